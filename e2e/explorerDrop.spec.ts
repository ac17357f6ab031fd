/*
 * Starts the desktop program on a throwaway project, attaches Playwright to the browser window
 * that comes up, and checks on disk and in the file tree where dropped files end up. The setup
 * hook fills the shared variables in a fixed order: folders, wrapper script, display, core
 * process, then browser, page and DevTools session. The drop helper and the test read them, and
 * the teardown hook ends the processes before it removes the folder. The test is one sequence, so
 * its later steps find the project as the earlier drops left it.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { buildStale } from '../scripts/build.mjs';
import { DESKTOP_EXECUTABLE, REPOSITORY, exitOf } from './support/coreProcess';
import { browserPath } from '../test/support/requirements';

// Files dropped from the system's file manager into the real app window. The
// core owns the window's DevTools pipe, so the test comes in through a port of
// its own: QUILLMARK_BROWSER is a wrapper that adds --remote-debugging-port on
// 127.0.0.1. The drag from outside is synthesised with Input.dispatchDragEvent,
// which hands the page real File objects for files on disk, as a file manager does.

const executable = browserPath();
// With CI set to 'true' the skip does not apply, so a missing browser shows up there as a failure
// instead of a quiet skip.
test.skip(!executable && process.env.CI !== 'true', 'needs Chromium (set QUILLMARK_BROWSER or install chromium)');
test.skip(process.platform !== 'linux', 'drives the app window under Xvfb');

let scratch: string;
let project: string;
let outside: string;
let core: ChildProcess;
let browser: Browser;
let page: Page;
let session: CDPSession;
/**
 * Set once this test's own Xvfb is up; undefined means the core inherits DISPLAY from the
 * environment.
 */
let display: ChildProcess | undefined;

/**
 * An X display of this test's own: the real-window tests of the shell type
 * keys into, and close, whichever Quillmark window the window manager shows.
 */
async function privateDisplay(): Promise<string | undefined> {
  if (process.platform !== 'linux') return undefined;
  // Starts somewhere from 500 to 899 and counts up past numbers in use: with a socket for 612 and
  // a leftover lock for 613, it settles on 614. The random start makes it unlikely that two runs
  // pick the same number at the same moment.
  let number = 500 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number += 1;
  const server = spawn('Xvfb', [`:${number}`, '-screen', '0', '1440x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const started = await new Promise<boolean>((resolve) => {
    // Without this listener a missing Xvfb would raise an unhandled error event and end the run;
    // with it the function answers undefined.
    server.once('error', () => resolve(false));
    const until = Date.now() + 10_000;
    const look = () => {
      // The socket file is the sign that the server is up. It is looked for every 50 ms, for ten
      // seconds at most, and the wait ends early if the server exits.
      if (existsSync(`/tmp/.X11-unix/X${number}`)) resolve(true);
      else if (Date.now() > until || server.exitCode !== null) resolve(false);
      else setTimeout(look, 50);
    };
    look();
  });
  if (!started) {
    server.kill('SIGKILL');
    return undefined;
  }
  display = server;
  return `:${number}`;
}

test.beforeAll(async () => {
  // The waits below may take 10, 30 and 30 seconds, which leaves about 20 for the build and the
  // rest.
  test.setTimeout(90_000);
  await buildStale({ log: () => undefined });
  scratch = await mkdtemp(join(tmpdir(), 'quillmark-drop-'));
  project = join(scratch, 'thesis');
  outside = join(scratch, 'outside');
  await mkdir(join(project, 'figures'), { recursive: true });
  await mkdir(join(project, 'chapters'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(project, 'main.tex'), '\\documentclass{article}\n\\begin{document}\nHello\n\\end{document}\n');
  await writeFile(join(project, 'chapters', 'intro.tex'), 'Intro\n');
  // Same name as the file to be dropped but other contents, so the test can tell which of the two
  // ended up where.
  await writeFile(join(project, 'figures', 'figure.png'), 'already here');
  await writeFile(join(outside, 'figure.png'), 'dropped picture');
  await writeFile(join(outside, 'notes.txt'), 'dropped notes');

  const wrapper = join(scratch, 'browser-with-port.sh');
  // Port 0 lets the browser choose a free port, which it reports in its profile folder. "$@" hands
  // on the core's own arguments, and exec puts the browser in the shell's place, so signals reach
  // it directly.
  await writeFile(wrapper, `#!/bin/sh\nexec "${executable}" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1 "$@"\n`);
  await chmod(wrapper, 0o755);
  const userData = join(scratch, 'user');
  // Without Xvfb the shared display of the run serves, as before.
  const own = await privateDisplay();
  core = spawn(process.execPath, [DESKTOP_EXECUTABLE, '--open', project], {
    cwd: REPOSITORY,
    env: { ...process.env, ...(own ? { DISPLAY: own } : {}), QUILLMARK_USER_DATA: userData, QUILLMARK_BROWSER: wrapper, QUILLMARK_DIALOGS: 'page' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const portFile = join(userData, 'browser-profile', 'DevToolsActivePort');
  await expect.poll(() => existsSync(portFile), { timeout: 30_000 }).toBe(true);
  // The first line of DevToolsActivePort is the port number the browser chose.
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The connection can be ready before the window has a page, so taking the first page has to wait
  // until there is one.
  await expect.poll(() => browser.contexts().flatMap((context) => context.pages()).length, { timeout: 30_000 }).toBeGreaterThan(0);
  page = browser.contexts().flatMap((context) => context.pages())[0];
  session = await page.context().newCDPSession(page);
});

test.afterAll(async () => {
  // Setup may have failed before the core was spawned, so it can be undefined here whatever its
  // type says. Both codes being null means the process is still running.
  if (core && core.exitCode === null && core.signalCode === null) {
    core.kill('SIGTERM');
    // A core whose window went away mid-test may not end on a request.
    const ended = await Promise.race([exitOf(core).then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000))]);
    if (!ended) core.kill('SIGKILL');
    await exitOf(core);
  }
  await browser?.close().catch(() => undefined);
  display?.kill('SIGTERM');
  // Processes that are just ending can still hold or write files here, so the removal is retried
  // with growing pauses.
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 200 });
});

/** Drags `files` from outside onto the middle of the row named `name`, and lets go. */
async function dropOn(name: string, files: string[], whileOver?: () => Promise<void>): Promise<void> {
  const box = await page.getByRole('treeitem', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`No row ${name}`);
  // A row at x 20, y 100 that is 240 wide and 22 high gives the point (140, 111).
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const data = { items: [], files, dragOperationsMask: 1 };
  // The page has to see the drag enter and hover before a drop counts. The callback runs between
  // hover and drop, the moment at which the row's highlight can be checked.
  for (const type of ['dragEnter', 'dragOver'] as const) await session.send('Input.dispatchDragEvent', { type, ...at, data });
  await whileOver?.();
  await session.send('Input.dispatchDragEvent', { type: 'drop', ...at, data });
}

test('files dropped on a folder land in it with a free name, and dropped on a file row go to the project folder', async () => {
  const tree = page.getByRole('tree', { name: 'Project files' });
  await expect(tree.getByRole('treeitem', { name: 'figures', exact: true })).toBeVisible({ timeout: 30_000 });

  await dropOn('figures', [join(outside, 'figure.png')], async () => {
    await expect(tree.getByRole('treeitem', { name: 'figures', exact: true })).toHaveClass(/is-drop-target/);
    await page.screenshot({ path: join(REPOSITORY, 'test-results', 'screens', 'explorer-drop-target-window.png') });
  });
  // The copy finishes some time after the drop event, hence the poll. The names are sorted because
  // readdir promises no order; a space sorts before a dot, so "figure (1).png" comes first.
  await expect.poll(() => readdir(join(project, 'figures')).then((names) => names.sort())).toEqual(['figure (1).png', 'figure.png']);
  expect(await readFile(join(project, 'figures', 'figure (1).png'), 'utf8')).toBe('dropped picture');
  expect(await readFile(join(project, 'figures', 'figure.png'), 'utf8')).toBe('already here');
  await expect(tree.getByRole('treeitem', { name: 'figures', exact: true })).toHaveAttribute('aria-expanded', 'true');
  await expect(tree.getByRole('treeitem', { name: 'figure (1).png', exact: true })).toBeVisible();

  await tree.getByRole('treeitem', { name: 'chapters', exact: true }).click();
  await expect(tree.getByRole('treeitem', { name: 'intro.tex', exact: true })).toBeVisible();
  await dropOn('intro.tex', [join(outside, 'notes.txt')]);
  await expect.poll(() => existsSync(join(project, 'notes.txt'))).toBe(true);
  // Checked after the file has turned up in the project folder; any earlier, its absence here
  // would prove nothing.
  expect(existsSync(join(project, 'chapters', 'notes.txt'))).toBe(false);
  await expect(tree.getByRole('treeitem', { name: 'notes.txt', exact: true })).toBeVisible();
  await page.screenshot({ path: join(REPOSITORY, 'test-results', 'screens', 'explorer-drop-window.png') });

  // A file with no place on disk (an image dragged out of a web page) arrives by its bytes.
  const transfer = await page.evaluateHandle(() => {
    const scope = globalThis as unknown as { DataTransfer: new () => { items: { add(file: unknown): void } }; File: new (parts: string[], name: string) => unknown };
    // The object stays in the page and the test holds a handle to it, so the three events below
    // carry the same DataTransfer.
    const data = new scope.DataTransfer();
    data.items.add(new scope.File(['from the web'], 'web.txt'));
    return data;
  });
  for (const type of ['dragenter', 'dragover', 'drop']) await tree.getByRole('treeitem', { name: 'figures', exact: true }).dispatchEvent(type, { dataTransfer: transfer });
  await expect.poll(() => existsSync(join(project, 'figures', 'web.txt'))).toBe(true);
  expect(await readFile(join(project, 'figures', 'web.txt'), 'utf8')).toBe('from the web');
});
