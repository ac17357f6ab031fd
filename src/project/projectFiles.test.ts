/*
 * Checks the project file walk on real temporary folders: which files it lists, how the file and
 * depth limits cut it, and what paths it answers. One tree is built before the tests and shared by
 * them; the last test writes into one of its files, which leaves the listings unchanged since they
 * go by name. The test of a wide project builds and removes its own tree.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectProjectFiles, listProjectFiles } from './projectFiles';
import { collectLatexReferences } from './references';

describe('the project file walk', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillmark-walk-'));
    // Three .tex files count, b.TEX among them since extensions compare in lower case; the last
    // two lie in skipped folders and must not turn up.
    for (const file of ['a.tex', 'b.TEX', 'notes.txt', 'deep/c.tex', 'deep/er/d.bib', '.quillmark/x.tex', 'old_backups_/y.tex']) {
      await mkdir(join(folder, file, '..'), { recursive: true });
      await writeFile(join(folder, file), '');
    }
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // With three .tex files, a limit of 3 is still complete because the walk looks on for a fourth
  // and finds none; a limit of 2 meets the third and reports the cut.
  it.each([
    [['.tex'], 10, 3, true],
    [['.tex'], 3, 3, true],
    [['.tex'], 2, 2, false],
    // A .bib file does not count against the limit.
    [['.tex', '.bib'], 3, 4, true],
    [['.tex', '.bib'], 2, 3, false],
    [['.bib'], 0, 1, true],
  ])('with %j and limit %i lists %i files, complete: %s', async (extensions, limit, count, complete) => {
    const listing = await listProjectFiles(folder, extensions, limit);
    expect(listing.files).toHaveLength(count);
    expect(listing.complete).toBe(complete);
    expect(await collectProjectFiles(folder, extensions, limit)).toEqual(listing.files);
  });

  it('lists a folder\'s own files before any of its sub-folders, and keeps bibliographies past the limit', async () => {
    const wide = await mkdtemp(join(tmpdir(), 'quillmark-walk-wide-'));
    try {
      await mkdir(join(wide, 'a-chapters', 'deeper'), { recursive: true });
      await Promise.all(Array.from({ length: 30 }, (_, index) => writeFile(join(wide, 'a-chapters', `c${index}.tex`), '')));
      await writeFile(join(wide, 'a-chapters', 'deeper', 'refs.bib'), '');
      await writeFile(join(wide, 'z-main.tex'), '');
      await writeFile(join(wide, 'z-refs.bib'), '');
      const listing = await listProjectFiles(wide, ['.tex', '.bib'], 10);
      const names = listing.files.map((path) => relative(wide, path));
      // Sorted only after the slice, since the order within a folder is the system's.
      expect(names.slice(0, 2).sort()).toEqual(['z-main.tex', 'z-refs.bib']);
      expect(names).toContain(join('a-chapters', 'deeper', 'refs.bib'));
      // z-main.tex takes one of the ten places, so nine of the thirty chapters fit.
      expect(names.filter((name) => name.endsWith('.tex'))).toHaveLength(10);
      expect(listing.complete).toBe(false);
    } finally {
      await rm(wide, { recursive: true, force: true });
    }
  });

  it('leaves folders deeper than the depth limit unread', async () => {
    // The root has depth 0 and deep has depth 1, so deep/er at depth 2 is not read and its d.bib
    // is absent.
    expect((await listProjectFiles(folder, ['.tex', '.bib'], 10, 1)).files.map((path) => path.slice(folder.length + 1)).sort()).toEqual([
      'a.tex',
      'b.TEX',
      join('deep', 'c.tex'),
    ]);
  });

  it('answers full paths for a root given relative to the working folder', async () => {
    const relativeRoot = relative(process.cwd(), folder);
    expect((await collectProjectFiles(relativeRoot, ['.tex'])).sort()).toEqual((await collectProjectFiles(folder, ['.tex'])).sort());
    await writeFile(join(folder, 'a.tex'), '\\label{a}\n');
    const references = await collectLatexReferences(relativeRoot, 0);
    expect(references.labels).toEqual([{ key: 'a', line: 1, file: join(folder, 'a.tex') }]);
  });
});
