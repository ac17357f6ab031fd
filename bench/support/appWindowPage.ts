import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppWindow } from '../../src/core/host/appWindow';
import type { CoreSession } from '../../test/support/coreSession';
import type { WorkbenchUnderTest } from './workbenchPage';
import { expandInPage, paintAloneInPage, readDirectoryInPage } from './workbenchPage';

// The workbench in the app's own window: the browser started with the app's
// flags and driven over its DevTools pipe as the core drives it, with nothing
// else attached to the page. A test harness such as Playwright turns on the
// DevTools network domain, which copies every WebSocket message to its client
// on the page's main thread once the message is handled (some 10 ms for the
// listing of 10,000 files): a cost the app never pays, and one that would fall
// between the rows' commit and their paint while the bare call stops before it.

export type WindowWorkbench = Pick<WorkbenchUnderTest, 'expandFolder' | 'collapseFolder' | 'paintAlone' | 'readDirectory'> & {
  /** Runs `inPage` in the page with `argument` (sent as JSON) and answers its result. */
  evaluate<A, R>(inPage: (argument: A) => R | Promise<R>, argument: A): Promise<R>;
  close(): Promise<void>;
};

interface Evaluated {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

/** The few browser members used inside the page (this file is type-checked without the DOM library). */
interface PageScope {
  document: { querySelector(selector: string): { getAttribute(name: string): string | null; click(): void } | null };
  requestAnimationFrame(callback: () => void): number;
  quillmarkWorkbench: { switchProject(folder: string): Promise<boolean> };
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

  async function evaluate<A, R>(inPage: (argument: A) => R | Promise<R>, argument: A): Promise<R> {
    const answer = (await window.pageCommand('Runtime.evaluate', { expression: `(${inPage.toString()})(${JSON.stringify(argument) ?? ''})`, awaitPromise: true, returnByValue: true })) as Evaluated;
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'the page threw');
    return answer.result?.value as R;
  }

  /** Until `check` holds in the page; a page still loading counts as not yet. */
  async function until<A>(check: (argument: A) => boolean, argument: A, what: string): Promise<void> {
    const end = Date.now() + 30_000;
    for (;;) {
      if (await evaluate(check, argument).catch(() => false)) return;
      if (Date.now() > end) throw new Error(`the window never showed ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  const rowSelector = (name: string) => `[role="tree"] [role="treeitem"][aria-label=${JSON.stringify(name)}]`;

  try {
    await until(() => (globalThis as unknown as PageScope).document.querySelector('.qm-window[data-started="true"]') !== null, undefined, 'a started workbench');
    // tsx keeps function names with a helper the page does not have.
    await evaluate(() => {
      (globalThis as unknown as { __name: (target: unknown) => unknown }).__name = (target) => target;
    }, undefined);
    await evaluate((folder) => (globalThis as unknown as PageScope).quillmarkWorkbench.switchProject(folder), project);
    await until(() => (globalThis as unknown as PageScope).document.querySelector('[role="tree"][aria-label="Project files"]') !== null, undefined, 'the project tree');
  } catch (error) {
    await window.shutDown();
    await rm(userData, { recursive: true, force: true });
    throw error;
  }

  return {
    evaluate,
    async expandFolder(name, firstChild) {
      await until((selector) => (globalThis as unknown as PageScope).document.querySelector(selector) !== null, rowSelector(name), `the row ${name}`);
      return evaluate(expandInPage, [name, firstChild] as const);
    },
    async collapseFolder(name) {
      await evaluate(
        (selector) =>
          new Promise<void>((resolve) => {
            const scope = globalThis as unknown as PageScope;
            const row = scope.document.querySelector(selector);
            if (row?.getAttribute('aria-expanded') === 'true') row.click();
            const look = () => {
              if (scope.document.querySelector(selector)?.getAttribute('aria-expanded') === 'false') resolve();
              else scope.requestAnimationFrame(look);
            };
            look();
          }),
        rowSelector(name),
      );
    },
    paintAlone: () => evaluate(paintAloneInPage, undefined),
    readDirectory: (path) => evaluate(readDirectoryInPage, path),
    async close() {
      await window.shutDown();
      await rm(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
