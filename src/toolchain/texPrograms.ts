// The outside programs of the TeX toolchain: their names, the argument vectors we
// pass, and how long we let them run. Every caller builds its runs from here so
// that the probe, the build, SyncTeX and the installer agree on one form.
import { isSafeTexName, LATEX_ENGINES } from '../shared/texNames';
import type { LatexEngine } from '../shared/texNames';

export const PROGRAM = {
  pdflatex: 'pdflatex',
  xelatex: 'xelatex',
  lualatex: 'lualatex',
  latexmk: 'latexmk',
  biber: 'biber',
  bibtex: 'bibtex',
  makeindex: 'makeindex',
  synctex: 'synctex',
  kpsewhich: 'kpsewhich',
  /** TeX Live Manager; on Windows the file is tlmgr.bat, found through PATHEXT. */
  tlmgr: 'tlmgr',
  miktex: 'miktex',
  mpm: 'mpm',
  initexmf: 'initexmf',
  pkexec: 'pkexec',
  taskkill: 'taskkill',
} as const;

export type EngineName = LatexEngine;
export const ENGINES: readonly EngineName[] = LATEX_ENGINES;

export function isEngineName(value: unknown): value is EngineName {
  return typeof value === 'string' && (ENGINES as readonly string[]).includes(value);
}

/** Time limits in milliseconds. */
export const LIMIT_MS = {
  versionProbe: 15_000,
  /** The core's installation check allows a slow first start of a fresh MiKTeX. */
  versionProbeForInstallationCheck: 20_000,
  engine: 300_000,
  latexmkProbe: 15_000,
  latexmkBuild: 300_000,
  bibliography: 120_000,
  makeindex: 60_000,
  synctex: 15_000,
  kpsewhich: 15_000,
  packageInstall: 600_000,
  initexmf: 60_000,
  elevation: 1_800_000,
} as const;

/** The programs the environment report probes, in the order of the report. */
export const ENVIRONMENT_PROBE_PROGRAMS = ['pdflatex', 'xelatex', 'lualatex', 'latexmk', 'bibtex', 'biber', 'synctex'] as const;
export type EnvironmentProbeProgram = (typeof ENVIRONMENT_PROBE_PROGRAMS)[number];

/** latexmk answers "-v"; every other TeX program answers "--version". */
export function versionProbeArgs(program: string): string[] {
  return program === PROGRAM.latexmk ? ['-v'] : ['--version'];
}

/** Texts in the programs' output that callers act on. */
export const OUTPUT_MARK = {
  miktexBanner: 'miktex',
  texLiveBanner: 'tex live',
  latexmkRefusesRerun: 'in previous invocation of latexmk',
  latexmkNothingToDo: 'nothing to do for',
  tlmgrNotPresent: 'not present in repository',
  tlmgrUnknownPackage: 'unknown package',
  mpmFailure: 'Sorry, but:',
} as const;

// A file operand that begins with "-" would be read as an option by the program;
// a "./" in front keeps it a file name without changing which file it names.
function fileOperand(path: string): string {
  return path.startsWith('-') ? `./${path}` : path;
}

export { isSafeTexName };

function nameOperand(name: string, what: string): string {
  if (!isSafeTexName(name)) throw new Error(`Refusing the ${what} name "${name}"`);
  return name;
}

// latexmk runs the engine, BibTeX, Biber and MakeIndex through a command shell
// (sh -c, cmd.exe on Windows) with the root's name in double quotes. Inside
// them a POSIX shell still acts on ` $ " \ and cmd.exe on % and ", so a root
// named like this is built by the direct engine runs, which take argument
// vectors. Folders above never reach latexmk: it runs inside the root's folder
// on names relative to it.
const SHELL_ACTIVE_IN_QUOTES = /[`$"\\%\r\n]/;

/** False when latexmk would hand the name to a shell that acts on it. */
export function isLatexmkSafeName(fileName: string): boolean {
  return !SHELL_ACTIVE_IN_QUOTES.test(fileName);
}

// TeX reads " as a quote, \ as the start of a command and % as the start of a
// comment inside a file name, so no engine can open a root named with them.
const UNREADABLE_BY_TEX = /["\\%]/;

export function isTexReadableName(fileName: string): boolean {
  return !UNREADABLE_BY_TEX.test(fileName);
}

// No -halt-on-error: in nonstop mode TeX recovers from most errors and reads
// on to the end, so one run reports the faults of every chapter and writes a
// whole .aux file. The run still ends with a failing status.
export const ENGINE_OPTIONS: readonly string[] = [
  '-interaction=nonstopmode',
  '-file-line-error',
  '-synctex=1',
];

/** The engines' switch for a pass that writes its auxiliary files but no PDF; XeTeX has none (its -no-pdf writes a file of its own). */
export const DRAFT_MODE_OPTION: Partial<Record<EngineName, string>> = { pdflatex: '-draftmode', lualatex: '--draftmode' };

export function engineArgs(outputDirectory: string, rootFile: string, jobName?: string, draftOption?: string): string[] {
  return [...ENGINE_OPTIONS, ...(draftOption === undefined ? [] : [draftOption]), `-output-directory=${outputDirectory}`, ...(jobName === undefined ? [] : [`-jobname=${nameOperand(jobName, 'job')}`]), fileOperand(rootFile)];
}

/**
 * The job name a direct build runs under. xelatex hands its job name to
 * xdvipdfmx through a shell (popen), where ` and $ in it run commands, so a
 * root named with shell text is built, by every engine alike, under a fixed
 * name of safe letters, one per root name (its .aux file carries over from
 * build to build); only the finished files are given the root's name.
 */
export function directJobName(rootFileName: string, documentName: string): string {
  if (isLatexmkSafeName(rootFileName)) return documentName;
  let hash = 0x811c9dc5;
  for (const character of rootFileName) hash = Math.imul(hash ^ (character.codePointAt(0) ?? 0), 0x01000193) >>> 0;
  return `quillmark-job-${hash.toString(16).padStart(8, '0')}`;
}

const LATEXMK_MODE: Record<EngineName, string> = {
  pdflatex: '-pdf',
  xelatex: '-xelatex',
  lualatex: '-lualatex',
};

export interface LatexmkBuildOptions {
  /** Absent: no mode option, so that the project's latexmk configuration chooses the engine. */
  engine?: EngineName;
  /** Passes "-g": rebuild even when latexmk thinks nothing changed. */
  force?: boolean;
  outputDirectory: string;
  rootFile: string;
  /** latexmk's option that replaces the engine's command (a cached preamble's). */
  engineCommand?: string;
  /** Passes "-norc": latexmk reads no configuration file at all (system, user or project). */
  noConfig?: boolean;
}

export function latexmkBuildArgs(options: LatexmkBuildOptions): string[] {
  return [
    ...(options.noConfig ? ['-norc'] : []),
    ...(options.engine ? [LATEXMK_MODE[options.engine]] : []),
    ...(options.engineCommand ? [options.engineCommand] : []),
    ...(options.force ? ['-g'] : []),
    ...ENGINE_OPTIONS,
    `-outdir=${options.outputDirectory}`,
    fileOperand(options.rootFile),
  ];
}

/** For biber and bibtex: the document name without extension. */
export function bibliographyArgs(documentName: string): string[] {
  return [fileOperand(documentName)];
}

export function makeindexArgs(documentName: string): string[] {
  return [fileOperand(`${documentName}.idx`)];
}

export function synctexViewArgs(line: number, column: number, sourceFile: string, pdfFile: string): string[] {
  return ['view', '-i', `${line}:${column}:${sourceFile}`, '-o', pdfFile];
}

/** The point goes out with exactly two decimals, as synctex reads it. */
export function synctexEditArgs(page: number, h: number, v: number, pdfFile: string): string[] {
  return ['edit', '-o', `${page}:${h.toFixed(2)}:${v.toFixed(2)}:${pdfFile}`];
}

export function kpsewhichRootArgs(): string[] {
  return ['-var-value=TEXMFROOT'];
}

/** Finds "<name>.sty"; the trimmed output is its path, empty when absent. No time limit. */
export function kpsewhichStyleArgs(name: string): string[] {
  return [`${nameOperand(name, 'package')}.sty`];
}

export function tlmgrInstallArgs(packages: readonly string[]): string[] {
  return ['install', ...packages.map((name) => nameOperand(name, 'package'))];
}

/** Lists a "<package>:" line followed by the matching file lines. */
export function tlmgrSearchFileArgs(file: string): string[] {
  return ['search', '--global', '--file', `/${nameOperand(file, 'file')}`];
}

export function miktexInstallArgs(packages: readonly string[]): string[] {
  return ['packages', 'install', ...packages.map((name) => nameOperand(name, 'package'))];
}

export function mpmInstallArgs(packages: readonly string[]): string[] {
  return packages.map((name) => `--install=${nameOperand(name, 'package')}`);
}

export function initexmfUpdateArgs(): string[] {
  return ['--update-fndb'];
}

/** pkexec runs the plan's whole argument vector as the administrator. */
export function pkexecArgs(command: readonly string[]): string[] {
  if (command.length === 0) throw new Error('Nothing to run with elevation');
  return [...command];
}
