/** Longest line read as a message; beyond it the line is dropped as it arrives. */
export const MAX_LINE_CHARS = 64 * 1024 * 1024;

export interface LineSplitterOptions {
  /** Called once for each line that grows past the limit; the rest of that line is skipped unread. */
  onOverlong?: () => void;
  maxLineChars?: number;
}

/**
 * Cuts text arriving in arbitrary chunks into trimmed, non-blank lines. Text
 * after the last line feed waits for the next chunk; trimming also drops the
 * carriage return of a CRLF line end. Only the new chunk is searched, so a
 * long line arriving in many pieces costs linear time, and a line past the
 * limit is never held whole in memory.
 */
export function createLineSplitter(onLine: (line: string) => void, options: LineSplitterOptions = {}): (chunk: string) => void {
  const limit = options.maxLineChars ?? MAX_LINE_CHARS;
  const pieces: string[] = [];
  let pendingLength = 0;
  let skipping = false;
  return (chunk) => {
    let start = 0;
    let end = chunk.indexOf('\n');
    while (end !== -1) {
      if (skipping) {
        skipping = false;
      } else if (pendingLength + end - start > limit) {
        options.onOverlong?.();
      } else {
        pieces.push(chunk.slice(start, end));
        const line = pieces.join('').trim();
        if (line !== '') onLine(line);
      }
      pieces.length = 0;
      pendingLength = 0;
      start = end + 1;
      end = chunk.indexOf('\n', start);
    }
    if (skipping || start === chunk.length) return;
    const rest = chunk.length - start;
    if (pendingLength + rest > limit) {
      pieces.length = 0;
      pendingLength = 0;
      skipping = true;
      options.onOverlong?.();
      return;
    }
    pieces.push(chunk.slice(start));
    pendingLength += rest;
  };
}
