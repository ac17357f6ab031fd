import type { CursorPosition } from './workbench';

/**
 * `inserted` put into `text` at a cursor (lines and columns from 1, clamped to
 * the text as an editor would), with the cursor after it. New lines take the
 * document's own line ending; the rest of the text is left as it stands.
 */
export function insertAtPosition(text: string, position: CursorPosition, inserted: string): { text: string; position: CursorPosition } {
  const ending = text.includes('\r\n') ? '\r\n' : '\n';
  // Found by walking to the cursor's line, not by splitting the text: a key costs only what lies before it.
  let lineStart = 0;
  let lineNumber = 1;
  while (lineNumber < position.lineNumber) {
    const feed = text.indexOf('\n', lineStart);
    if (feed === -1) break;
    lineStart = feed + 1;
    lineNumber += 1;
  }
  let lineEnd = text.indexOf('\n', lineStart);
  if (lineEnd === -1) lineEnd = text.length;
  else if (lineEnd > lineStart && text[lineEnd - 1] === '\r') lineEnd -= 1;
  const column = Math.min(Math.max(position.column, 1), lineEnd - lineStart + 1);
  const at = lineStart + column - 1;
  const added = inserted.split(/\r?\n/);
  const last = added[added.length - 1];
  return {
    text: text.slice(0, at) + added.join(ending) + text.slice(at),
    position: { lineNumber: lineNumber + added.length - 1, column: (added.length === 1 ? column : 1) + last.length },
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
