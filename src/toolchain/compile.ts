import { basename } from 'node:path';
import type { BuildContext, BuildServices } from './buildContext';
import { acquireBuildLock } from './buildLock';
import type { BuildLockTiming } from './buildLock';
import type { CompileHooks, CompileOptions, CompileResult, CompileStage } from './compileResult';
import { CANCEL_TEXTS, asCancelled, buildLayoutOf, toEngineName, unexpectedFailure } from './compileResult';
import { compileDirect } from './directBuild';
import { compileWithLatexmk } from './latexmkBuild';
import { installLatexPackages, manualInstallHint } from './packageInstall';
import type { CancelToken } from './processRunner';
import { createCancelToken } from './processRunner';
import { readTextFile, samePath } from './pathIdentity';
import { canInstallSilently, detectTexSetup, isLatexmkAvailable } from './texEnvironment';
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
    return await runBuild(texFilePath, root, engine, options, hooks, services, token, tuning.runLimitMs);
  } finally {
    await release();
  }
}

interface ResolvedRoot {
  rootFile: string;
  /** Why the root could not be resolved. */
  error?: unknown;
}

/** What every run of a build sees besides our own environment. */
function buildEnvironment(): NodeJS.ProcessEnv {
  // MiKTeX then fetches missing packages itself, without asking and without update nags.
  return { ...process.env, MIKTEX_AUTOINSTALL: '1', MIKTEX_ENABLE_INSTALLER: '1' };
}

async function runBuild(
  texFilePath: string,
  root: ResolvedRoot,
  engine: string,
  options: CompileOptions,
  hooks: CompileHooks,
  services: BuildServices,
  token: CancelToken,
  runLimitMs: number | undefined,
): Promise<CompileResult> {
  const report = (stage: CompileStage, message: string) => {
    if (!token.cancelled) hooks.onStatus?.({ stage, message });
  };
  const { rootFile } = root;
  try {
    if (root.error !== undefined) throw root.error;
    const layout = buildLayoutOf(rootFile);
    const setup = await (services.detectTexSetup ?? detectTexSetup)();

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

    const context: BuildContext = {
      layout,
      token,
      options,
      engine: toEngineName(engine),
      report,
      env: buildEnvironment(),
      autoInstall: canInstallSilently(setup.manager),
      force: options.force === true,
      rootText,
      extractIncludes: (text) => services.documentModel.extractIncludes(text),
      // The installer judges the installation as this build did.
      installLatexPackages: (names, install) => (services.installLatexPackages ?? installLatexPackages)(names, { ...install, setup }),
      manualInstallHint: (names, label) =>
        services.manualInstallHint ? services.manualInstallHint(names, label) : manualInstallHint(names, label, { setup }),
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
    const latexmk = isLatexmkSafeName(fileName) && (await (services.isLatexmkAvailable ?? isLatexmkAvailable)());
    const result = latexmk ? await compileWithLatexmk(context) : await compileDirect(context);
    return token.cancelled && !result.success ? asCancelled(result, token) : result;
  } catch (error) {
    const result = unexpectedFailure(error, rootFile, token);
    return token.cancelled ? asCancelled(result, token) : result;
  }
}
