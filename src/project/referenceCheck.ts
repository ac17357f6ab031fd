import { scanProjectFiles } from './fileScans';
import { collectProjectFiles, TEX_SUFFIXES } from './projectFiles';
import type { CollectedSources } from './references';
import { collectLatexReferencesWithSources } from './references';
import type { UseList } from './latexScanner';
import { dirname, resolve } from 'node:path';
import { normalizeForCompare } from '../toolchain/pathIdentity';
import { collectDocumentTree } from './documentTree';
import { subfilesMainOf } from './rootResolution';
import type { TexFileScan } from './fileScans';
import { includeFileCandidates } from './projectFiles';

export interface SourcePlace {
  /** Absolute path. */
  file: string;
  line: number;
}

export interface UnresolvedUse {
  key: string;
  file: string;
  line: number;
}

export interface ReferenceCheck {
  undefinedReferences: UnresolvedUse[];
  undefinedCitations: UnresolvedUse[];
  duplicateLabels: { key: string; places: SourcePlace[] }[];
  labelCount: number;
  bibliographyEntryCount: number;
  texFileCount: number;
  /** The project walk or a document's tree stopped at one of its limits. */
  truncated: boolean;
  /** Whether each document was checked against its own files, or the folder as one set of files (it holds no document). */
  scope: 'documents' | 'folder';
  /** The documents checked, absolute. */
  documents: string[];
  /** Uses whose key may be defined where the check could not look. */
  uncertainReferences: UnresolvedUse[];
  uncertainCitations: UnresolvedUse[];
}

const NOTHING_CHECKED: ReferenceCheck = {
  undefinedReferences: [],
  undefinedCitations: [],
  duplicateLabels: [],
  labelCount: 0,
  bibliographyEntryCount: 0,
  texFileCount: 0,
  truncated: false,
  scope: 'folder',
  documents: [],
  uncertainReferences: [],
  uncertainCitations: [],
};

async function texSources(collected: CollectedSources, root: string): Promise<CollectedSources['texFiles']> {
  // Below the cap the collection listed every TeX file already, in the same order.
  if (!collected.capped) return collected.texFiles;
  const paths = await collectProjectFiles(root, TEX_SUFFIXES);
  const scans = await scanProjectFiles(paths);
  return paths.map((path, index) => {
    const scanned = scans[index];
    return { path, scan: scanned?.kind === 'tex' ? scanned.scan : undefined };
  });
}

interface CheckSource {
  texFiles: { path: string; scan: TexFileScan | undefined }[];
  bibliographyKeys: (readonly string[])[];
}

/** The check of one set of files: labels and uses read from `texFiles`, entries from the bibliographies and the files' \bibitem commands. */
function checkSources({ texFiles, bibliographyKeys }: CheckSource): Omit<ReferenceCheck, 'truncated' | 'scope' | 'documents' | 'uncertainCitations' | 'uncertainReferences'> {
  // The first place of each key, as an index into the two lists; the places of a key defined more than once.
  const firstLabels = new Map<string, number>();
  const firstFiles: string[] = [];
  const firstLines: number[] = [];
  const repeated = new Map<string, SourcePlace[]>();
  for (const { path, scan } of texFiles) {
    if (scan === undefined) continue;
    const { keys, lines } = scan.labels;
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index];
      const first = firstLabels.get(key);
      if (first === undefined) {
        firstLabels.set(key, firstFiles.length);
        firstFiles.push(path);
        firstLines.push(lines[index]);
        continue;
      }
      const places = repeated.get(key);
      if (places) places.push({ file: path, line: lines[index] });
      else repeated.set(key, [{ file: firstFiles[first], line: firstLines[first] }, { file: path, line: lines[index] }]);
    }
  }
  const citationKeys = new Set<string>();
  for (const keys of bibliographyKeys) for (const key of keys) citationKeys.add(key);

  const scanned: { file: string; refs: UseList; cites: UseList }[] = [];
  for (const { path, scan } of texFiles) {
    if (scan === undefined) continue;
    const { uses } = scan;
    for (const key of uses.bibitems.keys) citationKeys.add(key);
    scanned.push({ file: path, refs: uses.refs, cites: uses.cites });
  }

  // Checked only once every file is scanned: a \bibitem anywhere counts.
  const undefinedReferences: UnresolvedUse[] = [];
  const undefinedCitations: UnresolvedUse[] = [];
  for (const { file, refs, cites } of scanned) {
    refs.keys.forEach((key, index) => {
      if (!firstLabels.has(key)) undefinedReferences.push({ key, file, line: refs.lines[index] });
    });
    cites.keys.forEach((key, index) => {
      if (!citationKeys.has(key)) undefinedCitations.push({ key, file, line: cites.lines[index] });
    });
  }
  // In the order the keys were first defined.
  const duplicateLabels: ReferenceCheck['duplicateLabels'] = [];
  if (repeated.size > 0) {
    for (const key of firstLabels.keys()) {
      const places = repeated.get(key);
      if (places) duplicateLabels.push({ key, places });
    }
  }
  return {
    undefinedReferences,
    undefinedCitations,
    duplicateLabels,
    labelCount: firstLabels.size,
    bibliographyEntryCount: citationKeys.size,
    texFileCount: scanned.length,
  };
}

/** The documents of a listing: files with their own \documentclass that no other listed file includes. */
async function documentsOf(texFiles: CollectedSources['texFiles'], root: string): Promise<string[]> {
  const included = new Set<string>();
  for (const { path, scan } of texFiles) {
    if (scan === undefined) continue;
    for (const target of scan.includes) {
      for (const name of includeFileCandidates(target)) {
        included.add(normalizeForCompare(resolve(dirname(path), name)));
        included.add(normalizeForCompare(resolve(root, name)));
      }
    }
  }
  const documents: string[] = [];
  for (const { path, scan } of texFiles) {
    if (!scan?.hasDocumentClass || included.has(normalizeForCompare(path))) continue;
    // A subfile is a part of the main document it names, not a document of its own.
    if ((await subfilesMainOf(path)) !== undefined) continue;
    documents.push(path);
  }
  return documents;
}

const useKey = (use: UnresolvedUse): string => `${use.file}\n${use.line}\n${use.key}`;

/** Adds one document's uses, leaving out those another document reported already: a use repeated on its line counts each time. */
function addUnique(into: UnresolvedUse[], seen: Map<string, number>, uses: UnresolvedUse[]): void {
  const counted = new Map<string, number>();
  for (const use of uses) {
    const key = useKey(use);
    const count = (counted.get(key) ?? 0) + 1;
    counted.set(key, count);
    if (count <= (seen.get(key) ?? 0)) continue;
    seen.set(key, count);
    into.push(use);
  }
}

/**
 * Uses of \ref-like keys without a label and of citation keys without an
 * entry or \bibitem, and labels defined in several files. With `rootDocument`,
 * or when the folder holds documents, each document is checked against its
 * own include tree and bibliographies; a folder without a document is checked
 * as one set of files. What cannot be told for certain (the walk or a tree was
 * cut, a bibliography lies outside the project) is reported as uncertain.
 */
export async function checkProjectReferences(root: string, rootDocument?: string): Promise<ReferenceCheck> {
  const collected = rootDocument === undefined ? await collectLatexReferencesWithSources(root) : undefined;
  if (collected && !collected.references.success) return NOTHING_CHECKED;
  const documents = rootDocument !== undefined ? [rootDocument] : await documentsOf(await texSources(collected!, root), root);

  if (documents.length === 0) {
    const folder = checkSources({ texFiles: await texSources(collected!, root), bibliographyKeys: collected!.bibliographyKeys });
    // Beyond the walk's limit a key may well be defined: such a use is no certain fault.
    if (!collected!.truncated) return { ...folder, truncated: false, scope: 'folder', documents: [], uncertainReferences: [], uncertainCitations: [] };
    return {
      ...folder,
      undefinedReferences: [],
      undefinedCitations: [],
      uncertainReferences: folder.undefinedReferences,
      uncertainCitations: folder.undefinedCitations,
      truncated: true,
      scope: 'folder',
      documents: [],
    };
  }

  const check: ReferenceCheck = { ...NOTHING_CHECKED, scope: 'documents', documents, undefinedReferences: [], undefinedCitations: [], duplicateLabels: [], uncertainReferences: [], uncertainCitations: [] };
  const seen = { refs: new Map<string, number>(), cites: new Map<string, number>(), uncertainRefs: new Map<string, number>(), uncertainCites: new Map<string, number>() };
  const duplicates = new Set<string>();
  const files = new Set<string>();
  const labels = new Set<string>();
  const entries = new Set<string>();
  // Documents beyond the walk's limit were not found, so not checked.
  check.truncated = collected?.truncated ?? false;
  const known = collected
    ? { folder: resolve(root), complete: !collected.truncated, scans: new Map(collected.texFiles.map(({ path, scan }) => [normalizeForCompare(path), scan])) }
    : undefined;
  for (const document of documents) {
    const tree = await collectDocumentTree(document, known);
    // A document that names no bibliography at all is read with the folder's: it may pull one in by a way not read here.
    const namesNone = tree.bibliographies.length === 0 && tree.unfoundBibliographies.length === 0;
    const folderKeys = namesNone ? (collected ?? (await collectLatexReferencesWithSources(root))).bibliographyKeys : [];
    const result = checkSources({ texFiles: tree.texFiles, bibliographyKeys: [...tree.bibliographies.map(({ bib }) => bib.keys), ...folderKeys] });
    if (tree.truncated) {
      check.truncated = true;
      addUnique(check.uncertainReferences, seen.uncertainRefs, result.undefinedReferences);
    } else addUnique(check.undefinedReferences, seen.refs, result.undefinedReferences);
    // Entries of a bibliography outside the project (the TeX installation's, or one the build makes) are not known here.
    if (tree.truncated || tree.unfoundBibliographies.length > 0) addUnique(check.uncertainCitations, seen.uncertainCites, result.undefinedCitations);
    else addUnique(check.undefinedCitations, seen.cites, result.undefinedCitations);
    for (const duplicate of result.duplicateLabels) {
      const key = `${duplicate.key}\n${duplicate.places.map((place) => `${place.file}:${place.line}`).join('\n')}`;
      if (duplicates.has(key)) continue;
      duplicates.add(key);
      check.duplicateLabels.push(duplicate);
    }
    for (const { path, scan } of tree.texFiles) {
      files.add(path);
      for (const key of scan.labels.keys) labels.add(key);
      for (const key of scan.uses.bibitems.keys) entries.add(key);
    }
    for (const { bib } of tree.bibliographies) for (const key of bib.keys) entries.add(key);
    for (const keys of folderKeys) for (const key of keys) entries.add(key);
  }
  check.labelCount = labels.size;
  check.bibliographyEntryCount = entries.size;
  check.texFileCount = files.size;
  return check;
}
