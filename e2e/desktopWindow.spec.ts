/*
 * Drives the desktop program in a real X11 window and judges it from outside: by screen captures,
 * window lists, files on disk and the exit code. A test calls startApp, which prepares throwaway
 * folders, starts the program and records it in the shared `desktop` slot; afterEach empties that
 * slot, ends the process and deletes the folders. Files are opened through a second start of the
 * program, and keys then go to whichever window has the focus, so a window must be activated
 * before typing. Captures taken before an action serve as the baseline for what it changed.
 */
import { execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildStale } from '../scripts/build.mjs';
import { exitOf, REPOSITORY, startDesktop } from './support/coreProcess';
import { activate, capture, captureScreen, changedShare, clickAt, closeThroughWindowManager, findWindows, managedWindows, pause, pressKeys, realWindowUnavailable, saveCapture, typeText, useOwnDisplay, waitForWindow, waitUntilGone } from './support/x11';

// The workbench in the real app window: keys that Chromium itself would claim
// and the window manager's close reach the window as they do on a desktop
// (Playwright's synthetic keys never pass through Chromium's own shortcuts).

const TITLE = 'Quillmark - Modern LaTeX Editor';
/**
 * Undefined when a real window can be had, otherwise the reason it can't. Without CI that reason
 * skips the tests; under CI they are not skipped, and beforeAll throws, so a broken display setup
 * fails instead of passing unnoticed.
 */
const unavailable = realWindowUnavailable();
test.skip(unavailable !== undefined && process.env.CI !== 'true', unavailable);
// The tests share one `desktop` slot and send keys to the focused window, so they must not
// overlap. Serial mode also skips the remaining tests after a failure.
test.describe.configure({ mode: 'serial' });
useOwnDisplay(test);

interface Desktop {
  child: ChildProcess;
  window: string;
  project: string;
  userData: string;
  home: string;
}

let desktop: Desktop | undefined;

test.beforeAll(async () => {
  if (unavailable) throw new Error(`The real window is needed under CI: ${unavailable}`);
  await buildStale({ log: () => undefined });
});

test.afterEach(async () => {
  if (!desktop) return;
  const { child, home, userData, window } = desktop;
  // Emptied before the first await, so a cleanup that throws doesn't leave this process behind for
  // the next test's cleanup.
  desktop = undefined;
  // A process ended by a signal keeps a null exitCode and has signalCode set instead, so both must
  // be null for it to be still running.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await exitOf(child);
  // A killed core's browser leaves once it notices its pipe closed.
  await waitUntilGone(TITLE, window);
  // Chromium may still be writing its profile while it goes.
  for (const folder of [home, userData]) await rm(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 200 });
});

/**
 * Programs that follow the XDG rules prefer XDG_CONFIG_HOME to HOME/.config, so both point into
 * the temporary home and the user's own settings stay out of play.
 */
function environment(home: string): NodeJS.ProcessEnv {
  return { QUILLMARK_DIALOGS: 'page', HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
}

/** Starts the app with the book fixture as its last project and auto-save off. */
async function startApp(preferences: Record<string, string> = {}): Promise<Desktop> {
  const home = await mkdtemp(join(tmpdir(), 'quillmark-home-'));
  const userData = await mkdtemp(join(tmpdir(), 'quillmark-user-'));
  const project = join(home, 'Documents', 'book');
  await mkdir(join(home, 'Documents'));
  await cp(join(REPOSITORY, 'test', 'fixtures', 'projects', 'book'), project, { recursive: true });
  // Written before the start so the program finds it. Values are strings, even 'false', and
  // `preferences` is spread last so a test can override the defaults.
  await writeFile(join(userData, 'preferences.json'), JSON.stringify({ 'quillmark:autoSave': 'false', 'quillmark:lastProjectPath': project, ...preferences }));
  // Taken before the start, so that waitForWindow can tell the new window from one that already
  // has the same title.
  const others = findWindows(TITLE);
  const child = startDesktop([], { userData, env: environment(home) });
  const window = await waitForWindow(TITLE, others);
  // Set before the poll below: if the workbench never gets going, afterEach still finds the
  // process and folders to clear away.
  desktop = { child, window, project, userData, home };
  // The workbench writes the forms it uses back at start: the theme key appears once it runs.
  await expect.poll(async () => JSON.parse(await readFile(join(userData, 'preferences.json'), 'utf8'))['quillmark:theme'], { timeout: 20_000 }).toBe(preferences['quillmark:theme'] ?? 'system');
  return desktop;
}

/** Waits until a visible share of the window has changed from `before`. */
async function waitForScreenChange(window: string, before: Buffer, share = 0.01): Promise<void> {
  await expect.poll(() => changedShare(before, capture(window)), { timeout: 15_000 }).toBeGreaterThan(share);
}

/** Opens a file as a second start does, and waits until the window shows something new. */
async function openFile(app: Desktop, file: string): Promise<void> {
  const before = capture(app.window);
  const second = startDesktop(['--open', file, '--line', '1'], { userData: app.userData, env: environment(app.home) });
  expect(await exitOf(second)).toBe(0);
  await waitForScreenChange(app.window, before);
  await pause(300);
  activate(app.window);
}

function screenshotPath(name: string): string {
  return join(REPOSITORY, 'test-results', 'screens', `${name}.png`);
}

test('no edit is lost: typed text in two files is saved when the window is closed and the answer is "save"', async () => {
  const app = await startApp();
  const main = join(app.project, 'main.tex');
  const intro = join(app.project, 'chapters', 'intro.tex');
  const [mainBefore, introBefore] = await Promise.all([readFile(main, 'utf8'), readFile(intro, 'utf8')]);

  await openFile(app, main);
  typeText('Alpha words ');
  await openFile(app, intro);
  typeText('Beta words ');
  await pause(500);
  // Shows that the edit exists only in the editor so far; otherwise the final check could pass
  // without the close question saving anything.
  expect(await readFile(main, 'utf8'), 'auto-save is off').toBe(mainBefore);

  const before = capture(app.window);
  closeThroughWindowManager(app.window);
  await waitForScreenChange(app.window, before, 0.3);
  await mkdir(join(REPOSITORY, 'test-results', 'screens'), { recursive: true });
  saveCapture(app.window, screenshotPath('real-window-close-question'));
  pressKeys('Return'); // "Save" is the box's default button
  expect(await exitOf(app.child), 'the window closed and the core ended').toBe(0);
  // main.tex is no longer the file opened last, so this proves that "Save" covers every edited
  // file and not just the current one.
  expect(await readFile(main, 'utf8')).toBe(`Alpha words ${mainBefore}`);
  expect(await readFile(intro, 'utf8')).toBe(`Beta words ${introBefore}`);
});

test('Ctrl+Q quits through the close handshake: the unsaved question, then the window closes and the core ends', async () => {
  const app = await startApp();
  const main = join(app.project, 'main.tex');
  const mainBefore = await readFile(main, 'utf8');
  await openFile(app, main);
  typeText('Quit words ');
  await pause(500);

  const before = capture(app.window);
  pressKeys('ctrl+q');
  await waitForScreenChange(app.window, before, 0.3);
  saveCapture(app.window, screenshotPath('real-window-quit-question'));
  expect(app.child.exitCode, 'the question holds the quit').toBeNull();
  pressKeys('Return'); // "Save"
  expect(await exitOf(app.child), 'the window closed and the core ended').toBe(0);
  expect(await readFile(main, 'utf8')).toBe(`Quit words ${mainBefore}`);
});

// A laptop's screen, lower than the first window asks for.
test.describe('on a small screen', () => {
  useOwnDisplay(test, '1440x800');

  test('the first size is stored as asked though the window manager cut it to the screen; a stored size that fits opens as stored', async () => {
    // If the xwininfo output doesn't match, the size becomes NaN, which fails the comparisons
    // below rather than passing them.
    const windowSize = (window: string) => {
      const info = execFileSync('xwininfo', ['-id', window], { encoding: 'utf8' });
      return { width: Number(/Width:\s+(\d+)/.exec(info)?.[1]), height: Number(/Height:\s+(\d+)/.exec(info)?.[1]) };
    };
    const stored = async (userData: string) => JSON.parse(await readFile(join(userData, 'window-state.json'), 'utf8')) as { width: number; height: number };

    const first = await startApp();
    await pause(1000);
    const opened = windowSize(first.window);
    closeThroughWindowManager(first.window);
    expect(await exitOf(first.child)).toBe(0);
    expect(opened.height, 'the screen is lower than the window asked for').toBeLessThan(900);
    // The screen is 800 high, so the window can't show 900, yet 1400x900 must be what is stored.
    // toMatchObject ignores other fields in the file, such as isMaximized.
    expect(await stored(first.userData), `the window opened at ${opened.width}x${opened.height}`).toMatchObject({ width: 1400, height: 900 });

    const userData = first.userData;
    // The second start reuses this folder and so reads this size; 1100x750 fits within 1440x800
    // and needs no cutting.
    await writeFile(join(userData, 'window-state.json'), JSON.stringify({ width: 1100, height: 750, isMaximized: false }));
    const others = findWindows(TITLE);
    const child = startDesktop([], { userData, env: environment(first.home) });
    const window = await waitForWindow(TITLE, others);
    // Points the cleanup at the second process and window, while the folders stay those of the
    // first start.
    desktop = { ...first, child, window };
    await pause(1500);
    expect(windowSize(window)).toEqual({ width: 1100, height: 750 });
    // Made smaller by the user: kept as left.
    execFileSync('xdotool', ['windowsize', window, '1000', '700']);
    await expect.poll(() => windowSize(window)).toEqual({ width: 1000, height: 700 });
    await pause(1000);
    closeThroughWindowManager(window);
    expect(await exitOf(child)).toBe(0);
    expect(await stored(userData)).toMatchObject({ width: 1000, height: 700 });
  });
});

test('closing with unsaved edits and answering "cancel" keeps the window and the edits', async () => {
  const app = await startApp();
  const main = join(app.project, 'main.tex');
  const mainBefore = await readFile(main, 'utf8');
  await openFile(app, main);
  typeText('Kept ');

  const before = capture(app.window);
  closeThroughWindowManager(app.window);
  await waitForScreenChange(app.window, before, 0.3);
  pressKeys('Escape');
  await pause(5000); // past the core's 4000 ms fallback
  expect(findWindows(TITLE)).toContain(app.window);
  expect(app.child.exitCode).toBeNull();
  expect(await readFile(main, 'utf8')).toBe(mainBefore);

  activate(app.window);
  // Saving now proves that the edit survived the cancelled close: the typed word can only come
  // from the editor, since the file was unchanged a moment ago.
  pressKeys('ctrl+s');
  await expect.poll(() => readFile(main, 'utf8')).toBe(`Kept ${mainBefore}`);
});

test('Ctrl+P and Ctrl+Shift+P open no print dialog; Ctrl+S saves the file instead of the page', async () => {
  const app = await startApp();
  const main = join(app.project, 'main.tex');
  const mainBefore = await readFile(main, 'utf8');
  await openFile(app, main);
  typeText('Printed ');
  await pause(800);
  const windows = managedWindows();

  for (const keys of ['ctrl+p', 'ctrl+shift+p']) {
    const before = capture(app.window);
    pressKeys(keys);
    await pause(1500);
    const share = changedShare(before, capture(app.window));
    expect(share, `${keys} left the window as it was`).toBeLessThan(0.02);
    expect(managedWindows(), `${keys} opened no window`).toEqual(windows);
  }

  pressKeys('ctrl+s');
  await expect.poll(() => readFile(main, 'utf8')).toBe(`Printed ${mainBefore}`);
  // The file can be written before a dialog would appear, so the window list is compared only
  // after a wait.
  await pause(1000);
  expect(managedWindows(), 'no "Save page" dialog').toEqual(windows);
  saveCapture(app.window, screenshotPath('real-window-after-shortcuts'));
});

test('a right click outside the text offers no browser menu', async () => {
  const app = await startApp();
  activate(app.window);
  await pause(500);
  // The whole screen is compared, because a native menu is a window of its own and can reach
  // beyond the app's.
  const before = captureScreen();
  clickAt(app.window, 430, 380, 3); // the middle pane, with no file open
  await pause(1000);
  // Measured while a menu would still be open, but asserted after Escape, so a failure doesn't
  // leave the menu up.
  const share = changedShare(before, captureScreen());
  saveCapture('root', screenshotPath('real-window-right-click'));
  pressKeys('Escape');
  // A browser menu (Back, Reload, Inspect) changes about 0.5 % of the screen; nothing else moves here.
  expect(share, 'no menu appeared').toBeLessThan(0.0005);
});

test('Ctrl+N and Ctrl+O open the workbench\'s own boxes, not a browser window or file chooser', async () => {
  const app = await startApp();
  await openFile(app, join(app.project, 'main.tex'));
  await pause(800);
  const windows = managedWindows();
  for (const [keys, name] of [
    ['ctrl+o', 'open-project'],
    ['ctrl+n', 'new-project'],
  ]) {
    const before = capture(app.window);
    pressKeys(keys);
    // The box's backdrop dims the whole window.
    await waitForScreenChange(app.window, before, 0.3);
    await pause(500);
    expect(managedWindows(), `${keys} opened no window of its own`).toEqual(windows);
    saveCapture(app.window, screenshotPath(`real-window-${name}`));
    pressKeys('Escape');
    // Compared with the capture from before the keys: under 2 % means the backdrop is gone, and
    // the next round starts from a plain window.
    await expect.poll(() => changedShare(before, capture(app.window)), { timeout: 10_000, message: `Escape closes the box of ${keys}` }).toBeLessThan(0.02);
  }
});

test('the page starts at the top of the window: no browser bar about the flags the program chose', async () => {
  const app = await startApp({ 'quillmark:theme': 'dark' });
  // The theme is already in the preferences file here, so startApp's poll can pass early; the
  // pause gives the page time to paint.
  await pause(1500);
  saveCapture(app.window, screenshotPath('real-window-top'));
  const width = Number(/Width:\s+(\d+)/.exec(execFileSync('xwininfo', ['-id', app.window], { encoding: 'utf8' }))?.[1]);
  const pixels = capture(app.window);
  // The right end of the first rows: the dark menu bar (#22252b), never a light bar above it.
  for (const y of [2, 10, 20]) {
    // The capture is read as rows of three bytes per pixel without padding, so the width must be
    // the window's real one. At width 1400 and y = 2 the offset is (2 * 1400 + 1396) * 3 = 12588,
    // four pixels from the right edge.
    const offset = (y * width + width - 4) * 3;
    const [red, green, blue] = pixels.subarray(offset, offset + 3);
    // The channel that is furthest off decides: rgb(36, 40, 41) differs by 2, 3 and 2 and passes,
    // while a light bar is far beyond 4.
    expect(Math.max(Math.abs(red - 0x22), Math.abs(green - 0x25), Math.abs(blue - 0x2b)), `row ${y} is the menu bar's colour, not rgb(${red}, ${green}, ${blue})`).toBeLessThanOrEqual(4);
  }
});
