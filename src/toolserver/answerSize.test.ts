/*
 * Drives a real tool server over two very large generated projects and checks that its answers
 * stay small enough for the client. One project has a huge bibliography, the other many long
 * chapters full of labels and undefined keys; both are written once, before the server is
 * connected. A wrapper around the client's message handler records the size of each message, and
 * the sizes pile up over the tests until the last one checks the largest. The paging tests follow
 * next_offset to the end and compare the joined pages with the lists the generators imply.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithPrograms, TEX_PROGRAMS } from '../../test/support/requirements';
import { connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';
import { callTool } from '../../test/support/projectFixtures';
import { ANSWER_LIMIT_BYTES } from './answerPaging';

/**
 * An entry comes back as more than 100 bytes of JSON, so the whole list is over 5 MB and cannot
 * fit in one answer of 1 MiB.
 */
const BIB_ENTRIES = 50_000;
/**
 * With main.tex this makes 1,500 .tex files, the tex_files count expected below.
 */
const CHAPTERS = 1_499;
/**
 * Over all chapters this comes to about 146 MiB of source.
 */
const CHAPTER_BYTES = 100 * 1024;
/**
 * 40 in each of 1,499 chapters gives 59,960 labels, and as many undefined references and undefined
 * citations.
 */
const LABELS_PER_CHAPTER = 40;
// The official SDK client drops a message over this and closes the connection.
const SDK_MESSAGE_LIMIT = 10 * 1024 * 1024;

function bibliography(): string {
  const entries: string[] = [];
  for (let index = 0; index < BIB_ENTRIES; index += 1) {
    entries.push(`@article{key${index},\n  author = {Author Number ${index}},\n  title = {A rather long title of entry number ${index} about things},\n  journal = {Journal},\n  year = {2020}\n}\n`);
  }
  return entries.join('\n');
}

function chapter(index: number): string {
  const lines = [`\\chapter{Chapter ${index}}`];
  for (let label = 0; label < LABELS_PER_CHAPTER; label += 1) {
    // Chapter and section number make each key unique, as in c3-7, so no label is a duplicate. No
    // label starts with gone and this project has no bibliography, so each \ref and \cite here is
    // undefined.
    lines.push(`\\section{Part ${label}}\\label{c${index}-${label}} See \\ref{gone${index}-${label}} and \\cite{nokey${index}-${label}}.`);
  }
  const filler = 'Words of the chapter that fill it to its size. ';
  let text = `${lines.join('\n')}\n`;
  // The text is plain ASCII, so its length is also its size in bytes. A round adds 941 characters,
  // so a chapter ends less than one such line past the target.
  while (text.length < CHAPTER_BYTES) text += `${filler.repeat(20)}\n`;
  return text;
}

describeWithPrograms(TEX_PROGRAMS, 'answers past the SDK client message limit', () => {
  let parent: string;
  let bibProject: string;
  let wideProject: string;
  let server: ToolServerConnection;
  // Shared by all tests of this group and never reset, so the final check also covers the pages
  // fetched by the earlier tests.
  const messageSizes: number[] = [];

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'quillmark-large-answers-'));
    bibProject = join(parent, 'bib');
    wideProject = join(parent, 'wide');
    await mkdir(bibProject, { recursive: true });
    await writeFile(join(bibProject, 'big.bib'), bibliography());
    await writeFile(
      join(bibProject, 'main.tex'),
      '\\documentclass{article}\n\\begin{document}\n\\section{Start}\\label{start}\nText \\cite{key1} and \\cite{key49999}.\n\\bibliographystyle{plain}\n\\bibliography{big}\n\\end{document}\n',
    );
    await mkdir(join(wideProject, 'chapters'), { recursive: true });
    const inputs = Array.from({ length: CHAPTERS }, (_, index) => `\\input{chapters/c${index}}`).join('\n');
    await writeFile(join(wideProject, 'main.tex'), `\\documentclass{book}\n\\begin{document}\n${inputs}\n\\end{document}\n`);
    await Promise.all(Array.from({ length: CHAPTERS }, (_, index) => writeFile(join(wideProject, 'chapters', `c${index}.tex`), chapter(index))));
    // The parent folder is the working directory, so tools can name the projects as bib and wide.
    server = await connectToolServer({ cwd: parent });
    // Every message the client receives, measured as it arrives on the wire.
    const transport = (server.client as unknown as { transport: { onmessage?: (message: unknown) => void } }).transport;
    // The handler exists once the client is connected, so it is wrapped after that. Each message
    // must still be passed on to it, or the pending call would never get its answer.
    const deliver = transport.onmessage;
    transport.onmessage = (message) => {
      messageSizes.push(Buffer.byteLength(JSON.stringify(message)));
      deliver?.(message);
    };
  }, 300_000);

  afterAll(async () => {
    // Setup may have failed before the server or the folder existed, so both are checked here.
    await server?.close();
    if (parent) await rm(parent, { recursive: true, force: true });
  });

  /** Every page of a paged tool, and the lists of all pages joined. */
  async function allPages(tool: string, args: Record<string, unknown>, lists: string[]): Promise<{ pages: Record<string, unknown>[]; joined: Record<string, unknown[]> }> {
    const pages: Record<string, unknown>[] = [];
    const joined: Record<string, unknown[]> = Object.fromEntries(lists.map((name) => [name, []]));
    let offset: number | undefined;
    // The first call sends no offset and each later one sends the next_offset just received. The
    // loop ends at the first page that is not marked truncated.
    for (;;) {
      const answer = await callTool(server, tool, offset === undefined ? args : { ...args, offset });
      expect(answer.isError, answer.content?.[0]?.text).toBeFalsy();
      const record = answer.structuredContent as Record<string, unknown>;
      expect(Buffer.byteLength(JSON.stringify(record))).toBeLessThanOrEqual(ANSWER_LIMIT_BYTES);
      pages.push(record);
      for (const name of lists) joined[name].push(...(record[name] as unknown[]));
      if (record.truncated !== true) break;
      // Offsets count through the lists as one sequence, so the caller must name all of the tool's
      // paged lists. A first page with 1 label and 9,000 entries has to give 9001.
      expect(record.next_offset).toBe((offset ?? 0) + lists.reduce((sum, name) => sum + (record[name] as unknown[]).length, 0));
      offset = record.next_offset as number;
    }
    return { pages, joined };
  }

  it('pages a 50,000-entry bibliography, and the pages joined are the whole list', async () => {
    const { pages, joined } = await allPages('list_labels_and_citations', { project_root: 'bib' }, ['labels', 'bibliography']);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toMatchObject({ truncated: true, totals: { labels: 1, bibliography: BIB_ENTRIES } });
    expect(joined.labels).toEqual([{ key: 'start', line: 3, file: 'main.tex' }]);
    expect(joined.bibliography.map((entry) => (entry as { key: string }).key)).toEqual(Array.from({ length: BIB_ENTRIES }, (_, index) => `key${index}`));
    expect(joined.bibliography[7]).toEqual({ key: 'key7', type: 'article', title: 'A rather long title of entry number 7 about things', file: 'big.bib' });

    const narrowed = (await callTool(server, 'list_labels_and_citations', { project_root: 'bib', key_prefix: 'key4999' })).structuredContent!;
    // The prefix matches key4999 itself and key49990 to key49999, eleven entries that fit in one
    // answer.
    expect((narrowed.bibliography as { key: string }[]).map((entry) => entry.key)).toEqual(['key4999', ...Array.from({ length: 10 }, (_, index) => `key4999${index}`)]);
    expect(narrowed.truncated).toBeUndefined();
    const limited = (await callTool(server, 'list_labels_and_citations', { project_root: 'bib', offset: 1, limit: 2 })).structuredContent!;
    // Offset 1 skips the only label, so labels is empty and the page starts at key0. Two items
    // taken from there make the next offset 3.
    expect(limited).toMatchObject({ labels: [], truncated: true, offset: 1, next_offset: 3 });
    expect((limited.bibliography as { key: string }[]).map((entry) => entry.key)).toEqual(['key0', 'key1']);
  });

  it('pages the labels and undefined uses of 1,499 chapters of 100 kB', async () => {
    const labels = await allPages('list_labels_and_citations', { project_root: 'wide' }, ['labels', 'bibliography']);
    expect(labels.pages.length).toBeGreaterThan(1);
    const expectedLabels = Array.from({ length: CHAPTERS }, (_, index) => Array.from({ length: LABELS_PER_CHAPTER }, (__, label) => `c${index}-${label}`)).flat();
    // Both sides are sorted, so the order in which chapters are listed does not matter here.
    expect(labels.joined.labels.map((label) => (label as { key: string }).key).sort()).toEqual(expectedLabels.sort());

    const check = await allPages('check_references', { project_root: 'wide' }, ['undefined_references', 'undefined_citations', 'duplicate_labels']);
    expect(check.pages.length).toBeGreaterThan(1);
    for (const page of check.pages) {
      // The counts describe the whole project, so they must be the same on each page however few
      // items it holds.
      expect(page).toMatchObject({ ok: false, counts: { labels: CHAPTERS * LABELS_PER_CHAPTER, tex_files: CHAPTERS + 1 } });
      expect(page.walk_incomplete).toBeUndefined();
    }
    expect(check.joined.undefined_references).toHaveLength(CHAPTERS * LABELS_PER_CHAPTER);
    expect(check.joined.undefined_citations).toHaveLength(CHAPTERS * LABELS_PER_CHAPTER);
    // As many different keys as items means that no use was repeated or lost where one page ends
    // and the next begins.
    expect(new Set(check.joined.undefined_references.map((use) => (use as { key: string }).key)).size).toBe(CHAPTERS * LABELS_PER_CHAPTER);
    expect(check.joined.duplicate_labels).toEqual([]);

    const outline = await allPages('get_document_outline', { file: 'wide/chapters/c3.tex' }, ['headings']);
    expect(outline.pages[0].root_document).toBe('wide/main.tex');
    // Chapter 3 alone has 41 headings, so more than 2,000 shows that the outline covers the root
    // document and not just the file asked about.
    expect(outline.joined.headings.length).toBeGreaterThan(2000);
  });

  it('answers every tool on both projects within the limit and keeps the connection open', async () => {
    // Calls run in this order, so compile_document has built the PDF before the two position
    // lookups. Without project_root a file is given from the parent folder, with it from the
    // project.
    const calls: [string, Record<string, unknown>][] = [
      ['get_latex_environment', {}],
      ['find_root_document', { file: 'wide/chapters/c1000.tex' }],
      ['find_root_document', { file: 'bib/main.tex' }],
      ['get_document_outline', { file: 'bib/main.tex' }],
      ['check_references', { project_root: 'bib' }],
      ['compile_document', { file: 'main.tex', project_root: 'bib' }],
      ['source_to_pdf', { file: 'main.tex', line: 4, project_root: 'bib' }],
      ['pdf_to_source', { file: 'main.tex', page: 1, project_root: 'bib' }],
    ];
    for (const [tool, args] of calls) {
      const answer = await callTool(server, tool, args);
      expect(answer.isError, `${tool}: ${answer.content?.[0]?.text}`).toBeFalsy();
    }
    const rootOfChapter = (await callTool(server, 'find_root_document', { file: 'wide/chapters/c1000.tex' })).structuredContent;
    expect(rootOfChapter).toMatchObject({ root_document: 'wide/main.tex', is_main_document: false });
    const check = (await callTool(server, 'check_references', { project_root: 'bib' })).structuredContent;
    expect(check).toMatchObject({ ok: true, counts: { bibliography_entries: BIB_ENTRIES } });
    // A third of the limit is about 3.3 MiB. That leaves room for a record of 1 MiB carried twice,
    // with the quotes in its text copy escaped.
    expect(Math.max(...messageSizes)).toBeLessThan(SDK_MESSAGE_LIMIT / 3);
    // A client that had dropped an oversized message would have closed the connection, and this
    // ping would fail.
    await expect(server.client.ping()).resolves.toEqual({});
  });
});
