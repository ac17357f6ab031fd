// What the project tools read from each file, kept per file for as long as
// the file stays as it was. An agent calls check_references, edits a chapter
// and calls it again: only the edited chapter is read and scanned again.
import type { Stats } from 'node:fs';
import { close, constants, fstat, open, read, stat } from 'node:fs';
import { extname } from 'node:path';
import type { BibEntry, BibKeys } from './bibScanner';
import { bibEntriesOf, scanBibKeys } from './bibScanner';
import type { LatexHeading, LatexScan, UseList, UseLists } from './latexScanner';
import { scanLatex } from './latexScanner';
import { BIB_EXTENSION } from './projectFiles';

/** What one TeX file says, read with the verbatim environments its project defines. */
export interface TexFileScan {
  /** Each key once, at its first line. */
  labels: UseList;
  uses: UseLists;
  hasDocumentClass: boolean;
  includes: string[];
  headings: LatexHeading[];
}

/** A .bib file's keys, read at once, and its titles, read on first use: checks of references need only the keys. */
export class BibFileScan {
  readonly keys: readonly string[];
  private text: string | undefined;
  private scanned: BibKeys | undefined;
  private made: BibEntry[] | undefined;

  constructor(text: string) {
    this.scanned = scanBibKeys(text);
    this.keys = this.scanned.keys;
    this.text = text;
  }

  entries(): BibEntry[] {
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

interface Stamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

interface TexEntry {
  /** The project's own verbatim environments the scan was made with. */
  environments: ReadonlySet<string>;
  scan: TexFileScan;
  /** Verbatim environments the file defines. */
  defines: string[];
  /** The environments whose reading depends on the project's definitions. */
  begun: string[];
}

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
  /** Whether the file was read in this call. */
  fresh: boolean;
}

function statOf(path: string): Promise<Stats | undefined> {
  return new Promise((done) => stat(path, (error, stats) => done(error ? undefined : stats)));
}

/**
 * The file's stamp and its text as UTF-8, the stamp taken from the open file
 * before the read, so a change during the read makes the next call read
 * again. The callback forms cost a fraction of the promise forms' hops,
 * which a scan of a thousand files pays a thousand times.
 */
// A pipe put where a chapter was would otherwise hold the open for ever.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

function readWithStamp(path: string): Promise<{ stamp: Stamp; text: string } | undefined> {
  return new Promise((done) => {
    open(path, OPEN_FLAGS, (openError, fd) => {
      if (openError) {
        done(undefined);
        return;
      }
      const finish = (result: { stamp: Stamp; text: string } | undefined): void => {
        close(fd, () => undefined);
        done(result);
      };
      fstat(fd, (statError, stats) => {
        if (statError || !stats.isFile()) {
          finish(undefined);
          return;
        }
        let buffer: Buffer;
        try {
          buffer = Buffer.allocUnsafe(stats.size);
        } catch {
          // too large to hold: treated as unreadable
          finish(undefined);
          return;
        }
        const readFrom = (filled: number): void => {
          if (filled === buffer.length) {
            decode(filled);
            return;
          }
          read(fd, buffer, filled, buffer.length - filled, filled, (readError, count) => {
            if (readError) finish(undefined);
            else if (count === 0) decode(filled);
            else readFrom(filled + count);
          });
        };
        const decode = (length: number): void => {
          try {
            finish({ stamp: stampOf(stats), text: buffer.toString('utf8', 0, length) });
          } catch {
            // longer than a string can be
            finish(undefined);
          }
        };
        readFrom(0);
      });
    });
  });
}

async function readStamped(path: string): Promise<Current | undefined> {
  const known = cache.get(path);
  if (known) {
    const stats = await statOf(path);
    // missing, unreadable or no longer a file: the caller treats it as absent
    if (!stats?.isFile()) return undefined;
    if (sameStamp(known.stamp, stampOf(stats))) return { entry: known, fresh: false };
  }
  const read = await readWithStamp(path);
  if (read === undefined) return undefined;
  const { stamp, text } = read;
  const isBib = extname(path).toLowerCase() === BIB_EXTENSION;
  // Read first with no project definitions: most projects have none, and a
  // file that begins none of them keeps this scan. A TeX file's text is let go
  // at once, so it dies young; the few files read again with the definitions are
  // read again. A .bib file's text stays until its titles are first asked for.
  const entry: Entry = isBib ? { stamp, bib: new BibFileScan(text) } : { stamp, tex: scanTex(text, NO_ENVIRONMENTS) };
  return { entry, fresh: true };
}

const NO_ENVIRONMENTS: ReadonlySet<string> = new Set();

function scanTex(text: string, environments: ReadonlySet<string>): TexEntry {
  const scan: LatexScan = scanLatex(text, environments);
  return {
    environments,
    scan: { labels: scan.labels, uses: scan.uses, hasDocumentClass: scan.hasDocumentClass, includes: scan.includes, headings: scan.headings },
    defines: scan.defines,
    begun: scan.begun,
  };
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
  const found = await inBatches(paths.length, (index) => readStamped(paths[index]));
  const environments = new Set<string>();
  for (const item of found) for (const name of item?.entry.tex?.defines ?? []) environments.add(name);

  return inBatches(paths.length, async (index): Promise<FileScan | undefined> => {
    const item = found[index];
    if (!item) return undefined;
    const { entry } = item;
    if (entry.bib) {
      if (item.fresh) remember(paths[index], entry, startedAt);
      return { kind: 'bib', bib: entry.bib };
    }
    if (entry.tex && readsAlike(entry.tex, environments)) {
      remember(paths[index], entry, startedAt);
      return { kind: 'tex', scan: entry.tex.scan };
    }
    // Read with other environments than the project's: read again.
    cache.delete(paths[index]);
    const again = await readWithStamp(paths[index]);
    if (again === undefined) return undefined;
    const tex = scanTex(again.text, environments);
    remember(paths[index], { stamp: again.stamp, tex }, startedAt);
    return { kind: 'tex', scan: tex.scan };
  });
}

/** Forgets every kept scan (for measuring a cold start). */
export function forgetFileScans(): void {
  cache.clear();
}
