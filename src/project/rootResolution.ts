import { dirname, resolve } from 'node:path';
import { isInsideDirectory, normalizeForCompare, readTextFile, samePath } from '../toolchain/pathIdentity';
import { scanProjectFiles } from './fileScans';
import { findMagicRoot, hasDocumentClass } from './latexScanner';
import { TEX_EXTENSIONS, collectProjectFilesNoting, includeFileCandidates, isTruncated, withTexExtension } from './projectFiles';

const MAGIC_ROOT_HOPS = 4;

/**
 * The main document compiled for `file`: where its "% !TeX root" comments
 * lead, else the file itself when it is a complete document, else the nearest
 * document that includes it. Never fails; the last fall-back is the file.
 * `walk`, when given, learns whether the search of the project was cut short
 * by the walk's limits.
 */
export async function resolveRootDocument(file: string, projectFolder?: string | null, walk?: { truncated: boolean }): Promise<string> {
  const start = resolve(file);
  const startText = await readTextFile(start);
  if (startText === undefined) return start;

  let current = start;
  let currentText = startText;
  for (let hop = 0; hop < MAGIC_ROOT_HOPS; hop += 1) {
    const value = findMagicRoot(currentText);
    if (value === null) break;
    const target = withTexExtension(resolve(dirname(current), value));
    if (samePath(target, current)) break;
    const targetText = await readTextFile(target);
    if (targetText === undefined) break;
    current = target;
    currentText = targetText;
  }
  if (!samePath(current, start)) return current;

  if (hasDocumentClass(startText)) return start;

  const searchFolder = projectFolder && isInsideDirectory(start, projectFolder) ? resolve(projectFolder) : dirname(start);
  return (await nearestIncludingRoot(start, searchFolder, walk)) ?? start;
}

async function nearestIncludingRoot(start: string, searchFolder: string, walk?: { truncated: boolean }): Promise<string | undefined> {
  const listing = await collectProjectFilesNoting(searchFolder, TEX_EXTENSIONS);
  if (walk) walk.truncated = isTruncated(listing);
  const listed = listing.files;
  const scans = await scanProjectFiles(listed);
  const roots = new Set<string>();
  // For each include key, the files that include it, in the order found.
  const parents = new Map<string, string[]>();
  listed.forEach((path, index) => {
    const scanned = scans[index];
    if (scanned?.kind !== 'tex') return;
    if (scanned.scan.hasDocumentClass) roots.add(normalizeForCompare(path));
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

  const seen = new Set<string>([normalizeForCompare(start)]);
  const queue = [start];
  for (let index = 0; index < queue.length; index += 1) {
    for (const parent of parents.get(normalizeForCompare(queue[index])) ?? []) {
      const key = normalizeForCompare(parent);
      if (seen.has(key)) continue;
      if (roots.has(key)) return parent;
      seen.add(key);
      queue.push(parent);
    }
  }
  return undefined;
}

function addParent(parents: Map<string, string[]>, key: string, parent: string): void {
  const list = parents.get(key);
  if (!list) parents.set(key, [parent]);
  else if (list[list.length - 1] !== parent) list.push(parent);
}
