/*
 * Draws the sectioning tree into an SVG with d3 and keeps it fitted to the pane. Each draw request
 * is first reduced to a key of what affects the picture; an unchanged key only refreshes line
 * numbers on the existing nodes, while a changed one clears the SVG and rebuilds it from the
 * layout. Zoom and pan go through one d3 zoom behaviour on the SVG, whose transform is copied to
 * the layer group holding links and nodes. The bounds measured after a rebuild are kept, and later
 * fits reuse them until the next rebuild.
 */
import { select, type Selection } from 'd3-selection';
import { linkHorizontal, linkVertical } from 'd3-shape';
import 'd3-transition';
import { zoom, zoomIdentity, zoomTransform, type ZoomBehavior } from 'd3-zoom';
import type { StructureNode } from './latexStructure';
import { fitTransform, nodeStyle, structureLabel, structureTooltip } from './latexStructure';
import { LABEL_OFFSET, estimateText, layoutStructure, type MeasureText, type PlacedNode, type StructureLayoutKind } from './structureLayout';

// The map's drawing: one <g> under the <svg> that zoom and pan move, links
// first so the circles sit over them, and a fit after every draw.

const LINK_COLOUR = '#4ec9b0';
const HOVER_MS = 200;
const FIT_MS = 750;

/**
 * Width and height are the pane's size in pixels. They are part of the shape key, so a resize
 * rebuilds the drawing.
 */
export interface DrawRequest {
  root: StructureNode;
  kind: StructureLayoutKind;
  width: number;
  height: number;
}

/**
 * What the drawing depends on besides line numbers: layout, size, and each
 * node's place, type and title in breadth-first order (the layout's order).
 */
function shapeOf({ root, kind, width, height }: DrawRequest): { key: string; nodes: StructureNode[] } {
  const nodes: StructureNode[] = [];
  const parts: string[] = [kind, String(width), String(height)];
  const queue: Array<{ node: StructureNode; parent: number }> = [{ node: root, parent: -1 }];
  // The queue grows while it is walked, which gives breadth-first order; `at` is both the read
  // position and the index the children record as their parent.
  for (let at = 0; at < queue.length; at += 1) {
    const { node, parent } = queue[at];
    nodes.push(node);
    // The parent index tells apart trees that list the same headings in the same order: a section
    // under the first of two chapters and one under the second differ only here (parent 1 against
    // 2).
    parts.push(`${parent}\u0001${node.type}\u0001${node.title}`);
    for (const child of node.children) queue.push({ node: child, parent: at });
  }
  return { key: parts.join('\u0002'), nodes };
}

export class StructureDrawing {
  /**
   * Key of the last finished drawing; the empty string matches no request, since a key starts with
   * the layout kind.
   */
  private shape = '';
  /**
   * Bounds of the drawn layer in its own units, as measured by the last rebuild.
   */
  private box: { x: number; y: number; width: number; height: number } | null = null;
  /**
   * Node groups in layout order. The renumbering pairs them with new nodes by index, so this order
   * must stay the same as in `shapeOf`.
   */
  private groups: SVGGElement[] = [];
  private readonly svg: Selection<SVGSVGElement, unknown, null, undefined>;
  private readonly zoomBehavior: ZoomBehavior<SVGSVGElement, unknown>;
  private layer: Selection<SVGGElement, unknown, null, undefined> | null = null;

  constructor(
    svgElement: SVGSVGElement,
    private readonly onNodeClick: (node: StructureNode) => void,
  ) {
    this.svg = select(svgElement);
    // d3 applies this scale range to the user's zooming but not to a transform set directly, so
    // fitting a very large tree may go below 0.3.
    this.zoomBehavior = zoom<SVGSVGElement, unknown>()
      .scaleExtent([0.3, 3])
      .on('zoom', (event: { transform: { toString(): string } }) => {
        // Reads the field when the event fires, so the one handler keeps working after a rebuild
        // replaces the layer.
        this.layer?.attr('transform', event.transform.toString());
      });
    // The double-click handler is installed by the `call`, so it has to be removed after it.
    this.svg.call(this.zoomBehavior).on('dblclick.zoom', null);
  }

  /**
   * Draws the tree, then moves the view to fit it. An edit that leaves every
   * heading's title and place as it was (typing in the prose) only renumbers
   * the drawn nodes' lines, since the picture would be the same.
   */
  draw(request: DrawRequest): void {
    const shape = shapeOf(request);
    if (shape.key === this.shape && this.layer && this.groups.length === shape.nodes.length) {
      this.renumber(shape.nodes);
      this.fitTo(request.width, request.height);
      return;
    }
    this.redraw(request);
    this.shape = shape.key;
  }

  private renumber(nodes: StructureNode[]): void {
    nodes.forEach((node, index) => {
      const group = this.groups[index];
      // The datum is the object the event handlers also receive. Replacing its `node` is enough
      // for a later click to report the new line, with no handler bound again.
      const entry = select<SVGGElement, PlacedNode>(group).datum();
      // The node is swapped even when line and file are the same, but the DOM writes are skipped.
      if (entry.node.lineNumber === node.lineNumber && entry.node.file === node.file) {
        entry.node = node;
        return;
      }
      entry.node = node;
      group.setAttribute('data-line', String(node.lineNumber));
      const title = group.querySelector('title');
      if (title) title.textContent = structureTooltip(node);
    });
  }

  private redraw({ root, kind, width, height }: DrawRequest): void {
    // Stops a fit still running from the previous drawing, which would otherwise go on moving the
    // new layer towards an outdated target.
    this.svg.interrupt();
    this.svg.selectAll('*').remove();
    this.svg.attr('width', width).attr('height', height).attr('viewBox', `0 0 ${width} ${height}`);
    // The new layer starts where the old one was, so the fit moves from there.
    const layer = this.svg.append('g').attr('class', 'qm-structure-layer').attr('transform', zoomTransform(this.svg.node() as SVGSVGElement).toString());
    this.layer = layer;
    const { nodes, links } = layoutStructure(root, kind, width, height, this.measurer());

    const link = kind === 'vertical' ? linkVertical<unknown, PlacedNode>() : linkHorizontal<unknown, PlacedNode>();
    link.x((point) => point.x).y((point) => point.y);
    layer
      .append('g')
      .attr('fill', 'none')
      .attr('stroke', LINK_COLOUR)
      .attr('stroke-width', 2)
      .attr('stroke-opacity', 0.6)
      .selectAll('path')
      .data(links)
      .join('path')
      .attr('d', (entry) => link({ source: entry.source, target: entry.target }));

    const groups = layer
      .append('g')
      .selectAll<SVGGElement, PlacedNode>('g')
      .data(nodes)
      .join('g')
      .attr('class', 'qm-structure-node')
      .attr('data-node-id', (entry) => entry.node.id)
      .attr('data-line', (entry) => entry.node.lineNumber)
      .attr('transform', (entry) => `translate(${entry.x},${entry.y})`)
      .style('cursor', 'pointer');

    // An SVG <title> child is what browsers show as the native tooltip.
    groups.append('title').text((entry) => structureTooltip(entry.node));
    groups
      .append('circle')
      .attr('r', (entry) => nodeStyle(entry.node.type).radius)
      .attr('fill', (entry) => nodeStyle(entry.node.type).fill)
      .attr('stroke-width', 2)
      .style('stroke', 'var(--qm-border-strong)');
    const labels = groups
      .append('text')
      .text((entry) => structureLabel(entry.node.title))
      .style('fill', 'var(--qm-text)')
      .style('font-size', (entry) => `${nodeStyle(entry.node.type).labelSize}px`)
      .style('font-weight', (entry) => (nodeStyle(entry.node.type).bold ? 'bold' : 'normal'));
    if (kind === 'vertical') {
      // The text starts LABEL_OFFSET above the node and turns about that same point, so it runs up
      // and to the right.
      labels.attr('x', 0).attr('y', -LABEL_OFFSET).attr('transform', `rotate(-45 0 ${-LABEL_OFFSET})`);
    } else {
      labels.attr('x', LABEL_OFFSET).attr('dy', '0.35em');
    }

    // These are plain functions because d3 passes the hovered group as `this`. The style is looked
    // up from the entry on each event, so leaving restores the values first drawn.
    groups
      .on('mouseenter', function hover(_event, entry) {
        const style = nodeStyle(entry.node.type);
        const group = select(this);
        group.select('circle').transition().duration(HOVER_MS).attr('r', style.radius * 1.5).attr('stroke-width', 4);
        // The weight changes at once and only the size is animated: a chapter label goes from 12px
        // to 14.4px.
        group.select('text').style('font-weight', 'bold').transition().duration(HOVER_MS).style('font-size', `${style.labelSize * 1.2}px`);
      })
      .on('mouseleave', function leave(_event, entry) {
        const style = nodeStyle(entry.node.type);
        const group = select(this);
        group.select('circle').transition().duration(HOVER_MS).attr('r', style.radius).attr('stroke-width', 2);
        group
          .select('text')
          .style('font-weight', style.bold ? 'bold' : 'normal')
          .transition()
          .duration(HOVER_MS)
          .style('font-size', `${style.labelSize}px`);
      })
      .on('click', (event: MouseEvent, entry) => {
        event.stopPropagation();
        if (entry.node.lineNumber !== 0) this.onNodeClick(entry.node);
      });

    this.groups = groups.nodes();
    // getBBox is in the layer's own units, before the zoom's transform.
    const box = layer.node()?.getBBox();
    this.box = box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
    this.fitTo(width, height);
  }

  /** Label widths in the font the labels are drawn in. */
  private measurer(): MeasureText {
    // The canvas is never added to the page; it serves only to measure text. Without a 2D context
    // the widths are estimated instead.
    const context = document.createElement('canvas').getContext('2d');
    const element = this.svg.node();
    if (!context || !element) return estimateText;
    const family = getComputedStyle(element).fontFamily || 'sans-serif';
    return (text, size, bold) => {
      context.font = `${bold ? 'bold ' : ''}${size}px ${family}`;
      return context.measureText(text).width;
    };
  }

  private fitTo(width: number, height: number): void {
    const target = this.box ? fitTransform(this.box, width, height) : undefined;
    // With nothing measured, or an empty box or pane, the view stays where it is.
    if (!target) return;
    // Already there (typing while fitted): an animation would move nothing and repaint every frame.
    const current = zoomTransform(this.svg.node() as SVGSVGElement);
    // The tolerance grows with the target: 0.002 for an offset of 2000, and never less than 1e-6,
    // so a target of 0 still works.
    const close = (a: number, b: number) => Math.abs(a - b) < 1e-6 * Math.max(1, Math.abs(b));
    if (close(current.k, target.k) && close(current.x, target.x) && close(current.y, target.y)) return;
    // Goes through the zoom behaviour rather than setting the layer's attribute, so the transform
    // d3 stores on the SVG stays in step and the next drag starts from the fitted view.
    this.svg
      .transition()
      .duration(FIT_MS)
      .call(this.zoomBehavior.transform, zoomIdentity.translate(target.x, target.y).scale(target.k));
  }

  /** The current zoom scale, for tests and the status of the view. */
  scale(): number {
    // d3-zoom keeps the current transform in this property of the element; 1 stands in when there
    // is none.
    const element = this.svg.node() as (SVGSVGElement & { __zoom?: { k: number } }) | null;
    return element?.__zoom?.k ?? 1;
  }

  dispose(): void {
    this.svg.interrupt();
    // Removes the listeners the zoom behaviour registered, which share the name "zoom".
    this.svg.on('.zoom', null);
    this.svg.selectAll('*').remove();
    this.layer = null;
    this.groups = [];
    this.shape = '';
  }
}
