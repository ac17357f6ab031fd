import type { OperationClient, RemoveListener } from '../shared/operationClient';
import { pathKey, samePath } from '../workbench/paths';
import type { HighlightStore, Workbench } from '../workbench/workbench';
import { reconcile, takeLiveRanges } from './highlightAnchors';
import type { HighlightRange, HighlightRecord } from './highlightRecords';
import {
  cleanComment,
  dialogSnippet,
  formatSideFile,
  mayHaveHighlights,
  newHighlightId,
  rangesOverlap,
  readSideFile,
  SIDE_FILE_TEXTS,
  sideFilePath,
  sideFileWrite,
} from './highlightRecords';
import { fileNameOf } from '../workbench/paths';

// The flows of highlights: side files, create, edit, remove, show and hide.
// Ranges in the workbench state match the file's text on disk; the editor's
// tracked decorations (HighlightLive) follow typing and are taken over when
// the file is saved.

export interface HighlightDialogState {
  open: boolean;
  mode: 'create' | 'edit';
  editId: string | null;
  snippet: string;
  initialColor: string;
  initialComment: string;
  /** Counts the openings, so each gets a fresh box. */
  serial: number;
}

const CLOSED: HighlightDialogState = { open: false, mode: 'create', editId: null, snippet: '', initialColor: '', initialComment: '', serial: 0 };

/** What the editor side offers: where a highlight stands now, and the selection. */
export interface HighlightLive {
  liveRange(path: string, id: string): HighlightRange | undefined;
  /** The model's text now, when the editor holds the path. */
  modelText(path: string): string | undefined;
  /** Forgets the tracked ranges of a path (its text was replaced as a whole). */
  forget(path: string): void;
  selection(): { range: HighlightRange; text: string } | undefined;
  reveal(range: HighlightRange): void;
  /** Redraws the decorations of the buffer on screen. */
  refresh(): void;
}

type SideFileClient = Pick<OperationClient, 'readFile' | 'writeFile' | 'pathExists' | 'renamePath'>;

/**
 * What is known of a file's side file since it was last read or written. A
 * side file is someone's work (a merge conflict, an entry a newer version
 * wrote): what cannot be read is never overwritten unasked.
 */
interface SideFileState {
  /** The usable highlights as the file holds them, formatted: a list that formats the same needs no write. */
  written: string;
  /** Entries that are wrong one by one, written back with every write. */
  kept: unknown[];
  /** Why the file cannot be read at all; nothing is written to it until the user changes its highlights. */
  unavailable?: string;
}

const isMissing = (error: string | undefined) => /ENOENT/.test(error ?? '');


export class HighlightController implements HighlightStore {
  live: HighlightLive | undefined;
  private dialog: HighlightDialogState = CLOSED;
  private pending: { range: HighlightRange; text: string } | null = null;
  private readonly detachedByPath = new Map<string, Set<string>>();
  private readonly sideFiles = new Map<string, SideFileState>();
  private readonly listeners = new Set<() => void>();
  private readonly removers: RemoveListener[] = [];
  private version = 0;
  private anchorVersion = 0;

  constructor(
    private readonly workbench: Workbench,
    private readonly log: (message: string, error?: unknown) => void = (message, error) => console.error(message, error ?? ''),
  ) {
    this.removers.push(
      workbench.hooks.on('fileOpened', (entry, text) => this.anchorTo(entry.path, text)),
      workbench.hooks.on('fileSaved', (path, text) => this.takeOverLiveRanges(path, text)),
      workbench.hooks.on('documentReplaced', (path, text) => {
        // The editor replaces the buffer after this hook; anchor to the new text once it has.
        queueMicrotask(() => {
          this.live?.forget(path);
          this.anchorTo(path, text);
        });
      }),
      workbench.hooks.on('pathRenamed', (oldPath, newPath) => {
        const side = this.sideFiles.get(pathKey(oldPath));
        if (side) {
          this.sideFiles.delete(pathKey(oldPath));
          this.sideFiles.set(pathKey(newPath), side);
        }
        const detached = this.detachedByPath.get(pathKey(oldPath));
        if (!detached) return;
        this.detachedByPath.delete(pathKey(oldPath));
        this.detachedByPath.set(pathKey(newPath), detached);
      }),
      workbench.hooks.on('fileClosed', (path) => {
        this.detachedByPath.delete(pathKey(path));
      }),
      workbench.hooks.on('workspaceReset', () => {
        this.detachedByPath.clear();
        this.closeDialog();
      }),
    );
  }

  private get client(): SideFileClient {
    return this.workbench.client as unknown as SideFileClient;
  }

  // ---- Change notices for the views -------------------------------------------

  subscribe = (listener: () => void): RemoveListener => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Bumped when the dialog, the detached set or a tracked range changed. */
  getVersion = (): number => this.version;

  /** Bumped when the detached set changed, which the decorations follow. */
  getAnchorVersion = (): number => this.anchorVersion;

  changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  getDialog(): HighlightDialogState {
    return this.dialog;
  }

  detachedOf(path: string): ReadonlySet<string> | undefined {
    return this.detachedByPath.get(pathKey(path));
  }

  isDetached(path: string, id: string): boolean {
    return this.detachedByPath.get(pathKey(path))?.has(id) ?? false;
  }

  /** Where a highlight stands in the editor's text now. */
  rangeNow(path: string, record: HighlightRecord): HighlightRange {
    return this.live?.liveRange(path, record.id) ?? record.range;
  }

  // ---- Side files ----------------------------------------------------------------

  /** What the panel says about a file's side file: why its highlights are unavailable, or that some entries are kept unshown. */
  sideFileNote(path: string): string | undefined {
    const side = this.sideFiles.get(pathKey(path));
    if (!side) return undefined;
    if (side.unavailable) return side.unavailable;
    return side.kept.length > 0 ? SIDE_FILE_TEXTS.keptEntries(fileNameOf(path), side.kept.length) : undefined;
  }

  private rememberSideFile(path: string, state: SideFileState): void {
    this.sideFiles.set(pathKey(path), state);
    this.changed();
  }

  async load(path: string): Promise<HighlightRecord[]> {
    if (!mayHaveHighlights(path)) return [];
    try {
      const answer = await this.client.readFile(sideFilePath(path));
      const nothing = formatSideFile([]);
      if (!answer.success && isMissing(answer.error)) {
        this.rememberSideFile(path, { written: nothing, kept: [] });
        return [];
      }
      const content = !answer.success || typeof answer.content !== 'string' ? { kind: 'unreadable' as const, reason: answer.error ?? 'it could not be read' } : readSideFile(answer.content);
      if (content.kind === 'unreadable') {
        const message = SIDE_FILE_TEXTS.unavailable(fileNameOf(path), content.reason);
        this.rememberSideFile(path, { written: nothing, kept: [], unavailable: message });
        this.workbench.showStatus(message);
        return [];
      }
      const records = content.records;
      this.rememberSideFile(path, { written: formatSideFile(records), kept: content.kept });
      if (content.kept.length > 0) this.workbench.showStatus(SIDE_FILE_TEXTS.keptEntries(fileNameOf(path), content.kept.length));
      // A tab opened behind the active one loads its list only when shown; its text is known by then.
      const text = this.workbench.savedText(path);
      if (text === undefined || records.length === 0) return records;
      const result = reconcile(records, text);
      this.setDetached(path, result.detached);
      if (result.changed) void this.save(path, result.records);
      return result.records;
    } catch {
      // A side file that cannot be read counts as no highlights.
      return [];
    }
  }

  async save(path: string, highlights: readonly HighlightRecord[]): Promise<void> {
    if (!mayHaveHighlights(path)) return;
    const records = this.asOnDisk(path, highlights);
    const side = this.sideFiles.get(pathKey(path));
    const formatted = formatSideFile(records);
    // Unchanged since read: the file stays byte for byte as it is, whoever wrote it.
    if (side && formatted === side.written) return;
    try {
      if (side?.unavailable && !(await this.moveAside(path))) return;
      let exists = false;
      if (records.length === 0) {
        const answer = await this.client.pathExists(sideFilePath(path));
        exists = answer.success && answer.exists;
      }
      const kept = side?.unavailable ? [] : (side?.kept ?? []);
      const text = sideFileWrite(path, records, exists, kept);
      if (text === undefined) return;
      const written = await this.client.writeFile(sideFilePath(path), text);
      if (!written.success) this.log(`Could not write the highlights of ${path}:`, written.error);
      else if (this.sideFiles.get(pathKey(path)) === side) this.rememberSideFile(path, { written: formatted, kept });
    } catch (error) {
      this.log(`Could not write the highlights of ${path}:`, error);
    }
  }

  /** Keeps an unreadable side file beside the new one, under a name of its own; false when it could not be moved (nothing is then written). */
  private async moveAside(path: string): Promise<boolean> {
    const sidePath = sideFilePath(path);
    for (let attempt = 1; attempt < 100; attempt += 1) {
      const copy = `${sidePath}.unreadable${attempt === 1 ? '' : `-${attempt}`}`;
      const taken = await this.client.pathExists(copy);
      if (!taken.success) break;
      if (taken.exists) continue;
      const moved = await this.client.renamePath(sidePath, copy);
      if (!moved.success) break;
      this.workbench.showStatus(SIDE_FILE_TEXTS.movedAside(fileNameOf(path), fileNameOf(copy)));
      return true;
    }
    this.log(`Could not keep the unreadable highlights file of ${path} aside; it is left as it is.`);
    return false;
  }

  private listOf(path: string): readonly HighlightRecord[] | undefined {
    const state = this.workbench.getState();
    const current = state.currentFile;
    if (current && samePath(current.path, path)) return state.highlights;
    const tab = state.openTabs.find((entry) => samePath(entry.path, path));
    const stored = tab ? state.tabHighlights.get(tab.path) : undefined;
    return stored;
  }

  private setDetached(path: string, detached: Set<string>): void {
    const key = pathKey(path);
    const before = this.detachedByPath.get(key);
    if (detached.size === 0 && !before) return;
    if (detached.size === 0) this.detachedByPath.delete(key);
    else this.detachedByPath.set(key, detached);
    this.anchorVersion += 1;
    this.changed();
  }

  /** A text from disk: highlights whose words moved follow them, those whose words are gone are detached. */
  private anchorTo(path: string, text: string): void {
    const records = this.listOf(path);
    if (!records || records.length === 0) {
      this.setDetached(path, new Set());
      return;
    }
    const result = reconcile(records, text);
    this.setDetached(path, result.detached);
    if (!result.changed) return;
    this.workbench.setHighlights(path, result.records);
    void this.save(path, result.records);
  }

  /** After a save the side file takes the ranges the editor tracked, so it matches the text on disk again. */
  private takeOverLiveRanges(path: string, text: string): void {
    const records = this.listOf(path);
    if (!records || records.length === 0) return;
    const live = this.live;
    // A save of an older text (auto-save while typing) cannot use today's ranges.
    const result = live && live.modelText(path) === text ? takeLiveRanges(records, text, (id) => live.liveRange(path, id)) : reconcile(records, text);
    this.setDetached(path, result.detached);
    if (!result.changed) return;
    this.workbench.setHighlights(path, result.records);
    void this.save(path, result.records);
  }

  // ---- The active document's list ------------------------------------------------

  private activePath(): string | undefined {
    const current = this.workbench.getState().currentFile;
    return current && !current.isDirectory ? current.path : undefined;
  }

  private activeList(): readonly HighlightRecord[] {
    return this.workbench.getState().highlights;
  }

  private changeList(next: HighlightRecord[]): boolean {
    const path = this.activePath();
    if (!path) return false;
    const before = this.activeList();
    if (next.length === before.length && next.every((record, index) => record === before[index])) return false;
    this.workbench.setHighlights(path, next);
    void this.save(path, next);
    return true;
  }

  /**
   * The side file holds ranges of the text on disk. With unsaved (or discarded) edits, a new
   * highlight's range belongs to the edited text: it is written at its words'
   * place on disk when they are there, and as it is otherwise (the next open
   * then shows it detached rather than on other words).
   */
  private asOnDisk(path: string, records: readonly HighlightRecord[]): readonly HighlightRecord[] {
    const saved = this.workbench.savedText(path);
    return saved === undefined || saved === this.workbench.workingText(path) ? records : reconcile(records, saved).records;
  }

  private overlapsAny(path: string, range: HighlightRange): boolean {
    return this.activeList().some((record) => !this.isDetached(path, record.id) && rangesOverlap(this.rangeNow(path, record), range));
  }

  // ---- Flows ---------------------------------------------------------------------

  startHighlight(): void {
    const path = this.activePath();
    if (!this.workbench.editor || !path || !this.live) {
      this.workbench.notify('No Document', 'Open a file to highlight text.', 'info');
      return;
    }
    const selection = this.live.selection();
    if (!selection || selection.text.trim() === '') {
      this.workbench.notify('No Selection', 'Select text in the editor to highlight.', 'info');
      return;
    }
    if (this.overlapsAny(path, selection.range)) {
      this.workbench.notify('Already Highlighted', 'This selection already has a highlight. Remove it first or edit the existing annotation.', 'info');
      return;
    }
    this.pending = selection;
    this.openDialog({ open: true, mode: 'create', editId: null, snippet: dialogSnippet(selection.text), initialColor: this.workbench.getState().highlightColor, initialComment: '' });
  }

  startEdit(id: string): void {
    const record = this.activeList().find((item) => item.id === id);
    if (!record) return;
    this.pending = null;
    this.openDialog({ open: true, mode: 'edit', editId: id, snippet: dialogSnippet(record.text), initialColor: record.color, initialComment: record.comment ?? '' });
  }

  /** A press on the glyph margin: the first highlight of the list that starts on that line. */
  editAtLine(line: number): void {
    const path = this.activePath();
    if (!path) return;
    const record = this.activeList().find((item) => !this.isDetached(path, item.id) && this.rangeNow(path, item).startLineNumber === line);
    if (record) this.startEdit(record.id);
  }

  private openDialog(dialog: Omit<HighlightDialogState, 'serial'>): void {
    this.dialog = { ...dialog, serial: this.dialog.serial + 1 };
    this.workbench.openDialog('highlight');
    this.changed();
  }

  closeDialog(): void {
    this.pending = null;
    const wasOpen = this.dialog.open;
    this.dialog = { ...CLOSED, serial: this.dialog.serial };
    if (this.workbench.getState().dialogs.highlight) this.workbench.closeDialog('highlight');
    if (wasOpen) this.changed();
  }

  confirm(choice: { color: string; comment: string }): void {
    const comment = cleanComment(choice.comment);
    const dialog = this.dialog;
    if (dialog.mode === 'edit') {
      const list = this.activeList();
      const record = list.find((item) => item.id === dialog.editId);
      if (record && (record.color !== choice.color || record.comment !== comment)) {
        const edited: HighlightRecord = { ...record, color: choice.color };
        if (comment) edited.comment = comment;
        else delete edited.comment;
        if (this.changeList(list.map((item) => (item === record ? edited : item)))) {
          this.workbench.setPreference('highlightColor', choice.color);
          this.workbench.showStatus(comment ? 'Annotation updated' : 'Highlight updated');
        }
      }
      this.closeDialog();
      return;
    }
    const pending = this.pending;
    const path = this.activePath();
    if (!pending || !path) {
      this.closeDialog();
      return;
    }
    if (this.overlapsAny(path, pending.range)) {
      this.workbench.notify('Already Highlighted', 'Another highlight was added to this area. Remove it before adding a new one.', 'info');
      this.closeDialog();
      return;
    }
    const record: HighlightRecord = { id: newHighlightId(), color: choice.color, range: pending.range, text: pending.text, createdAt: Date.now() };
    if (comment) record.comment = comment;
    this.changeList([...this.activeList(), record]);
    this.workbench.setPreference('highlightColor', choice.color);
    this.workbench.setHighlightsHidden(false);
    this.workbench.openDialog('highlightsPanel');
    this.workbench.showStatus(comment ? 'Highlight and comment saved' : 'Highlight saved');
    this.closeDialog();
  }

  remove(id: string): void {
    const list = this.activeList();
    if (!list.some((record) => record.id === id)) return;
    if (this.changeList(list.filter((record) => record.id !== id))) this.workbench.showStatus('Highlight removed');
  }

  reveal(id: string): void {
    const path = this.activePath();
    const record = this.activeList().find((item) => item.id === id);
    if (path && record) this.live?.reveal(this.rangeNow(path, record));
  }

  toggleHidden(): void {
    this.workbench.setHighlightsHidden(!this.workbench.getState().highlightsHidden);
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}

const controllers = new WeakMap<Workbench, HighlightController>();

export function highlightsOf(workbench: Workbench): HighlightController {
  let controller = controllers.get(workbench);
  if (!controller) {
    controller = new HighlightController(workbench);
    controllers.set(workbench, controller);
  }
  return controller;
}
