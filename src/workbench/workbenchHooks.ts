import type { RemoveListener } from '../shared/operationClient';
import type { FileEntry } from './workbenchState';

// The workbench's events, for subsystems that react to the documents and the
// project without the shell knowing them.

export interface WorkbenchHooks {
  projectChanged: (projectPath: string, previous: string) => void;
  fileOpened: (entry: FileEntry, text: string) => void;
  fileActivated: (entry: FileEntry | null) => void;
  fileClosed: (path: string) => void;
  fileSaved: (path: string, text: string) => void;
  /** Awaited during the close handshake, after the unsaved changes were settled. */
  beforeWindowClose: () => void | Promise<void>;
  workspaceReset: () => void;
  /** The working text of an open file was replaced from outside the editor (reload from disk, restore). */
  documentReplaced: (path: string, text: string) => void;
  pathRenamed: (oldPath: string, newPath: string) => void;
  /** A built-in request to build, and whether the user asked for it. */
  compileRequested: (explicit: boolean) => void;
}

export type HookName = keyof WorkbenchHooks;

export class HookRegistry {
  private readonly listeners = new Map<HookName, Set<(...args: never[]) => unknown>>();

  on<N extends HookName>(name: N, listener: WorkbenchHooks[N]): RemoveListener {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const registration = listener as (...args: never[]) => unknown;
    set.add(registration);
    return () => {
      set.delete(registration);
    };
  }

  emit<N extends HookName>(name: N, ...args: Parameters<WorkbenchHooks[N]>): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        (listener as (...values: Parameters<WorkbenchHooks[N]>) => unknown)(...args);
      } catch (error) {
        console.error(`A ${name} listener failed:`, error);
      }
    }
  }

  async emitAwaited<N extends HookName>(name: N, ...args: Parameters<WorkbenchHooks[N]>): Promise<void> {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        await (listener as (...values: Parameters<WorkbenchHooks[N]>) => unknown)(...args);
      } catch (error) {
        console.error(`A ${name} listener failed:`, error);
      }
    }
  }
}
