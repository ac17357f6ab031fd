// Takes the README's picture of the workbench from a real run: a copy of the
// two-chapter thesis opened in a real core, compiled with the installed TeX,
// the PDF beside the source. Run with `npm run screenshot`; writes docs/workbench.png.
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildStale } from './build.mjs';
import { REPOSITORY, startServingCore } from '../e2e/support/coreProcess';
import { browserPath } from '../test/support/requirements';

const OUTPUT = join(REPOSITORY, 'docs', 'workbench.png');

async function main(): Promise<void> {
  const executablePath = browserPath();
  if (!executablePath) throw new Error('The screenshot needs Chromium (set QUILLMARK_BROWSER or install chromium).');
  await buildStale();
  const home = await mkdtemp(join(tmpdir(), 'quillmark-screenshot-'));
  const project = join(home, 'Documents', 'thesis');
  const userData = join(home, 'user');
  await cp(join(REPOSITORY, 'test', 'fixtures', 'projects', 'thesis'), project, { recursive: true });
  await mkdir(userData);
  await writeFile(join(userData, 'preferences.json'), JSON.stringify({ 'quillmark:lastProjectPath': project, 'quillmark:theme': JSON.stringify('dark'), checkUpdateOnStartup: 'false' }));
  const core = await startServingCore({ userData, env: { QUILLMARK_DIALOGS: 'page', HOME: home } });
  const browser = await chromium.launch({ executablePath, args: ['--force-device-scale-factor=1'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, colorScheme: 'dark' });
    await page.goto(core.pageUrl);
    await page.locator('.qm-window[data-started="true"]').waitFor({ timeout: 30_000 });
    const open = (path: string, line: number) =>
      page.evaluate(([file, at]) => (globalThis as unknown as { quillmarkWorkbench: { goToLocation(file: string, line: number, column: number): Promise<void> } }).quillmarkWorkbench.goToLocation(file as string, at as number, 1), [path, line] as const);
    await open(join(project, 'chapters', 'methods.tex'), 8);
    await open(join(project, 'main.tex'), 8);
    // Expand the chapters folder in the tree when the explorer offers it.
    const chapters = page.getByRole('treeitem', { name: 'chapters' });
    if (await chapters.count()) await chapters.first().click();
    await page.getByRole('toolbar', { name: 'Toolbar' }).getByRole('button', { name: 'Compile', exact: true }).click();
    await page.locator('[data-testid="pdf-area"] canvas').first().waitFor({ timeout: 120_000 });
    await page.getByRole('toolbar', { name: 'Preview controls' }).getByRole('button', { name: 'Fit Width' }).click();
    // The chapter in the editor, its place marked in the PDF.
    await open(join(project, 'chapters', 'methods.tex'), 11);
    await page.locator('[data-testid="editor"] .view-lines').click({ position: { x: 200, y: 8 } });
    await open(join(project, 'chapters', 'methods.tex'), 11);
    await page.keyboard.press('Control+Alt+KeyJ');
    await page.waitForTimeout(1200);
    await mkdir(join(REPOSITORY, 'docs'), { recursive: true });
    await page.screenshot({ path: OUTPUT });
    console.log(`Wrote ${OUTPUT}`);
  } finally {
    await browser.close();
    await core.stop();
    await rm(home, { recursive: true, force: true });
  }
}

await main();
