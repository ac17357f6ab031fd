import { readdir } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';

import { TEX_EXTENSIONS } from '../shared/texFiles';

/** The TeX documents' extensions with their dot, as the walk compares them. */
export const TEX_SUFFIXES: readonly string[] = TEX_EXTENSIONS.map((extension) => `.${extension}`);
export const BIB_EXTENSION = '.bib';

export const PROJECT_FILE_LIMIT = 1500;
export const PROJECT_DEPTH_LIMIT = 8;

const SKIPPED_FOLDERS = new Set(['.git', '.svn', '.hg', '.quillmark', 'node_modules', '__pycache__']);

export function isSkippedFolder(name: string): boolean {
  // "_backups_" folders hold the instant backup's snapshots.
  return SKIPPED_FOLDERS.has(name) || name.startsWith('.') || name.endsWith('_backups_');
}

export function isBibFile(path: string): boolean {
  return extname(path).toLowerCase() === BIB_EXTENSION;
}

/** "chapters/intro" becomes "chapters/intro.tex"; "notes.old" keeps its name. */
export function withTexExtension(path: string): string {
  return extname(basename(path)) === '' ? `${path}.tex` : path;
}

/**
 * The files an include target may name, in the order TeX tries them: with
 * ".tex" appended first, then as written, so "chap.01.basics" finds
 * "chap.01.basics.tex" and "intro.tex" finds itself.
 */
export function includeFileCandidates(path: string): string[] {
  return extname(path).toLowerCase() === '.tex' ? [path] : [`${path}.tex`, path];
}

/**
 * Files below `root` whose lower-case extension is one of `extensions`,
 * breadth first: each folder's files in the order the system lists them,
 * before any file of a sub-folder. At most `limit` files other than .bib
 * files. Symbolic links are neither followed nor collected; unreadable
 * folders are skipped.
 */
export async function collectProjectFiles(
  root: string,
  extensions: Iterable<string>,
  limit = PROJECT_FILE_LIMIT,
  maxDepth = PROJECT_DEPTH_LIMIT,
): Promise<string[]> {
  return (await walkProjectFiles(root, extensions, limit, maxDepth, false)).files;
}

/** `collectProjectFiles` with whether either limit cut the walk. */
export async function collectProjectFilesNoting(
  root: string,
  extensions: Iterable<string>,
  limit = PROJECT_FILE_LIMIT,
  maxDepth = PROJECT_DEPTH_LIMIT,
): Promise<ProjectListing> {
  return walkProjectFiles(root, extensions, limit, maxDepth, false);
}

export interface ProjectListing {
  files: string[];
  /** False when files were left out by the file limit. */
  complete: boolean;
  /** True when a folder below the depth limit was not read. */
  depthCut: boolean;
}

/**
 * `collectProjectFiles`, also telling whether files were left out by the
 * limit: at the limit the walk goes on until it meets one more such file.
 */
export async function listProjectFiles(
  root: string,
  extensions: Iterable<string>,
  limit = PROJECT_FILE_LIMIT,
  maxDepth = PROJECT_DEPTH_LIMIT,
): Promise<ProjectListing> {
  return walkProjectFiles(root, extensions, limit, maxDepth, true);
}

/** Whether a listing may lack files of the project, by either limit. */
export function isTruncated(listing: ProjectListing): boolean {
  return !listing.complete || listing.depthCut;
}

/** Folders read at most in one walk, so that a home folder chosen as project stays bounded. */
const FOLDER_LIMIT = 20_000;
/** .bib files beyond the file limit: a project's bibliographies are kept, but not without end. */
const BIB_LIMIT = 2000;

async function walkProjectFiles(
  root: string,
  extensions: Iterable<string>,
  limit: number,
  maxDepth: number,
  lookPastLimit: boolean,
): Promise<ProjectListing> {
  const wanted = new Set([...extensions].map((extension) => extension.toLowerCase()));
  const files: string[] = [];
  let counted = 0;
  let bibs = 0;
  let complete = true;
  let depthCut = false;
  // Breadth first, each folder's own files before its sub-folders: the root
  // folder's main document and bibliography are never the ones the limit
  // leaves out. A .bib file does not count against the limit, so the walk goes
  // on past it for bibliographies alone.
  const keepsBibs = wanted.has(BIB_EXTENSION);
  const queue: { folder: string; depth: number }[] = [{ folder: resolve(root), depth: 0 }];
  let foldersRead = 0;
  for (let index = 0; index < queue.length; index += 1) {
    const full = counted >= limit && (!complete || !lookPastLimit);
    if (full && !keepsBibs) {
      complete = false;
      break;
    }
    const { folder, depth } = queue[index];
    if (foldersRead >= FOLDER_LIMIT) {
      depthCut = true;
      break;
    }
    foldersRead += 1;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      // an unreadable folder is left out of the listing
      continue;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) {
        if (isSkippedFolder(entry.name)) continue;
        if (depth + 1 > maxDepth) depthCut = true;
        else queue.push({ folder: join(folder, entry.name), depth: depth + 1 });
      } else if (entry.isFile()) {
        const extension = extname(entry.name).toLowerCase();
        if (!wanted.has(extension)) continue;
        if (extension === BIB_EXTENSION) {
          if (bibs < BIB_LIMIT) {
            bibs += 1;
            files.push(join(folder, entry.name));
          } else complete = false;
        } else if (counted >= limit) complete = false;
        else {
          counted += 1;
          files.push(join(folder, entry.name));
        }
      }
    }
  }
  // Without looking past the limit, a full list may have left files out.
  if (!lookPastLimit && counted >= limit) complete = false;
  return { files, complete, depthCut };
}

