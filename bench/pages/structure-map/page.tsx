import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { parseLatexStructure } from '../../../src/structure/latexStructure';
import { StructureMapView } from '../../../src/structure/StructureMapView';

// The driver's side: the same text parsed alone, or parsed and drawn by the
// map's view, each timed to the next frame after the work.

const root = createRoot(document.getElementById('pane') as HTMLElement);

function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const bench = {
  text: '',
  async parseRun(): Promise<number> {
    await afterFrame();
    const start = performance.now();
    const result = parseLatexStructure(bench.text);
    if (!result.isValid) throw new Error(result.error);
    return performance.now() - start;
  },
  async drawRun(): Promise<number> {
    flushSync(() => root.render(<div />));
    await afterFrame();
    const start = performance.now();
    const result = parseLatexStructure(bench.text);
    flushSync(() => root.render(<StructureMapView result={result} notLatex={false} onNodeClick={() => undefined} />));
    await afterFrame();
    const drawn = document.querySelectorAll('g.qm-structure-node').length;
    if (drawn < 2) throw new Error(`only ${drawn} nodes drawn`);
    return performance.now() - start;
  },
  /** The view already shows the tree; an edit adds one heading. */
  async redrawRun(edit: number): Promise<number> {
    await afterFrame();
    const start = performance.now();
    const result = parseLatexStructure(`${bench.text}\n\\section{Edit ${edit}}`);
    flushSync(() => root.render(<StructureMapView result={result} notLatex={false} onNodeClick={() => undefined} />));
    await afterFrame();
    return performance.now() - start;
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
