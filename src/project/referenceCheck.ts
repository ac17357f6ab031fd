import { scanProjectFiles } from './fileScans';
import { collectProjectFiles, TEX_EXTENSIONS } from './projectFiles';
import type { CollectedSources } from './references';
import { collectLatexReferencesWithSources } from './references';
import type { UseList } from './latexScanner';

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
  /** The project walk stopped at one of its limits. */
  truncated: boolean;
}

const NOTHING_CHECKED: ReferenceCheck = {
  undefinedReferences: [],
  undefinedCitations: [],
  duplicateLabels: [],
  labelCount: 0,
  bibliographyEntryCount: 0,
  texFileCount: 0,
  truncated: false,
};

async function texSources(collected: CollectedSources, root: string): Promise<CollectedSources['texFiles']> {
  // Below the cap the collection listed every TeX file already, in the same order.
  if (!collected.capped) return collected.texFiles;
  const paths = await collectProjectFiles(root, TEX_EXTENSIONS);
  const scans = await scanProjectFiles(paths);
  return paths.map((path, index) => {
    const scanned = scans[index];
    return { path, scan: scanned?.kind === 'tex' ? scanned.scan : undefined };
  });
}

/** Uses of \ref-like keys without a label and of citation keys without an entry or \bibitem, and labels defined in several files. */
export async function checkProjectReferences(root: string): Promise<ReferenceCheck> {
  const collected = await collectLatexReferencesWithSources(root);
  if (!collected.references.success) return NOTHING_CHECKED;

  // The first place of each key, as an index into the two lists; the places of a key defined more than once.
  const firstLabels = new Map<string, number>();
  const firstFiles: string[] = [];
  const firstLines: number[] = [];
  const repeated = new Map<string, SourcePlace[]>();
  for (const { path, scan } of collected.texFiles) {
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
  for (const keys of collected.bibliographyKeys) for (const key of keys) citationKeys.add(key);

  const scanned: { file: string; refs: UseList; cites: UseList }[] = [];
  for (const { path, scan } of await texSources(collected, root)) {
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
    truncated: collected.truncated,
  };
}
