import { rename, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { BuildContext } from './buildContext';
import { recoverFromLatexFailure } from './buildRecovery';
import type { CompileResult } from './compileResult';
import { makeFailure, readCompiledPdf, timedOutText } from './compileResult';
import { needsRecompilation } from './logDiagnostics';
import type { ProcessFailure, ProcessOutput } from './processRunner';
import { spawnCollect } from './processRunner';
import { pathExists, readTextFile } from './pathIdentity';
import { LIMIT_MS, PROGRAM, bibliographyArgs, directJobName, engineArgs, makeindexArgs } from './texPrograms';

const ENGINE_ATTEMPTS = 5;
const FINAL_PASSES_AFTER_TOOL = 3;
const FINAL_PASSES_ON_REQUEST = 5;

function failureOf(error: unknown): { output: string; message: string; timedOutAfterMs?: number } {
  const failure = error as Partial<ProcessFailure>;
  return { output: (failure.stdout ?? '') + (failure.stderr ?? ''), message: failure.message ?? '', timedOutAfterMs: failure.timedOutAfterMs };
}

/** Engine passes, Biber or BibTeX, MakeIndex and final passes, run by ourselves when latexmk is absent. */
export async function compileDirect(context: BuildContext): Promise<CompileResult> {
  const { layout, token } = context;
  const { folder } = layout;
  const rootName = basename(layout.rootFile);
  // Every file of the run is named after the job; only the finished PDF and SyncTeX file take the root's name.
  const name = directJobName(rootName, layout.name);
  const jobArgument = name === layout.name ? undefined : name;
  // Names relative to the root's folder: TeX cannot open an absolute path whose folders hold " or \.
  const runEngine = () =>
    spawnCollect(PROGRAM[context.engine], engineArgs('.', rootName, jobArgument), { cwd: folder, env: context.env }, context.runLimitMs ?? LIMIT_MS.engine, token);
  // A PDF left from an earlier build is no answer of this one.
  const pdfBefore = await fileStamp(join(folder, `${name}.pdf`));

  let first: ProcessOutput | undefined;
  for (let attempt = 1; attempt <= ENGINE_ATTEMPTS && !first; attempt += 1) {
    context.report('compile', attempt === 1 ? 'Compiling...' : `Retrying compilation (${attempt}/${ENGINE_ATTEMPTS})...`);
    try {
      first = await runEngine();
    } catch (error) {
      if (token.cancelled) return makeFailure(context, '', 'Compilation cancelled');
      const failure = failureOf(error);
      if (failure.timedOutAfterMs !== undefined) {
        return { ...makeFailure(context, failure.output, failure.message), error: timedOutText(context.engine, failure.timedOutAfterMs) };
      }
      const recovery = await recoverFromLatexFailure(context, failure.output, attempt, folder);
      if (recovery.retry && attempt < ENGINE_ATTEMPTS) continue;
      const result = makeFailure(context, failure.output, failure.message || 'Compilation failed');
      if (recovery.installHint) result.installHint = recovery.installHint;
      return result;
    }
  }
  if (!first) return makeFailure(context, '', 'Compilation failed'); // not reached: every failed attempt answers or retries

  let log = first.stdout;
  let warnings = first.stderr;
  let postProcessed = false;
  const addSection = (title: string, output: ProcessOutput | { stdout?: string; stderr?: string }) => {
    log += `\n\n[${title}]\n${output.stdout ?? ''}`;
    warnings += `\n\n[${title}]\n${output.stderr ?? ''}`;
  };

  try {
    if (await pathExists(join(folder, `${name}.bcf`))) {
      context.report('biber', 'Running Biber bibliography processor...');
      try {
        addSection('Biber', await spawnCollect(PROGRAM.biber, bibliographyArgs(name), { cwd: folder, env: context.env }, LIMIT_MS.bibliography, token));
        postProcessed = true;
      } catch (error) {
        addSection('Biber - failed', error as Partial<ProcessFailure>);
      }
    } else {
      const aux = await readTextFile(join(folder, `${name}.aux`));
      if (aux?.includes('\\bibdata')) {
        context.report('bibtex', 'Running BibTeX bibliography processor...');
        try {
          addSection('BibTeX', await spawnCollect(PROGRAM.bibtex, bibliographyArgs(name), { cwd: folder, env: context.env }, LIMIT_MS.bibliography, token));
          postProcessed = true;
        } catch {
          // BibTeX complains about style details often; the final passes show what is left undefined
        }
      }
    }
  } catch (error) {
    console.error('Bibliography step skipped or failed:', error);
  }

  try {
    if (await pathExists(join(folder, `${name}.idx`))) {
      context.report('makeindex', 'Generating document index...');
      try {
        addSection('MakeIndex', await spawnCollect(PROGRAM.makeindex, makeindexArgs(name), { cwd: folder, env: context.env }, LIMIT_MS.makeindex, token));
        postProcessed = true;
      } catch {
        // an index that cannot be made leaves the document without it, not without a PDF
      }
    }
  } catch (error) {
    console.error('MakeIndex step skipped or failed:', error);
  }

  if (postProcessed || needsRecompilation(log + warnings)) {
    const passes = postProcessed ? FINAL_PASSES_AFTER_TOOL : FINAL_PASSES_ON_REQUEST;
    for (let pass = 1; pass <= passes; pass += 1) {
      context.report('retry', `Finalizing document (pass ${pass}/${passes})...`);
      try {
        const run = await runEngine();
        addSection(`Final pass ${pass}`, run);
        if (!needsRecompilation(run.stdout + run.stderr)) break;
      } catch (error) {
        addSection(`Final pass ${pass} - failed`, error as Partial<ProcessFailure>);
        const failure = failureOf(error);
        const result = makeFailure(context, failure.output, failure.message || 'Final LaTeX pass failed');
        return failure.timedOutAfterMs === undefined ? result : { ...result, error: timedOutText(context.engine, failure.timedOutAfterMs) };
      }
    }
  }

  const pdfPath = join(folder, `${name}.pdf`);
  if (pdfBefore !== undefined && (await fileStamp(pdfPath)) === pdfBefore) {
    const engineLog = (await readTextFile(join(folder, `${name}.log`))) ?? '';
    return { ...makeFailure(context, log, warnings, engineLog), error: `Compilation failed - this run wrote no PDF; ${layout.name}.pdf is from an earlier build.` };
  }
  if (name === layout.name) return readCompiledPdf(context, log, warnings, pdfPath, join(folder, `${name}.log`));
  const finished = join(folder, `${layout.name}.pdf`);
  try {
    await rename(pdfPath, finished);
    await rename(join(folder, `${name}.synctex.gz`), join(folder, `${layout.name}.synctex.gz`)).catch(() => undefined); // a run without SyncTeX output
  } catch (error) {
    return { ...makeFailure(context, log, warnings), error: `The PDF was made as ${name}.pdf but could not be named ${layout.name}.pdf: ${(error as Error).message}` };
  }
  return readCompiledPdf(context, log, warnings, finished, join(folder, `${name}.log`));
}

/** What a file is now, to tell whether a run wrote it; undefined when there is none. */
async function fileStamp(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path, { bigint: true });
    return `${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
  } catch {
    return undefined;
  }
}
