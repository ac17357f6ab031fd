import { normalizeForCompare } from '../toolchain/pathIdentity';
import type { BibFileScan, TexFileScan } from './fileScans';
import { scanProjectFiles } from './fileScans';
import { BIB_EXTENSION, TEX_SUFFIXES, isBibFile, isTruncated, listProjectFiles } from './projectFiles';
import { messageOf } from '../shared/errorText';
import type { ProjectCitation } from '../shared/operations';

export interface ProjectLabel {
  key: string;
  line: number;
  /** Absolute path of the defining file. */
  file: string;
}

export type { ProjectCitation };

export interface LatexReferences {
  success: boolean;
  labels: ProjectLabel[];
  citations: ProjectCitation[];
  error?: string;
}

export const REFERENCE_CACHE_MS = 4000;

const REFERENCE_EXTENSIONS = [...TEX_SUFFIXES, BIB_EXTENSION];

// One record per project folder for the life of the process; never pruned.
const cache = new Map<string, { record: LatexReferences; madeAt: number }>();

/** A fresh collection together with what it read, so that a caller scanning the same files need not read them again. */
export interface CollectedSources {
  references: LatexReferences;
  /** The listed TeX files in listing order, each with its scan (undefined when it could not be read). */
  texFiles: { path: string; scan: TexFileScan | undefined }[];
  /** The keys of each .bib file read, for callers that need no titles. */
  bibliographyKeys: (readonly string[])[];
  /** Whether the listing stopped at its cap, so that TeX files may be missing from `texFiles`. */
  capped: boolean;
  /** Whether either limit of the walk (files or folder depth) left files of the project unread. */
  truncated: boolean;
}

export async function collectLatexReferencesWithSources(folder: string): Promise<CollectedSources> {
  const key = normalizeForCompare(folder);
  try {
    const listing = await listProjectFiles(folder, REFERENCE_EXTENSIONS);
    const paths = listing.files;
    const scans = await scanProjectFiles(paths);
    const bibs: { path: string; bib: BibFileScan }[] = [];
    const texFiles: CollectedSources['texFiles'] = [];
    paths.forEach((path, index) => {
      const scanned = scans[index];
      if (scanned === undefined) {
        if (!isBibFile(path)) texFiles.push({ path, scan: undefined });
        return;
      }
      if (scanned.kind === 'bib') {
        bibs.push({ path, bib: scanned.bib });
        return;
      }
      texFiles.push({ path, scan: scanned.scan });
    });
    const references = withMembersOnFirstRead(texFiles, bibs);
    cache.set(key, { record: references, madeAt: Date.now() });
    const bibliographyKeys = bibs.map(({ bib }) => bib.keys);
    return { references, texFiles, bibliographyKeys, capped: !listing.complete, truncated: isTruncated(listing) };
  } catch (error) {
    const message = messageOf(error);
    return { references: { success: false, labels: [], citations: [], error: message }, texFiles: [], bibliographyKeys: [], capped: false, truncated: false };
  }
}

/**
 * The record with its `labels` and `citations` made when first read: they cost
 * as much as the rest of the collection, and a check of references reads the
 * scans instead. Each is an ordinary member to every reader (copies, JSON, equality).
 */
function withMembersOnFirstRead(texFiles: CollectedSources['texFiles'], bibs: { path: string; bib: BibFileScan }[]): LatexReferences {
  const labelsOf = (): ProjectLabel[] => {
    const labels: ProjectLabel[] = [];
    for (const { path, scan } of texFiles) {
      if (scan === undefined) continue;
      const { keys, lines } = scan.labels;
      keys.forEach((key, index) => labels.push({ key, line: lines[index], file: path }));
    }
    return labels;
  };
  const citationsOf = (): ProjectCitation[] => {
    const citations: ProjectCitation[] = [];
    for (const { path, bib } of bibs) {
      for (const entry of bib.entries()) {
        citations.push(
          entry.title === undefined ? { key: entry.key, type: entry.type, file: path } : { key: entry.key, type: entry.type, title: entry.title, file: path },
        );
      }
    }
    return citations;
  };
  const record = { success: true } as LatexReferences;
  madeOnFirstRead(record, 'labels', labelsOf);
  madeOnFirstRead(record, 'citations', citationsOf);
  return record;
}

function madeOnFirstRead<K extends 'labels' | 'citations'>(record: LatexReferences, member: K, make: () => LatexReferences[K]): void {
  const settle = (value: LatexReferences[K]): void => {
    Object.defineProperty(record, member, { value, enumerable: true, configurable: true, writable: true });
  };
  Object.defineProperty(record, member, {
    enumerable: true,
    configurable: true,
    get(): LatexReferences[K] {
      const value = make();
      settle(value);
      return value;
    },
    set: settle,
  });
}

/** Every label of the folder's TeX files and every entry of its .bib files; a record younger than `maxAgeMs` is answered from the cache. */
export async function collectLatexReferences(folder: string, maxAgeMs = REFERENCE_CACHE_MS): Promise<LatexReferences> {
  const cached = cache.get(normalizeForCompare(folder));
  if (cached && Date.now() - cached.madeAt < maxAgeMs) return cached.record;
  return (await collectLatexReferencesWithSources(folder)).references;
}
