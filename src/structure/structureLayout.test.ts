/*
 * Checks where the layout places nodes, that drawn labels and circles stay clear of each other,
 * and when the map's toggle can be used. Trees are made by parsing small LaTeX texts, so the
 * layout gets the same nodes as in the program. No SVG is drawn for the overlap checks: the shapes
 * are rebuilt as boxes and circles from the node positions, the node styles and estimated text
 * widths, at their hovered size. Fixed panes and long titles come first, then random headings and
 * pane sizes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nodeStyle, parseLatexStructure, structureLabel } from './latexStructure';
import { structureCommands } from './structureCommands';
import { HOVER_LABEL, HOVER_RADIUS, LABEL_OFFSET, estimateText, layoutStructure, type StructureLayoutKind } from './structureLayout';
import type { WorkbenchState } from '../workbench/workbench';

/**
 * Four levels deep, and A1 is the only node on the last one, so it marks the far end of the depth
 * axis.
 */
const thesis = parseLatexStructure(
  ['\\documentclass{book}', '\\begin{document}', '\\chapter{One}', '\\section{A}', '\\subsection{A1}', '\\chapter{Two}', '\\section{B}'].join('\n'),
).structure!;

describe('the map layout', () => {
  // The accessors let one test body serve both directions: depth is y in the vertical map and x in
  // the horizontal one. The ends are the size less the 50 px margin, such as 600 - 50 = 550.
  it.each([
    // kind, width, height: the root sits at depth 0 and the deepest level at the far end, 50 px in.
    { kind: 'vertical' as const, width: 800, height: 600, depthOf: (p: { y: number }) => p.y, breadthOf: (p: { x: number }) => p.x, depthEnd: 550, breadthEnd: 750 },
    { kind: 'horizontal' as const, width: 800, height: 600, depthOf: (p: { x: number }) => p.x, breadthOf: (p: { y: number }) => p.y, depthEnd: 750, breadthEnd: 550 },
  ])('$kind: stretched to the box less the margins', ({ kind, width, height, depthOf, breadthOf, depthEnd, breadthEnd }) => {
    const { nodes, links } = layoutStructure(thesis, kind, width, height);
    const root = nodes.find((entry) => entry.node.id === 'root')!;
    const deepest = nodes.find((entry) => entry.node.title === 'A1')!;
    expect(depthOf(root)).toBe(50);
    expect(depthOf(deepest)).toBeCloseTo(depthEnd);
    const breadths = nodes.map(breadthOf);
    // The tidy tree keeps half a gap at each side of the breadth.
    expect(Math.min(...breadths)).toBeGreaterThan(50);
    expect(Math.max(...breadths)).toBeLessThan(breadthEnd);
    // The space left over must be equal on both sides, so the tree is centred across its breadth.
    expect(Math.min(...breadths) - 50).toBeCloseTo(breadthEnd - Math.max(...breadths));
    // In a tree each node but the root has one link to its parent: 6 nodes here, 5 links.
    expect(links).toHaveLength(nodes.length - 1);
  });

  it('leaves a wider gap between cousins than between siblings', () => {
    const { nodes } = layoutStructure(
      parseLatexStructure(['\\documentclass{book}', '\\chapter{One}', '\\section{A}', '\\section{B}', '\\chapter{Two}', '\\section{C}'].join('\n')).structure!,
      'vertical',
      1000,
      600,
    );
    const x = (title: string) => nodes.find((entry) => entry.node.title === title)!.x;
    // A and B share a chapter while C belongs to the next one. If A and B are 200 apart, B and C
    // must be 300 apart.
    expect(x('C') - x('B')).toBeCloseTo(1.5 * (x('B') - x('A')));
  });
});

/**
 * An upright rectangle in the frame of the labels; `top` is the smaller value, as y grows
 * downwards.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The drawn label and circle of every node, in a frame where the labels are
 * upright boxes: the screen for the horizontal map, the labels' own 45-degree
 * frame for the vertical one (a rotation keeps distances). Sizes are those
 * of a hovered node, the largest a node is drawn.
 */
function drawnShapes(kind: StructureLayoutKind, nodes: ReturnType<typeof layoutStructure>['nodes']) {
  // For the vertical map this turns the axes by 45 degrees so that a label runs along u. A point
  // 10 to the right and 10 up gains about 14.14 in u and nothing in v.
  const frame = (x: number, y: number) => (kind === 'vertical' ? { u: (x - y) / Math.SQRT2, v: (x + y) / Math.SQRT2 } : { u: x, v: y });
  return nodes.map(({ node, x, y }) => {
    const style = nodeStyle(node.type);
    const size = style.labelSize * HOVER_LABEL;
    // Measured as bold because hovering makes the text bold, and on the cut label, since that is
    // what gets drawn.
    const width = estimateText(structureLabel(node.title), size, true);
    // Ascent 0.8 and descent 0.2 of the font size about the baseline; the horizontal baseline sits 0.35em below the node.
    const anchor = kind === 'vertical' ? frame(x, y - LABEL_OFFSET) : { u: x + LABEL_OFFSET, v: y + 0.35 * size };
    const label: Box = { left: anchor.u, right: anchor.u + width, top: anchor.v - 0.8 * size, bottom: anchor.v + 0.2 * size };
    const centre = frame(x, y);
    return { title: node.title, label, centre, radius: style.radius * HOVER_RADIUS };
  });
}

/**
 * The comparisons are strict, so boxes that only share an edge do not count as meeting.
 */
const boxesMeet = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
/**
 * Takes the distance from the centre to the nearest point of the box, which is 0 inside it. A
 * centre 3 to the right of the box, level with it, with radius 5 gives 9 < 25 and so meets it.
 */
const circleMeetsBox = (centre: { u: number; v: number }, radius: number, box: Box) => {
  const du = Math.max(box.left - centre.u, 0, centre.u - box.right);
  const dv = Math.max(box.top - centre.v, 0, centre.v - box.bottom);
  return du * du + dv * dv < radius * radius;
};

/**
 * Returns a readable line for each collision, so a failing test names the headings involved
 * instead of only a count.
 */
function overlaps(kind: StructureLayoutKind, text: string, width: number, height: number): string[] {
  const shapes = drawnShapes(kind, layoutStructure(parseLatexStructure(text).structure!, kind, width, height).nodes);
  const found: string[] = [];
  shapes.forEach((one, index) => {
    shapes.forEach((other, at) => {
      if (at === index) return;
      // Label against label and node against node are symmetric, so `at > index` reports a pair
      // once. Label against node is not, so the check below runs in both orders.
      if (at > index && boxesMeet(one.label, other.label)) found.push(`label ${one.title} / label ${other.title}`);
      if (circleMeetsBox(other.centre, other.radius, one.label)) found.push(`label ${one.title} / node ${other.title}`);
      if (at > index && Math.hypot(one.centre.u - other.centre.u, one.centre.v - other.centre.v) < one.radius + other.radius) found.push(`node ${one.title} / node ${other.title}`);
    });
  });
  return found;
}

/**
 * At 32 characters it is over the 30-character limit, so the label is drawn cut and with dots,
 * close to the widest case.
 */
const LONG = 'A rather long title that runs on';

describe('map labels', () => {
  it.each([
    { kind: 'horizontal' as const, width: 500, height: 300 },
    { kind: 'vertical' as const, width: 500, height: 300 },
    { kind: 'horizontal' as const, width: 1600, height: 900 },
    { kind: 'vertical' as const, width: 1600, height: 900 },
  ])('$kind in $width x $height: twelve long sections under one chapter leave each other room', ({ kind, width, height }) => {
    // Each section also has a subsection, so with the root and the chapter 26 labels compete for
    // room. The number added to a section title falls in the part that is cut off.
    const text = ['\\documentclass{book}', `\\title{${LONG}}`, `\\chapter{${LONG}}`, ...Array.from({ length: 12 }, (_, k) => `\\section{${LONG} ${k}}\n\\subsection{${LONG}}`)].join('\n');
    expect(overlaps(kind, text, width, height)).toEqual([]);
  });

  it('never cover a node or another label, whatever the headings and pane', () => {
    // The titles use only wide and narrow letters, spaces and dots. No braces, percent signs or
    // backslashes can appear, so each heading parses.
    const heading = fc.record({
      command: fc.constantFrom('part', 'chapter', 'section', 'subsection', 'subsubsection'),
      title: fc.string({ unit: fc.constantFrom('a', 'W', 'm', ' ', 'i', '.'), minLength: 1, maxLength: 45 }),
    });
    fc.assert(
      fc.property(
        fc.array(heading, { minLength: 1, maxLength: 25 }),
        fc.constantFrom<StructureLayoutKind>('horizontal', 'vertical'),
        fc.integer({ min: 100, max: 2000 }),
        fc.integer({ min: 100, max: 1200 }),
        (headings, kind, width, height) => {
          // The leading "x" keeps a title made only of spaces from becoming "(untitled)". Headings
          // come in random order, so a subsection may appear before any chapter and then hangs
          // directly from the root.
          const text = ['\\documentclass{book}', ...headings.map(({ command, title }) => `\\${command}{x${title}}`)].join('\n');
          expect(overlaps(kind, text, width, height)).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('the Structure Map toggle', () => {
  const [toggle] = structureCommands;
  it.each([
    { canCompile: true, structureMapShown: false, enabled: true, tooltip: 'Show Structure Map - Visualize document structure' },
    { canCompile: true, structureMapShown: true, enabled: true, tooltip: 'Hide Structure Map' },
    { canCompile: false, structureMapShown: false, enabled: false, tooltip: 'Structure Map only available for .tex files' },
    // Still usable to hide the map after a .bib file became active.
    { canCompile: false, structureMapShown: true, enabled: true, tooltip: 'Hide Structure Map' },
  ])('canCompile $canCompile, shown $structureMapShown', ({ canCompile, structureMapShown, enabled, tooltip }) => {
    // A partial state is enough, because the functions called below read just these two fields.
    const state = { canCompile, structureMapShown } as WorkbenchState;
    expect(toggle.isEnabled!(state)).toBe(enabled);
    expect(toggle.tooltip!(state)).toBe(tooltip);
    expect(toggle.isChecked!(state)).toBe(structureMapShown);
  });
});
