/*
 * Checks title escaping, the name rule and the template file lists as plain text, then proves the
 * templates with real TeX engines. The last group writes each template to a temporary folder,
 * compiles it and searches the PDF's text for the title. That ties escaping and templates
 * together: a badly escaped title would fail to compile or print differently.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { describeWithPrograms } from '../../test/support/requirements';
import { escapeLatexText, hasInvalidNameCharacters, PROJECT_TEMPLATES, templateById } from './projectTemplates';

const run = promisify(execFile);

describe('escapeLatexText', () => {
  // The last row guards the single pass: the braces that the backslash's replacement brings in
  // must not be escaped again.
  it.each([
    ['R&D 50%', 'R\\&D 50\\%'],
    ['a\\b', 'a\\textbackslash{}b'],
    ['~^', '\\textasciitilde{}\\textasciicircum{}'],
    ['{x}$#_', '\\{x\\}\\$\\#\\_'],
    ['Ünïcode. dots-and spaces', 'Ünïcode. dots-and spaces'],
    ['\\{', '\\textbackslash{}\\{'],
  ])('%j becomes %j', (text, escaped) => {
    expect(escapeLatexText(text)).toBe(escaped);
  });
});

describe('project names', () => {
  // Characters special to LaTeX, as in R&D 50%, are fine in a name because the title is escaped
  // separately; path and wildcard characters are not.
  it.each([
    ['My Paper', false],
    ['thesis.v2', false],
    ['Résumé_2024-final', false],
    ['R&D 50%', false],
    ['a:b', true],
    ['a/b', true],
    ['a\\b', true],
    ['<x>', true],
    ['what?', true],
    ['star*', true],
    ['pipe|', true],
    ['say "hi"', true],
  ])('%j is refused: %s', (name, refused) => {
    expect(hasInvalidNameCharacters(name)).toBe(refused);
  });
});

describe('the templates', () => {
  it.each([
    ['article', ['main.tex', 'references.bib']],
    ['report', ['main.tex', 'chapters/introduction.tex', 'chapters/conclusion.tex', 'references.bib']],
    ['beamer', ['main.tex']],
    ['blank', ['main.tex']],
  ])('%s writes %j in that order, each ending with a line break', (id, paths) => {
    const files = templateById(id).files('T');
    // A Map keeps insertion order, so comparing the keys also checks the writing order.
    expect([...files.keys()]).toEqual(paths);
    for (const text of files.values()) expect(text.endsWith('\n')).toBe(true);
    expect(files.get('main.tex')).toContain('\\title{T}');
  });

  it('falls back to the first template for an unknown id', () => {
    expect(templateById('nope').id).toBe('article');
    expect(PROJECT_TEMPLATES.map((template) => template.id)).toEqual(['article', 'report', 'beamer', 'blank']);
  });
});

async function pdfText(path: string): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), isEvalSupported: false, useSystemFonts: false }).promise;
  const texts: string[] = [];
  // Pages count from 1 in pdf.js. Items without a str field are markers, not text, and add an
  // empty string.
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await document.destroy();
  return texts.join('\n');
}

describeWithPrograms(['pdflatex', 'xelatex', 'lualatex'], 'every template compiles with every engine', () => {
  const folders: string[] = [];
  afterAll(async () => {
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  const title = 'R&D 50%';
  // Four templates times three engines make twelve cases.
  const cases = PROJECT_TEMPLATES.flatMap((template) => ['pdflatex', 'xelatex', 'lualatex'].map((engine) => [template.id, engine] as const));
  it.concurrent.each(cases)('%s with %s shows its title in the PDF', async (id, engine) => {
    const folder = await mkdtemp(join(tmpdir(), `quillmark-template-${id}-`));
    // Noted before anything can fail, so afterAll also removes the folders of failed cases.
    folders.push(folder);
    for (const [path, text] of templateById(id).files(escapeLatexText(title))) {
      // The report keeps its chapters in a subfolder that has to exist before the write.
      await mkdir(dirname(join(folder, path)), { recursive: true });
      await writeFile(join(folder, path), text);
    }
    // One pass without BibTeX is enough: unresolved citations and references are warnings, while a
    // real error gives a failing exit code that rejects the promise.
    await run(engine, ['-interaction=nonstopmode', '-halt-on-error', 'main.tex'], { cwd: folder, timeout: 120_000 });
    // Line breaks and item joins can split the title with extra white space, so runs of it become
    // one space.
    const text = (await pdfText(join(folder, 'main.pdf'))).replace(/\s+/g, ' ');
    expect(text).toContain('R&D 50%');
  }, 150_000);
});
