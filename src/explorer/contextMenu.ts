/*
 * Pure functions and texts turn a right-clicked tree row, or the empty area when there is no
 * target, into a menu position, a target folder and an ordered entry list. A chosen entry carries
 * an action name and nothing is run here. The delete question, the name dialogs and the failure
 * messages are built here too, so their wording can be tested without a DOM.
 */
import type { TreeNode } from './explorerListing';

// The explorer's context menu: where it opens, which folder its "new" entries
// create in, and its entries in order.

export type MenuAction = 'zipFolder' | 'newFile' | 'newFolder' | 'instantBackup' | 'backups' | 'openWithDefaultApp' | 'showInFileBrowser' | 'cut' | 'copy' | 'paste' | 'rename' | 'delete';

export type MenuItem = { kind: 'separator' } | { kind: 'entry'; action: MenuAction; label: string; icon: MenuIcon; danger?: boolean };

export type MenuIcon = 'archive' | 'file-plus' | 'folder-plus' | 'clock' | 'history' | 'monitor' | 'external-link' | 'scissors' | 'copy' | 'clipboard-paste' | 'pencil' | 'trash-2';

/** Room kept for the menu below and right of the pointer. */
export const MENU_ROOM = { width: 230, heightOnRow: 300, heightOnEmpty: 150 } as const;

/**
 * Moves the menu left or up just far enough to fit its reserved room. In a 1200 by 800 window a
 * pointer at (1100, 700) on a row gives (970, 500); on the empty area y is 650, because that menu
 * is shorter.
 */
export function menuPosition(pointer: { x: number; y: number }, window: { width: number; height: number }, onRow: boolean): { x: number; y: number } {
  const height = onRow ? MENU_ROOM.heightOnRow : MENU_ROOM.heightOnEmpty;
  return { x: Math.min(pointer.x, window.width - MENU_ROOM.width), y: Math.min(pointer.y, window.height - height) };
}

/** The folder the menu's "new" entries create in. */
export function menuDirectory(target: Pick<TreeNode, 'path' | 'isDirectory'> | undefined, projectPath: string, dirname: (path: string) => string): string {
  const directory = !target ? projectPath : target.isDirectory ? target.path : dirname(target.path);
  // Path rules commonly give "." as the parent of a bare file name; that names no usable folder,
  // so the project root stands in.
  return directory === '' || directory === '.' ? projectPath : directory;
}

/**
 * The danger key is left out unless it is true, so ordinary entries compare equal to plain objects
 * without it.
 */
const entry = (action: MenuAction, label: string, icon: MenuIcon, danger?: boolean): MenuItem => ({ kind: 'entry', action, label, icon, ...(danger ? { danger } : {}) });
/**
 * This one object is pushed at several places in a menu, so it must not be changed and cannot
 * serve as a unique key.
 */
const separator: MenuItem = { kind: 'separator' };

/** `canPaste`: files were cut or copied in the tree and wait to be pasted. */
export function menuItems(target: (Pick<TreeNode, 'isDirectory'> & { name?: string }) | undefined, canPaste = false): MenuItem[] {
  const items: MenuItem[] = [];
  if (target?.isDirectory) items.push(entry('zipFolder', 'Save Folder as ZIP', 'archive'), separator);
  items.push(entry('newFile', 'New File', 'file-plus'), entry('newFolder', 'New Folder', 'folder-plus'));
  // The empty area's menu ends here, since the entries below act on a target. Paste brings its own
  // separator in this branch, while on a row it joins the Cut and Copy group.
  if (!target) {
    if (canPaste) items.push(separator, entry('paste', 'Paste', 'clipboard-paste'));
    return items;
  }
  items.push(separator);
  if (!target.isDirectory) {
    items.push(entry('instantBackup', 'Instant Backup', 'clock'), entry('backups', `Backups of ${target.name ?? 'this file'}`, 'history'), entry('openWithDefaultApp', 'Open with Default App', 'monitor'));
  }
  items.push(entry('showInFileBrowser', 'Show in File Browser', 'external-link'), separator, entry('cut', 'Cut', 'scissors'), entry('copy', 'Copy', 'copy'));
  if (canPaste) items.push(entry('paste', 'Paste', 'clipboard-paste'));
  items.push(separator, entry('rename', 'Rename', 'pencil'), entry('delete', 'Delete', 'trash-2', true));
  return items;
}

/**
 * The question before a delete. With a trash to go to it says so; only where
 * there is none does it say the delete cannot be undone.
 */
export function deleteQuestion(targets: Pick<TreeNode, 'name' | 'isDirectory'> | readonly Pick<TreeNode, 'name' | 'isDirectory'>[], toTrash = false): { title: string; message: string } {
  // Array.isArray does not narrow a readonly array type, hence the cast for the single target.
  const list = Array.isArray(targets) ? targets : [targets as Pick<TreeNode, 'name' | 'isDirectory'>];
  const after = toTrash ? 'It goes to the trash; Undo in the status bar brings it back.' : 'This action cannot be undone.';
  // A list holding one item gets the same wording as a single target; an empty list would fall
  // through and read "these 0 items".
  if (list.length === 1) {
    const [target] = list;
    const kind = target.isDirectory ? 'folder' : 'file';
    return {
      title: target.isDirectory ? 'Delete Folder' : 'Delete File',
      message: `Are you sure you want to delete the ${kind} "${target.name}"? ${after}`,
    };
  }
  return {
    title: 'Delete Items',
    message: `Are you sure you want to delete these ${list.length} items? ${toTrash ? 'They go to the trash; Undo in the status bar brings them back.' : after}`,
  };
}

export const TRASH_TEXTS = {
  moved: (names: readonly string[]) => (names.length === 1 ? `Moved "${names[0]}" to the trash` : `Moved ${names.length} items to the trash`),
  restored: (names: readonly string[]) => (names.length === 1 ? `Restored "${names[0]}"` : `Restored ${names.length} items`),
  restoreFailed: (error: string) => `Could not restore from the trash: ${error}`,
  nothingToUndo: 'Nothing to undo: no delete since the project opened.',
} as const;

export const INPUT_DIALOGS = {
  newFile: { title: 'Create New File', label: 'File name:', placeholder: 'chapter.tex' },
  newFolder: { title: 'Create New Folder', label: 'Folder name:', placeholder: 'figures' },
  rename: { title: 'Rename', label: 'New name:' },
} as const;

/** The message-box texts of the explorer's failures; `error` is the operation's error text. */
export const EXPLORER_FAILURES = {
  image: (error: string) => `Error opening image: ${error}`,
  copy: (error: string) => `Failed to copy files: ${error}`,
  copyThrew: 'Failed to copy files into the project.',
  // The || also replaces an empty error text, which ?? would let through.
  openOutside: (name: string, error: string | undefined) => `Could not open ${name}: ${error || 'no application available'}`,
  showInFileBrowser: (error: string) => `Failed to show in file browser: ${error}`,
  showInFileBrowserThrew: (error: string) => `Error: ${error}`,
  createFile: (error: string) => `Error creating file: ${error}`,
  createFolder: (error: string) => `Error creating folder: ${error}`,
  rename: (error: string) => `Error renaming: ${error}`,
  delete: (isDirectory: boolean, error: string) => `Failed to delete ${isDirectory ? 'folder' : 'file'}: ${error}`,
  move: (name: string, error: string) => `Error moving ${name}: ${error}`,
  moveIntoItself: (name: string) => `Cannot move "${name}" into itself.`,
} as const;
