import type { FileEntryRecord } from '../shared/operations';
import { isLikelyBinaryFile } from '../workbench/paths';

export { isLikelyBinaryFile, isTexFile } from '../workbench/paths';

// What the tree shows of a folder listing, in which order, and how each file
// behaves. No DOM here: the pane and the ZIP export both build on it.

export interface TreeNode {
  name: string;
  path: string;
  isDirectory: boolean;
  /** Empty until the folder is first listed; kept while it is collapsed. */
  children: TreeNode[];
  expanded: boolean;
}

export const SIDE_FILE_ENDING = '.metadata';
export const SESSION_FILE_NAME = '.quillmark-session.yml';
export const HIDDEN_FOLDER_NAMES: readonly string[] = ['.git', '.quillmark'];

/** Entries the tree never shows: highlight side files, the session file, the Git and build folders. */
export function isHiddenEntry(entry: Pick<FileEntryRecord, 'name' | 'isDirectory'>): boolean {
  if (entry.name.endsWith(SIDE_FILE_ENDING)) return true;
  if (entry.name === SESSION_FILE_NAME) return true;
  return entry.isDirectory && HIDDEN_FOLDER_NAMES.includes(entry.name);
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

const ZEROS = '00000000';
const padNumber = (digits: string) => (digits.length >= ZEROS.length ? digits : ZEROS.slice(digits.length) + digits);

/**
 * A cheap stand-in for the collation: lower case, accents dropped, digit runs
 * padded so that numbers mostly compare by value. It only puts a listing
 * nearly in order; the collator then decides, and on nearly sorted input the
 * merge sort needs few of its costly comparisons (for a folder of 10,000 files
 * in the file system's order, a third of the time of collating it outright).
 */
function roughKey(name: string): string {
  let key = '';
  let from = 0;
  for (let at = 0; at < name.length; at += 1) {
    const code = name.charCodeAt(at);
    if (code > 127) return name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\d+/g, padNumber);
    if (code < 48 || code > 57) continue;
    let end = at + 1;
    while (end < name.length && name.charCodeAt(end) >= 48 && name.charCodeAt(end) <= 57) end += 1;
    key += name.slice(from, at).toLowerCase() + padNumber(name.slice(at, end));
    from = end;
    at = end - 1;
  }
  return key + name.slice(from).toLowerCase();
}

/** Folders first, then by name in the user's collation (numeric, case and accents ignored); ties keep the listing's order. */
export function sortEntries<T extends Pick<FileEntryRecord, 'name' | 'isDirectory'>>(entries: readonly T[]): T[] {
  const keyed = entries.map((entry, index) => ({ entry, index, key: roughKey(entry.name) }));
  keyed.sort((a, b) => {
    if (a.entry.isDirectory !== b.entry.isDirectory) return a.entry.isDirectory ? -1 : 1;
    return a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index;
  });
  // The listing's index breaks ties, so the outcome is the stable collation order whatever the rough pass did.
  keyed.sort((a, b) => {
    if (a.entry.isDirectory !== b.entry.isDirectory) return a.entry.isDirectory ? -1 : 1;
    return collator.compare(a.entry.name, b.entry.name) || a.index - b.index;
  });
  return keyed.map((item) => item.entry);
}

export function nodesOfListing(entries: readonly FileEntryRecord[]): TreeNode[] {
  return sortEntries(entries.filter((entry) => !isHiddenEntry(entry))).map((entry) => ({
    name: entry.name,
    path: entry.path,
    isDirectory: entry.isDirectory,
    children: [],
    expanded: false,
  }));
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

const TEXT_EXTENSIONS = new Set(['tex', 'latex', 'ltx', 'bib', 'sty', 'cls', 'bst', 'md', 'markdown', 'txt', 'json', 'yml', 'yaml', 'csv']);

/** The part after the last ".", lower-cased; empty for a name without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Images first: an image is also likely binary, but previews instead of opening outside. */
export function kindOf(node: Pick<TreeNode, 'name' | 'isDirectory'>): FileKind {
  if (node.isDirectory) return 'folder';
  const extension = extensionOf(node.name);
  if (extension in IMAGE_TYPES) return 'image';
  if (TEXT_EXTENSIONS.has(extension)) return 'text';
  if (isLikelyBinaryFile(node.name)) return 'binary';
  return 'other';
}

export function imageTypeOf(name: string): string {
  return IMAGE_TYPES[extensionOf(name)] ?? 'image/*';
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
