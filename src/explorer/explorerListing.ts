import type { FileEntryRecord } from '../shared/operations';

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

/** Folders first, then by name in the user's collation (numeric, case and accents ignored); ties keep the listing's order. */
export function sortEntries<T extends Pick<FileEntryRecord, 'name' | 'isDirectory'>>(entries: readonly T[]): T[] {
  // Array.prototype.sort is stable, which keeps equal names in listing order.
  return [...entries].sort((a, b) => {
    if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
    return collator.compare(a.name, b.name);
  });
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
const TEX_EXTENSIONS = new Set(['tex', 'latex', 'ltx']);

const BINARY_EXTENSIONS = new Set(
  (
    'pdf png jpg jpeg gif bmp webp ico tif tiff eps zip gz tgz tar 7z rar xz bz2 doc docx xls xlsx ppt pptx odt ods odp ' +
    'mp3 mp4 wav ogg avi mov mkv exe dll so dylib bin ttf otf woff woff2 dvi xdv fmt pfb'
  ).split(' '),
);

/** The part after the last ".", lower-cased; empty for a name without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isLikelyBinaryFile(name: string): boolean {
  return name.includes('.') && BINARY_EXTENSIONS.has(extensionOf(name));
}

export function isTexFile(name: string): boolean {
  return TEX_EXTENSIONS.has(extensionOf(name));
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
