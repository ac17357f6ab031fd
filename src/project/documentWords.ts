// The words of a whole document: its root and every file it includes, in the
// order the reader meets them, counted as TeXcount counts them and broken down
// by heading. Pure: the texts come through a reader, so the page can give the
// working text of open tabs and the tool side the files on disk.
import { plainTitle } from './latexScanner';
import { addCounts, countWords, emptyCounts, fileCounts, readerText, type ReaderOptions, type ReaderText, type WordCounts } from './readerText';

/** A file's text, undefined when it does not exist, 'unknown' while it is still being read. */
export type DocumentFileReader = (path: string) => string | undefined | 'unknown';

export interface WordCountRow {
  /** "part", "chapter", "section" …; "" for the words before the first heading. */
  kind: string;
  level: number;
  title: string;
  file: string;
  line: number;
  counts: WordCounts;
}

export interface DocumentWordCount {
  total: WordCounts;
  rows: WordCountRow[];
  /** The files read, root first, in reading order. */
  files: string[];
  /** Include targets whose candidates are still being read (each list in the order TeX tries them). */
  pending: string[][];
  /** Include targets found in no candidate. */
  missing: string[];
}

const DEPTH_LIMIT = 32;

/**
 * Where TeX looks for an include target: with ".tex" appended first, then as
 * written; relative to the document's folder, then to the including file's.
 */
export function includeCandidates(target: string, rootFolder: string, fromFolder: string, separator = '/'): string[] {
  const cleaned = target.trim().replace(/^"(.*)"$/, '$1');
  if (cleaned === '') return [];
  const names = /\.tex$/i.test(cleaned) ? [cleaned] : [`${cleaned}.tex`, cleaned];
  const isAbsolute = cleaned.startsWith('/') || /^[A-Za-z]:[\\/]/.test(cleaned);
  const folders = isAbsolute ? [''] : rootFolder === fromFolder ? [rootFolder] : [rootFolder, fromFolder];
  const candidates: string[] = [];
  for (const folder of folders) {
    for (const name of names) candidates.push(folder === '' ? name : joinPath(folder, name, separator));
  }
  return candidates;
}

function joinPath(folder: string, name: string, separator: string): string {
  const parts = `${folder}${separator}${name}`.split(/[\\/]+/);
  const kept: string[] = [];
  for (const part of parts) {
    if (part === '.') continue;
    if (part === '..' && kept.length > 1 && kept[kept.length - 1] !== '..') kept.pop();
    else kept.push(part);
  }
  return kept.join(separator);
}

/** The separator a path is written with: a backslash only for a path that has no slash. */
export function separatorOf(path: string): string {
  return path.includes('\\') && !path.includes('/') ? '\\' : '/';
}

function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut <= 0 ? path.slice(0, cut + 1) : path.slice(0, cut);
}

function lineOf(text: string, offset: number): number {
  let line = 1;
  for (let at = text.indexOf('\n'); at !== -1 && at < offset; at = text.indexOf('\n', at + 1)) line += 1;
  return line;
}

/** Walks of texts already read, by text: typing in one chapter walks only that chapter again. */
export class ReaderTextCache {
  private readonly walks = new Map<string, { text: string; walk: ReaderText }>();

  constructor(private readonly options: ReaderOptions = {}) {}

  walkOf(path: string, text: string): ReaderText {
    const known = this.walks.get(path);
    if (known && known.text === text) return known.walk;
    const walk = readerText(text, this.options);
    this.walks.set(path, { text, walk });
    return walk;
  }

  forget(path: string): void {
    this.walks.delete(path);
  }
}

export function countDocument(root: string, read: DocumentFileReader, cache = new ReaderTextCache()): DocumentWordCount {
  const separator = separatorOf(root);
  const rootFolder = folderOf(root);
  const answer: DocumentWordCount = { total: emptyCounts(), rows: [], files: [], pending: [], missing: [] };
  let row: WordCountRow = { kind: '', level: -1, title: '', file: root, line: 1, counts: emptyCounts() };
  const onStack = new Set<string>();

  const visit = (path: string, text: string, depth: number): void => {
    answer.files.push(path);
    onStack.add(path);
    const walk = cache.walkOf(path, text);
    const whole = fileCounts(walk);
    answer.total.headings += whole.headings;
    answer.total.floats += whole.floats;
    answer.total.inlineMath += whole.inlineMath;
    answer.total.displayMath += whole.displayMath;
    // Headings and includes in the order the reader meets them.
    const events: { index: number; at: number; section?: (typeof walk.sections)[number]; include?: (typeof walk.includes)[number] }[] = [
      ...walk.sections.map((section) => ({ index: section.firstWord, at: section.at, section })),
      ...walk.includes.map((include) => ({ index: include.wordIndex, at: include.at, include })),
    ].sort((a, b) => a.at - b.at);
    let from = 0;
    const take = (to: number) => {
      if (to <= from) return;
      const counts = countWords(walk, from, to);
      addCounts(row.counts, counts);
      answer.total.text += counts.text;
      answer.total.headers += counts.headers;
      answer.total.other += counts.other;
      from = to;
    };
    for (const event of events) {
      take(event.index);
      if (event.section) {
        if (row.level !== -1 || row.counts.text + row.counts.headers + row.counts.other > 0) answer.rows.push(row);
        row = {
          kind: event.section.kind,
          level: event.section.level,
          title: plainTitle(event.section.title),
          file: path,
          line: lineOf(text, event.section.at),
          counts: emptyCounts(),
        };
      } else if (event.include) {
        const candidates = includeCandidates(event.include.target, rootFolder, folderOf(path), separator);
        let found = false;
        for (const candidate of candidates) {
          const included = read(candidate);
          if (included === 'unknown') {
            answer.pending.push(candidates);
            found = true;
            break;
          }
          if (included === undefined) continue;
          found = true;
          if (!onStack.has(candidate) && depth < DEPTH_LIMIT) visit(candidate, included, depth + 1);
          break;
        }
        if (!found) answer.missing.push(event.include.target);
      }
    }
    take(walk.wordFlags.length);
    onStack.delete(path);
  };

  const text = read(root);
  if (text === 'unknown') answer.pending.push([root]);
  else if (text === undefined) answer.missing.push(root);
  else visit(root, text, 0);
  if (row.level !== -1 || row.counts.text + row.counts.headers + row.counts.other > 0) answer.rows.push(row);
  return answer;
}
