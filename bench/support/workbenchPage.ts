import { basename } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { CoreSession } from '../../test/support/coreSession';

// The real workbench page of a real core in Chromium, driven by Playwright,
// with a project open, and the ZIP export measured in it. (The explorer's
// expand is measured in the app's own window: bench/support/appWindowPage.ts.)

export interface WorkbenchUnderTest {
  page: Page;
  /** Exports the project from the header button into `target` (beside the project); the page's longest frame meanwhile. */
  exportProjectAsZip(target: string): Promise<{ ms: number; longestFrameMs: number }>;
}

/** The few browser members used inside the page (this file is type-checked without the DOM library). */
interface BrowserScope {
  quillmarkWorkbench: { switchProject(folder: string): Promise<boolean> };
  requestAnimationFrame(callback: (now: number) => void): number;
  frameWatch?: { longest: number; last: number; running: boolean };
}

type Scope = typeof globalThis & BrowserScope;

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

  return {
    page,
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
