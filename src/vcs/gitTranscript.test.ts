import { describe, expect, it } from 'vitest';
import { Transcript } from './gitTranscript';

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
    const before = transcript.version;
    transcript.clear();
    expect([transcript.isEmpty(), transcript.text(), transcript.version > before]).toEqual([true, '', true]);
  });

  it('takes a large output without cutting it', () => {
    const transcript = new Transcript();
    const chunk = 'commit 0123456789abcdef\nAuthor: A <a@example.invalid>\n\n    message\n';
    for (let index = 0; index < 20_000; index += 1) transcript.append(chunk);
    expect(transcript.lineCount).toBe(80_001);
    expect(transcript.line(80_000 - 4)).toBe('commit 0123456789abcdef');
  });
});
