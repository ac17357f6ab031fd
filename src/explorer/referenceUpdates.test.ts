/*
 * Covers the parts of the reference question that need no workbench: which moves are worth a
 * search, how the changed lines are listed, and how the message is worded.
 */
import { describe, expect, it } from 'vitest';
import { REFERENCE_TEXTS, mayBeNamedByPath, questionDetail } from './referenceUpdates';

describe('the reference question', () => {
  // The old path has no extension, so the new path and the folder flag decide. The PNG row needs
  // extensions matched regardless of case.
  it.each([
    ['/p/a.tex', false, true],
    ['/p/refs.bib', false, true],
    ['/p/figs/plot.PNG', false, true],
    ['/p/notes.md', false, false],
    ['/p/Makefile', false, false],
    ['/p/chapters', true, true],
  ])('a move of %s (folder: %s) may break a path: %s', (newPath, isDirectory, expected) => {
    expect(mayBeNamedByPath({ oldPath: '/p/old', newPath, isDirectory })).toBe(expected);
  });

  it('shows twelve lines and counts the rest', () => {
    const lines = Array.from({ length: 14 }, (_, index) => ({ line: index + 1, before: `\\input{a${index}}`, after: `\\input{b${index}}` }));
    const detail = questionDetail([{ file: '/p/main.tex', lines, edits: [] }], (path) => path.slice(3)).split('\n');
    // Twelve rows plus the closing count: 14 - 12 leaves 2 unshown.
    expect(detail).toHaveLength(13);
    expect(detail[0]).toBe('main.tex:1  \\input{a0}  →  \\input{b0}');
    expect(detail[12]).toBe('… and 2 more');
  });

  // An undefined item stands for several moved at once, where no single name fits.
  it.each([
    [1, { name: 'methods.tex', isDirectory: false }, 'One line names "methods.tex" by the old path. Update it?'],
    [3, { name: 'chapters', isDirectory: true }, '3 lines name files in "chapters" by the old path. Update them?'],
    [2, undefined, '2 lines name the moved files by the old path. Update them?'],
  ])('%i lines about %o: %s', (lines, moved, text) => {
    expect(REFERENCE_TEXTS.message(lines, moved)).toBe(text);
  });
});
