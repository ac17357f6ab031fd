import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import type { Stats } from 'node:fs';
import { access, lstat, open, readdir, readlink, realpath, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { WRITE_TEMP_SUFFIX } from '../shared/writeTempNames';
import { normalizeForCompare } from '../toolchain/pathIdentity';

// Every write of a whole file: through a temporary file renamed over the
// target, ordered per file, with the leftovers of writes a crash cut off
// removed the next time their folder is written or watched.

export { WRITE_TEMP_SUFFIX };

// ".<name>.<12 hex digits>.quillmark-write": the temporary file of a write in progress.
const WRITE_TEMP_NAME = /^\..+\.[0-9a-f]{12}\.quillmark-write$/;

export function isWriteTempName(name: string): boolean {
  return WRITE_TEMP_NAME.test(name);
}

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

const MAX_LINK_HOPS = 40;

/** Where a write to `path` lands: the final target of a chain of symbolic links, or the path itself. */
async function writeTargetOf(path: string): Promise<string> {
  // Taken as given, not lexically normalised: the system decides what "sub/.." means.
  let current = path;
  for (let hop = 0; hop < MAX_LINK_HOPS; hop += 1) {
    let info: Stats;
    try {
      info = await lstat(current);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return current;
      throw error;
    }
    if (!info.isSymbolicLink()) return current;
    current = resolve(dirname(current), await readlink(current));
  }
  throw Object.assign(new Error(`ELOOP: too many symbolic links encountered, open '${path}'`), { code: 'ELOOP' });
}

/** The system's message, naming the caller's path rather than a temporary file's. */
function renamedError(error: unknown, temporary: string, path: string): unknown {
  if (error instanceof Error && error.message.includes(temporary)) error.message = error.message.split(temporary).join(path);
  return error;
}

const RETRYABLE_RENAME = new Set(['EPERM', 'EACCES', 'EBUSY']);

async function renameOver(temporary: string, target: string): Promise<void> {
  // Windows refuses to replace a file another program holds open for a moment
  // (virus scanners, indexers); that passes.
  for (let attempt = 0; ; attempt += 1) {
    try {
      await rename(temporary, target);
      return;
    } catch (error) {
      if (process.platform !== 'win32' || attempt >= 5 || !RETRYABLE_RENAME.has(codeOf(error) ?? '')) throw error;
      await new Promise((done) => setTimeout(done, 20 * (attempt + 1)));
    }
  }
}

/** After a rename, the folder's own entry must reach the disk too, or a power cut can bring the old name back. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return; // folders cannot be opened for syncing there; NTFS journals the rename
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a folder; the rename itself has happened.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** One key for every spelling of a file's path: through links to the file or to a folder above it. */
async function writeKeyOf(path: string): Promise<string> {
  const target = await writeTargetOf(path);
  const folder = await realpath(dirname(target)).catch(() => dirname(target)); // a missing folder: the write will say so
  return normalizeForCompare(join(folder, basename(target)));
}

/**
 * Per file, the last write started for it; later writes wait behind it. A file
 * is known by its real path, so a link and the path it points to share a queue.
 */
export class WriteQueue {
  private readonly tails = new Map<string, Promise<void>>();
  // Keys are found in the order the writes arrive, so a slow look-up cannot let a later write overtake.
  private keying: Promise<unknown> = Promise.resolve();

  run<T>(path: string, job: () => Promise<T>): Promise<T> {
    const key = this.keying.then(
      () => writeKeyOf(path),
      () => writeKeyOf(path),
    ).catch(() => normalizeForCompare(path)); // a path that cannot be looked at is its own queue; the write then fails
    this.keying = key;
    return key.then((resolved) => this.enqueue(resolved, job));
  }

  private enqueue<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  get pendingPaths(): number {
    return this.tails.size;
  }
}

/**
 * The application's writer of whole files. It knows the temporary files it is
 * writing now, so every other one of ours that it meets is a crash's leftover.
 */
export class WholeFileWriter {
  private readonly queue = new WriteQueue();
  private readonly inProgress = new Set<string>();
  /** Folders already cleared of leftovers; our own failures remove their files. */
  private readonly clearedFolders = new Set<string>();
  private readonly writeListeners = new Set<(path: string) => void>();

  /** Queued behind every earlier write to the same file. */
  write(path: string, content: string | Uint8Array): Promise<void> {
    for (const listener of this.writeListeners) listener(path);
    return this.queue.run(path, () => this.writeNow(path, content));
  }

  /** Told of each write when it is asked for, before it lands; answers a remover. */
  onWrite(listener: (path: string) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /**
   * For a path the watcher meets: true when it is a temporary file of our
   * writes. One no write of ours holds is a crash's leftover, and is removed.
   */
  clearLeftoverWrite(path: string): boolean {
    if (!isWriteTempName(basename(path))) return false;
    if (!this.inProgress.has(normalizeForCompare(path))) {
      void rm(path, { force: true }).catch((error: unknown) => console.error('Could not remove a leftover temporary file:', error));
    }
    return true;
  }

  /** Removes the leftovers of writes that a crash cut off in `folder`, once per folder. */
  private async clearLeftoverWrites(folder: string): Promise<void> {
    const key = normalizeForCompare(folder);
    if (this.clearedFolders.has(key)) return;
    this.clearedFolders.add(key);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return; // the write itself has answered; a folder that cannot be listed keeps its leftovers for now
    }
    await Promise.all(
      names
        .filter((name) => isWriteTempName(name) && !this.inProgress.has(normalizeForCompare(join(folder, name))))
        .map((name) =>
          rm(join(folder, name), { force: true }).catch((error: unknown) => console.error('Could not remove a leftover temporary file:', error)),
        ),
    );
  }

  /**
   * Replaces the file whole: the content goes to a temporary file in the same
   * folder, which is then renamed over the target, so a crash leaves either the
   * old or the new content. A symbolic link is written through to its target, and
   * the target keeps its permissions.
   */
  private async writeNow(path: string, content: string | Uint8Array): Promise<void> {
    const target = await writeTargetOf(path);
    let existing: Stats | undefined;
    try {
      existing = await stat(target);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
    if (existing?.isDirectory()) {
      throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${path}'`), { code: 'EISDIR' });
    }
    if (existing) {
      // A rename replaces even a file the user made read-only; a plain write would be refused, and so is this one.
      await access(target, fsConstants.W_OK).catch((error: unknown) => {
        throw Object.assign(new Error(`${codeOf(error) ?? 'EACCES'}: permission denied, open '${path}'`), { code: codeOf(error) ?? 'EACCES' });
      });
    }
    const folder = dirname(target);
    const temporary = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}${WRITE_TEMP_SUFFIX}`);
    const temporaryKey = normalizeForCompare(temporary);
    const mode = existing ? existing.mode & 0o7777 : 0o666;
    this.inProgress.add(temporaryKey);
    try {
      const handle = await open(temporary, 'wx', mode);
      try {
        await handle.writeFile(content);
        if (existing) {
          // The mode given to open passes through the umask; the old file's bits are restored exactly.
          await handle.chmod(mode);
          if (typeof process.getuid === 'function' && (existing.uid !== process.getuid() || existing.gid !== process.getgid?.())) {
            await handle.chown(existing.uid, existing.gid).catch(() => {
              // Only the owner's administrator may hand a file to someone else; the write still counts.
            });
          }
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
      await renameOver(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => {
        // Nothing more can be done about a leftover temporary file here.
      });
      throw renamedError(error, temporary, path);
    } finally {
      this.inProgress.delete(temporaryKey);
    }
    await syncFolder(folder);
    await this.clearLeftoverWrites(folder);
  }
}
