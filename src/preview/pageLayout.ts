// Which pages of a column of page boxes a scroll offset shows, computed from
// their sizes alone, so a layout knows what to draw before its boxes exist.

export const PAGE_GAP = 8;
export const AREA_PADDING = 16;

/** Numbers (from 1) of the pages overlapping [scrollTop, scrollTop + viewHeight). */
export function visiblePages(heights: readonly number[], scrollTop: number, viewHeight: number): number[] {
  const visible: number[] = [];
  const bottomOfView = scrollTop + viewHeight;
  let top = AREA_PADDING;
  for (let index = 0; index < heights.length; index += 1) {
    const bottom = top + heights[index]!;
    if (top >= bottomOfView) break;
    if (bottom > scrollTop) visible.push(index + 1);
    top = bottom + PAGE_GAP;
  }
  // A view not laid out yet (height 0) still shows the first page once it is.
  return visible.length > 0 || heights.length === 0 ? visible : [Math.min(heights.length, 1)];
}
