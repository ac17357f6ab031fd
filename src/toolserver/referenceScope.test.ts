/*
 * Builds LaTeX projects in a temporary folder, starts a tool server with that folder as its
 * working directory, and compares the answers of check_references with what each project was laid
 * out to contain. The small projects come from a table and the 10,000-chapter one from loops,
 * written once before the first test. The tests share the folder and the connection and pick their
 * project through project_root, relative to that folder. They only ask questions and write no
 * files, so their order does not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callTool, outputOf } from '../../test/support/projectFixtures';
import { connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';

/**
 * Also the number of labels and of bibliography entries, since each chapter adds one of both. The
 * tests that expect walk_incomplete need a count high enough to cut the walk short.
 */
const CHAPTERS = 10_000;
const document = (body: string) => `\\documentclass{article}\n\\begin{document}\n${body}\n\\end{document}\n`;

/**
 * Project folder name, then file name, then file text.
 */
const PROJECTS: Record<string, Record<string, string>> = {
  // two documents in one folder: neither sees the other's labels or bibliography
  pair: {
    'a.tex': document('\\label{onlyA}\\label{same}\\cite{fromB}\n\\bibliography{refsA}'),
    'b.tex': document('\\ref{onlyA}\\label{same}\\cite{fromB}\n\\bibliography{refsB}'),
    'refsA.bib': '@misc{fromA, title={A}}\n',
    'refsB.bib': '@misc{fromB, title={B}}\n',
  },
  // no document at all: the folder is one whole
  loose: { 'x.tex': '\\ref{y}\\cite{k}\n', 'y.tex': '\\label{y}\n', 'refs.bib': '@misc{k, title={K}}\n' },
  // a bibliography the project does not hold (the TeX installation's, say)
  installed: { 'main.tex': document('\\cite{knuth84}\n\\bibliography{texbook-refs}') },
};

describe('check_references checks each document against its own files', () => {
  let folder: string;
  let server: ToolServerConnection;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillmark-reference-scope-'));
    for (const [project, files] of Object.entries(PROJECTS)) {
      // The parent folder has to exist before writeFile runs; made creates it and hands the same
      // path back.
      for (const [name, text] of Object.entries(files)) await writeFile(join(await made(join(folder, project, name)), ''), text);
    }
    // Ten thousand chapters below a main document with its bibliography at the top.
    const big = join(folder, 'big');
    // Being recursive, this creates big itself too, which the two writes after it need.
    await mkdir(join(big, 'chapters'), { recursive: true });
    const inputs = Array.from({ length: CHAPTERS }, (_, index) => `\\input{chapters/c${index}}`).join('\n');
    await writeFile(join(big, 'main.tex'), document(`${inputs}\n\\bibliography{refs}`));
    await writeFile(join(big, 'refs.bib'), Array.from({ length: CHAPTERS }, (_, index) => `@misc{k${index}, title={K ${index}}}\n`).join(''));
    // Each chapter refers to the label of the next one, and the modulo closes the ring: c9999
    // refers to c0. A chapter left unread would therefore show up as an undefined reference in its
    // neighbour.
    await Promise.all(
      Array.from({ length: CHAPTERS }, (_, index) =>
        writeFile(join(big, 'chapters', `c${index}.tex`), `\\label{c${index}} See \\ref{c${(index + 1) % CHAPTERS}} and \\cite{k${index}}.\n`),
      ),
    );
    // Connected only once all projects are on disk. The long timeout below leaves room for writing
    // ten thousand files.
    server = await connectToolServer({ cwd: folder });
  }, 120_000);

  // If the setup failed halfway, server or folder may still be unset, hence both guards. The
  // server goes first because the folder is its working directory.
  afterAll(async () => {
    await server?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  async function made(path: string): Promise<string> {
    await mkdir(dirname(path), { recursive: true });
    return path;
  }

  it('reports a reference to a label of another document of the folder, and no label twice across two documents', async () => {
    // Here onlyA is defined in a.tex alone and fromB in refsB.bib alone, so each document misses
    // one key the other has. The label same stands in both, which is no duplicate.
    const output = outputOf(await callTool(server, 'check_references', { project_root: 'pair' }));
    expect(output).toMatchObject({
      ok: false,
      scope: 'documents',
      undefined_references: [{ key: 'onlyA', file: 'b.tex', line: 3 }],
      undefined_citations: [{ key: 'fromB', file: 'a.tex', line: 3 }],
      duplicate_labels: [],
    });
    expect((output.documents as string[]).sort()).toEqual(['a.tex', 'b.tex']);
    // Naming a file narrows the check to its document: b.tex finds fromB in its own refsB.bib, and
    // the counts drop to one file and one entry.
    const one = outputOf(await callTool(server, 'check_references', { project_root: 'pair', file: 'b.tex' }));
    expect(one).toMatchObject({ scope: 'documents', documents: ['b.tex'], undefined_references: [{ key: 'onlyA' }], undefined_citations: [], counts: { tex_files: 1, bibliography_entries: 1 } });
  });

  it('checks a folder without a document as one whole, and says so', async () => {
    const output = outputOf(await callTool(server, 'check_references', { project_root: 'loose' }));
    // The whole record is compared, so an added documents list or note would fail here.
    expect(output).toEqual({
      ok: true,
      scope: 'folder',
      undefined_references: [],
      undefined_citations: [],
      duplicate_labels: [],
      counts: { labels: 1, bibliography_entries: 1, tex_files: 2 },
    });
  });

  it('does not call a citation undefined when its bibliography lies outside the project', async () => {
    const output = outputOf(await callTool(server, 'check_references', { project_root: 'installed' }));
    // An unverified citation alone is enough to turn ok false.
    expect(output).toMatchObject({
      ok: false,
      undefined_citations: [],
      unverified_citations: [{ key: 'knuth84', file: 'main.tex', line: 3 }],
      note: expect.stringMatching(/may be defined where this check could not look/),
    });
  });

  it('finds no false undefined key in a 10,000-file project and keeps its root bibliography', async () => {
    const output = outputOf(await callTool(server, 'check_references', { project_root: 'big' }));
    expect(output).toMatchObject({
      ok: true,
      scope: 'documents',
      documents: ['main.tex'],
      undefined_references: [],
      undefined_citations: [],
      counts: { labels: CHAPTERS, bibliography_entries: CHAPTERS, tex_files: CHAPTERS + 1 },
    });
    // The walk that looked for documents stopped at its limit; the answer says so.
    expect(output.walk_incomplete).toBe(true);
    // The last chapter must still lead to its main document, although the project is too big for a
    // full walk.
    const root = outputOf(await callTool(server, 'find_root_document', { file: 'chapters/c9999.tex', project_root: 'big' }));
    expect(root).toEqual({ file: 'chapters/c9999.tex', root_document: 'main.tex', is_main_document: false });
    // With indexes ending at 9999, this prefix matches exactly one key.
    const listed = outputOf(await callTool(server, 'list_labels_and_citations', { project_root: 'big', key_prefix: 'k9999' }));
    expect(listed.bibliography).toEqual([{ key: 'k9999', type: 'misc', title: 'K 9999', file: 'refs.bib' }]);
  });

  it('with no document in a cut walk, calls no key undefined as if it were certain', async () => {
    const output = outputOf(await callTool(server, 'check_references', { project_root: 'big/chapters' }));
    expect(output).toMatchObject({ ok: false, scope: 'folder', undefined_references: [], undefined_citations: [], walk_incomplete: true });
    // Only a lower bound, as the test does not fix which chapters the cut walk reaches.
    expect((output.unverified_references as unknown[]).length).toBeGreaterThan(0);
    expect(output.note).toMatch(/may be defined where this check could not look/);
  });
});
