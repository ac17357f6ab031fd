// A click on a changed file in the Git panel to its diff painted, for a file
// whose 5,000 lines all changed: against `git diff` of that file plus the bare
// diff widget showing the same two texts on a page of its own, in the same
// Chromium run. Median of 7 after a warm-up.
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { latexSource, median, paintedAfter, runWithDisplay, startPageBench } from './pageBench';
import { exitOverTarget, reportTarget } from './support/benchReport';

runWithDisplay(fileURLToPath(import.meta.url));

const RUNS = 7;
const WARM_UP = 2;
const LINES = 5_000;
const TARGET = 1.3;
const run = promisify(execFile);

const names = Array.from({ length: RUNS + WARM_UP }, (_, index) => `chapter-${index}.tex`);
const before = (name: string) => latexSource(LINES, `before ${name}`);
// Every line differs from the committed one; the first names the file, for the paint to be found.
const after = (name: string) => before(name).split('\n').map((line, index) => (index === 0 ? `% diff bench ${name}` : `${line} (revised)`)).join('\n');

/**
 * As pageBench's paint measure, but for lines that are not in the page yet
 * when it is armed (the diff is made by the click): the whole page is watched
 * for the lines of `selector` to show `needle`.
 */
const LATER_MEASURE = `
window.__laterBench = {
  arm(selector, needle, eventType) {
    let start = eventType ? undefined : performance.now();
    window.__benchResult = new Promise((resolve, reject) => {
      const timer = setTimeout(() => { observer.disconnect(); reject(new Error('nothing painted for ' + needle)); }, 30000);
      if (eventType) window.addEventListener(eventType, (event) => { if (start === undefined) start = event.timeStamp; }, { capture: true, once: true });
      const shown = () => (document.querySelector(selector)?.textContent ?? '').replace(/\u00a0/g, ' ').includes(needle);
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        clearTimeout(timer);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  },
};
`;

async function armLaterPaint(page: Page, selector: string, needle: string, eventType?: 'mousedown'): Promise<void> {
  await page.evaluate(([where, text, type]) => (globalThis as unknown as { __laterBench: { arm(a: string, b: string, c?: string): void } }).__laterBench.arm(where, text, type), [selector, needle, eventType] as const);
}

const bench = await startPageBench(Object.fromEntries(names.map((name) => [name, before(name)])));
try {
  const { workbench, baseline, project } = bench;
  for (const page of [workbench, baseline]) await page.evaluate(LATER_MEASURE);
  const env = { ...process.env, GIT_CONFIG_NOSYSTEM: '1', GIT_AUTHOR_NAME: 'Bench', GIT_AUTHOR_EMAIL: 'bench@example.invalid', GIT_COMMITTER_NAME: 'Bench', GIT_COMMITTER_EMAIL: 'bench@example.invalid' };
  const git = (...args: string[]) => run('git', args, { cwd: project, env, maxBuffer: 256 * 1024 * 1024 });
  await git('init', '--quiet');
  await git('add', '-A');
  await git('commit', '--quiet', '-m', 'Start');
  for (const name of names) await writeFile(join(project, name), after(name));

  await workbench.getByRole('group', { name: 'Left pane' }).getByRole('button', { name: 'Git', exact: true }).click();
  const panel = workbench.getByRole('region', { name: 'Git', exact: true });
  await panel.getByRole('list', { name: 'Changes', exact: true }).getByRole('listitem').nth(names.length - 1).waitFor();

  const times = { panel: [] as number[], git: [] as number[], widget: [] as number[] };
  for (const [index, name] of names.entries()) {
    const needle = `diff bench ${name}`;
    await armLaterPaint(workbench, '.qm-git-diff .editor.modified .view-lines', needle, 'mousedown');
    await panel.getByRole('button', { name: `Modified ${name}`, exact: true }).click();
    const viaPanel = await paintedAfter(workbench);
    await workbench.getByRole('button', { name: 'Close Diff' }).click();

    const start = performance.now();
    await git('--no-pager', 'diff', '--', name);
    const viaGit = performance.now() - start;
    const [original, modified] = [before(name), await readFile(join(project, name), 'utf8')];
    await armLaterPaint(baseline, '#diff .editor.modified .view-lines', needle);
    await baseline.evaluate(([left, right]) => (globalThis as unknown as { bareMonaco: { showDiff(a: string, b: string): void } }).bareMonaco.showDiff(left, right), [original, modified] as const);
    const widget = await paintedAfter(baseline);
    await baseline.evaluate(() => (globalThis as unknown as { bareMonaco: { hideDiff(): void } }).bareMonaco.hideDiff());

    if (index < WARM_UP) continue;
    times.panel.push(viaPanel);
    times.git.push(viaGit);
    times.widget.push(widget);
  }
  const alone = median(times.git) + median(times.widget);
  console.log(
    `click to diff painted: ${median(times.panel).toFixed(1)} ms; git diff ${median(times.git).toFixed(1)} ms + bare diff widget ${median(times.widget).toFixed(1)} ms (${LINES} changed lines, median of ${RUNS})`,
  );
  exitOverTarget([reportTarget({ measure: 'git diff view', ratio: median(times.panel) / alone, target: TARGET, baseline: 'git diff plus the bare diff widget', runs: RUNS })]);
} finally {
  await bench.close();
}
