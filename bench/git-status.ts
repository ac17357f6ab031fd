// The Git panel's refresh (its model, speaking to the real core over the
// WebSocket: the Git check, the status and the branch) on a repository with
// 5,000 changed files, against `git status --porcelain=v1` run directly, in
// the same run.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { buildStale } from '../scripts/build.mjs';
import { startCore } from '../test/support/coreSession';
import { createGitSandbox } from '../test/support/gitRepos';
import { GitPanelModel } from '../src/vcs/gitPanelModel';

const FILES = 5_000;
const WARM_UP = 3;
const RUNS = 41;
const run = promisify(execFile);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await buildStale({ log: () => undefined });
const sandbox = await createGitSandbox();
const core = await startCore({ env: sandbox.env });
try {
  const files: Record<string, string> = {};
  for (let index = 0; index < FILES; index += 1) files[`chapters/part-${Math.floor(index / 100)}/section-${index}.tex`] = `\\section{Section ${index}}\n`;
  const repo = await sandbox.repository('large', files);
  for (const path of Object.keys(files)) await sandbox.write(join(repo, path), `${files[path]}Changed.\n`);

  const { client } = await core.connect();
  const panel = new GitPanelModel(client.git);
  await panel.setProject(repo);
  if (panel.getState().changes.length !== FILES) throw new Error(`The panel lists ${panel.getState().changes.length} changes, not ${FILES}: ${panel.getState().error}`);

  // Taken in pairs, so that a slower spell of the (shared) machine falls on both sides of a ratio.
  const direct = () => run('git', ['status', '--porcelain=v1'], { cwd: repo, env: sandbox.env, maxBuffer: 64 * 1024 * 1024 });
  const time = async (step: () => Promise<unknown>) => {
    const start = performance.now();
    await step();
    return performance.now() - start;
  };
  for (let index = 0; index < WARM_UP; index += 1) await Promise.all([panel.refresh(), direct()]);
  const panelTimes: number[] = [];
  const directTimes: number[] = [];
  const ratios: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const [first, second] = index % 2 === 0 ? [() => panel.refresh(), direct] : [direct, () => panel.refresh()];
    const a = await time(first);
    const b = await time(second);
    const [viaPanel, alone] = index % 2 === 0 ? [a, b] : [b, a];
    panelTimes.push(viaPanel);
    directTimes.push(alone);
    ratios.push(viaPanel / alone);
  }
  console.log(`panel refresh of ${FILES} changed files: ${median(panelTimes).toFixed(1)} ms; git status --porcelain=v1 alone: ${median(directTimes).toFixed(1)} ms (median of ${RUNS})`);
  console.log(`git panel refresh: ${median(ratios).toFixed(2)}x git status --porcelain=v1 (median of ${RUNS} paired runs; target 1.30x or less)`);
} finally {
  await core.stop();
  await sandbox.remove();
}
