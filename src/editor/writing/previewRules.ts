/*
 * Finds what stands at an offset of a LaTeX text and prepares it for display, working on strings
 * alone. pointerTarget gives math or a key; a key is then resolved by labelTarget in the text that
 * holds the label, or by bibSummary in a .bib text. Macro and label searches run over a copy with
 * verbatim parts masked and skip escaped or commented matches. That copy must keep every offset,
 * since places found in it are used on the walk of the original text. What cannot be resolved
 * gives undefined or a partial result.
 */
import { cleanBibValue } from '../../project/bibScanner';
import { REF_COMMANDS, plainTitle } from '../../project/latexScanner';
import { mathAt, readerText, type ReaderText } from '../../project/readerText';
import { escaped, groupEnd, maskVerbatim } from '../../project/verbatim';

// What the pointer previews show: the math under the pointer with the
// document's own macros, what a \ref points at, and a \cite's entry. Pure.

export type PointerTarget =
  | { kind: 'math'; start: number; end: number; body: string; display: boolean; environment?: string }
  | { kind: 'ref'; start: number; end: number; key: string; command: string }
  | { kind: 'cite'; start: number; end: number; key: string };

const REFS = new Set(REF_COMMANDS);
/**
 * Limits, in characters, both how far back a command is searched and how long it may be.
 */
const ARGUMENT_LIMIT = 2000;

/** The preview target at `offset` of a text and its walk. */
export function pointerTarget(text: string, walk: ReaderText, offset: number): PointerTarget | undefined {
  // Math is asked first, so a \ref inside an equation gives the equation as the target.
  const math = mathAt(walk, offset);
  if (math) return { kind: 'math', start: math.start, end: math.end, body: text.slice(math.bodyStart, math.bodyEnd), display: math.display, environment: math.environment };
  return keyAt(text, offset);
}

/** The \ref or \cite key under `offset`: the one key of a "\cite{a,b}" list that the offset stands on. */
function keyAt(text: string, offset: number): PointerTarget | undefined {
  // The command must begin on the same line as the offset, though its argument may run on past the
  // line end.
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  const searchFrom = Math.max(lineStart, offset - ARGUMENT_LIMIT);
  for (let at = text.lastIndexOf('\\', offset); at >= searchFrom; at = text.lastIndexOf('\\', at - 1)) {
    // Takes optional bracket arguments and then one group without nested braces, as in \cite[p.
    // 3]{key}.
    const match = /^\\([A-Za-z]+\*?)((?:\s*\[[^\]]*\])*)\s*\{([^{}]*)\}/.exec(text.slice(at, at + ARGUMENT_LIMIT));
    if (!match) continue;
    const end = at + match[0].length;
    // The nearest command of this form ends before the offset, as when the pointer is on a word
    // after \ref{a}.
    if (end <= offset) return undefined;
    const command = match[1].replace(/\*$/, '');
    // Any command with cite in its name counts, such as \citep, \textcite or \parencite; a
    // reference command must be in the set.
    const isCite = /cite/i.test(command);
    if (!isCite && !REFS.has(command)) return undefined;
    // The "{" before the keys: the match ends with "{keys}".
    const open = end - match[3].length - 2;
    // On the command name, an optional argument or the brace itself there is no key yet.
    if (offset <= open) return undefined;
    // The key under the offset within a comma list.
    let keyStart = open + 1;
    for (const part of match[3].split(',')) {
      const keyEnd = keyStart + part.length;
      // For \cite{ab,cd} at offset 0 the brace is at 5, so ab ends at 8 and cd runs from 9 to 11:
      // offset 10 gives cd. The comma at 8 still counts as ab.
      if (offset <= keyEnd) {
        const key = part.trim();
        if (!key) return undefined;
        return isCite ? { kind: 'cite', start: at, end, key } : { kind: 'ref', start: at, end, key, command };
      }
      keyStart = keyEnd + 1;
    }
    return undefined;
  }
  return undefined;
}

/**
 * The document's own math macros, as a math renderer takes them: \newcommand
 * and its kin with their parameter count, \def without parameters, and
 * \DeclareMathOperator as an operator name.
 */
export function mathMacros(text: string): Record<string, string> {
  const source = maskVerbatim(text);
  const macros: Record<string, string> = {};
  const definition = /\\(newcommand|renewcommand|providecommand|DeclareRobustCommand|DeclareMathOperator|def)(\*?)\s*(?:\{\s*(\\[A-Za-z@]+)\s*\}|(\\[A-Za-z@]+))/g;
  for (let match = definition.exec(source); match !== null; match = definition.exec(source)) {
    if (escaped(source, match.index) || inComment(source, match.index)) continue;
    const [, command, star, bracedName, bareName] = match;
    const name = bracedName ?? bareName;
    let at = match.index + match[0].length;
    let optionalDefault: string | undefined;
    if (command === 'def') {
      // \def\x#1#2{…}: only those without parameters are taken.
      const open = source.indexOf('{', at);
      if (open === -1 || source.slice(at, open).trim() !== '') continue;
      at = open;
    } else if (command !== 'DeclareMathOperator') {
      // The count is only stepped over: KaTeX works out the number of arguments from the #1, #2 in
      // the body.
      const count = /^\s*\[\s*(\d)\s*\]/.exec(source.slice(at, at + 20));
      if (count) {
        at += count[0].length;
        const optional = /^\s*\[/.exec(source.slice(at, at + 10));
        if (optional) {
          // groupEnd is given the place of the opening bracket, which is the last character
          // matched, hence the minus one.
          const close = groupEnd(source, at + optional[0].length - 1, '[', ']');
          if (close === -1) continue;
          optionalDefault = source.slice(at + optional[0].length, close);
          at = close + 1;
        }
      }
    }
    const open = source.indexOf('{', at);
    if (open === -1 || source.slice(at, open).trim() !== '') continue;
    const close = groupEnd(source, open, '{', '}');
    if (close === -1) continue;
    const body = source.slice(open + 1, close);
    if (command === 'DeclareMathOperator') {
      // \DeclareMathOperator*{\argmax}{arg\,max} becomes \operatorname*{arg\,max}; the star puts
      // limits under the operator in display math.
      macros[name] = `\\operatorname${star}{${body}}`;
    } else if (optionalDefault === undefined) {
      macros[name] = body;
    } else {
      // An optional first parameter: the preview uses its default.
      macros[name] = body.replace(/#1/g, optionalDefault).replace(/#(\d)/g, (_all, digit: string) => `#${Number(digit) - 1}`);
    }
  }
  return macros;
}

/**
 * True when an unescaped percent sign stands earlier on the same line; \% is passed over.
 */
function inComment(text: string, at: number): boolean {
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  for (let percent = text.indexOf('%', lineStart); percent !== -1 && percent < at; percent = text.indexOf('%', percent + 1)) {
    if (!escaped(text, percent)) return true;
  }
  return false;
}

/** The math as a renderer in display or inline mode takes it: environments kept, labels and tags for the PDF dropped. */
export function renderableMath(target: Extract<PointerTarget, { kind: 'math' }>): string {
  const body = target.body.replace(/\\label\s*\{[^{}]*\}/g, '').replace(/\\(nonumber|notag)\b/g, '');
  if (!target.environment) return body;
  const name = target.environment.replace(/\*$/, '');
  // The body is enough for these, since the display flag already tells KaTeX which layout to use.
  if (name === 'equation' || name === 'displaymath' || name === 'math' || name === 'dmath') return body;
  // eqnarray has an & on each side of the relation and aligned has one before it: a &=& b becomes
  // a &= b.
  if (name === 'eqnarray') return `\\begin{aligned}${body.replace(/&\s*([=<>]|\\[a-z]+)\s*&/g, '&$1 ')}\\end{aligned}`;
  // align and align* both end as align*, whose lines carry no equation numbers.
  const starred = `${name}*`;
  return `\\begin{${starred}}${body}\\end{${starred}}`;
}

export type LabelTarget =
  | { kind: 'equation'; math: Extract<PointerTarget, { kind: 'math' }>; line: number }
  | { kind: 'float'; environment: string; caption: string; line: number }
  | { kind: 'heading'; heading: string; title: string; line: number }
  | { kind: 'plain'; line: number };

/** What `\label{key}` in a text labels: an equation, a figure or table by its caption, or the heading above it. */
export function labelTarget(text: string, key: string): LabelTarget | undefined {
  const source = maskVerbatim(text);
  // The key is escaped for the pattern, so the dot in eq:a.b matches only a dot.
  const pattern = new RegExp(`\\\\label\\s*\\{\\s*${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\}`, 'g');
  let offset = -1;
  for (let match = pattern.exec(source); match !== null; match = pattern.exec(source)) {
    if (!escaped(source, match.index) && !inComment(source, match.index)) {
      offset = match.index;
      break;
    }
  }
  if (offset === -1) return undefined;
  // Counts from one: a label on the first line has no line break before it and gives 1.
  const line = source.slice(0, offset).split('\n').length;
  const walk = readerText(text);
  const math = mathAt(walk, offset);
  // Math is tested before floats and headings, so an equation inside a figure is shown as the
  // equation.
  if (math) {
    return { kind: 'equation', math: { kind: 'math', start: math.start, end: math.end, body: text.slice(math.bodyStart, math.bodyEnd), display: math.display, environment: math.environment }, line };
  }
  const float = enclosingFloat(source, offset);
  if (float) return { ...float, line };
  let heading: (typeof walk.sections)[number] | undefined;
  for (const section of walk.sections) {
    // Relies on the sections being in text order: the last one that starts before the label is
    // kept, and the loop stops at the next.
    if (section.at < offset) heading = section;
    else break;
  }
  if (heading) return { kind: 'heading', heading: heading.kind, title: plainTitle(heading.title), line };
  return { kind: 'plain', line };
}

function enclosingFloat(source: string, offset: number): { kind: 'float'; environment: string; caption: string } | undefined {
  const begins = /\\begin\s*\{\s*(figure\*?|table\*?|wrapfigure|wraptable|subfigure|sidewaysfigure|sidewaystable|listing|algorithm)\s*\}/g;
  let found: { environment: string; start: number; end: number } | undefined;
  for (let match = begins.exec(source); match !== null && match.index < offset; match = begins.exec(source)) {
    const endTag = source.indexOf(`\\end{${match[1]}}`, match.index);
    // Later begins overwrite earlier ones, so a subfigure around the label wins over the figure
    // around both. A float that closed before the label is passed over.
    if (endTag !== -1 && endTag > offset) found = { environment: match[1], start: match.index, end: endTag };
  }
  if (!found) return undefined;
  // The short form in brackets is stepped over: \caption[Short]{Long} gives Long. The search
  // covers the whole float, so the caption may stand before or after the label.
  const caption = /\\caption\s*(?:\[[^\]]*\])?\s*\{/.exec(source.slice(found.start, found.end));
  let text = '';
  if (caption) {
    const open = found.start + caption.index + caption[0].length - 1;
    const close = groupEnd(source, open, '{', '}');
    if (close !== -1) text = plainTitle(source.slice(open + 1, close));
  }
  return { kind: 'float', environment: found.environment.replace(/\*$/, ''), caption: text };
}

/**
 * Optional fields are undefined when the entry lacks them. The key is the one asked for, even when
 * the file spells it in another case.
 */
export interface BibSummary {
  key: string;
  type: string;
  authors?: string;
  title?: string;
  year?: string;
  venue?: string;
}

/** The fields a reader recognises an entry by, from the entry of `key` in a .bib text. */
export function bibSummary(text: string, key: string): BibSummary | undefined {
  // The comma after the key is part of the match, so looking for abc does not find an entry abc2.
  const head = new RegExp(`@([A-Za-z]+)\\s*[{(]\\s*${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*,`, 'i').exec(text);
  if (!head) return undefined;
  const fields = bibFields(text, head.index + head[0].length);
  const names = fields.author ?? fields.editor;
  const venue = fields.journal ?? fields.journaltitle ?? fields.booktitle ?? fields.publisher ?? fields.school ?? fields.institution ?? fields.howpublished;
  // A date such as 2019-05-01 starts with its year, so the first four characters give 2019.
  const year = fields.year ?? fields.date?.slice(0, 4);
  return {
    key,
    type: head[1].toLowerCase(),
    authors: names ? names.split(/\s+and\s+/).map((name) => name.trim()).join('; ') : undefined,
    title: fields.title,
    year,
    venue,
  };
}

const FIELD_LIMIT = 20_000;

/**
 * Reads name = value pairs one after another, starting behind the comma after the key. It stops at
 * the first thing that does not fit, usually the closing brace of the entry, and returns what it
 * has so far.
 */
function bibFields(text: string, from: number): Record<string, string> {
  const fields: Record<string, string> = {};
  const end = Math.min(text.length, from + FIELD_LIMIT);
  let at = from;
  // Sticky, so a name must start exactly at lastIndex; a plain search could run on into the next
  // entry.
  const name = /\s*([A-Za-z][\w-]*)\s*=\s*/y;
  while (at < end) {
    name.lastIndex = at;
    const match = name.exec(text);
    if (!match) break;
    at = name.lastIndex;
    const first = text[at];
    let value: string;
    if (first === '{') {
      const close = groupEnd(text, at, '{', '}');
      if (close === -1) break;
      value = text.slice(at + 1, close);
      at = close + 1;
    } else if (first === '"') {
      let close = at + 1;
      let depth = 0;
      for (; close < end; close += 1) {
        const character = text[close];
        // Braces protect quotes: in "say {"}hi{"}" the inner quotes are at depth 1, and only the
        // last one, at depth 0, ends the value.
        if (character === '{') depth += 1;
        else if (character === '}') depth -= 1;
        else if (character === '"' && depth === 0) break;
      }
      value = text.slice(at + 1, close);
      at = close + 1;
    } else {
      // A value without delimiters, such as 2019 or a month name, runs up to a comma, closing
      // brace or space.
      const word = /[^,}\s]+/y;
      word.lastIndex = at;
      const bare = word.exec(text);
      value = bare ? bare[0] : '';
      at = word.lastIndex || at + 1;
    }
    // Lower-case names let bibSummary find AUTHOR and Author alike; a repeated field keeps its
    // last value.
    fields[match[1].toLowerCase()] = cleanBibValue(value);
    const comma = /\s*,/y;
    comma.lastIndex = at;
    // Without a comma no further field is read. After a trailing comma, the name match at the top
    // ends the loop instead.
    if (!comma.exec(text)) break;
    at = comma.lastIndex;
  }
  return fields;
}
