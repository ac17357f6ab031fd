// Shared by the page benchmarks: the workbench on a real core and its
// baseline, bare Monaco from the same library on a page of its own served by
// a second core, both in one Chromium. Not a benchmark itself (bench/run.mjs
// runs the files that print a ratio).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { startServingCore } from '../e2e/support/coreProcess';
import type { CoreProcess } from '../e2e/support/coreProcess';
import { buildStale } from '../scripts/build.mjs';
import { browserPath } from '../test/support/requirements';

export const repository = join(dirname(fileURLToPath(import.meta.url)), '..');

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Paints are real only in a headed browser: without a display, run again under Xvfb. */
export function runWithDisplay(script: string): void {
  if (process.platform !== 'linux' || process.env.DISPLAY) return;
  const tsx = join(repository, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [join(repository, 'scripts', 'with-display.mjs'), process.execPath, tsx, script], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

async function buildBaselinePage(outDir: string): Promise<void> {
  const vite = await import('vite');
  await vite.build({
    configFile: false,
    root: join(repository, 'bench', 'pages', 'bare-monaco'),
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false }, assetsInlineLimit: 0, chunkSizeWarningLimit: 10_000 },
  });
}

// Times from an input event (or from the call) to the frame that shows `needle`
// in the editor's lines: the check runs as the lines change, and the time is
// taken in a task queued from there, which runs once that frame is painted.
const MEASURE = `
window.__bench = {
  arm(hostSelector, needle, eventType) {
    const host = document.querySelector(hostSelector);
    let start = eventType ? undefined : performance.now();
    window.__benchResult = new Promise((resolve, reject) => {
      const timer = setTimeout(() => { observer.disconnect(); reject(new Error('nothing painted for ' + needle)); }, 30000);
      const onEvent = (event) => { if (start === undefined) start = event.timeStamp; };
      if (eventType) window.addEventListener(eventType, onEvent, { capture: true, once: true });
      const shown = () => (host.querySelector('.view-lines')?.textContent ?? '').replace(/\u00a0/g, ' ').includes(needle);
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        clearTimeout(timer);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
      });
      observer.observe(host, { childList: true, subtree: true, characterData: true });
    });
  },
};
`;

export async function installMeasure(page: Page): Promise<void> {
  await page.evaluate(MEASURE);
}

export async function armPaint(page: Page, hostSelector: string, needle: string, eventType?: 'keydown' | 'mousedown'): Promise<void> {
  await page.evaluate(([selector, text, type]) => (globalThis as unknown as { __bench: { arm(a: string, b: string, c?: string): void } }).__bench.arm(selector, text, type), [hostSelector, needle, eventType] as const);
}

export async function paintedAfter(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __benchResult: Promise<number> }).__benchResult);
}

/** Types `count` keys at the end of the text's last line, each timed from its keydown to its character painted. */
export async function typeMeasured(page: Page, host: string, count: number, typed: { text: string }, lastLine = '\\end{document}'): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const key = String.fromCharCode(97 + ((typed.text.length * 7) % 26));
    typed.text += key;
    await armPaint(page, host, `${lastLine}${typed.text}`, 'keydown');
    await page.keyboard.press(key);
    times.push(await paintedAfter(page));
  }
  return times;
}

export interface PageBench {
  browser: Browser;
  workbench: Page;
  baseline: Page;
  project: string;
  close(): Promise<void>;
}

/** Starts both cores and both pages; `files` are written into the workbench's project first. */
export async function startPageBench(files: Record<string, string>): Promise<PageBench> {
  const executablePath = browserPath();
  if (!executablePath) throw new Error('needs Chromium (set QUILLMARK_BROWSER or install chromium)');
  await buildStale({ log: () => undefined });
  const scratch = mkdtempSync(join(tmpdir(), 'quillmark-page-bench-'));
  const baselineRoot = join(scratch, 'baseline-page');
  await buildBaselinePage(baselineRoot);
  const project = join(scratch, 'project');
  const userData = join(scratch, 'user');
  for (const folder of [project, userData]) mkdirSync(folder, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), text);
  writeFileSync(join(userData, 'preferences.json'), JSON.stringify({ 'quillmark:lastProjectPath': project }));
  const env = { HOME: scratch, XDG_CONFIG_HOME: join(scratch, '.config'), QUILLMARK_DIALOGS: 'page' };
  const cores: CoreProcess[] = [
    await startServingCore({ userData, env }),
    await startServingCore({ userData: join(scratch, 'baseline-user'), env: { ...env, QUILLMARK_PAGE_ROOT: baselineRoot } }),
  ];
  const browser = await chromium.launch({ executablePath, headless: !process.env.DISPLAY });
  const viewport = { width: 1440, height: 900 };
  const workbench = await (await browser.newContext({ viewport, colorScheme: 'dark' })).newPage();
  await workbench.goto(cores[0].pageUrl);
  await workbench.locator('.qm-window[data-started="true"]').waitFor({ timeout: 30_000 });
  const baseline = await (await browser.newContext({ viewport, colorScheme: 'dark' })).newPage();
  await baseline.goto(cores[1].pageUrl);
  await baseline.waitForFunction(() => (globalThis as unknown as { bareMonaco?: { ready(): Promise<boolean> } }).bareMonaco?.ready());
  for (const page of [workbench, baseline]) await installMeasure(page);
  return {
    browser,
    workbench,
    baseline,
    project,
    close: async () => {
      await browser.close();
      for (const core of cores) await core.stop();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export const WORKBENCH_EDITOR = '.qm-editor-host';
export const BASELINE_EDITOR = '#editor';

/** A LaTeX source of `lines` lines ending in \end{document} without a line break. */
export function latexSource(lines: number, marker: string): string {
  const body: string[] = [`% ${marker}`, '\\documentclass{article}', '\\usepackage{amsmath}', '\\begin{document}'];
  for (let index = body.length; index < lines - 1; index += 1) {
    body.push(index % 40 === 0 ? `\\section{Section ${index / 40}}` : `Line ${index} of the text, with $x_{${index}} = \\alpha + \\beta$ and a \\textbf{bold} word.`);
  }
  body.push('\\end{document}');
  return body.join('\n');
}
