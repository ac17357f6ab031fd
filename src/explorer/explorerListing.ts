import type { FileEntryRecord } from '../shared/operations';
import { SESSION_FILE_NAME } from '../shared/startDocument';
import { isTemporaryWriteName } from '../shared/writeTempNames';
import { extensionOf, isLikelyBinaryFile, TEX_EXTENSIONS } from '../workbench/paths';

export { isLikelyBinaryFile, isTexFile } from '../workbench/paths';

// What the tree shows of a folder listing, in which order, and how each file
// behaves. No DOM here: the pane and the ZIP export both build on it.

export interface TreeNode {
  name: string;
  path: string;
  isDirectory: boolean;
  /** Absent until the folder is first listed; kept while it is collapsed. */
  children?: TreeNode[];
  /** Absent (closed) until the folder is first opened. */
  expanded?: boolean;
}

export const SIDE_FILE_ENDING = '.metadata';
export const HIDDEN_FOLDER_NAMES: readonly string[] = ['.git', '.quillmark'];

/** Entries the tree never shows: highlight side files, the session file, writes in progress, the Git and build folders. */
export function isHiddenEntry(entry: Pick<FileEntryRecord, 'name' | 'isDirectory'>): boolean {
  if (entry.name.endsWith(SIDE_FILE_ENDING)) return true;
  // Gone a moment after the listing, and the watcher never reports their going.
  if (isTemporaryWriteName(entry.name)) return true;
  if (entry.name === SESSION_FILE_NAME) return true;
  return entry.isDirectory && HIDDEN_FOLDER_NAMES.includes(entry.name);
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

const isDigit = (code: number) => code >= 48 && code <= 57;

// Longer runs are left as they stand: a name of thousands of digits must not make every key that long.
const MAX_PADDED_RUN = 16;

/** The length of the longest run of ASCII digits in any of the names, at most MAX_PADDED_RUN. */
function longestDigitRun(names: readonly string[]): number {
  let longest = 0;
  for (const name of names) {
    let run = 0;
    for (let at = 0; at < name.length; at += 1) {
      run = isDigit(name.charCodeAt(at)) ? run + 1 : 0;
      if (run > longest) longest = run;
    }
  }
  return Math.min(longest, MAX_PADDED_RUN);
}

/**
 * A cheap stand-in for the collation: lower case, accents dropped, digit runs
 * padded with zeros to the listing's longest run so that numbers compare by
 * value (a listing whose numbers all have as many digits needs no padding, and
 * most keys are the lower-cased name itself). It only puts a listing nearly in
 * order; the collator then decides, and on nearly sorted input the merge sort
 * needs few of its costly comparisons (for a folder of 10,000 files in the
 * file system's order, a third of the time of collating it outright).
 */
function roughKey(name: string, width: number): string {
  const lower = name.toLowerCase();
  let key = '';
  let from = 0;
  for (let at = 0; at < lower.length; at += 1) {
    const code = lower.charCodeAt(at);
    if (code > 127) {
      const plain = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
      return plain.replace(/\d+/g, (digits) => (digits.length < width ? '0'.repeat(width - digits.length) + digits : digits));
    }
    if (!isDigit(code)) continue;
    let end = at + 1;
    while (end < lower.length && isDigit(lower.charCodeAt(end))) end += 1;
    if (end - at < width) {
      key += lower.slice(from, at) + '0'.repeat(width - (end - at));
      from = at;
    }
    at = end - 1;
  }
  return from === 0 ? lower : key + lower.slice(from);
}

/**
 * The collator's verdict on `a` before `b` when their first difference lies
 * inside ASCII digit runs of equal length that end at the same place: such
 * runs compare by value, which is their text order, and nothing after them
 * counts. Undefined when the collator has to decide.
 */
function digitRunOrder(a: string, b: string): boolean | undefined {
  let at = 0;
  const shorter = Math.min(a.length, b.length);
  while (at < shorter && a.charCodeAt(at) === b.charCodeAt(at)) at += 1;
  if (at === shorter || !isDigit(a.charCodeAt(at)) || !isDigit(b.charCodeAt(at))) return undefined;
  let end = at + 1;
  while (end < a.length && isDigit(a.charCodeAt(end))) end += 1;
  if (end > b.length || (end < b.length && isDigit(b.charCodeAt(end)))) return undefined;
  for (let inB = at + 1; inB < end; inB += 1) if (!isDigit(b.charCodeAt(inB))) return undefined;
  // A digit of another script would lengthen the run as the collator sees it.
  if ((end < a.length && a.charCodeAt(end) > 127) || (end < b.length && b.charCodeAt(end) > 127)) return undefined;
  return a.charCodeAt(at) < b.charCodeAt(at);
}

/** Whether `a` may stand before `b`: folders first, then the collation; a tie keeps the order given. */
function mayPrecede(a: Pick<FileEntryRecord, 'name' | 'isDirectory'>, b: Pick<FileEntryRecord, 'name' | 'isDirectory'>): boolean {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory;
  return digitRunOrder(a.name, b.name) ?? collator.compare(a.name, b.name) <= 0;
}

/** Folders first, then by name in the user's collation (numeric, case and accents ignored); ties keep the listing's order. */
export function sortEntries<T extends Pick<FileEntryRecord, 'name' | 'isDirectory'>>(entries: readonly T[]): T[] {
  // Many file systems list a folder in name order already, often the collation's:
  // a listing in order is confirmed pair by pair, and a check that fails stops at its first pair out of order.
  let inOrder = true;
  for (let at = 1; at < entries.length && inOrder; at += 1) inOrder = mayPrecede(entries[at - 1], entries[at]);
  if (inOrder) return entries.slice();
  // Folders, then files, each by rough key, then by the listing's index (so equal keys keep the listing's order).
  const names = entries.map((entry) => entry.name);
  const width = longestDigitRun(names);
  const keys = names.map((name) => roughKey(name, width));
  const folders: number[] = [];
  const files: number[] = [];
  for (let index = 0; index < entries.length; index += 1) (entries[index].isDirectory ? folders : files).push(index);
  const byKey = (a: number, b: number) => {
    const first = keys[a];
    const second = keys[b];
    return first < second ? -1 : first > second ? 1 : a - b;
  };
  const order = folders.sort(byKey).concat(files.sort(byKey));
  const compare = (a: number, b: number) => {
    const first = entries[a];
    const second = entries[b];
    if (first.isDirectory !== second.isDirectory) return first.isDirectory ? -1 : 1;
    return collator.compare(first.name, second.name) || a - b;
  };
  // The rough order is usually the collation already: confirm it pair by pair,
  // and let the collator sort (a merge sort, cheap on nearly sorted input) only if not.
  inOrder = true;
  for (let at = 1; at < order.length && inOrder; at += 1) {
    const a = order[at - 1];
    const b = order[at];
    const fast = entries[a].isDirectory === entries[b].isDirectory ? digitRunOrder(entries[a].name, entries[b].name) : undefined;
    inOrder = fast ?? compare(a, b) < 0;
  }
  if (!inOrder) order.sort(compare);
  return order.map((index) => entries[index]);
}

/** The listing's own records become the nodes: a folder of thousands of files copies none of them. */
export function nodesOfListing(entries: readonly FileEntryRecord[]): TreeNode[] {
  return sortEntries(entries.some(isHiddenEntry) ? entries.filter((entry) => !isHiddenEntry(entry)) : entries);
}

// ---- Kinds -------------------------------------------------------------------

export type FileKind = 'folder' | 'image' | 'text' | 'binary' | 'other';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

const TEXT_EXTENSIONS = new Set([...TEX_EXTENSIONS, 'bib', 'sty', 'cls', 'bst', 'md', 'markdown', 'txt', 'json', 'yml', 'yaml', 'csv']);


/** Images first: an image is also likely binary, but previews instead of opening outside. */
export function kindOf(node: Pick<TreeNode, 'name' | 'isDirectory'>): FileKind {
  if (node.isDirectory) return 'folder';
  const extension = extensionOf(node.name) ?? '';
  if (extension in IMAGE_TYPES) return 'image';
  if (TEXT_EXTENSIONS.has(extension)) return 'text';
  if (isLikelyBinaryFile(node.name)) return 'binary';
  return 'other';
}

export function imageTypeOf(name: string): string {
  return IMAGE_TYPES[extensionOf(name) ?? ''] ?? 'image/*';
}

export function imageDataUrl(name: string, base64: string): string {
  return `data:${imageTypeOf(name)};base64,${base64}`;
}

/** What a click or double click on a file does. */
export function fileActionOf(node: Pick<TreeNode, 'name' | 'isDirectory'>, click: 'single' | 'double'): 'toggle' | 'open' | 'preview' | 'openOutside' | 'none' {
  const kind = kindOf(node);
  if (kind === 'folder') return click === 'single' ? 'toggle' : 'none';
  if (kind === 'image') return click === 'single' ? 'none' : 'preview';
  if (kind === 'binary') return click === 'single' ? 'none' : 'openOutside';
  return 'open';
}
