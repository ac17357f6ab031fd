/*
 * Checks a path or address, hands it to the host functions, and answers refusals and failed host
 * calls alike with an Envelope. The handlers drop the window and pass their argument on to the
 * service. That service keeps no state, so its calls need no order.
 */
import type { Envelope } from '../shared/operations';
import { FILE_TEXTS, existsWithoutFollowing, failure, isUsablePath } from './fileService';
import { isWebAddress, openExternal, openPath, showInFileBrowser } from './host/systemHandoff';
import type { OperationHandlers } from './operationRegistry';

// Files and addresses handed to the system's own applications.

export function createHandoffService() {
  return {
    async showInFileBrowser(path: string): Promise<Envelope> {
      // The usable check runs first, so an unusable path is never looked up; a lookup that rejects
      // counts as not found.
      if (!isUsablePath(path) || !(await existsWithoutFollowing(path).catch(() => false))) {
        return { success: false, error: FILE_TEXTS.fileNotFound };
      }
      try {
        // The bare name is the imported host function, not this method, so nothing recurses.
        await showInFileBrowser(path);
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },

    async openPath(path: string): Promise<Envelope> {
      if (!isUsablePath(path) || !(await existsWithoutFollowing(path).catch(() => false))) {
        return { success: false, error: FILE_TEXTS.fileNotFound };
      }
      try {
        await openPath(path);
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },

    async openExternal(address: string): Promise<Envelope> {
      if (!isWebAddress(address)) return { success: false, error: FILE_TEXTS.blockedUrl };
      try {
        await openExternal(address);
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },
  };
}

/**
 * Derived from the factory, so a method added there joins the type by itself.
 */
export type HandoffService = ReturnType<typeof createHandoffService>;

export function handoffHandlers(service: HandoffService): OperationHandlers {
  return {
    showInFileBrowser: (_window, path) => service.showInFileBrowser(path),
    openPath: (_window, path) => service.openPath(path),
    openExternal: (_window, address) => service.openExternal(address),
  };
}
