import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { missingPrograms } from '../../test/support/requirements';

// The real app window under Xvfb and openbox, driven from outside the way a
// user's keyboard and window manager drive it, and observed on screen.

export const X11_PROGRAMS = ['chromium', 'xdotool', 'xwininfo', 'wmctrl', 'import'];

/** Why the real window cannot be driven here, or undefined when it can. */
export function realWindowUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'the real-window tests drive X11';
  if (!process.env.DISPLAY) return 'needs an X display (npm test provides one through scripts/with-display.mjs)';
  const missing = missingPrograms(X11_PROGRAMS);
  return missing.length > 0 ? `needs ${missing.join(', ')} on PATH` : undefined;
}

/**
 * Gives the test file's worker an X display of its own (Xvfb with openbox), so that
 * keys typed and windows looked for are this file's, never those of a real-window
 * test running beside it in another worker. Without Xvfb the shared display stays.
 */
export function useOwnDisplay(api: { beforeAll(run: () => Promise<void>): void; afterAll(run: () => Promise<void>): void }, screen = '1920x1080'): void {
  let stop: (() => Promise<void>) | undefined;
  api.beforeAll(async () => {
    stop = await startOwnDisplay(screen);
  });
  api.afterAll(async () => {
    await stop?.();
  });
}

async function startOwnDisplay(screen: string): Promise<(() => Promise<void>) | undefined> {
  if (process.platform !== 'linux' || missingPrograms(['Xvfb', 'openbox']).length > 0) return undefined;
  let number = 600 + Math.floor(Math.random() * 300);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number += 1;
  const helpers: ChildProcess[] = [spawn('Xvfb', [`:${number}`, '-screen', '0', `${screen}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' })];
  const end = Date.now() + 10_000;
  while (!existsSync(`/tmp/.X11-unix/X${number}`)) {
    if (Date.now() > end) throw new Error(`Xvfb :${number} did not start`);
    await pause(50);
  }
  const shared = process.env.DISPLAY;
  process.env.DISPLAY = `:${number}`;
  helpers.push(spawn('openbox', [], { stdio: 'ignore', env: process.env }));
  await pause(300);
  return async () => {
    for (const helper of helpers.reverse()) helper.kill('SIGTERM');
    process.env.DISPLAY = shared;
  };
}

const run = (program: string, args: string[]) => execFileSync(program, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function findWindows(title: string): string[] {
  try {
    return run('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`]).split('\n').filter(Boolean);
  } catch {
    return []; // xdotool fails when nothing matches
  }
}

/** Every top-level window the window manager knows, by id. */
export function managedWindows(): string[] {
  return run('wmctrl', ['-l'])
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(/\s+/)[0]);
}

/** The first window with the title that is not one of `others` (windows that were there before). */
export async function waitForWindow(title: string, others: readonly string[] = [], ms = 30_000): Promise<string> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const [found] = findWindows(title).filter((id) => !others.includes(id));
    if (found) return found;
    await pause(100);
  }
  throw new Error(`No window titled "${title}" appeared`);
}

export async function waitUntilGone(title: string, id: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end && findWindows(title).includes(id)) await pause(100);
}

export function activate(id: string): void {
  run('xdotool', ['windowactivate', '--sync', id]);
}

/** Types text as key presses into the focused window. */
export function typeText(text: string): void {
  run('xdotool', ['type', '--delay', '30', text]);
}

/** Presses a key combination such as "ctrl+s" or "ctrl+shift+p". */
export function pressKeys(keys: string): void {
  run('xdotool', ['key', '--clearmodifiers', keys]);
}

/** Asks the window manager to close the window, as its close button does. */
export function closeThroughWindowManager(id: string): void {
  run('wmctrl', ['-i', '-c', id]);
}

/** A click of a mouse button (1 left, 3 right) at a point of the window. */
export function clickAt(id: string, x: number, y: number, button = 1): void {
  run('xdotool', ['mousemove', '--window', id, String(x), String(y), 'click', String(button)]);
}

/** The whole screen's pixels as raw RGB: popups such as context menus are windows of their own. */
export function captureScreen(): Buffer {
  return execFileSync('import', ['-silent', '-window', 'root', '-depth', '8', 'rgb:-'], { stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 64 * 1024 * 1024 });
}

/** The window's pixels as raw RGB. */
export function capture(id: string): Buffer {
  return execFileSync('import', ['-silent', '-window', id, '-depth', '8', 'rgb:-'], { stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 64 * 1024 * 1024 });
}

/** The share of pixels that differ between two captures of the same window. */
export function changedShare(before: Buffer, after: Buffer): number {
  if (before.length !== after.length) return 1;
  let changed = 0;
  for (let offset = 0; offset < before.length; offset += 3) {
    if (before[offset] !== after[offset] || before[offset + 1] !== after[offset + 1] || before[offset + 2] !== after[offset + 2]) changed += 1;
  }
  return changed / (before.length / 3);
}

export function saveCapture(id: string, path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  execFileSync('import', ['-silent', '-window', id, path], { stdio: 'ignore' });
}

// The display's clipboard (the CLIPBOARD selection) read and offered from outside the
// window: with xclip where it is installed (CI installs it), else through Python's Tk.
const READ_CLIPBOARD = `import sys, tkinter
root = tkinter.Tk()
root.withdraw()
try:
    sys.stdout.write(root.clipboard_get())
except tkinter.TclError:
    sys.exit(3)`;
const OWN_CLIPBOARD = `import sys, tkinter
root = tkinter.Tk()
root.withdraw()
root.clipboard_clear()
root.clipboard_append(sys.argv[1])
root.update()
print('ready', flush=True)
root.after(60000, root.destroy)
root.mainloop()`;

const hasXclip = () => missingPrograms(['xclip']).length === 0;

/** Why the display's clipboard cannot be read and offered here, or undefined when it can. */
export function clipboardUnavailable(): string | undefined {
  if (hasXclip()) return undefined;
  try {
    execFileSync('python3', ['-c', 'import tkinter'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return "needs xclip, or python3 with tkinter, to read and offer the display's clipboard";
  }
}

/** The text on the display's clipboard, or undefined when it holds none. */
export function readClipboard(): string | undefined {
  try {
    if (hasXclip()) return execFileSync('xclip', ['-selection', 'clipboard', '-o'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 });
    return execFileSync('python3', ['-c', READ_CLIPBOARD], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
}

/** Puts `text` on the display's clipboard as another program does; the answer gives it up. */
export async function offerOnClipboard(text: string): Promise<() => void> {
  if (hasXclip()) {
    // -quiet keeps xclip in the foreground, serving the selection until it is stopped or another program takes it.
    const owner = spawn('xclip', ['-selection', 'clipboard', '-i', '-quiet'], { stdio: ['pipe', 'ignore', 'ignore'] });
    owner.stdin!.end(text);
    const end = Date.now() + 5000;
    while (readClipboard() !== text) {
      if (Date.now() > end || owner.exitCode !== null) throw new Error('xclip did not take the clipboard');
      await pause(50);
    }
    return () => owner.kill('SIGTERM');
  }
  const owner = spawn('python3', ['-c', OWN_CLIPBOARD, text], { stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise<void>((resolve, reject) => {
    owner.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      if (chunk.includes('ready')) resolve();
    });
    owner.once('exit', (code) => reject(new Error(`The clipboard owner ended (${code}) before it was ready`)));
  });
  return () => owner.kill('SIGTERM');
}
