// The Git panel's refresh (its model, speaking to the real core over the
// WebSocket: the Git check, the status and the branch) on a repository of
// 10,000 files, half of them changed, against `git status --porcelain=v1` run
// directly, in the same run.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildStale } from '../scripts/build.mjs';
import { startCore } from '../test/support/coreSession';
import { createGitSandbox } from '../test/support/gitRepos';
import { GitPanelModel } from '../src/vcs/gitPanelModel';
import { exitOverTarget, median, pairedTimes, reportTarget } from './support/benchReport';

const FILES = 10_000;
const CHANGED = 5_000;
const TARGET = 1.3;
const WARM_UP = 3;
const RUNS = 41;
const run = promisify(execFile);

await buildStale({ log: () => undefined });
const sandbox = await createGitSandbox();
const core = await startCore({ env: sandbox.env });
try {
  const files: Record<string, string> = {};
  // Spreads the files 100 to a folder: index 250 becomes chapters/part-2/section-250.tex, and
  // 10,000 files fill part-0 to part-99.
  for (let index = 0; index < FILES; index += 1) files[`chapters/part-${Math.floor(index / 100)}/section-${index}.tex`] = `\\section{Section ${index}}\n`;
  const repo = await sandbox.repository('large', files);
  // Object.keys keeps insertion order for these keys, so the slice takes indexes 0 to 4999, which
  // is all of part-0 to part-49. The new text is longer than the old, so each file really differs.
  for (const path of Object.keys(files).slice(0, CHANGED)) await sandbox.write(join(repo, path), `${files[path]}Changed.\n`);

  const { client } = await core.connect();
  const panel = new GitPanelModel(client.git);
  await panel.setProject(repo);
  // The panel must list exactly the changed files before timing starts; an error or a partial list
  // could make the refresh look faster than it is.
  if (panel.getState().changes.length !== CHANGED) throw new Error(`The panel lists ${panel.getState().changes.length} changes, not ${CHANGED}: ${panel.getState().error}`);

  const direct = () => run('git', ['status', '--porcelain=v1'], { cwd: repo, env: sandbox.env, maxBuffer: 64 * 1024 * 1024 });
  const times = await pairedTimes(() => panel.refresh(), direct, { warmUp: WARM_UP, runs: RUNS });
  console.log(`panel refresh of ${CHANGED} changed of ${FILES} files: ${median(times.subject).toFixed(1)} ms; git status --porcelain=v1 alone: ${median(times.baseline).toFixed(1)} ms (median of ${RUNS})`);
  // Uses the median of the per-pair ratios rather than dividing the two medians printed above.
  // With a target of 1.3, 130 ms against 100 ms is right at the limit.
  exitOverTarget([reportTarget({ measure: 'git panel refresh', ratio: median(times.ratios), target: TARGET, baseline: 'git status --porcelain=v1', runs: RUNS })]);
} finally {
  await core.stop();
  await sandbox.remove();
}
