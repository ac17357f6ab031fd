// The three panes' widths: fractions of the workspace, 20/40/40 at every
// start, dragged in steps that keep each pane at its minimum while the
// workspace is wide enough to hold all three minimums.

export const DIVIDER_WIDTH = 6;
export const PANE_MINIMUMS = [200, 400, 400] as const;
export const INITIAL_FRACTIONS = [0.2, 0.4, 0.4] as const;

export type PaneFractions = readonly [number, number, number];

/** Pixel widths of the panes for a workspace of `total` pixels (dividers included). */
export function paneWidths(total: number, fractions: PaneFractions): [number, number, number] {
  const space = Math.max(0, total - 2 * DIVIDER_WIDTH);
  const minimumSum = PANE_MINIMUMS[0] + PANE_MINIMUMS[1] + PANE_MINIMUMS[2];
  if (space <= minimumSum) {
    // Too narrow for every minimum: the minimums shrink together, so nothing overflows.
    const scale = space / minimumSum;
    return [PANE_MINIMUMS[0] * scale, PANE_MINIMUMS[1] * scale, space - (PANE_MINIMUMS[0] + PANE_MINIMUMS[1]) * scale];
  }
  const widths = fractions.map((fraction) => fraction * space);
  // Raise panes below their minimum, taking the width from the others in proportion to their slack.
  for (let round = 0; round < 3; round += 1) {
    let deficit = 0;
    for (let index = 0; index < 3; index += 1) {
      if (widths[index] < PANE_MINIMUMS[index]) {
        deficit += PANE_MINIMUMS[index] - widths[index];
        widths[index] = PANE_MINIMUMS[index];
      }
    }
    if (deficit <= 0) break;
    const slack = widths.map((width, index) => Math.max(0, width - PANE_MINIMUMS[index]));
    const slackSum = slack.reduce((sum, value) => sum + value, 0);
    for (let index = 0; index < 3; index += 1) widths[index] -= slackSum > 0 ? (deficit * slack[index]) / slackSum : 0;
  }
  const sum = widths[0] + widths[1] + widths[2];
  return [widths[0], widths[1], widths[2] + (space - sum)];
}

/** Moves divider `index` (0: left|middle, 1: middle|right) by `delta` pixels from the `start` widths. */
export function dragDivider(start: readonly [number, number, number], index: 0 | 1, delta: number): PaneFractions {
  const widths: [number, number, number] = [start[0], start[1], start[2]];
  const left = index;
  const right = index + 1;
  const pair = widths[left] + widths[right];
  const minimumLeft = Math.min(PANE_MINIMUMS[left], pair / 2);
  const minimumRight = Math.min(PANE_MINIMUMS[right], pair / 2);
  widths[left] = Math.min(pair - minimumRight, Math.max(minimumLeft, widths[left] + delta));
  widths[right] = pair - widths[left];
  const space = Math.max(1, widths[0] + widths[1] + widths[2]);
  return [widths[0] / space, widths[1] / space, widths[2] / space];
}

/**
 * Below these widths the panes no longer share the row: a little under the
 * three minimums the panes still shrink together; below that the editor
 * would be left a few words a line.
 */
export const THREE_PANES_FROM = 880;
export const TWO_PANES_FROM = 760;

/** The strip a collapsed side pane leaves, with its toggle. */
export const RAIL_WIDTH = 30;

export interface PaneArrangement {
  /** Side panes too narrow to share the window: shown behind a toggle, over the editor. */
  leftCollapsed: boolean;
  rightCollapsed: boolean;
  /** Widths of the three panes in the row (0 for a collapsed one). */
  widths: [number, number, number];
}

/**
 * Below the width where the three minimums fit, the project pane steps aside
 * first, then the preview; the editor keeps the room instead of shrinking to
 * a few words a line.
 */
export function arrangePanes(total: number, fractions: PaneFractions): PaneArrangement {
  const space = total - 2 * DIVIDER_WIDTH;
  if (total <= 0 || space >= THREE_PANES_FROM) return { leftCollapsed: false, rightCollapsed: false, widths: paneWidths(total, fractions) };
  const pair = total - RAIL_WIDTH - DIVIDER_WIDTH;
  if (pair >= TWO_PANES_FROM) {
    // The middle and right panes keep their share of the two, each at least half the least.
    const share = fractions[1] / Math.max(1e-9, fractions[1] + fractions[2]);
    const middle = Math.round(Math.max(TWO_PANES_FROM / 2, Math.min(pair - TWO_PANES_FROM / 2, pair * share)));
    return { leftCollapsed: true, rightCollapsed: false, widths: [0, middle, pair - middle] };
  }
  return { leftCollapsed: true, rightCollapsed: true, widths: [0, Math.max(0, total - 2 * RAIL_WIDTH), 0] };
}
