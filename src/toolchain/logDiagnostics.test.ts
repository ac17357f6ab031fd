/*
 * Checks how TeX log text is turned into Diagnostics, a one-line summary, a missing package name
 * and yes-or-no classifications. Table cases pass short texts to one function and compare the
 * answer exactly, so order and wording count too. The engine tests share a map that a beforeAll
 * hook fills with logs before the tests read it, and one expectation per project has to hold for
 * three engines and two line widths. The captured logs pass one text through several functions and
 * compare the collected answers, as JSON, with a stored file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { describeWithPrograms } from '../../test/support/requirements';
import { CAPTURED_LOGS, DIAGNOSTIC_PROJECTS, compileForLog, inPool } from '../../test/support/diagnosticProjects';
import type { DiagnosticProject, LogEngine, LogWidth } from '../../test/support/diagnosticProjects';
import {
  TEX_LINE_WIDTH,
  detectCitationError,
  detectFontError,
  detectMissingLatexPackage,
  needsRecompilation,
  parseLatexDiagnostics,
  rejoinTexLines,
  summarizeLatexError,
} from './logDiagnostics';
import type { Diagnostic } from './logDiagnostics';

// The log reader over tables of log lines, real builds of small projects, and
// whole captured logs. Golden files: test/fixtures/logs/*.expected.json are the
// captured logs' readings. After a deliberate change of the parser, regenerate
// them with `npx vitest run -u src/toolchain/logDiagnostics.test.ts` and review
// the difference before committing it; without -u a difference fails.

const ROOT = '/home/ann/thesis/main.tex';
/**
 * Joins with LF and adds no final newline, so the last argument is an unterminated line; an empty
 * string argument makes an empty line.
 */
const lines = (...text: string[]): string => text.join('\n');
/**
 * Pads the prefix to exactly the given width, so the default makes a line TeX would have broken.
 * It counts characters, not bytes, and a prefix longer than the width throws, because repeat
 * refuses a negative count.
 */
const fill = (prefix: string, width = TEX_LINE_WIDTH): string => prefix + 'x'.repeat(width - prefix.length);

type Row = [Diagnostic['severity'], string | undefined, number | undefined, Diagnostic['code'], string];
/**
 * Reduces Diagnostics to tuples in the order they were reported, so a comparison of rows also
 * checks that order. A field outside these five is not compared through rows.
 */
const rows = (diagnostics: Diagnostic[]): Row[] =>
  diagnostics.map((diagnostic) => [diagnostic.severity, diagnostic.file, diagnostic.line, diagnostic.code, diagnostic.message]);

// A path that TeX split over lines of 79 and 12 characters.
const LONG_FOLDER = './chapters/' + 'a'.repeat(60);
/**
 * 81 characters: 11 for "./chapters/", 60 for the repeated letter and 10 for "/intro.tex". That is
 * already longer than one log line, so this path cannot be printed without a break.
 */
const LONG_SOURCE = `${LONG_FOLDER}/intro.tex`;
/**
 * With the "(" that TeX prints on opening a file this is 82 characters, so wrapping gives pieces
 * of 79 and 3. The break falls inside the extension, leaving "tex" alone on the second line.
 */
const LONG_OPEN = `(${LONG_SOURCE}`;
/**
 * Cuts text the way TeX breaks a long log line: at a fixed column, with no regard for words and no
 * mark at the break. The 113 characters of the long path's "Undefined control sequence" error
 * become 79 and 34. An empty text gives no pieces, and a text of exactly one width gives one piece
 * with no empty one after it.
 */
const wrapAt = (text: string, width = TEX_LINE_WIDTH): string[] => {
  const pieces: string[] = [];
  // The width has to be positive, or start would never advance. The last slice may reach past the
  // end of the text and is then simply shorter.
  for (let start = 0; start < text.length; start += width) pieces.push(text.slice(start, start + width));
  return pieces;
};

describe('rejoinTexLines', () => {
  // Each case is a name, the input and the joined text. A full line is taken as broken and joined
  // to the next one, again and again while the pieces are full: 79 + 79 + 10 gives 168. An empty
  // line or the end of the text stops the joining. Fullness is measured in bytes here: é and 77
  // letters are 78 characters but 79 bytes. A line of 80 counts as full only after a LuaTeX
  // banner, so the same line under a pdfTeX banner is left alone.
  const cases: Array<[string, string, string]> = [
    ['79 + 79 + 10 become one line of 168', lines(fill('a'), fill('b'), 'c'.repeat(10)), fill('a') + fill('b') + 'c'.repeat(10)],
    ['a full line before an empty line stays', lines(fill('a'), '', 'next'), lines(fill('a'), '', 'next')],
    ['a full last line stays', fill('a'), fill('a')],
    ['a line of 78 is not continued', lines(fill('a', 78), 'next'), lines(fill('a', 78), 'next')],
    ['CR LF becomes LF before joining', [fill('a'), 'tail', 'x'].join('\r\n'), lines(fill('a') + 'tail', 'x')],
    // pdfTeX counts bytes: 77 ASCII characters and one two-byte letter fill the line.
    ['a line of 79 bytes of UTF-8 is full', lines('é' + 'x'.repeat(77), 'tail'), 'é' + 'x'.repeat(77) + 'tail'],
    [
      'LuaTeX lines broken at 80 are joined only after a LuaTeX banner',
      lines('This is LuaHBTeX, Version 1.15.0', fill('./a', 80), 'tail.tex:2: x'),
      lines('This is LuaHBTeX, Version 1.15.0', fill('./a', 80) + 'tail.tex:2: x'),
    ],
    ['a line of 80 from another engine stays', lines('This is pdfTeX, Version 3', fill('./a', 80), 'tail'), lines('This is pdfTeX, Version 3', fill('./a', 80), 'tail')],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    // Compares the whole string, so a lost or added newline fails as surely as a wrong join.
    expect(rejoinTexLines(input)).toBe(expected);
  });
});

describe('parseLatexDiagnostics', () => {
  // Each case is a name, the log text and the rows expected, in order. A file opened by "(" is
  // current until its ")", and a new banner clears what was open: reference c falls back to ROOT
  // although main.tex was never closed. An error that both the console and the log carry gives one
  // row. Of the six "!" lines in one case five give rows, since "! Missing $ inserted." alone
  // gives none. A missing package is put ahead of the row for the error line it was read from.
  const cases: Array<[string, string, Row[]]> = [
    ['an empty text', '', []],
    [
      'the same error on the console and again in the log',
      lines(
        'This is pdfTeX, Version 3.141592653',
        '(./main.tex',
        './main.tex:4: Undefined control sequence.',
        ')',
        'This is pdfTeX, Version 3.141592653',
        '(./main.tex',
        './main.tex:4: Undefined control sequence.',
        ')',
      ),
      [['error', './main.tex', 4, 'latex-file-line', 'Undefined control sequence.']],
    ],
    [
      'a file-line error whose path was split at 79 columns',
      lines(...wrapAt(`${LONG_SOURCE}:12: Undefined control sequence.`)),
      [['error', LONG_SOURCE, 12, 'latex-file-line', 'Undefined control sequence.']],
    ],
    [
      'a file opened with a path split at 79 columns',
      lines('(./main.tex', ...wrapAt(LONG_OPEN), '', "LaTeX Warning: Reference `x' on page 1 undefined on input line 3."),
      [['warning', LONG_SOURCE, 3, 'undefined-reference', 'Undefined reference: x']],
    ],
    [
      'a warning inside a chapter, after its ")" and after a new banner',
      lines(
        'This is pdfTeX, Version 3.141592653',
        '(./main.tex (./chapters/intro.tex',
        "LaTeX Warning: Reference `a' on page 1 undefined on input line 7.",
        ')',
        "LaTeX Warning: Reference `b' on page 1 undefined on input line 9.",
        'This is pdfTeX, Version 3.141592653',
        "LaTeX Warning: Reference `c' on page 1 undefined on input line 11.",
      ),
      [
        ['warning', './chapters/intro.tex', 7, 'undefined-reference', 'Undefined reference: a'],
        ['warning', './main.tex', 9, 'undefined-reference', 'Undefined reference: b'],
        ['warning', ROOT, 11, 'undefined-reference', 'Undefined reference: c'],
      ],
    ],
    [
      'a warning on the line that opens another source belongs to the file before it',
      lines('(./main.tex', "LaTeX Warning: Citation `k' on page 1 undefined on input line 2. (./next.tex"),
      [['warning', './main.tex', 2, 'undefined-citation', 'Undefined citation: k']],
    ],
    [
      'page numbers after a name are not part of it',
      lines('(./main.tex (./chapters/intro.tex [1] [2]', "LaTeX Warning: Reference `p' on page 2 undefined on input line 5.", '(./b.tex[3]', "LaTeX Warning: Reference `q' on page 3 undefined on input line 1."),
      [
        ['warning', './chapters/intro.tex', 5, 'undefined-reference', 'Undefined reference: p'],
        ['warning', './b.tex', 1, 'undefined-reference', 'Undefined reference: q'],
      ],
    ],
    [
      'a ")" inside the message of a warning does not take the warning from its file',
      lines('(./main.tex (./chapters/intro.tex', "LaTeX Warning: Reference `eq:a)' on page 1 undefined on input line 4."),
      [['warning', './chapters/intro.tex', 4, 'undefined-reference', 'Undefined reference: eq:a)']],
    ],
    [
      'balanced parentheses in a message leave the file stack alone',
      lines('(./main.tex (./intro.tex', 'Overfull \\hbox (12.0pt too wide) in paragraph at lines 3--4', "LaTeX Warning: Reference `r' on page 1 undefined on input line 5."),
      [['warning', './intro.tex', 5, 'undefined-reference', 'Undefined reference: r']],
    ],
    [
      'a quoted name may hold spaces and parentheses',
      lines('(./main.tex ("./chapters/part (one)/my intro.tex"', "LaTeX Warning: Reference `s' on page 1 undefined on input line 2.", ')', "LaTeX Warning: Reference `t' on page 1 undefined on input line 6."),
      [
        ['warning', './chapters/part (one)/my intro.tex', 2, 'undefined-reference', 'Undefined reference: s'],
        ['warning', './main.tex', 6, 'undefined-reference', 'Undefined reference: t'],
      ],
    ],
    [
      'an unquoted source name with a space, as pdfTeX prints it',
      lines('(./main.tex (./chapters/my chapter.tex', "LaTeX Warning: Reference `u' on page 1 undefined on input line 3.", ')', "LaTeX Warning: Reference `v' on page 1 undefined on input line 8."),
      [
        ['warning', './chapters/my chapter.tex', 3, 'undefined-reference', 'Undefined reference: u'],
        ['warning', './main.tex', 8, 'undefined-reference', 'Undefined reference: v'],
      ],
    ],
    [
      'package, class and font files are skipped over when naming the current file',
      lines('(./main.tex (/usr/share/texlive/texmf-dist/tex/latex/base/article.cls (/usr/share/size10.clo', "LaTeX Warning: Reference `w' on page 1 undefined on input line 1."),
      [['warning', './main.tex', 1, 'undefined-reference', 'Undefined reference: w']],
    ],
    [
      'a drive letter is part of a name',
      lines('(C:/Users/ann/thesis/main.tex', "LaTeX Warning: Reference `d' on page 1 undefined on input line 2."),
      [['warning', 'C:/Users/ann/thesis/main.tex', 2, 'undefined-reference', 'Undefined reference: d']],
    ],
    ['a file-line error for a .ltx file gives nothing', './macros.ltx:3: Undefined control sequence.', []],
    [
      'the message of a file-line line decides its severity; the fatal line is skipped',
      lines(
        './main.tex:3: Package hyperref Warning: Token not allowed.',
        './main.tex:9:  ==> Fatal error occurred, no output PDF file produced!',
        './CH.TEX:2:   LaTeX Error: Something\'s wrong--perhaps a missing \\item.',
      ),
      [
        ['warning', './main.tex', 3, 'latex-file-line', 'Package hyperref Warning: Token not allowed.'],
        ['error', './CH.TEX', 2, 'latex-file-line', "LaTeX Error: Something's wrong--perhaps a missing \\item."],
      ],
    ],
    [
      'the shortest prefix ending in .tex names the file',
      './notes.tex:4: Missing $ inserted in ./other.tex:7: text.',
      [['error', './notes.tex', 4, 'latex-file-line', 'Missing $ inserted in ./other.tex:7: text.']],
    ],
    [
      'the missing-file warning',
      lines('(./main.tex', "LaTeX Warning: File `figures/plot.png' not found on input line 14."),
      [['error', './main.tex', 14, 'missing-file', 'Missing image or input file: figures/plot.png']],
    ],
    [
      'any letter case and text before the warning',
      "(./a.tex Package foo Info: x. latex warning: CITATION `Key' on page 3 UNDEFINED on input line 2.",
      [['warning', ROOT, 2, 'undefined-citation', 'Undefined citation: Key']],
    ],
    [
      'TeX error lines without the file-line form',
      lines(
        '(./main.tex',
        "! LaTeX Error: Environment foo undefined.",
        "! Package babel Error: Unknown option `klingon'.",
        '! Undefined control sequence.',
        '! Emergency stop.',
        '! Missing $ inserted.',
        '! Package  Error: nothing between.',
      ),
      [
        ['error', './main.tex', undefined, 'latex-error', 'LaTeX Error: Environment foo undefined.'],
        ['error', './main.tex', undefined, 'latex-error', "Package babel Error: Unknown option `klingon'."],
        ['error', './main.tex', undefined, 'latex-error', 'Undefined control sequence.'],
        ['error', './main.tex', undefined, 'latex-error', 'Emergency stop.'],
        ['error', './main.tex', undefined, 'latex-error', 'Package  Error: nothing between.'],
      ],
    ],
    [
      'a missing package comes first and names the root file',
      lines('(./main.tex', "! LaTeX Error: File `siunitx.sty' not found."),
      [
        ['error', ROOT, undefined, 'missing-package', 'Missing LaTeX package: siunitx'],
        ['error', './main.tex', undefined, 'latex-error', "LaTeX Error: File `siunitx.sty' not found."],
      ],
    ],
    [
      'a line of 0 counts as no line in the key',
      lines('./main.tex:0: Odd.', './main.tex:0: Odd.'),
      [['error', './main.tex', 0, 'latex-file-line', 'Odd.']],
    ],
  ];
  it.each(cases)('%s', (_name, output, expected) => {
    // ROOT is the file a Diagnostic gets when no source is open at that point of the log. It is an
    // absolute path while the logs use relative ones, so an expected row shows whether the file
    // came from the log or from this fallback.
    expect(rows(parseLatexDiagnostics(output, ROOT))).toEqual(expected);
  });
});

// Lines as the engines, biber and BibTeX print them, each with what it must give.
describe('real log lines of each form', () => {
  const cases: Array<[string, string, Row[]]> = [
    [
      'biblatex quotes the key with straight quotes',
      lines('(./main.tex', "LaTeX Warning: Citation 'Nobody:2099' on page 1 undefined on input line 6."),
      [['warning', './main.tex', 6, 'undefined-citation', 'Undefined citation: Nobody:2099']],
    ],
    [
      'natbib warns as a package, with a grave accent',
      lines('(./main.tex', "Package natbib Warning: Citation `natkey' on page 1 undefined on input line 4."),
      [['warning', './main.tex', 4, 'undefined-citation', 'Undefined citation: natkey']],
    ],
    [
      "hyperref's \\hyperref[...] and a straight-quoted reference",
      lines('(./main.tex', "LaTeX Warning: Hyper reference `nohyper' on page 1 undefined on input line 7.", "LaTeX Warning: Reference 'sec:x' on page 2 undefined on input line 9."),
      [
        ['warning', './main.tex', 7, 'undefined-reference', 'Undefined reference: nohyper'],
        ['warning', './main.tex', 9, 'undefined-reference', 'Undefined reference: sec:x'],
      ],
    ],
    [
      "biber's missing entry, alone and beside LaTeX's own warning for the key",
      lines('WARN - I didn\'t find a database entry for \'Nobody:2099\' (section 0)', 'Warning--I didn\'t find a database entry for "nokey"'),
      [
        ['warning', ROOT, undefined, 'undefined-citation', 'Undefined citation: Nobody:2099'],
        ['warning', ROOT, undefined, 'undefined-citation', 'Undefined citation: nokey'],
      ],
    ],
    [
      'a missing entry that LaTeX also placed is listed once, at its place',
      lines('WARN - I didn\'t find a database entry for \'k1\' (section 0)', '(./main.tex', "LaTeX Warning: Citation 'k1' on page 1 undefined on input line 3."),
      [['warning', './main.tex', 3, 'undefined-citation', 'Undefined citation: k1']],
    ],
    [
      'a package warning goes on over its "(package)" lines; the input line is its place',
      lines('(./main.tex', 'Package hyperref Warning: Token not allowed in a PDF string (Unicode):', "(hyperref)                removing `math shift' on input line 4.", '', 'next'),
      [['warning', './main.tex', 4, 'package-warning', "Package hyperref Warning: Token not allowed in a PDF string (Unicode): removing `math shift'"]],
    ],
    [
      'a font warning with its "(Font)" line',
      lines('(./main.tex', "LaTeX Font Warning: Font shape `OT1/cmr/qq/n' undefined", "(Font)              using `OT1/cmr/m/n' instead on input line 5."),
      [['warning', './main.tex', 5, 'font-warning', "LaTeX Font Warning: Font shape `OT1/cmr/qq/n' undefined using `OT1/cmr/m/n' instead"]],
    ],
    [
      'notices that only ask for another pass are left out',
      lines(
        '(./main.tex',
        "Package rerunfilecheck Warning: File `main.out' has changed.",
        '(rerunfilecheck)                Rerun to get outlines right',
        'LaTeX Warning: There were undefined references.',
        'Package natbib Warning: There were undefined citations.',
        'LaTeX Font Warning: Some font shapes were not available, defaults substituted.',
        'LaTeX Warning: Empty bibliography on input line 8.',
      ),
      [['warning', './main.tex', 8, 'latex-warning', 'LaTeX Warning: Empty bibliography']],
    ],
    [
      'the undefined control sequence is named from the top context line',
      lines('(./main.tex', './main.tex:8: Undefined control sequence.', 'l.8 See \\ref{two}. \\foobarbaz', '', './main.tex:4: Undefined control sequence.', '\\mymac ->\\foo ', '              bar', 'l.4 x \\mymac'),
      [
        ['error', './main.tex', 8, 'latex-file-line', 'Undefined control sequence: \\foobarbaz'],
        ['error', './main.tex', 4, 'latex-file-line', 'Undefined control sequence: \\foo'],
      ],
    ],
    [
      'an error without file and line takes its line from the l.<n> context',
      lines('(./main.tex', '! Undefined control sequence.', 'l.12 \\oops', '', '! LaTeX Error: Something\'s wrong--perhaps a missing \\item.', '', 'See the LaTeX manual or LaTeX Companion for explanation.', 'Type  H <return>  for immediate help.', ' ...', '', 'l.15 \\item'),
      [
        ['error', './main.tex', 12, 'latex-error', 'Undefined control sequence: \\oops'],
        ['error', './main.tex', 15, 'latex-error', "LaTeX Error: Something's wrong--perhaps a missing \\item."],
      ],
    ],
    [
      'a fatal package error raised inside the package names its cause at the file that loads it',
      lines(
        '(./main.tex (/usr/share/texlive/texmf-dist/tex/latex/fontspec/fontspec.sty',
        '/usr/share/texlive/texmf-dist/tex/latex/fontspec/fontspec.sty:45: Fatal Package fontspec Error: The fontspec package requires either XeTeX or',
        '(fontspec)                      LuaTeX.',
        '(fontspec)                      ',
        '(fontspec)                      You must change your typesetting engine to,',
        '(fontspec)                      e.g., "xelatex" or "lualatex" instead of',
        '(fontspec)                      "latex" or "pdflatex".',
        '',
      ),
      [
        [
          'error',
          './main.tex',
          undefined,
          'latex-file-line',
          'Fatal Package fontspec Error: The fontspec package requires either XeTeX or LuaTeX. You must change your typesetting engine to, e.g., "xelatex" or "lualatex" instead of "latex" or "pdflatex".',
        ],
      ],
    ],
    [
      'the same error wrapped at 79 columns, as TeX prints it by default, and unwrapped',
      lines(
        '(./main.tex (/usr/share/texlive/texmf-dist/tex/latex/ctex/fontset/ctex-fontset-fandol.def',
        ...wrapAt("/usr/share/texlive/texmf-dist/tex/latex/ctex/fontset/ctex-fontset-fandol.def:103: Critical Package ctex Error: CTeX fontset `fandol' is unavailable."),
        '',
        "/usr/share/texlive/texmf-dist/tex/latex/ctex/fontset/ctex-fontset-fandol.def:103: Critical Package ctex Error: CTeX fontset `fandol' is unavailable.",
      ),
      [['error', './main.tex', undefined, 'latex-file-line', "Critical Package ctex Error: CTeX fontset `fandol' is unavailable."]],
    ],
    [
      'a runaway argument of a file that ended is placed in that file, not at the parent\'s \\include',
      lines(
        '(./main.tex (./chapters/one.tex',
        'Chapter 1.',
        ')',
        'Runaway argument?',
        '{bold (text) never closed \\par More text here. ',
        './main.tex:3: File ended while scanning use of \\textbf .',
        '<inserted text> ',
        'l.3 \\include{chapters/one}',
      ),
      [
        [
          'error',
          './chapters/one.tex',
          undefined,
          'latex-file-line',
          'File ended while scanning use of \\textbf: its argument was never closed with } (it begins "{bold (text) never closed \\par More text here.").',
        ],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, output, expected) => {
    // The full message is compared, so these cases also fix how the joined lines are spaced and
    // which endings are cut off, such as the space and full stop after \textbf.
    expect(rows(parseLatexDiagnostics(output, ROOT))).toEqual(expected);
  });
});

describe('summarizeLatexError', () => {
  const cases: Array<[string, string, string]> = [
    ['an empty text', '', 'Compilation failed. See the full log for details.'],
    ['only a missing package', "! LaTeX Error: File `siunitx.sty' not found.", 'Missing LaTeX package: siunitx'],
    ['the first error wins over an earlier warning', lines("LaTeX Warning: Reference `a' on page 1 undefined on input line 2.", './chapters/intro.tex:5: Undefined control sequence.'), 'intro.tex:5: Undefined control sequence.'],
    ['a warning when there is no error, named by the root file', "LaTeX Warning: Reference `a' on page 1 undefined on input line 2.", 'main.tex:2: Undefined reference: a'],
    ['a Windows path shows its last part', 'C:\\thesis\\ch.tex:3: Missing $ inserted.', 'ch.tex:3: Missing $ inserted.'],
    ['a "!" line that gives no Diagnostic', lines('nothing here', '!no space', '  !  Missing $ inserted.', '! Extra }, or forgotten $.'), 'Missing $ inserted.'],
  ];
  it.each(cases)('%s', (_name, output, expected) => {
    expect(summarizeLatexError(output, ROOT)).toBe(expected);
  });

  // With an empty root path and no open file there is no name to print. The line number is still
  // kept, so the prefix becomes "LaTeX:2" and not an empty name before the colon.
  it('says "LaTeX" when neither the Diagnostic nor the root names a file', () => {
    expect(summarizeLatexError("LaTeX Warning: Reference `a' on page 1 undefined on input line 2.", '')).toBe('LaTeX:2: Undefined reference: a');
  });
});

describe('detectMissingLatexPackage', () => {
  const cases: Array<[string, string, string | undefined]> = [
    ['a package file', "! LaTeX Error: File `siunitx.sty' not found.", 'siunitx'],
    ['a class file keeps .cls', "! LaTeX Error: File `IEEEtran.cls' not found.", 'IEEEtran.cls'],
    ['the file-line form', "./main.tex:1: LaTeX Error: File `lmodern.sty' not found.", 'lmodern'],
    ['a package error naming a package', "! Package fontspec Error: The fontspec package requires package `luaotfload'.", 'luaotfload'],
    ['Cannot find file', "Cannot find file `pgfcore.sty'", 'pgfcore'],
    ['a package is found before a class', lines("./main.tex:1: LaTeX Error: File `IEEEtran.cls' not found.", "./main.tex:2: LaTeX Error: File `cite.sty' not found."), 'cite'],
    ['letter case must match', "! latex error: File `siunitx.sty' not found.", undefined],
    ['a missing image is no package', "./main.tex:7: LaTeX Error: File `figs/plot' not found.", undefined],
    ['a name split at 79 columns', lines(...wrapAt(`${LONG_SOURCE}:1: LaTeX Error: File \`quillmark.sty' not found.`, TEX_LINE_WIDTH)), 'quillmark'],
    ['nothing', 'Output written on main.pdf (1 page).', undefined],
  ];
  it.each(cases)('%s', (_name, output, expected) => {
    expect(detectMissingLatexPackage(output)).toBe(expected);
  });
});

describe('the log classifiers', () => {
  type Classifier = 'citation' | 'font' | 'rerun';
  // The satisfies check makes the type checker refuse a classifier name without a function here,
  // or a function without a name in the type, so a case in the table cannot look up nothing.
  const classify = {
    citation: detectCitationError,
    font: detectFontError,
    rerun: needsRecompilation,
  } satisfies Record<Classifier, (output: string) => boolean>;
  // The false cases mark where the patterns end. Words that match on one line do not match across
  // a line break, as "Font" and "not found" show. "No file x.tfm" is a font error, but "No file
  // .tfm" has no name and is not. A runaway argument counts as a citation error when \citation or
  // a label from the .aux file was being read, not when \textbf was. Letter case is ignored in
  // cases such as "\CITATION{x} is MISSING".
  const cases: Array<[Classifier, string, boolean]> = [
    ['citation', 'File ended while scanning use of \\citation.', true],
    ['citation', lines('Runaway argument?', '{sec:intro}{{1}{1}', "./main.aux:12: File ended while scanning use of \\@newl@bel."), true],
    ['citation', lines('Runaway argument?', '{bold text never closed \\par More. ', './main.tex:3: File ended while scanning use of \\textbf .'), false],
    ['citation', 'runaway argument?', false],
    ['citation', '\\CITATION{x} is MISSING', true],
    ['citation', '\\citation{x}\nmissing', false],
    ['citation', 'Bibliography NOT compatible', true],
    ['citation', 'Output written on main.pdf.', false],
    ['font', 'This is METAFONT, Version 2.71828182', true],
    ['font', 'mktexmf: running mf ecrm1000.mf  ', true],
    ['font', 'ecrm1200.mf is being made', true],
    ['font', 'mf ecrm1000.mf\nmore', true],
    ['font', '! Font \\T1/cmr/m/n/10=ecrm1000 not found', true],
    ['font', 'Missing character: There is no x in font nullfont!', true],
    ['font', "LaTeX Font Warning: Font shape `T1/foo/m/n' undefined", true],
    ['font', 'Font family `x` undefined', true],
    ['font', 'Font encoding `T5` not available', true],
    ['font', '! Package fontspec Error: The font "Foo" cannot be found. fontspec error', true],
    ['font', "! I can't find file `ecrm1000.tfm'.", true],
    ['font', 'No file x.tfm', true],
    ['font', 'No file .tfm', false],
    ['font', 'kpathsea: Running mktextfm ecrm1000', true],
    ['font', "mktextfm: `ecrm1000' not found", true],
    ['font', 'Font\nnot found', false],
    ['font', 'Output written on main.pdf.', false],
    ['rerun', 'LaTeX Warning: Label(s) may have changed. Rerun to get cross-references right.', true],
    ['rerun', 'Rerun LaTeX.', true],
    ['rerun', "LaTeX Warning: Citation `a' on page 1 undefined on input line 3.", true],
    ['rerun', "LaTeX Warning: Reference `a' on page 1 undefined on input line 3.", true],
    ['rerun', 'Reference\nundefined', false],
    ['rerun', 'Package rerunfilecheck Warning: File `main.out\' has changed.', true],
    ['rerun', 'Package longtable Warning: Table widths have changed. Rerun LaTeX.', true],
    ['rerun', 'Package glossaries Warning: please Rerun', true],
    ['rerun', 'RERUN TO GET OUTLINES RIGHT', true],
    ['rerun', 'Rerun to get glossary right', true],
    ['rerun', 'Rerun to get index right', true],
    ['rerun', 'Rerun to get bookmarks right', true],
    ['rerun', 'Output written on main.pdf (1 page).', false],
    ['rerun', lines(fill('LaTeX Warning: Label(s) may have changed. Rerun to get cross-refer'), 'ences right.'), true],
  ];
  // The %j in the title prints the input as JSON, so an input with a line break still gives a
  // title on one line.
  it.each(cases)('%s: %j gives %s', (classifier, output, expected) => {
    expect(classify[classifier](output)).toBe(expected);
  });
});

// What every engine reports for the broken projects, with TeX's 79-column
// wrapping and without it.
const EXPECTED: Record<DiagnosticProject, Row[]> = {
  'nested-chapter': [
    ['error', './chapters/sections/details.tex', 3, 'latex-file-line', 'Undefined control sequence: \\undefinedmacro'],
    ['warning', './chapters/chapter-one.tex', 4, 'undefined-reference', 'Undefined reference: sec:later'],
    ['warning', './chapters/chapter-one.tex', 4, 'undefined-reference', 'Undefined reference: eq:(1)'],
    ['warning', './main.tex', 5, 'undefined-reference', 'Undefined reference: sec:nowhere'],
  ],
  'missing-image': [['error', './chapters/results.tex', 3, 'latex-file-line', "LaTeX Error: File `figures/absent-plot' not found."]],
  'missing-package': [
    ['error', 'main.tex', undefined, 'missing-package', 'Missing LaTeX package: quillmark-absent-package'],
    ['error', './main.tex', undefined, 'latex-error', "LaTeX Error: File `quillmark-absent-package.sty' not found."],
    ['error', './main.tex', 3, 'latex-file-line', 'Emergency stop.'],
  ],
  references: [
    ['warning', './main.tex', 3, 'undefined-citation', 'Undefined citation: knuth1984'],
    ['warning', './main.tex', 3, 'undefined-reference', 'Undefined reference: fig:none'],
    ['warning', './chapters/related.tex', 2, 'undefined-citation', 'Undefined citation: lamport1994'],
    ['warning', './chapters/related.tex', 2, 'undefined-reference', 'Undefined reference: tab:missing'],
    ['warning', './main.tex', 5, 'undefined-citation', 'Undefined citation: knuth1984'],
    ['warning', './main.tex', 5, 'undefined-citation', 'Undefined citation: lamport1994'],
  ],
  'spaced-names': [
    ['warning', './chapters/my chapter.tex', 1, 'undefined-reference', 'Undefined reference: sec:gone'],
    ['error', './chapters/my chapter.tex', 3, 'latex-file-line', 'Undefined control sequence: \\misspelledcommand'],
    ['warning', './chapters/part one/first section.tex', 2, 'undefined-citation', 'Undefined citation: spaced2020'],
    ['warning', './main.tex', 5, 'undefined-reference', 'Undefined reference: main:ref'],
  ],
  'long-path': [
    ['warning', './chapters/a-rather-long-folder-name-for-the-appendix/and-one-more-level-below-it/appendix-material.tex', 1, 'undefined-reference', 'Undefined reference: app:lost'],
    ['error', './chapters/a-rather-long-folder-name-for-the-appendix/and-one-more-level-below-it/appendix-material.tex', 2, 'latex-file-line', 'Undefined control sequence: \\anotherundefinedmacro'],
    ['warning', './main.tex', 4, 'undefined-reference', 'Undefined reference: main:after'],
  ],
  errors: [
    ['error', './chapters/lists.tex', 3, 'latex-file-line', 'LaTeX Error: \\begin{itemize} on input line 1 ended by \\end{enumerate}.'],
    ['error', './chapters/lists.tex', 4, 'latex-file-line', "Package xcolor Error: Undefined color `nosuchcolor'."],
  ],
  // biblatex quotes keys with straight quotes.
  citations: [
    ['warning', './main.tex', 5, 'undefined-citation', 'Undefined citation: Nobody:2099'],
    ['warning', './main.tex', 6, 'undefined-citation', 'Undefined citation: real'],
    ['warning', './main.tex', 6, 'undefined-citation', 'Undefined citation: Ghost:1999'],
  ],
  natbib: [
    ['warning', './main.tex', 4, 'undefined-citation', 'Undefined citation: natkey'],
    ['warning', './main.tex', 6, 'undefined-citation', 'Undefined citation: otherkey'],
  ],
  // TeX names the \include line of main.tex for the first; the chapter is where the } is missing.
  'runaway-chapter': [
    [
      'error',
      './chapters/one.tex',
      undefined,
      'latex-file-line',
      'File ended while scanning use of \\textbf: its argument was never closed with } (it begins "{bold text that is never closed \\par More text here.").',
    ],
    [
      'error',
      './chapters/two.tex',
      4,
      'latex-file-line',
      'Paragraph ended before \\text@command was complete: its argument was not closed with } before the blank line (it begins "{short").',
    ],
    ['error', './chapters/two.tex', 4, 'latex-file-line', "Too many }'s."],
  ],
  'package-warnings': [
    ['warning', './main.tex', 4, 'package-warning', "Package hyperref Warning: Token not allowed in a PDF string (Unicode): removing `math shift'"],
    ['warning', './main.tex', 4, 'package-warning', "Package hyperref Warning: Token not allowed in a PDF string (Unicode): removing `superscript'"],
    ['warning', './main.tex', 5, 'font-warning', "LaTeX Font Warning: Font shape `OT1/cmr/qq/n' undefined using `OT1/cmr/m/n' instead"],
  ],
};

/**
 * Serves both as the list of programs this group needs and as one side of the build matrix. An
 * engine added here is therefore required, compiled and compared with the same EXPECTED rows as
 * the others.
 */
const ENGINES: LogEngine[] = ['pdflatex', 'xelatex', 'lualatex'];
/**
 * Each project is built once per engine and width, so three engines and two widths make six logs
 * for every project.
 */
const WIDTHS: LogWidth[] = ['wrapped', 'unwrapped'];

describeWithPrograms(ENGINES, 'diagnostics of logs written by the real engines', () => {
  // Filled by the beforeAll hook and only read by the tests. A log that is absent is read as an
  // empty text, which gives no Diagnostics, so the test fails on its expected rows instead of
  // throwing on a missing value.
  const logs = new Map<string, string>();
  // Used for storing and for reading, so the two sides cannot drift apart in how a key is spelled.
  const keyOf = (project: string, engine: LogEngine, width: LogWidth): string => `${project}/${engine}/${width}`;

  // All logs are made before the first test of this group, since every comparison needs two of
  // them. The number after the callback is the hook's time limit in milliseconds: ten minutes.
  beforeAll(async () => {
    // Builds a flat list of functions, not of promises. Nothing is compiled while the list is
    // made; a build starts when its function is called, which leaves the pool in control of how
    // many run at once.
    const jobs = DIAGNOSTIC_PROJECTS.flatMap((project) =>
      ENGINES.flatMap((engine) => WIDTHS.map((width) => async () => logs.set(keyOf(project, engine, width), await compileForLog(project, engine, width)))),
    );
    await inPool(jobs, 6);
  }, 600_000);

  // This table is made while the tests are collected, before beforeAll has run, so it can hold
  // names but no logs. The "as const" keeps each pair a tuple, so project keeps the type that
  // indexes EXPECTED.
  const cases = DIAGNOSTIC_PROJECTS.flatMap((project) => ENGINES.map((engine) => [project, engine] as const));
  it.each(cases)('%s with %s', (project, engine) => {
    // The root is the bare name here, not ROOT. That is why the missing-package row expects
    // "main.tex", while files read from the log itself appear as "./main.tex".
    const wrapped = parseLatexDiagnostics(logs.get(keyOf(project, engine, 'wrapped')) ?? '', 'main.tex');
    const unwrapped = parseLatexDiagnostics(logs.get(keyOf(project, engine, 'unwrapped')) ?? '', 'main.tex');
    // One set of rows stands for all three engines, so a difference in how an engine words or
    // places a message has to be evened out by the parser and not by the table.
    expect(rows(wrapped)).toEqual(EXPECTED[project]);
    // Compares the whole Diagnostics, including any field that rows leaves out, so wrapping must
    // not show in anything the parser returns.
    expect(wrapped).toEqual(unwrapped);
  });

  // Guards the comparison above: if the two settings gave the same log, wrapped and unwrapped
  // readings would agree without the joining of lines ever being tried.
  it.each(ENGINES)('the long path really is wrapped by %s, and not without the limit', (engine) => {
    const wrapped = logs.get(keyOf('long-path', engine, 'wrapped')) ?? '';
    const unwrapped = logs.get(keyOf('long-path', engine, 'unwrapped')) ?? '';
    // This part of the path ends at its character 78, so it is still whole when the path starts a
    // line of 79, even with a "(" before it. It shows that the path was printed at all, without
    // which the next check would pass on an empty log.
    expect(wrapped).toContain('/and-one-more-level-below');
    // The path alone has 103 characters, so its end and the line number cannot share a wrapped
    // line with the folder name.
    expect(wrapped).not.toContain('and-one-more-level-below-it/appendix-material.tex:2:');
    expect(unwrapped).toContain('and-one-more-level-below-it/appendix-material.tex:2:');
  });
});

// Whole captured logs against their expected readings, kept beside them (regenerated by -u, see the top).
describe('captured logs', () => {
  // Each name stands for a pair of files: the .log that is read and the .expected.json it is
  // compared with. A new name needs its log in place first.
  const captured = ['pdflatex-spaced-names', 'xelatex-missing-package', 'lualatex-long-path', 'pdflatex-console-and-log'];
  it.each(captured)('%s', async (name) => {
    const output = readFileSync(join(CAPTURED_LOGS, `${name}.log`), 'utf8');
    // The missing package is turned from undefined into null because JSON.stringify drops
    // undefined properties; with null the key stays in the file and says that none was found. A
    // Diagnostic without a line is not treated so, and its line is simply absent from the JSON.
    const reading = {
      diagnostics: parseLatexDiagnostics(output, 'main.tex'),
      summary: summarizeLatexError(output, 'main.tex'),
      missingPackage: detectMissingLatexPackage(output) ?? null,
      citationError: detectCitationError(output),
      fontError: detectFontError(output),
      needsRecompilation: needsRecompilation(output),
    };
    // The matcher works on files and returns a promise, so without the await a difference could go
    // unnoticed by the test. The text is compared as written, which makes the indentation of two
    // and the final newline part of the expected file.
    await expect(`${JSON.stringify(reading, null, 2)}\n`).toMatchFileSnapshot(join(CAPTURED_LOGS, `${name}.expected.json`));
  });
});
