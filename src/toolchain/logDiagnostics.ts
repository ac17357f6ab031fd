// Reads TeX console output and .log files. Everything here is a pure function
// of the text: no files are read and nothing is kept between calls.

import type { DiagnosticCode, DiagnosticRecord, DiagnosticSeverity } from '../shared/operations';

export type { DiagnosticCode, DiagnosticSeverity };
export type Diagnostic = DiagnosticRecord;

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
const NON_ASCII = /[\u0080-\uffff]/;
const LUATEX_WIDTH = TEX_LINE_WIDTH + 1;
const LUATEX_BANNER = /^\s*this is lua/i;

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function isFullWidth(line: string, asciiOnly: boolean): boolean {
  const length = line.length;
  if (length === 0) return false;
  if (length % TEX_LINE_WIDTH === 0) return true;
  return !asciiOnly && NON_ASCII.test(line) && utf8Length(line) % TEX_LINE_WIDTH === 0;
}

function isLuaTexBreak(piece: string, asciiOnly: boolean): boolean {
  const length = piece.length;
  if (length === LUATEX_WIDTH) return true;
  return !asciiOnly && length < LUATEX_WIDTH && NON_ASCII.test(piece) && utf8Length(piece) === LUATEX_WIDTH;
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
  /** The lines that were put together from more than one printed line. */
  readonly rejoined: string[] = [];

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
    const first = line.charCodeAt(0);
    if ((first === 0x54 || first === 0x74 || first === 0x20) && BANNER.test(line.trimStart())) this.luaTex = LUATEX_BANNER.test(line);
    if (!this.hasContinuation()) return line;
    let piece = line;
    let joined = false;
    while (this.hasContinuation() && (isFullWidth(line, this.asciiOnly) || (this.luaTex && isLuaTexBreak(piece, this.asciiOnly)))) {
      piece = this.printedLine();
      line += piece;
      joined = true;
    }
    if (joined) this.rejoined.push(line);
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

const TEX_SOURCE = /\.(?:tex|ltx|latex)$/i;

export function isTexSourceName(name: string): boolean {
  return TEX_SOURCE.test(name);
}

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
const SPACED_SOURCE_NAME = /[^\s()"{}[\]][^()"{}[\]]*?\.(?:tex|ltx|latex)(?=[\s(){}[\]]|$)/iy;

class InputFileTracker {
  private names: string[] = [];
  // For each entry, the index of the topmost TeX source at or below it (-1: none).
  private sourceBelow: number[] = [];

  reset(): void {
    this.names.length = 0;
    this.sourceBelow.length = 0;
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
    this.sourceBelow.push(name !== '' && TEX_SOURCE.test(name) ? depth : below);
  }

  private pop(): void {
    if (this.names.length === 0) return;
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
//   ! LaTeX Error: File `siunitx.sty' not found.

const FILE_LINE = /^(.*?\.tex):(\d+):\s*(\S.*)$/is;
const FATAL = /^==> fatal error occurred/i;
const MISSING_FILE = /LaTeX Warning: File `([^'\n]+)' not found on input line (\d+)/i;
const UNDEFINED_CITATION = /LaTeX Warning: Citation `([^'\n]+)' [^\n]*undefined on input line (\d+)/i;
const UNDEFINED_REFERENCE = /LaTeX Warning: Reference `([^'\n]+)' [^\n]*undefined on input line (\d+)/i;
const TEX_ERROR = /^! (?:latex error:|package .* error:|undefined control sequence|emergency stop)/i;
const BANG_AND_SPACES = /^!\s*/;

const LATEX_WARNING = 'latex warning';

// True when the text before `colon` ends, in any case, with "latex warning".
function endsWithLatexWarning(line: string, colon: number): boolean {
  const start = colon - LATEX_WARNING.length;
  if (start < 0) return false;
  for (let index = 0; index < LATEX_WARNING.length; index += 1) {
    let code = line.charCodeAt(start + index);
    if (code >= 65 && code <= 90) code += 32;
    if (code !== LATEX_WARNING.charCodeAt(index)) return false;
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

// One pass over the colons of a line tells which of the costlier patterns can
// match: a bit set of the shapes above.
function lineShapes(line: string): number {
  let shapes = 0;
  for (let colon = line.indexOf(':'); colon >= 0; colon = line.indexOf(':', colon + 1)) {
    if (isFileLineColon(line, colon)) shapes |= FILE_LINE_SHAPE;
    if (endsWithLatexWarning(line, colon)) shapes |= WARNING_SHAPE;
    if (shapes === (FILE_LINE_SHAPE | WARNING_SHAPE)) break;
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

// The shapes that begin with "!" are looked for by that text first: indexOf
// passes over a long log faster than the expression, for a text this rare.
const MISSING_PACKAGE_MARKS: Array<string | undefined> = ['! LaTeX Error: File `', '! Package ', undefined, undefined, undefined];

function findMissingPackage(text: string): string | undefined {
  for (const [index, shape] of MISSING_PACKAGE_SHAPES.entries()) {
    const mark = MISSING_PACKAGE_MARKS[index];
    if (mark !== undefined && !text.includes(mark)) continue;
    const match = shape.exec(text);
    if (match) return match[1].endsWith('.sty') ? match[1].slice(0, -4) : match[1];
  }
  return undefined;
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

  const tracker = new InputFileTracker();
  for (let line = lines.next(); line !== undefined; line = lines.next()) {
    const trimmed = line.trim();
    const first = trimmed.charCodeAt(0);
    if ((first === 0x54 || first === 0x74) && BANNER.test(trimmed)) tracker.reset();
    // The file that was current before this line's own parentheses count.
    const file = tracker.current() ?? texFilePath;
    tracker.consume(line);
    if (trimmed.length === 0) continue;

    const shapes = lineShapes(trimmed);
    if (shapes & FILE_LINE_SHAPE) {
      const match = FILE_LINE.exec(trimmed);
      if (match) {
        const message = match[3].trim();
        if (!FATAL.test(message)) {
          add({
            severity: /warning/i.test(message) ? 'warning' : 'error',
            file: match[1],
            line: Number(match[2]),
            message,
            code: 'latex-file-line',
          });
        }
        continue;
      }
    }
    if (shapes & WARNING_SHAPE) {
      let match = MISSING_FILE.exec(trimmed);
      if (match) {
        add({ severity: 'error', file, line: Number(match[2]), message: `Missing image or input file: ${match[1]}`, code: 'missing-file' });
        continue;
      }
      match = UNDEFINED_CITATION.exec(trimmed);
      if (match) {
        add({ severity: 'warning', file, line: Number(match[2]), message: `Undefined citation: ${match[1]}`, code: 'undefined-citation' });
        continue;
      }
      match = UNDEFINED_REFERENCE.exec(trimmed);
      if (match) {
        add({ severity: 'warning', file, line: Number(match[2]), message: `Undefined reference: ${match[1]}`, code: 'undefined-reference' });
        continue;
      }
    }
    if (first === 0x21 && TEX_ERROR.test(trimmed)) {
      add({ severity: 'error', file, message: trimmed.replace(BANG_AND_SPACES, ''), code: 'latex-error' });
    }
  }

  // A missing package comes first. Every shape lies within one line, so only the
  // re-joined lines can add a match to those of the text as printed.
  const missingPackage = findMissingPackage(output) ?? findMissingPackage(lines.rejoined.join('\n'));
  if (missingPackage !== undefined) {
    found.unshift({ severity: 'error', file: texFilePath, message: `Missing LaTeX package: ${missingPackage}`, code: 'missing-package' });
  }
  return found;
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
  /Runaway argument/,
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
