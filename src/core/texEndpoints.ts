import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import type { CompileStatus, Envelope, LatexmkConfigRequest, InstallPlanAnswer, LatexInstallationRecord, ReferencesRecord } from '../shared/operations';
import { SESSION_FILE_NAME } from '../shared/startDocument';
import { compileLatexDocument } from '../toolchain/compile';
import type { CompileHooks, CompileResult } from '../toolchain/compileResult';
import { CANCEL_TEXTS } from '../toolchain/compileResult';
import { elevationHere, holderSystemFor, installLatexPackages, isSafeTexName, latexInstallSuggestion, planTexPackageInstall } from '../toolchain/packageInstall';
import { sortByHolders } from '../toolchain/packageHolders';
import type { CancelToken } from '../toolchain/processRunner';
import { cancelProcessToken, createCancelToken, execFileAsync } from '../toolchain/processRunner';
import { currentPlatform, isInsideDirectory } from '../toolchain/pathIdentity';
import { synctexForward, synctexInverse } from '../toolchain/synctex';
import {
  augmentPathWithTexDistributions,
  detectSystemPackageManager,
  detectTexSetup,
  isLatexmkAvailable,
  resetToolProbeCache,
} from '../toolchain/texEnvironment';
import { LIMIT_MS, PROGRAM, kpsewhichStyleArgs } from '../toolchain/texPrograms';
import { DOCUMENT_MODEL } from '../project/documentModel';
import { CACHED_PREAMBLE_KEY, cachedPreambleOf, engineForProject } from '../shared/startDocument';
import { collectLatexReferences, REFERENCE_CACHE_MS } from '../project/references';
import { resolveRootDocument } from '../project/rootResolution';
import type { OperationHandlers, WindowContext } from './operationRegistry';
import { openExternal } from './host/systemHandoff';
import { windowSlot } from './windowContext';
import type { LatexmkTrustStore } from './latexmkTrust';
import { messageOf } from '../shared/errorText';

// The workbench's TeX operations: mostly handed to the toolchain and the
// project model, with one cancellable build per window.

/** Where "Install LaTeX" sends the user: the LaTeX project's list of distributions. */
export const LATEX_DOWNLOAD_ADDRESS = 'https://www.latex-project.org/get/';

export const TEX_TEXTS = {
  notInstalled: 'LaTeX not found. Please install TeX Live or MiKTeX.',
  invalidPackage: 'Invalid package name.',
  missingTexFile: 'Missing texFile.',
} as const;

/** Texts of letters, digits, '.', '_' and '-' only; anything else is dropped. */
export function filterPackageNames(names: unknown): string[] {
  const list = Array.isArray(names) ? names : [names];
  return list.filter((name): name is string => typeof name === 'string' && isSafeTexName(name));
}


// ---- Builds -------------------------------------------------------------------------

// A build still running when its window goes is cancelled with it.
const COMPILE_TOKEN = windowSlot<CancelToken>('compile token', (token) => cancelProcessToken(token, CANCEL_TEXTS.windowClosed));

function cancelWindowBuild(window: WindowContext, reason: string): void {
  const token = window.slots.take(COMPILE_TOKEN);
  if (token) cancelProcessToken(token, reason);
}

type BuildOptions = { projectRoot?: string; force: boolean; latexmkConfig?: LatexmkConfigRequest; latexmkConfigHash?: string };
type BuildRequestOptions = { projectRoot?: string; force?: boolean; latexmkConfig?: unknown; latexmkConfigHash?: unknown };

function buildOptionsOf(options: BuildRequestOptions | undefined): BuildOptions {
  const answer: BuildOptions = { projectRoot: typeof options?.projectRoot === 'string' ? options.projectRoot : undefined, force: options?.force === true };
  const request = options?.latexmkConfig;
  if (request === 'ask' || request === 'trust' || request === 'decline') answer.latexmkConfig = request;
  if (typeof options?.latexmkConfigHash === 'string') answer.latexmkConfigHash = options.latexmkConfigHash;
  return answer;
}

const buildKeyOf = (texFile: string, engine: string, options: BuildOptions) =>
  JSON.stringify([texFile, engine, options.projectRoot ?? null, options.force, options.latexmkConfig ?? null, options.latexmkConfigHash ?? null]);

// ---- The project's latexmk configuration ------------------------------------------------

// The user's trust in a project's latexmkrc, kept in the data folder; without it the file is never run.
let trustStore: LatexmkTrustStore | undefined;

export function useLatexmkTrust(store: LatexmkTrustStore): void {
  trustStore = store;
}

// "Build Without It", for the rest of the window's session: the file with those bytes is not asked about again.
const DECLINED_CONFIGS = windowSlot<Set<string>>('declined latexmk configurations');
const declinedKeyOf = (project: string, file: string, sha256: string) => JSON.stringify([project, file, sha256]);

/** Whether a build runs the configuration beside its root: only trusted bytes run, and only a build the user started asks. */
export function latexmkConfigDecision(options: BuildOptions, declined: Set<string> | undefined): NonNullable<CompileHooks['latexmkConfig']> {
  return ({ file, sha256 }) => {
    if (sha256 === undefined) return 'skip';
    const project = options.projectRoot ?? dirname(file);
    if (trustStore?.trusts(project, file, sha256)) return 'run';
    const key = declinedKeyOf(project, file, sha256);
    // An answer counts only for the bytes it was asked about; a file changed since is asked about again.
    if (options.latexmkConfigHash === sha256) {
      if (options.latexmkConfig === 'trust') {
        trustStore?.trust(project, file, sha256);
        return 'run';
      }
      if (options.latexmkConfig === 'decline') {
        declined?.add(key);
        return 'skip';
      }
    }
    if (declined?.has(key)) return 'skip';
    return options.latexmkConfig === undefined ? 'skip' : 'ask';
  };
}

// The stored preferences, for whether the project's engine was chosen in it
// or is only the standing preference (which the project's latexmk configuration overrides).
let storedPreference: ((key: string) => string | undefined) | undefined;

export function useStoredPreferences(preference: (key: string) => string | undefined): void {
  storedPreference = preference;
}

/** Why a file cannot be built at all, before any TeX program is started for it; undefined when it can. */
async function unbuildableFile(texFile: string): Promise<string | undefined> {
  if (typeof texFile !== 'string' || texFile.trim() === '') return 'No file to compile was given.';
  try {
    const info = await stat(texFile);
    return info.isFile() ? undefined : `${texFile} is not a file that can be compiled.`;
  } catch (error) {
    return (error as { code?: unknown }).code === 'ENOENT' ? `The file to compile does not exist: ${texFile}` : messageOf(error);
  }
}

async function runBuild(
  texFile: string,
  engine: string,
  options: BuildOptions,
  token: CancelToken,
  onStatus: (status: CompileStatus) => void,
  declined?: Set<string>,
): Promise<CompileResult> {
  const unbuildable = await unbuildableFile(texFile);
  if (unbuildable) return { success: false, rootFile: texFile, diagnostics: [], cancelled: false, error: unbuildable };
  try {
    const engineIsDefault = storedPreference !== undefined && engineForProject(storedPreference, options.projectRoot).isDefault;
    return await compileLatexDocument(
      texFile,
      engine,
      { projectRoot: options.projectRoot, force: options.force, engineIsDefault, preambleFormat: cachedPreambleOf(storedPreference?.(CACHED_PREAMBLE_KEY)) },
      { cancelToken: token, onStatus: (status) => onStatus({ stage: status.stage, message: status.message }), latexmkConfig: latexmkConfigDecision(options, declined) },
      { documentModel: DOCUMENT_MODEL },
    );
  } catch (error) {
    return { success: false, rootFile: texFile, diagnostics: [], cancelled: token.cancelled, error: messageOf(error) };
  }
}

export async function compileForWindow(
  window: WindowContext,
  texFile: string,
  engine: string,
  options: BuildRequestOptions | undefined,
): Promise<CompileResult> {
  cancelWindowBuild(window, CANCEL_TEXTS.overtaken);
  const wanted = buildOptionsOf(options);
  const ahead = takeStartBuild(buildKeyOf(texFile, engine, wanted));
  const token = ahead?.token ?? createCancelToken();
  window.slots.set(COMPILE_TOKEN, token);
  const emit = (status: CompileStatus) => {
    if (window.alive && !token.cancelled) window.emit('onCompilationStatus', status);
  };
  try {
    let declined = window.slots.get(DECLINED_CONFIGS);
    if (!declined) window.slots.set(DECLINED_CONFIGS, (declined = new Set()));
    if (!ahead) return await runBuild(texFile, engine, wanted, token, emit, declined);
    if (ahead.statuses.latest) emit(ahead.statuses.latest);
    ahead.statuses.watch = emit;
    return await ahead.result;
  } finally {
    if (window.slots.get(COMPILE_TOKEN) === token) window.slots.take(COMPILE_TOKEN);
  }
}

// ---- The start's build ------------------------------------------------------------------

// The build the page's start is going to ask for (see startBuild.ts), begun
// while the window opens. The first build a window asks for takes it over when
// it is the same build; any other first request ends it as a newer request of
// a window ends that window's build. A write into its project, other than the
// session's, ends it too: it may have read the old text.
interface StartBuild {
  key: string;
  projectRoot: string;
  token: CancelToken;
  result: Promise<CompileResult>;
  /** The latest status, for the window that takes the build over, and that window's listener. */
  statuses: { latest?: CompileStatus; watch?: (status: CompileStatus) => void };
}

let startBuild: StartBuild | undefined;

/** How long a finished start build nobody asked for is kept before its answer is let go. */
const START_BUILD_KEPT_MS = 60_000;

/** Answers the build's result, which the window that takes it over is given as its own. */
export function beginStartBuild(request: { texFile: string; engine: string; projectRoot: string }): Promise<CompileResult> {
  endStartBuild(CANCEL_TEXTS.overtaken);
  const options: BuildOptions = { projectRoot: request.projectRoot, force: false };
  const token = createCancelToken();
  const statuses: StartBuild['statuses'] = {};
  const result = runBuild(request.texFile, request.engine, options, token, (status) => {
    if (token.cancelled) return;
    statuses.latest = status;
    statuses.watch?.(status);
  });
  const build: StartBuild = { key: buildKeyOf(request.texFile, request.engine, options), projectRoot: request.projectRoot, token, result, statuses };
  void result.then(() => {
    setTimeout(() => {
      if (startBuild === build) startBuild = undefined;
    }, START_BUILD_KEPT_MS).unref();
  });
  startBuild = build;
  return result;
}

/** The start's build when `key` names it; any other request ends it. Only the first request looks. */
function takeStartBuild(key: string): StartBuild | undefined {
  const build = startBuild;
  startBuild = undefined;
  if (!build || build.key === key) return build;
  cancelProcessToken(build.token, CANCEL_TEXTS.overtaken);
  return undefined;
}

export function endStartBuild(reason: string): void {
  const build = startBuild;
  startBuild = undefined;
  if (build) cancelProcessToken(build.token, reason);
}

/** A write was asked for: the start's build no longer stands for the text on disk when it lands in its project. */
export function startBuildSeesWrite(path: string): void {
  const build = startBuild;
  if (!build || basename(path) === SESSION_FILE_NAME) return;
  if (isInsideDirectory(path, build.projectRoot)) endStartBuild(CANCEL_TEXTS.overtaken);
}

// ---- Installation -----------------------------------------------------------------------

// Started with the core, beside the window's start: the page's first check takes
// this answer instead of waiting for pdflatex itself. Later checks run afresh.
let earlyCheck: Promise<LatexInstallationRecord> | undefined;
export function startEarlyLatexCheck(): void {
  earlyCheck = checkLatexInstallation();
}

function takeLatexCheck(): Promise<LatexInstallationRecord> {
  const early = earlyCheck;
  earlyCheck = undefined;
  return early ?? checkLatexInstallation();
}

export async function checkLatexInstallation(): Promise<LatexInstallationRecord> {
  augmentPathWithTexDistributions();
  resetToolProbeCache();
  try {
    const output = await execFileAsync(PROGRAM.pdflatex, ['--version'], { timeout: LIMIT_MS.versionProbeForInstallationCheck });
    const [setup, latexmk] = await Promise.all([detectTexSetup(), isLatexmkAvailable()]);
    return {
      success: true,
      installed: true,
      version: output.stdout.split(/\r?\n/)[0].trim(),
      engine: 'pdflatex',
      distribution: setup.distribution,
      manager: setup.manager,
      latexmk,
    };
  } catch {
    // Whatever stopped pdflatex, the answer is the same: no usable TeX here.
    const manager = detectSystemPackageManager();
    return {
      success: true,
      installed: false,
      manager,
      installSuggestion: latexInstallSuggestion(manager, currentPlatform),
      message: TEX_TEXTS.notInstalled,
    };
  }
}

export async function checkPackageInstalled(name: string): Promise<Envelope & { installed: boolean; path?: string }> {
  // An option-like name ("-expand-var=$HOME") would make kpsewhich answer something else.
  if (typeof name !== 'string' || !isSafeTexName(name)) {
    return { success: false, installed: false, error: TEX_TEXTS.invalidPackage };
  }
  try {
    const output = await execFileAsync(PROGRAM.kpsewhich, kpsewhichStyleArgs(name), { timeout: LIMIT_MS.kpsewhich });
    const path = output.stdout.trim();
    return path ? { success: true, installed: true, path } : { success: true, installed: false };
  } catch {
    // kpsewhich answers "not found" by failing, and a missing kpsewhich means the same.
    return { success: true, installed: false };
  }
}

export async function planLatexPackageInstall(names: unknown): Promise<InstallPlanAnswer> {
  const packages = filterPackageNames(names);
  const setup = await detectTexSetup();
  // Only files some package holds (or may hold) are offered; the others say that none does.
  const sorted = packages.length > 0 ? await sortByHolders(setup, packages, holderSystemFor(setup)) : undefined;
  const notProvided = sorted?.notProvided ?? [];
  const installable = sorted?.installable ?? [];
  const plan =
    installable.length > 0
      ? planTexPackageInstall(setup.manager, installable, { platform: currentPlatform, tlmgrPath: setup.tlmgrPath, ...(sorted?.packages ? { packages: sorted.packages } : {}) })
      : undefined;
  const elevation = plan?.elevated ? elevationHere() : undefined;
  const answer: InstallPlanAnswer = plan
    ? // As the administrator without pkexec the command runs as it is, with no password prompt.
      { manager: setup.manager, packages: plan.packages, elevated: plan.elevated && elevation !== 'direct' }
    : { manager: setup.manager, packages: [], elevated: false };
  if (plan?.manualCommand) answer.manualCommand = plan.manualCommand;
  if (elevation === 'none') answer.cannotElevate = true;
  if (notProvided.length > 0) answer.notProvided = notProvided;
  if (sorted && sorted.unconfirmed.length > 0) answer.unconfirmed = sorted.unconfirmed;
  return answer;
}

export async function installLatexPackage(names: unknown) {
  const packages = filterPackageNames(names);
  if (packages.length === 0) {
    const manager = await detectTexSetup().then(
      (setup) => setup.manager,
      () => 'unknown' as const,
    );
    return { success: false, error: TEX_TEXTS.invalidPackage, message: TEX_TEXTS.invalidPackage, manager, packages: [] };
  }
  try {
    const result = await installLatexPackages(packages, { interactive: true });
    return result.success ? { ...result, error: undefined } : { ...result, error: result.message };
  } finally {
    resetToolProbeCache();
  }
}

// ---- Handlers ---------------------------------------------------------------------------

export const texEndpointHandlers: OperationHandlers = {
  compileLatex: (window, texFile, engine, options) => compileForWindow(window, texFile, engine, options),
  checkLatexInstallation: () => takeLatexCheck(),
  checkPackageInstalled: (_window, name) => checkPackageInstalled(name),
  planLatexPackageInstall: (_window, names) => planLatexPackageInstall(names),
  installLatexPackage: (_window, names) => installLatexPackage(names),
  openLatexDownload: async () => {
    try {
      await openExternal(LATEX_DOWNLOAD_ADDRESS);
      return { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  },
  resolveRootDocument: async (_window, request) => {
    const { texFile, projectRoot } = (request ?? {}) as { texFile?: unknown; projectRoot?: unknown };
    if (typeof texFile !== 'string' || texFile === '') return { success: false, error: TEX_TEXTS.missingTexFile };
    try {
      return { success: true, rootFile: await resolveRootDocument(texFile, typeof projectRoot === 'string' && projectRoot !== '' ? projectRoot : undefined) };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  },
  collectLatexReferences: async (_window, request) => {
    const projectRoot = (request as { projectRoot?: unknown } | null | undefined)?.projectRoot;
    if (typeof projectRoot !== 'string' || projectRoot === '') return { success: false, labels: [], citations: [] };
    // Entries without a title carry none; the page's record treats it as optional text.
    return (await collectLatexReferences(projectRoot, REFERENCE_CACHE_MS)) as ReferencesRecord;
  },
  'synctex.forward': (_window, request) => synctexForward(request),
  'synctex.inverse': (_window, request) => synctexInverse(request),
};
