// The words of a LaTeX source as its reader sees them: one walk that tells text
// from headings, captions and footnotes, and from what is never read as prose
// (commands, keys, file names, math, verbatim, comments). The spell checker, the
// word counter and the math previews all read this walk, and it takes its
// command tables from the scanner, so the three agree with the project model.
// Pure, like the scanner: the page and its workers bundle it unchanged.
import { BRACED_INCLUDE_COMMANDS, HEADING_LEVELS, IMPORT_COMMANDS, REF_COMMANDS } from './latexScanner';
import { BACKSLASH, CLOSE_BRACE, LINE_FEED, OPEN_BRACE, OPEN_BRACKET, isAsciiLetter } from './textScan';
import { groupEnd, maskVerbatim } from './verbatim';

/** Where a word stands: counted as text, as a heading, or outside the text (captions, footnotes). */
export const enum WordKind {
  Text = 0,
  Header = 1,
  Other = 2,
  /** In a comment: checked for spelling when asked, never counted. */
  Comment = 3,
}

/** A word that is counted but never spell-checked: a URL's parts, a number. */
export const WORD_NOT_SPELLED = 4;
/** A word written with accent commands, soft hyphens or a typographic apostrophe: plainWord gives its letters. */
export const WORD_MARKUP = 8;
/** A word with a hyphen inside ("well-known"). */
export const WORD_HYPHENATED = 16;

export interface MathSpan {
  /** The whole construct, delimiters or \begin/\end included. */
  start: number;
  end: number;
  /** What TeX typesets as math, without the delimiters. */
  bodyStart: number;
  bodyEnd: number;
  display: boolean;
  /** The environment's name for \begin{align} and the like. */
  environment?: string;
}

export interface SectionMark {
  kind: string;
  /** Heading depth: part 0, chapter 1, section 2 … */
  level: number;
  title: string;
  /** Offset of the heading command; the words after it up to the next mark belong to it. */
  at: number;
  /** Index of the first word of the heading's own title. */
  firstWord: number;
}

export interface IncludeMark {
  target: string;
  at: number;
  /** Index of the first word after the include: the included file's words stand there. */
  wordIndex: number;
}

export interface ReaderText {
  /** Word i is text.slice(wordStarts[i], wordEnds[i]); wordFlags[i] holds its WordKind, plus WORD_NOT_SPELLED. */
  wordStarts: number[];
  wordEnds: number[];
  wordFlags: number[];
  math: MathSpan[];
  sections: SectionMark[];
  includes: IncludeMark[];
  floats: number;
}

export interface ReaderOptions {
  /** Verbatim-like environments the project defines beyond the standard ones. */
  verbatimEnvironments?: Iterable<string>;
  /** Record the words of comments (as WordKind.Comment). */
  comments?: boolean;
}

/** Environments whose body TeX reads as math. */
export const MATH_ENVIRONMENTS: ReadonlySet<string> = new Set(
  ['equation', 'align', 'alignat', 'flalign', 'gather', 'multline', 'eqnarray', 'displaymath', 'math', 'dmath', 'dgroup', 'darray', 'xalignat', 'xxalignat']
    .flatMap((name) => [name, `${name}*`]),
);

/** Environments whose body is not prose: tables' cells and drawings (TeXcount leaves them out too). */
const SKIPPED_ENVIRONMENTS: ReadonlySet<string> = new Set([
  'tabular',
  'tabular*',
  'tabularx',
  'tabulary',
  'longtable',
  'longtable*',
  'tabu',
  'array',
  'tikzpicture',
  'pspicture',
  'picture',
  'forest',
  'axis',
]);

/** Mandatory arguments right after \begin{name} that are sizes, positions or counts, not prose. */
const ENVIRONMENT_ARGUMENTS: ReadonlyMap<string, number> = new Map([
  ['minipage', 1],
  ['wrapfigure', 2],
  ['wraptable', 2],
  ['subfigure', 1],
  ['multicols', 1],
  ['multicols*', 1],
  ['thebibliography', 1],
  ['list', 2],
  ['adjustbox', 1],
  ['otherlanguage', 1],
  ['otherlanguage*', 1],
  ['alignat', 1],
  ['alignat*', 1],
]);

const FLOATS: ReadonlySet<string> = new Set(['figure', 'figure*', 'table', 'table*', 'wrapfigure', 'wraptable', 'sidewaysfigure', 'sidewaystable']);

// What a command's arguments are, one letter each:
// i: a key, name, size or file (not prose); o: an optional argument [..] of the same;
// t: prose of the kind around it; h: a heading's title; c: outside the text (caption, footnote);
// u: a URL (counted, never spelled); p: an optional argument that is prose (a citation's note);
// d: a definition, skipped whole with its parameters.
const HEADING_RULE = 'oh';
const RULES = new Map<string, string>();
for (const name of Object.keys(HEADING_LEVELS)) RULES.set(name, HEADING_RULE);
for (const name of ['subparagraph', 'addchap', 'addsec', 'addpart', 'minisec', 'title', 'subtitle']) RULES.set(name, HEADING_RULE);
for (const name of ['caption', 'footnote', 'footnotetext', 'marginpar', 'subcaption', 'thanks']) RULES.set(name, 'oc');
RULES.set('captionof', 'ioc');
for (const name of REF_COMMANDS) RULES.set(name, 'i');
for (const name of BRACED_INCLUDE_COMMANDS) RULES.set(name, 'i');
for (const name of IMPORT_COMMANDS) RULES.set(name, 'ii');
for (const name of ['label', 'documentclass', 'usepackage', 'RequirePackage', 'bibliography', 'bibliographystyle', 'addbibresource', 'includegraphics', 'includepdf', 'includesvg', 'lstinputlisting', 'inputminted', 'pagestyle', 'thispagestyle', 'pagenumbering', 'vspace', 'hspace', 'vskip', 'hskip', 'hypersetup', 'graphicspath', 'usetikzlibrary', 'usepgfplotslibrary', 'tikzset', 'pgfplotsset', 'captionsetup', 'lstset', 'geometry', 'setmainfont', 'setsansfont', 'setmonofont', 'newfontfamily', 'setdefaultlanguage', 'setotherlanguage', 'selectlanguage', 'author', 'date', 'color', 'pagecolor', 'linespread', 'setstretch', 'nocite', 'glsadd', 'index', 'hyphenation', 'includeonly', 'settowidth', 'phantom', 'hphantom', 'vphantom', 'rule', 'raisebox', 'resizebox', 'scalebox', 'enlargethispage', 'fontsize', 'fontfamily', 'fontseries', 'fontshape', 'usefont', 'ExecuteBibliographyOptions', 'DeclareFieldFormat', 'newlength', 'newcounter', 'setlist', 'newacronym', 'newglossaryentry', 'DeclareGraphicsExtensions', 'ifthenelse', 'PassOptionsToPackage', 'PassOptionsToClass', 'printbibliography', 'bibliographyname', 'counterwithin', 'numberwithin', 'definecolor', 'colorlet', 'titleformat', 'titlespacing', 'setkomafont', 'addtokomafont', 'KOMAoptions', 'setcapindent', 'sisetup', 'si', 'num', 'ang', 'qty', 'unit', 'cline']) {
  RULES.set(name, 'oi');
}
for (const name of ['setlength', 'addtolength', 'setcounter', 'addtocounter', 'stepcounter', 'refstepcounter', 'ifdefined']) RULES.set(name, 'ii');
RULES.set('textcolor', 'oit');
RULES.set('colorbox', 'oit');
RULES.set('fcolorbox', 'oiit');
RULES.set('foreignlanguage', 'oit');
RULES.set('multicolumn', 'iit');
RULES.set('multirow', 'oioit');
RULES.set('SI', 'oii');
RULES.set('newtheorem', 'ioio');
RULES.set('url', 'u');
RULES.set('nolinkurl', 'u');
RULES.set('path', 'u');
RULES.set('href', 'ut');
RULES.set('email', 'u');
RULES.set('item', 'o');
RULES.set('bibitem', 'oi');
for (const name of ['newcommand', 'renewcommand', 'providecommand', 'newcommand*', 'renewcommand*', 'providecommand*', 'DeclareRobustCommand', 'NewDocumentCommand', 'RenewDocumentCommand', 'ProvideDocumentCommand', 'DeclareDocumentCommand', 'newenvironment', 'renewenvironment', 'NewDocumentEnvironment', 'RenewDocumentEnvironment', 'def', 'gdef', 'edef', 'xdef', 'let', 'newif', 'DeclareMathOperator*', 'DeclareMathOperator', 'newrobustcmd', 'renewrobustcmd', 'DeclarePairedDelimiter', 'newcolumntype', 'makeatletter']) {
  RULES.set(name, 'd');
}

/** Commands that spell a letter inside a word: \ss, \o, \ae … */
const LETTER_COMMANDS: ReadonlyMap<string, string> = new Map([
  ['ss', 'ß'],
  ['o', 'ø'],
  ['O', 'Ø'],
  ['ae', 'æ'],
  ['AE', 'Æ'],
  ['oe', 'œ'],
  ['OE', 'Œ'],
  ['aa', 'å'],
  ['AA', 'Å'],
  ['l', 'ł'],
  ['L', 'Ł'],
  ['i', 'ı'],
  ['j', 'ȷ'],
]);

/** Accents written with a symbol (\'e, \"{o}) and the combining mark each stands for. */
const SYMBOL_ACCENTS: ReadonlyMap<number, string> = new Map([
  [39, '\u0301'],
  [96, '\u0300'],
  [94, '\u0302'],
  [34, '\u0308'],
  [126, '\u0303'],
  [61, '\u0304'],
  [46, '\u0307'],
]);

/** Accents written with a letter (\c{c}, \v{s}). */
const LETTER_ACCENTS: ReadonlyMap<string, string> = new Map([
  ['c', '\u0327'],
  ['v', '\u030c'],
  ['u', '\u0306'],
  ['H', '\u030b'],
  ['r', '\u030a'],
  ['k', '\u0328'],
  ['d', '\u0323'],
  ['b', '\u0331'],
]);

const NON_ASCII_WORD = /[\p{L}\p{M}\p{N}]/u;
const DOLLAR = 36;
const PERCENT = 37;
const STAR = 42;
const APOSTROPHE = 39;
const RIGHT_QUOTE = 0x2019;
const HYPHEN = 45;
const DOT = 46;
const DOUBLE_QUOTE = 34;
const CLOSE_BRACKET = 93;
const DEPTH_LIMIT = 200;

// Lower-case letters first: they are most of any prose.
function isWordCode(code: number): boolean {
  if (code >= 97 && code <= 122) return true;
  if (code < 128) return (code >= 65 && code <= 90) || (code >= 48 && code <= 57);
  return NON_ASCII_WORD.test(String.fromCharCode(code));
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Walks a source once. Offsets in the answer are those of the text given. */
export function readerText(text: string, options: ReaderOptions = {}): ReaderText {
  const walker = new Walker(maskVerbatim(text, options.verbatimEnvironments), options.comments === true);
  walker.walkTop();
  return walker.result;
}

class Walker {
  readonly result: ReaderText = { wordStarts: [], wordEnds: [], wordFlags: [], math: [], sections: [], includes: [], floats: 0 };
  private at = 0;
  /** Before \begin{document} in a file that has one: only the title is prose. */
  private preamble: boolean;

  constructor(
    private readonly text: string,
    private readonly comments: boolean,
  ) {
    this.preamble = /\\documentclass\b/.test(text.slice(0, 20000)) && text.includes('\\begin{document}');
  }

  walkTop(): void {
    this.walk(WordKind.Text, false, -1, 0);
  }

  /**
   * Reads until the closing character `close` at this depth (or the end) and
   * answers with `at` just after it. `ignored` walks the group for its nesting only.
   */
  private walk(kind: WordKind, ignored: boolean, close: number, depth: number): void {
    const text = this.text;
    const length = text.length;
    while (this.at < length) {
      const code = text.charCodeAt(this.at);
      if (code === close) {
        this.at += 1;
        return;
      }
      if (code === BACKSLASH) {
        this.command(kind, ignored, depth);
      } else if (code === PERCENT) {
        this.comment();
      } else if (code === OPEN_BRACE) {
        if (text.charCodeAt(this.at + 1) === BACKSLASH) {
          const inner = this.letterCommandEnd(this.at + 1, length);
          if (inner !== -1 && text.charCodeAt(inner) === CLOSE_BRACE) {
            this.word(kind, ignored || (this.preamble && kind !== WordKind.Header));
            continue;
          }
        }
        this.at += 1;
        this.group(kind, ignored, depth);
      } else if (code === CLOSE_BRACE) {
        // An unmatched "}" (or the end of an optional argument's outer group) ends nothing here.
        if (close === -1) this.at += 1;
        else return;
      } else if (code === DOLLAR) {
        this.dollarMath();
      } else if (isWordCode(code)) {
        this.word(kind, ignored || (this.preamble && kind !== WordKind.Header));
      } else {
        this.at += 1;
      }
    }
  }

  private group(kind: WordKind, ignored: boolean, depth: number): void {
    if (depth >= DEPTH_LIMIT) {
      this.skipGroupFrom(this.at - 1);
      return;
    }
    this.walk(kind, ignored, CLOSE_BRACE, depth + 1);
  }

  /** Skips a brace group opened at `open` without reading it. */
  private skipGroupFrom(open: number): void {
    let depth = 0;
    const text = this.text;
    for (let at = open; at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (code === BACKSLASH) at += 1;
      else if (code === OPEN_BRACE) depth += 1;
      else if (code === CLOSE_BRACE) {
        depth -= 1;
        if (depth === 0) {
          this.at = at + 1;
          return;
        }
      } else if (code === PERCENT) {
        const lineEnd = text.indexOf('\n', at);
        at = lineEnd === -1 ? text.length : lineEnd;
      }
    }
    this.at = text.length;
  }

  private comment(): void {
    const text = this.text;
    const lineEnd = text.indexOf('\n', this.at);
    const end = lineEnd === -1 ? text.length : lineEnd;
    if (!this.comments) {
      this.at = end;
      return;
    }
    this.at += 1;
    while (this.at < end) {
      if (isWordCode(text.charCodeAt(this.at))) this.word(WordKind.Comment, false, end);
      else this.at += 1;
    }
  }

  private word(kind: number, ignored: boolean, limit = this.text.length): void {
    const text = this.text;
    const start = this.at;
    let at = start;
    let flags = kind;
    while (at < limit) {
      const code = text.charCodeAt(at);
      if (code >= 97 && code <= 122) {
        at += 1;
        continue;
      }
      if (isWordCode(code)) {
        if (isDigit(code)) flags |= WORD_NOT_SPELLED;
        at += 1;
        continue;
      }
      if ((code === APOSTROPHE || code === RIGHT_QUOTE || code === HYPHEN || code === DOT) && at > start && at + 1 < limit && isWordCode(text.charCodeAt(at + 1))) {
        if (code === DOT) flags |= WORD_NOT_SPELLED;
        else if (code === HYPHEN) flags |= WORD_HYPHENATED;
        else if (code === RIGHT_QUOTE) flags |= WORD_MARKUP;
        at += 1;
        continue;
      }
      if (code === BACKSLASH) {
        const inner = this.letterCommandEnd(at, limit);
        if (inner !== -1) {
          flags |= WORD_MARKUP;
          at = inner;
          continue;
        }
      }
      // babel's "- and "= in a German text: a break point inside one word.
      if (code === DOUBLE_QUOTE && at > start && (text.charCodeAt(at + 1) === HYPHEN || text.charCodeAt(at + 1) === 61) && isWordCode(text.charCodeAt(at + 2))) {
        flags |= WORD_MARKUP;
        at += 2;
        continue;
      }
      if (code === OPEN_BRACE && text.charCodeAt(at + 1) === BACKSLASH) {
        // {\"o} and {\ss} inside a word.
        const inner = this.letterCommandEnd(at + 1, limit);
        if (inner !== -1 && text.charCodeAt(inner) === CLOSE_BRACE) {
          flags |= WORD_MARKUP;
          at = inner + 1;
          continue;
        }
      }
      break;
    }
    this.at = at;
    if (ignored) return;
    const result = this.result;
    result.wordStarts.push(start);
    result.wordEnds.push(at);
    result.wordFlags.push(flags);
  }

  /** The end of an accent or letter command standing at `at` inside a word, or -1. */
  private letterCommandEnd(at: number, limit: number): number {
    const text = this.text;
    const next = text.charCodeAt(at + 1);
    if (next === HYPHEN) return at + 2;
    if (SYMBOL_ACCENTS.has(next)) return this.accentTarget(at + 2, limit);
    if (!isAsciiLetter(next)) return -1;
    let end = at + 1;
    while (end < limit && isAsciiLetter(text.charCodeAt(end))) end += 1;
    const name = text.slice(at + 1, end);
    if (LETTER_COMMANDS.has(name)) {
      if (text.charCodeAt(end) === OPEN_BRACE && text.charCodeAt(end + 1) === CLOSE_BRACE) return end + 2;
      // "stra\ss e": the space ends the command's name and is no break between words.
      if (text.charCodeAt(end) === 32 && end + 1 < limit && isWordCode(text.charCodeAt(end + 1))) return end + 1;
      return end;
    }
    if (LETTER_ACCENTS.has(name)) {
      if (text.charCodeAt(end) === OPEN_BRACE) return this.accentTarget(end, limit);
      if (text.charCodeAt(end) === 32) return this.accentTarget(end + 1, limit);
    }
    return -1;
  }

  /** After the letter an accent applies to: "e" or "{e}" (or "{\i}"). */
  private accentTarget(at: number, limit: number): number {
    const text = this.text;
    const code = text.charCodeAt(at);
    if (code === OPEN_BRACE) {
      const close = text.indexOf('}', at);
      return close !== -1 && close - at <= 4 && close < limit ? close + 1 : -1;
    }
    return at < limit && isWordCode(code) ? at + 1 : -1;
  }

  private dollarMath(): void {
    const text = this.text;
    const start = this.at;
    const display = text.charCodeAt(start + 1) === DOLLAR;
    const bodyStart = start + (display ? 2 : 1);
    let at = bodyStart;
    for (; at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (code === BACKSLASH) at += 1;
      else if (code === DOLLAR) break;
      else if (code === LINE_FEED && !display && text.charCodeAt(at + 1) === LINE_FEED) break;
    }
    const bodyEnd = Math.min(at, text.length);
    let end = bodyEnd;
    if (text.charCodeAt(end) === DOLLAR) end += display && text.charCodeAt(end + 1) === DOLLAR ? 2 : 1;
    this.result.math.push({ start, end, bodyStart, bodyEnd, display });
    this.at = end;
  }

  private delimitedMath(closer: string, display: boolean): void {
    const start = this.at;
    const bodyStart = start + 2;
    const found = this.text.indexOf(closer, bodyStart);
    const bodyEnd = found === -1 ? this.text.length : found;
    const end = found === -1 ? bodyEnd : found + 2;
    this.result.math.push({ start, end, bodyStart, bodyEnd, display });
    this.at = end;
  }

  private command(kind: WordKind, ignored: boolean, depth: number): void {
    const text = this.text;
    const start = this.at;
    const first = text.charCodeAt(start + 1);
    if (!isAsciiLetter(first)) {
      if (first === 40 || first === OPEN_BRACKET) {
        this.delimitedMath(first === 40 ? '\\)' : '\\]', first === OPEN_BRACKET);
        return;
      }
      if (SYMBOL_ACCENTS.has(first) && !ignored && isWordCode(text.charCodeAt(start + 2) || 0)) {
        this.word(kind, ignored || (this.preamble && kind !== WordKind.Header));
        return;
      }
      this.at = start + 2;
      if (first === BACKSLASH) this.skipOptional();
      return;
    }
    let end = start + 1;
    while (end < text.length && isAsciiLetter(text.charCodeAt(end))) end += 1;
    let name = text.slice(start + 1, end);
    if (text.charCodeAt(end) === STAR) {
      name += '*';
      end += 1;
    }
    this.at = end;
    const bare = name.endsWith('*') ? name.slice(0, -1) : name;
    if (LETTER_COMMANDS.has(bare) || LETTER_ACCENTS.has(bare)) {
      if (this.letterCommandEnd(start, text.length) !== -1 && !ignored) {
        this.at = start;
        this.word(kind, ignored || (this.preamble && kind !== WordKind.Header));
      }
      return;
    }
    if (name === 'begin') {
      this.begin();
      return;
    }
    if (name === 'end') {
      this.endEnvironment();
      return;
    }
    const rule = RULES.get(name) ?? RULES.get(bare) ?? (bare.includes('cite') || bare.includes('Cite') ? 'ppi' : undefined);
    if (rule === undefined) {
      // An unknown command: its options are settings, its braced arguments read as the text around.
      this.skipOptional();
      return;
    }
    if (rule === 'd') {
      this.definition(name);
      return;
    }
    if (rule === HEADING_RULE) this.heading(bare, start);
    this.arguments(rule, kind, ignored, depth, start);
  }

  private heading(kind: string, at: number): void {
    const level = (HEADING_LEVELS as Record<string, number>)[kind] ?? (kind === 'addchap' ? 1 : kind === 'addsec' ? 2 : kind === 'addpart' ? 0 : kind === 'subparagraph' ? 6 : kind === 'minisec' ? 6 : -1);
    const open = this.nextArgument(this.at, true);
    let title = '';
    if (open !== -1 && this.text.charCodeAt(open) === OPEN_BRACE) {
      const close = groupEnd(this.text, open, '{', '}');
      if (close !== -1) title = this.text.slice(open + 1, close);
    }
    this.result.sections.push({ kind, level, title, at, firstWord: this.result.wordStarts.length });
  }

  /** The position of the next argument after white space (no blank line), or -1. */
  private nextArgument(from: number, skipOptional = false): number {
    const text = this.text;
    let at = from;
    for (;;) {
      let lineFeeds = 0;
      while (at < text.length) {
        const code = text.charCodeAt(at);
        if (code === LINE_FEED) {
          lineFeeds += 1;
          if (lineFeeds > 1) return -1;
        } else if (code !== 32 && code !== 9 && code !== 13) break;
        at += 1;
      }
      if (skipOptional && text.charCodeAt(at) === OPEN_BRACKET) {
        const close = groupEnd(text, at, '[', ']');
        if (close === -1) return -1;
        at = close + 1;
        continue;
      }
      return at < text.length ? at : -1;
    }
  }

  private skipOptional(): void {
    const at = this.nextArgument(this.at);
    if (at !== -1 && this.text.charCodeAt(at) === OPEN_BRACKET) {
      const close = groupEnd(this.text, at, '[', ']');
      if (close !== -1) this.at = close + 1;
    }
  }

  private arguments(rule: string, kind: WordKind, ignored: boolean, depth: number, commandAt: number): void {
    const text = this.text;
    for (const letter of rule) {
      const at = this.nextArgument(this.at);
      if (at === -1) return;
      const code = text.charCodeAt(at);
      if (letter === 'p') {
        // A citation's note ("see", "p. 3") is prose.
        if (code !== OPEN_BRACKET) continue;
        const close = groupEnd(text, at, '[', ']');
        if (close === -1) return;
        this.at = at + 1;
        this.walk(kind, ignored, CLOSE_BRACKET, depth + 1);
        this.at = Math.max(this.at, close + 1);
        continue;
      }
      if (letter === 'o') {
        if (code !== OPEN_BRACKET) continue;
        const close = groupEnd(text, at, '[', ']');
        if (close === -1) return;
        this.at = close + 1;
        continue;
      }
      if (code !== OPEN_BRACE) {
        // A one-token argument (\footnote x is rare; \input file is common): leave it to the walk.
        if (letter === 'i' && code !== BACKSLASH) this.skipToken(at);
        return;
      }
      this.at = at + 1;
      if (letter === 'i') {
        if (rule === 'i' || rule === 'oi' || rule === 'ii') this.noteInclude(commandAt, at);
        this.skipGroupFrom(at);
        continue;
      }
      if (letter === 'u') {
        this.walkUrl(at, ignored);
        continue;
      }
      const inner = letter === 'h' ? WordKind.Header : letter === 'c' ? WordKind.Other : kind;
      this.group(inner, ignored, depth);
    }
  }

  private skipToken(at: number): void {
    let end = at;
    while (end < this.text.length && !/\s/.test(this.text[end])) end += 1;
    this.at = end;
  }

  private noteInclude(commandAt: number, open: number): void {
    const text = this.text;
    let end = commandAt + 1;
    while (isAsciiLetter(text.charCodeAt(end))) end += 1;
    const name = text.slice(commandAt + 1, end);
    if (!BRACED_INCLUDE_COMMANDS.has(name) && !IMPORT_COMMANDS.has(name)) return;
    const close = text.indexOf('}', open);
    if (close === -1) return;
    let target = text.slice(open + 1, close).trim();
    if (IMPORT_COMMANDS.has(name)) {
      const second = this.nextArgument(close + 1);
      if (second === -1 || text.charCodeAt(second) !== OPEN_BRACE) return;
      const secondClose = text.indexOf('}', second);
      if (secondClose === -1) return;
      target = `${target}${target.endsWith('/') || target === '' ? '' : '/'}${text.slice(second + 1, secondClose).trim()}`;
    }
    if (name === 'includeonly' || target === '') return;
    this.result.includes.push({ target, at: commandAt, wordIndex: this.result.wordStarts.length });
  }

  /** A URL's parts are counted as TeXcount counts them, and never spelled. */
  private walkUrl(open: number, ignored: boolean): void {
    const close = groupEnd(this.text, open, '{', '}');
    const end = close === -1 ? this.text.length : close;
    for (let at = open + 1; at < end; ) {
      if (isWordCode(this.text.charCodeAt(at))) {
        this.at = at;
        this.word(WordKind.Text | WORD_NOT_SPELLED, ignored || this.preamble, end);
        at = this.at;
      } else at += 1;
    }
    this.at = close === -1 ? end : close + 1;
  }

  /** \newcommand{\x}[1][d]{body}, \def\x#1{body}: the name, its parameters and its body. */
  private definition(name: string): void {
    const text = this.text;
    if (name === 'makeatletter') {
      const back = text.indexOf('\\makeatother', this.at);
      this.at = back === -1 ? text.length : back + '\\makeatother'.length;
      return;
    }
    const braced = name !== 'def' && name !== 'gdef' && name !== 'edef' && name !== 'xdef' && name !== 'let' && name !== 'newif';
    if (!braced) {
      // \def\name<parameter text>{body}; \let\a\b and \newif\ifx take no body.
      let at = this.nextArgument(this.at);
      if (at === -1) return;
      if (text.charCodeAt(at) === BACKSLASH) {
        at += 1;
        while (isAsciiLetter(text.charCodeAt(at)) || text.charCodeAt(at) === 64) at += 1;
        if (at === this.at + 1) at += 1;
      }
      if (name === 'let' || name === 'newif') {
        this.at = at;
        return;
      }
      const open = text.indexOf('{', at);
      if (open === -1 || open - at > 200) {
        this.at = at;
        return;
      }
      this.skipGroupFrom(open);
      return;
    }
    const groups = name.includes('environment') || name.includes('Environment') ? 3 : name.includes('Document') ? 3 : 2;
    for (let seen = 0; seen < groups; ) {
      const at = this.nextArgument(this.at);
      if (at === -1) return;
      const code = text.charCodeAt(at);
      if (code === OPEN_BRACKET) {
        const close = groupEnd(text, at, '[', ']');
        if (close === -1) return;
        this.at = close + 1;
      } else if (code === OPEN_BRACE) {
        this.skipGroupFrom(at);
        seen += 1;
      } else if (code === BACKSLASH && seen === 0) {
        let end = at + 1;
        while (isAsciiLetter(text.charCodeAt(end)) || text.charCodeAt(end) === 64) end += 1;
        this.at = end === at + 1 ? at + 2 : end;
        seen += 1;
      } else return;
    }
  }

  private begin(): void {
    const text = this.text;
    const open = this.nextArgument(this.at);
    if (open === -1 || text.charCodeAt(open) !== OPEN_BRACE) return;
    const close = text.indexOf('}', open);
    if (close === -1 || close - open > 64) return;
    const name = text.slice(open + 1, close).trim();
    const start = this.at - '\\begin'.length;
    this.at = close + 1;
    if (name === 'document') {
      this.preamble = false;
      return;
    }
    if (MATH_ENVIRONMENTS.has(name)) {
      const bodyStart = this.afterEnvironmentArguments(name);
      const endTag = `\\end{${name}}`;
      const found = text.indexOf(endTag, bodyStart);
      const bodyEnd = found === -1 ? text.length : found;
      this.result.math.push({ start, end: found === -1 ? bodyEnd : found + endTag.length, bodyStart, bodyEnd, display: true, environment: name });
      this.at = found === -1 ? bodyEnd : found + endTag.length;
      return;
    }
    if (FLOATS.has(name)) this.result.floats += 1;
    this.afterEnvironmentArguments(name);
    if (SKIPPED_ENVIRONMENTS.has(name)) {
      const endTag = `\\end{${name}}`;
      const found = text.indexOf(endTag, this.at);
      this.at = found === -1 ? text.length : found + endTag.length;
    }
  }

  /** Skips the options and size arguments after \begin{name}; answers where the body starts. */
  private afterEnvironmentArguments(name: string): number {
    const text = this.text;
    let mandatory = ENVIRONMENT_ARGUMENTS.get(name) ?? (SKIPPED_ENVIRONMENTS.has(name) && name.startsWith('tabular') ? (name === 'tabular' ? 1 : 2) : 0);
    for (;;) {
      const at = this.nextArgument(this.at);
      if (at === -1) break;
      const code = text.charCodeAt(at);
      if (code === OPEN_BRACKET) {
        const close = groupEnd(text, at, '[', ']');
        if (close === -1) break;
        this.at = close + 1;
        continue;
      }
      if (code === OPEN_BRACE && mandatory > 0) {
        this.skipGroupFrom(at);
        mandatory -= 1;
        continue;
      }
      break;
    }
    return this.at;
  }

  private endEnvironment(): void {
    const text = this.text;
    const open = this.nextArgument(this.at);
    if (open === -1 || text.charCodeAt(open) !== OPEN_BRACE) return;
    const close = text.indexOf('}', open);
    if (close === -1 || close - open > 64) return;
    this.at = close + 1;
  }
}

/** The word as a dictionary knows it: accent commands turned into letters, soft hyphens dropped. */
export function plainWord(raw: string): string {
  if (!raw.includes('\\') && !raw.includes('"') && !raw.includes('\u2019') && !raw.includes('{')) return raw;
  let word = '';
  for (let at = 0; at < raw.length; at += 1) {
    const character = raw[at];
    const code = raw.charCodeAt(at);
    if (code === RIGHT_QUOTE) {
      word += "'";
    } else if (character === '"' && (raw[at + 1] === '-' || raw[at + 1] === '=')) {
      at += 1;
    } else if (character === '{' || character === '}') {
      continue;
    } else if (character === '\\') {
      const next = raw.charCodeAt(at + 1);
      if (next === HYPHEN) {
        at += 1;
        continue;
      }
      const accent = SYMBOL_ACCENTS.get(next);
      if (accent !== undefined) {
        let target = at + 2;
        if (raw[target] === '{') target += 1;
        if (raw[target] === '\\') target += 1;
        word += `${raw[target] === 'i' && raw[target - 1] === '\\' ? 'i' : (raw[target] ?? '')}${accent}`;
        at = raw[target + 1] === '}' ? target + 1 : target;
        continue;
      }
      let end = at + 1;
      while (end < raw.length && isAsciiLetter(raw.charCodeAt(end))) end += 1;
      const name = raw.slice(at + 1, end);
      const letter = LETTER_COMMANDS.get(name);
      if (letter !== undefined) {
        word += letter;
        at = raw[end] === ' ' ? end : end - 1;
        continue;
      }
      const mark = LETTER_ACCENTS.get(name);
      if (mark !== undefined) {
        let target = end;
        if (raw[target] === '{' || raw[target] === ' ') target += 1;
        word += `${raw[target] ?? ''}${mark}`;
        at = raw[target + 1] === '}' ? target + 1 : target;
        continue;
      }
      at = end - 1;
    } else {
      word += character;
    }
  }
  return word.normalize('NFC');
}

export interface WordCounts {
  text: number;
  headers: number;
  other: number;
  headings: number;
  floats: number;
  inlineMath: number;
  displayMath: number;
}

export function emptyCounts(): WordCounts {
  return { text: 0, headers: 0, other: 0, headings: 0, floats: 0, inlineMath: 0, displayMath: 0 };
}

/** The words of a walk (or of its words from `first` to before `last`), by kind, as TeXcount sums them. */
export function countWords(walk: ReaderText, first = 0, last = walk.wordFlags.length): WordCounts {
  const counts = emptyCounts();
  const flags = walk.wordFlags;
  for (let index = first; index < last; index += 1) {
    const kind = flags[index] & 3;
    if (kind === WordKind.Text) counts.text += 1;
    else if (kind === WordKind.Header) counts.headers += 1;
    else if (kind === WordKind.Other) counts.other += 1;
  }
  return counts;
}

/** Everything TeXcount reports for one file. */
export function fileCounts(walk: ReaderText): WordCounts {
  const counts = countWords(walk);
  counts.headings = walk.sections.length;
  counts.floats = walk.floats;
  for (const span of walk.math) {
    if (span.display) counts.displayMath += 1;
    else counts.inlineMath += 1;
  }
  return counts;
}

export function addCounts(into: WordCounts, counts: WordCounts): WordCounts {
  into.text += counts.text;
  into.headers += counts.headers;
  into.other += counts.other;
  into.headings += counts.headings;
  into.floats += counts.floats;
  into.inlineMath += counts.inlineMath;
  into.displayMath += counts.displayMath;
  return into;
}

export function totalWords(counts: WordCounts): number {
  return counts.text + counts.headers + counts.other;
}

/** The math construct that holds `offset`, if any. */
export function mathAt(walk: ReaderText, offset: number): MathSpan | undefined {
  const spans = walk.math;
  let low = 0;
  let high = spans.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const span = spans[middle];
    if (offset < span.start) high = middle - 1;
    else if (offset >= span.end) low = middle + 1;
    else return span;
  }
  return undefined;
}
