// What the project tools read from each file, kept per file for as long as
// the file stays as it was. An agent calls check_references, edits a chapter
// and calls it again: only the edited chapter is read and scanned again.
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { readTextFile } from '../toolchain/pathIdentity';
import type { BibEntry } from './bibScanner';
import { extractBibEntries } from './bibScanner';
import type { LatexLabel, ReferenceUses } from './latexScanner';
import {
  extractIncludesInCommentFree,
  extractLabelsInCommentFree,
  extractReferenceUsesInCommentFree,
  hasDocumentClassInCommentFree,
  prepareLatexSource,
  verbatimEnvironmentsDefinedIn,
} from './latexScanner';
import { BIB_EXTENSION } from './projectFiles';

/** What one TeX file says, read with the verbatim environments its project defines. */
export interface TexFileScan {
  labels: LatexLabel[];
  uses: ReferenceUses;
  hasDocumentClass: boolean;
  includes: string[];
}

export type FileScan = { kind: 'tex'; scan: TexFileScan } | { kind: 'bib'; entries: BibEntry[] };

interface Stamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

interface Entry {
  stamp: Stamp;
  /** Verbatim environments the file defines; TeX files only. */
  defines?: string[];
  bib?: BibEntry[];
  tex?: { environments: string; scan: TexFileScan };
}

// A file changed twice within one tick of the file system's clock can keep
// its stamp, so a file changed this recently is read again next time. Two
// seconds cover the coarsest clocks (FAT).
const SETTLE_MS = 2000;
const CACHED_FILES_LIMIT = 20_000;
const READ_AHEAD = 32;

const cache = new Map<string, Entry>();

function stampOf(stats: { size: number; mtimeMs: number; ctimeMs: number; ino: number }): Stamp {
  return { size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs, ino: stats.ino };
}

function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino;
}

function remember(path: string, entry: Entry, startedAt: number): void {
  if (Math.max(entry.stamp.mtimeMs, entry.stamp.ctimeMs) > startedAt - SETTLE_MS) {
    cache.delete(path);
    return;
  }
  // Most recently used last, so the oldest entries go first.
  cache.delete(path);
  cache.set(path, entry);
  if (cache.size > CACHED_FILES_LIMIT) cache.delete(cache.keys().next().value as string);
}

async function inBatches<T>(count: number, run: (index: number) => Promise<T>): Promise<T[]> {
  const results = new Array<T>(count);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      const index = next;
      next += 1;
      results[index] = await run(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_AHEAD, count) }, worker));
  return results;
}

interface Current {
  entry: Entry;
  /** The text, when it was read in this call. */
  text?: string;
  fresh: boolean;
}

async function readStamped(path: string): Promise<Current | undefined> {
  let stamp: Stamp;
  try {
    const stats = await stat(path);
    if (!stats.isFile()) return undefined;
    stamp = stampOf(stats);
  } catch {
    // missing or unreadable: the caller treats it as absent
    return undefined;
  }
  const known = cache.get(path);
  if (known && sameStamp(known.stamp, stamp)) return { entry: known, fresh: false };
  // Taken before the read, so a change during the read makes the next call read again.
  const text = await readTextFile(path);
  if (text === undefined) return undefined;
  const isBib = extname(path).toLowerCase() === BIB_EXTENSION;
  const entry: Entry = isBib ? { stamp, bib: extractBibEntries(text) } : { stamp, defines: verbatimEnvironmentsDefinedIn(text) };
  return { entry, text, fresh: true };
}

function scanTex(text: string, environments: string[]): TexFileScan {
  const source = prepareLatexSource(text, environments);
  return {
    labels: extractLabelsInCommentFree(source),
    uses: extractReferenceUsesInCommentFree(source),
    hasDocumentClass: hasDocumentClassInCommentFree(source),
    includes: extractIncludesInCommentFree(source),
  };
}

/**
 * The scan of each path, in order: TeX files with the verbatim environments
 * any of them defines (a preamble's definition holds in every chapter), .bib
 * files with their entries; undefined for a file that cannot be read.
 */
export async function scanProjectFiles(paths: readonly string[]): Promise<(FileScan | undefined)[]> {
  const startedAt = Date.now();
  const found = await inBatches(paths.length, (index) => readStamped(paths[index]));
  const names = new Set<string>();
  for (const item of found) for (const name of item?.entry.defines ?? []) names.add(name);
  const environments = [...names].sort();
  const key = environments.join('\n');

  return inBatches(paths.length, async (index): Promise<FileScan | undefined> => {
    let item = found[index];
    if (!item) return undefined;
    const { entry } = item;
    if (entry.bib) {
      if (item.fresh) remember(paths[index], entry, startedAt);
      return { kind: 'bib', entries: entry.bib };
    }
    if (entry.tex?.environments === key) {
      remember(paths[index], entry, startedAt);
      return { kind: 'tex', scan: entry.tex.scan };
    }
    let text = item.text;
    if (text === undefined) {
      // Kept from an earlier call but scanned with other environments: read again.
      cache.delete(paths[index]);
      item = await readStamped(paths[index]);
      text = item?.text;
      if (item === undefined || text === undefined) return undefined;
    }
    const scan = scanTex(text, environments);
    remember(paths[index], { ...item.entry, tex: { environments: key, scan } }, startedAt);
    return { kind: 'tex', scan };
  });
}

/** Forgets every kept scan (for measuring a cold start). */
export function forgetFileScans(): void {
  cache.clear();
}
