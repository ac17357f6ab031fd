/*
 * Checks which main document the tool server finds for a file, and whether its answers keep the
 * path style of the request. Both suites write small LaTeX projects into a temporary folder,
 * connect servers with a chosen working folder and compare the structured answers of tool calls.
 * The first follows one chapter through root search, compile, position lookup and outline, with
 * TeX installed. The second shares one server and one folder among its tests, and its last test
 * deletes a file an earlier case relies on, so their order matters.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callTool, outputOf } from '../../test/support/projectFixtures';
import { describeWithPrograms, TEX_PROGRAMS } from '../../test/support/requirements';
import { connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';

/**
 * Names may contain subfolders, as in 'chapters/intro.tex', so the parent is made first; with
 * recursive set, an existing folder is no error. Strings are written as UTF-8, so Latin-1 files
 * cannot go through here.
 */
async function writeFiles(folder: string, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), text);
  }
}

const THESIS = {
  'main.tex': '\\documentclass{article}\n\\begin{document}\n\\input{chapters/intro}\n\\end{document}\n',
  'chapters/intro.tex': '\\section{Introduction}\nThe first line of the chapter.\n\nA second paragraph of the chapter.\n',
};

describeWithPrograms([...TEX_PROGRAMS, 'synctex'], 'a chapter named by its absolute path from a foreign working folder', () => {
  let parent: string;
  let project: string;
  let elsewhere: string;
  const servers: ToolServerConnection[] = [];

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'quillmark-foreign-'));
    project = join(parent, 'thesis');
    elsewhere = join(parent, 'elsewhere');
    await mkdir(elsewhere, { recursive: true });
    await writeFiles(project, THESIS);
    // The order fixes the indexes used by the cases: 0 for the sibling folder, 1 for '/'.
    // Connecting one at a time leaves the first server in the list for afterAll if the second
    // fails.
    for (const cwd of [elsewhere, '/']) servers.push(await connectToolServer({ cwd }));
  });

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    if (parent) await rm(parent, { recursive: true, force: true });
  });

  // The table is read while tests are collected, before beforeAll has connected anything, so the
  // rows carry an index into servers instead of a connection.
  it.each([
    ['another folder', 0],
    ['/', 1],
  ])('with the server started in %s, finds the root, compiles it and maps lines both ways in absolute paths', async (_where, index) => {
    const server = servers[index];
    const chapter = join(project, 'chapters', 'intro.tex');
    const main = join(project, 'main.tex');
    expect(outputOf(await callTool(server, 'find_root_document', { file: chapter }))).toEqual({ file: chapter, root_document: main, is_main_document: false });
    const compiled = outputOf(await callTool(server, 'compile_document', { file: chapter }));
    expect(compiled).toMatchObject({ success: true, root_document: main, errors: [] });
    const forward = outputOf(await callTool(server, 'source_to_pdf', { file: chapter, line: 2 }));
    const [box] = forward.locations as { page: number; x: number; y: number; width: number; height: number }[];
    expect(box.page).toBe(1);
    const inverse = outputOf(await callTool(server, 'pdf_to_source', { file: chapter, page: 1, x: box.x + 5, y: box.y - 2 }));
    expect(inverse).toMatchObject({ file: chapter, line: 2 });
    const outline = outputOf(await callTool(server, 'get_document_outline', { file: chapter }));
    expect(outline).toEqual({ root_document: main, headings: [{ kind: 'section', level: 2, title: 'Introduction', line: 1, file: chapter }] });
  });
});

describe('roots of real projects', () => {
  let folder: string;
  let server: ToolServerConnection;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillmark-roots-'));
    await writeFiles(folder, {
      // subfiles: each chapter compiles on its own, but the document is the main one
      'book/main.tex': '\\documentclass{book}\n\\usepackage{subfiles}\n\\newcommand{\\chap}[1]{\\subfile{chapters/#1}}\n\\begin{document}\n\\chap{one}\n\\end{document}\n',
      'book/chapters/one.tex': '\\documentclass[../main.tex]{subfiles}\n\\begin{document}\n\\chapter{One}\n\\input{chapters/one-part}\n\\end{document}\n',
      'book/chapters/one-part.tex': '\\section{Part of one}\n',
      // shared by two documents: the one above the file wins, the other is listed
      'papers/shared/common.tex': 'Shared text.\n',
      'papers/a-letter/letter.tex': '\\documentclass{letter}\n\\begin{document}\n\\input{../shared/common}\n\\end{document}\n',
      'papers/main.tex': '\\documentclass{article}\n\\begin{document}\n\\input{shared/common}\n\\end{document}\n',
      'papers/shared/sub.tex': '\\documentclass{article}\n\\begin{document}\n\\input{common}\n\\end{document}\n',
    });
    // An 8-bit thesis in KOMA-Script, with a heading template in its preamble.
    await mkdir(join(folder, 'latin', 'chapters'), { recursive: true });
    // A Buffer keeps the bytes as Latin-1. The encoding is declared in this preamble alone, so the
    // chapter's umlauts can only be explained by its main document.
    await writeFile(
      join(folder, 'latin', 'main.tex'),
      Buffer.from(
        '\\documentclass{scrbook}\n\\usepackage[latin1]{inputenc}\n\\newcommand{\\unnumbered}[1]{\\chapter*{#1}}\n\\begin{document}\n\\addchap{Vorwort}\n\\input{chapters/one}\n\\end{document}\n',
        'latin1',
      ),
    );
    await writeFile(join(folder, 'latin', 'chapters', 'one.tex'), Buffer.from('\\chapter{Einführung in die\n  Größenlehre}\n\\addsec*{Übersicht}\n', 'latin1'));
    server = await connectToolServer({ cwd: folder });
  });

  afterAll(async () => {
    await server?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('outlines an 8-bit KOMA document: its encoding, a title over two lines, no heading from a definition', async () => {
    const output = outputOf(await callTool(server, 'get_document_outline', { file: 'chapters/one.tex', project_root: 'latin' }));
    expect(output).toEqual({
      root_document: 'main.tex',
      headings: [
        { kind: 'chapter', level: 1, title: 'Vorwort', line: 5, file: 'main.tex' },
        { kind: 'chapter', level: 1, title: 'Einführung in die Größenlehre', line: 1, file: 'chapters/one.tex' },
        { kind: 'section', level: 2, title: 'Übersicht', line: 3, file: 'chapters/one.tex' },
      ],
    });
  });

  it.each([
    ['book/chapters/one.tex', { root_document: 'book/main.tex', is_main_document: false }],
    ['book/chapters/one-part.tex', { root_document: 'book/main.tex', is_main_document: false }],
    ['book/main.tex', { root_document: 'book/main.tex', is_main_document: true }],
    // The search from the file upward ends at the nearest folder with a document that includes it.
    ['papers/shared/common.tex', { root_document: 'papers/shared/sub.tex', is_main_document: false }],
  ])('%s', async (file, expected) => {
    // Both spellings of the same file are asked for: a relative request must be answered with
    // relative paths, an absolute one with absolute paths.
    for (const args of [{ file }, { file: join(folder, file) }]) {
      const output = outputOf(await callTool(server, 'find_root_document', args));
      const absolute = args.file !== file;
      const shown = (path: string) => (absolute ? join(folder, path) : path);
      expect(output).toEqual({
        file: args.file,
        root_document: shown(expected.root_document),
        is_main_document: expected.is_main_document,
      });
    }
  });

  it('takes the document beside the file, then one named main, and lists the others', async () => {
    // With project_root set to 'papers', the other documents that include the file are reported
    // too, and main.tex comes before a-letter/letter.tex although the alphabet would reverse them.
    const output = outputOf(await callTool(server, 'find_root_document', { file: 'shared/common.tex', project_root: 'papers' }));
    expect(output).toEqual({ file: 'shared/common.tex', root_document: 'shared/sub.tex', is_main_document: false, other_roots: ['main.tex', 'a-letter/letter.tex'] });
    // The same server is asked again after the deletion, so an answer remembered from the first
    // call would fail here. This also removes the root expected by the papers case above.
    await rm(join(folder, 'papers', 'shared', 'sub.tex'));
    const without = outputOf(await callTool(server, 'find_root_document', { file: 'shared/common.tex', project_root: 'papers' }));
    expect(without).toEqual({ file: 'shared/common.tex', root_document: 'main.tex', is_main_document: false, other_roots: ['a-letter/letter.tex'] });
  });
});
