import { join } from 'node:path';
import { resolveRootDocument } from '../project/rootResolution';
import { buildLayoutOf } from '../toolchain/compileResult';
import { pathExists } from '../toolchain/pathIdentity';
import { synctexForward, synctexInverse } from '../toolchain/synctex';
import { ToolError, projectRootOf, relativeTo, requireFile, resolveInput } from './toolKit';
import type { ToolArguments, ToolRun } from './toolKit';

const UNITS = 'PDF points from the top-left corner of the page';
const DEFAULT_POSITION = 300;

/** The PDF of a root document's latest build: the view copy, latexmk's own output, or a direct build's. */
export async function findCompiledPdf(rootFile: string): Promise<string | undefined> {
  const layout = buildLayoutOf(rootFile);
  const candidates = [layout.viewPdf, join(layout.buildFolder, `${layout.name}.pdf`), join(layout.folder, `${layout.name}.pdf`)];
  for (const candidate of candidates) if (await pathExists(candidate)) return candidate;
  return undefined;
}

interface CompiledDocument {
  root: string;
  file: string;
  rootFile: string;
  pdf: string;
}

async function compiledDocumentOf(args: ToolArguments): Promise<CompiledDocument> {
  const root = projectRootOf(args);
  const file = resolveInput(args.file, args, 'file');
  await requireFile(file);
  const rootFile = await resolveRootDocument(file, root);
  const pdf = await findCompiledPdf(rootFile);
  if (pdf === undefined) throw new ToolError('No compiled PDF found. Run compile_document first.');
  return { root, file, rootFile, pdf };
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

export const sourceToPdf: ToolRun = async (args) => {
  const { file, rootFile, pdf } = await compiledDocumentOf(args);
  const answer = await synctexForward({ texFile: file, line: countFrom(args.line), pdfFile: pdf, texRoot: rootFile });
  if (!answer.success || answer.rects.length === 0) {
    throw new ToolError((!answer.success && answer.error) || 'No PDF location found for that line.');
  }
  return {
    pdf: answer.pdfFile,
    locations: answer.rects.map((rect) => ({ page: rect.page, x: rect.h, y: rect.v, width: rect.W, height: rect.H })),
    units: UNITS,
  };
};

export const pdfToSource: ToolRun = async (args) => {
  const { root, rootFile, pdf } = await compiledDocumentOf(args);
  const answer = await synctexInverse({
    pdfFile: pdf,
    page: countFrom(args.page),
    h: positionFrom(args.x),
    v: positionFrom(args.y),
    texRoot: rootFile,
  });
  if (!answer.success || !answer.file) throw new ToolError((!answer.success && answer.error) || 'No source location found.');
  return { file: relativeTo(root, answer.file), line: answer.line, column: answer.column };
};
