/*
 * Keeps the open tabs, the file shown and the highlights in the shared state in step with the
 * document store, the cursor memory and the disk. Opening a file or clicking a tab raises a
 * counter, awaits its reads and writes, and takes the screen only if the counter has not moved
 * since. Other steps can run during an await, so tabs are looked up again after it. Opening
 * registers the text before the tab appears, and closing removes the tab before its text is
 * forgotten. Events from the disk replace a text only when it has no unsaved edits.
 */
import type { Envelope, FilesystemEvent } from '../shared/operations';
import { shownDocument } from '../shared/startDocument';
import type { CursorMemory } from './cursorMemory';
import { fileNameOf, isSameOrInside, isTexFile, mapRenamedPath, samePath } from './paths';
import { insertAtPosition } from './textPositions';
import type { WorkbenchClient } from './workbench';
import type { WorkbenchParts } from './workbenchParts';
import type { HighlightRecord } from '../editor/highlightRecords';
import type { CursorPosition, FileEntry, StatePatch, StateCell, WorkbenchState } from './workbenchState';
import { messageOf } from '../shared/errorText';

// The open files as tabs: opening, showing, closing, renames and deletions from
// the explorer, reloads from disk, and each tab's highlights. The texts
// themselves live in the document store; this keeps the tabs in step with it.

/** Reads and writes highlight side files; registered by the highlights subsystem. */
export interface HighlightStore {
  /**
   * A rejection is logged by the caller and counts as an empty list.
   */
  load(path: string): Promise<HighlightRecord[]>;
  save(path: string, highlights: readonly HighlightRecord[]): Promise<void>;
}

export interface RestoredDocument {
  entry: FileEntry;
  text: string;
  /**
   * Left out, it is stored as an empty list, so showing the tab later does not read the side file.
   */
  highlights?: HighlightRecord[];
}

/**
 * Answers a changed copy; the map already in the state stays as it is for whoever still holds it.
 */
function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withoutEntries<V>(map: ReadonlyMap<string, V>, keys: Iterable<string>): Map<string, V> {
  const next = new Map(map);
  for (const key of keys) next.delete(key);
  return next;
}

export class OpenDocuments {
  /** Raised by every choice of the file to show; an open whose read was overtaken by a newer choice does not take the editor. */
  private showGeneration = 0;

  constructor(private readonly parts: WorkbenchParts) {}

  /**
   * Read afresh on every use, so after an await it gives the present state, while a value copied
   * into a constant before it may be out of date.
   */
  private get state(): WorkbenchState {
    return this.parts.store.get();
  }

  private get store(): StateCell {
    return this.parts.store;
  }

  private get cursors(): CursorMemory {
    return this.parts.cursors;
  }

  private get workbench() {
    return this.parts.workbench;
  }

  /** The session subsystem's restore: registers the files clean and shows the active one. */
  restoreDocuments(documents: readonly RestoredDocument[], active: string | null, cursors: ReadonlyMap<string, CursorPosition> = new Map()): void {
    // Done before the early return, so the remembered cursors are taken over even when no file is
    // restored.
    this.cursors.restore(cursors);
    if (documents.length === 0) return;
    const tabHighlights = new Map(this.state.tabHighlights);
    for (const document of documents) {
      this.parts.documents.register(document.entry.path, document.text);
      tabHighlights.set(document.entry.path, document.highlights ?? []);
    }
    // The assertion leans on the return above: there is at least one document to choose from.
    const activeDocument = shownDocument(documents, (document) => document.entry.path, active)!;
    const path = activeDocument.entry.path;
    this.cursors.pendRemembered(path);
    // One patch for everything, so no view sees the new file with the old highlights. A TeX file
    // raises the compile nonce, say from 4 to 5; another kind of file resets it to 0.
    this.store.set({
      openTabs: documents.map((document) => document.entry),
      tabHighlights,
      currentFile: activeDocument.entry,
      compileNonce: isTexFile(activeDocument.entry.name) ? this.state.compileNonce + 1 : 0,
      highlights: activeDocument.highlights ?? [],
    });
    // Listeners hear of every file as opened before one of them is activated.
    for (const document of documents) this.workbench.hooks.emit('fileOpened', document.entry, document.text);
    this.workbench.hooks.emit('fileActivated', activeDocument.entry);
  }

  /**
   * The answer carries the tab's own spelling of the path. Use that one as the key for the
   * highlights map, which compares keys exactly while samePath may not.
   */
  findTab(path: string): FileEntry | undefined {
    return this.state.openTabs.find((tab) => samePath(tab.path, path));
  }

  /** The editor reports a new text for `path`. */
  setWorkingText(path: string, text: string): void {
    // One refresh of the views per keystroke, with the text and the marks it brings.
    this.store.batch(() => this.takeWorkingText(path, text));
  }

  private takeWorkingText(path: string, text: string): void {
    const current = this.state.currentFile;
    const isActive = current !== null && !current.isDirectory && samePath(current.path, path);
    // A text for a file with no record has no owner to keep it (the editor keeps its own).
    if (!this.parts.documents.has(path)) return;
    this.parts.documents.edit(path, text);
    // Applies to background tabs too. The callbacks run later, so each gets the path it concerns
    // instead of relying on the active file.
    if (this.state.autoSave)
      this.parts.documents.scheduleAutoSave(
        path,
        (failed) => this.parts.messages.showStatus(`Auto Save failed for ${fileNameOf(failed)}`, 6000),
        (saved) => this.parts.saves.emitSaved(saved),
      );
    // A text for a tab in the background is kept and perhaps saved, but has no effect on the
    // build.
    if (!isActive) return;
    // The file shown is not TeX, so a build still scheduled is called off and the nonce goes back
    // to 0.
    if (!isTexFile(current.name)) {
      this.parts.saves.cancelAutoCompile();
      this.store.set({ compileNonce: 0 });
      return;
    }
    if (this.state.autoCompile && this.state.autoSave) this.parts.saves.scheduleAutoCompile();
  }

  setCursor(path: string, position: CursorPosition): void {
    this.cursors.last = position;
    const current = this.state.currentFile;
    if (!current) return;
    // For the active file the position is stored under the tab's spelling of the path, so one file
    // does not get two entries.
    this.cursors.remember(samePath(path, current.path) ? current.path : path, position);
    this.workbench.session?.scheduleWrite();
  }

  /**
   * Does not reject: no registered store and a failed read both give an empty list, so highlights
   * cannot keep a file from opening.
   */
  private async loadHighlights(path: string): Promise<HighlightRecord[]> {
    if (!this.workbench.highlightStore) return [];
    try {
      return await this.workbench.highlightStore.load(path);
    } catch (error) {
      this.parts.log(`Could not read the highlights of ${path}:`, error);
      return [];
    }
  }

  /**
   * A failed write is logged and goes no further, so switching or closing a tab carries on.
   */
  private async saveHighlights(path: string, highlights: readonly HighlightRecord[]): Promise<void> {
    if (!this.workbench.highlightStore) return;
    try {
      await this.workbench.highlightStore.save(path, highlights);
    } catch (error) {
      this.parts.log(`Could not write the highlights of ${path}:`, error);
    }
  }

  async saveActiveHighlights(): Promise<void> {
    const current = this.state.currentFile;
    // The active file's list is taken from `highlights`, which setHighlights keeps equal to the
    // tab's entry in the map.
    if (current && !current.isDirectory) await this.saveHighlights(current.path, this.state.highlights);
  }

  /** Before another tab is shown: auto-save the active file (not awaited) and write its side file. */
  private async leaveActiveTab(): Promise<void> {
    const current = this.state.currentFile;
    if (!current || current.isDirectory) return;
    if (this.state.autoSave)
      void this.parts.documents.save(current.path, false).then((saved) => {
        // `current` was read before the save began, so the event names the file being left even if
        // another is shown by now.
        if (saved) this.parts.saves.emitSaved(current.path);
      });
    await this.saveActiveHighlights();
  }

  /**
   * Three outcomes: a file already shown only gets the focus, one with a tab is switched to, and
   * the rest are read from disk. A directory is ignored.
   */
  async openFile(target: FileEntry | string): Promise<void> {
    const entry: FileEntry = typeof target === 'string' ? { name: fileNameOf(target), path: target, isDirectory: false } : target;
    if (entry.isDirectory) return;
    // Raised even when the file is already on screen: choosing it again keeps an older, slower
    // open from replacing it.
    const generation = ++this.showGeneration;
    const current = this.state.currentFile;
    if (current && samePath(current.path, entry.path)) {
      this.parts.editor.focus();
      return;
    }
    const open = this.findTab(entry.path);
    if (open) {
      await this.leaveActiveTab();
      // The tab may have been closed while the side file was written, so the entry found earlier
      // cannot be trusted here.
      const tab = this.findTab(open.path);
      if (tab && generation === this.showGeneration) this.activateEntry(tab);
      return;
    }
    // The side file is read alongside the file: a long list should not wait for the text.
    const highlightsLoad = this.loadHighlights(entry.path);
    let answer: Awaited<ReturnType<WorkbenchClient['readFile']>>;
    try {
      answer = await this.workbench.client.readFile(entry.path);
    } catch (error) {
      // A rejected call takes the shape of a refused read, so both are reported by the branch
      // below.
      answer = { success: false, error: messageOf(error) } as typeof answer;
    }
    if (!answer.success || typeof answer.content !== 'string') {
      // goToLocation may have left a pending cursor for this file, which will not be shown now.
      this.cursors.pending = null;
      // A binary file goes to the system's viewer and gets no tab; a message box appears only if
      // that fails as well.
      if (answer.binary) {
        let opened: Envelope;
        try {
          opened = await this.workbench.client.openPath(entry.path);
        } catch (error) {
          opened = { success: false, error: String(error) };
        }
        if (opened.success) this.parts.messages.showStatus(`Opened ${entry.name} with the system viewer`);
        else this.parts.messages.notify('Cannot Open File', `${entry.name} is not a text file and could not be opened.`, 'info');
      } else if (/^ENOENT\b/.test(answer.error ?? '')) {
        // A row of a file gone since the listing: the tree drops it.
        this.parts.messages.notify('Cannot Open File', `${entry.name} is no longer there.`, 'error');
        this.workbench.refreshExplorer();
      } else {
        this.parts.messages.notify('Cannot Open File', answer.error || `Unable to open ${entry.name}.`, 'error');
      }
      return;
    }
    const text = answer.content;
    const tab: FileEntry = { name: entry.name || fileNameOf(entry.path), path: entry.path, isDirectory: false };
    // Example: A is opened as 1 and B as 2, and B's read ends first. When A's text arrives, 1 no
    // longer equals 2, so A gets a tab behind B.
    if (generation !== this.showGeneration) {
      this.openBehind(tab, text);
      return;
    }
    await this.leaveActiveTab();
    // Waited for only here. The early returns above may abandon this promise, which is harmless
    // because loadHighlights catches its own failures.
    const highlights = await highlightsLoad;
    // The file may have been opened by a faster request meanwhile.
    const already = this.findTab(entry.path);
    // Going on would add a second tab for the same file, so the text just read is dropped and the
    // existing tab is used.
    if (already) {
      if (generation === this.showGeneration) this.activateEntry(already);
      return;
    }
    // Checked a second time because two awaits have passed since the first check. The highlights
    // are loaded by now and go along.
    if (generation !== this.showGeneration) {
      this.openBehind(tab, text, highlights);
      return;
    }
    // There is no await from here to the end, so nothing can come between registering the text and
    // showing the tab. The cursor is set pending first, to be ready when the editor takes up the
    // file.
    this.cursors.pendRemembered(entry.path);
    this.parts.documents.register(entry.path, text);
    this.store.set({
      openTabs: [...this.state.openTabs, tab],
      currentFile: tab,
      compileNonce: isTexFile(tab.name) ? this.state.compileNonce + 1 : 0,
      tabHighlights: withEntry(this.state.tabHighlights, tab.path, highlights),
      highlights: highlights,
    });
    this.workbench.hooks.emit('fileOpened', tab, text);
    this.workbench.hooks.emit('fileActivated', tab);
    this.parts.editor.focus();
  }

  /** A file whose read finished after the user chose another one: its tab opens, the newer choice stays on screen. */
  private openBehind(tab: FileEntry, text: string, highlights?: HighlightRecord[]): void {
    if (this.findTab(tab.path)) return;
    this.cursors.dropPendingFor(tab.path);
    this.parts.documents.register(tab.path, text);
    const patch: StatePatch = { openTabs: [...this.state.openTabs, tab] };
    // Without a list the map gets no entry, which makes activateEntry read the side file when the
    // tab is first shown.
    if (highlights) patch.tabHighlights = withEntry(this.state.tabHighlights, tab.path, highlights);
    this.store.set(patch);
    this.workbench.hooks.emit('fileOpened', tab, text);
  }

  /**
   * Shows a file that already has a tab, or nothing at all for null. It does not save the file
   * being left; the callers do that beforehand where it is needed.
   */
  private activateEntry(entry: FileEntry | null): void {
    if (!entry) {
      this.cursors.pending = null;
      this.store.set({
        currentFile: null,
        compileNonce: 0,
        highlights: [],
        dialogs: { ...this.state.dialogs, highlightsPanel: false },
        highlightsHidden: true,
      });
      this.workbench.hooks.emit('fileActivated', null);
      return;
    }
    this.cursors.pendRemembered(entry.path);
    // No entry and an empty list differ: undefined means the side file was not read yet, while []
    // means there is nothing to load.
    const stored = this.state.tabHighlights.get(entry.path);
    this.store.set({
      currentFile: entry,
      compileNonce: isTexFile(entry.name) ? this.state.compileNonce + 1 : 0,
      highlights: stored ?? [],
    });
    if (!stored) {
      // The tab is shown at once without marks, which follow when the read ends.
      void this.loadHighlights(entry.path).then((highlights) => {
        // The user may have moved on meanwhile: a closed tab drops the answer, and a tab no longer
        // shown gets it in the map but not on screen.
        if (!this.findTab(entry.path)) return;
        const patch: StatePatch = { tabHighlights: withEntry(this.state.tabHighlights, entry.path, highlights) };
        if (this.state.currentFile && samePath(this.state.currentFile.path, entry.path)) patch.highlights = highlights;
        this.store.set(patch);
      });
    }
    this.workbench.hooks.emit('fileActivated', entry);
    this.parts.editor.focus();
  }

  /** A tab click. */
  async activateFile(path: string): Promise<void> {
    if (!this.findTab(path)) return;
    // Comes before the test for the active file, so a click on the tab already shown also
    // overrules an open still being read.
    const generation = ++this.showGeneration;
    const current = this.state.currentFile;
    if (current && samePath(current.path, path)) return;
    await this.leaveActiveTab();
    const tab = this.findTab(path);
    if (tab && generation === this.showGeneration) this.activateEntry(tab);
  }

  async closeFile(path: string): Promise<void> {
    if (!this.findTab(path)) return;
    // Waits for the user's answer, hence the new lookup on the next line.
    if (!(await this.parts.saves.confirmUnsavedChanges([path]))) return;
    const tab = this.findTab(path);
    if (!tab) return;
    const current = this.state.currentFile;
    const wasActive = current !== null && samePath(current.path, tab.path);
    // The list on screen belongs to the active file; another tab's comes from the map, and with no
    // entry there is nothing to write.
    if (wasActive) await this.saveHighlights(tab.path, this.state.highlights);
    else {
      const stored = this.state.tabHighlights.get(tab.path);
      if (stored) await this.saveHighlights(tab.path, stored);
    }
    // Read again: other steps may have run while the side file was written.
    const tabs = this.state.openTabs;
    const index = tabs.findIndex((entry) => samePath(entry.path, tab.path));
    if (index < 0) return;
    const remaining = tabs.filter((_, position) => position !== index);
    this.cursors.forget(tab.path);
    // Decided anew, since `wasActive` dates from before the side file was written and another tab
    // may have been shown since.
    const stillActive = this.state.currentFile !== null && samePath(this.state.currentFile.path, tab.path);
    this.store.set({
      openTabs: remaining,
      tabHighlights: withoutEntries(this.state.tabHighlights, [tab.path]),
    });
    // The left neighbour takes over. Of A, B, C, closing B (index 1) shows A; closing A gives
    // max(0, -1) = 0 and shows B; closing the only tab gives null.
    if (stillActive) this.activateEntry(remaining[Math.max(0, index - 1)] ?? null);
    // Comes after the state has dropped the tab, so no view is left showing a tab whose text is
    // gone.
    this.parts.documents.forget(tab.path);
    this.workbench.hooks.emit('fileClosed', tab.path);
  }

  async goToLocation(file: string, line?: number, column?: number): Promise<void> {
    // Lines count from 1, so 0 is treated like a missing line and nothing happens; a missing or
    // zero column becomes 1.
    if (!file || !line) return;
    const position: CursorPosition = { lineNumber: line, column: column || 1 };
    const current = this.state.currentFile;
    if (current && samePath(current.path, file)) {
      const editor = this.parts.editor.editor;
      // The keyboard goes there too: a click in the PDF or on a diagnostic left it elsewhere.
      if (editor) {
        editor.setCursorPosition(position);
        editor.focus();
      } else this.cursors.pending = { path: current.path, position };
      return;
    }
    const tab = this.findTab(file);
    const path = tab?.path ?? file;
    this.cursors.pending = { path, position };
    // Remembered as well as pending, because openFile calls pendRemembered for this path before it
    // shows the file.
    this.cursors.remember(path, position);
    await this.openFile(tab ?? { name: fileNameOf(file), path: file, isDirectory: false });
  }

  /**
   * Brings the tabs in line with a rename already made. One renamed folder can move several tabs,
   * and tabs it does not concern are left out of `moves`.
   */
  pathRenamed(oldPath: string, newPath: string): void {
    const moves = this.state.openTabs
      .map((tab) => ({ tab, mapped: mapRenamedPath(tab.path, oldPath, newPath) }))
      .filter((move): move is { tab: FileEntry; mapped: string } => move.mapped !== undefined);
    if (moves.length === 0) return;
    const tabHighlights = new Map(this.state.tabHighlights);
    const renamed = new Map<FileEntry, FileEntry>();
    for (const { tab, mapped } of moves) {
      this.parts.documents.move(tab.path, mapped);
      this.cursors.move(tab.path, mapped);
      const entry: FileEntry = { name: fileNameOf(mapped), path: mapped, isDirectory: false };
      // Keyed by the entry object, not by its path, so the lookups below find only the very
      // objects held in the state.
      renamed.set(tab, entry);
      const highlights = tabHighlights.get(tab.path);
      if (highlights) {
        tabHighlights.set(mapped, highlights);
        tabHighlights.delete(tab.path);
      }
    }
    // Editors move their buffers first, so the view stays where it was.
    for (const { tab, mapped } of moves) this.workbench.hooks.emit('pathRenamed', tab.path, mapped);
    const current = this.state.currentFile;
    const patch: StatePatch = {
      openTabs: this.state.openTabs.map((tab) => renamed.get(tab) ?? tab),
      tabHighlights,
    };
    // Works because `currentFile` is the same object as its entry in `openTabs`; a copy would keep
    // the old path here.
    if (current && renamed.has(current)) {
      const entry = renamed.get(current)!;
      // Taken before the state changes, while the editor still stands where the user left it.
      const cursor = this.parts.editor.editor?.getCursorPosition();
      if (cursor) this.cursors.pending = { path: entry.path, position: cursor };
      patch.currentFile = entry;
    }
    this.store.set(patch);
    // The records moved above, so both the check and the save go by the new path.
    if (this.state.autoSave) for (const { mapped } of moves) if (this.parts.documents.isDirty(mapped)) void this.parts.documents.save(mapped, false);
  }

  /**
   * The tabs stay open with their texts and are only marked as missing, whether the path is a file
   * or a folder around them.
   */
  pathDeleted(path: string): void {
    for (const tab of this.state.openTabs) if (isSameOrInside(tab.path, path)) this.parts.documents.setMissing(tab.path, true);
  }

  pathRestored(path: string): void {
    for (const tab of this.state.openTabs) if (isSameOrInside(tab.path, path)) this.parts.documents.setMissing(tab.path, false);
  }

  /** Marks or clears the tabs at or under `path` by what is on disk now. */
  private async checkPresence(path: string): Promise<void> {
    for (const tab of this.state.openTabs.filter((entry) => isSameOrInside(entry.path, path))) {
      let present: boolean;
      try {
        const answer = await this.workbench.client.pathExists(tab.path);
        // No answer proves nothing about the file, so its mark stays as it was.
        if (!answer.success) continue;
        present = answer.exists;
      } catch {
        continue;
      }
      // The tab may have been closed while the question was out.
      if (this.findTab(tab.path)) this.parts.documents.setMissing(tab.path, !present);
    }
  }

  async handleFilesystemEvent(event: FilesystemEvent): Promise<void> {
    // Asked again rather than taken from the event: a save by another program may remove and write the file at once.
    if (event.event === 'unlink' || event.event === 'unlinkDir' || event.event === 'addDir') return this.checkPresence(event.path);
    if (event.event !== 'change' && event.event !== 'add') return;
    if (!this.findTab(event.path)) return;
    if (event.event === 'add') this.parts.documents.setMissing(event.path, false);
    let answer;
    try {
      answer = await this.workbench.client.readFile(event.path);
    } catch {
      return;
    }
    if (!answer.success || typeof answer.content !== 'string') {
      // Only a file that is really gone is marked; another read error changes nothing.
      if (/^ENOENT\b/.test(answer.error ?? '')) this.parts.documents.setMissing(event.path, true);
      return;
    }
    const tab = this.findTab(event.path);
    if (!tab) return;
    const disk = answer.content;
    // The order of these tests matters. Say "ab" was saved and the user typed on to "abc": the
    // event reads "ab", which is not the working text but is the saved one, so it ends quietly.
    // Testing for unsaved edits first would report the workbench's own save as a change from
    // outside.
    if (disk === this.parts.documents.working(tab.path)) {
      this.parts.documents.setSaved(tab.path, disk);
      return;
    }
    // A write of this workbench coming back, possibly before its own answer.
    if (disk === this.parts.documents.saved(tab.path) || this.parts.documents.isBeingWritten(tab.path, disk)) return;
    // From here on the text on disk is another program's; unsaved edits win over it.
    if (this.parts.documents.isDirty(tab.path)) {
      this.parts.messages.showStatus(`${tab.name} changed on disk. Your unsaved edits were kept.`, 8000);
      return;
    }
    // The views hear of the new text after the editors have taken it.
    this.store.batch(() => {
      this.parts.documents.reload(tab.path, disk);
      this.workbench.hooks.emit('documentReplaced', tab.path, disk);
    });
    this.parts.messages.showStatus(`Reloaded ${tab.name} (changed outside Quillmark)`);
    // Holds for each open tab that was reloaded, not just the one shown, since a build may draw on
    // other files.
    if (this.state.autoCompile && this.state.canCompile) this.parts.saves.raiseCompileNonce();
  }

  /** The highlights of the active file changed (the highlights subsystem writes the side file). */
  setHighlights(path: string, highlights: readonly HighlightRecord[]): void {
    const tab = this.findTab(path);
    if (!tab) return;
    const patch: StatePatch = { tabHighlights: withEntry(this.state.tabHighlights, tab.path, highlights) };
    // The active file's list exists twice, in the map and in `highlights`; both change in one
    // patch so they cannot drift apart.
    if (this.state.currentFile && samePath(this.state.currentFile.path, tab.path)) patch.highlights = highlights;
    this.store.set(patch);
  }

  /** Text typed while the editor widget was loading: it goes in at the active file's cursor, as typing would. */
  typeBeforeEditor(text: string): void {
    const current = this.state.currentFile;
    if (!text || !current || current.isDirectory || this.parts.editor.editor) return;
    const path = current.path;
    // A pending position comes first because it is newer: the last typed text or a jump put it
    // there.
    const pending = this.cursors.pending && samePath(this.cursors.pending.path, path) ? this.cursors.pending.position : this.cursors.remembered(path);
    const before = this.parts.documents.working(path) ?? '';
    const typed = insertAtPosition(before, pending, text);
    // Pending after each piece, so the next one continues behind it: with the cursor between a and
    // b, typing x and then y gives "axyb". The editor takes over the last position when it
    // registers.
    this.cursors.pending = { path, position: typed.position };
    this.setCursor(path, typed.position);
    // Goes the same way as text from the editor, so Auto Save and the automatic build treat it
    // alike.
    this.setWorkingText(path, typed.text);
  }
}
