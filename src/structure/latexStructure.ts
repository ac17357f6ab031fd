import { extractIncludesInCommentFree, stripLatexComments } from '../project/latexScanner';
import { closingBraceOf } from '../project/textScan';

export { includeCandidates } from '../project/documentWords';

// The document's sectioning as a tree: the document at the root, then parts and
// chapters, sections, subsections and subsubsections, in document order.

export type StructureNodeType = 'title' | 'chapter' | 'section' | 'subsection' | 'subsubsection';

export interface StructureNode {
  id: string;
  title: string;
  /** 0 root, 0.5 part, 1 chapter and author, 2 section, 3 subsection, 4 subsubsection. */
  level: number;
  type: StructureNodeType;
  children: StructureNode[];
  /** Line of the heading, from 1; 0 for the root and the author node. */
  lineNumber: number;
  /** The file holding the heading when it is not the document itself (an included file). */
  file?: string;
}

export interface StructureResult {
  isValid: boolean;
  structure: StructureNode | null;
  error?: string;
}

const HEADINGS: Record<string, { type: StructureNodeType; level: number }> = {
  part: { type: 'chapter', level: 0.5 },
  chapter: { type: 'chapter', level: 1 },
  section: { type: 'section', level: 2 },
  subsection: { type: 'subsection', level: 3 },
  subsubsection: { type: 'subsubsection', level: 4 },
};

// \section*[Short]{Long title}, \chapter {Opening}
const HEADING_PATTERN = /\\(part|chapter|section|subsection|subsubsection)\*?\s*(?:\[[^\]]*\])?\s*\{/g;

const FONT_COMMANDS = ['textbf', 'textit', 'emph', 'texttt'].map((command) => new RegExp(`\\\\${command}\\{([^}]*)\\}`, 'g'));
const REFERENCE_COMMANDS = /\\(?:cite|ref|label)\{[^}]*\}/g;
const INLINE_MATH = /\$([^$]*)\$/g;
const ANY_COMMAND = /\\[A-Za-z]+\{([^}]*)\}/g;

/** "The \textbf{main} result $x^2$ \label{sec:main}" becomes "The main result x^2". */
export function cleanStructureTitle(raw: string): string {
  let title = raw;
  if (title.includes('\\')) {
    for (const command of FONT_COMMANDS) title = title.replace(command, '$1');
    title = title.replace(REFERENCE_COMMANDS, '');
  }
  if (title.includes('$')) title = title.replace(INLINE_MATH, '$1');
  if (title.includes('\\')) title = title.replace(ANY_COMMAND, '$1');
  return title.replace(/\s+/g, ' ').trim();
}

export function countNodes(node: StructureNode): number {
  let count = 1;
  for (const child of node.children) count += countNodes(child);
  return count;
}

/**
 * Included files, as the map reads them: `resolve(target, fromFile)` answers the
 * included file's path and text, or undefined while it is unknown or missing.
 */
export interface IncludeReader {
  file: string;
  resolve(target: string, fromFile: string): { path: string; text: string } | undefined;
}

const INCLUDE_DEPTH_LIMIT = 12;
// Every include command's name holds one of these; other lines skip the scanner.
const MAY_INCLUDE = /in(?:put|clude)|import|subfile|InputIfFileExists/;
const NODE_LIMIT = 5000;

interface ParseRun {
  stack: StructureNode[];
  nextId: number;
  entered: Set<string>;
  reader?: IncludeReader;
}

function addHeading(run: ParseRun, node: StructureNode): void {
  const { stack } = run;
  while (stack.length > 1 && stack[stack.length - 1].level >= node.level) stack.pop();
  stack[stack.length - 1].children.push(node);
  stack.push(node);
}

function walkLines(run: ParseRun, text: string, file: string | undefined, depth: number): void {
  const lines = stripLatexComments(text).split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    if (run.nextId >= NODE_LIMIT) return;
    const line = lines[index];
    if (line.indexOf('\\') === -1) continue;
    HEADING_PATTERN.lastIndex = 0;
    for (let match = HEADING_PATTERN.exec(line); match; match = HEADING_PATTERN.exec(line)) {
      const open = match.index + match[0].length;
      const close = closingBraceOf(line, open, line.length);
      if (close === -1) continue;
      const { type, level } = HEADINGS[match[1]];
      const title = cleanStructureTitle(line.slice(open, close));
      const node: StructureNode = { id: `node-${run.nextId}`, title: title || '(untitled)', level, type, children: [], lineNumber: index + 1 };
      if (file !== undefined) node.file = file;
      run.nextId += 1;
      addHeading(run, node);
    }
    // As in the outline: on one line, headings come before includes.
    if (!run.reader || depth >= INCLUDE_DEPTH_LIMIT || !MAY_INCLUDE.test(line)) continue;
    for (const target of extractIncludesInCommentFree(line)) {
      const found = run.reader.resolve(target, file ?? run.reader.file);
      if (!found || run.entered.has(found.path)) continue;
      run.entered.add(found.path);
      walkLines(run, found.text, found.path, depth + 1);
    }
  }
}

// The whole brace group, nested braces included: \title{On \emph{Maps}} is
// "On Maps", not a title cut at the first closing brace.
function firstArgument(text: string, command: string): string | undefined {
  const opening = `\\${command}{`;
  const at = text.indexOf(opening);
  if (at === -1) return undefined;
  const open = at + opening.length;
  const close = closingBraceOf(text, open, text.length);
  return close === -1 ? undefined : text.slice(open, close);
}

/**
 * The sectioning tree of a document's text. With `reader`, the headings of the
 * files it includes are read in document order too, each node naming its file.
 */
export function parseLatexStructure(text: string, reader?: IncludeReader): StructureResult {
  if (text.trim() === '') return { isValid: false, structure: null, error: 'Empty document' };
  if (!text.includes('\\documentclass') && !text.includes('\\begin{document}')) {
    return { isValid: false, structure: null, error: 'Not a valid LaTeX document' };
  }
  const root: StructureNode = { id: 'root', title: 'Document', level: 0, type: 'title', children: [], lineNumber: 0 };
  // The raw text, comments included: a commented title still names the document.
  const title = firstArgument(text, 'title');
  if (title !== undefined) root.title = cleanStructureTitle(title);
  const author = firstArgument(text, 'author');
  if (author !== undefined) {
    root.children.push({ id: 'author', title: `By: ${cleanStructureTitle(author)}`, level: 1, type: 'section', children: [], lineNumber: 0 });
  }
  const run: ParseRun = { stack: [root], nextId: 0, entered: new Set(reader ? [reader.file] : []), reader };
  walkLines(run, text, undefined, 0);
  if (root.children.length === 0) return { isValid: false, structure: null, error: 'No document structure found (no sections/chapters)' };
  return { isValid: true, structure: root };
}


/** Cut to its first 30 characters and "..." when longer. */
export function structureLabel(title: string): string {
  return title.length > 30 ? `${title.slice(0, 30)}...` : title;
}

export function structureTooltip(node: StructureNode): string {
  return `${node.type}: ${node.title}\nLine: ${node.lineNumber}`;
}

export const NODE_STYLES: Record<StructureNodeType | 'other', { radius: number; fill: string; labelSize: number; bold?: boolean; legend?: string }> = {
  title: { radius: 12, fill: '#4ec9b0', labelSize: 14, bold: true, legend: 'Title/Document' },
  chapter: { radius: 10, fill: '#569cd6', labelSize: 12, legend: 'Chapter' },
  section: { radius: 8, fill: '#9cdcfe', labelSize: 11, legend: 'Section' },
  subsection: { radius: 6, fill: '#ce9178', labelSize: 10, legend: 'Subsection' },
  subsubsection: { radius: 5, fill: '#dcdcaa', labelSize: 10 },
  other: { radius: 6, fill: '#d4d4d4', labelSize: 10 },
};

export function nodeStyle(type: string): (typeof NODE_STYLES)['other'] {
  return (NODE_STYLES as Record<string, (typeof NODE_STYLES)['other']>)[type] ?? NODE_STYLES.other;
}

export const MAP_ONLY_FOR_LATEX = 'Structure Map is only available for LaTeX (.tex) files';

/** What the map shows for the active document: its tree, or why there is none. */
export function structureForDocument(text: string, extension: string | undefined, reader?: IncludeReader): StructureResult {
  if (extension !== 'tex' && extension !== 'latex') return { isValid: false, structure: null, error: MAP_ONLY_FOR_LATEX };
  return parseLatexStructure(text, reader);
}

/** The fit transform: 90% of the area along the tighter dimension, centred. */
export function fitTransform(box: { x: number; y: number; width: number; height: number }, width: number, height: number): { k: number; x: number; y: number } | undefined {
  if (!(box.width > 0 && box.height > 0) || !(width > 0 && height > 0)) return undefined;
  const k = 0.9 / Math.max(box.width / width, box.height / height);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  return { k, x: width / 2 - k * cx, y: height / 2 - k * cy };
}
