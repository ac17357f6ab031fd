import { describe, expect, it } from 'vitest';
import { parseLatexStructure } from './latexStructure';
import { structureCommands } from './structureCommands';
import { layoutStructure } from './structureLayout';
import type { WorkbenchState } from '../workbench/workbench';

const thesis = parseLatexStructure(
  ['\\documentclass{book}', '\\begin{document}', '\\chapter{One}', '\\section{A}', '\\subsection{A1}', '\\chapter{Two}', '\\section{B}'].join('\n'),
).structure!;

describe('the map layout', () => {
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
    expect(Math.min(...breadths) - 50).toBeCloseTo(breadthEnd - Math.max(...breadths));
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
    expect(x('C') - x('B')).toBeCloseTo(1.5 * (x('B') - x('A')));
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
    const state = { canCompile, structureMapShown } as WorkbenchState;
    expect(toggle.isEnabled!(state)).toBe(enabled);
    expect(toggle.tooltip!(state)).toBe(tooltip);
    expect(toggle.isChecked!(state)).toBe(structureMapShown);
  });
});
