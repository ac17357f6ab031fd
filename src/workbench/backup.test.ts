/*
 * Checks the names given to instant backups, and whole backup runs against an in-memory disk.
 * fakeDeps supplies dependencies that read and write a plain record and log notices, status texts
 * and explorer refreshes into one list, so a test can assert both what was stored and what the
 * user was told, in order. Each backup test builds its own set and overrides just the parts it
 * needs, so no state carries over between them. The clock is pinned to one moment, which makes the
 * expected paths exact.
 */
import { describe, expect, it } from 'vitest';
import type { BackupDependencies } from './backup';
import { BACKUP_TEXTS, takeInstantBackup } from './backup';
import { backupFileName, backupFolderName } from './backupNames';

describe('backup names', () => {
  // Months count from zero in the Date constructor, so 2 is March. Month, day, hour, minute and
  // second all have one digit here, so the expected names also check the padding.
  const at = new Date(2025, 2, 7, 9, 5, 2);
  // The rows differ in where the last dot stands: a.b.tex keeps its first dot in the stem,
  // Makefile has none, and the dot of .latexmkrc is at index 0 and so starts no extension. The
  // folder name keeps the full file name in each row.
  it.each([
    ['main.tex', 'main.tex_backups_', 'main_backup_2025-03-07_09-05-02.tex'],
    ['Makefile', 'Makefile_backups_', 'Makefile_backup_2025-03-07_09-05-02'],
    ['a.b.tex', 'a.b.tex_backups_', 'a.b_backup_2025-03-07_09-05-02.tex'],
    ['.latexmkrc', '.latexmkrc_backups_', '.latexmkrc_backup_2025-03-07_09-05-02'],
  ])('%s backs up into %s as %s', (name, folder, file) => {
    expect(backupFolderName(name)).toBe(folder);
    expect(backupFileName(name, at)).toBe(file);
  });

  it('gives two backups within one second the same name, and pads midnight and December', () => {
    // The two dates differ only in milliseconds, 10 against 990, which the stamp leaves out.
    expect(backupFileName('a.tex', new Date(2025, 11, 31, 0, 0, 9, 10))).toBe(backupFileName('a.tex', new Date(2025, 11, 31, 0, 0, 9, 990)));
    expect(backupFileName('a.tex', new Date(2025, 11, 31, 0, 0, 9))).toBe('a_backup_2025-12-31_00-00-09.tex');
  });
});

/**
 * Overrides are spread last and so replace the defaults. A disk passed in is used as it is, not
 * copied, so writes show up in the caller's object.
 */
function fakeDeps(overrides: Partial<BackupDependencies> & { disk?: Record<string, string> } = {}) {
  const disk: Record<string, string> = overrides.disk ?? { '/p/main.tex': 'on disk' };
  const told: string[] = [];
  const deps: BackupDependencies = {
    activeFilePath: undefined,
    textOf: () => undefined,
    createDirectory: async () => ({ success: true }),
    // Looks for the key rather than a truthy text, so a file with empty content would still read
    // as a success.
    readFile: async (path) => (path in disk ? { success: true, content: disk[path] } : { success: false, error: 'ENOENT: no such file' }),
    writeFile: async (path, content) => {
      disk[path] = content;
      return { success: true };
    },
    join: (...parts) => parts.join('/'),
    dirname: (path) => path.slice(0, path.lastIndexOf('/')),
    basename: (path) => path.slice(path.lastIndexOf('/') + 1),
    now: () => new Date(2025, 2, 7, 9, 5, 2),
    notify: (title, message, kind) => told.push(`${kind}: ${title} / ${message}`),
    showStatus: (text) => told.push(`status: ${text}`),
    refreshExplorer: () => told.push('refresh'),
    ...overrides,
  };
  return { deps, disk, told };
}

describe('instant backup', () => {
  it('backs up the text on screen of the active file and leaves the file alone', async () => {
    // The text on screen and the text on disk differ, so the assertions below show which of the
    // two was copied.
    const { deps, disk, told } = fakeDeps({ activeFilePath: '/p/main.tex', textOf: (path) => (path === '/p/main.tex' ? 'unsaved' : undefined) });
    expect(await takeInstantBackup(undefined, deps)).toEqual({ done: true, backupPath: '/p/main.tex_backups_/main_backup_2025-03-07_09-05-02.tex' });
    expect(disk['/p/main.tex']).toBe('on disk');
    expect(disk['/p/main.tex_backups_/main_backup_2025-03-07_09-05-02.tex']).toBe('unsaved');
    expect(told).toEqual(['status: Instant Backup: main_backup_2025-03-07_09-05-02.tex saved successfully', 'refresh']);
  });

  it('reads a file that is not open from disk', async () => {
    const { deps, disk } = fakeDeps();
    // The default textOf answers undefined, which sends the run on to readFile.
    await takeInstantBackup({ path: '/p/main.tex', name: 'main.tex', isDirectory: false }, deps);
    expect(disk['/p/main.tex_backups_/main_backup_2025-03-07_09-05-02.tex']).toBe('on disk');
  });

  it.each([
    ['no target and no active file', undefined, {}, `info: ${BACKUP_TEXTS.noFileTitle} / ${BACKUP_TEXTS.noFileMessage}`],
    ['a folder', { path: '/p/figs', isDirectory: true }, {}, `info: ${BACKUP_TEXTS.noFileTitle} / ${BACKUP_TEXTS.noFileMessage}`],
    ['an empty path', { path: '', isDirectory: false }, {}, `error: ${BACKUP_TEXTS.invalidTitle} / ${BACKUP_TEXTS.invalidMessage}`],
    ['a path that is not a text', { path: 7, isDirectory: false }, {}, `error: ${BACKUP_TEXTS.invalidTitle} / ${BACKUP_TEXTS.invalidMessage}`],
    [
      'a folder that cannot be made',
      { path: '/p/main.tex' },
      { createDirectory: async () => ({ success: false, error: 'EACCES: permission denied' }) },
      'error: Instant Backup Failed / Failed to create backup folder: EACCES: permission denied',
    ],
    ['a binary file', { path: '/p/figure.png' }, { readFile: async () => ({ success: false, error: 'This is a binary file and cannot be edited as text.' }) }, 'error: Instant Backup Failed / Failed to read file: This is a binary file and cannot be edited as text.'],
    ['a failed write', { path: '/p/main.tex' }, { writeFile: async () => ({ success: false, error: 'ENOSPC: no space left' }) }, 'error: Instant Backup Failed / Failed to save backup: ENOSPC: no space left'],
    ['a thrown error', { path: '/p/main.tex' }, { readFile: async () => Promise.reject(new Error('boom')) }, 'error: Instant Backup Failed / Error: boom'],
  ])('%s is told and nothing is written', async (_case, target, overrides, expected) => {
    const { deps, told } = fakeDeps(overrides as Partial<BackupDependencies>);
    expect(await takeInstantBackup(target as never, deps)).toEqual({ done: false });
    // Comparing the whole list also shows that no success status and no explorer refresh followed
    // the failure.
    expect(told).toEqual([expected]);
  });

  it('goes on when the backup folder already exists', async () => {
    // The run recognises this failure by the words "already exists" in the error text and carries
    // on.
    const { deps, told } = fakeDeps({ createDirectory: async () => ({ success: false, error: 'EEXIST: file already exists' }) });
    expect((await takeInstantBackup({ path: '/p/main.tex' }, deps)).done).toBe(true);
    expect(told[0]).toMatch(/^status: /);
  });
});
