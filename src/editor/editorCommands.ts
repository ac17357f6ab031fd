/*
 * Defines the editor's commands for the menus, the toolbar and the keyboard, together with the
 * functions they run. Find, replace and the editing entries go through one helper that lets the
 * widget be made and then acts on it, so they can be chosen before it exists. Forward search and
 * highlighting are passed to handlers registered for the workbench, and closing tabs is left to
 * the workbench itself. State is read when a command runs, not when the table is built.
 */
import { ClipboardPaste, Copy, FileSearch, Redo2, Repeat, Scissors, Search, TextSelect, Undo2, X } from 'lucide-react';
import type * as MonacoApi from 'monaco-editor/editor';
import type { Command } from '../workbench/commands';
import { ctrlShortcut } from '../workbench/commands';
import { isTexFile } from '../workbench/paths';
import type { Workbench, WorkbenchState } from '../workbench/workbench';
import { editorHandlersOf } from './editorHandlers';
import { allowEditorWidget } from './editorLoader';
import { findInProjectOf } from './findInProject';

/**
 * False both with nothing open and with a directory as the current file. The find and replace
 * entries don't use it and carry no condition of their own.
 */
const hasDocument = (state: WorkbenchState) => state.currentFile !== null && !state.currentFile.isDirectory;

/** Forward search: only for a TeX document, at the editor's caret or else the last one reported. */
export async function forwardSearchFromEditor(workbench: Workbench): Promise<void> {
  // The check is repeated here because the shortcut's command has no isEnabled; for a .bib file, a
  // directory or no file the call simply ends.
  const current = workbench.getState().currentFile;
  if (!current || current.isDirectory || !isTexFile(current.name)) return;
  // The fallback covers two cases: no editor at all, and an editor that has no caret to report.
  const position = workbench.editor?.getCursorPosition() ?? workbench.getLastCursor();
  // With no forward search handler registered, this does nothing and reports nothing, unlike
  // highlighting, which has a dialog to fall back on.
  await editorHandlersOf(workbench).forwardSearch?.(position.lineNumber, position.column);
}

export function startHighlightFromEditor(workbench: Workbench): void {
  // Looked up on each call, so a handler registered or removed later takes effect without
  // rebuilding the command table.
  const start = editorHandlersOf(workbench).startHighlight;
  if (start) start();
  else workbench.openDialog('highlight');
}

// Asked for before the widget is made: it is made now, and the box opens in it.
const withWidget = (workbench: Workbench, action: Parameters<Workbench['withEditor']>[0]) => {
  // Permission has to come before the request below, which hands over an action to run with the
  // editor.
  allowEditorWidget();
  workbench.withEditor(action);
};
/**
 * Drops the result of triggerFind and takes only the workbench, so the same function serves the
 * File menu, the Edit menu and the toolbar.
 */
const find = (workbench: Workbench) => withWidget(workbench, (editor) => editor.triggerFind());

/** Runs one of the widget's own actions in the editor pane's widget, with the keyboard there. */
const editorAction = (actionId: string) => (workbench: Workbench) =>
  withWidget(workbench, (editor) => {
    const monaco = editor.getMonaco() as typeof MonacoApi;
    // getEditors returns every code editor Monaco has on the page, so the container's class picks
    // out the one in the editor pane.
    const widget = monaco.editor.getEditors().find((each) => each.getContainerDomNode().classList.contains('qm-editor-widget'));
    // A widget without a model has no text to act on, so the command ends before the focus is
    // moved.
    if (!widget || !widget.getModel()) return;
    // Choosing a menu entry can leave the keyboard outside the widget, and Monaco's clipboard
    // commands work on the editor that has the focus, so this must come before the action runs.
    widget.focus();
    // Some ids, such as undo and redo, are Monaco commands and not registered editor actions. For
    // those getAction gives null, and the id is sent through trigger instead.
    const action = widget.getAction(actionId);
    if (action) void action.run();
    else widget.trigger('menu', actionId, null);
  });

async function closeAllTabs(workbench: Workbench): Promise<void> {
  // Loops over a copy of the list, so tabs that disappear while it runs can't shift the iteration.
  for (const tab of [...workbench.getState().openTabs]) {
    // Awaited one at a time, so a question about one tab is settled before the next tab is tried.
    // With tabs a, b and c and Cancel answered at b, a is closed while b and c stay.
    await workbench.closeFile(tab.path);
    // A tab still open after its question was answered with Cancel: the others stay too.
    if (workbench.getState().openTabs.some((open) => open.path === tab.path)) return;
  }
}

// The Edit menu's editing entries: the keys are the widget's own while it has the focus (and a text field's in a field).
const editingCommands: Command[] = [
  { id: 'editor.undo', label: 'Undo', menu: 'edit', order: 1, icon: Undo2, shortcutText: 'Ctrl+Z', isEnabled: hasDocument, run: editorAction('undo') },
  { id: 'editor.redo', label: 'Redo', menu: 'edit', order: 2, icon: Redo2, shortcutText: 'Ctrl+Y', isEnabled: hasDocument, run: editorAction('redo') },
  { id: 'editor.cut', label: 'Cut', menu: 'edit', order: 3, separatorBefore: true, icon: Scissors, shortcutText: 'Ctrl+X', isEnabled: hasDocument, run: editorAction('editor.action.clipboardCutAction') },
  { id: 'editor.copy', label: 'Copy', menu: 'edit', order: 4, icon: Copy, shortcutText: 'Ctrl+C', isEnabled: hasDocument, run: editorAction('editor.action.clipboardCopyAction') },
  { id: 'editor.paste', label: 'Paste', menu: 'edit', order: 5, icon: ClipboardPaste, shortcutText: 'Ctrl+V', isEnabled: hasDocument, run: editorAction('editor.action.clipboardPasteAction') },
  { id: 'editor.selectAll', label: 'Select All', menu: 'edit', order: 6, icon: TextSelect, shortcutText: 'Ctrl+A', isEnabled: hasDocument, run: editorAction('editor.action.selectAll') },
  { id: 'editor.toggleComment', label: 'Toggle Comment', menu: 'edit', order: 7, shortcutText: 'Ctrl+/', isEnabled: hasDocument, run: editorAction('editor.action.commentLine') },
  {
    id: 'editor.closeTab',
    label: 'Close Tab',
    menu: 'file',
    order: 35,
    separatorBefore: true,
    icon: X,
    shortcutText: 'Ctrl+F4',
    keyTest: ctrlShortcut({ code: 'F4', shift: false, alt: false }),
    isEnabled: hasDocument,
    run: async (workbench) => {
      // The current file is read afresh when the command runs; with none, or with a directory,
      // nothing is closed.
      const current = workbench.getState().currentFile;
      if (current && !current.isDirectory) await workbench.closeFile(current.path);
    },
  },
  {
    id: 'editor.closeAllTabs',
    label: 'Close All Tabs',
    menu: 'file',
    order: 36,
    shortcutText: 'Ctrl+Shift+F4',
    keyTest: ctrlShortcut({ code: 'F4', shift: true, alt: false }),
    // Depends on the tabs and not on the current file, so it stays available when a directory is
    // current.
    isEnabled: (state) => state.openTabs.length > 0,
    run: closeAllTabs,
  },
];
/**
 * Must stand above the table below: a const can't be read before its own line has run, and the
 * table reads it while the module loads.
 */
const replace = (workbench: Workbench) => withWidget(workbench, (editor) => editor.triggerReplace());

// Ctrl+F and Ctrl+H are the editor's own keys while it has the focus; these are the menus' and toolbar's ways in.
export const editorCommands: Command[] = [
  { id: 'editor.find', label: 'Find...', menu: 'file', order: 40, separatorBefore: true, icon: Search, shortcutText: 'Ctrl+F', run: find },
  { id: 'editor.replace', label: 'Replace...', menu: 'file', order: 41, icon: Repeat, shortcutText: 'Ctrl+H', run: replace },
  ...editingCommands,
  { id: 'editor.editFind', label: 'Find...', menu: 'edit', order: 10, separatorBefore: true, icon: Search, shortcutText: 'Ctrl+F', run: find },
  { id: 'editor.editReplace', label: 'Find & Replace...', menu: 'edit', order: 11, icon: Repeat, shortcutText: 'Ctrl+H', run: replace },
  {
    id: 'editor.findInProject',
    label: 'Find in Project...',
    menu: 'edit',
    order: 12,
    icon: FileSearch,
    shortcutText: 'Ctrl+Shift+F',
    keyTest: ctrlShortcut({ code: 'KeyF', shift: true, alt: false }),
    // An empty project path disables the entry, since there is no project to search.
    isEnabled: (state) => state.projectPath !== '',
    // The search belongs to the given workbench and is looked up only when the command runs.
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
