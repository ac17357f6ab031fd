import { execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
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

function findWindows(title: string): string[] {
  try {
    return x11('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`]).split('\n').filter(Boolean);
  } catch {
    return []; // xdotool fails when nothing matches
  }
}

async function waitForWindow(title: string, ms = 30_000): Promise<string> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const [found] = findWindows(title);
    if (found) return found;
    await pause(100);
  }
  throw new Error(`No window titled "${title}" appeared`);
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
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended while we looked
    }
  }
  const ours = (pid: number): boolean => {
    for (let current: number | undefined = pid, steps = 0; current !== undefined && current > 1 && steps < 64; current = parents.get(current), steps += 1) {
      if (current === root) return true;
    }
    return false;
  };
  const found: string[] = [];
  for (const pid of parents.keys()) {
    if (!ours(pid)) continue;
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
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exitOf(child);
  }
  // A killed core's browser leaves only once it notices its pipe closed; the next test must not find its window.
  const end = Date.now() + 15_000;
  while (Date.now() < end && [...findWindows(SHELL_TITLE), ...findWindows(FIXTURE_TITLE)].length > 0) await pause(100);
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
    const id = await waitForWindow(SHELL_TITLE);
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
    openWindow(userData, { storedState: { x: 50, y: 50, width: 599, height: 800, isMaximized: false } });
    const shown = geometry(await waitForWindow(SHELL_TITLE));
    expect({ width: shown.width, height: shown.height }).toEqual({ width: 1400, height: 900 });
  });

  it('saves the bounds it has when the window closes', async () => {
    const userData = temporaryUserData();
    const child = openWindow(userData);
    await waitForWindow(SHELL_TITLE);
    // Chromium disregards a window manager's resize that crosses its own first sizing, so let it settle, then ask until the size holds.
    await pause(1000);
    const id = await waitForWindow(SHELL_TITLE);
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
    const id = await waitForWindow(FIXTURE_TITLE);
    expect((await closeAndTime(child, id)).fellBack).toBe(false);
    expect(readJson(join(userData, 'preferences.json'))['fixture:closeRequests']).toBe('1');
    expect(existsSync(join(userData, 'window-state.json'))).toBe(true);
  });

  it('closes a page that never acknowledges after 4000 ms', async () => {
    const userData = temporaryUserData();
    const child = openWindow(userData, { page: CLOSING_PAGE, closeAnswer: 'ignore' });
    const id = await waitForWindow(FIXTURE_TITLE);
    const { elapsed, fellBack } = await closeAndTime(child, id);
    expect(fellBack).toBe(true);
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    expect(readJson(join(userData, 'preferences.json'))['fixture:closeRequests']).toBe('1');
    expect(existsSync(join(userData, 'window-state.json'))).toBe(true);
  });

  it('keeps the window when the page cancels', async () => {
    const userData = temporaryUserData();
    const child = openWindow(userData, { page: CLOSING_PAGE, closeAnswer: 'cancel' });
    const id = await waitForWindow(FIXTURE_TITLE);
    click(id);
    await pause(300);
    closeThroughWindowManager(id);
    await expect.poll(() => existsSync(join(userData, 'preferences.json')) && readJson(join(userData, 'preferences.json'))['fixture:closeRequests']).toBe('1');
    await pause(5000);
    expect(findWindows(FIXTURE_TITLE)).toEqual([id]);
    expect(child.exitCode).toBeNull();
  });
});
