// What the project tools read from each file, kept per file for as long as
// the file stays as it was. An agent calls check_references, edits a chapter
// and calls it again: only the edited chapter is read and scanned again.
import type { Stats } from 'node:fs';
import { stat } from 'node:fs';
import type { BibColumns, BibEntry, BibKeys } from './bibScanner';
import { bibEntriesOf, bibEntriesOfColumns, scanBibKeys } from './bibScanner';
import type { ScannedFile, Stamp, TexEntry, TexFileScan } from './fileRead';
import { headingsOf, readWithStamp, sameStamp, scanTex, stampOf } from './fileRead';
import { isBibFile } from './projectFiles';
import { notePoolFailure, scanPoolFor } from './scanPool';

export type { TexFileScan } from './fileRead';

/** A .bib file's keys, read at once, and its titles, read on first use: checks of references need only the keys. */
export class BibFileScan {
  readonly keys: readonly string[];
  private text: string | undefined;
  private scanned: BibKeys | undefined;
  private made: BibEntry[] | undefined;

  private columns: BibColumns | undefined;

  /** From the text, or from what a scan worker read in it. */
  constructor(from: string | BibColumns) {
    if (typeof from === 'string') {
      this.scanned = scanBibKeys(from);
      this.keys = this.scanned.keys;
      this.text = from;
    } else {
      this.keys = from.keys;
      this.columns = from;
    }
  }

  entries(): BibEntry[] {
    if (this.made === undefined && this.columns !== undefined) {
      this.made = bibEntriesOfColumns(this.columns);
      this.columns = undefined;
    }
    if (this.made === undefined) {
      this.made = bibEntriesOf(this.text as string, this.scanned as BibKeys);
      // Only the entries are needed from now on.
      this.text = undefined;
      this.scanned = undefined;
    }
    return this.made;
  }
}

export type FileScan = { kind: 'tex'; scan: TexFileScan } | { kind: 'bib'; bib: BibFileScan };

interface Entry {
  stamp: Stamp;
  bib?: BibFileScan;
  tex?: TexEntry;
}

// A file changed twice within one tick of the file system's clock can keep
// its stamp, so a file changed this recently is read again next time. Two
// seconds cover the coarsest clocks (FAT).
const SETTLE_MS = 2000;
const CACHED_FILES_LIMIT = 20_000;
const READ_AHEAD = 32;

const cache = new Map<string, Entry>();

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

function statOf(path: string): Promise<Stats | undefined> {
  return new Promise((done) => stat(path, (error, stats) => done(error ? undefined : stats)));
}

/** The kept entry while the file keeps its stamp; null when it must be read; undefined when it is absent. */
async function keptEntry(path: string): Promise<Entry | null | undefined> {
  const known = cache.get(path);
  if (!known) return null;
  const stats = await statOf(path);
  // missing, unreadable or no longer a file: the caller treats it as absent
  if (!stats?.isFile()) return undefined;
  return sameStamp(known.stamp, stampOf(stats)) ? known : null;
}

const NO_ENVIRONMENTS: ReadonlySet<string> = new Set();

function entryOf(scanned: ScannedFile, environments: ReadonlySet<string>): Entry {
  if ('bib' in scanned) return { stamp: scanned.stamp, bib: new BibFileScan(scanned.bib) };
  const { scan, headings, defines, begun } = scanned.tex;
  return { stamp: scanned.stamp, tex: { environments, scan: { ...scan, headings: headingsOf(headings) }, defines, begun } };
}

async function readOnMainThread(path: string, environments: ReadonlySet<string>): Promise<Entry | undefined> {
  const read = await readWithStamp(path);
  if (read === undefined) return undefined;
  const { stamp, text } = read;
  // A TeX file's text is let go at once, so it dies young; a .bib file's text
  // stays until its titles are first asked for.
  return isBibFile(path) ? { stamp, bib: new BibFileScan(text) } : { stamp, tex: scanTex(text, environments) };
}

/** Each path read and scanned with `environments`: on the scan workers when they are up and the files many, else here. */
async function readFresh(paths: readonly string[], environments: ReadonlySet<string>): Promise<(Entry | undefined)[]> {
  const pool = scanPoolFor(paths.length);
  if (pool) {
    try {
      return await pool.scan(paths, [...environments], (scanned) => entryOf(scanned, environments));
    } catch {
      // a worker failed: this call and the later ones read here
      notePoolFailure();
    }
  }
  return inBatches(paths.length, (index) => readOnMainThread(paths[index], environments));
}

/** Whether a scan made with `made` reads the file as `wanted` would: it begins no environment on which the two differ. */
function readsAlike(tex: TexEntry, wanted: ReadonlySet<string>): boolean {
  return tex.begun.every((name) => tex.environments.has(name) === wanted.has(name));
}

/**
 * The scan of each path, in order: TeX files with the verbatim environments
 * any of them defines (a preamble's definition holds in every chapter), .bib
 * files with their entries; undefined for a file that cannot be read.
 */
export async function scanProjectFiles(paths: readonly string[]): Promise<(FileScan | undefined)[]> {
  const startedAt = Date.now();
  const kept = await inBatches(paths.length, (index) => keptEntry(paths[index]));
  const unread: number[] = [];
  kept.forEach((entry, index) => {
    if (entry === null) unread.push(index);
  });
  // Read first with no project definitions: most projects have none, and a
  // file that begins none of them keeps this scan.
  const read = await readFresh(
    unread.map((index) => paths[index]),
    NO_ENVIRONMENTS,
  );
  const found: (Entry | undefined)[] = kept.map((entry) => entry ?? undefined);
  unread.forEach((index, at) => {
    found[index] = read[at];
  });
  const environments = new Set<string>();
  for (const entry of found) for (const name of entry?.tex?.defines ?? []) environments.add(name);

  const results = new Array<FileScan | undefined>(paths.length);
  // Read with other environments than the project's: read again.
  const again: number[] = [];
  found.forEach((entry, index) => {
    if (entry === undefined) return;
    if (entry.bib) {
      remember(paths[index], entry, startedAt);
      results[index] = { kind: 'bib', bib: entry.bib };
    } else if (entry.tex && readsAlike(entry.tex, environments)) {
      remember(paths[index], entry, startedAt);
      results[index] = { kind: 'tex', scan: entry.tex.scan };
    } else {
      cache.delete(paths[index]);
      again.push(index);
    }
  });
  if (again.length > 0) {
    const reread = await readFresh(
      again.map((index) => paths[index]),
      environments,
    );
    again.forEach((index, at) => {
      const entry = reread[at];
      if (entry?.tex === undefined) return;
      remember(paths[index], entry, startedAt);
      results[index] = { kind: 'tex', scan: entry.tex.scan };
    });
  }
  return results;
}

/** Forgets every kept scan (for measuring a cold start). */
export function forgetFileScans(): void {
  cache.clear();
}
