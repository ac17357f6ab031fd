import { stat } from 'node:fs/promises';
import { dirname, extname, resolve } from 'node:path';
import { normalizeForCompare } from '../toolchain/pathIdentity';
import type { BibFileScan, TexFileScan } from './fileScans';
import { scanProjectFiles } from './fileScans';
import { includeFileCandidates } from './projectFiles';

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

/** The first of the names TeX would try, beside the root document and then beside the including file, that exists. */
async function firstExisting(names: string[], folders: string[]): Promise<string | undefined> {
  for (const name of names) {
    for (const folder of folders) {
      const candidate = resolve(folder, name);
      if (await isFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The files of the document that `root` starts, read through the same scans as the project walk. */
export async function collectDocumentTree(root: string): Promise<DocumentTree> {
  const rootFolder = dirname(root);
  const texFiles: DocumentTree['texFiles'] = [];
  const seen = new Set<string>([normalizeForCompare(root)]);
  const bibNames: { name: string; from: string }[] = [];
  let truncated = false;
  let layer = [root];
  for (let depth = 0; layer.length > 0; depth += 1) {
    const scans = await scanProjectFiles(layer);
    const next: string[] = [];
    for (let index = 0; index < layer.length; index += 1) {
      const scanned = scans[index];
      if (scanned?.kind !== 'tex') continue;
      const path = layer[index];
      texFiles.push({ path, scan: scanned.scan });
      for (const name of scanned.scan.bibliographies) bibNames.push({ name, from: path });
      if (depth >= TREE_DEPTH_LIMIT) {
        if (scanned.scan.includes.length > 0) truncated = true;
        continue;
      }
      for (const target of scanned.scan.includes) {
        const found = await firstExisting(includeFileCandidates(target), [rootFolder, dirname(path)]);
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

  // Read again as one project, so that a verbatim environment the preamble defines holds in every chapter.
  const paths = texFiles.map((file) => file.path);
  const rescans = await scanProjectFiles(paths);
  rescans.forEach((scanned, index) => {
    if (scanned?.kind === 'tex') texFiles[index] = { path: paths[index], scan: scanned.scan };
  });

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
