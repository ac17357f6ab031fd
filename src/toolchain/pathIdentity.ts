import { statSync } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import type { Platform } from '../shared/operations';

// How a path is known: the platform's comparison form, sameness and
// containment, and the few reads that never fail. No process is started here,
// so the project model may use it.

export type { Platform };

/** Everything that is neither Windows nor macOS behaves like Linux. */
export const currentPlatform: Platform =
  process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux';
export const isWindows = currentPlatform === 'win32';

export interface SearchEnvironment {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  /** True for an existing regular file; never throws. */
  isFile?: (path: string) => boolean;
}

/** Reads a variable the way the system does: Windows names are case-insensitive. */
export function environmentValue(env: NodeJS.ProcessEnv, name: string, platform: Platform): string | undefined {
  if (platform !== 'win32') return env[name];
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key];
}

/**
 * Full path of a program on the search path, or undefined. Synchronous, and reads
 * the live PATH each time so folders added by the TeX detection count.
 */
export function findOnPath(command: string): string | undefined {
  return findOnPathIn(command, { platform: currentPlatform, env: process.env });
}

export function findOnPathIn(command: string, search: SearchEnvironment): string | undefined {
  const windows = search.platform === 'win32';
  const paths = windows ? win32 : posix;
  const extensions = windows
    ? ['', ...(environmentValue(search.env, 'PATHEXT', 'win32') ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean)]
    : [''];
  const entries = (environmentValue(search.env, 'PATH', search.platform) ?? '').split(paths.delimiter);
  for (const entry of entries) {
    if (!entry) continue;
    for (const extension of extensions) {
      const candidate = paths.join(entry, command + extension);
      if ((search.isFile ?? isRegularFile)(candidate)) return candidate;
    }
  }
  return undefined;
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    // missing or unreadable: not a candidate
    return false;
  }
}

export async function pathExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    // any failure means the path cannot be used
    return false;
  }
}

export interface CompareEnvironment {
  platform: Platform;
  cwd: string;
}

const hereAndNow = (): CompareEnvironment => ({ platform: currentPlatform, cwd: process.cwd() });

/** Windows and macOS file systems ignore letter case by default; Linux does not. */
export function normalizeForCompare(path: string): string {
  return normalizeForCompareOn(path, hereAndNow());
}

export function normalizeForCompareOn(path: string, where: CompareEnvironment): string {
  const paths = where.platform === 'win32' ? win32 : posix;
  const absolute = paths.normalize(paths.resolve(where.cwd, path));
  return where.platform === 'linux' ? absolute : absolute.toLowerCase();
}

export function samePath(a: string, b: string): boolean {
  return samePathOn(a, b, hereAndNow());
}

export function samePathOn(a: string, b: string, where: CompareEnvironment): boolean {
  return normalizeForCompareOn(a, where) === normalizeForCompareOn(b, where);
}

export function isInsideDirectory(target: string, directory: string): boolean {
  return isInsideDirectoryOn(target, directory, hereAndNow());
}

export function isInsideDirectoryOn(target: string, directory: string, where: CompareEnvironment): boolean {
  const paths = where.platform === 'win32' ? win32 : posix;
  const step = paths.relative(normalizeForCompareOn(directory, where), normalizeForCompareOn(target, where));
  if (step === '') return true;
  return !(step === '..' || step.startsWith(`..${paths.sep}`)) && !paths.isAbsolute(step);
}

/** The whole file as UTF-8 text, or undefined when it cannot be read; never throws. */
export async function readTextFile(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    // missing, unreadable or a folder: the caller treats it as absent
    return undefined;
  }
}
