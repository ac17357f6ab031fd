import type { UnsavedChoice } from './operations';

// The dialogs the core asks the page to draw when the system has no dialog
// program of its own (or QUILLMARK_DIALOGS=page). Both sides use these records.

export interface DialogFileFilter {
  name: string;
  extensions: string[];
}

export interface SaveFileDialogRequest {
  title: string;
  defaultPath?: string;
  filters: DialogFileFilter[];
}

export interface SaveFileDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

export interface ChooseFolderDialogRequest {
  title: string;
  defaultPath?: string;
}

export interface ChooseFolderDialogAnswer {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxRequest {
  kind: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button chosen by Enter. */
  defaultId: number;
  /** The answer when the box is dismissed without a button. */
  cancelId: number;
}

export interface MessageBoxAnswer {
  response: number;
}

export interface HostDialogRequests {
  'dialog.saveFile': { request: SaveFileDialogRequest; answer: SaveFileDialogAnswer };
  'dialog.chooseFolder': { request: ChooseFolderDialogRequest; answer: ChooseFolderDialogAnswer };
  'dialog.messageBox': { request: MessageBoxRequest; answer: MessageBoxAnswer };
}

export type HostDialogKind = keyof HostDialogRequests;

export const UNSAVED_TITLE = 'Unsaved changes';
export const UNSAVED_DETAIL = "Your changes will be lost if you don't save them.";
export const UNSAVED_BUTTONS = ['Save', "Don't Save", 'Cancel'];
/** Names listed in the box before the rest is cut to "…". */
export const UNSAVED_LISTED_NAMES = 12;

/** The unsaved-changes box for these file names; non-texts are dropped before counting. */
export function unsavedChangesBox(fileNames: readonly unknown[]): MessageBoxRequest {
  const names = fileNames.filter((name): name is string => typeof name === 'string');
  const message =
    names.length === 1
      ? `Do you want to save the changes you made to ${names[0]}?`
      : `Do you want to save the changes you made to ${names.length} files?`;
  let detail = UNSAVED_DETAIL;
  if (names.length > 1) {
    const listed = names.slice(0, UNSAVED_LISTED_NAMES);
    if (names.length > UNSAVED_LISTED_NAMES) listed.push('…');
    detail += '\n\n' + listed.join('\n');
  }
  return { kind: 'warning', title: UNSAVED_TITLE, message, detail, buttons: [...UNSAVED_BUTTONS], defaultId: 0, cancelId: 2 };
}

export function unsavedChoiceOf(response: number): UnsavedChoice {
  if (response === 0) return 'save';
  if (response === 1) return 'discard';
  return 'cancel';
}
