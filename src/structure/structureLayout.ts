import { hierarchy, tree, type HierarchyPointNode } from 'd3-hierarchy';
import type { StructureNode } from './latexStructure';
import { nodeStyle, structureLabel } from './latexStructure';

// Where each node of the map sits: a tidy tree stretched to the pane less a
// 50-pixel margin on each side, breadth across and depth down (vertical) or
// breadth down and depth to the right (horizontal). Where the pane is too
// small for the labels, neighbours and levels move apart by the labels'
// measured sizes instead, so no label covers a node or another label; the
// fit then scales the whole drawing down.

export type StructureLayoutKind = 'horizontal' | 'vertical';

export interface PlacedNode {
  node: StructureNode;
  x: number;
  y: number;
}

export interface PlacedLink {
  source: PlacedNode;
  target: PlacedNode;
}

export interface StructureLayout {
  nodes: PlacedNode[];
  links: PlacedLink[];
}

/** Width in pixels of `text` drawn at `size` pixels, bold or not. */
export type MeasureText = (text: string, size: number, bold: boolean) => number;

const MARGIN = 50;
export const LABEL_OFFSET = 15;
/** Hover draws the circle 1.5 times and the label 1.2 times as large, in bold: room is kept for that. */
export const HOVER_RADIUS = 1.5;
export const HOVER_LABEL = 1.2;
/** A line of text, as a share of its font size. */
export const LINE_HEIGHT = 1.25;
const PAD = 6;
const ROOT2 = Math.SQRT2;

/** A rough width for when nothing can measure (tests, a page without a canvas). */
export const estimateText: MeasureText = (text, size, bold) => text.length * size * (bold ? 0.62 : 0.56);

interface Footprint {
  radius: number;
  labelWidth: number;
  labelHeight: number;
}

function footprintOf(node: StructureNode, measure: MeasureText): Footprint {
  const style = nodeStyle(node.type);
  const size = style.labelSize * HOVER_LABEL;
  return { radius: style.radius * HOVER_RADIUS, labelWidth: measure(structureLabel(node.title), size, true), labelHeight: size * LINE_HEIGHT };
}

/**
 * Breadth a node needs: its circle, and its label's line. A vertical map's
 * labels rise at 45 degrees, so two neighbours' labels are parallel strips
 * s / sqrt(2) apart when the nodes are s apart.
 */
function breadthOf(print: Footprint, kind: StructureLayoutKind): number {
  return Math.max(2 * print.radius, kind === 'vertical' ? print.labelHeight * ROOT2 : print.labelHeight);
}

export function layoutStructure(
  root: StructureNode,
  kind: StructureLayoutKind,
  width: number,
  height: number,
  measure: MeasureText = estimateText,
): StructureLayout {
  const breadthBox = Math.max(0, kind === 'vertical' ? width - 2 * MARGIN : height - 2 * MARGIN);
  const depthBox = Math.max(0, kind === 'vertical' ? height - 2 * MARGIN : width - 2 * MARGIN);
  const prints = new Map<StructureNode, Footprint>();
  const printOf = (node: StructureNode): Footprint => {
    let print = prints.get(node);
    if (!print) prints.set(node, (print = footprintOf(node, measure)));
    return print;
  };
  const cousins = (a: { parent: unknown }, b: { parent: unknown }) => (a.parent === b.parent ? 1 : 1.5);

  // The pane's share per unit of gap, as a stretched tidy tree would give it.
  const units = tree<StructureNode>().nodeSize([1, 1]).separation(cousins)(hierarchy(root, (node) => node.children));
  const leaves = units.leaves();
  const span = leaves.length > 1 ? leaves[leaves.length - 1].x - leaves[0].x + 1 : 1;
  const unit = breadthBox / span;

  const laidOut = tree<StructureNode>()
    .nodeSize([1, 1])
    .separation((a, b) => {
      const needed = (breadthOf(printOf(a.data), kind) + breadthOf(printOf(b.data), kind)) / 2 + PAD;
      return Math.max(unit, needed) * cousins(a, b);
    })(hierarchy(root, (node) => node.children));

  const levels = depthOffsets(laidOut, kind, depthBox, printOf);
  const descendants = laidOut.descendants();
  const least = Math.min(...descendants.map((point) => point.x));
  const most = Math.max(...descendants.map((point) => point.x));
  // Half a gap at each side, as the stretched tree has; a single node sits in the middle.
  const start = descendants.length > 1 && most > least ? MARGIN + Math.max(0, (breadthBox - (most - least)) / 2) : MARGIN + breadthBox / 2;

  const placed = new Map<HierarchyPointNode<StructureNode>, PlacedNode>();
  const nodes: PlacedNode[] = [];
  for (const point of descendants) {
    const across = start + point.x - least;
    const down = MARGIN + levels[point.depth];
    const entry: PlacedNode = kind === 'vertical' ? { node: point.data, x: across, y: down } : { node: point.data, x: down, y: across };
    placed.set(point, entry);
    nodes.push(entry);
  }
  const links: PlacedLink[] = laidOut.links().map((link) => ({ source: placed.get(link.source) as PlacedNode, target: placed.get(link.target) as PlacedNode }));
  return { nodes, links };
}

/**
 * Distance of each level from the root: the pane's depth shared evenly, or
 * more where a level's labels need it. Horizontal labels run right from
 * their node towards the next level; vertical ones rise towards the level
 * above, (width + height) / sqrt(2) high.
 */
function depthOffsets(
  laidOut: HierarchyPointNode<StructureNode>,
  kind: StructureLayoutKind,
  depthBox: number,
  printOf: (node: StructureNode) => Footprint,
): number[] {
  const byLevel: Footprint[][] = [];
  for (const point of laidOut.descendants()) (byLevel[point.depth] ??= []).push(printOf(point.data));
  const deepest = byLevel.length - 1;
  const even = deepest > 0 ? depthBox / deepest : 0;
  const offsets = [0];
  for (let level = 0; level < deepest; level += 1) {
    const here = byLevel[level];
    const next = byLevel[level + 1];
    const widest = (prints: Footprint[], of: (print: Footprint) => number) => Math.max(...prints.map(of));
    const needed =
      kind === 'horizontal'
        ? widest(here, (print) => LABEL_OFFSET + print.labelWidth) + PAD + widest(next, (print) => print.radius)
        : widest(next, (print) => LABEL_OFFSET + (print.labelWidth + print.labelHeight) / ROOT2) + PAD + widest(here, (print) => print.radius);
    offsets.push(offsets[level] + Math.max(even, needed));
  }
  return offsets;
}
