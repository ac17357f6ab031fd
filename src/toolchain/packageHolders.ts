// Which package of the distribution holds a missing LaTeX file, from the
// distribution's own data: TeX Live Manager's file search, apt-file's
// contents lists, and dpkg's lists of what is installed. A holder is only
// named when the data names it; a file that no package provides is said to be
// so, and what cannot be looked up is said to be unknown.

import type { ProcessOutput } from './processRunner';
import { execFileAsync } from './processRunner';
import { currentPlatform, findOnPathIn } from './pathIdentity';
import type { TexSetup } from './texEnvironment';
import { isSafeTexName } from '../shared/texNames';
import { debianPackagesFor } from './texPackages';

export type HolderLookup =
  /** The data names the packages that hold the file. */
  | { kind: 'found'; packages: string[] }
  /** The data says that no package holds it: none at all, or (without data on packages not installed) none installed. */
  | { kind: 'none'; scope: 'all' | 'installed'; usual?: string[] }
  /** Nothing could be asked; `reason` says why. */
  | { kind: 'unknown'; reason: string };

export interface HolderSystem {
  env?: NodeJS.ProcessEnv;
  /** Runs a program; the process runner's by default (tests give stubs). */
  run?: (program: string, args: string[]) => Promise<ProcessOutput>;
  /** TeX Live Manager's answer for a file, when the manager is TeX Live's. */
  searchTexLive?: (fileName: string) => Promise<string | undefined | null>;
}

const LOOKUP_LIMIT_MS = 60_000;

export function targetFileOf(name: string): string {
  return /\.(?:sty|cls)$/i.test(name) ? name : `${name}.sty`;
}

function runner(system: HolderSystem): (program: string, args: string[]) => Promise<ProcessOutput> {
  return system.run ?? ((program, args) => execFileAsync(program, args, { env: system.env ?? process.env, timeout: LOOKUP_LIMIT_MS }));
}

const PACKAGE_NAME = /^[a-z0-9][a-z0-9+.-]*$/;

/** Debian packages that are installed, of those asked about. */
async function installedDebianPackages(packages: string[], system: HolderSystem): Promise<Set<string>> {
  const installed = new Set<string>();
  const asked = packages.filter((name) => PACKAGE_NAME.test(name));
  if (asked.length === 0) return installed;
  let output: ProcessOutput;
  try {
    output = await runner(system)('dpkg-query', ['-W', '-f=${Package} ${Status}\\n', ...asked]);
  } catch (error) {
    // dpkg-query ends with status 1 when one of the packages is unknown; what it printed still counts
    output = { stdout: (error as { stdout?: string }).stdout ?? '', stderr: '' };
  }
  for (const line of output.stdout.split('\n')) {
    const [name, ...status] = line.trim().split(/\s+/);
    if (name && status.join(' ').endsWith('install ok installed')) installed.add(name);
  }
  return installed;
}

async function aptFileHolders(target: string, system: HolderSystem): Promise<HolderLookup | undefined> {
  const search = { platform: currentPlatform, env: system.env ?? process.env };
  if (!system.run && !findOnPathIn('apt-file', search)) return undefined;
  let output: ProcessOutput;
  try {
    // -F: the pattern is a fixed string; the slash keeps "xsiunitx.sty" out.
    output = await runner(system)('apt-file', ['search', '-l', '-F', `/${target}`]);
  } catch (error) {
    const failure = error as { code?: unknown; stdout?: string };
    // Status 1 with nothing printed: no package holds the file.
    if (failure.code === 1 && (failure.stdout ?? '').trim() === '') return { kind: 'none', scope: 'all' };
    return undefined;
  }
  const packages = output.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => PACKAGE_NAME.test(line));
  return packages.length > 0 ? { kind: 'found', packages: [...new Set(packages)] } : { kind: 'none', scope: 'all' };
}

/** What the distribution's data says about the package that holds `name` ("siunitx" or "IEEEtran.cls"). */
export async function findPackageHolder(setup: TexSetup, name: string, system: HolderSystem = {}): Promise<HolderLookup> {
  if (!isSafeTexName(name)) return { kind: 'unknown', reason: 'the name is not a valid package name' };
  const target = targetFileOf(name);
  switch (setup.manager) {
    case 'tlmgr':
    case 'tlmgr-root': {
      const answer = system.searchTexLive ? await system.searchTexLive(name) : null;
      if (answer === null) return { kind: 'unknown', reason: 'TeX Live Manager could not search its package database' };
      return answer === undefined ? { kind: 'none', scope: 'all' } : { kind: 'found', packages: [answer] };
    }
    case 'apt': {
      const fromContents = await aptFileHolders(target, system);
      if (fromContents) return fromContents;
      // Without apt-file only the installed packages are known: a package that
      // is installed does not hold a file TeX could not find.
      const usual = debianPackagesFor(name);
      const installed = await installedDebianPackages(usual, system);
      const missing = usual.filter((pkg) => !installed.has(pkg));
      if (missing.length === 0) return { kind: 'none', scope: 'installed', usual };
      return { kind: 'unknown', reason: `apt-file is not installed, so only the usual package for it (${missing.join(', ')}) can be named` };
    }
    default:
      return { kind: 'unknown', reason: `Quillmark cannot search the package data of ${setup.manager}` };
  }
}

/** The sentence for a file that no package provides. */
export function notProvidedText(name: string, lookup: Extract<HolderLookup, { kind: 'none' }>): string {
  const file = targetFileOf(name);
  const check = 'Check the name in \\usepackage (or \\documentclass), or install it by hand if it comes from elsewhere.';
  if (lookup.scope === 'all') return `No installed or installable package provides ${file}. ${check}`;
  const usual = (lookup.usual ?? []).join(', ');
  return `No installed package provides ${file}, and ${usual}, where such files usually are, is installed already. ${check} (apt-file can search the packages that are not installed.)`;
}

export interface HolderPlan {
  /** The names some package holds (or may hold), to plan an installation for. */
  installable: string[];
  /** The packages the data named for them; absent when some are only mapped by name. */
  packages?: string[];
  /** The names no package provides, each with the sentence that says so. */
  notProvided: { name: string; message: string }[];
  /** The names whose holder could not be looked up, with why. */
  unconfirmed: { name: string; reason: string }[];
}

/** Looks up every name and sorts them by what the data says. */
export async function sortByHolders(setup: TexSetup, names: readonly string[], system: HolderSystem = {}): Promise<HolderPlan> {
  const lookups = await Promise.all(names.map(async (name) => ({ name, lookup: await findPackageHolder(setup, name, system) })));
  const answer: HolderPlan = { installable: [], notProvided: [], unconfirmed: [] };
  const found: string[] = [];
  let allFound = true;
  for (const { name, lookup } of lookups) {
    if (lookup.kind === 'none') {
      answer.notProvided.push({ name, message: notProvidedText(name, lookup) });
      continue;
    }
    answer.installable.push(name);
    if (lookup.kind === 'found') found.push(...lookup.packages);
    else {
      allFound = false;
      answer.unconfirmed.push({ name, reason: lookup.reason });
    }
  }
  // apt-file names Debian packages; for TeX Live the package named is what tlmgr installs anyway.
  if (allFound && found.length > 0 && setup.manager === 'apt') answer.packages = [...new Set(found)];
  return answer;
}
