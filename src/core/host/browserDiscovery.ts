/*
 * Looks for an installed Chromium-family browser on disk and returns the first path that is a
 * regular file, or undefined. An explicit setting ends the search at once. Otherwise known program
 * names are tried against the PATH folders, then a fixed list for the platform. It only reads file
 * metadata and starts nothing.
 */
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];

function installPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
  }
  if (platform === 'win32') {
    // Unset variables are dropped, so no candidate starts with the text "undefined".
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((root): root is string => Boolean(root));
    const relative = ['Chromium\\Application\\chrome.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'BraveSoftware\\Brave-Browser\\Application\\brave.exe'];
    // The browser is the outer order: Chromium is tried under every root before Chrome is.
    return relative.flatMap((path) => roots.map((root) => `${root}\\${path}`));
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome', '/usr/bin/microsoft-edge', '/usr/bin/brave-browser'];
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The browser that draws the window: QUILLMARK_BROWSER, then PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  // A setting that points to no file gives undefined instead of falling through to another
  // browser.
  if (env.QUILLMARK_BROWSER) return isFile(env.QUILLMARK_BROWSER) ? env.QUILLMARK_BROWSER : undefined;
  // With PATHEXT ".COM;.EXE", "chromium" is tried as chromium.COM, then chromium.EXE.
  const extensions = platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';').filter(Boolean) : [''];
  const folders = (env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  // Name order outranks PATH order: chromium in the last folder beats google-chrome in the first.
  for (const name of BROWSER_NAMES) {
    for (const folder of folders) {
      for (const extension of extensions) {
        const candidate = join(folder, name + extension);
        if (isFile(candidate)) return candidate;
      }
    }
  }
  return installPlaces(platform, env).find(isFile);
}
