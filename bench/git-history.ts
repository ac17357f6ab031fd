// The Git panel's history (its model, speaking to the real core over the
// WebSocket) listing the newest 200 commits of a 10,000-commit repository,
// against `git log -200` run directly, in the same run.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { buildStale } from '../scripts/build.mjs';
import { startCore } from '../test/support/coreSession';
import { createGitSandbox } from '../test/support/gitRepos';
import { GitHistoryModel } from '../src/vcs/gitHistoryModel';
import { exitOverTarget, median, pairedTimes, reportTarget } from './support/benchReport';

const COMMITS = 10_000;
const WARM_UP = 3;
const RUNS = 41;
const TARGET = 1.5;
const run = promisify(execFile);

await buildStale({ log: () => undefined });
const sandbox = await createGitSandbox();
/**
 * The core gets the sandbox's environment, the same one the direct git call below uses, so both
 * sides run git under the same settings.
 */
const core = await startCore({ env: sandbox.env });
try {
  const repo = await sandbox.history('long', COMMITS);
  const { client } = await core.connect();
  const history = new GitHistoryModel(client.git);
  await history.reload(repo, repo);
  // Checked before any timing: a reload that listed fewer commits would do less work than git log
  // -200, and the ratio would mean nothing.
  if (history.getState().commits.length !== 200) throw new Error(`The history lists ${history.getState().commits.length} commits, not 200: ${history.getState().error}`);

  // execFile rejects once the output passes maxBuffer, whose default is 1 MiB; 64 MiB leaves ample
  // room for 200 log entries.
  const direct = () => run('git', ['log', '-200'], { cwd: repo, env: sandbox.env, maxBuffer: 64 * 1024 * 1024 });
  const listed = () => history.reload(repo, repo);
  const times = await pairedTimes(listed, direct, { warmUp: WARM_UP, runs: RUNS });
  console.log(`history of the newest 200 of ${COMMITS} commits: ${median(times.subject).toFixed(1)} ms; git log -200 alone: ${median(times.baseline).toFixed(1)} ms (median of ${RUNS})`);
  exitOverTarget([reportTarget({ measure: 'git history, first 200 commits', ratio: median(times.ratios), target: TARGET, baseline: 'git log -200', runs: RUNS })]);
} finally {
  // The core stops first, while the repository it was asked about still exists; only then is the
  // sandbox removed.
  await core.stop();
  await sandbox.remove();
}
