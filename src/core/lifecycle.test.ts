/*
 * Checks which root folder an open request gets when a file is delivered. The setup writes a small
 * project in which main.tex includes one chapter and not the other, and each case delivers one
 * file to a fresh Lifecycle and reads the request it kept.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Lifecycle } from './lifecycle';
import type { OperationDispatcher } from './operationDispatcher';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmark-open-request-'));
  await mkdir(join(folder, 'thesis', 'chapters'), { recursive: true });
  // The include has no extension, as is usual in LaTeX, so the root search must match it to
  // intro.tex.
  await writeFile(join(folder, 'thesis', 'main.tex'), '\\documentclass{article}\n\\begin{document}\n\\input{chapters/intro}\n\\end{document}\n');
  await writeFile(join(folder, 'thesis', 'chapters', 'intro.tex'), 'Text.\n');
  await writeFile(join(folder, 'thesis', 'chapters', 'loose.tex'), 'Included by nothing.\n');
});

afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

it.each([
  ['a chapter names the folder of the document that includes it', 'thesis/chapters/intro.tex', {}, 'thesis'],
  ['a file that nothing includes names none', 'thesis/chapters/loose.tex', {}, undefined],
  ['a request with its own project is left as it is', 'thesis/chapters/intro.tex', { project: '/elsewhere' }, undefined],
])('an open request for %s', async (_name, file, extra, rootFolder) => {
  // No window has asked yet, so the request waits as it would be pushed.
  const dispatcher = { mainWindow: () => undefined } as unknown as OperationDispatcher;
  // Without a main window, deliver keeps the request instead of emitting it, which lets the test
  // read it; the quit callback is not needed.
  const life = new Lifecycle(dispatcher, async () => undefined);
  await life.deliver({ file: join(folder, file), ...extra });
  expect(life.pendingOpenRequest?.rootFolder).toBe(rootFolder === undefined ? undefined : join(folder, rootFolder));
});
