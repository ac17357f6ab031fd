import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// `npm ci` on the Node we run (20) must not warn EBADENGINE: a package that asks
// for a later Node may stop working on any update. npm's own dry run reads the
// lock file only, so this needs no network and installs nothing.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** npm's own script beside this Node, so that no shell is needed on any system. */
function npmCommand(): [string, string[]] {
  const besideNode = dirname(process.execPath);
  for (const script of [join(besideNode, '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'), join(besideNode, 'node_modules', 'npm', 'bin', 'npm-cli.js')]) {
    if (existsSync(script)) return [process.execPath, [script]];
  }
  return ['npm', []];
}

/** The packages `npm ci` would warn about, as name@version. */
function engineWarnings(folder: string): Promise<string[]> {
  const [command, prefix] = npmCommand();
  const args = [...prefix, 'ci', '--dry-run', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'];
  return new Promise((resolve, reject) => {
    execFile(command, args, { cwd: folder, env: { ...process.env, npm_config_update_notifier: 'false' }, timeout: 60_000 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`npm ci --dry-run failed: ${error.message}\n${stderr}`));
      const output = `${stdout}\n${stderr}`;
      resolve([...output.matchAll(/EBADENGINE\s+package: '([^']+)'/g)].map((match) => match[1]));
    });
  });
}

function folderWith(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillmark-engines-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  return folder;
}

describe('installing on this Node', () => {
  it('warns EBADENGINE for no package of the lock file', async () => {
    const folder = folderWith({});
    for (const name of ['package.json', 'package-lock.json']) copyFileSync(join(ROOT, name), join(folder, name));
    expect(await engineWarnings(folder)).toEqual([]);
  });

  it('would notice a package that asks for a later Node', async () => {
    const manifest = { name: 'engine-probe', version: '1.0.0', private: true, dependencies: { 'needs-later-node': '1.0.0' } };
    const lock = {
      name: 'engine-probe',
      version: '1.0.0',
      lockfileVersion: 3,
      requires: true,
      packages: {
        '': { name: 'engine-probe', version: '1.0.0', dependencies: { 'needs-later-node': '1.0.0' } },
        'node_modules/needs-later-node': {
          version: '1.0.0',
          resolved: 'https://registry.npmjs.org/needs-later-node/-/needs-later-node-1.0.0.tgz',
          integrity: 'sha512-AAAA',
          engines: { node: '>=99' },
        },
      },
    };
    const folder = folderWith({ 'package.json': JSON.stringify(manifest), 'package-lock.json': JSON.stringify(lock) });
    expect(await engineWarnings(folder)).toEqual(['needs-later-node@1.0.0']);
  });
});
