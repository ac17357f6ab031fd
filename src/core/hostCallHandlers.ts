/*
 * Builds the table that answers the page's host-internal calls, keyed by call name. The handlers
 * for streamed files and ranged reads are spread in from createIncomingFileHandlers; the one for
 * dropped paths is added here because it needs the environment's command to the page. An error
 * thrown while the paths are looked up becomes an answer with success false instead of a
 * rejection.
 */
import type { HostCallAnswer, HostCallKind, HostCallPayload } from '../shared/hostCalls';
import { createSystemDialogs } from './host/dialogs';
import type { PageCommand } from './host/droppedFiles';
import { droppedFilePaths } from './host/droppedFiles';
import { createIncomingFileHandlers } from './incomingFiles';
import type { WindowContext } from './windowContext';
import { messageOf } from '../shared/errorText';

// The core's answers to the page's host-internal calls (src/shared/hostCalls.ts).

export type HostCallHandler<K extends HostCallKind> = (window: WindowContext, payload: HostCallPayload<K>) => Promise<HostCallAnswer<K>>;
/**
 * Every kind is optional, so a module can supply part of the table, while the mapped type still
 * ties each handler's payload and answer to its own key.
 */
export type HostCallHandlers = { [K in HostCallKind]?: HostCallHandler<K> };

export const DROP_NEEDS_WINDOW = 'Files dropped from outside can be copied by path only in the Quillmark window.';

export interface HostCallEnvironment {
  /** Commands to the app window's page over its DevTools pipe; undefined without an app window (--no-window). */
  pageCommand(): PageCommand | undefined;
}

export function createHostCallHandlers(environment: HostCallEnvironment): HostCallHandlers {
  return {
    ...createIncomingFileHandlers(createSystemDialogs()),
    'droppedFiles.paths': async (_window, payload) => {
      // Asked for on each call, not once at creation, so the answer follows whether there is an
      // app window now.
      const command = environment.pageCommand();
      if (!command) return { success: false, unavailable: true, error: DROP_NEEDS_WINDOW };
      if (typeof payload?.dropId !== 'string' || payload.dropId === '') return { success: false, error: 'Invalid drop.' };
      try {
        return { success: true, paths: await droppedFilePaths(command, payload.dropId) };
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
    },
  };
}
