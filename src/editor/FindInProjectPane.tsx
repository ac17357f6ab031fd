/*
 * Draws the search form and its results in one pane. The pattern, the options, the found files and
 * the replaced files live in the controller that findInProjectOf gives for the workbench, so
 * typing in a field sends a setOptions patch and the new value comes back through the store
 * subscription. Results arrive grouped by file and are flattened into one row list, which lets the
 * virtualizer draw just the rows near the view. Buttons and rows hand the work of searching,
 * opening, replacing and undoing to the controller.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { CaseSensitive, Regex, Replace, Search, Square, Undo2, WholeWord } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { SearchMatchRecord } from '../shared/operations';
import { fileNameOf, folderOf } from '../workbench/paths';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import type { FindOptions } from './findInProject';
import { findInProjectOf } from './findInProject';
import './findInProject.css';

/**
 * Headings and matches share one flat list because the virtualizer places rows by a single index.
 * A file with 3 matches takes 4 rows: its heading, then the matches.
 */
type Row = { kind: 'file'; path: string; count: number } | { kind: 'match'; path: string; match: SearchMatchRecord };

/**
 * Holds no state: the class and aria-pressed both follow the pressed prop, so a click shows only
 * once the owner has changed the option and drawn again.
 */
function Toggle({ label, pressed, onToggle, children }: { label: string; pressed: boolean; onToggle: () => void; children: ReactNode }) {
  return (
    <button type="button" className={`qm-icon-button qm-find-toggle${pressed ? ' qm-active' : ''}`} aria-label={label} title={label} aria-pressed={pressed} onClick={onToggle}>
      {children}
    </button>
  );
}

/**
 * Cuts the preview into the text before the match, the match and the rest. previewStart is an
 * offset into the preview string, not a column in the file, so it must not be mixed up with
 * match.column.
 */
function Preview({ match }: { match: SearchMatchRecord }) {
  const { preview, previewStart, length } = match;
  // Leading blanks say nothing about the match.
  const lead = preview.length - preview.trimStart().length;
  // With 4 leading blanks and a match at 8, from is 4 and the 4 characters before the match are
  // kept. When the match itself begins inside the blanks, say at 2, from is 2: nothing stands
  // before the mark and the mark still shows its own blanks.
  const from = Math.min(lead, previewStart);
  return (
    <span className="qm-find-preview">
      {preview.slice(from, previewStart)}
      <mark>{preview.slice(previewStart, previewStart + length)}</mark>
      {preview.slice(previewStart + length)}
    </span>
  );
}

/** Find in Project in the left pane: the query, the replacement, the filters and the results by file. */
export function FindInProjectPane() {
  const workbench = useWorkbench();
  const controller = findInProjectOf(workbench);
  // Both functions are passed without their object, so they must work without a receiver. getState
  // also has to return the same object until something changes, since React compares snapshots by
  // identity and would otherwise keep drawing again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const projectPath = useWorkbenchState((workbenchState) => workbenchState.projectPath);
  const field = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const { options } = state;
  // A patch names just the field that changed, so the inputs and toggles need not know about one
  // another's values.
  const set = (patch: Partial<FindOptions>) => controller.setOptions(patch);

  // Runs when the pane mounts and again when focusRequest changes, so asking for the search while
  // the pane is already open brings the caret back to the field. The request value has to differ
  // from the last one to have an effect.
  useEffect(() => {
    field.current?.focus();
    // With the old pattern selected, the next typed character replaces it.
    field.current?.select();
  }, [state.focusRequest]);

  // Keeps the order of state.files and puts a heading directly before its own matches. A row's
  // position in this array is the index the virtualizer hands back below.
  const rows: Row[] = state.files.flatMap((file): Row[] => [
    { kind: 'file', path: file.path, count: file.matches.length },
    ...file.matches.map((match): Row => ({ kind: 'match', path: file.path, match })),
  ]);
  // Rows here are never measured, so 22 pixels is taken as the real height: the style sheet has to
  // agree, or rows would overlap or leave gaps. 100 rows give a list 2200 pixels high.
  const virtual = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => 22, overscan: 12 });
  // For the project /work/thesis, the folder /work/thesis/chapters becomes "chapters", and the
  // project folder itself becomes an empty text. A folder that does not begin with the project
  // path is shown whole, as is any folder while no project path is set.
  const relativeFolder = (path: string) => {
    const folder = folderOf(path);
    return projectPath && folder.startsWith(projectPath) ? folder.slice(projectPath.length).replace(/^[\\/]+/, '') : folder;
  };

  return (
    <section className="qm-find" aria-label="Find in Project">
      <div className="qm-find-fields">
        <div className="qm-find-row">
          <input
            ref={field}
            className="qm-input qm-find-input"
            aria-label="Search"
            placeholder="Search"
            spellCheck={false}
            value={options.pattern}
            onChange={(event) => set({ pattern: event.target.value })}
            onKeyDown={(event) => {
              // The call's result is dropped here: progress, errors and the summary reach the pane
              // through the controller's state.
              if (event.key === 'Enter') void controller.search();
              // Escape calls cancel whether or not a search is running, so cancel has to put up
              // with having nothing to stop.
              if (event.key === 'Escape') controller.cancel();
            }}
            data-native-context-menu
          />
          <Toggle label="Match Case" pressed={options.matchCase} onToggle={() => set({ matchCase: !options.matchCase })}>
            <CaseSensitive size={15} aria-hidden />
          </Toggle>
          <Toggle label="Match Whole Word" pressed={options.wholeWord} onToggle={() => set({ wholeWord: !options.wholeWord })}>
            <WholeWord size={15} aria-hidden />
          </Toggle>
          <Toggle label="Use Regular Expression" pressed={options.isRegex} onToggle={() => set({ isRegex: !options.isRegex })}>
            <Regex size={15} aria-hidden />
          </Toggle>
        </div>
        <div className="qm-find-row">
          <input
            className="qm-input qm-find-input"
            aria-label="Replace"
            placeholder="Replace"
            spellCheck={false}
            value={options.replacement}
            onChange={(event) => set({ replacement: event.target.value })}
            data-native-context-menu
          />
          <button
            type="button"
            className="qm-icon-button"
            aria-label="Replace All"
            title="Replace All"
            disabled={state.files.length === 0 || state.searching}
            onClick={() => void controller.replaceAll()}
          >
            <Replace size={15} aria-hidden />
          </button>
        </div>
        <input
          className="qm-input qm-find-filter"
          aria-label="Files to include"
          placeholder="Files to include (e.g. *.tex, chapters)"
          spellCheck={false}
          value={options.include}
          onChange={(event) => set({ include: event.target.value })}
          data-native-context-menu
        />
        <input
          className="qm-input qm-find-filter"
          aria-label="Files to exclude"
          placeholder="Files to exclude"
          spellCheck={false}
          value={options.exclude}
          onChange={(event) => set({ exclude: event.target.value })}
          data-native-context-menu
        />
      </div>
      <div className="qm-find-summary" role="status">
        {state.searching ? (
          <>
            <Search size={13} aria-hidden />
            <span>{`Searching… ${state.matchCount} results so far`}</span>
            <button type="button" className="qm-icon-button" aria-label="Stop Search" title="Stop Search" onClick={() => controller.cancel()}>
              <Square size={13} aria-hidden />
            </button>
          </>
        ) : (
          <span className={state.error ? 'qm-find-error' : undefined}>{state.error || state.summary}</span>
        )}
      </div>
      <div ref={scroller} className="qm-find-results">
        <ul className="qm-find-list" aria-label="Search results" style={{ height: virtual.getTotalSize() }}>
          {virtual.getVirtualItems().map((item) => {
            const row = rows[item.index];
            // The list element has the height of all rows, which keeps the scroll bar right while
            // few are drawn; each drawn row is moved to its own offset. At 22 pixels a row, index
            // 10 starts at 220.
            const style = { transform: `translateY(${item.start}px)` };
            if (row.kind === 'file') {
              return (
                <li key={`file:${row.path}`} className="qm-find-file" style={style} title={row.path}>
                  <span className="qm-find-file-name">{fileNameOf(row.path)}</span>
                  <span className="qm-group-folder">{relativeFolder(row.path)}</span>
                  <span className="qm-group-count">{row.count}</span>
                </li>
              );
            }
            // The key comes from path, line and column rather than the index, so a button stays
            // with its match when rows are added or removed above it.
            return (
              <li key={`${row.path}:${row.match.line}:${row.match.column}`} style={style}>
                <button type="button" className="qm-find-match" title={`${fileNameOf(row.path)}:${row.match.line}`} onClick={() => void controller.open(row.path, row.match)}>
                  <span className="qm-find-line">{row.match.line}</span>
                  <Preview match={row.match} />
                </button>
              </li>
            );
          })}
        </ul>
        {state.replaced.size > 0 ? (
          <div className="qm-find-replaced" aria-label="Replaced files">
            <p>Replaced in these files; each can be put back:</p>
            <ul>
              {[...state.replaced].map((path) => (
                <li key={path}>
                  <span title={path}>{fileNameOf(path)}</span>
                  <button type="button" className="qm-button qm-button-small" aria-label={`Undo Replace in ${fileNameOf(path)}`} onClick={() => void controller.undo(path)}>
                    <Undo2 size={13} aria-hidden /> Undo
                  </button>
                </li>
              ))}
            </ul>
          </div>
        ) : null}
      </div>
    </section>
  );
}
