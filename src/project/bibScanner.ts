// Reads the entries of a BibTeX file by the shape of their heads, as
// "@Article{knuth84," with the first title field after it. Pure, like the LaTeX
// scanner beside it.
import { NextOccurrence, OPEN_BRACE, CLOSE_BRACE, WhiteSpaceSkipper, isAsciiLetter, isWhiteSpace } from './textScan';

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

function isKeyCharacter(code: number): boolean {
  // , ( ) { }
  return !isWhiteSpace(code) && code !== 44 && code !== 40 && code !== 41 && code !== OPEN_BRACE && code !== CLOSE_BRACE;
}

function readHead(text: string, at: number, space: WhiteSpaceSkipper): EntryHead | undefined {
  const typeStart = space.skip(at + 1);
  let typeEnd = typeStart;
  while (typeEnd < text.length && isAsciiLetter(text.charCodeAt(typeEnd))) typeEnd += 1;
  if (typeEnd === typeStart) return undefined;
  const opener = space.skip(typeEnd);
  const code = text.charCodeAt(opener);
  if (code !== OPEN_BRACE && code !== 40) return undefined;
  const keyStart = space.skip(opener + 1);
  let keyEnd = keyStart;
  while (keyEnd < text.length && isKeyCharacter(text.charCodeAt(keyEnd))) keyEnd += 1;
  if (keyEnd === keyStart) return undefined;
  const comma = space.skip(keyEnd);
  if (text.charCodeAt(comma) !== 44) return undefined;
  return { type: text.slice(typeStart, typeEnd).toLowerCase(), key: text.slice(keyStart, keyEnd), start: at, end: comma + 1 };
}

function entryHeads(text: string): EntryHead[] {
  const space = new WhiteSpaceSkipper(text, false);
  const heads: EntryHead[] = [];
  let at = text.indexOf('@');
  while (at !== -1) {
    const head = readHead(text, at, space);
    if (head) {
      heads.push(head);
      at = text.indexOf('@', head.end);
    } else {
      at = text.indexOf('@', at + 1);
    }
  }
  return heads;
}

/** All braces removed, white space runs made one space, trimmed. */
export function cleanBibValue(value: string): string {
  if (isCleanValue(value)) return value;
  // The pieces between braces and white space, joined by one space where white space was.
  let cleaned = '';
  let spaceBefore = false;
  let pieceStart = -1;
  for (let at = 0; at <= value.length; at += 1) {
    const code = at < value.length ? value.charCodeAt(at) : -1;
    const space = code !== -1 && isWhiteSpace(code);
    if (code === -1 || space || code === OPEN_BRACE || code === CLOSE_BRACE) {
      if (pieceStart !== -1) {
        if (spaceBefore && cleaned !== '') cleaned += ' ';
        cleaned += value.slice(pieceStart, at);
        spaceBefore = false;
        pieceStart = -1;
      }
      if (space) spaceBefore = true;
    } else if (pieceStart === -1) {
      pieceStart = at;
    }
  }
  return cleaned;
}

// Most titles need no cleaning; telling so is cheaper than the replacements.
function isCleanValue(value: string): boolean {
  let previousSpace = true;
  for (let at = 0; at < value.length; at += 1) {
    const code = value.charCodeAt(at);
    if (code === OPEN_BRACE || code === CLOSE_BRACE) return false;
    if (isWhiteSpace(code)) {
      if (code !== 32 || previousSpace) return false;
      previousSpace = true;
    } else {
      previousSpace = false;
    }
  }
  return !previousSpace || value.length === 0;
}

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

/** Where a braced value opened at `open` closes before `end` when it holds groups at most one level deep, else -1. */
function braceValueEndFrom(text: string, open: number, end: number): { end: number; scanned: number } {
  let depth = 1;
  for (let at = open + 1; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (code === OPEN_BRACE) {
      depth += 1;
      if (depth > 2) return { end: -1, scanned: at - open };
    } else if (code === CLOSE_BRACE) {
      depth -= 1;
      if (depth === 0) return { end: at, scanned: at - open };
    }
  }
  return { end: -1, scanned: end - open };
}

/**
 * The places of "title" (any case) in the whole text, found in one pass, and
 * the next quote after a place: entries are read in order, so both searches
 * only move forward and a file without titles or quotes is crossed once.
 */
class TitleSearch {
  private readonly places: number[] = [];
  private cursor = 0;
  readonly quote: NextOccurrence;

  constructor(text: string) {
    const titles = /title/gi;
    for (let found = titles.exec(text); found !== null; found = titles.exec(text)) this.places.push(found.index);
    this.quote = new NextOccurrence(text, '"');
  }

  /** The places within [start, end), for entries asked for in order of their start. */
  *within(start: number, end: number): Generator<number> {
    while (this.cursor < this.places.length && this.places[this.cursor] < start) this.cursor += 1;
    for (let index = this.cursor; index < this.places.length && this.places[index] + 5 <= end; index += 1) yield this.places[index];
  }
}

// title = {The {\TeX}book} or title = "Literate Programming"; the body is the
// stretch [start, end) of the whole text, so no entry's text is copied out.
function findTitle(text: string, start: number, end: number, search: TitleSearch): string | undefined {
  // Values are scanned directly until that has cost twice the body; then one
  // table of all value ends keeps many failing title fields linear.
  let budget = 2 * (end - start) + 64;
  let valueEnds: Int32Array | undefined;
  for (const at of search.within(start, end)) {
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
        const direct = braceValueEndFrom(text, open, end);
        close = direct.end;
        budget -= direct.scanned;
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

/** Each key once: the first entry with a key wins. */
export function extractBibEntries(text: string): BibEntry[] {
  const heads = entryHeads(text);
  const entries: BibEntry[] = [];
  const seen = new Set<string>();
  const search = new TitleSearch(text);
  heads.forEach((head, index) => {
    if (IGNORED_BIB_TYPES.includes(head.type) || seen.has(head.key)) return;
    seen.add(head.key);
    const next = index + 1 < heads.length ? heads[index + 1].start : text.length;
    const title = findTitle(text, head.end, Math.min(next, head.end + BODY_LIMIT), search);
    entries.push(title === undefined ? { key: head.key, type: head.type } : { key: head.key, type: head.type, title });
  });
  return entries;
}
