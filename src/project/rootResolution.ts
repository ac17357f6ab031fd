import { existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, extname, parse, resolve } from 'node:path';
import { isInsideDirectory, normalizeForCompare, readTextFile, samePath } from '../toolchain/pathIdentity';
import { scanProjectFiles } from './fileScans';
import { findMagicRoot, hasDocumentClass, prepareLatexSource } from './latexScanner';
import { PROJECT_DEPTH_LIMIT, PROJECT_FILE_LIMIT, TEX_SUFFIXES, collectProjectFilesNoting, includeFileCandidates, isTruncated, withTexExtension } from './projectFiles';

const MAGIC_ROOT_HOPS = 4;
/** Folders above the file's own that a search without a project folder looks in. */
const UPWARD_LEVELS = 3;

export interface RootResolution {
  /** The root document; the file itself when none other was found. */
  root: string;
  /** How it was found. */
  reason: 'magic-comment' | 'own-document-class' | 'subfiles-main' | 'included' | 'none';
  /** Other documents that include the file, after the chosen one. */
  otherRoots: string[];
  /** The first "% !TEX root" target, when it names a file that does not exist. */
  missingMagicRoot?: string;
  /** Whether a walk of the search stopped at its limits. */
  truncated: boolean;
}

/**
 * The main document compiled for `file`: where its "% !TeX root" comments
 * lead, else the file itself when it is a complete document, else a document
 * that includes it. Never fails; the last fall-back is the file. `walk`, when
 * given, learns whether the search was cut short by the walk's limits.
 */
export async function resolveRootDocument(file: string, projectFolder?: string | null, walk?: { truncated: boolean }): Promise<string> {
  const resolution = await resolveRoot(file, projectFolder);
  if (walk) walk.truncated = resolution.truncated;
  return resolution.root;
}

// \documentclass[../main.tex]{subfiles}: latexmk builds the file on its own
// with the main document's preamble, but the document is the main one.
const SUBFILES_CLASS = /\\documentclass\s*\[([^\]]*)\]\s*\{\s*subfiles\s*\}/;

/** The main document a subfile names, when it is one and the main document can be read. */
export async function subfilesMainOf(path: string, known?: string): Promise<string | undefined> {
  const text = known ?? (await readTextFile(path));
  if (text === undefined || !text.includes('subfiles')) return undefined;
  const value = SUBFILES_CLASS.exec(prepareLatexSource(text))?.[1].trim();
  if (!value) return undefined;
  const target = withTexExtension(resolve(dirname(path), value));
  if (samePath(target, path) || (await readTextFile(target)) === undefined) return undefined;
  return target;
}

/**
 * The root with how it was found. Without `projectFolder` (or with a file
 * outside it), the search looks in the file's folder and then up to
 * UPWARD_LEVELS folders above it, nearest first, never above a Git
 * repository's top folder and never in the home folder or a file system's
 * root: a chapter given by its absolute path finds the project's main
 * document one level up, as editors find it.
 */
export async function resolveRoot(file: string, projectFolder?: string | null): Promise<RootResolution> {
  const start = resolve(file);
  const none = (extra: Partial<RootResolution> = {}): RootResolution => ({ root: start, reason: 'none', otherRoots: [], truncated: false, ...extra });
  const startText = await readTextFile(start);
  if (startText === undefined) return none();

  let current = start;
  let currentText = startText;
  let missingMagicRoot: string | undefined;
  for (let hop = 0; hop < MAGIC_ROOT_HOPS; hop += 1) {
    const value = findMagicRoot(currentText);
    if (value === null) break;
    const target = withTexExtension(resolve(dirname(current), value));
    if (samePath(target, current)) break;
    const targetText = await readTextFile(target);
    if (targetText === undefined) {
      if (hop === 0) missingMagicRoot = target;
      break;
    }
    current = target;
    currentText = targetText;
  }
  if (!samePath(current, start)) return { root: current, reason: 'magic-comment', otherRoots: [], truncated: false };
  if (missingMagicRoot !== undefined) return none({ missingMagicRoot });

  if (hasDocumentClass(startText)) {
    const main = await subfilesMainOf(start, startText);
    if (main !== undefined) return { root: main, reason: 'subfiles-main', otherRoots: [], truncated: false };
    return { root: start, reason: 'own-document-class', otherRoots: [], truncated: false };
  }

  let truncated = false;
  for (const { folder, depth } of searchFolders(start, projectFolder)) {
    const found = await includingRoots(start, folder, depth);
    truncated ||= found.truncated;
    if (found.roots.length > 0) {
      const ranked: string[] = [];
      for (const path of rankRoots(start, found.roots)) {
        // A file of a subfile belongs to the main document the subfile names.
        const main = await subfilesMainOf(path);
        const root = main ?? path;
        if (!ranked.some((known) => samePath(known, root))) ranked.push(root);
      }
      const [root, ...otherRoots] = ranked;
      return { root, reason: 'included', otherRoots, truncated };
    }
  }
  return none({ truncated });
}

function isRepositoryTop(folder: string): boolean {
  return existsSync(resolve(folder, '.git'));
}

/**
 * The folders to search, nearest first, each with how deep its walk goes: a
 * folder above the file's own is walked only a level deeper than the way down
 * to the file, which finds a main document beside its chapters' folder
 * without reading a whole tree of other projects. The home folder, the
 * temporary folder and a file system's root are never searched: they hold
 * everything else.
 */
export function searchFolders(start: string, projectFolder?: string | null, shared = [homedir(), tmpdir()]): { folder: string; depth: number }[] {
  if (projectFolder && isInsideDirectory(start, projectFolder)) return [{ folder: resolve(projectFolder), depth: PROJECT_DEPTH_LIMIT }];
  const own = dirname(start);
  const folders: { folder: string; depth: number }[] = [{ folder: own, depth: PROJECT_DEPTH_LIMIT }];
  let folder = own;
  for (let level = 1; level <= UPWARD_LEVELS && !isRepositoryTop(folder); level += 1) {
    const parent = dirname(folder);
    if (parent === folder || parent === parse(parent).root || shared.some((path) => samePath(parent, path))) break;
    folders.push({ folder: parent, depth: Math.min(level + 1, PROJECT_DEPTH_LIMIT) });
    folder = parent;
  }
  return folders;
}

/**
 * Roots in the order the answer takes them: first the document in the file's
 * own folder or the nearest folder above it; then one named "main"; then the
 * fewest include steps away; then by path.
 */
function rankRoots(start: string, roots: { path: string; hops: number }[]): string[] {
  const fileFolder = dirname(start);
  const nearness = (path: string): number => {
    const folder = dirname(path);
    if (!isInsideDirectory(fileFolder, folder)) return Number.POSITIVE_INFINITY;
    return fileFolder.length - folder.length;
  };
  const isMain = (path: string): number => (basename(path, extname(path)).toLowerCase() === 'main' ? 0 : 1);
  return [...roots]
    .sort((a, b) => nearness(a.path) - nearness(b.path) || isMain(a.path) - isMain(b.path) || a.hops - b.hops || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .map((root) => root.path);
}

/** Every document of the walk of `searchFolder` that includes `start`, directly or through other files, with its include steps. */
async function includingRoots(start: string, searchFolder: string, depth: number): Promise<{ roots: { path: string; hops: number }[]; truncated: boolean }> {
  const listing = await collectProjectFilesNoting(searchFolder, TEX_SUFFIXES, PROJECT_FILE_LIMIT, depth);
  const listed = listing.files;
  const scans = await scanProjectFiles(listed);
  const documents = new Set<string>();
  // For each include key, the files that include it, in the order found.
  const parents = new Map<string, string[]>();
  listed.forEach((path, index) => {
    const scanned = scans[index];
    if (scanned?.kind !== 'tex') return;
    if (scanned.scan.hasDocumentClass) documents.add(normalizeForCompare(path));
    const folder = dirname(path);
    for (const target of scanned.scan.includes) {
      // LaTeX resolves \input against the folder it runs in, which is the
      // project folder more often than the including file's folder: keep both,
      // each under every name TeX would try.
      for (const name of includeFileCandidates(target)) {
        const besideFile = normalizeForCompare(resolve(folder, name));
        const inProject = normalizeForCompare(resolve(searchFolder, name));
        addParent(parents, besideFile, path);
        if (inProject !== besideFile) addParent(parents, inProject, path);
      }
    }
  });

  const roots: { path: string; hops: number }[] = [];
  const seen = new Set<string>([normalizeForCompare(start)]);
  let layer = [start];
  for (let hops = 1; layer.length > 0; hops += 1) {
    const next: string[] = [];
    for (const file of layer) {
      for (const parent of parents.get(normalizeForCompare(file)) ?? []) {
        const key = normalizeForCompare(parent);
        if (seen.has(key)) continue;
        seen.add(key);
        // A document is where the include chain ends: what includes a document is not followed.
        if (documents.has(key)) roots.push({ path: parent, hops });
        else next.push(parent);
      }
    }
    layer = next;
  }
  // A walk kept shallow on purpose is not a walk cut short.
  return { roots, truncated: depth < PROJECT_DEPTH_LIMIT ? !listing.complete : isTruncated(listing) };
}

function addParent(parents: Map<string, string[]>, key: string, parent: string): void {
  const list = parents.get(key);
  if (!list) parents.set(key, [parent]);
  else if (list[list.length - 1] !== parent) list.push(parent);
}
