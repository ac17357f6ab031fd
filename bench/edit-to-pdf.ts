// From the save of a one-line edit in a 20-page document to the new pages
// painted in the preview (the real panel on its own page, a real core), against
// raw latexmk rebuilding the same edit in a copy of the project.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 7;

function documentText(edit: number): string {
  const body: string[] = [];
  for (let section = 1; section <= 20; section += 1) {
    body.push(`\\section{Part ${section}}`, `\\lipsum[${(section * 3) % 150 + 1}-${(section * 3) % 150 + 6}]`, '\\newpage');
  }
  return ['\\documentclass{article}', '\\usepackage{lipsum}', '\\begin{document}', `Edited line number ${edit}.`, ...body, '\\end{document}', ''].join('\n');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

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
  const ours = join(parent, 'ours');
  const raw = join(parent, 'raw');
  await mkdir(ours);
  await mkdir(raw);
  await writeFile(join(ours, 'main.tex'), documentText(0));
  await writeFile(join(raw, 'main.tex'), documentText(0));
  const outDir = join(parent, 'page');
  await build({ root: join(here, 'pages', 'preview'), configFile: false, logLevel: 'warn', base: '/', plugins: [react()], build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, modulePreload: { polyfill: false } } });
  const core = await startServingCore({ env: { QUILLMARK_PAGE_ROOT: outDir } });
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 1000 } });
    const file = join(ours, 'main.tex');
    await page.goto(`${core.pageUrl}#file=${encodeURIComponent(file)}&project=${encodeURIComponent(ours)}`);
    await page.waitForFunction(() => (globalThis as unknown as { harness?: { painted: number } }).harness?.painted === 1, undefined, { timeout: 120_000 });
    await rawLatexmk(join(raw, 'main.tex'));
    const oursMs: number[] = [];
    const rawMs: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      const text = documentText(run + 1);
      const viewMs = await page.evaluate<number, string>((edited) => (globalThis as unknown as { harness: { save(text: string): Promise<number> } }).harness.save(edited), text);
      await writeFile(join(raw, 'main.tex'), text);
      const latexmkMs = await rawLatexmk(join(raw, 'main.tex'));
      // The first edit warms both sides up.
      if (run === 0) continue;
      oursMs.push(viewMs);
      rawMs.push(latexmkMs);
    }
    console.log(`one-line edit: save to new page painted ${median(oursMs).toFixed(1)} ms, raw latexmk ${median(rawMs).toFixed(1)} ms`);
    console.log(`edit to PDF on screen: ${(median(oursMs) / median(rawMs)).toFixed(2)}x raw latexmk (median of ${RUNS})`);
  } finally {
    await browser.close();
    await core.stop();
    await rm(parent, { recursive: true, force: true });
  }
}

await main();
