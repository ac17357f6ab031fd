/*
 * Exercises project search without a disk. A query is compiled into one global expression, or
 * refused with a reason, and that expression then drives both the listing of matches and the
 * replacing. Glob lists are tested apart from it, as a filter that answers for one path at a time.
 */
import { describe, expect, it } from 'vitest';
import { compileQuery, findMatches, pathFilter, replaceMatches } from './textSearch';

/**
 * Unset options become false, so a bare pattern is a literal, case-insensitive search.
 */
const query = (pattern: string, options: { isRegex?: boolean; matchCase?: boolean; wholeWord?: boolean } = {}) => ({
  pattern,
  isRegex: options.isRegex ?? false,
  matchCase: options.matchCase ?? false,
  wholeWord: options.wholeWord ?? false,
});

const TEXT = 'The Map and the map.\r\nA mapping of maps: $x.y$ (map)\nÉcole map_x mapé';

describe('a query', () => {
  // The \b in the regex row knows ASCII word characters only, so it still finds 3:13 in "mapé",
  // which the Unicode lookarounds of wholeWord leave out.
  it.each([
    { pattern: 'map', options: {}, found: ['1:5', '1:17', '2:3', '2:14', '2:27', '3:7', '3:13'] },
    { pattern: 'map', options: { matchCase: true }, found: ['1:17', '2:3', '2:14', '2:27', '3:7', '3:13'] },
    // Whole words: not inside "mapping", "maps", "map_x" or "mapé".
    { pattern: 'map', options: { wholeWord: true }, found: ['1:5', '1:17', '2:27'] },
    { pattern: '$x.y$', options: {}, found: ['2:20'] },
    { pattern: 'ma(p|ps)\\b', options: { isRegex: true }, found: ['1:5', '1:17', '2:14', '2:27', '3:13'] },
    { pattern: 'école', options: {}, found: ['3:1'] },
  ])('$pattern $options', ({ pattern, options, found }) => {
    const compiled = compileQuery(query(pattern, options));
    if (!('regex' in compiled)) throw new Error(compiled.error);
    expect(findMatches(TEXT, compiled.regex, 100).map((match) => `${match.line}:${match.column}`)).toEqual(found);
  });

  it.each([
    { pattern: '', error: 'Type something to search for.' },
    { pattern: '(', error: /^Invalid regular expression: / },
    { pattern: 'a*', error: 'The expression matches empty text; it would match everywhere.' },
  ])('$pattern is refused with a reason', ({ pattern, error }) => {
    // Compiled as regexes, since a literal "(" would be escaped and accepted.
    const compiled = compileQuery(query(pattern, { isRegex: true }));
    // An unexpected success becomes '', which matches none of the expected errors.
    expect('error' in compiled ? compiled.error : '').toMatch(error);
  });

  it('shows the line without its line end, and a long line only around the match', () => {
    const compiled = compileQuery(query('needle')) as { regex: RegExp };
    // This line has 1006 characters and its match starts at index 500, so the preview is cut from
    // 460 to 700 and the match stands at 40 in it.
    const long = `${'x'.repeat(500)}needle${'y'.repeat(500)}`;
    const [first, second] = findMatches(`a needle\r\n${long}`, compiled.regex, 10);
    expect(first).toMatchObject({ line: 1, column: 3, length: 6, preview: 'a needle', previewStart: 2 });
    expect(second.preview.length).toBe(240);
    expect(second.preview.slice(second.previewStart, second.previewStart + 6)).toBe('needle');
    expect(findMatches('needle needle needle', compiled.regex, 2)).toHaveLength(2);
  });

  // Without isRegex, "$1" is plain text. With it, "$9" stays as typed because only two groups
  // exist. The named group adds a trailing argument to the replacer, so the offset has to be found
  // by counting groups from the front.
  it.each([
    { pattern: 'map', isRegex: false, replacement: '$1 road', text: 'a map, a Map', result: 'a $1 road, a $1 road', count: 2 },
    { pattern: '(\\w+)@(\\w+)', isRegex: true, replacement: '$2 at $1 ($&, $$, $9)', text: 'ada@home', result: 'home at ada (ada@home, $, $9)', count: 1 },
    { pattern: '(?<user>\\w+)@', isRegex: true, replacement: '[$1]', text: 'ada@ bo@', result: '[ada] [bo]', count: 2 },
  ])('replaces $pattern with $replacement', ({ pattern, isRegex, replacement, text, result, count }) => {
    const compiled = compileQuery(query(pattern, { isRegex })) as { regex: RegExp };
    expect(replaceMatches(text, compiled.regex, replacement, isRegex)).toEqual({ text: result, count });
  });
});

describe('include and exclude globs', () => {
  it.each([
    { include: '', exclude: '', path: 'chapters/intro.tex', searched: true },
    { include: '*.tex', exclude: '', path: 'chapters/intro.tex', searched: true },
    { include: '*.tex', exclude: '', path: 'refs.bib', searched: false },
    { include: '*.{tex,bib}', exclude: '', path: 'refs.bib', searched: true },
    { include: 'chapters', exclude: '', path: 'chapters/deep/intro.tex', searched: true },
    { include: 'chapters/*.tex', exclude: '', path: 'chapters/deep/intro.tex', searched: false },
    { include: 'chapters/**/*.tex', exclude: '', path: 'chapters/deep/intro.tex', searched: true },
    { include: 'chapters/**/*.tex', exclude: '', path: 'chapters/intro.tex', searched: true },
    { include: '', exclude: 'figures, *.log', path: 'figures/plot.tex', searched: false },
    { include: '', exclude: 'figures, *.log', path: 'main.log', searched: false },
    { include: '*.tex', exclude: 'appendix*', path: 'chapters/appendix-a.tex', searched: false },
    { include: 'ch?pters', exclude: '', path: 'chapters/a.tex', searched: true },
  ])('include "$include", exclude "$exclude": $path', ({ include, exclude, path, searched }) => {
    expect(pathFilter(include, exclude)(path)).toBe(searched);
  });
});
