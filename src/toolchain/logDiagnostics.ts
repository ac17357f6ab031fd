// Reads TeX console output and .log files. Everything here is a pure function
// of the text: no files are read and nothing is kept between calls.

import type { DiagnosticCode, DiagnosticRecord, DiagnosticSeverity } from '../shared/operations';
import { TEX_EXTENSIONS } from '../shared/texFiles';

export type { DiagnosticCode, DiagnosticSeverity };

/** A diagnostic as read from a log, with what the build needs to find its place in the sources. */
export interface Diagnostic extends DiagnosticRecord {
  /** A runaway argument as TeX read it: the source line where it begins is the place of the error. */
  argument?: string;
  /** A package or class file ("fontspec.sty"): the line that loads it is the place of the error. */
  loadedFile?: string;
  /** The source file that was being read when a missing package was asked for. */
  loadingFile?: string;
}

/** TeX breaks every output line after this many characters (max_print_line). */
export const TEX_LINE_WIDTH = 79;

const FALLBACK_SUMMARY = 'Compilation failed. See the full log for details.';

// ---------------------------------------------------------------------------
// Re-joining wrapped lines
//
//   (/home/ann/thesis/chapters/a-rather-long-folder-name/and-another-one/intro.t
//   ex
//
// pdfTeX and LuaTeX count bytes when they wrap, XeTeX counts characters, so a
// line holding non-ASCII text is also taken as full when its UTF-8 length is.
// LuaTeX breaks the lines it starts afresh (file-line errors, messages from
// Lua) one column later, at 80:
//
//   ./chapters/a-rather-long-folder-name-for-the-appendix/and-one-more-level-below-i
//   t/appendix-material.tex:2: Undefined control sequence.

// "HB" is LuaHBTeX, the engine behind lualatex since TeX Live 2020.
const BANNER = /^this is (?:pdf|xe|lua|e-)?(?:hi|hb)?tex/i;
const LUATEX_WIDTH = TEX_LINE_WIDTH + 1;
const LUATEX_BANNER = /^\s*this is lua/i;

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

// A UTF-16 code unit takes one to three bytes, so a line shorter than a third
// of the width cannot fill it however many bytes its letters take.
const SHORTEST_FULL_LINE = Math.ceil(TEX_LINE_WIDTH / 3);
const SHORTEST_LUATEX_BREAK = Math.ceil(LUATEX_WIDTH / 3);

/**
 * Whether TeX broke the line after `piece`, the last printed line of `line`:
 * `line` fills whole rows (characters for XeTeX, bytes for pdfTeX and
 * LuaTeX), or LuaTeX's `piece` fills one of its own.
 */
function isBroken(line: string, piece: string, asciiOnly: boolean, luaTex: boolean): boolean {
  const length = line.length;
  if (length !== 0 && length % TEX_LINE_WIDTH === 0) return true;
  const pieceLength = piece.length;
  if (luaTex && pieceLength === LUATEX_WIDTH) return true;
  // An ASCII line's UTF-8 length is its length, already found not full.
  if (asciiOnly) return false;
  let lineBytes = -1;
  if (length >= SHORTEST_FULL_LINE) {
    lineBytes = utf8Length(line);
    if (lineBytes % TEX_LINE_WIDTH === 0) return true;
  }
  if (!luaTex || pieceLength >= LUATEX_WIDTH || pieceLength < SHORTEST_LUATEX_BREAK) return false;
  // Before any joining the piece is the line, whose length is known.
  const pieceBytes = piece === line && lineBytes >= 0 ? lineBytes : utf8Length(piece);
  return pieceBytes === LUATEX_WIDTH;
}

// A line that begins with "t", or with spaces and then "t" or a character
// trimStart() could also take away (other white space, ASCII or not): the only
// lines whose banner is looked for.
function mayStartBanner(line: string): boolean {
  const first = line.charCodeAt(0);
  if (first === 0x54 || first === 0x74) return true;
  if (first !== 0x20) return false;
  let at = 1;
  while (line.charCodeAt(at) === 0x20) at += 1;
  const code = line.charCodeAt(at);
  return code === 0x54 || code === 0x74 || code < 0x20 || code >= 0x80;
}

function splitLines(output: string): string[] {
  return normalizeLineEnds(output).split('\n');
}

function normalizeLineEnds(output: string): string {
  return output.includes('\r') ? output.replace(/\r\n/g, '\n') : output;
}

/**
 * Hands out the lines of a text one at a time with wrapped lines joined again;
 * no array of all lines is built, which keeps a 20 MB log cheap.
 */
class JoinedLines {
  private readonly text: string;
  private readonly asciiOnly: boolean;
  private position = 0;
  private luaTex = false;
  /** Of the lines put together from more than one printed line, those that name a file: kept for the missing-package shapes, not every joined line. */
  readonly joinedNamingFiles: string[] = [];

  constructor(output: string) {
    this.text = normalizeLineEnds(output);
    this.asciiOnly = utf8Length(this.text) === this.text.length;
  }

  private printedLine(): string {
    const text = this.text;
    let end = text.indexOf('\n', this.position);
    if (end < 0) end = text.length;
    const line = text.slice(this.position, end);
    this.position = end + 1;
    return line;
  }

  // A next printed line exists and is not empty.
  private hasContinuation(): boolean {
    return this.position < this.text.length && this.text.charCodeAt(this.position) !== 10;
  }

  next(): string | undefined {
    if (this.position > this.text.length) return undefined;
    let line = this.printedLine();
    if (mayStartBanner(line) && BANNER.test(line.trimStart())) this.luaTex = LUATEX_BANNER.test(line);
    if (!this.hasContinuation()) return line;
    let piece = line;
    let joined = false;
    while (this.hasContinuation() && isBroken(line, piece, this.asciiOnly, this.luaTex)) {
      piece = this.printedLine();
      line += piece;
      joined = true;
    }
    if (joined) linesNamingFiles(line, this.joinedNamingFiles);
    return line;
  }
}

/** The text with TeX's 79-column line breaks taken out again, lines joined by LF. */
export function rejoinTexLines(output: string): string {
  const reader = new JoinedLines(output);
  const lines: string[] = [];
  for (let line = reader.next(); line !== undefined; line = reader.next()) lines.push(line);
  return lines.join('\n');
}

// ---------------------------------------------------------------------------
// The input-file tracker
//
//   (./main.tex (/usr/share/texlive/texmf-dist/tex/latex/base/article.cls
//   ...) (./chapters/intro.tex [1] ("./chapters/part one/deep.tex"
//   ./chapters/part one/deep.tex:2: Undefined control sequence.
//   ))
//
// TeX prints "(" and the file's name when it starts reading a file and ")"
// when it stops. Names holding spaces are quoted by newer engines (LuaTeX
// here) and printed bare by others (pdfTeX and XeTeX of TeX Live 2022).

// A bare name: optional drive, characters that are not white space, parentheses,
// quotes, braces or brackets, ending in a one-to-eight letter extension, and
// then white space, a parenthesis, a brace, a bracket or the end of the line.
// Scanned by hand: log lines open files by the thousand.
function isBareNameCharacter(code: number): boolean {
  return !(code <= 32 || code === 0x22 || code === 0x28 || code === 0x29 || code === 0x5b || code === 0x5d || code === 0x7b || code === 0x7d);
}

function bareRunEnd(line: string, start: number): number {
  let end = start;
  const length = line.length;
  while (end < length && isBareNameCharacter(line.charCodeAt(end))) end += 1;
  return end;
}

function isAsciiLetter(code: number): boolean {
  const lower = code | 32;
  return lower >= 0x61 && lower <= 0x7a;
}

function hasNameExtension(line: string, start: number, end: number): boolean {
  let letters = 0;
  while (letters < 9 && end - letters - 1 >= start && isAsciiLetter(line.charCodeAt(end - letters - 1))) letters += 1;
  return letters >= 1 && letters <= 8 && end - letters - 1 >= start && line.charCodeAt(end - letters - 1) === 0x2e;
}

// A bare source name that holds spaces, as pdfTeX prints "(./my chapter.tex".
// Tried only when the strict form finds nothing, and only for TeX sources,
// the only names that decide the current file.
const SPACED_SOURCE_NAME = new RegExp(String.raw`[^\s()"{}[\]][^()"{}[\]]*?\.(?:${TEX_EXTENSIONS.join('|')})(?=[\s(){}[\]]|$)`, 'iy');

// isTexFile's answer without its slices: a name whose last part ends in
// ".tex", ".latex" or ".ltx" in any case. No letter outside ASCII lower-cases
// to one of these, so ASCII case folding is enough.
const DOTTED_TEX_EXTENSIONS = TEX_EXTENSIONS.map((extension) => `.${extension}`);

function endsWithTexExtension(name: string): boolean {
  for (const extension of DOTTED_TEX_EXTENSIONS) {
    const start = name.length - extension.length;
    if (start < 0 || name.charCodeAt(start) !== 0x2e) continue;
    let index = 1;
    while (index < extension.length && (name.charCodeAt(start + index) | 32) === extension.charCodeAt(index)) index += 1;
    if (index === extension.length) return true;
  }
  return false;
}

class InputFileTracker {
  private names: string[] = [];
  /** The TeX source whose ")" was read last: the file a "File ended" error speaks of. */
  lastClosedSource: string | undefined;
  // For each entry, the index of the topmost TeX source at or below it (-1: none).
  private sourceBelow: number[] = [];

  reset(): void {
    this.names.length = 0;
    this.sourceBelow.length = 0;
    this.lastClosedSource = undefined;
  }

  current(): string | undefined {
    const top = this.sourceBelow.length - 1;
    if (top < 0) return undefined;
    const index = this.sourceBelow[top];
    return index < 0 ? undefined : this.names[index];
  }

  private push(name: string): void {
    const depth = this.names.length;
    const below = depth === 0 ? -1 : this.sourceBelow[depth - 1];
    this.names.push(name);
    this.sourceBelow.push(endsWithTexExtension(name) ? depth : below);
  }

  private pop(): void {
    if (this.names.length === 0) return;
    const top = this.names.length - 1;
    if (this.sourceBelow[top] === top) this.lastClosedSource = this.names[top];
    this.names.pop();
    this.sourceBelow.pop();
  }

  consume(line: string): void {
    let nextOpen = line.indexOf('(');
    let nextClose = line.indexOf(')');
    while (nextOpen >= 0 || nextClose >= 0) {
      if (nextClose >= 0 && (nextOpen < 0 || nextClose < nextOpen)) {
        this.pop();
        nextClose = line.indexOf(')', nextClose + 1);
        continue;
      }
      const after = this.open(line, nextOpen + 1);
      if (nextClose >= 0 && nextClose < after) nextClose = line.indexOf(')', after);
      nextOpen = line.indexOf('(', after);
    }
  }

  // Pushes the entry for the "(" just before `start`; answers where reading goes on.
  private open(line: string, start: number): number {
    if (line.charCodeAt(start) === 0x22) {
      const closing = line.indexOf('"', start + 1);
      if (closing > start + 1) {
        this.push(line.slice(start + 1, closing));
        return closing + 1;
      }
    }
    const end = bareRunEnd(line, start);
    if (end > start) {
      if (line.charCodeAt(end) !== 0x22 && hasNameExtension(line, start, end)) {
        const name = line.slice(start, end);
        this.push(name);
        return end;
      }
      if (line.charCodeAt(end) === 32) {
        SPACED_SOURCE_NAME.lastIndex = start;
        const spaced = SPACED_SOURCE_NAME.exec(line);
        if (spaced) {
          this.push(spaced[0]);
          return start + spaced[0].length;
        }
      }
    }
    this.push('');
    return start;
  }
}

// ---------------------------------------------------------------------------
// Line shapes
//
//   This is pdfTeX, Version 3.141592653-2.6-1.40.24 (TeX Live 2022/Debian) ...
//   This is LuaHBTeX, Version 1.15.0 (TeX Live 2022/Debian)  (format=lualatex ...)
//   ./chapters/part one/deep.tex:2: Undefined control sequence.
//   LaTeX Warning: Reference `fig:plot' on page 1 undefined on input line 12.
//   LaTeX Warning: Citation 'Nobody:2099' on page 1 undefined on input line 6.
//   Package natbib Warning: Citation `natkey' on page 1 undefined on input line 4.
//   ! LaTeX Error: File `siunitx.sty' not found.
//
// TeX quotes a name with a grave accent before it; biblatex writes a straight
// quote there, so both are read.

const FILE_LINE = /^(.*?\.tex):(\d+):\s*(\S.*)$/is;
// An error raised inside a package, class or other support file:
//   /usr/share/texlive/texmf-dist/tex/latex/fontspec/fontspec.sty:45: Fatal Package fontspec Error: ...
//   .../ctex-fontset-fandol.def:103: Critical Package ctex Error: ...
const SUPPORT_FILE_ERROR = /^(.*?([^/\\]+\.[A-Za-z]{1,8})):(\d+):\s*((?:(?:Fatal|Critical) )?(?:(?:Package|Class|Module) [^\s:]+|LaTeX) Error:.*)$/is;
const FATAL = /^==> fatal error occurred/i;
const MISSING_FILE = /LaTeX Warning: File [`']([^'\n]+)' not found on input line (\d+)/i;
const UNDEFINED_CITATION = /(?:LaTeX|Package [^\s:]+) Warning: Citation [`']([^'\n]+)' [^\n]*undefined on input line (\d+)/i;
const UNDEFINED_REFERENCE = /(?:LaTeX|Package [^\s:]+) Warning: (?:Hyper )?Reference [`']([^'\n]+)' [^\n]*undefined on input line (\d+)/i;
// Biber and BibTeX on the console: a key that no .bib file holds.
//   WARN - I didn't find a database entry for 'Nobody:2099' (section 0)
//   Warning--I didn't find a database entry for "nokey"
const MISSING_ENTRY = /(?:WARN - |Warning--)I didn't find a database entry for ["'`]([^"'\n]+)["']/;
// Other warnings, whose message may go on over lines that begin with "(<package>)".
//   Package hyperref Warning: Token not allowed in a PDF string (Unicode):
//   (hyperref)                removing `math shift' on input line 6.
//   LaTeX Font Warning: Font shape `OT1/cmr/qq/n' undefined
//   (Font)              using `OT1/cmr/m/n' instead on input line 5.
const WARNING_START = /^(?:(LaTeX Font)|(LaTeX)|(?:Package|Class|Module) ([^\s:]+)) Warning: (.*)$/i;
const INPUT_LINE = /,? on input line (\d+)\.?$/i;
// Warnings that only say another pass is due, or sum up those listed one by one.
const NOTICE_ONLY = /rerun|there were (?:undefined|multiply-defined)|may have changed|some font shapes were not available/i;
const PACKAGE_MESSAGE = /^(?:(?:Fatal|Critical) )?(?:Package|Class|Module) ([^\s:]+) (?:Error|Warning):/i;
const TEX_ERROR = /^! (?:(?:(?:fatal|critical) )?(?:package|class|module) .* error:|latex error:|undefined control sequence|emergency stop|file ended while scanning|paragraph ended before)/i;
const BANG_AND_SPACES = /^!\s*/;
const CONTEXT_LINE = /^l\.(\d+)(?:\s|$)/;
const TRAILING_CONTROL_SEQUENCE = /(\\(?:[A-Za-z@]+|[^A-Za-z@\s]))\s*$/;
const UNDEFINED_CONTROL_SEQUENCE = /^undefined control sequence\.?$/i;
const RUNAWAY = 'Runaway argument?';
const FILE_ENDED = /^File ended while scanning use of (\\\S+?) ?\.$/i;
const PARAGRAPH_ENDED = /^Paragraph ended before (\\\S+) was complete\.$/i;
const MISSING_LOADED_FILE = /File [`']([^'\n]+\.(?:sty|cls))' not found/;

const RUNAWAY_EXCERPT = 60;

function endsWithWord(line: string, colon: number, word: string): boolean {
  const start = colon - word.length;
  if (start < 0) return false;
  for (let index = 0; index < word.length; index += 1) {
    let code = line.charCodeAt(start + index);
    if (code >= 65 && code <= 90) code += 32;
    if (code !== word.charCodeAt(index)) return false;
  }
  return true;
}

// True when the text before `colon` ends, in any case, with ".tex" and a digit follows it.
function isFileLineColon(line: string, colon: number): boolean {
  if (colon < 4) return false;
  const digit = line.charCodeAt(colon + 1);
  if (digit < 48 || digit > 57) return false;
  return line.charCodeAt(colon - 4) === 0x2e &&
    (line.charCodeAt(colon - 3) | 32) === 0x74 &&
    (line.charCodeAt(colon - 2) | 32) === 0x65 &&
    (line.charCodeAt(colon - 1) | 32) === 0x78;
}

const FILE_LINE_SHAPE = 1;
const WARNING_SHAPE = 2;
const ERROR_SHAPE = 4;

// One pass over the colons of a line tells which of the costlier patterns can
// match: a bit set of the shapes above.
function lineShapes(line: string): number {
  let shapes = 0;
  for (let colon = line.indexOf(':'); colon >= 0; colon = line.indexOf(':', colon + 1)) {
    if (isFileLineColon(line, colon)) shapes |= FILE_LINE_SHAPE;
    else if (endsWithWord(line, colon, 'warning')) shapes |= WARNING_SHAPE;
    else if (endsWithWord(line, colon, 'error')) shapes |= ERROR_SHAPE;
  }
  return shapes;
}

// ---------------------------------------------------------------------------
// Missing packages and classes
//
//   ! LaTeX Error: File `siunitx.sty' not found.
//   ./main.tex:3: LaTeX Error: File `IEEEtran.cls' not found.

const MISSING_PACKAGE_SHAPES: RegExp[] = [
  /! LaTeX Error: File `([^'\n]+\.sty)' not found/,
  /! Package [^\n]* Error:[^\n]*package `([^'\n]+)'/,
  /LaTeX Error: File `([^'\n]+\.sty)' not found/,
  /Cannot find file `([^'\n]+\.sty)'/,
  /LaTeX Error: File `([^'\n]+\.cls)' not found/,
];

// Every shape lies within one line and holds "File `", "file `" or "package `".
// indexOf jumps between a log's grave accents far faster than the expressions
// pass over it, so only the lines where "ile `" or "age `" stands are tried,
// each shape in turn, in the order of the text.
// "ile `" or "age `" just before `at`.
function isNamedFileQuote(text: string, at: number): boolean {
  if (at < 4 || text.charCodeAt(at - 1) !== 0x20 || text.charCodeAt(at - 2) !== 0x65) return false;
  const third = text.charCodeAt(at - 3);
  const fourth = text.charCodeAt(at - 4);
  return (third === 0x6c && fourth === 0x69) || (third === 0x67 && fourth === 0x61);
}

// The lines of the text that hold a named file's quote, in order.
function linesNamingFiles(text: string, into: string[]): void {
  let searchedTo = 0;
  for (let at = text.indexOf('`'); at >= 0; at = text.indexOf('`', at + 1)) {
    if (at < searchedTo || !isNamedFileQuote(text, at)) continue;
    const start = text.lastIndexOf('\n', at) + 1;
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    into.push(text.slice(start, end));
    searchedTo = end;
  }
}

function firstMissingPackage(lines: readonly string[]): string | undefined {
  for (const shape of MISSING_PACKAGE_SHAPES) {
    for (const line of lines) {
      const match = shape.exec(line);
      if (match) return match[1].endsWith('.sty') ? match[1].slice(0, -4) : match[1];
    }
  }
  return undefined;
}

function findMissingPackage(text: string): string | undefined {
  const lines: string[] = [];
  linesNamingFiles(text, lines);
  return firstMissingPackage(lines);
}

/** The missing package (without ".sty") or class (with ".cls") named in the text. */
export function detectMissingLatexPackage(output: string): string | undefined {
  return findMissingPackage(output) ?? findMissingPackage(rejoinTexLines(output));
}

// ---------------------------------------------------------------------------
// Parsing

function diagnosticKey(diagnostic: Diagnostic): string {
  const line = diagnostic.line ? String(diagnostic.line) : '';
  return `${diagnostic.severity}|${diagnostic.file ?? ''}|${line}|${diagnostic.code}|${diagnostic.message}`;
}

/**
 * A diagnostic whose message or place is still being read from the lines
 * after it: continuation lines, the control sequence at the end of the top
 * context line, or the l.<n> line of an error printed without its file and line.
 */
interface OpenDiagnostic {
  diagnostic: Diagnostic;
  /** Lines that begin with this ("(hyperref)") go on with the message. */
  continuation?: string;
  /** Words of the message read so far, when it has continuation lines. */
  parts?: string[];
  wantsName: boolean;
  wantsLine: boolean;
  /** Lines still looked at for the name or the line. */
  budget: number;
}

const CONTEXT_BUDGET = 12;

function excerpt(argument: string): string {
  const text = argument.replace(/\s+/g, ' ').trim();
  return text.length > RUNAWAY_EXCERPT ? `${text.slice(0, RUNAWAY_EXCERPT)}…` : text;
}

export function parseLatexDiagnostics(output: string, texFilePath: string): Diagnostic[] {
  const lines = new JoinedLines(output);
  const found: Diagnostic[] = [];
  const keys = new Set<string>();
  const add = (diagnostic: Diagnostic): void => {
    const key = diagnosticKey(diagnostic);
    if (keys.has(key)) return;
    keys.add(key);
    found.push(diagnostic);
  };

  let open: OpenDiagnostic | undefined;
  const close = (): void => {
    if (!open) return;
    const { diagnostic, parts } = open;
    open = undefined;
    if (parts) {
      let message = parts.join(' ').replace(/\s+/g, ' ').trim();
      const inputLine = INPUT_LINE.exec(message);
      if (inputLine) {
        message = message.slice(0, inputLine.index).trim();
        if (diagnostic.line === undefined) diagnostic.line = Number(inputLine[1]);
      }
      diagnostic.message = message;
      if (diagnostic.code !== 'latex-file-line' && diagnostic.code !== 'latex-error' && NOTICE_ONLY.test(message)) return;
    }
    add(diagnostic);
  };
  const begin = (diagnostic: Diagnostic, details: Partial<OpenDiagnostic> = {}): void => {
    close();
    const opened: OpenDiagnostic = { diagnostic, wantsName: false, wantsLine: false, budget: CONTEXT_BUDGET, ...details };
    if (opened.continuation || opened.wantsName || opened.wantsLine) open = opened;
    else add(diagnostic);
  };
  // The message of a package's error or warning goes on over "(<package>)" lines.
  const continuationOf = (message: string): Partial<OpenDiagnostic> => {
    const match = PACKAGE_MESSAGE.exec(message);
    return match ? { continuation: `(${match[1]})`, parts: [message] } : {};
  };

  // "Runaway argument?" is followed by the argument as TeX read it, and then by the error.
  let runaway: { argument: string; ended?: string } | undefined;
  let runawayNext = false;
  let recentlyClosed: { name: string; at: number } | undefined;
  let lineIndex = 0;

  const tracker = new InputFileTracker();
  for (let line = lines.next(); line !== undefined; line = lines.next()) {
    lineIndex += 1;
    const trimmed = line.trim();
    if (runawayNext) {
      // TeX's tokens, not file names: its parentheses open and close nothing.
      runawayNext = false;
      if (runaway) runaway.argument = trimmed;
      continue;
    }
    const first = trimmed.charCodeAt(0);
    if ((first === 0x54 || first === 0x74) && BANNER.test(trimmed)) tracker.reset();
    // The file that was current before this line's own parentheses count.
    const file = tracker.current() ?? texFilePath;
    const closedBefore = tracker.lastClosedSource;
    tracker.consume(line);
    if (tracker.lastClosedSource !== closedBefore && tracker.lastClosedSource !== undefined) {
      recentlyClosed = { name: tracker.lastClosedSource, at: lineIndex };
    }

    if (open) {
      if (open.continuation !== undefined && trimmed.startsWith(open.continuation)) {
        open.parts?.push(trimmed.slice(open.continuation.length));
        continue;
      }
      open.continuation = undefined;
      if (open.wantsName && trimmed !== '') {
        open.wantsName = false;
        const name = TRAILING_CONTROL_SEQUENCE.exec(line);
        if (name) open.diagnostic.message = `Undefined control sequence: ${name[1]}`;
      }
      if (open.wantsLine) {
        const context = CONTEXT_LINE.exec(trimmed);
        if (context) {
          open.wantsLine = false;
          open.diagnostic.line = Number(context[1]);
        }
      }
      open.budget -= 1;
      if ((!open.wantsName && !open.wantsLine) || open.budget <= 0) close();
    }
    if (trimmed.length === 0) continue;

    if (trimmed === RUNAWAY) {
      close();
      runawayNext = true;
      runaway = { argument: '' };
      if (recentlyClosed && recentlyClosed.at >= lineIndex - 3) runaway.ended = recentlyClosed.name;
      continue;
    }

    const shapes = lineShapes(trimmed);
    let error: { file: string; line?: number; message: string; code: 'latex-file-line' | 'latex-error'; loadedFile?: string } | undefined;
    if (shapes & FILE_LINE_SHAPE) {
      const match = FILE_LINE.exec(trimmed);
      if (match) {
        const message = match[3].trim();
        if (FATAL.test(message)) continue;
        if (/warning/i.test(message)) {
          begin({ severity: 'warning', file: match[1], line: Number(match[2]), message, code: 'latex-file-line' }, continuationOf(message));
          continue;
        }
        error = { file: match[1], line: Number(match[2]), message, code: 'latex-file-line' };
      }
    }
    if (!error && shapes & ERROR_SHAPE) {
      const match = SUPPORT_FILE_ERROR.exec(trimmed);
      if (match) {
        // TeX's line is one inside the package; the place in the project is the line that loads it.
        error = { file, message: match[4].trim(), code: 'latex-file-line', loadedFile: match[2] };
      }
    }
    if (!error && first === 0x21 && TEX_ERROR.test(trimmed)) {
      error = { file, message: trimmed.replace(BANG_AND_SPACES, ''), code: 'latex-error' };
    }
    if (error) {
      const diagnostic: Diagnostic = {
        severity: 'error',
        file: error.file,
        ...(error.line !== undefined ? { line: error.line } : {}),
        message: error.message,
        code: error.code,
      };
      if (error.loadedFile !== undefined) diagnostic.loadedFile = error.loadedFile;
      const missing = MISSING_LOADED_FILE.exec(error.message);
      if (missing) diagnostic.loadedFile = missing[1];
      const details: Partial<OpenDiagnostic> = { ...continuationOf(error.message) };
      if (UNDEFINED_CONTROL_SEQUENCE.test(error.message)) details.wantsName = true;
      if (error.line === undefined && error.code === 'latex-error') details.wantsLine = true;
      if (runaway) {
        const ended = FILE_ENDED.exec(error.message);
        const paragraph = ended ? undefined : PARAGRAPH_ENDED.exec(error.message);
        const command = ended?.[1] ?? paragraph?.[1];
        if (command !== undefined) {
          diagnostic.argument = runaway.argument;
          diagnostic.message = ended
            ? `File ended while scanning use of ${command}: its argument was never closed with } (it begins "${excerpt(runaway.argument)}").`
            : `Paragraph ended before ${command} was complete: its argument was not closed with } before the blank line (it begins "${excerpt(runaway.argument)}").`;
          // TeX names the line of the parent that went on reading; the file that ended is the one just closed.
          if (ended && runaway.ended !== undefined && runaway.ended !== diagnostic.file) {
            diagnostic.file = runaway.ended;
            delete diagnostic.line;
            details.wantsLine = false;
          }
        }
        runaway = undefined;
      }
      begin(diagnostic, details);
      continue;
    }
    runaway = undefined;

    if (shapes & WARNING_SHAPE) {
      let match = MISSING_FILE.exec(trimmed);
      if (match) {
        begin({ severity: 'error', file, line: Number(match[2]), message: `Missing image or input file: ${match[1]}`, code: 'missing-file' });
        continue;
      }
      match = UNDEFINED_CITATION.exec(trimmed);
      if (match) {
        begin({ severity: 'warning', file, line: Number(match[2]), message: `Undefined citation: ${match[1]}`, code: 'undefined-citation' });
        continue;
      }
      match = UNDEFINED_REFERENCE.exec(trimmed);
      if (match) {
        begin({ severity: 'warning', file, line: Number(match[2]), message: `Undefined reference: ${match[1]}`, code: 'undefined-reference' });
        continue;
      }
      match = WARNING_START.exec(trimmed);
      if (match) {
        const [, font, latex, name] = match;
        const code = font ? 'font-warning' : latex ? 'latex-warning' : 'package-warning';
        const continuation = font ? '(Font)' : latex ? '(LaTeX)' : `(${name})`;
        begin({ severity: 'warning', file, message: trimmed, code }, { continuation, parts: [trimmed] });
        continue;
      }
    }
    if (first === 0x57) {
      const match = MISSING_ENTRY.exec(trimmed);
      if (match) begin({ severity: 'warning', file: texFilePath, message: `Undefined citation: ${match[1]}`, code: 'undefined-citation' });
    }
  }
  close();

  // A key the bibliography tool missed is also reported by LaTeX where it is cited; that report has the place.
  const placedCitations = new Set(found.filter((item) => item.code === 'undefined-citation' && item.line !== undefined).map((item) => item.message));
  const answer = placedCitations.size === 0 ? found : found.filter((item) => item.code !== 'undefined-citation' || item.line !== undefined || !placedCitations.has(item.message));

  // A missing package comes first. Every shape lies within one line, so only the
  // re-joined lines can add a match to those of the text as printed.
  const missingPackage = findMissingPackage(output) ?? firstMissingPackage(lines.joinedNamingFiles);
  if (missingPackage !== undefined) {
    const loadedFile = missingPackage.endsWith('.cls') ? missingPackage : `${missingPackage}.sty`;
    const where = answer.find((item) => item.loadedFile === loadedFile);
    const diagnostic: Diagnostic = { severity: 'error', file: texFilePath, message: `Missing LaTeX package: ${missingPackage}`, code: 'missing-package', loadedFile };
    if (where?.file !== undefined) diagnostic.loadingFile = where.file;
    answer.unshift(diagnostic);
  }
  return answer;
}

// ---------------------------------------------------------------------------
// Summary

function lastPathPart(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1];
}

/** One line naming the first problem of a failed build; never a full path. */
export function summarizeLatexError(output: string, texFilePath: string): string {
  const diagnostics = parseLatexDiagnostics(output, texFilePath);
  const chosen = diagnostics.find((diagnostic) => diagnostic.severity === 'error') ?? diagnostics[0];
  if (chosen) {
    if (!chosen.line) return chosen.message;
    const path = chosen.file || texFilePath;
    const name = path ? lastPathPart(path) : 'LaTeX';
    return `${name}:${chosen.line}: ${chosen.message}`;
  }
  for (const line of splitLines(output)) {
    const trimmed = line.trim();
    if (trimmed.startsWith('! ')) return trimmed.replace(BANG_AND_SPACES, '');
  }
  return FALLBACK_SUMMARY;
}

// ---------------------------------------------------------------------------
// The log classifiers. <any text> never crosses a line end, so every pattern
// uses [^\n]*. The text is tried as printed and with wrapped lines re-joined.

function occursAnywhere(output: string, patterns: RegExp[]): boolean {
  if (patterns.some((pattern) => pattern.test(output))) return true;
  const joined = rejoinTexLines(output);
  return joined !== output.replace(/\r\n/g, '\n') && patterns.some((pattern) => pattern.test(joined));
}

const CITATION_ERROR: RegExp[] = [
  /File ended while scanning use of \\citation/,
  // Only a runaway argument read from an auxiliary file: one in the document
  // is the author's missing }, which cleaning the .aux files does not mend.
  /Runaway argument\?[^\n]*\n[^\n]*\n[^\n]*(?:\.aux\b|\\@newl@bel|\\@writefile|\\citation|\\bibcite|\\bibdata)/,
  /\\citation[^\n]*missing/i,
  /Bibliography not compatible/i,
];

const FONT_ERROR: RegExp[] = [
  /This is METAFONT/i,
  /\.mf[^\S\n]*$/im,
  /Font[^\n]*not found/i,
  /Missing character/i,
  /ecrm\d+\.mf/i,
  /Font shape[^\n]*undefined/i,
  /Font family[^\n]*undefined/i,
  /Font encoding[^\n]*not available/i,
  /fontspec error/i,
  /I can't find file `[^'\n]+\.tfm'/i,
  /No file [^\n]+\.tfm/i,
  /kpathsea: Running mktextfm/i,
  /mktextfm: `[^'\n]+' not found/i,
];

const RERUN: RegExp[] = [
  /Rerun to get cross-references right/i,
  /Rerun LaTeX/i,
  /Label\(s\) may have changed/i,
  /Citation[^\n]*undefined/i,
  /Reference[^\n]*undefined/i,
  /Rerun to get outlines right/i,
  /Rerun to get glossary right/i,
  /Package glossaries Warning[^\n]*Rerun/i,
  /Rerun to get index right/i,
  /Package rerunfilecheck Warning/i,
  /Package longtable Warning[^\n]*rerun/i,
  /Rerun to get bookmarks right/i,
  /rerunfilecheck Warning/i,
];

/** A damaged auxiliary file from an earlier run. */
export function detectCitationError(output: string): boolean {
  return occursAnywhere(output, CITATION_ERROR);
}

/** TeX found no font and fell back to generating one. */
export function detectFontError(output: string): boolean {
  return occursAnywhere(output, FONT_ERROR);
}

/** The document asks for another pass. */
export function needsRecompilation(output: string): boolean {
  return occursAnywhere(output, RERUN);
}
