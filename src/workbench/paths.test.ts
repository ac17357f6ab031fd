/*
 * Checks the path helpers with tables of inputs and expected results. The comparing helpers get
 * the platform as an argument in each case, so the results don't depend on the platform set for
 * the page and the cases can run in any order. The text-only helpers take just a path or a name.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, fileNameOf, folderOf, isLikelyBinaryFile, isSameOrInside, isTexFile, mapRenamedPath, pathKey, samePath } from './paths';

describe('path helpers', () => {
  it.each([
    ['C:\\Proj\\', 'win32', 'c:/proj'],
    ['c:/proj', 'win32', 'c:/proj'],
    ['/A//b\\\\c/', 'linux', '/A/b/c'],
    ['/Users/Me/Thesis', 'darwin', '/users/me/thesis'],
    ['/A', 'linux', '/A'],
    ['/', 'linux', ''],
  ] as const)('pathKey(%j) on %s is %j', (path, platform, key) => {
    // The root's key is the empty string, since its one slash counts as a trailing one and is cut.
    expect(pathKey(path, platform)).toBe(key);
  });

  it.each([
    ['C:\\Proj\\', 'c:/proj', 'win32', true],
    ['/A', '/a', 'linux', false],
    ['/A', '/a', 'darwin', true],
    ['/a/b/', '/a//b', 'linux', true],
  ] as const)('samePath(%j, %j) on %s is %s', (a, b, platform, same) => {
    expect(samePath(a, b, platform)).toBe(same);
  });

  it.each([
    ['/a/bc', '/a/b', false],
    ['/a/b/c', '/a/b', true],
    ['/a/b', '/a/b/', true],
    ['/a/b', '/a/b/c', false],
    ['/x', '/', true],
  ])('isSameOrInside(%j, %j) is %s', (path, folder, inside) => {
    // Comparing against the folder's key plus a slash keeps /a/bc out of /a/b; with the root's
    // empty key that prefix is just a slash, so /x is inside.
    expect(isSameOrInside(path, folder, 'linux')).toBe(inside);
  });

  it.each([
    ['dir/', 'dir/'],
    ['/home/me/main.tex', 'main.tex'],
    ['C:\\work\\intro.tex', 'intro.tex'],
    ['plain', 'plain'],
  ])('fileNameOf(%j) is %j', (path, name) => {
    // A path ending in a separator leaves an empty name, so dir/ comes back whole.
    expect(fileNameOf(path)).toBe(name);
  });

  it.each([
    ['pdf', false],
    ['Scan.PDF', true],
    ['photo.jpeg', true],
    ['font.woff2', true],
    ['main.tex', false],
    ['archive.tar.gz', true],
    ['.pdf', true],
    ['notes.pdf.txt', false],
  ])('isLikelyBinaryFile(%j) is %s', (name, binary) => {
    // The text after the last dot decides, and a name without a dot is never binary, so pdf is not
    // but .pdf is.
    expect(isLikelyBinaryFile(name)).toBe(binary);
  });

  it('knows TeX files by extension in any case, and extensions after the last dot', () => {
    expect(['a.tex', 'B.LaTeX', 'c.LTX'].map(isTexFile)).toEqual([true, true, true]);
    expect(['a.bib', 'tex', 'a.tex.bak'].map(isTexFile)).toEqual([false, false, false]);
    // The dot in the folder p.d must not count as the start of an extension.
    expect([extensionOf('/p/a.B'), extensionOf('/p.d/noext')]).toEqual(['b', undefined]);
  });

  it('gives the folder of a path in its own separators', () => {
    // A file directly under a root keeps the root's separator: in C:\c.tex the cut falls at index
    // 2 after a drive letter, so three characters stay.
    expect([folderOf('/a/b/c.tex'), folderOf('/c.tex'), folderOf('C:\\p\\c.tex'), folderOf('C:\\c.tex')]).toEqual(['/a/b', '/', 'C:\\p', 'C:\\']);
  });

  it.each([
    ['/p/old', '/p/old', '/p/new', '/p/new'],
    ['/p/old/ch/a.tex', '/p/old', '/p/new', '/p/new/ch/a.tex'],
    ['/p/older/a.tex', '/p/old', '/p/new', undefined],
    ['/p/other.tex', '/p/old', '/p/new', undefined],
  ])('a rename of %j from %j to %j maps it to %j', (path, oldPath, newPath, mapped) => {
    // The tail is cut by the old path's length: /p/old has 6 characters, which leaves /ch/a.tex to
    // append to /p/new.
    expect(mapRenamedPath(path, oldPath, newPath, 'linux')).toBe(mapped);
  });
});
