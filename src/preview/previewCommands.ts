import type { Command } from '../workbench/commands';
import { ctrlShortcut } from '../workbench/commands';
import { isTexFile } from '../workbench/paths';
import type { Workbench, WorkbenchState } from '../workbench/workbench';
import { previewOf } from './previewRegistry';

const isTexActive = (state: WorkbenchState) => state.currentFile !== null && isTexFile(state.currentFile.name);

/** Forward search at the editor's caret, or the last caret it reported. */
export function forwardSearchAtCaret(workbench: Workbench): Promise<void> {
  const state = workbench.getState();
  if (!isTexActive(state)) return Promise.resolve();
  const position = workbench.editor?.getCursorPosition() ?? workbench.getLastCursor();
  return previewOf(workbench)?.forwardSearch(position.lineNumber, position.column) ?? Promise.resolve();
}

// Keys only: the menus carry no forward-search item.
export const previewCommands: Command[] = [
  {
    id: 'preview.forwardSearch',
    label: 'Find in PDF',
    shortcutText: 'Ctrl+Alt+J',
    keyTest: ctrlShortcut({ code: 'KeyJ', alt: true }),
    isEnabled: isTexActive,
    run: (workbench) => forwardSearchAtCaret(workbench),
  },
];

interface MonacoLike {
  editor: {
    addEditorAction(descriptor: {
      id: string;
      label: string;
      contextMenuGroupId: string;
      contextMenuOrder: number;
      run(editor: { getPosition(): { lineNumber: number; column: number } | null }): void;
    }): { dispose(): void };
  };
}

/**
 * The editor's context entry "Highlight in PDF". Monaco moves the caret to a
 * right-clicked place before the menu opens, so the caret is the place asked for.
 * Registered once Monaco is loaded; answers the remover.
 */
export function registerHighlightInPdf(workbench: Workbench): () => void {
  let registration: { dispose(): void } | undefined;
  const tryRegister = () => {
    const monaco = workbench.editor?.getMonaco() as MonacoLike | undefined;
    if (registration || !monaco?.editor?.addEditorAction) return;
    registration = monaco.editor.addEditorAction({
      id: 'synctex-forward-search',
      label: 'Highlight in PDF',
      contextMenuGroupId: 'navigation',
      contextMenuOrder: 1,
      run: () => void forwardSearchAtCaret(workbench),
    });
    stop();
  };
  const stop = workbench.subscribe(tryRegister);
  tryRegister();
  return () => {
    stop();
    registration?.dispose();
  };
}
