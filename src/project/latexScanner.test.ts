/*
 * Checks the LaTeX scanner from two sides. Tables of short inputs pin single rules by exact
 * result, and a property test then feeds random token strings to six functions and compares them
 * with a small regular-expression model of the same rules. The model, its token list and the
 * comparison depend on each other: a token that triggers a rule the model lacks would make the two
 * disagree. Rules outside the model, such as verbatim text, macro definitions and labels in
 * options, are covered by their own tables. No state is shared between cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  REF_COMMANDS,
  extractHeadings,
  extractIncludes,
  extractLabels,
  extractReferenceUses,
  findMagicRoot,
  hasDocumentClass,
  plainTitle,
  readBracedArgument,
  maskVerbatim,
  stripLatexComments,
  verbatimEnvironmentsDefinedIn,
} from './latexScanner';

describe('stripLatexComments', () => {
  // The parity of the backslashes before a percent sign decides. In "a \\% b" two backslashes form
  // a pair, so the sign starts a comment; with three, the last one escapes it and the text stays.
  // In "\%% cut" the first sign is escaped, but the second has a percent sign before it, not a
  // backslash, so the cut falls there and "\%" remains.
  it.each([
    ['50\\% of', '50\\% of'],
    ['a \\\\% b', 'a \\\\'],
    ['x % y', 'x '],
    ['first\n% only a comment\nthird', 'first\n\nthird'],
    ['\\%% cut', '\\%'],
    ['a\\\\\\% kept', 'a\\\\\\% kept'],
    ['line\r\n% c\r\nend', 'line\r\n\nend'],
    ['%', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(stripLatexComments(input)).toBe(expected);
    // Removing a comment must leave its line feed in place, because line numbers are counted from
    // the feeds. A comment that fills a line therefore becomes an empty line.
    expect(stripLatexComments(input).split('\n').length).toBe(input.split('\n').length);
  });
});

describe('hasDocumentClass', () => {
  // Options and line breaks may stand between the command and its brace, but other text may not,
  // so "[a] x {article}" fails. An unclosed "[" rejects just that one command: the walk goes on
  // and accepts the complete \documentclass that follows it. The command name is read to its last
  // letter, which is why \documentclassx does not count.
  it.each([
    ['\\documentclass{article}', true],
    ['\\documentclass[11pt,a4paper]{book}', true],
    ['\\documentclass\n  [11pt]\n  {book}', true],
    ['% \\documentclass{article}', false],
    ['\\documentclassx{article}', false],
    ['\\documentclass[draft', false],
    ['\\documentclass[ \\documentclass{article}', true],
    ['\\documentclass[a] x {article}', false],
    ['\\section{x}', false],
  ])('%j answers %j', (input, expected) => {
    expect(hasDocumentClass(input)).toBe(expected);
  });
});

describe('findMagicRoot', () => {
  // Puts the given text on line number count, after count - 1 filler lines. With 40 it lands on
  // the last line that is searched, with 41 one line past it.
  const lines = (count: number, last: string) => `${'text\n'.repeat(count - 1)}${last}`;
  // An empty value and a quoted empty value end differently. "root =" with nothing after it does
  // not match, so the search goes on and finds second.tex on the next line. A value of two quotes
  // does match, names no file, and ends the search with null.
  it.each([
    ['%!tex ROOT=main', 'main'],
    ['% !TeX root = "../main.tex"', '../main.tex'],
    ["  %  !  TEX   Root  =  'main.tex'  \r", 'main.tex'],
    ['% !TeX root = main.tex\n% !TeX root = other.tex', 'main.tex'],
    [lines(40, '% !TeX root = main.tex'), 'main.tex'],
    [lines(41, '% !TeX root = main.tex'), null],
    ['% !TeXroot = main.tex', null],
    ['% !TeX root =   ', null],
    ['% !TeX root =\n% !TeX root = second.tex', 'second.tex'],
    ['% !TeX program = xelatex', null],
    ['text % !TeX root = main.tex', null],
    ['% !TeX root = ""', null],
  ])('%j answers %j', (input, expected) => {
    expect(findMagicRoot(input)).toBe(expected);
  });
});

describe('extractIncludes', () => {
  // Results come grouped by form, not in source order: braced commands first, then the import
  // family, then the bare "\input name". So "\input plain \subimport{p}{q} \include{r}" gives r,
  // p/q, plain. A target is listed once, at its first appearance. Import folders lose trailing
  // slashes before the file is joined on: "dir//" and "name" make "dir/name", and an empty folder
  // leaves the file name alone.
  it.each([
    ['\\input{a,b}', ['a', 'b']],
    ['\\input{chapters/intro}', ['chapters/intro']],
    ['\\subimport{parts\\sub}{file}', ['parts/sub/file']],
    ['\\import{}{file}', ['file']],
    ['\\import*{ dir// }{ name }', ['dir/name']],
    ['\\subincludefrom{a/}{b}\\inputfrom{c}{d}', ['a/b', 'c/d']],
    ['\\import{dir}{}', []],
    ['\\input{a}\n\\input{a}', ['a']],
    ['\\include{"spaced name"}', ['spaced name']],
    ['\\input chapter1 % comment', ['chapter1']],
    ['\\input{x}', ['x']],
    ['\\input\n  chapter2', ['chapter2']],
    ['\\includegraphics{fig} \\inputencoding{utf8}', []],
    ['\\includeonly{a, b} \\subfile{c}', ['a', 'b', 'c']],
    ['\\InputIfFileExists{opt}{\\input{yes}}{}', ['opt', 'yes']],
    ['\\input plain \\subimport{p}{q} \\include{r}', ['r', 'p/q', 'plain']],
    ['\\input {spaced}', ['spaced']],
    ['\\input{}', []],
    ['\\input{ , a ,, }', ['a']],
    ['% \\input{hidden}\n\\input{shown}', ['shown']],
    ['\\input{two\nlines}', ['two\nlines']],
    ["\\input{'q'}", ['q']],
  ])('%j yields %j', (input, expected) => {
    expect(extractIncludes(input)).toEqual(expected);
  });
});

describe('readBracedArgument', () => {
  // The start index is the position just after the opening brace, so the depth already counts as
  // one there. Nested pairs are kept in the result and an escaped brace closes nothing. Starting
  // at 3 in "{x}" is the end of the string, which gives null like any group that never closes.
  it.each([
    ['{abc}', 1, 'abc'],
    ['{a{b}c} d', 1, 'a{b}c'],
    ['{a\\}b}', 1, 'a\\}b'],
    ['{open', 1, null],
    ['{x}', 3, null],
  ])('%j from %j answers %j', (line, start, expected) => {
    expect(readBracedArgument(line, start)).toBe(expected);
  });
});

describe('plainTitle', () => {
  // An innermost command gives way to its content, then leftover command names, braces and dollar
  // signs go. In "\textbf{\emph{deep}} end" the inner pair yields "\textbf{deep} end", then
  // "{deep} end", then "deep end". A backslash with no letter after it, as in "\&", is no command
  // here and stays.
  it.each([
    ['Long \\emph{title}', 'Long title'],
    ['$E=mc^2$', 'E=mc^2'],
    ['\\centering', ''],
    ['\\label{x}', 'x'],
    ['\\textbf{\\emph{deep}} end', 'deep end'],
    ['\\textcolor[rgb]{1,0,0}', '1,0,0'],
    ['  many   \n spaces  ', 'many spaces'],
    ['\\& and \\\\', '\\& and \\\\'],
    ['\\cite*[p.~3]{key} x', 'key x'],
  ])('%j becomes %j', (input, expected) => {
    expect(plainTitle(input)).toBe(expected);
  });
});

describe('extractHeadings', () => {
  // A title may close on one of the four lines after its first, provided no blank line comes
  // before. "Too ... long" closes on the fifth line after, so it yields nothing. A heading that
  // never closes gives up just its own place, so the \section{inner} inside it is still found.
  // Headings inside macro or environment definitions are templates and are left out, while those
  // after the definition count.
  it.each([
    ['\\section[Short]{Long \\emph{title}}', [{ kind: 'section', level: 2, title: 'Long title', line: 1 }]],
    ['\\section{$E=mc^2$}', [{ kind: 'section', level: 2, title: 'E=mc^2', line: 1 }]],
    ['\\section{}', [{ kind: 'section', level: 2, title: '(untitled)', line: 1 }]],
    ['\\section{\\centering}', [{ kind: 'section', level: 2, title: '(untitled)', line: 1 }]],
    ['\\section{\\label{x}}', [{ kind: 'section', level: 2, title: 'x', line: 1 }]],
    ['\\section{Title\n}', [{ kind: 'section', level: 2, title: 'Title', line: 1 }]],
    ['\\section{A title that\n  runs on \\emph{over}\n lines}\n\\section{Next}', [{ kind: 'section', level: 2, title: 'A title that runs on over lines', line: 1 }, { kind: 'section', level: 2, title: 'Next', line: 4 }]],
    ['\\section{Cut by\n\n a blank line}', []],
    ['\\section{Too\n1\n2\n3\n4\nlong}', []],
    ['\\addchap{Preface}\\addsec*{Thanks}\\addpart{Appendix}', [{ kind: 'chapter', level: 1, title: 'Preface', line: 1 }, { kind: 'section', level: 2, title: 'Thanks', line: 1 }, { kind: 'part', level: 0, title: 'Appendix', line: 1 }]],
    ['\\newcommand{\\mychap}[1]{\\chapter*{#1}}\\mychap{Real}\\section{After}', [{ kind: 'section', level: 2, title: 'After', line: 1 }]],
    ['\\def\\intro{\\chapter{Introduction}}\n\\renewcommand*\\x[2][a]{\\section{#2}}\n\\section{Kept}', [{ kind: 'section', level: 2, title: 'Kept', line: 3 }]],
    ['\\NewDocumentCommand{\\sec}{m}{\\section{#1}}\\newenvironment{box}{\\section{Begin}}{\\section{End}}\\section{Out}', [{ kind: 'section', level: 2, title: 'Out', line: 1 }]],
    [
      '\\part{P}\n\\chapter*{C} \\subsection {S}\n\\subsubsection{SS}\\paragraph{Q}',
      [
        { kind: 'part', level: 0, title: 'P', line: 1 },
        { kind: 'chapter', level: 1, title: 'C', line: 2 },
        { kind: 'subsection', level: 3, title: 'S', line: 2 },
        { kind: 'subsubsection', level: 4, title: 'SS', line: 3 },
        { kind: 'paragraph', level: 5, title: 'Q', line: 3 },
      ],
    ],
    ['\\sectionmark{x} \\subparagraph{y} \\Section{z}', []],
    ['% \\section{hidden}\n\\section{shown} % \\section{no}', [{ kind: 'section', level: 2, title: 'shown', line: 2 }]],
    ['\\section{open \\section{inner}', [{ kind: 'section', level: 2, title: 'inner', line: 1 }]],
    ['\\section{a \\} b}', [{ kind: 'section', level: 2, title: 'a \\ b', line: 1 }]],
    ['\\section[short {x}', []],
    ['\\section\r\n{x}', []],
  ])('%j yields %j', (input, expected) => {
    expect(extractHeadings(input)).toEqual(expected);
  });
});

describe('extractLabels', () => {
  // The key runs to the first closing brace on the line, and an opening brace inside it is an
  // ordinary character: "\label{a{b}" gives "a{b". A repeated key keeps its first line.
  it.each([
    ['\\label{ a }', [{ key: 'a', line: 1 }]],
    ['\\label{a}\ntext\n\\label{a}', [{ key: 'a', line: 1 }]],
    ['\\label{a}\\label{b}\n\\label {c}', [{ key: 'a', line: 1 }, { key: 'b', line: 1 }, { key: 'c', line: 2 }]],
    ['\\label{}\\label{  }\\labelcref{x}', []],
    ['\\label{open\n}', []],
    ['% \\label{hidden}', []],
    ['\\label{a{b}', [{ key: 'a{b', line: 1 }]],
  ])('%j yields %j', (input, expected) => {
    expect(extractLabels(input)).toEqual(expected);
  });
});

describe('extractReferenceUses', () => {
  // Builds the expected result from [key, line] pairs. Every list defaults to empty, so uses()
  // states that nothing at all was found.
  const uses = (refs: [string, number][] = [], cites: [string, number][] = [], bibitems: [string, number][] = []) => ({
    refs: refs.map(([key, line]) => ({ key, line })),
    cites: cites.map(([key, line]) => ({ key, line })),
    bibitems: bibitems.map(([key, line]) => ({ key, line })),
  });
  // Citations are recognised by a lowercase "cite" anywhere in the command name, so \Parencite
  // counts and \Cite does not. At most two bracketed options are accepted; with a third, the brace
  // is not where it is expected and the command yields nothing. Unlike labels, repeated uses are
  // kept, one entry per occurrence. The three forms are matched independently, so a \ref inside a
  // citation's option is reported beside the citation.
  it.each([
    ['\\cref{a, b,}', uses([['a', 1], ['b', 1]])],
    ['\\citep[see][p.~3]{k1,k2}', uses([], [['k1', 1], ['k2', 1]])],
    ['\\href{x}{y}', uses()],
    ['\\Parencite{k}', uses([], [['k', 1]])],
    ['\\Cite{k} \\Citet{k}', uses()],
    ['\\citestyle{plain}', uses([], [['plain', 1]])],
    ['\\nocite{*}', uses()],
    ['\\cite[a][b][c]{k}', uses()],
    ['\\cite*  [x] {k}', uses([], [['k', 1]])],
    ['\\ref{a}\n\\ref{a}\n\\ref{a}', uses([['a', 1], ['a', 2], ['a', 3]])],
    ['\\ref*{s}\\eqref{e}\\Autoref{A}\\vpageref{v}\\labelcref{l}', uses([['s', 1], ['e', 1], ['A', 1], ['v', 1], ['l', 1]])],
    ['\\refs{x} \\Ref{y}', uses()],
    ['\\ref{a{b}}', uses()],
    ['\\ref{open\n}', uses()],
    ['\\bibitem{knuth} \\bibitem[Lamport 1994]{lamport}', uses([], [], [['knuth', 1], ['lamport', 1]])],
    ['\\bibitem{}', uses()],
    ['% \\cite{hidden}\n\\cite{shown}', uses([], [['shown', 2]])],
    ['\\cite[\\ref{inside}]{k}', uses([['inside', 1]], [['k', 1]])],
  ])('%j yields %j', (input, expected) => {
    expect(extractReferenceUses(input)).toEqual(expected);
  });

  it('knows exactly the fifteen reference commands', () => {
    // The regular-expression model builds its pattern from this same list, so a name added or
    // dropped by mistake would change both sides alike and pass the comparison. The count catches
    // that here.
    expect(REF_COMMANDS).toHaveLength(15);
    expect(REF_COMMANDS).not.toContain('href');
  });
});

// The rules written as the regular expressions they describe. On short inputs
// backtracking costs nothing, so they serve as a second reading of the rules
// for the hand-written scanners.
const reference = {
  // A backslash and the character after it are consumed as one unit, so the first percent sign
  // that matches on its own is an unescaped one. This gives the even and odd rule without counting
  // backslashes.
  strip: (text: string) =>
    text
      .split('\n')
      .map((line) => line.replace(/^((?:[^\\%]|\\[\s\S])*?)%[\s\S]*$/, '$1'))
      .join('\n'),
  // Comments go before the split, and the pattern sees one line at a time, so no match can run
  // across a line feed. Numbers start at 1.
  perLine<T>(text: string, pick: (line: string, number: number) => T[]): T[] {
    return reference
      .strip(text)
      .split('\n')
      .flatMap((line, index) => pick(line, index + 1));
  },
  labels(text: string) {
    // Shared by all lines, so a key is kept at its first place. The filter relies on add returning
    // the set, which is truthy: the same expression records a key and lets it through.
    const seen = new Set<string>();
    return reference.perLine(text, (line, number) =>
      [...line.matchAll(/\\label\s*\{([^}]+)\}/g)]
        .map((match) => match[1].trim())
        .filter((key) => key !== '' && !seen.has(key) && seen.add(key))
        .map((key) => ({ key, line: number })),
    );
  },
  uses(text: string) {
    // The group number differs because the \ref and \cite patterns capture the command name first
    // and the keys second, while \bibitem captures just the key. Empty pieces are dropped, and so
    // is the "*" of \nocite{*}.
    const keys = (pattern: RegExp, group: number) =>
      reference.perLine(text, (line, number) =>
        [...line.matchAll(pattern)].flatMap((match) =>
          match[group]
            .split(',')
            .map((piece) => piece.trim())
            .filter((key) => key !== '' && key !== '*')
            .map((key) => ({ key, line: number })),
        ),
      );
    return {
      refs: keys(new RegExp(`\\\\(${REF_COMMANDS.join('|')})\\*?\\s*\\{([^{}]*)\\}`, 'g'), 2),
      cites: keys(/\\([a-zA-Z]*cite[a-zA-Z]*)\*?\s*(?:\[[^\]]*\]\s*){0,2}\{([^{}]*)\}/g, 2),
      bibitems: keys(/\\bibitem\s*(?:\[[^\]]*\])?\s*\{([^{}]+)\}/g, 1),
    };
  },
  includes(text: string) {
    // Works on the whole text rather than by line, since a braced argument, or the space before
    // it, may cross a line feed.
    const source = reference.strip(text);
    // The order of these three lists is part of the result and must match the order in which the
    // scanner joins its own lists.
    const raw = [
      ...[...source.matchAll(/\\(input|include|subfile|InputIfFileExists|includeonly)\s*\{([^}]+)\}/g)].flatMap((m) => m[2].split(',')),
      ...[...source.matchAll(/\\(?:sub)?(?:import|inputfrom|includefrom)\*?\s*\{([^}]*)\}\s*\{([^}]+)\}/g)].map((m) => {
        const folder = m[1].trim().replace(/\\/g, '/');
        return folder === '' ? m[2].trim() : `${folder.replace(/\/+$/, '')}/${m[2].trim()}`;
      }),
      ...[...source.matchAll(/\\input\s+([^\s{}\\%]+)/g)].map((m) => m[1]),
    ];
    // One quote is taken from each end after trimming, and empty targets go before duplicates are
    // removed. A Set keeps insertion order, so the first appearance decides the position.
    const targets = raw.map((target) => target.trim().replace(/^["']/, '').replace(/["']$/, '')).filter((target) => target !== '');
    return [...new Set(targets)];
  },
  // A title closes on its own line, or on one of the next four before a blank line.
  headings(text: string) {
    const stripped = reference.strip(text);
    const found: { kind: string; title: string; line: number }[] = [];
    // The white space class has no line feed, so the command, its option and the opening brace
    // must share a line. The title itself may go further. The flag g makes lastIndex advance, and
    // the loop below also moves it by hand.
    const head = /\\(part|chapter|section|subsection|subsubsection|paragraph)\*?[ \t\f\v]*(?:\[[^\]\n]*\])?[ \t\f\v]*\{/g;
    for (let match = head.exec(stripped); match; match = head.exec(stripped)) {
      const lineStart = stripped.lastIndexOf('\n', match.index) + 1;
      const lines = stripped.slice(lineStart).split('\n');
      const blank = lines.findIndex((line, index) => index > 0 && line.trim() === '');
      // Mirrors the scanner's limit for titles that run on. lastIndex is one past the opening
      // brace, so "less than 300" here equals "at most 300 from the brace" there: with the brace
      // at 10 and the line end at 310, this side computes 299 and the scanner 300, and both
      // accept.
      const opensNearEnd = lines[0].length - (head.lastIndex - lineStart) < 300;
      // Five lines are the heading's own line and the next four. A blank line at index 2 cuts the
      // span to the first two lines. The cap of 1000 characters counts from just after the opening
      // brace.
      const span = opensNearEnd ? lines.slice(0, Math.min(5, blank === -1 ? lines.length : blank)).join('\n').slice(0, head.lastIndex - lineStart + 1000) : lines[0];
      const title = readBracedArgument(span, head.lastIndex - lineStart);
      // lastIndex stays right after the unclosed brace, so a heading further inside can still
      // match.
      if (title === null) continue;
      found.push({ kind: match[1], title: plainTitle(title.replace(/\s*\n\s*/g, ' ')) || '(untitled)', line: stripped.slice(0, match.index).split('\n').length });
      // Steps over the title and its closing brace, so headings inside a title are not reported.
      // For "\section{ab}" lastIndex goes from 9 to 12, the end of the text.
      head.lastIndex += title.length + 1;
    }
    return found;
  },
  plainTitle: (title: string) =>
    title
      .replace(/\\[a-zA-Z]+\*?(?:\[[^\]]*\])?\{([^{}]*)\}/g, '$1')
      .replace(/\\[a-zA-Z]+\*?/g, '')
      .replace(/[{}$]/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
};

/**
 * Single delimiters sit beside whole commands so that broken and nested forms come up often, and
 * bare "ref", "cite" and "input" can join a lone backslash or extend another name. The list has no
 * "#", no "=", no \begin, no \verb and no macro definition: the model above does not know the
 * rules those bring in, so adding one means extending the model too.
 */
const TOKENS = [
  '\\', '\\\\', '{', '}', '[', ']', '%', ',', ' ', '\n', '\r', '*', '"', '$', 'a', 'b', 'x',
  '\\ref', '\\cref', '\\cite', '\\citep', '\\nocite', '\\label', '\\bibitem', '\\emph', '\\href',
  '\\section', '\\subsection', '\\chapter', '\\input', '\\include', '\\includeonly', '\\subimport', '\\import',
  '\\inputfrom', '\\documentclass', 'ref', 'cite', 'input',
];
const latexText = fc.array(fc.constantFrom(...TOKENS), { maxLength: 40 }).map((tokens) => tokens.join(''));

describe('what LaTeX reads verbatim is not scanned', () => {
  const listing = (env: string, body: string, options = '') => `\\begin{${env}}${options}\n${body}\n\\end{${env}}`;
  // Holds something for every extractor to find, so an empty result shows that the listing was
  // skipped and not that it had nothing to offer.
  const example = '\\documentclass{article}\n\\section{Shown}\n\\label{shown}\n\\ref{shown:ref}\\cite{shown:cite}\n\\input{shown}';
  // Each environment row has its arguments on the \begin line and the example in the body. Where a
  // row defines its own environment, the definition stands in the same text, so the scanner must
  // first collect the name and then read the text again with it.
  it.each([
    ['verbatim', listing('verbatim', example)],
    ['verbatim*', listing('verbatim*', example)],
    ['Verbatim with options', listing('Verbatim', example, '[frame=single]')],
    ['BVerbatim', listing('BVerbatim', example)],
    ['lstlisting with options', listing('lstlisting', example, '[language=TeX]')],
    ['minted with options and language', listing('minted', example, '[linenos]{latex}')],
    ['comment', listing('comment', example)],
    ['filecontents', listing('filecontents*', example, '{demo.tex}')],
    ['an environment defined with \\DefineVerbatimEnvironment', `\\DefineVerbatimEnvironment{code}{Verbatim}{}\n${listing('code', example)}`],
    ['an environment defined with \\lstnewenvironment', `\\lstnewenvironment{snippet}{}{}\n${listing('snippet', example)}`],
    ['an environment defined with \\newminted', `\\newminted{python}{linenos}\n${listing('pythoncode', example)}`],
    ['an environment named by \\newminted[name]', `\\newminted[tex]{latex}{}\n${listing('tex', example)}`],
    ['\\verb with any delimiter', '\\verb|\\documentclass{x}| \\verb+\\section{Shown}+ \\verb*!\\label{shown}! \\verb"\\ref{shown:ref}\\cite{shown:cite}\\input{shown}"'],
    ['\\lstinline with delimiters and braces', '\\lstinline!\\documentclass{x}! \\lstinline[language=TeX]{\\section{Shown}\\label{shown}} \\lstinline|\\ref{shown:ref}\\cite{shown:cite}\\input{shown}|'],
  ])('%s', (_name, text) => {
    const prefixed = `Before.\n${text}\nAfter.`;
    // An ordinary \begin before \documentclass is already enough for false. The filecontents,
    // \verb and \lstinline rows have no such \begin, so there the answer depends on the verbatim
    // text really being stepped over.
    expect(hasDocumentClass(prefixed)).toBe(false);
    expect(extractHeadings(prefixed)).toEqual([]);
    expect(extractLabels(prefixed)).toEqual([]);
    expect(extractReferenceUses(prefixed)).toEqual({ refs: [], cites: [], bibitems: [] });
    expect(extractIncludes(prefixed)).toEqual([]);
    expect(maskVerbatim(prefixed).split('\n').length).toBe(prefixed.split('\n').length);
  });

  // Guards the opposite mistake, hiding too much. The key "kept" must survive in each row, and
  // "no" marks a label that has to disappear.
  it.each([
    ['a \\begin{verbatim} in a comment starts nothing', '% \\begin{verbatim}\n\\label{kept}', ['kept']],
    ['an escaped \\verb is text', '\\\\verb|x| \\label{kept}', ['kept']],
    ['the text after \\end{verbatim} is read', '\\begin{verbatim}\n\\label{no}\n\\end{verbatim}\\label{kept}', ['kept']],
    ['a percent sign inside \\verb starts no comment', '\\verb|50%| and \\label{kept}', ['kept']],
    ['a \\verb not closed on its line hides nothing', '\\verb|open\n\\label{kept}', ['kept']],
    ['the environment an other file defines', '\\begin{code}\n\\label{no}\n\\end{code}\\label{kept}', ['kept'], ['code']],
    ['a percent sign inside \\verb hides no environment after it', '\\verb|%| \\begin{verbatim}\n\\label{no}\n\\end{verbatim}\\label{kept}', ['kept']],
    ['a definition in a comment defines nothing', '% \\DefineVerbatimEnvironment{code}{Verbatim}{}\n\\begin{code}\n\\label{kept}\n\\end{code}', ['kept']],
    [
      'a definition shown in a listing defines nothing',
      '\\begin{verbatim}\n\\DefineVerbatimEnvironment{code}{Verbatim}{}\n\\end{verbatim}\n\\begin{code}\n\\label{kept}\n\\end{code}',
      ['kept'],
    ],
  ])('%s', (_name, text, keys, extra?: string[]) => {
    // Names from another file cannot be found in this text, so that row masks the text with them
    // first and scans the result. The other rows pass the raw text and rely on the scanner's own
    // handling.
    const source = extra ? stripLatexComments(maskVerbatim(text, extra)) : text;
    expect(extractLabels(source).map((label) => label.key)).toEqual(keys);
  });

  // \newminted builds the environment name from the language plus "code", unless an option names
  // it: {python} gives pythoncode, [tex]{latex} gives tex.
  it('reads the definitions of verbatim-like environments', () => {
    expect(
      verbatimEnvironmentsDefinedIn('\\DefineVerbatimEnvironment{code}{Verbatim}{}\\lstnewenvironment{snippet}[1][]{}{}\\newminted{python}{}\\newminted[tex]{latex}{}'),
    ).toEqual(['code', 'snippet', 'pythoncode', 'tex']);
  });
});

describe('what real theses write', () => {
  it.each([
    ['a dotted include name', '\\include{chap/chap.01.basics}', ['chap/chap.01.basics']],
    ['a glossary file', '\\loadglsentries{glossary/terms}', ['glossary/terms']],
    ['a glossary file of one type', '\\loadglsentries[acronym]{glossary/acronyms}', ['glossary/acronyms']],
  ])('%s is an include target', (_name, text, targets) => {
    expect(extractIncludes(text)).toEqual(targets);
  });

  // Once an environment has begun, a later \documentclass is taken for an example. The
  // filecontents environments are exempt, because LaTeX allows them before the class line.
  it.each([
    ['a \\documentclass after an environment has begun is an example', '\\chapter{Code}\n\\begin{example}\n\\documentclass{article}', false],
    ['a \\documentclass after filecontents is the document', '\\begin{filecontents*}{x.bib}\n@misc{a,}\n\\end{filecontents*}\n\\documentclass{article}', true],
  ])('%s', (_name, text, expected) => {
    expect(hasDocumentClass(text)).toBe(expected);
  });

  // A "#" followed by a digit anywhere in the key is enough, so "fig:#2" is dropped as well as
  // "#1".
  it.each([
    ['\\ref{#1} inside a definition', '\\newcommand{\\figref}[1]{Figure~\\ref{#1}}', []],
    ['\\cref{fig:#2}', '\\def\\x#1#2{\\cref{fig:#2}}', []],
    ['\\cite{#1}', '\\newcommand{\\mycite}[1]{\\cite{#1}}', []],
  ])('a macro parameter key is no use: %s', (_name, text, refs) => {
    const uses = extractReferenceUses(text);
    expect([...uses.refs, ...uses.cites].map((use) => use.key)).toEqual(refs);
  });

  it.each([
    ['lstlisting', '\\begin{lstlisting}[caption=Code, label=lst:a]\nx\n\\end{lstlisting}', [{ key: 'lst:a', line: 1 }]],
    ['minted before its language', '\\begin{minted}[label={lst:m}]{python}\nx\n\\end{minted}', [{ key: 'lst:m', line: 1 }]],
    ['tcolorbox over lines', '\\begin{tcolorbox}[\n  title={A, B},\n  label = box:t]\nx\n\\end{tcolorbox}', [{ key: 'box:t', line: 3 }]],
    ['\\lstinputlisting', '\\lstinputlisting[label=lst:file]{code.py}', [{ key: 'lst:file', line: 1 }]],
    ['in order with \\label', '\\label{first}\n\\begin{tcolorbox}[label=second]\n\\end{tcolorbox}\\label{third}', [{ key: 'first', line: 1 }, { key: 'second', line: 2 }, { key: 'third', line: 3 }]],
    ["not fancyvrb's frame label", '\\begin{Verbatim}[label=Title]\nx\n\\end{Verbatim}', []],
    ['a macro parameter', '\\newcommand{\\lab}[1]{\\label{#1}}', []],
    ['an option that only ends in label', '\\begin{figure}[sublabel=x]\n\\end{figure}', []],
  ])('label= in the options of %s', (_name, text, labels) => {
    expect(extractLabels(text)).toEqual(labels);
  });
});

describe('the scanners agree with the rules written as regular expressions', () => {
  // Pairs each scanner with its model. The heading level is removed from the scanner's result
  // because the model does not produce one; the tables above check it instead.
  it.each([
    ['stripLatexComments', stripLatexComments, reference.strip],
    ['extractLabels', extractLabels, reference.labels],
    ['extractReferenceUses', extractReferenceUses, reference.uses],
    ['extractIncludes', extractIncludes, reference.includes],
    ['plainTitle', plainTitle, reference.plainTitle],
    ['extractHeadings', (text: string) => extractHeadings(text).map(({ kind, title, line }) => ({ kind, title, line })), reference.headings],
  ] as [string, (text: string) => unknown, (text: string) => unknown][])('%s', (_name, scanner, expected) => {
    // Runs 3000 random texts per pair. When one differs, fast-check shrinks it, so the reported
    // text is usually a few tokens long and can be added to the matching table as a fixed case.
    fc.assert(
      fc.property(latexText, (text) => {
        expect(scanner(text)).toEqual(expected(text));
      }),
      { numRuns: 3000 },
    );
  });
});
