// Text that LaTeX reads verbatim (code listings, \verb, comment environments)
// is no LaTeX: a \documentclass or \label shown in a listing must not count.
// Pure, like the scanner that uses it.
import { BACKSLASH, LINE_FEED, NextOccurrence, OPEN_BRACE, OPEN_BRACKET, isAsciiLetter, isWhiteSpace } from './textScan';

/** Environments whose body is read verbatim, as the standard packages define them. */
export const VERBATIM_ENVIRONMENTS: readonly string[] = [
  'verbatim',
  'verbatim*',
  'Verbatim',
  'Verbatim*',
  'BVerbatim',
  'BVerbatim*',
  'LVerbatim',
  'LVerbatim*',
  'SaveVerbatim',
  'VerbatimOut',
  'lstlisting',
  'minted',
  'comment',
  'filecontents',
  'filecontents*',
];

/** fancyvrb's own forms, whose "label=" option is a frame title rather than a key. */
export const FANCYVRB_ENVIRONMENTS: ReadonlySet<string> = new Set(VERBATIM_ENVIRONMENTS.filter((name) => /Verbatim/.test(name)));

export const DEFAULT_VERBATIM: ReadonlySet<string> = new Set(VERBATIM_ENVIRONMENTS);
const DEFAULT_SET = DEFAULT_VERBATIM;

// \DefineVerbatimEnvironment{name}, \lstnewenvironment{name}, \newtcblisting{name},
// \newminted{lang}{options} (environment "langcode") and \newminted[name]{lang}{options}.
const DEFINITION = /\\(DefineVerbatimEnvironment|lstnewenvironment|newtcblisting|DeclareTCBListing|NewTCBListing|newminted)\s*(?:\[\s*([^\]\s]+)\s*\])?\s*\{\s*([^}\s]+)\s*\}/g;

const DEFINITION_AT = new RegExp(DEFINITION.source, 'y');

/** The environment a definition command standing at `at` defines, or undefined. */
export function definitionAt(text: string, at: number): string | undefined {
  DEFINITION_AT.lastIndex = at;
  const match = DEFINITION_AT.exec(text);
  if (match === null) return undefined;
  const [, command, optional, braced] = match;
  return command === 'newminted' ? (optional ?? `${braced}code`) : braced;
}

/** The verbatim-like environments a text defines for itself. */
export function verbatimEnvironmentsDefinedIn(text: string): string[] {
  const names: string[] = [];
  DEFINITION.lastIndex = 0;
  for (let match = DEFINITION.exec(text); match !== null; match = DEFINITION.exec(text)) {
    const [, command, optional, braced] = match;
    if (command === 'newminted') names.push(optional ?? `${braced}code`);
    else names.push(braced);
  }
  return names;
}

const START_COMMANDS = ['begin', 'verb', 'lstinline', 'mintinline'];
// V8 searches for needles of seven characters or more in a way that is many
// times slower on TeX sources, so longer names are found by a short prefix.
const SEARCHED_PREFIX_LENGTH = 6;

/**
 * Where the next \begin, \verb, \verb*, \lstinline or \mintinline starts, with
 * its name: each command is searched for on its own with indexOf, which is
 * many times faster than one pattern of alternatives on long files.
 */
class StartFinder {
  private readonly searches: NextOccurrence[];

  constructor(private readonly text: string) {
    this.searches = START_COMMANDS.map((name) => new NextOccurrence(text, `\\${name}`.slice(0, SEARCHED_PREFIX_LENGTH)));
  }

  next(from: number): { at: number; command: string; after: number } | undefined {
    for (let position = from; ; ) {
      let at = -1;
      let which = -1;
      this.searches.forEach((search, index) => {
        const found = search.at(position);
        if (found !== -1 && (at === -1 || found < at)) {
          at = found;
          which = index;
        }
      });
      if (at === -1) return undefined;
      let command = START_COMMANDS[which];
      let after = at + 1 + command.length;
      if (!this.text.startsWith(command, at + 1)) {
        position = at + 1;
        continue;
      }
      if (command === 'verb' && this.text.charCodeAt(after) === 42) {
        command = 'verb*';
        after += 1;
      }
      // \beginning or \verbatim is another command.
      if (!isAsciiLetter(this.text.charCodeAt(after))) return { at, command, after };
      position = at + 1;
    }
  }
}

function blank(text: string): string {
  return text.replace(/[^\n]/g, ' ');
}

/**
 * The text with the bodies of verbatim-like environments and the contents of
 * \verb, \lstinline and \mintinline turned into spaces; line feeds, and so
 * line numbers and columns, stay. The arguments right after
 * \begin{lstlisting} and the like stay too, so their options can be read.
 * Commands inside comments start nothing. `projectEnvironments`, when
 * given, are all the environments the project defines, this file's included;
 * otherwise the file's own definitions are read.
 */
export function maskVerbatim(text: string, projectEnvironments?: Iterable<string>): string {
  const defined = projectEnvironments ? [...projectEnvironments] : verbatimEnvironmentsDefinedIn(text);
  const names = defined.length > 0 ? new Set([...DEFAULT_SET, ...defined]) : DEFAULT_SET;

  const kept: string[] = [];
  let copiedUpTo = 0;
  // The first comment of the line last looked at: a start after it is commented out.
  let lineStart = -1;
  let lineEnd = -1;
  let commentAt = -1;
  const commented = (at: number): boolean => {
    if (at < lineStart || at > lineEnd) {
      lineStart = text.lastIndexOf('\n', at - 1) + 1;
      lineEnd = lineEndOf(text, at);
      commentAt = firstComment(text, lineStart, lineEnd);
    }
    return commentAt !== -1 && commentAt < at;
  };
  const mask = (from: number, to: number): void => {
    if (to <= from) return;
    kept.push(text.slice(copiedUpTo, from), blank(text.slice(from, to)));
    copiedUpTo = to;
  };

  const starts = new StartFinder(text);
  const closeBrace = new NextOccurrence(text, '}');
  for (let start = starts.next(0); start !== undefined; ) {
    const { at, command, after } = start;
    let resume = at + 1;
    if (at >= copiedUpTo && !escaped(text, at)) {
      if (command === 'begin') {
        const name = environmentName(text, after, closeBrace);
        if (name && names.has(name.name) && !commented(at)) {
          const bodyStart = skipArguments(text, name.end);
          const endAt = text.indexOf(`\\end{${name.name}}`, bodyStart);
          const bodyEnd = endAt === -1 ? text.length : endAt;
          mask(bodyStart, bodyEnd);
          resume = Math.max(bodyEnd, resume);
        }
      } else if (!commented(at)) {
        const close = inlineVerbatimEnd(text, command, after);
        if (close !== -1) {
          mask(close.from, close.to);
          resume = close.to + 1;
        }
      }
    }
    start = starts.next(resume);
  }
  if (copiedUpTo === 0) return text;
  kept.push(text.slice(copiedUpTo));
  return kept.join('');
}

/** The stretch an inline command (\\verb|x|, \\lstinline[style]{x}) takes verbatim, or -1. */
export function inlineVerbatimEnd(text: string, command: string, after: number): { from: number; to: number } | -1 {
  let next = after;
  if (command !== 'verb' && command !== 'verb*') {
    next = skipBracketGroup(text, next);
    if (command === 'mintinline') next = skipBraceGroup(text, next);
  }
  const delimiter = text.charCodeAt(next);
  if (Number.isNaN(delimiter) || delimiter === LINE_FEED || isWhiteSpace(delimiter) || isAsciiLetter(delimiter) || delimiter === 42) return -1;
  const lineEnd = lineEndOf(text, next);
  // \lstinline{...} and \mintinline{...} also take braces.
  const close = delimiter === OPEN_BRACE && command !== 'verb' && command !== 'verb*' ? groupEnd(text, next, '{', '}') : text.indexOf(text[next], next + 1);
  if (close === -1 || close > lineEnd) return -1;
  return { from: next + 1, to: close };
}

function lineEndOf(text: string, from: number): number {
  const feed = text.indexOf('\n', from);
  return feed === -1 ? text.length : feed;
}

/** Where the first comment of the line starting at `start` begins, or -1. */
function firstComment(text: string, start: number, end: number): number {
  for (let percent = text.indexOf('%', start); percent !== -1 && percent < end; percent = text.indexOf('%', percent + 1)) {
    if (!escaped(text, percent)) return percent;
  }
  return -1;
}

/** True when an odd run of backslashes stands right before `at`. */
export function escaped(text: string, at: number): boolean {
  let count = 0;
  for (let before = at - 1; before >= 0 && text.charCodeAt(before) === BACKSLASH; before -= 1) count += 1;
  return count % 2 === 1;
}

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isWhiteSpace(text.charCodeAt(at)) && text.charCodeAt(at) !== LINE_FEED) at += 1;
  return at;
}

/** `closeBrace` finds the next "}" at or after a position; a remembering search keeps many unclosed names linear. */
export function environmentName(
  text: string,
  from: number,
  closeBrace: NextOccurrence = new NextOccurrence(text, '}'),
): { name: string; end: number } | undefined {
  const open = skipSpace(text, from);
  if (text.charCodeAt(open) !== OPEN_BRACE) return undefined;
  const close = closeBrace.at(open + 1);
  if (close === -1 || close - open > 64) return undefined;
  return { name: text.slice(open + 1, close).trim(), end: close + 1 };
}

/** After one "[...]" group (braces inside may hold "]"), or `from` when none follows. */
function skipBracketGroup(text: string, from: number): number {
  const open = skipSpace(text, from);
  if (text.charCodeAt(open) !== OPEN_BRACKET) return from;
  const close = groupEnd(text, open, '[', ']');
  return close === -1 ? from : close + 1;
}

function skipBraceGroup(text: string, from: number): number {
  const open = skipSpace(text, from);
  if (text.charCodeAt(open) !== OPEN_BRACE) return from;
  const close = groupEnd(text, open, '{', '}');
  return close === -1 ? from : close + 1;
}

// The body starts after the options and arguments that follow \begin{name} on its line:
// \begin{minted}[linenos]{python}, \begin{VerbatimOut}{file.txt}.
export function skipArguments(text: string, from: number): number {
  let at = from;
  for (let group = 0; group < 3; group += 1) {
    const next = skipBraceGroup(text, skipBracketGroup(text, at));
    if (next === at) break;
    at = next;
  }
  return at;
}

const GROUP_LIMIT = 4000;

/** The closing character of a group opened at `open`, with braces nested inside; -1 when it stays open. */
export function groupEnd(text: string, open: number, opening: string, closing: string): number {
  let depth = 0;
  const end = Math.min(text.length, open + GROUP_LIMIT);
  for (let at = open; at < end; at += 1) {
    const character = text[at];
    if (character === '\\') at += 1;
    else if (character === '{' && opening !== '{') depth += 1;
    else if (character === '}' && opening !== '{') depth -= 1;
    else if (character === opening) depth += 1;
    else if (character === closing) {
      depth -= 1;
      if (depth === 0) return at;
    }
  }
  return -1;
}
