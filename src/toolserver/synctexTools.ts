import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join, normalize, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { buildDocumentOutline } from '../project/documentOutline';
import { plainTitle, prepareLatexSource, readBracedArgument } from '../project/latexScanner';
import { buildLayoutOf } from '../toolchain/compileResult';
import { execFileAsync } from '../toolchain/processRunner';
import { pathExists, readTextFile } from '../toolchain/pathIdentity';
import { sourceDirForPdf, synctexForward, synctexInverse } from '../toolchain/synctex';
import { LIMIT_MS, PROGRAM } from '../toolchain/texPrograms';
import { isTexFile } from '../shared/texFiles';
import { documentOf } from './projectTools';
import { ToolError, relativeTo, reportingRootOf } from './toolKit';
import type { ToolArguments, ToolRun } from './toolKit';

const UNITS = "PDF points from the top-left corner of the page; each location's y is its box's baseline, and the box's top is at y - height";
const DEFAULT_POSITION = 300;

/** The PDF of a root document's latest build: the view copy, latexmk's own output, or a direct build's. */
export async function findCompiledPdf(rootFile: string): Promise<string | undefined> {
  const layout = buildLayoutOf(rootFile);
  const candidates = [layout.viewPdf, join(layout.buildFolder, `${layout.name}.pdf`), join(layout.folder, `${layout.name}.pdf`)];
  for (const candidate of candidates) if (await pathExists(candidate)) return candidate;
  return undefined;
}

interface CompiledDocument {
  root: string | null;
  file: string;
  rootFile: string;
  pdf: string;
}

async function compiledDocumentOf(args: ToolArguments): Promise<CompiledDocument> {
  const { file, resolution } = await documentOf(args);
  const root = reportingRootOf(args);
  const rootFile = resolution.root;
  const pdf = await findCompiledPdf(rootFile);
  if (pdf === undefined) throw new ToolError('No compiled PDF found. Run compile_document first.');
  return { root, file, rootFile, pdf };
}

// Finding the root and the PDF takes a walk of the project; synctex itself
// takes longer. So a call starts synctex at once on what the last call with
// the same file argument found, and keeps that run only when the root and PDF,
// found again meanwhile, are the same; else it runs synctex again on them.
const GUESS_LIMIT = 64;
const lastFound = new Map<string, CompiledDocument>();

function guessKey(args: ToolArguments): string | undefined {
  const { file, project_root: projectRoot } = args;
  if (typeof file !== 'string' || (projectRoot !== undefined && typeof projectRoot !== 'string')) return undefined;
  return JSON.stringify([process.cwd(), projectRoot ?? null, file]);
}

/** The document the call's arguments name, and the early run on the guess of it when the guess held. */
async function compiledDocumentWithGuess<T>(args: ToolArguments, run: (guess: CompiledDocument) => Promise<T>): Promise<{ document: CompiledDocument; early?: Promise<T> }> {
  const key = guessKey(args);
  const guess = key === undefined ? undefined : lastFound.get(key);
  const early = guess ? run(guess) : undefined;
  // The early run's answer is taken only after every check below has passed.
  early?.catch(() => undefined);
  const document = await compiledDocumentOf(args);
  if (key !== undefined) {
    lastFound.delete(key);
    lastFound.set(key, document);
    if (lastFound.size > GUESS_LIMIT) lastFound.delete(lastFound.keys().next().value as string);
  }
  const held = guess !== undefined && guess.file === document.file && guess.rootFile === document.rootFile && guess.pdf === document.pdf;
  return held ? { document, early } : { document };
}

// A null or a blank text is an argument left out, not the position 0 that
// JavaScript's own conversion would make of it.
function numberFrom(value: unknown): number {
  if (value === null || typeof value === 'boolean' || (typeof value === 'string' && value.trim() === '')) return Number.NaN;
  return Number(value);
}

/** A page or line number: 1 when the argument gives 0 or no number. */
function countFrom(value: unknown): number {
  const number = numberFrom(value);
  return Number.isNaN(number) || number === 0 ? 1 : number;
}

function positionFrom(value: unknown): number {
  const number = numberFrom(value);
  return Number.isFinite(number) ? number : DEFAULT_POSITION;
}

function lineCount(text: string): number {
  let count = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count += 1;
  // A final line feed ends the last line rather than starting another.
  return text.endsWith('\n') ? count - 1 : count;
}

/** The line of \begin{document} in a root document, outside comments and verbatim text. */
function documentBeginLine(text: string): number | undefined {
  const prepared = prepareLatexSource(text);
  const at = prepared.search(/\\begin\s*\{document\}/);
  if (at === -1) return undefined;
  return prepared.slice(0, at).split('\n').length;
}

export const sourceToPdf: ToolRun = async (args) => {
  const line = countFrom(args.line);
  const forward = ({ file, pdf, rootFile }: CompiledDocument) => synctexForward({ texFile: file, line, pdfFile: pdf, texRoot: rootFile });
  const { document, early } = await compiledDocumentWithGuess(args, forward);
  const { root, file, rootFile } = document;
  const text = await readTextFile(file);
  if (text !== undefined && line > lineCount(text)) {
    throw new ToolError(`Line ${line} is past the end of ${relativeTo(root, file)}, which has ${lineCount(text)} lines.`);
  }
  const begin = text !== undefined && file === rootFile ? documentBeginLine(text) : undefined;
  if (begin !== undefined && line < begin) {
    throw new ToolError(`Line ${line} of ${relativeTo(root, file)} lies in the preamble, before \\begin{document} on line ${begin}: it puts nothing on a page.`);
  }
  const answer = await (early ?? forward(document));
  if (!answer.success || answer.rects.length === 0) {
    throw new ToolError((!answer.success && answer.error) || 'No PDF location found for that line.');
  }
  return {
    pdf: answer.pdfFile,
    locations: answer.rects.map((rect) => ({ page: rect.page, x: rect.h, y: rect.v, width: rect.W, height: rect.H })),
    units: UNITS,
  };
};

/** Files LaTeX writes during a build and reads back; SyncTeX may name them for text they produced (a table of contents). */
const BUILD_FILE_EXTENSIONS = new Set(['.toc', '.aux', '.lof', '.lot', '.out', '.bbl', '.ind', '.gls', '.nav', '.snm', '.loa', '.lol']);

export function isBuildFile(path: string): boolean {
  return BUILD_FILE_EXTENSIONS.has(extname(path).toLowerCase());
}

/** Every Input and Line pair of a synctex edit answer, in order. */
export function editRecords(output: string): { input: string; line: number }[] {
  const records: { input: string; line: number }[] = [];
  let input: string | undefined;
  for (const raw of output.split(/\r?\n/)) {
    const text = raw.trim();
    if (text.startsWith('Input:')) input = text.slice('Input:'.length);
    else if (text.startsWith('Line:') && input !== undefined) {
      const line = Number.parseInt(text.slice('Line:'.length), 10);
      if (Number.isFinite(line)) records.push({ input, line });
      input = undefined;
    }
  }
  return records;
}

/** The first record that names a project source, when SyncTeX offers one beside a build file. */
export function preferredSourceRecord(records: { input: string; line: number }[]): { input: string; line: number } | undefined {
  return records.find((record) => isTexFile(record.input)) ?? records.find((record) => !isBuildFile(record.input));
}

async function sourceInsteadOfBuildFile(pdf: string, rootFile: string, page: number, h: number, v: number): Promise<{ file: string; line: number } | undefined> {
  try {
    const point = `${page}:${h.toFixed(2)}:${v.toFixed(2)}:${pdf}`;
    const { stdout } = await execFileAsync(PROGRAM.synctex, ['edit', '-o', point], { cwd: dirname(pdf), timeout: LIMIT_MS.synctex });
    const record = preferredSourceRecord(editRecords(stdout));
    if (!record) return undefined;
    const file = normalize(isAbsolute(record.input) ? record.input : resolve(sourceDirForPdf(pdf, rootFile), record.input));
    return { file, line: record.line };
  } catch {
    // the first answer stands
    return undefined;
  }
}

/**
 * The kind and title of a table-of-contents line, as LaTeX writes it:
 * "\contentsline {section}{\numberline {1.2}Results}{3}{section.1.2}%".
 */
export function contentsEntry(line: string): { kind: string; title: string } | undefined {
  const head = /^\s*\\contentsline\s*\{([A-Za-z]+)\}\s*\{/.exec(line);
  if (!head) return undefined;
  const raw = readBracedArgument(line, head[0].length);
  if (raw === null) return undefined;
  const title = plainTitle(raw.replace(/\\numberline\s*\{[^{}]*\}/g, '')).trim();
  return title === '' ? undefined : { kind: head[1], title };
}

/**
 * For text of the table of contents, which SyncTeX places in the .toc file
 * the build wrote, the heading it lists: the first of that kind and title in
 * the document's outline.
 */
async function headingOfContentsLine(tocFile: string, line: number, rootFile: string): Promise<{ file: string; line: number } | undefined> {
  const layout = buildLayoutOf(rootFile);
  // SyncTeX names the .toc beside the sources; a build with an output folder wrote it there.
  const candidates = [tocFile, join(layout.buildFolder, `${layout.name}.toc`)];
  for (const candidate of candidates) {
    const text = await readTextFile(candidate);
    if (text === undefined) continue;
    const entry = contentsEntry(text.split(/\r?\n/)[line - 1] ?? '');
    if (!entry) return undefined;
    const heading = (await buildDocumentOutline(rootFile)).find((item) => item.kind === entry.kind && item.title === entry.title);
    return heading ? { file: heading.file, line: heading.line } : undefined;
  }
  return undefined;
}

const SYNCTEX_READ_LIMIT = 256 * 1024 * 1024;

/**
 * The number of pages of a build's PDF, from its SyncTeX file, which opens
 * each page with a line "{<page>"; undefined when there is none to read.
 */
async function pageCountOf(pdf: string, rootFile: string): Promise<number | undefined> {
  const layout = buildLayoutOf(rootFile);
  const base = pdf.replace(/(\.view)?\.pdf$/i, '');
  for (const candidate of [`${base}.synctex.gz`, `${base}.synctex`, join(layout.buildFolder, `${layout.name}.synctex.gz`), join(layout.buildFolder, `${layout.name}.synctex`)]) {
    let data: Buffer;
    try {
      if ((await stat(candidate)).size > SYNCTEX_READ_LIMIT) continue;
      data = await readFile(candidate);
      if (candidate.endsWith('.gz')) data = gunzipSync(data, { maxOutputLength: SYNCTEX_READ_LIMIT });
    } catch {
      // absent, unreadable or too large: try the next place
      continue;
    }
    let pages = 0;
    for (const match of data.toString('latin1').matchAll(/^\{(\d+)$/gm)) pages = Math.max(pages, Number(match[1]));
    if (pages > 0) return pages;
  }
  return undefined;
}

export const pdfToSource: ToolRun = async (args) => {
  const inverse = ({ pdf, rootFile }: CompiledDocument) =>
    synctexInverse({
      pdfFile: pdf,
      page: countFrom(args.page),
      h: positionFrom(args.x),
      v: positionFrom(args.y),
      texRoot: rootFile,
    });
  const { document, early } = await compiledDocumentWithGuess(args, inverse);
  const { root, rootFile, pdf } = document;
  const answer = await (early ?? inverse(document));
  if (!answer.success || !answer.file) {
    const pages = await pageCountOf(pdf, rootFile);
    const page = countFrom(args.page);
    if (pages !== undefined && page > pages) throw new ToolError(`Page ${page} is past the end of ${pdf}, which has ${pages} ${pages === 1 ? 'page' : 'pages'}.`);
    throw new ToolError((!answer.success && answer.error) || 'No source location found.');
  }
  // Where SyncTeX knows no column, neither does the answer: -1, as synctex says.
  if (isBuildFile(answer.file)) {
    const source = await sourceInsteadOfBuildFile(pdf, rootFile, countFrom(args.page), positionFrom(args.x), positionFrom(args.y));
    if (source) return { file: relativeTo(root, source.file), line: source.line, column: -1 };
    if (extname(answer.file).toLowerCase() === '.toc') {
      const heading = await headingOfContentsLine(answer.file, answer.line, rootFile);
      if (heading) return { file: relativeTo(root, heading.file), line: heading.line, column: -1 };
    }
  }
  return { file: relativeTo(root, answer.file), line: answer.line, column: answer.synctexColumn ?? answer.column };
};
