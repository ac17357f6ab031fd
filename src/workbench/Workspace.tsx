/*
 * Lays out the project, editor and preview panes side by side and lets the user resize them.
 * Workspace measures its own width, has arrangePanes turn that and the stored fractions into pixel
 * widths, and passes those to the panes. A Divider reports pointer travel, which dragDivider turns
 * into new fractions. When a side pane is collapsed, a Rail takes the divider's place and opens
 * the pane as an overlay. The mode of the left pane and the structure map come from the workbench
 * state.
 */
import { FileText, FolderTree, GitBranch, Search } from 'lucide-react';
import { Suspense, lazy, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { EditorPane } from '../editor/EditorPane';
import { FindInProjectPane } from '../editor/FindInProjectPane';
import { HighlightsPanel } from '../editor/HighlightsPanel';
import { ProblemsPanel } from '../editor/ProblemsPanel';
import { ExplorerPane } from '../explorer/ExplorerPane';
import { PreviewPane } from '../preview/PreviewPane';
import { GitPanel } from '../vcs/GitPanel';
import { DIVIDER_WIDTH, INITIAL_FRACTIONS, RAIL_WIDTH, arrangePanes, dragDivider } from './paneLayout';
import type { PaneFractions } from './paneLayout';
import { TabBar } from './TabBar';
import { GitDiffView } from '../vcs/GitDiffView';
import { useWorkbench, useWorkbenchState } from './workbenchContext';

// Loaded when first shown: d3 stays out of the start.
const StructureMapPane = lazy(() => import('../structure/StructureMapPane').then((module) => ({ default: module.StructureMapPane })));

/**
 * Only the body for the current mode is mounted, so switching modes discards the component state
 * of the one left behind. What must outlast a switch has to live outside these panes.
 */
function LeftPane() {
  const workbench = useWorkbench();
  const mode = useWorkbenchState((state) => state.leftPaneMode);
  return (
    <>
      <div className="qm-segmented" role="group" aria-label="Left pane">
        <button type="button" className={mode === 'files' ? 'qm-selected' : ''} aria-pressed={mode === 'files'} onClick={() => workbench.setLeftPaneMode('files')}>
          <FolderTree size={14} aria-hidden /> Files
        </button>
        <button type="button" className={mode === 'search' ? 'qm-selected' : ''} aria-pressed={mode === 'search'} onClick={() => workbench.setLeftPaneMode('search')}>
          <Search size={14} aria-hidden /> Search
        </button>
        <button type="button" className={mode === 'git' ? 'qm-selected' : ''} aria-pressed={mode === 'git'} onClick={() => workbench.setLeftPaneMode('git')}>
          <GitBranch size={14} aria-hidden /> Git
        </button>
      </div>
      <div className="qm-pane-body">{mode === 'files' ? <ExplorerPane /> : mode === 'search' ? <FindInProjectPane /> : <GitPanel />}</div>
    </>
  );
}

function MiddlePane() {
  return (
    <>
      <TabBar />
      <div className="qm-editor-area">
        {/* The pane draws its own header and empty state. */}
        <EditorPane />
        <GitDiffView />
      </div>
      <ProblemsPanel />
      <HighlightsPanel />
    </>
  );
}

function RightPane() {
  // The two views are treated differently: the preview stays mounted and is merely hidden, while
  // the map is mounted when shown and dropped when not. Passing undefined instead of false leaves
  // aria-hidden off the visible preview.
  const mapShown = useWorkbenchState((state) => state.structureMapShown);
  return (
    <>
      {/* Hidden, never unmounted: its PDF, zoom, messages and builds survive the map. */}
      <div className={`qm-preview-slot${mapShown ? ' qm-kept-hidden' : ''}`} aria-hidden={mapShown || undefined}>
        <PreviewPane />
      </div>
      {mapShown ? (
        <div className="qm-structure-slot">
          <Suspense fallback={null}>
            <StructureMapPane />
          </Suspense>
        </div>
      ) : null}
    </>
  );
}

function Divider({ index, onDrag, label }: { index: 0 | 1; onDrag: (index: 0 | 1, delta: number, phase: 'start' | 'move' | 'end') => void; label: string }) {
  // The pointer's x where the drag began, or null when no drag is under way. It is a ref because
  // changing it need not draw anything.
  const start = useRef<number | null>(null);
  return (
    <div
      className="qm-divider"
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      style={{ width: DIVIDER_WIDTH }}
      onPointerDown={(event: ReactPointerEvent) => {
        if (event.button !== 0) return;
        // Stops the press from starting a text selection.
        event.preventDefault();
        // With the pointer captured, moves and the release still reach this narrow strip after the
        // pointer has left it.
        (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
        start.current = event.clientX;
        document.body.classList.add('qm-resizing');
        // Sent before any move so that the parent can note the widths from which the whole drag is
        // measured.
        onDrag(index, 0, 'start');
      }}
      onPointerMove={(event) => {
        // The delta is the distance from the start of the drag, not from the previous move. Plain
        // hovering is ignored, as start is then null.
        if (start.current !== null) onDrag(index, event.clientX - start.current, 'move');
      }}
      onPointerUp={(event) => {
        if (start.current === null) return;
        onDrag(index, event.clientX - start.current, 'end');
        start.current = null;
        document.body.classList.remove('qm-resizing');
      }}
      onPointerCancel={() => {
        // A cancelled drag sends no 'end', so the panes keep the widths of the last move; the next
        // 'start' replaces the widths the parent noted.
        start.current = null;
        document.body.classList.remove('qm-resizing');
      }}
    />
  );
}

/** A collapsed side pane's strip: its toggle shows the pane over the editor. */
function Rail({ side, open, onToggle }: { side: 'left' | 'right'; open: boolean; onToggle: () => void }) {
  const label = side === 'left' ? (open ? 'Hide Project Pane' : 'Show Project Pane') : open ? 'Hide Preview Pane' : 'Show Preview Pane';
  return (
    <div className={`qm-rail qm-rail-${side}`} style={{ width: RAIL_WIDTH }}>
      <button type="button" className={`qm-icon-button${open ? ' qm-active' : ''}`} aria-label={label} title={label} aria-pressed={open} onClick={onToggle}>
        {side === 'left' ? <FolderTree size={16} aria-hidden /> : <FileText size={16} aria-hidden />}
      </button>
    </div>
  );
}

/** The three panes with their dividers: 20/40/40 at every start, never stored. */
export function Workspace() {
  const container = useRef<HTMLDivElement>(null);
  // Stays 0 until the layout effect has measured the element.
  const [total, setTotal] = useState(0);
  const [fractions, setFractions] = useState<PaneFractions>(INITIAL_FRACTIONS);
  // Whether each collapsed side pane is open over the editor. While a pane is not collapsed its
  // flag is ignored, but it is kept and applies again on the next collapse.
  const [shown, setShown] = useState<{ left: boolean; right: boolean }>({ left: false, right: false });
  // Pane widths at the start of a drag; null between drags.
  const dragStart = useRef<[number, number, number] | null>(null);

  useLayoutEffect(() => {
    const element = container.current!;
    // Measured in a layout effect so that the real width is in place before the browser paints; a
    // plain effect could let a frame laid out for width 0 show. The observer then follows later
    // size changes.
    setTotal(element.clientWidth);
    const observer = new ResizeObserver(() => setTotal(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const arrangement = arrangePanes(total, fractions);
  const { widths, leftCollapsed, rightCollapsed } = arrangement;
  const onDrag = (index: 0 | 1, delta: number, phase: 'start' | 'move' | 'end') => {
    // Deltas count from the start of the drag, so they must be applied to the widths of that
    // moment. Applied to the current widths, moves reporting 10 and then 25 would add up to 35
    // instead of 25.
    if (phase === 'start') dragStart.current = widths;
    const from = dragStart.current ?? widths;
    setFractions(dragDivider(from, index, delta));
    if (phase === 'end') dragStart.current = null;
  };
  // A collapsed pane opened over the editor: its own minimum width, at most most of the window.
  const overlayWidth = (side: 0 | 2) => Math.min(side === 0 ? 280 : 460, Math.max(200, total - 2 * RAIL_WIDTH - 60));
  // An uncollapsed pane takes its arranged width. A collapsed one has its overlay width whether
  // open or not, and when open is also set in from its side by the rail. If the window less both
  // rails and 60 px leaves 400, the left overlay is 280 wide and the right one 400; the width
  // never goes below 200.
  const sideStyle = (side: 0 | 2, collapsed: boolean, open: boolean) =>
    !collapsed ? { width: widths[side] } : open ? { width: overlayWidth(side), [side === 0 ? 'left' : 'right']: RAIL_WIDTH } : { width: overlayWidth(side) };
  const sideClass = (collapsed: boolean, open: boolean) => (!collapsed ? '' : open ? ' qm-pane-overlay' : ' qm-pane-collapsed');

  // The side panes stay mounted when collapsed, only their class and style change, so their
  // contents keep their state. Each rail's toggle sets the other side to false, so at most one
  // overlay is open at a time.
  return (
    <div ref={container} className="qm-workspace">
      {leftCollapsed ? <Rail side="left" open={shown.left} onToggle={() => setShown({ left: !shown.left, right: false })} /> : null}
      <section className={`qm-pane qm-pane-left${sideClass(leftCollapsed, shown.left)}`} aria-label="Project" style={sideStyle(0, leftCollapsed, shown.left)}>
        <LeftPane />
      </section>
      {leftCollapsed ? null : <Divider index={0} onDrag={onDrag} label="Resize the project pane" />}
      <section className="qm-pane qm-pane-middle" aria-label="Editor" style={{ width: widths[1] }}>
        <MiddlePane />
      </section>
      {rightCollapsed ? null : <Divider index={1} onDrag={onDrag} label="Resize the preview pane" />}
      <section className={`qm-pane qm-pane-right${sideClass(rightCollapsed, shown.right)}`} aria-label="Preview" style={sideStyle(2, rightCollapsed, shown.right)}>
        <RightPane />
      </section>
      {rightCollapsed ? <Rail side="right" open={shown.right} onToggle={() => setShown({ left: false, right: !shown.right })} /> : null}
    </div>
  );
}
