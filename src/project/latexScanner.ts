// Reads what the project model needs from LaTeX sources by the literal shape of
// commands, not by running TeX. Pure: no files, no state, no Node built-ins, so
// the page bundles it unchanged.
import {
  BACKSLASH,
  BraceMatches,
  BracelessGroup,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  LINE_FEED,
  LineTracker,
  NextOccurrence,
  OPEN_BRACE,
  OPEN_BRACKET,
  STAR,
  WhiteSpaceSkipper,
  closingBraceOf,
  isAsciiLetter,
  isWhiteSpace,
  skipLetters,
  unquote,
} from './textScan';
import {
  DEFAULT_VERBATIM,
  FANCYVRB_ENVIRONMENTS,
  definitionAt,
  environmentName,
  escaped,
  groupEnd,
  inlineVerbatimEnd,
  maskVerbatim,
  skipArguments,
} from './verbatim';

export { maskVerbatim, verbatimEnvironmentsDefinedIn, VERBATIM_ENVIRONMENTS } from './verbatim';

export const HEADING_LEVELS = {
  part: 0,
  chapter: 1,
  section: 2,
  subsection: 3,
  subsubsection: 4,
  paragraph: 5,
} as const;

export type HeadingKind = keyof typeof HEADING_LEVELS;

export const REF_COMMANDS: readonly string[] = [
  'ref',
  'eqref',
  'pageref',
  'autoref',
  'Autoref',
  'nameref',
  'vref',
  'vpageref',
  'cref',
  'Cref',
  'cpageref',
  'Cpageref',
  'labelcref',
  'subref',
  'fullref',
];

export interface LatexLabel {
  key: string;
  line: number;
}

export interface LatexHeading {
  kind: HeadingKind;
  level: number;
  title: string;
  line: number;
}

export interface ReferenceUse {
  key: string;
  line: number;
}

export interface ReferenceUses {
  refs: ReferenceUse[];
  cites: ReferenceUse[];
  bibitems: ReferenceUse[];
}

/** Keys as two lists, key and line at the same index: no object per key for a project's thousands to keep. */
export interface UseList {
  keys: string[];
  lines: number[];
}

export interface UseLists {
  refs: UseList;
  cites: UseList;
  bibitems: UseList;
}

function usesOf(list: UseList): ReferenceUse[] {
  return list.keys.map((key, index) => ({ key, line: list.lines[index] }));
}

export const BRACED_INCLUDE_COMMANDS: ReadonlySet<string> = new Set(['input', 'include', 'subfile', 'InputIfFileExists', 'includeonly', 'loadglsentries']);
export const IMPORT_COMMANDS: ReadonlySet<string> = new Set(['import', 'inputfrom', 'includefrom', 'subimport', 'subinputfrom', 'subincludefrom']);

/** "50\% done % note" keeps "50\% done ": a percent sign after an even run of backslashes starts a comment. */
export function stripLatexComments(text: string): string {
  let percent = text.indexOf('%');
  if (percent === -1) return text;
  const kept: string[] = [];
  let copiedUpTo = 0;
  while (percent !== -1) {
    let backslashes = 0;
    for (let at = percent - 1; at >= 0 && text.charCodeAt(at) === BACKSLASH; at -= 1) backslashes += 1;
    if (backslashes % 2 === 1) {
      percent = text.indexOf('%', percent + 1);
      continue;
    }
    kept.push(text.slice(copiedUpTo, percent));
    const lineEnd = text.indexOf('\n', percent);
    if (lineEnd === -1) {
      copiedUpTo = text.length;
      break;
    }
    copiedUpTo = lineEnd;
    percent = text.indexOf('%', lineEnd);
  }
  kept.push(text.slice(copiedUpTo));
  return kept.join('');
}

/**
 * The text as the scanner reads it: verbatim-like bodies and \verb contents
 * blanked (Part of the text, not LaTeX), then comments removed. Line numbers
 * stay. `verbatimEnvironments` adds environments defined elsewhere in the project.
 */
export function prepareLatexSource(text: string, verbatimEnvironments?: Iterable<string>): string {
  return stripLatexComments(maskVerbatim(text, verbatimEnvironments));
}

const MAGIC_ROOT_LINES = 40;

function matchesWordAt(line: string, at: number, lowerWord: string): boolean {
  if (at + lowerWord.length > line.length) return false;
  for (let offset = 0; offset < lowerWord.length; offset += 1) {
    if ((line.charCodeAt(at + offset) | 0x20) !== lowerWord.charCodeAt(offset)) return false;
  }
  return true;
}

function skipSpaceIn(line: string, from: number): number {
  let at = from;
  while (at < line.length && isWhiteSpace(line.charCodeAt(at))) at += 1;
  return at;
}

// "% !TeX root = ../main.tex": the value of the first such comment in the first
// 40 lines, or null.
function magicRootValue(line: string): string | undefined {
  let at = skipSpaceIn(line, 0);
  if (line[at] !== '%') return undefined;
  at = skipSpaceIn(line, at + 1);
  if (line[at] !== '!') return undefined;
  at = skipSpaceIn(line, at + 1);
  if (!matchesWordAt(line, at, 'tex')) return undefined;
  const afterTex = at + 3;
  at = skipSpaceIn(line, afterTex);
  if (at === afterTex || !matchesWordAt(line, at, 'root')) return undefined;
  at = skipSpaceIn(line, at + 4);
  if (line[at] !== '=') return undefined;
  const value = line.slice(skipSpaceIn(line, at + 1)).trimEnd();
  return value === '' ? undefined : value;
}

export function findMagicRoot(text: string): string | null {
  let lineStart = 0;
  for (let count = 0; count < MAGIC_ROOT_LINES && lineStart <= text.length; count += 1) {
    const feed = text.indexOf('\n', lineStart);
    const lineEnd = feed === -1 ? text.length : feed;
    const value = magicRootValue(text.slice(lineStart, lineEnd));
    if (value !== undefined) {
      // A value that is only quotes names no file.
      const file = stripOneQuoteEachEnd(value);
      return file === '' ? null : file;
    }
    if (feed === -1) break;
    lineStart = feed + 1;
  }
  return null;
}

function stripOneQuoteEachEnd(value: string): string {
  let text = value;
  if (text.startsWith('"') || text.startsWith("'")) text = text.slice(1);
  if (text.endsWith('"') || text.endsWith("'")) text = text.slice(0, -1);
  return text;
}

function isPlainInputCharacter(code: number): boolean {
  return !isWhiteSpace(code) && code !== OPEN_BRACE && code !== CLOSE_BRACE && code !== BACKSLASH && code !== 37;
}

function importTarget(rawFolder: string, rawFile: string): string {
  const folder = rawFolder.trim().replace(/\\/g, '/');
  const file = rawFile.trim();
  if (folder === '') return file;
  let end = folder.length;
  while (end > 0 && folder.charCodeAt(end - 1) === 47) end -= 1;
  return `${folder.slice(0, end)}/${file}`;
}

/** The content of a braced group whose text starts at `start`, closed on the same line, or null. */
export function readBracedArgument(line: string, start: number): string | null {
  const close = closingBraceOf(line, start, line.length);
  return close === -1 ? null : line.slice(start, close);
}

/** "Long \emph{title}" becomes "Long title"; "$E=mc^2$" becomes "E=mc^2". */
export function plainTitle(title: string): string {
  const first = title.indexOf('\\');
  if (first === -1) return plainText(title);
  let closeBracket: NextOccurrence | undefined;
  let group: BracelessGroup | undefined;
  const kept: string[] = [];
  let copiedUpTo = 0;
  // One pass: each innermost \command[opt]{content} becomes its content.
  for (let at = first; at !== -1; at = title.indexOf('\\', at + 1)) {
    let next = skipLetters(title, at + 1);
    if (next === at + 1) continue;
    if (title.charCodeAt(next) === STAR) next += 1;
    if (title.charCodeAt(next) === OPEN_BRACKET) {
      closeBracket ??= new NextOccurrence(title, ']');
      const close = closeBracket.at(next + 1);
      if (close === -1) continue;
      next = close + 1;
    }
    if (title.charCodeAt(next) !== OPEN_BRACE) continue;
    group ??= new BracelessGroup(title);
    const close = group.closeFrom(next + 1, title.length);
    if (close === -1) continue;
    kept.push(title.slice(copiedUpTo, at), title.slice(next + 1, close));
    copiedUpTo = close + 1;
    at = close;
  }
  kept.push(title.slice(copiedUpTo));
  let plain = kept.length === 1 ? title : kept.join('');
  // Each replacement only where it has something to do: most titles are plain words.
  if (plain.includes('\\')) plain = plain.replace(/\\[A-Za-z]+\*?/g, '');
  return plainText(plain);
}

/** Without "{", "}" and "$", white space runs made one space, trimmed. */
function plainText(text: string): string {
  // Most titles are words with single spaces: told in one pass over their characters.
  let previousSpace = true;
  let plain = true;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === 32) {
      if (previousSpace) {
        plain = false;
        break;
      }
      previousSpace = true;
    } else if (code === OPEN_BRACE || code === CLOSE_BRACE || code === 36 || isWhiteSpace(code)) {
      plain = false;
      break;
    } else previousSpace = false;
  }
  if (plain && !previousSpace) return text;
  let cleaned = text;
  if (MARKUP.test(cleaned)) cleaned = cleaned.replace(/[{}$]/g, '');
  return UNEVEN_SPACE.test(cleaned) ? cleaned.replace(/\s+/g, ' ').trim() : cleaned;
}

const MARKUP = /[{}$]/;
const UNEVEN_SPACE = /^\s|\s$|[^\S ]| {2}/;

/** `text.slice(start, end).trim()` without the copy that trim makes of a key with white space at neither end. */
function trimmedSlice(text: string, start: number, end: number): string {
  let from = start;
  let to = end;
  while (from < to && isWhiteSpace(text.charCodeAt(from))) from += 1;
  while (to > from && isWhiteSpace(text.charCodeAt(to - 1))) to -= 1;
  return text.slice(from, to);
}

/** A key that is a macro's parameter ("#1", "fig:#2") names nothing until the macro is used. */
function isParameterKey(key: string): boolean {
  return key.includes('#') && /#\d/.test(key);
}

const OPTION_LABEL_COMMANDS = new Set(['lstinputlisting', 'inputminted']);

/**
 * Whether "label =" stands anywhere. Found from the equals signs, which are
 * rare in LaTeX text, where a search for "label" would stop at every "l".
 */
function hasLabelOption(source: string): boolean {
  for (let equals = source.indexOf('='); equals !== -1; equals = source.indexOf('=', equals + 1)) {
    let end = equals;
    while (end > 0 && equals - end < 64 && isWhiteSpace(source.charCodeAt(end - 1))) end -= 1;
    if (end >= 5 && source.startsWith('label', end - 5)) return true;
  }
  return false;
}

/** What one walk over a LaTeX text reads from it. */
export interface LatexScan {
  /** Each key once, at its first line. */
  labels: UseList;
  uses: UseLists;
  hasDocumentClass: boolean;
  includes: string[];
  /** Bibliography files named by \\bibliography{a,b} and \\addbibresource{refs.bib}, as written. */
  bibliographies: string[];
  headings: LatexHeading[];
  /** Verbatim-like environments the text defines, outside comments and verbatim text. */
  defines: string[];
  /** Environments begun outside verbatim text that are not verbatim by default: their reading depends on the project's definitions. */
  begun: string[];
}

const enum Kind {
  Ref,
  Cite,
  Bibitem,
  Label,
  Heading,
  BracedInclude,
  Import,
  DocumentClass,
  Begin,
  InlineVerbatim,
  OptionLabel,
  Definition,
  Bibliography,
  MacroDefinition,
}

// KOMA-Script's unnumbered headings that still stand in the table of contents.
const HEADING_ALIASES: Record<string, HeadingKind> = { addpart: 'part', addchap: 'chapter', addsec: 'section' };

// A heading in a definition's body is a template ("\chapter*{#1}"), not a heading of the document.
const MACRO_DEFINITIONS = [
  'newcommand',
  'renewcommand',
  'providecommand',
  'DeclareRobustCommand',
  'NewDocumentCommand',
  'RenewDocumentCommand',
  'ProvideDocumentCommand',
  'DeclareDocumentCommand',
  'newenvironment',
  'renewenvironment',
  'def',
  'gdef',
  'edef',
  'xdef',
];
const TITLE_LINES = 4;
/** How far groupEnd looks for a group's end. */
const DEFINITION_GROUP_LIMIT = 4000;
/** At most this much of a title's first line, and of the whole title, when it runs onto the next lines. */
const TITLE_OPEN_REST = 300;
const TITLE_SPAN = 1000;

const BIBLIOGRAPHY_COMMANDS = ['bibliography', 'addbibresource', 'addglobalbib', 'addsectionbib'];

const DEFINITION_COMMANDS = ['DefineVerbatimEnvironment', 'lstnewenvironment', 'newtcblisting', 'DeclareTCBListing', 'NewTCBListing', 'newminted'];

const KINDS = new Map<string, Kind>([
  ...REF_COMMANDS.map((name) => [name, Kind.Ref] as const),
  ['bibitem', Kind.Bibitem],
  ['label', Kind.Label],
  ...Object.keys(HEADING_LEVELS).map((name) => [name, Kind.Heading] as const),
  ...[...BRACED_INCLUDE_COMMANDS].map((name) => [name, Kind.BracedInclude] as const),
  ...[...IMPORT_COMMANDS].map((name) => [name, Kind.Import] as const),
  ['documentclass', Kind.DocumentClass],
  ['begin', Kind.Begin],
  ['verb', Kind.InlineVerbatim],
  ['lstinline', Kind.InlineVerbatim],
  ['mintinline', Kind.InlineVerbatim],
  ...[...OPTION_LABEL_COMMANDS].map((name) => [name, Kind.OptionLabel] as const),
  ...DEFINITION_COMMANDS.map((name) => [name, Kind.Definition] as const),
  ...BIBLIOGRAPHY_COMMANDS.map((name) => [name, Kind.Bibliography] as const),
  ...Object.keys(HEADING_ALIASES).map((name) => [name, Kind.Heading] as const),
  ...MACRO_DEFINITIONS.map((name) => [name, Kind.MacroDefinition] as const),
]);

const PERCENT = 37;

// The names the walk acts on, by first letter and length, so that most
// commands (\emph, \end, \frac) are passed over without copying their name.
const SLOT_LENGTHS = 32;
const slotOf = (code: number, length: number): number => (code & 127) * SLOT_LENGTHS + Math.min(length, SLOT_LENGTHS - 1);
const SLOTS: ({ name: string; kind: Kind }[] | undefined)[] = new Array(128 * SLOT_LENGTHS);
for (const [name, kind] of KINDS) (SLOTS[slotOf(name.charCodeAt(0), name.length)] ??= []).push({ name, kind });

/** Whether the name standing in [start, end) holds "cite", as \parencite and \citeauthor do. */
function nameHoldsCite(text: string, start: number, end: number): boolean {
  for (let at = start; at + 4 <= end; at += 1) {
    if (text.charCodeAt(at) === 99 && text.charCodeAt(at + 1) === 105 && text.charCodeAt(at + 2) === 116 && text.charCodeAt(at + 3) === 101) return true;
  }
  return false;
}

/** Positions of the percent signs that no odd run of backslashes hides. */
function percentSigns(text: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf('%'); at !== -1; at = text.indexOf('%', at + 1)) {
    if (text.charCodeAt(at - 1) !== BACKSLASH || !escaped(text, at)) found.push(at);
  }
  return found;
}

/**
 * Reads a text as it stands, without copying it: comments and verbatim text
 * are stepped over where the walk meets them, and a read that may cross a
 * line (an \input's braces, \documentclass options) steps over comments on
 * its way, so every rule reads what it would read with comments removed.
 */
class LatexWalk {
  private readonly labels: UseList = { keys: [], lines: [] };
  private readonly labelPlaces: number[] = [];
  private readonly labelKeys = new Set<string>();
  private readonly optionLabels: { key: string; at: number; line: number }[] = [];
  readonly uses: UseLists = { refs: { keys: [], lines: [] }, cites: { keys: [], lines: [] }, bibitems: { keys: [], lines: [] } };
  readonly headings: LatexHeading[] = [];
  private readonly braced: string[] = [];
  private readonly imported: string[] = [];
  private readonly plain: string[] = [];
  private readonly bibliographies: string[] = [];
  /** The end of the last definition body met: headings before it are templates. */
  private definitionEnd = 0;
  /** Past a group that never closed, where definitions are looked at again: those within it would search the same stretch. */
  private definitionsFrom = 0;
  readonly defines: string[] = [];
  private readonly begunNames = new Set<string>();
  hasDocumentClass = false;
  /** Whether any "#" stands in the text: without one, no key is a macro's parameter. */
  private readonly hasHash: boolean;

  private readonly lines: LineTracker;
  private readonly space: WhiteSpaceSkipper;
  private readonly spaceAcross: WhiteSpaceSkipper;
  private readonly closeBrace: NextOccurrence;
  private readonly closeBracket: NextOccurrence;
  private readonly group: BracelessGroup;
  private readonly percents: number[];
  /** The first percent sign at or after the walk's position. */
  private percent = 0;
  private labelOptionsPossible: boolean | undefined;
  private optionLines: LineTracker | undefined;
  private firstBegin = -1;
  private lastEnvironment: { name: string; end: number } | undefined;
  private matchesLine = -1;
  private matches: BraceMatches | undefined;
  private crossing: { closeBrace: CommentFreeOccurrence; closeBracket: CommentFreeOccurrence } | undefined;

  // Each form resumes after its own last match, as its own search would.
  private refsFrom = 0;
  private citesFrom = 0;
  private bibitemsFrom = 0;
  private labelsFrom = 0;
  private headingsFrom = 0;
  private bracedFrom = 0;
  private importFrom = 0;
  private plainFrom = 0;

  constructor(
    private readonly text: string,
    private readonly verbatim: ReadonlySet<string>,
  ) {
    this.lines = new LineTracker(text);
    this.space = new WhiteSpaceSkipper(text, true);
    this.spaceAcross = new WhiteSpaceSkipper(text, false);
    this.closeBrace = new NextOccurrence(text, '}');
    this.closeBracket = new NextOccurrence(text, ']');
    this.group = new BracelessGroup(text);
    this.percents = text.indexOf('%') === -1 ? [] : percentSigns(text);
    this.hasHash = text.includes('#');
  }

  run(): void {
    const text = this.text;
    const percents = this.percents;
    let position = 0;
    // A verbatim body waiting after the arguments of its \begin.
    let bodyStart = -1;
    let bodyEnd = -1;
    let percentIndex = 0;
    let comment = percents.length > 0 ? percents[0] : -1;
    for (;;) {
      const at = text.indexOf('\\', position);
      if (comment !== -1 && comment < position) {
        while (percentIndex < percents.length && percents[percentIndex] < position) percentIndex += 1;
        comment = percentIndex < percents.length ? percents[percentIndex] : -1;
      }
      if (comment !== -1 && (at === -1 || comment < at)) {
        if (bodyStart !== -1 && comment >= bodyStart) {
          position = bodyEnd;
          bodyStart = -1;
          continue;
        }
        const feed = text.indexOf('\n', comment);
        if (feed === -1) break;
        position = feed;
        continue;
      }
      if (at === -1) break;
      if (bodyStart !== -1 && at >= bodyStart) {
        position = bodyEnd;
        bodyStart = -1;
        continue;
      }
      this.percent = percentIndex;
      let nameEnd = at + 1;
      while (nameEnd < text.length && isAsciiLetter(text.charCodeAt(nameEnd))) nameEnd += 1;
      position = at + 1;
      if (nameEnd === at + 1) continue;
      const length = nameEnd - at - 1;
      const slot = SLOTS[slotOf(text.charCodeAt(at + 1), length)];
      let kind: Kind | undefined;
      let name = '';
      if (slot !== undefined) {
        for (const entry of slot) {
          if (entry.name.length === length && text.startsWith(entry.name, at + 1)) {
            kind = entry.kind;
            name = entry.name;
            break;
          }
        }
      }
      if (kind === undefined) {
        if (length >= 4 && nameHoldsCite(text, at + 1, nameEnd)) kind = Kind.Cite;
        else {
          // \begingroup and the like start an environment too.
          if (this.firstBegin === -1 && length > 5 && text.startsWith('begin', at + 1)) this.firstBegin = at;
          continue;
        }
      }
      switch (kind) {
        case Kind.Ref:
          this.ref(at, nameEnd);
          break;
        case Kind.Cite:
          this.cite(at, nameEnd);
          break;
        case Kind.Bibitem:
          this.bibitem(at, nameEnd);
          break;
        case Kind.Label:
          this.label(at, nameEnd);
          break;
        case Kind.Heading:
          if (at >= this.definitionEnd) this.heading(at, HEADING_ALIASES[name] ?? (name as HeadingKind), nameEnd);
          break;
        case Kind.MacroDefinition:
          if (at >= this.definitionsFrom && !escaped(text, at)) this.definitionEnd = Math.max(this.definitionEnd, this.definitionBodyEnd(name, nameEnd));
          break;
        case Kind.BracedInclude:
          this.bracedInclude(at, name, nameEnd);
          if (name === 'input') this.plainInput(at, nameEnd);
          break;
        case Kind.Import:
          this.importInclude(at, nameEnd);
          break;
        case Kind.DocumentClass:
          this.documentClass(nameEnd);
          break;
        case Kind.OptionLabel:
          this.labelsInOptions(nameEnd);
          break;
        case Kind.Bibliography:
          this.bibliography(nameEnd);
          break;
        case Kind.Definition: {
          const defined = definitionAt(text, at);
          if (defined !== undefined) this.defines.push(defined);
          break;
        }
        case Kind.Begin: {
          const begun = bodyStart === -1 && !escaped(text, at) ? this.environmentAt(nameEnd) : undefined;
          if (begun && !DEFAULT_VERBATIM.has(begun.name)) this.begunNames.add(begun.name);
          if (this.firstBegin === -1) this.noteEnvironmentStart(at, nameEnd);
          this.beginOptions(nameEnd);
          if (begun && this.verbatim.has(begun.name)) {
            bodyStart = skipArguments(text, begun.end);
            const endAt = text.indexOf(`\\end{${begun.name}}`, bodyStart);
            bodyEnd = endAt === -1 ? text.length : endAt;
          }
          break;
        }
        case Kind.InlineVerbatim: {
          if (bodyStart !== -1 || escaped(text, at)) break;
          let command = name;
          let after = nameEnd;
          if (name === 'verb' && text.charCodeAt(after) === STAR) {
            command = 'verb*';
            after += 1;
            if (isAsciiLetter(text.charCodeAt(after))) break;
          }
          const stretch = inlineVerbatimEnd(text, command, after);
          if (stretch !== -1) position = stretch.to + 1;
          break;
        }
      }
    }
  }

  /** `environmentName`, answering the last name again when it stands there once more: most environments are begun many times. */
  private environmentAt(nameEnd: number): { name: string; end: number } | undefined {
    const last = this.lastEnvironment;
    if (last !== undefined && this.text.charCodeAt(nameEnd) === OPEN_BRACE) {
      const end = nameEnd + 2 + last.name.length;
      if (this.text.charCodeAt(end - 1) === CLOSE_BRACE && this.text.startsWith(last.name, nameEnd + 1)) {
        last.end = end;
        return last;
      }
    }
    const found = environmentName(this.text, nameEnd, this.closeBrace);
    if (found !== undefined && found.name !== '') this.lastEnvironment = found;
    return found;
  }

  /** Where the line holding `at` ends for the line-by-line rules: its line feed or the comment before it. */
  /**
   * The brace that closes a group opened before `from`, looked for up to
   * `end` past comments, and never past a blank line: TeX ends a heading's
   * argument there with an error.
   */
  private closeAcrossLines(from: number, end: number): number {
    const text = this.text;
    let depth = 1;
    let lineHasText = true;
    for (let at = from; at < end; at += 1) {
      const code = text.charCodeAt(at);
      if (code === LINE_FEED) {
        if (!lineHasText) return -1;
        lineHasText = false;
      } else if (code === PERCENT) {
        const feed = text.indexOf('\n', at);
        if (feed === -1 || feed >= end) return -1;
        at = feed - 1;
      } else if (!isWhiteSpace(code)) {
        lineHasText = true;
        if (code === BACKSLASH) at += 1;
        else if (code === OPEN_BRACE) depth += 1;
        else if (code === CLOSE_BRACE) {
          depth -= 1;
          if (depth === 0) return at;
        }
      }
    }
    return -1;
  }

  /** The end of the line `count` lines after the one holding `at` (or of the text). */
  private endAfterLines(at: number, count: number): number {
    let end = at;
    for (let line = 0; line <= count; line += 1) {
      const feed = this.text.indexOf('\n', end === at ? at : end + 1);
      if (feed === -1) return this.text.length;
      end = feed;
    }
    return end;
  }

  private lineEndOf(at: number): number {
    const feed = this.lines.lineEndOf(at);
    const percents = this.percents;
    let index = this.percent;
    while (index < percents.length && percents[index] < at) index += 1;
    return index < percents.length && percents[index] < feed ? percents[index] : feed;
  }

  /** The first comment at or after `from`, or -1. */
  private commentFrom(from: number): number {
    const percents = this.percents;
    let low = 0;
    let high = percents.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (percents[middle] < from) low = middle + 1;
      else high = middle;
    }
    return low < percents.length ? percents[low] : -1;
  }

  /** White space, line feeds and comments skipped, as in the text with comments removed. */
  private skipAcross(from: number): number {
    let at = this.spaceAcross.skip(from);
    while (this.text.charCodeAt(at) === PERCENT && this.commentFrom(at) === at) {
      const feed = this.text.indexOf('\n', at);
      if (feed === -1) return this.text.length;
      at = this.spaceAcross.skip(feed);
    }
    return at;
  }

  private crossingSearches(): { closeBrace: CommentFreeOccurrence; closeBracket: CommentFreeOccurrence } {
    this.crossing ??= {
      closeBrace: new CommentFreeOccurrence(this.text, '}', (from) => this.commentFrom(from)),
      closeBracket: new CommentFreeOccurrence(this.text, ']', (from) => this.commentFrom(from)),
    };
    return this.crossing;
  }

  /** The text between two positions with its comments removed. */
  private commentFree(from: number, to: number): string {
    const piece = this.text.slice(from, to);
    if (this.percents.length === 0) return piece;
    const comment = this.commentFrom(from);
    return comment !== -1 && comment < to ? stripLatexComments(piece) : piece;
  }

  // The position after an optional "[...]" (and the white space after it), or -1 when a "[" is never closed on the line.
  private afterOptional(from: number, lineEnd: number): number {
    if (this.text.charCodeAt(from) !== OPEN_BRACKET) return from;
    const close = this.closeBracket.at(from + 1);
    if (close === -1 || close >= lineEnd) return -1;
    return this.space.skip(close + 1);
  }

  // The closing brace of a braceless "{keys}" opening at `open`, with its keys noted.
  private readKeys(open: number, lineEnd: number, at: number, into: UseList, nonEmpty: boolean): number {
    const text = this.text;
    if (text.charCodeAt(open) !== OPEN_BRACE) return -1;
    const close = this.group.closeFrom(open + 1, lineEnd);
    if (close === -1 || (nonEmpty && close === open + 1)) return -1;
    const line = this.lines.lineOf(at);
    let start = open + 1;
    for (;;) {
      const comma = text.indexOf(',', start);
      const end = comma === -1 || comma > close ? close : comma;
      const key = trimmedSlice(text, start, end);
      if (key !== '' && key !== '*' && !(this.hasHash && isParameterKey(key))) {
        into.keys.push(key);
        into.lines.push(line);
      }
      if (end === close) break;
      start = end + 1;
    }
    return close;
  }

  // \cref*{fig:a, fig:b}
  private ref(at: number, nameEnd: number): void {
    if (at < this.refsFrom) return;
    let next = nameEnd;
    if (this.text.charCodeAt(next) === STAR) next += 1;
    const close = this.readKeys(this.space.skip(next), this.lineEndOf(at), at, this.uses.refs, false);
    if (close !== -1) this.refsFrom = close + 1;
  }

  // \citep[see][p.~3]{knuth,lamport}
  private cite(at: number, nameEnd: number): void {
    if (at < this.citesFrom) return;
    const lineEnd = this.lineEndOf(at);
    let next = nameEnd;
    if (this.text.charCodeAt(next) === STAR) next += 1;
    next = this.space.skip(next);
    next = this.afterOptional(next, lineEnd);
    if (next !== -1) next = this.afterOptional(next, lineEnd);
    if (next === -1) return;
    const close = this.readKeys(next, lineEnd, at, this.uses.cites, false);
    if (close !== -1) this.citesFrom = close + 1;
  }

  // \bibitem[Knuth 1984]{knuth}
  private bibitem(at: number, nameEnd: number): void {
    if (at < this.bibitemsFrom) return;
    const lineEnd = this.lineEndOf(at);
    let next = this.afterOptional(this.space.skip(nameEnd), lineEnd);
    if (next === -1) return;
    next = this.space.skip(next);
    const close = this.readKeys(next, lineEnd, at, this.uses.bibitems, true);
    if (close !== -1) this.bibitemsFrom = close + 1;
  }

  // \label{key}, each key once at its first line.
  private label(at: number, nameEnd: number): void {
    if (at < this.labelsFrom) return;
    const text = this.text;
    const open = this.space.skip(nameEnd);
    if (text.charCodeAt(open) !== OPEN_BRACE) return;
    const close = this.closeBrace.at(open + 1);
    if (close <= open + 1 || close >= this.lineEndOf(at)) return;
    const key = trimmedSlice(text, open + 1, close);
    if (key !== '' && !this.labelKeys.has(key) && !(this.hasHash && isParameterKey(key))) {
      this.labelKeys.add(key);
      this.labels.keys.push(key);
      this.labels.lines.push(this.lines.lineOf(at));
      this.labelPlaces.push(at);
    }
    this.labelsFrom = close + 1;
  }

  // "\section*[short]{title}" on one line; the title is not searched for further headings.
  private heading(at: number, kind: HeadingKind, nameEnd: number): void {
    if (at < this.headingsFrom) return;
    const text = this.text;
    const lineEnd = this.lineEndOf(at);
    let next = nameEnd;
    if (text.charCodeAt(next) === STAR) next += 1;
    next = this.space.skip(next);
    if (text.charCodeAt(next) === OPEN_BRACKET) {
      const close = this.closeBracket.at(next + 1);
      if (close === -1 || close >= lineEnd) return;
      next = this.space.skip(close + 1);
    }
    if (text.charCodeAt(next) !== OPEN_BRACE) return;
    const line = this.lines.lineOf(at);
    let close: number;
    if (next >= lineEnd) close = -1;
    else if (this.matchesLine !== line) {
      // The first heading of a line is matched directly; a line with more keeps a table, so many headings on one line stay linear.
      close = closingBraceOf(text, next + 1, lineEnd);
      this.matchesLine = line;
      this.matches = undefined;
    } else {
      this.matches ??= new BraceMatches(text, text.lastIndexOf('\n', at) + 1, lineEnd);
      close = this.matches.closeOf(next);
    }
    let raw: string;
    if (close !== -1) raw = text.slice(next + 1, close);
    else {
      // A long title may run onto the next lines: "\section{A title that\n  goes on}".
      // Only a title that opens near its line's end goes on: a line of headings that never close stays linear.
      const across =
        next < lineEnd && lineEnd - next <= TITLE_OPEN_REST
          ? this.closeAcrossLines(next + 1, Math.min(this.endAfterLines(at, TITLE_LINES), next + 1 + TITLE_SPAN))
          : -1;
      if (across === -1) {
        this.headingsFrom = next + 1;
        return;
      }
      close = across;
      raw = this.commentFree(next + 1, close).replace(/\s*\n\s*/g, ' ');
    }
    const title = plainTitle(raw);
    this.headings.push({ kind, level: HEADING_LEVELS[kind], title: title === '' ? '(untitled)' : title, line });
    this.headingsFrom = close + 1;
  }

  // \input{chapters/intro}, \include{a,b}, \InputIfFileExists{file}{yes}{no}, \loadglsentries[main]{terms}
  private bracedInclude(at: number, name: string, nameEnd: number): void {
    if (at < this.bracedFrom) return;
    const text = this.text;
    const { closeBrace, closeBracket } = this.crossingSearches();
    let open = this.skipAcross(nameEnd);
    if (name === 'loadglsentries' && text.charCodeAt(open) === OPEN_BRACKET) {
      const close = closeBracket.at(open + 1);
      if (close !== -1) open = this.skipAcross(close + 1);
    }
    if (text.charCodeAt(open) !== OPEN_BRACE) return;
    const close = closeBrace.at(open + 1);
    if (close <= open + 1) return;
    for (const piece of this.commentFree(open + 1, close).split(',')) this.braced.push(piece);
    this.bracedFrom = close + 1;
  }

  /**
   * Where the body of a definition ends: "\newcommand{\x}[1]{body}",
   * "\NewDocumentCommand{\x}{m}{body}", "\def\x#1{body}",
   * "\newenvironment{x}{begin}{end}". The position of the definition itself
   * when no body follows.
   */
  private definitionBodyEnd(name: string, nameEnd: number): number {
    const text = this.text;
    let at = nameEnd;
    if (text.charCodeAt(at) === STAR) at += 1;
    at = this.skipAcross(at);
    // The name defined: {\x}, \x or {x}.
    if (text.charCodeAt(at) === OPEN_BRACE) {
      const close = this.definitionGroupEnd(at, '{', '}');
      if (close === -1) return nameEnd;
      at = close + 1;
    } else if (text.charCodeAt(at) === BACKSLASH) {
      at += 1;
      if (isAsciiLetter(text.charCodeAt(at))) while (at < text.length && isAsciiLetter(text.charCodeAt(at))) at += 1;
      else at += 1;
    } else return nameEnd;
    const isDef = name.endsWith('def');
    if (isDef) {
      // The parameter text runs up to the body's brace.
      const open = text.indexOf('{', at);
      if (open === -1 || open - at > 200) return nameEnd;
      at = open;
    } else {
      at = this.skipAcross(at);
      if (name.endsWith('DocumentCommand')) {
        if (text.charCodeAt(at) !== OPEN_BRACE) return nameEnd;
        const close = this.definitionGroupEnd(at, '{', '}');
        if (close === -1) return nameEnd;
        at = this.skipAcross(close + 1);
      }
      for (let options = 0; options < 2 && text.charCodeAt(at) === OPEN_BRACKET; options += 1) {
        const close = this.definitionGroupEnd(at, '[', ']');
        if (close === -1) return nameEnd;
        at = this.skipAcross(close + 1);
      }
    }
    const bodies = name.endsWith('environment') ? 2 : 1;
    let end = nameEnd;
    for (let body = 0; body < bodies; body += 1) {
      if (text.charCodeAt(at) !== OPEN_BRACE) break;
      const close = this.definitionGroupEnd(at, '{', '}');
      if (close === -1) break;
      end = close + 1;
      at = this.skipAcross(end);
    }
    return end;
  }

  private definitionGroupEnd(open: number, opening: string, closing: string): number {
    const close = groupEnd(this.text, open, opening, closing);
    if (close === -1) this.definitionsFrom = open + DEFINITION_GROUP_LIMIT;
    return close;
  }

  // \bibliography{refs,more}, \addbibresource[location=local]{refs.bib}
  private bibliography(nameEnd: number): void {
    const text = this.text;
    const { closeBrace, closeBracket } = this.crossingSearches();
    let open = this.skipAcross(nameEnd);
    if (text.charCodeAt(open) === OPEN_BRACKET) {
      const close = closeBracket.at(open + 1);
      if (close === -1) return;
      open = this.skipAcross(close + 1);
    }
    if (text.charCodeAt(open) !== OPEN_BRACE) return;
    const close = closeBrace.at(open + 1);
    if (close <= open + 1) return;
    for (const piece of this.commentFree(open + 1, close).split(',')) {
      const name = piece.trim();
      if (name !== '' && !this.bibliographies.includes(name)) this.bibliographies.push(name);
    }
  }

  // \input chapter1
  private plainInput(at: number, nameEnd: number): void {
    if (at < this.plainFrom) return;
    const text = this.text;
    const runStart = this.skipAcross(nameEnd);
    if (runStart <= nameEnd) return;
    let runEnd = runStart;
    while (runEnd < text.length && isPlainInputCharacter(text.charCodeAt(runEnd))) runEnd += 1;
    if (runEnd === runStart) return;
    this.plain.push(text.slice(runStart, runEnd));
    this.plainFrom = runEnd;
  }

  // \subimport*{parts/}{file}
  private importInclude(at: number, nameEnd: number): void {
    if (at < this.importFrom) return;
    const text = this.text;
    const { closeBrace } = this.crossingSearches();
    let next = nameEnd;
    if (text.charCodeAt(next) === STAR) next += 1;
    const folderOpen = this.skipAcross(next);
    if (text.charCodeAt(folderOpen) !== OPEN_BRACE) return;
    const folderClose = closeBrace.at(folderOpen + 1);
    if (folderClose === -1) return;
    const fileOpen = this.skipAcross(folderClose + 1);
    if (text.charCodeAt(fileOpen) !== OPEN_BRACE) return;
    const fileClose = closeBrace.at(fileOpen + 1);
    if (fileClose <= fileOpen + 1) return;
    this.imported.push(importTarget(this.commentFree(folderOpen + 1, folderClose), this.commentFree(fileOpen + 1, fileClose)));
    this.importFrom = fileClose + 1;
  }

  // A \documentclass after an environment has begun is an example shown in the text, not this file's own.
  private documentClass(nameEnd: number): void {
    if (this.hasDocumentClass || this.firstBegin !== -1) return;
    const text = this.text;
    let next = this.skipAcross(nameEnd);
    if (text.charCodeAt(next) === OPEN_BRACKET) {
      const close = this.crossingSearches().closeBracket.at(next + 1);
      if (close === -1) return;
      next = this.skipAcross(close + 1);
    }
    if (text.charCodeAt(next) === OPEN_BRACE) this.hasDocumentClass = true;
  }

  // Only \begin{filecontents} may stand before \documentclass in a document.
  private noteEnvironmentStart(at: number, nameEnd: number): void {
    const open = this.skipAcross(nameEnd);
    const text = this.text;
    if (!text.startsWith('{filecontents}', open) && !text.startsWith('{filecontents*}', open)) this.firstBegin = at;
  }

  // \begin{lstlisting}[label=key], not fancyvrb's frame titles.
  private beginOptions(nameEnd: number): void {
    const text = this.text;
    if (text.charCodeAt(nameEnd) !== OPEN_BRACE) return;
    const close = this.closeBrace.at(nameEnd);
    if (close === -1 || close - nameEnd > 64) return;
    // Cheap refusals first: most environments take no options.
    const after = this.skipAcross(close + 1);
    if (text.charCodeAt(after) !== OPEN_BRACKET) return;
    if (FANCYVRB_ENVIRONMENTS.has(text.slice(nameEnd + 1, close).trim())) return;
    this.labelsInOptions(close + 1);
  }

  /** "label=<key>" in the "[...]" options starting after `from`. */
  private labelsInOptions(from: number): void {
    this.labelOptionsPossible ??= hasLabelOption(this.text);
    if (!this.labelOptionsPossible) return;
    const text = this.text;
    const open = this.skipAcross(from);
    if (text.charCodeAt(open) !== OPEN_BRACKET) return;
    const close = this.groupEndAcross(open);
    if (close === -1) return;
    const options = this.commentFree(open + 1, close);
    if (!options.includes('label')) return;
    const firstLine = this.lineAt(open);
    let depth = 0;
    let start = 0;
    for (let index = 0; index <= options.length; index += 1) {
      const character = options[index];
      if (character === '{') depth += 1;
      else if (character === '}') depth -= 1;
      else if ((character === ',' || index === options.length) && depth === 0) {
        const option = options.slice(start, index);
        const equals = option.indexOf('=');
        if (equals !== -1 && option.slice(0, equals).trim() === 'label') {
          let key = option.slice(equals + 1).trim();
          if (key.startsWith('{') && key.endsWith('}')) key = key.slice(1, -1).trim();
          if (key !== '' && !isParameterKey(key)) {
            const offset = start + option.indexOf('label');
            this.optionLabels.push({ key, at: open + 1 + offset, line: firstLine + countLineFeeds(options, offset) });
          }
        }
        start = index + 1;
      }
    }
  }

  /** `groupEnd` for "[...]" as it reads with comments removed. */
  private groupEndAcross(open: number): number {
    const text = this.text;
    if (this.percents.length === 0) return groupEnd(text, open, '[', ']');
    let depth = 0;
    const end = Math.min(text.length, open + GROUP_LIMIT);
    for (let at = open; at < end; at += 1) {
      const code = text.charCodeAt(at);
      if (code === BACKSLASH) at += 1;
      else if (code === PERCENT) {
        const feed = text.indexOf('\n', at);
        if (feed === -1) return -1;
        at = feed - 1;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) depth += 1;
      else if (code === CLOSE_BRACE) depth -= 1;
      else if (code === CLOSE_BRACKET) {
        depth -= 1;
        if (depth === 0) return at;
      }
    }
    return -1;
  }

  /** The line of an option list's start: those come in order of their own, ahead of the walk. */
  private lineAt(position: number): number {
    this.optionLines ??= new LineTracker(this.text);
    return this.optionLines.lineOf(position);
  }

  finish(): LatexScan {
    const targets: string[] = [];
    const seen = new Set<string>();
    for (const list of [this.braced, this.imported, this.plain]) {
      for (const raw of list) {
        const target = unquote(raw);
        if (target === '' || seen.has(target)) continue;
        seen.add(target);
        targets.push(target);
      }
    }
    return {
      labels: this.mergedLabels(),
      uses: this.uses,
      hasDocumentClass: this.hasDocumentClass,
      includes: targets,
      bibliographies: this.bibliographies,
      headings: this.headings,
      defines: this.defines,
      begun: [...this.begunNames],
    };
  }

  // Both kinds in the order they stand, each key once at its first place.
  private mergedLabels(): UseList {
    if (this.optionLabels.length === 0) return this.labels;
    const { keys, lines } = this.labels;
    const all = [...keys.map((key, index) => ({ key, at: this.labelPlaces[index], line: lines[index] })), ...this.optionLabels].sort((a, b) => a.at - b.at);
    const answer: UseList = { keys: [], lines: [] };
    const kept = new Set<string>();
    for (const { key, line } of all) {
      if (kept.has(key)) continue;
      kept.add(key);
      answer.keys.push(key);
      answer.lines.push(line);
    }
    return answer;
  }
}

const GROUP_LIMIT = 4000;

function countLineFeeds(text: string, end: number): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at !== -1 && at < end; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/** `NextOccurrence` of a character outside comments; `commentFrom` gives the first comment at or after a position. */
class CommentFreeOccurrence {
  private from = -1;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string,
    private readonly commentFrom: (from: number) => number,
  ) {}

  at(position: number): number {
    if (this.from !== -1 && position >= this.from && (this.found === -1 || position <= this.found)) return this.found;
    this.from = position;
    let from = position;
    for (;;) {
      const found = this.text.indexOf(this.needle, from);
      const comment = found === -1 ? -1 : this.commentFrom(from);
      if (comment === -1 || comment > found) {
        this.found = found;
        return found;
      }
      const feed = this.text.indexOf('\n', comment);
      if (feed === -1) {
        this.found = -1;
        return -1;
      }
      from = feed;
    }
  }
}

/**
 * Everything the project model reads from one LaTeX text, in one walk.
 * `verbatimEnvironments`, when given, are all the verbatim-like environments
 * the project defines; otherwise the text's own definitions hold.
 */
export function scanLatex(text: string, verbatimEnvironments?: Iterable<string>): LatexScan {
  if (verbatimEnvironments !== undefined) {
    const names = [...verbatimEnvironments];
    return walkLatex(text, names.length === 0 ? DEFAULT_VERBATIM : new Set([...DEFAULT_VERBATIM, ...names]));
  }
  const first = walkLatex(text, DEFAULT_VERBATIM);
  // Read again only when the text begins an environment it defines as verbatim.
  if (!first.begun.some((name) => first.defines.includes(name))) return first;
  return walkLatex(text, new Set([...DEFAULT_VERBATIM, ...first.defines]));
}

function walkLatex(text: string, verbatim: ReadonlySet<string>): LatexScan {
  const walk = new LatexWalk(text, verbatim);
  walk.run();
  return walk.finish();
}

export function hasDocumentClass(text: string): boolean {
  return scanLatex(text).hasDocumentClass;
}

export function extractIncludes(text: string): string[] {
  return scanLatex(text).includes;
}

/** `extractIncludes` for a text whose comments are already stripped. */
export function extractIncludesInCommentFree(text: string): string[] {
  return scanLatex(text, []).includes;
}

/**
 * Headings by "\section*[short]{title}" on one line. A heading's title is not
 * searched for further headings: the scan resumes after its closing brace.
 */
export function extractHeadings(text: string): LatexHeading[] {
  return scanLatex(text).headings;
}

/** `extractHeadings` for a text already prepared by `prepareLatexSource`. */
export function extractHeadingsInCommentFree(source: string): LatexHeading[] {
  return scanLatex(source, []).headings;
}

/** Each key once, at its first line. */
export function extractLabels(text: string): LatexLabel[] {
  return usesOf(scanLatex(text).labels);
}

/**
 * Every \ref-like, \cite-like and \bibitem use, repeats included. The three
 * forms are matched independently, each resuming after its own last match.
 */
export function extractReferenceUses(text: string): ReferenceUses {
  const { uses } = scanLatex(text);
  return { refs: usesOf(uses.refs), cites: usesOf(uses.cites), bibitems: usesOf(uses.bibitems) };
}

