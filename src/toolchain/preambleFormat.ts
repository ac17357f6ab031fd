// The cached preamble: the root's preamble (class, packages, settings up to
// \begin{document}) dumped once into a format of its own with mylatexformat,
//
//   pdflatex -ini -jobname=quillmark-preamble-1a2b "&pdflatex" mylatexformat.ltx main.tex
//
// and every later build started on it with -fmt, so TeX skips loading what
// the format already holds. It lives in <build folder>/preamble, with a
// manifest of what it was made from: the preamble's text, the engine and its
// version line, and every file the dump read (from its -recorder list) with
// the hash of its content. A build uses it only while all of these are
// unchanged; otherwise it builds normally and a new dump runs in the
// background. A dump or a use that fails is remembered for that preamble, and
// the build goes on as if no format existed: the user never sees its errors.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, delimiter, isAbsolute, join, relative } from 'node:path';
import type { BuildLayout } from './compileResult';
import { pathExists } from './pathIdentity';
import { cancelProcessToken, createCancelToken, spawnCollect } from './processRunner';
import type { CancelToken } from './processRunner';
import { LIMIT_MS, PROGRAM, isSafeTexName } from './texPrograms';
import type { EngineName } from './texPrograms';

export const FORMAT_NAME = 'quillmark-preamble';
export const FORMAT_FOLDER = 'preamble';
const MANIFEST = 'format.json';
/** Bumped when what a manifest means changes, so older ones are not trusted. */
const SCHEME = 1;
/** A file the preamble reads that is larger than this is not hashed: the preamble is then not cached. */
const HASHED_FILE_LIMIT = 64 * 1024 * 1024;

interface Manifest {
  scheme: number;
  /** The preamble text, engine and engine version, hashed. */
  preambleKey: string;
  state: 'ready' | 'failed';
  /** The format's name in the folder: named by its key, so a new dump never replaces a format a build is reading. */
  format?: string;
  /** What failed, for whoever reads the build folder. */
  reason?: string;
  /** Every file the dump read besides the root, relative to the root's folder when inside it. */
  inputs?: { path: string; hash: string }[];
}

// Where a preamble cannot live in a format: things that must run at each
// build (files opened for writing, external tools) rather than once.
const UNSAFE_IN_FORMAT: { pattern: RegExp; reason: string }[] = [
  { pattern: /\\(?:makeindex|makeglossaries|makenomenclature|makeindices)\b/, reason: 'it opens an index or glossary file for writing' },
  { pattern: /\\begin\s*\{filecontents\*?\}/, reason: 'it writes files with filecontents' },
  { pattern: /\\(?:usepackage|RequirePackage)\s*(?:\[[^\]]*\])?\s*\{[^}]*\b(?:minted|pythontex|svg|epstopdf|shellesc|tikzexternal)\b/, reason: 'a package it loads runs outside programs' },
  { pattern: /\\tikzexternalize|\\usetikzlibrary\s*\{[^}]*\bexternal\b/, reason: 'TikZ externalisation runs outside programs' },
  { pattern: /\\endofdump\b/, reason: 'it marks its own dump point' },
];

/** The preamble of a root's text: everything before its \begin{document}; undefined when it has none. */
export function preambleOf(text: string): string | undefined {
  const end = /^[^%\n]*?\\begin\s*\{document\}/m.exec(text);
  if (!end) return undefined;
  return text.slice(0, end.index + end[0].length);
}

/** Why this preamble cannot be dumped safely, or undefined when it can. */
export function formatUnsafeReason(preamble: string): string | undefined {
  const code = preamble.replace(/(^|[^\\])%.*$/gm, '$1');
  return UNSAFE_IN_FORMAT.find(({ pattern }) => pattern.test(code))?.reason;
}

/** The files named by INPUT lines of a -recorder list, once each, in order. */
export function recordedInputs(fls: string): string[] {
  const seen = new Set<string>();
  for (const line of fls.split(/\r?\n/)) {
    if (line.startsWith('INPUT ')) seen.add(line.slice('INPUT '.length));
  }
  return [...seen];
}

const engineVersions = new Map<EngineName, Promise<string>>();

/** The engine's first --version line: it names the engine build and the TeX Live release. */
function engineVersion(engine: EngineName, token: CancelToken): Promise<string> {
  let version = engineVersions.get(engine);
  if (!version) {
    version = spawnCollect(PROGRAM[engine], ['--version'], {}, LIMIT_MS.versionProbe, token).then((output) => output.stdout.split(/\r?\n/)[0] ?? '');
    // A failed probe is asked again next time rather than remembered.
    version.catch(() => engineVersions.delete(engine));
    engineVersions.set(engine, version);
  }
  return version;
}

const hashes = new Map<string, { stamp: string; hash: string }>();

/** The content hash of a file, kept while its size and modification time stay; undefined when it cannot be read. */
async function fileHash(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > HASHED_FILE_LIMIT) return undefined;
    const stamp = `${info.size}:${info.mtimeMs}`;
    const known = hashes.get(path);
    if (known?.stamp === stamp) return known.hash;
    const hash = createHash('sha256').update(await readFile(path)).digest('hex');
    hashes.set(path, { stamp, hash });
    return hash;
  } catch {
    return undefined;
  }
}

function preambleKeyOf(preamble: string, engine: EngineName, version: string): string {
  return createHash('sha256').update(`${SCHEME}\0${engine}\0${version}\0${preamble}`).digest('hex');
}

async function readManifest(folder: string): Promise<Manifest | undefined> {
  try {
    const manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
    return manifest.scheme === SCHEME ? manifest : undefined;
  } catch {
    return undefined; // none yet, or one we cannot read: made again
  }
}

async function writeManifest(folder: string, manifest: Manifest): Promise<void> {
  const temporary = join(folder, `${MANIFEST}.${randomBytes(4).toString('hex')}.tmp`);
  await writeFile(temporary, JSON.stringify(manifest));
  await rename(temporary, join(folder, MANIFEST));
}

async function inputsUnchanged(inputs: Manifest['inputs'], folder: string): Promise<boolean> {
  if (!inputs) return false;
  const current = await Promise.all(inputs.map(({ path }) => fileHash(isAbsolute(path) ? path : join(folder, path))));
  return inputs.every((input, index) => current[index] === input.hash);
}

/** How a build starts its engine on the format. */
export interface PreambleFormatUse {
  /** latexmk's option that names the engine command, for example -pdflatex=pdflatex -fmt=quillmark-preamble %O %S. */
  latexmkOption: string;
  /** The environment that lets the engine find the format in the build folder. */
  env: NodeJS.ProcessEnv;
  /** Called when a build on the format failed and the same build without it succeeded. */
  markUnusable(): Promise<void>;
}

export interface PreambleBuild {
  layout: BuildLayout;
  engine: EngineName;
  rootText?: string;
  env: NodeJS.ProcessEnv;
  /** The build's token: the probe the key needs ends with the build. */
  token: CancelToken;
}

// latexmk learns which files a run read from the run's recorder list, and a
// run on the format never reads the preamble's packages. A normal build after
// one must therefore rebuild fully: latexmk would not see a changed package.
const RAN_ON_FORMAT = 'ran-on-format';

/** Notes whether the coming run starts on the format; false when the note could not be written. */
export async function noteRunOnFormat(layout: BuildLayout, onFormat: boolean): Promise<boolean> {
  const marker = join(layout.buildFolder, FORMAT_FOLDER, RAN_ON_FORMAT);
  try {
    if (onFormat) await writeFile(marker, '');
    else await rm(marker, { force: true });
    return true;
  } catch {
    return false;
  }
}

/** Whether the last run of this document started on the format. */
export function lastRunWasOnFormat(layout: BuildLayout): Promise<boolean> {
  return pathExists(join(layout.buildFolder, FORMAT_FOLDER, RAN_ON_FORMAT));
}

// A format is TeX's memory written out, which the engine loads without the
// checks it gives a source file. One that came with a project (its build
// folder copied along) is never loaded: only formats this program dumped,
// as it left them, are used; after a restart the first build dumps anew.
const dumped = new Map<string, string>();

async function formatStamp(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path, { bigint: true });
    return info.isFile() ? `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}` : undefined;
  } catch {
    return undefined;
  }
}

/** For tests: forgets which formats this program dumped, as a program started anew knows none. */
export function forgetDumpedFormats(): void {
  dumped.clear();
}

async function dumpedHere(path: string): Promise<boolean> {
  const stamp = await formatStamp(path);
  return stamp !== undefined && dumped.get(path) === stamp;
}

const pendingDumps = new Map<string, Promise<void>>();

/** For tests and benchmarks: resolves when every dump started so far has ended. */
export async function preambleDumpsSettled(): Promise<void> {
  while (pendingDumps.size > 0) await Promise.all(pendingDumps.values());
}

/**
 * The format to build this document on, when one is ready and still matches;
 * otherwise undefined, and a new dump starts in the background unless this
 * preamble is known not to dump.
 */
export async function preambleFormatFor(build: PreambleBuild): Promise<PreambleFormatUse | undefined> {
  const { layout, engine } = build;
  if (build.rootText === undefined || !isSafeTexName(basename(layout.rootFile)) || !isSafeTexName(layout.name)) return undefined;
  const preamble = preambleOf(build.rootText);
  if (preamble === undefined || formatUnsafeReason(preamble) !== undefined) return undefined;
  let version: string;
  try {
    version = await engineVersion(engine, build.token);
  } catch {
    return undefined; // the build itself says what is wrong with the engine
  }
  const preambleKey = preambleKeyOf(preamble, engine, version);
  const folder = join(layout.buildFolder, FORMAT_FOLDER);
  const manifest = await readManifest(folder);
  if (manifest?.preambleKey === preambleKey) {
    if (manifest.state === 'failed') return undefined;
    const format = manifest.format;
    if (format !== undefined && isSafeTexName(format) && (await dumpedHere(join(folder, `${format}.fmt`))) && (await inputsUnchanged(manifest.inputs, layout.folder))) {
      return {
        latexmkOption: `-${engine}=${PROGRAM[engine]} -fmt=${format} %O %S`,
        // The empty last entry keeps the engine's own formats findable.
        env: { ...build.env, TEXFORMATS: `${relative(layout.folder, folder) || '.'}${delimiter}${build.env.TEXFORMATS ?? ''}` },
        markUnusable: async () => {
          await writeManifest(folder, { scheme: SCHEME, preambleKey, state: 'failed', reason: 'a build on the format failed where the normal build did not' });
          await removeFormat(join(folder, `${format}.fmt`));
        },
      };
    }
  }
  if (!build.token.cancelled) startDump(build, folder, preambleKey);
  return undefined;
}

// Dumps outlive the build that started them, not the program: the end of a
// tool server's input and quitting the editor stop them (and wait until they
// are gone, so none is left behind unreaped), and an exit by another way
// still ends them.
let dumpToken: CancelToken | undefined;
function backgroundToken(): CancelToken {
  if (!dumpToken) {
    const token = createCancelToken();
    process.once('exit', () => cancelProcessToken(token));
    dumpToken = token;
  }
  return dumpToken;
}

/** Ends every dump still running, starts none from now on, and resolves once they have ended. */
export async function stopPreambleDumps(): Promise<void> {
  cancelProcessToken(backgroundToken());
  await preambleDumpsSettled();
}

function startDump(build: PreambleBuild, folder: string, preambleKey: string): void {
  if (backgroundToken().cancelled) return; // the program is ending
  if (pendingDumps.has(folder)) return; // one dump per document at a time; the next build looks again
  const dump = dumpFormat(build, folder, preambleKey)
    .catch((error: unknown) => {
      // the build never depended on it; the next one dumps again
      console.error('Could not dump the preamble format:', error);
    })
    .finally(() => pendingDumps.delete(folder));
  pendingDumps.set(folder, dump);
}

async function dumpFormat(build: PreambleBuild, folder: string, preambleKey: string): Promise<void> {
  const { layout, engine } = build;
  // A folder of its own per dump, so that two programs dumping at once never
  // meet, and the job keeps the document's name: a preamble that reads
  // \jobname sees what it sees in a normal build.
  const dumpFolder = join(folder, `dump-${randomBytes(4).toString('hex')}`);
  await mkdir(dumpFolder, { recursive: true });
  const args = [
    '-ini',
    '-interaction=nonstopmode',
    '-halt-on-error',
    '-recorder',
    `-jobname=${layout.name}`,
    `-output-directory=${relative(layout.folder, dumpFolder)}`,
    `&${engine}`,
    'mylatexformat.ltx',
    basename(layout.rootFile),
  ];
  try {
    try {
      await spawnCollect(PROGRAM[engine], args, { cwd: layout.folder, env: build.env }, LIMIT_MS.engine, backgroundToken());
    } catch (error) {
      if (backgroundToken().cancelled) return; // stopped, not failed: the next program dumps again
      const output = (error as { stdout?: string }).stdout ?? '';
      const reason = /^! (.*)$/m.exec(output)?.[1] ?? 'the dump failed';
      await writeManifest(folder, { scheme: SCHEME, preambleKey, state: 'failed', reason });
      return;
    }
    const inputs: { path: string; hash: string }[] = [];
    for (const input of recordedInputs(await readFile(join(dumpFolder, `${layout.name}.fls`), 'utf8'))) {
      const absolute = isAbsolute(input) ? input : join(layout.folder, input);
      // The root's body may change freely: its preamble is in the key.
      if (absolute === layout.rootFile) continue;
      const hash = await fileHash(absolute);
      if (hash === undefined) return; // a file we cannot hash cannot be watched: no format for now
      const inside = relative(layout.folder, absolute);
      inputs.push({ path: inside.startsWith('..') || isAbsolute(inside) ? absolute : inside, hash });
    }
    const format = `${FORMAT_NAME}-${preambleKey.slice(0, 16)}`;
    const formatPath = join(folder, `${format}.fmt`);
    await rename(join(dumpFolder, `${layout.name}.fmt`), formatPath);
    const stamp = await formatStamp(formatPath);
    if (stamp === undefined) return;
    dumped.set(formatPath, stamp);
    const previous = await readManifest(folder);
    await writeManifest(folder, { scheme: SCHEME, preambleKey, state: 'ready', format, inputs });
    if (previous?.format && previous.format !== format && isSafeTexName(previous.format)) await removeFormat(join(folder, `${previous.format}.fmt`));
  } finally {
    await rm(dumpFolder, { recursive: true, force: true });
  }
}

async function removeFormat(path: string): Promise<void> {
  // Windows refuses while a build still reads it; the next dump's clean-up or a full clean takes it then.
  await rm(path, { force: true }).catch(() => undefined);
}
