import { describe, expect, it } from 'vitest';
import { extensionOf, isTexFile } from './texFiles';

// One rule for every side: the page's tabs, the core's open requests, the log
// reader and the tool server all ask this.
describe('TeX file names', () => {
  it.each([
    ['main.tex', 'tex', true],
    ['B.LaTeX', 'latex', true],
    ['c.LTX', 'ltx', true],
    ['/p/chapters/intro.tex', 'tex', true],
    ['C:\\p\\intro.tex', 'tex', true],
    ['refs.bib', 'bib', false],
    ['a.tex.bak', 'bak', false],
    ['Makefile', undefined, false],
    ['tex', undefined, false],
    ['/p/notes.d/README', undefined, false],
    ['C:\\p.d\\README', undefined, false],
  ] as const)('%s: extension %s, TeX %s', (name, extension, tex) => {
    expect([extensionOf(name), isTexFile(name)]).toEqual([extension, tex]);
  });
});
