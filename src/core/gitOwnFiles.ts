import { lstat, open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SESSION_FILE_NAME } from '../shared/startDocument';

// What Quillmark itself writes into a project and no one means to commit:
// builds, the session file (it holds this machine's absolute paths) and the
// instant backups. Highlight side files are left out on purpose: they travel
// with the project.

export const OWN_IGNORE_LINES = ['.quillmark/', SESSION_FILE_NAME, '*_backups_/'] as const;

const IGNORE_HEADING = '# Written by Quillmark: builds, the session file and instant backups';

/**
 * The same files as pathspecs that keep them out of the panel's status and
 * staging in a repository that does not ignore them, without writing
 * anything the user shares. `top` makes them hold from any folder of the
 * repository the project is.
 */
export const OWN_FILE_EXCLUDES = [':(top,exclude,glob)**/.quillmark/**', `:(top,exclude,glob)**/${SESSION_FILE_NAME}`, ':(top,exclude,glob)**/*_backups_/**'] as const;

/** A path of the repository (as Git writes it, from its top) that is one of ours. */
export function isOwnFile(path: string): boolean {
  const parts = path.split('/');
  const name = parts[parts.length - 1];
  if (name === SESSION_FILE_NAME) return true;
  return parts.slice(0, -1).some((folder) => folder === '.quillmark' || folder.endsWith('_backups_')) || name === '.quillmark' || name.endsWith('_backups_');
}

/** A literal path from the top of the repository, whatever its letters (no glob, no magic of its own). */
export function literalPathspec(path: string): string {
  return `:(top,literal)${path}`;
}

// An ignore file larger than this is no hand-written one; it is left alone.
const IGNORE_FILE_LIMIT = 1024 * 1024;

/** The lines of `.gitignore` text that are ours and missing, compared as Git reads a line (surrounding blanks aside). */
export function missingIgnoreLines(text: string): string[] {
  const present = new Set(text.split(/\r?\n/).map((line) => line.trim()));
  return OWN_IGNORE_LINES.filter((line) => !present.has(line) && !present.has(`/${line}`));
}

/** The new text of an ignore file: what was there, untouched, and our lines after it. */
export function withOwnIgnoreLines(text: string): string {
  const missing = missingIgnoreLines(text);
  if (missing.length === 0) return text;
  const newline = text.includes('\r\n') ? '\r\n' : '\n';
  const separator = text === '' ? '' : text.endsWith('\n') ? newline : `${newline}${newline}`;
  return `${text}${separator}${[IGNORE_HEADING, ...missing].join(newline)}${newline}`;
}

export type IgnoreFileOutcome = { written: boolean } | { written: false; reason: string };

/**
 * Writes our lines into the project's `.gitignore`, creating it when there is
 * none. One that is a link, not a regular file or too large to be a list of
 * patterns is left as it is and the reason answered.
 */
export async function addOwnIgnoreLines(folder: string): Promise<IgnoreFileOutcome> {
  const path = join(folder, '.gitignore');
  let before = '';
  let existed = true;
  try {
    const info = await lstat(path);
    if (!info.isFile()) return { written: false, reason: 'the existing .gitignore is not a regular file' };
    if (info.size > IGNORE_FILE_LIMIT) return { written: false, reason: 'the existing .gitignore is too large to be edited' };
    const handle = await open(path, 'r');
    try {
      before = await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    existed = false;
  }
  const after = withOwnIgnoreLines(before);
  if (after === before) return { written: false };
  try {
    await writeFile(path, after, { flag: existed ? 'w' : 'wx' });
  } catch (error) {
    // Created meanwhile by someone else: theirs stands, and ours go after it.
    if (existed || (error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return addOwnIgnoreLines(folder);
  }
  return { written: true };
}
