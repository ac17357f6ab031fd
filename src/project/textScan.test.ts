import { describe, expect, it } from 'vitest';
import { WhiteSpaceSkipper } from './textScan';

describe('WhiteSpaceSkipper', () => {
  it.each([
    ['a short and a long run, asked for in turn', '\n' + ' '.repeat(3) + 'x' + ' '.repeat(200) + 'y'],
    ['runs ended by a line feed', ' '.repeat(100) + '\n' + ' '.repeat(100) + 'z'],
  ])('answers every position of %s as a plain scan does', (_name, text) => {
    const plain = (at: number, withinLine: boolean): number => {
      let end = at;
      while (end < text.length && /\s/.test(text[end]) && !(withinLine && text[end] === '\n')) end += 1;
      return end;
    };
    for (const withinLine of [false, true]) {
      const skipper = new WhiteSpaceSkipper(text, withinLine);
      // Far, near and backwards, to cross the remembered runs in every order.
      const order = [...text].flatMap((_, at) => [at, text.length - 1 - at, (at * 37) % text.length]);
      for (const at of order) expect(skipper.skip(at), `${at} within line: ${withinLine}`).toBe(plain(at, withinLine));
    }
  });

  it('crosses a megabyte run once when asked in turn with other runs', () => {
    const plain = ' x'.repeat(100_000) + ' '.repeat(1 << 20) + 'y';
    // The text as the skipper reads it, counting every character looked at.
    let reads = 0;
    const counted = Object.assign(new String(plain), {
      charCodeAt(at: number) {
        reads += 1;
        return plain.charCodeAt(at);
      },
    }) as unknown as string;
    const skipper = new WhiteSpaceSkipper(counted, false);
    for (let at = 0; at < 200_000; at += 2) {
      skipper.skip(at);
      expect(skipper.skip(200_000)).toBe(plain.length - 1);
    }
    // A second crossing each time would read the run 100,000 times.
    expect(reads).toBeLessThan(3 * plain.length);
  });
});
