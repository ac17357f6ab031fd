/*
 * Builds copies of a fixture with the real TeX programs and checks that draft first passes do not
 * change the resulting PDF. Each test compiles one copy through the document compiler with latexmk
 * reported absent, and a second copy through a plain sequence of passes written here as the
 * reference. The log shows which passes ran, and the two PDFs are then compared byte for byte.
 * That comparison relies on the date variables set before the tests, which are put back
 * afterwards.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServices, copyBuildFixture } from '../../test/support/buildProjects';
import type { FixtureCopy } from '../../test/support/buildProjects';
import { describeWithPrograms } from '../../test/support/requirements';
import { compileLatexDocument } from './compile';
import { needsRecompilation } from './logDiagnostics';
import { spawnCollect } from './processRunner';
import { LIMIT_MS, PROGRAM, bibliographyArgs, engineArgs } from './texPrograms';
import type { EngineName } from './texPrograms';

const copies: FixtureCopy[] = [];
async function fixture(): Promise<string> {
  // Recorded before the folder is handed out, so the final cleanup also covers the copies of a
  // test that failed midway.
  const copy = await copyBuildFixture('draft-passes');
  copies.push(copy);
  return copy.folder;
}

// A fixed date makes the engines' PDFs the same byte for byte from run to run.
const REPRODUCIBLE = { SOURCE_DATE_EPOCH: '1700000000', FORCE_SOURCE_DATE: '1' };
const saved: Record<string, string | undefined> = {};
beforeAll(() => {
  for (const [key, value] of Object.entries(REPRODUCIBLE)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
});
afterAll(async () => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset before must be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  await Promise.all(copies.map((copy) => copy.dispose()));
});

/** The passes a build without draft mode makes: the engine, BibTeX when it succeeds, then passes until no rerun is asked. */
async function normalBuild(folder: string, engine: EngineName, root: string): Promise<Buffer> {
  const run = () => spawnCollect(PROGRAM[engine], engineArgs('.', `${root}.tex`), { cwd: folder }, LIMIT_MS.engine);
  const first = await run();
  // This answer decides alone when BibTeX fails: with no rerun asked, the loop below makes no pass
  // and the first PDF stands.
  let rerun = needsRecompilation(first.stdout + first.stderr);
  try {
    await spawnCollect(PROGRAM.bibtex, bibliographyArgs(root), { cwd: folder }, LIMIT_MS.bibliography);
    rerun = true;
  } catch {
    // no citation: the build goes on without a bibliography
  }
  for (let pass = 0; rerun && pass < 5; pass += 1) {
    const output = await run();
    rerun = needsRecompilation(output.stdout + output.stderr);
  }
  return readFile(join(folder, `${root}.pdf`));
}

/** The first pass's output: what the log holds before the BibTeX section. */
const firstPass = (log: string | undefined) => (log ?? '').split('\n\n[')[0];

// LuaTeX's document identifier names the folder it was built in.
const withoutIdentifier = (pdf: Buffer) => pdf.toString('latin1').replace(/\/ID \[ ?<[0-9A-F]+> ?<[0-9A-F]+> ?\]/, '');

describeWithPrograms(['pdflatex', 'lualatex', 'bibtex'], 'draft passes of the direct build', () => {
  it.each<EngineName>(['pdflatex', 'lualatex'])('%s: the first pass writes no PDF, and the PDF is the one a build without draft mode makes', async (engine) => {
    // Two separate copies, so that neither build starts from auxiliary files the other wrote.
    const [ours, theirs] = [await fixture(), await fixture()];
    const result = await compileLatexDocument(join(ours, 'main.tex'), engine, { projectRoot: ours, preambleFormat: false }, {}, buildServices({ isLatexmkAvailable: async () => false }));
    expect(result.success, result.error).toBe(true);
    expect(result.log).toContain('[BibTeX]');
    expect(firstPass(result.log)).not.toMatch(/Output written on/);
    // The closing bracket matters: ordinary passes are logged as "[Final pass 1]" and so on, while
    // "[Final pass]" marks only the repeat of a draft that no other pass followed.
    expect(result.log).not.toContain('[Final pass]');
    expect(withoutIdentifier(await readFile(join(ours, 'main.pdf')))).toEqual(withoutIdentifier(await normalBuild(theirs, engine, 'main')));
  });

  // BibTeX's failure adds no section and asks for no pass, so the draft would be the last run; the
  // kept input files are then swapped in for one full pass.
  it('a draft first pass that no pass follows runs again on the files it read, and the PDF is a normal build\'s', async () => {
    const [ours, theirs] = [await fixture(), await fixture()];
    const result = await compileLatexDocument(join(ours, 'uncited.tex'), 'pdflatex', { projectRoot: ours }, {}, buildServices({ isLatexmkAvailable: async () => false }));
    expect(result.success, result.error).toBe(true);
    expect(firstPass(result.log)).not.toMatch(/Output written on/);
    expect(result.log).toContain('[Final pass]');
    expect(await readFile(join(ours, 'uncited.pdf'))).toEqual(await normalBuild(theirs, 'pdflatex', 'uncited'));
  });
});
