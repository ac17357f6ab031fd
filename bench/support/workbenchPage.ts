import { basename } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { CoreSession } from '../../test/support/coreSession';

// The real workbench page of a real core in Chromium, with a project open, and
// the measurements the explorer benchmarks take in it. Times are taken inside
// the page, so the test driver's own round trips do not count.

export interface WorkbenchUnderTest {
  page: Page;
  /**
   * Clicks a collapsed folder row and waits until its first child row is
   * painted: the whole time, and the part from the row's arrival in the page
   * to its paint (the wait for a frame, and that frame's layout and paint).
   */
  expandFolder(name: string, firstChild: string): Promise<{ ms: number; paintMs: number }>;
  collapseFolder(name: string): Promise<void>;
  /** A faint one-pixel line on the tree until it is painted, timed as expandFolder times its paint: a bare frame. */
  paintAlone(): Promise<number>;
  /** `readDirectory` of the folder through the page's operation client alone. */
  readDirectory(path: string): Promise<number>;
  /** Exports the project from the header button into `target` (beside the project); the page's longest frame meanwhile. */
  exportProjectAsZip(target: string): Promise<{ ms: number; longestFrameMs: number }>;
}

interface PageWorkbench {
  switchProject(folder: string): Promise<boolean>;
  getState(): { projectPath: string };
  client: { readDirectory(path: string): Promise<{ success: boolean; files?: unknown[] }> };
}

/** The few browser members used inside the page (this file is type-checked without the DOM library). */
interface PageElement {
  getAttribute(name: string): string | null;
  style: { boxShadow: string };
  querySelectorAll(selector: string): Iterable<PageElement>;
  click(): void;
}

interface BrowserScope {
  quillmarkWorkbench: PageWorkbench;
  document: { querySelector(selector: string): PageElement | null };
  requestAnimationFrame(callback: (now: number) => void): number;
  MutationObserver: new (callback: () => void) => { observe(target: PageElement, options: { childList: boolean; subtree: boolean }): void; disconnect(): void };
  frameWatch?: { longest: number; last: number; running: boolean };
}

type Scope = typeof globalThis & BrowserScope;

// The measurements run inside the page as these functions (their source is
// sent there), so either driver below takes the same times.

/** Clicks the folder row and resolves once its first child row is painted (see expandFolder). */
export function expandInPage([folder, child]: readonly [string, string]): Promise<{ ms: number; paintMs: number }> {
  return new Promise((resolve) => {
    const scope = globalThis as Scope;
    const tree = scope.document.querySelector('[role="tree"]')!;
    const target = [...tree.querySelectorAll('[role="treeitem"]')].find((element) => element.getAttribute('aria-label') === folder)!;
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
    const start = performance.now();
    target.click();
  });
}

export function paintAloneInPage(): Promise<number> {
  return new Promise<number>((resolve) => {
    const tree = (globalThis as Scope).document.querySelector('[role="tree"]')!;
    const start = performance.now();
    tree.style.boxShadow = tree.style.boxShadow ? '' : 'inset 0 1px 0 rgba(0, 0, 0, 0.02)';
    (globalThis as Scope).requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
}

export async function readDirectoryInPage(folder: string): Promise<number> {
  const start = performance.now();
  const answer = await (globalThis as Scope).quillmarkWorkbench.client.readDirectory(folder);
  const ms = performance.now() - start;
  if (!answer.success) throw new Error(`readDirectory failed for ${folder}`);
  return ms;
}

export async function openWorkbench(browser: Browser, core: CoreSession, project: string): Promise<WorkbenchUnderTest> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  await page.goto(`${core.origin}/?token=${core.token}`);
  await page.locator('.qm-window[data-started="true"]').waitFor({ timeout: 30_000 });
  await page.evaluate((folder) => (globalThis as Scope).quillmarkWorkbench.switchProject(folder), project);
  await page.getByRole('tree', { name: 'Project files' }).waitFor({ timeout: 30_000 });

  const row = (name: string) => page.getByRole('tree', { name: 'Project files' }).getByRole('treeitem', { name, exact: true });

  return {
    page,
    async expandFolder(name, firstChild) {
      await row(name).waitFor();
      return page.evaluate(expandInPage, [name, firstChild] as const);
    },
    async collapseFolder(name) {
      if ((await row(name).getAttribute('aria-expanded')) === 'true') await row(name).click();
      await page.waitForFunction((folder) => (globalThis as Scope).document.querySelector(`[role="treeitem"][aria-label="${folder}"]`)?.getAttribute('aria-expanded') === 'false', name);
    },
    paintAlone() {
      return page.evaluate(paintAloneInPage);
    },
    readDirectory(path) {
      return page.evaluate(readDirectoryInPage, path);
    },
    async exportProjectAsZip(target) {
      await page.evaluate(() => {
        const scope = globalThis as Scope;
        const watch = { longest: 0, last: performance.now(), running: true };
        scope.frameWatch = watch;
        const tick = (now: number) => {
          watch.longest = Math.max(watch.longest, now - watch.last);
          watch.last = now;
          if (watch.running) scope.requestAnimationFrame(tick);
        };
        scope.requestAnimationFrame(tick);
      });
      await page.getByRole('button', { name: 'Save Project as ZIP' }).click();
      const dialog = page.getByRole('dialog', { name: 'Save Project as ZIP' });
      await dialog.getByLabel('File name').fill(basename(target));
      const start = Date.now();
      await dialog.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('contentinfo', { name: 'Status bar' }).getByRole('status').filter({ hasText: `Saved ${basename(target)}` }).waitFor({ timeout: 600_000 });
      const ms = Date.now() - start;
      const longestFrameMs = await page.evaluate(() => {
        const watch = (globalThis as Scope).frameWatch!;
        watch.running = false;
        return watch.longest;
      });
      return { ms, longestFrameMs };
    },
  };
}
