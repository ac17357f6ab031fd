/*
 * Tests the shortcut for unchanged rebuilds at two levels. One test hands databaseFiles a short
 * database text; the others build a small project in a temporary folder with the real programs and
 * read the log, which equals UP_TO_DATE_LOG when the shortcut answered. Sources get their times
 * set back after writing, because a fresh one is not trusted by the next build. The folders are
 * collected in one list and removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildServices } from '../../test/support/buildProjects';
import { describeWithPrograms } from '../../test/support/requirements';
import { compileLatexDocument } from './compile';
import { buildLayoutOf } from './compileResult';
import { UP_TO_DATE_LOG } from './latexmkBuild';
import { databaseFiles } from './upToDateBuild';

it('names every file of a latexmk database, those it found missing too', () => {
  const database = [
    '# Fdb version 4',
    '["pdflatex"] 1799039019.5 "main.tex" "out/main.pdf" "main" 1799039020 0',
    '  "/usr/share/texlive/texmf-dist/tex/latex/base/article.cls" 1667332153 20144 8a17d12b2b4f2e8e1c5a7a9d0a3c3a5e ""',
    '  "later.tex" 0 -1 0 ""',
    '  "out/main.aux" 1799039019 420 749936f495ebc77486a61185d861b5cc "pdflatex"',
    '  (generated)',
    '  "out/main.pdf"',
    '["bibtex main"] 1799039019 "out/main.aux" "out/main.bbl" "main" 1799039020 0',
    '  "refs.bib" 1799000000 311 0c1b2f1c0f7e3f7c8c2b1b3c4d5e6f70 ""',
    '  "out/main.aux" 1799039019 420 749936f495ebc77486a61185d861b5cc "pdflatex"',
  ].join('\n');
  // Rule lines start at the margin and the file under (generated) has no time, size or checksum,
  // so neither matches the source pattern. later.tex is kept in spite of its size of -1, since its
  // appearing must count as a change. out/main.aux stands under two rules but comes out once, at
  // its first place.
  expect(databaseFiles(database)).toEqual(['/usr/share/texlive/texmf-dist/tex/latex/base/article.cls', 'later.tex', 'out/main.aux', 'refs.bib']);
});

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * LaTeX passes over a missing \include file with a warning, so the first build can succeed before
 * later.tex exists.
 */
const MAIN = '\\documentclass{article}\n\\begin{document}\n\\input{chapter}\n\\include{later}\n\\end{document}\n';

/** A project whose sources were last written a minute ago, as most of a real project's are. */
async function project(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'quillmark-up-to-date-'));
  folders.push(folder);
  await writeFile(join(folder, 'main.tex'), MAIN);
  await writeFile(join(folder, 'chapter.tex'), 'CHAPTER-ONE\n');
  await age(folder, 'main.tex', 'chapter.tex');
  return folder;
}

let ages = 0;
// Each time a whole second of its own: latexmk takes a file of the same size and second as unchanged.
async function age(folder: string, ...files: string[]): Promise<void> {
  ages += 1;
  // The first call sets times 63 seconds before now, the second 66. CHAPTER-ONE and CHAPTER-TWO
  // are equally long, so the time is all that tells the two versions apart in a stamp of size and
  // time.
  const past = new Date(Date.now() - 60_000 - ages * 3000);
  for (const file of files) await utimes(join(folder, file), past, past).catch(() => undefined); // not written yet
}

const build = (folder: string, engine = 'pdflatex', force = false) =>
  compileLatexDocument(join(folder, 'main.tex'), engine, { projectRoot: folder, force, preambleFormat: false }, {}, buildServices());

const text = (folder: string) => execFileSync('pdftotext', [join(buildLayoutOf(join(folder, 'main.tex')).buildFolder, 'main.pdf'), '-'], { encoding: 'utf8' });

describeWithPrograms(['pdflatex', 'xelatex', 'latexmk', 'pdftotext'], 'a rebuild with nothing changed', () => {
  it('answers the last build without running latexmk, and any change, missing file that appears, lost output, other engine or forced build runs it', async () => {
    const folder = await project();
    const first = await build(folder);
    expect(first.success, first.error).toBe(true);
    expect(first.log).not.toBe(UP_TO_DATE_LOG);

    const again = await build(folder);
    expect(again).toMatchObject({ success: true, log: UP_TO_DATE_LOG, pdfPath: first.pdfPath, diagnostics: first.diagnostics });

    const changes: [string, () => Promise<unknown>, string][] = [
      ['an edited source', () => writeFile(join(folder, 'chapter.tex'), 'CHAPTER-TWO\n'), 'CHAPTER-TWO'],
      ['a missing file that now exists', () => writeFile(join(folder, 'later.tex'), 'LATER-CHAPTER\n'), 'LATER-CHAPTER'],
      ['a lost PDF', () => rm(join(buildLayoutOf(join(folder, 'main.tex')).buildFolder, 'main.pdf')), 'CHAPTER-TWO'],
    ];
    // The changes build on one another, so their order matters: the last one expects CHAPTER-TWO
    // because the first wrote it.
    for (const [change, make, shown] of changes) {
      await make();
      await age(folder, 'chapter.tex', 'later.tex');
      const rebuilt = await build(folder);
      expect(rebuilt.success, change).toBe(true);
      expect(rebuilt.log, change).not.toBe(UP_TO_DATE_LOG);
      expect(text(folder), change).toContain(shown);
      // The rebuild must leave a new note behind, or this second build would run latexmk again.
      expect((await build(folder)).log, `${change}, then nothing`).toBe(UP_TO_DATE_LOG);
    }

    expect((await build(folder, 'xelatex')).log, 'another engine').not.toBe(UP_TO_DATE_LOG);
    // Engine and files are the same as in the build just before, so force is the only difference.
    expect((await build(folder, 'xelatex', true)).log, 'a forced build').not.toBe(UP_TO_DATE_LOG);
  });

  it('trusts no source written within two seconds of the last build, where a coarse clock could hide an edit', async () => {
    const folder = await project();
    // This write is not followed by age, so at the next build its stamp matches but lies too close
    // to the note. With a note made at second 10.0, times before 8.0 count; a source written at
    // 8.5 makes latexmk run.
    await writeFile(join(folder, 'chapter.tex'), 'JUST-WRITTEN\n');
    expect((await build(folder)).success).toBe(true);
    expect((await build(folder)).log).not.toBe(UP_TO_DATE_LOG);
  });
});
