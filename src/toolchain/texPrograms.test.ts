/*
 * Checks the argument builders of texPrograms in two ways. The first group calls them directly and
 * expects an error for names that could pass as options or are otherwise unfit. The second runs
 * real TeX programs on small documents in a temporary folder and looks at the files and output
 * they produce.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeWithPrograms } from '../../test/support/requirements';
import { execFileAsync, spawnCollect } from './processRunner';
import {
  LIMIT_MS,
  PROGRAM,
  engineArgs,
  kpsewhichStyleArgs,
  latexmkBuildArgs,
  mpmInstallArgs,
  synctexViewArgs,
  tlmgrInstallArgs,
  tlmgrSearchFileArgs,
} from './texPrograms';

const DOCUMENT = '\\documentclass{article}\n\\begin{document}\nHello.\n\\end{document}\n';

describe('names from outside that look like options', () => {
  // Each build is a function, so the error is thrown inside expect rather than while the table is
  // being made.
  it.each([
    { build: () => kpsewhichStyleArgs('-expand-var=x'), refused: '-expand-var=x' },
    { build: () => tlmgrInstallArgs(['amsmath', '--all']), refused: '--all' },
    { build: () => tlmgrSearchFileArgs(''), refused: '' },
    { build: () => mpmInstallArgs(['a\nb']), refused: 'a\nb' },
  ])('refuses %#', ({ build, refused }) => {
    expect(build).toThrow(`"${refused}"`);
  });
});

describeWithPrograms(['pdflatex', 'latexmk', 'synctex', 'kpsewhich'], 'argument vectors against the real TeX programs', () => {
  // Shared by the whole group, so each test uses root and output names of its own.
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'quillmark-texprograms-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('an engine run of a root file whose name begins with "-" writes PDF and SyncTeX into the output folder', async () => {
    writeFileSync(join(folder, '-draft.tex'), DOCUMENT);
    // Created beforehand because the engine does not make its output folder; latexmk does so
    // itself in the next test.
    mkdirSync(join(folder, 'out'));
    await spawnCollect(PROGRAM.pdflatex, engineArgs('out', '-draft.tex'), { cwd: folder }, LIMIT_MS.engine);
    expect(existsSync(join(folder, 'out', '-draft.pdf'))).toBe(true);
    expect(existsSync(join(folder, 'out', '-draft.synctex.gz'))).toBe(true);

    const { stdout } = await execFileAsync(
      PROGRAM.synctex,
      synctexViewArgs(3, 1, join(folder, '-draft.tex'), join(folder, 'out', '-draft.pdf')),
      { cwd: folder, timeout: LIMIT_MS.synctex },
    );
    expect(stdout).toContain('Page:1');
  });

  it('a latexmk build puts its outputs into the given folder', async () => {
    writeFileSync(join(folder, 'main.tex'), DOCUMENT);
    await spawnCollect(
      PROGRAM.latexmk,
      latexmkBuildArgs({ engine: 'pdflatex', force: true, outputDirectory: 'build', rootFile: 'main.tex' }),
      { cwd: folder },
      LIMIT_MS.latexmkBuild,
    );
    expect(existsSync(join(folder, 'build', 'main.pdf'))).toBe(true);
  });

  it('kpsewhich finds a style file by package name', async () => {
    const { stdout } = await execFileAsync(PROGRAM.kpsewhich, kpsewhichStyleArgs('geometry'));
    // The trim is needed because $ without the m flag does not match before a final newline.
    expect(stdout.trim()).toMatch(/geometry\.sty$/);
  });
});
