/*
 * Wraps one Monaco editor in a plain object of operations, so that callers can search, read and
 * move the cursor with simple line and column values. The object keeps no state of its own: each
 * call asks the editor afresh, so answers follow a change of buffer. Highlight redraws and lookups
 * of buffers by path go to the functions passed in as extras.
 */
import type * as Monaco from 'monaco-editor/editor';

type MonacoApi = typeof Monaco;

export interface EditorPosition {
  lineNumber: number;
  column: number;
}

export interface EditorRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

export interface EditorSelection {
  text: string;
  range: EditorRange;
}

const FIND_ACTION_ID = 'actions.find';
const REPLACE_ACTION_ID = 'editor.action.startFindReplaceAction';

/** What the editor pane offers the rest of the workbench; lines and columns count from 1. */
export function createEditorOperations(
  monaco: MonacoApi,
  editor: Monaco.editor.IStandaloneCodeEditor,
  extras: { refreshHighlights(): void; getModel(path: string): Monaco.editor.ITextModel | undefined },
) {
  const smooth = monaco.editor.ScrollType.Smooth;
  // An id with no registered action still moves the focus and then does nothing, because of the
  // optional call. The action's promise is dropped, so callers cannot wait for it.
  const runAction = (id: string) => {
    editor.focus();
    void editor.getAction(id)?.run();
  };
  return {
    triggerFind: () => runAction(FIND_ACTION_ID),
    triggerReplace: () => runAction(REPLACE_ACTION_ID),
    focus: () => editor.focus(),
    // A bare cursor gives an empty text and a range whose start equals its end; undefined means
    // there is no buffer or no selection.
    getSelection(): EditorSelection | undefined {
      const model = editor.getModel();
      const selection = editor.getSelection();
      if (!model || !selection) return undefined;
      // Copying the four numbers leaves out the direction in which the user selected.
      const { startLineNumber, startColumn, endLineNumber, endColumn } = selection;
      return { text: model.getValueInRange(selection), range: { startLineNumber, startColumn, endLineNumber, endColumn } };
    },
    getCursorPosition(): EditorPosition | undefined {
      if (!editor.getModel()) return undefined;
      const position = editor.getPosition();
      return position ? { lineNumber: position.lineNumber, column: position.column } : undefined;
    },
    revealRange(range: EditorRange) {
      editor.revealRangeInCenter(range, smooth);
      editor.setSelection(range);
      editor.focus();
    },
    // Unlike revealRange and jumpToLine, this leaves the keyboard focus where it is.
    setCursorPosition(position: EditorPosition, options?: { immediate?: boolean }) {
      editor.setPosition(position);
      editor.revealPositionInCenter(position, options?.immediate ? monaco.editor.ScrollType.Immediate : smooth);
    },
    jumpToLine(line: number) {
      editor.revealLineInCenter(line, smooth);
      editor.setPosition({ lineNumber: line, column: 1 });
      editor.focus();
    },
    refreshHighlights: () => extras.refreshHighlights(),
    getModel: (path: string) => extras.getModel(path),
    getMonaco: () => monaco,
  };
}
