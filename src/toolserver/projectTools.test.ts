/*
 * Checks the four project tools from the outside: finding a root document, outlining it, listing
 * labels and citations, and checking references. The outer beforeAll copies the fixture projects
 * and starts one server inside the copy; each case then sends a tool call and compares the
 * structured record, or for failures the raw answer with its error flag and text. All cases share
 * that server and that copy, and files written by one case stay on disk for the later ones. Cases
 * that need special input therefore build folders of their own, such as `fresh` or `wide`, instead
 * of changing a project that others measure.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callTool, copyProjectFixtures, expectExactly, inListingOrder, outputOf } from '../../test/support/projectFixtures';
import type { ProjectsCopy } from '../../test/support/projectFixtures';
import { connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';

// Every case runs through the bundled tool server, spoken to by the SDK client,
// with the server started in the folder that holds the copied projects.

let projects: ProjectsCopy;
/**
 * Assigned in beforeAll, so it can be used inside test bodies but not in the tables of it.each,
 * which are evaluated earlier, while the tests are collected.
 */
let server: ToolServerConnection;
/**
 * Like the server, this is settled in beforeAll, so the case that depends on it builds its
 * expected value inside the test body.
 */
let caseSensitive = false;

beforeAll(async () => {
  projects = await copyProjectFixtures();
  // The `wx` flag makes the write fail when the name is already taken. On a file system that folds
  // case, intro.tex is the existing Intro.tex, so the write rejects, the fixture stays as it was
  // and caseSensitive remains false.
  const cases = join(projects.folder, 'cases');
  // A second file differing only in letter case, where the file system allows one.
  await writeFile(join(cases, 'intro.tex'), '\\section{Lower}\n', { flag: 'wx' }).then(
    () => (caseSensitive = true),
    () => undefined,
  );
  // The copy must exist before this, as it is the server's working folder; relative values such as
  // 'book' for project_root are resolved from there.
  server = await connectToolServer({ cwd: projects.folder });
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset and the other still
  // needs cleaning up. The server is closed first since it runs inside the copied folder.
  await server?.close();
  await projects?.dispose();
});

const heading = (kind: string, level: number, title: string, line: number, file: string) => ({ kind, level, title, line, file });

/**
 * Matches only the start of the note, so its remaining wording can change without touching these
 * tests.
 */
const NO_ROOT = expect.stringMatching(/^No main document found: this file has no \\documentclass of its own/);

describe('find_root_document', () => {
  // The third column only completes the test title; the function takes the first two.
  it.each([
    ['main.tex', 'main.tex', 'has its own \\documentclass'],
    ['chapters/part1.tex', 'main.tex', 'is included by the main document'],
    ['chapters/intro.tex', 'main.tex', 'is included as chapters/intro from a chapter in chapters/'],
    ['chapters/summary.tex', 'main.tex', 'is \\include-d twice'],
    ['appendix/app.tex', 'main.tex', 'is \\subimport-ed'],
    ['appendix/details.tex', 'main.tex', 'is \\input beside the \\subimport-ed file'],
    ['loop.tex', 'main.tex', 'includes itself'],
    ['chapters/shared.tex', 'main.tex', 'is included by the letter too, whose folder is not one of its own folder or above'],
    ['magic/a.tex', 'magic/e.tex', 'starts a chain of magic comments cut after four hops'],
    ['magic/d.tex', 'magic/f.tex', 'starts a chain of two hops'],
    ['magic/quoted.tex', 'main.tex', 'names a quoted root after a text line'],
    ['magic/bare.tex', 'magic/plain.tex', 'names a root without \\documentclass and without extension'],
    ['magic/selfroot.tex', 'main.tex', 'names itself'],
    ['orphan.tex', 'orphan.tex', 'is included by nothing'],
    ['commented.tex', 'commented.tex', 'has \\documentclass only in a comment'],
    ['standalone/letter.tex', 'standalone/letter.tex', 'is a document of its own'],
  ])('book/%s answers %s: it %s', async (file, rootDocument) => {
    const output = outputOf(await callTool(server, 'find_root_document', { file, project_root: 'book' }));
    // Being its own answer does not make a file a main document. orphan.tex and commented.tex are
    // returned as their own root too, but with is_main_document false and a note.
    const isMain = ['main.tex', 'standalone/letter.tex'].includes(file);
    // Both main.tex and the letter include shared.tex. The root whose folder is the file's own or
    // one above it is chosen, and the other one is reported beside it.
    const others = file === 'chapters/shared.tex' ? { other_roots: ['standalone/letter.tex'] } : {};
    // A file that is no document and that nothing includes is its own answer, said to be no root.
    const unrooted = file === rootDocument && !isMain ? { note: NO_ROOT } : {};
    // The whole record is compared, so an unexpected `other_roots` or `note` fails the case. For
    // orphan.tex the expected record is file and root_document 'orphan.tex', is_main_document
    // false, and the note.
    expect(output).toEqual({ file, root_document: rootDocument, is_main_document: isMain, ...others, ...unrooted });
  });

  it.each([
    ['magic/missing.tex', `magic/missing.tex: the root named by its % !TEX root comment does not exist: <book>/magic/nowhere.tex`],
    ['chapters', '<book>/chapters is a folder; pass a .tex file of the document.'],
    ['refs.bib', '<book>/refs.bib is not a LaTeX source file (.tex, .ltx or .latex); pass a .tex file of the document.'],
    ['/etc/passwd', '/etc/passwd is not a LaTeX source file (.tex, .ltx or .latex); pass a .tex file of the document.'],
  ])('book/%s has no main document, and the answer says why', async (file, message) => {
    const book = join(projects.folder, 'book');
    // The file has to exist, or the answer would be that it was not found instead of that it is no
    // LaTeX source.
    await writeFile(join(book, 'refs.bib'), '@misc{a, title={A}}\n');
    const answer = await callTool(server, 'find_root_document', { file, project_root: 'book' });
    // The placeholder is filled in here because the copy's folder is not known when the table is
    // built. replace() changes the first occurrence, and no message holds more than one.
    expect(answer).toMatchObject({ isError: true, content: [{ type: 'text', text: message.replace('<book>', book) }] });
  });

  it('follows an \\input whose target spans two lines', async () => {
    const output = outputOf(await callTool(server, 'find_root_document', { file: 'c.tex', project_root: 'order' }));
    expectExactly(output, { file: 'c.tex', root_document: 'main.tex', is_main_document: false });
  });

  it('compares the names of included files in the letter case of the system', async () => {
    const output = outputOf(await callTool(server, 'find_root_document', { file: 'chapters/CaseFile.tex', project_root: 'cases' }));
    // Decided by platform and not by caseSensitive: the root search compares names by the habit of
    // the system, whatever the volume at hand does. Where case counts, nothing includes
    // chapters/CaseFile.tex under that spelling and it becomes its own answer.
    const foldsCase = process.platform === 'win32' || process.platform === 'darwin';
    expect(output.root_document).toBe(foldsCase ? 'main.tex' : 'chapters/CaseFile.tex');
  });

  it('searches for a file outside the project root from its own folder upward and reports absolute paths', async () => {
    const file = join(projects.folder, 'refs', 'chapters', 'a.tex');
    // The file lies in refs/ while the project root is book/, so no path relative to the project
    // could name it, and both the file and its root come back absolute. The second call names
    // refs/ as the project and gets short paths for the same pair.
    const outside = outputOf(await callTool(server, 'find_root_document', { file, project_root: 'book' }));
    expectExactly(outside, { file, root_document: join(projects.folder, 'refs', 'main.tex'), is_main_document: false });
    const inside = outputOf(await callTool(server, 'find_root_document', { file, project_root: join(projects.folder, 'refs') }));
    expectExactly(inside, { file: 'chapters/a.tex', root_document: 'main.tex', is_main_document: false });
  });

  // With no project_root the answers are relative to the server's working folder, hence the book/
  // prefix on both sides.
  it.each([
    ['book/chapters/part1.tex', 'book/main.tex'],
    // found from the file's folder upward: in book/, chapters/intro is where part1.tex's \input names it
    ['book/chapters/intro.tex', 'book/main.tex'],
  ])('without a project root, searches from the file upward for %s', async (file, rootDocument) => {
    const output = outputOf(await callTool(server, 'find_root_document', { file }));
    expectExactly(output, { file, root_document: rootDocument, is_main_document: false });
  });
});

// What fell short on real theses: dotted chapter names, documents shown in
// listings, project-defined verbatim environments, glossary files, label= options.
describe('the accuracy project', () => {
  it.each([
    ['chap/chap.01.basics.tex', 'is \\include-d by a dotted name'],
    ['chap/listings.tex', 'shows a \\documentclass inside a listing'],
    ['chap/defined.tex', 'shows a \\documentclass inside a verbatim environment the preamble defines'],
    ['glossary/terms.tex', 'is read with \\loadglsentries'],
  ])('find_root_document: %s answers main.tex, it %s', async (file) => {
    // is_main_document false is the telling part for listings.tex and defined.tex: a
    // \documentclass that is merely shown in a listing must not turn the chapter into a document.
    const output = outputOf(await callTool(server, 'find_root_document', { file, project_root: 'accuracy' }));
    expectExactly(output, { file, root_document: 'main.tex', is_main_document: false });
  });

  it('get_document_outline follows the dotted chapter and leaves out headings shown verbatim', async () => {
    const output = outputOf(await callTool(server, 'get_document_outline', { file: 'chap/listings.tex', project_root: 'accuracy' }));
    expect(output.root_document).toBe('main.tex');
    // Only file and title are compared, so a change of line or level goes unnoticed here; the
    // outlines of book and order check those. The request names a chapter, but the outline starts
    // at its root.
    expect((output.headings as { title: string; file: string }[]).map((item) => `${item.file} ${item.title}`)).toEqual([
      'chap/chap.01.basics.tex Basics',
      'chap/chap.01.basics.tex First steps',
      'chap/listings.tex Listings',
      'chap/defined.tex Defined',
      'chap/defined.tex After the code',
    ]);
  });

  it('check_references finds the labels of options, and no uses inside listings or macro definitions', async () => {
    // No file is passed, so the tool finds the project's documents by itself. The five TeX files
    // are main.tex and the four named in the table above. A \ref picked up from a listing or a
    // macro definition would show as undefined and turn `ok` false.
    const output = outputOf(await callTool(server, 'check_references', { project_root: 'accuracy' }));
    expectExactly(output, {
      ok: true,
      scope: 'documents',
      documents: ['main.tex'],
      undefined_references: [],
      undefined_citations: [],
      duplicate_labels: [],
      counts: { labels: 3, bibliography_entries: 0, tex_files: 5 },
    });
    const listed = outputOf(await callTool(server, 'list_labels_and_citations', { project_root: 'accuracy' }));
    // Sorted, so that the case does not depend on the order in which files are read. The three
    // keys agree with the label count of the check above.
    expect((listed.labels as { key: string }[]).map((label) => label.key).sort()).toEqual(['box:note', 'ch:basics', 'lst:hello']);
  });
});

// Both tools go through documentOf, so a bad `file` must give the same message from each.
describe.each(['find_root_document', 'get_document_outline'])('%s with a bad file argument', (tool) => {
  it.each([
    ['no file', {}, '"file" is required.'],
    ['a blank file', { file: '   ' }, '"file" is required.'],
    ['a file that is not a text', { file: 7 }, '"file" must be a text, not an integer (7).'],
  ])('fails for %s', async (_name, args, message) => {
    // project_root is valid in every row and is set after the spread, so the failure can come only
    // from `file`.
    const answer = await callTool(server, tool, { ...args, project_root: 'book' });
    expect(answer).toMatchObject({ isError: true, content: [{ type: 'text', text: message }] });
  });

  it('fails for a file that does not exist, naming its absolute path', async () => {
    const answer = await callTool(server, tool, { file: 'chapters/absent.tex', project_root: 'book' });
    // The relative argument is resolved against project_root and not against the server's folder,
    // which is why `book` is part of the expected path.
    const text = `File not found: ${join(projects.folder, 'book', 'chapters', 'absent.tex')}`;
    expect(answer).toMatchObject({ isError: true, content: [{ type: 'text', text }] });
  });
});

describe('get_document_outline', () => {
  // Reading order of the document: the headings of an included file stand where it is included,
  // not at the end. summary.tex is included twice and loop.tex includes itself, yet each appears
  // once. magic/missing.tex is listed although find_root_document fails for it, so a root comment
  // in an included file does not stop the walk.
  const bookOutline = [
    heading('chapter', 1, 'Opening', 3, 'main.tex'),
    heading('section', 2, 'Part one', 1, 'chapters/part1.tex'),
    heading('subsection', 3, 'Introduction', 1, 'chapters/intro.tex'),
    heading('subsection', 3, 'Shared', 1, 'chapters/shared.tex'),
    heading('section', 2, 'Summary', 1, 'chapters/summary.tex'),
    heading('section', 2, 'Appendix', 1, 'appendix/app.tex'),
    heading('subsection', 3, 'Details', 1, 'appendix/details.tex'),
    heading('section', 2, 'Loop', 1, 'loop.tex'),
    heading('section', 2, 'Missing magic', 2, 'magic/missing.tex'),
    heading('section', 2, 'Self root', 2, 'magic/selfroot.tex'),
  ];

  // Whichever file of the book is named, the answer is the outline of the whole document, not of
  // that file's part.
  it.each(['main.tex', 'chapters/intro.tex', 'appendix/details.tex'])(
    'walks the book from its root, each file once, when asked for %s',
    async (file) => {
      const output = outputOf(await callTool(server, 'get_document_outline', { file, project_root: 'book' }));
      expectExactly(output, { root_document: 'main.tex', headings: bookOutline });
    },
  );

  it('places includes among the headings of their line, prefers the root folder and skips an \\input split over two lines', async () => {
    const output = outputOf(await callTool(server, 'get_document_outline', { file: 'b.tex', project_root: 'order' }));
    expectExactly(output, {
      root_document: 'main.tex',
      headings: [
        heading('section', 2, 'A', 3, 'main.tex'),
        heading('subsection', 3, 'B', 1, 'b.tex'),
        heading('section', 2, 'C', 4, 'main.tex'),
        heading('section', 2, 'Inner', 1, 'sub/inner.tex'),
        heading('section', 2, 'Twin beside the root', 1, 'twin.tex'),
      ],
    });
  });

  it('walks Intro.tex and intro.tex once, the first included', async () => {
    const output = outputOf(await callTool(server, 'get_document_outline', { file: 'main.tex', project_root: 'cases' }));
    // The outline enters a target by the name written in the source, when the file system finds it.
    const caseFile = caseSensitive ? [] : [heading('section', 2, 'Case file', 1, 'chapters/casefile.tex')];
    // 'Lower', the heading of the intro.tex written in beforeAll, must not appear even where both
    // files exist. The case file is expected only where the file system folds case, since its name
    // in the source is spelt differently from the name on disk.
    expectExactly(output, { root_document: 'main.tex', headings: [heading('section', 2, 'Upper', 1, 'Intro.tex'), ...caseFile] });
  });

  // main.tex is depth 0, so depth 12 is the thirteenth file. With 13 files all are read; with 15,
  // level13 and level14 exist on disk but are not entered, and 13 headings remain.
  it.each([
    [13, 13],
    [15, 13],
  ])('in a chain of %i nested files, stops entering below depth 12 (%i headings)', async (files, expected) => {
    const folder = join(projects.folder, `chain-${files}`);
    await mkdir(folder, { recursive: true });
    for (let level = 0; level < files; level += 1) {
      const name = level === 0 ? 'main' : `level${level}`;
      const head = level === 0 ? '\\documentclass{article}\n' : '';
      // Each file includes the next, and the last one names a file that does not exist. In the
      // chain of 13 this also shows that a missing target adds nothing and raises no error.
      await writeFile(join(folder, `${name}.tex`), `${head}\\section{Level ${level}}\n\\input{level${level + 1}}\n`);
    }
    const output = outputOf(await callTool(server, 'get_document_outline', { file: 'main.tex', project_root: folder }));
    const headings = output.headings as Array<{ title: string }>;
    expect(headings.map((item) => item.title)).toEqual(Array.from({ length: expected }, (_, level) => `Level ${level}`));
  });

  it('a verbatim definition in a comment or a listing hides no headings', async () => {
    const folder = join(projects.folder, 'outline-definitions');
    await mkdir(folder, { recursive: true });
    // The first definition is commented out and the second is only shown inside verbatim, so
    // neither takes effect. `notes` and `aside` are then ordinary environments, and the sections
    // in them count as headings.
    const main = [
      '\\documentclass{article}',
      '% \\DefineVerbatimEnvironment{notes}{Verbatim}{}',
      '\\begin{verbatim}',
      '\\lstnewenvironment{aside}{}{}',
      '\\end{verbatim}',
      '\\begin{notes}\\section{In notes}\\end{notes}',
      '\\begin{aside}\\section{In aside}\\end{aside}',
      '',
    ].join('\n');
    await writeFile(join(folder, 'main.tex'), main);
    const output = outputOf(await callTool(server, 'get_document_outline', { file: 'main.tex', project_root: folder }));
    expect((output.headings as Array<{ title: string }>).map((item) => item.title)).toEqual(['In notes', 'In aside']);
  });

  // The two sides of the limit: after 2000 headings extra.tex is still entered, giving 2001, and
  // after 2001 it is not. The limit stops the walk from entering another file but does not cut the
  // one being read, so all 2001 headings of main.tex are kept.
  it.each([
    [2000, true],
    [2001, false],
  ])('after %i headings, still enters another file: %s', async (count, entered) => {
    const folder = join(projects.folder, `many-${count}`);
    await mkdir(folder, { recursive: true });
    // Titles run from S0 to S(count - 1), so the last title tells whether extra.tex was read:
    // 'Extra' if it was, S2000 for 2001 headings if it was not.
    const sections = Array.from({ length: count }, (_, index) => `\\section{S${index}}`).join('\n');
    await writeFile(join(folder, 'main.tex'), `\\documentclass{article}\n${sections}\n\\input{extra}\n`);
    await writeFile(join(folder, 'extra.tex'), '\\section{Extra}\n');
    const output = outputOf(await callTool(server, 'get_document_outline', { file: 'main.tex', project_root: folder }));
    const headings = output.headings as Array<{ title: string }>;
    expect(headings.length).toBe(entered ? count + 1 : count);
    expect(headings[headings.length - 1].title).toBe(entered ? 'Extra' : `S${count - 1}`);
  });
});

describe('list_labels_and_citations and check_references', () => {
  let refs: string;

  // Runs after the outer beforeAll, which sets `projects`. The files stay for every case in this
  // block, so the exact comparisons below also prove that these folders are skipped.
  beforeAll(async () => {
    refs = join(projects.folder, 'refs');
    // Folders the walk must never enter.
    for (const skipped of ['.quillmark', '.git', 'old_backups_', 'node_modules', '.hidden']) {
      await mkdir(join(refs, skipped), { recursive: true });
      // Each skipped folder gets a label, a use and a bibliography entry with its own name in the
      // key, so a leak shows both in the lists and in the counts and tells which folder it came
      // from.
      await writeFile(join(refs, skipped, 'skip.tex'), `\\label{in-${skipped}}\n\\ref{from-${skipped}}\n`);
      await writeFile(join(refs, skipped, 'skip.bib'), `@misc{in-${skipped}, title = {x}}\n`);
    }
  });

  it('lists the labels of TeX files and the entries of .bib files with relative paths', async () => {
    const output = outputOf(await callTool(server, 'list_labels_and_citations', { project_root: 'refs' }));
    // `dup` is listed twice because the listing gives every definition and does not merge equal
    // keys. The entry `notitle` has no title member at all, not an empty one.
    expectExactly(output, {
      labels: inListingOrder(refs, [
        { key: 'sec:intro', line: 3, file: 'main.tex' },
        { key: 'fig:a', line: 1, file: 'chapters/a.tex' },
        { key: 'dup', line: 2, file: 'chapters/a.tex' },
        { key: 'dup', line: 1, file: 'chapters/b.tex' },
      ]),
      bibliography: [
        { key: 'knuth', type: 'book', title: 'The \\TeXbook', file: 'refs.bib' },
        { key: 'lamport', type: 'article', title: 'LaTeX: A Document Preparation System', file: 'refs.bib' },
        { key: 'notitle', type: 'misc', file: 'refs.bib' },
      ],
    });
  });

  it('reports every undefined use, labels defined in two files, and the counts', async () => {
    const output = outputOf(await callTool(server, 'check_references', { project_root: 'refs' }));
    expectExactly(output, {
      ok: false,
      scope: 'documents',
      documents: ['main.tex'],
      undefined_references: [1, 2, 3].map(() => ({ key: 'fig:missing', file: 'main.tex', line: 5 })),
      undefined_citations: inListingOrder(refs, [
        { key: 'ghost', file: 'main.tex', line: 6 },
        { key: 'ghost', file: 'chapters/b.tex', line: 2 },
      ]),
      duplicate_labels: [{ key: 'dup', places: inListingOrder(refs, [{ file: 'chapters/a.tex', line: 2 }, { file: 'chapters/b.tex', line: 1 }]) }],
      counts: { labels: 3, bibliography_entries: 4, tex_files: 3 },
    });
  });

  it('sees a label added just before the call', async () => {
    const folder = join(projects.folder, 'fresh');
    await mkdir(folder, { recursive: true });
    // Without a \documentclass the folder holds no document and is checked as one whole. That is
    // why late.tex can satisfy the \ref although nothing includes it.
    await writeFile(join(folder, 'main.tex'), '\\ref{late}\n');
    // The first call gives the server the chance to remember the project. Without it, a stale
    // answer in the second call could not be noticed.
    const before = outputOf(await callTool(server, 'check_references', { project_root: folder }));
    expect(before.undefined_references).toEqual([{ key: 'late', file: 'main.tex', line: 1 }]);
    await writeFile(join(folder, 'late.tex'), '\\label{late}\n');
    const after = outputOf(await callTool(server, 'check_references', { project_root: folder }));
    expect(after.ok).toBe(true);
    const listed = outputOf(await callTool(server, 'list_labels_and_citations', { project_root: folder }));
    expect(listed.labels).toEqual([{ key: 'late', line: 1, file: 'late.tex' }]);
  });

  it('answers ok with nothing to check in a project without references', async () => {
    const order = join(projects.folder, 'order');
    // Counted from the disk, so a further file in the fixture does not need a number changed here,
    // as long as the document includes it.
    const texFiles = (await readdir(order, { recursive: true })).filter((name) => name.endsWith('.tex')).length;
    const output = outputOf(await callTool(server, 'check_references', { project_root: 'order' }));
    expectExactly(output, {
      ok: true,
      scope: 'documents',
      documents: ['main.tex'],
      undefined_references: [],
      undefined_citations: [],
      duplicate_labels: [],
      // the document takes twin.tex from beside the root, so sub/twin.tex is no file of it
      counts: { labels: 0, bibliography_entries: 0, tex_files: texFiles - 1 },
    });
  });

  // The first kind of row fails because the folder is missing, the second because the path leads
  // to a file. Both would otherwise look like a project with no labels and no problems.
  it.each([
    ['list_labels_and_citations', 'no-such-project', 'Project folder not found: <root>'],
    ['check_references', 'no-such-project', 'Project folder not found: <root>'],
    ['list_labels_and_citations', 'book/main.tex', 'project_root is not a folder: <root>'],
    ['check_references', 'book/main.tex', 'project_root is not a folder: <root>'],
  ])('%s with project_root %s is an error naming the folder', async (tool, projectRoot, message) => {
    const answer = await callTool(server, tool, { project_root: projectRoot });
    expect(answer.isError).toBe(true);
    expect(answer.content).toEqual([{ type: 'text', text: message.replace('<root>', join(projects.folder, projectRoot)) }]);
  });

  it('says so when the walk stops at its file limit or below eight folder levels', async () => {
    const wide = join(projects.folder, 'wide');
    await mkdir(join(wide, 'many'), { recursive: true });
    await writeFile(join(wide, 'main.tex'), '\\documentclass{article}\n\\begin{document}\\label{top}\\end{document}\n');
    // With main.tex this makes 1,501 files, one more than the walk takes.
    await Promise.all(Array.from({ length: 1500 }, (_, index) => writeFile(join(wide, 'many', `n${index}.tex`), `\\label{n${index}}\n`)));
    const deep = join(projects.folder, 'deep');
    // Builds l1/l2/…/l9, so lost.tex lies nine folders down, one below the eight that the walk
    // enters.
    const bottom = join(deep, ...Array.from({ length: 9 }, (_, index) => `l${index + 1}`));
    await mkdir(bottom, { recursive: true });
    await writeFile(join(bottom, 'lost.tex'), '\\label{lost}\n');
    // No \documentclass here, so that the root search at the end of this case finds no document
    // and has to mention the limit.
    await writeFile(join(deep, 'main.tex'), '\\ref{top}\\label{top}\n');
    const note = /stopped at its limit of 1,500 files or 8 folder levels/;
    for (const [tool, root] of [
      ['check_references', 'wide'],
      ['list_labels_and_citations', 'wide'],
      ['check_references', 'deep'],
      ['list_labels_and_citations', 'deep'],
    ]) {
      const output = outputOf(await callTool(server, tool, { project_root: root }));
      // The second argument names the tool and project in a failure, which the shared loop would
      // otherwise hide.
      expect(output, `${tool} ${root}`).toMatchObject({ walk_incomplete: true, note: expect.stringMatching(note) });
    }
    // The counter-check: after a complete walk the member is missing altogether, not false.
    const whole = outputOf(await callTool(server, 'check_references', { project_root: 'order' }));
    expect(whole.walk_incomplete).toBeUndefined();
    // A search that found no root may have missed one below the limit.
    const unrooted = outputOf(await callTool(server, 'find_root_document', { file: 'main.tex', project_root: 'deep' }));
    // The pattern is not anchored, because here the text about the limit follows the one saying
    // that no main document was found.
    expect(unrooted).toMatchObject({ root_document: 'main.tex', walk_incomplete: true, note: expect.stringMatching(note) });
  });
});
