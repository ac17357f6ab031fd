import { constants as fsConstants } from 'node:fs';
import type { Stats } from 'node:fs';
import { access, copyFile, cp, lstat, mkdir, open, readdir, readlink, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { samePath } from '../toolchain/pathIdentity';
import type { Envelope, FileEntryRecord } from '../shared/operations';
import type { OperationHandlers } from './operationRegistry';
import type { WholeFileWriter } from './wholeFileWrites';

// The workbench's only way to the disk. Writes go through the application's
// writer, which queues them per file and replaces the file whole; every file
// operation carries the highlight side file "<file>.metadata" along.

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

export function sideFileOf(path: string): string {
  return path + SIDE_FILE_SUFFIX;
}

export function messageOf(error: unknown, fallback = 'The operation failed.'): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

export function failure(error: unknown): Envelope {
  return { success: false, error: messageOf(error) };
}

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

export function isUsablePath(path: unknown): path is string {
  return typeof path === 'string' && path.trim() !== '';
}

export function isBinaryContent(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, BINARY_PROBE_BYTES);
  for (let index = 0; index < end; index += 1) if (bytes[index] === 0) return true;
  return false;
}

// ---- Bounded reads -------------------------------------------------------------

/**
 * The most one read takes in. A text file is held by the editor several times
 * over (the text, its model, the saved copy), so its limit sits well above the
 * largest sources people write (a 50 MB .tex still opens) and far below what
 * would exhaust the core or the page. Binary reads (PDFs, images) cross the
 * channel as Base64, a third larger, and must stay below its message limit.
 */
export const READ_LIMIT_BYTES = { text: 64 * 1024 * 1024, binary: 128 * 1024 * 1024 } as const;

export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value >= 10 || Number.isInteger(value) ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

function kindOf(info: Stats): string {
  if (info.isDirectory()) return 'a folder';
  if (info.isFIFO()) return 'a named pipe (FIFO)';
  if (info.isSocket()) return 'a socket';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/** Why a read was refused before anything was read: the message names the file and what it is. */
export class ReadRefusal extends Error {
  constructor(
    message: string,
    readonly reason: 'notRegular' | 'tooLarge',
    readonly size?: number,
  ) {
    super(message);
  }
}

// Opening a FIFO for reading waits for a writer; without blocking it opens at once, and fstat tells what it is.
const OPEN_FOR_LOOKING = fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0);

/**
 * The whole of a regular file of at most `limit` bytes. A FIFO, device,
 * socket or folder is refused without reading (a device such as /dev/zero
 * never ends), and so is a file whose size is over the limit.
 */
export async function readRegularFile(path: string, limit: number): Promise<Buffer> {
  const handle = await open(path, OPEN_FOR_LOOKING);
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      const kind = kindOf(info);
      throw new ReadRefusal(`${path} is ${kind === 'not a regular file' ? kind : `${kind}, not a regular file`}, and only regular files are opened.`, 'notRegular');
    }
    const tooLarge = (size: number) =>
      new ReadRefusal(`${path} is ${formatByteSize(size)}, larger than the ${formatByteSize(limit)} a file can have to be opened here.`, 'tooLarge', size);
    if (info.size > limit) throw tooLarge(info.size);
    // What the size said is what is read: a regular file cannot be endless, and one that grows meanwhile is read as it was.
    const bytes = Buffer.allocUnsafe(info.size);
    let total = 0;
    while (total < bytes.length) {
      const { bytesRead } = await handle.read(bytes, total, bytes.length - total, null);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total === bytes.length ? bytes : bytes.subarray(0, total);
  } finally {
    await handle.close();
  }
}

function readFailure(error: unknown): Envelope & { refused?: 'notRegular' | 'tooLarge'; size?: number } {
  if (error instanceof ReadRefusal) return { success: false, error: error.message, refused: error.reason, ...(error.size === undefined ? {} : { size: error.size }) };
  return failure(error);
}

// ---- Copy names ----------------------------------------------------------------

export async function existsWithoutFollowing(path: string): Promise<boolean> {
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
  writer: WholeFileWriter;
}

export function createFileService({ writer }: FileServiceOptions) {
  return {
    async readFile(path: string): Promise<Envelope & { content?: string; binary?: boolean }> {
      if (!isUsablePath(path)) return { success: false, error: FILE_TEXTS.invalidPath };
      try {
        const bytes = await readRegularFile(path, READ_LIMIT_BYTES.text);
        if (isBinaryContent(bytes)) return { success: false, binary: true, error: FILE_TEXTS.binary };
        // Buffer decoding keeps a byte-order mark and turns bad sequences into U+FFFD.
        return { success: true, content: bytes.toString('utf8') };
      } catch (error) {
        return readFailure(error);
      }
    },

    async readFileBase64(path: string): Promise<Envelope & { data?: string }> {
      if (!isUsablePath(path)) return { success: false, error: FILE_TEXTS.invalidPath };
      try {
        return { success: true, data: (await readRegularFile(path, READ_LIMIT_BYTES.binary)).toString('base64') };
      } catch (error) {
        return readFailure(error);
      }
    },

    writeFile(path: string, content: string): Promise<Envelope> {
      if (!isUsablePath(path)) return Promise.resolve({ success: false, error: FILE_TEXTS.invalidPath });
      if (typeof content !== 'string') return Promise.resolve({ success: false, error: FILE_TEXTS.invalidContent });
      return writer.write(path, content).then(
        (): Envelope => ({ success: true }),
        (error: unknown) => failure(error),
      );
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
            if (!entry.isSymbolicLink()) return { name: entry.name, isDirectory: entry.isDirectory(), path: entryPath };
            // A link to a folder is shown as the folder; a broken link as a file. Whoever must not follow it (the ZIP export) is told it is one.
            const [isDirectory, linkTarget] = await Promise.all([
              stat(entryPath).then(
                (info) => info.isDirectory(),
                () => false,
              ),
              readlink(entryPath).catch(() => ''),
            ]);
            return { name: entry.name, isDirectory, path: entryPath, isSymbolicLink: true, linkTarget };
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

    async getDefaultProjectsDirectory(): Promise<Envelope & { path?: string }> {
      try {
        return { success: true, path: await defaultProjectsDirectory() };
      } catch (error) {
        return failure(error);
      }
    },

  };
}

export type FileService = ReturnType<typeof createFileService>;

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

export function fileHandlers(service: FileService): OperationHandlers {
  return {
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
  };
}
