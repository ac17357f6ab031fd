import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import type { Stats } from 'node:fs';
import { access, copyFile, cp, lstat, mkdir, open, readFile, readdir, readlink, realpath, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { normalizeForCompare, samePath } from '../toolchain/pathIdentity';
import { unsavedChangesBox, unsavedChoiceOf } from '../shared/hostDialogs';
import type { Envelope, FileEntryRecord, UnsavedChoice } from '../shared/operations';
import { createSystemDialogs } from './host/dialogs';
import type { PageDialogRequester, SystemDialogs } from './host/dialogs';
import type { OperationHandlers, WindowContext } from './operationRegistry';
import { isWebAddress, openExternal, openPath, showInFileBrowser } from './host/systemHandoff';

// The workbench's only way to the disk. Writes to one path are queued and
// replace the file whole; every file operation carries the highlight side file
// "<file>.metadata" along.

export const FILE_TEXTS = {
  binary: 'This is a binary file and cannot be edited as text.',
  fileExists: 'A file with that name already exists.',
  nameTaken: 'A file or folder with that name already exists.',
  invalidCopy: 'Invalid copy request.',
  copyFailed: 'Failed to copy files.',
  noWindow: 'Window is not available.',
  noPdf: 'No compiled PDF is available yet.',
  blockedUrl: 'Blocked non-HTTP(S) URL',
  fileNotFound: 'File not found.',
  invalidPath: 'Invalid path.',
  invalidContent: 'The file content must be a text.',
} as const;

/** Bytes looked at for a zero byte before a file counts as text. */
export const BINARY_PROBE_BYTES = 8000;
export const SIDE_FILE_SUFFIX = '.metadata';
/** Names of the temporary files of a write in progress; the watcher never reports them. */
export const WRITE_TEMP_SUFFIX = '.quillmark-write';

export function sideFileOf(path: string): string {
  return path + SIDE_FILE_SUFFIX;
}

function messageOf(error: unknown, fallback = 'The operation failed.'): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

function failure(error: unknown): Envelope {
  return { success: false, error: messageOf(error) };
}

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

function isUsablePath(path: unknown): path is string {
  return typeof path === 'string' && path.trim() !== '';
}

export function isBinaryContent(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, BINARY_PROBE_BYTES);
  for (let index = 0; index < end; index += 1) if (bytes[index] === 0) return true;
  return false;
}

// ---- Whole-file writes ------------------------------------------------------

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

// ---- Temporary files of writes ---------------------------------------------------

// ".<name>.<12 hex digits>.quillmark-write": the temporary file of a write in progress.
const WRITE_TEMP_NAME = /^\..+\.[0-9a-f]{12}\.quillmark-write$/;

/** The temporary files this process is writing now; every other one of ours is a crash's leftover. */
const writesInProgress = new Set<string>();
/** Folders already cleared of leftovers by this process; our own failures remove their files. */
const clearedFolders = new Set<string>();

export function isWriteTempName(name: string): boolean {
  return WRITE_TEMP_NAME.test(name);
}

/**
 * For a path the watcher meets: true when it is a temporary file of our
 * writes. One no write of ours holds is a crash's leftover, and is removed.
 */
export function clearLeftoverWrite(path: string): boolean {
  if (!isWriteTempName(basename(path))) return false;
  if (!writesInProgress.has(normalizeForCompare(path))) {
    void rm(path, { force: true }).catch((error: unknown) => console.error('Could not remove a leftover temporary file:', error));
  }
  return true;
}

/** Removes the leftovers of writes that a crash cut off in `folder`, once per folder and process. */
async function clearLeftoverWrites(folder: string): Promise<void> {
  const key = normalizeForCompare(folder);
  if (clearedFolders.has(key)) return;
  clearedFolders.add(key);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return; // the write itself has answered; a folder that cannot be listed keeps its leftovers for now
  }
  await Promise.all(
    names
      .filter((name) => isWriteTempName(name) && !writesInProgress.has(normalizeForCompare(join(folder, name))))
      .map((name) =>
        rm(join(folder, name), { force: true }).catch((error: unknown) => console.error('Could not remove a leftover temporary file:', error)),
      ),
  );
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

/**
 * Replaces the file whole: the content goes to a temporary file in the same
 * folder, which is then renamed over the target, so a crash leaves either the
 * old or the new content. A symbolic link is written through to its target, and
 * the target keeps its permissions.
 */
export async function writeWholeFile(path: string, content: string | Uint8Array): Promise<void> {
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
  writesInProgress.add(temporaryKey);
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
    writesInProgress.delete(temporaryKey);
  }
  await syncFolder(folder);
  await clearLeftoverWrites(folder);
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

// ---- Copy names ----------------------------------------------------------------

async function existsWithoutFollowing(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return false;
    throw error;
  }
}

/** "<stem> (<n>)<extension>" for the first n not taken in the folder; only the last extension is kept apart. */
export async function uniqueCopyPath(folder: string, name: string): Promise<string> {
  const first = join(folder, name);
  if (!(await existsWithoutFollowing(first))) return first;
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 1; ; n += 1) {
    const candidate = join(folder, `${stem} (${n})${extension}`);
    if (!(await existsWithoutFollowing(candidate))) return candidate;
  }
}

// ---- The service ---------------------------------------------------------------

export interface FileServiceOptions {
  dialogs: SystemDialogs;
}

/** What the service needs to know about the calling window. */
export interface CallingWindow {
  /** Draws a dialog in the window's page; undefined when the page cannot be asked. */
  requestDialog?: PageDialogRequester;
  /** Whether the program has its main window. */
  hasWindow: boolean;
}

export function createFileService({ dialogs }: FileServiceOptions) {
  const writes = new WriteQueue();

  return {
    writes,

    async readFile(path: string): Promise<Envelope & { content?: string; binary?: boolean }> {
      if (!isUsablePath(path)) return { success: false, error: FILE_TEXTS.invalidPath };
      try {
        const bytes = await readFile(path);
        if (isBinaryContent(bytes)) return { success: false, binary: true, error: FILE_TEXTS.binary };
        // Buffer decoding keeps a byte-order mark and turns bad sequences into U+FFFD.
        return { success: true, content: bytes.toString('utf8') };
      } catch (error) {
        return failure(error);
      }
    },

    async readFileBase64(path: string): Promise<Envelope & { data?: string }> {
      if (!isUsablePath(path)) return { success: false, error: FILE_TEXTS.invalidPath };
      try {
        return { success: true, data: (await readFile(path)).toString('base64') };
      } catch (error) {
        return failure(error);
      }
    },

    writeFile(path: string, content: string): Promise<Envelope> {
      if (!isUsablePath(path)) return Promise.resolve({ success: false, error: FILE_TEXTS.invalidPath });
      if (typeof content !== 'string') return Promise.resolve({ success: false, error: FILE_TEXTS.invalidContent });
      return writes.run(path, async () => {
        try {
          await writeWholeFile(path, content);
          return { success: true };
        } catch (error) {
          return failure(error);
        }
      });
    },

    async pathExists(path: unknown): Promise<Envelope & { exists: boolean }> {
      if (!isUsablePath(path)) return { success: false, exists: false };
      try {
        await access(path);
        return { success: true, exists: true };
      } catch {
        // Anything that cannot be reached counts as absent.
        return { success: true, exists: false };
      }
    },

    async createFile(path: string): Promise<Envelope> {
      if (!isUsablePath(path)) return { success: false, error: FILE_TEXTS.invalidPath };
      try {
        await writeFile(path, '', { flag: 'wx' });
        return { success: true };
      } catch (error) {
        if (codeOf(error) === 'EEXIST') return { success: false, error: FILE_TEXTS.fileExists };
        return failure(error);
      }
    },

    async createDirectory(path: string): Promise<Envelope> {
      if (!isUsablePath(path)) return { success: false, error: FILE_TEXTS.invalidPath };
      try {
        await mkdir(path, { recursive: true });
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },

    async deletePath(path: string): Promise<Envelope> {
      if (!isUsablePath(path)) return { success: false, error: FILE_TEXTS.invalidPath };
      try {
        const info = await lstat(path);
        if (info.isDirectory()) {
          await rm(path, { recursive: true });
          return { success: true };
        }
        await unlink(path);
        await rm(sideFileOf(path), { force: true }).catch(() => {
          // A side file that cannot be removed is left behind; the file itself is gone.
        });
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },

    async renamePath(oldPath: string, newPath: string): Promise<Envelope> {
      if (!isUsablePath(oldPath) || !isUsablePath(newPath)) return { success: false, error: FILE_TEXTS.invalidPath };
      try {
        if (!samePath(oldPath, newPath) && (await existsWithoutFollowing(newPath))) {
          return { success: false, error: FILE_TEXTS.nameTaken };
        }
        const info = await lstat(oldPath);
        await rename(oldPath, newPath);
        if (!info.isDirectory() && (await existsWithoutFollowing(sideFileOf(oldPath)).catch(() => false))) {
          await rename(sideFileOf(oldPath), sideFileOf(newPath)).catch(() => {
            // The file moved; a side file that cannot follow keeps its old name.
          });
        }
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },

    async readDirectory(path: string): Promise<Envelope & { files?: FileEntryRecord[] }> {
      if (!isUsablePath(path)) return { success: false, error: FILE_TEXTS.invalidPath };
      try {
        const entries = await readdir(path, { withFileTypes: true });
        const files = await Promise.all(
          entries.map(async (entry): Promise<FileEntryRecord> => {
            const entryPath = join(path, entry.name);
            let isDirectory = entry.isDirectory();
            if (entry.isSymbolicLink()) {
              // A link to a folder is shown as the folder; a broken link as a file.
              isDirectory = await stat(entryPath).then(
                (info) => info.isDirectory(),
                () => false,
              );
            }
            return { name: entry.name, isDirectory, path: entryPath };
          }),
        );
        return { success: true, files };
      } catch (error) {
        return failure(error);
      }
    },

    async copyPaths(request: { sources?: unknown; destination?: unknown } | undefined): Promise<Envelope> {
      const sources = request?.sources;
      const destination = request?.destination;
      if (!Array.isArray(sources) || !isUsablePath(destination)) return { success: false, error: FILE_TEXTS.invalidCopy };
      try {
        await mkdir(destination, { recursive: true });
        for (const source of sources) {
          if (!isUsablePath(source)) continue;
          const info = await lstat(source);
          const target = await uniqueCopyPath(destination, basename(source));
          if (info.isDirectory()) {
            await cp(source, target, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
          } else if (info.isSymbolicLink()) {
            await cp(source, target, { errorOnExist: true, force: false, verbatimSymlinks: true });
          } else {
            await copyFile(source, target, fsConstants.COPYFILE_EXCL);
            if (await existsWithoutFollowing(sideFileOf(source)).catch(() => false)) {
              await copyFile(sideFileOf(source), sideFileOf(target), fsConstants.COPYFILE_EXCL).catch(() => {
                // The copy stands without its highlights when the side file cannot follow.
              });
            }
          }
        }
        return { success: true };
      } catch (error) {
        console.error('Error copying files into project:', error);
        return { success: false, error: messageOf(error, FILE_TEXTS.copyFailed) };
      }
    },

    async saveZipFile(
      window: CallingWindow,
      request: { defaultPath?: unknown; data?: unknown } | undefined,
    ): Promise<Envelope & { filePath?: string; canceled?: boolean }> {
      if (!window.hasWindow) return { success: false, error: FILE_TEXTS.noWindow };
      try {
        if (typeof request?.data !== 'string') return { success: false, error: 'The archive data must be Base64 text.' };
        const chosen = await dialogs.saveFile(window.requestDialog, {
          title: 'Save Project as ZIP',
          defaultPath: typeof request.defaultPath === 'string' ? request.defaultPath : undefined,
          filters: [{ name: 'ZIP Archive', extensions: ['zip'] }],
        });
        if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
        await writes.run(chosen.filePath, () => writeWholeFile(chosen.filePath as string, Buffer.from(request.data as string, 'base64')));
        return { success: true, filePath: chosen.filePath };
      } catch (error) {
        return failure(error);
      }
    },

    async savePdfAs(
      window: CallingWindow,
      request: { sourcePath?: unknown; defaultPath?: unknown } | undefined,
    ): Promise<Envelope & { filePath?: string; canceled?: boolean }> {
      const source = request?.sourcePath;
      if (!isUsablePath(source) || !source.toLowerCase().endsWith('.pdf') || !(await existsWithoutFollowing(source).catch(() => false))) {
        return { success: false, error: FILE_TEXTS.noPdf };
      }
      try {
        const suggested = isUsablePath(request?.defaultPath) ? request.defaultPath : join(defaultDocumentsFolder(), basename(source));
        const chosen = await dialogs.saveFile(window.hasWindow ? window.requestDialog : undefined, {
          title: 'Export PDF',
          defaultPath: suggested,
          filters: [{ name: 'PDF Document', extensions: ['pdf'] }],
        });
        if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
        const target = chosen.filePath;
        if (!samePath(source, target)) {
          const bytes = await readFile(source);
          await writes.run(target, () => writeWholeFile(target, bytes));
        }
        return { success: true, filePath: target };
      } catch (error) {
        return failure(error);
      }
    },

    async openDirectoryDialog(window: CallingWindow): Promise<Envelope & { canceled?: boolean; filePaths?: string[] }> {
      try {
        const chosen = await dialogs.chooseFolder(window.requestDialog, { title: 'Open Folder' });
        return { success: true, canceled: chosen.canceled, filePaths: chosen.filePaths };
      } catch (error) {
        return failure(error);
      }
    },

    async getDefaultProjectsDirectory(): Promise<Envelope & { path?: string }> {
      try {
        return { success: true, path: await defaultProjectsDirectory() };
      } catch (error) {
        return failure(error);
      }
    },

    async showInFileBrowser(path: string): Promise<Envelope> {
      try {
        await showInFileBrowser(path);
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },

    async openPath(path: string): Promise<Envelope> {
      if (!isUsablePath(path) || !(await existsWithoutFollowing(path).catch(() => false))) {
        return { success: false, error: FILE_TEXTS.fileNotFound };
      }
      try {
        await openPath(path);
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },

    async openExternal(address: string): Promise<Envelope> {
      if (!isWebAddress(address)) return { success: false, error: FILE_TEXTS.blockedUrl };
      try {
        await openExternal(address);
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },

    async showUnsavedDialog(window: CallingWindow, request: { fileNames?: unknown } | undefined): Promise<UnsavedChoice> {
      const names = Array.isArray(request?.fileNames) ? request.fileNames : [];
      try {
        const answer = await dialogs.messageBox(window.hasWindow ? window.requestDialog : undefined, unsavedChangesBox(names));
        return unsavedChoiceOf(answer.response);
      } catch (error) {
        console.error('The unsaved-changes box could not be shown:', error);
        return 'cancel';
      }
    },
  };
}

export type FileService = ReturnType<typeof createFileService>;

function defaultDocumentsFolder(): string {
  return join(homedir(), 'Documents');
}

/** "Documents" in the home folder when it exists, else the home folder. */
export async function defaultProjectsDirectory(): Promise<string> {
  const home = homedir();
  if (!home) throw new Error('The home folder cannot be determined.');
  const documents = join(home, 'Documents');
  try {
    if ((await stat(documents)).isDirectory()) return documents;
  } catch {
    // No Documents folder: the home folder it is.
  }
  return home;
}

// ---- Operation handlers ----------------------------------------------------------

/** The calling window as the file service sees it. */
export function callingWindowOf(window: WindowContext): CallingWindow {
  return {
    hasWindow: window.alive,
    requestDialog: window.alive ? ((kind, request) => window.requestPage(kind, request) as never) : undefined,
  };
}

const service = createFileService({ dialogs: createSystemDialogs() });

export const fileServiceHandlers: OperationHandlers = {
  readFile: (_window, path) => service.readFile(path),
  readFileBase64: (_window, path) => service.readFileBase64(path),
  readBinaryFile: (_window, path) => service.readFileBase64(path),
  writeFile: (_window, path, content) => service.writeFile(path, content),
  pathExists: (_window, path) => service.pathExists(path),
  createFile: (_window, path) => service.createFile(path),
  createDirectory: (_window, path) => service.createDirectory(path),
  deletePath: (_window, path) => service.deletePath(path),
  renamePath: (_window, oldPath, newPath) => service.renamePath(oldPath, newPath),
  readDirectory: (_window, path) => service.readDirectory(path),
  copyPaths: (_window, request) => service.copyPaths(request),
  getDefaultProjectsDirectory: () => service.getDefaultProjectsDirectory(),
  showInFileBrowser: (_window, path) => service.showInFileBrowser(path),
  openPath: (_window, path) => service.openPath(path),
  openExternal: (_window, address) => service.openExternal(address),
};

export const dialogHandlers: OperationHandlers = {
  openDirectoryDialog: (window) => service.openDirectoryDialog(callingWindowOf(window)),
  saveZipFile: (window, request) => service.saveZipFile(callingWindowOf(window), request),
  savePdfAs: (window, request) => service.savePdfAs(callingWindowOf(window), request),
  showUnsavedDialog: (window, request) => service.showUnsavedDialog(callingWindowOf(window), request),
};
