/*
 * Checks the cached preamble from its text rules up to real TeX builds. The first tests feed
 * strings to the pure helpers; the rest copy a fixture project, build it, wait for the background
 * dump to settle, then read the manifest or build again. Whether a build used the format is read
 * from its log, and what it produced is compared with a plain build of a twin copy. Waiting for
 * the dump before looking at the manifest or expecting a build on the format is essential, since a
 * build does not wait for the dump it starts.
 */
import { open, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildServices, copyBuildFixture } from '../../test/support/buildProjects';
import type { FixtureCopy } from '../../test/support/buildProjects';
import { describeWithPrograms } from '../../test/support/requirements';
import { compileLatexDocument } from './compile';
import type { CompileResult } from './compileResult';
import { buildLayoutOf } from './compileResult';
import { FORMAT_FOLDER, forgetDumpedFormats, formatUnsafeReason, preambleDumpsSettled, preambleOf, recordedInputs } from './preambleFormat';
import { execFileAsync } from './processRunner';
import type { EngineName } from './texPrograms';

const copies: FixtureCopy[] = [];
/**
 * Gives each caller its own copy to edit and build in, and records it so that it is disposed of
 * after the last test, even when a test fails midway.
 */
async function fixture(name: string): Promise<string> {
  const copy = await copyBuildFixture(name);
  copies.push(copy);
  return copy.folder;
}
afterAll(async () => {
  await Promise.all(copies.map((copy) => copy.dispose()));
});

it.each([
  ['\\documentclass{article}\n\\usepackage{x}\n\\begin{document}\nBody', '\\documentclass{article}\n\\usepackage{x}\n\\begin{document}'],
  ['\\documentclass{article}\n% \\begin{document} in a comment\n\\begin {document}\n', '\\documentclass{article}\n% \\begin{document} in a comment\n\\begin {document}'],
  ['\\section{A chapter file}\nText', undefined],
])('the preamble of %j', (text, preamble) => {
  // The result runs through \begin{document} itself. A percent sign earlier on the line rules a
  // match out, so the commented one in the second row is passed over for the real one below it,
  // where a space before the brace is accepted.
  expect(preambleOf(text)).toBe(preamble);
});

it.each([
  ['\\usepackage{amsmath}\n\\usepackage[hidelinks]{hyperref}', undefined],
  ['\\usepackage{makeidx}\n\\makeindex', 'it opens an index or glossary file for writing'],
  ['\\usepackage{glossaries}\n\\makeglossaries', 'it opens an index or glossary file for writing'],
  ['\\usepackage[cache=false]{minted}', 'a package it loads runs outside programs'],
  ['\\usepackage{amsmath,svg}', 'a package it loads runs outside programs'],
  ['\\usetikzlibrary{calc,external}\n\\tikzexternalize', 'TikZ externalisation runs outside programs'],
  ['\\begin{filecontents*}{data.csv}\n1,2\n\\end{filecontents*}', 'it writes files with filecontents'],
  ['% \\makeindex is off for now\n\\usepackage{amsmath}', undefined],
])('a preamble with %j is dumped unless unsafe', (preamble, reason) => {
  // Comments are stripped before the patterns are tried, which is why the commented \makeindex in
  // the last row does not count. A package is also recognised inside a list, as svg is in
  // amsmath,svg.
  expect(formatUnsafeReason(preamble)).toBe(reason);
});

it('reads the files a dump read from its recorder list, once each', () => {
  const fls = 'PWD /home/ann/thesis\nINPUT /usr/share/texlive/texmf-dist/tex/latex/base/report.cls\nOUTPUT main.log\nINPUT ./notes.sty\nINPUT ./notes.sty\n';
  // Paths come back as the recorder wrote them, so ./notes.sty keeps its prefix here; it is made
  // relative to the root's folder only when the manifest is written.
  expect(recordedInputs(fls)).toEqual(['/usr/share/texlive/texmf-dist/tex/latex/base/report.cls', './notes.sty']);
});

interface Build {
  result: CompileResult;
  /** latexmk's output shows the command each engine run started with. */
  onFormat: boolean;
}

async function build(folder: string, engine: EngineName, preambleFormat = true): Promise<Build> {
  const result = await compileLatexDocument(join(folder, 'main.tex'), engine, { projectRoot: folder, preambleFormat }, {}, buildServices());
  // The trailing hyphen matters: the format's name continues with part of the preamble key. A
  // result without a log counts as a normal build.
  return { result, onFormat: /-fmt=quillmark-preamble-/.test(result.log ?? '') };
}

interface Manifest {
  state: string;
  format?: string;
  reason?: string;
  inputs?: { path: string; hash: string }[];
}

/**
 * Rejects when no manifest has been written yet, so call it after preambleDumpsSettled.
 */
async function manifestOf(folder: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(folder, '.quillmark', 'build', 'main', FORMAT_FOLDER, 'format.json'), 'utf8')) as Manifest;
}

/** What a reader gets from a PDF: its text, its page count and where SyncTeX puts a body line. */
async function reading(folder: string, line: number): Promise<{ text: string; pages: string; synctex: string }> {
  const pdf = join(buildLayoutOf(join(folder, 'main.tex')).buildFolder, 'main.pdf');
  const text = (await execFileAsync('pdftotext', [pdf, '-'])).stdout;
  const pages = /^Pages:\s+(\d+)/m.exec((await execFileAsync('pdfinfo', [pdf])).stdout)?.[1] ?? '';
  const view = (await execFileAsync('synctex', ['view', '-i', `${line}:0:main.tex`, '-o', pdf], { cwd: folder })).stdout;
  // The answers name the PDF and the source by path, which differ between the two copies.
  const synctex = view
    .split('\n')
    .filter((entry) => /^(Page|x|y|h|v|W|H):/.test(entry))
    .join('\n');
  return { text, pages, synctex };
}

/**
 * Replaces the first occurrence only, and leaves the text as it was when nothing matches. The
 * BODY-EDIT numbers therefore have to be stepped through in order within a test.
 */
async function edit(folder: string, file: string, from: string, to: string): Promise<void> {
  const path = join(folder, file);
  await writeFile(path, (await readFile(path, 'utf8')).replace(from, to));
}

// This TeX Live's XeTeX cannot dump the OpenType fonts its kernel loads with
// every class, so XeLaTeX documents show the failed dump's path.
const ENGINES: { engine: EngineName; dumps: boolean }[] = [
  { engine: 'pdflatex', dumps: true },
  { engine: 'lualatex', dumps: true },
  { engine: 'xelatex', dumps: false },
];

/**
 * The edits swap text within a line and add no line breaks, so this number keeps pointing at the
 * same source line throughout.
 */
const BODY_LINE = 8;

describeWithPrograms(['pdflatex', 'xelatex', 'lualatex', 'latexmk', 'pdftotext', 'pdfinfo', 'synctex'], 'the cached preamble', () => {
  it.each(ENGINES)('$engine: first build, rebuilds on the format, preamble and package edits, each read like a normal build', async ({ engine, dumps }) => {
    const cached = await fixture('cached-preamble');
    const normal = await fixture('cached-preamble');
    // Applies one change to both copies, then builds the first with the format allowed and the
    // second with it switched off. Any difference in text, page count or SyncTeX position then
    // comes from the format and not from the edit.
    const both = async (change: (folder: string) => Promise<void>): Promise<Build> => {
      await change(cached);
      await change(normal);
      const [ours, plain] = [await build(cached, engine), await build(normal, engine, false)];
      expect(ours.result.success, ours.result.error).toBe(true);
      expect(plain.result.success, plain.result.error).toBe(true);
      expect(plain.onFormat).toBe(false);
      expect(ours.result.diagnostics.filter((each) => each.severity === 'error')).toEqual([]);
      expect(await reading(cached, BODY_LINE)).toEqual(await reading(normal, BODY_LINE));
      return ours;
    };

    // No manifest exists yet, so this build runs normally and only starts the dump.
    const first = await both(async () => undefined);
    expect(first.onFormat).toBe(false);
    await preambleDumpsSettled();
    const dumped = await manifestOf(cached);
    expect(dumped.state).toBe(dumps ? 'ready' : 'failed');
    if (!dumps) {
      expect(dumped.reason).toMatch(/native fonts/);
      const dumpedAt = (await stat(join(cached, '.quillmark', 'build', 'main', FORMAT_FOLDER, 'format.json'))).mtimeMs;
      // Text after \begin{document} is not part of the preamble key, so the failed manifest still
      // matches and stops both the format and a new dump. An unchanged modification time shows
      // that the manifest was not rewritten.
      expect((await both((folder) => edit(folder, 'main.tex', 'BODY-EDIT-0', 'BODY-EDIT-1'))).onFormat).toBe(false);
      await preambleDumpsSettled();
      // Not tried again for the same preamble.
      expect((await stat(join(cached, '.quillmark', 'build', 'main', FORMAT_FOLDER, 'format.json'))).mtimeMs).toBe(dumpedAt);
      return;
    }
    expect(dumped.inputs?.some((input) => input.path === 'notes.sty')).toBe(true);

    expect((await both((folder) => edit(folder, 'main.tex', 'BODY-EDIT-0', 'BODY-EDIT-1'))).onFormat).toBe(true);

    // A preamble edit: built normally at once (the change shows), then dumped again.
    const retitled = await both((folder) => edit(folder, 'main.tex', 'Measurements and their model', 'Models and their measurements'));
    // The new title changes the preamble text and so the key, and the old manifest no longer
    // matches.
    expect(retitled.onFormat).toBe(false);
    expect((await reading(cached, BODY_LINE)).text).toContain('Models and their');
    await preambleDumpsSettled();
    const redumped = await manifestOf(cached);
    expect(redumped.state).toBe('ready');
    // The format is named after the first 16 hex digits of the key, so a changed preamble gets a
    // new file name and the older file is removed once the new manifest is in place.
    expect(redumped.format).not.toBe(dumped.format);
    expect((await both((folder) => edit(folder, 'main.tex', 'BODY-EDIT-1', 'BODY-EDIT-2'))).onFormat).toBe(true);
    // Only the current format is kept.
    expect((await readdir(join(cached, '.quillmark', 'build', 'main', FORMAT_FOLDER))).filter((name) => name.endsWith('.fmt'))).toEqual([`${redumped.format}.fmt`]);

    // A package the preamble reads changed on disk: the same.
    const renoted = await both((folder) => edit(folder, 'notes.sty', 'NOTE-V1', 'NOTE-V2'));
    // Here main.tex is untouched, so the key still matches; it is the stored hash of notes.sty
    // that turns the format down.
    expect(renoted.onFormat).toBe(false);
    expect((await reading(cached, BODY_LINE)).text).toContain('NOTE-V2');
    await preambleDumpsSettled();
    const notesHash = (manifest: Manifest) => manifest.inputs?.find((input) => input.path === 'notes.sty')?.hash;
    expect(notesHash(await manifestOf(cached))).not.toBe(notesHash(redumped));
    expect((await both((folder) => edit(folder, 'main.tex', 'BODY-EDIT-2', 'BODY-EDIT-3'))).onFormat).toBe(true);
  });

  it('a preamble that fails to dump builds normally, shows nothing of the dump and is not dumped again', async () => {
    const folder = await fixture('undumpable-preamble');
    const first = await build(folder, 'pdflatex');
    expect(first.result.success, first.result.error).toBe(true);
    await preambleDumpsSettled();
    const manifest = await manifestOf(folder);
    expect(manifest).toMatchObject({ state: 'failed' });
    expect(manifest.reason).toMatch(/cannot be dumped/);
    const failedAt = (await stat(join(folder, '.quillmark', 'build', 'main', FORMAT_FOLDER, 'format.json'))).mtimeMs;

    await edit(folder, 'main.tex', 'A document', 'Still a document');
    const again = await build(folder, 'pdflatex');
    await preambleDumpsSettled();
    expect(again.result.success, again.result.error).toBe(true);
    expect(again.onFormat).toBe(false);
    // Stricter than the checks elsewhere, which look at errors only: not even a warning may
    // appear, so nothing from the failed dump can have leaked into the result.
    expect(again.result.diagnostics).toEqual([]);
    expect((await stat(join(folder, '.quillmark', 'build', 'main', FORMAT_FOLDER, 'format.json'))).mtimeMs).toBe(failedAt);
    // The dump's own working folder is removed on failure as well, which leaves the manifest alone
    // here.
    expect(await readdir(join(folder, '.quillmark', 'build', 'main', FORMAT_FOLDER))).toEqual(['format.json']);
  });

  it('a format that fails when used gives the normal build and is not used again', async () => {
    const folder = await fixture('cached-preamble');
    expect((await build(folder, 'pdflatex')).result.success).toBe(true);
    await preambleDumpsSettled();
    const { format } = await manifestOf(folder);
    // A format damaged where it lies, its size and time kept, stands for any format TeX refuses.
    const formatPath = join(folder, '.quillmark', 'build', 'main', FORMAT_FOLDER, `${format}.fmt`);
    // Read as a bigint because nanoseconds since 1970 exceed what a number holds exactly, and the
    // stamp kept for a dumped format compares them to the last digit.
    const { mtimeNs } = await stat(formatPath, { bigint: true });
    // Opening with r+ overwrites in place: the file keeps its inode and its length, which are both
    // part of the stamp.
    const file = await open(formatPath, 'r+');
    await file.write(Buffer.from('not a format'), 0, 12, 0);
    await file.close();
    // Puts the time back so the damaged file still passes as the one dumped here. The remainder is
    // padded to nine digits because it is a decimal fraction: 5000000 ns must be written
    // .005000000, not .5000000.
    await execFileAsync('touch', ['-m', '-d', `@${mtimeNs / 1_000_000_000n}.${String(mtimeNs % 1_000_000_000n).padStart(9, '0')}`, formatPath]);
    await edit(folder, 'main.tex', 'BODY-EDIT-0', 'BODY-EDIT-1');
    const fallback = await build(folder, 'pdflatex');
    expect(fallback.result.success, fallback.result.error).toBe(true);
    expect(fallback.onFormat).toBe(false);
    expect(fallback.result.diagnostics.filter((each) => each.severity === 'error')).toEqual([]);
    // The manifest keeps the same key but is now marked failed, so the body edit that follows
    // cannot bring the format back.
    expect(await manifestOf(folder)).toMatchObject({ state: 'failed' });
    await edit(folder, 'main.tex', 'BODY-EDIT-1', 'BODY-EDIT-2');
    expect((await build(folder, 'pdflatex')).onFormat).toBe(false);
  });

  it('a format this program did not dump (one that came with the project) is never loaded: it is dumped anew', async () => {
    const folder = await fixture('cached-preamble');
    expect((await build(folder, 'pdflatex')).result.success).toBe(true);
    await preambleDumpsSettled();
    // The manifest and the .fmt file stay on disk and still match; only the in-memory record of
    // having dumped them is gone, and that alone must keep the next build off the format.
    forgetDumpedFormats(); // as a new program finds the build folder
    await edit(folder, 'main.tex', 'BODY-EDIT-0', 'BODY-EDIT-1');
    expect((await build(folder, 'pdflatex')).onFormat).toBe(false);
    await preambleDumpsSettled();
    await edit(folder, 'main.tex', 'BODY-EDIT-1', 'BODY-EDIT-2');
    expect((await build(folder, 'pdflatex')).onFormat).toBe(true);
  });

  it('the preference switch keeps every build off the format and dumps nothing', async () => {
    const folder = await fixture('cached-preamble');
    expect((await build(folder, 'pdflatex', false)).result.success).toBe(true);
    await preambleDumpsSettled();
    // A dump would have created this folder, so its absence shows that none was started.
    await expect(stat(join(folder, '.quillmark', 'build', 'main', FORMAT_FOLDER))).rejects.toThrow();
  });
});
