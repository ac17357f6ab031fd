import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { constants as fsConstants } from 'node:fs';
import { access, lstat, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { execFileAsync } from '../toolchain/processRunner';
import type { Envelope, TrashedRecord } from '../shared/operations';
import type { OperationHandlers } from './operationRegistry';
import { existsWithoutFollowing, failure, isUsablePath, messageOf, sideFileOf } from './fileService';

// Deleting to the system's trash, and taking back what this run put there.
// On Linux and the other free desktops the trash is the freedesktop.org one:
// "files/" holds the item, "info/<name>.trashinfo" says where it came from,
// so the desktop's own trash can restore it. macOS asks the Finder, Windows
// the shell's Recycle Bin.

export const TRASH_TEXTS = {
  noTrash: 'There is no trash on the drive of this item.',
  unknownItem: 'That item is not in the trash any more.',
  placeTaken: 'A file or folder with that name already exists.',
} as const;

/** One item this run moved to the trash. */
interface TrashedItem {
  original: string;
  /** Where the item lies now (freedesktop and macOS); undefined where the system keeps it (Windows). */
  trashed?: string;
  /** The freedesktop record beside it. */
  info?: string;
}


// ---- The freedesktop.org trash ------------------------------------------------------

/** "Path=" of a record: the path with every byte outside the unreserved set and "/" percent-escaped. */
export function escapeTrashPath(path: string): string {
  return path
    .split('/')
    .map((part) => encodeURIComponent(part).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`))
    .join('/');
}

export function unescapeTrashPath(value: string): string {
  return decodeURIComponent(value);
}

const two = (value: number) => String(value).padStart(2, '0');

/** "DeletionDate=": local time, to the second, without a zone (as the trash format defines it). */
export function trashDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function trashInfoText(pathInRecord: string, date: Date): string {
  return `[Trash Info]\nPath=${escapeTrashPath(pathInRecord)}\nDeletionDate=${trashDate(date)}\n`;
}

/** The record of a .trashinfo file: its Path, unescaped, or undefined when it has none. */
export function parseTrashInfo(text: string): { path: string; date?: string } | undefined {
  const lines = text.split(/\r?\n/);
  if (lines[0]?.trim() !== '[Trash Info]') return undefined;
  let path: string | undefined;
  let date: string | undefined;
  for (const line of lines.slice(1)) {
    if (line.startsWith('[')) break;
    const at = line.indexOf('=');
    if (at < 0) continue;
    const key = line.slice(0, at).trim();
    const value = line.slice(at + 1);
    try {
      if (key === 'Path') path = unescapeTrashPath(value);
    } catch {
      return undefined;
    }
    if (key === 'DeletionDate') date = value;
  }
  return path === undefined ? undefined : { path, date };
}

/** Names tried for an item: its own, then "<stem>.2<ext>", "<stem>.3<ext>"… as the desktops do. */
export function trashNameCandidate(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const extension = name.startsWith('.') && extname(name) === name ? '' : extname(name);
  const stem = name.slice(0, name.length - extension.length);
  return attempt < 1000 ? `${stem}.${attempt + 1}${extension}` : `${stem}.${randomBytes(6).toString('hex')}${extension}`;
}

export interface FreedesktopPlace {
  /** The trash folder holding "files" and "info". */
  folder: string;
  /** Paths in its records are relative to this folder (a top directory's trash), or absolute when undefined. */
  relativeTo?: string;
}

const STICKY_BIT = 0o1000;

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

async function statOrUndefined(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/** The nearest existing folder at or above `path` (the trash folder may not exist yet). */
async function deviceOfNearest(path: string): Promise<number> {
  let current = path;
  for (;;) {
    try {
      return (await stat(current)).dev;
    } catch (error) {
      const parent = dirname(current);
      if (codeOf(error) !== 'ENOENT' || parent === current) throw error;
      current = parent;
    }
  }
}

/** The mount point of the item's drive: the highest folder above it on the same device. */
async function topDirectoryOf(path: string, device: number): Promise<string> {
  let current = dirname(path);
  for (;;) {
    const parent = dirname(current);
    if (parent === current) return current;
    let parentDevice: number;
    try {
      parentDevice = (await stat(parent)).dev;
    } catch {
      return current;
    }
    if (parentDevice !== device) return current;
    current = parent;
  }
}

export interface FreedesktopOptions {
  /** $XDG_DATA_HOME, else ~/.local/share. */
  dataHome: string;
  uid: number;
}

export function freedesktopOptions(env: NodeJS.ProcessEnv = process.env): FreedesktopOptions {
  const given = env.XDG_DATA_HOME;
  const dataHome = given && isAbsolute(given) ? given : join(homedir(), '.local', 'share');
  return { dataHome, uid: typeof process.getuid === 'function' ? process.getuid() : 0 };
}

async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
}

/** A folder we may use as a trash: a real folder (not a link), ours. */
async function isUsableTrashFolder(folder: string, uid: number): Promise<boolean> {
  const info = await statOrUndefined(folder);
  return info !== undefined && info.isDirectory() && !info.isSymbolicLink() && info.uid === uid;
}

/**
 * The trash for an item: the home trash when the item lies on its drive;
 * otherwise the drive's "$topdir/.Trash/$uid" (only in a sticky, real
 * ".Trash") or "$topdir/.Trash-$uid"; undefined when neither can be had.
 */
export async function freedesktopPlaceFor(path: string, options: FreedesktopOptions, create: boolean): Promise<FreedesktopPlace | undefined> {
  const item = await lstat(path);
  const homeTrash = join(options.dataHome, 'Trash');
  if ((await deviceOfNearest(homeTrash)) === item.dev) {
    if (create) await ensurePrivateFolder(homeTrash);
    return { folder: homeTrash };
  }
  const top = await topDirectoryOf(path, item.dev);
  const shared = join(top, '.Trash');
  const sharedInfo = await statOrUndefined(shared).catch(() => undefined);
  if (sharedInfo && sharedInfo.isDirectory() && !sharedInfo.isSymbolicLink() && (sharedInfo.mode & STICKY_BIT) !== 0) {
    const own = join(shared, String(options.uid));
    try {
      if (create) await mkdir(own, { mode: 0o700 });
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
    if (!create || (await isUsableTrashFolder(own, options.uid))) return { folder: own, relativeTo: top };
  }
  const ownTop = join(top, `.Trash-${options.uid}`);
  const ownInfo = await statOrUndefined(ownTop).catch(() => undefined);
  if (ownInfo) return (await isUsableTrashFolder(ownTop, options.uid)) ? { folder: ownTop, relativeTo: top } : undefined;
  if (!create) return (await canCreateIn(top)) ? { folder: ownTop, relativeTo: top } : undefined;
  try {
    await mkdir(ownTop, { mode: 0o700 });
  } catch {
    return undefined;
  }
  return (await isUsableTrashFolder(ownTop, options.uid)) ? { folder: ownTop, relativeTo: top } : undefined;
}

async function canCreateIn(folder: string): Promise<boolean> {
  return access(folder, fsConstants.W_OK | fsConstants.X_OK).then(
    () => true,
    () => false,
  );
}

/** Moves one item into a freedesktop trash: the record first (claiming the name), then the item. */
export async function moveToFreedesktopTrash(path: string, place: FreedesktopPlace, now: Date = new Date()): Promise<TrashedItem> {
  const files = join(place.folder, 'files');
  const infos = join(place.folder, 'info');
  await ensurePrivateFolder(files);
  await ensurePrivateFolder(infos);
  const recorded = place.relativeTo ? relative(place.relativeTo, path).split(sep).join('/') : path;
  const name = basename(path);
  for (let attempt = 0; ; attempt += 1) {
    const candidate = trashNameCandidate(name, attempt);
    const info = join(infos, `${candidate}.trashinfo`);
    const target = join(files, candidate);
    let handle;
    try {
      handle = await open(info, 'wx', 0o600);
    } catch (error) {
      if (codeOf(error) === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(trashInfoText(recorded, now));
      await handle.sync().catch(() => undefined);
    } finally {
      await handle.close();
    }
    // A name taken in files/ without its record (a desktop cut off mid-way) is left alone.
    if (await existsWithoutFollowing(target)) {
      await rm(info, { force: true });
      continue;
    }
    try {
      await rename(path, target);
    } catch (error) {
      await rm(info, { force: true }).catch(() => undefined);
      throw error;
    }
    return { original: path, trashed: target, info };
  }
}

// ---- Other systems -----------------------------------------------------------------

// The path travels as an argument, never inside the script's text.
const FINDER_DELETE = [
  'on run argv',
  'tell application "Finder" to set trashed to delete (POSIX file (item 1 of argv) as alias)',
  'return POSIX path of (trashed as alias)',
  'end run',
];

async function moveToMacTrash(path: string): Promise<TrashedItem> {
  const args = FINDER_DELETE.flatMap((line) => ['-e', line]);
  const output = await execFileAsync('osascript', [...args, path], { timeout: 60_000 });
  const trashed = output.stdout.trim().replace(/\/$/, '');
  return { original: path, trashed: trashed || undefined };
}

// Windows: the shell's own call, so that Explorer's Recycle Bin lists and restores the item.
const RECYCLE_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  'Add-Type -AssemblyName Microsoft.VisualBasic',
  '$p = $env:QUILLMARK_TRASH_PATH',
  'if ((Get-Item -LiteralPath $p -Force).PSIsContainer) {',
  '  [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, "OnlyErrorDialogs", "SendToRecycleBin")',
  '} else {',
  '  [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, "OnlyErrorDialogs", "SendToRecycleBin")',
  '}',
].join('\n');

// The newest item in the Recycle Bin that came from the path goes back there, its "$I" record with it.
const RESTORE_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  '$p = $env:QUILLMARK_TRASH_PATH',
  '$bin = (New-Object -ComObject Shell.Application).Namespace(10)',
  '$found = $null',
  'foreach ($item in $bin.Items()) {',
  '  $from = Join-Path $bin.GetDetailsOf($item, 1) $item.Name',
  '  if ($from -ieq $p -or ($bin.GetDetailsOf($item, 1) + "\\" + [IO.Path]::GetFileName($item.Path)) -ieq $p) {',
  '    if ($found -eq $null -or $item.ModifyDate -gt $found.ModifyDate) { $found = $item }',
  '  }',
  '}',
  'if ($found -eq $null) { throw "not found" }',
  '$stored = $found.Path',
  'Move-Item -LiteralPath $stored -Destination $p',
  '$record = Join-Path (Split-Path $stored) ("$I" + (Split-Path $stored -Leaf).Substring(2))',
  'Remove-Item -LiteralPath $record -Force -ErrorAction SilentlyContinue',
].join('\n');

async function runPowerShell(script: string, path: string): Promise<void> {
  await execFileAsync('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script], {
    timeout: 60_000,
    env: { ...process.env, QUILLMARK_TRASH_PATH: path },
  });
}

// ---- The service --------------------------------------------------------------------

export interface TrashServiceOptions {
  platform?: NodeJS.Platform;
  freedesktop?: FreedesktopOptions;
  now?: () => Date;
}

export function createTrashService(options: TrashServiceOptions = {}) {
  const platform = options.platform ?? process.platform;
  const freedesktop = options.freedesktop ?? freedesktopOptions();
  const now = options.now ?? (() => new Date());
  const items = new Map<string, TrashedItem>();

  const remember = (item: TrashedItem): TrashedRecord => {
    const id = randomBytes(9).toString('hex');
    items.set(id, item);
    return { id, path: item.original };
  };

  async function moveOne(path: string): Promise<TrashedItem> {
    if (platform === 'darwin') return moveToMacTrash(path);
    if (platform === 'win32') {
      await runPowerShell(RECYCLE_SCRIPT, path);
      return { original: path };
    }
    const place = await freedesktopPlaceFor(path, freedesktop, true);
    if (!place) throw new Error(TRASH_TEXTS.noTrash);
    // A folder holding the trash itself cannot go into it.
    const inside = relative(path, place.folder);
    if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside))) throw new Error(TRASH_TEXTS.noTrash);
    return moveToFreedesktopTrash(path, place, now());
  }

  return {
    /** Whether every path can go to a trash; where one cannot, the page asks about a permanent delete. */
    async trashAvailable(paths: readonly string[]): Promise<Envelope & { available: boolean }> {
      if (platform === 'darwin' || platform === 'win32') return { success: true, available: true };
      try {
        for (const path of paths) {
          if (!isUsablePath(path)) return { success: false, available: false, error: 'Invalid path.' };
          if (!(await freedesktopPlaceFor(resolve(path), freedesktop, false))) return { success: true, available: false };
        }
        return { success: true, available: true };
      } catch (error) {
        return { ...failure(error), available: false };
      }
    },

    /**
     * Moves each path to the trash, a file's highlight side file along with it.
     * Stops at the first failure; what went before stays in the trash and is
     * listed, so that it can still be taken back.
     */
    async trashPaths(paths: readonly string[]): Promise<Envelope & { trashed: TrashedRecord[] }> {
      const trashed: TrashedRecord[] = [];
      try {
        for (const given of paths) {
          if (!isUsablePath(given)) continue;
          const path = resolve(given);
          const info = await lstat(path);
          trashed.push(remember(await moveOne(path)));
          if (!info.isDirectory() && (await existsWithoutFollowing(sideFileOf(path)).catch(() => false))) {
            try {
              trashed.push(remember(await moveOne(sideFileOf(path))));
            } catch {
              // The file is in the trash; its highlights stay where they were.
            }
          }
        }
        return { success: true, trashed };
      } catch (error) {
        return { success: false, error: messageOf(error), trashed };
      }
    },

    /** Puts items of this run back where they were; a place taken meanwhile is refused and the item stays in the trash. */
    async restoreTrashed(ids: readonly string[]): Promise<Envelope & { restored: string[] }> {
      const restored: string[] = [];
      const failures: string[] = [];
      for (const id of ids) {
        const item = items.get(id);
        if (!item) {
          failures.push(TRASH_TEXTS.unknownItem);
          continue;
        }
        try {
          if (await existsWithoutFollowing(item.original)) throw new Error(TRASH_TEXTS.placeTaken);
          await mkdir(dirname(item.original), { recursive: true });
          if (item.trashed) await rename(item.trashed, item.original);
          else await runPowerShell(RESTORE_SCRIPT, item.original);
          if (item.info) await rm(item.info, { force: true }).catch(() => undefined);
          items.delete(id);
          restored.push(item.original);
        } catch (error) {
          failures.push(`${basename(item.original)}: ${messageOf(error)}`);
        }
      }
      return failures.length === 0 ? { success: true, restored } : { success: false, restored, error: failures.join('\n') };
    },
  };
}

export type TrashService = ReturnType<typeof createTrashService>;

export function trashHandlers(service: TrashService): OperationHandlers {
  return {
    trashAvailable: (_window, paths) => service.trashAvailable(paths),
    trashPaths: (_window, paths) => service.trashPaths(paths),
    restoreTrashed: (_window, ids) => service.restoreTrashed(ids),
  };
}
