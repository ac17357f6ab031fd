/*
 * Lists the current file's highlights under the editor, with the colour choice and the show and
 * hide controls above them. The records come from the workbench state, while their present ranges
 * and whether they are detached come from the highlight controller, so the panel listens to both.
 * Records are put in order by byCreation and drawn through a virtualizer that measures real row
 * heights. Editing, revealing, removing and hiding are passed on to the controller; the colour is
 * stored as a workbench preference.
 */
import { ChevronDown, Eye, EyeOff, Highlighter, Info, Trash2 } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useSyncExternalStore } from 'react';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { highlightsOf } from './highlightController';
import type { HighlightController } from './highlightController';
import type { HighlightRecord } from './highlightRecords';
import { byCreation, DEFAULT_HIGHLIGHT_COLORS, formatRange, panelSnippet, sameColor } from './highlightRecords';
import './highlightViews.css';

/**
 * "#F8E71C" becomes "#f8e71c", while "red" or the short "#abc" gives the fallback. This affects
 * just what the picker shows: the stored colour stays as it is until the user picks another.
 */
const pickerValue = (color: string) => (/^#[0-9a-f]{6}$/i.test(color) ? color.toLowerCase() : '#f8e71c');

/**
 * Draws one record from what the controller knows at this moment. The stored text is shown even
 * when the highlight is detached, so the user can still tell which one it was.
 */
function HighlightRow({ record, path, controller }: { record: HighlightRecord; path: string; controller: HighlightController }) {
  // A detached highlight has no place to show, so its range gives way to a note and Reveal is
  // disabled. Editing and removing stay possible.
  const detached = controller.isDetached(path, record.id);
  // A missing comment stays undefined and one of blanks alone becomes an empty text; both count as
  // no comment below and get the muted style.
  const comment = record.comment?.trim();
  return (
    <div className={`qm-annotation${detached ? ' qm-detached' : ''}`} role="listitem">
      <span className="qm-annotation-chip" style={{ background: record.color }} aria-hidden />
      <div className="qm-annotation-body">
        <div className="qm-annotation-text qm-selectable">{panelSnippet(record.text)}</div>
        <div className="qm-annotation-meta">
          {detached ? <span className="qm-annotation-detached">Detached: its text is no longer in the file</span> : formatRange(controller.rangeNow(path, record))}
        </div>
        <div className={`qm-annotation-comment qm-selectable${comment ? '' : ' qm-muted'}`}>{comment ? comment : 'No comment added'}</div>
      </div>
      <div className="qm-annotation-buttons">
        <button type="button" className="qm-icon-button" aria-label="Reveal in editor" title="Reveal in editor" disabled={detached} onClick={() => controller.reveal(record.id)}>
          <Eye size={14} aria-hidden />
        </button>
        <button type="button" className="qm-icon-button" aria-label="View or edit highlight" title="View or edit highlight" onClick={() => controller.startEdit(record.id)}>
          <Info size={14} aria-hidden />
        </button>
        <button type="button" className="qm-icon-button" aria-label="Remove highlight" title="Remove highlight" onClick={() => controller.remove(record.id)}>
          <Trash2 size={14} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/** Only the rows in view are drawn: a long list would otherwise redraw on every keystroke. */
function HighlightRows({ records, path, controller }: { records: HighlightRecord[]; path: string; controller: HighlightController }) {
  const scroller = useRef<HTMLDivElement>(null);
  // 58 pixels is a first guess: measureElement replaces it with the real height once a row is
  // drawn, finding the row by its data-index attribute. Heights differ because texts and comments
  // do. Keys are record ids, so a measured height stays with its record when another is removed;
  // with index keys it would pass to the neighbour.
  const rows = useVirtualizer({ count: records.length, getScrollElement: () => scroller.current, estimateSize: () => 58, overscan: 6, getItemKey: (index) => records[index].id });
  return (
    <div ref={scroller} className="qm-annotations-scroll">
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => (
          <div key={row.key} data-index={row.index} ref={rows.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}>
            <HighlightRow record={records[row.index]} path={path} controller={controller} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The annotations panel under the editor. */
export function HighlightsPanel() {
  const workbench = useWorkbench();
  const controller = highlightsOf(workbench);
  // The path is empty when no file is open or the current entry is a folder. That empty text
  // disables Highlight Section and skips the side file note.
  const view = useWorkbenchState((state) => ({
    open: state.dialogs.highlightsPanel,
    list: state.highlights,
    hidden: state.highlightsHidden,
    color: state.highlightColor,
    path: state.currentFile && !state.currentFile.isDirectory ? state.currentFile.path : '',
  }));
  // Ranges and detached marks follow the editor as it is typed in.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  // A closed panel stops here, after its hooks have run, and so spares the ordering and the
  // drawing of the list.
  if (!view.open) return null;
  // The row indexes refer to this ordered list, not to view.list, so the rows and their keys must
  // both be taken from records.
  const records = byCreation(view.list);
  // The controller is asked only when there is a path; an undefined or empty note draws nothing.
  const sideFileNote = view.path ? controller.sideFileNote(view.path) : undefined;
  // The dots and the picker both write the preference, and the marked dot follows the workbench
  // state. Nothing here changes the colour of the records already in the list.
  const setColor = (color: string) => workbench.setPreference('highlightColor', color);

  return (
    <section className="qm-annotations" aria-label="Annotations">
      <header className="qm-annotations-header">
        <h2 className="qm-panel-title">Annotations</h2>
        <div className="qm-annotations-colors" role="group" aria-label="Highlight Color">
          <span className="qm-annotations-caption">Highlight Color</span>
          {DEFAULT_HIGHLIGHT_COLORS.map((preset) => (
            <button
              key={preset}
              type="button"
              className={`qm-annotations-dot${sameColor(preset, view.color) ? ' qm-selected' : ''}`}
              style={{ background: preset }}
              aria-label={`Switch to ${preset} highlight`}
              aria-pressed={sameColor(preset, view.color)}
              title={preset}
              onClick={() => setColor(preset)}
            />
          ))}
          <input className="qm-annotations-picker" type="color" aria-label="Highlight color" title="Highlight color" value={pickerValue(view.color)} onChange={(event) => setColor(event.target.value)} />
        </div>
        <div className="qm-annotations-actions">
          <button type="button" className="qm-button qm-button-small" disabled={!view.path} onClick={() => controller.startHighlight()}>
            <Highlighter size={13} aria-hidden /> Highlight Section...
          </button>
          <button type="button" className="qm-button qm-button-small" disabled={records.length === 0} onClick={() => controller.toggleHidden()}>
            {view.hidden ? <Eye size={13} aria-hidden /> : <EyeOff size={13} aria-hidden />} {view.hidden ? 'Show Highlights' : 'Hide Highlights'}
          </button>
          <button type="button" className="qm-icon-button" aria-label="Hide annotations panel" title="Hide annotations panel" onClick={() => workbench.closeDialog('highlightsPanel')}>
            <ChevronDown size={16} aria-hidden />
          </button>
        </div>
      </header>
      <div className="qm-annotations-list" role="list" aria-label="Highlights">
        {sideFileNote ? <p className="qm-annotations-note">{sideFileNote}</p> : null}
        {view.hidden && records.length > 0 ? <p className="qm-annotations-note">Highlights are currently hidden in the editor.</p> : null}
        {records.length === 0 ? (
          <div className="qm-annotations-empty">
            <p>No highlights yet</p>
            <p className="qm-hint">Select text in the editor to highlight and annotate</p>
          </div>
        ) : null}
        {records.length > 0 ? <HighlightRows records={records} path={view.path} controller={controller} /> : null}
      </div>
    </section>
  );
}
