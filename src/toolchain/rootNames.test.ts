import { execFile } from 'node:child_process';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCore, temporaryFolder } from '../../test/support/coreSession';
import type { CoreSession } from '../../test/support/coreSession';
import { describeWithPrograms } from '../../test/support/requirements';
import { connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';

// latexmk hands the root's name to sh -c inside double quotes, and xelatex
// hands its job name to xdvipdfmx through a shell; a name the shell would act
// on must be built without either seeing it, or refused, and run nothing.
// Every injected command creates a file named PWNED where the shell stands.

const run = promisify(execFile);
const documentText = (index: number) => `\\documentclass{article}\n\\begin{document}\nHello from case ${index}.\n\\end{document}\n`;
// Where an earlier build's PDF would lie: a build that wrote none must not answer with it.
const STALE_PDF = '%PDF-1.4 left by an earlier build\n';
const REFUSED = /TeX cannot read a file name that holds ", \\ or %/;

interface NameCase {
  /** Folders above the root, then the root's file name. */
  path: string[];
  compiles: boolean;
}

const CASES: NameCase[] = [
  { path: ['x`touch PWNED`.tex'], compiles: true },
  { path: ['x$(touch PWNED).tex'], compiles: true },
  { path: ['x$HOME.tex'], compiles: true },
  { path: ['x";touch PWNED;".tex'], compiles: false },
  { path: ['x\\";touch PWNED;\\".tex'], compiles: false },
  { path: ["x';touch PWNED;'.tex"], compiles: true },
  { path: ['x%PATH%.tex'], compiles: false },
  { path: ['my thesis.tex'], compiles: true },
  { path: ['thèse;é.tex'], compiles: true },
  { path: ['`touch PWNED`', 'main.tex'], compiles: true },
  { path: ['$(touch PWNED)', 'main.tex'], compiles: true },
  { path: ['";touch PWNED;"', 'main.tex'], compiles: true },
  { path: ['a\\b', 'main.tex'], compiles: true },
  { path: ["o'neil", 'main.tex'], compiles: true },
  { path: ['my work', 'Überblick', 'main.tex'], compiles: true },
];

async function markersIn(folder: string): Promise<string[]> {
  // A preamble dump may still be making and removing its own folder in the build folder: read again then.
  for (let attempt = 0; ; attempt += 1) {
    try {
      const entries = await readdir(folder, { recursive: true });
      return entries.filter((entry) => entry.split('/').pop()?.startsWith('PWNED'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function placeCase(parent: string, index: number, names: string[]): Promise<{ project: string; file: string }> {
  const project = join(parent, `case-${index}`);
  const folder = join(project, ...names.slice(0, -1));
  await mkdir(folder, { recursive: true });
  const file = join(folder, names[names.length - 1]);
  await writeFile(file, documentText(index));
  const name = basename(file, extname(file));
  await mkdir(join(folder, '.quillmark', 'build', name), { recursive: true });
  for (const stale of [join(folder, `${name}.pdf`), join(folder, '.quillmark', 'build', name, `${name}.pdf`)]) await writeFile(stale, STALE_PDF);
  return { project, file };
}

/** The text of the PDF a build reported, so that it is known to be this build's. */
async function pdfText(path: string | undefined): Promise<string> {
  if (path === undefined) return '';
  return (await run('pdftotext', [path, '-'])).stdout.replace(/\s+/g, ' ').trim();
}

for (const engine of ['pdflatex', 'xelatex'] as const) describeWithPrograms([engine, 'latexmk', 'pdftotext'], `root files and folders named with shell text, built with ${engine}`, () => {
  let parent: string;
  let core: CoreSession;
  let server: ToolServerConnection;

  beforeAll(async () => {
    parent = await temporaryFolder('quillmark-names-');
    [core, server] = await Promise.all([startCore(), connectToolServer()]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([core?.stop(), server?.close()]);
    await rm(parent, { recursive: true, force: true });
  });

  const table = CASES.flatMap((entry, index) => [
    { ...entry, index: index * 2, way: 'compileLatex' as const, label: entry.path.join('/') },
    { ...entry, index: index * 2 + 1, way: 'compile_document' as const, label: entry.path.join('/') },
  ]);

  it.concurrent.each(table)('$way of $label: compiles $compiles, runs nothing', async ({ path, compiles, index, way }) => {
    const { project, file } = await placeCase(parent, index, path);
    let success: boolean;
    let error: string | undefined;
    let pdf: string | undefined;
    if (way === 'compileLatex') {
      // One page per build: a window's newer compile cancels its older one.
      const page = await core.connect();
      const result = await page.client.compileLatex(file, engine, { projectRoot: project });
      ({ success, error, pdfPath: pdf } = result);
      await page.close();
    } else {
      const answer = await server.client.callTool({ name: 'compile_document', arguments: { file, project_root: project, engine } }, undefined, { timeout: 120_000 });
      ({ success, error, pdf } = answer.structuredContent as { success: boolean; error?: string; pdf?: string });
    }
    expect(await markersIn(parent)).toEqual([]);
    expect({ success, refused: REFUSED.test(error ?? '') }).toEqual({ success: compiles, refused: !compiles });
    if (compiles) {
      expect(await pdfText(pdf)).toBe(`Hello from case ${index}. 1`);
      // Beside the root (direct runs) or in its build folder (latexmk): under the root's own name.
      const name = basename(file, extname(file));
      const made = await Promise.all([join(dirname(file), `${name}.pdf`), join(dirname(file), '.quillmark', 'build', name, `${name}.pdf`)].map((path) => pdfText(path).catch(() => '')));
      expect(made).toContain(`Hello from case ${index}. 1`);
    }
  }, 120_000);
});
