/*
 * Checks the preview's pure rules and its page geometry through tables of inputs and expected
 * results, with no workbench, editor or rendered page. Rows go straight into the functions and
 * share no state, so their order is free. Expected hint text comes from PREVIEW_TEXTS, while
 * labels, notes and tooltips are spelled out here and have to change together with the rules.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticRecord } from '../shared/operations';
import {
  latexmkConfigNote,
  diagnosticLocation,
  diagnosticTarget,
  engineNote,
  engineHint,
  exportDefaultPath,
  findMissingPackages,
  PREVIEW_TEXTS,
  previewView,
  visibleWarnings,
  warningsBarText,
} from './previewRules';
import { markBox, pointInPage } from './syncMarks';

describe('engine hint', () => {
  // The replace call yields a lower-case \documentclass{ieeetran}, so that row shows the class
  // name matches in any case. The pattern allows neither a space before the brace nor a ] inside
  // the options: for [a]b] the option part ends at the first ], and the b that follows is not the
  // { it needs.
  it.each([
    ['tex', 'xelatex', '\\documentclass[conference]{IEEEtran}', true],
    ['tex', 'lualatex', '\\DocumentClass{ieeetran}'.replace('DocumentClass', 'documentclass'), true],
    ['tex', 'pdflatex', '\\documentclass[conference]{IEEEtran}', false],
    ['tex', 'xelatex', '\\documentclass[conference] {IEEEtran}', false],
    ['tex', 'xelatex', '\\documentclass[a]b]{IEEEtran}', false],
    ['tex', 'xelatex', '\\documentclass{article}', false],
    ['md', 'xelatex', '\\documentclass{IEEEtran}', false],
  ])('%s with %s and %j: %s', (extension, engine, text, shown) => {
    expect(engineHint(extension, engine, text)).toBe(shown ? PREVIEW_TEXTS.engineHint : undefined);
  });
});

describe('missing packages in a log', () => {
  it.each([
    ['a .sty and a .cls', "! LaTeX Error: File `tikz-cd.sty' not found.\n! LaTeX Error: File `IEEEtran.cls' not found.", ['tikz-cd', 'IEEEtran.cls']],
    ['pass order, not log order', "Missing \\usepackage{siunitx}\nFile `foo.sty' not found", ['foo', 'siunitx']],
    ['each name once', "File `foo.sty' not found\nFile `foo.sty' not found\nPackage foo not found", ['foo']],
    ['without regard to case', "file `Bar.STY' NOT FOUND\npackage my-pkg2 not found", ['Bar', 'my-pkg2']],
    ['nothing missing', 'Output written on main.pdf (1 page).', []],
  ])('%s', (_name, log, names) => {
    expect(findMissingPackages(log)).toEqual(names);
  });
});

describe('diagnostics list', () => {
  it.each([
    [{ severity: 'error', file: '/p/chapters/two.tex', line: 14, message: 'x' }, 'two.tex:14'],
    [{ severity: 'error', file: 'C:\\p\\main.tex', line: 3, message: 'x' }, 'main.tex:3'],
    [{ severity: 'warning', line: 7, message: 'x' }, 'Source:7'],
    [{ severity: 'warning', file: '/p/a.tex', message: 'x' }, undefined],
  ])('%j is located as %s', (diagnostic, text) => {
    expect(diagnosticLocation(diagnostic as DiagnosticRecord)).toBe(text);
  });

  // A diagnostic without a file belongs to the compiled root, /p/main.tex, even while /p/two.tex
  // is active. Without a line there is no target at all.
  it.each([
    [{ severity: 'error', file: '/p/two.tex', line: 4, message: '' }, { file: '/p/two.tex', line: 4, column: 1 }],
    [{ severity: 'error', line: 4, message: '' }, { file: '/p/main.tex', line: 4, column: 1 }],
    [{ severity: 'error', message: '' }, undefined],
  ])('%j jumps to %j', (diagnostic, target) => {
    expect(diagnosticTarget(diagnostic as DiagnosticRecord, '/p/main.tex', '/p/two.tex')).toEqual(target);
  });

  it('falls back to the active document without a compiled root', () => {
    // An empty root counts as absent, so the active path is the next choice.
    expect(diagnosticTarget({ severity: 'error', line: 2, message: '', code: 'latex-file-line' }, '', '/p/x.tex')?.file).toBe('/p/x.tex');
  });

  it('hides warnings while an error is shown and leaves info out', () => {
    const diagnostics = [
      { severity: 'warning', message: 'w' },
      { severity: 'info', message: 'i' },
      { severity: 'error', message: 'e' },
    ] as DiagnosticRecord[];
    expect(visibleWarnings('Compilation failed', diagnostics)).toEqual([]);
    // With no error text only info is dropped, so the record of severity error stays in the list.
    expect(visibleWarnings('', diagnostics).map((d) => d.message)).toEqual(['w', 'e']);
    expect([1, 2].map(warningsBarText)).toEqual(['1 warning in the last compilation', '2 warnings in the last compilation']);
  });
});

describe('views and paths', () => {
  // Markdown is decided before the TeX state is looked at, and only a definite no gives notFound;
  // unknown still shows the pdf view.
  it.each([
    ['md', 'unknown', 'markdown'],
    ['MARKDOWN', 'no', 'markdown'],
    [undefined, 'yes', 'notLatex'],
    ['sty', 'yes', 'notLatex'],
    ['tex', 'no', 'notFound'],
    ['Ltx', 'unknown', 'pdf'],
    ['latex', 'yes', 'pdf'],
  ] as const)('%s with TeX %s shows %s', (extension, installed, view) => {
    expect(previewView(extension, installed)).toBe(view);
  });

  // The root wins over the active file, and the PDF's own path is the last resort. Only the last
  // extension is replaced, so notes.v2.ltx becomes notes.v2.pdf.
  it.each([
    ['/p/main.tex', '/p/ch.tex', '/p/build/main.pdf', '/p/main.pdf'],
    ['', '/p/notes.v2.ltx', '', '/p/notes.v2.pdf'],
    ['', undefined, '/p/.quillmark/out.pdf', '/p/.quillmark/out.pdf'],
  ])('export of root %j, active %j, pdf %j defaults to %s', (root, active, pdf, expected) => {
    expect(exportDefaultPath(root, active, pdf)).toBe(expected);
  });
});

describe('SyncTeX marks', () => {
  // At 150% the first top is 200 × 1.5 - 10 × 1.5 - 2 = 283, and the width is 50 × 1.5 + 4 = 79.
  // The second row would start at -2 and is held at 0; the third shows that an empty box still
  // gets a 4 pixel mark.
  it.each([
    [{ page: 2, h: 100, v: 200, W: 50, H: 10 }, 150, { page: 2, left: 148, top: 283, width: 79, height: 19 }],
    [{ page: 1, h: 0, v: 10, W: 20, H: 10 }, 100, { page: 1, left: 0, top: 0, width: 24, height: 14 }],
    [{ page: 3, h: 5, v: 5, W: 0, H: 0 }, 100, { page: 3, left: 3, top: 3, width: 4, height: 4 }],
  ])('%j at %d%% is %j', (rect, zoom, box) => {
    expect(markBox(rect, zoom)).toEqual(box);
  });

  it('turns a click into PDF points', () => {
    expect(pointInPage(300, 420, 100, 20, 200)).toEqual({ h: 100, v: 200 });
    expect(pointInPage(100, 20, 100, 20, 150)).toEqual({ h: 0, v: 0 });
  });
});

describe('the engine beside the document name', () => {
  // An engine equal to the selected one gives no note, whatever the source says.
  it.each([
    ['the toolbar engine built it', 'pdflatex', 'pdflatex', 'preference', undefined],
    ['nothing known', 'pdflatex', '', '', undefined],
    ['the magic comment chose', 'pdflatex', 'xelatex', 'magic comment', { label: 'XeLaTeX', tooltip: 'Built with XeLaTeX, as the % !TeX program comment of the document asks' }],
    ['the latexmk configuration chose', 'pdflatex', 'lualatex', 'latexmk configuration', { label: 'LuaLaTeX', tooltip: "Built with LuaLaTeX, as the project's latexmk configuration asks" }],
  ] as const)('%s', (_name, selected, built, source, expected) => {
    expect(engineNote(selected, built, source)).toEqual(expected);
  });
});

describe("the preview's note on a latexmk configuration left out", () => {
  it.each([
    { case: 'an untrusted latexmkrc', config: { file: '/p/latexmkrc', trusted: false }, label: 'latexmkrc not run: not trusted' },
    { case: 'an untrusted .latexmkrc', config: { file: '/p/.latexmkrc', trusted: false }, label: '.latexmkrc not run: not trusted' },
    { case: 'a trusted one', config: { file: '/p/latexmkrc', trusted: true }, label: undefined },
    { case: 'none', config: undefined, label: undefined },
  ])('$case: $label', ({ config, label }) => {
    // A missing note and a missing label both read as undefined here, so the last two rows expect
    // no note.
    expect(latexmkConfigNote(config)?.label).toBe(label);
  });
});
