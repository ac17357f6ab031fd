// Git's conflict markers in a file a merge left unresolved, as it writes them:
//
//   <<<<<<< HEAD
//   our lines
//   ||||||| base            (only with merge.conflictStyle diff3 or zdiff3)
//   the common ancestor's lines
//   =======
//   their lines
//   >>>>>>> topic
//
// Lines are counted from 0 here.

export interface ConflictBlock {
  start: number;
  /** The "|||||||" line, when there is one. */
  base: number | undefined;
  separator: number;
  end: number;
}

export type ConflictChoice = 'current' | 'incoming' | 'both';

const isMarker = (line: string, mark: string) => line.startsWith(mark) && (line.length === 7 || line[7] === ' ' || line[7] === '\r');

/** The complete blocks in order; a block left open (no "=======" or ">>>>>>>") is no block. */
export function findConflicts(lines: readonly string[]): ConflictBlock[] {
  const blocks: ConflictBlock[] = [];
  let open: Partial<ConflictBlock> | undefined;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    if (isMarker(line, '<<<<<<<')) open = { start: index };
    else if (open && open.separator === undefined && isMarker(line, '|||||||')) open.base = index;
    else if (open && open.separator === undefined && isMarker(line, '=======')) open.separator = index;
    else if (open && open.separator !== undefined && isMarker(line, '>>>>>>>')) {
      blocks.push({ start: open.start!, base: open.base, separator: open.separator, end: index });
      open = undefined;
    }
  }
  return blocks;
}

/** The lines that replace the whole block, markers included. */
export function resolvedLines(lines: readonly string[], block: ConflictBlock, choice: ConflictChoice): string[] {
  const current = lines.slice(block.start + 1, block.base ?? block.separator);
  const incoming = lines.slice(block.separator + 1, block.end);
  return choice === 'current' ? current : choice === 'incoming' ? incoming : [...current, ...incoming];
}
