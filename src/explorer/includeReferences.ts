import type { PathRules } from '../shared/pathRules';

// The lines of a project's sources that name a file by path (\input,
// \include, \subfile, \import, \includegraphics, \bibliography,
// \addbibresource), and what they become when that file moves. No DOM and no
// disk here: the caller hands the texts in and applies the edits.

export type ReferenceKind = 'input' | 'graphics' | 'bibliography' | 'bibresource' | 'import';

/** One path argument of a command, and where it lies in the text. */
export interface PathReference {
  kind: ReferenceKind;
  command: string;
  /** The argument as written. */
  written: string;
  /** Offsets of the argument's text (inside its braces). */
  start: number;
  end: number;
  /** For \import and \subimport: the folder argument, which moves with the file. */
  folder?: { written: string; start: number; end: number };
  line: number;
}

const COMMANDS: Readonly<Record<string, ReferenceKind>> = {
  input: 'input',
  include: 'input',
  subfile: 'input',
  includegraphics: 'graphics',
  bibliography: 'bibliography',
  addbibresource: 'bibresource',
  import: 'import',
  subimport: 'import',
  inputfrom: 'import',
  subinputfrom: 'import',
  includefrom: 'import',
  subincludefrom: 'import',
};

export const GRAPHICS_EXTENSIONS: readonly string[] = ['.pdf', '.png', '.jpg', '.jpeg', '.eps', '.svg'];

const COMMAND = /\\(input|include|subfile|includegraphics|bibliography|addbibresource|import|subimport|inputfrom|subinputfrom|includefrom|subincludefrom)\b\*?/g;

/** The text with comments blanked (same length), so offsets stay true. */
function withoutComments(text: string): string {
  return text.replace(/(^|[^\\])((?:\\\\)*)%[^\n]*/g, (match, before: string, slashes: string) => before + slashes + ' '.repeat(match.length - before.length - slashes.length));
}

/** The brace group starting at `at` (after blanks and one optional [..] group), or undefined. */
function groupAt(text: string, at: number, skipOptional: boolean): { start: number; end: number; next: number } | undefined {
  let index = at;
  const skipBlanks = () => {
    while (index < text.length && (text[index] === ' ' || text[index] === '\t')) index += 1;
  };
  skipBlanks();
  if (skipOptional && text[index] === '[') {
    const close = text.indexOf(']', index);
    if (close < 0) return undefined;
    index = close + 1;
    skipBlanks();
  }
  if (text[index] !== '{') return undefined;
  const close = text.indexOf('}', index + 1);
  const newline = text.indexOf('\n', index + 1);
  if (close < 0 || (newline >= 0 && newline < close) || text.slice(index + 1, close).includes('{')) return undefined;
  return { start: index + 1, end: close, next: close + 1 };
}

export function findPathReferences(text: string): PathReference[] {
  const plain = withoutComments(text);
  const references: PathReference[] = [];
  const lineAt = (offset: number) => {
    let line = 1;
    for (let index = 0; index < offset; index += 1) if (plain.charCodeAt(index) === 10) line += 1;
    return line;
  };
  for (const match of plain.matchAll(COMMAND)) {
    const command = match[1];
    const kind = COMMANDS[command];
    const after = match.index + match[0].length;
    const first = groupAt(plain, after, kind === 'graphics' || kind === 'bibresource');
    if (!first) continue;
    const line = lineAt(match.index);
    if (kind === 'import') {
      const second = groupAt(plain, first.next, false);
      if (!second) continue;
      references.push({ kind, command, written: text.slice(second.start, second.end), start: second.start, end: second.end, folder: { written: text.slice(first.start, first.end), start: first.start, end: first.end }, line });
      continue;
    }
    if (kind === 'bibliography') {
      // A list of names: each its own reference.
      let offset = first.start;
      for (const part of text.slice(first.start, first.end).split(',')) {
        const lead = part.length - part.trimStart().length;
        const name = part.trim();
        if (name) references.push({ kind, command, written: name, start: offset + lead, end: offset + lead + name.length, line });
        offset += part.length + 1;
      }
      continue;
    }
    references.push({ kind, command, written: text.slice(first.start, first.end).trim(), start: first.start + (text.slice(first.start, first.end).length - text.slice(first.start, first.end).trimStart().length), end: first.start + text.slice(first.start, first.end).trimEnd().length, line });
  }
  return references;
}

export interface ReferenceContext {
  /** The file the reference is written in. */
  file: string;
  projectPath: string;
  path: PathRules;
  isSameOrInside(path: string, folder: string): boolean;
}

/** The folders a path in `file` may be read from: where LaTeX runs (the project folder) and the file's own folder. */
function basesOf(reference: PathReference, context: ReferenceContext): string[] {
  const own = context.path.dirname(context.file);
  if (reference.kind === 'import' && reference.command.startsWith('sub')) return [own];
  return own === context.projectPath ? [own] : [context.projectPath, own];
}

/** The files a written name may stand for, with the extension LaTeX would add. */
function candidatesOf(reference: PathReference, written: string, path: PathRules): string[] {
  const extension = path.extname(written);
  switch (reference.kind) {
    case 'input':
    case 'import':
      return extension ? [written, `${written}.tex`] : [`${written}.tex`, written];
    case 'graphics':
      return extension ? [written] : GRAPHICS_EXTENSIONS.map((each) => written + each);
    case 'bibliography':
      return [written.endsWith('.bib') ? written : `${written}.bib`];
    case 'bibresource':
      return [written];
  }
}

function isAbsolute(written: string): boolean {
  return written.startsWith('/') || /^[A-Za-z]:[\\/]/.test(written);
}

/** Forward slashes, as LaTeX sources write paths on every system. */
function asWritten(relativePath: string, path: PathRules): string {
  return path.sep === '\\' ? relativePath.split('\\').join('/') : relativePath;
}

export interface ReferenceEdit {
  start: number;
  end: number;
  text: string;
}

/**
 * The edits that keep `reference` pointing at its file after `oldPath`
 * (a file, or a folder holding it) moved to `newPath`; undefined when the
 * reference names something else. The new name keeps the reference's own
 * style: relative to the same folder, with or without its extension.
 */
export function referenceEditsFor(reference: PathReference, oldPath: string, newPath: string, context: ReferenceContext): ReferenceEdit[] | undefined {
  const { path } = context;
  const written = reference.kind === 'import' ? joinImport(reference.folder!.written, reference.written) : reference.written;
  if (!written || written.includes('\\') || /[#$]/.test(written)) return undefined;
  for (const base of isAbsolute(written) ? [''] : basesOf(reference, context)) {
    for (const candidate of candidatesOf(reference, written, path)) {
      const resolved = base ? path.join(base, candidate) : candidate;
      if (!context.isSameOrInside(resolved, oldPath)) continue;
      const moved = newPath + resolved.slice(oldPath.length);
      const addedExtension = candidate.length > written.length ? candidate.slice(written.length) : '';
      const target = addedExtension && moved.endsWith(addedExtension) ? moved.slice(0, moved.length - addedExtension.length) : moved;
      const text = base ? asWritten(path.relative(base, target), path) : target;
      if (reference.kind !== 'import') return text === reference.written ? [] : [{ start: reference.start, end: reference.end, text }];
      const slash = text.lastIndexOf('/');
      const folderText = slash < 0 ? '' : text.slice(0, slash + 1);
      const fileText = text.slice(slash + 1);
      const edits: ReferenceEdit[] = [];
      const folder = reference.folder!;
      if (folderText !== folder.written && !(folderText === '' && (folder.written === './' || folder.written === ''))) edits.push({ start: folder.start, end: folder.end, text: folderText || './' });
      if (fileText !== reference.written) edits.push({ start: reference.start, end: reference.end, text: fileText });
      return edits;
    }
  }
  return undefined;
}

function joinImport(folder: string, file: string): string {
  if (!folder || folder === './') return file;
  return folder.endsWith('/') ? folder + file : `${folder}/${file}`;
}

/** One line to show in the question, and the edits of the whole file. */
export interface FileUpdate {
  file: string;
  lines: { line: number; before: string; after: string }[];
  edits: ReferenceEdit[];
}

/** Applies edits (not overlapping) to a text. */
export function applyEdits(text: string, edits: readonly ReferenceEdit[]): string {
  let result = text;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  return result;
}

/** What moving `oldPath` to `newPath` changes in one source file, or undefined when nothing. */
export function updatesForMove(text: string, moves: readonly { oldPath: string; newPath: string }[], context: ReferenceContext): FileUpdate | undefined {
  // The file itself may have moved: its references are read from where it lies now.
  const edits: ReferenceEdit[] = [];
  const lines = new Map<number, true>();
  for (const reference of findPathReferences(text)) {
    for (const move of moves) {
      const found = referenceEditsFor(reference, move.oldPath, move.newPath, context);
      if (!found) continue;
      if (found.length > 0) {
        edits.push(...found);
        lines.set(reference.line, true);
      }
      break;
    }
  }
  if (edits.length === 0) return undefined;
  const before = text.split('\n');
  const after = applyEdits(text, edits).split('\n');
  // Edits never add or remove line breaks, so lines keep their numbers.
  return { file: context.file, edits, lines: [...lines.keys()].sort((a, b) => a - b).map((line) => ({ line, before: before[line - 1].trim(), after: after[line - 1].trim() })) };
}
