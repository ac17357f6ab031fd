import type * as Monaco from 'monaco-editor/editor';

export interface ContextMenuCallbacks {
  onAnnotate(): void;
  onSyncTexForwardSearch(): void;
  onCursorChange(position: { lineNumber: number; column: number }): void;
}

export const ANNOTATE_ACTION_ID = 'annotate-selection';
export const FORWARD_SEARCH_ACTION_ID = 'synctex-forward-search';

/**
 * The two entries the editor adds to the widget's context menu. "Highlight in PDF" works on
 * the place that was right-clicked, which is not always where the caret is.
 */
export function addContextMenuActions(editor: Monaco.editor.IStandaloneCodeEditor, callbacks: () => ContextMenuCallbacks): Monaco.IDisposable {
  let rightClicked: Monaco.IPosition | null = null;
  const disposables: Monaco.IDisposable[] = [
    editor.onContextMenu((event) => {
      rightClicked = event.target.position;
    }),
    // A menu opened from the keyboard has no clicked place: forget the last mouse one.
    editor.onKeyDown(() => {
      rightClicked = null;
    }),
    editor.addAction({
      id: ANNOTATE_ACTION_ID,
      label: 'Highlight Section...',
      contextMenuGroupId: 'annotation',
      contextMenuOrder: 1,
      run: () => callbacks().onAnnotate(),
    }),
    editor.addAction({
      id: FORWARD_SEARCH_ACTION_ID,
      label: 'Highlight in PDF',
      contextMenuGroupId: 'navigation',
      contextMenuOrder: 1,
      run: () => {
        const position = rightClicked ?? editor.getPosition();
        rightClicked = null;
        const handlers = callbacks();
        if (position) {
          editor.setPosition(position);
          handlers.onCursorChange({ lineNumber: position.lineNumber, column: position.column });
        }
        handlers.onSyncTexForwardSearch();
      },
    }),
  ];
  return { dispose: () => disposables.forEach((disposable) => disposable.dispose()) };
}
