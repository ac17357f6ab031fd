// Find in Project's rules with no disk: what a query matches in a text, and
// which project paths a pair of include and exclude glob lists lets through.

export interface SearchQuery {
  pattern: string;
  isRegex: boolean;
  matchCase: boolean;
  wholeWord: boolean;
}

export interface TextMatch {
  /** 1-based line and column of the match's start, in UTF-16 units as the editor counts. */
  line: number;
  column: number;
  length: number;
  /** The line around the match (cut when long), and where the match starts in it. */
  preview: string;
  previewStart: number;
}

/** A line longer than this shows only its stretch around the match. */
const PREVIEW_BEFORE = 40;
const PREVIEW_LENGTH = 240;

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The query as one global expression, or why it is none. */
export function compileQuery(query: SearchQuery): { regex: RegExp } | { error: string } {
  if (query.pattern === '') return { error: 'Type something to search for.' };
  let source = query.isRegex ? query.pattern : escapeRegex(query.pattern);
  // Letters of any script and digits are word characters, as the editor's whole-word search has them.
  if (query.wholeWord) source = `(?<![\\p{L}\\p{N}_])(?:${source})(?![\\p{L}\\p{N}_])`;
  try {
    const regex = new RegExp(source, `gmu${query.matchCase ? '' : 'i'}`);
    if (regex.test('')) return { error: 'The expression matches empty text; it would match everywhere.' };
    return { regex };
  } catch (error) {
    return { error: `Invalid regular expression: ${error instanceof Error ? error.message.replace(/^Invalid regular expression: /, '') : String(error)}` };
  }
}

function previewOf(lineText: string, start: number): { preview: string; previewStart: number } {
  if (lineText.length <= PREVIEW_LENGTH) return { preview: lineText, previewStart: start };
  const from = Math.max(0, start - PREVIEW_BEFORE);
  return { preview: lineText.slice(from, from + PREVIEW_LENGTH), previewStart: start - from };
}

/** The matches of `regex` (global) in `text`, at most `limit`; a match across lines counts at its start. */
export function findMatches(text: string, regex: RegExp, limit: number): TextMatch[] {
  const matches: TextMatch[] = [];
  regex.lastIndex = 0;
  let lineNumber = 1;
  let lineStart = 0;
  for (let found = regex.exec(text); found !== null && matches.length < limit; found = regex.exec(text)) {
    if (found[0] === '') {
      regex.lastIndex += 1;
      continue;
    }
    const at = found.index;
    // Lines are counted only as far as the matches go.
    for (let next = text.indexOf('\n', lineStart); next !== -1 && next < at; next = text.indexOf('\n', lineStart)) {
      lineNumber += 1;
      lineStart = next + 1;
    }
    let lineEnd = text.indexOf('\n', at);
    if (lineEnd === -1) lineEnd = text.length;
    const lineText = text.slice(lineStart, lineEnd).replace(/\r$/, '');
    const start = at - lineStart;
    matches.push({ line: lineNumber, column: start + 1, length: found[0].length, ...previewOf(lineText, start) });
  }
  return matches;
}

export interface ReplacementEdit {
  offset: number;
  length: number;
  text: string;
}

/** One edit per match, in order; with a regular expression "$1", "$&" and "$$" in the replacement name its groups. */
export function replacementEdits(text: string, regex: RegExp, replacement: string, isRegex: boolean): ReplacementEdit[] {
  const edits: ReplacementEdit[] = [];
  // The replacer's arguments are the match, its groups, then offset, text and (with named groups) their record.
  const groupCount = (new RegExp(`${regex.source}|`, regex.flags.replace('g', '')).exec('') as RegExpExecArray).length - 1;
  text.replace(regex, (...args: unknown[]) => {
    const whole = args[0] as string;
    const offset = args[1 + groupCount] as number;
    const groups = args.slice(1, 1 + groupCount) as Array<string | undefined>;
    const value = !isRegex
      ? replacement
      : replacement.replace(/\$(\$|&|\d{1,2})/g, (token, name: string) => {
          if (name === '$') return '$';
          if (name === '&') return whole;
          const index = Number(name);
          return index >= 1 && index <= groups.length ? (groups[index - 1] ?? '') : token;
        });
    if (whole !== '') edits.push({ offset, length: whole.length, text: value });
    return whole;
  });
  return edits;
}

/** The text with every match replaced. */
export function replaceMatches(text: string, regex: RegExp, replacement: string, isRegex: boolean): { text: string; count: number } {
  const edits = replacementEdits(text, regex, replacement, isRegex);
  let result = '';
  let at = 0;
  for (const edit of edits) {
    result += text.slice(at, edit.offset) + edit.text;
    at = edit.offset + edit.length;
  }
  return { text: result + text.slice(at), count: edits.length };
}

/** One glob as an expression over a project-relative path with "/" between folders. */
function globSource(glob: string): string {
  let source = '';
  for (let index = 0; index < glob.length; index += 1) {
    const char = glob[index];
    if (char === '*') {
      if (glob[index + 1] === '*') {
        index += 1;
        if (glob[index + 1] === '/') {
          index += 1;
          source += '(?:.*/)?';
        } else source += '.*';
      } else source += '[^/]*';
    } else if (char === '?') source += '[^/]';
    else if (char === '{') {
      const close = glob.indexOf('}', index);
      if (close === -1) source += '\\{';
      else {
        source += `(?:${glob
          .slice(index + 1, close)
          .split(',')
          .map((part) => globSource(part))
          .join('|')})`;
        index = close;
      }
    } else source += escapeRegex(char);
  }
  return source;
}

/** The list's globs: commas inside braces belong to the glob. */
function splitGlobs(list: string): string[] {
  const globs: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < list.length; index += 1) {
    if (list[index] === '{') depth += 1;
    else if (list[index] === '}') depth = Math.max(0, depth - 1);
    else if (list[index] === ',' && depth === 0) {
      globs.push(list.slice(start, index));
      start = index + 1;
    }
  }
  globs.push(list.slice(start));
  return globs;
}

function globList(list: string): RegExp[] {
  return splitGlobs(list)
    .map((glob) => glob.trim().replace(/\\/g, '/').replace(/^\.\//, '').replace(/\/+$/, ''))
    .filter((glob) => glob !== '')
    .map((glob) =>
      // "*.tex" or "figures" without a slash applies at any depth; "chapters/*.tex" from the project's top.
      // A glob naming a folder takes everything in it.
      glob.includes('/') ? new RegExp(`^${globSource(glob)}(?:/.*)?$`, 'i') : new RegExp(`(?:^|/)${globSource(glob)}(?:/.*)?$`, 'i'),
    );
}

/** Whether a project-relative path (with "/") is searched: in the include list (when it has one) and not in the exclude list. */
export function pathFilter(include: string, exclude: string): (relativePath: string) => boolean {
  const included = globList(include);
  const excluded = globList(exclude);
  return (relativePath) => (included.length === 0 || included.some((glob) => glob.test(relativePath))) && !excluded.some((glob) => glob.test(relativePath));
}
