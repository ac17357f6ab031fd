import open from 'open';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFileAsync } from '../../toolchain/processRunner';
import { findOnPath } from '../../toolchain/pathIdentity';

// Hands files and addresses to the system's own applications. Nothing here goes
// through a shell: `open` starts xdg-open, open or PowerShell with an argument
// vector, and the file-manager calls below are argument vectors too.

const WEB_ADDRESS = /^https?:\/\//i;

export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && WEB_ADDRESS.test(address);
}

/** Opens a file or folder with its default application. */
export async function openPath(path: string): Promise<void> {
  await open(path);
}

/** Opens an http or https address in the default browser; refuses every other scheme. */
export async function openExternal(address: string): Promise<void> {
  if (!isWebAddress(address)) throw new Error('Blocked non-HTTP(S) URL');
  await open(new URL(address).href);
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
  await open(dirname(path));
}
