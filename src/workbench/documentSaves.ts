/*
 * Saves open documents on command, before a build or before their edits would be dropped, and
 * raises the compile nonce that leads to builds. Texts and dirty marks belong to the document
 * store; this class decides when to save, tells the user the outcome and emits fileSaved for the
 * paths that did not fail. Its own state is a one-shot flag that makes the next build save first,
 * and a timer that holds back the build after an edit.
 */
import type { UnsavedChoice } from '../shared/operations';
import { unsavedChangesBox, unsavedChoiceOf } from '../shared/hostDialogs';
import { fileNameOf, isTexFile, samePath } from './paths';
import type { WorkbenchParts } from './workbenchParts';
import type { StateCell, WorkbenchState } from './workbenchState';

// Saving the documents, the question about unsaved edits, and the builds that
// follow a save or an edit (the preview builds when the compile nonce rises).

export const AUTO_COMPILE_DELAY_MS = 2500;

export class DocumentSaves {
  /**
   * Raised by the Compile command and used up by the next beforeCompile, so that build saves even
   * with Auto Save off.
   */
  private saveBeforeCompile = false;
  private autoCompileTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly parts: WorkbenchParts) {}

  private get state(): WorkbenchState {
    return this.parts.store.get();
  }

  private get store(): StateCell {
    return this.parts.store;
  }

  /**
   * True means the caller may go on: nothing was dirty, all was saved, or the edits were
   * discarded. Cancel or a failed save answers false. Given paths narrow this to those files;
   * without them every dirty file counts.
   */
  async confirmUnsavedChanges(paths?: readonly string[]): Promise<boolean> {
    const dirty = this.parts.documents.dirtyPaths();
    const candidates = paths ? dirty.filter((path) => paths.some((given) => samePath(given, path))) : dirty;
    if (candidates.length === 0) return true;
    // With Auto Save on, the files are written without a question, which then appears only if a
    // write failed.
    if (this.state.autoSave) {
      const failed = await this.saveCandidates(candidates);
      if (failed.length === 0) return true;
    }
    const names = candidates.map(fileNameOf);
    let choice: UnsavedChoice;
    try {
      choice = await this.parts.workbench.client.showUnsavedDialog(names);
    } catch (error) {
      // Closing on without an answer would lose the edits, and refusing would keep the window forever: ask here instead.
      this.parts.log('The unsaved-changes dialog failed; asking in the page:', error);
      const box = unsavedChangesBox(names);
      choice = unsavedChoiceOf(
        await this.parts.messages.askQuestion({ title: box.title, message: box.message, detail: box.detail, buttons: box.buttons, kind: 'warning', defaultIndex: box.defaultId, cancelIndex: box.cancelId }),
      );
    }
    if (choice === 'cancel') return false;
    if (choice === 'discard') {
      // Discarding also cancels the pending auto-save, so a timer cannot write the rejected text
      // afterwards.
      for (const path of candidates) this.parts.documents.discard(path);
      return true;
    }
    const failed = await this.saveCandidates(candidates);
    if (failed.length > 0) {
      this.parts.messages.notify('Save Failed', `Could not save ${failed.map(fileNameOf).join(', ')}.`, 'error');
      return false;
    }
    return true;
  }

  /**
   * Writes one file at a time and emits only after the last write, so listeners run when the whole
   * batch has been tried. The unforced save counts a file gone from disk as failed.
   */
  private async saveCandidates(paths: readonly string[]): Promise<string[]> {
    const failed: string[] = [];
    for (const path of paths) if (!(await this.parts.documents.save(path, false))) failed.push(path);
    for (const path of paths) if (!failed.includes(path)) this.emitSaved(path);
    return failed;
  }

  emitSaved(path: string): void {
    // Takes the text last known to be on disk, not the working text, so typing during the write is
    // not announced as saved. A document no longer held gives undefined and no event.
    const text = this.parts.documents.saved(path);
    if (text !== undefined) this.parts.workbench.hooks.emit('fileSaved', path, text);
  }

  /** Save: the active file (or `path`), written even without edits. */
  async saveFile(path?: string): Promise<boolean> {
    const current = this.state.currentFile;
    // A path without an open tab gives null and ends below; it does not fall back to the active
    // file.
    const target = path ? (this.parts.tabs.findTab(path) ?? null) : current;
    if (!target || target.isDirectory) {
      this.parts.messages.showStatus('Open a file to save it.');
      return false;
    }
    const saved = await this.parts.documents.save(target.path, true);
    if (!saved) {
      this.parts.messages.notify('Save Failed', `Failed to save ${target.name}.`, 'error');
      return false;
    }
    this.emitSaved(target.path);
    this.parts.messages.showStatus(`Saved ${target.name}`);
    // Read again after the await, since the user may have switched tabs during the write. The
    // build follows only if the saved file is the active one and a TeX file.
    const active = this.state.currentFile;
    if (this.state.autoCompile && active && samePath(active.path, target.path) && isTexFile(active.name)) this.raiseCompileNonce();
    return true;
  }

  async saveAll(): Promise<boolean> {
    if (this.state.openTabs.length === 0) {
      this.parts.messages.showStatus('No files to save.');
      return true;
    }
    // Taken before saving, because the store drops the marks as writes succeed and the list of
    // saved files could not be rebuilt afterwards.
    const dirty = this.parts.documents.dirtyPaths();
    // The true also writes back files gone from disk, which saveAllDirtyFiles reports as failed
    // instead.
    const failed = await this.parts.documents.saveAllDirty(undefined, true);
    for (const path of dirty) if (!failed.includes(path)) this.emitSaved(path);
    if (failed.length > 0) {
      this.parts.messages.notify('Save Failed', `Failed to save ${failed.map(fileNameOf).join(', ')}.`, 'error');
      return false;
    }
    const count = dirty.length;
    this.parts.messages.showStatus(count === 0 ? 'All files are already saved' : count === 1 ? 'Saved 1 file' : `Saved ${count} files`);
    const active = this.state.currentFile;
    if (count > 0 && this.state.autoCompile && active && isTexFile(active.name)) this.raiseCompileNonce();
    return true;
  }

  /** Saves every dirty file (ZIP export); answers the paths that failed. */
  async saveAllDirtyFiles(): Promise<string[]> {
    const dirty = this.parts.documents.dirtyPaths();
    const failed = await this.parts.documents.saveAllDirty();
    for (const path of dirty) if (!failed.includes(path)) this.emitSaved(path);
    return failed;
  }

  /** The Compile command. */
  requestCompile(): void {
    if (!this.state.canCompile) return;
    // Must be set before the nonce rises, so that a build started by the new nonce already finds
    // it.
    this.saveBeforeCompile = true;
    this.raiseCompileNonce();
    this.parts.workbench.hooks.emit('compileRequested', true);
  }

  /** Awaited by the preview before every build. */
  async beforeCompile(explicit = false): Promise<void> {
    const due = explicit || this.state.autoSave || this.saveBeforeCompile;
    // Cleared before any waiting, and for explicit builds too, so one command does not make a
    // later build save as well.
    this.saveBeforeCompile = false;
    if (!due) return;
    // A failed save is only reported; the method still resolves, so it does not hold up the build.
    const failed = await this.saveAllDirtyFiles();
    if (failed.length > 0) this.parts.messages.showStatus(`Could not save ${failed.map(fileNameOf).join(', ')} before compiling`, 6000);
  }

  raiseCompileNonce(): void {
    // A counter gives a new value at each request, so two requests in a row remain two changes,
    // where setting a flag twice would look like one.
    this.store.set({ compileNonce: this.state.compileNonce + 1 });
  }

  /** Turning Auto Save on writes what is waiting. */
  setAutoSave(on: boolean): void {
    const was = this.state.autoSave;
    this.store.set({ autoSave: on });
    if (on && !was) void this.saveAllDirtyFiles();
  }

  /** A build after the last edit; each edit moves it later. */
  scheduleAutoCompile(): void {
    // Edits at 0, 1000 and 2000 ms give a single build at 4500 ms, 2500 ms after the last one.
    clearTimeout(this.autoCompileTimer);
    this.autoCompileTimer = setTimeout(() => {
      this.autoCompileTimer = undefined;
      this.raiseCompileNonce();
    }, AUTO_COMPILE_DELAY_MS);
  }

  cancelAutoCompile(): void {
    clearTimeout(this.autoCompileTimer);
    this.autoCompileTimer = undefined;
  }
}
