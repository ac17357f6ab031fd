import { readdir } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { readTextFile } from '../toolchain/pathIdentity';

export const TEX_EXTENSIONS: readonly string[] = ['.tex', '.ltx', '.latex'];
export const BIB_EXTENSION = '.bib';

export const PROJECT_FILE_LIMIT = 1500;
export const PROJECT_DEPTH_LIMIT = 8;

const SKIPPED_FOLDERS = new Set(['.git', '.svn', '.hg', '.quillmark', 'node_modules', '__pycache__']);

function isSkippedFolder(name: string): boolean {
  // "_backups_" folders hold the instant backup's snapshots.
  return SKIPPED_FOLDERS.has(name) || name.startsWith('.') || name.endsWith('_backups_');
}

export function isTexFile(path: string): boolean {
  return TEX_EXTENSIONS.includes(extname(path).toLowerCase());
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
 * Files below `root` whose lower-case extension is one of `extensions`, depth
 * first in the order the system lists each folder. Symbolic links are neither
 * followed nor collected; unreadable folders are skipped.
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

async function walkProjectFiles(
  root: string,
  extensions: Iterable<string>,
  limit: number,
  maxDepth: number,
  lookPastLimit: boolean,
): Promise<ProjectListing> {
  const wanted = new Set([...extensions].map((extension) => extension.toLowerCase()));
  const files: string[] = [];
  let complete = true;
  let depthCut = false;
  const done = (): boolean => !complete || (!lookPastLimit && files.length >= limit);

  async function walk(folder: string, depth: number): Promise<void> {
    if (done()) return;
    if (depth > maxDepth) {
      depthCut = true;
      return;
    }
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      // an unreadable folder is left out of the listing
      return;
    }
    for (const entry of entries) {
      if (done()) return;
      if (entry.isDirectory()) {
        if (!isSkippedFolder(entry.name)) await walk(join(folder, entry.name), depth + 1);
      } else if (entry.isFile() && wanted.has(extname(entry.name).toLowerCase())) {
        if (files.length >= limit) complete = false;
        else files.push(join(folder, entry.name));
      }
    }
  }

  // Full paths even for a root given relative to the working folder.
  await walk(resolve(root), 0);
  // Without looking past the limit, a full list may have left files out.
  if (!lookPastLimit && files.length >= limit) complete = false;
  return { files, complete, depthCut };
}

const READ_AHEAD = 32;

/** Reads the files a few at a time; the answer keeps their order, with undefined for those that cannot be read. */
export async function readTextFiles(paths: readonly string[]): Promise<(string | undefined)[]> {
  const texts = new Array<string | undefined>(paths.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < paths.length) {
      const index = next;
      next += 1;
      texts[index] = await readTextFile(paths[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_AHEAD, paths.length) }, worker));
  return texts;
}
