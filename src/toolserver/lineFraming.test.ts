/*
 * Feeds chunks to createLineSplitter under a ten-character limit and checks the delivered lines
 * and the count of overlong reports.
 */
import { describe, expect, it } from 'vitest';
import { createLineSplitter } from './lineFraming';

describe('line framing with a length limit', () => {
  // In the third case '01234' and '56789' fill the limit exactly, 'XYZ' would make 13 and triggers
  // the one report, 'more' is skipped, and the line feed ends the skipping so that 'ok' arrives.
  it.each([
    { case: 'a line within the limit', chunks: ['0123456789\n'], lines: ['0123456789'], overlong: 0 },
    { case: 'a line past the limit in one chunk', chunks: ['0123456789X\nok\n'], lines: ['ok'], overlong: 1 },
    { case: 'a line growing past the limit over chunks', chunks: ['01234', '56789', 'XYZ', 'more', '\nok\n'], lines: ['ok'], overlong: 1 },
    { case: 'a line ending exactly at the limit after chunks', chunks: ['01234', '56789\n'], lines: ['0123456789'], overlong: 0 },
    { case: 'two long lines, each answered once', chunks: ['0123456789AB', 'C\n0123456789ABCDEF\nok\n'], lines: ['ok'], overlong: 2 },
  ])('$case', ({ chunks, lines, overlong }) => {
    const seen: string[] = [];
    let overlongCount = 0;
    const receive = createLineSplitter((text) => seen.push(text), { maxLineChars: 10, onOverlong: () => (overlongCount += 1) });
    for (const chunk of chunks) receive(chunk);
    expect(seen).toEqual(lines);
    expect(overlongCount).toBe(overlong);
  });
});
