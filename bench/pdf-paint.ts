// From a compile result arriving in the page to the first visible page painted
// by the preview's view, against pdf.js alone opening the same 300-page PDF
// and painting page 1 at the same scale, alternating in one Chromium.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startPageServer } from '../src/core/pageServer';
import { browserPath } from '../test/support/requirements';

const here = dirname(fileURLToPath(import.meta.url));
const PAGES = 300;
const RUNS = 15;

/**
 * The variant reaches only the "Build one." line ahead of the first section, so two builds differ
 * by a single word near the start and share everything after it.
 */
function documentText(variant = ''): string {
  const body: string[] = [];
  for (let page = 1; page <= PAGES; page += 1) {
    // The modulus keeps the lipsum range between 1 and 143: page 1 asks for 2-5, page 139 for
    // 140-143, and page 140 wraps round to 1-4.
    body.push(`\\section{Section ${page}}`, `\\lipsum[${(page % 140) + 1}-${(page % 140) + 4}]`, `\\[ \\sum_{k=1}^{${page}} k^2 = \\frac{n(n+1)(2n+1)}{6} \\]`, '\\newpage');
  }
  return ['\\documentclass{article}', '\\usepackage{lipsum}', '\\begin{document}', `Build ${variant}.`, ...body, '\\end{document}', ''].join('\n');
}

// The page's side, as the driver sees it (bench/pages/pdf-paint/page.ts).
interface BenchPage {
  message: string;
  bytes: Uint8Array;
  ready: Promise<void>;
  /**
   * Must hold two entries, since panelRun picks one with index % 2.
   */
  messages: string[];
  viewRun(): Promise<number>;
  panelRun(index: number): Promise<number>;
  bareRun(): Promise<number>;
  scrollThrough(): Promise<{ mostLiveCanvases: number; mostCanvasesInPage: number; pages: number }>;
}

/**
 * Sorts a copy, so the caller's order survives. With 15 runs it takes index 7, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main(): Promise<void> {
  const executablePath = browserPath();
  if (!executablePath) throw new Error('pdf-paint needs Chromium (set QUILLMARK_BROWSER or install chromium)');
  const folder = await mkdtemp(join(tmpdir(), 'quillmark-bench-pdf-'));
  // At a device scale of 1 bareRun computes a ratio of 1, so its canvas has one pixel per CSS
  // pixel whatever screen the machine has.
  const browser = await chromium.launch({ executablePath, args: ['--force-device-scale-factor=1'] });
  // Declared outside the try so that the cleanup can reach it; it is still undefined there if a
  // LaTeX or page build throws first.
  let server: Awaited<ReturnType<typeof startPageServer>> | undefined;
  try {
    // Two builds of one edit apart: the panel's runs alternate between them, as rebuilds do.
    const pdfs: string[] = [];
    for (const variant of ['one', 'two']) {
      await writeFile(join(folder, 'long.tex'), documentText(variant));
      // Both variants compile under the same name, so long.pdf has to be read before the next
      // round overwrites it. A LaTeX error gives a non-zero exit, which makes execFileSync throw
      // and ends the benchmark.
      execFileSync('pdflatex', ['-interaction=nonstopmode', '-halt-on-error', 'long.tex'], { cwd: folder, stdio: 'ignore' });
      pdfs.push((await readFile(join(folder, 'long.pdf'))).toString('base64'));
    }
    const pdfData = pdfs[0]!;
    const outDir = join(folder, 'page');
    await build({ root: join(here, 'pages', 'pdf-paint'), configFile: false, logLevel: 'warn', base: '/', plugins: [react()], build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, modulePreload: { polyfill: false } } });
    // The core's own server: same headers and Content-Security-Policy as the workbench page.
    server = await startPageServer({ pageRoot: outDir, onConnection: (socket) => socket.close() });
    const page = await browser.newPage({ viewport: { width: 1900, height: 900 } });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(`${server.origin}/`);
    // Waits for pdf.js to load and for the panel's effect to hand out its build trigger, which
    // panelRun calls without checking.
    await page.evaluate('window.bench.ready');
    // Kept as JSON text because panelRun and viewRun parse it inside their timed span, while
    // bareRun starts from bytes already decoded.
    const messages = pdfs.map((pdf) => JSON.stringify({ success: true, rootFile: '/bench/long.tex', pdfPath: '/bench/long.pdf', pdfData: pdf, diagnostics: [] }));
    await page.evaluate(([data, all]) => {
      const target = (globalThis as unknown as { bench: BenchPage }).bench;
      target.message = all[0]!;
      target.messages = all;
      const binary = atob(data);
      target.bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    }, [pdfData, messages] as const);

    // The first bareRun also creates the pdf.js worker that later bare runs reuse, so its start-up
    // stays out of the measured times.
    for (let warm = 0; warm < 2; warm += 1) {
      await page.evaluate<number>('window.bench.viewRun()');
      await page.evaluate<number>('window.bench.bareRun()');
    }
    // Indexes 0 and 1 show both builds and leave the second on screen, so measured run 0, which
    // shows the first, already replaces different pages.
    for (let warm = 0; warm < 2; warm += 1) await page.evaluate<number, number>((index) => (globalThis as unknown as { bench: BenchPage }).bench.panelRun(index), warm);
    const panelMs: number[] = [];
    const bareMs: number[] = [];
    // Each side starts on a quiet page: the panel reads the sizes of the other pages after its paint.
    const quiet = () => new Promise((resolve) => setTimeout(resolve, 400));
    for (let run = 0; run < RUNS; run += 1) {
      await quiet();
      panelMs.push(await page.evaluate<number, number>((index) => (globalThis as unknown as { bench: BenchPage }).bench.panelRun(index), run));
      await quiet();
      bareMs.push(await page.evaluate<number>('window.bench.bareRun()'));
    }
    // Runs after the timings because it loads the document into a view of its own and scrolls
    // through it all.
    const scroll = await page.evaluate<Awaited<ReturnType<BenchPage['scrollThrough']>>>('window.bench.scrollThrough()');
    // An uncaught page error need not reject an evaluate call, so the collected ones are checked
    // before any figure is printed.
    if (problems.length > 0) throw new Error(`The bench page failed: ${problems.join('; ')}`);
    console.log(`PDF of ${scroll.pages} pages, ${(pdfData.length / 1024 / 1024).toFixed(1)} MB as Base64`);
    console.log(`first visible page: preview panel (a rebuild, old pages on screen until then) ${median(panelMs).toFixed(1)} ms, bare pdf.js ${median(bareMs).toFixed(1)} ms`);
    console.log(`most canvases alive while scrolling through all pages: ${scroll.mostLiveCanvases} (in the page at once: ${scroll.mostCanvasesInPage})`);
    // A ratio of the two medians, not a median of per-run ratios; above 1 the panel is slower.
    console.log(`first page painted, compile result to screen: ${(median(panelMs) / median(bareMs)).toFixed(2)}x bare pdf.js (median of ${RUNS})`);
  } finally {
    await browser.close();
    await server?.close();
    // Goes last, as the server's page root lies inside this folder.
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
