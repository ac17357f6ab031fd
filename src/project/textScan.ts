// Building blocks of the hand-written scanners. Sources are outside input, so
// every search here is remembered: a run of similar failed matches (a long line
// of "\cite[" without "]") reuses one search instead of repeating it, and each
// scan stays linear in the length of the text.

/** The characters of JavaScript's \s. */
export function isWhiteSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

export const BACKSLASH = 92;
export const OPEN_BRACE = 123;
export const CLOSE_BRACE = 125;
export const OPEN_BRACKET = 91;
export const CLOSE_BRACKET = 93;
export const STAR = 42;
export const LINE_FEED = 10;

export function skipLetters(text: string, from: number): number {
  let at = from;
  while (at < text.length && isAsciiLetter(text.charCodeAt(at))) at += 1;
  return at;
}

/** indexOf of one needle, remembering its last answer for later, larger starts. */
export class NextOccurrence {
  private from = -1;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  at(position: number): number {
    if (this.from !== -1 && position >= this.from && (this.found === -1 || position <= this.found)) return this.found;
    this.from = position;
    this.found = this.text.indexOf(this.needle, position);
    return this.found;
  }
}

const LONG_RUN = 64;

/**
 * Skips white space, remembering the last run it crossed, and where every long
 * run ends: a scan that alternates between runs ("\\section[" repeated before
 * one "]" and a megabyte of spaces) would otherwise cross the long one again
 * each time.
 */
export class WhiteSpaceSkipper {
  private runStart = -1;
  private runEnd = -1;
  /** For a position inside a long run, one more than where the run ends; 0 where unknown. */
  private longRunEnds: Int32Array | undefined;

  /** With `withinLine`, a line feed ends the run: the line-by-line rules never cross one. */
  constructor(
    private readonly text: string,
    private readonly withinLine: boolean,
  ) {}

  skip(position: number): number {
    if (position >= this.runStart && position <= this.runEnd) return this.runEnd;
    const text = this.text;
    const known = this.longRunEnds;
    let stepped = position;
    let end = -1;
    while (stepped < text.length) {
      if (known !== undefined && known[stepped] !== 0) {
        end = known[stepped] - 1;
        break;
      }
      const code = text.charCodeAt(stepped);
      if (!isWhiteSpace(code) || (this.withinLine && code === LINE_FEED)) break;
      stepped += 1;
    }
    const at = end === -1 ? stepped : end;
    // Only what was stepped over is noted, so each position is noted once.
    if (stepped - position >= LONG_RUN) {
      this.longRunEnds ??= new Int32Array(text.length);
      this.longRunEnds.fill(at + 1, position, stepped);
    }
    this.runStart = position;
    this.runEnd = at;
    return at;
  }
}

/** Line numbers (1-based) and line ends of positions asked for in increasing order. */
export class LineTracker {
  private position = 0;
  private line = 1;
  private nextFeed: number;

  constructor(private readonly text: string) {
    this.nextFeed = text.indexOf('\n');
  }

  private moveTo(position: number): void {
    if (position < this.position) {
      this.position = 0;
      this.line = 1;
      this.nextFeed = this.text.indexOf('\n');
    }
    while (this.nextFeed !== -1 && this.nextFeed < position) {
      this.line += 1;
      this.nextFeed = this.text.indexOf('\n', this.nextFeed + 1);
    }
    this.position = position;
  }

  lineOf(position: number): number {
    this.moveTo(position);
    return this.line;
  }

  /** The position of the line feed that ends the line holding `position`, or the text's length. */
  lineEndOf(position: number): number {
    this.moveTo(position);
    return this.nextFeed === -1 ? this.text.length : this.nextFeed;
  }
}

/**
 * Where the braced group whose content starts at `start` closes, below `end`,
 * with a backslash hiding the character after it; -1 when it stays open.
 */
export function closingBraceOf(text: string, start: number, end: number): number {
  let depth = 1;
  for (let at = start; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (code === BACKSLASH) at += 1;
    else if (code === OPEN_BRACE) depth += 1;
    else if (code === CLOSE_BRACE) {
      depth -= 1;
      if (depth === 0) return at;
    }
  }
  return -1;
}

/**
 * The closing brace of every opening brace of one stretch of text, found in a
 * single pass. It agrees with `closingBraceOf` started just after any opening
 * brace that is not itself hidden by a backslash.
 */
export class BraceMatches {
  private readonly closes: Int32Array;

  constructor(
    text: string,
    private readonly start: number,
    end: number,
  ) {
    this.closes = new Int32Array(end - start).fill(-1);
    const open: number[] = [];
    for (let at = start; at < end; at += 1) {
      const code = text.charCodeAt(at);
      if (code === BACKSLASH) at += 1;
      else if (code === OPEN_BRACE) open.push(at);
      else if (code === CLOSE_BRACE && open.length > 0) this.closes[(open.pop() as number) - start] = at;
    }
  }

  closeOf(openBrace: number): number {
    return this.closes[openBrace - this.start];
  }
}

/** A braceless group's closing brace: the next brace at or after `from` when it is a "}" before `end`, else -1. */
export class BracelessGroup {
  private readonly opens: NextOccurrence;
  private readonly closes: NextOccurrence;

  constructor(text: string) {
    this.opens = new NextOccurrence(text, '{');
    this.closes = new NextOccurrence(text, '}');
  }

  closeFrom(from: number, end: number): number {
    const close = this.closes.at(from);
    if (close === -1 || close >= end) return -1;
    const open = this.opens.at(from);
    if (open !== -1 && open < close) return -1;
    return close;
  }
}

/** Trimmed, without one quote at the start and one at the end. */
export function unquote(value: string): string {
  let text = value.trim();
  if (text.startsWith('"') || text.startsWith("'")) text = text.slice(1);
  if (text.endsWith('"') || text.endsWith("'")) text = text.slice(0, -1);
  return text;
}
