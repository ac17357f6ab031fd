/*
 * Checks that answers about labels, references and root documents follow the files on disk even
 * when earlier scans are still held in memory. A table of small LaTeX projects drives one shared
 * test body: setup writes each project into its own numbered folder under one temporary parent,
 * and the body queries it, applies the edit and compares the new answers. The cases share the
 * module-wide scan cache but not a folder, so no edit reaches another case's files. A separate
 * test puts a named pipe among the paths and expects the scan to return without it.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanProjectFiles } from './fileScans';
import { checkProjectReferences } from './referenceCheck';
import { collectLatexReferences } from './references';
import { resolveRootDocument } from './rootResolution';

// Kept scans must never hide an edit: each case writes a project whose files
// look an hour old, asks once so that their scans are kept, edits, and asks again.
const AN_HOUR_AGO = new Date(Date.now() - 3_600_000);

interface EditCase {
  case: string;
  files: Record<string, string>;
  edit: (folder: string) => Promise<void>;
  /** Label keys, undefined references and the root of chapter.tex after the edit. */
  expected: { labels: string[]; undefinedRefs: string[]; root: string };
}

/**
 * Backdates access and modification time only. The change time cannot be set this way and stays at
 * the moment of the call, so a file written here still counts as recently changed until the wait
 * in the setup is over.
 */
async function writeOld(path: string, text: string): Promise<void> {
  await writeFile(path, text);
  await utimes(path, AN_HOUR_AGO, AN_HOUR_AGO);
}

const CASES: EditCase[] = [
  {
    case: 'a file rewritten at the same size with its old modification time restored',
    files: { 'main.tex': '\\documentclass{book}\\begin{document}\\input{chapter}\\end{document}\n', 'chapter.tex': '\\label{aaa}\\ref{bbb}\n' },
    // Both texts are 21 bytes, and writing in place normally keeps the inode, so with the
    // modification time put back the change time is what tells the two stamps apart.
    edit: async (folder) => {
      const path = join(folder, 'chapter.tex');
      const { mtime } = await stat(path);
      await writeFile(path, '\\label{bbb}\\ref{aaa}\n');
      await utimes(path, mtime, mtime);
    },
    expected: { labels: ['bbb'], undefinedRefs: ['aaa'], root: 'main.tex' },
  },
  {
    case: 'a file changed just now, twice at the same size',
    files: { 'main.tex': '\\documentclass{book}\\begin{document}\\input{chapter}\\end{document}\n', 'chapter.tex': '\\label{aaa}\n' },
    edit: async (folder) => {
      await writeFile(join(folder, 'chapter.tex'), '\\label{bbb}\n');
      // This scan falls between two writes of 12 bytes each. If it were kept and both writes
      // landed in one clock tick, the stamps would match and the answer would stay at bbb.
      await collectLatexReferences(folder, 0);
      await writeFile(join(folder, 'chapter.tex'), '\\label{ccc}\n');
    },
    expected: { labels: ['ccc'], undefinedRefs: [], root: 'main.tex' },
  },
  {
    case: 'a verbatim environment the preamble starts to define, over a chapter kept from before',
    files: {
      'main.tex': '\\documentclass{book}\\begin{document}\\input{chapter}\\end{document}\n',
      'chapter.tex': '\\label{real}\n\\begin{code}\n\\documentclass{article}\\label{shown}\\ref{shown-too}\n\\end{code}\n',
    },
    // Only the main file changes, so the chapter's stamp still matches. Its kept scan was made
    // without code as a verbatim environment and has to be dropped for that reason alone;
    // otherwise shown would be listed as a label and the inner document class could make the
    // chapter its own root.
    edit: (folder) =>
      writeFile(join(folder, 'main.tex'), '\\documentclass{book}\\DefineVerbatimEnvironment{code}{Verbatim}{}\\begin{document}\\input{chapter}\\end{document}\n'),
    expected: { labels: ['real'], undefinedRefs: [], root: 'main.tex' },
  },
  {
    case: 'a verbatim environment the preamble stops defining, over a chapter kept from before',
    files: {
      'main.tex': '\\documentclass{book}\\DefineVerbatimEnvironment{code}{Verbatim}{}\\begin{document}\\input{chapter}\\end{document}\n',
      'chapter.tex': '\\label{real}\n\\begin{code}\n\\label{inside}\n\\end{code}\n',
    },
    // The reverse direction: code is now an ordinary environment, so the label inside it counts
    // again.
    edit: (folder) => writeFile(join(folder, 'main.tex'), '\\documentclass{book}\\newenvironment{code}{}{}\\begin{document}\\input{chapter}\\end{document}\n'),
    expected: { labels: ['real', 'inside'], undefinedRefs: [], root: 'main.tex' },
  },
  {
    case: 'the including file removed',
    files: { 'main.tex': '\\documentclass{book}\\begin{document}\\input{chapter}\\end{document}\n', 'chapter.tex': '\\label{aaa}\n' },
    edit: (folder) => rm(join(folder, 'main.tex')),
    expected: { labels: ['aaa'], undefinedRefs: [], root: 'chapter.tex' },
  },
];

describe('scans kept between calls', () => {
  let parent: string;
  // Scans of files changed in the last two seconds are not kept, so the
  // projects are written first and left to settle once for all cases.
  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'quillmark-file-scans-'));
    for (const [index, { files }] of CASES.entries()) {
      await mkdir(join(parent, String(index)));
      for (const [name, text] of Object.entries(files)) await writeOld(join(parent, String(index), name), text);
    }
    // Slightly longer than the 2000 ms settle time, which is measured against the later of
    // modification and change time.
    await new Promise((resolve) => setTimeout(resolve, 2100));
  });
  afterAll(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  it.each(CASES.map((item, index) => ({ ...item, index })))('see $case', async ({ index, edit, expected }) => {
    const folder = join(parent, String(index));
    const chapter = join(folder, 'chapter.tex');
    // These two calls come before the edit so that there are earlier scans for it to make stale.
    await resolveRootDocument(chapter, folder);
    await checkProjectReferences(folder);
    await edit(folder);
    const references = await collectLatexReferences(folder, 0);
    expect(references.labels.map((label) => label.key)).toEqual(expected.labels);
    const check = await checkProjectReferences(folder);
    expect(check.undefinedReferences.map((use) => use.key)).toEqual(expected.undefinedRefs);
    expect(await resolveRootDocument(chapter, folder)).toBe(join(folder, expected.root));
  });
});

describe('files that are not plain files', () => {
  // A pipe opened for reading waits for a writer; the scan must not.
  it.skipIf(process.platform === 'win32')('a pipe where a chapter was reads as absent', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quillmark-file-scans-pipe-'));
    try {
      const pipe = join(folder, 'chapter.tex');
      execFileSync('mkfifo', [pipe]);
      await writeFile(join(folder, 'main.tex'), '\\label{main}\n');
      // The pipe has no writer, so a blocking open would hang here until the test timed out.
      const scans = await scanProjectFiles([pipe, join(folder, 'main.tex')]);
      expect(scans[0]).toBeUndefined();
      expect(scans[1]?.kind === 'tex' && scans[1].scan.labels.keys).toEqual(['main']);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
