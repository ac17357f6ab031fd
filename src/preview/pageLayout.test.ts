/*
 * Checks which page numbers visiblePages returns for given page heights, scroll offset and view
 * height, mostly where a page just enters or leaves the view.
 */
import { describe, expect, it } from 'vitest';
import { visiblePages } from './pageLayout';

describe('visible pages from sizes', () => {
  // Pages 792 px high start at 16, 816, 1616, ... (16 px padding, 8 px gap).
  const letters = Array.from({ length: 300 }, () => 792);
  // Page 1 ends at 808 and page 2 starts at 816, so a view of 808 to 816 overlaps neither and
  // falls back to page 1.
  it.each([
    ['the top of a tall view', letters, 0, 900, [1, 2]],
    ['the top of a view shorter than page 1 and its gap', letters, 0, 800, [1]],
    ['the gap between pages shows neither edge page', letters, 808, 8, [1]],
    ['an offset in the middle of the document', letters, 16 + 150 * 800, 900, [151, 152]],
    ['a view scrolled past page 1 shows page 2 first', letters, 900, 400, [2]],
    ['pages of another size', [792, 400, 400, 792], 810, 900, [2, 3, 4]],
    ['a view of no height yet', letters, 0, 0, [1]],
    ['no pages', [], 0, 900, []],
  ])('%s', (_name, heights, scrollTop, viewHeight, expected) => {
    expect(visiblePages(heights, scrollTop, viewHeight)).toEqual(expected);
  });
});
