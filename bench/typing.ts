// Keystroke to painted character at the end of a 20,000-line .tex file in the
// workbench, against bare Monaco showing the same text on a page of its own,
// in the same Chromium run. Median of 50 keys after 20 of warm-up. The
// workbench's document carries 200 problems of a real build (undefined
// references, the last of them just above the typing), drawn as markers.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { BASELINE_EDITOR, latexSource, median, runWithDisplay, startPageBench, typeMeasured, WORKBENCH_EDITOR } from './pageBench';

runWithDisplay(fileURLToPath(import.meta.url));

const LINES = 20_000;
const WARM_UP = 20;
const KEYS = 50;

const PROBLEMS = 200;

/** Lines spread over the text refer to labels nowhere defined: one warning, and one marker, each. */
function sourceWithProblems(): string {
  const lines = latexSource(LINES, 'typing bench').split('\n');
  for (let index = 0; index < PROBLEMS; index += 1) {
    const at = 10 + Math.floor((index * (lines.length - 12)) / (PROBLEMS - 1));
    lines[at] = `${lines[at]} See~\\ref{nowhere-${index}}.`;
  }
  return lines.join('\n');
}

const source = sourceWithProblems();
const bench = await startPageBench({ 'long.tex': source });
try {
  const { workbench, baseline } = bench;
  const file = join(bench.project, 'long.tex');
  await workbench.evaluate((path) => (globalThis as unknown as { quillmarkWorkbench: { openFile(p: string): Promise<void> } }).quillmarkWorkbench.openFile(path), file);
  // Opening a TeX file builds it; its warnings become the markers.
  await workbench.waitForFunction(
    (count) => {
      const label = (globalThis as unknown as { document: { querySelector(s: string): { getAttribute(n: string): string | null } | null } }).document.querySelector('.qm-problems-status')?.getAttribute('aria-label') ?? '';
      return Number(/(\d+) warnings?/.exec(label)?.[1] ?? 0) >= count;
    },
    PROBLEMS,
    { timeout: 180_000 },
  );
  await workbench.locator(`${WORKBENCH_EDITOR} .view-lines`).click();
  await baseline.evaluate((text) => (globalThis as unknown as { bareMonaco: { show(t: string): void } }).bareMonaco.show(text), source);
  await baseline.locator(`${BASELINE_EDITOR} .view-lines`).click();
  for (const page of [workbench, baseline]) await page.keyboard.press('Control+End');

  const typedIn = { workbench: { text: '' }, baseline: { text: '' } };
  await typeMeasured(workbench, WORKBENCH_EDITOR, WARM_UP, typedIn.workbench);
  await typeMeasured(baseline, BASELINE_EDITOR, WARM_UP, typedIn.baseline);
  // Alternate in blocks, so a slow moment of the machine falls on both.
  const times = { workbench: [] as number[], baseline: [] as number[] };
  for (let block = 0; block < KEYS / 10; block += 1) {
    times.workbench.push(...(await typeMeasured(workbench, WORKBENCH_EDITOR, 10, typedIn.workbench)));
    times.baseline.push(...(await typeMeasured(baseline, BASELINE_EDITOR, 10, typedIn.baseline)));
  }
  const ours = median(times.workbench);
  const bare = median(times.baseline);
  console.log(`workbench: ${ours.toFixed(1)} ms, bare Monaco: ${bare.toFixed(1)} ms (median of ${KEYS} keys, ${LINES} lines, ${PROBLEMS} problem markers)`);
  console.log(`typing: ${(ours / bare).toFixed(2)}x bare Monaco (median of ${KEYS})`);
} finally {
  await bench.close();
}
