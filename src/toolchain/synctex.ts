/*
 * Translates between places in TeX sources and places in a PDF by running the synctex program and
 * reading its text output. A forward search turns a source line into boxes on pages, trying
 * several spellings of the file name until one gives boxes; an inverse search turns a point on a
 * page into a file and line with a single run. Both check their loosely typed requests first and
 * report a failure as an answer instead of throwing. The two parsers share one line reader, and
 * nothing is kept between calls.
 */
import { basename, dirname, extname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';
import type { SyncTexForwardAnswer, SyncTexInverseAnswer, SyncTexRectRecord } from '../shared/operations';
import { execFileAsync } from './processRunner';
import { pathExists } from './pathIdentity';
import { LIMIT_MS, PROGRAM, synctexEditArgs, synctexViewArgs } from './texPrograms';

export type SyncTexRect = SyncTexRectRecord;
export type { SyncTexForwardAnswer, SyncTexInverseAnswer };

export interface SyncTexForwardRequest {
  texFile?: unknown;
  line?: unknown;
  column?: unknown;
  pdfFile?: unknown;
  texRoot?: unknown;
}


export interface SyncTexInverseRequest {
  pdfFile?: unknown;
  page?: unknown;
  h?: unknown;
  v?: unknown;
  texRoot?: unknown;
}


/**
 * An absent or unreadable part is '' for the input and NaN for the numbers, never undefined, so
 * callers test for those.
 */
export interface SyncTexEditResult {
  input: string;
  line: number;
  column: number;
}

/**
 * The separators at both ends demand whole folder names and at least one folder below build;
 * project/quillmark/build does not match.
 */
const BUILD_MARKER = `${sep}.quillmark${sep}build${sep}`;

/** The folder against which SyncTeX names source files: a build folder or view copy answers its project's folder. */
export function sourceDirForPdf(pdfFile: string, texRoot?: string): string {
  if (typeof texRoot === 'string' && texRoot !== '') return dirname(texRoot);
  const pdfDir = dirname(pdfFile);
  // For /home/ada/project/.quillmark/build/main the cut leaves /home/ada/project.
  const marker = pdfDir.indexOf(BUILD_MARKER);
  return marker >= 0 ? pdfDir.slice(0, marker) : pdfDir;
}

/**
 * The names under which SyncTeX may know a source file. The engine records
 * "<cwd>/./chapters/intro.tex"; synctex matches the request's name against
 * that loosely, so a relative spelling often finds what the absolute one misses.
 */
export function forwardCandidates(texFile: string, pdfFile: string, texRoot?: string): string[] {
  const candidates = [texFile];
  const rel = relative(sourceDirForPdf(pdfFile, texRoot), resolve(texFile));
  // An empty path, one that climbs out with .., or one on another Windows drive, which relative
  // returns as absolute, has no usable relative spelling.
  if (rel !== '' && !rel.startsWith('..') && !isAbsolute(rel)) {
    const slashed = rel.replace(/\\/g, '/');
    candidates.push(`./${slashed}`, slashed, rel);
  }
  // Where the system separator is / the last two spellings are equal; dropping the duplicate saves
  // a run of synctex.
  return [...new Set(candidates)];
}

/*
 * synctex view prints one block per box:
 *
 *   SyncTeX result begin
 *   Output:main.pdf
 *   Page:1
 *   x:156.184341
 *   y:156.585541
 *   h:133.768356
 *   v:158.522720
 *   W:343.711060
 *   H:8.855677
 *   before:
 *   ...
 *   SyncTeX result end
 */
export function parseSyncTexViewOutput(output: string): SyncTexRect[] {
  const rects: SyncTexRect[] = [];
  let box: Partial<SyncTexRect> = {};
  const finish = (): void => {
    const { page, h, v, W, H } = box;
    // All five values must have been seen, and the test is against undefined because a height of 0
    // is valid.
    if (page !== undefined && h !== undefined && v !== undefined && W !== undefined && H !== undefined) {
      if (Number.isFinite(page) && Number.isFinite(h) && Number.isFinite(v)) rects.push({ page, h, v, W, H });
    }
    box = {};
  };
  for (const [key, value] of keyValueLines(output)) {
    switch (key) {
      case 'Page':
        // A box still open here never got its H line; finish drops it and clears its values so
        // that they cannot leak into the new block.
        if (box.page !== undefined) finish();
        box.page = Number.parseInt(value, 10);
        break;
      case 'h':
      case 'v':
      case 'W':
        box[key] = Number.parseFloat(value);
        break;
      case 'H':
        box.H = Number.parseFloat(value);
        finish();
        break;
      default:
        // x, y, Input, Output and the context lines carry nothing we use.
        break;
    }
  }
  if (box.page !== undefined) finish();
  return rects;
}

/*
 * synctex edit answers:
 *
 *   SyncTeX result begin
 *   Output:main.pdf
 *   Input:/home/ada/thesis/./chapters/intro.tex
 *   Line:2
 *   Column:-1
 *   ...
 */
export function parseSyncTexEditOutput(output: string): SyncTexEditResult {
  let input: string | undefined;
  let line: number | undefined;
  let column: number | undefined;
  for (const [key, value] of keyValueLines(output)) {
    if (key === 'Input' && input === undefined) input = value;
    else if (key === 'Line' && line === undefined) line = Number.parseInt(value, 10);
    else if (key === 'Column' && column === undefined) column = Number.parseInt(value, 10);
    // Reading ends as soon as both are known, so a later Column line is not seen and the column
    // stays NaN.
    if (input !== undefined && line !== undefined) break;
  }
  return { input: input ?? '', line: line ?? Number.NaN, column: column ?? Number.NaN };
}

function* keyValueLines(output: string): Generator<[string, string]> {
  for (const raw of output.split(/\r?\n/)) {
    const text = raw.trim();
    const colon = text.indexOf(':');
    // Only the first colon separates, so "Input:C:\thesis\main.tex" keeps its drive.
    if (colon <= 0) continue;
    yield [text.slice(0, colon), text.slice(colon + 1)];
  }
}

export async function synctexForward(request: SyncTexForwardRequest): Promise<SyncTexForwardAnswer> {
  try {
    const { texFile } = request;
    if (typeof texFile !== 'string' || texFile === '') return { success: false, error: 'Missing texFile.' };
    const line = Math.max(1, wholeOr(request.line, 1));
    const column = Math.max(0, wholeOr(request.column, 0));
    const texRoot = typeof request.texRoot === 'string' ? request.texRoot : undefined;
    // Made absolute because synctex runs in another folder; without a given PDF, main.tex leads to
    // main.pdf beside it.
    const pdfFile = resolve(
      typeof request.pdfFile === 'string' && request.pdfFile !== ''
        ? request.pdfFile
        : join(dirname(texFile), `${basename(texFile, extname(texFile))}.pdf`),
    );
    if (!(await pathExists(pdfFile))) return { success: false, error: 'No compiled PDF found. Compile the document first.' };

    const cwd = sourceDirForPdf(pdfFile, texRoot);
    let lastError: string | undefined;
    // The first spelling that yields boxes wins. A failed run does not end the search; its text is
    // kept and reported only if no other spelling succeeds.
    for (const candidate of forwardCandidates(texFile, pdfFile, texRoot)) {
      try {
        const { stdout } = await execFileAsync(PROGRAM.synctex, synctexViewArgs(line, column, candidate, pdfFile), {
          cwd,
          timeout: LIMIT_MS.synctex,
        });
        const rects = parseSyncTexViewOutput(stdout);
        if (rects.length > 0) return { success: true, rects, pdfFile };
      } catch (error) {
        lastError = failureText(error) ?? lastError;
      }
    }
    return { success: false, error: lastError ?? 'No matching location in PDF (is synctex enabled?).' };
  } catch (error) {
    return { success: false, error: failureText(error) ?? 'synctex view failed.' };
  }
}

export async function synctexInverse(request: SyncTexInverseRequest): Promise<SyncTexInverseAnswer> {
  try {
    if (typeof request.pdfFile !== 'string' || request.pdfFile === '') return { success: false, error: 'Missing pdfFile.' };
    const page = Math.max(1, wholeOr(request.page, 1));
    const { h, v } = request;
    if (typeof h !== 'number' || !Number.isFinite(h) || typeof v !== 'number' || !Number.isFinite(v)) {
      return { success: false, error: 'Invalid coordinates.' };
    }
    const pdfFile = resolve(request.pdfFile);
    if (!(await pathExists(pdfFile))) return { success: false, error: 'PDF not found.' };
    const texRoot = typeof request.texRoot === 'string' ? request.texRoot : undefined;

    const { stdout } = await execFileAsync(PROGRAM.synctex, synctexEditArgs(page, h, v, pdfFile), { cwd: dirname(pdfFile), timeout: LIMIT_MS.synctex });
    const found = parseSyncTexEditOutput(stdout);
    if (found.input === '' || !Number.isFinite(found.line)) return { success: false, error: 'No source mapping found for that location.' };
    // A relative name is read against the source folder, and normalize removes the /./ that the
    // engine records: /home/ada/thesis/./chapters/intro.tex becomes
    // /home/ada/thesis/chapters/intro.tex.
    const file = normalize(isAbsolute(found.input) ? found.input : resolve(sourceDirForPdf(pdfFile, texRoot), found.input));
    // synctex answers -1 when it knows no column; callers then get column 1, while synctexColumn
    // keeps -1. A column that was not read ends the same way.
    const column = Number.isFinite(found.column) && found.column > 0 ? found.column : 1;
    return { success: true, file, line: found.line, column, synctexColumn: Number.isFinite(found.column) ? found.column : -1 };
  } catch (error) {
    return { success: false, error: failureText(error) ?? 'synctex edit failed.' };
  }
}

/**
 * Numbers are rounded down, 2.9 to 2; everything else, numeric text such as "3" included, gives
 * the fallback, as do NaN and the infinities.
 */
function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;
}

/**
 * The standard error of a failed run, else its message. synctex follows its
 * one error line with its whole usage text; only the error line is worth
 * passing on.
 */
function failureText(error: unknown): string | undefined {
  const failure = error as { stderr?: unknown; message?: unknown } | null;
  const stderr = typeof failure?.stderr === 'string' ? failure.stderr : '';
  const beforeUsage = stderr.split(/^usage: synctex/m)[0].trim();
  if (beforeUsage !== '') return beforeUsage;
  // Reached when the usage text is all there is: the part before it is empty, so the whole is
  // passed on.
  if (stderr.trim() !== '') return stderr.trim();
  const message = typeof failure?.message === 'string' ? failure.message : '';
  return message !== '' ? message : undefined;
}
