import type { FileEntryRecord } from '../shared/operations';
import type { TreeNode } from './explorerListing';
import { nodesOfListing, sortEntries } from './explorerListing';

// The tree as data: loading with remembered expansion, the expanded-folder set
// across renames and deletes, and the flat list of rows the view paints.

export const MAX_REMEMBERED_DEPTH = 16;

export type ListFolder = (folder: string) => Promise<readonly FileEntryRecord[] | undefined>;

export interface PathKeys {
  samePath(a: string, b: string): boolean;
  isSameOrInside(path: string, folder: string): boolean;
}

/**
 * Lists `folder` and, one after the other, reopens its remembered folders
 * below it while depth allows. A remembered folder that cannot be listed is
 * forgotten. Undefined when `folder` itself cannot be listed.
 */
export async function loadSubtree(folder: string, expanded: Set<string>, list: ListFolder, depth = 0): Promise<TreeNode[] | undefined> {
  const entries = await list(folder);
  if (!entries) return undefined;
  const nodes = nodesOfListing(entries);
  if (depth >= MAX_REMEMBERED_DEPTH) return nodes;
  for (let at = 0; at < nodes.length; at += 1) {
    const node = nodes[at];
    if (!node.isDirectory || !expanded.has(node.path)) continue;
    const children = await loadSubtree(node.path, expanded, list, depth + 1);
    // A copy in the list made here: the listing's records stay as they came.
    if (children) nodes[at] = { ...node, children, expanded: true };
    else expanded.delete(node.path);
  }
  return nodes;
}

function liesInside(path: string, folder: string): boolean {
  const next = path.charAt(folder.length);
  return path.length > folder.length && path.startsWith(folder) && (next === '/' || next === '\\');
}

/** The tree with the node at `path` replaced by `update(node)`; untouched branches are shared. */
export function updateNode(tree: readonly TreeNode[], path: string, update: (node: TreeNode) => TreeNode): TreeNode[] {
  let changed = false;
  const next = tree.map((node) => {
    if (node.path === path) {
      changed = true;
      return update(node);
    }
    if (node.isDirectory && node.children && node.children.length > 0 && liesInside(path, node.path)) {
      const children = updateNode(node.children, path, update);
      if (children !== node.children) {
        changed = true;
        return { ...node, children };
      }
    }
    return node;
  });
  return changed ? next : (tree as TreeNode[]);
}

function removeNode(nodes: readonly TreeNode[], path: string): { nodes: readonly TreeNode[]; removed?: TreeNode } {
  const index = nodes.findIndex((node) => node.path === path);
  if (index >= 0) return { nodes: [...nodes.slice(0, index), ...nodes.slice(index + 1)], removed: nodes[index] };
  for (let at = 0; at < nodes.length; at += 1) {
    const node = nodes[at];
    if (!node.isDirectory || !node.children || !liesInside(path, node.path)) continue;
    const inner = removeNode(node.children, path);
    if (!inner.removed) break;
    const copy = nodes.slice();
    copy[at] = { ...node, children: inner.nodes as TreeNode[] };
    return { nodes: copy, removed: inner.removed };
  }
  return { nodes };
}

function movedNode(node: TreeNode, oldPath: string, newPath: string, name: string): TreeNode {
  const path = newPath + node.path.slice(oldPath.length);
  const moved: TreeNode = { ...node, path, name: node.path === oldPath ? name : node.name };
  if (node.children) moved.children = node.children.map((child) => movedNode(child, oldPath, newPath, name));
  return moved;
}

/**
 * The tree after the item at `oldPath` moved to `newPath` inside `destination`
 * (the project folder or a folder of the tree), as a listing would show it:
 * the item keeps what is known below it and the destination opens. Undefined
 * when the tree does not know the destination's contents: a listing must tell.
 */
export function treeAfterMove(tree: readonly TreeNode[], oldPath: string, newPath: string, destination: string, projectPath: string, name: string): TreeNode[] | undefined {
  const { nodes, removed } = removeNode(tree, oldPath);
  if (!removed) return undefined;
  const moved = movedNode(removed, oldPath, newPath, name);
  if (destination === projectPath) return sortEntries([...nodes, moved]);
  let known = false;
  const next = updateNode(nodes, destination, (folder) => {
    if (!folder.isDirectory || !folder.children) return folder;
    known = true;
    return { ...folder, expanded: true, children: sortEntries([...folder.children, moved]) };
  });
  return known ? next : undefined;
}

/** The set after `oldPath` became `newPath`: each remembered folder at or inside it moves along. */
export function renameInExpanded(expanded: ReadonlySet<string>, oldPath: string, newPath: string, keys: PathKeys): Set<string> {
  const next = new Set<string>();
  for (const path of expanded) next.add(keys.isSameOrInside(path, oldPath) ? newPath + path.slice(oldPath.length) : path);
  return next;
}

export function deleteFromExpanded(expanded: ReadonlySet<string>, deleted: string, keys: PathKeys): Set<string> {
  return new Set([...expanded].filter((path) => !keys.isSameOrInside(path, deleted)));
}

export interface TreeRow {
  node: TreeNode;
  depth: number;
}

/** A stretch of one folder's children shown one after the other, from row `start` on. */
interface Stretch {
  start: number;
  nodes: readonly TreeNode[];
  from: number;
  depth: number;
}

/**
 * The rows on screen, in order: each expanded folder's children follow it one
 * level deeper. Held as stretches of the folders' own lists, not as an entry
 * per row, so that a folder of thousands of files costs no more to show than
 * the rows built for the view.
 */
export class TreeRows {
  private readonly stretches: Stretch[] = [];
  private last = 0;
  readonly length: number;

  constructor(tree: readonly TreeNode[]) {
    let length = 0;
    const add = (nodes: readonly TreeNode[], from: number, to: number, depth: number) => {
      if (to <= from) return;
      this.stretches.push({ start: length, nodes, from, depth });
      length += to - from;
    };
    const walk = (nodes: readonly TreeNode[], depth: number) => {
      let from = 0;
      for (let at = 0; at < nodes.length; at += 1) {
        const node = nodes[at];
        if (!node.isDirectory || !node.expanded) continue;
        add(nodes, from, at + 1, depth);
        walk(node.children ?? [], depth + 1);
        from = at + 1;
      }
      add(nodes, from, nodes.length, depth);
    };
    walk(tree, 0);
    this.length = length;
  }

  private stretchOf(index: number): Stretch {
    const stretches = this.stretches;
    const holds = (at: number) => at < stretches.length && stretches[at].start <= index && (at + 1 === stretches.length || stretches[at + 1].start > index);
    // Rows are read in runs of neighbours: the stretch of the last one read, or the next, usually holds this one.
    if (holds(this.last)) return stretches[this.last];
    if (holds(this.last + 1)) return stretches[(this.last += 1)];
    let low = 0;
    let high = stretches.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (stretches[middle].start <= index) low = middle;
      else high = middle - 1;
    }
    this.last = low;
    return stretches[low];
  }

  /** Row `index`, from 0 up to, not including, `length`. */
  at(index: number): TreeRow {
    const stretch = this.stretchAt(index);
    return { node: stretch.nodes[stretch.from + index - stretch.start], depth: stretch.depth };
  }

  depth(index: number): number {
    return this.stretchAt(index).depth;
  }

  private stretchAt(index: number): Stretch {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) throw new RangeError(`no row ${index} of ${this.length}`);
    return this.stretchOf(index);
  }

  /** Rows `first` up to, not including, `end` (all of them without arguments). */
  slice(first = 0, end = this.length): TreeRow[] {
    const rows: TreeRow[] = [];
    for (let index = Math.max(0, first); index < Math.min(end, this.length); index += 1) rows.push(this.at(index));
    return rows;
  }
}

export function visibleRows(tree: readonly TreeNode[]): TreeRows {
  return new TreeRows(tree);
}

export const ROW_INDENT_PX = 16;
export const ROW_BASE_INDENT_PX = 8;
/** Every row has this height, so where a row lies follows from its index alone: nothing is measured. */
export const ROW_HEIGHT_PX = 22;

export function rowIndent(depth: number): number {
  return depth * ROW_INDENT_PX + ROW_BASE_INDENT_PX;
}

/**
 * The rows to build for the scroller's position: those in view and
 * `overscan` more on either side, as indexes from `first` up to, not
 * including, `end`. `scrollTop` counts from the first row's top.
 */
export function rowsInView(scrollTop: number, viewportHeight: number, count: number, overscan: number): { first: number; end: number } {
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.min(count, Math.floor(top / ROW_HEIGHT_PX)) - overscan);
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewportHeight)) / ROW_HEIGHT_PX) + overscan);
  return { first: Math.min(first, end), end };
}

export interface GuideRun {
  level: number;
  /** The first row of the run and the row after its last, as indexes into the rows. */
  from: number;
  to: number;
}

/**
 * The guide lines of rows `first` up to `end`: the line of a level runs along
 * every row deeper than that level, one line per unbroken stretch, so the view
 * draws a few lines rather than one per row and level.
 */
export function guideRuns(rows: Pick<TreeRows, 'depth'>, first: number, end: number): GuideRun[] {
  const runs: GuideRun[] = [];
  const open: number[] = [];
  const close = (depth: number, at: number) => {
    while (open.length > depth) {
      const level = open.length - 1;
      runs.push({ level, from: open.pop()!, to: at });
    }
  };
  for (let index = first; index < end; index += 1) {
    const depth = rows.depth(index);
    close(depth, index);
    while (open.length < depth) open.push(index);
  }
  close(0, end);
  return runs;
}

// ---- Drops from outside ------------------------------------------------------

/** Where files dragged over a row land: a folder row takes them, anything else gives them to the project folder. */
export function dropTargetOf(row: Pick<TreeNode, 'path' | 'isDirectory'> | undefined, projectPath: string): string {
  return row?.isDirectory ? row.path : projectPath;
}

/** Each path once, in the order given (the file list first, then the items). */
export function uniquePaths(paths: readonly (string | undefined | null)[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const path of paths) {
    if (!path || seen.has(path)) continue;
    seen.add(path);
    result.push(path);
  }
  return result;
}
