import { messageOf } from '../shared/errorText';
import { SESSION_FILE_NAME } from '../shared/startDocument';
import { extensionOf } from '../workbench/paths';

// The highlight record, its side file and the plain rules around it: which
// files may have one, overlap, snippets, ids and the tint of a colour.

export interface HighlightRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

export interface HighlightRecord {
  id: string;
  color: string;
  range: HighlightRange;
  text: string;
  comment?: string;
  createdAt: number;
}

export const SIDE_FILE_SUFFIX = '.metadata';
export const SIDE_FILE_VERSION = '1.0';

export const DEFAULT_HIGHLIGHT_COLOR = '#f8e71c';

/** The presets of the dialog and the panel; the first is the default colour. */
export const DEFAULT_HIGHLIGHT_COLORS: readonly string[] = ['#f8e71c', '#7ed321', '#50e3c2', '#4a90e2', '#bd10e0', '#ff6b6b', '#f5a623', '#9b9b9b'];

const HIGHLIGHTABLE_EXTENSIONS: ReadonlySet<string> = new Set(['tex', 'latex', 'bib', 'cls', 'sty', 'bst', 'dtx', 'ins']);

export function sideFilePath(path: string): string {
  return path + SIDE_FILE_SUFFIX;
}

export function mayHaveHighlights(path: string): boolean {
  if (path.endsWith(SIDE_FILE_SUFFIX) || path.endsWith(SESSION_FILE_NAME)) return false;
  const extension = extensionOf(path);
  return extension !== undefined && HIGHLIGHTABLE_EXTENSIONS.has(extension);
}

function rangeOf(value: HighlightRange): HighlightRange {
  return { startLineNumber: value.startLineNumber, startColumn: value.startColumn, endLineNumber: value.endLineNumber, endColumn: value.endColumn };
}

/** One record with its keys in the stored order; an empty comment is left out. */
export function orderedRecord(record: HighlightRecord): HighlightRecord {
  const ordered: HighlightRecord = { id: record.id, color: record.color, range: rangeOf(record.range), text: record.text } as HighlightRecord;
  if (record.comment !== undefined && record.comment !== '') ordered.comment = record.comment;
  ordered.createdAt = record.createdAt;
  return ordered;
}

/** The side file's text; `kept` are entries of the file read that could not be shown, written back as they were. */
export function formatSideFile(records: readonly HighlightRecord[], kept: readonly unknown[] = []): string {
  return JSON.stringify({ version: SIDE_FILE_VERSION, annotations: [...records.map(orderedRecord), ...kept] }, null, 2);
}

function isPosition(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/** A usable record from a side file, or undefined: a file from outside may hold anything. */
export function recordFromJson(value: unknown): HighlightRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const item = value as Record<string, unknown>;
  const range = item.range as Record<string, unknown> | null | undefined;
  if (typeof item.id !== 'string' || typeof item.color !== 'string' || typeof item.text !== 'string') return undefined;
  if (typeof range !== 'object' || range === null) return undefined;
  const { startLineNumber, startColumn, endLineNumber, endColumn } = range;
  if (!isPosition(startLineNumber) || !isPosition(startColumn) || !isPosition(endLineNumber) || !isPosition(endColumn)) return undefined;
  const record: HighlightRecord = {
    id: item.id,
    color: item.color,
    range: { startLineNumber, startColumn, endLineNumber, endColumn },
    text: item.text,
    createdAt: typeof item.createdAt === 'number' && Number.isFinite(item.createdAt) ? item.createdAt : 0,
  };
  if (typeof item.comment === 'string' && item.comment.trim() !== '') record.comment = item.comment;
  return orderedRecord(record);
}

/**
 * A side file as read: its usable highlights and, kept to be written back,
 * the entries that are wrong one by one; or why it cannot be read at all
 * (broken JSON, such as a merge conflict, or a wrong shape), in which case it
 * must be left as it is.
 */
export type SideFileContent = { kind: 'read'; records: HighlightRecord[]; kept: unknown[] } | { kind: 'unreadable'; reason: string };

export function readSideFile(text: string): SideFileContent {
  if (text.trim() === '') return { kind: 'read', records: [], kept: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', reason: `it is not valid JSON (${messageOf(error)})` };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'unreadable', reason: 'it holds no JSON object' };
  const annotations = (parsed as Record<string, unknown>).annotations;
  if (annotations === undefined) return { kind: 'read', records: [], kept: [] };
  if (!Array.isArray(annotations)) return { kind: 'unreadable', reason: 'its "annotations" is not a list' };
  const records: HighlightRecord[] = [];
  const kept: unknown[] = [];
  for (const item of annotations) {
    const record = recordFromJson(item);
    if (record) records.push(record);
    else kept.push(item);
  }
  return { kind: 'read', records, kept };
}

/** The highlights of a side file's text: broken JSON, a missing key or a wrong shape give none. */
export function parseSideFile(text: string): HighlightRecord[] {
  const content = readSideFile(text);
  return content.kind === 'read' ? content.records : [];
}

export const SIDE_FILE_TEXTS = {
  unavailable: (file: string, reason: string) => `The highlights of ${file} are unavailable: ${file}${SIDE_FILE_SUFFIX} cannot be read, ${reason}. It is kept as it is.`,
  keptEntries: (file: string, count: number) =>
    `${count} ${count === 1 ? 'entry' : 'entries'} of ${file}${SIDE_FILE_SUFFIX} cannot be shown and ${count === 1 ? 'is' : 'are'} kept in the file as ${count === 1 ? 'it is' : 'they are'}.`,
  movedAside: (file: string, copy: string) => `The unreadable ${file}${SIDE_FILE_SUFFIX} was kept as ${copy}.`,
} as const;

/** What writing a list needs: nothing, or the text; an empty list only overwrites an existing side file. */
export function sideFileWrite(path: string, records: readonly HighlightRecord[], sideFileExists: boolean, kept: readonly unknown[] = []): string | undefined {
  if (!mayHaveHighlights(path)) return undefined;
  if (records.length === 0 && kept.length === 0 && !sideFileExists) return undefined;
  return formatSideFile(records, kept);
}

function comparePositions(lineA: number, columnA: number, lineB: number, columnB: number): number {
  return lineA !== lineB ? lineA - lineB : columnA - columnB;
}

/** Touching ranges overlap too. */
export function rangesOverlap(a: HighlightRange, b: HighlightRange): boolean {
  return (
    comparePositions(a.startLineNumber, a.startColumn, b.endLineNumber, b.endColumn) <= 0 &&
    comparePositions(b.startLineNumber, b.startColumn, a.endLineNumber, a.endColumn) <= 0
  );
}

export function sameRange(a: HighlightRange, b: HighlightRange): boolean {
  return a.startLineNumber === b.startLineNumber && a.startColumn === b.startColumn && a.endLineNumber === b.endLineNumber && a.endColumn === b.endColumn;
}

/** White-space runs as single blanks, trimmed, cut to `limit - 3` characters and "..." when longer than `limit`. */
export function cutSnippet(text: string, limit: number): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  return collapsed.length > limit ? `${collapsed.slice(0, limit - 3)}...` : collapsed;
}

export const dialogSnippet = (text: string): string => cutSnippet(text, 120);
export const panelSnippet = (text: string): string => cutSnippet(text, 80);

export function formatRange(range: HighlightRange): string {
  return `L${range.startLineNumber}:${range.startColumn} -> L${range.endLineNumber}:${range.endColumn}`;
}

export function newHighlightId(now: number = Date.now(), random: () => number = Math.random, uuid?: () => string): string {
  const make = uuid ?? (typeof globalThis.crypto?.randomUUID === 'function' ? () => globalThis.crypto.randomUUID() : undefined);
  if (make) return make();
  return `annotation-${now}-${Math.floor(random() * 1001)}`;
}

/** The tint of a highlight: "#rrggbb" at 28% opacity, any other colour text as it is. */
export function tintOf(color: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return color;
  const [red, green, blue] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${red}, ${green}, ${blue}, 0.28)`;
}

/** Colour texts come from side files: only plain colour syntax reaches a style sheet. */
export function safeColor(color: string): string {
  return /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\([0-9.,%\s]{1,40}\))$/i.test(color.trim()) ? color.trim() : DEFAULT_HIGHLIGHT_COLOR;
}

export function sameColor(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The trimmed comment, or undefined when nothing is left. */
export function cleanComment(comment: string | undefined): string | undefined {
  const trimmed = (comment ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Oldest first, as the panel lists them. */
export function byCreation(records: readonly HighlightRecord[]): HighlightRecord[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => a.record.createdAt - b.record.createdAt || a.index - b.index)
    .map(({ record }) => record);
}

export function commentHover(comment: string): string {
  // Markdown's hard line break is two blanks before the line break.
  return `**Comment:** ${comment.replace(/\r?\n/g, '  \n')}`;
}

export function glyphHover(comment: string | undefined): string {
  return comment ? `${commentHover(comment)}\n\n*Click to view or edit highlight*` : 'Click to view highlight options';
}
