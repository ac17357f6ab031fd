import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CorePage, CoreSession } from '../support/coreSession';
import { startCore, temporaryFolder } from '../support/coreSession';
import { exportFolderAsZip } from '../../src/explorer/zipExport';
import type { ZipExportDependencies } from '../../src/explorer/zipExport';

// The page's export against a real core: what the archive holds, and that a
// cancel or a failure leaves nothing under the chosen name.

let core: CoreSession;
let page: CorePage;
let root: string;
let chosen: string | undefined;
const big = randomBytes(9 * 1024 * 1024 + 17);

beforeAll(async () => {
  core = await startCore();
  page = await core.connect();
  page.client.onHostRequest('dialog.saveFile', () => (chosen ? { canceled: false, filePath: chosen } : { canceled: true }));
  root = await temporaryFolder();
  const project = join(root, 'thesis');
  const files: Record<string, string | Buffer> = {
    'main.tex': '\\documentclass{article}',
    'main.tex.metadata': '{"highlights":[]}',
    '.quillmark-session.yml': 'openFiles: []',
    '.git/HEAD': 'ref: refs/heads/main',
    '.quillmark/main.aux': 'aux',
    'node_modules/x/index.js': 'x',
    'chapters/intro.tex': 'Intro '.repeat(5000),
    'chapters/.quillmark-session.yml': 'nested',
    'chapters/deep/node_modules/y.js': 'y',
    'chapters/deep/.git/config': 'c',
    'chapters/deep/figure.png': big,
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(join(project, name, '..'), { recursive: true });
    await writeFile(join(project, name), content);
  }
  await mkdir(join(project, 'empty'));
});

afterAll(async () => {
  await core?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

function deps(overrides: Partial<ZipExportDependencies> = {}) {
  const told: string[] = [];
  const value: ZipExportDependencies = {
    client: page.client,
    saveAll: async () => told.push('saveAll'),
    showStatus: (text) => told.push(`status: ${text}`),
    notify: (title, message) => told.push(`notify: ${title} / ${message}`),
    ...overrides,
  };
  return { value, told };
}

describe('ZIP export', () => {
  it('holds the folder under its name with empty folders and side files, and none of the skipped entries', async () => {
    chosen = join(root, 'out.zip');
    const { value, told } = deps();
    expect(await exportFolderAsZip(join(root, 'thesis'), value)).toEqual({ kind: 'saved', filePath: chosen });
    expect(told).toEqual(['saveAll', 'status: Saved out.zip']);
    const entries = unzipSync(new Uint8Array(await readFile(chosen)));
    expect(Object.keys(entries).sort()).toEqual(
      ['thesis/', 'thesis/chapters/', 'thesis/chapters/deep/', 'thesis/chapters/deep/figure.png', 'thesis/chapters/intro.tex', 'thesis/empty/', 'thesis/main.tex', 'thesis/main.tex.metadata'].sort(),
    );
    expect(Buffer.from(entries['thesis/chapters/deep/figure.png']).equals(big)).toBe(true);
    expect(Buffer.from(entries['thesis/chapters/intro.tex']).toString()).toBe('Intro '.repeat(5000));
  });

  it('does nothing when the save dialog is cancelled', async () => {
    chosen = undefined;
    const { value, told } = deps();
    expect(await exportFolderAsZip(join(root, 'thesis'), value)).toEqual({ kind: 'canceled' });
    expect(told).toEqual(['saveAll']);
  });

  it('stops when cancelled mid-way and keeps the older archive', async () => {
    chosen = join(root, 'kept.zip');
    await writeFile(chosen, 'older');
    const controller = new AbortController();
    const { value, told } = deps({ signal: controller.signal, onProgress: () => controller.abort() });
    expect(await exportFolderAsZip(join(root, 'thesis'), value)).toEqual({ kind: 'canceled' });
    expect(told).toEqual(['saveAll']);
    expect(await readFile(chosen, 'utf8')).toBe('older');
    expect((await readdir(root)).filter((name) => name.endsWith('.quillmark-write'))).toEqual([]);
  });

  it.each([
    ['a target folder that does not exist', 'thesis', join('missing-folder', 'x.zip')],
    ['a folder that cannot be read', 'no-such-folder', 'unread.zip'],
  ])('tells a failure in the words of the export: %s', async (_case, exported, target) => {
    chosen = join(root, target);
    const { value, told } = deps();
    expect((await exportFolderAsZip(join(root, exported), value)).kind).toBe('failed');
    expect(told).toEqual(['saveAll', 'notify: Export Failed / Failed to export folder as ZIP. Please try again.']);
    expect(existsSync(chosen)).toBe(false);
  });
});
