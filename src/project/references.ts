import { extname } from 'node:path';
import { normalizeForCompare } from '../toolchain/processRunner';
import { extractBibEntries } from './bibScanner';
import { extractLabelsInCommentFree, prepareLatexSource, verbatimEnvironmentsDefinedIn } from './latexScanner';
import { BIB_EXTENSION, TEX_EXTENSIONS, isTruncated, listProjectFiles, readTextFiles } from './projectFiles';

export interface ProjectLabel {
  key: string;
  line: number;
  /** Absolute path of the defining file. */
  file: string;
}

export interface ProjectCitation {
  key: string;
  type: string;
  title?: string;
  /** Absolute path of the bibliography file. */
  file: string;
}

export interface LatexReferences {
  success: boolean;
  labels: ProjectLabel[];
  citations: ProjectCitation[];
  error?: string;
}

export const REFERENCE_CACHE_MS = 4000;

const REFERENCE_EXTENSIONS = [...TEX_EXTENSIONS, BIB_EXTENSION];

// One record per project folder for the life of the process; never pruned.
const cache = new Map<string, { record: LatexReferences; madeAt: number }>();

/** The verbatim-like environments the project's files define; a preamble's definition holds in every chapter. */
export function projectVerbatimEnvironments(texts: readonly (string | undefined)[]): string[] | undefined {
  const names = new Set<string>();
  for (const text of texts) if (text !== undefined) for (const name of verbatimEnvironmentsDefinedIn(text)) names.add(name);
  return names.size > 0 ? [...names] : undefined;
}

/** A fresh collection together with what it read, so that a caller scanning the same files need not read them again. */
export interface CollectedSources {
  references: LatexReferences;
  /** The listed TeX files in listing order, each with its comment-free text (undefined when it could not be read). */
  texFiles: { path: string; source: string | undefined }[];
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
    const texts = await readTextFiles(paths);
    const labels: ProjectLabel[] = [];
    const citations: ProjectCitation[] = [];
    const texFiles: CollectedSources['texFiles'] = [];
    const verbatim = projectVerbatimEnvironments(texts);
    paths.forEach((path, index) => {
      const text = texts[index];
      const isBib = extname(path).toLowerCase() === BIB_EXTENSION;
      if (text === undefined) {
        if (!isBib) texFiles.push({ path, source: undefined });
        return;
      }
      if (isBib) {
        for (const entry of extractBibEntries(text)) {
          citations.push(
            entry.title === undefined
              ? { key: entry.key, type: entry.type, file: path }
              : { key: entry.key, type: entry.type, title: entry.title, file: path },
          );
        }
        return;
      }
      const source = prepareLatexSource(text, verbatim);
      texFiles.push({ path, source });
      for (const label of extractLabelsInCommentFree(source)) labels.push({ key: label.key, line: label.line, file: path });
    });
    const references: LatexReferences = { success: true, labels, citations };
    cache.set(key, { record: references, madeAt: Date.now() });
    return { references, texFiles, capped: !listing.complete, truncated: isTruncated(listing) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { references: { success: false, labels: [], citations: [], error: message }, texFiles: [], capped: false, truncated: false };
  }
}

/** Every label of the folder's TeX files and every entry of its .bib files; a record younger than `maxAgeMs` is answered from the cache. */
export async function collectLatexReferences(folder: string, maxAgeMs = REFERENCE_CACHE_MS): Promise<LatexReferences> {
  const cached = cache.get(normalizeForCompare(folder));
  if (cached && Date.now() - cached.madeAt < maxAgeMs) return cached.record;
  return (await collectLatexReferencesWithSources(folder)).references;
}
