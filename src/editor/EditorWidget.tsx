import { useLayoutEffect, useRef } from 'react';
import type { OperationClient } from '../shared/operationClient';
import type { EditorOperations } from '../workbench/workbench';
import { useWorkbench } from '../workbench/workbenchContext';
import { DocumentModels } from './documentModels';
import type { DocumentModel } from './documentModels';
import { forwardSearchFromEditor, startHighlightFromEditor } from './editorCommands';
import { addContextMenuActions } from './editorActions';
import { editorHandlersOf } from './editorHandlers';
import { createEditorOperations } from './editorOperations';
import { EDITOR_OPTIONS } from './editorOptions';
import { projectReferences, registerEditorLanguages, setCompletionProjectPath, setReferenceCollector, warmReferenceCache } from './languageRegistration';
import { PointerPreview } from './writing/pointerPreview';
import { addSpellingMenu, registerSpellingActions } from './writing/spellingActions';
import { WritingAids } from './writing/writingAids';
import { registerWritingAids } from './writing/writingCommands';
import { LATEX_LANGUAGE_ID } from './languages';
import { ProblemMarkers } from './problemMarkers';
import { problemsOf } from './problems';

export { watchEditorsForHighlights } from './highlightDecorations';
import { EDITOR_THEMES, monaco } from './monacoSetup';

// One Monaco editor for the pane's life, showing the active path's model.
export function EditorWidget() {
  const workbench = useWorkbench();
  const host = useRef<HTMLDivElement>(null);

  // Made before the browser draws the commit that took the stand-in away: no frame shows the pane empty.
  useLayoutEffect(() => {
    registerEditorLanguages(monaco);
    const client = workbench.client as unknown as OperationClient;
    setReferenceCollector((projectPath) => client.collectLatexReferences(projectPath));

    const element = host.current!;
    let applyingOutside = false;
    const models = new DocumentModels(monaco, (document: DocumentModel) => {
      if (applyingOutside) return;
      const text = document.model.getValue();
      document.knownText = text;
      workbench.setWorkingText(document.path, text);
    });
    // The completion list and hovers live outside the panes, so the preview pane drawn after
    // this one cannot cover the part of them that reaches over it. The class gives them the theme.
    const overflow = document.createElement('div');
    overflow.className = 'monaco-editor qm-editor-overflow';
    document.body.append(overflow);
    const editor = monaco.editor.create(element, {
      ...EDITOR_OPTIONS,
      overflowWidgetsDomNode: overflow,
      model: null,
      theme: EDITOR_THEMES[workbench.getState().resolvedTheme],
    });
    let shown: DocumentModel | undefined;
    let theme = workbench.getState().resolvedTheme;
    let projectPath: string | null = null;

    const reportCursor = () => {
      const position = editor.getPosition();
      if (shown && position) workbench.setCursor(shown.path, { lineNumber: position.lineNumber, column: position.column });
    };

    const sync = () => {
      const state = workbench.getState();
      if (state.projectPath !== projectPath) {
        projectPath = state.projectPath || null;
        setCompletionProjectPath(projectPath);
      }
      const currentPath = state.currentFile && !state.currentFile.isDirectory ? state.currentFile.path : null;
      const textOf = (path: string) => workbench.workingText(path) ?? '';
      models.ensure(currentPath ? [...state.openFilePaths, currentPath] : state.openFilePaths, textOf);
      const current = currentPath ? models.get(currentPath) : undefined;
      if (current !== shown) {
        if (shown && models.get(shown.path) === shown) shown.viewState = editor.saveViewState();
        shown = current;
        editor.setModel(current?.model ?? null);
        if (current?.viewState) editor.restoreViewState(current.viewState);
        // The first \ref{ or \cite{ of a LaTeX document then answers as fast as later ones.
        if (current?.model.getLanguageId() === LATEX_LANGUAGE_ID) warmReferenceCache();
        editorHandlersOf(workbench).refreshHighlights?.();
        reportCursor();
      }
      // After the switch, so that the buffer leaving the screen is no longer shown when it goes.
      models.discardClosed(state.openFilePaths, currentPath);
      if (state.resolvedTheme !== theme) {
        theme = state.resolvedTheme;
        monaco.editor.setTheme(EDITOR_THEMES[theme]);
      }
    };

    const operations: EditorOperations = createEditorOperations(monaco, editor, {
      refreshHighlights: () => editorHandlersOf(workbench).refreshHighlights?.(),
      getModel: (path) => models.get(path)?.model,
    });

    const contextMenu = addContextMenuActions(editor, () => ({
      onAnnotate: () => startHighlightFromEditor(workbench),
      onCursorChange: (position) => {
        if (shown) workbench.setCursor(shown.path, position);
      },
      onSyncTexForwardSearch: () => void forwardSearchFromEditor(workbench),
    }));

    // Spelling, word count and previews start after the first frame: the editor is shown first.
    let writing: { aids: WritingAids; preview: PointerPreview; menu: { dispose(): void } } | undefined;
    const writingStart = setTimeout(() => {
      const aids = new WritingAids(monaco, editor, workbench);
      registerSpellingActions(monaco, aids);
      registerWritingAids(aids);
      writing = { aids, preview: new PointerPreview(monaco, editor, workbench, projectReferences, () => aids.rootText()), menu: addSpellingMenu(editor, aids) };
    }, 0);

    sync();
    const problemMarkers = new ProblemMarkers(monaco, () => models.all(), problemsOf(workbench));
    // Registered before the first drawing: a restored document's remembered line is where that drawing starts.
    const unregister = workbench.registerEditor(operations);
    colourVisibleLines(editor);
    // Drawn now, not at the next frame: the stand-in it replaces is already gone.
    editor.render(true);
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
      unregister,
    ];
    const cursorListener = editor.onDidChangeCursorPosition(reportCursor);

    return () => {
      clearTimeout(writingStart);
      if (writing) {
        registerWritingAids(undefined);
        registerSpellingActions(monaco, undefined);
        writing.menu.dispose();
        writing.preview.dispose();
        writing.aids.dispose();
      }
      for (const remove of removers) remove();
      cursorListener.dispose();
      contextMenu.dispose();
      problemMarkers.dispose();
      editor.dispose();
      overflow.remove();
      models.dispose();
      setReferenceCollector(null);
    };
  }, [workbench]);

  return <div ref={host} className="qm-editor-widget" />;
}

/**
 * The lines in view get their colours before the first drawing; the widget would
 * otherwise draw them plain and colour them a frame later. The LaTeX and BibTeX
 * tokenizers carry nothing from line to line, so this costs the lines up to the view's end.
 */
function colourVisibleLines(editor: ReturnType<typeof monaco.editor.create>): void {
  const model = editor.getModel();
  const last = editor.getVisibleRanges().at(-1)?.endLineNumber;
  const tokenization = (model as unknown as { tokenization?: { forceTokenization?(lineNumber: number): void } } | null)?.tokenization;
  if (model && last && typeof tokenization?.forceTokenization === 'function') tokenization.forceTokenization(Math.min(last + 1, model.getLineCount()));
}
