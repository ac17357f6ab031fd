import type { Command } from '../workbench/commands';
import { isTexFile } from '../workbench/paths';
import type { Workbench, WorkbenchState } from '../workbench/workbench';
import { previewOf } from './previewRegistry';

const isTexActive = (state: WorkbenchState) => state.currentFile !== null && isTexFile(state.currentFile.name);

/** Forward search at a source position of the active document: the editor's caret, or the last caret it reported. */
export function forwardSearchAtCaret(workbench: Workbench, position?: { lineNumber: number; column: number }): Promise<void> {
  const state = workbench.getState();
  if (!isTexActive(state)) return Promise.resolve();
  const at = position ?? workbench.editor?.getCursorPosition() ?? workbench.getLastCursor();
  return previewOf(workbench)?.forwardSearch(at.lineNumber, at.column) ?? Promise.resolve();
}

// Ctrl+Alt+J and "Highlight in PDF" are the editor's commands; the preview answers them (PreviewPane).
export const previewCommands: Command[] = [];
