import type { CursorPosition } from './workbench';

/**
 * `inserted` put into `text` at a cursor (lines and columns from 1, clamped to
 * the text as an editor would), with the cursor after it. New lines take the
 * document's own line ending.
 */
export function insertAtPosition(text: string, position: CursorPosition, inserted: string): { text: string; position: CursorPosition } {
  const ending = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text.split(/\r?\n/);
  const lineIndex = Math.min(Math.max(position.lineNumber, 1), lines.length) - 1;
  const line = lines[lineIndex];
  const column = Math.min(Math.max(position.column, 1), line.length + 1);
  const added = inserted.split(/\r?\n/);
  const head = line.slice(0, column - 1);
  const tail = line.slice(column - 1);
  const replaced = added.length === 1 ? [head + added[0] + tail] : [head + added[0], ...added.slice(1, -1), added[added.length - 1] + tail];
  const result = [...lines.slice(0, lineIndex), ...replaced, ...lines.slice(lineIndex + 1)].join(ending);
  const last = added[added.length - 1];
  return {
    text: result,
    position: { lineNumber: lineIndex + added.length, column: (added.length === 1 ? column : 1) + last.length },
  };
}

/** The first `count` lines of `text`, without reading further into it (a 5 MB file shows its head at once). */
export function leadingLines(text: string, count: number): string[] {
  const lines: string[] = [];
  let start = 0;
  while (lines.length < count) {
    const end = text.indexOf('\n', start);
    const line = text.slice(start, end === -1 ? text.length : end);
    lines.push(line.endsWith('\r') ? line.slice(0, -1) : line);
    if (end === -1) break;
    start = end + 1;
  }
  return lines;
}
