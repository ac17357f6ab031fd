/*
 * Runs one backup as a straight sequence: settle on the target, check its path, make the folder,
 * get the text, write it, then report. A step that fails notifies the user and ends the run with
 * done: false, so later steps can rely on the earlier ones. File access, the clock and the user
 * interface come in through BackupDependencies, and nothing is kept here between runs.
 */
import { backupFileName, backupFolderName } from './backupNames';
import { messageOf } from '../shared/errorText';

// The instant backup: freeze one file's current text as a timestamped copy in
// a folder beside it, without touching the file or its tab.

export const BACKUP_TEXTS = {
  noFileTitle: 'No File Selected',
  noFileMessage: 'Select a file to create a version freeze.',
  invalidTitle: 'Invalid File',
  invalidMessage: 'The selected file does not have a valid path.',
  failedTitle: 'Instant Backup Failed',
  folderFailed: (error: string) => `Failed to create backup folder: ${error}`,
  readFailed: (error: string) => `Failed to read file: ${error}`,
  saveFailed: (error: string) => `Failed to save backup: ${error}`,
  unexpected: (message: string) => `Error: ${message}`,
  saved: (name: string) => `Instant Backup: ${name} saved successfully`,
} as const;

/**
 * The path is unknown rather than string, so it has to be checked at run time before use.
 */
export interface BackupTarget {
  name?: string;
  path?: unknown;
  isDirectory?: boolean;
}

/**
 * An expected failure comes back as a value with success false; a rejected promise ends up in the
 * catch of takeInstantBackup instead.
 */
interface Answer {
  success: boolean;
  error?: string;
}

export interface BackupDependencies {
  activeFilePath: string | undefined;
  /** The text on screen for the active file, the working text for another open file; undefined when not open. */
  textOf(path: string): string | undefined;
  createDirectory(path: string): Promise<Answer>;
  readFile(path: string): Promise<Answer & { content?: string }>;
  writeFile(path: string, content: string): Promise<Answer>;
  join(...parts: string[]): string;
  dirname(path: string): string;
  basename(path: string): string;
  now(): Date;
  notify(title: string, message: string, kind: 'info' | 'error'): void;
  showStatus(text: string): void;
  refreshExplorer(): void;
}

export type BackupOutcome = { done: true; backupPath: string } | { done: false };

/** Backs up `target`, or the active file when none is given; every failure is told and nothing else changes. */
export async function takeInstantBackup(target: BackupTarget | undefined, deps: BackupDependencies): Promise<BackupOutcome> {
  try {
    // Only a missing target falls back to the active file. A target with an empty path does not,
    // and is reported as invalid below.
    const chosen: BackupTarget | undefined = target ?? (deps.activeFilePath ? { path: deps.activeFilePath, isDirectory: false } : undefined);
    if (!chosen || chosen.isDirectory) {
      deps.notify(BACKUP_TEXTS.noFileTitle, BACKUP_TEXTS.noFileMessage, 'info');
      return { done: false };
    }
    if (typeof chosen.path !== 'string' || chosen.path === '') {
      deps.notify(BACKUP_TEXTS.invalidTitle, BACKUP_TEXTS.invalidMessage, 'error');
      return { done: false };
    }
    const path = chosen.path;
    const fileName = deps.basename(path);
    const folder = deps.join(deps.dirname(path), backupFolderName(fileName));
    const created = await deps.createDirectory(folder);
    // A folder left by an earlier backup of the same file is the normal case from the second
    // backup on, so that failure is let through.
    if (!created.success && !(created.error ?? '').includes('already exists')) {
      deps.notify(BACKUP_TEXTS.failedTitle, BACKUP_TEXTS.folderFailed(created.error ?? ''), 'error');
      return { done: false };
    }
    const name = backupFileName(fileName, deps.now());
    let text = deps.textOf(path);
    // Compared with undefined because an open file may be empty: its text '' must be backed up as
    // it is, not replaced by the content on disk.
    if (text === undefined) {
      const read = await deps.readFile(path);
      // The type check accepts an empty file, whose content is '', but rejects a success that came
      // without content.
      if (!read.success || typeof read.content !== 'string') {
        deps.notify(BACKUP_TEXTS.failedTitle, BACKUP_TEXTS.readFailed(read.error ?? ''), 'error');
        return { done: false };
      }
      text = read.content;
    }
    const backupPath = deps.join(folder, name);
    const written = await deps.writeFile(backupPath, text);
    if (!written.success) {
      deps.notify(BACKUP_TEXTS.failedTitle, BACKUP_TEXTS.saveFailed(written.error ?? ''), 'error');
      return { done: false };
    }
    // Reached only after a successful write, so the explorer refresh can pick up the new file.
    deps.showStatus(BACKUP_TEXTS.saved(name));
    deps.refreshExplorer();
    return { done: true, backupPath };
  } catch (error) {
    deps.notify(BACKUP_TEXTS.failedTitle, BACKUP_TEXTS.unexpected(messageOf(error)), 'error');
    return { done: false };
  }
}
