/*
 * Shows a parse result as a message or as a drawn map with header and legend. The view holds the
 * chosen layout and the measured pane size, and passes both with the structure to a canvas
 * component. That canvas owns one StructureDrawing for as long as it is mounted and hands it new
 * input whenever the root, layout or size changes. Clicks travel back from the drawing through the
 * canvas to the caller's onNodeClick.
 */
import { AlertTriangle, Network } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StructureNode, StructureResult } from './latexStructure';
import { MAP_ONLY_FOR_LATEX, NODE_STYLES } from './latexStructure';
import { StructureDrawing } from './structureDrawing';
import type { StructureLayoutKind } from './structureLayout';
import './structure.css';

/**
 * The cast takes for granted that these four styles carry a legend text. A type added here needs
 * one too, and the compiler will not point out a missing one.
 */
const LEGEND = (['title', 'chapter', 'section', 'subsection'] as const).map((type) => ({ type, fill: NODE_STYLES[type].fill, text: NODE_STYLES[type].legend as string }));

export interface StructureMapViewProps {
  /** Undefined before the first parse. */
  result: StructureResult | undefined;
  /** The active document is not a LaTeX (.tex) file. */
  notLatex: boolean;
  /**
   * May be a new function on every render; the canvas picks up the latest without rebuilding or
   * redrawing.
   */
  onNodeClick: (node: StructureNode) => void;
}

/** The map's states, header, legend and drawing; the layout and zoom live as long as the view. */
export function StructureMapView({ result, notLatex, onNodeClick }: StructureMapViewProps) {
  // Kept here and not in the canvas, so the choice survives while an invalid result replaces the
  // map.
  const [kind, setKind] = useState<StructureLayoutKind>('horizontal');
  const paneRef = useRef<HTMLDivElement>(null);
  // The ref sits on the outer div, which is rendered in every state. The size effect therefore
  // finds its element on mount, even while the structure is still loading.
  const size = usePaneSize(paneRef);

  // A missing result means loading, and an invalid or empty one shows its error. A valid one shows
  // the header at once, but the canvas waits until a size is known.
  return (
    <div className="qm-structure-map" ref={paneRef} role="region" aria-label="Structure Map">
      {result === undefined ? (
        <div className="qm-empty-state" role="status">
          <p>Loading structure...</p>
        </div>
      ) : !result.isValid || !result.structure ? (
        <div className="qm-empty-state qm-structure-invalid">
          <AlertTriangle size={28} aria-hidden />
          <h2>Cannot Display Structure</h2>
          <p>{result.error}</p>
          {notLatex ? <p className="qm-hint">{`${MAP_ONLY_FOR_LATEX}.`}</p> : null}
        </div>
      ) : (
        <>
          <header className="qm-structure-header">
            <div className="qm-structure-heading">
              <Network size={16} aria-hidden />
              <h2>Document Structure</h2>
              <div className="qm-structure-layouts" role="group" aria-label="Layout">
                <button type="button" className="qm-segment" aria-pressed={kind === 'vertical'} title="Vertical layout (top to bottom)" onClick={() => setKind('vertical')}>
                  Vertical
                </button>
                <button type="button" className="qm-segment" aria-pressed={kind === 'horizontal'} title="Horizontal layout (left to right)" onClick={() => setKind('horizontal')}>
                  Horizontal
                </button>
              </div>
            </div>
            <div className="qm-structure-legend">
              <ul aria-label="Legend">
                {LEGEND.map((entry) => (
                  <li key={entry.type}>
                    <span className="qm-structure-chip" style={{ background: entry.fill }} aria-hidden />
                    {entry.text}
                  </li>
                ))}
              </ul>
              <p className="qm-hint">Scroll to zoom • Drag to pan • Click nodes to jump to section</p>
            </div>
          </header>
          {size ? <StructureCanvas root={result.structure} kind={kind} width={size.width} height={size.height} onNodeClick={onNodeClick} /> : null}
        </>
      )}
    </div>
  );
}

function StructureCanvas({ root, kind, width, height, onNodeClick }: { root: StructureNode; kind: StructureLayoutKind; width: number; height: number; onNodeClick: (node: StructureNode) => void }) {
  const svgRef = useRef<SVGSVGElement>(null);
  const drawing = useRef<StructureDrawing | null>(null);
  const clickRef = useRef(onNodeClick);
  // Refreshed on each render, because the drawing is created once and would otherwise keep calling
  // the handler of the first render.
  clickRef.current = onNodeClick;

  // Must stay above the drawing effect: effects run in order, so on mount the drawing exists
  // before the first draw. In reverse order that draw would find null and the map would stay blank
  // until an input changed.
  useLayoutEffect(() => {
    const svg = svgRef.current;
    if (!svg) return undefined;
    const created = new StructureDrawing(svg, (node) => clickRef.current(node));
    drawing.current = created;
    return () => {
      created.dispose();
      drawing.current = null;
    };
  }, []);

  // Runs after each commit in which one of the four inputs changed, before the browser paints.
  // Width and height are compared as numbers, so an equal size causes no redraw.
  useLayoutEffect(() => {
    drawing.current?.draw({ root, kind, width, height });
  }, [root, kind, width, height]);

  return (
    <div className="qm-structure-surface">
      <svg ref={svgRef} className="qm-structure-svg" role="img" aria-label="Document structure map" data-layout={kind} />
    </div>
  );
}

/** The pane's size, header included; resizes are read once per animation frame. */
function usePaneSize(ref: React.RefObject<HTMLDivElement | null>): { width: number; height: number } | null {
  // Null until the pane has first been measured with a width and height above zero.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    let frame = 0;
    const measure = () => {
      // Cleared before the early return below; a frame left set would stop the observer from ever
      // scheduling another measurement.
      frame = 0;
      const width = Math.round(element.clientWidth);
      const height = Math.round(element.clientHeight);
      // A pane without layout, such as a hidden one, measures zero. The last real size is kept, so
      // the canvas stays mounted.
      if (width === 0 || height === 0) return;
      // Returning the previous object lets React skip the update when nothing changed.
      setSize((previous) => (previous && previous.width === width && previous.height === height ? previous : { width, height }));
    };
    measure();
    // Further notifications are ignored while a frame is pending, since measure reads the size
    // current at that frame.
    const observer = new ResizeObserver(() => {
      if (!frame) frame = requestAnimationFrame(measure);
    });
    observer.observe(element);
    // The pending frame is cancelled as well, because disconnecting the observer does not stop a
    // measurement already scheduled.
    return () => {
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [ref]);
  return size;
}
