import { collectProjectFiles, readTextFiles, TEX_EXTENSIONS } from './projectFiles';
import type { CollectedSources } from './references';
import { collectLatexReferencesWithSources, projectVerbatimEnvironments } from './references';
import type { ReferenceUse } from './latexScanner';
import { extractReferenceUsesInCommentFree, prepareLatexSource } from './latexScanner';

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
  const known = new Map(collected.texFiles.map((file) => [file.path, file.source]));
  const paths = await collectProjectFiles(root, TEX_EXTENSIONS);
  const missing = paths.filter((path) => !known.has(path));
  const read = await readTextFiles(missing);
  const verbatim = projectVerbatimEnvironments(read);
  missing.forEach((path, index) => {
    const text = read[index];
    known.set(path, text === undefined ? undefined : prepareLatexSource(text, verbatim));
  });
  return paths.map((path) => ({ path, source: known.get(path) }));
}

/** Uses of \ref-like keys without a label and of citation keys without an entry or \bibitem, and labels defined in several files. */
export async function checkProjectReferences(root: string): Promise<ReferenceCheck> {
  const collected = await collectLatexReferencesWithSources(root);
  if (!collected.references.success) return NOTHING_CHECKED;

  const labelPlaces = new Map<string, SourcePlace[]>();
  for (const label of collected.references.labels) {
    const places = labelPlaces.get(label.key);
    if (places) places.push({ file: label.file, line: label.line });
    else labelPlaces.set(label.key, [{ file: label.file, line: label.line }]);
  }
  const citationKeys = new Set(collected.references.citations.map((entry) => entry.key));

  const scanned: { file: string; refs: ReferenceUse[]; cites: ReferenceUse[] }[] = [];
  for (const { path, source } of await texSources(collected, root)) {
    if (source === undefined) continue;
    const uses = extractReferenceUsesInCommentFree(source);
    for (const item of uses.bibitems) citationKeys.add(item.key);
    scanned.push({ file: path, refs: uses.refs, cites: uses.cites });
  }

  // Checked only once every file is scanned: a \bibitem anywhere counts.
  const undefinedReferences: UnresolvedUse[] = [];
  const undefinedCitations: UnresolvedUse[] = [];
  for (const { file, refs, cites } of scanned) {
    for (const use of refs) if (!labelPlaces.has(use.key)) undefinedReferences.push({ key: use.key, file, line: use.line });
    for (const use of cites) if (!citationKeys.has(use.key)) undefinedCitations.push({ key: use.key, file, line: use.line });
  }
  const duplicateLabels = [...labelPlaces]
    .filter(([, places]) => places.length > 1)
    .map(([key, places]) => ({ key, places }));

  return {
    undefinedReferences,
    undefinedCitations,
    duplicateLabels,
    labelCount: labelPlaces.size,
    bibliographyEntryCount: citationKeys.size,
    texFileCount: scanned.length,
    truncated: collected.truncated,
  };
}
