import { watch } from 'chokidar';
import type { FSWatcher } from 'chokidar';
import { stat } from 'node:fs/promises';
import { sep as systemSeparator } from 'node:path';
import type { Envelope, FilesystemEvent } from '../shared/operations';
import { SESSION_FILE_NAME } from '../shared/startDocument';
import type { OperationHandlers, WindowContext } from './operationRegistry';
import { WRITE_TEMP_SUFFIX } from './wholeFileWrites';
import type { WholeFileWriter } from './wholeFileWrites';
import { windowSlot } from './windowContext';

// One watcher per window over its open project. Every change is pushed at
// once; batching is the receiver's business.

const IGNORED_ENDINGS = [SESSION_FILE_NAME, '.metadata', WRITE_TEMP_SUFFIX];
const IGNORED_FOLDERS = ['.git', '.quillmark', 'node_modules'];

/** Paths the watcher never reports (and whose folders it does not enter). */
export function isIgnoredWatchPath(path: string, separator: string = systemSeparator): boolean {
  if (IGNORED_ENDINGS.some((ending) => path.endsWith(ending))) return true;
  return IGNORED_FOLDERS.some((name) => path.includes(`${separator}${name}${separator}`) || path.endsWith(`${separator}${name}`));
}

interface WatchRegistration {
  watcher: FSWatcher;
  root: string;
}

async function closeRegistration(registration: WatchRegistration): Promise<void> {
  try {
    await registration.watcher.close();
  } catch (error) {
    console.error('Error closing file watcher:', error);
  }
}

const REGISTRATION = windowSlot<WatchRegistration>('file watcher', closeRegistration);
const LATEST_CALL = windowSlot<symbol>('latest watch call');

/** Marks a watchPath or unwatchPath as the window's latest; the returned check tells when a later one came. */
function claimLatest(window: WindowContext): () => boolean {
  const call = Symbol('watch call');
  window.slots.set(LATEST_CALL, call);
  return () => window.slots.get(LATEST_CALL) !== call || !window.alive;
}

async function forget(window: WindowContext): Promise<void> {
  const registration = window.slots.take(REGISTRATION);
  if (!registration) return;
  await closeRegistration(registration);
}

/** Resolves once the watcher has read the tree (so later changes are reported), or when it is closed first. */
function untilReady(watcher: FSWatcher): Promise<void> {
  return new Promise((resolve) => {
    if (watcher.closed) return resolve();
    watcher.once('ready', () => resolve());
    const poll = setInterval(() => {
      if (watcher.closed) {
        clearInterval(poll);
        resolve();
      }
    }, 50);
    watcher.once('ready', () => clearInterval(poll));
  });
}

export async function watchProject(window: WindowContext, folder: unknown, writer: WholeFileWriter): Promise<Envelope> {
  // A later call that arrives while this one waits for the disk wins; this one then leaves no watcher behind.
  const superseded = claimLatest(window);
  await forget(window);
  if (typeof folder !== 'string' || folder.trim() === '') return { success: false, error: 'Invalid project path.' };
  try {
    const info = await stat(folder);
    if (!info.isDirectory()) throw new Error(`ENOTDIR: not a directory, watch '${folder}'`);
    if (superseded()) return { success: true };
    const watcher = watch(folder, {
      ignoreInitial: true,
      // The watcher's walk of the tree is also where leftovers of writes cut off by a crash are found.
      ignored: (path: string) => writer.clearLeftoverWrite(path) || isIgnoredWatchPath(path),
      // A link to a folder elsewhere (a home folder, a network share) must not pull that tree in.
      followSymlinks: false,
      atomic: true,
    });
    watcher.on('all', (event, path) => {
      if (!window.alive || window.slots.get(REGISTRATION) !== registration) return;
      const record: FilesystemEvent = { event, path, root: folder };
      window.emit('onFilesystemEvent', record);
    });
    watcher.on('error', (error) => console.error('File watcher error:', error));
    const registration: WatchRegistration = { watcher, root: folder };
    await forget(window);
    if (superseded()) {
      await closeRegistration(registration);
      return { success: true };
    }
    window.slots.set(REGISTRATION, registration);
    await untilReady(watcher);
    return { success: true };
  } catch (error) {
    console.error('Failed to start watcher:', error);
    return { success: false, error: error instanceof Error && error.message ? error.message : 'Failed to watch path.' };
  }
}

export async function unwatchProject(window: WindowContext): Promise<Envelope> {
  claimLatest(window);
  await forget(window);
  return { success: true };
}

/** The writer is the application's: it tells our writes in progress from a crash's leftovers. */
export function watcherHandlers(writer: WholeFileWriter): OperationHandlers {
  return {
    watchPath: (window, folder) => watchProject(window, folder, writer),
    unwatchPath: (window) => unwatchProject(window),
  };
}
