import { useEffect, useRef } from 'react';
import type * as MonacoApi from 'monaco-editor/editor';
import type { EditorOperations } from '../workbench/workbench';
import { useWorkbench } from '../workbench/workbenchContext';
import { DocumentModels } from './documentModels';
import type { DocumentModel } from './documentModels';
import { EDITOR_THEMES, monaco } from './monacoSetup';

// The editor widget: one Monaco editor showing the active path's model.
export function EditorPane() {
  const workbench = useWorkbench();
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = host.current!;
    let applyingOutside = false;
    const models = new DocumentModels(monaco, (document: DocumentModel) => {
      if (applyingOutside) return;
      const text = document.model.getValue();
      document.knownText = text;
      workbench.setWorkingText(document.path, text);
    });
    const editor = monaco.editor.create(element, {
      model: null,
      theme: EDITOR_THEMES[workbench.getState().resolvedTheme],
      automaticLayout: true,
      fontFamily: "ui-monospace, 'DejaVu Sans Mono', 'Cascadia Code', Menlo, Consolas, monospace",
      fontSize: 13.5,
      lineHeight: 20,
      minimap: { enabled: false },
      wordWrap: 'on',
      scrollBeyondLastLine: false,
      renderLineHighlight: 'line',
      smoothScrolling: false,
      fixedOverflowWidgets: true,
      padding: { top: 6 },
    });
    let shown: DocumentModel | undefined;
    let theme = workbench.getState().resolvedTheme;

    const sync = () => {
      const state = workbench.getState();
      models.sync(state.openFilePaths, (path) => workbench.workingText(path) ?? state.tabContents.get(path) ?? '');
      const current = state.currentFile && !state.currentFile.isDirectory ? models.get(state.currentFile.path) : undefined;
      if (current !== shown) {
        if (shown && models.get(shown.path) === shown) shown.viewState = editor.saveViewState();
        shown = current;
        editor.setModel(current?.model ?? null);
        if (current?.viewState) editor.restoreViewState(current.viewState);
      }
      if (state.resolvedTheme !== theme) {
        theme = state.resolvedTheme;
        monaco.editor.setTheme(EDITOR_THEMES[theme]);
      }
    };

    const operations: EditorOperations = {
      triggerFind: () => {
        editor.focus();
        editor.getAction('actions.find')?.run();
      },
      triggerReplace: () => {
        editor.focus();
        editor.getAction('editor.action.startFindReplaceAction')?.run();
      },
      focus: () => editor.focus(),
      getSelection: () => editor.getSelection(),
      getCursorPosition: () => {
        const position = editor.getPosition();
        return editor.getModel() && position ? { lineNumber: position.lineNumber, column: position.column } : undefined;
      },
      revealRange: (range) => editor.revealRangeInCenter(range as MonacoApi.IRange),
      setCursorPosition: (position) => {
        if (!editor.getModel()) return;
        editor.setPosition(position);
        editor.revealPositionInCenter(position);
        editor.focus();
      },
      jumpToLine: (line) => {
        if (!editor.getModel()) return;
        const position = { lineNumber: line, column: 1 };
        editor.setPosition(position);
        editor.revealLineInCenter(line);
        editor.focus();
      },
      refreshAnnotations: () => undefined,
      getModel: (path) => models.get(path)?.model,
      getMonaco: () => monaco,
    };

    sync();
    const removers = [
      workbench.subscribe(sync),
      workbench.hooks.on('pathRenamed', (oldPath, newPath) => models.rename(oldPath, newPath)),
      workbench.hooks.on('documentReplaced', (path, text) =>
        models.replaceText(path, text, (document) => {
          applyingOutside = true;
          try {
            document.model.pushEditOperations([], [{ range: document.model.getFullModelRange(), text }], () => null);
          } finally {
            applyingOutside = false;
          }
        }),
      ),
      workbench.registerEditor(operations),
    ];
    const cursorListener = editor.onDidChangeCursorPosition((event) => {
      if (shown) workbench.setCursor(shown.path, { lineNumber: event.position.lineNumber, column: event.position.column });
    });

    return () => {
      for (const remove of removers) remove();
      cursorListener.dispose();
      editor.dispose();
      models.dispose();
    };
  }, [workbench]);

  return <div ref={host} className="qm-editor-host" data-testid="editor" />;
}
