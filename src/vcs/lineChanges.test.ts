/*
 * Checks the gutter marks that lineChanges derives from a committed text and a current one. The
 * table covers each kind of mark and its line numbers counted from 1, along with line endings and
 * an empty committed text. The last test goes past the edit limit, where the differing region is
 * reported as a whole.
 */
import { describe, expect, it } from 'vitest';
import { lineChanges } from './lineChanges';

/**
 * Joins without a final line feed, so no empty last line enters the counts.
 */
const text = (...lines: string[]) => lines.join('\n');

describe('gutter marks against the last commit', () => {
  it.each([
    ['nothing changed', text('a', 'b'), text('a', 'b'), []],
    ['a line added in the middle', text('a', 'b'), text('a', 'new', 'b'), [{ kind: 'added', start: 2, end: 2, oldLines: [] }]],
    ['lines added at the end', text('a'), text('a', 'b', 'c'), [{ kind: 'added', start: 2, end: 3, oldLines: [] }]],
    ['a line changed', text('a', 'b', 'c'), text('a', 'B', 'c'), [{ kind: 'changed', start: 2, end: 2, oldLines: ['b'] }]],
    ['two lines become three', text('a', 'b', 'c', 'd'), text('a', 'x', 'y', 'z', 'd'), [{ kind: 'changed', start: 2, end: 4, oldLines: ['b', 'c'] }]],
    ['a line deleted', text('a', 'b', 'c'), text('a', 'c'), [{ kind: 'deleted', start: 1, end: 1, oldLines: ['b'] }]],
    ['the first line deleted', text('a', 'b'), text('b'), [{ kind: 'deleted', start: 0, end: 0, oldLines: ['a'] }]],
    ['apart changes stay apart', text('a', 'b', 'c', 'd', 'e'), text('A', 'b', 'c', 'd', 'E', 'f'), [
      { kind: 'changed', start: 1, end: 1, oldLines: ['a'] },
      { kind: 'changed', start: 5, end: 6, oldLines: ['e'] },
    ]],
    ['an addition and a deletion', text('a', 'b', 'c', 'd'), text('a', 'new', 'b', 'd'), [
      { kind: 'added', start: 2, end: 2, oldLines: [] },
      { kind: 'deleted', start: 3, end: 3, oldLines: ['c'] },
    ]],
    ['CRLF against LF is no change', 'a\r\nb', 'a\nb', []],
    ['a new file against an empty one', '', text('a', 'b'), [{ kind: 'changed', start: 1, end: 2, oldLines: [''] }]],
  ] as const)('%s', (_name, committed, current, marks) => {
    expect(lineChanges(committed, current)).toEqual(marks);
  });

  it('marks a file rewritten line by line as one change', () => {
    // The two texts differ in case on every line, so no common start or end is trimmed and the
    // alignment would need 40,000 edits. That exceeds the limit of 500, and the fallback yields a
    // single changed mark from 1 to 20,000 carrying all the committed lines.
    const committed = Array.from({ length: 20_000 }, (_, index) => `line ${index}`).join('\n');
    const current = Array.from({ length: 20_000 }, (_, index) => `LINE ${index}`).join('\n');
    expect(lineChanges(committed, current)).toEqual([{ kind: 'changed', start: 1, end: 20_000, oldLines: committed.split('\n') }]);
  });
});
