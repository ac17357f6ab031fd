// Find in Project over a 1,500-file project in the workbench page: from the
// Enter in the search field to the first result row on screen, and to every
// result listed (the summary's count), against `grep -rn` of the same word
// over the same files, in the same run. Median of 7 after 2 of warm-up.
import { spawnSync } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildStale } from '../scripts/build.mjs';
import { browserPath } from '../test/support/requirements';
import { startCore, temporaryFolder } from '../test/support/coreSession';
import { elapsedMs, exitOverTarget, median, reportTarget } from './support/benchReport';
import { openWorkbench } from './support/workbenchPage';

/**
 * Counts main.tex as well, so there are 1,499 chapter files beside it.
 */
const FILES = 1500;
const LINES = 300;
const WARM_UP = 2;
const RUNS = 7;
const WORD = 'quillwort';
/**
 * The highest accepted ratio to grep, applied to the time until all results are listed. With grep
 * at 20 ms, that allows 30 ms.
 */
const TARGET = 1.5;

// On Linux without a display the script runs itself again through with-display.mjs and tsx, and
// this outer process only passes on the exit status. A child ended by a signal has a null status,
// which becomes 1.
if (process.platform === 'linux' && !process.env.DISPLAY) {
  const tsx = join(fileURLToPath(new URL('..', import.meta.url)), 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const result = spawnSync(process.execPath, [fileURLToPath(new URL('../scripts/with-display.mjs', import.meta.url)), process.execPath, tsx, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

/** Chapters in folders of 100; one file in ten names the word, on a few of its lines. */
async function writeProject(project: string): Promise<number> {
  // Counted while writing, so it stays right if the constants change. Both the page's summary and
  // grep are held to this number.
  let expected = 0;
  await writeFile(join(project, 'main.tex'), '\\documentclass{book}\n\\begin{document}\n\\end{document}\n');
  for (let index = 0; index < FILES - 1; index += 1) {
    // Files 0 to 99 go into part0, and the last one, 1498, into part14.
    const folder = join(project, `part${Math.floor(index / 100)}`);
    await mkdir(folder, { recursive: true });
    const lines: string[] = [`\\section{Section ${index}}`];
    for (let line = 1; line < LINES; line += 1) {
      const named = index % 10 === 0 && line % 60 === 0;
      if (named) expected += 1;
      lines.push(`Line ${line} of file ${index}: the text runs on with $x_{${line}}$ and ${named ? `a ${WORD} here` : 'ordinary words'} to the end.`);
    }
    await writeFile(join(folder, `file${index}.tex`), `${lines.join('\n')}\n`);
  }
  return expected;
}

await buildStale({ log: () => undefined });
const executablePath = browserPath();
// Checked before the scratch folder, the core and the browser exist, because process.exit would
// skip the cleanup at the end.
if (!executablePath) {
  console.error('find-in-project: no Chromium-family browser found');
  process.exit(1);
}
const scratch = await temporaryFolder('quillmark-find-bench-');
const project = join(scratch, 'thesis');
await mkdir(project);
const expected = await writeProject(project);
const core = await startCore();
const browser = await chromium.launch({ executablePath });
try {
  const { page } = await openWorkbench(browser, core, project);
  await page.keyboard.press('Control+Shift+F');
  const field = page.getByRole('textbox', { name: 'Search', exact: true });
  await field.waitFor();
  // Filling the field is expected to bring up results without an Enter. Waiting for that summary
  // keeps this first search out of the measured ones, which repeat the same word with Enter.
  await field.fill(WORD);
  await page.getByRole('region', { name: 'Find in Project' }).getByRole('status').filter({ hasText: 'results in' }).waitFor({ timeout: 60_000 });

  /** Times from the Enter to the first row painted and to the count shown, in the page's own clock. */
  const searchOnce = async (): Promise<{ first: number; all: number }> => {
    // Arms the watch before the key is pressed. The function is sent to the page as source, so it
    // can use only its argument and the page's globals, not the constants of this module.
    await page.evaluate((count) => {
      const scope = globalThis as unknown as {
        document: { querySelector(selector: string): { textContent: string | null } | null; body: unknown };
        MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void; disconnect(): void };
        MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(value: unknown): void } };
        requestAnimationFrame(callback: () => void): void;
        addEventListener(type: string, listener: (event: { key: string; timeStamp: number }) => void, options: object): void;
        performance: { now(): number };
        __find?: Promise<{ first: number; all: number }>;
      };
      // An animation frame callback runs before the browser paints. A message posted from it is
      // handled as a later task, normally after that frame is painted, so the time includes layout
      // and paint.
      const painted = (then: (at: number) => void) =>
        scope.requestAnimationFrame(() => {
          const channel = new scope.MessageChannel();
          channel.port1.onmessage = () => then(scope.performance.now());
          channel.port2.postMessage(null);
        });
      // The promise is stored in a global and not returned: evaluate would wait for a returned
      // promise, and the Enter that settles it would never be pressed.
      scope.__find = new Promise((resolve) => {
        let start = 0;
        let first = 0;
        let observer: { disconnect(): void } | undefined;
        // The listener serves one keydown only, whatever the key, so Enter must be the first key
        // pressed after arming. Capturing on the window lets it run before the handlers of the
        // page's elements.
        scope.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter') return;
          // The event's own timestamp is on the same clock as performance.now() and is earlier
          // than this handler, so time the event spent queued is counted.
          start = event.timeStamp;
          // The list empties as the search starts; the first row after that is this search's.
          const watch = new scope.MutationObserver(() => {
            if (!first && scope.document.querySelector('.qm-find-match')) {
              // Marks the first row as seen but not yet painted. Being non-zero, it keeps later
              // mutations from scheduling the measurement again.
              first = -1;
              painted((at) => (first = at - start));
            }
            const summary = scope.document.querySelector('.qm-find-summary')?.textContent ?? '';
            // Only the full count ends the search. With 600 expected, a summary that starts with
            // "120 results in" is passed over.
            if (summary.startsWith(`${count} results in`)) {
              watch.disconnect();
              // If no paint time is recorded for the first row yet, first is still 0 or -1, and
              // the time of the full list stands in for it.
              painted((at) => resolve({ first: first > 0 ? first : at - start, all: at - start }));
            }
          });
          // Text changes are watched too, since a count may be updated inside an existing text
          // node without any element being added.
          watch.observe(scope.document.body, { childList: true, subtree: true, characterData: true });
          observer = watch;
        }, { capture: true, once: true });
        void observer;
      });
    }, expected);
    await field.press('Enter');
    // The page's promise resolves once the full list is painted, and evaluate waits for it. If the
    // count never appears, this call does not return by itself.
    return page.evaluate(() => (globalThis as unknown as { __find: Promise<{ first: number; all: number }> }).__find);
  };

  const grepOnce = (): number => {
    // The time covers starting the process and collecting its output, since spawnSync returns only
    // when grep has ended.
    const start = process.hrtime.bigint();
    const result = spawnSync('grep', ['-rn', WORD, project], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const ms = elapsedMs(start);
    const lines = result.stdout.split('\n').filter((line) => line !== '').length;
    // The ratio means something only if both sides find the same matches, so a different count
    // stops the benchmark.
    if (lines !== expected) throw new Error(`grep found ${lines} lines, not ${expected}`);
    return ms;
  };

  // Both sides warm up in the same alternating order as the timed runs, so the files have been
  // read by both before the first sample.
  for (let run = 0; run < WARM_UP; run += 1) {
    await searchOnce();
    grepOnce();
  }
  const firsts: number[] = [];
  const alls: number[] = [];
  const greps: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { first, all } = await searchOnce();
    firsts.push(first);
    alls.push(all);
    greps.push(grepOnce());
  }
  const grep = median(greps);
  console.log(
    `find in project: first results ${median(firsts).toFixed(1)} ms, all ${expected} results ${median(alls).toFixed(1)} ms; grep -rn ${grep.toFixed(1)} ms (${FILES} files, median of ${RUNS})`,
  );
  // Only the time to the full list is held to the target; the ratio for the first row is printed
  // for information.
  const met = [
    reportTarget({ measure: 'find in project, all results listed', ratio: median(alls) / grep, target: TARGET, baseline: 'grep -rn', runs: RUNS }),
  ];
  console.log(`find in project first results: ${(median(firsts) / grep).toFixed(2)}x grep -rn (median of ${RUNS})`);
  exitOverTarget(met);
} finally {
  // The page and the core are shut down before the project they work on is removed.
  await browser.close();
  await core.stop();
  await rm(scratch, { recursive: true, force: true });
}
