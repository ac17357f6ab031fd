// One project file read and scanned, on the main thread (callbacks) or on a
// scan worker (blocking calls, which cost a worker nothing but its own time).
import { close, closeSync, constants, fstat, fstatSync, open, openSync, read, readSync } from 'node:fs';
import type { Stats } from 'node:fs';
import type { BibColumns } from './bibScanner';
import { bibColumnsIn } from './bibScanner';
import type { HeadingKind, LatexHeading, LatexScan, UseList, UseLists } from './latexScanner';
import { HEADING_LEVELS, scanLatex } from './latexScanner';
import { isBibFile } from './projectFiles';
import { decodeLatexSource } from './sourceEncoding';

export interface Stamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

export function stampOf(stats: Stats): Stamp {
  return { size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs, ino: stats.ino };
}

export function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino;
}

/** What one TeX file says, read with the verbatim environments its project defines. */
export interface TexFileScan {
  /** Each key once, at its first line. */
  labels: UseList;
  uses: UseLists;
  hasDocumentClass: boolean;
  includes: string[];
  bibliographies: string[];
  headings: LatexHeading[];
}

export interface TexEntry {
  /** The project's own verbatim environments the scan was made with. */
  environments: ReadonlySet<string>;
  scan: TexFileScan;
  /** Verbatim environments the file defines. */
  defines: string[];
  /** The environments whose reading depends on the project's definitions. */
  begun: string[];
}

export function scanTex(text: string, environments: ReadonlySet<string>): TexEntry {
  const scan: LatexScan = scanLatex(text, environments);
  return {
    environments,
    scan: { labels: scan.labels, uses: scan.uses, hasDocumentClass: scan.hasDocumentClass, includes: scan.includes, bibliographies: scan.bibliographies, headings: scan.headings },
    defines: scan.defines,
    begun: scan.begun,
  };
}

/**
 * The file's stamp and its text as UTF-8, the stamp taken from the open file
 * before the read, so a change during the read makes the next call read
 * again. The callback forms cost a fraction of the promise forms' hops,
 * which a scan of a thousand files pays a thousand times.
 */
// A pipe put where a chapter was would otherwise hold the open for ever.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export interface StampedText {
  stamp: Stamp;
  text: string;
}

function decoded(buffer: Buffer, length: number, stats: Stats): StampedText | undefined {
  try {
    return { stamp: stampOf(stats), text: decodeLatexSource(buffer.subarray(0, length)) };
  } catch {
    // longer than a string can be
    return undefined;
  }
}

function bufferFor(stats: Stats): Buffer | undefined {
  try {
    return Buffer.allocUnsafe(stats.size);
  } catch {
    // too large to hold: treated as unreadable
    return undefined;
  }
}

export function readWithStamp(path: string): Promise<StampedText | undefined> {
  return new Promise((done) => {
    open(path, OPEN_FLAGS, (openError, fd) => {
      if (openError) {
        done(undefined);
        return;
      }
      const finish = (result: StampedText | undefined): void => {
        close(fd, () => undefined);
        done(result);
      };
      fstat(fd, (statError, stats) => {
        const buffer = statError || !stats.isFile() ? undefined : bufferFor(stats);
        if (buffer === undefined) {
          finish(undefined);
          return;
        }
        const readFrom = (filled: number): void => {
          if (filled === buffer.length) {
            finish(decoded(buffer, filled, stats));
            return;
          }
          read(fd, buffer, filled, buffer.length - filled, filled, (readError, count) => {
            if (readError) finish(undefined);
            else if (count === 0) finish(decoded(buffer, filled, stats));
            else readFrom(filled + count);
          });
        };
        readFrom(0);
      });
    });
  });
}

/** `use` with the open file and its stats when it is a regular file; undefined when it cannot be opened or read. */
function withOpenFile<T>(path: string, use: (fd: number, stats: Stats) => T | undefined): T | undefined {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch {
    return undefined;
  }
  try {
    const stats = fstatSync(fd);
    return stats.isFile() ? use(fd, stats) : undefined;
  } catch {
    // unreadable: the caller treats it as absent
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** Bytes [position, position + buffer.length) of the open file, or fewer where it ends. */
function readFully(fd: number, buffer: Buffer, position: number): number {
  let filled = 0;
  while (filled < buffer.length) {
    const count = readSync(fd, buffer, filled, buffer.length - filled, position + filled);
    if (count === 0) break;
    filled += count;
  }
  return filled;
}

export function readWithStampSync(path: string): StampedText | undefined {
  return withOpenFile(path, (fd, stats) => {
    const buffer = bufferFor(stats);
    return buffer === undefined ? undefined : decoded(buffer, readFully(fd, buffer, 0), stats);
  });
}

/**
 * Lists of like values as one list per member: a thread's message copies
 * lists of strings and numbers several times faster than as many small objects.
 */
export interface HeadingColumns {
  kinds: HeadingKind[];
  titles: string[];
  lines: number[];
}

/** A file read and scanned away from the main thread, as plain data that crosses threads. */
export type ScannedFile =
  | { stamp: Stamp; tex: { scan: Omit<TexFileScan, 'headings'>; headings: HeadingColumns; defines: string[]; begun: string[] } }
  | { stamp: Stamp; bib: BibColumns };

export function headingsOf(columns: HeadingColumns): LatexHeading[] {
  return columns.kinds.map((kind, index) => ({ kind, level: HEADING_LEVELS[kind], title: columns.titles[index], line: columns.lines[index] }));
}


/** Bibliographies of at least this many bytes are read in parts side by side. */
const BIB_PART_MIN_BYTES = 256 * 1024;
/** What a part reads past its own stretch, for its last entry's body and the head after it. */
const PART_TAIL_BYTES = 64 * 1024;

/** One part of a file for a scan worker: `index` of `count` equal stretches of a bibliography. */
export interface FilePart {
  index: number;
  count: number;
}

const NO_ENTRIES: BibColumns = { keys: [], types: [], titles: [] };

function isContinuationByte(byte: number): boolean {
  return (byte & 0xc0) === 0x80;
}

/** `at` moved on past the rest of a character that began before it (at most three bytes). */
function characterStart(buffer: Buffer, at: number): number {
  let start = at;
  while (start < buffer.length && start - at < 3 && isContinuationByte(buffer[start])) start += 1;
  return start;
}

/**
 * The entries of one part of a bibliography: an equal share of its bytes,
 * read with a tail for the entry that runs past its end. A short file is not
 * split: its first part holds it all and the others none.
 */
function readBibPartSync(path: string, part: FilePart): ScannedFile | undefined {
  return withOpenFile(path, (fd, stats): ScannedFile | undefined => {
    const stamp = stampOf(stats);
    const count = stats.size < BIB_PART_MIN_BYTES ? 1 : part.count;
    if (part.index >= count) return { stamp, bib: NO_ENTRIES };
    const rawStart = Math.floor((stats.size * part.index) / count);
    const rawEnd = part.index === count - 1 ? stats.size : Math.floor((stats.size * (part.index + 1)) / count);
    const readEnd = Math.min(stats.size, rawEnd + PART_TAIL_BYTES);
    const buffer = Buffer.allocUnsafe(readEnd - rawStart);
    const length = readFully(fd, buffer, rawStart);
    const bytes = buffer.subarray(0, length);
    // Neighbouring parts move their shared edge alike, so every character is in exactly one part.
    const start = part.index === 0 ? 0 : characterStart(bytes, 0);
    const end = Math.min(characterStart(bytes, rawEnd - rawStart), length);
    const own = bytes.toString('utf8', start, end);
    const columns = bibColumnsIn(own + bytes.toString('utf8', end), 0, own.length, readEnd < stats.size);
    if (columns !== undefined) return { stamp, bib: columns };
    // An entry longer than the tail: the part is read from the whole text.
    const whole = bufferFor(stats);
    if (whole === undefined) return undefined;
    const text = whole.toString('utf8', 0, readFully(fd, whole, 0));
    const from = whole.toString('utf8', 0, rawStart + start).length;
    return { stamp, bib: bibColumnsIn(text, from, from + own.length) ?? NO_ENTRIES };
  });
}

/**
 * Reads and scans one file on a scan worker, with the project's verbatim
 * environments; of a bibliography only the entries of `part`.
 */
export function readAndScanSync(path: string, environments: ReadonlySet<string>, part?: FilePart): ScannedFile | undefined {
  if (isBibFile(path)) return readBibPartSync(path, part ?? { index: 0, count: 1 });
  const read = readWithStampSync(path);
  if (read === undefined) return undefined;
  const { stamp, text } = read;
  const { scan, defines, begun } = scanTex(text, environments);
  const { headings, ...rest } = scan;
  const columns: HeadingColumns = { kinds: headings.map((each) => each.kind), titles: headings.map((each) => each.title), lines: headings.map((each) => each.line) };
  return { stamp, tex: { scan: rest, headings: columns, defines, begun } };
}
