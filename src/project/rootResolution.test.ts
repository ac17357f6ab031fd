/*
 * Checks which folders searchFolders picks and how deep each may be walked. The folder tree is
 * real because the search looks for `.git` on disk, while the .tex paths are never created, as
 * only their folder names matter.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { searchFolders } from './rootResolution';

let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'quillmark-search-'));
  await mkdir(join(base, 'home', 'repo', '.git'), { recursive: true });
  await mkdir(join(base, 'home', 'repo', 'paper', 'chapters', 'deep'), { recursive: true });
  await mkdir(join(base, 'home', 'loose', 'a', 'b', 'c', 'd'), { recursive: true });
});

afterAll(async () => {
  if (base) await rm(base, { recursive: true, force: true });
});

// Each expected entry is a folder and its depth: 8 for the file's own, then level + 1 going up, so
// 2, 3 and 4.
it.each([
  ['stops at the top of a Git repository', 'home/repo/paper/chapters/deep/x.tex', ['home/repo/paper/chapters/deep 8', 'home/repo/paper/chapters 2', 'home/repo/paper 3', 'home/repo 4']],
  ['goes at most three folders up', 'home/loose/a/b/c/d/x.tex', ['home/loose/a/b/c/d 8', 'home/loose/a/b/c 2', 'home/loose/a/b 3', 'home/loose/a 4']],
  ['never searches the home folder', 'home/loose/a/x.tex', ['home/loose/a 8', 'home/loose 2']],
  ['searches a file in the home folder in that folder alone', 'home/x.tex', ['home 8']],
])('a search from the file upward %s', (_name, file, expected) => {
  // Passing `home` and `base` replaces the real home and temporary folders as places the climb
  // must stop before; the file's own folder is listed without that check, hence `home 8`.
  const folders = searchFolders(join(base, file), undefined, [join(base, 'home'), base]);
  expect(folders.map(({ folder, depth }) => `${folder.slice(base.length + 1)} ${depth}`)).toEqual(expected);
});

it('searches only the project folder when the file lies inside it', () => {
  expect(searchFolders(join(base, 'home/repo/paper/chapters/x.tex'), join(base, 'home/repo'))).toEqual([{ folder: join(base, 'home/repo'), depth: 8 }]);
});
