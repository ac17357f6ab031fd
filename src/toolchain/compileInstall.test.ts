/*
 * Runs real builds of a document whose package does not exist, against a private TeX tree placed
 * first on PATH. The setup writes that tree and swaps PATH before detection or a build runs, and
 * the teardown undoes both. The builds and the detection test share this one tree, while each
 * build works in its own copy of the fixture. What the fake package manager was asked to do is
 * read back from a log file inside the tree.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServices, copyBuildFixture } from '../../test/support/buildProjects';
import type { FixtureCopy } from '../../test/support/buildProjects';
import { describeWithPrograms } from '../../test/support/requirements';
import { compileLatexDocument } from './compile';
import type { CompileStatus } from './compileResult';
import { findOnPath } from './pathIdentity';
import { detectTexSetup, resetToolProbeCache } from './texEnvironment';

// A TeX Live tree that the current user may write, made of wrappers around the
// machine's programs, so the detection takes it for a TeX Live that tlmgr owns
// and a build installs by itself. The recording tlmgr installs nothing, so the
// package stays missing.

let tree: string;
let originalPath: string | undefined;
const copies: FixtureCopy[] = [];

async function script(path: string, body: string): Promise<void> {
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  // A file made by writeFile has no execute bit, and without one the wrapper could not be started
  // as a program.
  await chmod(path, 0o755);
}

beforeAll(async () => {
  tree = await mkdtemp(join(tmpdir(), 'quillmark-texlive-'));
  const bin = join(tree, 'bin', 'x86_64-linux');
  await mkdir(bin, { recursive: true });
  await mkdir(join(tree, 'tlpkg'));
  // Looked up while PATH is still the machine's own. After the swap the lookup would find the
  // wrapper, which would then exec itself without end.
  const real = (name: string) => findOnPath(name) as string;
  await script(join(bin, 'pdflatex'), `exec "${real('pdflatex')}" "$@"`);
  // Only the exact query for the tree's root is answered here. Every other call goes to the real
  // program with its arguments unchanged, so file lookups still work.
  await script(
    join(bin, 'kpsewhich'),
    `if [ "$1" = "-var-value=TEXMFROOT" ]; then echo "${tree}"; else exec "${real('kpsewhich')}" "$@"; fi`,
  );
  // Appends the arguments of each call as one line and exits with 0, so the caller sees a
  // successful installation.
  await script(join(bin, 'tlmgr'), `echo "$*" >> "${join(tree, 'tlmgr.log')}"`);
  originalPath = process.env.PATH;
  // The wrappers come first and the old PATH stays behind them, so programs without a wrapper,
  // such as latexmk, are still found.
  process.env.PATH = [bin, originalPath].join(delimiter);
  resetToolProbeCache();
});

afterAll(async () => {
  process.env.PATH = originalPath;
  resetToolProbeCache();
  await Promise.all(copies.map((copy) => copy.dispose()));
  await rm(tree, { recursive: true, force: true });
});

describeWithPrograms(['pdflatex', 'latexmk', 'kpsewhich'], 'automatic installation of a missing package', () => {
  it('takes the wrapper tree for a user-writable TeX Live', async () => {
    expect(await detectTexSetup()).toEqual({ distribution: 'texlive', manager: 'tlmgr', tlmgrPath: join(tree, 'bin', 'x86_64-linux', 'tlmgr') });
  });

  it.each([
    { way: 'latexmk', services: {} },
    { way: 'direct build', services: { isLatexmkAvailable: async () => false } },
  ])('through $way installs once, then reports the package still missing', async ({ services }) => {
    // Both cases write to the same log, so the earlier one's line has to go first. With force, a
    // log that does not exist yet is no error.
    await rm(join(tree, 'tlmgr.log'), { force: true });
    const copy = await copyBuildFixture('missing-package');
    copies.push(copy);
    const statuses: CompileStatus[] = [];
    const result = await compileLatexDocument(
      join(copy.folder, 'main.tex'),
      'pdflatex',
      {},
      { onStatus: (status) => statuses.push(status) },
      buildServices(services),
    );
    expect(result).toMatchObject({
      success: false,
      installHint: {
        message:
          'quillmarknosuchpackage is still missing after installing "quillmarknosuchpackage". Check the spelling, or find the package that provides this file in your TeX distribution\'s package manager.',
      },
    });
    expect(result.installHint?.command).toBeUndefined();
    // The whole file is compared, so a second install attempt would add a line and fail the test.
    expect(await readFile(join(tree, 'tlmgr.log'), 'utf8')).toBe('install quillmarknosuchpackage\n');
    expect(statuses).toContainEqual({ stage: 'package-installation', message: 'Installing missing LaTeX package: quillmarknosuchpackage...' });
    expect(statuses).toContainEqual({ stage: 'retry', message: 'Package quillmarknosuchpackage installed. Retrying compilation...' });
  });
});
