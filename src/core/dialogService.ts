/*
 * Asks the user where to save an archive or a PDF, which folder to open, or what to do with
 * unsaved changes, and writes the chosen file. Each handler turns its window context into the
 * small view the service takes, and the service passes that view's page requester on to the
 * dialogs. Files are written through the shared writer, after the user has chosen a place. Errors
 * from the dialogs and from writing become return values, so the caller gets an answer in place of
 * a rejection.
 */
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { samePath } from '../toolchain/pathIdentity';
import { unsavedChangesBox, unsavedChoiceOf } from '../shared/hostDialogs';
import type { Envelope, UnsavedChoice } from '../shared/operations';
import { FILE_TEXTS, existsWithoutFollowing, failure, isUsablePath } from './fileService';
import type { PageDialogRequester, SystemDialogs } from './host/dialogs';
import type { OperationHandlers, WindowContext } from './operationRegistry';
import type { WholeFileWriter } from './wholeFileWrites';

// The operations that ask the user through a dialog: the system's own where
// there is one, else drawn by the calling window's page.

/** What the service needs to know about the calling window. */
export interface CallingWindow {
  /** Draws a dialog in the window's page; undefined when the page cannot be asked. */
  requestDialog?: PageDialogRequester;
  /** Whether the program has its main window. */
  hasWindow: boolean;
}

/** The calling window as the dialog service sees it. */
export function callingWindowOf(window: WindowContext): CallingWindow {
  // The window's state is read once, when the operation begins; a window that is no longer alive
  // gets no requester at all.
  return {
    hasWindow: window.alive,
    requestDialog: window.alive ? ((kind, request) => window.requestPage(kind, request) as never) : undefined,
  };
}

export interface DialogServiceOptions {
  dialogs: SystemDialogs;
  writer: WholeFileWriter;
}

function defaultDocumentsFolder(): string {
  return join(homedir(), 'Documents');
}

/**
 * Nothing is remembered between calls: the methods share only the dialogs and the writer given
 * here.
 */
export function createDialogService({ dialogs, writer }: DialogServiceOptions) {
  return {
    async saveZipFile(
      window: CallingWindow,
      request: { defaultPath?: unknown; data?: unknown } | undefined,
    ): Promise<Envelope & { filePath?: string; canceled?: boolean }> {
      // Saving an archive is refused outright without a window, whereas exporting a PDF still
      // tries a dialog without the page.
      if (!window.hasWindow) return { success: false, error: FILE_TEXTS.noWindow };
      try {
        // Checked before the dialog, so the user is not asked to choose a place for data that
        // cannot be written.
        if (typeof request?.data !== 'string') return { success: false, error: 'The archive data must be Base64 text.' };
        const chosen = await dialogs.saveFile(window.requestDialog, {
          title: 'Save Project as ZIP',
          defaultPath: typeof request.defaultPath === 'string' ? request.defaultPath : undefined,
          filters: [{ name: 'ZIP Archive', extensions: ['zip'] }],
        });
        // A cancelled save carries no error text, which lets the caller tell it from a failure. An
        // answer without a path counts as cancelled too.
        if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
        await writer.write(chosen.filePath, Buffer.from(request.data, 'base64'));
        return { success: true, filePath: chosen.filePath };
      } catch (error) {
        return failure(error);
      }
    },

    async savePdfAs(
      window: CallingWindow,
      request: { sourcePath?: unknown; defaultPath?: unknown } | undefined,
    ): Promise<Envelope & { filePath?: string; canceled?: boolean }> {
      const source = request?.sourcePath;
      // The order matters: the first test establishes that the value is a path before string
      // methods touch it. Case is ignored, so Thesis.PDF passes. This runs outside the try below,
      // so a failing existence check needs its own catch and counts as no PDF.
      if (!isUsablePath(source) || !source.toLowerCase().endsWith('.pdf') || !(await existsWithoutFollowing(source).catch(() => false))) {
        return { success: false, error: FILE_TEXTS.noPdf };
      }
      try {
        // Without a usable suggestion, /work/out/main.pdf is offered as main.pdf in the Documents
        // folder.
        const suggested = isUsablePath(request?.defaultPath) ? request.defaultPath : join(defaultDocumentsFolder(), basename(source));
        const chosen = await dialogs.saveFile(window.hasWindow ? window.requestDialog : undefined, {
          title: 'Export PDF',
          defaultPath: suggested,
          filters: [{ name: 'PDF Document', extensions: ['pdf'] }],
        });
        if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
        const target = chosen.filePath;
        // Choosing the source itself leaves the file untouched and still reports success.
        if (!samePath(source, target)) {
          // Read only now, so the export holds the PDF as it is after the user has chosen, even if
          // it was rebuilt while the dialog was open.
          const bytes = await readFile(source);
          await writer.write(target, bytes);
        }
        return { success: true, filePath: target };
      } catch (error) {
        return failure(error);
      }
    },

    async openDirectoryDialog(window: CallingWindow): Promise<Envelope & { canceled?: boolean; filePaths?: string[] }> {
      try {
        const chosen = await dialogs.chooseFolder(window.requestDialog, { title: 'Open Folder' });
        // Unlike the two saves, a cancelled choice reports success here, so callers must look at
        // canceled before using the paths.
        return { success: true, canceled: chosen.canceled, filePaths: chosen.filePaths };
      } catch (error) {
        return failure(error);
      }
    },

    async showUnsavedDialog(window: CallingWindow, request: { fileNames?: unknown } | undefined): Promise<UnsavedChoice> {
      // Anything but an array becomes an empty list, and the question is still asked.
      const names = Array.isArray(request?.fileNames) ? request.fileNames : [];
      try {
        const answer = await dialogs.messageBox(window.hasWindow ? window.requestDialog : undefined, unsavedChangesBox(names));
        return unsavedChoiceOf(answer.response);
      } catch (error) {
        console.error('The unsaved-changes box could not be shown:', error);
        // The result type has no place for an error. Cancel is the answer that does not pass off a
        // box nobody saw as a decision to save or discard.
        return 'cancel';
      }
    },
  };
}

export type DialogService = ReturnType<typeof createDialogService>;

/**
 * The window view is built anew for each call, so a window that has closed since the last one is
 * noticed.
 */
export function dialogHandlers(service: DialogService): OperationHandlers {
  return {
    openDirectoryDialog: (window) => service.openDirectoryDialog(callingWindowOf(window)),
    saveZipFile: (window, request) => service.saveZipFile(callingWindowOf(window), request),
    savePdfAs: (window, request) => service.savePdfAs(callingWindowOf(window), request),
    showUnsavedDialog: (window, request) => service.showUnsavedDialog(callingWindowOf(window), request),
  };
}
