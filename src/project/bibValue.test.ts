/*
 * Compares cleanBibValue, which takes a shortcut for evenly spaced values, with the plain chain of
 * replacements on fixed and random values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cleanBibValue } from './bibScanner';

describe('cleanBibValue agrees with removing braces, joining white space and trimming', () => {
  // Braces go first: 'a {} b' then holds two adjacent spaces, which the next step makes one.
  const reference = (value: string) => value.replace(/[{}]/g, '').replace(/\s+/g, ' ').trim();
  const pieces = ['{', '}', ' ', '  ', '\t', '\n', '\u00a0', '\u2003', 'a', 'Bc', '\\TeX', '$x$'];

  it.each(['', ' ', '{}', 'plain', ' lead', 'trail ', 'a {} b', 'a{}b', '{A} {B}', '  x\n\t y '])('%j', (value) => {
    expect(cleanBibValue(value)).toBe(reference(value));
  });

  it('on random values', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 30 }), (parts) => {
        const value = parts.join('');
        expect(cleanBibValue(value)).toBe(reference(value));
      }),
      { numRuns: 5000 },
    );
  });
});
