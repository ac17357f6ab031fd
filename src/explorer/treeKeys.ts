import type { TreeNode } from './explorerListing';

// The tree's keys as rules over the rows on screen: where the focus goes,
// what opens and closes, and which row a typed name reaches. No DOM here.

export interface RowList {
  readonly length: number;
  at(index: number): { node: TreeNode; depth: number };
}

export type TreeKeyAction =
  | { kind: 'focus'; index: number; extend: boolean }
  | { kind: 'expand'; index: number }
  | { kind: 'collapse'; index: number }
  | { kind: 'activate'; index: number }
  | { kind: 'rename'; index: number }
  | { kind: 'delete' }
  | { kind: 'undo' }
  | { kind: 'cut' }
  | { kind: 'copy' }
  | { kind: 'paste' }
  | { kind: 'selectAll' }
  | { kind: 'type'; text: string };

export interface KeyInput {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

/** Rows a page of Page Up or Page Down moves. */
export const PAGE_ROWS = 10;

function parentIndex(rows: RowList, index: number): number | undefined {
  const depth = rows.at(index).depth;
  for (let at = index - 1; at >= 0; at -= 1) if (rows.at(at).depth < depth) return at;
  return undefined;
}

/** What a key does with the focus on row `focus` (undefined: no row has it yet). Undefined: the key is not the tree's. */
export function treeKeyAction(input: KeyInput, rows: RowList, focus: number | undefined): TreeKeyAction | undefined {
  const ctrl = Boolean(input.ctrlKey || input.metaKey);
  const shift = Boolean(input.shiftKey);
  if (ctrl && !input.altKey) {
    const letter = input.code?.startsWith('Key') ? input.code.slice(3).toLowerCase() : input.key.toLowerCase();
    if (letter === 'z' && !shift) return { kind: 'undo' };
    if (letter === 'x' && !shift) return { kind: 'cut' };
    if (letter === 'c' && !shift) return { kind: 'copy' };
    if (letter === 'v' && !shift) return { kind: 'paste' };
    if (letter === 'a' && !shift) return { kind: 'selectAll' };
  }
  if (rows.length === 0) return undefined;
  const last = rows.length - 1;
  const at = focus === undefined ? undefined : Math.min(Math.max(focus, 0), last);
  const move = (index: number): TreeKeyAction => ({ kind: 'focus', index: Math.min(Math.max(index, 0), last), extend: shift });
  switch (input.key) {
    case 'ArrowDown':
      return move(at === undefined ? 0 : at + 1);
    case 'ArrowUp':
      return move(at === undefined ? 0 : at - 1);
    case 'Home':
      return move(0);
    case 'End':
      return move(last);
    case 'PageDown':
      return move((at ?? 0) + PAGE_ROWS);
    case 'PageUp':
      return move((at ?? 0) - PAGE_ROWS);
  }
  if (at === undefined) return input.key.length === 1 && !ctrl && !input.altKey && input.key !== ' ' ? { kind: 'type', text: input.key } : undefined;
  const { node, depth } = rows.at(at);
  switch (input.key) {
    case 'ArrowRight':
      if (!node.isDirectory) return undefined;
      if (!node.expanded) return { kind: 'expand', index: at };
      // An open folder: to its first child, if it has one.
      return at < last && rows.at(at + 1).depth > depth ? { kind: 'focus', index: at + 1, extend: false } : undefined;
    case 'ArrowLeft': {
      if (node.isDirectory && node.expanded) return { kind: 'collapse', index: at };
      const parent = parentIndex(rows, at);
      return parent === undefined ? undefined : { kind: 'focus', index: parent, extend: false };
    }
    case 'Enter':
      return { kind: 'activate', index: at };
    case 'F2':
      return { kind: 'rename', index: at };
    case 'Delete':
      return shift ? undefined : { kind: 'delete' };
  }
  if (input.key.length === 1 && !ctrl && !input.altKey && input.key !== ' ') return { kind: 'type', text: input.key };
  return undefined;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

function startsWith(name: string, typed: string): boolean {
  return name.length >= typed.length && collator.compare(name.slice(0, typed.length), typed) === 0;
}

/**
 * The row a typed prefix reaches: the first from the focused row on whose name
 * starts with it (case and accents ignored), wrapping round. The same letter
 * typed again steps to the next such row, as file managers do.
 */
export function typeAheadTarget(rows: RowList, focus: number | undefined, typed: string): number | undefined {
  if (rows.length === 0 || typed === '') return undefined;
  const repeated = typed.length > 1 && [...typed].every((char) => char === typed[0]);
  const prefix = repeated ? typed[0] : typed;
  // A fresh single letter or a repeated one looks past the focused row; a longer prefix may stay on it.
  const from = focus === undefined ? 0 : prefix.length === 1 ? focus + 1 : focus;
  for (let step = 0; step < rows.length; step += 1) {
    const index = (from + step) % rows.length;
    if (startsWith(rows.at(index).node.name, prefix)) return index;
  }
  return undefined;
}

/** Typed letters within this long of each other make one prefix. */
export const TYPE_AHEAD_MS = 800;

/** Rows `a` to `b`, both included, in order. */
export function rowRange(a: number, b: number): number[] {
  const [from, to] = a <= b ? [a, b] : [b, a];
  return Array.from({ length: to - from + 1 }, (_, offset) => from + offset);
}

/** The selection as the fewest items: a row inside a selected folder goes with its folder. */
export function outermostPaths(paths: readonly string[], isSameOrInside: (path: string, folder: string) => boolean): string[] {
  return paths.filter((path, index) => !paths.some((other, otherIndex) => otherIndex !== index && other !== path && isSameOrInside(path, other)));
}
