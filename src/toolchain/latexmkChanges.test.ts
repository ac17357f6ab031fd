import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServices, copyBuildFixture } from '../../test/support/buildProjects';
import type { FixtureCopy } from '../../test/support/buildProjects';
import { describeWithPrograms } from '../../test/support/requirements';
import { compileLatexDocument } from './compile';
import type { BuildServices } from './compile';
import type { CompileResult } from './compileResult';

// latexmk's own change detection trusts whole-second times and sizes; these
// builds put it where that trust fails and check the PDF holds what was saved.

const copies: FixtureCopy[] = [];
let packageTree: string;
let originalTexInputs: string | undefined;

beforeAll(async () => {
  packageTree = await mkdtemp(join(tmpdir(), 'quillmark-packages-'));
  originalTexInputs = process.env.TEXINPUTS;
  // An empty last entry keeps TeX's own places.
  process.env.TEXINPUTS = `${packageTree}//${delimiter}`;
});

afterAll(async () => {
  if (originalTexInputs === undefined) delete process.env.TEXINPUTS;
  else process.env.TEXINPUTS = originalTexInputs;
  await Promise.all(copies.map((copy) => copy.dispose()));
  await rm(packageTree, { recursive: true, force: true });
});

async function project(name: string): Promise<string> {
  const copy = await copyBuildFixture(name);
  copies.push(copy);
  return copy.folder;
}

// No installer on any machine: a missing package stays missing until the test provides it.
const NO_INSTALLER: Partial<BuildServices> = {
  detectTexSetup: async () => ({ distribution: 'texlive', manager: 'unknown' }),
  manualInstallHint: async () => ({ message: 'Install it by hand.' }),
};

const build = (folder: string, file = 'main.tex'): Promise<CompileResult> =>
  compileLatexDocument(join(folder, file), 'pdflatex', { projectRoot: folder }, {}, buildServices(NO_INSTALLER));

const pdfText = (result: CompileResult) => Buffer.from(result.pdfData ?? '', 'base64').toString('latin1');

describeWithPrograms(['pdflatex', 'latexmk'], 'builds after an edit latexmk cannot tell by time and size', () => {
  it.each([
    { edited: 'main.tex', marker: 'root' },
    { edited: 'part.tex', marker: 'part' },
  ])('an edit of $edited in the same second and of the same size reaches the PDF', async ({ edited, marker }) => {
    const folder = await project('same-size-edits');
    const path = join(folder, edited);
    // Times set by hand stand for a save and a build that share one second of the
    // file's clock: latexmk then holds the time and size it saw as the file's.
    const savedAt = new Date(Math.floor(Date.now() / 1000) * 1000 - 1000 + 300);
    await utimes(path, savedAt, savedAt);
    const first = await build(folder);
    expect(first, first.log).toMatchObject({ success: true });
    expect(pdfText(first)).toContain(`(${marker}-A)`);

    // The next save lands in that second too: same time, same size.
    await writeFile(path, (await readFile(path, 'utf8')).replace(`(${marker}-A)`, `(${marker}-B)`));
    await utimes(path, savedAt, new Date(savedAt.getTime() + 500));
    const next = await build(folder);
    expect(next, next.log).toMatchObject({ success: true });
    expect(pdfText(next)).toContain(`(${marker}-B)`);
  });

  it('an unchanged project is still left to latexmk, which has nothing to do', async () => {
    const folder = await project('same-size-edits');
    expect(await build(folder)).toMatchObject({ success: true });
    const again = await build(folder);
    expect(again).toMatchObject({ success: true });
    expect(again.log).toContain("Nothing to do for 'main.tex'");
    expect(pdfText(again)).toContain('(root-A)');
  });

  it('a package missing in the last build and present now is built, not the old failure repeated', async () => {
    const folder = await project('missing-package');
    const failed = await build(folder);
    expect(failed).toMatchObject({ success: false, installHint: { message: 'Install it by hand.' } });

    // Installed into the TeX tree: nothing in the project changed.
    await writeFile(join(packageTree, 'quillmarknosuchpackage.sty'), '\\ProvidesPackage{quillmarknosuchpackage}\n');
    const built = await build(folder);
    expect(built, built.log).toMatchObject({ success: true });
    expect(built.pdfData).toBeTruthy();
  });
});
