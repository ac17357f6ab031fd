import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { BuildContext } from './buildContext';
import { recoverFromLatexFailure } from './buildRecovery';
import type { CompileResult } from './compileResult';
import { makeFailure, readCompiledPdf, timedOutText } from './compileResult';
import { needsRecompilation } from './logDiagnostics';
import type { ProcessFailure, ProcessOutput } from './processRunner';
import { spawnCollect } from './processRunner';
import { pathExists, readTextFile } from './pathIdentity';
import { DRAFT_MODE_OPTION, LIMIT_MS, PROGRAM, bibliographyArgs, directJobName, engineArgs, makeindexArgs } from './texPrograms';

const ENGINE_ATTEMPTS = 5;
const FINAL_PASSES_AFTER_TOOL = 3;
const FINAL_PASSES_ON_REQUEST = 5;

// A document that names a bibliography or an index gets a tool run and final
// passes after its first pass, so that pass's PDF is never the one kept.
const POST_PROCESSED_SOURCE = /\\(?:bibliography|addbibresource|printbibliography|makeindex|printindex)\b/;

function withoutComments(text: string): string {
  return text.replace(/(^|[^\\])%.*$/gm, '$1');
}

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
  // A pass whose PDF a later pass writes anew runs in the engine's draft mode:
  // the same auxiliary files, no PDF (no fonts or images embedded).
  const draftOption = DRAFT_MODE_OPTION[context.engine];
  const runEngine = (draft = false) =>
    spawnCollect(
      PROGRAM[context.engine],
      engineArgs('.', rootName, jobArgument, draft ? draftOption : undefined),
      { cwd: folder, env: context.env },
      context.runLimitMs ?? LIMIT_MS.engine,
      token,
    );
  const foreseen = draftOption !== undefined && context.rootText !== undefined && POST_PROCESSED_SOURCE.test(withoutComments(context.rootText));
  // A PDF left from an earlier build is no answer of this one.
  const pdfBefore = await fileStamp(join(folder, `${name}.pdf`));

  // What the first pass reads, kept in case its draft turns out to be the only pass.
  const before = foreseen ? await PassInputs.keep(folder, name) : undefined;
  const firstIsDraft = before !== undefined;
  let firstWasDraft = firstIsDraft;

  let first: ProcessOutput | undefined;
  for (let attempt = 1; attempt <= ENGINE_ATTEMPTS && !first; attempt += 1) {
    context.report('compile', attempt === 1 ? 'Compiling...' : `Retrying compilation (${attempt}/${ENGINE_ATTEMPTS})...`);
    try {
      // A retry follows a repair that may have changed the files the kept ones stand for: it writes its PDF.
      first = await runEngine(firstIsDraft && attempt === 1);
      if (attempt > 1) firstWasDraft = false;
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

  let lastWasDraft = firstWasDraft;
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
        lastWasDraft = false;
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

  if (lastWasDraft && before) {
    // No pass followed the draft one after all: it runs again as it would
    // have without draft mode, on the files it read then, and what the tools
    // wrote since is put back after it.
    context.report('retry', 'Finalizing document...');
    try {
      const after = await before.swapIn();
      try {
        addSection('Final pass', await runEngine());
      } finally {
        await after.putBack();
      }
    } catch (error) {
      addSection('Final pass - failed', error as Partial<ProcessFailure>);
      const failure = failureOf(error);
      const result = makeFailure(context, failure.output, failure.message || 'Final LaTeX pass failed');
      return failure.timedOutAfterMs === undefined ? result : { ...result, error: timedOutText(context.engine, failure.timedOutAfterMs) };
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

// The files of a document that one pass writes and the next reads, or that
// BibTeX, Biber and MakeIndex write for it.
const PASS_FILES = ['aux', 'toc', 'lof', 'lot', 'out', 'nav', 'snm', 'bcf', 'bbl', 'ind', 'idx'];
const KEPT_LIMIT_BYTES = 16 * 1024 * 1024;

/** The pass files of a document as they are now, to run a pass again on them. */
class PassInputs {
  private constructor(
    private readonly folder: string,
    private readonly name: string,
    private readonly contents: Map<string, Buffer | undefined>,
  ) {}

  static async keep(folder: string, name: string): Promise<PassInputs | undefined> {
    const contents = new Map<string, Buffer | undefined>();
    for (const extension of PASS_FILES) {
      const path = join(folder, `${name}.${extension}`);
      try {
        const info = await stat(path);
        if (!info.isFile() || info.size > KEPT_LIMIT_BYTES) return undefined; // cannot be kept: the first pass then writes its PDF
        contents.set(path, await readFile(path));
      } catch {
        contents.set(path, undefined); // absent before the pass
      }
    }
    return new PassInputs(folder, name, contents);
  }

  /** Puts the kept files in place; the answer puts back what was there instead. */
  async swapIn(): Promise<{ putBack(): Promise<void> }> {
    const now = await PassInputs.keep(this.folder, this.name);
    if (!now) throw new Error('The files of the first pass grew too large to run it again');
    await this.restore();
    return { putBack: () => now.restore() };
  }

  private async restore(): Promise<void> {
    for (const [path, content] of this.contents) {
      if (content === undefined) await rm(path, { force: true });
      else await writeFile(path, content);
    }
  }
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
