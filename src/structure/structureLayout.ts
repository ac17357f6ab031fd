import { hierarchy, tree } from 'd3-hierarchy';
import type { StructureNode } from './latexStructure';

// Where each node of the map sits: a tidy tree stretched to the pane less a
// 50-pixel margin on each side, breadth across and depth down (vertical) or
// breadth down and depth to the right (horizontal).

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

const MARGIN = 50;

export function layoutStructure(root: StructureNode, kind: StructureLayoutKind, width: number, height: number): StructureLayout {
  const breadth = Math.max(0, kind === 'vertical' ? width - 2 * MARGIN : height - 2 * MARGIN);
  const depth = Math.max(0, kind === 'vertical' ? height - 2 * MARGIN : width - 2 * MARGIN);
  const laidOut = tree<StructureNode>()
    .size([breadth, depth])
    .separation((a, b) => (a.parent === b.parent ? 1 : 1.5))(hierarchy(root, (node) => node.children));
  const placed = new Map<typeof laidOut, PlacedNode>();
  const nodes: PlacedNode[] = [];
  for (const point of laidOut.descendants()) {
    const across = point.x;
    const down = point.y;
    const entry: PlacedNode =
      kind === 'vertical' ? { node: point.data, x: across + MARGIN, y: down + MARGIN } : { node: point.data, x: down + MARGIN, y: across + MARGIN };
    placed.set(point, entry);
    nodes.push(entry);
  }
  const links: PlacedLink[] = laidOut.links().map((link) => ({ source: placed.get(link.source) as PlacedNode, target: placed.get(link.target) as PlacedNode }));
  return { nodes, links };
}
