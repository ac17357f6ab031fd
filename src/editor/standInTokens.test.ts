import { describe, expect, it } from 'vitest';
import { standInTokenClass, standInTokens } from './standInTokens';

describe('the stand-in colours', () => {
  it.each<[string, 'latex' | 'bibtex' | 'plaintext', [string, string][]]>([
    ['\\begin {figure*}[ht] % float', 'latex', [['\\begin', 'keyword'], [' ', ''], ['{', 'delimiter.curly'], ['figure*', 'type'], ['}', 'delimiter.curly'], ['[', 'delimiter.square'], ['ht', ''], [']', 'delimiter.square'], [' ', ''], ['% float', 'comment']]],
    ['50\\% of $x$', 'latex', [['50', ''], ['\\%', 'keyword'], [' of ', ''], ['$', 'string.math.inline'], ['x', ''], ['$', 'string.math.inline']]],
    ['title = "Literate", year = 1984', 'bibtex', [['title', 'attribute.name'], [' = ', ''], ['"Literate"', 'string'], [', ', ''], ['year', 'attribute.name'], [' = ', ''], ['1984', 'number']]],
    ['\\begin{x}', 'plaintext', [['\\begin{x}', '']]],
    ['', 'latex', []],
  ])('%s (%s)', (line, language, expected) => {
    const tokens = standInTokens(line, language);
    expect(tokens.map((token) => [token.text, token.kind])).toEqual(expected);
    expect(tokens.map((token) => token.text).join('')).toBe(line);
  });

  it('colours by the first part of the kind', () => {
    expect([standInTokenClass('delimiter.curly'), standInTokenClass('string.math.inline'), standInTokenClass('')]).toEqual(['qm-token-delimiter', 'qm-token-string', undefined]);
  });
});
