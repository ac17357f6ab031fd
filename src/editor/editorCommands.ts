import { FileSearch, Repeat, Search } from 'lucide-react';
import type { Command } from '../workbench/commands';
import { ctrlShortcut } from '../workbench/commands';
import { isTexFile } from '../workbench/paths';
import type { Workbench, WorkbenchState } from '../workbench/workbench';
import { editorHandlersOf } from './editorHandlers';
import { allowEditorWidget } from './editorLoader';
import { findInProjectOf } from './findInProject';

const hasDocument = (state: WorkbenchState) => state.currentFile !== null && !state.currentFile.isDirectory;

/** Forward search: only for a TeX document, at the editor's caret or else the last one reported. */
export async function forwardSearchFromEditor(workbench: Workbench): Promise<void> {
  const current = workbench.getState().currentFile;
  if (!current || current.isDirectory || !isTexFile(current.name)) return;
  const position = workbench.editor?.getCursorPosition() ?? workbench.getLastCursor();
  await editorHandlersOf(workbench).forwardSearch?.(position.lineNumber, position.column);
}

export function startHighlightFromEditor(workbench: Workbench): void {
  const start = editorHandlersOf(workbench).startHighlight;
  if (start) start();
  else workbench.openDialog('highlight');
}

// Asked for before the widget is made: it is made now, and the box opens in it.
const withWidget = (workbench: Workbench, action: Parameters<Workbench['withEditor']>[0]) => {
  allowEditorWidget();
  workbench.withEditor(action);
};
const find = (workbench: Workbench) => withWidget(workbench, (editor) => editor.triggerFind());
const replace = (workbench: Workbench) => withWidget(workbench, (editor) => editor.triggerReplace());

// Ctrl+F and Ctrl+H are the editor's own keys while it has the focus; these are the menus' and toolbar's ways in.
export const editorCommands: Command[] = [
  { id: 'editor.find', label: 'Find...', menu: 'file', order: 40, separatorBefore: true, icon: Search, shortcutText: 'Ctrl+F', run: find },
  { id: 'editor.replace', label: 'Replace...', menu: 'file', order: 41, icon: Repeat, shortcutText: 'Ctrl+H', run: replace },
  { id: 'editor.editFind', label: 'Find...', menu: 'edit', order: 10, icon: Search, shortcutText: 'Ctrl+F', run: find },
  { id: 'editor.editReplace', label: 'Find & Replace...', menu: 'edit', order: 11, icon: Repeat, shortcutText: 'Ctrl+H', run: replace },
  {
    id: 'editor.findInProject',
    label: 'Find in Project...',
    menu: 'edit',
    order: 12,
    icon: FileSearch,
    shortcutText: 'Ctrl+Shift+F',
    keyTest: ctrlShortcut({ code: 'KeyF', shift: true, alt: false }),
    isEnabled: (state) => state.projectPath !== '',
    run: (workbench) => findInProjectOf(workbench).reveal(),
  },
  {
    id: 'editor.toolbarFind',
    label: 'Find',
    icon: Search,
    toolbar: true,
    toolbarSide: 'right',
    order: 40,
    tooltip: () => 'Find (Ctrl+F)',
    run: find,
  },
  {
    id: 'editor.toolbarReplace',
    label: 'Replace',
    icon: Repeat,
    toolbar: true,
    toolbarSide: 'right',
    order: 41,
    tooltip: () => 'Find & Replace (Ctrl+H)',
    run: replace,
  },
  {
    id: 'editor.forwardSearch',
    label: 'SyncTeX forward search (editor → PDF)',
    shortcutText: 'Ctrl+Alt+J',
    keyTest: ctrlShortcut({ code: 'KeyJ', alt: true }),
    run: forwardSearchFromEditor,
  },
  // The editor's context-menu entries, listed for the quick guide; the menu itself is the widget's.
  { id: 'editor.annotateSelection', label: 'Highlight Section...', isEnabled: hasDocument, run: startHighlightFromEditor },
  { id: 'editor.forwardSearchHere', label: 'Highlight in PDF', isEnabled: hasDocument, run: forwardSearchFromEditor },
];
