/*
 * Runs exportFolderAsZip through a page connected to a started core, then reads the written
 * archive back with fflate and, for links and modes, with the unzip program. One core, one page
 * and one temporary root serve all the cases, so each case picks its own archive name inside that
 * root. A case sets `chosen` before it exports, because the save dialog is answered from that
 * variable. The `told` array from deps keeps the callbacks in order, which shows what the user
 * would have been told.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { chmod, lstat, mkdir, readFile, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CorePage, CoreSession } from '../support/coreSession';
import { startCore, temporaryFolder } from '../support/coreSession';
import { exportFolderAsZip } from '../../src/explorer/zipExport';
import type { ZipExportDependencies } from '../../src/explorer/zipExport';

// The page's export against a real core: what the archive holds, and that a
// cancel or a failure leaves nothing under the chosen name.

const run = promisify(execFile);

let core: CoreSession;
let page: CorePage;
let root: string;
/**
 * The path the save dialog will answer with; undefined makes it answer as cancelled.
 */
let chosen: string | undefined;
/**
 * 9,437,201 bytes. Random bytes hardly compress, so the entry stays large in the archive too, and
 * the odd length leaves a partial last piece for code that works in power-of-two chunks.
 */
const big = randomBytes(9 * 1024 * 1024 + 17);

beforeAll(async () => {
  core = await startCore();
  page = await core.connect();
  // Registered once for the whole run: it reads `chosen` at each request, so a case only has to
  // assign the variable.
  page.client.onHostRequest('dialog.saveFile', () => (chosen ? { canceled: false, filePath: chosen } : { canceled: true }));
  root = await temporaryFolder();
  const project = join(root, 'thesis');
  // Entries to keep and entries to skip are mixed, and the session file, `.git` and `node_modules`
  // appear both at the top and further down, so a skip that looked only at the top level would
  // fail the first case.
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
    // The `..` after the file name resolves to the file's own parent folder; `recursive` also
    // accepts a folder that an earlier entry already made.
    await mkdir(join(project, name, '..'), { recursive: true });
    await writeFile(join(project, name), content);
  }
  // No file path implies this folder, so it can reach the archive only through a directory entry
  // of its own.
  await mkdir(join(project, 'empty'));
});

afterAll(async () => {
  // The optional call and the check on `root` below let cleanup run even when beforeAll failed
  // before setting them.
  await core?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Overrides are spread last and so replace the recording defaults; a callback replaced this way no
 * longer adds to `told`.
 */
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
    // The order matters: open edits are saved before the export, and the status names the archive
    // without its folder.
    expect(told).toEqual(['saveAll', 'status: Saved out.zip']);
    const entries = unzipSync(new Uint8Array(await readFile(chosen)));
    // Both lists are sorted because the order of entries in the archive is not under test. Names
    // ending in a slash are folders, and `thesis/empty/` is there with nothing below it.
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
    // Saving comes before the dialog, so it is recorded even here; no status or notice follows a
    // cancel.
    expect(told).toEqual(['saveAll']);
  });

  it('stops when cancelled mid-way and keeps the older archive', async () => {
    chosen = join(root, 'kept.zip');
    await writeFile(chosen, 'older');
    const controller = new AbortController();
    // The abort comes from the export's own progress report, so work has already begun when the
    // signal fires. Further reports may call abort again without effect.
    const { value, told } = deps({ signal: controller.signal, onProgress: () => controller.abort() });
    expect(await exportFolderAsZip(join(root, 'thesis'), value)).toEqual({ kind: 'canceled' });
    expect(told).toEqual(['saveAll']);
    expect(await readFile(chosen, 'utf8')).toBe('older');
    // The older archive surviving is not enough: no partly written file with this suffix may stay
    // beside it either.
    expect((await readdir(root)).filter((name) => name.endsWith('.quillmark-write'))).toEqual([]);
  });

  // One failure on the writing side and one on the reading side. The second column is the folder
  // to export and the third the archive path, both below `root`.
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

  // Left out on Windows because it relies on POSIX modes, on symbolic links and on an `unzip`
  // program.
  it.runIf(process.platform !== 'win32')('stores links as links and keeps file modes: nothing outside is packed, and links to the project itself end', async () => {
    const project = join(root, 'linked');
    const outside = join(root, 'outside');
    await mkdir(join(outside, 'secrets'), { recursive: true });
    await writeFile(join(outside, 'secrets', 'key.txt'), 'outside secret');
    await mkdir(join(project, 'bin'), { recursive: true });
    await writeFile(join(project, 'main.tex'), 'main');
    await writeFile(join(project, 'bin', 'build.sh'), '#!/bin/sh\n');
    await chmod(join(project, 'bin', 'build.sh'), 0o750);
    await chmod(join(project, 'main.tex'), 0o640);
    await symlink('/etc/passwd', join(project, 'passwd'));
    await symlink(join(outside, 'secrets'), join(project, 'secrets'));
    // A relative link target is resolved from the link's own folder, so `a` and `b` both lead back
    // to the project. A walk that followed them would go on through a/b/a/b and so on.
    await symlink('.', join(project, 'a'));
    await symlink('.', join(project, 'b'));
    await symlink('main.tex', join(project, 'same.tex'));
    chosen = join(root, 'linked.zip');
    expect(await exportFolderAsZip(project, deps().value)).toEqual({ kind: 'saved', filePath: chosen });

    const entries = unzipSync(new Uint8Array(await readFile(chosen)));
    // The links carry no trailing slash and nothing is listed below them, so neither the outside
    // folder nor the project itself was walked through a link.
    expect(Object.keys(entries).sort()).toEqual(['linked/', 'linked/a', 'linked/b', 'linked/bin/', 'linked/bin/build.sh', 'linked/main.tex', 'linked/passwd', 'linked/same.tex', 'linked/secrets']);
    // A link's entry holds the link's own text, as zip --symlinks writes it.
    expect(Buffer.from(entries['linked/passwd']).toString()).toBe('/etc/passwd');
    expect(Buffer.from(entries['linked/secrets']).toString()).toBe(join(outside, 'secrets'));
    // `-Z` makes unzip print a listing with the mode at the start of each row and the name at its
    // end.
    const listing = (await run('unzip', ['-Z', chosen])).stdout;
    // The space before the name makes it match the whole last column, not the tail of a longer
    // path. The fallback text makes a failed match say which entry was absent.
    const line = (name: string) => listing.split('\n').find((row) => row.endsWith(` ${name}`)) ?? `(no entry ${name})`;
    expect(line('linked/passwd')).toMatch(/^lrwxrwxrwx /);
    expect(line('linked/a')).toMatch(/^lrwxrwxrwx /);
    // 0o750 set above reads as rwx for the owner, r-x for the group and nothing for others; 0o640
    // on main.tex likewise gives rw-r-----.
    expect(line('linked/bin/build.sh')).toMatch(/^-rwxr-x--- /);
    expect(line('linked/main.tex')).toMatch(/^-rw-r----- /);
    expect(line('linked/bin/')).toMatch(/^drwxr-xr-x /);

    // Unpacked, the links come back as links.
    const unpacked = join(root, 'unpacked');
    await run('unzip', ['-q', chosen, '-d', unpacked]);
    expect(await readlink(join(unpacked, 'linked', 'passwd'))).toBe('/etc/passwd');
    // lstat looks at the link itself, where stat would follow it and report the folder it points
    // to.
    expect((await lstat(join(unpacked, 'linked', 'secrets'))).isSymbolicLink()).toBe(true);
  });
});

