/*
 * Checks how the text and files of a build become the result record, without running TeX: every
 * test feeds in made-up console output, log text or thrown errors. Each test gets a new temporary
 * folder and a scope whose layout points into it, and creates just the files its case needs. The
 * tests go from the pure path and text steps to those that read the PDF and publish the view copy
 * on disk, and end with the answer for an unforeseen error.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultScope } from './compileResult';
import { buildDiagnostics, buildLayoutOf, makeFailure, publishViewCopy, readCompiledPdf, unexpectedFailure } from './compileResult';
import { ProcessFailure, createCancelToken } from './processRunner';

let folder: string;
let scope: ResultScope;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmark-result-'));
  // The layout is only computed from the path: main.tex is never written, and the build folder
  // does not exist until a test or the publishing step makes it.
  scope = { layout: buildLayoutOf(join(folder, 'main.tex')), token: createCancelToken(), options: {} };
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('build layout', () => {
  it('keeps every build file of a root under .quillmark/build/<name>', () => {
    expect(buildLayoutOf('/p/thesis.tex')).toEqual({
      rootFile: '/p/thesis.tex',
      folder: '/p',
      name: 'thesis',
      buildFolder: '/p/.quillmark/build/thesis',
      lockFile: '/p/.quillmark/build/thesis/compile.lock',
      viewPdf: '/p/.quillmark/build/thesis/thesis.view.pdf',
      viewSynctex: '/p/.quillmark/build/thesis/thesis.view.synctex.gz',
    });
  });
});

describe('diagnostics of a build', () => {
  it('merges one problem spelled a.tex on the console and ./a.tex in the log', () => {
    // Both spellings resolve to a.tex in the root's folder, so severity, file, line and message
    // give the same key and the second entry is dropped.
    const text = ['a.tex:3: Undefined control sequence.', './a.tex:3: Undefined control sequence.'].join('\n');
    expect(buildDiagnostics(text, scope.layout)).toEqual([
      expect.objectContaining({ severity: 'error', file: join(folder, 'a.tex'), line: 3 }),
    ]);
  });

  it('leaves an absolute file as it is', () => {
    // Resolving against the root's folder changes relative names only; an absolute second path
    // replaces the folder altogether.
    const [diagnostic] = buildDiagnostics('/elsewhere/b.tex:9: oops', scope.layout);
    expect(diagnostic?.file).toBe('/elsewhere/b.tex');
  });
});

describe('the failure rule', () => {
  it('shows the last 300 lines of a long engine log after the separator', () => {
    // Joined with CRLF, so the test also shows that the log is split at either line ending and put
    // together again with plain newlines.
    const engineLog = Array.from({ length: 450 }, (_, index) => `log line ${index + 1}`).join('\r\n');
    const failure = makeFailure(scope, 'console text', 'latexmk failed', engineLog);
    // The heading carries the root's name, here main. If it differed, the split would yield no
    // tail and the count below would be 1 instead of 300.
    const [console, tail] = (failure.log ?? '').split('\n\n----- main.log (last LaTeX run) -----\n');
    expect(console).toBe('console text');
    const lines = (tail ?? '').split('\n');
    expect(lines).toHaveLength(300);
    // Of 450 lines the last 300 stay, so 150 are cut and the first one shown is number 151.
    expect(lines[0]).toBe('log line 151');
    expect(lines.at(-1)).toBe('log line 450');
    expect(failure).toMatchObject({ success: false, details: 'latexmk failed', rootFile: scope.layout.rootFile, cancelled: false });
  });

  it('keeps the console output alone when there is no engine log', () => {
    const failure = makeFailure(scope, './main.tex:4: LaTeX Error: Something.');
    expect(failure.log).toBe('./main.tex:4: LaTeX Error: Something.');
    // The summary drops the leading ./ that the log text keeps.
    expect(failure.error).toBe('main.tex:4: LaTeX Error: Something.');
    expect(failure.details).toBe('');
  });

  // The token sets just the cancelled flag here. The reason travels in details, and the error
  // stays the general sentence because there is no text to summarise.
  it('summarises an empty text after a cancel', () => {
    const token = createCancelToken();
    token.cancelled = true;
    expect(makeFailure({ ...scope, token }, '', 'Compilation cancelled')).toMatchObject({
      cancelled: true,
      details: 'Compilation cancelled',
      error: 'Compilation failed. See the full log for details.',
    });
  });
});

describe('reading the PDF and the view copy', () => {
  // A function, because the folder is not set until beforeEach runs, which is after this describe
  // body has been evaluated.
  const pdf = () => join(folder, 'main.pdf');

  // Leaving the option undefined counts as true: only an explicit false drops the bytes, and the
  // PDF is then merely checked to be a file.
  it.each([
    { includePdfData: undefined, carriesData: true },
    { includePdfData: true, carriesData: true },
    { includePdfData: false, carriesData: false },
  ])('with includePdfData $includePdfData the result carries the PDF: $carriesData', async ({ includePdfData, carriesData }) => {
    await writeFile(pdf(), '%PDF-1.5 body');
    await writeFile(join(folder, 'main.synctex.gz'), 'sync');
    const result = await readCompiledPdf({ ...scope, options: { includePdfData } }, 'out', 'err', pdf(), join(folder, 'main.log'));
    expect(result).toMatchObject({ success: true, pdfPath: scope.layout.viewPdf, log: 'out', warnings: 'err' });
    expect(result.pdfData).toBe(carriesData ? Buffer.from('%PDF-1.5 body').toString('base64') : undefined);
    // The view copy and its SyncTeX file are written in all three cases, whether or not the result
    // carries the bytes.
    expect(await readFile(scope.layout.viewPdf, 'utf8')).toBe('%PDF-1.5 body');
    expect(await readFile(scope.layout.viewSynctex, 'utf8')).toBe('sync');
  });

  it('reads diagnostics from the engine log, not the console, when there is one', async () => {
    await writeFile(pdf(), '%PDF');
    // Once a log is read, the console text is not parsed at all. Otherwise the error at main.tex:9
    // would add a second code to the list.
    await writeFile(join(folder, 'main.log'), "LaTeX Warning: Reference `x' on page 1 undefined on input line 5.\n");
    const result = await readCompiledPdf(scope, './main.tex:9: console only', '', pdf(), join(folder, 'main.log'));
    expect(result.diagnostics.map((diagnostic) => diagnostic.code)).toEqual(['undefined-reference']);
  });

  it('fails without a PDF and leaves the earlier view copy in place', async () => {
    // Stands for an earlier successful build. The missing PDF makes the read fail, and the failure
    // answer is returned before publishing is reached, so this copy is not touched.
    await mkdir(scope.layout.buildFolder, { recursive: true });
    await writeFile(scope.layout.viewPdf, 'earlier');
    const result = await readCompiledPdf(scope, 'out', 'err', pdf(), join(folder, 'main.log'));
    expect(result).toMatchObject({ success: false, error: 'Compilation failed - PDF not generated', details: 'err' });
    expect(result.pdfPath).toBeUndefined();
    expect(await readFile(scope.layout.viewPdf, 'utf8')).toBe('earlier');
  });

  it('answers the build PDF itself when the view copy cannot be written', async () => {
    await writeFile(pdf(), '%PDF');
    // A file where the build folder should be makes the copy impossible.
    await mkdir(join(folder, '.quillmark', 'build'), { recursive: true });
    // A recursive mkdir accepts an existing folder but rejects when a file has that name, so
    // publishing stops before anything is copied and falls back to the source path.
    await writeFile(scope.layout.buildFolder, 'in the way');
    // Keeps the expected report out of the test output and records it for the check below. The
    // finally block restores console.error even when an expectation fails, so later tests are not
    // silenced.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await publishViewCopy(scope.layout, pdf())).toBe(pdf());
      const result = await readCompiledPdf(scope, '', '', pdf(), join(folder, 'main.log'));
      expect(result).toMatchObject({ success: true, pdfPath: pdf() });
      expect(report).toHaveBeenCalledWith('Could not update the preview copy of the PDF:', expect.anything());
    } finally {
      report.mockRestore();
    }
  });
});

describe('the unexpected-failure result', () => {
  // Captured output wins over the message: the first case summarises its stdout and ignores
  // "Process exited with code 1". With blank output the error's own message is used, and a thrown
  // string, which has no message property, ends at the fixed text "Compilation error".
  it.each([
    {
      error: new ProcessFailure('Process exited with code 1', { stdout: './main.tex:2: Emergency stop.', stderr: '' }),
      expected: { error: 'main.tex:2: Emergency stop.', log: './main.tex:2: Emergency stop.', details: '' },
      diagnostics: 1,
    },
    { error: new Error('EACCES: permission denied'), expected: { error: 'EACCES: permission denied', log: '', details: '' }, diagnostics: 0 },
    { error: 'thrown text', expected: { error: 'Compilation error' }, diagnostics: 0 },
  ])('$expected.error', ({ error, expected, diagnostics }) => {
    const result = unexpectedFailure(error, join(folder, 'main.tex'), createCancelToken());
    expect(result).toMatchObject({ success: false, cancelled: false, rootFile: join(folder, 'main.tex'), ...expected });
    expect(result.diagnostics).toHaveLength(diagnostics);
  });
});
