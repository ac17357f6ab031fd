/*
 * Checks how path arguments in LaTeX sources are found and rewritten when a file or folder moves,
 * on plain strings with no disk or editor. The helpers set up a Linux-style project rooted at /p,
 * and moved runs a single move through updatesForMove and applyEdits, so the table can compare
 * whole source texts. The later cases look at what that round trip hides: the per-line summary and
 * the raw offsets from findPathReferences.
 */
import { describe, expect, it } from 'vitest';
import { pathRulesFor } from '../shared/pathRules';
import { applyEdits, findPathReferences, updatesForMove } from './includeReferences';

const path = pathRulesFor('linux');
/**
 * The added slash keeps the match on whole path segments: /p/chapters/part10.tex is not inside
 * /p/chapters/part1.tex, though it starts with much the same text.
 */
const isSameOrInside = (inner: string, folder: string) => inner === folder || inner.startsWith(`${folder}/`);
const context = (file: string) => ({ file, projectPath: '/p', path, isSameOrInside });

/**
 * An undefined update means no edits, so the text comes back as it was; rows whose reference must
 * be left alone therefore expect their own input.
 */
function moved(text: string, file: string, oldPath: string, newPath: string): string {
  const update = updatesForMove(text, [{ oldPath, newPath }], context(file));
  return update ? applyEdits(text, update.edits) : text;
}

describe('references that follow a move', () => {
  // Columns: case name, file holding the reference, its text, old path, new path, expected text.
  // The holding file matters because a path is tried against /p first and then against that file's
  // own folder; \input{intro} in /p/chapters/part1.tex matches only on the second try.
  it.each<[string, string, string, string, string, string]>([
    ['an \\input without extension', '/p/main.tex', '\\input{chapters/part1}', '/p/chapters/part1.tex', '/p/chapters/first.tex', '\\input{chapters/first}'],
    ['an \\input with its extension keeps it', '/p/main.tex', '\\input{chapters/part1.tex}', '/p/chapters/part1.tex', '/p/chapters/first.tex', '\\input{chapters/first.tex}'],
    ['an \\include inside a renamed folder', '/p/main.tex', '\\include{chapters/summary}', '/p/chapters', '/p/parts', '\\include{parts/summary}'],
    ['a \\subfile moved up', '/p/main.tex', '\\subfile{chapters/a}', '/p/chapters/a.tex', '/p/a.tex', '\\subfile{a}'],
    ['a figure with options and no extension', '/p/main.tex', '\\includegraphics[width=3cm]{figs/plot}', '/p/figs/plot.png', '/p/images/plot.png', '\\includegraphics[width=3cm]{images/plot}'],
    ['a starred figure with its extension', '/p/main.tex', '\\includegraphics*{figs/plot.pdf}', '/p/figs/plot.pdf', '/p/figs/curve.pdf', '\\includegraphics*{figs/curve.pdf}'],
    ['one name of a bibliography list', '/p/main.tex', '\\bibliography{refs, other}', '/p/refs.bib', '/p/bib/refs.bib', '\\bibliography{bib/refs, other}'],
    ['a biblatex resource', '/p/main.tex', '\\addbibresource[datatype=bibtex]{refs.bib}', '/p/refs.bib', '/p/bib/refs.bib', '\\addbibresource[datatype=bibtex]{bib/refs.bib}'],
    ['a \\subimport whose file moved into a subfolder', '/p/main.tex', '\\subimport{appendix/}{app}', '/p/appendix/app.tex', '/p/appendix/extra/app.tex', '\\subimport{appendix/extra/}{app}'],
    ['an \\import whose folder was renamed', '/p/main.tex', '\\import{appendix/}{app}', '/p/appendix', '/p/extras', '\\import{extras/}{app}'],
    ['a path relative to the including file', '/p/chapters/part1.tex', '\\input{intro}', '/p/chapters/intro.tex', '/p/chapters/opening.tex', '\\input{opening}'],
    ['a name that only starts like the moved one is left', '/p/main.tex', '\\input{chapters/part10}', '/p/chapters/part1.tex', '/p/chapters/first.tex', '\\input{chapters/part10}'],
    ['a commented-out line is left', '/p/main.tex', '% \\input{chapters/part1}', '/p/chapters/part1.tex', '/p/chapters/first.tex', '% \\input{chapters/part1}'],
    ['a command after an escaped percent sign is read', '/p/main.tex', '50\\% \\input{chapters/part1}', '/p/chapters/part1.tex', '/p/chapters/first.tex', '50\\% \\input{chapters/first}'],
    ['a path built from a macro is left', '/p/main.tex', '\\input{\\dir/part1}', '/p/chapters/part1.tex', '/p/chapters/first.tex', '\\input{\\dir/part1}'],
    ['a file of another kind with the same stem is left', '/p/main.tex', '\\input{figs/plot}', '/p/figs/plot.png', '/p/images/plot.png', '\\input{figs/plot}'],
  ])('%s', (_case, file, text, oldPath, newPath, expected) => {
    // For \input{chapters/part1}, the candidate chapters/part1.tex resolves to the old path; the
    // new path is made relative to /p and loses the .tex that the lookup added, giving
    // chapters/first.
    expect(moved(text, file, oldPath, newPath)).toBe(expected);
  });

  it('lists each changed line once with its text before and after', () => {
    const text = '\\documentclass{book}\n\\begin{document}\n\\input{chapters/part1} \\input{chapters/part2}\n\\include{other}\n\\end{document}\n';
    const update = updatesForMove(text, [{ oldPath: '/p/chapters', newPath: '/p/parts' }], context('/p/main.tex'));
    expect(update?.lines).toEqual([{ line: 3, before: '\\input{chapters/part1} \\input{chapters/part2}', after: '\\input{parts/part1} \\input{parts/part2}' }]);
    expect(updatesForMove(text, [{ oldPath: '/p/elsewhere', newPath: '/p/x' }], context('/p/main.tex'))).toBeUndefined();
  });

  it('finds the arguments where they stand', () => {
    const text = 'a \\input{x}\n\\bibliography{a,b}';
    // Slicing the original text by start and end must give back the bare name, without braces or
    // commas. In the list, a starts at offset 26, and b at 28 after one letter and one comma.
    expect(findPathReferences(text).map((reference) => [reference.kind, reference.written, text.slice(reference.start, reference.end), reference.line])).toEqual([
      ['input', 'x', 'x', 1],
      ['bibliography', 'a', 'a', 2],
      ['bibliography', 'b', 'b', 2],
    ]);
  });
});
