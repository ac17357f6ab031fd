import type { FileEntryRecord } from '../shared/operations';
import { SESSION_FILE_NAME } from '../shared/startDocument';
import { BACKUP_FOLDER_SUFFIX } from '../workbench/backupNames';

// What a ZIP export of a folder holds: the folder under its own name, every
// subfolder (empty ones too) and file, except the Git and build folders,
// node_modules, instant-backup folders and the session file, at any depth.
// Highlight side files go along; a backup folder exported itself keeps its
// backups. Symbolic links are stored as links, as `zip --symlinks` does.

export const ZIP_SKIPPED_FOLDERS: readonly string[] = ['.git', '.quillmark', 'node_modules'];

export function isSkippedInZip(entry: Pick<FileEntryRecord, 'name' | 'isDirectory'>): boolean {
  return entry.isDirectory ? ZIP_SKIPPED_FOLDERS.includes(entry.name) || entry.name.endsWith(BACKUP_FOLDER_SUFFIX) : entry.name === SESSION_FILE_NAME;
}

export interface ZipItem {
  kind: 'folder' | 'file' | 'link';
  /** Path on disk. */
  path: string;
  /** Name inside the archive, "/"-separated; folders end with "/". */
  archiveName: string;
  /** A link's own text: what it points at, stored as it is, never followed. */
  linkTarget?: string;
}

/** Lists a folder; undefined when it cannot be read (it is then left out without a message). */
export type ListForZip = (folder: string) => Promise<readonly FileEntryRecord[] | undefined>;

/** The archive's items, depth first in listing order, the exported folder itself first. */
export async function* zipItems(folder: string, folderName: string, list: ListForZip): AsyncGenerator<ZipItem> {
  const entries = await list(folder);
  if (!entries) return;
  yield { kind: 'folder', path: folder, archiveName: `${folderName}/` };
  yield* walk(entries, `${folderName}/`, list);
}

/** A folder that cannot be listed is left out with everything in it. */
async function* walk(entries: readonly FileEntryRecord[], prefix: string, list: ListForZip): AsyncGenerator<ZipItem> {
  for (const entry of entries) {
    if (isSkippedInZip(entry)) continue;
    // Followed, a link could pack what lies outside the project (or the project again, without end).
    if (entry.isSymbolicLink) {
      yield { kind: 'link', path: entry.path, archiveName: `${prefix}${entry.name}`, linkTarget: entry.linkTarget ?? '' };
    } else if (entry.isDirectory) {
      const children = await list(entry.path);
      if (!children) continue;
      yield { kind: 'folder', path: entry.path, archiveName: `${prefix}${entry.name}/` };
      yield* walk(children, `${prefix}${entry.name}/`, list);
    } else {
      yield { kind: 'file', path: entry.path, archiveName: `${prefix}${entry.name}` };
    }
  }
}

/** Already compressed formats are stored as they are; deflating them again costs time and gains nothing. */
const STORED_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'zip', 'gz', 'tgz', 'xz', 'bz2', '7z', 'rar', 'pdf', 'mp3', 'mp4', 'mov', 'mkv', 'avi', 'ogg', 'woff', 'woff2', 'docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp']);

export function zipCompressionLevel(name: string): 0 | 6 {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && STORED_EXTENSIONS.has(name.slice(dot + 1).toLowerCase()) ? 0 : 6;
}

export const ZIP_TEXTS = {
  dialogTitle: 'Save Project as ZIP',
  saved: (fileName: string) => `Saved ${fileName}`,
  failedTitle: 'Export Failed',
  failedMessage: 'Failed to export folder as ZIP. Please try again.',
} as const;
