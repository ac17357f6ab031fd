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
