// The Git terminal's transcript, kept as lines so that the dock can draw only
// the lines in view: a `git log -p` of a large repository is tens of megabytes.
// Text is appended as it comes; a carriage return on its own (a progress
// counter) writes over its line as a terminal would. It is never cut.

export class Transcript {
  private lines: string[] = [''];
  // A carriage return that ended a piece: whether it starts a line feed is known only with the next piece.
  private pendingReturn = false;
  // Where a lone carriage return left the writing position on the last line.
  private column: number | undefined;
  /** Raised on every change, so that a view can tell it must redraw. */
  version = 0;

  get lineCount(): number {
    return this.lines.length;
  }

  line(index: number): string {
    return this.lines[index] ?? '';
  }

  isEmpty(): boolean {
    return this.lines.length === 1 && this.lines[0] === '' && !this.pendingReturn;
  }

  /** True when nothing stands on the last line yet (an empty transcript included). */
  atLineStart(): boolean {
    return this.lines[this.lines.length - 1] === '' && !this.pendingReturn;
  }

  text(): string {
    return this.lines.join('\n');
  }

  clear(): void {
    this.lines = [''];
    this.pendingReturn = false;
    this.column = undefined;
    this.version += 1;
  }

  append(text: string): void {
    if (text === '') return;
    if (!this.pendingReturn && this.column === undefined && !text.includes('\r')) {
      const pieces = text.split('\n');
      this.lines[this.lines.length - 1] += pieces[0];
      for (let index = 1; index < pieces.length; index += 1) this.lines.push(pieces[index]);
      this.version += 1;
      return;
    }
    let rest = text;
    if (this.pendingReturn) {
      this.pendingReturn = false;
      if (rest.startsWith('\n')) {
        this.newLine();
        rest = rest.slice(1);
      } else {
        this.column = 0;
      }
    }
    let start = 0;
    for (let index = 0; index < rest.length; index += 1) {
      const character = rest[index];
      if (character !== '\n' && character !== '\r') continue;
      this.write(rest.slice(start, index));
      start = index + 1;
      if (character === '\n') {
        this.newLine();
      } else if (index + 1 === rest.length) {
        this.pendingReturn = true;
      } else if (rest[index + 1] === '\n') {
        this.newLine();
        index += 1;
        start = index + 1;
      } else {
        this.column = 0;
      }
    }
    this.write(rest.slice(start));
    this.version += 1;
  }

  private write(piece: string): void {
    if (piece === '') return;
    const last = this.lines.length - 1;
    const current = this.lines[last];
    if (this.column === undefined) {
      this.lines[last] = current + piece;
      return;
    }
    this.lines[last] = current.slice(0, this.column) + piece + current.slice(this.column + piece.length);
    this.column += piece.length;
    if (this.column >= this.lines[last].length) this.column = undefined;
  }

  private newLine(): void {
    this.lines.push('');
    this.column = undefined;
  }
}

/** The lines a view of the transcript draws, and where. */
export interface TranscriptWindow {
  first: number;
  /** One past the last line drawn. */
  end: number;
  /** Where the first drawn line's top goes, in the scrolling content. */
  offset: number;
  /** The scrolling content's height. */
  height: number;
}

// Chromium lays out nothing taller than about 33 million pixels; beyond this the
// scroll position maps onto the lines in proportion instead of pixel for pixel.
export const TALLEST_CONTENT_PX = 16_000_000;

/**
 * Every line has one height (no wrapping), so what is in view follows from the
 * scroll position alone, however many lines there are.
 */
export function transcriptWindow(
  lineCount: number,
  lineHeight: number,
  scrollTop: number,
  viewportHeight: number,
  overscan = 8,
  tallest = TALLEST_CONTENT_PX,
): TranscriptWindow {
  const natural = lineCount * lineHeight;
  const height = Math.min(natural, tallest);
  const scrollable = Math.max(0, height - viewportHeight);
  const top = Math.min(Math.max(0, scrollTop), scrollable);
  // The line (fractional) at the viewport's top edge.
  const topLine =
    natural <= tallest ? top / lineHeight : scrollable === 0 ? 0 : (top / scrollable) * Math.max(0, lineCount - viewportHeight / lineHeight);
  const inView = Math.ceil(viewportHeight / lineHeight) + 1;
  const first = Math.max(0, Math.floor(topLine) - overscan);
  const end = Math.min(lineCount, Math.floor(topLine) + inView + overscan);
  return { first, end, offset: Math.max(0, top + (first - topLine) * lineHeight), height };
}
