/*
 * Checks that conflict blocks are found at the right zero-based lines and that each choice keeps
 * the right lines. Both tables draw on two sample texts, one in the plain style and one with the
 * ancestor's part.
 */
import { describe, expect, it } from 'vitest';
import { findConflicts, resolvedLines } from './conflictMarkers';

const conflict = ['before', '<<<<<<< HEAD', 'ours', '=======', 'theirs', 'theirs 2', '>>>>>>> topic', 'after'];
const diff3 = ['<<<<<<< HEAD', 'ours', '||||||| merged common ancestors', 'base', '=======', 'theirs', '>>>>>>> topic'];

describe('conflict markers', () => {
  // In the two-block row the second text follows the 8 lines of the first, so its positions 0, 2,
  // 4 and 6 become 8, 10, 12 and 14.
  it.each([
    ['one block', conflict, [{ start: 1, base: undefined, separator: 3, end: 6 }]],
    ['diff3 style with the ancestor', diff3, [{ start: 0, base: 2, separator: 4, end: 6 }]],
    ['two blocks', [...conflict, ...diff3], [{ start: 1, base: undefined, separator: 3, end: 6 }, { start: 8, base: 10, separator: 12, end: 14 }]],
    ['a block never closed', ['<<<<<<< HEAD', 'ours', '======='], []],
    ['markers inside a longer line are text', ['<<<<<<<<< not', '=========', '>>>>>>>>>'], []],
    ['CRLF lines', ['<<<<<<< HEAD\r', 'a\r', '=======\r', 'b\r', '>>>>>>> x\r'], [{ start: 0, base: undefined, separator: 2, end: 4 }]],
  ])('%s', (_name, lines, blocks) => {
    expect(findConflicts(lines)).toEqual(blocks);
  });

  // The ancestor's line is dropped even for "both".
  it.each([
    ['current', conflict, ['ours']],
    ['incoming', conflict, ['theirs', 'theirs 2']],
    ['both', conflict, ['ours', 'theirs', 'theirs 2']],
    ['current', diff3, ['ours']],
    ['both', diff3, ['ours', 'theirs']],
  ] as const)('accepting %s keeps %j', (choice, lines, kept) => {
    expect(resolvedLines(lines, findConflicts(lines)[0], choice)).toEqual(kept);
  });
});
