// Runs the installation of missing LaTeX packages: plans from texPackages, the
// owner of the installation from texEnvironment, every run through the process
// runner.

import { statSync } from 'node:fs';
import type { ProcessOutput } from './processRunner';
import type { Platform } from './pathIdentity';
import { ProcessFailure, execFileAsync } from './processRunner';
import { currentPlatform, environmentValue, findOnPathIn } from './pathIdentity';
import { LIMIT_MS, OUTPUT_MARK, PROGRAM, initexmfUpdateArgs, mpmInstallArgs, pkexecArgs, tlmgrSearchFileArgs } from './texPrograms';
import type { TexSetup } from './texEnvironment';
import { detectTexSetup } from './texEnvironment';
import type { HolderSystem } from './packageHolders';
import { notProvidedText, sortByHolders, targetFileOf } from './packageHolders';
import type { InstallHint, InstallPlan, InstallResult } from './texPackages';
import { isSafeTexName } from '../shared/texNames';
import { describeInstallFailure, manualInstallHintFor, planTexPackageInstall, texPackageFor } from './texPackages';
import { messageOf } from '../shared/errorText';

export type { InstallFailure, InstallHint, InstallPlan, InstallResult, PlanOptions } from './texPackages';
export { isSafeTexName };
export {
  FONT_PACKAGES,
  archPackageFor,
  debianPackagesFor,
  describeInstallFailure,
  latexInstallSuggestion,
  planTexPackageInstall,
  rpmPackagesFor,
  shellQuote,
  systemPackagesFor,
  texPackageFor,
} from './texPackages';

/** Where and how the runs happen; tests give a platform and a search path of stub programs. */
export interface InstallSystem {
  platform?: Platform;
  /** The environment of the runs and of the program search; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The elevation program used when none is on the search path. */
  pkexecFallback?: string;
  /** Developer messages; standard error by default. */
  log?: (line: string) => void;
  /** The process runs as the administrator, so elevated plans need no pkexec; whether it does by default. */
  administrator?: boolean;
}

interface ResolvedSystem {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  pkexecFallback: string;
  log: (line: string) => void;
  administrator: boolean;
}

function resolveSystem(system: InstallSystem = {}): ResolvedSystem {
  return {
    platform: system.platform ?? currentPlatform,
    env: system.env ?? process.env,
    pkexecFallback: system.pkexecFallback ?? '/usr/bin/pkexec',
    log: system.log ?? ((line) => process.stderr.write(`${line}\n`)),
    administrator: system.administrator ?? runningAsRoot(),
  };
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    // absent or unreadable: not usable
    return false;
  }
}

function lastPathPart(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1];
}

function printedText(output: { stdout?: string; stderr?: string }): string {
  return `${output.stdout ?? ''}\n${output.stderr ?? ''}`;
}

/** Runs a plan's command; fails with a ProcessFailure as the process runner does. */
export async function runInstallPlan(plan: InstallPlan, system?: InstallSystem): Promise<ProcessOutput> {
  const where = resolveSystem(system);
  const run = { env: where.env, timeout: LIMIT_MS.packageInstall };
  if (plan.argv.length === 0) throw new ProcessFailure('Nothing to install');

  if (plan.elevated) {
    const pkexec = pkexecOf(where);
    if (pkexec) return execFileAsync(pkexec, pkexecArgs(plan.argv), { env: where.env, timeout: LIMIT_MS.elevation });
    // Without pkexec, only the administrator (as in a container) can run the command, as it is.
    if (!where.administrator) {
      const failure = new ProcessFailure('pkexec is not available');
      failure.noElevation = true;
      throw failure;
    }
  }

  const [program, ...rest] = plan.argv;
  const programName = lastPathPart(program).toLowerCase();
  if (where.platform === 'win32' && (programName === 'tlmgr' || programName === 'tlmgr.bat')) {
    // tlmgr is a batch file on Windows and runs only through the command
    // interpreter; every name on this line passed isSafeTexName, so
    // none holds a character that cmd.exe would act on.
    const shell = environmentValue(where.env, 'ComSpec', 'win32') || 'cmd.exe';
    return execFileAsync(shell, ['/d', '/s', '/c', PROGRAM.tlmgr, ...rest], run);
  }

  if (plan.manager === 'miktex') {
    const search = { platform: where.platform, env: where.env };
    if (!findOnPathIn(PROGRAM.miktex, search) && findOnPathIn(PROGRAM.mpm, search)) {
      const output = await execFileAsync(PROGRAM.mpm, mpmInstallArgs(plan.packages), run);
      // mpm can end with status 0 after refusing a package.
      if (printedText(output).toLowerCase().includes(OUTPUT_MARK.mpmFailure.toLowerCase())) {
        throw new ProcessFailure('mpm could not install the package', { stdout: output.stdout, stderr: output.stderr });
      }
      return output;
    }
  }

  return execFileAsync(program, rest, run);
}

const SEARCH_PACKAGE_LINE = /^([A-Za-z0-9._-]+):\s*$/;

/** True when this process runs as the administrator, where no elevation is needed. */
export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function pkexecOf(where: ResolvedSystem): string | undefined {
  return findOnPathIn(PROGRAM.pkexec, { platform: where.platform, env: where.env }) ?? (isRegularFile(where.pkexecFallback) ? where.pkexecFallback : undefined);
}

/**
 * How a plan that needs administrator rights runs here: through pkexec, which
 * asks for them; directly, for a process that has them and no pkexec; or not at all.
 */
export function elevationHere(system?: InstallSystem): 'pkexec' | 'direct' | 'none' {
  const where = resolveSystem(system);
  if (pkexecOf(where)) return 'pkexec';
  return where.administrator ? 'direct' : 'none';
}

/** Whether an elevated plan can run here at all. */
export function canRunElevated(system?: InstallSystem): boolean {
  return elevationHere(system) !== 'none';
}

/** Asks TeX Live Manager which package holds a file; nothing when it cannot tell. */
export async function searchTexLivePackage(setup: TexSetup, fileName: string, system?: InstallSystem): Promise<string | undefined> {
  return (await searchTexLivePackageAnswer(setup, fileName, system)) ?? undefined;
}

/** As searchTexLivePackage, but null when the search itself could not run (offline, no TeX Live Manager). */
export async function searchTexLivePackageAnswer(setup: TexSetup, fileName: string, system?: InstallSystem): Promise<string | undefined | null> {
  if (!isSafeTexName(fileName)) return undefined;
  const target = /\.(?:sty|cls)$/i.test(fileName) ? fileName : `${fileName}.sty`;
  const plan: InstallPlan = {
    manager: 'tlmgr',
    packages: [],
    argv: [setup.tlmgrPath ?? PROGRAM.tlmgr, ...tlmgrSearchFileArgs(target)],
    elevated: false,
    manualCommand: '',
  };
  let output: ProcessOutput;
  try {
    output = await runInstallPlan(plan, system);
  } catch {
    // offline, or no TeX Live Manager: the caller falls back to the table
    return null;
  }
  // tlmgr: package repository https://mirror.example/tlnet (verified)
  // siunitx:
  // 	texmf-dist/tex/latex/siunitx/siunitx.sty
  let started: string | undefined;
  for (const line of output.stdout.split(/\r?\n/)) {
    const start = SEARCH_PACKAGE_LINE.exec(line);
    if (start && isSafeTexName(start[1])) {
      started = start[1];
      continue;
    }
    if (started && line.trim().endsWith(`/${target}`)) return started;
  }
  return undefined;
}

export interface InstallOptions extends InstallSystem {
  /** A user asked for it and may be shown a password prompt. */
  interactive?: boolean;
  /** The TeX setup; detected when absent. */
  setup?: TexSetup;
}

const TEXTS = {
  invalidName: 'Invalid package name.',
  noManager:
    "Quillmark could not tell which package manager owns this LaTeX installation. Install the missing packages with your TeX distribution's tools.",
  needsAdministrator: 'This LaTeX installation is managed by the system; installing packages needs administrator rights.',
} as const;

function asFailure(error: unknown): ProcessFailure {
  if (error instanceof ProcessFailure) return error;
  return new ProcessFailure(messageOf(error), { cause: error });
}

export async function installLatexPackages(fileNames: readonly string[], options: InstallOptions = {}): Promise<InstallResult> {
  const where = resolveSystem(options);
  const names = fileNames.filter((name) => typeof name === 'string' && isSafeTexName(name));
  const setup = options.setup ?? (await detectTexSetup());
  const manager = setup.manager;
  if (names.length === 0) return { success: false, message: TEXTS.invalidName, manager, packages: [] };

  const planFor = (wanted: readonly string[]): InstallPlan | undefined =>
    planTexPackageInstall(manager, wanted, { platform: where.platform, tlmgrPath: setup.tlmgrPath });
  const plan = planFor(names);
  if (!plan) return { success: false, message: TEXTS.noManager, manager, packages: names };
  if (plan.elevated && !options.interactive) {
    return { success: false, message: TEXTS.needsAdministrator, manager, packages: plan.packages, manualCommand: plan.manualCommand };
  }

  const finish = async (done: InstallPlan, output: ProcessOutput): Promise<InstallResult> => {
    if (manager === 'miktex') {
      await execFileAsync(PROGRAM.initexmf, initexmfUpdateArgs(), { env: where.env, timeout: LIMIT_MS.initexmf }).catch((error: unknown) => {
        // the packages are installed; a stale file name database only delays their discovery
        where.log(`Could not refresh the MiKTeX file name database: ${asFailure(error).message}`);
      });
    }
    return {
      success: true,
      message: `Installed ${done.packages.join(', ')}`,
      manager,
      packages: done.packages,
      output: `${output.stdout}\n${output.stderr}`,
    };
  };

  where.log(`Installing LaTeX packages via ${manager}: ${plan.packages.join(' ')}`);
  let failure: ProcessFailure;
  try {
    return await finish(plan, await runInstallPlan(plan, options));
  } catch (error) {
    failure = asFailure(error);
  }

  const firstOutput = printedText(failure);
  const notInRepository = [OUTPUT_MARK.tlmgrNotPresent, OUTPUT_MARK.tlmgrUnknownPackage].some((mark) => firstOutput.toLowerCase().includes(mark));
  if ((manager === 'tlmgr' || manager === 'tlmgr-root') && notInRepository) {
    const answers = await Promise.all(names.map((name) => searchTexLivePackageAnswer(setup, name, options)));
    // The repository has no such package and its file search finds no package holding the files: say so, not that the installation broke.
    if (answers.every((answer) => answer === undefined)) {
      where.log(`No TeX Live package holds ${names.join(', ')}`);
      return {
        success: false,
        message: names.map((name) => notProvidedText(name, { kind: 'none', scope: 'all' })).join(' '),
        manager,
        packages: plan.packages,
        output: firstOutput,
      };
    }
    const found = answers.map((answer, index) => answer ?? texPackageFor(names[index]));
    const retry = planFor(found);
    if (retry && retry.packages.join(' ') !== plan.packages.join(' ')) {
      where.log(`Retrying with the TeX Live packages that hold the files: ${retry.packages.join(' ')}`);
      try {
        return await finish(retry, await runInstallPlan(retry, options));
      } catch (error) {
        failure = asFailure(error);
      }
    }
  }

  where.log(`Package installation failed (${manager}): ${failure.message}`);
  return {
    success: false,
    message: describeInstallFailure(failure),
    manager,
    packages: plan.packages,
    manualCommand: plan.manualCommand,
    // The message tells the last failure; the output stays that of the plan the user is shown.
    output: firstOutput,
  };
}

/** Advice for a build that may not install by itself: a command only for files some package is known or likely to hold. */
export async function manualInstallHint(fileNames: readonly string[], label?: string, system?: InstallSystem & { setup?: TexSetup; holders?: HolderSystem }): Promise<InstallHint> {
  const setup = system?.setup ?? (await detectTexSetup());
  const platform = system?.platform ?? currentPlatform;
  if (label !== undefined) return manualInstallHintFor(setup, platform, fileNames, label);
  const sorted = await sortByHolders(setup, fileNames, holderSystemFor(setup, system));
  const notProvided = sorted.notProvided.map((entry) => entry.message).join(' ');
  if (sorted.installable.length === 0) return { message: notProvided };
  const hint = manualInstallHintFor(setup, platform, sorted.installable, undefined, sorted.packages);
  const unconfirmed = sorted.unconfirmed.map((entry) => `Quillmark could not confirm that this package holds ${targetFileOf(entry.name)}: ${entry.reason}.`);
  const message = [notProvided, hint.message, ...unconfirmed].filter((part) => part !== '').join(' ');
  return hint.command ? { message, command: hint.command } : { message };
}

/** How the holders of files are looked up for this installation. */
export function holderSystemFor(setup: TexSetup, system?: InstallSystem & { holders?: HolderSystem }): HolderSystem {
  return {
    env: system?.env,
    searchTexLive: (name) => searchTexLivePackageAnswer(setup, name, system),
    ...system?.holders,
  };
}
