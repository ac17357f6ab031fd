import { basename, dirname } from 'node:path';
import type { BuildContext, BuildServices } from './buildContext';
import { mirrorProjectFolders } from './buildContext';
import { acquireBuildLock } from './buildLock';
import type { BuildLockTiming } from './buildLock';
import type { CompileHooks, CompileOptions, CompileResult, CompileStage } from './compileResult';
import { CANCEL_TEXTS, asCancelled, buildLayoutOf, toEngineName, unexpectedFailure } from './compileResult';
import { groupFollowOnErrors, placeDiagnostics } from './diagnosticPlaces';
import { hasUndefinedKeys, reviewUndefinedKeys, runEndOf } from './undefinedKeys';
import { compileDirect } from './directBuild';
import { chooseEngine, engineOfOutput, findLatexmkConfig } from './engineChoice';
import { compileWithLatexmk } from './latexmkBuild';
import { installLatexPackages, manualInstallHint } from './packageInstall';
import type { CancelToken } from './processRunner';
import { createCancelToken } from './processRunner';
import { isInsideDirectory, readTextFile, samePath } from './pathIdentity';
import { canInstallSilently, detectTexSetup, latexmkForBuild } from './texEnvironment';
import type { TexSetup } from './texEnvironment';
import { isLatexmkSafeName, isTexReadableName } from './texPrograms';

export type { BuildServices, DocumentModel } from './buildContext';

/** For tests: how the build lock is waited for. */
export interface CompileTuning {
  lock?: BuildLockTiming;
  /** Replaces the time limit of each engine and latexmk run. */
  runLimitMs?: number;
}

const NO_DOCUMENT_BODY = /\\begin\s*\{document\}/;

/**
 * Turns any source file of a document into a PDF and always answers one
 * CompileResult; fails only when the build folder for the lock cannot be made.
 */
export async function compileLatexDocument(
  texFilePath: string,
  engine: string = 'pdflatex',
  options: CompileOptions = {},
  hooks: CompileHooks = {},
  services: BuildServices,
  tuning: CompileTuning = {},
): Promise<CompileResult> {
  const token = hooks.cancelToken ?? createCancelToken();
  // Only a failed run asks how packages are installed, so a build that
  // succeeds never waits for (or competes with) the probe.
  let probe: Promise<TexSetup> | undefined;
  const setup = (): Promise<TexSetup> => (probe ??= (services.detectTexSetup ?? detectTexSetup)());
  // Resolved once: the lock, the build and the answer all name the same root.
  const root = await services.documentModel.resolveRootDocument(texFilePath, options.projectRoot).then(
    (rootFile): ResolvedRoot => ({ rootFile }),
    (error: unknown): ResolvedRoot => ({ rootFile: texFilePath, error }), // the given file still holds the lock; the build reports the failure
  );
  const { rootFile } = root;
  const release = await acquireBuildLock(buildLayoutOf(rootFile).lockFile, token, tuning.lock);
  if (!release) {
    return {
      success: false,
      rootFile,
      cancelled: token.cancelled,
      diagnostics: [],
      error: token.cancelled ? (token.reason ?? CANCEL_TEXTS.cancelled) : 'Another compilation of this document is still running. Try again shortly.',
    };
  }
  try {
    return await runBuild(texFilePath, root, engine, options, hooks, services, token, setup, tuning.runLimitMs);
  } finally {
    await release();
  }
}

interface ResolvedRoot {
  rootFile: string;
  /** Why the root could not be resolved. */
  error?: unknown;
}

/** The answer of a build that waits for the user's word on the project's latexmk configuration. */
export function latexmkConfigWaitsText(file: string): string {
  return `${basename(file)} is a Perl program that latexmk runs; nothing was built until you decide whether to run it.`;
}

/** TeX wraps its output at 79 columns unless told otherwise; messages then read as TeX wrote them. */
export const UNWRAPPED_LINE_WIDTH = '1000000';

/** What every run of a build sees besides our own environment. */
export function buildEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  // MiKTeX then fetches missing packages itself, without asking and without update nags.
  return { ...env, MIKTEX_AUTOINSTALL: '1', MIKTEX_ENABLE_INSTALLER: '1', max_print_line: UNWRAPPED_LINE_WIDTH };
}

async function runBuild(
  texFilePath: string,
  root: ResolvedRoot,
  engine: string,
  options: CompileOptions,
  hooks: CompileHooks,
  services: BuildServices,
  token: CancelToken,
  setupProbe: () => Promise<TexSetup>,
  runLimitMs: number | undefined,
): Promise<CompileResult> {
  const report = (stage: CompileStage, message: string) => {
    if (!token.cancelled) hooks.onStatus?.({ stage, message });
  };
  const { rootFile } = root;
  try {
    if (root.error !== undefined) throw root.error;
    const layout = buildLayoutOf(rootFile);

    if (!samePath(rootFile, texFilePath)) report('compile', `Compiling root document ${basename(rootFile)}...`);

    const rootText = await readTextFile(rootFile);
    if (
      rootText !== undefined &&
      !services.documentModel.hasDocumentClass(rootText) &&
      !NO_DOCUMENT_BODY.test(services.documentModel.stripLatexComments(rootText))
    ) {
      return {
        success: false,
        notDocument: true,
        rootFile,
        log: '',
        details: '',
        diagnostics: [],
        error: `${basename(rootFile)} is not a complete LaTeX document and no other file includes it. Open the main document, or add "% !TEX root = main.tex" at the top of this file.`,
      };
    }

    const foundConfig = await findLatexmkConfig(layout.folder);
    const configUse = foundConfig ? (hooks.latexmkConfig?.({ file: foundConfig.file, ...(foundConfig.sha256 ? { sha256: foundConfig.sha256 } : {}) }) ?? 'skip') : 'skip';
    if (foundConfig && configUse === 'ask' && foundConfig.sha256) {
      return {
        success: false,
        rootFile,
        diagnostics: [],
        latexmkConfig: { file: foundConfig.file, ran: false, trusted: false },
        latexmkConfigQuestion: { file: foundConfig.file, sha256: foundConfig.sha256 },
        error: latexmkConfigWaitsText(foundConfig.file),
      };
    }
    // A configuration that is not run says nothing about the engine either.
    const latexmkConfig = configUse === 'run' && foundConfig?.sha256 !== undefined ? foundConfig : undefined;
    const choice = chooseEngine(toEngineName(engine), options.engineIsDefault === true, rootText, latexmkConfig);
    const context: BuildContext = {
      layout,
      token,
      options,
      engine: choice.engine,
      configChoosesEngine: choice.configChooses,
      hasLatexmkConfig: latexmkConfig !== undefined,
      skipsLatexmkConfig: foundConfig !== undefined && latexmkConfig === undefined,
      report,
      env: buildEnvironment(),
      autoInstall: async () => canInstallSilently((await setupProbe()).manager),
      force: options.force === true,
      rootText,
      extractIncludes: (text) => services.documentModel.extractIncludes(text),
      // The installer judges the installation as this build did.
      installLatexPackages: async (names, install) => (services.installLatexPackages ?? installLatexPackages)(names, { ...install, setup: await setupProbe() }),
      manualInstallHint: async (names, label) =>
        services.manualInstallHint ? services.manualInstallHint(names, label) : manualInstallHint(names, label, { setup: await setupProbe() }),
      installedPackages: new Set(),
      fontInstallTried: false,
      ...(runLimitMs !== undefined ? { runLimitMs } : {}),
    };
    const fileName = basename(rootFile);
    if (!isTexReadableName(fileName)) {
      return {
        success: false,
        rootFile,
        diagnostics: [],
        error: `${fileName} cannot be compiled: TeX cannot read a file name that holds ", \\ or %. Rename the file and compile again.`,
      };
    }
    await mirrorProjectFolders(layout.folder, layout.buildFolder);
    const result = await buildWithLatexmkOrDirect(context, fileName, services);
    const used = choice.configChooses ? engineOfOutput(`${result.log ?? ''}\n${result.details ?? ''}`) : choice.engine;
    if (used !== undefined) result.engine = used;
    result.engineSource = choice.source;
    if (foundConfig) result.latexmkConfig = { file: foundConfig.file, ran: latexmkConfig !== undefined && context.ranLatexmk === true, trusted: latexmkConfig !== undefined };
    const sourceFolder = sourceFolderOf(layout.folder, options.projectRoot);
    result.diagnostics = groupFollowOnErrors(await placeDiagnostics(result.diagnostics, sourceFolder));
    if (hasUndefinedKeys(result.diagnostics) && !token.cancelled) {
      const keys = await services.documentModel.collectKeys?.(sourceFolder).catch(() => undefined); // without the scan the reports stand as TeX gave them
      const end = runEndOf(result.success, `${result.log ?? ''}\n${result.details ?? ''}`);
      result.diagnostics = reviewUndefinedKeys(result.diagnostics, end, keys, sourceFolder);
    }
    return token.cancelled && !result.success ? asCancelled(result, token) : result;
  } catch (error) {
    const result = unexpectedFailure(error, rootFile, token);
    result.diagnostics = await placeDiagnostics(result.diagnostics, sourceFolderOf(dirname(rootFile), options.projectRoot));
    return token.cancelled ? asCancelled(result, token) : result;
  }
}

/** The folder whose files the diagnostics may be placed in: the project, when the root lies inside it. */
function sourceFolderOf(rootFolder: string, projectRoot: string | undefined): string {
  return projectRoot !== undefined && isInsideDirectory(rootFolder, projectRoot) ? projectRoot : rootFolder;
}

async function buildWithLatexmkOrDirect(context: BuildContext, fileName: string, services: BuildServices): Promise<CompileResult> {
  if (!isLatexmkSafeName(fileName)) return compileDirect(context);
  if (services.isLatexmkAvailable) return (await services.isLatexmkAvailable()) ? compileWithLatexmk(context) : compileDirect(context);
  // latexmk found on PATH is used without waiting for its probe, which runs
  // only when the build fails: one that turns out unusable hands the build to direct runs.
  const latexmk = latexmkForBuild();
  if (!latexmk.likely) return compileDirect(context);
  const result = await compileWithLatexmk(context);
  return result.success || result.cancelled || (await latexmk.confirmed()) ? result : compileDirect(context);
}
