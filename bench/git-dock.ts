// The Git terminal dock streaming about 20 MB of `git log -p` (the real core,
// the built page in Chromium, the command typed into the dock), against the
// same command writing to /dev/null, in the same run. Also prints the page's
// longest frame while the output streams in: the page must stay responsive.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { closeSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { buildStale } from '../scripts/build.mjs';
import { startServingCore } from '../e2e/support/coreProcess';
import { createGitSandbox } from '../test/support/gitRepos';
import { browserPath } from '../test/support/requirements';
import { gitTerminalEnvironment } from '../src/core/gitTerminal';

/**
 * Together with LINES_PER_COMMIT this sets the size of the history. The resulting output is
 * counted below and printed, not assumed.
 */
const COMMITS = 4_000;
const LINES_PER_COMMIT = 35;
const WARM_UP = 1;
const RUNS = 5;

/**
 * With five runs this is index 2 of the sorted copy, so up to two slow runs do not shift the
 * result out of the measured middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Runs in the page (the bench's own types have no DOM): from the Enter key to
// the Run button coming back, with the longest gap between two frames; the
// answer lands in a global that the bench waits for.
const WATCH_RUN = `(() => {
  window.quillmarkDockRun = null;
  const run = document.querySelector('.qm-dock-run');
  let start = 0;
  let last = 0;
  let longest = 0;
  let done = false;
  const frame = (now) => {
    if (last) longest = Math.max(longest, now - last);
    last = now;
    if (!done) requestAnimationFrame(frame);
  };
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    start = performance.now();
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (!start || run.disabled) return;
    done = true;
    observer.disconnect();
    const content = document.querySelector('.qm-dock-content');
    // The frame that draws the end counts too.
    requestAnimationFrame((now) => {
      longest = Math.max(longest, now - last);
      window.quillmarkDockRun = { ms: performance.now() - start, longestFrame: longest, lines: Math.round(content.offsetHeight / 18) };
    });
  });
  observer.observe(run, { attributes: true, attributeFilter: ['disabled'] });
})()`;

const executablePath = browserPath();
/**
 * Messages go to stderr, which leaves stdout to the results.
 */
const say = (text: string) => process.stderr.write(`${text}\n`);
// Thrown before the sandbox, the user folder and the core exist, so there is nothing to clean up
// yet.
if (!executablePath) throw new Error('bench/git-dock needs Chromium (set QUILLMARK_BROWSER or install chromium)');

await buildStale({ log: () => undefined });
const sandbox = await createGitSandbox();
const userData = await mkdtemp(join(tmpdir(), 'quillmark-user-'));
const repo = await sandbox.history('long', COMMITS, LINES_PER_COMMIT);
// Written before the core starts, so that the page comes up with this repository open. The wait
// for the working directory line below depends on it.
await writeFile(join(userData, 'preferences.json'), JSON.stringify({ 'quillmark:lastProjectPath': repo }));
const core = await startServingCore({ userData, env: { ...sandbox.env, QUILLMARK_DIALOGS: 'page' } });
const browser = await chromium.launch({ executablePath });

/** The command alone, its output thrown away. */
async function direct(): Promise<{ ms: number }> {
  // Git gets this descriptor as its own stdout, so the output never passes through this process
  // and the time is close to that of git alone.
  const sink = openSync('/dev/null', 'w');
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    // Both direct runs use the environment helper from the core's own git terminal module, given
    // the sandbox's variables. With no pipe to drain, the exit event is enough to mark the end.
    const child = spawn('git', ['log', '-p'], { cwd: repo, env: gitTerminalEnvironment(sandbox.env), stdio: ['ignore', sink, 'ignore'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`git log -p exited with ${code}`))));
  });
  const ms = performance.now() - start;
  // The child had its own copy of the descriptor; this one stays open until it is closed here.
  closeSync(sink);
  return { ms };
}

try {
  // A fixed window size keeps the amount of text to draw the same in every run.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  page.on('crash', () => say('the page crashed'));
  page.on('pageerror', (error) => say(`page error: ${error}`));
  await page.goto(core.pageUrl);
  await page.locator('.qm-window[data-started="true"]').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Control+Backquote');
  const dock = page.getByRole('region', { name: 'Git terminal' });
  const input = dock.getByRole('textbox', { name: 'Git command' });
  // Waits until the dock names the repository, so the command is not typed before the dock is
  // ready for it.
  await dock.getByRole('log').getByText(`Working directory: ${repo}`).waitFor({ timeout: 20_000 });

  // Counts the bytes once, outside the timed runs. It waits for close and not exit, because the
  // last chunks can still be in the pipe when the process has already ended.
  const bytes = await new Promise<number>((resolve, reject) => {
    let total = 0;
    const child = spawn('git', ['log', '-p'], { cwd: repo, env: gitTerminalEnvironment(sandbox.env), stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.on('data', (chunk: Buffer) => (total += chunk.length));
    child.on('error', reject);
    child.on('close', () => resolve(total));
  });

  /** Types the command into the dock and waits in the page for its end; answers the time and the longest frame. */
  const viaDock = async (): Promise<{ ms: number; longestFrame: number; lines: number }> => {
    // Each run starts from an empty dock, so earlier output neither slows the page nor adds to the
    // line count.
    await dock.getByRole('button', { name: 'Clear terminal' }).click();
    await input.click();
    await page.keyboard.type('git log -p');
    // Armed only after the command is typed, because its keydown listener serves one key and the
    // first letter would use it up. It also resets the global to null, so the result of the
    // previous run cannot be taken for this one. The Run button going disabled is ignored; its
    // becoming enabled again after the Enter marks the end.
    await page.evaluate(WATCH_RUN);
    await page.keyboard.press('Enter');
    // Waits for the global to become truthy. The time was taken inside the page, so polling every
    // 250 ms delays only when the bench notices it, not the measured value, and it disturbs the
    // page little.
    const result = await page.waitForFunction(() => (globalThis as unknown as { quillmarkDockRun: unknown }).quillmarkDockRun, undefined, { timeout: 300_000, polling: 250 });
    return (await result.jsonValue()) as { ms: number; longestFrame: number; lines: number };
  };

  for (let index = 0; index < WARM_UP; index += 1) {
    await viaDock();
    await direct();
  }
  const dockTimes: number[] = [];
  const directTimes: number[] = [];
  const frames: number[] = [];
  const ratios: number[] = [];
  let lines = 0;
  for (let index = 0; index < RUNS; index += 1) {
    // The two sides alternate, so a change in the machine's load falls on neighbouring runs of
    // both.
    const shown = await viaDock();
    const alone = await direct();
    dockTimes.push(shown.ms);
    directTimes.push(alone.ms);
    frames.push(shown.longestFrame);
    // Each dock run is divided by the direct run right after it, and the median is taken of these
    // ratios. Dock times of 300, 400 and 900 against 100, 200 and 300 give 3, 2 and 3, so 3, where
    // dividing the medians would give 2.
    ratios.push(shown.ms / alone.ms);
    // Overwritten each time, so the count printed is that of the last run.
    lines = shown.lines;
  }
  const megabytes = (bytes / 1024 / 1024).toFixed(1);
  console.log(`git log -p of ${COMMITS} commits: ${megabytes} MB, ${lines} lines in the dock`);
  console.log(`streamed into the dock: ${median(dockTimes).toFixed(0)} ms; to /dev/null: ${median(directTimes).toFixed(0)} ms (median of ${RUNS})`);
  // The worst frame of all runs comes first, since one long stall is what a user would notice. The
  // target is only printed here; missing it does not change the exit code.
  console.log(`longest page frame while streaming: ${Math.max(...frames).toFixed(0)} ms (worst of ${RUNS}; median ${median(frames).toFixed(0)} ms; target under 100 ms)`);
  console.log(`git dock streaming: ${median(ratios).toFixed(2)}x git log -p to /dev/null (median of ${RUNS})`);
  await context.close();
} catch (error) {
  // The core's stderr and exit state are reported before the finally block stops it, since
  // afterwards an exit code could no longer tell a crash from the normal stop. The error is then
  // thrown on.
  say(`core said: ${core.stderr()}; exited: ${core.child.exitCode} ${core.child.signalCode}`);
  throw error;
} finally {
  // The browser and the core end before the repository and the user folder they use are removed.
  await browser.close();
  await core.stop();
  await sandbox.remove();
  await rm(userData, { recursive: true, force: true });
}
