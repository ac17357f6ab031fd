import open from 'open';
import { basename, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFileAsync } from '../../toolchain/processRunner';
import { findOnPath } from '../../toolchain/pathIdentity';
import { launchProcess } from '../../toolchain/processLaunch';
import { messageOf } from '../../shared/errorText';

// Hands files and addresses to the system's own applications. Nothing here goes
// through a shell: `open` starts xdg-open, open or PowerShell with an argument
// vector, and the file-manager calls below are argument vectors too.

const WEB_ADDRESS = /^https?:\/\//i;

export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && WEB_ADDRESS.test(address);
}

/**
 * How long a hand-off program may take to say it failed. xdg-open and macOS's
 * open answer at once when nothing can open the item; one still running by
 * then is running the application (some desktops keep it in the foreground),
 * so the item was opened.
 */
export const HANDOFF_SETTLE_MS = 3000;

const XDG_OPEN_STATUS: Record<number, string> = {
  2: 'it does not exist',
  3: 'a program it needs is missing',
  4: 'no application opened it',
};

/** Starts the system's opener for `target` and reads its exit status, so that a failure is reported as one. */
async function handOver(program: string, target: string): Promise<void> {
  const found = findOnPath(program);
  if (!found) throw new Error(`${program} was not found, so nothing can be handed to the system's applications.`);
  const child = launchProcess(found, [target], { stdio: 'ignore' });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, HANDOFF_SETTLE_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const why = code === null ? `${program} was ended by ${signal}` : `${program} ended with status ${code}${XDG_OPEN_STATUS[code] && program === 'xdg-open' ? ` (${XDG_OPEN_STATUS[code]})` : ''}`;
      reject(new Error(`The system could not open ${basename(target) || target}: ${why}.`));
    });
  });
}

/** Opens a file or folder with its default application. */
export async function openPath(path: string): Promise<void> {
  if (process.platform === 'win32') await open(path);
  else await handOver(process.platform === 'darwin' ? 'open' : 'xdg-open', path);
}

/** Opens an http or https address in the default browser; refuses every other scheme. */
export async function openExternal(address: string): Promise<void> {
  if (!isWebAddress(address)) throw new Error('Blocked non-HTTP(S) URL');
  const href = new URL(address).href;
  if (process.platform === 'win32') await open(href);
  else await handOver(process.platform === 'darwin' ? 'open' : 'xdg-open', href);
}

/** Shows the item selected in the system's file manager. */
export async function showInFileBrowser(path: string): Promise<void> {
  if (process.platform === 'darwin') {
    await execFileAsync('open', ['-R', path]);
    return;
  }
  if (process.platform === 'win32') {
    // explorer answers 1 even when it showed the item, so its exit status says nothing.
    await execFileAsync('explorer.exe', [`/select,${path}`]).catch(() => undefined);
    return;
  }
  const dbusSend = findOnPath('dbus-send');
  if (dbusSend) {
    try {
      await execFileAsync(
        dbusSend,
        [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          // dbus-send splits array items at commas, so they stay escaped.
          `array:string:${pathToFileURL(path).href.replace(/,/g, '%2C')}`,
          'string:',
        ],
        { timeout: 5000 },
      );
      return;
    } catch {
      // No file manager serves ShowItems on this desktop: open the folder instead.
    }
  }
  try {
    await handOver('xdg-open', dirname(path));
  } catch (error) {
    throw new Error(`No file manager could show ${path}. ${messageOf(error)}`, { cause: error });
  }
}
