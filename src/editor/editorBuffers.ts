/**
 * The buffers to drop when the open documents change: every one whose path is no longer
 * open, except the one on screen (closing its tab switches it away first).
 */
export function buffersToDiscard(bufferPaths: Iterable<string>, openPaths: readonly string[], shownPath: string | null): string[] {
  const open = new Set(openPaths);
  return [...bufferPaths].filter((path) => path !== shownPath && !open.has(path));
}
