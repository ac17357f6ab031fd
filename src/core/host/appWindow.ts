import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { SESSION_TOKEN_KEY } from '../../shared/hostCalls';
import { endLaunchedProcess, launchProcess } from '../../toolchain/processLaunch';
import type { WindowHost } from '../lifecycle';
import { WINDOW_START_PATH } from '../pageServer';
import { DevToolsPipe } from './devtoolsPipe';
import type { WindowState, WorkArea } from './windowState';
import { MINIMUM_WINDOW_SIZE, isOnSomeDisplay, openingSize, saveWindowState, sizeToStore } from './windowState';
import { messageOf } from '../../shared/errorText';

export interface AppWindowEvents {
  /** The page's close guard fired (close button, Ctrl+W, the system): run the handshake. */
  closeRequested(): void;
  /** The window is gone. */
  gone(): void;
  crashed(reason: string): void;
  /** An http or https address the page tried to open or navigate to. */
  openExternally(address: string): void;
}

export interface AppWindowOptions {
  browserPath: string;
  pageUrl: string;
  origin: string;
  userData: string;
  state: WindowState;
  debug: boolean;
  events: AppWindowEvents;
}

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

const BOUNDS_POLL_MS = 500;

/** Flags that keep a browser quiet on a closed network and out of the way of the user's own profile. */
export function browserArguments(options: { startUrl: string; profile: string; state: WindowState; debug: boolean; runsAsRoot: boolean }): string[] {
  const size = openingSize(options.state);
  const args = [
    // The workbench itself is loaded over the pipe: its address with the secret here would show in every process list.
    `--app=${options.startUrl}`,
    `--user-data-dir=${options.profile}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    `--window-size=${size.width},${size.height}`,
  ];
  if (options.state.x !== undefined && options.state.y !== undefined) args.push(`--window-position=${Math.round(options.state.x)},${Math.round(options.state.y)}`);
  if (options.debug) args.push('--auto-open-devtools-for-tabs');
  // The sandbox refuses to start as root (as in CI containers); never drop it otherwise.
  // The program chose the flag, not the user: --test-type keeps Chromium's warning bar about it
  // (and its other start-up bars) from pushing the window's content down, as test harnesses do.
  if (options.runsAsRoot) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * The catch for a window command whose failure leaves nothing to do: it fails
 * only when its target or the browser is already going, which the pipe and the
 * target events report on their own, or when the browser lacks the command, and
 * the window then keeps what the browser chose. Said only under QUILLMARK_DEBUG.
 */
function harmlessFailure(debug: boolean, command: string): (error: unknown) => void {
  return (error) => {
    if (debug) process.stderr.write(`[window] ${command} failed, which is harmless here: ${messageOf(error)}\n`);
  };
}

function isWebAddress(address: string): boolean {
  return /^https?:/i.test(address);
}

export class AppWindow implements WindowHost {
  private normalBounds: Bounds;
  /** The screen the window was last seen on: whether the window manager cut the opening size to it. */
  private lastWorkArea: WorkArea | undefined;
  private isMaximized: boolean;
  private goneReported = false;
  private poll: NodeJS.Timeout | undefined;

  private constructor(
    private readonly child: ChildProcess,
    private readonly pipe: DevToolsPipe,
    private readonly targetId: string,
    private readonly sessionId: string,
    private readonly windowId: number,
    private readonly options: AppWindowOptions,
    initial: Bounds,
  ) {
    this.normalBounds = initial;
    this.isMaximized = options.state.isMaximized;
  }

  static async launch(options: AppWindowOptions): Promise<AppWindow> {
    const args = browserArguments({
      startUrl: `${options.origin}${WINDOW_START_PATH}`,
      profile: join(options.userData, 'browser-profile'),
      state: options.state,
      debug: options.debug,
      runsAsRoot: process.getuid?.() === 0,
    });
    const child = launchProcess(options.browserPath, args, { stdio: ['ignore', 'ignore', options.debug ? 'inherit' : 'ignore', 'pipe', 'pipe'] });
    const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    child.on('error', (error) => {
      process.stderr.write(`Could not start the browser ${options.browserPath}: ${error.message}\n`);
      pipe.close();
    });
    try {
      const targetId = await waitForPageTarget(pipe, options.origin);
      const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      const { windowId, bounds } = (await pipe.send('Browser.getWindowForTarget', { targetId })) as { windowId: number; bounds: Bounds };
      const window = new AppWindow(child, pipe, targetId, sessionId, windowId, options, bounds);
      await window.install();
      await window.loadPage();
      return window;
    } catch (error) {
      endLaunchedProcess(child);
      throw error;
    }
  }

  private harmless(command: string): (error: unknown) => void {
    return harmlessFailure(this.options.debug, command);
  }

  private send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.pipe.send(method, params, this.sessionId);
  }

  /** A DevTools command in the window's page session (for the paths of dropped files). */
  readonly pageCommand = (method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> => this.send(method, params);

  private async install(): Promise<void> {
    const { pipe, options } = this;
    pipe.on('Page.javascriptDialogOpening', (params, sessionId) => {
      if (sessionId !== this.sessionId) return;
      // The page's guard stands for the workbench: keep the window and ask the workbench instead.
      void this.send('Page.handleJavaScriptDialog', { accept: false }).catch(this.harmless('Page.handleJavaScriptDialog'));
      if (params.type === 'beforeunload') options.events.closeRequested();
    });
    pipe.on('Inspector.targetCrashed', (_params, sessionId) => {
      if (sessionId === this.sessionId) options.events.crashed('the page process ended unexpectedly');
    });
    pipe.on('Fetch.requestPaused', (params, sessionId) => {
      if (sessionId !== this.sessionId) return;
      const request = params.request as { url: string };
      const requestId = params.requestId as string;
      if (request.url.startsWith(`${options.origin}/`)) {
        void this.send('Fetch.continueRequest', { requestId }).catch(this.harmless('Fetch.continueRequest'));
        return;
      }
      void this.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(this.harmless('Fetch.failRequest'));
      if (isWebAddress(request.url)) options.events.openExternally(request.url);
    });
    pipe.on('Target.targetCreated', (params) => {
      const info = params.targetInfo as { targetId: string; type: string; url: string };
      if (info.type !== 'page' || info.targetId === this.targetId) return;
      void this.refuseNewWindow(info.targetId, info.url);
    });
    pipe.on('Target.targetDestroyed', (params) => {
      if (params.targetId === this.targetId) this.reportGone();
    });
    pipe.onClose(() => this.reportGone());
    this.child.on('exit', () => this.reportGone());

    await Promise.all([
      this.send('Page.enable'),
      this.send('Inspector.enable').catch(this.harmless('Inspector.enable')),
      this.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    await this.placeOnDisplay();
    if (options.state.isMaximized) await pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'maximized' } }).catch(this.harmless('Browser.setWindowBounds'));
    void this.workArea().then((area) => (this.lastWorkArea ??= area));
    this.poll = setInterval(() => void this.readBounds(), BOUNDS_POLL_MS);
    this.poll.unref();
  }

  /**
   * Hands the page its secret through session storage, set before any script
   * of a document of our origin runs, and loads the page by an address
   * without it: no command line, history entry or log holds it.
   */
  private async loadPage(): Promise<void> {
    const address = new URL(this.options.pageUrl);
    const token = address.searchParams.get('token') ?? '';
    address.searchParams.delete('token');
    const source = `if (location.origin === ${JSON.stringify(this.options.origin)}) sessionStorage.setItem(${JSON.stringify(SESSION_TOKEN_KEY)}, ${JSON.stringify(token)});`;
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
    await this.send('Page.navigate', { url: address.href });
  }

  // The browser opens the window at the stored position; when that lies on no
  // connected display any more, the window moves to the middle of the first one.
  private async placeOnDisplay(): Promise<void> {
    const { x, y } = this.options.state;
    if (x === undefined || y === undefined) return;
    const areas = await this.workAreas();
    if (areas.length === 0 || isOnSomeDisplay(x, y, areas)) return;
    const area = areas[0];
    const left = Math.round(area.x + Math.max(0, (area.width - this.normalBounds.width) / 2));
    const top = Math.round(area.y + Math.max(0, (area.height - this.normalBounds.height) / 2));
    await this.pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left, top } }).catch(this.harmless('Browser.setWindowBounds'));
  }

  /** The work area of the display the window is on (the first display's when that is not known). */
  async workArea(): Promise<WorkArea | undefined> {
    const areas = await this.workAreas();
    const bounds = await this.readBounds();
    if (bounds) {
      const middle = { x: bounds.left + bounds.width / 2, y: bounds.top + bounds.height / 2 };
      const holding = areas.find((area) => middle.x >= area.x && middle.x < area.x + area.width && middle.y >= area.y && middle.y < area.y + area.height);
      if (holding) return holding;
    }
    return areas[0];
  }

  private async workAreas(): Promise<WorkArea[]> {
    const expression = `(async () => {
      const one = (s) => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight });
      try { if (typeof getScreenDetails === 'function') return (await getScreenDetails()).screens.map(one); } catch {}
      return [one(screen)];
    })()`;
    try {
      await this.pipe.send('Browser.grantPermissions', { origin: this.options.origin, permissions: ['windowManagement'] }).catch(this.harmless('Browser.grantPermissions'));
      const answer = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as { result?: { value?: WorkArea[] } };
      return Array.isArray(answer.result?.value) ? answer.result.value : [];
    } catch {
      return [];
    }
  }

  private async refuseNewWindow(targetId: string, url: string): Promise<void> {
    let address = url;
    if (!isWebAddress(address)) {
      // A window opened by script starts blank and learns its address a moment later.
      await new Promise((resolve) => setTimeout(resolve, 300));
      try {
        const { targetInfo } = (await this.pipe.send('Target.getTargetInfo', { targetId })) as { targetInfo: { url: string } };
        address = targetInfo.url;
      } catch {
        // Already gone.
      }
    }
    await this.pipe.send('Target.closeTarget', { targetId }).catch(this.harmless('Target.closeTarget'));
    if (isWebAddress(address)) this.options.events.openExternally(address);
  }

  private async readBounds(): Promise<Bounds | undefined> {
    if (this.pipe.isClosed) return undefined;
    try {
      const { bounds } = (await this.pipe.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: Bounds };
      if (bounds.windowState === 'normal' || bounds.windowState === undefined) {
        this.normalBounds = bounds;
        this.isMaximized = false;
      } else if (bounds.windowState === 'maximized') {
        this.isMaximized = true;
      }
      return bounds;
    } catch {
      return undefined;
    }
  }

  async saveState(): Promise<void> {
    await this.readBounds();
    this.lastWorkArea = (await this.workArea()) ?? this.lastWorkArea;
    this.writeState();
  }

  private writeState(): void {
    const { left, top } = this.normalBounds;
    const { width, height } = sizeToStore(this.normalBounds, openingSize(this.options.state), this.lastWorkArea);
    saveWindowState(this.options.userData, { x: left, y: top, width, height, isMaximized: this.isMaximized });
  }

  /** Holds the window to its minimum size, which the browser itself does not know. */
  async holdToMinimum(): Promise<void> {
    const bounds = await this.readBounds();
    if (!bounds || (bounds.windowState && bounds.windowState !== 'normal')) return;
    if (bounds.width >= MINIMUM_WINDOW_SIZE.width && bounds.height >= MINIMUM_WINDOW_SIZE.height) return;
    await this.pipe
      .send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: Math.max(bounds.width, MINIMUM_WINDOW_SIZE.width), height: Math.max(bounds.height, MINIMUM_WINDOW_SIZE.height) },
      })
      .catch(this.harmless('Browser.setWindowBounds'));
  }

  async bringForward(): Promise<void> {
    const bounds = await this.readBounds();
    if (bounds?.windowState === 'minimized') {
      await this.pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: this.isMaximized ? 'maximized' : 'normal' } });
    }
    await this.send('Page.bringToFront');
  }

  async close(): Promise<void> {
    // Closing the target skips the page's guard; the handshake already ran.
    await this.pipe.send('Target.closeTarget', { targetId: this.targetId });
  }

  /** Ends the browser: politely over the pipe, then by force. */
  async shutDown(): Promise<void> {
    if (this.poll) clearInterval(this.poll);
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    await this.pipe.send('Browser.close').catch(this.harmless('Browser.close'));
    const timer = setTimeout(() => endLaunchedProcess(this.child), 3000);
    await exited;
    clearTimeout(timer);
  }

  private reportGone(): void {
    if (this.goneReported) return;
    this.goneReported = true;
    if (this.poll) clearInterval(this.poll);
    this.writeState();
    this.options.events.gone();
  }
}

async function waitForPageTarget(pipe: DevToolsPipe, origin: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (targetId?: string, error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      if (targetId) resolve(targetId);
      else reject(error ?? new Error('The browser opened no window'));
    };
    const consider = (info: { targetId: string; type: string; url: string }) => {
      if (info.type === 'page' && (info.url.startsWith(origin) || info.url === '' || info.url === 'about:blank')) finish(info.targetId);
    };
    const stop = pipe.on('Target.targetCreated', (params) => consider(params.targetInfo as { targetId: string; type: string; url: string }));
    const timer = setTimeout(() => finish(undefined, new Error('The browser opened no window within 30 s')), 30_000);
    pipe.onClose(() => finish(undefined, new Error('The browser ended before its window opened')));
    pipe
      .send('Target.setDiscoverTargets', { discover: true })
      .then(() => pipe.send('Target.getTargets'))
      .then((answer) => {
        for (const info of (answer.targetInfos as { targetId: string; type: string; url: string }[]) ?? []) consider(info);
      })
      .catch((error: Error) => finish(undefined, error));
  });
}
