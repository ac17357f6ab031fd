/*
 * Runs `searchProject` on temporary project folders on the real disk, so that folder walking,
 * links and binary detection are exercised as well as matching. Two of the tests go through
 * `found`, which collects the pushed batches into one map from relative path to match positions.
 * The cancelling test calls `searchProject` directly, because it needs to hold the search state
 * that it changes midway.
 */
import { symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SearchRequestRecord, SearchResultsRecord } from '../shared/operations';
import { temporaryProject } from '../../test/support/coreSession';
import { searchProject } from './projectSearch';

const request = (projectPath: string, more: Partial<SearchRequestRecord> = {}): SearchRequestRecord => ({
  projectPath,
  searchId: 1,
  pattern: 'zebra',
  isRegex: false,
  matchCase: false,
  wholeWord: false,
  include: '',
  exclude: '',
  ...more,
});

/**
 * Each file becomes `line:column` pairs joined by spaces, with the project folder and its
 * separator cut off the path. Being an object, the result doesn't depend on the order in which
 * files were found.
 */
async function found(projectPath: string, more: Partial<SearchRequestRecord> = {}) {
  const pushed: SearchResultsRecord[] = [];
  const summary = await searchProject(request(projectPath, more), (results) => pushed.push(results));
  const files = pushed.flatMap((results) => results.files.map((file) => [file.path.slice(projectPath.length + 1), file.matches.map((match) => `${match.line}:${match.column}`).join(' ')]));
  return { summary, files: Object.fromEntries(files) };
}

describe('searching a project', () => {
  it('reads the text files and leaves out the build folder, backups, hidden folders, binary files and links', async () => {
    const outside = await temporaryProject({ 'secret.tex': 'zebra outside' });
    const project = await temporaryProject({
      'main.tex': 'A zebra.\nTwo zebras, Zebra.',
      'chapters/one.tex': 'no stripes here',
      'chapters/deep/two.md': '# zebra',
      '.quillmark/build/main/main.log': 'zebra in the log',
      'main.tex_backups_/main_2026.tex': 'zebra in a backup',
      '.git/config': 'zebra',
      'notes.txt': 'zebra',
    });
    // The zero bytes near the start are what make the search treat this file as binary.
    await writeFile(join(project, 'figure.png'), Buffer.from([0x89, 0x50, 0, 0, 0x7a, 0x65, 0x62, 0x72, 0x61]));
    // A directory entry for a link counts as neither folder nor file, so one link of each kind is
    // tried.
    await symlink(outside, join(project, 'linked'));
    await symlink(join(outside, 'secret.tex'), join(project, 'linked.tex'));
    const { summary, files } = await found(project);
    // In `Two zebras, Zebra.` the matches start at columns 5 and 13, the second because case is
    // ignored. With 3 + 1 + 1 matches the summary counts 5 in 3 files; `chapters/one.tex` is read
    // but adds to neither count.
    expect(files).toEqual({ 'main.tex': '1:3 2:5 2:13', 'notes.txt': '1:1', 'chapters/deep/two.md': '1:3' });
    expect(summary).toMatchObject({ success: true, fileCount: 3, matchCount: 5, truncated: false, cancelled: false });
  });

  it('keeps to the include and exclude globs and says why a query cannot run', async () => {
    const project = await temporaryProject({ 'main.tex': 'zebra', 'refs.bib': '@misc{zebra}', 'chapters/a.tex': 'zebra', 'chapters/b.tex': 'Zebra' });
    expect((await found(project, { include: '*.tex', exclude: 'chapters/b.tex' })).files).toEqual({ 'main.tex': '1:1', 'chapters/a.tex': '1:1' });
    // An include without wildcards takes in the folder's contents, and `matchCase` then drops
    // `b.tex`, which holds only `Zebra`.
    expect((await found(project, { matchCase: true, include: 'chapters' })).files).toEqual({ 'chapters/a.tex': '1:1' });
    expect((await found(project, { pattern: '[', isRegex: true })).summary).toMatchObject({ success: false, error: expect.stringMatching(/^Invalid regular expression/) });
  });

  it('stops when cancelled and pushes nothing after', async () => {
    const files: Record<string, string> = {};
    for (let index = 0; index < 1500; index += 1) files[`f${index}.tex`] = 'zebra\n'.repeat(20);
    const project = await temporaryProject(files);
    // The same object is passed to the search and changed in the push callback, which is how a
    // cancel reaches a running search: it looks at the flag again at the start of its next slice.
    const search = { searchId: 1, cancelled: false };
    const pushed: SearchResultsRecord[] = [];
    const running = searchProject(request(project), (results) => {
      pushed.push(results);
      search.cancelled = true;
    }, search);
    const summary = await running;
    expect(summary.cancelled).toBe(true);
    // The final flush after the loop also checks the flag, so matches still pending at the cancel
    // are not pushed.
    expect(pushed).toHaveLength(1);
    expect(summary.fileCount).toBeLessThan(1500);
  });
});
