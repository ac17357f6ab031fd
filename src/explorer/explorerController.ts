/*
 * Keeps the state of a project's file tree and carries out the gestures made on it: selecting,
 * opening, renaming, moving, deleting, undoing and dropping. State changes go through `set`, which
 * replaces the state object and notifies the subscribers. File operations go to the host's client;
 * most that succeed then update the set of open folders and call `reload`, which lists the project
 * again. Since listings are asynchronous, a generation counter and a comparison of the open
 * folders keep a late answer from overwriting newer state. `setProject` starts the cycle and
 * `dispose` ends it for good.
 */
import type { OperationClient } from '../shared/operationClient';
import type { FileEntryRecord, FilesystemEvent } from '../shared/operations';
import type { MenuAction } from './contextMenu';
import { EXPLORER_FAILURES, INPUT_DIALOGS, TRASH_TEXTS, deleteQuestion, menuDirectory, menuPosition } from './contextMenu';
import type { DroppedFiles } from './droppedFiles';
import { copyDroppedFiles } from './droppedFiles';
import type { TreeNode } from './explorerListing';
import { fileActionOf, imageDataUrl, isLikelyBinaryFile } from './explorerListing';
import type { PathKeys } from './explorerTree';
import { deleteFromExpanded, loadSubtree, renameInExpanded, treeAfterMove, updateNode, visibleRows } from './explorerTree';
import { nameProblem, renameTargetProblem } from './nameCheck';
import type { KeyInput } from './treeKeys';
import { TYPE_AHEAD_MS, outermostPaths, rowRange, treeKeyAction, typeAheadTarget } from './treeKeys';
import { ReloadThrottle, eventNeedsReload } from './reloadThrottle';
import { messageOf } from '../shared/errorText';

// The explorer's one owner of timers and operation calls. The pane renders its
// state and forwards the user's gestures; everything else happens here.

export interface InputDialogState {
  title: string;
  label: string;
  placeholder: string;
  defaultValue: string;
  /**
   * Called with the text typed. A refused value leaves the dialog open; an accepted one closes it
   * before the operation starts, so the promise settles only after the operation has ended.
   */
  confirm(value: string): Promise<void>;
}

/**
 * A question whose `confirm` closes it and then does the work. Declining goes through
 * `cancelDialogs`, which drops the state without calling anything here.
 */
export interface ConfirmDialogState {
  title: string;
  message: string;
  confirm(): Promise<void>;
}

/**
 * An immutable snapshot: `set` builds a new object for each change, so subscribers can detect a
 * change by comparing references. Treat the nested arrays and nodes as read-only too, since
 * unchanged parts are shared with the snapshot before.
 */
export interface ExplorerState {
  projectPath: string | undefined;
  tree: readonly TreeNode[];
  /**
   * False until the first listing of the current project has been applied, which tells an empty
   * tree not yet loaded from a project that really has no files. A project folder that could not
   * be listed also sets it.
   */
  firstListed: boolean;
  /** The focused row: the last clicked or reached by keys. */
  selectedPath: string | undefined;
  /** Every selected row (Ctrl and Shift add to it); holds `selectedPath` when there is one. */
  selectedPaths: readonly string[];
  /**
   * The path the pointer is over during a drag, compared with `===` when it is set or left.
   */
  dropTarget: string | undefined;
  /** Rows cut or copied with the tree's Cut and Copy, waiting for Paste. */
  clipboard: { paths: readonly string[]; mode: 'cut' | 'copy' } | undefined;
  /**
   * `directory` is worked out when the menu opens, so New File, New Folder and Paste use the
   * folder the menu was opened for, even if the selection changes before an entry is chosen.
   */
  menu: { x: number; y: number; target: TreeNode | undefined; directory: string } | undefined;
  inputDialog: InputDialogState | undefined;
  confirmDialog: ConfirmDialogState | undefined;
  imagePreview: { fileName: string; url: string } | undefined;
  /** Reloads applied so far (tests and benchmarks read it). */
  reloads: number;
}

/**
 * What the controller needs from its surroundings. It tells the host about opened, renamed,
 * deleted and restored paths through these callbacks and holds no reference to tabs or the window
 * itself.
 */
export interface ExplorerHost {
  /**
   * Narrowed to the operations the explorer needs, so a stand-alone implementation has little to
   * supply. The same object is also handed whole to `copyDroppedFiles`, so its needs count here as
   * well.
   */
  client: Pick<
    OperationClient,
    | 'readDirectory'
    | 'readBinaryFile'
    | 'createFile'
    | 'createDirectory'
    | 'renamePath'
    | 'deletePath'
    | 'trashAvailable'
    | 'trashPaths'
    | 'restoreTrashed'
    | 'copyPaths'
    | 'openPath'
    | 'showInFileBrowser'
    | 'onFilesystemEvent'
    | 'callHost'
    | 'path'
  >;
  /**
   * Path comparison for the project's paths: `samePath` for equality and `isSameOrInside` for
   * nesting. Use these for paths that may come from different sources, such as events, answers and
   * the selection.
   */
  keys: PathKeys;
  openFile(entry: { name: string; path: string; isDirectory: false }): void;
  zipFolder(path: string): void;
  instantBackup(entry: { name: string; path: string; isDirectory: false }): void;
  /** The list of a file's instant backups. */
  showBackups(entry: { name: string; path: string }): void;
  /**
   * Called once for each item renamed or moved, right after the remembered folders and the
   * selection have been rewritten and before `pathsMoved`. For a folder it is called with the
   * folder's own path only, not once per file inside.
   */
  pathRenamed(oldPath: string, newPath: string): void;
  /**
   * Called for each item deleted, to the trash or for good, before the tree is listed again. Items
   * whose deletion failed are not reported.
   */
  pathDeleted(path: string): void;
  /** Items renamed or moved in the tree, after the tree and the tabs followed. */
  pathsMoved(moves: { oldPath: string; newPath: string; isDirectory: boolean }[]): void;
  /** A deleted item is back in its place (an undone delete). */
  pathRestored(path: string): void;
  showStatus(text: string): void;
  /** The status bar's offer to undo the last delete. */
  offerUndo(text: string, undo: () => void): void;
  /** The blocking message box. */
  showMessage(text: string): void;
  windowSize(): { width: number; height: number };
}

/**
 * The state without a project. `setProject` spreads it to reset everything, so a field added to
 * the state needs its starting value here and is then cleared on each project change.
 */
const EMPTY: ExplorerState = {
  projectPath: undefined,
  tree: [],
  firstListed: false,
  selectedPath: undefined,
  selectedPaths: [],
  dropTarget: undefined,
  clipboard: undefined,
  menu: undefined,
  inputDialog: undefined,
  confirmDialog: undefined,
  imagePreview: undefined,
  reloads: 0,
};

export class ExplorerController {
  private state: ExplorerState = EMPTY;
  private readonly listeners = new Set<() => void>();
  /**
   * Paths of the open folders, kept apart from the tree because each reload builds the tree anew
   * from them. The project root is not added: it is listed in any case. Renames, moves and deletes
   * must update this set before reloading, or the listing would ask for old paths.
   */
  private expanded = new Set<string>();
  /**
   * Number of the newest listing. A reload remembers the number it started with and gives up if it
   * has changed by the time its listing arrives.
   */
  private generation = 0;
  /**
   * Filesystem events poke this instead of calling `reload` directly, so the throttle decides when
   * the listing runs.
   */
  private readonly throttle = new ReloadThrottle(() => void this.reload());
  /**
   * Ends the event subscription of the current project. It is undefined when no project is
   * followed, which `setProject` uses to tell whether it has anything left to do.
   */
  private stopEvents: (() => void) | undefined;
  private disposed = false;
  /** The last delete to the trash: what brings it back, and the folders that were open in it. */
  private lastDelete: { ids: string[]; names: string[]; expanded: string[] } | undefined;
  /** Where a Shift range starts. */
  private anchor: string | undefined;
  /**
   * The name typed so far and the time of its last key. With `at: 0` the next key is far outside
   * the type-ahead time, so it begins a new name.
   */
  private typed = { text: '', at: 0 };

  constructor(private readonly host: ExplorerHost) {}

  /**
   * An arrow property, as is `subscribe`, so both can be passed around as plain functions without
   * losing `this`. It returns the same object until the next `set`.
   */
  getState = (): ExplorerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<ExplorerState>): void {
    // Operations still waiting when the controller is disposed end up here later; their state
    // changes are dropped.
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    // Goes over a copy, so a listener that subscribes or unsubscribes others while being called
    // does not alter this round.
    for (const listener of [...this.listeners]) listener();
  }

  private list = async (folder: string): Promise<readonly FileEntryRecord[] | undefined> => {
    try {
      const answer = await this.host.client.readDirectory(folder);
      // `undefined` means the folder could not be listed, while an empty array means it was listed
      // and holds nothing. `loadSubtree` gets this distinction through the callback.
      return answer.success ? (answer.files ?? []) : undefined;
    } catch {
      // A listing that throws yields nothing, as one that fails.
      return undefined;
    }
  };

  /** A new project (or none): forget the expanded folders, follow its events, list it. */
  setProject(projectPath: string | undefined): Promise<void> {
    // Setting the same project again while its events are followed does nothing and keeps the open
    // folders. With no project there is no subscription, so a repeated `undefined` runs the reset
    // again, to the same end.
    if (projectPath === this.state.projectPath && this.stopEvents) return Promise.resolve();
    // Pending reloads and events of the old project are stopped before the state changes, so they
    // cannot act on the new one. A listing already on its way is dropped by the generation that
    // the final `reload` raises.
    this.throttle.cancel();
    this.stopEvents?.();
    this.stopEvents = undefined;
    this.expanded = new Set();
    this.lastDelete = undefined;
    // `reloads` is carried over because it counts over the controller's life, not per project. The
    // project path must be in the state before `reload`, which reads it from there.
    this.set({ ...EMPTY, projectPath, reloads: this.state.reloads });
    if (projectPath) {
      this.stopEvents = this.host.client.onFilesystemEvent((event: FilesystemEvent) => {
        if (eventNeedsReload(event, this.state.projectPath, this.host.keys.samePath)) this.throttle.poke();
      });
    }
    return this.reload();
  }

  /** Lists the project again with its remembered folders; a reload overtaken by a later one is dropped. */
  async reload(): Promise<void> {
    // Raised even when there is no project, so a listing started for the previous one cannot fill
    // the tree after it was closed.
    const generation = (this.generation += 1);
    const projectPath = this.state.projectPath;
    if (!projectPath) {
      this.set({ tree: [] });
      return;
    }
    // Two separate snapshots: `asked` stays as it was at the start, for the comparison below,
    // while `loadSubtree` works on its own copy, from which it may remove folders without touching
    // the live set.
    const asked = [...this.expanded];
    const expanded = new Set(asked);
    const tree = await loadSubtree(projectPath, expanded, this.list);
    if (generation !== this.generation || this.disposed || projectPath !== this.state.projectPath) return;
    // A folder opened or closed while the listings were on their way: this
    // tree would undo that, so list again with the folders as they are now.
    if (asked.length !== this.expanded.size || asked.some((path) => !this.expanded.has(path))) return this.reload();
    // Folders forgotten because they could not be listed leave the set.
    for (const path of this.expanded) if (!expanded.has(path)) this.expanded.delete(path);
    // A project folder that could not be listed shows as an empty tree and still counts as an
    // applied reload.
    this.set({ tree: tree ?? [], firstListed: true, reloads: this.state.reloads + 1 });
  }

  isExpanded(path: string): boolean {
    return this.expanded.has(path);
  }

  // ---- Rows ---------------------------------------------------------------------

  async click(node: TreeNode, modifiers: { toggle?: boolean; range?: boolean } = {}): Promise<void> {
    // With a modifier held, the click only changes the selection: no file opens and no folder
    // toggles. If both are held, the range wins.
    if (modifiers.toggle || modifiers.range) {
      this.extendSelection(node, modifiers.range === true);
      return;
    }
    this.selectOnly(node.path);
    const action = fileActionOf(node, 'single');
    if (action === 'toggle') await this.toggle(node);
    else if (action === 'open') this.host.openFile({ name: node.name, path: node.path, isDirectory: false });
  }

  private selectOnly(path: string): void {
    // Each plain selection also moves the anchor, so a later Shift+click or extended key move
    // starts from this row.
    this.anchor = path;
    this.set({ selectedPath: path, selectedPaths: [path] });
  }

  /** Ctrl+click adds or removes a row; Shift+click takes the rows from the anchor to it. */
  private extendSelection(node: TreeNode, range: boolean): void {
    const { samePath } = this.host.keys;
    if (range && this.anchor !== undefined) {
      const rows = visibleRows(this.state.tree);
      const from = this.indexOf(this.anchor);
      const to = this.indexOf(node.path);
      // Both ends must be on screen. If the anchor lies in a closed folder, the click is treated
      // like Ctrl+click instead. A range leaves the anchor in place, so another Shift+click
      // measures again from the same start.
      if (from !== undefined && to !== undefined) {
        this.set({ selectedPath: node.path, selectedPaths: rowRange(from, to).map((index) => rows.at(index).node.path) });
        return;
      }
    }
    const has = this.state.selectedPaths.some((path) => samePath(path, node.path));
    const selectedPaths = has ? this.state.selectedPaths.filter((path) => !samePath(path, node.path)) : [...this.state.selectedPaths, node.path];
    this.anchor = node.path;
    this.set({ selectedPath: node.path, selectedPaths });
  }

  /** The node of a path anywhere in the tree as listed. */
  private nodeAt(path: string): TreeNode | undefined {
    const walk = (nodes: readonly TreeNode[]): TreeNode | undefined => {
      for (const node of nodes) {
        if (node.path === path) return node;
        // Only the branch holding the path is searched: for `/p/a/b` the walk enters `/p/a` and
        // returns its answer directly, since no sibling can contain the path. The match itself is
        // exact, by `===`.
        if (node.children && this.host.keys.isSameOrInside(path, node.path)) return walk(node.children);
      }
      return undefined;
    };
    return walk(this.state.tree);
  }

  /** The row index of a path among the rows on screen. */
  indexOf(path: string): number | undefined {
    const rows = visibleRows(this.state.tree);
    for (let index = 0; index < rows.length; index += 1) if (this.host.keys.samePath(rows.at(index).node.path, path)) return index;
    return undefined;
  }

  /** The selected rows' nodes, in screen order, without those inside a selected folder. */
  selectedNodes(): TreeNode[] {
    const rows = visibleRows(this.state.tree);
    // With folder `a` and its child `a/b` both selected, only `a` remains, because an operation on
    // the folder already covers the child. Going over the rows rather than the selection gives
    // screen order, and leaves out selected paths that are not visible.
    const chosen = new Set(outermostPaths(this.state.selectedPaths, this.host.keys.isSameOrInside));
    const nodes: TreeNode[] = [];
    for (let index = 0; index < rows.length; index += 1) {
      const { node } = rows.at(index);
      if ([...chosen].some((path) => this.host.keys.samePath(path, node.path))) nodes.push(node);
    }
    return nodes;
  }

  /**
   * A key pressed while the tree has the focus. Answers whether the tree took
   * it, and the row to scroll into view.
   */
  async keyDown(input: KeyInput): Promise<{ handled: boolean; reveal?: number }> {
    const rows = visibleRows(this.state.tree);
    const focus = this.state.selectedPath === undefined ? undefined : this.indexOf(this.state.selectedPath);
    const action = treeKeyAction(input, rows, focus);
    if (!action) return { handled: false };
    // Any other key ends a typed name.
    if (action.kind !== 'type') this.typed = { text: '', at: 0 };
    switch (action.kind) {
      case 'focus': {
        const path = rows.at(action.index).node.path;
        // Extending keeps the anchor, so repeated keys grow or shrink one range. If the anchor is
        // no longer on screen, the range is just the row reached.
        if (action.extend && this.anchor !== undefined) {
          const from = this.indexOf(this.anchor) ?? action.index;
          this.set({ selectedPath: path, selectedPaths: rowRange(from, action.index).map((index) => rows.at(index).node.path) });
        } else this.selectOnly(path);
        return { handled: true, reveal: action.index };
      }
      // Both go to `toggle`, which looks at the node's `expanded` flag and not at the kind of
      // action. The key mapping must therefore ask for each only where it fits the row.
      case 'expand':
      case 'collapse':
        await this.toggle(rows.at(action.index).node);
        return { handled: true };
      case 'activate': {
        const { node } = rows.at(action.index);
        if (node.isDirectory) await this.toggle(node);
        else await this.doubleClick(node);
        return { handled: true };
      }
      case 'rename':
        this.startRename(rows.at(action.index).node);
        return { handled: true };
      case 'delete':
        await this.askDelete(this.selectedNodes());
        return { handled: true };
      case 'undo':
        await this.undoDelete();
        return { handled: true };
      case 'selectAll':
        this.set({ selectedPaths: rows.slice().map((row) => row.node.path) });
        return { handled: true };
      case 'type': {
        const now = Date.now();
        // Typing "m" and then "a" within `TYPE_AHEAD_MS` searches for "ma"; after a longer pause
        // it searches for "a" alone. The limit runs from the last key, not the first.
        const text = now - this.typed.at <= TYPE_AHEAD_MS ? this.typed.text + action.text : action.text;
        this.typed = { text, at: now };
        const index = typeAheadTarget(rows, focus, text);
        // No match leaves the selection alone, but the key still counts as taken and its text
        // stays part of the typed name.
        if (index === undefined) return { handled: true };
        this.selectOnly(rows.at(index).node.path);
        return { handled: true, reveal: index };
      }
      case 'cut':
      case 'copy':
        this.toClipboard(this.selectedNodes(), action.kind);
        return { handled: true };
      case 'paste': {
        const focused = focus === undefined ? undefined : rows.at(focus).node;
        await this.paste(this.folderFor(focused));
        return { handled: true };
      }
    }
  }

  // ---- Moving and copying within the tree --------------------------------------------

  /** The folder a paste or an inside drop on a row goes to: the row's own folder for a file. */
  folderFor(node: Pick<TreeNode, 'path' | 'isDirectory'> | undefined): string {
    const project = this.state.projectPath ?? '';
    if (!node) return project;
    return node.isDirectory ? node.path : this.host.client.path.dirname(node.path);
  }

  toClipboard(nodes: readonly TreeNode[], mode: 'cut' | 'copy'): void {
    // An empty selection keeps what was on the clipboard before.
    if (nodes.length === 0) return;
    this.set({ clipboard: { paths: nodes.map((node) => node.path), mode } });
  }

  async paste(destination: string): Promise<void> {
    const clipboard = this.state.clipboard;
    if (!clipboard) return;
    const sources = clipboard.paths.map((path) => ({ path, name: this.host.client.path.basename(path) }));
    // Cut goes once; a copy can be pasted again.
    if (clipboard.mode === 'cut') this.set({ clipboard: undefined });
    await this.moveInto(sources, destination, clipboard.mode === 'copy');
  }

  /**
   * Moves (or copies) items into a folder: a move is a rename, so open tabs,
   * their edits and history and the highlight side files follow. A move onto
   * itself or into its own folder tree is refused; one to where it already
   * lies does nothing.
   */
  async moveInto(sources: readonly Pick<TreeNode, 'path' | 'name'>[], destination: string, copy: boolean): Promise<void> {
    const { path } = this.host.client;
    const { samePath, isSameOrInside } = this.host.keys;
    // Items inside another listed item are dropped, since moving the folder takes them along and
    // their old paths would then no longer exist. The lookup back to the source relies on
    // `outermostPaths` returning the strings it was given.
    const items = outermostPaths(
      sources.map((source) => source.path),
      isSameOrInside,
    ).map((source) => sources.find((each) => each.path === source)!);
    if (items.length === 0) return;
    const moves: { from: string; to: string; name: string; isDirectory: boolean }[] = [];
    if (copy) {
      const answer = await this.host.client.copyPaths(items.map((item) => item.path), destination).catch((error: unknown) => ({ success: false, error: messageOf(error) }));
      if (!answer.success) this.host.showMessage(answer.error ? EXPLORER_FAILURES.copy(answer.error) : EXPLORER_FAILURES.copyThrew);
    } else {
      for (const item of items) {
        // Moving `/p/a` to `/p/a/sub` would put the folder inside itself. Here and on a failed
        // rename the loop stops, but the moves already done stay done and are still reported and
        // shown below.
        if (isSameOrInside(destination, item.path)) {
          this.host.showMessage(EXPLORER_FAILURES.moveIntoItself(item.name));
          break;
        }
        if (samePath(path.dirname(item.path), destination)) continue;
        const target = path.join(destination, item.name);
        const answer = await this.host.client.renamePath(item.path, target).catch((error: unknown) => ({ success: false, error: messageOf(error) }));
        if (!answer.success) {
          this.host.showMessage(EXPLORER_FAILURES.move(item.name, answer.error ?? ''));
          break;
        }
        // The tree still has the item at its old path here, because `movedPath` changes the open
        // folders and the selection but not the tree.
        const isDirectory = this.nodeAt(item.path)?.isDirectory ?? false;
        this.movedPath(item.path, target);
        moves.push({ from: item.path, to: target, name: item.name, isDirectory });
      }
    }
    if (moves.length > 0) this.host.pathsMoved(moves.map((move) => ({ oldPath: move.from, newPath: move.to, isDirectory: move.isDirectory })));
    const project = this.state.projectPath ?? '';
    // The destination is opened so that the arrivals are visible after the reload.
    if (!samePath(destination, project)) this.expanded.add(destination);
    // The renames are done: the tree shows them at once where it knows both ends, and a listing confirms it behind.
    let tree: readonly TreeNode[] | undefined = moves.length > 0 ? this.state.tree : undefined;
    // Once one step yields `undefined`, the remaining moves are skipped and the tree waits for the
    // full listing instead. A copy takes that way too, as it adds nothing to `moves`.
    for (const move of moves) tree = tree && treeAfterMove(tree, move.from, move.to, destination, project, move.name);
    if (tree) {
      // Drops a listing that began before the renames and could still show the old places. The
      // `reload` after it runs in the background, so the caller does not wait.
      this.generation += 1;
      this.set({ tree, reloads: this.state.reloads + 1 });
      void this.reload();
      return;
    }
    await this.reload();
  }

  /** What follows a rename or move that succeeded: remembered folders, the selection, the open tabs. */
  private movedPath(oldPath: string, newPath: string): void {
    const { isSameOrInside } = this.host.keys;
    this.expanded = renameInExpanded(this.expanded, oldPath, newPath, this.host.keys);
    // Keeps the part below the moved item: with `/p/a` renamed to `/p/b`, a selected `/p/a/x.tex`
    // becomes `/p/b` plus `/x.tex`. Paths outside the moved item stay unchanged.
    const moved = (each: string) => (isSameOrInside(each, oldPath) ? newPath + each.slice(oldPath.length) : each);
    const selectedPath = this.state.selectedPath === undefined ? undefined : moved(this.state.selectedPath);
    if (selectedPath !== undefined) this.anchor = selectedPath;
    this.set({ selectedPath, selectedPaths: this.state.selectedPaths.map(moved) });
    this.host.pathRenamed(oldPath, newPath);
  }

  /** Rows dragged within the tree and let go over a folder (or the project). */
  async dropWithin(paths: readonly string[], destination: string, copy: boolean): Promise<void> {
    this.set({ dropTarget: undefined });
    await this.moveInto(
      paths.map((path) => ({ path, name: this.host.client.path.basename(path) })),
      destination,
      copy,
    );
  }

  /** What a drag of `node` carries: the whole selection when it is part of it. */
  dragPaths(node: TreeNode): string[] {
    const inSelection = this.state.selectedPaths.some((path) => this.host.keys.samePath(path, node.path));
    return inSelection && this.state.selectedPaths.length > 1 ? this.selectedNodes().map((each) => each.path) : [node.path];
  }

  async doubleClick(node: TreeNode): Promise<void> {
    const action = fileActionOf(node, 'double');
    if (action === 'preview') await this.preview(node);
    else if (action === 'openOutside') await this.openOutside(node);
    else if (action === 'open') this.host.openFile({ name: node.name, path: node.path, isDirectory: false });
  }

  async toggle(node: TreeNode): Promise<void> {
    if (node.expanded) {
      // Only this folder is forgotten. Open folders inside it stay in the set, so they are open
      // again when it is next expanded.
      this.expanded.delete(node.path);
      this.set({ tree: updateNode(this.state.tree, node.path, (current) => ({ ...current, expanded: false })) });
      return;
    }
    // Added before the listing, so a reload running at the same time notices the change, and so
    // the check after the wait can tell whether the folder was closed meanwhile.
    this.expanded.add(node.path);
    const depth = this.depthOf(node.path);
    const children = await loadSubtree(node.path, this.expanded, this.list, depth);
    // Closed again before its listing came: it stays closed.
    if (!children || !this.expanded.has(node.path)) return;
    this.set({ tree: updateNode(this.state.tree, node.path, (current) => ({ ...current, children, expanded: true })) });
  }

  private depthOf(path: string): number {
    const project = this.state.projectPath ?? '';
    const rest = path.slice(project.length).split(/[\\/]/).filter(Boolean);
    // The depth handed to `loadSubtree` for a folder's children. For project `/p`, `/p/a` leaves
    // one part and gives 1, while `/p/a/b` leaves two and gives 2. The result is at least 1.
    return Math.max(0, rest.length - 1) + 1;
  }

  async preview(node: TreeNode): Promise<void> {
    try {
      const answer = await this.host.client.readBinaryFile(node.path);
      if (!answer.success || typeof answer.data !== 'string') {
        this.host.showMessage(EXPLORER_FAILURES.image(answer.error ?? ''));
        return;
      }
      this.set({ imagePreview: { fileName: node.name, url: imageDataUrl(node.name, answer.data) } });
    } catch (error) {
      this.host.showMessage(EXPLORER_FAILURES.image(messageOf(error)));
    }
  }

  closePreview(): void {
    this.set({ imagePreview: undefined });
  }

  async openOutside(node: Pick<TreeNode, 'name' | 'path'>): Promise<void> {
    try {
      const answer = await this.host.client.openPath(node.path);
      if (!answer.success) this.host.showMessage(EXPLORER_FAILURES.openOutside(node.name, answer.error));
    } catch (error) {
      this.host.showMessage(EXPLORER_FAILURES.openOutside(node.name, messageOf(error)));
    }
  }

  // ---- Context menu -------------------------------------------------------------

  openMenu(pointer: { x: number; y: number }, target: TreeNode | undefined): void {
    const projectPath = this.state.projectPath;
    if (!projectPath) return;
    const position = menuPosition(pointer, this.host.windowSize(), target !== undefined);
    // A right click inside the selection keeps it, so the entries can act on all of it; on any
    // other row, that row becomes the selection first.
    if (target && !this.state.selectedPaths.some((path) => this.host.keys.samePath(path, target.path))) this.selectOnly(target.path);
    this.set({ menu: { ...position, target, directory: menuDirectory(target, projectPath, this.host.client.path.dirname) } });
  }

  closeMenu(): void {
    if (this.state.menu) this.set({ menu: undefined });
  }

  async choose(action: MenuAction): Promise<void> {
    const menu = this.state.menu;
    if (!menu) return;
    // The menu closes before the action runs, so `target` and `directory` are taken from the local
    // copy and not from the state.
    this.set({ menu: undefined });
    const { target, directory } = menu;
    switch (action) {
      case 'zipFolder':
        if (target) this.host.zipFolder(target.path);
        return;
      case 'newFile':
        return this.askName({ ...INPUT_DIALOGS.newFile, defaultValue: '' }, (name) => this.createFile(directory, name));
      case 'newFolder':
        return this.askName({ ...INPUT_DIALOGS.newFolder, defaultValue: '' }, (name) => this.createFolder(directory, name));
      case 'instantBackup':
        if (target && !target.isDirectory) this.host.instantBackup({ name: target.name, path: target.path, isDirectory: false });
        return;
      case 'backups':
        if (target && !target.isDirectory) this.host.showBackups({ name: target.name, path: target.path });
        return;
      case 'openWithDefaultApp':
        if (target) await this.openOutside(target);
        return;
      case 'showInFileBrowser':
        if (target) await this.showInFileBrowser(target.path);
        return;
      case 'cut':
      case 'copy':
        if (!target) return;
        // A target that is part of a selection of several stands for the whole selection;
        // otherwise only the target itself is taken.
        this.toClipboard(this.state.selectedPaths.length > 1 && this.state.selectedPaths.some((path) => this.host.keys.samePath(path, target.path)) ? this.selectedNodes() : [target], action);
        return;
      case 'paste':
        await this.paste(directory);
        return;
      case 'rename':
        if (target) this.startRename(target);
        return;
      case 'delete':
        if (!target) return;
        // On a row of a selection of several: the whole selection.
        if (this.state.selectedPaths.length > 1 && this.state.selectedPaths.some((path) => this.host.keys.samePath(path, target.path))) await this.askDelete(this.selectedNodes());
        else await this.askDelete([target]);
        return;
    }
  }

  /** File > New File: the name box for a file in the selected folder (a selected file's folder), else the project's root. */
  newFileInSelection(): void {
    if (!this.state.projectPath) return;
    const selected = this.state.selectedPath === undefined ? undefined : this.nodeAt(this.state.selectedPath);
    const directory = this.folderFor(selected);
    this.set({ menu: undefined });
    this.askName({ ...INPUT_DIALOGS.newFile, defaultValue: '' }, (name) => this.createFile(directory, name));
  }

  startRename(target: TreeNode): void {
    // The first flag makes confirming the unchanged name close the box without an operation; the
    // second allows a path such as `sub/name.tex`.
    this.askName({ ...INPUT_DIALOGS.rename, placeholder: target.name, defaultValue: target.name }, (name) => this.rename(target, name), true, true);
  }

  private askName(texts: Omit<InputDialogState, 'confirm'>, act: (name: string) => Promise<void>, unchangedCloses = false, takesPath = false): void {
    this.set({
      inputDialog: {
        ...texts,
        confirm: async (value) => {
          if (unchangedCloses && value === texts.defaultValue) {
            this.set({ inputDialog: undefined });
            return;
          }
          const checked = takesPath ? renameTargetProblem(value) : undefined;
          // With `takesPath`, a result from `renameTargetProblem` decides alone, whether it
          // carries a problem or not. Without a result, the value is checked as a plain name by
          // `nameProblem`.
          const problem = checked ? ('problem' in checked ? checked.problem : undefined) : nameProblem(value);
          if (problem) {
            this.host.showMessage(problem);
            return;
          }
          this.set({ inputDialog: undefined });
          await act(value);
        },
      },
    });
  }

  cancelDialogs(): void {
    this.set({ inputDialog: undefined, confirmDialog: undefined });
  }

  private async createFile(directory: string, name: string): Promise<void> {
    const path = this.host.client.path.join(directory, name);
    const answer = await this.host.client.createFile(path).catch((error: unknown) => ({ success: false, error: messageOf(error) }));
    if (!answer.success) {
      this.host.showMessage(EXPLORER_FAILURES.createFile(answer.error ?? ''));
      return;
    }
    // The folder must be open before the reload, or the new file would not be among the visible
    // rows. Selecting comes after the reload, when the row exists.
    if (!this.host.keys.samePath(directory, this.state.projectPath ?? '')) this.expanded.add(directory);
    await this.reload();
    this.selectOnly(path);
    if (!isLikelyBinaryFile(name)) this.host.openFile({ name, path, isDirectory: false });
  }

  private async createFolder(directory: string, name: string): Promise<void> {
    const path = this.host.client.path.join(directory, name);
    const answer = await this.host.client.createDirectory(path).catch((error: unknown) => ({ success: false, error: messageOf(error) }));
    if (!answer.success) {
      this.host.showMessage(EXPLORER_FAILURES.createFolder(answer.error ?? ''));
      return;
    }
    if (!this.host.keys.samePath(directory, this.state.projectPath ?? '')) this.expanded.add(directory);
    await this.reload();
  }

  /** `name` may hold folders below the item's own ("sub/name.tex"): they are made as needed. */
  private async rename(target: TreeNode, name: string): Promise<void> {
    const { path } = this.host.client;
    const oldPath = target.path;
    const parts = name.split(/[\\/]/);
    // Renaming `/p/a.tex` to `sub/b.tex` gives the parts `sub` and `b.tex` and so the path
    // `/p/sub/b.tex`. Both slash kinds separate folders.
    const newPath = path.join(path.dirname(oldPath), ...parts);
    if (parts.length > 1) {
      // Checked before any folder is made: renaming folder `a` to `a/b` would otherwise create
      // directories inside the very item to be moved.
      if (this.host.keys.isSameOrInside(newPath, oldPath)) {
        this.host.showMessage(EXPLORER_FAILURES.moveIntoItself(target.name));
        return;
      }
      const made = await this.host.client.createDirectory(path.dirname(newPath)).catch((error: unknown) => ({ success: false, error: messageOf(error) }));
      if (!made.success) {
        this.host.showMessage(EXPLORER_FAILURES.rename(made.error ?? ''));
        return;
      }
    }
    const answer = await this.host.client.renamePath(oldPath, newPath).catch((error: unknown) => ({ success: false, error: messageOf(error) }));
    if (!answer.success) {
      this.host.showMessage(EXPLORER_FAILURES.rename(answer.error ?? ''));
      return;
    }
    this.movedPath(oldPath, newPath);
    this.host.pathsMoved([{ oldPath, newPath, isDirectory: target.isDirectory }]);
    if (parts.length > 1) {
      // The folders down to it open, so the moved item shows.
      let folder = path.dirname(newPath);
      // Climbs from the new parent to the old one. For `/p/a.tex` moved to `/p/x/y/b.tex` it opens
      // `/p/x/y` and `/p/x` and stops at `/p`. The second test ends the climb when the target does
      // not lie below the old folder.
      while (!this.host.keys.samePath(folder, path.dirname(oldPath)) && this.host.keys.isSameOrInside(folder, path.dirname(oldPath))) {
        this.expanded.add(folder);
        folder = path.dirname(folder);
      }
      this.anchor = newPath;
      this.set({ selectedPath: newPath, selectedPaths: [newPath] });
    }
    await this.reload();
  }

  /** Asks before a delete: to the trash where every item has one, else for good. */
  async askDelete(targets: readonly TreeNode[]): Promise<void> {
    if (targets.length === 0) return;
    const paths = targets.map((target) => target.path);
    // A failed or throwing check counts as no trash, so the question shown is then the one for a
    // permanent delete. The answer is kept for `confirm`, so what is done matches what was asked.
    const toTrash = await this.host.client.trashAvailable(paths).then(
      (answer) => answer.success && answer.available,
      () => false,
    );
    const question = deleteQuestion(targets, toTrash);
    this.set({
      confirmDialog: {
        ...question,
        confirm: async () => {
          this.set({ confirmDialog: undefined });
          // The row is noted before the delete, while it still exists. Deleting row 4 of five
          // leaves rows 0 to 3, and the smaller of 4 and 3 selects the new last row. A focus
          // outside the deleted items is left alone.
          const near = this.indexOf(targets[0].path);
          await (toTrash ? this.trash(targets) : this.deletePermanently(targets));
          // The keys carry on from the row that took the deleted one's place.
          if (near !== undefined && this.state.selectedPath === undefined) {
            const rows = visibleRows(this.state.tree);
            if (rows.length > 0) this.selectOnly(rows.at(Math.min(near, rows.length - 1)).node.path);
          }
        },
      },
    });
  }

  /**
   * Removes a deleted item from the open folders and the selection, then tells the host. It
   * returns the open folders this removed: with `a`, `a/b` and `c` open, deleting `a` returns `a`
   * and `a/b`, which an undo can open again.
   */
  private forgetDeleted(target: TreeNode): string[] {
    const before = [...this.expanded];
    this.expanded = deleteFromExpanded(this.expanded, target.path, this.host.keys);
    if (this.state.selectedPath !== undefined && this.host.keys.isSameOrInside(this.state.selectedPath, target.path)) this.set({ selectedPath: undefined });
    this.set({ selectedPaths: this.state.selectedPaths.filter((path) => !this.host.keys.isSameOrInside(path, target.path)) });
    this.host.pathDeleted(target.path);
    return before.filter((path) => !this.expanded.has(path));
  }

  private async trash(targets: readonly TreeNode[]): Promise<void> {
    const answer = await this.host.client
      .trashPaths(targets.map((target) => target.path))
      .catch((error: unknown) => ({ success: false, error: messageOf(error), trashed: [] as { id: string; path: string }[] }));
    const trashed = answer.trashed ?? [];
    // The answer lists what really went to the trash, so a partial success is handled per item:
    // those gone are forgotten and can be undone, while the rest stay in the tree and the first of
    // them is named in the message.
    const gone = targets.filter((target) => trashed.some((item) => this.host.keys.samePath(item.path, target.path)));
    const expanded = gone.flatMap((target) => this.forgetDeleted(target));
    if (trashed.length > 0) {
      const names = gone.map((target) => target.name);
      // Replaces the previous record, so only the latest delete to the trash can be undone.
      this.lastDelete = { ids: trashed.map((item) => item.id), names, expanded };
      this.host.offerUndo(TRASH_TEXTS.moved(names), () => void this.undoDelete());
    }
    if (!answer.success) {
      const failed = targets.find((target) => !gone.includes(target)) ?? targets[0];
      this.host.showMessage(EXPLORER_FAILURES.delete(failed.isDirectory, answer.error ?? ''));
    }
    await this.reload();
  }

  private async deletePermanently(targets: readonly TreeNode[]): Promise<void> {
    for (const target of targets) {
      const answer = await this.host.client.deletePath(target.path).catch((error: unknown) => ({ success: false, error: messageOf(error) }));
      if (!answer.success) {
        this.host.showMessage(EXPLORER_FAILURES.delete(target.isDirectory, answer.error ?? ''));
        // Stops at the first failure. Items deleted before it are already forgotten, and the
        // reload shows what is left. `lastDelete` is not touched, so an earlier delete to the
        // trash can still be undone.
        break;
      }
      this.forgetDeleted(target);
    }
    await this.reload();
  }

  /** Brings the last delete back from the trash (the status bar's Undo, Ctrl+Z in the tree). */
  async undoDelete(): Promise<void> {
    const last = this.lastDelete;
    if (!last) {
      this.host.showStatus(TRASH_TEXTS.nothingToUndo);
      return;
    }
    // Taken before the wait, so pressing undo twice does not ask for the same items again. It is
    // not put back if the restore fails.
    this.lastDelete = undefined;
    const answer = await this.host.client
      .restoreTrashed(last.ids)
      .catch((error: unknown) => ({ success: false, error: messageOf(error), restored: [] as string[] }));
    const restored = answer.restored ?? [];
    for (const path of restored) this.host.pathRestored(path);
    // Only folders at or below an item that came back are reopened; after a partial restore the
    // others would point to nothing.
    for (const path of last.expanded) if (restored.some((back) => this.host.keys.isSameOrInside(path, back))) this.expanded.add(path);
    if (!answer.success) this.host.showMessage(TRASH_TEXTS.restoreFailed(answer.error ?? ''));
    else this.host.showStatus(TRASH_TEXTS.restored(last.names));
    await this.reload();
  }

  canUndoDelete(): boolean {
    return this.lastDelete !== undefined;
  }

  private async showInFileBrowser(path: string): Promise<void> {
    try {
      const answer = await this.host.client.showInFileBrowser(path);
      if (!answer.success) this.host.showMessage(EXPLORER_FAILURES.showInFileBrowser(answer.error ?? ''));
    } catch (error) {
      this.host.showMessage(EXPLORER_FAILURES.showInFileBrowserThrew(messageOf(error)));
    }
  }

  // ---- Drops from outside --------------------------------------------------------

  setDropTarget(path: string | undefined): void {
    // Setting the same target again notifies nobody, which matters when a drag reports the same
    // row many times.
    if (this.state.dropTarget !== path) this.set({ dropTarget: path });
  }

  /** Leaving a row or the tree clears the target only if it is still the one that was left. */
  leaveDropTarget(path: string): void {
    if (this.state.dropTarget === path) this.set({ dropTarget: undefined });
  }

  async drop(drop: DroppedFiles, destination: string): Promise<void> {
    // The highlight goes at once, before the copying, which may take a while.
    this.set({ dropTarget: undefined });
    const outcome = await copyDroppedFiles(this.host.client, drop, destination);
    if (outcome.kind === 'none') return;
    if (outcome.kind === 'threw') {
      this.host.showMessage(EXPLORER_FAILURES.copyThrew);
      return;
    }
    if (outcome.kind === 'failed') {
      if (outcome.error) this.host.showMessage(EXPLORER_FAILURES.copy(outcome.error));
      else this.host.showMessage(EXPLORER_FAILURES.copyThrew);
      // Files sent before a failure may have landed.
      await this.reload();
      return;
    }
    // Only a full success opens the destination; a failed drop reloads without changing which
    // folders are open.
    if (!this.host.keys.samePath(destination, this.state.projectPath ?? '')) this.expanded.add(destination);
    await this.reload();
  }

  dispose(): void {
    this.throttle.cancel();
    this.stopEvents?.();
    this.stopEvents = undefined;
    // Set last and never reset: from here on `set` ignores changes and a listing still on its way
    // is discarded. A disposed controller cannot be used again.
    this.disposed = true;
    this.listeners.clear();
  }
}
