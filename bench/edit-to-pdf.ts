// From the save of a one-line edit of a thesis (bench/fixtures/thesis) to the
// new pages painted in the preview (the real panel on its own page, a real
// core, the thesis built on its cached preamble), against raw latexmk
// rebuilding the same edit in a copy of the project.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startServingCore } from '../e2e/support/coreProcess';
import { buildLayoutOf } from '../src/toolchain/compileResult';
import { spawnCollect } from '../src/toolchain/processRunner';
import { LIMIT_MS, PROGRAM, latexmkBuildArgs } from '../src/toolchain/texPrograms';
import { browserPath } from '../test/support/requirements';
import { exitOverTarget, median, reportTarget } from './support/benchReport';
import { copyThesis } from './support/thesisProject';

/**
 * Anchors the page's source folder to this module, so the bench can be started from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 7;
const TARGET = 0.6;

/**
 * The folder is created before the clock starts, while reading the PDF is inside it. That read
 * rejects if there is no PDF, which ends the bench.
 */
async function rawLatexmk(rootFile: string): Promise<number> {
  const layout = buildLayoutOf(rootFile);
  const args = latexmkBuildArgs({ engine: 'pdflatex', outputDirectory: layout.buildFolder, rootFile });
  await mkdir(layout.buildFolder, { recursive: true });
  const start = process.hrtime.bigint();
  await spawnCollect(PROGRAM.latexmk, args, { cwd: dirname(rootFile) }, LIMIT_MS.latexmkBuild);
  await readFile(join(layout.buildFolder, 'main.pdf'));
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const executablePath = browserPath();
  if (!executablePath) throw new Error('edit-to-pdf needs Chromium (set QUILLMARK_BROWSER or install chromium)');
  const parent = await mkdtemp(join(tmpdir(), 'quillmark-bench-edit-'));
  const ours = await copyThesis(join(parent, 'ours'));
  const raw = await copyThesis(join(parent, 'raw'));
  const outDir = join(parent, 'page');
  // With configFile off, no Vite configuration on disk affects the page. The output goes to the
  // temporary folder, outside Vite's root, where emptying has to be asked for explicitly.
  await build({ root: join(here, 'pages', 'preview'), configFile: false, logLevel: 'warn', base: '/', plugins: [react()], build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, modulePreload: { polyfill: false } } });
  // The core is pointed at the page just built, so the build must be finished by now.
  const core = await startServingCore({ env: { QUILLMARK_PAGE_ROOT: outDir } });
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 1000 } });
    const file = join(ours.folder, 'chapters', 'results.tex');
    // Both paths are encoded, so a "&" or "#" in a folder name cannot split the fragment.
    await page.goto(`${core.pageUrl}#file=${encodeURIComponent(file)}&project=${encodeURIComponent(ours.folder)}`);
    // The first paint shows that the opening build is through. It is given two minutes, since
    // nothing is cached yet.
    await page.waitForFunction(() => (globalThis as unknown as { harness?: { painted: number } }).harness?.painted === 1, undefined, { timeout: 120_000 });
    // Gives the raw copy its full build too, so that its timed runs are rebuilds like the other
    // side's.
    await rawLatexmk(raw.rootFile);
    // The first build dumped the preamble in the background; the edits are built on it.
    const manifest = join(ours.folder, '.quillmark', 'build', 'main', 'preamble', 'format.json');
    for (let wait = 0; wait < 600; wait += 1) {
      // A manifest that is absent or cannot be parsed yet gives undefined, and polling goes on,
      // for up to 600 waits of 100 ms.
      const state = await readFile(manifest, 'utf8').then((text) => (JSON.parse(text) as { state: string }).state, () => undefined);
      if (state === 'ready') break;
      // A failed dump will not turn ready, so this stops at once and shows the manifest instead of
      // waiting out the minute.
      if (state === 'failed') throw new Error(`the thesis preamble could not be dumped: ${await readFile(manifest, 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const oursMs: number[] = [];
    const rawMs: number[] = [];
    // The bound is inclusive: rounds 0 to 7 write edits 1 to 8, and dropping round 0 leaves the
    // seven that count.
    for (let run = 0; run <= RUNS; run += 1) {
      const text = await ours.edit(run + 1);
      // The page does the save and returns its own measurement, so the driver's round trip is not
      // added by this side.
      const viewMs = await page.evaluate<number, string>((edited) => (globalThis as unknown as { harness: { save(text: string): Promise<number> } }).harness.save(edited), text);
      await raw.edit(run + 1);
      const latexmkMs = await rawLatexmk(raw.rootFile);
      // The first edit warms both sides up.
      if (run === 0) continue;
      oursMs.push(viewMs);
      rawMs.push(latexmkMs);
    }
    console.log(`one-line edit of the thesis: save to new page painted ${median(oursMs).toFixed(1)} ms, raw latexmk ${median(rawMs).toFixed(1)} ms`);
    const met = reportTarget({ measure: 'one-line edit of a thesis to its new PDF painted', ratio: median(oursMs) / median(rawMs), target: TARGET, baseline: 'raw latexmk', runs: RUNS });
    if (!met) {
      // phases is optional on the harness; without it the line prints NaN rather than throwing.
      const [compile, paint] = await page.evaluate(() => (globalThis as unknown as { harness: { phases?: () => [number, number] } }).harness.phases?.() ?? [NaN, NaN]);
      console.log(`phases: the save to the compile's answer ${compile.toFixed(1)} ms, then to the pages painted ${paint.toFixed(1)} ms (last edit)`);
    }
    exitOverTarget([met]);
  } finally {
    // The folder goes last because the core serves the page from it.
    await browser.close();
    await core.stop();
    await rm(parent, { recursive: true, force: true });
  }
}

await main();
