// Reads the entries of a BibTeX file by the shape of their heads, as
// "@Article{knuth84," with the first title field after it. Pure, like the LaTeX
// scanner beside it.
import { NextOccurrence, OPEN_BRACE, CLOSE_BRACE, isAsciiLetter, isWhiteSpace } from './textScan';

export const IGNORED_BIB_TYPES: readonly string[] = ['comment', 'string', 'preamble'];

export interface BibEntry {
  key: string;
  /** Lower case. */
  type: string;
  /** Absent when the entry has no title. */
  title?: string;
}

const BODY_LIMIT = 4000;

interface EntryHead {
  type: string;
  key: string;
  start: number;
  end: number;
}

// A file spells a handful of types thousands of times.
const lowerTypes = new Map<string, string>();

function lowerType(type: string): string {
  let lower = lowerTypes.get(type);
  if (lower === undefined) {
    lower = type.toLowerCase();
    if (lowerTypes.size < 256) lowerTypes.set(type, lower);
  }
  return lower;
}

/** All braces removed, white space runs made one space, trimmed. */
export function cleanBibValue(value: string): string {
  // Most values are words with single spaces once their braces are gone:
  // told from the value as it stands, they need only the braces cut out.
  if (UNEVEN_SPACE_AROUND_BRACES.test(value)) return value.replace(/[{}]/g, '').replace(/\s+/g, ' ').trim();
  let brace = nextBrace(value, 0);
  if (brace === -1) return value;
  let cleaned = '';
  let from = 0;
  while (brace !== -1) {
    cleaned += value.slice(from, brace);
    from = brace + 1;
    brace = nextBrace(value, from);
  }
  return cleaned + value.slice(from);
}

function nextBrace(value: string, from: number): number {
  const open = value.indexOf('{', from);
  const close = value.indexOf('}', from);
  return open === -1 ? close : close === -1 ? open : Math.min(open, close);
}

// With the braces gone: white space other than a space, a space at either end, or two spaces in a row.
const UNEVEN_SPACE_AROUND_BRACES = /[^\S ]|^[{}]* | [{}]*(?: |$)/;

function isWordCharacter(code: number): boolean {
  return isAsciiLetter(code) || (code >= 48 && code <= 57) || code === 95;
}

function skipSpace(text: string, from: number, end: number): number {
  let at = from;
  while (at < end && isWhiteSpace(text.charCodeAt(at))) at += 1;
  return at;
}

/**
 * For every "{" of the body, where a value opened by it closes when it holds
 * braced groups at most one level deep ("{A {B} C}"), else -1. Worked out
 * once from the last brace backwards, so retrying title fields stays linear.
 */
function braceValueEnds(body: string): Int32Array {
  const positions: number[] = [];
  for (let at = 0; at < body.length; at += 1) {
    const code = body.charCodeAt(at);
    if (code === OPEN_BRACE || code === CLOSE_BRACE) positions.push(at);
  }
  // closesFrom[k]: the brace ending a value whose next brace is number k.
  const closesFrom = new Int32Array(positions.length + 2).fill(-1);
  for (let k = positions.length - 1; k >= 0; k -= 1) {
    if (body.charCodeAt(positions[k]) === CLOSE_BRACE) closesFrom[k] = positions[k];
    else if (k + 1 < positions.length && body.charCodeAt(positions[k + 1]) === CLOSE_BRACE) closesFrom[k] = closesFrom[k + 2];
  }
  const ends = new Int32Array(body.length).fill(-1);
  positions.forEach((position, k) => {
    if (body.charCodeAt(position) === OPEN_BRACE) ends[position] = closesFrom[k + 1];
  });
  return ends;
}

/** How far the last `braceValueEndFrom` looked. */
let lastScanned = 0;

/** Where a braced value opened at `open` closes before `end` when it holds groups at most one level deep, else -1. */
function braceValueEndFrom(text: string, open: number, end: number): number {
  let depth = 1;
  for (let at = open + 1; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (code === OPEN_BRACE) {
      depth += 1;
      if (depth > 2) {
        lastScanned = at - open;
        return -1;
      }
    } else if (code === CLOSE_BRACE) {
      depth -= 1;
      if (depth === 0) {
        lastScanned = at - open;
        return at;
      }
    }
  }
  lastScanned = end - open;
  return -1;
}

/**
 * The places of "title" (any case) in the whole text, found in one pass, and
 * the next quote after a place: entries are read in order, so both searches
 * only move forward and a file without titles or quotes is crossed once.
 */
class TitleSearch {
  private readonly places: number[] = [];
  private readonly pattern = /title/gi;
  private exhausted = false;
  private cursor = 0;
  readonly quote: NextOccurrence;

  /** From `from` on, found as far as they are asked for: a part of a file read on its own crosses only its part. */
  constructor(
    private readonly text: string,
    from = 0,
  ) {
    this.pattern.lastIndex = from;
    this.quote = new NextOccurrence(text, '"');
  }

  private placeAt(index: number): number {
    // test() leaves the end of each match in lastIndex without making a match record.
    while (!this.exhausted && this.places.length <= index) {
      if (this.pattern.test(this.text)) this.places.push(this.pattern.lastIndex - 5);
      else this.exhausted = true;
    }
    return index < this.places.length ? this.places[index] : -1;
  }

  /** The index of the first place at or after `start`, for entries asked for in order of their start. */
  firstFrom(start: number): number {
    for (let place = this.placeAt(this.cursor); place !== -1 && place < start; place = this.placeAt(this.cursor)) this.cursor += 1;
    return this.cursor;
  }

  /** The place at `index` when it ends at or before `end`, else -1. */
  placeBefore(index: number, end: number): number {
    const place = this.placeAt(index);
    return place !== -1 && place + 5 <= end ? place : -1;
  }
}

// title = {The {\TeX}book} or title = "Literate Programming"; the body is the
// stretch [start, end) of the whole text, so no entry's text is copied out.
function findTitle(text: string, start: number, end: number, search: TitleSearch): string | undefined {
  // Values are scanned directly until that has cost twice the body; then one
  // table of all value ends keeps many failing title fields linear.
  let budget = 2 * (end - start) + 64;
  let valueEnds: Int32Array | undefined;
  for (let index = search.firstFrom(start), at = search.placeBefore(index, end); at !== -1; index += 1, at = search.placeBefore(index, end)) {
    if (at !== start && isWordCharacter(text.charCodeAt(at - 1))) continue;
    const equals = skipSpace(text, at + 5, end);
    if (equals >= end || text.charCodeAt(equals) !== 61) continue;
    const open = skipSpace(text, equals + 1, end);
    if (open >= end) continue;
    let value: string | undefined;
    if (text.charCodeAt(open) === OPEN_BRACE) {
      let close: number;
      if (valueEnds) {
        close = valueEnds[open - start];
        if (close !== -1) close += start;
      } else {
        close = braceValueEndFrom(text, open, end);
        budget -= lastScanned;
        if (budget < 0) valueEnds = braceValueEnds(text.slice(start, end));
      }
      if (close !== -1) value = text.slice(open + 1, close);
    } else if (text.charCodeAt(open) === 34) {
      const close = search.quote.at(open + 1);
      if (close !== -1 && close < end) value = text.slice(open + 1, close);
    }
    if (value === undefined) continue;
    const title = cleanBibValue(value);
    return title === '' ? undefined : title;
  }
  return undefined;
}

const IGNORED = new Set(IGNORED_BIB_TYPES);

/** A .bib file's entries without their titles, which most callers never read: keys and types, with each body's stretch to find the title in later. */
export interface BibKeys {
  /** Each key once: the first entry with a key wins. */
  keys: string[];
  /** Lower case, one per key. */
  types: string[];
  /** The stretch [start, end) of the text searched for each entry's title, two numbers per key. */
  bodies: number[];
}

export function scanBibKeys(text: string): BibKeys {
  const keys: string[] = [];
  const types: string[] = [];
  const bodies: number[] = [];
  const seen = new Set<string>();
  // Each entry's body ends where the next head starts, so heads are read one ahead.
  let head = nextHead(text, 0);
  while (head !== undefined) {
    const following = nextHead(text, head.end);
    const known = seen.size;
    // One hash of the key instead of two: it is new when the set grew.
    if (!IGNORED.has(head.type) && seen.add(head.key).size > known) {
      const next = following === undefined ? text.length : following.start;
      keys.push(head.key);
      types.push(head.type);
      bodies.push(head.end, Math.min(next, head.end + BODY_LIMIT));
    }
    head = following;
  }
  return { keys, types, bodies };
}

/** The entries of `scanBibKeys(text)`, each with its title when it has one. */
export function bibEntriesOf(text: string, scanned: BibKeys): BibEntry[] {
  const { keys, types, bodies } = scanned;
  const search = new TitleSearch(text);
  const entries = new Array<BibEntry>(keys.length);
  for (let index = 0; index < keys.length; index += 1) {
    const title = findTitle(text, bodies[2 * index], bodies[2 * index + 1], search);
    entries[index] = title === undefined ? { key: keys[index], type: types[index] } : { key: keys[index], type: types[index], title };
  }
  return entries;
}

/** Entries as one list per member, which crosses between threads several times faster than as many small objects. */
export interface BibColumns {
  keys: string[];
  types: string[];
  /** Empty where the entry has no title. */
  titles: string[];
}

/**
 * The entries whose heads start in [from, to), each key once within them,
 * with their titles: a large file read in parts side by side. No "@" inside
 * a head can start another, so a part started anywhere finds the same heads
 * as a read from the start of the file.
 */
export function bibColumnsIn(text: string, from: number, to: number): BibColumns {
  const keys: string[] = [];
  const types: string[] = [];
  const titles: string[] = [];
  const seen = new Set<string>();
  const search = new TitleSearch(text, from);
  let head = nextHead(text, from);
  while (head !== undefined && head.start < to) {
    const following = nextHead(text, head.end);
    const known = seen.size;
    if (!IGNORED.has(head.type) && seen.add(head.key).size > known) {
      const next = following === undefined ? text.length : following.start;
      keys.push(head.key);
      types.push(head.type);
      titles.push(findTitle(text, head.end, Math.min(next, head.end + BODY_LIMIT), search) ?? '');
    }
    head = following;
  }
  return { keys, types, titles };
}

/** The parts of one file joined in order: the first entry with a key wins. */
export function joinBibColumns(parts: readonly BibColumns[]): BibColumns {
  if (parts.length === 1) return parts[0];
  const seen = new Set<string>();
  let count = 0;
  for (const part of parts) {
    count += part.keys.length;
    for (const key of part.keys) seen.add(key);
  }
  // Each part holds its keys once; most files repeat none across parts either.
  if (seen.size === count) {
    return {
      keys: parts.flatMap((part) => part.keys),
      types: parts.flatMap((part) => part.types),
      titles: parts.flatMap((part) => part.titles),
    };
  }
  const joined: BibColumns = { keys: [], types: [], titles: [] };
  seen.clear();
  for (const part of parts) {
    part.keys.forEach((key, index) => {
      const known = seen.size;
      if (seen.add(key).size === known) return;
      joined.keys.push(key);
      joined.types.push(part.types[index]);
      joined.titles.push(part.titles[index]);
    });
  }
  return joined;
}

export function bibEntriesOfColumns(columns: BibColumns): BibEntry[] {
  return columns.keys.map((key, index) => {
    const title = columns.titles[index];
    return title === '' ? { key, type: columns.types[index] } : { key, type: columns.types[index], title };
  });
}

/** Each key once: the first entry with a key wins. */
export function extractBibEntries(text: string): BibEntry[] {
  return bibEntriesOf(text, scanBibKeys(text));
}

// "@Article{knuth84,", as /@\s*([a-zA-Z]+)\s*[{(]\s*([^,\s{}()]+)\s*,/g would
// find it, by hand: a regular expression's match records cost more than the
// rest of reading the keys.
function nextHead(text: string, from: number): EntryHead | undefined {
  for (let at = text.indexOf('@', from); at !== -1; at = text.indexOf('@', at + 1)) {
    const head = headAt(text, at);
    if (head !== undefined) return head;
  }
  return undefined;
}

function headAt(text: string, at: number): EntryHead | undefined {
  const typeStart = skipSpace(text, at + 1, text.length);
  let next = typeStart;
  while (next < text.length && isAsciiLetter(text.charCodeAt(next))) next += 1;
  if (next === typeStart) return undefined;
  const typeEnd = next;
  next = skipSpace(text, next, text.length);
  const open = text.charCodeAt(next);
  if (open !== OPEN_BRACE && open !== 40) return undefined;
  const keyStart = skipSpace(text, next + 1, text.length);
  next = keyStart;
  while (next < text.length && isKeyCharacter(text.charCodeAt(next))) next += 1;
  if (next === keyStart) return undefined;
  const keyEnd = next;
  next = skipSpace(text, next, text.length);
  if (text.charCodeAt(next) !== 44) return undefined;
  return { type: lowerType(text.slice(typeStart, typeEnd)), key: text.slice(keyStart, keyEnd), start: at, end: next + 1 };
}

function isKeyCharacter(code: number): boolean {
  // , { } ( ) and white space end a key
  return code !== 44 && code !== OPEN_BRACE && code !== CLOSE_BRACE && code !== 40 && code !== 41 && !isWhiteSpace(code);
}
