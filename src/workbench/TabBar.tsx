/*
 * Draws the strip of open files, one tab per file, and turns clicks and keys into workbench calls.
 * TabBar reads the open, current, dirty and missing files from the state and hands each Tab plain
 * flags, so a Tab subscribes to nothing itself. Activating and closing go to the workbench by
 * path, and the strip changes once the state does.
 */
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { FileEntry } from './workbench';
import { useWorkbench, useWorkbenchState } from './workbenchContext';

function Tab({ tab, active, dirty, missing }: { tab: FileEntry; active: boolean; dirty: boolean; missing: boolean }) {
  const workbench = useWorkbench();
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Runs when a tab becomes active, by whatever route, and brings it into view in an overflowing
    // strip. With 'nearest' a tab that is already fully visible does not move.
    if (active) element.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [active]);

  return (
    <div
      ref={element}
      role="tab"
      aria-selected={active}
      tabIndex={active ? 0 : -1}
      className={`qm-tab${active ? ' qm-active' : ''}${dirty ? ' qm-dirty' : ''}${missing ? ' qm-missing' : ''}`}
      title={`${tab.path}${missing ? ' (deleted from disk; Save writes it back)' : dirty ? ' (unsaved changes)' : ''}`}
      data-path={tab.path}
      onMouseDown={(event) => {
        // The middle button would start the browser's autoscroll.
        if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={(event) => {
        // A middle click arrives as auxclick, not click, so closing this way does not also
        // activate the file.
        if (event.button === 1) {
          event.preventDefault();
          void workbench.closeFile(tab.path);
        }
      }}
      onClick={() => void workbench.activateFile(tab.path)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // A div has no key activation of its own, so Enter and Space are handled here;
          // preventDefault keeps Space from scrolling.
          event.preventDefault();
          void workbench.activateFile(tab.path);
        }
      }}
    >
      <span className="qm-tab-name">{tab.name}</span>
      {missing ? <span className="qm-tab-note">deleted</span> : null}
      <button
        type="button"
        className="qm-tab-close"
        aria-label={`Close ${tab.name}`}
        title={dirty ? 'Close (unsaved changes)' : 'Close'}
        tabIndex={-1}
        onClick={(event) => {
          // The button lies inside the tab, so without this the click would bubble up and activate
          // the very file being closed.
          event.stopPropagation();
          void workbench.closeFile(tab.path);
        }}
      >
        <span className="qm-tab-dot" aria-hidden />
        <X className="qm-tab-cross" size={14} aria-hidden />
      </button>
    </div>
  );
}

export function TabBar() {
  const view = useWorkbenchState((state) => ({ tabs: state.openTabs, current: state.currentFile, dirty: state.dirtyPaths, missing: state.missingPaths }));
  const strip = useRef<HTMLDivElement>(null);
  // Kept below the hooks, whose order must not change between renders; with no files open the
  // strip takes no space.
  if (view.tabs.length === 0) return null;
  // Sets make the two lookups per tab cheap, however many paths are listed.
  const dirty = new Set(view.dirty);
  const missing = new Set(view.missing);
  return (
    <div
      ref={strip}
      className="qm-tabbar"
      role="tablist"
      aria-label="Open files"
      onWheel={(event) => {
        // A vertical wheel scrolls the strip sideways.
        if (strip.current && Math.abs(event.deltaY) > Math.abs(event.deltaX)) strip.current.scrollLeft += event.deltaY;
      }}
    >
      {view.tabs.map((tab) => (
        <Tab key={tab.path} tab={tab} active={view.current?.path === tab.path} dirty={dirty.has(tab.path)} missing={missing.has(tab.path)} />
      ))}
    </div>
  );
}
