import { copyFile, mkdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { CompileResultRecord, CompileStage, CompileStatus } from '../shared/operations';
import type { CancelToken } from './processRunner';
import { normalizeForCompare, pathExists, readTextFile } from './pathIdentity';
import type { Diagnostic } from './logDiagnostics';
import { parseLatexDiagnostics, summarizeLatexError } from './logDiagnostics';
import type { EngineName } from './texPrograms';
import { isEngineName } from './texPrograms';

/** Any engine other than the three we drive is built with pdflatex. */
export function toEngineName(engine: unknown): EngineName {
  return isEngineName(engine) ? engine : 'pdflatex';
}

export interface CompileOptions {
  projectRoot?: string;
  force?: boolean;
  /** Only false matters: the result then carries no PDF bytes. */
  includePdfData?: boolean;
  /**
   * The engine is only the user's standing preference: the project's latexmk
   * configuration then chooses instead. The document's magic program comment
   * goes first either way.
   */
  engineIsDefault?: boolean;
  /** Only false matters: the build then never starts on a cached preamble, nor dumps one. */
  preambleFormat?: boolean;
}

export type { CompileStage, CompileStatus };

/** What a build does with the root folder's latexmk configuration: a Perl program that latexmk runs. */
export type LatexmkConfigUse = 'run' | 'skip' | 'ask';

export interface CompileHooks {
  cancelToken?: CancelToken;
  onStatus?: (status: CompileStatus) => void;
  /**
   * Decides, once the root is known, whether latexmk reads the configuration
   * beside it (`sha256` is absent when the file could not be read whole).
   * 'ask' ends the build before anything runs, with `latexmkConfigQuestion`.
   * Without it the configuration is never run: latexmk gets -norc.
   */
  latexmkConfig?: (config: { file: string; sha256?: string }) => LatexmkConfigUse;
}

/** What every build answers, the page's compileLatex included. */
export type CompileResult = CompileResultRecord;

/** Where the files of one root document's builds live. */
export interface BuildLayout {
  rootFile: string;
  /** The root's own folder: the direct build writes here. */
  folder: string;
  /** The root's file name without extension. */
  name: string;
  /** <folder>/.quillmark/build/<name>: latexmk output, the lock and the view copy. */
  buildFolder: string;
  lockFile: string;
  viewPdf: string;
  viewSynctex: string;
}

export function buildLayoutOf(rootFile: string): BuildLayout {
  const folder = dirname(rootFile);
  const name = basename(rootFile, extname(rootFile));
  const buildFolder = join(folder, '.quillmark', 'build', name);
  return {
    rootFile,
    folder,
    name,
    buildFolder,
    lockFile: join(buildFolder, 'compile.lock'),
    viewPdf: join(buildFolder, `${name}.view.pdf`),
    viewSynctex: join(buildFolder, `${name}.view.synctex.gz`),
  };
}

/** What the shared result steps need to know about the build they shape. */
export interface ResultScope {
  layout: BuildLayout;
  token: CancelToken;
  options: CompileOptions;
}

/** Diagnostics of a build's text: files made absolute against the root's folder, repeats dropped. */
export function buildDiagnostics(text: string, layout: BuildLayout): Diagnostic[] {
  const seen = new Set<string>();
  const answer: Diagnostic[] = [];
  for (const diagnostic of parseLatexDiagnostics(text, layout.rootFile)) {
    const resolved: Diagnostic = diagnostic.file ? { ...diagnostic, file: resolve(layout.folder, diagnostic.file) } : { ...diagnostic };
    if (resolved.loadingFile !== undefined) resolved.loadingFile = resolve(layout.folder, resolved.loadingFile);
    // The console says "a.tex" where the log says "./a.tex": one problem, one entry.
    const key = [
      resolved.severity,
      resolved.file ? normalizeForCompare(resolved.file) : '',
      resolved.line ?? '',
      resolved.message,
    ].join('|');
    if (seen.has(key)) continue;
    seen.add(key);
    answer.push(resolved);
  }
  return answer;
}

const ENGINE_LOG_TAIL_LINES = 300;

export function makeFailure(scope: ResultScope, output: string, details = '', engineLog = ''): CompileResult {
  const { layout } = scope;
  const combined = engineLog ? `${output}\n${engineLog}` : output;
  let log = output;
  if (engineLog) {
    const tail = engineLog.split(/\r?\n/).slice(-ENGINE_LOG_TAIL_LINES).join('\n');
    log = `${output}\n\n----- ${layout.name}.log (last LaTeX run) -----\n${tail}`;
  }
  return {
    success: false,
    error: summarizeLatexError(combined, layout.rootFile),
    details,
    rootFile: layout.rootFile,
    cancelled: scope.token.cancelled,
    diagnostics: buildDiagnostics(combined, layout),
    log,
  };
}

/** Copies the finished PDF (and its SyncTeX file) to the view copy, so a later failed build leaves the preview something to show. */
export async function publishViewCopy(layout: BuildLayout, sourcePdf: string): Promise<string> {
  try {
    await mkdir(layout.buildFolder, { recursive: true });
    await replaceByCopy(sourcePdf, layout.viewPdf);
    const sourceSynctex = sourcePdf.replace(/\.pdf$/i, '.synctex.gz');
    if (await pathExists(sourceSynctex)) await replaceByCopy(sourceSynctex, layout.viewSynctex);
    return layout.viewPdf;
  } catch (error) {
    console.error('Could not update the preview copy of the PDF:', error);
    return sourcePdf;
  }
}

// A reader of the view copy (the preview, SyncTeX) must never see half a file.
async function replaceByCopy(source: string, target: string): Promise<void> {
  if (await copiedSince(source, target)) return;
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    await copyFile(source, temporary);
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined); // nothing left behind; the original error is what matters
    throw error;
  }
}

// latexmk leaves an up-to-date PDF untouched; copying it again would only cost time.
async function copiedSince(source: string, target: string): Promise<boolean> {
  try {
    const [from, to] = await Promise.all([stat(source), stat(target)]);
    return from.size === to.size && to.mtimeMs > from.mtimeMs;
  } catch {
    return false; // no copy yet
  }
}

export async function readCompiledPdf(
  scope: ResultScope,
  log: string,
  warnings: string,
  targetPdfPath: string,
  engineLogPath: string,
): Promise<CompileResult> {
  const { layout, options } = scope;
  const wantsData = options.includePdfData !== false;
  // The PDF is only read when its bytes are asked for; otherwise being a file is enough.
  const [engineLog, pdf] = await Promise.all([
    readTextFile(engineLogPath),
    (wantsData ? readFile(targetPdfPath) : stat(targetPdfPath).then((info) => (info.isFile() ? true : undefined))).catch(
      () => undefined, // absent or unreadable: the failure answer below
    ),
  ]);
  if (pdf) {
    const pdfPath = await publishViewCopy(layout, targetPdfPath);
    const result: CompileResult = { success: true, rootFile: layout.rootFile, pdfPath, log, warnings, diagnostics: [] };
    if (pdf instanceof Buffer) result.pdfData = pdf.toString('base64');
    result.diagnostics = buildDiagnostics(engineLog ?? `${log}\n${warnings}`, layout);
    return result;
  }
  return {
    success: false,
    error: 'Compilation failed - PDF not generated',
    log,
    details: warnings,
    rootFile: layout.rootFile,
    diagnostics: buildDiagnostics([log, warnings, engineLog ?? ''].join('\n'), layout),
  };
}

export const CANCEL_TEXTS = {
  cancelled: 'Compilation cancelled',
  overtaken: 'Compilation cancelled: a newer compile request took its place.',
  windowClosed: 'Compilation cancelled: the window closed.',
  byClient: 'Compilation cancelled by the client.',
  inputEnded: 'Compilation cancelled: the client closed the connection.',
} as const;

/** A failed build whose token was cancelled answers as cancelled, with the reason, not as a TeX failure. */
export function asCancelled(result: CompileResult, token: CancelToken): CompileResult {
  return { ...result, success: false, cancelled: true, error: token.reason ?? CANCEL_TEXTS.cancelled };
}

/** The error of a build whose run passed its time limit. */
export function timedOutText(program: string, limitMs: number): string {
  return `${program} timed out after ${Math.round(limitMs / 1000)} s and was stopped.`;
}

interface FailureLike {
  message?: unknown;
  stdout?: unknown;
  stderr?: unknown;
}

/** The answer when something outside the handled cases fails. */
export function unexpectedFailure(error: unknown, rootFile: string, token: CancelToken): CompileResult {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as FailureLike;
  const stdout = typeof failure.stdout === 'string' ? failure.stdout : '';
  const stderr = typeof failure.stderr === 'string' ? failure.stderr : '';
  const output = `${stdout}\n${stderr}`;
  const blank = output.trim() === '';
  const message = error instanceof Error ? error.message : typeof failure.message === 'string' ? failure.message : '';
  return {
    success: false,
    error: blank ? message || 'Compilation error' : summarizeLatexError(output, rootFile),
    log: stdout,
    details: stderr,
    rootFile,
    cancelled: token.cancelled,
    diagnostics: blank ? [] : buildDiagnostics(output, buildLayoutOf(rootFile)),
  };
}
