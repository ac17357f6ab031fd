/*
 * Checks how LaTeX text becomes a sectioning tree, and the small helpers that turn that tree into
 * labels, tooltips and a fitted view. The parser cases run from one table: the text is parsed, and
 * the tree is flattened to indented strings so that nesting, titles and line numbers are compared
 * in one go. Included files come from an in-memory reader, so no disk is touched. The rest pins
 * exact results for title cleaning, label cutting, the extension check, the fit arithmetic and the
 * search order for include targets.
 */
import { describe, expect, it } from 'vitest';
import type { StructureNode } from './latexStructure';
import { cleanStructureTitle, countNodes, fitTransform, includeCandidates, parseLatexStructure, structureForDocument, structureLabel, structureTooltip } from './latexStructure';

const doc = (body: string) => `\\documentclass{report}\n\\begin{document}\n${body}\n\\end{document}\n`;

/** "title@line" for each node, children indented, the root left out. */
function outline(node: StructureNode | null, depth = 0): string[] {
  if (!node) return [];
  const lines: string[] = [];
  for (const child of node.children) {
    // The " in file" suffix shows up only for headings from an included file, because the parser
    // leaves `file` unset for the document itself.
    lines.push(`${'  '.repeat(depth)}${child.type} ${child.title}@${child.lineNumber}${child.file ? ` in ${child.file}` : ''}`);
    lines.push(...outline(child, depth + 1));
  }
  return lines;
}

describe('parseLatexStructure', () => {
  // A case gives either `error` or `tree`. `root` is needed only when the text has a \title;
  // without it the root must keep its default title, 'Document'.
  const cases: { name: string; text: string; tree?: string[]; error?: string; root?: string }[] = [
    { name: 'empty text', text: '  \n\t', error: 'Empty document' },
    { name: 'a chapter file', text: '\\chapter{Intro}\n\\section{A}\n', error: 'Not a valid LaTeX document' },
    { name: 'no headings', text: doc('Hello.'), error: 'No document structure found (no sections/chapters)' },
    {
      name: 'starred and short-title sections',
      text: doc('\\section*{Starred}\n\\section[Short]{Long title}\n\\section {Spaced}'),
      tree: ['section Starred@3', 'section Long title@4', 'section Spaced@5'],
    },
    { name: 'a brace group that continues on the next line is skipped', text: doc('\\section{Broken\nline}\n\\section{Whole}'), tree: ['section Whole@5'] },
    {
      name: 'nesting goes back up to the nearest chapter',
      text: doc('\\chapter{One}\n\\subsection{Deep}\n\\subsubsection{Deeper}\n\\section{Back}\n\\chapter{Two}'),
      tree: ['chapter One@3', '  subsection Deep@4', '    subsubsection Deeper@5', '  section Back@6', 'chapter Two@7'],
    },
    { name: 'a part holds its chapters', text: doc('\\part{P}\n\\chapter{C}\n\\section{S}'), tree: ['chapter P@3', '  chapter C@4', '    section S@5'] },
    { name: 'commented-out headings are not shown', text: doc('% \\section{Hidden}\n\\section{Shown} % \\section{Also hidden}'), tree: ['section Shown@4'] },
    { name: 'an escaped percent does not start a comment', text: doc('\\section{50\\% done}'), tree: ['section 50\\% done@3'] },
    { name: 'a title in a comment still names the root', text: `% \\title{Commented Title}\n${doc('\\section{S}')}`, tree: ['section S@4'], root: 'Commented Title' },
    { name: 'an empty heading is untitled', text: doc('\\section{\\label{x}}'), tree: ['section (untitled)@3'] },
    { name: 'the author alone is valid', text: `\\documentclass{article}\n\\title{T}\n\\author{Ada  Lovelace}\n\\begin{document}\\end{document}`, tree: ['section By: Ada Lovelace@0'], root: 'T' },
    { name: 'two headings on one line', text: doc('\\section{A}\\subsection{B}'), tree: ['section A@3', '  subsection B@3'] },
    { name: 'a document title with a command in it', text: `\\documentclass{book}\n\\title{On \\emph{Maps}}\n\\begin{document}\n\\chapter{C}`, tree: ['chapter C@4'], root: 'On Maps' },
    { name: 'nested braces in a title', text: doc('\\section{The {inner} word}'), tree: ['section The {inner} word@3'] },
    { name: 'only \\begin{document}', text: '\\begin{document}\n\\section{S}\n', tree: ['section S@2'] },
  ];
  it.each(cases)('$name', ({ text, tree, error, root }) => {
    const result = parseLatexStructure(text);
    if (error) {
      // Compares the whole result, so a failed parse must also carry a null structure. There is
      // then no tree left to outline.
      expect(result).toEqual({ isValid: false, structure: null, error });
      return;
    }
    expect(result.isValid).toBe(true);
    expect(outline(result.structure)).toEqual(tree);
    expect(result.structure!.title).toBe(root ?? 'Document');
  });

  it('numbers accepted headings from node-0 and counts nodes', () => {
    // The unclosed first heading is skipped before the id counter moves, so A takes node-0 and B,
    // nested under A, takes node-1. The count of 3 includes the root.
    const result = parseLatexStructure(doc('\\section{Broken\n\\chapter{A}\n\\section{B}'));
    const ids = [result.structure!.children[0].id, result.structure!.children[0].children[0].id];
    expect(ids).toEqual(['node-0', 'node-1']);
    expect(countNodes(result.structure!)).toBe(3);
  });

  it('reads included files in document order, each node naming its file', () => {
    const files: Record<string, string> = {
      '/p/chapters/one.tex': '\\chapter{One}\n\\section{One A}\n',
      '/p/chapters/two.tex': '\\chapter{Two}\n\n\\section{Two A}\n\\input{chapters/deep}\n',
      '/p/chapters/deep.tex': '\\subsection{Deep}\n',
    };
    // A reader over the map above. Its `file` counts as already entered, so a document that
    // includes itself would not be read again.
    const reader = {
      file: '/p/main.tex',
      resolve(target: string) {
        // Takes the first candidate the map holds. Both folders are '/p', so 'chapters/deep' is
        // found from there even though the file naming it is in /p/chapters.
        for (const candidate of includeCandidates(target, '/p', '/p')) if (files[candidate] !== undefined) return { path: candidate, text: files[candidate] };
        return undefined;
      },
    };
    // Covers two skips: a target that resolves to nothing, and a second include of a file already
    // entered. 'Between' lands under chapter One because the open headings carry over from an
    // included file to the lines after it.
    const text = doc('\\include{chapters/one}\n\\section*{Between}\n\\include{chapters/two}\n\\include{chapters/missing}\n\\include{chapters/one}');
    expect(outline(parseLatexStructure(text, reader).structure)).toEqual([
      'chapter One@1 in /p/chapters/one.tex',
      '  section One A@2 in /p/chapters/one.tex',
      '  section Between@4',
      'chapter Two@1 in /p/chapters/two.tex',
      '  section Two A@3 in /p/chapters/two.tex',
      '    subsection Deep@1 in /p/chapters/deep.tex',
    ]);
  });
});

describe('cleanStructureTitle', () => {
  // \textsc is not among the font commands and loses its wrapper in the later pass for other
  // commands. In the last row the third dollar sign has no partner, so it stays.
  it.each([
    ['The \\textbf{main} result $x^2$ \\label{sec:main}', 'The main result x^2'],
    ['\\emph{A} and \\texttt{b} \\cite{k} \\ref{r}', 'A and b'],
    ['\\textsc{Small}   caps\n here', 'Small caps here'],
    ['$a$ and $b', 'a and $b'],
  ])('%s', (raw, clean) => expect(cleanStructureTitle(raw)).toBe(clean));
});

describe('labels, tooltips, the view result and the fit', () => {
  // The limit is inclusive: 30 characters pass unchanged, while 40 become 30 plus three dots.
  it('cuts a 40-character title to 30 and "..." while the tooltip keeps it whole', () => {
    const title = 'A'.repeat(40);
    expect(structureLabel(title)).toBe(`${'A'.repeat(30)}...`);
    expect(structureLabel('A'.repeat(30))).toBe('A'.repeat(30));
    expect(structureTooltip({ id: 'node-0', title, level: 2, type: 'section', children: [], lineNumber: 7 })).toBe(`section: ${title}\nLine: 7`);
  });

  it.each([
    ['tex', true],
    ['latex', true],
    ['ltx', false],
    ['bib', false],
    [undefined, false],
  ])('a .%s document can show a map: %s', (extension, valid) => {
    // The text is valid LaTeX in each row, so the extension alone decides the outcome.
    const result = structureForDocument(doc('\\section{S}'), extension);
    expect(result.isValid).toBe(valid);
    if (!valid) expect(result.error).toBe('Structure Map is only available for LaTeX (.tex) files');
  });

  it('fits 90% of the tighter dimension, centred', () => {
    // The width is tighter: 100/200 = 0.5 against 50/200 = 0.25, so k = 0.9 / 0.5 = 1.8. The box
    // centre (50, 25) must land on (100, 100), giving x = 100 - 1.8 * 50 = 10 and y = 100 - 1.8 *
    // 25 = 55.
    expect(fitTransform({ x: 0, y: 0, width: 100, height: 50 }, 200, 200)).toEqual({ k: 1.8, x: 10, y: 55 });
    expect(fitTransform({ x: 0, y: 0, width: 0, height: 50 }, 200, 200)).toBeUndefined();
  });

  it('looks for targets with ".tex" first, then as written, from the document and the including file', () => {
    expect(includeCandidates('chap/chap.01.basics', '/p', '/p/sub')).toEqual([
      '/p/chap/chap.01.basics.tex',
      '/p/chap/chap.01.basics',
      '/p/sub/chap/chap.01.basics.tex',
      '/p/sub/chap/chap.01.basics',
    ]);
    // The target already ends in ".tex" and both folders are the same, so just one path is left,
    // with ".." resolved.
    expect(includeCandidates('../shared/intro.tex', '/p/doc', '/p/doc')).toEqual(['/p/shared/intro.tex']);
    expect(includeCandidates('  ', '/p', '/p')).toEqual([]);
  });
});
