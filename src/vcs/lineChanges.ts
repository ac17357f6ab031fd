// The editor gutter's marks: which lines of the text on screen were added or
// changed since the last commit, and where lines were deleted. Lines are
// counted from 1, as the editor counts them.

export type LineChangeKind = 'added' | 'changed' | 'deleted';

export interface LineChange {
  kind: LineChangeKind;
  /** Lines of the current text; for a deletion, the line after which lines went (0: before the first). */
  start: number;
  end: number;
  /** The committed lines this change replaced or removed (none for an addition). */
  oldLines: string[];
}

// Beyond this many differing lines the exact alignment is not worked out: the region between the
// common start and end is marked changed as a whole (typing stays fast on a file rewritten wholesale).
const MAX_EDITS = 500;

/** The edit script between two line lists, as runs of kept, removed and inserted lines (Myers' O(ND) diff). */
function editRuns(before: readonly string[], after: readonly string[]): { removed: [number, number]; inserted: [number, number] }[] | undefined {
  const n = before.length;
  const m = after.length;
  const max = Math.min(n + m, MAX_EDITS);
  const offset = max + 1;
  const frontier = new Int32Array(2 * max + 3);
  const trace: Int32Array[] = [];
  let found = -1;
  for (let d = 0; d <= max && found < 0; d += 1) {
    trace.push(frontier.slice());
    for (let k = -d; k <= d; k += 2) {
      let x = k === -d || (k !== d && frontier[offset + k - 1] < frontier[offset + k + 1]) ? frontier[offset + k + 1] : frontier[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && before[x] === after[y]) {
        x += 1;
        y += 1;
      }
      frontier[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
  }
  if (found < 0) return undefined;
  // Walk back through the frontiers: the script from its end, one step per kept, removed or inserted line.
  const steps: ('keep' | 'remove' | 'insert')[] = [];
  let x = n;
  let y = m;
  for (let d = found; d > 0; d -= 1) {
    const previous = trace[d];
    const k = x - y;
    const down = k === -d || (k !== d && previous[offset + k - 1] < previous[offset + k + 1]);
    const previousK = down ? k + 1 : k - 1;
    const previousX = previous[offset + previousK];
    const previousY = previousX - previousK;
    while (x > previousX && y > previousY) {
      steps.push('keep');
      x -= 1;
      y -= 1;
    }
    steps.push(down ? 'insert' : 'remove');
    if (down) y -= 1;
    else x -= 1;
  }
  for (; x > 0 && y > 0; x -= 1, y -= 1) steps.push('keep');
  steps.reverse();
  // Runs of removals and insertions with no kept line between them.
  const runs: { removed: [number, number]; inserted: [number, number] }[] = [];
  let before_ = 0;
  let after_ = 0;
  let open: { removed: [number, number]; inserted: [number, number] } | undefined;
  for (const step of steps) {
    if (step === 'keep') {
      open = undefined;
      before_ += 1;
      after_ += 1;
      continue;
    }
    if (!open) {
      open = { removed: [before_, before_], inserted: [after_, after_] };
      runs.push(open);
    }
    if (step === 'remove') open.removed[1] = before_ += 1;
    else open.inserted[1] = after_ += 1;
  }
  return runs;
}

/** The marks for `current` against `committed`, in line order. */
export function lineChanges(committed: string, current: string): LineChange[] {
  if (committed === current) return [];
  const before = committed.split(/\r?\n/);
  const after = current.split(/\r?\n/);
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
  let tail = 0;
  while (tail < before.length - head && tail < after.length - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
  const middleBefore = before.slice(head, before.length - tail);
  const middleAfter = after.slice(head, after.length - tail);
  const runs = editRuns(middleBefore, middleAfter) ?? [{ removed: [0, middleBefore.length] as [number, number], inserted: [0, middleAfter.length] as [number, number] }];
  return runs.map(({ removed, inserted }) => {
    const oldLines = middleBefore.slice(removed[0], removed[1]);
    const start = head + inserted[0] + 1;
    if (inserted[1] === inserted[0]) return { kind: 'deleted' as const, start: start - 1, end: start - 1, oldLines };
    return { kind: oldLines.length === 0 ? ('added' as const) : ('changed' as const), start, end: head + inserted[1], oldLines };
  });
}
