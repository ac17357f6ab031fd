import { backupFolderName, splitName } from '../workbench/backupNames';

// The instant backups of a file as a list a user can choose from: which
// entries of its backup folder are its backups, when each was taken, and how
// its size reads. No DOM and no disk here.

export interface BackupRecord {
  name: string;
  path: string;
  /** When it was taken, from its name (local time). */
  taken: Date;
  /** Its text, as read; the size is its UTF-8 length. */
  text: string;
  bytes: number;
}

/** The backup folder of a file: "<file name>_backups_" beside it. */
export function backupFolderOf(filePath: string, path: { dirname(path: string): string; basename(path: string): string; join(...parts: string[]): string }): string {
  return path.join(path.dirname(filePath), backupFolderName(path.basename(filePath)));
}

/** The time in a backup's name, or undefined when the entry is not a backup of the file. */
export function takenAt(fileName: string, entryName: string): Date | undefined {
  const { stem, extension } = splitName(fileName);
  const prefix = `${stem}_backup_`;
  if (!entryName.startsWith(prefix) || !entryName.endsWith(extension)) return undefined;
  const stamp = entryName.slice(prefix.length, entryName.length - extension.length);
  const match = /^(\d{4})-(\d\d)-(\d\d)_(\d\d)-(\d\d)-(\d\d)$/.exec(stamp);
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  const taken = new Date(year, month - 1, day, hours, minutes, seconds);
  // A name such as 2027-13-45 is not a date the backup made.
  if (taken.getMonth() !== month - 1 || taken.getDate() !== day || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return taken;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2027-01-04 05:06:07", as the backup's name has it. */
export function takenText(taken: Date): string {
  return `${taken.getFullYear()}-${two(taken.getMonth() + 1)}-${two(taken.getDate())} ${two(taken.getHours())}:${two(taken.getMinutes())}:${two(taken.getSeconds())}`;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Newest first. */
export function sortBackups<T extends Pick<BackupRecord, 'taken' | 'name'>>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => b.taken.getTime() - a.taken.getTime() || (a.name < b.name ? 1 : -1));
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export const BACKUP_LIST_TEXTS = {
  title: (fileName: string) => `Backups of ${fileName}`,
  none: (fileName: string) => `There are no instant backups of ${fileName} yet. Instant Backup (Ctrl+Shift+V) takes one.`,
  compareTitle: (fileName: string, taken: string) => `${fileName}: the backup of ${taken} (left) and the current text (right)`,
  restored: (fileName: string, taken: string) => `Restored ${fileName} from the backup of ${taken}; the text before is in a new backup`,
  restoreFailed: 'Restore Failed',
  notText: (fileName: string) => `${fileName} is not a text file: its backups cannot be listed here.`,
} as const;

/** Backups read at most: the newest are the ones a user looks for. */
export const MAX_LISTED_BACKUPS = 200;
