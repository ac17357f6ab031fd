/*
 * Checks how pieces of terminal output become lines and how a scroll position becomes a range of
 * lines to draw, with no DOM involved. The first group appends text to one Transcript per test and
 * reads it back through its public members. The second calls transcriptWindow with plain numbers,
 * first with content that scrolls pixel for pixel, then with content capped at a given height.
 */
import { describe, expect, it } from 'vitest';
import { Transcript, transcriptWindow } from './gitTranscript';

describe('the transcript', () => {
  it.each([
    [['one\ntwo\n'], ['one', 'two', '']],
    [['par', 'tial', '\nnext'], ['partial', 'next']],
    [['windows\r\nlines\r\n'], ['windows', 'lines', '']],
    [['split return\r', '\nafter'], ['split return', 'after']],
    [['Counting:  10%\rCounting:  55%\rCounting: 100%, done.\n'], ['Counting: 100%, done.', '']],
    [['long progress line\rshort'], ['shortprogress line']],
    [['ends with return\r', 'X'], ['Xnds with return']],
    [['a\r', '\r', '\n'], ['a', '']],
    [['', ''], ['']],
  ])('%j gives the lines %j', (pieces, lines) => {
    const transcript = new Transcript();
    // One append per piece on the same transcript, because the result depends on state carried
    // between calls: a return that ends a piece is held until the next piece shows whether a line
    // feed follows it.
    for (const piece of pieces) transcript.append(piece);
    expect(Array.from({ length: transcript.lineCount }, (_, index) => transcript.line(index))).toEqual(lines);
  });

  it('tells whether it stands at the start of a line, and clears', () => {
    const transcript = new Transcript();
    expect([transcript.isEmpty(), transcript.atLineStart()]).toEqual([true, true]);
    transcript.append('text');
    expect([transcript.isEmpty(), transcript.atLineStart()]).toEqual([false, false]);
    transcript.append('\n');
    expect(transcript.atLineStart()).toBe(true);
    // Clearing raises the version too; if it went back to 0, a view comparing versions could miss
    // the change.
    const before = transcript.version;
    transcript.clear();
    expect([transcript.isEmpty(), transcript.text(), transcript.version > before]).toEqual([true, '', true]);
  });

  it('takes a large output without cutting it', () => {
    const transcript = new Transcript();
    const chunk = 'commit 0123456789abcdef\nAuthor: A <a@example.invalid>\n\n    message\n';
    // Each chunk holds four line feeds, so 20,000 of them make 80,000 lines plus the empty one
    // after the last feed. The last chunk starts at index 79,996.
    for (let index = 0; index < 20_000; index += 1) transcript.append(chunk);
    expect(transcript.lineCount).toBe(80_001);
    expect(transcript.line(80_000 - 4)).toBe('commit 0123456789abcdef');
  });
});

describe('the lines in view', () => {
  it.each([
    // lines, scrollTop, viewport: first, end, offset, height
    [0, 0, 200, { first: 0, end: 0, offset: 0, height: 0 }],
    [5, 0, 200, { first: 0, end: 5, offset: 0, height: 90 }],
    [1000, 0, 180, { first: 0, end: 19, offset: 0, height: 18_000 }],
    [1000, 9_000, 180, { first: 492, end: 519, offset: 8_856, height: 18_000 }],
    [1000, 17_820, 180, { first: 982, end: 1000, offset: 17_676, height: 18_000 }],
    // scrolled past the end (content shrank after a clear): the end is shown
    [1000, 99_999, 180, { first: 982, end: 1000, offset: 17_676, height: 18_000 }],
  ])('%i lines at %i in %i px', (lines, scrollTop, viewport, window) => {
    expect(transcriptWindow(lines, 18, scrollTop, viewport)).toEqual(window);
  });

  it('maps a transcript taller than the browser can lay out onto its scroll range', () => {
    const lines = 5_000_000;
    const tallest = 1_000_000;
    const atEnd = transcriptWindow(lines, 18, tallest - 180, 180, 8, tallest);
    expect(atEnd.height).toBe(tallest);
    expect(atEnd.end).toBe(lines);
    // the last line's bottom meets the viewport's bottom
    expect(atEnd.offset + (atEnd.end - atEnd.first) * 18).toBeCloseTo(tallest, 6);
    // Half the scroll range gives half of the 4,999,990 possible top lines, 2,499,995; an overscan
    // of 0 makes first that very line.
    const middle = transcriptWindow(lines, 18, (tallest - 180) / 2, 180, 0, tallest);
    expect(middle.first).toBe(Math.floor((lines - 10) / 2));
    expect(middle.offset).toBeGreaterThanOrEqual(0);
    expect(middle.offset).toBeLessThanOrEqual(tallest);
  });
});
