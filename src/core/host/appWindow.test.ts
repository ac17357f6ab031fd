import { execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeWithPrograms } from '../../../test/support/requirements';
import { CLOSE_FALLBACK_NOTICE } from '../lifecycle';
import { REPOSITORY, exitOf, startDesktop, temporaryUserData } from '../../../e2e/support/coreProcess';

// The real window: Debian's Chromium under Xvfb with openbox, driven by the
// core and observed from outside with xdotool, xwininfo and wmctrl, and
// through the files the core writes.

const SHELL_TITLE = 'Quillmark - Modern LaTeX Editor';
const FIXTURE_TITLE = 'Fixture ready';
const CLOSING_PAGE = join(REPOSITORY, 'test', 'fixtures', 'host', 'closing');

const x11 = (program: string, args: string[]) => execFileSync(program, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The process and all its descendants, from /proc: the core starts the browser, which owns the window. */
function processTree(root: number): Set<number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "1234 (chromium) S 1200 ...": the parent follows the state, after the last parenthesis.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while the folder was listed.
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [child, parent] of parents) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grew = true;
      }
    }
  }
  return tree;
}

function windowPid(id: string): number | undefined {
  try {
    return Number(x11('xdotool', ['getwindowpid', id]).trim());
  } catch {
    return undefined; // a window without _NET_WM_PID, or one gone meanwhile
  }
}

/** The windows with the title that belong to this test's own core: another Quillmark on the display is not ours. */
function findWindows(title: string, owner: ChildProcess): string[] {
  let all: string[];
  try {
    all = x11('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`]).split('\n').filter(Boolean);
  } catch {
    return []; // xdotool fails when nothing matches
  }
  const tree = processTree(owner.pid!);
  return all.filter((id) => tree.has(windowPid(id) ?? -1));
}

function windowExists(id: string): boolean {
  try {
    x11('xwininfo', ['-id', id]);
    return true;
  } catch {
    return false;
  }
}

async function waitForWindow(title: string, owner: ChildProcess, ms = 30_000): Promise<string> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const [found] = findWindows(title, owner);
    if (found) return found;
    await pause(100);
  }
  throw new Error(`No window titled "${title}" of this test's core appeared`);
}

function geometry(id: string): { x: number; y: number; width: number; height: number } {
  const info = x11('xwininfo', ['-id', id]);
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { x: read('Absolute upper-left X'), y: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') };
}

/** A click in the page: Chromium honours a page's close guard only after a user gesture. */
function click(id: string): void {
  x11('xdotool', ['mousemove', '--window', id, '300', '300', 'click', '1']);
}

/** Asks the window manager to close the window, as its close button does. */
function closeThroughWindowManager(id: string): void {
  x11('wmctrl', ['-i', '-c', id]);
}

/** The command lines, as `ps` shows them to any user, of the process `root` and all it started that hold `text`. */
function commandLinesWith(root: number, text: string): string[] {
  const found: string[] = [];
  for (const pid of processTree(root)) {
    try {
      const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      if (line.includes(text)) found.push(line);
    } catch {
      // ended while we looked
    }
  }
  return found;
}

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

const started: ChildProcess[] = [];
afterEach(async () => {
  const windows: string[] = [];
  for (const child of started.splice(0)) {
    // Taken before the kill: the browser is no longer the core's child once the core is gone.
    if (child.pid !== undefined) windows.push(...findWindows(SHELL_TITLE, child), ...findWindows(FIXTURE_TITLE, child));
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exitOf(child);
  }
  // A killed core's browser leaves only once it notices its pipe closed.
  const end = Date.now() + 15_000;
  while (Date.now() < end && windows.some(windowExists)) await pause(100);
});

function openWindow(userData: string, options: { page?: string; storedState?: unknown; closeAnswer?: string } = {}): ChildProcess {
  if (options.storedState !== undefined) writeFileSync(join(userData, 'window-state.json'), JSON.stringify(options.storedState));
  if (options.closeAnswer) writeFileSync(join(userData, 'preferences.json'), JSON.stringify({ 'fixture:closeAnswer': options.closeAnswer }));
  const child = startDesktop([], { userData, env: options.page ? { QUILLMARK_PAGE_ROOT: options.page } : {} });
  started.push(child);
  return child;
}

/** Closes through the window manager; tells whether the page's answer closed it or the core's fallback did. */
async function closeAndTime(child: ChildProcess, id: string): Promise<{ elapsed: number; fellBack: boolean }> {
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  click(id);
  await pause(300);
  const asked = Date.now();
  closeThroughWindowManager(id);
  expect(await exitOf(child)).toBe(0);
  return { elapsed: Date.now() - asked, fellBack: errors.includes(CLOSE_FALLBACK_NOTICE) };
}

function describeWithDisplay(name: string, body: () => void): void {
  if (!process.env.DISPLAY && process.platform === 'linux' && process.env.CI !== 'true') {
    process.stderr.write(`[skipped] ${name}: needs an X display (npm test provides one through scripts/with-display.mjs)\n`);
    describe.skip(`${name} (skipped: no display)`, body);
    return;
  }
  describeWithPrograms(['chromium', 'xdotool', 'xwininfo', 'wmctrl'], name, body);
}

describeWithDisplay('the app window', () => {
  it('opens with the stored bounds and closes through the page at once', async () => {
    const userData = temporaryUserData();
    const child = openWindow(userData, { storedState: { x: 140, y: 110, width: 1100, height: 700, isMaximized: false } });
    const id = await waitForWindow(SHELL_TITLE, child);
    // The start's secret reaches the page over the DevTools pipe, never through a command line any local user can read.
    expect(commandLinesWith(child.pid!, '--remote-debugging-pipe').length).toBeGreaterThan(0);
    expect(commandLinesWith(child.pid!, 'token')).toEqual([]);
    const shown = geometry(id);
    expect({ width: shown.width, height: shown.height }).toEqual({ width: 1100, height: 700 });
    expect(Math.abs(shown.x - 140)).toBeLessThan(40);
    expect(Math.abs(shown.y - 110)).toBeLessThan(60);
    await pause(500);
    // The page's answer closes it, not the fallback for a page that never answers.
    expect((await closeAndTime(child, id)).fellBack).toBe(false);
    expect(readJson(join(userData, 'window-state.json'))).toMatchObject({ width: 1100, height: 700, isMaximized: false });
  });

  it('falls back to 1400 x 900 for a stored state 599 wide', async () => {
    const userData = temporaryUserData();
    const child = openWindow(userData, { storedState: { x: 50, y: 50, width: 599, height: 800, isMaximized: false } });
    const shown = geometry(await waitForWindow(SHELL_TITLE, child));
    expect({ width: shown.width, height: shown.height }).toEqual({ width: 1400, height: 900 });
  });

  it('saves the bounds it has when the window closes', async () => {
    const userData = temporaryUserData();
    const child = openWindow(userData);
    await waitForWindow(SHELL_TITLE, child);
    // Chromium disregards a window manager's resize that crosses its own first sizing, so let it settle, then ask until the size holds.
    await pause(1000);
    const id = await waitForWindow(SHELL_TITLE, child);
    await expect
      .poll(() => {
        x11('wmctrl', ['-i', '-r', id, '-e', '0,-1,-1,1234,777']);
        return geometry(id).width;
      }, { interval: 300, timeout: 10_000 })
      .toBe(1234);
    await pause(1200);
    await closeAndTime(child, id);
    expect(readJson(join(userData, 'window-state.json'))).toMatchObject({ width: 1234, height: 777, isMaximized: false });
  });

  it('runs the close handshake through the page, which confirms', async () => {
    const userData = temporaryUserData();
    const child = openWindow(userData, { page: CLOSING_PAGE, closeAnswer: 'confirm' });
    const id = await waitForWindow(FIXTURE_TITLE, child);
    expect((await closeAndTime(child, id)).fellBack).toBe(false);
    expect(readJson(join(userData, 'preferences.json'))['fixture:closeRequests']).toBe('1');
    expect(existsSync(join(userData, 'window-state.json'))).toBe(true);
  });

  it('closes a page that never acknowledges after 4000 ms', async () => {
    const userData = temporaryUserData();
    const child = openWindow(userData, { page: CLOSING_PAGE, closeAnswer: 'ignore' });
    const id = await waitForWindow(FIXTURE_TITLE, child);
    const { elapsed, fellBack } = await closeAndTime(child, id);
    expect(fellBack).toBe(true);
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    expect(readJson(join(userData, 'preferences.json'))['fixture:closeRequests']).toBe('1');
    expect(existsSync(join(userData, 'window-state.json'))).toBe(true);
  });

  it('keeps the window when the page cancels', async () => {
    const userData = temporaryUserData();
    const child = openWindow(userData, { page: CLOSING_PAGE, closeAnswer: 'cancel' });
    const id = await waitForWindow(FIXTURE_TITLE, child);
    click(id);
    await pause(300);
    closeThroughWindowManager(id);
    await expect.poll(() => existsSync(join(userData, 'preferences.json')) && readJson(join(userData, 'preferences.json'))['fixture:closeRequests']).toBe('1');
    await pause(5000);
    expect(findWindows(FIXTURE_TITLE, child)).toEqual([id]);
    expect(child.exitCode).toBeNull();
  });
});
