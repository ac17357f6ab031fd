import type { HighlightRange, HighlightRecord } from './highlightRecords';
import { sameRange } from './highlightRecords';

// Keeps a highlight on its words. The editor's tracked decorations follow
// edits made in the editor; a text that changed elsewhere (another program,
// a discarded edit, a side file written by hand) is checked here: a stored
// text that no longer sits at its range moves to its nearest occurrence, or
// the highlight is detached. It is never left on other words.

/** Offsets where each line starts; line breaks are \n, \r\n or \r, as the editor counts them. */
export function lineStarts(text: string): number[] {
  const starts = [0];
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 13) {
      if (text.charCodeAt(index + 1) === 10) index += 1;
      starts.push(index + 1);
    } else if (code === 10) starts.push(index + 1);
  }
  return starts;
}

function lineEnd(text: string, starts: readonly number[], line: number): number {
  if (line >= starts.length) return text.length;
  let end = starts[line];
  if (end > 0 && text.charCodeAt(end - 1) === 10) end -= 1;
  if (end > starts[line - 1] && text.charCodeAt(end - 1) === 13) end -= 1;
  return end;
}

/** The offset of a 1-based position, or undefined when it lies outside the text. */
export function offsetOf(text: string, starts: readonly number[], line: number, column: number): number | undefined {
  if (line < 1 || line > starts.length || column < 1) return undefined;
  const offset = starts[line - 1] + column - 1;
  return offset > lineEnd(text, starts, line) ? undefined : offset;
}

export function positionOf(starts: readonly number[], offset: number): { lineNumber: number; column: number } {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return { lineNumber: low + 1, column: offset - starts[low] + 1 };
}

export function textInRange(text: string, starts: readonly number[], range: HighlightRange): string | undefined {
  const start = offsetOf(text, starts, range.startLineNumber, range.startColumn);
  const end = offsetOf(text, starts, range.endLineNumber, range.endColumn);
  if (start === undefined || end === undefined || end < start) return undefined;
  return text.slice(start, end);
}

export function rangeOfOffsets(starts: readonly number[], start: number, end: number): HighlightRange {
  const from = positionOf(starts, start);
  const to = positionOf(starts, end);
  return { startLineNumber: from.lineNumber, startColumn: from.column, endLineNumber: to.lineNumber, endColumn: to.column };
}

export type Anchoring = { state: 'kept' } | { state: 'moved'; range: HighlightRange } | { state: 'detached' };

/** Where `record` belongs in `text`: its range, the nearest occurrence of its text, or nowhere. */
export function anchor(record: HighlightRecord, text: string, starts: readonly number[] = lineStarts(text)): Anchoring {
  if (record.text === '') return { state: 'detached' };
  if (textInRange(text, starts, record.range) === record.text) return { state: 'kept' };
  const wanted = offsetOf(text, starts, record.range.startLineNumber, 1) ?? text.length;
  const near = wanted + Math.max(0, record.range.startColumn - 1);
  let best: number | undefined;
  for (let found = text.indexOf(record.text); found >= 0; found = text.indexOf(record.text, found + 1)) {
    if (best === undefined || Math.abs(found - near) < Math.abs(best - near)) best = found;
    if (found > near) break;
  }
  if (best === undefined) return { state: 'detached' };
  return { state: 'moved', range: rangeOfOffsets(starts, best, best + record.text.length) };
}

export interface Reconciled {
  records: HighlightRecord[];
  /** Ids of the highlights whose text is nowhere in the file; their records stay as stored. */
  detached: Set<string>;
  changed: boolean;
}

export function reconcile(records: readonly HighlightRecord[], text: string): Reconciled {
  const starts = lineStarts(text);
  const detached = new Set<string>();
  let changed = false;
  const next = records.map((record) => {
    const result = anchor(record, text, starts);
    if (result.state === 'detached') {
      detached.add(record.id);
      return record;
    }
    if (result.state === 'moved' && !sameRange(result.range, record.range)) {
      changed = true;
      return { ...record, range: result.range };
    }
    return record;
  });
  return { records: next, detached, changed };
}

/**
 * The records as the saved text has them, given where the editor's decorations
 * now stand: a highlight takes its live range and the text that range covers
 * (an edit inside it becomes part of it); one whose words were all deleted is
 * detached and keeps what it stored.
 */
export function takeLiveRanges(
  records: readonly HighlightRecord[],
  text: string,
  liveRange: (id: string) => HighlightRange | undefined,
): Reconciled {
  const starts = lineStarts(text);
  const detached = new Set<string>();
  let changed = false;
  const next = records.map((record) => {
    const range = liveRange(record.id);
    if (!range) {
      const result = anchor(record, text, starts);
      if (result.state === 'detached') detached.add(record.id);
      if (result.state !== 'moved') return record;
      changed = true;
      return { ...record, range: result.range };
    }
    const covered = textInRange(text, starts, range);
    if (covered === undefined || covered === '') {
      detached.add(record.id);
      return record;
    }
    if (covered === record.text && sameRange(range, record.range)) return record;
    changed = true;
    return { ...record, range, text: covered };
  });
  return { records: next, detached, changed };
}
