/*
 * Draws the project folder as a tree and turns mouse, keyboard and drag events into calls on an
 * `ExplorerController`. `ExplorerPane` creates that controller, wires it to the workbench and
 * gives it the project; `ExplorerView` subscribes to its state and draws the header, tree, menu
 * and dialogs from it. Data runs one way: an event calls the controller, the controller publishes
 * a new state, and the components redraw. `TreeView` builds only the rows near the visible part,
 * placing each by its index, so row height and scroll position must agree with the layout.
 * Components keep little state themselves: the scroll view and the text being typed.
 */
import { Archive, ClipboardPaste, Clock, Copy, History, ExternalLink, FileImage, FilePlus, FolderPlus, Monitor, Pencil, Scissors, Trash2, X } from 'lucide-react';
import type { DragEvent, MouseEvent as ReactMouseEvent, ReactNode, RefObject } from 'react';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { OperationClient } from '../shared/operationClient';
import { fileNameOf, isSameOrInside, samePath } from '../workbench/paths';
import { Modal } from '../workbench/ui/Modal';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import type { MenuIcon } from './contextMenu';
import { menuItems } from './contextMenu';
import { filesOfDrop } from './droppedFiles';
import { keepRowGlyphs } from './glyphImages';
import type { ExplorerState } from './explorerController';
import { ExplorerController } from './explorerController';
import type { TreeNode } from './explorerListing';
import { isTexFile, kindOf } from './explorerListing';
import { instantBackupOf, onNewFileRequest, takePendingNewFile, useZipExport, zipFolder } from './explorerCommands';
import type { TreeRows } from './explorerTree';
import { treeKeyAction } from './treeKeys';
import { offerReferenceUpdates } from './referenceUpdates';
import { BackupsController } from './backupsFlow';
import { BackupsDialog } from './BackupsDialog';
import { ROW_HEIGHT_PX, dropTargetOf, guideRuns, rowIndent, rowsInView, visibleRows } from './explorerTree';
import './explorer.css';

// Rows built beyond the view on either side, so that a short scroll shows rows at once.
const OVERSCAN = 8;
// A guide line lies under the middle of its level's chevron, past the row's 1px border.
const GUIDE_INSET_PX = 7;
// A row's glyphs are its own backgrounds: the chevron (folders only) at its
// indent, the kind icon after the chevron's place, the name after the icon.
const ICON_OFFSET_PX = 18;
/**
 * Serves as padding on top of the row's indent. It leaves 22px after the icon's start (40 - 18)
 * for the icon and its gap, so the two offsets should change together.
 */
const NAME_OFFSET_PX = 40;
// Long enough to notice the delete and think again; Ctrl+Z in the tree works after it too.
const UNDO_OFFER_MS = 15_000;

/**
 * The `Record` type requires an entry for each `MenuIcon`, so a new icon name does not compile
 * until it is mapped here.
 */
const MENU_ICONS: Record<MenuIcon, typeof Archive> = {
  archive: Archive,
  'file-plus': FilePlus,
  'folder-plus': FolderPlus,
  clock: Clock,
  history: History,
  monitor: Monitor,
  'external-link': ExternalLink,
  scissors: Scissors,
  copy: Copy,
  'clipboard-paste': ClipboardPaste,
  pencil: Pencil,
  'trash-2': Trash2,
};

/** The drag data of rows dragged within the tree: their paths, one a line. */
const ROWS_TYPE = 'application/x-quillmark-rows';

/**
 * Asks for the type, not the data: browsers let a page read drag data only at the drop, but list
 * its types during the whole drag.
 */
function hasRows(event: DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes(ROWS_TYPE);
}

/** Ctrl (Option on a Mac, where Alt is that key) copies instead of moving, as file managers do. */
function copiesOnDrop(event: DragEvent): boolean {
  return event.ctrlKey || event.altKey;
}

/** The class that picks a row's glyphs in explorer.css. */
function kindClassOf(node: TreeNode): string {
  const kind = kindOf(node);
  if (kind === 'folder') return node.expanded ? 'is-folder is-open' : 'is-folder';
  if (kind === 'image') return 'is-image';
  if (kind === 'text') return isTexFile(node.name) ? 'is-tex' : 'is-text';
  if (kind === 'binary') return 'is-binary';
  // An empty class is harmless, as the row filters empty names out before joining its classes.
  return '';
}

/**
 * `Files` is the type browsers list when files are dragged in from outside the page. The tree's
 * handlers test for its own rows first, so a drag that carries both counts as a move within the
 * tree.
 */
function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes('Files');
}

function useExplorerState(controller: ExplorerController): ExplorerState {
  return useSyncExternalStore(controller.subscribe, controller.getState);
}

/** The "Files" view of the left pane: the project folder as a lazily listed tree. */
export function ExplorerPane() {
  const workbench = useWorkbench();
  const projectPath = useWorkbenchState((state) => state.projectPath);
  const activePath = useWorkbenchState((state) => state.currentFile?.path);
  const refreshTrigger = useWorkbenchState((state) => state.fileExplorerRefreshTrigger);

  // Made in an effect, not during render: React's development double-mount
  // disposes what the first mount made, and a disposed controller stays inert.
  const [controller, setController] = useState<ExplorerController>();
  // Created before the explorer controller, whose `showBackups` callback opens it. It is also a
  // dependency of the effect below, so a new one brings a new explorer controller with it.
  const backups = useMemo(() => new BackupsController(workbench), [workbench]);
  useEffect(() => {
    // The controller reaches the rest of the program through these callbacks. Most are wrapped in
    // `void`, so their promises are not awaited here and the controller cannot learn from them
    // when the work ended.
    const made = new ExplorerController({
      client: workbench.client as unknown as OperationClient,
      keys: { samePath: (a, b) => samePath(a, b), isSameOrInside: (path, folder) => isSameOrInside(path, folder) },
      openFile: (entry) => void workbench.openFile(entry),
      zipFolder: (path) => void zipFolder(workbench, path),
      instantBackup: (entry) => void instantBackupOf(workbench, entry),
      pathRenamed: (oldPath, newPath) => workbench.pathRenamed(oldPath, newPath),
      pathDeleted: (path) => workbench.pathDeleted(path),
      pathRestored: (path) => workbench.pathRestored(path),
      pathsMoved: (moves) => void offerReferenceUpdates(workbench, moves),
      showBackups: (entry) => void backups.open(entry),
      showStatus: (text) => workbench.showStatus(text),
      offerUndo: (text, undo) => workbench.showStatus(text, UNDO_OFFER_MS, { label: 'Undo', run: undo }),
      showMessage: (text) => void workbench.showMessageBox('Files', text, 'error'),
      windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    });
    setController(made);
    const stopRequests = onNewFileRequest(() => made.newFileInSelection());
    // Requests are cut off before the controller is disposed of, so none arrives at an inert one.
    return () => {
      stopRequests();
      made.dispose();
    };
  }, [workbench, backups]);
  useEffect(() => {
    if (!controller) return;
    // An empty project path is passed as `undefined`, meaning no project. The pending request is
    // looked at only after `setProject` has resolved, and only with a project open:
    // `takePendingNewFile` is not called otherwise, which leaves the request pending for a later
    // project.
    void controller.setProject(projectPath || undefined).then(() => {
      // A New File asked for while the Search or Git pane was shown.
      if (projectPath && takePendingNewFile()) controller.newFileInSelection();
    });
  }, [controller, projectPath]);
  // Remembers the trigger's value at mount, because `setProject` already lists the folder then.
  // Mounted at 3, the pane does not reload for 3; it reloads when the value becomes 4.
  const firstTrigger = useRef(refreshTrigger);
  useEffect(() => {
    if (refreshTrigger > 0 && refreshTrigger !== firstTrigger.current) void controller?.reload();
  }, [controller, refreshTrigger]);

  // The first render comes before the effect has made a controller. The same section and title are
  // drawn meanwhile, without the parts that need one.
  if (!controller) {
    return (
      <section className="qm-explorer" aria-label="Files">
        <header className="qm-explorer-header">
          <div className="qm-explorer-titles">
            <h2 className="qm-explorer-title">Files</h2>
          </div>
        </header>
      </section>
    );
  }
  return (
    <>
      <ExplorerView controller={controller} activePath={activePath} />
      <BackupsDialog controller={backups} />
    </>
  );
}

function ExplorerView({ controller, activePath }: { controller: ExplorerController; activePath: string | undefined }) {
  const workbench = useWorkbench();
  const zip = useZipExport();
  const state = useExplorerState(controller);
  // Recomputed only when `state.tree` is another object, so the controller has to replace the tree
  // on a change; one altered in place would keep showing its old rows.
  const rows = useMemo(() => visibleRows(state.tree), [state.tree]);
  const section = useRef<HTMLElement>(null);
  // A layout effect, so it runs before the first paint with the section already in the document.
  // What `keepRowGlyphs` returns becomes the effect's cleanup.
  useLayoutEffect(() => (section.current ? keepRowGlyphs(section.current) : undefined), []);

  // The listeners exist only while a menu is open. They listen in the capture phase, so they hear
  // an event even if a handler further in stops it from bubbling.
  useEffect(() => {
    if (!state.menu) return;
    const close = (event: MouseEvent) => {
      // A press inside the menu is left alone: closing on mouse down would remove the entry before
      // its click could arrive.
      if (!(event.target as Element | null)?.closest?.('.qm-explorer-menu')) controller.closeMenu();
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') controller.closeMenu();
    };
    window.addEventListener('mousedown', close, true);
    window.addEventListener('keydown', escape, true);
    return () => {
      window.removeEventListener('mousedown', close, true);
      window.removeEventListener('keydown', escape, true);
    };
  }, [controller, state.menu]);

  const project = state.projectPath;
  // Trailing separators are cut off first, so `/home/thesis/` is named from `/home/thesis` and not
  // from an empty last part.
  const projectName = project ? fileNameOf(project.replace(/[\\/]+$/, '')) : undefined;

  return (
    <section ref={section} className="qm-explorer" aria-label="Files" data-reloads={state.reloads}>
      <header className="qm-explorer-header">
        <div className="qm-explorer-titles">
          <h2 className="qm-explorer-title">Files</h2>
          {project ? (
            <div
              className={`qm-explorer-project${state.dropTarget !== undefined && samePath(state.dropTarget, project) ? ' is-drop-target' : ''}`}
              title={project}
              onDragOver={(event) => {
                // The project's name accepts only rows dragged within the tree. Without
                // `preventDefault` the browser would refuse the drop, and returning early leaves
                // other drags to that default.
                if (!hasRows(event)) return;
                event.preventDefault();
                event.dataTransfer.dropEffect = copiesOnDrop(event) ? 'copy' : 'move';
                controller.setDropTarget(project);
              }}
              onDragLeave={() => controller.leaveDropTarget(project)}
              onDrop={(event) => {
                if (!hasRows(event)) return;
                event.preventDefault();
                // Splitting an empty string gives one empty entry, which `filter(Boolean)`
                // removes; empty drag data thus becomes an empty list of paths.
                void controller.dropWithin(event.dataTransfer.getData(ROWS_TYPE).split('\n').filter(Boolean), project, copiesOnDrop(event));
              }}
            >
              {projectName}
            </div>
          ) : null}
        </div>
        {project ? (
          <button type="button" className="qm-explorer-header-button" title="Save Project as ZIP" aria-label="Save Project as ZIP" disabled={zip.running} onClick={() => void zipFolder(workbench, project)}>
            <Archive size={16} aria-hidden />
          </button>
        ) : null}
      </header>
      {zip.running ? (
        <div className="qm-explorer-progress" role="status">
          <span className="qm-ellipsis">{zip.text}</span>
          <button type="button" className="qm-explorer-header-button" aria-label="Cancel ZIP export" title="Cancel ZIP export" onClick={() => zip.cancel()}>
            <X size={14} aria-hidden />
          </button>
        </div>
      ) : null}
      <TreeView controller={controller} state={state} rows={rows} activePath={activePath} />
      {state.menu ? <ContextMenu controller={controller} menu={state.menu} canPaste={state.clipboard !== undefined} /> : null}
      {/* On the page's body: File > New File asks also while the pane is collapsed (and hidden). */}
      {state.inputDialog
        ? createPortal(<InputDialog key={state.inputDialog.title + state.inputDialog.defaultValue} dialog={state.inputDialog} onCancel={() => controller.cancelDialogs()} />, document.body)
        : null}
      {state.confirmDialog ? <ConfirmDialog dialog={state.confirmDialog} onCancel={() => controller.cancelDialogs()} /> : null}
      {state.imagePreview ? <ImagePreview preview={state.imagePreview} onClose={() => controller.closePreview()} /> : null}
    </section>
  );
}

/** Where the scroller stands and how tall it is, kept as the user scrolls and the pane resizes. */
function useScrollView(scroller: RefObject<HTMLDivElement | null>): { top: number; height: number } {
  // Zeros until the layout effect has measured the element. That first `update` runs before the
  // paint, so the user does not see the frame with no height.
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Returns the same object when nothing changed, which lets React skip the redraw. This matters
    // because scroll and resize events can repeat the same numbers.
    const update = () => setView((current) => (current.top === element.scrollTop && current.height === element.clientHeight ? current : { top: element.scrollTop, height: element.clientHeight }));
    update();
    // Rendered at once, not in a later task: the rows scrolled into view are then in the frame that shows the scroll.
    const follow = () => flushSync(update);
    // Follows height changes that come without a window resize, such as a splitter being dragged.
    // A taller pane needs more rows even though nobody scrolled.
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    element.addEventListener('scroll', follow, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', follow);
    };
  }, [scroller]);
  return view;
}

/**
 * Keeps the scrollbar true for the full list while few rows exist: the tree element is as tall as
 * all rows together, and the built rows are positioned inside it. The handlers below are shared by
 * the rows and the scroller around them; the scroller passes `undefined` as the row, for the empty
 * area.
 */
function TreeView({ controller, state, rows, activePath }: { controller: ExplorerController; state: ExplorerState; rows: TreeRows; activePath: string | undefined }) {
  const scroller = useRef<HTMLDivElement>(null);
  const view = useScrollView(scroller);
  const project = state.projectPath;
  const treeIsTarget = project !== undefined && state.dropTarget !== undefined && samePath(state.dropTarget, project);

  // Serves both drag enter and drag over. `preventDefault` marks the place as one that accepts the
  // drop.
  const dragOver = (event: DragEvent, row: TreeNode | undefined) => {
    if (!project) return;
    if (hasRows(event)) {
      // Within the tree: onto a folder, or a file's own folder.
      event.preventDefault();
      // Without this the event would bubble to the scroller, whose handler runs with no row and
      // would point the drop target at another folder than this row's.
      event.stopPropagation();
      event.dataTransfer.dropEffect = copiesOnDrop(event) ? 'copy' : 'move';
      controller.setDropTarget(controller.folderFor(row));
      return;
    }
    if (!hasFiles(event)) return;
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = 'copy';
    // Outside files take their target from `dropTargetOf`, dragged rows from `folderFor`. The drag
    // leave and drop handlers make the same split, so that each names the folder that was
    // highlighted.
    controller.setDropTarget(dropTargetOf(row, project));
  };
  const dragLeave = (event: DragEvent, path: string) => {
    // Browsers also fire a leave when the pointer moves onto a child of the element.
    // `relatedTarget` is where the pointer went; if that is still inside, the target stays and the
    // highlight does not flicker.
    const next = event.relatedTarget as Node | null;
    if (next && (event.currentTarget as Node).contains(next)) return;
    controller.leaveDropTarget(path);
  };
  const drop = (event: DragEvent, row: TreeNode | undefined) => {
    if (!project) return;
    if (hasRows(event)) {
      event.preventDefault();
      event.stopPropagation();
      // The folder is worked out again from the row under the drop, not read from
      // `state.dropTarget`. Ctrl or Alt is likewise read at this moment, so releasing the key
      // before the drop turns a copy into a move.
      void controller.dropWithin(event.dataTransfer.getData(ROWS_TYPE).split('\n').filter(Boolean), controller.folderFor(row), copiesOnDrop(event));
      return;
    }
    if (!hasFiles(event)) return;
    event.preventDefault();
    event.stopPropagation();
    // `filesOfDrop` is called while the event is being handled, because the browser empties
    // `dataTransfer` once the handler returns.
    void controller.drop(filesOfDrop(event.dataTransfer), dropTargetOf(row, project));
  };

  // `useId` keeps the id unique in the page. Only the focused row carries it, for
  // `aria-activedescendant` to point at.
  const focusedRowId = `${useId()}-focused`;
  // Searches the visible rows for the selected path. The result is `undefined` with no selection
  // and also when the selected item lies in a collapsed folder. Memoized, so that scrolling, which
  // redraws this component, does not repeat the search.
  const focusIndex = useMemo(() => {
    if (state.selectedPath === undefined) return undefined;
    for (let index = 0; index < rows.length; index += 1) if (samePath(rows.at(index).node.path, state.selectedPath)) return index;
    return undefined;
  }, [rows, state.selectedPath]);
  const inView = rowsInView(view.top, view.height, rows.length, OVERSCAN);
  // The focused row may be scrolled away and so have no element. With rows 50 up to but not
  // including 90 built, a focus at 40 gives false, and no `aria-activedescendant` is set that
  // would name a missing id.
  const focusedInView = focusIndex !== undefined && focusIndex >= inView.first && focusIndex < inView.end;

  let body: ReactNode;
  if (rows.length === 0 && project && !state.firstListed) {
    // Its first listing is on its way: no text that the next frame takes back.
    body = <div className="qm-explorer-empty" aria-busy="true" />;
  } else if (rows.length === 0) {
    // Two cases remain here: a project that was listed and has nothing to show, or no project at
    // all.
    const empty = project && state.firstListed;
    body = (
      <div className="qm-explorer-empty">
        <p className="qm-explorer-empty-title">{empty ? 'This folder is empty' : 'No project opened'}</p>
        <p className="qm-explorer-empty-hint">{empty ? 'Right-click to create a file, or drop files here' : 'Click "Open Project" to get started'}</p>
      </div>
    );
  } else {
    const { first, end } = inView;
    const built: ReactNode[] = [];
    // `end` is exclusive. The index runs over the whole list, not the built part, since it also
    // sets the row's `top`.
    for (let index = first; index < end; index += 1) {
      const { node, depth } = rows.at(index);
      // Focus and selection differ: `selectedPath` is the one row the keyboard acts from,
      // `selectedPaths` are all rows chosen. The focused row is drawn as selected even when the
      // list does not contain it.
      const focused = state.selectedPath !== undefined && samePath(state.selectedPath, node.path);
      const selected = focused || state.selectedPaths.some((path) => samePath(path, node.path));
      // Marks the file open in the editor, independent of the selection. Folders are left out, as
      // they are from no other mark except that one.
      const active = !node.isDirectory && activePath !== undefined && samePath(activePath, node.path);
      const target = node.isDirectory && state.dropTarget !== undefined && samePath(state.dropTarget, node.path);
      const cut = state.clipboard?.mode === 'cut' && state.clipboard.paths.some((path) => samePath(path, node.path));
      const classes = ['qm-explorer-row', kindClassOf(node), selected ? 'is-selected' : '', focused ? 'is-focused' : '', cut ? 'is-cut' : '', active ? 'is-active' : '', target ? 'is-drop-target' : ''].filter(Boolean).join(' ');
      const indent = rowIndent(depth);
      // At an indent of 16px the icon starts at 34px. A folder puts its chevron's position, 16px,
      // in front of this one; a file passes this one alone, because it has no chevron background.
      const icon = `${indent + ICON_OFFSET_PX}px center`;
      built.push(
        <div
          key={node.path}
          role="treeitem"
          aria-level={depth + 1}
          aria-expanded={node.isDirectory ? node.expanded === true : undefined}
          aria-selected={selected}
          aria-label={node.name}
          id={focused ? focusedRowId : undefined}
          data-path={node.path}
          className={classes}
          title={node.path}
          style={{ top: index * ROW_HEIGHT_PX, paddingLeft: indent + NAME_OFFSET_PX, backgroundPosition: node.isDirectory ? `${indent}px center, ${icon}` : icon }}
          onClick={(event) => void controller.click(node, { toggle: event.ctrlKey || event.metaKey, range: event.shiftKey })}
          onDoubleClick={() => void controller.doubleClick(node)}
          onContextMenu={(event: ReactMouseEvent) => {
            event.preventDefault();
            // Keeps the scroller's own handler from running next, which would open the menu again
            // with no target.
            event.stopPropagation();
            controller.openMenu({ x: event.clientX, y: event.clientY }, node);
          }}
          draggable
          onDragStart={(event) => {
            // Dragging one row can carry several paths, as `dragPaths` decides. The newline used
            // here is what the drop handlers split on, so both ends must change together.
            event.dataTransfer.setData(ROWS_TYPE, controller.dragPaths(node).join('\n'));
            // Permits both effects. A drag that allowed only one would be refused when `dragOver`
            // asks for the other.
            event.dataTransfer.effectAllowed = 'copyMove';
          }}
          onDragOver={(event) => dragOver(event, node)}
          onDragEnter={(event) => dragOver(event, node)}
          onDragLeave={(event) => dragLeave(event, hasRows(event) ? controller.folderFor(node) : dropTargetOf(node, project ?? ''))}
          onDrop={(event) => drop(event, node)}
        >
          {node.name}
        </div>,
      );
    }
    // Each run is one line spanning several rows, with `to` exclusive: from 2 to 5 it starts at
    // the top of row 2 and is three rows tall. Only runs among the built rows are asked for.
    for (const run of guideRuns(rows, first, end)) {
      built.push(
        <span
          key={`guide-${run.level}-${run.from}`}
          className="qm-explorer-guide"
          style={{ left: rowIndent(run.level) + GUIDE_INSET_PX, top: run.from * ROW_HEIGHT_PX, height: (run.to - run.from) * ROW_HEIGHT_PX }}
          aria-hidden
        />,
      );
    }
    body = (
      <div
        role="tree"
        aria-label="Project files"
        aria-multiselectable
        aria-activedescendant={state.selectedPath !== undefined && focusedInView ? focusedRowId : undefined}
        tabIndex={0}
        className="qm-explorer-rows"
        style={{ height: rows.length * ROW_HEIGHT_PX }}
        onKeyDown={(event) => {
          // Keys typed into the tree's own dialogs and menu are theirs.
          if (event.target !== event.currentTarget) return;
          // A plain copy of the key's fields, given both to the check here and to the controller,
          // so the two judge the same input.
          const input = { key: event.key, code: event.code, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey, altKey: event.altKey };
          // Whether the tree wants the key must be known now: `preventDefault` has no effect after
          // the handler has returned, and `keyDown` answers only later through its promise.
          // Unclaimed keys go on to the rest of the program.
          const claimed = treeKeyAction(input, rows, focusIndex) !== undefined;
          if (!claimed) return;
          event.preventDefault();
          event.stopPropagation();
          // `reveal` is a row index, and 0 is a valid one, hence the comparison with `undefined`.
          void controller.keyDown(input).then(({ reveal }) => {
            if (reveal !== undefined) revealRow(scroller.current, reveal);
          });
        }}
      >
        {built}
      </div>
    );
  }

  return (
    <div
      ref={scroller}
      className={`qm-explorer-tree${treeIsTarget ? ' is-drop-target' : ''}`}

      onContextMenu={(event) => {
        // The browser's menu is suppressed even with no project open; the tree's own menu then
        // stays shut as well.
        event.preventDefault();
        if (project) controller.openMenu({ x: event.clientX, y: event.clientY }, undefined);
      }}
      onDragOver={(event) => dragOver(event, undefined)}
      onDragEnter={(event) => dragOver(event, undefined)}
      onDragLeave={(event) => project && dragLeave(event, project)}
      onDrop={(event) => drop(event, undefined)}
    >
      {body}
    </div>
  );
}

/** Scrolls the least that shows row `index` whole. */
function revealRow(scroller: HTMLDivElement | null, index: number): void {
  if (!scroller) return;
  // If ten rows fit and the view is at the top, row 12 ends at 13 row heights, so the view moves
  // down by 3 and the row sits at its lower edge. A row above the view is brought to the upper
  // edge, and one already whole leaves the scroll position alone.
  const top = index * ROW_HEIGHT_PX;
  if (top < scroller.scrollTop) scroller.scrollTop = top;
  else if (top + ROW_HEIGHT_PX > scroller.scrollTop + scroller.clientHeight) scroller.scrollTop = top + ROW_HEIGHT_PX - scroller.clientHeight;
}

/**
 * The entries depend on what was clicked and on whether the clipboard holds something. The menu
 * has no closing logic of its own for clicks outside or Escape: `ExplorerView` listens for those
 * and finds this element by its class, so the class must not be renamed alone.
 */
function ContextMenu({ controller, menu, canPaste }: { controller: ExplorerController; menu: NonNullable<ExplorerState['menu']>; canPaste: boolean }) {
  // The menu itself takes the focus, not its first entry, which would look chosen already.
  const box = useRef<HTMLDivElement>(null);
  // A `div` can take focus from script only because of its `tabIndex` of -1, which also keeps it
  // out of the Tab order.
  useEffect(() => box.current?.focus(), []);
  return (
    <div ref={box} tabIndex={-1} className="qm-explorer-menu" role="menu" aria-label="File actions" style={{ left: menu.x, top: menu.y }}>
      {menuItems(menu.target, canPaste).map((item, index) => {
        // Separators have no action to serve as a key, so their position in the list is used.
        if (item.kind === 'separator') return <div key={`separator-${index}`} role="separator" className="qm-menu-separator" />;
        const Icon = MENU_ICONS[item.icon];
        return (
          <button key={item.action} type="button" role="menuitem" className={`qm-explorer-menu-item${item.danger ? ' is-danger' : ''}`} onClick={() => void controller.choose(item.action)}>
            <Icon size={15} aria-hidden />
            <span>{item.label}</span>
          </button>
        );
      })}
    </div>
  );
}

function InputDialog({ dialog, onCancel }: { dialog: NonNullable<ExplorerState['inputDialog']>; onCancel: () => void }) {
  // The default is read only on mount. The caller's `key`, built from title and default value,
  // makes a new component for a different dialog; without it the text typed for the last one would
  // remain.
  const [value, setValue] = useState(dialog.defaultValue);
  const field = useRef<HTMLInputElement>(null);
  // Ties the submit button to the form: the button stands in the modal's footer, outside the form
  // element. Enter in the field and a click on the button therefore take the same path.
  const formId = useId();
  // The whole default is selected, so typing replaces it.
  useEffect(() => field.current?.select(), []);
  // The title's exact text picks the label; a title other than `Rename` gives `Create`. Rewording
  // that title has to be matched here.
  const confirmLabel = dialog.title === 'Rename' ? 'Rename' : 'Create';
  return (
    <Modal
      title={dialog.title}
      onClose={onCancel}
      width={400}
      footer={
        <>
          <button type="button" className="qm-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" form={formId} className="qm-button qm-button-primary">
            {confirmLabel}
          </button>
        </>
      }
    >
      <form
        id={formId}
        onSubmit={(event) => {
          // Otherwise the browser would submit the form itself and load a new page in place of the
          // program.
          event.preventDefault();
          void dialog.confirm(value);
        }}
      >
        <label className="qm-explorer-field">
          <span>{dialog.label}</span>
          <input ref={field} data-autofocus type="text" value={value} placeholder={dialog.placeholder} spellCheck={false} autoComplete="off" onChange={(event) => setValue(event.target.value)} />
        </label>
      </form>
    </Modal>
  );
}

/**
 * Cancel, not Delete, carries `data-autofocus`. The dialog only calls `confirm`; closing it
 * afterwards is up to the state, which has to drop `confirmDialog`.
 */
function ConfirmDialog({ dialog, onCancel }: { dialog: NonNullable<ExplorerState['confirmDialog']>; onCancel: () => void }) {
  return (
    <Modal
      title={dialog.title}
      onClose={onCancel}
      role="alertdialog"
      width={420}
      className="qm-explorer-danger"
      icon={<Trash2 size={18} className="qm-tone-error" aria-hidden />}
      footer={
        <>
          <button type="button" data-autofocus className="qm-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="qm-button qm-explorer-button-danger" onClick={() => void dialog.confirm()}>
            Delete
          </button>
        </>
      }
    >
      <p className="qm-message-text">{dialog.message}</p>
    </Modal>
  );
}

/**
 * Done and the modal's own close both go through `onClose`, which lets the controller end the
 * preview. The image's URL comes from the state and is only displayed here, so its lifetime is not
 * this component's concern.
 */
function ImagePreview({ preview, onClose }: { preview: NonNullable<ExplorerState['imagePreview']>; onClose: () => void }) {
  return (
    <Modal
      title={preview.fileName}
      onClose={onClose}
      width={720}
      icon={<FileImage size={16} className="qm-explorer-icon is-image" aria-hidden />}
      footer={
        <button type="button" data-autofocus className="qm-button qm-button-primary" onClick={onClose}>
          Done
        </button>
      }
    >
      <div className="qm-explorer-preview">
        <img src={preview.url} alt={preview.fileName} />
      </div>
    </Modal>
  );
}
