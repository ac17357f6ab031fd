/*
 * Checks the text arithmetic used for typing at a line and column and for reading the first lines
 * of a text. The rows concentrate on positions outside the text and on mixed line endings, since
 * those decide where the insertion lands.
 */
import { describe, expect, it } from 'vitest';
import { insertAtPosition, leadingLines } from './textPositions';

describe('typing into a text at a cursor', () => {
  it.each([
    ['abc', [1, 1], 'X', 'Xabc', [1, 2]],
    ['abc', [1, 4], 'X', 'abcX', [1, 5]],
    ['ab\ncd', [2, 2], 'XY', 'ab\ncXYd', [2, 4]],
    ['ab\ncd', [1, 2], 'X\nY', 'aX\nYb\ncd', [2, 2]],
    ['ab\r\ncd', [1, 3], '\n', 'ab\r\n\r\ncd', [2, 1]],
    // Past the end of a CRLF line: before its \r, never between \r and \n.
    ['ab\r\ncd', [1, 9], 'X', 'abX\r\ncd', [1, 4]],
    ['a\r\n\r\nb', [2, 5], 'X', 'a\r\nX\r\nb', [2, 2]],
    ['ab', [9, 9], 'X', 'abX', [1, 4]],
    ['ab', [0, 0], 'X', 'Xab', [1, 2]],
    ['', [1, 1], 'one\ntwo\n', 'one\ntwo\n', [3, 1]],
    // Lines the typing does not reach keep their own endings.
    ['a\r\nb\nc', [3, 2], 'X', 'a\r\nb\ncX', [3, 3]],
  ] as const)('%j at %j with %j gives %j', (text, [lineNumber, column], inserted, expected, [line, col]) => {
    // For column 9 in the first line of ab\r\ncd, the column is clamped to 3, just before the \r,
    // so X lands there and the cursor ends at column 4.
    expect(insertAtPosition(text, { lineNumber, column }, inserted)).toEqual({ text: expected, position: { lineNumber: line, column: col } });
  });
});

describe('the first lines of a text', () => {
  it.each([
    ['', 3, ['']],
    ['one', 3, ['one']],
    ['one\r\ntwo\nthree\nfour', 3, ['one', 'two', 'three']],
    ['one\n', 3, ['one', '']],
    ['a\nb', 1, ['a']],
  ] as const)('%j, %i lines: %j', (text, count, expected) => {
    // A final line feed counts as starting one more, empty line, so "one\n" yields two entries.
    expect(leadingLines(text, count)).toEqual(expected);
  });
});
