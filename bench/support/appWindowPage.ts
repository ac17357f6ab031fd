import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppWindow } from '../../src/core/host/appWindow';
import type { CoreSession } from '../../test/support/coreSession';

// The workbench in the app's own window: the browser started with the app's
// flags and driven over its DevTools pipe as the core drives it, with nothing
// else attached to the page. A test harness such as Playwright turns on the
// DevTools network domain, which copies every WebSocket message to its client
// on the page's main thread once the message is handled (some 10 ms for the
// listing of 10,000 files): a cost the app never pays, and one that would fall
// between the rows' commit and their paint while the bare call stops before it.
// Times are taken inside the page, so the driver's own round trips do not count.

export interface WindowWorkbench {
  /**
   * Clicks a collapsed folder row `delayMs` after a frame and waits until its
   * first child row is painted: the whole time from the click, and the part
   * from the row's arrival in the page to its paint (the wait for a frame, and
   * that frame's layout and paint).
   */
  expandFolder(name: string, firstChild: string, delayMs: number): Promise<{ ms: number; paintMs: number }>;
  collapseFolder(name: string): Promise<void>;
  /** A faint one-pixel line on the tree until it is painted, timed as expandFolder times its paint: a bare frame. */
  paintAlone(): Promise<number>;
  /** `readDirectory` of the folder through the page's operation client alone, to the answer parsed. */
  readDirectory(path: string): Promise<number>;
  /** Runs `inPage` in the page with `argument` (sent as JSON) and answers its result. */
  evaluate<A, R>(inPage: (argument: A) => R | Promise<R>, argument: A): Promise<R>;
  close(): Promise<void>;
}

/** The few browser members used inside the page (this file is type-checked without the DOM library). */
interface PageElement {
  getAttribute(name: string): string | null;
  style: { boxShadow: string };
  querySelectorAll(selector: string): Iterable<PageElement>;
  click(): void;
}

interface PageScope {
  quillmarkWorkbench: {
    switchProject(folder: string): Promise<boolean>;
    client: { readDirectory(path: string): Promise<{ success: boolean }> };
  };
  document: { querySelector(selector: string): PageElement | null };
  requestAnimationFrame(callback: () => void): number;
  MutationObserver: new (callback: () => void) => { observe(target: PageElement, options: { childList: boolean; subtree: boolean }): void; disconnect(): void };
}

// Run inside the page: their source is sent there.

function expandInPage([folder, child, delayMs]: readonly [string, string, number]): Promise<{ ms: number; paintMs: number }> {
  return new Promise((resolve) => {
    const scope = globalThis as unknown as PageScope;
    const tree = scope.document.querySelector('[role="tree"]')!;
    const target = [...tree.querySelectorAll('[role="treeitem"]')].find((element) => element.getAttribute('aria-label') === folder)!;
    // The frame that shows the rows has been painted when a task queued from its animation callback runs.
    const painted = () => {
      const inPage = performance.now();
      scope.requestAnimationFrame(() =>
        setTimeout(() => {
          const end = performance.now();
          resolve({ ms: end - start, paintMs: end - inPage });
        }, 0),
      );
    };
    const shown = () => [...tree.querySelectorAll('[role="treeitem"]')].some((element) => element.getAttribute('aria-label') === child);
    const observer = new scope.MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(tree, { childList: true, subtree: true });
    let start = 0;
    scope.requestAnimationFrame(() =>
      setTimeout(() => {
        start = performance.now();
        target.click();
      }, delayMs),
    );
  });
}

function collapseInPage(folder: string): Promise<void> {
  return new Promise((resolve) => {
    const scope = globalThis as unknown as PageScope;
    const row = () => [...scope.document.querySelector('[role="tree"]')!.querySelectorAll('[role="treeitem"]')].find((element) => element.getAttribute('aria-label') === folder);
    if (row()?.getAttribute('aria-expanded') === 'true') row()!.click();
    const look = () => {
      if (row()?.getAttribute('aria-expanded') === 'false') resolve();
      else scope.requestAnimationFrame(look);
    };
    look();
  });
}

function paintAloneInPage(): Promise<number> {
  return new Promise<number>((resolve) => {
    const scope = globalThis as unknown as PageScope;
    const tree = scope.document.querySelector('[role="tree"]')!;
    // After the page has been still about as long as a listing takes, as it has when the rows come:
    // a frame asked for just after another waits for the next display refresh instead.
    setTimeout(() => {
      const start = performance.now();
      tree.style.boxShadow = tree.style.boxShadow ? '' : 'inset 0 1px 0 rgba(0, 0, 0, 0.02)';
      scope.requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    }, 40);
  });
}

async function readDirectoryInPage(folder: string): Promise<number> {
  const start = performance.now();
  const answer = await (globalThis as unknown as PageScope).quillmarkWorkbench.client.readDirectory(folder);
  const ms = performance.now() - start;
  if (!answer.success) throw new Error(`readDirectory failed for ${folder}`);
  return ms;
}

function rowShownInPage(folder: string): boolean {
  const tree = (globalThis as unknown as PageScope).document.querySelector('[role="tree"]');
  return tree !== null && [...tree.querySelectorAll('[role="treeitem"]')].some((element) => element.getAttribute('aria-label') === folder);
}

export async function openAppWindow(browserPath: string, core: CoreSession, project: string): Promise<WindowWorkbench> {
  const userData = await mkdtemp(join(tmpdir(), 'quillmark-bench-window-'));
  const window = await AppWindow.launch({
    browserPath,
    pageUrl: `${core.origin}/?token=${core.token}`,
    origin: core.origin,
    userData,
    state: { width: 1440, height: 900, isMaximized: false },
    debug: false,
    events: {
      closeRequested: () => undefined,
      gone: () => undefined,
      crashed: (reason) => console.error(`page crashed: ${reason}`),
      openExternally: () => undefined,
    },
  });
  const close = async () => {
    await window.shutDown();
    await rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };

  async function evaluate<A, R>(inPage: (argument: A) => R | Promise<R>, argument: A): Promise<R> {
    const expression = `(${inPage.toString()})(${argument === undefined ? '' : JSON.stringify(argument)})`;
    const answer = (await window.pageCommand('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result?: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'the page threw');
    return answer.result?.value as R;
  }

  /** Until `check` holds in the page; a page still loading counts as not yet. */
  async function until<A>(check: (argument: A) => boolean, argument: A, what: string): Promise<void> {
    const end = Date.now() + 30_000;
    while (!(await evaluate(check, argument).catch(() => false))) {
      if (Date.now() > end) throw new Error(`the window never showed ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  try {
    await until(() => (globalThis as unknown as PageScope).document.querySelector('.qm-window[data-started="true"]') !== null, undefined, 'a started workbench');
    // tsx keeps function names with a helper the page does not have.
    await evaluate(() => {
      (globalThis as unknown as { __name: (target: unknown) => unknown }).__name = (target) => target;
    }, undefined);
    await evaluate((folder) => (globalThis as unknown as PageScope).quillmarkWorkbench.switchProject(folder), project);
    await until(() => (globalThis as unknown as PageScope).document.querySelector('[role="tree"][aria-label="Project files"]') !== null, undefined, 'the project tree');
  } catch (error) {
    await close();
    throw error;
  }

  return {
    evaluate,
    async expandFolder(name, firstChild, delayMs) {
      await until(rowShownInPage, name, `the row ${name}`);
      return evaluate(expandInPage, [name, firstChild, delayMs] as const);
    },
    collapseFolder: (name) => evaluate(collapseInPage, name),
    paintAlone: () => evaluate(paintAloneInPage, undefined),
    readDirectory: (path) => evaluate(readDirectoryInPage, path),
    close,
  };
}
