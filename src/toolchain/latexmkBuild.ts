import { mkdir } from 'node:fs/promises';
import { basename, delimiter, isAbsolute, join, posix, relative } from 'node:path';
import type { BuildContext } from './buildContext';
import { recoverFromLatexFailure } from './buildRecovery';
import type { CompileResult } from './compileResult';
import { makeFailure, readCompiledPdf, timedOutText, unexpectedFailure } from './compileResult';
import type { ProcessFailure, ProcessOutput } from './processRunner';
import { spawnCollect } from './processRunner';
import { readTextFile } from './pathIdentity';
import { hasUnseenSourceChange } from './latexmkDatabase';
import { latexmkProgressReader } from './latexmkProgress';
import { lastRunWasOnFormat, noteRunOnFormat, preambleFormatFor } from './preambleFormat';
import { forgetUpToDate, isUpToDate, noteUpToDate } from './upToDateBuild';
import { LIMIT_MS, OUTPUT_MARK, PROGRAM, latexmkBuildArgs } from './texPrograms';

const LATEXMK_ATTEMPTS = 4;
/** The log of a rebuild that found every file as the last successful build left it. */
export const UP_TO_DATE_LOG = 'Nothing changed since the last build: every source, every file the build made and the command are as they were, so the PDF is up to date and latexmk was not run.\n';

// latexmk runs BibTeX, Biber, MakeIndex and the tools of the project's own
// configuration in the build folder, where they would not find the styles and
// databases that lie beside the sources.
const SEARCH_PATH_VARIABLES = ['TEXINPUTS', 'BIBINPUTS', 'BSTINPUTS', 'INDEXSTYLE'] as const;

/** The search paths of the TeX tools: the document's folder first; the empty last entry keeps the tools' default places. */
export function projectSearchEnvironment(folder: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const answer = { ...env };
  for (const name of SEARCH_PATH_VARIABLES) {
    const current = env[name];
    answer[name] = (current ? [folder, current] : [folder]).join(delimiter) + delimiter;
  }
  return answer;
}

/** The sub-folders of the build folder that \include'd files write their .aux files into. */
export function includeFolders(includes: string[]): string[] {
  const folders = new Set<string>();
  for (const target of includes) {
    const folder = posix.dirname(target.replace(/\\/g, '/'));
    if (folder === '' || folder === '.' || isAbsolute(folder) || folder.startsWith('..')) continue;
    folders.add(folder);
  }
  return [...folders];
}

/** latexmk answered a failure without running anything: it repeats the last invocation's. */
export function repeatsEarlierFailure(output: string): boolean {
  const text = output.toLowerCase();
  return text.includes(OUTPUT_MARK.latexmkRefusesRerun) || text.includes(OUTPUT_MARK.latexmkNothingToDo);
}

export async function compileWithLatexmk(context: BuildContext): Promise<CompileResult> {
  const { layout, token } = context;
  const env = projectSearchEnvironment(layout.folder, context.env);
  // Looked up while the build folder is prepared: a rebuild with nothing to do is mostly such waits.
  // A project's own latexmk configuration may set the engine and its command, which a cached preamble's command would replace.
  const formatCheck =
    context.options.preambleFormat === false || context.hasLatexmkConfig
      ? Promise.resolve(undefined)
      : preambleFormatFor({ layout, engine: context.engine, rootText: context.rootText, env, token }).catch(() => undefined); // no format: the normal build
  const ranOnFormatCheck = lastRunWasOnFormat(layout);
  try {
    await mkdir(layout.buildFolder, { recursive: true });
  } catch (error) {
    return unexpectedFailure(error, layout.rootFile, token);
  }
  const pdfPath = join(layout.buildFolder, `${layout.name}.pdf`);
  const engineLogPath = join(layout.buildFolder, `${layout.name}.log`);

  if (context.rootText !== undefined) {
    for (const folder of includeFolders(context.extractIncludes(context.rootText))) {
      await mkdir(join(layout.buildFolder, folder), { recursive: true }).catch(() => undefined); // latexmk then says what is wrong
    }
  }

  const [unseenChange, formatUse, ranBefore] = await Promise.all([
    context.force ? Promise.resolve(true) : hasUnseenSourceChange(join(layout.buildFolder, `${layout.name}.fdb_latexmk`), layout.folder, layout.buildFolder),
    formatCheck,
    ranOnFormatCheck,
  ]);
  let fullRebuild = context.force || unseenChange;
  let format = formatUse;
  let againWithoutFormat = false;
  let ranOnFormat = ranBefore;
  for (let attempt = 1; attempt <= LATEXMK_ATTEMPTS; attempt += 1) {
    if (!againWithoutFormat) {
      context.report('compile', attempt === 1 ? 'Compiling with latexmk...' : `Retrying with latexmk (${attempt}/${LATEXMK_ATTEMPTS})...`);
    }
    againWithoutFormat = false;
    if (ranOnFormat !== Boolean(format)) {
      // Without the note a later normal build could miss a changed package, so no note, no format.
      if (!(await noteRunOnFormat(layout, Boolean(format)))) format = undefined;
    }
    // Relative to the folder latexmk runs in: no folder name above ever reaches its shell.
    const args = latexmkBuildArgs({
      ...(context.configChoosesEngine ? {} : { engine: context.engine }),
      force: fullRebuild || (ranOnFormat && !format),
      outputDirectory: relative(layout.folder, layout.buildFolder),
      rootFile: basename(layout.rootFile),
      engineCommand: format?.latexmkOption,
      noConfig: context.skipsLatexmkConfig === true,
    });
    ranOnFormat = Boolean(format);
    // A project's latexmk configuration is a program of its own whose inputs the note cannot know: latexmk decides.
    if (attempt === 1 && !fullRebuild && !context.hasLatexmkConfig && (await isUpToDate(layout, args, format?.env ?? env))) {
      return readCompiledPdf(context, UP_TO_DATE_LOG, '', pdfPath, engineLogPath);
    }
    forgetUpToDate(layout);
    context.ranLatexmk = true;
    let run: ProcessOutput;
    try {
      run = await spawnCollect(
        PROGRAM.latexmk,
        args,
        { cwd: layout.folder, env: format?.env ?? env, onOutput: latexmkProgressReader((stage, message) => context.report(stage, message)) },
        context.runLimitMs ?? LIMIT_MS.latexmkBuild,
        token,
      );
    } catch (error) {
      if (token.cancelled) return makeFailure(context, '', 'Compilation cancelled');
      if (format) {
        // Whatever went wrong on the cached preamble, the same attempt runs
        // again as a normal build, and only its outcome is shown.
        format = undefined;
        fullRebuild = true;
        againWithoutFormat = true;
        attempt -= 1;
        continue;
      }
      const failure = error as Partial<ProcessFailure>;
      if (failure.timedOutAfterMs !== undefined) {
        const output = (failure.stdout ?? '') + (failure.stderr ?? '');
        const result = makeFailure(context, output, failure.message ?? '', (await readTextFile(engineLogPath)) ?? '');
        return { ...result, error: timedOutText('latexmk', failure.timedOutAfterMs) };
      }
      const errorOutput = (failure.stdout ?? '') + (failure.stderr ?? '');
      // A run that failed before leaves latexmk unwilling to try again on files it takes as
      // unchanged, even when what was missing now exists (an installed package).
      if (!fullRebuild && repeatsEarlierFailure(errorOutput)) {
        fullRebuild = true;
        continue;
      }
      fullRebuild = true;
      const recovery = await recoverFromLatexFailure(context, errorOutput, attempt, layout.buildFolder);
      if (recovery.retry && attempt < LATEXMK_ATTEMPTS) continue;
      const result = makeFailure(
        context,
        errorOutput,
        failure.message || 'latexmk failed',
        (await readTextFile(engineLogPath)) ?? '',
      );
      if (recovery.installHint) result.installHint = recovery.installHint;
      return result;
    }
    if (formatUse && !format) await formatUse.markUnusable();
    await noteUpToDate(layout, args, format?.env ?? env);
    return readCompiledPdf(context, run.stdout, run.stderr, pdfPath, engineLogPath);
  }
  // Not reached: only the first attempt can take the shortcut, and every later failure answers.
  return makeFailure(context, '', 'latexmk failed', (await readTextFile(engineLogPath)) ?? '');
}
