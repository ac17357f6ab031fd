// Names of instant backups: a folder "<file name>_backups_" beside the file,
// and in it "<stem>_backup_<YYYY>-<MM>-<DD>_<hh>-<mm>-<ss><extension>" from the
// local time. Two backups in one second share a name; the later one wins.

export const BACKUP_FOLDER_SUFFIX = '_backups_';

/** Stem and extension (with its dot; empty without one). A leading dot alone is no extension. */
export function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

export function backupFolderName(fileName: string): string {
  return `${fileName}${BACKUP_FOLDER_SUFFIX}`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The local date and time as "YYYY-MM-DD_hh-mm-ss". */
export function backupStamp(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}_${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
}

export function backupFileName(fileName: string, at: Date): string {
  const { stem, extension } = splitName(fileName);
  return `${stem}_backup_${backupStamp(at)}${extension}`;
}
