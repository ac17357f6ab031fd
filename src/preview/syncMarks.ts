// Where SyncTeX's boxes land on the page boxes, and where a click lands in
// PDF points. Positions are PDF points from the page's top-left corner; one
// point is one pixel at zoom 100%.
import type { SyncTexRectRecord } from '../shared/operations';

export const MARK_LIFETIME_MS = 2000;

export interface MarkBox {
  page: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The boxes of a source line that show where its text is. SyncTeX also gives
 * the line the boxes that were made while TeX read it for something else: the
 * running head and foot of the page the output routine shipped then, which
 * lie on the page before. So the page holding most of the line's boxes is
 * taken (the later one on a tie: the page shipped while reading the line comes
 * first), with its boxes once each, top first.
 */
export function boxesOfLine(rects: readonly SyncTexRectRecord[]): SyncTexRectRecord[] {
  const counts = new Map<number, number>();
  for (const rect of rects) counts.set(rect.page, (counts.get(rect.page) ?? 0) + 1);
  let page: number | undefined;
  for (const [candidate, count] of counts) {
    const best = page === undefined ? -1 : counts.get(page)!;
    if (count > best || (count === best && candidate > page!)) page = candidate;
  }
  const seen = new Set<string>();
  const chosen: SyncTexRectRecord[] = [];
  for (const rect of rects) {
    if (rect.page !== page) continue;
    const key = `${rect.h}|${rect.v}|${rect.W}|${rect.H}`;
    if (seen.has(key)) continue;
    seen.add(key);
    chosen.push(rect);
  }
  return chosen.sort((a, b) => a.v - a.H - (b.v - b.H) || a.h - b.h);
}

/** v is the baseline and H the height above it, so the box's top is v - H. */
export function markBox(rect: SyncTexRectRecord, zoom: number): MarkBox {
  const z = zoom / 100;
  return {
    page: rect.page,
    left: Math.max(0, rect.h * z - 2),
    top: Math.max(0, rect.v * z - rect.H * z - 2),
    width: Math.max(4, rect.W * z + 4),
    height: Math.max(4, rect.H * z + 4),
  };
}

export function pointInPage(pointerX: number, pointerY: number, pageLeft: number, pageTop: number, zoom: number): { h: number; v: number } {
  const z = zoom / 100;
  return { h: (pointerX - pageLeft) / z, v: (pointerY - pageTop) / z };
}

/** Scroll offset that puts a mark in the vertical middle of the view. */
export function centredScrollTop(markTopInContent: number, markHeight: number, viewHeight: number): number {
  return Math.max(0, markTopInContent + markHeight / 2 - viewHeight / 2);
}
