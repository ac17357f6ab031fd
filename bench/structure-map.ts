// The structure map on a document of 2,000 headings: from text to drawn tree
// (parse, layout, SVG, the next frame painted) against parseLatexStructure alone
// in the same Chromium; then keystroke to painted character at the end of that
// document in the real workbench, with the map shown against it hidden.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
/// <reference lib="dom" />
import { chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServingCore } from '../e2e/support/coreProcess';
import { startPageServer } from '../src/core/pageServer';
import { browserPath } from '../test/support/requirements';
import { buildStale } from '../scripts/build.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const HEADINGS = 2000;
const RUNS = 9;
const KEYS = 50;

function documentText(): string {
  // The headings cycle through six kinds, so index 0, 6, 12 and so on are chapters, and the levels
  // both descend and jump back up. The empty last entry ends the text with a newline, which leaves
  // an empty line after \end{document}.
  const lines = ['\\documentclass{book}', '\\title{Two Thousand Headings}', '\\begin{document}'];
  const kinds = ['chapter', 'section', 'subsection', 'subsubsection', 'section', 'subsection'];
  for (let index = 0; index < HEADINGS; index += 1) {
    lines.push(`\\${kinds[index % kinds.length]}{Heading number ${index} with \\emph{some} words}`, `Text of part ${index}, a line of prose.`);
  }
  lines.push('\\end{document}', '');
  return lines.join('\n');
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: 50 values give index 25. The list must not be empty, or the cast hides an
 * undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * The part of the bench page's global object used here. The text must be set before a run is asked
 * for.
 */
interface BenchPage {
  text: string;
  parseRun(): Promise<number>;
  drawRun(): Promise<number>;
  redrawRun(edit: number): Promise<number>;
}

async function drawingAgainstParse(page: Page, origin: string, text: string): Promise<void> {
  await page.goto(`${origin}/`);
  // Loading the page and defining its global are separate moments, so wait for the global before
  // writing the text into it.
  await page.waitForFunction(() => 'bench' in globalThis);
  await page.evaluate((value) => {
    (globalThis as unknown as { bench: BenchPage }).bench.text = value;
  }, text);
  const parse: number[] = [];
  const draw: number[] = [];
  const redraw: number[] = [];
  // Runs -2 and -1 warm the page up and are dropped below, which leaves nine values per list.
  // Taking the three measures in turn spreads any drift in machine speed over all of them.
  for (let run = -2; run < RUNS; run += 1) {
    const parsed = await page.evaluate<number>('window.bench.parseRun()');
    const drawn = await page.evaluate<number>('window.bench.drawRun()');
    // The edit number goes from 1 at run -2 to 11 at run 8, so no two redraws get the same one.
    const redrawn = await page.evaluate<number>(`window.bench.redrawRun(${run + 3})`);
    if (run < 0) continue;
    parse.push(parsed);
    draw.push(drawn);
    redraw.push(redrawn);
  }
  console.log(`parse alone ${median(parse).toFixed(1)} ms, text to drawn tree ${median(draw).toFixed(1)} ms, redraw after an edit ${median(redraw).toFixed(1)} ms`);
  console.log(`text to drawn tree: ${(median(draw) / median(parse)).toFixed(2)}x parseLatexStructure alone (median of ${RUNS}, ${HEADINGS} headings)`);
}

/** Median time from a key going down to the next frame painted after the text changed. */
async function typingMedian(page: Page, path: string, letter: string): Promise<number> {
  await page.evaluate((file) => {
    type Model = { onDidChangeContent(listener: () => void): { dispose(): void } };
    const scope = globalThis as unknown as {
      quillmarkWorkbench: { editor: { getModel(path: string): Model } };
      keyTimes: number[];
      keyWatch?: { dispose(): void };
      document: { addEventListener(type: string, listener: () => void, options: { capture: boolean }): void };
      requestAnimationFrame(callback: () => void): number;
    };
    // This function runs six times on the same page. A listener left from the previous call would
    // also push into the new array, giving several entries per key and upsetting the count dropped
    // as warm-up.
    scope.keyWatch?.dispose();
    scope.keyTimes = [];
    let pressed = 0;
    // Capturing on the document takes the time before handlers deeper in the page act on the key.
    scope.document.addEventListener('keydown', () => (pressed = performance.now()), { capture: true });
    scope.keyWatch = scope.quillmarkWorkbench.editor.getModel(file).onDidChangeContent(() => {
      // Copied now, because another key may overwrite the shared variable before the delayed
      // callback reads it.
      const start = pressed;
      // A frame callback runs before its frame is painted; the timeout queued from it puts the
      // reading after that work.
      scope.requestAnimationFrame(() => setTimeout(() => scope.keyTimes.push(performance.now() - start), 0));
    });
  }, path);
  // Types 60 keys; the first 10 times are cut off below, leaving 50 for the median.
  for (let key = 0; key < KEYS + 10; key += 1) {
    await page.keyboard.type(letter);
    await page.waitForTimeout(40);
  }
  // Lets the last keys' frame and timeout callbacks finish before the array is read.
  await page.waitForTimeout(200);
  const times = await page.evaluate<number[]>('window.keyTimes');
  return median(times.slice(10));
}

async function typingWithMap(browserPage: Page, text: string): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), 'quillmark-bench-map-'));
  const project = join(home, 'project');
  const userData = join(home, 'user');
  await mkdir(project);
  await mkdir(userData);
  const file = join(project, 'long.tex');
  await writeFile(file, text);
  // Written before the core starts, so that it finds the project and both automatic features set
  // to 'false' from the beginning.
  await writeFile(join(userData, 'preferences.json'), JSON.stringify({ 'quillmark:lastProjectPath': project, 'quillmark:autoSave': 'false', 'quillmark:autoCompile': 'false' }));
  await buildStale();
  const core = await startServingCore({ userData, env: { QUILLMARK_DIALOGS: 'page', HOME: home } });
  try {
    const page = browserPage;
    await page.goto(core.pageUrl);
    await page.locator('.qm-window[data-started="true"]').waitFor({ timeout: 30_000 });
    await page.evaluate((path) => (globalThis as unknown as { quillmarkWorkbench: { openFile(path: string): Promise<void> } }).quillmarkWorkbench.openFile(path), file);
    await page.locator('[data-testid="editor"] .view-lines').click();
    await page.keyboard.press('Control+End');
    // Puts the typing on a fresh line at the very end, after \end{document}, where every round
    // goes on adding letters.
    await page.keyboard.press('Enter');
    const setMap = (shown: boolean) =>
      page.evaluate((value) => (globalThis as unknown as { quillmarkWorkbench: { setStructureMapShown(shown: boolean): void } }).quillmarkWorkbench.setStructureMapShown(value), shown);
    const hidden: number[] = [];
    const shown: number[] = [];
    // Alternating the two states lets the growing line and machine drift weigh on both. Each list
    // ends with three medians, and the middle one is reported.
    for (let round = 0; round < 3; round += 1) {
      await setMap(false);
      hidden.push(await typingMedian(page, file, 'a'));
      await setMap(true);
      // The map must have nodes on screen first, or its initial drawing would fall into the
      // measured keys.
      await page.locator('g.qm-structure-node').first().waitFor();
      shown.push(await typingMedian(page, file, 'b'));
    }
    const hiddenMs = median(hidden);
    const shownMs = median(shown);
    console.log(`keystroke to painted character: map hidden ${hiddenMs.toFixed(1)} ms, map shown ${shownMs.toFixed(1)} ms per key (median of ${KEYS} keys)`);
    console.log(`typing with the map shown: ${(shownMs / hiddenMs).toFixed(2)}x the map hidden (target 1.5x)`);
  } finally {
    // The core stops before the folder holding its user data and project is removed.
    await core.stop();
    await rm(home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const executablePath = browserPath();
  if (!executablePath) throw new Error('structure-map needs Chromium (set QUILLMARK_BROWSER or install chromium)');
  const folder = await mkdtemp(join(tmpdir(), 'quillmark-bench-structure-'));
  const browser = await chromium.launch({ executablePath, args: ['--force-device-scale-factor=1'] });
  let server: Awaited<ReturnType<typeof startPageServer>> | undefined;
  try {
    const outDir = join(folder, 'page');
    // Ignoring any config file keeps the page's build down to the options given here.
    await build({ root: join(here, 'pages', 'structure-map'), configFile: false, logLevel: 'warn', base: '/', plugins: [react()], build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, modulePreload: { polyfill: false } } });
    // This page needs only its files, so any socket opened to the server is closed at once.
    server = await startPageServer({ pageRoot: outDir, onConnection: (socket) => socket.close() });
    const text = documentText();
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    const problems: string[] = [];
    // Registered before the first navigation and kept through both measurements, which share this
    // page; errors gathered on the way fail the run once both are done.
    page.on('pageerror', (error) => problems.push(error.message));
    await drawingAgainstParse(page, server.origin, text);
    await typingWithMap(page, text);
    if (problems.length > 0) throw new Error(`The page failed: ${problems.join('; ')}`);
  } finally {
    await server?.close();
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
