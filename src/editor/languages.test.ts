/*
 * Checks, one table row per path, which language a document gets: letter case is ignored, just the
 * text after the last dot counts, and an unknown or absent extension falls back to plaintext.
 */
import { describe, expect, it } from 'vitest';
import { languageForPath } from './languages';

describe('languageForPath', () => {
  // `x.constructor` covers the own-property check: a plain lookup would find the `constructor`
  // that objects inherit.
  it.each([
    ['/p/main.tex', 'latex'],
    ['/p/Thesis.TEX', 'latex'],
    ['/p/a.latex', 'latex'],
    ['/p/a.ltx', 'latex'],
    ['/p/style.sty', 'latex'],
    ['/p/my.cls', 'latex'],
    ['/p/refs.bib', 'bibtex'],
    ['/p/README.md', 'markdown'],
    ['/p/notes.markdown', 'markdown'],
    ['/p/.vscode/settings.json', 'json'],
    ['/p/source.dtx', 'plaintext'],
    ['/p/source.ins', 'plaintext'],
    ['/p/Makefile', 'plaintext'],
    ['/p.d/Makefile', 'plaintext'],
    ['C:\\p\\chapter.tex', 'latex'],
    ['/p/archive.tex.bak', 'plaintext'],
    ['/p/toString', 'plaintext'],
    ['/p/x.constructor', 'plaintext'],
    [null, 'plaintext'],
  ])('%s is %s', (path, language) => {
    expect(languageForPath(path)).toBe(language);
  });
});
