/*
 * Checks the trash in two layers: the pure helpers that escape paths, build and read records and
 * choose names, then the service moving real files on disk. The service suite works in two fresh
 * temporary folders per test, one as the project and one as the data home, with the platform and
 * the clock set through the options. Its tests look at the folders and records as well as the
 * returned answers, because an item can be restored only while both agree.
 */
import { lstat, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolder } from '../../test/support/coreSession';
import { createTrashService, escapeTrashPath, parseTrashInfo, trashDate, trashInfoText, trashNameCandidate } from './trash';
import type { TrashService } from './trash';

/**
 * Uses lstat, so a dangling link still counts as present. Every failure reads as absent, not just
 * ENOENT.
 */
const exists = (path: string) => lstat(path).then(
  () => true,
  () => false,
);

describe('trash records', () => {
  // encodeURIComponent leaves ! ' ( ) * as they are, so the third row covers the extra replace:
  // "'" has code 39, hex 27, hence %27. Slashes survive because each part is escaped on its own.
  // The last row is a relative path, as recorded in a trash at the top of another drive.
  it.each([
    ['/home/a/My Thesis/ch 1.tex', '/home/a/My%20Thesis/ch%201.tex'],
    ['/p/R&D 50%/main.tex', '/p/R%26D%2050%25/main.tex'],
    ["/p/it's (draft).tex", '/p/it%27s%20%28draft%29.tex'],
    ['/p/Übung.tex', '/p/%C3%9Cbung.tex'],
    ['chapters/a.tex', 'chapters/a.tex'],
  ])('%s is recorded as %s and read back', (path, escaped) => {
    expect(escapeTrashPath(path)).toBe(escaped);
    const text = trashInfoText(path, new Date(2026, 2, 7, 9, 5, 2));
    expect(text).toBe(`[Trash Info]\nPath=${escaped}\nDeletionDate=2026-03-07T09:05:02\n`);
    expect(parseTrashInfo(text)).toEqual({ path, date: '2026-03-07T09:05:02' });
  });

  // Each row reaches undefined by a different way: the first line is not the header, the lines end
  // with no path set, or decodeURIComponent throws on "%zz" and the catch gives up.
  it.each([
    ['no header', 'Path=/a\n'],
    ['no path', '[Trash Info]\nDeletionDate=2026-01-01T00:00:00\n'],
    ['a bad escape', '[Trash Info]\nPath=/a%zz\n'],
  ])('a record with %s is not read', (_case, text) => {
    expect(parseTrashInfo(text)).toBeUndefined();
  });

  // Attempt n carries the number n + 1, so the first retry is ".2". Only the last extension is
  // split off ("archive.tar" + ".gz"), and a name that is just a dot and a word counts as all
  // stem.
  it.each([
    ['main.tex', 0, 'main.tex'],
    ['main.tex', 1, 'main.2.tex'],
    ['main.tex', 2, 'main.3.tex'],
    ['chapters', 1, 'chapters.2'],
    ['.gitignore', 1, '.gitignore.2'],
    ['archive.tar.gz', 1, 'archive.tar.2.gz'],
  ])('%s, attempt %i, is named %s in the trash', (name, attempt, expected) => {
    expect(trashNameCandidate(name, attempt)).toBe(expected);
  });

  it('writes the date as local time with two digits each', () => {
    // Month 0 is January and must come out as 01. The date is built from local parts and read back
    // with local getters, so no zone shift enters.
    expect(trashDate(new Date(2027, 0, 4, 3, 4, 5))).toBe('2027-01-04T03:04:05');
  });
});

describe('the freedesktop trash', () => {
  let project: string;
  let trash: string;
  let service: TrashService;
  const at = (...parts: string[]) => join(project, ...parts);

  beforeEach(async () => {
    project = await temporaryFolder();
    const dataHome = await temporaryFolder();
    // Not created here: the drive lookup climbs from the missing folder to the data home, and the
    // first move makes it.
    trash = join(dataHome, 'Trash');
    service = createTrashService({ platform: 'linux', freedesktop: { dataHome, uid: process.getuid?.() ?? 0 }, now: () => new Date(2027, 0, 4, 5, 6, 7) });
    await mkdir(at('chapters'), { recursive: true });
    await writeFile(at('chapters', 'intro.tex'), 'intro\n');
    await writeFile(at('main.tex'), 'main\n');
    await writeFile(at('main.tex.metadata'), '{"highlights":[]}');
  });

  async function recordOf(name: string) {
    return parseTrashInfo(await readFile(join(trash, 'info', `${name}.trashinfo`), 'utf8'));
  }

  it('is there to be had on the drive of the home folder', async () => {
    expect(await service.trashAvailable([at('main.tex'), at('chapters')])).toEqual({ success: true, available: true });
  });

  it('takes a file with its side file and a folder whole, each with a record of where it was', async () => {
    const answer = await service.trashPaths([at('main.tex'), at('chapters')]);
    expect(answer).toMatchObject({ success: true });
    // Two paths give three entries: the side file is moved as an item of its own, right after its
    // file.
    expect(answer.trashed.map((item) => item.path)).toEqual([at('main.tex'), at('main.tex.metadata'), at('chapters')]);
    expect(await readdir(project)).toEqual([]);
    expect((await readdir(join(trash, 'files'))).sort()).toEqual(['chapters', 'main.tex', 'main.tex.metadata']);
    expect(await readFile(join(trash, 'files', 'chapters', 'intro.tex'), 'utf8')).toBe('intro\n');
    // The record holds the absolute path, since a place in the home trash has no relativeTo.
    expect(await recordOf('main.tex')).toEqual({ path: at('main.tex'), date: '2027-01-04T05:06:07' });
    expect(await recordOf('chapters')).toEqual({ path: at('chapters'), date: '2027-01-04T05:06:07' });
  });

  it('gives a second item of the same name a name of its own, and each comes back to its place', async () => {
    const first = await service.trashPaths([at('main.tex')]);
    await writeFile(at('main.tex'), 'second\n');
    const second = await service.trashPaths([at('main.tex')]);
    // The second move finds main.tex.trashinfo taken, gets EEXIST from the exclusive open and goes
    // on to main.2.tex. The side file left with the first move, so there is no second one.
    expect((await readdir(join(trash, 'files'))).sort()).toEqual(['main.2.tex', 'main.tex', 'main.tex.metadata']);
    expect(await recordOf('main.2.tex')).toMatchObject({ path: at('main.tex') });

    expect(await service.restoreTrashed(second.trashed.map((item) => item.id))).toEqual({ success: true, restored: [at('main.tex')] });
    expect(await readFile(at('main.tex'), 'utf8')).toBe('second\n');
    expect(await exists(join(trash, 'info', 'main.2.tex.trashinfo'))).toBe(false);

    // The first one's place is taken now: it stays in the trash with its record.
    const refused = await service.restoreTrashed([first.trashed[0].id]);
    // The place is checked before the rename, which could otherwise replace the newer file.
    expect(refused).toMatchObject({ success: false, restored: [] });
    // Matched in part, because a failed restore puts the item's name before the message.
    expect(refused.error).toContain('A file or folder with that name already exists.');
    expect(await exists(join(trash, 'files', 'main.tex'))).toBe(true);
    expect(await exists(join(trash, 'info', 'main.tex.trashinfo'))).toBe(true);
  });

  it('brings a folder and a file back with their contents, and forgets what it gave back', async () => {
    const answer = await service.trashPaths([at('chapters'), at('main.tex')]);
    const ids = answer.trashed.map((item) => item.id);
    expect(await service.restoreTrashed(ids)).toEqual({ success: true, restored: [at('chapters'), at('main.tex'), at('main.tex.metadata')] });
    expect(await readFile(at('chapters', 'intro.tex'), 'utf8')).toBe('intro\n');
    expect(await readFile(at('main.tex.metadata'), 'utf8')).toBe('{"highlights":[]}');
    expect(await readdir(join(trash, 'files'))).toEqual([]);
    expect(await readdir(join(trash, 'info'))).toEqual([]);
    // A restored id is dropped from the service's map, so using it again fails before the disk is
    // touched.
    expect(await service.restoreTrashed(ids.slice(0, 1))).toMatchObject({ success: false, error: 'That item is not in the trash any more.' });
  });

  it('stops at a path that is not there, keeping what went before', async () => {
    // The lstat of gone.tex throws out of the loop, so chapters is never reached, while the two
    // entries already listed can still be restored.
    const answer = await service.trashPaths([at('main.tex'), at('gone.tex'), at('chapters')]);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/ENOENT/);
    expect(answer.trashed.map((item) => item.path)).toEqual([at('main.tex'), at('main.tex.metadata')]);
    expect(await exists(at('chapters'))).toBe(true);
  });

  it('refuses a folder that holds the trash itself', async () => {
    const inside = createTrashService({ platform: 'linux', freedesktop: { dataHome: join(project, 'share'), uid: process.getuid?.() ?? 0 } });
    await mkdir(join(project, 'share', 'Trash'), { recursive: true });
    const answer = await inside.trashPaths([project]);
    // The trash lies at share/Trash relative to the project, with no leading "..", so the move is
    // refused before a record is written.
    expect(answer).toMatchObject({ success: false, error: 'There is no trash on the drive of this item.', trashed: [] });
    expect(await exists(at('main.tex'))).toBe(true);
  });
});
