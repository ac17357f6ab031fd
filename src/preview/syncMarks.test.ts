/*
 * Checks how the boxes reported for one source line are reduced to those on a single page, without
 * repeats and ordered by their top edge.
 */
import { describe, expect, it } from 'vitest';
import type { SyncTexRectRecord } from '../shared/operations';
import { boxesOfLine } from './syncMarks';

const box = (page: number, v: number, H = 9, h = 117.8, W = 358.7): SyncTexRectRecord => ({ page, h, v, W, H });

describe('the boxes a forward search marks', () => {
  // Repeats count towards the page before they are removed: in the first row page 10 wins by 4 to
  // 3, though it has one distinct box and page 9 has two. In the footnote row the tops are 139 -
  // 11 = 128 and 723 - 10 = 713, hence the swapped order.
  const cases: Array<[string, SyncTexRectRecord[], SyncTexRectRecord[]]> = [
    // An \item read while the page before was shipped: its head and foot come first.
    ['not the running head and foot of the page shipped while the line was read', [box(9, 101, 7), box(9, 750, 0), box(9, 101, 7), box(10, 205), box(10, 205), box(10, 205), box(10, 205)], [box(10, 205)]],
    ['the page that holds most of a paragraph that runs over two', [box(3, 659), box(3, 699), box(4, 139), box(4, 153), box(4, 166)], [box(4, 139), box(4, 153), box(4, 166)]],
    ['the later page on a tie', [box(6, 700), box(7, 139)], [box(7, 139)]],
    ['a line and its footnote, top first', [box(7, 723, 10), box(7, 139, 11), box(7, 723, 10)], [box(7, 139, 11), box(7, 723, 10)]],
    ['nothing from nothing', [], []],
  ];
  it.each(cases)('%s', (_name, rects, expected) => {
    expect(boxesOfLine(rects)).toEqual(expected);
  });
});
