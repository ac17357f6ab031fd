/*
 * Checks program lookup, path comparison, containment and the file reads that answer a value
 * instead of throwing. Platform, working directory and environment are passed in as data, so the
 * Windows and macOS rules can be exercised on whatever system runs the tests. Only one lookup test
 * and the reading tests touch the real disk, through a single temporary folder made as the module
 * loads and removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Platform } from './pathIdentity';
import { findOnPathIn, isInsideDirectoryOn, normalizeForCompareOn, pathExists, readTextFile, samePathOn } from './pathIdentity';

const node = process.execPath;
/**
 * Stays empty: the tests rely on this folder existing while missing.tex inside it does not.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillmark-paths-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('findOnPath', () => {
  // Windows names ignore case; the Linux ones here are spelt exactly.
  const files = new Set(['c:\\tex\\bin\\tlmgr.bat', 'c:\\tex\\bin\\pdflatex.exe', '/opt/tex/bin/tlmgr.bat', '/opt/tex/bin/tlmgr']);
  // Imitates a case-insensitive disk for drive paths only. The lookup still answers in the
  // spelling it built, so C:\TeX\bin\tlmgr.BAT matches the lower-case entry but keeps the folder's
  // case from Path and the suffix's case from the extension list.
  const isFile = (path: string) => files.has(path.startsWith('C:') ? path.toLowerCase() : path);
  // The first row has no PATHEXT, so the bare name, .EXE and .CMD miss before .BAT hits; its
  // leading semicolon gives an empty entry, which is skipped. With PATHEXT set to .COM;.EXE, the
  // same tlmgr.bat is no longer found.
  const cases: { platform: Platform; env: NodeJS.ProcessEnv; command: string; found: string | undefined }[] = [
    { platform: 'win32', env: { Path: ';C:\\TeX\\bin' }, command: 'tlmgr', found: 'C:\\TeX\\bin\\tlmgr.BAT' },
    { platform: 'win32', env: { PATH: 'C:\\TeX\\bin', PATHEXT: '.COM;.EXE' }, command: 'pdflatex', found: 'C:\\TeX\\bin\\pdflatex.EXE' },
    { platform: 'win32', env: { PATH: 'C:\\TeX\\bin', PATHEXT: '.COM;.EXE' }, command: 'tlmgr', found: undefined },
    { platform: 'linux', env: { PATH: '/usr/bin::/opt/tex/bin' }, command: 'tlmgr', found: '/opt/tex/bin/tlmgr' },
    { platform: 'linux', env: { PATH: '/opt/tex/bin' }, command: 'pdflatex', found: undefined },
    { platform: 'darwin', env: {}, command: 'tlmgr', found: undefined },
  ];
  it.each(cases)('$platform: $command on %j gives $found', ({ platform, env, command, found }) => {
    expect(findOnPathIn(command, { platform, env, isFile })).toBe(found);
  });

  it('takes only regular files from the real file system', () => {
    // The empty folder comes first, so the search has to move on to the second entry. This expects
    // the running executable to be named node.
    expect(findOnPathIn('node', { platform: 'linux', env: { PATH: `${scratch}:${join(node, '..')}` } })).toBe(node);
    // Joining the folder with '..' gives its parent, which exists but is a directory, so existence
    // alone must not count as a hit.
    expect(findOnPathIn('..', { platform: 'linux', env: { PATH: scratch } })).toBeUndefined();
  });
});

describe('path comparison', () => {
  const linux = { platform: 'linux' as const, cwd: '/home/ada' };
  const mac = { platform: 'darwin' as const, cwd: '/Users/ada' };
  const windows = { platform: 'win32' as const, cwd: 'C:\\Users\\ada' };

  it.each([
    { where: mac, a: '/Users/Ada/Thesis/./main.tex', b: '/users/ada/thesis/main.tex', same: true },
    { where: linux, a: '/home/Ada/thesis/./main.tex', b: '/home/ada/thesis/main.tex', same: false },
    { where: linux, a: 'thesis//chapters/../main.tex', b: '/home/ada/thesis/main.tex', same: true },
    { where: windows, a: 'c:\\users\\ADA\\Thesis\\main.tex', b: 'Thesis/main.tex', same: true },
    { where: windows, a: 'D:\\thesis', b: 'C:\\thesis', same: false },
  ])('$where.platform: "$a" and "$b" same: $same', ({ where, a, b, same }) => {
    expect(samePathOn(a, b, where)).toBe(same);
  });

  it.each([
    { where: linux, path: 'a/../B/', form: '/home/ada/B' },
    { where: mac, path: '/Volumes/Data/X.tex', form: '/volumes/data/x.tex' },
    { where: windows, path: 'C:/Work/./Paper', form: 'c:\\work\\paper' },
  ])('$where.platform: comparison form of "$path" is "$form"', ({ where, path, form }) => {
    expect(normalizeForCompareOn(path, where)).toBe(form);
  });

  it.each([
    { where: linux, target: '/home/ada/thesis', directory: '/home/ada/thesis', inside: true },
    { where: linux, target: '/home/ada/thesis/ch/1.tex', directory: '/home/ada/thesis/', inside: true },
    { where: linux, target: '/home/ada/thesis-old/1.tex', directory: '/home/ada/thesis', inside: false },
    { where: linux, target: '/home/ada', directory: '/home/ada/thesis', inside: false },
    { where: linux, target: '/home/ada/thesis/..notes', directory: '/home/ada/thesis', inside: true },
    { where: linux, target: '/home/Ada/thesis/1.tex', directory: '/home/ada/thesis', inside: false },
    { where: mac, target: '/Users/Ada/Thesis/1.tex', directory: '/users/ada/thesis', inside: true },
    { where: windows, target: 'D:\\thesis\\1.tex', directory: 'C:\\thesis', inside: false },
    { where: windows, target: 'c:\\THESIS\\1.tex', directory: 'C:\\thesis', inside: true },
  ])('$where.platform: "$target" inside "$directory": $inside', ({ where, target, directory, inside }) => {
    // The relative step decides. For thesis-old it is ../thesis-old/1.tex, which leaves the
    // folder; ..notes merely begins with two dots and stays inside. Across drives the step is an
    // absolute path, which also means outside.
    expect(isInsideDirectoryOn(target, directory, where)).toBe(inside);
  });
});

describe('reading files', () => {
  it('answers nothing for what cannot be read, and never fails', async () => {
    expect(await readTextFile(join(scratch, 'missing.tex'))).toBeUndefined();
    expect(await readTextFile(scratch)).toBeUndefined();
    expect(await pathExists(scratch)).toBe(true);
    expect(await pathExists(join(scratch, 'missing.tex'))).toBe(false);
    // Node rejects a path holding a NUL byte before asking the file system, and that failure must
    // be turned into an answer too.
    expect(await pathExists('\0')).toBe(false);
    expect(await readTextFile('\0')).toBeUndefined();
  });
});
