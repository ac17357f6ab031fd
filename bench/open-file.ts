// A 5 MB file from the request to its text painted: an open request handled
// by the workbench (as a second start or open_in_quillmark hands it over), and
// a click in the tab bar back to it, against readFile over the operation
// interface plus a bare Monaco model on a page of its own, in the same
// Chromium run. Median of 7 after a warm-up.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { armPaint, BASELINE_EDITOR, latexSource, median, paintedAfter, runWithDisplay, startPageBench, WORKBENCH_EDITOR } from './pageBench';

runWithDisplay(fileURLToPath(import.meta.url));

const RUNS = 7;
const SIZE = 5 * 1024 * 1024;

interface WorkbenchGlobals {
  quillmarkWorkbench: {
    handleOpenRequest(request: { file: string; line: number; isDirectory: boolean }): Promise<void>;
    closeFile(path: string): Promise<void>;
    getState(): { openFilePaths: readonly string[] };
  };
}

// About 5 MB of LaTeX with a marker on its first line, one copy per run, so every open reads a file not yet open.
const linesFor5MB = Math.ceil(SIZE / latexSource(1000, 'x').length) * 1000;
const copies = Array.from({ length: RUNS + 2 }, (_, index) => `copy-${index}.tex`);
const files = Object.fromEntries(copies.map((name) => [name, latexSource(linesFor5MB, `open bench ${name}`)]));
const bench = await startPageBench({ ...files, 'other.tex': latexSource(50, 'the other tab') });
try {
  const { workbench, baseline } = bench;
  const path = (name: string) => join(bench.project, name);
  const times = { request: [] as number[], tab: [] as number[], baseline: [] as number[] };
  await workbench.evaluate((file) => (globalThis as unknown as WorkbenchGlobals).quillmarkWorkbench.handleOpenRequest({ file, line: 1, isDirectory: false }), path('other.tex'));

  for (const [index, name] of copies.entries()) {
    const warmUp = index < 2;
    const needle = `open bench ${name}`;

    await armPaint(workbench, WORKBENCH_EDITOR, needle);
    await workbench.evaluate((file) => void (globalThis as unknown as WorkbenchGlobals).quillmarkWorkbench.handleOpenRequest({ file, line: 1, isDirectory: false }), path(name));
    const request = await paintedAfter(workbench);

    // Back to the small tab, then a click on this one.
    await workbench.getByRole('tab', { name: 'other.tex' }).click();
    // Timed from the small tab on screen: a click landing while the switch to it is still on its
    // way leaves the big file where it is, with nothing new to paint.
    await workbench.waitForFunction(
      (selector) => {
        const page = globalThis as unknown as { document: { querySelector(query: string): { textContent: string | null } | null } };
        return (page.document.querySelector(`${selector} .view-lines`)?.textContent ?? '').replace(/\u00a0/g, ' ').includes('the other tab');
      },
      WORKBENCH_EDITOR,
    );
    await armPaint(workbench, WORKBENCH_EDITOR, needle, 'mousedown');
    await workbench.getByRole('tab', { name }).click();
    const tab = await paintedAfter(workbench);
    await workbench.evaluate((file) => (globalThis as unknown as WorkbenchGlobals).quillmarkWorkbench.closeFile(file), path(name));

    await armPaint(baseline, BASELINE_EDITOR, needle);
    await baseline.evaluate((file) => void (globalThis as unknown as { bareMonaco: { open(p: string): Promise<void> } }).bareMonaco.open(file), path(name));
    const bare = await paintedAfter(baseline);

    if (warmUp) continue;
    times.request.push(request);
    times.tab.push(tab);
    times.baseline.push(bare);
  }
  const bare = median(times.baseline);
  console.log(`open request: ${median(times.request).toFixed(1)} ms, tab click: ${median(times.tab).toFixed(1)} ms, readFile + bare Monaco model: ${bare.toFixed(1)} ms (5 MB, median of ${RUNS})`);
  console.log(`open-file (tab click): ${(median(times.tab) / bare).toFixed(2)}x readFile + bare Monaco model (median of ${RUNS})`);
  console.log(`open-file (open request): ${(median(times.request) / bare).toFixed(2)}x readFile + bare Monaco model (median of ${RUNS})`);
} finally {
  await bench.close();
}
