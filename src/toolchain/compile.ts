import { basename } from 'node:path';
import type { BuildContext, BuildServices } from './buildContext';
import { mirrorProjectFolders } from './buildContext';
import { acquireBuildLock } from './buildLock';
import type { BuildLockTiming } from './buildLock';
import type { CompileHooks, CompileOptions, CompileResult, CompileStage } from './compileResult';
import { buildLayoutOf, toEngineName, unexpectedFailure } from './compileResult';
import { compileDirect } from './directBuild';
import { compileWithLatexmk } from './latexmkBuild';
import { installLatexPackages, manualInstallHint } from './packageInstall';
import type { CancelToken } from './processRunner';
import { createCancelToken, readTextFile, samePath } from './processRunner';
import { canInstallSilently, detectTexSetup, latexmkForBuild } from './texEnvironment';
import type { TexSetup } from './texEnvironment';

export type { BuildServices, DocumentModel } from './buildContext';

/** For tests: how the build lock is waited for. */
export interface CompileTuning {
  lock?: BuildLockTiming;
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
  const model = services.documentModel;
  // Only a failed run asks how packages are installed, so a build that
  // succeeds never waits for (or competes with) the probe.
  let probe: Promise<TexSetup> | undefined;
  const setup = (): Promise<TexSetup> => (probe ??= (services.detectTexSetup ?? detectTexSetup)());
  let rootFile: string;
  try {
    rootFile = await model.resolveRootDocument(texFilePath, options.projectRoot);
  } catch {
    rootFile = texFilePath; // resolution is only a convenience; the given file is still a build
  }
  const release = await acquireBuildLock(buildLayoutOf(rootFile).lockFile, token, tuning.lock);
  if (!release) {
    return {
      success: false,
      rootFile,
      cancelled: token.cancelled,
      diagnostics: [],
      error: token.cancelled ? 'Compilation cancelled' : 'Another compilation of this document is still running. Try again shortly.',
    };
  }
  try {
    return await runBuild(texFilePath, engine, options, hooks, services, token, setup);
  } finally {
    await release();
  }
}

async function runBuild(
  texFilePath: string,
  engine: string,
  options: CompileOptions,
  hooks: CompileHooks,
  services: BuildServices,
  token: CancelToken,
  setupProbe: () => Promise<TexSetup>,
): Promise<CompileResult> {
  const report = (stage: CompileStage, message: string) => {
    if (!token.cancelled) hooks.onStatus?.({ stage, message });
  };
  let rootFile = texFilePath;
  try {
    rootFile = await services.documentModel.resolveRootDocument(texFilePath, options.projectRoot);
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

    await mirrorProjectFolders(layout.folder, layout.buildFolder);
    // MiKTeX then fetches missing packages itself, without asking and without update nags.
    process.env.MIKTEX_AUTOINSTALL = '1';
    process.env.MIKTEX_ENABLE_INSTALLER = '1';

    const context: BuildContext = {
      layout,
      token,
      options,
      engine: toEngineName(engine),
      report,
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
    };
    if (services.isLatexmkAvailable) return (await services.isLatexmkAvailable()) ? await compileWithLatexmk(context) : await compileDirect(context);
    // latexmk found on PATH is used without waiting for its probe, which runs only when the build fails: one that turns out unusable hands the build to direct runs.
    const latexmk = latexmkForBuild();
    if (!latexmk.likely) return await compileDirect(context);
    const result = await compileWithLatexmk(context);
    return result.success || result.cancelled || (await latexmk.confirmed()) ? result : await compileDirect(context);
  } catch (error) {
    return unexpectedFailure(error, rootFile, token);
  }
}
