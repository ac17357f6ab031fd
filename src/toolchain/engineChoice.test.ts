/*
 * Checks how the engine of a build is decided, using plain strings and objects without running TeX
 * or reading files. The groups follow the decision: first the two sources that can name an engine,
 * the document's magic comment and a latexmk configuration, then the precedence among them and the
 * request. The last test covers the reverse direction, telling from a build's output which engine
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { magicProgramOf } from '../shared/texNames';
import { chooseEngine, engineOfOutput, readLatexmkConfigText } from './engineChoice';

describe('the magic program comment', () => {
  const cases: Array<[string, string, string | undefined]> = [
    ['TeXstudio and VS Code', '% !TeX program = xelatex\n\\documentclass{article}', 'xelatex'],
    ["TeXShop's TS-program", '%!TEX TS-program = lualatex\n', 'lualatex'],
    ['any letter case and spacing', '  %  ! tex   PROGRAM=XeLaTeX  \n', 'xelatex'],
    ['quoted', "% !TEX program = 'pdflatex'\n", 'pdflatex'],
    ['the engine names of other tools', '% !TEX program = xelatexmk\n', 'xelatex'],
    ['after other magic comments and blank lines', '% !TEX root = main.tex\n\n% !TEX encoding = UTF-8\n% !TEX program = lualatex\n', 'lualatex'],
    ['a program we do not drive names none', '% !TEX program = latex\n', undefined],
    ['not a comment', '\\def\\x{!TEX program = xelatex}\n', undefined],
    ['below the first 40 lines', `${'\n'.repeat(40)}% !TEX program = xelatex\n`, undefined],
    ['the first one counts', '% !TEX program = lualatex\n% !TEX program = xelatex\n', 'lualatex'],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(magicProgramOf(text)).toBe(expected);
  });
});

describe('a latexmk configuration', () => {
  // A mode can be set without naming an engine: $ENV{MODE} is an assignment but has no digits to
  // look up, so setsMode is true and engine stays absent. With modes 1 and then 5, the last match
  // counts and gives xelatex.
  const cases: Array<[string, string, { setsMode: boolean; engine?: string }]> = [
    ['XeLaTeX by $pdf_mode = 5', '$pdf_mode = 5;\n', { setsMode: true, engine: 'xelatex' }],
    ['LuaLaTeX', '$pdf_mode=4;', { setsMode: true, engine: 'lualatex' }],
    ['the last literal assignment wins', '$pdf_mode = 1;\n$pdf_mode = 5;\n', { setsMode: true, engine: 'xelatex' }],
    ['a commented assignment does nothing', '# $pdf_mode = 5;\n$bibtex_use = 2;\n', { setsMode: false }],
    ['a computed mode is the configuration\'s to decide', '$pdf_mode = $ENV{MODE};\n', { setsMode: true }],
    ['DVI mode', '$dvi_mode = 1;\n', { setsMode: true }],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    // The path is only passed through from the argument, so it is taken out before the comparison.
    const { file: _file, ...read } = readLatexmkConfigText(text, '/p/latexmkrc');
    expect(read).toEqual(expected);
  });
});

describe('choosing the engine', () => {
  const xelatexConfig = { file: '/p/latexmkrc', setsMode: true, engine: 'xelatex' as const };
  // The boolean says whether the request is only the preference. The request is pdflatex
  // throughout, while the magic comment names lualatex and the configuration xelatex, so the
  // resulting engine shows which source won.
  const cases: Array<[string, boolean, string | undefined, typeof xelatexConfig | undefined, { engine: string; configChooses: boolean; source: string }]> = [
    ['the magic comment over an explicit pick', false, '% !TeX program = lualatex\n', xelatexConfig, { engine: 'lualatex', configChooses: false, source: 'magic comment' }],
    ['an explicit pick over the configuration', false, '\\documentclass{article}', xelatexConfig, { engine: 'pdflatex', configChooses: false, source: 'request' }],
    ['the configuration over the preference', true, '\\documentclass{article}', xelatexConfig, { engine: 'xelatex', configChooses: true, source: 'latexmk configuration' }],
    ['the preference when nothing else says', true, undefined, undefined, { engine: 'pdflatex', configChooses: false, source: 'preference' }],
  ];
  it.each(cases)('%s', (_name, isDefault, rootText, config, expected) => {
    expect(chooseEngine('pdflatex', isDefault, rootText, config)).toEqual(expected);
  });

  it('tells the engine a configuration chose from the first banner of the output', () => {
    expect(engineOfOutput("Running 'xelatex -no-pdf ...'\nThis is XeTeX, Version 3.14\nThis is pdfTeX")).toBe('xelatex');
    // The banner pattern takes the HB as optional, so LuaHBTeX counts as lualatex too.
    expect(engineOfOutput('This is LuaHBTeX, Version 1.15.0')).toBe('lualatex');
    expect(engineOfOutput('nothing')).toBeUndefined();
  });
});
