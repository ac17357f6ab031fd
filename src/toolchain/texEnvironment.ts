import { accessSync, constants, readdirSync, realpathSync, statSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import { SYSTEM_PACKAGE_MANAGERS } from '../shared/texNames';
import type { PackageManagerKind, SystemPackageManager } from '../shared/texNames';
import type { Platform } from './pathIdentity';
import { execFileAsync } from './processRunner';
import { currentPlatform, environmentValue, findOnPathIn, normalizeForCompareOn } from './pathIdentity';
import { LIMIT_MS, OUTPUT_MARK, PROGRAM, kpsewhichRootArgs, versionProbeArgs } from './texPrograms';

export type DistributionKind = 'miktex' | 'texlive' | 'unknown';

export { SYSTEM_PACKAGE_MANAGERS };
export type { PackageManagerKind, SystemPackageManager };

export interface TexSetup {
  distribution: DistributionKind;
  manager: PackageManagerKind;
  /** Present exactly when the manager is "tlmgr" or "tlmgr-root". */
  tlmgrPath?: string;
}

/** Installation runs without any prompt, so a build may start it unattended. */
export function canInstallSilently(manager: PackageManagerKind): boolean {
  return manager === 'miktex' || manager === 'tlmgr';
}

/** The operating system's package manager owns the TeX installation. */
export function isSystemPackageManager(manager: PackageManagerKind): manager is SystemPackageManager {
  return (SYSTEM_PACKAGE_MANAGERS as readonly string[]).includes(manager);
}

// ---------------------------------------------------------------------------
// Extending the search path

/** What the PATH extension looks at; every part can be replaced to describe another machine. */
export interface InstallationSearch {
  platform: Platform;
  /** Processor architecture as Node names it ("x64", "arm64", ...). */
  arch: string;
  home: string;
  env: NodeJS.ProcessEnv;
  /** Entry names of a folder; throws when the folder cannot be listed. */
  listFolder: (path: string) => string[];
  /** True when the folder exists; never throws. */
  folderExists: (path: string) => boolean;
}

function thisMachine(): InstallationSearch {
  return {
    platform: currentPlatform,
    arch: process.arch,
    home: homedir(),
    env: process.env,
    listFolder: (path) => readdirSync(path),
    folderExists: (path) => {
      try {
        return statSync(path).isDirectory();
      } catch {
        // any error while testing counts as absent
        return false;
      }
    },
  };
}

// Newest year first: "2025" sorts after "2024" as text, so reverse.
function yearFolders(base: string, search: InstallationSearch): string[] {
  let names: string[];
  try {
    names = search.listFolder(base);
  } catch {
    // a base that cannot be listed has no years
    return [];
  }
  return names.filter((name) => /^\d{4}$/.test(name)).sort().reverse();
}

/** The usual install folders of MiKTeX, TeX Live, MacTeX and TinyTeX, in order of preference. */
export function texDistributionCandidates(search: InstallationSearch): string[] {
  if (search.platform === 'win32') {
    const variable = (name: string, fallback: string) => environmentValue(search.env, name, 'win32') || fallback;
    const localAppData = variable('LOCALAPPDATA', win32.join(search.home, 'AppData', 'Local'));
    const appData = variable('APPDATA', win32.join(search.home, 'AppData', 'Roaming'));
    const programFiles = variable('ProgramFiles', 'C:\\Program Files');
    const programFilesX86 = variable('ProgramFiles(x86)', 'C:\\Program Files (x86)');
    const texLive = 'C:\\texlive';
    return [
      win32.join(localAppData, 'Programs', 'MiKTeX', 'miktex', 'bin', 'x64'),
      win32.join(programFiles, 'MiKTeX', 'miktex', 'bin', 'x64'),
      win32.join(programFilesX86, 'MiKTeX', 'miktex', 'bin'),
      win32.join(appData, 'TinyTeX', 'bin', 'windows'),
      win32.join(appData, 'TinyTeX', 'bin', 'win32'),
      ...yearFolders(texLive, search).flatMap((year) =>
        ['windows', 'win64', 'win32'].map((bin) => win32.join(texLive, year, 'bin', bin)),
      ),
    ];
  }
  if (search.platform === 'darwin') {
    return [
      '/Library/TeX/texbin',
      '/usr/local/bin',
      '/opt/homebrew/bin',
      posix.join(search.home, 'Library', 'TinyTeX', 'bin', 'universal-darwin'),
    ];
  }
  const architecture = search.arch === 'arm64' ? 'aarch64-linux' : 'x86_64-linux';
  const bases = ['/usr/local/texlive', '/opt/texlive', posix.join(search.home, 'texlive')];
  return [
    ...bases.flatMap((base) =>
      yearFolders(base, search).map((year) => posix.join(base, year, 'bin', architecture)),
    ),
    posix.join(search.home, '.TinyTeX', 'bin', architecture),
    '/usr/bin',
    '/usr/local/bin',
    '/snap/bin',
    posix.join(search.home, '.local', 'bin'),
    posix.join(search.home, 'bin'),
  ];
}

function pathVariableName(env: NodeJS.ProcessEnv, platform: Platform): string {
  if (platform !== 'win32') return 'PATH';
  return Object.keys(env).find((name) => name.toUpperCase() === 'PATH') ?? 'Path';
}

/**
 * Appends the install folders that exist and are not yet on PATH. Existing entries
 * keep their precedence; when nothing is added PATH is left exactly as it was.
 */
export function augmentPathWithTexDistributions(search: InstallationSearch = thisMachine()): void {
  const paths = search.platform === 'win32' ? win32 : posix;
  const name = pathVariableName(search.env, search.platform);
  const entries = (search.env[name] ?? '').split(paths.delimiter).filter(Boolean);
  // The cwd matters only for relative PATH entries; a described machine gets its root.
  const cwd = search.platform === currentPlatform ? process.cwd() : search.platform === 'win32' ? 'C:\\' : '/';
  const where = { platform: search.platform, cwd };
  const present = new Set(entries.map((entry) => normalizeForCompareOn(entry, where)));
  const added: string[] = [];
  for (const candidate of texDistributionCandidates(search)) {
    const form = normalizeForCompareOn(candidate, where);
    if (present.has(form) || !search.folderExists(candidate)) continue;
    present.add(form);
    added.push(candidate);
  }
  if (added.length === 0) return;
  search.env[name] = [...entries, ...added].join(paths.delimiter);
}

// ---------------------------------------------------------------------------
// Probes

/** What the probes see of the machine; replaceable so tests can describe another one. */
export interface ProbeSystem {
  platform: Platform;
  /** Environment for the probes' programs and the PATH they are looked up on. */
  env: NodeJS.ProcessEnv;
  now: () => number;
  fileExists: (path: string) => boolean;
  /** Follows every symbolic link; throws when it cannot. */
  realPath: (path: string) => string;
  /** True when the current user may create files in the folder; never throws. */
  canWrite: (folder: string) => Promise<boolean>;
}

export const PROBE_FRESHNESS_MS = 300_000;

function thisMachinesProbes(): ProbeSystem {
  return {
    platform: currentPlatform,
    env: process.env,
    now: () => Date.now(),
    fileExists: (path) => {
      try {
        accessSync(path);
        return true;
      } catch {
        // missing or inaccessible: not there for us
        return false;
      }
    },
    realPath: (path) => realpathSync(path),
    canWrite: async (folder) => {
      try {
        await access(folder, constants.W_OK);
        return true;
      } catch {
        // any failure means not writable
        return false;
      }
    },
  };
}

interface Cell<T> {
  value: T;
  takenAt: number;
}

/** The three probe cells and the probes that fill them, for one machine. */
export class TexToolProbes {
  private readonly system: ProbeSystem;
  private distribution?: Cell<DistributionKind>;
  private latexmk?: Cell<boolean>;
  private setup?: Cell<TexSetup>;

  constructor(system: Partial<ProbeSystem> = {}) {
    this.system = { ...thisMachinesProbes(), ...system };
  }

  reset(): void {
    this.distribution = undefined;
    this.latexmk = undefined;
    this.setup = undefined;
  }

  private fresh<T>(cell: Cell<T> | undefined): cell is Cell<T> {
    return cell !== undefined && this.system.now() - cell.takenAt < PROBE_FRESHNESS_MS;
  }

  private run(program: string, args: string[], timeout: number) {
    return execFileAsync(program, args, { timeout, env: this.system.env });
  }

  async detectLatexDistribution(): Promise<DistributionKind> {
    if (this.fresh(this.distribution)) return this.distribution.value;
    let value: DistributionKind = 'unknown';
    try {
      const { stdout } = await this.run(PROGRAM.pdflatex, versionProbeArgs(PROGRAM.pdflatex), LIMIT_MS.versionProbe);
      const banner = stdout.toLowerCase();
      if (banner.includes(OUTPUT_MARK.miktexBanner)) value = 'miktex';
      else if (banner.includes(OUTPUT_MARK.texLiveBanner)) value = 'texlive';
    } catch {
      // not installed or not answering: "unknown", cached like any answer
    }
    this.distribution = { value, takenAt: this.system.now() };
    return value;
  }

  async isLatexmkAvailable(): Promise<boolean> {
    if (this.fresh(this.latexmk)) return this.latexmk.value;
    let value = false;
    try {
      await this.run(PROGRAM.latexmk, versionProbeArgs(PROGRAM.latexmk), LIMIT_MS.latexmkProbe);
      value = true;
    } catch {
      // any failure means latexmk cannot be used
    }
    this.latexmk = { value, takenAt: this.system.now() };
    return value;
  }

  /**
   * Whether a build should run latexmk, without making it wait for the probe:
   * with no fresh answer, latexmk found on PATH counts as usable. `confirmed`
   * runs the probe (and fills its cache) when the build needs to know.
   */
  latexmkForBuild(): { likely: boolean; confirmed: () => Promise<boolean> } {
    if (this.fresh(this.latexmk)) {
      const known = this.latexmk.value;
      return { likely: known, confirmed: async () => known };
    }
    return { likely: this.findProgram(PROGRAM.latexmk) !== undefined, confirmed: () => this.isLatexmkAvailable() };
  }

  detectSystemPackageManager(): SystemPackageManager | 'unknown' {
    if (this.system.platform !== 'linux') return 'unknown';
    const owners: [string, SystemPackageManager][] = [
      ['/usr/bin/apt-get', 'apt'],
      ['/usr/bin/dnf', 'dnf'],
      ['/usr/bin/zypper', 'zypper'],
      ['/usr/bin/pacman', 'pacman'],
    ];
    return owners.find(([file]) => this.system.fileExists(file))?.[1] ?? 'unknown';
  }

  async detectTexSetup(): Promise<TexSetup> {
    if (this.fresh(this.setup)) return this.setup.value;
    const distribution = await this.detectLatexDistribution();
    const setup = await this.decideOwner(distribution);
    this.setup = { value: setup, takenAt: this.system.now() };
    return setup;
  }

  private findProgram(command: string): string | undefined {
    return findOnPathIn(command, { platform: this.system.platform, env: this.system.env });
  }

  private async decideOwner(distribution: DistributionKind): Promise<TexSetup> {
    if (distribution === 'miktex') return { distribution, manager: 'miktex' };
    const found = this.findProgram(PROGRAM.pdflatex);
    let real = found;
    if (found !== undefined) {
      try {
        real = this.system.realPath(found);
      } catch {
        // a broken link: judge by the path we found
      }
    }
    // A distribution-packaged TeX Live refuses to be driven by tlmgr.
    if (this.system.platform === 'linux' && real !== undefined && (real.startsWith('/usr/bin/') || real.startsWith('/bin/'))) {
      return { distribution, manager: this.detectSystemPackageManager() };
    }
    if (distribution !== 'texlive') return { distribution, manager: 'unknown' };

    const paths = this.system.platform === 'win32' ? win32 : posix;
    let tlmgrPath: string | undefined;
    if (real !== undefined) {
      const beside = paths.join(paths.dirname(real), this.system.platform === 'win32' ? 'tlmgr.bat' : 'tlmgr');
      if (this.system.fileExists(beside)) tlmgrPath = beside;
    }
    tlmgrPath ??= this.findProgram(PROGRAM.tlmgr);
    if (tlmgrPath === undefined) return { distribution, manager: 'unknown' };
    const writable = await this.texLiveTreeWritable(paths);
    return { distribution, manager: writable ? 'tlmgr' : 'tlmgr-root', tlmgrPath };
  }

  private async texLiveTreeWritable(paths: typeof posix): Promise<boolean> {
    try {
      const { stdout } = await this.run(PROGRAM.kpsewhich, kpsewhichRootArgs(), LIMIT_MS.kpsewhich);
      const root = stdout.trim();
      if (root === '') return false;
      return await this.system.canWrite(paths.join(root, 'tlpkg'));
    } catch {
      // kpsewhich missing or failing: treat the tree as not writable
      return false;
    }
  }
}

// One set of cells per process, shared by every caller in it.
const machineProbes = new TexToolProbes();

export function detectLatexDistribution(): Promise<DistributionKind> {
  return machineProbes.detectLatexDistribution();
}

export function isLatexmkAvailable(): Promise<boolean> {
  return machineProbes.isLatexmkAvailable();
}

export function detectTexSetup(): Promise<TexSetup> {
  return machineProbes.detectTexSetup();
}

export function latexmkForBuild(): { likely: boolean; confirmed: () => Promise<boolean> } {
  return machineProbes.latexmkForBuild();
}

/** Not cached: it only tests for the managers' program files. */
export function detectSystemPackageManager(): SystemPackageManager | 'unknown' {
  return machineProbes.detectSystemPackageManager();
}

export function resetToolProbeCache(): void {
  machineProbes.reset();
}
