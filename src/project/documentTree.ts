import { stat } from 'node:fs/promises';
import { dirname, extname, relative, resolve, sep } from 'node:path';
import { isInsideDirectory, normalizeForCompare } from '../toolchain/pathIdentity';
import type { BibFileScan, TexFileScan } from './fileScans';
import { scanProjectFiles } from './fileScans';
import { isTexFile } from '../shared/texFiles';
import { PROJECT_DEPTH_LIMIT, includeFileCandidates, isSkippedFolder } from './projectFiles';

/** Files one document may pull in; a tree larger than this is said to be cut. */
export const TREE_FILE_LIMIT = 20_000;
const TREE_DEPTH_LIMIT = 32;

export interface DocumentTree {
  root: string;
  /** The root and every file it includes, directly or not, in the order met. */
  texFiles: { path: string; scan: TexFileScan }[];
  /** The .bib files its \bibliography and \addbibresource commands name that were found. */
  bibliographies: { path: string; bib: BibFileScan }[];
  /** Bibliographies it names that are not in the project (in the TeX installation, made by the build, or missing). */
  unfoundBibliographies: string[];
  /** Whether the tree stopped at its limits, so that files of the document may be missing. */
  truncated: boolean;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    // absent or unreadable: not a file of the tree
    return false;
  }
}

/**
 * The first of the names TeX would try, beside the root document and then
 * beside the including file, that exists. Files the project walk listed are
 * known to exist, which spares a stat for nearly every include.
 */
async function firstExisting(names: string[], folders: string[], walk?: KnownFiles): Promise<string | undefined> {
  for (const name of names) {
    for (const folder of folders) {
      const candidate = resolve(folder, name);
      if (walk?.scans.has(normalizeForCompare(candidate))) return candidate;
      if (walk && walkWouldList(walk, candidate)) continue;
      if (await isFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** What the project walk read: each listed TeX file's scan, and whether it listed every TeX file under its folder. */
export interface KnownFiles {
  folder: string;
  complete: boolean;
  scans: ReadonlyMap<string, TexFileScan | undefined>;
}

/** Whether a complete walk would have listed the path had it existed: a TeX file below its folder, in no skipped folder, within the depth limit. */
function walkWouldList(walk: KnownFiles, path: string): boolean {
  if (!walk.complete || !isTexFile(path) || !isInsideDirectory(path, walk.folder)) return false;
  const folders = relative(walk.folder, dirname(path)).split(sep).filter((part) => part !== '');
  return folders.length <= PROJECT_DEPTH_LIMIT && !folders.some(isSkippedFolder);
}

/**
 * The files of the document that `root` starts. `known` holds the scans the
 * project walk made already (by normalised path): those files are neither
 * looked for nor read again.
 */
export async function collectDocumentTree(root: string, walk?: KnownFiles): Promise<DocumentTree> {
  const known = walk?.scans;
  const rootFolder = dirname(root);
  const texFiles: DocumentTree['texFiles'] = [];
  const seen = new Set<string>([normalizeForCompare(root)]);
  const bibNames: { name: string; from: string }[] = [];
  let truncated = false;
  let unknownFiles = false;
  let layer = [root];
  for (let depth = 0; layer.length > 0; depth += 1) {
    const unknown = layer.filter((path) => !known?.has(normalizeForCompare(path)));
    unknownFiles ||= unknown.length > 0;
    const read = new Map<string, TexFileScan | undefined>();
    const fresh = await scanProjectFiles(unknown);
    unknown.forEach((path, index) => {
      const scanned = fresh[index];
      read.set(path, scanned?.kind === 'tex' ? scanned.scan : undefined);
    });
    const next: string[] = [];
    for (const path of layer) {
      const scan = read.has(path) ? read.get(path) : known?.get(normalizeForCompare(path));
      if (scan === undefined) continue;
      texFiles.push({ path, scan });
      for (const name of scan.bibliographies) bibNames.push({ name, from: path });
      if (depth >= TREE_DEPTH_LIMIT) {
        if (scan.includes.length > 0) truncated = true;
        continue;
      }
      for (const target of scan.includes) {
        const found = await firstExisting(includeFileCandidates(target), [rootFolder, dirname(path)], walk);
        if (found === undefined) continue;
        const key = normalizeForCompare(found);
        if (seen.has(key)) continue;
        if (seen.size >= TREE_FILE_LIMIT) {
          truncated = true;
          continue;
        }
        seen.add(key);
        next.push(found);
      }
    }
    layer = next;
  }

  // Files read apart from the walk are read again with the rest as one project, so that a verbatim environment the preamble defines holds in every chapter.
  if (unknownFiles) {
    const paths = texFiles.map((file) => file.path);
    const rescans = await scanProjectFiles(paths);
    rescans.forEach((scanned, index) => {
      if (scanned?.kind === 'tex') texFiles[index] = { path: paths[index], scan: scanned.scan };
    });
  }

  const bibPaths: string[] = [];
  const unfoundBibliographies: string[] = [];
  const bibSeen = new Set<string>();
  for (const { name, from } of bibNames) {
    const names = extname(name).toLowerCase() === '.bib' ? [name] : [`${name}.bib`, name];
    const found = await firstExisting(names, [rootFolder, dirname(from)]);
    if (found === undefined) {
      if (!unfoundBibliographies.includes(name)) unfoundBibliographies.push(name);
      continue;
    }
    const key = normalizeForCompare(found);
    if (bibSeen.has(key)) continue;
    bibSeen.add(key);
    bibPaths.push(found);
  }
  const bibScans = await scanProjectFiles(bibPaths);
  const bibliographies: DocumentTree['bibliographies'] = [];
  bibPaths.forEach((path, index) => {
    const scanned = bibScans[index];
    if (scanned?.kind === 'bib') bibliographies.push({ path, bib: scanned.bib });
  });
  return { root, texFiles, bibliographies, unfoundBibliographies, truncated };
}
