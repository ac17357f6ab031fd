/*
 * Checks the BibTeX reader in three ways: fixed inputs with their entries, random texts compared
 * with a regular-expression reading of the same rules, and random texts cut into parts whose
 * joined columns must equal one whole read. The random checks build their texts from the same
 * token list, and both the reader and the reference clean titles with cleanBibValue.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IGNORED_BIB_TYPES, bibColumnsIn, bibEntriesOfColumns, cleanBibValue, extractBibEntries, joinBibColumns } from './bibScanner';

describe('extractBibEntries', () => {
  // A title nested too deep, as {A {B {C}}}, is passed over and a later title field counts; one
  // that closes but cleans to nothing, as {{}}, ends the search. The two long notes straddle the
  // 4000-character body limit: with 3960 x's the title still ends inside it.
  it.each([
    ['@Article{key1, title = {A Title}}', [{ key: 'key1', type: 'article', title: 'A Title' }]],
    ['@string{x = "y"} @preamble{"p"} @comment{c, title={no}}', []],
    ['@book{k, title={First}}\n@misc{k, title={Second}}', [{ key: 'k', type: 'book', title: 'First' }]],
    ['@book{k, title = {A {B {C}}}}', [{ key: 'k', type: 'book' }]],
    ['@book{k, title = {A {B {C}}}, title = "Later"}', [{ key: 'k', type: 'book', title: 'Later' }]],
    ['@book{k, title = {The {\\TeX}book}}', [{ key: 'k', type: 'book', title: 'The \\TeXbook' }]],
    ['@book{k, booktitle = {Proc}, subtitle={Sub}, TITLE = "Main"}', [{ key: 'k', type: 'book', title: 'Main' }]],
    ['@book{k, title = {  spread \n  over   lines }}', [{ key: 'k', type: 'book', title: 'spread over lines' }]],
    ['@book{k, title = {}}', [{ key: 'k', type: 'book' }]],
    ['@book{k, title = {{}}, title={Later}}', [{ key: 'k', type: 'book' }]],
    ['@book{k, title = "with {braces}"}', [{ key: 'k', type: 'book', title: 'with braces' }]],
    ['@ Book ( k2 ,\n title={Paren} )', [{ key: 'k2', type: 'book', title: 'Paren' }]],
    ['@book{k, note={x}}\n@misc{m, title={Belongs to m}}', [{ key: 'k', type: 'book' }, { key: 'm', type: 'misc', title: 'Belongs to m' }]],
    ['@book{no comma}', []],
    ['@book{a b,}', []],
    ['@{k,}', []],
    ['user@example.com @book{k,}', [{ key: 'k', type: 'book' }]],
    ['@@book{a@b ,\n}', [{ key: 'a@b', type: 'book' }]],
    ['@book{x @misc{k,}', [{ key: 'k', type: 'misc' }]],
    ['@book{x\u00a0,}\n@misc\u2003{y\ufeff,}', [{ key: 'x', type: 'book' }, { key: 'y', type: 'misc' }]],
    [`@book{k, note={${'x'.repeat(4000)}}, title={Too far}}`, [{ key: 'k', type: 'book' }]],
    [`@book{k, note={${'x'.repeat(3960)}}, title={Near}}`, [{ key: 'k', type: 'book', title: 'Near' }]],
  ])('%j yields %j', (input, expected) => {
    expect(extractBibEntries(input)).toEqual(expected);
  });

  it('ignores comment, string and preamble heads', () => {
    // The reference below filters with this same list, so a changed list would go unnoticed by the
    // random comparison.
    expect(IGNORED_BIB_TYPES).toEqual(['comment', 'string', 'preamble']);
  });
});

describe('cleanBibValue', () => {
  it.each([
    ['{A} {B}', 'A B'],
    ['  x\n\t y ', 'x y'],
    ['{}', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(cleanBibValue(input)).toBe(expected);
  });
});

// The entry rules written as regular expressions, as a second reading on short inputs.
function referenceEntries(text: string) {
  // Ignored and repeated heads stay in this list, because they too end the body of the entry
  // before them.
  const heads = [...text.matchAll(/@\s*([a-zA-Z]+)\s*[{(]\s*([^,\s{}()]+)\s*,/g)].map((match) => ({
    type: match[1].toLowerCase(),
    key: match[2],
    start: match.index,
    end: match.index + match[0].length,
  }));
  const seen = new Set<string>();
  return heads.flatMap((head, index) => {
    // The type is tested first, so the key of an ignored head is not recorded and a later entry
    // may still use it.
    if (IGNORED_BIB_TYPES.includes(head.type) || seen.has(head.key)) return [];
    seen.add(head.key);
    const next = index + 1 < heads.length ? heads[index + 1].start : text.length;
    const body = text.slice(head.end, Math.min(next, head.end + 4000));
    const match = /\btitle\s*=\s*(?:\{((?:[^{}]|\{[^{}]*\})*)\}|"([^"]*)")/i.exec(body);
    // An empty braced value is '' and not undefined, so ?? keeps it and the title counts as
    // absent.
    const title = match ? cleanBibValue(match[1] ?? match[2]) : '';
    return [title === '' ? { key: head.key, type: head.type } : { key: head.key, type: head.type, title }];
  });
}

/**
 * Whole heads and openings sit beside single characters, so that random joins often form entries,
 * repeated keys and broken fields.
 */
const TOKENS = ['@', '@article', '@Book', '@string', '{', '}', '(', ')', ',', ' ', '\n', '"', '=', 'title', 'Title', 'booktitle', 'k', 'x', '@misc{k,', 'title={'];

describe('extractBibEntries agrees with the rules written as regular expressions', () => {
  it('on random short texts', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...TOKENS), { maxLength: 40 }), (tokens) => {
        const text = tokens.join('');
        expect(extractBibEntries(text)).toEqual(referenceEntries(text));
      }),
      { numRuns: 5000 },
    );
  });
});

describe('a bibliography read in parts', () => {
  it('yields the entries of one read from the start, wherever the parts meet', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...TOKENS), { maxLength: 40 }), fc.array(fc.nat(), { maxLength: 3 }), (tokens, cuts) => {
        const text = tokens.join('');
        // The remainder keeps each cut within 0 and the text's length, even for an empty text. For
        // length 10, cuts 14 and 3 both become 3, giving bounds 0, 3, 3, 10 and an empty middle
        // part.
        const bounds = [0, ...cuts.map((cut) => cut % (text.length + 1)).sort((a, b) => a - b), text.length];
        const parts = bounds.slice(1).map((to, index) => bibColumnsIn(text, bounds[index], to));
        // A head cut in two belongs to the part holding its "@", which reads on past its own end.
        expect(bibEntriesOfColumns(joinBibColumns(parts))).toEqual(extractBibEntries(text));
      }),
      { numRuns: 5000 },
    );
  });
});
