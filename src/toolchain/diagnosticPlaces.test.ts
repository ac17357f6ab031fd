/*
 * Checks the steps that make TeX's diagnostics more useful: finding the source line behind a
 * problem, folding errors that follow from one another, and rewording undefined keys by how the
 * run ended. All inputs are strings and records built in place, so no file is read and no program
 * runs; the paths under /p are mere text. Most groups are tables whose rows pair an input with the
 * exact answer expected.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticRecord } from '../shared/operations';
import { argumentLine, groupFollowOnErrors, loadingLine } from './diagnosticPlaces';
import { reviewUndefinedKeys } from './undefinedKeys';
import type { RunEnd } from './undefinedKeys';

const text = (...lines: string[]): string => lines.join('\n');

describe('the line that loads a package or class', () => {
  // Each row holds a title, the source, the file TeX asked for and the expected line, counted from
  // 1. The extension matters: a .sty is looked for among package loads, a .cls in \documentclass.
  // In the list over two lines the answer is 3, where fontspec itself stands, not 2, where the
  // command begins.
  const cases: Array<[string, string, string, number | undefined]> = [
    ['a plain \\usepackage', text('\\documentclass{article}', '\\usepackage{nonexistentpkgxyz}'), 'nonexistentpkgxyz.sty', 2],
    ['one of a list over several lines, with options', text('\\documentclass{article}', '\\usepackage[utf8]{inputenc,', '  fontspec}'), 'fontspec.sty', 3],
    ['a commented-out load is passed over', text('% \\usepackage{tikz}', '\\usepackage{tikz}'), 'tikz.sty', 2],
    ['an escaped % is no comment', text('50\\% \\usepackage{tikz}'), 'tikz.sty', 1],
    ['a longer name that begins with it is another package', text('\\usepackage{tikz-cd}', '\\usepackage{tikz}'), 'tikz.sty', 2],
    ['a class is loaded by \\documentclass', text('\\documentclass[conference]{IEEEtran}'), 'IEEEtran.cls', 1],
    ['a package loaded by another package is not in the file', text('\\usepackage{hyperref}'), 'kvoptions.sty', undefined],
  ];
  it.each(cases)('%s', (_name, source, file, expected) => {
    expect(loadingLine(source, file)).toBe(expected);
  });
});

describe('the line where a runaway argument began', () => {
  const cases: Array<[string, string, string, string | undefined, number | undefined, number | undefined]> = [
    ['after the command', text('\\chapter{One}', 'Some text.', '', 'Here \\textbf{bold claim starts', 'and goes on'), '{bold claim starts and goes on \\par More.', '\\textbf', undefined, 4],
    ['the last opening at or before the line TeX named', text('\\emph{short}', '', 'A \\emph{short', '', 'x'), '{short ', '\\emph', 4, 3],
    ['an internal command is looked for by its brace alone', text('A \\emph{short', '', 'paragraph}.'), '{short ', '\\text@command', 3, 1],
    ['an argument whose words are not in the file gives nothing', text('nothing here'), '{absent words', '\\textbf', undefined, undefined],
  ];
  it.each(cases)('%s', (_name, source, argument, command, before, expected) => {
    expect(argumentLine(source, argument, command, before)).toBe(expected);
  });
});

const error = (file: string, line: number, message: string): DiagnosticRecord => ({ severity: 'error', file, line, message, code: 'latex-file-line' });

describe('errors that follow from one fault', () => {
  it('are folded into the first error at the same place; other places stay apart', () => {
    const folded = groupFollowOnErrors([
      { severity: 'error', file: '/p/main.tex', message: 'Missing LaTeX package: tikz', code: 'missing-package' },
      error('/p/a.tex', 4, 'Missing $ inserted.'),
      error('/p/b.tex', 4, 'Undefined control sequence: \\x'),
      error('/p/a.tex', 4, 'Extra }, or forgotten $.'),
      error('/p/a.tex', 4, 'Missing $ inserted.'),
      { severity: 'warning', file: '/p/a.tex', line: 4, message: 'Undefined reference: r', code: 'undefined-reference' },
    ]);
    // Six records become four. The repeated "Missing $ inserted." is not appended a second time,
    // the warning at the same place stays an entry of its own, and the error without a line is
    // left alone.
    expect(folded.map((diagnostic) => [diagnostic.file, diagnostic.line, diagnostic.message])).toEqual([
      ['/p/main.tex', undefined, 'Missing LaTeX package: tikz'],
      ['/p/a.tex', 4, 'Missing $ inserted. Then, on the same line: Extra }, or forgotten $.'],
      ['/p/b.tex', 4, 'Undefined control sequence: \\x'],
      ['/p/a.tex', 4, 'Undefined reference: r'],
    ]);
  });
});

describe('undefined keys after a build', () => {
  // What a scan of the project found: sec:a and knuth exist in its files, while sec:none, used
  // below, does not.
  const keys = { labels: [{ key: 'sec:a', file: '/p/chapters/a.tex' }], citations: [{ key: 'knuth', file: '/p/refs.bib' }] };
  const reference = (key: string): DiagnosticRecord => ({ severity: 'warning', file: '/p/main.tex', line: 2, message: `Undefined reference: ${key}`, code: 'undefined-reference' });
  const citation = (key: string): DiagnosticRecord => ({ severity: 'warning', file: '/p/main.tex', line: 3, message: `Undefined citation: ${key}`, code: 'undefined-citation' });
  // The wording depends on the run's end and on whether the scan knows the key. An unknown key
  // keeps its plain message after a success or a failure, and is hedged only when the run stopped
  // early. A known key gets its file named, relative to the project root /p, so /p/refs.bib is
  // shown as refs.bib.
  const cases: Array<[RunEnd, DiagnosticRecord, string]> = [
    ['succeeded', reference('sec:none'), 'Undefined reference: sec:none'],
    ['succeeded', reference('sec:a'), 'Undefined reference: sec:a (\\label{sec:a} is in chapters/a.tex, but this build did not define it)'],
    ['succeeded', citation('knuth'), "Undefined citation: knuth (the entry knuth is in refs.bib, but this build's bibliography does not hold it)"],
    ['failed', reference('sec:none'), 'Undefined reference: sec:none'],
    ['failed', reference('sec:a'), 'Undefined reference: sec:a (may be caused by the error above; \\label{sec:a} is in chapters/a.tex)'],
    ['failed', citation('knuth'), 'Undefined citation: knuth (may be caused by the error above; the entry knuth is in refs.bib)'],
    ['stopped early', reference('sec:none'), 'Undefined reference: sec:none (may be caused by the error above)'],
    ['stopped early', citation('knuth'), 'Undefined citation: knuth (may be caused by the error above; the entry knuth is in refs.bib)'],
  ];
  // The diagnostic is printed into the title as JSON, which tells apart the rows that share the
  // same run end.
  it.each(cases)('a run that %s: %j', (end, diagnostic, expected) => {
    expect(reviewUndefinedKeys([diagnostic], end, keys, '/p')[0].message).toBe(expected);
  });

  it('without the scan, only a run that stopped early hedges', () => {
    // The same key with the scan's result is hedged after a failed run. Without it nothing shows
    // that sec:a exists, so the message stays as it came.
    expect(reviewUndefinedKeys([reference('sec:a')], 'failed', undefined, '/p')[0].message).toBe('Undefined reference: sec:a');
  });
});
