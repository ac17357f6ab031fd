import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isTexFile } from '../shared/texFiles';
import { resolveRoot } from '../project/rootResolution';
import type { OpenRequest } from '../shared/operations';
import type { CommandLineRequest } from './commandLine';
import type { OperationDispatcher } from './operationDispatcher';
import type { OperationHandlers } from './operationRegistry';

export const CLOSE_FALLBACK_MS = 4000;
export const CLOSE_FALLBACK_NOTICE = `The page did not answer the close request within ${CLOSE_FALLBACK_MS / 1000} s; closing the window.`;

/** What the lifecycle needs of the app window (absent with --no-window). */
export interface WindowHost {
  /** Writes the window-state file; failures are logged inside. */
  saveState(): Promise<void>;
  /** Closes the window past the page's guard. */
  close(): Promise<void>;
  bringForward(): Promise<void>;
}

/**
 * The core's state for the window's life: the pending open request, the close
 * handshake (closeConfirmed, quitting, the fallback timer) and quitting.
 */
export class Lifecycle {
  pendingOpenRequest: OpenRequest | null = null;
  closeConfirmed = false;
  quitting = false;
  private fallbackTimer: NodeJS.Timeout | undefined;
  private window: WindowHost | undefined;
  private quitStarted = false;
  // A page counts as loaded once it has asked for its pending request: only then is it sure to listen for pushed ones.
  private readonly started = new WeakSet<object>();

  constructor(
    private readonly dispatcher: OperationDispatcher,
    private readonly quitApplication: () => Promise<void>,
    private readonly closeFallbackMs = CLOSE_FALLBACK_MS,
  ) {}

  attachWindow(window: WindowHost | undefined): void {
    this.window = window;
    this.closeConfirmed = false;
  }

  /** Examines the path and pushes the request, or keeps it until the page asks. Missing paths are dropped silently. */
  async deliver(request: CommandLineRequest): Promise<void> {
    let isDirectory: boolean;
    try {
      isDirectory = (await stat(request.file)).isDirectory();
    } catch {
      return;
    }
    const delivered: OpenRequest = { ...request, isDirectory };
    // A chapter opens with its project: the folder of the document that includes it, found as the tool server finds it.
    if (!isDirectory && !request.project && isTexFile(request.file)) {
      const found = await resolveRoot(request.file);
      if (found.reason !== 'none') delivered.rootFolder = dirname(found.root);
    }
    const page = this.dispatcher.mainWindow();
    if (!page || !this.started.has(page)) {
      this.pendingOpenRequest = delivered;
      return;
    }
    page.emit('onOpenRequest', delivered);
  }

  async secondStart(request: CommandLineRequest | null): Promise<void> {
    if (this.window) {
      try {
        await this.window.bringForward();
      } catch (error) {
        process.stderr.write(`Could not bring the window forward: ${(error as Error).message}\n`);
      }
    }
    if (request) await this.deliver(request);
  }

  /** The window is asked to close: by its close button, Ctrl+W, or a quit. */
  async closeRequested(): Promise<void> {
    if (!this.window) {
      if (this.quitting) await this.finishQuit();
      return;
    }
    await this.window.saveState();
    const page = this.dispatcher.mainWindow();
    if (this.closeConfirmed || !page) {
      await this.closeWindow();
      return;
    }
    this.clearFallback();
    page.emit('onCloseRequested', null);
    this.fallbackTimer = setTimeout(() => {
      this.fallbackTimer = undefined;
      process.stderr.write(`${CLOSE_FALLBACK_NOTICE}\n`);
      this.closeConfirmed = true;
      void this.closeOrQuit();
    }, this.closeFallbackMs);
  }

  async requestQuit(): Promise<void> {
    this.quitting = true;
    await this.closeRequested();
  }

  /** The window has gone, by whatever way. */
  async windowClosed(): Promise<void> {
    this.clearFallback();
    this.window = undefined;
    await this.finishQuit();
  }

  readonly handlers: OperationHandlers = {
    takePendingOpenRequest: async (window) => {
      this.started.add(window);
      const request = this.pendingOpenRequest;
      this.pendingOpenRequest = null;
      return request;
    },
    acknowledgeClose: async () => {
      this.clearFallback();
    },
    confirmClose: async () => {
      this.clearFallback();
      this.closeConfirmed = true;
      setImmediate(() => void this.closeOrQuit());
      return { success: true };
    },
    requestQuit: async () => {
      // Answered first: the handshake asks the page, which is waiting for this answer.
      setImmediate(() => void this.requestQuit());
      return { success: true };
    },
    cancelClose: async () => {
      this.clearFallback();
      this.quitting = false;
      return { success: true };
    },
  };

  private clearFallback(): void {
    if (this.fallbackTimer) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
  }

  private async closeOrQuit(): Promise<void> {
    if (!this.window) {
      if (this.quitting) await this.finishQuit();
      return;
    }
    await this.closeWindow();
  }

  private async closeWindow(): Promise<void> {
    const window = this.window;
    if (!window) return;
    try {
      await window.close();
    } catch (error) {
      process.stderr.write(`Could not close the window: ${(error as Error).message}\n`);
      await this.windowClosed();
    }
  }

  private async finishQuit(): Promise<void> {
    if (this.quitStarted) return;
    this.quitStarted = true;
    this.clearFallback();
    await this.quitApplication();
  }
}
