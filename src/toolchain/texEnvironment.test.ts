/*
 * Tests how a TeX installation is located and who manages its packages, first on machines
 * described as plain data, then with small shell scripts in place of the TeX programs, and last on
 * the TeX of the machine itself. Folder candidates feed the extension of PATH, and PATH is where
 * the probes find pdflatex, whose banner and real location decide the distribution and the package
 * manager. The scripts live in one scratch folder, removed after the last test, and each test that
 * uses them makes its own probes object, so no cached answer passes from one to the next.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeWithPrograms } from '../../test/support/requirements';
import type { InstallationSearch, ProbeSystem } from './texEnvironment';
import {
  PROBE_FRESHNESS_MS,
  SYSTEM_PACKAGE_MANAGERS,
  TexToolProbes,
  augmentPathWithTexDistributions,
  canInstallSilently,
  detectTexSetup,
  isLatexmkAvailable,
  isSystemPackageManager,
  resetToolProbeCache,
  texDistributionCandidates,
} from './texEnvironment';

const scratch = mkdtempSync(join(tmpdir(), 'quillmark-texenv-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Numbers the folders so that no two tests share one, and a script written by one is not found by
 * another.
 */
let folders = 0;
function freshFolder(): string {
  const folder = join(scratch, String(++folders));
  mkdirSync(folder, { recursive: true });
  return folder;
}

// A described machine: folder listings and existing folders given as plain data.
function machine(overrides: Partial<InstallationSearch> & { listings?: Record<string, string[]>; existing?: string[] }): InstallationSearch {
  const { listings = {}, existing = [], ...rest } = overrides;
  return {
    platform: 'linux',
    arch: 'x64',
    home: '/home/ada',
    env: {},
    // Throws for a folder that was not described, as reading a missing folder does, so the search
    // has to pass over absent bases by itself.
    listFolder: (path) => {
      const names = listings[path];
      if (!names) throw new Error(`ENOENT: ${path}`);
      return names;
    },
    folderExists: (path) => existing.includes(path),
    ...rest,
  };
}

describe('install folder candidates', () => {
  it('Linux: year folders newest first per base, then the fixed folders', () => {
    const search = machine({
      listings: { '/usr/local/texlive': ['2023', 'texmf-local', '2024', '20245'], '/home/ada/texlive': ['2025'] },
    });
    // texmf-local and 20245 are not four-digit years and are left out. The order is newest first
    // only within a base: 2025 in the home folder still comes after 2023 in /usr/local.
    expect(texDistributionCandidates(search)).toEqual([
      '/usr/local/texlive/2024/bin/x86_64-linux',
      '/usr/local/texlive/2023/bin/x86_64-linux',
      '/home/ada/texlive/2025/bin/x86_64-linux',
      '/home/ada/.TinyTeX/bin/x86_64-linux',
      '/usr/bin',
      '/usr/local/bin',
      '/snap/bin',
      '/home/ada/.local/bin',
      '/home/ada/bin',
    ]);
  });

  it('Linux on 64-bit Arm uses the aarch64 folders', () => {
    const search = machine({ arch: 'arm64', listings: { '/opt/texlive': ['2024'] } });
    // TinyTeX follows the same architecture name; the folders after these two are cut off by
    // slice, as the case above already checks them.
    expect(texDistributionCandidates(search).slice(0, 2)).toEqual([
      '/opt/texlive/2024/bin/aarch64-linux',
      '/home/ada/.TinyTeX/bin/aarch64-linux',
    ]);
  });

  it('macOS', () => {
    expect(texDistributionCandidates(machine({ platform: 'darwin', home: '/Users/ada' }))).toEqual([
      '/Library/TeX/texbin',
      '/usr/local/bin',
      '/opt/homebrew/bin',
      '/Users/ada/Library/TinyTeX/bin/universal-darwin',
    ]);
  });

  it('Windows with its folder variables set', () => {
    const search = machine({
      platform: 'win32',
      home: 'C:\\Users\\ada',
      env: { LOCALAPPDATA: 'D:\\Local', APPDATA: 'D:\\Roaming', ProgramFiles: 'E:\\Apps', 'ProgramFiles(x86)': 'E:\\Apps32' },
      listings: { 'C:\\texlive': ['2023', '2025', 'temp'] },
    });
    // Five fixed folders come first, then three possible bin names for each of the two years, as
    // temp is no year: 5 + 2 × 3 = 11.
    expect(texDistributionCandidates(search)).toEqual([
      'D:\\Local\\Programs\\MiKTeX\\miktex\\bin\\x64',
      'E:\\Apps\\MiKTeX\\miktex\\bin\\x64',
      'E:\\Apps32\\MiKTeX\\miktex\\bin',
      'D:\\Roaming\\TinyTeX\\bin\\windows',
      'D:\\Roaming\\TinyTeX\\bin\\win32',
      'C:\\texlive\\2025\\bin\\windows',
      'C:\\texlive\\2025\\bin\\win64',
      'C:\\texlive\\2025\\bin\\win32',
      'C:\\texlive\\2023\\bin\\windows',
      'C:\\texlive\\2023\\bin\\win64',
      'C:\\texlive\\2023\\bin\\win32',
    ]);
  });

  it('Windows falls back to the home folder and the standard program folders', () => {
    const search = machine({ platform: 'win32', home: 'C:\\Users\\ada' });
    // C:\texlive was not described, so listing it throws and no year folder appears; the fixed
    // five remain.
    expect(texDistributionCandidates(search)).toEqual([
      'C:\\Users\\ada\\AppData\\Local\\Programs\\MiKTeX\\miktex\\bin\\x64',
      'C:\\Program Files\\MiKTeX\\miktex\\bin\\x64',
      'C:\\Program Files (x86)\\MiKTeX\\miktex\\bin',
      'C:\\Users\\ada\\AppData\\Roaming\\TinyTeX\\bin\\windows',
      'C:\\Users\\ada\\AppData\\Roaming\\TinyTeX\\bin\\win32',
    ]);
  });
});

describe('extending PATH', () => {
  // search.env is changed in place, and after is the whole environment expected, so a value
  // written under another spelling of the name, PATH beside Path, would show up.
  const cases: { name: string; search: InstallationSearch; after: Record<string, string> }[] = [
    {
      name: 'existing folders are appended in candidate order; present entries keep their place',
      search: machine({
        env: { PATH: '/usr/bin:/home/ada/bin' },
        listings: { '/usr/local/texlive': ['2024'] },
        existing: ['/usr/local/texlive/2024/bin/x86_64-linux', '/usr/bin', '/snap/bin', '/home/ada/bin'],
      }),
      after: { PATH: '/usr/bin:/home/ada/bin:/usr/local/texlive/2024/bin/x86_64-linux:/snap/bin' },
    },
    {
      name: 'an entry in another spelling that compares equal is not added again (Windows)',
      search: machine({
        platform: 'win32',
        home: 'C:\\Users\\ada',
        env: { Path: 'c:\\program files\\miktex\\miktex\\bin\\x64\\;C:\\Windows' },
        existing: ['C:\\Program Files\\MiKTeX\\miktex\\bin\\x64', 'C:\\Users\\ada\\AppData\\Roaming\\TinyTeX\\bin\\windows'],
      }),
      after: { Path: 'c:\\program files\\miktex\\miktex\\bin\\x64\\;C:\\Windows;C:\\Users\\ada\\AppData\\Roaming\\TinyTeX\\bin\\windows' },
    },
    {
      name: 'Linux compares letter case exactly',
      search: machine({ env: { PATH: '/USR/BIN' }, existing: ['/usr/bin'] }),
      after: { PATH: '/USR/BIN:/usr/bin' },
    },
    {
      name: 'empty entries are dropped when something is added',
      search: machine({ env: { PATH: ':/bin::' }, existing: ['/snap/bin'] }),
      after: { PATH: '/bin:/snap/bin' },
    },
    {
      name: 'nothing exists: PATH stays exactly as it was, empty entries included',
      search: machine({ env: { PATH: ':/bin::' } }),
      after: { PATH: ':/bin::' },
    },
    {
      name: 'an unset PATH gets the existing folders',
      search: machine({ platform: 'darwin', home: '/Users/ada', existing: ['/Library/TeX/texbin'] }),
      after: { PATH: '/Library/TeX/texbin' },
    },
  ];
  it.each(cases)('$name', ({ search, after }) => {
    // In the first case /usr/bin and /home/ada/bin exist but are already listed, so only the year
    // folder and /snap/bin are appended, in that order.
    augmentPathWithTexDistributions(search);
    expect(search.env).toEqual(after);
    // Calling again adds only what is still missing: nothing.
    augmentPathWithTexDistributions(search);
    expect(search.env).toEqual(after);
  });

  it('tests the real file system below a given root', () => {
    const root = freshFolder();
    mkdirSync(join(root, 'usr/local/texlive/2024/bin/x86_64-linux'), { recursive: true });
    mkdirSync(join(root, 'usr/local/texlive/texmf-local'), { recursive: true });
    // A plain file named snap must not count as a folder, and there is no /usr/bin below this
    // root, so the year folder is the only addition.
    writeFileSync(join(root, 'snap'), 'a file, not a folder');
    const env: NodeJS.ProcessEnv = { PATH: '/bin' };
    augmentPathWithTexDistributions(
      machine({ env, ...rootedAt(root) }),
    );
    expect(env.PATH).toBe('/bin:/usr/local/texlive/2024/bin/x86_64-linux');
  });
});

// The described machine's absolute paths, looked up inside a temporary folder.
function rootedAt(root: string): Pick<InstallationSearch, 'listFolder' | 'folderExists'> {
  return {
    listFolder: (path) => readdirSync(join(root, path)),
    folderExists: (path) => {
      try {
        return statSync(join(root, path)).isDirectory();
      } catch {
        return false;
      }
    },
  };
}

describe('package manager kinds', () => {
  it.each([
    { manager: 'miktex', silent: true, system: false },
    { manager: 'tlmgr', silent: true, system: false },
    { manager: 'tlmgr-root', silent: false, system: false },
    { manager: 'apt', silent: false, system: true },
    { manager: 'dnf', silent: false, system: true },
    { manager: 'zypper', silent: false, system: true },
    { manager: 'pacman', silent: false, system: true },
    { manager: 'unknown', silent: false, system: false },
  ] as const)('$manager: silent $silent, system $system', ({ manager, silent, system }) => {
    expect(canInstallSilently(manager)).toBe(silent);
    expect(isSystemPackageManager(manager)).toBe(system);
  });

  it('lists the system managers in their order', () => {
    expect(SYSTEM_PACKAGE_MANAGERS).toEqual(['apt', 'dnf', 'zypper', 'pacman']);
  });

  // With several programs present the order above decides, not that of the files: dnf comes before
  // pacman. apt is recognised by apt-get, and on macOS and Windows the files make no difference.
  it.each([
    { platform: 'linux', files: ['/usr/bin/pacman', '/usr/bin/dnf'], kind: 'dnf' },
    { platform: 'linux', files: ['/usr/bin/apt-get', '/usr/bin/zypper'], kind: 'apt' },
    { platform: 'linux', files: ['/usr/bin/zypper'], kind: 'zypper' },
    { platform: 'linux', files: [], kind: 'unknown' },
    { platform: 'darwin', files: ['/usr/bin/apt-get'], kind: 'unknown' },
    { platform: 'win32', files: ['/usr/bin/apt-get'], kind: 'unknown' },
  ] as const)('$platform with $files: $kind', ({ platform, files, kind }) => {
    const probes = new TexToolProbes({ platform, fileExists: (path) => (files as readonly string[]).includes(path) });
    expect(probes.detectSystemPackageManager()).toBe(kind);
  });
});

/**
 * The script names its shell by full path and the bodies use only what the shell has built in, so
 * the programs run even when PATH holds nothing but their own folder. The mode makes the file
 * executable.
 */
function stub(folder: string, name: string, script: string): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return path;
}

const TEX_LIVE_BANNER = 'echo "pdfTeX 3.141592653-2.6-1.40.26 (TeX Live 2024)"; echo "kpathsea version 6.4.0"';

/** A TeX Live tree of our own: <root>/2024 with its bin folder and, optionally, tlmgr. */
function texLiveTree(options: { tlmgr: boolean; kpsewhich?: string }) {
  const root = join(freshFolder(), 'texlive', '2024');
  const bin = join(root, 'bin', 'x86_64-linux');
  stub(bin, 'pdflatex', TEX_LIVE_BANNER);
  stub(bin, 'latexmk', 'echo "Latexmk, John Collins, Version 4.85"');
  // Answers only the one question about TEXMFROOT; for other arguments the test in brackets fails
  // and so does the script. The printed root leads to tlpkg, whose write permission separates
  // tlmgr from tlmgr-root.
  stub(bin, 'kpsewhich', options.kpsewhich ?? `[ "$1" = "-var-value=TEXMFROOT" ] && echo "${root}"`);
  if (options.tlmgr) stub(bin, 'tlmgr', 'exit 0');
  mkdirSync(join(root, 'tlpkg'), { recursive: true });
  return { root, bin, tlpkg: join(root, 'tlpkg') };
}

// As the administrator every folder is writable. An ordinary user sees a
// root-owned folder through its permission bits, which is what this check reads.
const ordinaryUserCanWrite = async (folder: string) => (statSync(folder).mode & 0o222) !== 0;

function probesFor(pathEntries: string[], extra: Partial<ProbeSystem> = {}) {
  // An object, so that a test can move the time on after the probes were made; they read clock.now
  // afresh at each call.
  const clock = { now: 1_000_000 };
  // PATH holds only the given folders, which keeps the machine's own TeX out of sight. extra is
  // spread last and may replace any member, the environment included.
  const probes = new TexToolProbes({ env: { PATH: pathEntries.join(':') }, now: () => clock.now, ...extra });
  return { probes, clock };
}

describe.skipIf(process.platform === 'win32')('TeX setup detection with stand-in programs', () => {
  it('a MiKTeX banner gives the MiKTeX manager, even with pdflatex under /usr/bin', async () => {
    const bin = freshFolder();
    stub(bin, 'pdflatex', 'echo "MiKTeX-pdfTeX 4.18 (MiKTeX 24.1)"');
    // Judged by location alone, with every file present, this pdflatex would look like one from
    // the system's packages; the banner has to win.
    const { probes } = probesFor([bin], { realPath: () => '/usr/bin/pdflatex', fileExists: () => true });
    expect(await probes.detectTexSetup()).toEqual({ distribution: 'miktex', manager: 'miktex' });
  });

  it('a writable TeX Live tree with tlmgr beside pdflatex gives "tlmgr"', async () => {
    const tree = texLiveTree({ tlmgr: true });
    const { probes } = probesFor([tree.bin]);
    expect(await probes.detectTexSetup()).toEqual({ distribution: 'texlive', manager: 'tlmgr', tlmgrPath: join(tree.bin, 'tlmgr') });
    expect(await probes.isLatexmkAvailable()).toBe(true);
  });

  it('a TeX Live tree whose tlpkg belongs to the administrator gives "tlmgr-root"', async () => {
    const tree = texLiveTree({ tlmgr: true });
    // Mode 555 has no write bit, so masking it with 222 gives 0 and the folder counts as not
    // writable.
    chmodSync(tree.tlpkg, 0o555);
    const { probes } = probesFor([tree.bin], { canWrite: ordinaryUserCanWrite });
    expect(await probes.detectTexSetup()).toEqual({ distribution: 'texlive', manager: 'tlmgr-root', tlmgrPath: join(tree.bin, 'tlmgr') });
  });

  // Left out for user 0, whom permission bits do not stop; getuid does not exist on every
  // platform, hence the ?.
  it.skipIf(process.getuid?.() === 0)('the real writability check sees a read-only tlpkg', async () => {
    const tree = texLiveTree({ tlmgr: true });
    chmodSync(tree.tlpkg, 0o555);
    const { probes } = probesFor([tree.bin]);
    expect((await probes.detectTexSetup()).manager).toBe('tlmgr-root');
  });

  it('the same tree without any TeX Live Manager gives "unknown"', async () => {
    const tree = texLiveTree({ tlmgr: false });
    const { probes } = probesFor([tree.bin]);
    expect(await probes.detectTexSetup()).toEqual({ distribution: 'texlive', manager: 'unknown' });
  });

  it('a tree whose root kpsewhich cannot tell is not writable', async () => {
    // tlpkg is in fact writable, but without a root from kpsewhich it cannot be found, and the
    // answer falls to the manager that does not install silently.
    const tree = texLiveTree({ tlmgr: true, kpsewhich: 'exit 1' });
    const { probes } = probesFor([tree.bin]);
    expect((await probes.detectTexSetup()).manager).toBe('tlmgr-root');
  });

  it('a link from a bin folder into a year folder leads to the tlmgr beside the real pdflatex', async () => {
    const tree = texLiveTree({ tlmgr: true });
    const linkFolder = join(freshFolder(), 'usr', 'local', 'bin');
    mkdirSync(linkFolder, { recursive: true });
    symlinkSync(join(tree.bin, 'pdflatex'), join(linkFolder, 'pdflatex'));
    // The link folder is all of PATH. Without this link the root would stay unknown and the answer
    // would be tlmgr-root, as in the test before.
    symlinkSync(join(tree.bin, 'kpsewhich'), join(linkFolder, 'kpsewhich'));
    const { probes } = probesFor([linkFolder]);
    expect(await probes.detectTexSetup()).toEqual({ distribution: 'texlive', manager: 'tlmgr', tlmgrPath: join(tree.bin, 'tlmgr') });
  });

  it('a tlmgr elsewhere on PATH is used when none sits beside pdflatex', async () => {
    const tree = texLiveTree({ tlmgr: false });
    // kpsewhich still comes from the tree, so its root is found writable; only the manager is
    // taken from the second PATH folder.
    const other = freshFolder();
    stub(other, 'tlmgr', 'exit 0');
    const { probes } = probesFor([tree.bin, other]);
    expect(await probes.detectTexSetup()).toMatchObject({ manager: 'tlmgr', tlmgrPath: join(other, 'tlmgr') });
  });

  it('a distribution-packaged pdflatex gives the system package manager', async () => {
    const tree = texLiveTree({ tlmgr: true });
    const { probes } = probesFor([tree.bin], {
      // A tlmgr sits beside pdflatex and the tree is writable, yet the real path under /usr/bin
      // hands the packages to the system manager; only zypper's program is reported as present.
      realPath: () => '/usr/bin/pdftex',
      fileExists: (path) => path === '/usr/bin/zypper',
    });
    expect(await probes.detectTexSetup()).toEqual({ distribution: 'texlive', manager: 'zypper' });
  });

  it('missing TeX gives "unknown" and stays cached for five minutes unless reset', async () => {
    const bin = freshFolder();
    const { probes, clock } = probesFor([bin]);
    const missing = { distribution: 'unknown', manager: 'unknown' };
    expect(await probes.detectTexSetup()).toEqual(missing);
    expect(await probes.isLatexmkAvailable()).toBe(false);

    // TeX appears, but the cells are still fresh.
    stub(bin, 'pdflatex', TEX_LIVE_BANNER);
    stub(bin, 'latexmk', 'exit 0');
    // One millisecond short of the limit the old answers still stand; at exactly the limit they
    // are renewed. An answer is therefore fresh while its age is below PROBE_FRESHNESS_MS.
    clock.now += PROBE_FRESHNESS_MS - 1;
    expect(await probes.detectTexSetup()).toEqual(missing);
    expect(await probes.detectLatexDistribution()).toBe('unknown');
    expect(await probes.isLatexmkAvailable()).toBe(false);

    clock.now += 1;
    expect(await probes.detectLatexDistribution()).toBe('texlive');
    expect(await probes.isLatexmkAvailable()).toBe(true);
    expect((await probes.detectTexSetup()).distribution).toBe('texlive');

    // The clock stands still from here on, so the removed program is noticed only after reset.
    rmSync(join(bin, 'pdflatex'));
    expect(await probes.detectLatexDistribution()).toBe('texlive');
    probes.reset();
    expect(await probes.detectLatexDistribution()).toBe('unknown');
  });

  it('a latexmk that fails is not available', async () => {
    const bin = freshFolder();
    // The program is found and starts; its exit status alone makes it unavailable, just as exit 0
    // without any output was enough above.
    stub(bin, 'latexmk', 'exit 1');
    expect(await probesFor([bin]).probes.isLatexmkAvailable()).toBe(false);
  });
});

describeWithPrograms(['pdflatex', 'latexmk', 'kpsewhich'], "this machine's TeX installation", () => {
  it('is the Debian TeX Live, owned by apt', async () => {
    // Clears kept answers before PATH is extended, since one found on the old PATH could otherwise
    // still be fresh and be returned.
    resetToolProbeCache();
    augmentPathWithTexDistributions();
    expect(await detectTexSetup()).toEqual({ distribution: 'texlive', manager: 'apt' });
    expect(await isLatexmkAvailable()).toBe(true);
  });
});
