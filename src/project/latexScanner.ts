// Reads what the project model needs from LaTeX sources by the literal shape of
// commands, not by running TeX. Pure: no files, no state, no Node built-ins, so
// the page bundles it unchanged.
import {
  BACKSLASH,
  BraceMatches,
  BracelessGroup,
  CLOSE_BRACE,
  LineTracker,
  NextOccurrence,
  OPEN_BRACE,
  OPEN_BRACKET,
  STAR,
  WhiteSpaceSkipper,
  closingBraceOf,
  isWhiteSpace,
  skipLetters,
  unquote,
} from './textScan';
import { FANCYVRB_ENVIRONMENTS, groupEnd, maskVerbatim } from './verbatim';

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

const REF_COMMAND_SET = new Set(REF_COMMANDS);
const HEADING_KINDS = new Set<string>(Object.keys(HEADING_LEVELS));
const BRACED_INCLUDE_COMMANDS = new Set(['input', 'include', 'subfile', 'InputIfFileExists', 'includeonly', 'loadglsentries']);
const IMPORT_COMMANDS = new Set(['import', 'inputfrom', 'includefrom', 'subimport', 'subinputfrom', 'subincludefrom']);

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

export function hasDocumentClass(text: string): boolean {
  return hasDocumentClassInCommentFree(prepareLatexSource(text));
}

// Only \begin{filecontents} may stand before \documentclass in a document.
function firstEnvironmentStart(text: string): number {
  for (let at = text.indexOf('\\begin'); at !== -1; at = text.indexOf('\\begin', at + 1)) {
    const rest = text.slice(at + 6, at + 40).replace(/^\s*/, '');
    if (!rest.startsWith('{filecontents}') && !rest.startsWith('{filecontents*}')) return at;
  }
  return -1;
}

/**
 * `hasDocumentClass` for a text already prepared by `prepareLatexSource` (or
 * at least without comments). A \documentclass after an environment has begun
 * is an example shown in the text, not this file's own.
 */
export function hasDocumentClassInCommentFree(text: string): boolean {
  const space = new WhiteSpaceSkipper(text, false);
  const closeBracket = new NextOccurrence(text, ']');
  const name = '\\documentclass';
  const begun = firstEnvironmentStart(text);
  // A needle of seven characters or more takes V8's slower search: look for a prefix.
  const prefix = name.slice(0, 6);
  for (let at = text.indexOf(prefix); at !== -1 && (begun === -1 || at < begun); at = text.indexOf(prefix, at + 1)) {
    if (!text.startsWith(name, at)) continue;
    let next = space.skip(at + name.length);
    if (text.charCodeAt(next) === OPEN_BRACKET) {
      const close = closeBracket.at(next + 1);
      if (close === -1) continue;
      next = space.skip(close + 1);
    }
    if (text.charCodeAt(next) === OPEN_BRACE) return true;
  }
  return false;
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

/** Scans a text's commands: each backslash with the letters after it. */
function forEachCommand(text: string, visit: (backslash: number, name: string, nameEnd: number) => void): void {
  for (let at = text.indexOf('\\'); at !== -1; at = text.indexOf('\\', at + 1)) {
    const nameEnd = skipLetters(text, at + 1);
    if (nameEnd > at + 1) visit(at, text.slice(at + 1, nameEnd), nameEnd);
  }
}

export function extractIncludes(text: string): string[] {
  return extractIncludesInCommentFree(prepareLatexSource(text));
}

/**
 * `extractIncludes` for a text whose comments are already stripped. The three
 * forms are searched independently, each match resuming after the previous one
 * of its own form, and reported form by form.
 */
export function extractIncludesInCommentFree(text: string): string[] {
  const space = new WhiteSpaceSkipper(text, false);
  const closeBrace = new NextOccurrence(text, '}');
  const braced: string[] = [];
  const imported: string[] = [];
  const plain: string[] = [];
  let bracedFrom = 0;
  let importFrom = 0;
  let plainFrom = 0;

  forEachCommand(text, (at, name, nameEnd) => {
    // \input{chapters/intro}, \include{a,b}, \InputIfFileExists{file}{yes}{no}, \loadglsentries[main]{terms}
    if (at >= bracedFrom && BRACED_INCLUDE_COMMANDS.has(name)) {
      let open = space.skip(nameEnd);
      if (name === 'loadglsentries' && text.charCodeAt(open) === OPEN_BRACKET) {
        const close = text.indexOf(']', open + 1);
        if (close !== -1) open = space.skip(close + 1);
      }
      if (text.charCodeAt(open) === OPEN_BRACE) {
        const close = closeBrace.at(open + 1);
        if (close > open + 1) {
          for (const piece of text.slice(open + 1, close).split(',')) braced.push(piece);
          bracedFrom = close + 1;
        }
      }
    }
    // \subimport*{parts/}{file}
    if (at >= importFrom && IMPORT_COMMANDS.has(name)) {
      let next = nameEnd;
      if (text.charCodeAt(next) === STAR) next += 1;
      const folderOpen = space.skip(next);
      if (text.charCodeAt(folderOpen) === OPEN_BRACE) {
        const folderClose = closeBrace.at(folderOpen + 1);
        if (folderClose !== -1) {
          const fileOpen = space.skip(folderClose + 1);
          if (text.charCodeAt(fileOpen) === OPEN_BRACE) {
            const fileClose = closeBrace.at(fileOpen + 1);
            if (fileClose > fileOpen + 1) {
              imported.push(importTarget(text.slice(folderOpen + 1, folderClose), text.slice(fileOpen + 1, fileClose)));
              importFrom = fileClose + 1;
            }
          }
        }
      }
    }
    // \input chapter1
    if (at >= plainFrom && name === 'input') {
      const runStart = space.skip(nameEnd);
      if (runStart > nameEnd) {
        let runEnd = runStart;
        while (runEnd < text.length && isPlainInputCharacter(text.charCodeAt(runEnd))) runEnd += 1;
        if (runEnd > runStart) {
          plain.push(text.slice(runStart, runEnd));
          plainFrom = runEnd;
        }
      }
    }
  });

  const targets: string[] = [];
  const seen = new Set<string>();
  for (const raw of [...braced, ...imported, ...plain]) {
    const target = unquote(raw);
    if (target === '' || seen.has(target)) continue;
    seen.add(target);
    targets.push(target);
  }
  return targets;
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
  const closeBracket = new NextOccurrence(title, ']');
  const group = new BracelessGroup(title);
  const kept: string[] = [];
  let copiedUpTo = 0;
  // One pass: each innermost \command[opt]{content} becomes its content.
  for (let at = title.indexOf('\\'); at !== -1; at = title.indexOf('\\', at + 1)) {
    let next = skipLetters(title, at + 1);
    if (next === at + 1) continue;
    if (title.charCodeAt(next) === STAR) next += 1;
    if (title.charCodeAt(next) === OPEN_BRACKET) {
      const close = closeBracket.at(next + 1);
      if (close === -1) continue;
      next = close + 1;
    }
    if (title.charCodeAt(next) !== OPEN_BRACE) continue;
    const close = group.closeFrom(next + 1, title.length);
    if (close === -1) continue;
    kept.push(title.slice(copiedUpTo, at), title.slice(next + 1, close));
    copiedUpTo = close + 1;
    at = close;
  }
  kept.push(title.slice(copiedUpTo));
  return kept
    .join('')
    .replace(/\\[A-Za-z]+\*?/g, '')
    .replace(/[{}$]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Headings by "\section*[short]{title}" on one line. A heading's title is not
 * searched for further headings: the scan resumes after its closing brace.
 */
export function extractHeadings(text: string): LatexHeading[] {
  return extractHeadingsInCommentFree(prepareLatexSource(text));
}

/** `extractHeadings` for a text already prepared by `prepareLatexSource`. */
export function extractHeadingsInCommentFree(source: string): LatexHeading[] {
  const lines = new LineTracker(source);
  const space = new WhiteSpaceSkipper(source, true);
  const closeBracket = new NextOccurrence(source, ']');
  const headings: LatexHeading[] = [];
  let matchesLine = -1;
  let matches: BraceMatches | undefined;
  let resumeAt = 0;

  forEachCommand(source, (at, name, nameEnd) => {
    if (at < resumeAt || !HEADING_KINDS.has(name)) return;
    const lineEnd = lines.lineEndOf(at);
    let next = nameEnd;
    if (source.charCodeAt(next) === STAR) next += 1;
    next = space.skip(next);
    if (source.charCodeAt(next) === OPEN_BRACKET) {
      const close = closeBracket.at(next + 1);
      if (close === -1 || close >= lineEnd) return;
      next = space.skip(close + 1);
    }
    if (source.charCodeAt(next) !== OPEN_BRACE) return;
    const line = lines.lineOf(at);
    if (matchesLine !== line || !matches) {
      const lineStart = source.lastIndexOf('\n', at) + 1;
      matches = new BraceMatches(source, lineStart, lineEnd);
      matchesLine = line;
    }
    const close = matches.closeOf(next);
    if (close === -1) {
      resumeAt = next + 1;
      return;
    }
    const kind = name as HeadingKind;
    const title = plainTitle(source.slice(next + 1, close));
    headings.push({ kind, level: HEADING_LEVELS[kind], title: title === '' ? '(untitled)' : title, line });
    resumeAt = close + 1;
  });
  return headings;
}

/** Each key once, at its first line. */
export function extractLabels(text: string): LatexLabel[] {
  return extractLabelsInCommentFree(prepareLatexSource(text));
}

/** A key that is a macro's parameter ("#1", "fig:#2") names nothing until the macro is used. */
function isParameterKey(key: string): boolean {
  return /#\d/.test(key);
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

/**
 * "label=<key>" in the options of \begin{lstlisting}[...], \begin{tcolorbox}[...],
 * \lstinputlisting[...] and the like, with where it stands.
 */
function optionLabels(source: string): { key: string; at: number }[] {
  const found: { key: string; at: number }[] = [];
  if (!hasLabelOption(source)) return found;
  forEachCommand(source, (at, name, nameEnd) => {
    let open = nameEnd;
    if (name === 'begin') {
      const close = source.indexOf('}', nameEnd);
      if (source.charCodeAt(nameEnd) !== OPEN_BRACE || close === -1 || close - nameEnd > 64) return;
      if (FANCYVRB_ENVIRONMENTS.has(source.slice(nameEnd + 1, close).trim())) return;
      open = close + 1;
    } else if (!OPTION_LABEL_COMMANDS.has(name)) {
      return;
    }
    while (open < source.length && isWhiteSpace(source.charCodeAt(open))) open += 1;
    if (source.charCodeAt(open) !== OPEN_BRACKET) return;
    const close = groupEnd(source, open, '[', ']');
    if (close === -1) return;
    const options = source.slice(open + 1, close);
    if (!options.includes('label')) return;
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
          if (key !== '' && !isParameterKey(key)) found.push({ key, at: open + 1 + start + option.indexOf('label') });
        }
        start = index + 1;
      }
    }
  });
  return found;
}

/** `extractLabels` for a text whose comments are already stripped. */
export function extractLabelsInCommentFree(source: string): LatexLabel[] {
  const lines = new LineTracker(source);
  const space = new WhiteSpaceSkipper(source, true);
  const closeBrace = new NextOccurrence(source, '}');
  const labels: LatexLabel[] = [];
  const positions: number[] = [];
  const seen = new Set<string>();
  const name = '\\label';
  let at = source.indexOf(name);
  while (at !== -1) {
    const open = space.skip(at + name.length);
    if (source.charCodeAt(open) === OPEN_BRACE) {
      const close = closeBrace.at(open + 1);
      if (close > open + 1 && close < lines.lineEndOf(at)) {
        const key = source.slice(open + 1, close).trim();
        if (key !== '' && !seen.has(key) && !isParameterKey(key)) {
          seen.add(key);
          labels.push({ key, line: lines.lineOf(at) });
          positions.push(at);
        }
        at = source.indexOf(name, close + 1);
        continue;
      }
    }
    at = source.indexOf(name, at + 1);
  }
  const fromOptions = optionLabels(source);
  if (fromOptions.length === 0) return labels;
  // Both kinds in the order they stand, each key once at its first place.
  const all = [...labels.map((label, index) => ({ key: label.key, at: positions[index] })), ...fromOptions].sort((a, b) => a.at - b.at);
  const ordered = new LineTracker(source);
  const answer: LatexLabel[] = [];
  const kept = new Set<string>();
  for (const { key, at: position } of all) {
    if (kept.has(key)) continue;
    kept.add(key);
    answer.push({ key, line: ordered.lineOf(position) });
  }
  return answer;
}

function isCitationCommand(name: string): boolean {
  return name.includes('cite');
}

/**
 * Every \ref-like, \cite-like and \bibitem use, repeats included. The three
 * forms are matched independently, each resuming after its own last match.
 */
export function extractReferenceUses(text: string): ReferenceUses {
  return extractReferenceUsesInCommentFree(prepareLatexSource(text));
}

/** `extractReferenceUses` for a text whose comments are already stripped. */
export function extractReferenceUsesInCommentFree(source: string): ReferenceUses {
  const lines = new LineTracker(source);
  const space = new WhiteSpaceSkipper(source, true);
  const closeBracket = new NextOccurrence(source, ']');
  const group = new BracelessGroup(source);
  const uses: ReferenceUses = { refs: [], cites: [], bibitems: [] };
  let refsFrom = 0;
  let citesFrom = 0;
  let bibitemsFrom = 0;

  // The position after an optional "[...]" (and the white space after it), or -1 when a "[" is never closed on the line.
  const afterOptional = (from: number, lineEnd: number): number => {
    if (source.charCodeAt(from) !== OPEN_BRACKET) return from;
    const close = closeBracket.at(from + 1);
    if (close === -1 || close >= lineEnd) return -1;
    return space.skip(close + 1);
  };

  // The closing brace of a braceless "{keys}" opening at `open`, with its keys noted.
  const readKeys = (open: number, lineEnd: number, at: number, into: ReferenceUse[], nonEmpty: boolean): number => {
    if (source.charCodeAt(open) !== OPEN_BRACE) return -1;
    const close = group.closeFrom(open + 1, lineEnd);
    if (close === -1 || (nonEmpty && close === open + 1)) return -1;
    const line = lines.lineOf(at);
    for (const piece of source.slice(open + 1, close).split(',')) {
      const key = piece.trim();
      if (key !== '' && key !== '*' && !isParameterKey(key)) into.push({ key, line });
    }
    return close;
  };

  forEachCommand(source, (at, name, nameEnd) => {
    // \cref*{fig:a, fig:b}
    if (at >= refsFrom && REF_COMMAND_SET.has(name)) {
      let next = nameEnd;
      if (source.charCodeAt(next) === STAR) next += 1;
      const close = readKeys(space.skip(next), lines.lineEndOf(at), at, uses.refs, false);
      if (close !== -1) refsFrom = close + 1;
      return;
    }
    // \citep[see][p.~3]{knuth,lamport}
    if (at >= citesFrom && isCitationCommand(name)) {
      const lineEnd = lines.lineEndOf(at);
      let next = nameEnd;
      if (source.charCodeAt(next) === STAR) next += 1;
      next = space.skip(next);
      next = afterOptional(next, lineEnd);
      if (next !== -1) next = afterOptional(next, lineEnd);
      if (next === -1) return;
      const close = readKeys(next, lineEnd, at, uses.cites, false);
      if (close !== -1) citesFrom = close + 1;
      return;
    }
    // \bibitem[Knuth 1984]{knuth}
    if (at >= bibitemsFrom && name === 'bibitem') {
      const lineEnd = lines.lineEndOf(at);
      let next = afterOptional(space.skip(nameEnd), lineEnd);
      if (next === -1) return;
      next = space.skip(next);
      const close = readKeys(next, lineEnd, at, uses.bibitems, true);
      if (close !== -1) bibitemsFrom = close + 1;
    }
  });
  return uses;
}
