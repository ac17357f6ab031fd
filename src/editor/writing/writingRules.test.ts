import { describe, expect, it } from 'vitest';
import { readerText } from '../../project/readerText';
import { bibSummary, labelTarget, mathMacros, pointerTarget, renderableMath } from './previewRules';
import { documentLanguage, spellCandidates, withWord } from './spellRules';

describe('the language a document names', () => {
  it.each([
    ['% !TeX spellcheck = de_DE\n\\documentclass{article}', 'de_DE'],
    ['%!TEX spellcheck=en-GB\n', 'en_GB'],
    ['\\documentclass{article}\n\\usepackage[english,ngerman]{babel}\n\\begin{document}', 'de_DE'],
    ['\\usepackage[ngerman,main=british]{babel}', 'en_GB'],
    ['\\documentclass[french]{article}\n\\usepackage{babel}', 'fr_FR'],
    ['\\usepackage{polyglossia}\n\\setdefaultlanguage[variant=swiss]{german}', 'de_DE'],
    ['% \\usepackage[ngerman]{babel}\n\\documentclass{article}', undefined],
    ['\\documentclass{article}\n\\begin{document}\\usepackage[french]{babel}', undefined],
  ])('%j → %s', (text, language) => {
    expect(documentLanguage(text)).toBe(language);
  });
});

describe('words sent to the dictionary', () => {
  it('splits hyphenated words into their parts at their own places, and leaves out numbers, URLs and single letters', () => {
    const text = String.raw`A well-known fact, 42 times: \url{http://ex.org} Caf\'e students' x`;
    const candidates = spellCandidates(text, readerText(text), false).map(({ start, end, word }) => [text.slice(start, end), word]);
    expect(candidates).toEqual([
      ['well', 'well'],
      ['known', 'known'],
      ['fact', 'fact'],
      ['times', 'times'],
      ["Caf\\'e", 'Café'],
      ['students', 'students'],
    ]);
  });

  it('adds a word to a word list once, sorted, comments first', () => {
    expect(withWord('', 'zeta')).toBe('zeta\n');
    expect(withWord('# project words\nzeta\nalpha\n', 'mu')).toBe('# project words\nalpha\nmu\nzeta\n');
    expect(withWord('alpha\n', 'alpha')).toBe('alpha\n');
  });
});

describe('pointer previews', () => {
  it('finds the math, the \\ref key and the one \\cite key of a list under the pointer', () => {
    const text = String.raw`See $x^2$ in \eqref{eq:a} and \citep[p.~2]{alpha, beta}.`;
    const walk = readerText(text);
    expect(pointerTarget(text, walk, text.indexOf('x^2'))).toMatchObject({ kind: 'math', body: 'x^2', display: false });
    expect(pointerTarget(text, walk, text.indexOf('eq:a') + 1)).toMatchObject({ kind: 'ref', key: 'eq:a', command: 'eqref' });
    expect(pointerTarget(text, walk, text.indexOf('beta') + 1)).toMatchObject({ kind: 'cite', key: 'beta' });
    expect(pointerTarget(text, walk, text.indexOf('alpha'))).toMatchObject({ kind: 'cite', key: 'alpha' });
    expect(pointerTarget(text, walk, text.indexOf('See'))).toBeUndefined();
  });

  it('takes the document macros as a renderer needs them', () => {
    const macros = mathMacros(String.raw`\newcommand{\R}{\mathbb{R}}
\newcommand\norm[1]{\lVert #1 \rVert}
\newcommand{\vect}[2][n]{#1_{#2}}
\DeclareMathOperator*{\argmin}{arg\,min}
\def\eps{\varepsilon}
\def\pair#1#2{(#1,#2)}
% \newcommand{\commented}{no}`);
    expect(macros).toEqual({
      '\\R': '\\mathbb{R}',
      '\\norm': '\\lVert #1 \\rVert',
      '\\vect': 'n_{#1}',
      '\\argmin': '\\operatorname*{arg\\,min}',
      '\\eps': '\\varepsilon',
    });
  });

  it.each([
    [String.raw`\begin{equation}\label{e} a = b \nonumber\end{equation}`, ' a = b '],
    [String.raw`\begin{align} a &= b \\ c &= d \end{align}`, String.raw`\begin{align*} a &= b \\ c &= d \end{align*}`],
    [String.raw`\begin{gather*} x \end{gather*}`, String.raw`\begin{gather*} x \end{gather*}`],
  ])('renders %s as %s', (source, expected) => {
    const walk = readerText(source);
    const target = pointerTarget(source, walk, 20);
    expect(target?.kind).toBe('math');
    if (target?.kind === 'math') expect(renderableMath(target)).toBe(expected);
  });

  it('tells what a label labels: an equation, a float by its caption, a heading', () => {
    const text = String.raw`\section{Intro \emph{here}}\label{sec:i}
\begin{figure}\caption[s]{A \textbf{map}}\label{fig:m}\end{figure}
\begin{equation} E = mc^2 \label{eq:e} \end{equation}
% \label{gone}`;
    expect(labelTarget(text, 'sec:i')).toMatchObject({ kind: 'heading', heading: 'section', title: 'Intro here', line: 1 });
    expect(labelTarget(text, 'fig:m')).toMatchObject({ kind: 'float', environment: 'figure', caption: 'A map', line: 2 });
    expect(labelTarget(text, 'eq:e')).toMatchObject({ kind: 'equation', line: 3 });
    expect(labelTarget(text, 'gone')).toBeUndefined();
  });

  it('summarises a bibliography entry by its authors, title, venue and year', () => {
    const bib = String.raw`@article{other, title={No}}
@Article{knuth84,
  author = {Knuth, Donald E. and {The {TeX} Users}},
  title = "Literate {P}rogramming",
  journal = {The Computer Journal},
  year = 1984,
}
@online{site, title = {A site}, date = {2020-05-01}, howpublished = {\url{x}}}`;
    expect(bibSummary(bib, 'knuth84')).toEqual({
      key: 'knuth84',
      type: 'article',
      authors: 'Knuth, Donald E.; The TeX Users',
      title: 'Literate Programming',
      year: '1984',
      venue: 'The Computer Journal',
    });
    expect(bibSummary(bib, 'site')).toMatchObject({ title: 'A site', year: '2020' });
    expect(bibSummary(bib, 'absent')).toBeUndefined();
  });
});
