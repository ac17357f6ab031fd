/*
 * These tests cover the mapping between LaTeX source lines and points in the PDF, in both
 * directions. The first three suites call the helpers directly on written-out files and strings,
 * while the later ones send tool calls to a connected server and depend on pdflatex, latexmk and
 * synctex. Each of those suites prepares its projects and its server once, in beforeAll, and its
 * tests share them. The tests that delete a PDF or edit a source therefore sit in suites of their
 * own.
 */
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLayoutOf } from '../toolchain/compileResult';
import { synctexInverse } from '../toolchain/synctex';
import { describeWithPrograms } from '../../test/support/requirements';
import { SYNCTEX_FIXTURES, buildFixtureProject } from '../../test/support/synctexProjects';
import type { BuildKind, BuiltProject } from '../../test/support/synctexProjects';
import { connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';
import { contentsEntry, editRecords, findCompiledPdf, preferredSourceRecord } from './synctexTools';
import { relativeTo } from './toolKit';

/**
 * A tool failure arrives as an ordinary answer with isError set and its message in the first
 * content item. A success carries its record in structuredContent.
 */
interface ToolAnswer {
  isError?: boolean;
  content?: Array<{ type: string; text?: string }>;
  structuredContent?: Record<string, unknown>;
}

/**
 * The undefined in the middle leaves the client's default result schema in place, so that the
 * options can follow it. The limit of 300,000 ms gives a call five minutes, because some calls run
 * a whole LaTeX build.
 */
async function call(server: ToolServerConnection, name: string, args: Record<string, unknown>): Promise<ToolAnswer> {
  return (await server.client.callTool({ name, arguments: args }, undefined, { timeout: 300_000 })) as ToolAnswer;
}

/**
 * Undefined for a successful answer, so comparing the result with a message also proves that the
 * call failed.
 */
function failureText(answer: ToolAnswer): string | undefined {
  return answer.isError ? answer.content?.[0]?.text : undefined;
}

describe('findCompiledPdf', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillmark-findpdf-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Each row adds one candidate to the files of the row before and expects the newcomer to win.
  // Together they fix the order: view copy, then the build folder, then the PDF beside the root
  // file.
  it.each([
    ['no build yet', [], undefined],
    ['a direct build', ['main.pdf'], 'main.pdf'],
    ['a latexmk build without a view copy', ['main.pdf', '.quillmark/build/main/main.pdf'], '.quillmark/build/main/main.pdf'],
    ['a published view copy', ['main.pdf', '.quillmark/build/main/main.pdf', '.quillmark/build/main/main.view.pdf'], '.quillmark/build/main/main.view.pdf'],
  ])('%s', async (name, files, expected) => {
    // Every row gets its own folder, so no row finds another's PDF: "a direct build" becomes
    // "a-direct-build".
    const project = join(folder, name.replace(/\W+/g, '-'));
    // main.tex is never written, so the lookup has to work from its path alone.
    const rootFile = join(project, 'main.tex');
    for (const file of files) {
      // Joining ".." to the file path gives its parent: ".quillmark/build/main/main.pdf" yields
      // ".quillmark/build/main". The recursive option also accepts a folder that an earlier file
      // of the row already made.
      await mkdir(join(project, file, '..'), { recursive: true });
      await writeFile(join(project, file), '%PDF-1.5\n');
    }
    expect(await findCompiledPdf(rootFile)).toBe(expected === undefined ? undefined : join(project, expected));
  });
});

describe('the source record pdf_to_source prefers', () => {
  // Imitates the output of "synctex edit", one block per record. editRecords pairs each Input with
  // the Line after it and ignores the other lines.
  const answer = (...records: [string, number][]) =>
    ['SyncTeX result begin', ...records.flatMap(([input, line]) => ['Output:main.pdf', `Input:${input}`, `Line:${line}`, 'Column:-1']), 'SyncTeX result end'].join('\n');
  it.each([
    ['a chapter beside the table of contents', answer(['/p/./main.toc', 1], ['/p/./chapters/intro.tex', 4]), { input: '/p/./chapters/intro.tex', line: 4 }],
    ['the first of two sources', answer(['/p/./a.tex', 2], ['/p/./b.tex', 9]), { input: '/p/./a.tex', line: 2 }],
    ['a style file before an .aux file', answer(['/p/./main.aux', 3], ['/p/./my.sty', 7]), { input: '/p/./my.sty', line: 7 }],
    ['only build files', answer(['/p/./main.toc', 1], ['/p/./main.lof', 2]), undefined],
  ])('%s', (_name, output, expected) => {
    expect(preferredSourceRecord(editRecords(output))).toEqual(expected);
  });
});

describe('the entry a table-of-contents line lists', () => {
  // In the first row the braced title reads "\numberline {1.2}Results"; dropping the number leaves
  // "Results", and the page and link name after it are not read. An entry whose brace never closes
  // has no title to take, so the result is undefined.
  it.each([
    ['a numbered section with hyperref', '\\contentsline {section}{\\numberline {1.2}Results}{3}{section.1.2}%', { kind: 'section', title: 'Results' }],
    ['an unnumbered chapter without hyperref', '\\contentsline {chapter}{Preface}{iii}%', { kind: 'chapter', title: 'Preface' }],
    ['a title with markup', '\\contentsline {subsection}{\\numberline {2}The \\emph {second} method}{4}', { kind: 'subsection', title: 'The second method' }],
    ['a line of another kind', '\\babel@toc {english}{}\\relax', undefined],
    ['an entry left open', '\\contentsline {section}{\\numberline {1}Open', undefined],
  ])('%s', (_name, line, expected) => {
    expect(contentsEntry(line)).toEqual(expected);
  });
});

describeWithPrograms(['pdflatex', 'latexmk', 'synctex'], 'pdf_to_source on the table of contents', () => {
  let project: BuiltProject;
  let server: ToolServerConnection;
  beforeAll(async () => {
    project = await buildFixtureProject('contents', 'view-copy');
    server = await connectToolServer({ cwd: project.folder });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: a server that never started must not
    // keep the project from being disposed of.
    await server?.close();
    await project?.dispose();
  });

  it('answers the heading an entry lists instead of the .toc file the build wrote', async () => {
    const pdfFile = buildLayoutOf(project.rootFile).viewPdf;
    // Down the first page until SyncTeX places a point in the second line of the .toc.
    let y = 60;
    // If no point matches, y leaves the loop at 400, which the expectation below reports instead
    // of letting the test go on with a useless point.
    for (; y < 400; y += 2) {
      // Asking synctex directly shows that the raw answer here is the .toc file, so the tool's
      // different answer must come from its own further lookup.
      const direct = await synctexInverse({ pdfFile, page: 1, h: 150, v: y });
      if (direct.success && direct.file.endsWith('.toc') && direct.line === 2) break;
    }
    expect(y, 'a point of the second entry').toBeLessThan(400);
    const answer = await call(server, 'pdf_to_source', { file: 'main.tex', page: 1, x: 150, y });
    expect(answer.structuredContent).toEqual({ file: 'chapters/method.tex', line: 5, column: -1 });
  });
});

describeWithPrograms(['pdflatex', 'latexmk', 'synctex'], 'source_to_pdf and pdf_to_source through the MCP client', () => {
  const kinds: BuildKind[] = ['view-copy', 'direct'];
  const projects = new Map<BuildKind, BuiltProject>();
  let unbuilt: string;
  let server: ToolServerConnection;

  beforeAll(async () => {
    for (const kind of kinds) projects.set(kind, await buildFixtureProject('book', kind));
    unbuilt = await mkdtemp(join(tmpdir(), 'quillmark-unbuilt-'));
    await cp(join(SYNCTEX_FIXTURES, 'book'), unbuilt, { recursive: true });
    // The server works in the copy without a build. A call without project_root therefore meets a
    // project with no PDF, and the other tests name a built project explicitly.
    server = await connectToolServer({ cwd: unbuilt });
  });
  afterAll(async () => {
    await server?.close();
    for (const project of projects.values()) await project.dispose();
    await rm(unbuilt, { recursive: true, force: true });
  });

  it('asks for a build first', async () => {
    // Both tools look for the PDF before they use a line or page, so they fail with the same
    // message.
    for (const [name, place] of [['source_to_pdf', { line: 3 }], ['pdf_to_source', { page: 1 }]] as const) {
      const answer = await call(server, name, { file: 'chapters/intro.tex', ...place });
      expect(failureText(answer), name).toBe('No compiled PDF found. Run compile_document first.');
    }
  });

  it.each(kinds)('maps a chapter line of the %s build to the PDF and back', async (kind) => {
    const project = projects.get(kind)!;
    const forward = await call(server, 'source_to_pdf', { file: 'chapters/intro.tex', line: 3, project_root: project.folder });
    expect(forward.isError).toBeFalsy();
    const output = forward.structuredContent as { pdf: string; locations: Array<Record<string, number>>; units: string };
    // A view-copy build is answered with the view copy, since that is the first candidate looked
    // for.
    const expectedPdf = kind === 'view-copy' ? buildLayoutOf(project.rootFile).viewPdf : project.pdfFile;
    expect(output).toMatchObject({ pdf: expectedPdf, units: "PDF points from the top-left corner of the page; each location's y is its box's baseline, and the box's top is at y - height" });
    expect(output.locations.length).toBeGreaterThan(0);
    const [box] = output.locations;
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(box)).toEqual(['page', 'x', 'y', 'width', 'height']);

    // Aims at the middle of the box. Its y is the baseline and y grows downwards, so the middle
    // lies above it: a box at x 100, y 150, 200 wide and 10 high gives the point 200, 145.
    const inverse = await call(server, 'pdf_to_source', {
      file: 'chapters/intro.tex',
      page: box.page,
      x: box.x + box.width / 2,
      y: box.y - box.height / 2,
      project_root: project.folder,
    });
    // pdfTeX records no columns: synctex says -1, and so does the answer.
    expect(inverse.structuredContent).toEqual({ file: 'chapters/intro.tex', line: 3, column: -1 });
  });

  it('asks SyncTeX at 300, 300 when no position is given', async () => {
    const project = projects.get('view-copy')!;
    const pdfFile = buildLayoutOf(project.rootFile).viewPdf;
    // Both cases share the file and project root that key the server's remembered document. The
    // second can thus start from what the first found, yet must use its own page.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ page: 2 }, 2],
      [{ page: 1 }, 1],
    ];
    for (const [args, page] of cases) {
      const direct = await synctexInverse({ pdfFile, page, h: 300, v: 300 });
      expect(direct.success).toBe(true);
      // The expectation above already fails on a missing answer; this line only narrows the type
      // for the compiler.
      if (!direct.success) continue;
      const answer = await call(server, 'pdf_to_source', { file: 'main.tex', project_root: project.folder, ...args });
      expect(answer.structuredContent, JSON.stringify(args)).toEqual({ file: relativeTo(project.folder, direct.file), line: direct.line, column: direct.synctexColumn });
    }
  });

  // Messages holding a path or count that depends on the build are matched by pattern, the others
  // word for word.
  it.each([
    ['pdf_to_source on a page beyond the document', 'pdf_to_source', { file: 'main.tex', page: 40 }, /^Page 40 is past the end of \/.*main\.pdf, which has \d+ pages?\.$/],
    ['source_to_pdf on a line of the preamble', 'source_to_pdf', { file: 'main.tex', line: 1 }, /^Line 1 of main\.tex lies in the preamble, before \\begin\{document\} on line \d+: it puts nothing on a page\.$/],
    ['source_to_pdf on a missing file', 'source_to_pdf', { file: 'chapters/gone.tex', line: 2 }, /^File not found: .*gone\.tex$/],
    ['source_to_pdf without a file', 'source_to_pdf', { line: 2 }, '"file" is required.'],
    ['source_to_pdf past the end of the file', 'source_to_pdf', { file: 'chapters/intro.tex', line: 500 }, 'Line 500 is past the end of chapters/intro.tex, which has 12 lines.'],
  ])('%s', async (_name, tool, args, message) => {
    const answer = await call(server, tool, { ...args, project_root: projects.get('direct')!.folder });
    if (typeof message === 'string') expect(failureText(answer)).toBe(message);
    else expect(failureText(answer)).toMatch(message);
  });
});

describeWithPrograms(['pdflatex', 'latexmk', 'synctex'], 'a call after the PDF of the last call went away', () => {
  let project: BuiltProject;
  let server: ToolServerConnection;

  beforeAll(async () => {
    project = await buildFixtureProject('book', 'view-copy');
    server = await connectToolServer({ cwd: project.folder });
  });
  afterAll(async () => {
    await server?.close();
    await project?.dispose();
  });

  // Each call may start synctex on the PDF the call before it found; the answer must come from the PDF found now.
  it('answers from the PDF found now, or asks for a build', async () => {
    const layout = buildLayoutOf(project.rootFile);
    // Asks in both directions and reduces each answer to its failure text or its result, so one
    // comparison covers both.
    const ask = async () => {
      const forward = await call(server, 'source_to_pdf', { file: 'chapters/intro.tex', line: 3 });
      const output = forward.structuredContent as { pdf: string; locations: Array<Record<string, number>> } | undefined;
      // When the forward call fails there is no box, and this stand-by point lets the inverse call
      // be made all the same.
      const box = output?.locations[0] ?? { page: 1, x: 150, y: 150, width: 0, height: 0 };
      const inverse = await call(server, 'pdf_to_source', { file: 'chapters/intro.tex', page: box.page, x: box.x + box.width / 2, y: box.y - box.height / 2 });
      return { forward: failureText(forward) ?? output?.pdf, inverse: failureText(inverse) ?? inverse.structuredContent };
    };
    const mapped = { file: 'chapters/intro.tex', line: 3, column: -1 };
    expect(await ask()).toEqual({ forward: layout.viewPdf, inverse: mapped });
    // The server still remembers the view copy from the calls before. The next lookup finds a
    // different PDF, so the early run on the remembered one is dropped and synctex runs again.
    await rm(layout.viewPdf);
    expect(await ask()).toEqual({ forward: join(layout.buildFolder, 'main.pdf'), inverse: mapped });
    await rm(join(layout.buildFolder, 'main.pdf'));
    const none = 'No compiled PDF found. Run compile_document first.';
    expect(await ask()).toEqual({ forward: none, inverse: none });
  });
});

describeWithPrograms(['pdflatex', 'latexmk', 'synctex'], 'an agent fixes a compile error and finds the fixed line in the PDF', () => {
  let project: string;
  let server: ToolServerConnection;

  beforeAll(async () => {
    // The project is a subfolder of the temporary folder, which is why the teardown removes its
    // parent.
    project = join(await mkdtemp(join(tmpdir(), 'quillmark-agent-')), 'broken');
    await cp(join(SYNCTEX_FIXTURES, 'broken'), project, { recursive: true });
    server = await connectToolServer({ cwd: project });
  });
  afterAll(async () => {
    await server?.close();
    await rm(join(project, '..'), { recursive: true, force: true });
  });

  it('compiles, reads the error, fixes it, compiles again and maps the line both ways', async () => {
    const failed = await call(server, 'compile_document', { file: 'chapters/results.tex' });
    // A document that does not compile is still a successful call: the failure shows in the
    // record's success field, not in isError.
    expect(failed.isError).toBeFalsy();
    const failure = failed.structuredContent as { success: boolean; errors: Array<{ file?: string; line?: number; message: string }> };
    expect(failure.success).toBe(false);
    const [error] = failure.errors;
    expect(error).toMatchObject({ file: 'chapters/results.tex', line: 3 });

    const path = join(project, error.file!);
    const lines = (await readFile(path, 'utf8')).split('\n');
    lines[error.line! - 1] = lines[error.line! - 1].replace('\\undefinedmacro{} ', '');
    await writeFile(path, lines.join('\n'));

    const fixed = await call(server, 'compile_document', { file: 'chapters/results.tex' });
    // The call named a chapter, yet the build ran on the main document that includes it.
    expect(fixed.structuredContent).toMatchObject({ success: true, root_document: 'main.tex', errors: [] });

    const forward = await call(server, 'source_to_pdf', { file: error.file, line: error.line });
    expect(forward.isError).toBeFalsy();
    const [box] = (forward.structuredContent as { locations: Array<Record<string, number>> }).locations;
    const inverse = await call(server, 'pdf_to_source', { file: error.file, page: box.page, x: box.x + box.width / 2, y: box.y - box.height / 2 });
    expect(inverse.structuredContent).toEqual({ file: 'chapters/results.tex', line: error.line, column: -1 });
  });
});
