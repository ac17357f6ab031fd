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

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isWhiteSpace(text.charCodeAt(at))) at += 1;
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

// Not the end of a longer field name such as booktitle.
function isTitleWordAt(body: string, at: number): boolean {
  return at === 0 || !isWordCharacter(body.charCodeAt(at - 1));
}

/** Where a braced value opened at `open` closes when it holds groups at most one level deep, else -1. */
function braceValueEndFrom(body: string, open: number): { end: number; scanned: number } {
  let depth = 1;
  for (let at = open + 1; at < body.length; at += 1) {
    const code = body.charCodeAt(at);
    if (code === OPEN_BRACE) {
      depth += 1;
      if (depth > 2) return { end: -1, scanned: at - open };
    } else if (code === CLOSE_BRACE) {
      depth -= 1;
      if (depth === 0) return { end: at, scanned: at - open };
    }
  }
  return { end: -1, scanned: body.length - open };
}

// title = {The {\TeX}book} or title = "Literate Programming"
function findTitle(body: string): string | undefined {
  const quote = new NextOccurrence(body, '"');
  const titles = /title/gi;
  // Values are scanned directly until that has cost twice the body; then one
  // table of all value ends keeps many failing title fields linear.
  let budget = 2 * body.length + 64;
  let valueEnds: Int32Array | undefined;
  for (let found = titles.exec(body); found !== null; found = titles.exec(body)) {
    const at = found.index;
    if (!isTitleWordAt(body, at)) continue;
    const equals = skipSpace(body, at + 5);
    if (body.charCodeAt(equals) !== 61) continue;
    const open = skipSpace(body, equals + 1);
    let value: string | undefined;
    if (body.charCodeAt(open) === OPEN_BRACE) {
      let close: number;
      if (valueEnds) {
        close = valueEnds[open];
      } else {
        const direct = braceValueEndFrom(body, open);
        close = direct.end;
        budget -= direct.scanned;
        if (budget < 0) valueEnds = braceValueEnds(body);
      }
      if (close !== -1) value = body.slice(open + 1, close);
    } else if (body.charCodeAt(open) === 34) {
      const close = quote.at(open + 1);
      if (close !== -1) value = body.slice(open + 1, close);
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
  heads.forEach((head, index) => {
    if (IGNORED_BIB_TYPES.includes(head.type) || seen.has(head.key)) return;
    seen.add(head.key);
    const next = index + 1 < heads.length ? heads[index + 1].start : text.length;
    const title = findTitle(text.slice(head.end, Math.min(next, head.end + BODY_LIMIT)));
    entries.push(title === undefined ? { key: head.key, type: head.type } : { key: head.key, type: head.type, title });
  });
  return entries;
}
