import { pathKey } from './paths';
import { messageOf } from '../shared/errorText';

// The texts of the open files: what the user sees (working), what is on disk
// as far as we know (saved), which are dirty, and their pending auto-saves.
// This is the one owner of a document's text; the workbench's snapshot reads
// `texts()` and `dirtyPaths()` from here. Records are keyed by the comparison
// form of their path; a record object survives a rename, so a write still in
// flight updates the moved record.

interface DocumentRecord {
  path: string;
  working: string;
  saved: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Texts whose write has not answered yet: the watcher may report one before its answer arrives. */
  writing: string[];
  /** The file is gone from disk (deleted or moved away); only an explicit save writes it back. */
  missing: boolean;
}

export type WriteText = (path: string, text: string) => Promise<{ success: boolean; error?: string }>;

export const AUTO_SAVE_DELAY_MS = 700;

export class DocumentStore {
  private readonly records = new Map<string, DocumentRecord>();
  /** Keys of dirty records, in the order they became dirty. */
  private readonly dirty = new Map<string, string>();
  // Snapshots stay the same object until something changes, so views comparing them re-render only then.
  private textsSnapshot: ReadonlyMap<string, string> | undefined;
  private dirtySnapshot: readonly string[] | undefined;
  private missingSnapshot: readonly string[] | undefined;

  constructor(
    private readonly writeText: WriteText,
    /** Runs after every change of a working text, the set of files or a dirty mark. */
    private readonly onChange: () => void,
    private readonly log: (message: string, error: unknown) => void = console.error,
  ) {}

  has(path: string): boolean {
    return this.records.has(pathKey(path));
  }

  working(path: string): string | undefined {
    return this.records.get(pathKey(path))?.working;
  }

  saved(path: string): string | undefined {
    return this.records.get(pathKey(path))?.saved;
  }

  isDirty(path: string): boolean {
    return this.dirty.has(pathKey(path));
  }

  dirtyPaths(): readonly string[] {
    return (this.dirtySnapshot ??= [...this.dirty.values()]);
  }

  isMissing(path: string): boolean {
    return this.records.get(pathKey(path))?.missing ?? false;
  }

  missingPaths(): readonly string[] {
    return (this.missingSnapshot ??= [...this.records.values()].filter((record) => record.missing).map((record) => record.path));
  }

  /** The file went from disk (or came back); its text stays as it is. */
  setMissing(path: string, missing: boolean): void {
    const record = this.records.get(pathKey(path));
    if (!record || record.missing === missing) return;
    record.missing = missing;
    if (missing) this.cancelAutoSave(path);
    this.changed(false, false, true);
  }

  /** The working texts by path, as one snapshot. */
  texts(): ReadonlyMap<string, string> {
    return (this.textsSnapshot ??= new Map([...this.records.values()].map((record) => [record.path, record.working])));
  }

  /** `texts` also stands for the set of records, which the missing list follows. */
  private changed(texts: boolean, dirty: boolean, missing = texts): void {
    if (texts) this.textsSnapshot = undefined;
    if (dirty) this.dirtySnapshot = undefined;
    if (missing) this.missingSnapshot = undefined;
    if (texts || dirty || missing) this.onChange();
  }

  register(path: string, text: string): void {
    const key = pathKey(path);
    const old = this.records.get(key);
    if (old?.timer) clearTimeout(old.timer);
    this.records.set(key, { path, working: text, saved: text, timer: undefined, writing: [], missing: false });
    this.changed(true, this.dirty.delete(key));
  }

  forget(path: string): void {
    const key = pathKey(path);
    const record = this.records.get(key);
    if (record?.timer) clearTimeout(record.timer);
    const had = this.records.delete(key);
    this.changed(had, this.dirty.delete(key));
  }

  forgetAll(): void {
    for (const record of this.records.values()) if (record.timer) clearTimeout(record.timer);
    const hadRecords = this.records.size > 0;
    this.records.clear();
    const hadDirty = this.dirty.size > 0;
    this.dirty.clear();
    this.changed(hadRecords, hadDirty);
  }

  /** An edit: the working text changes and the file is dirty until a write of exactly this text succeeds, or it is the saved text again. */
  edit(path: string, text: string): void {
    const key = pathKey(path);
    const record = this.records.get(key);
    if (!record) return;
    const textChanged = record.working !== text;
    record.working = text;
    // Back to the text on disk (undo, or typing it again) is clean: dirty means different.
    // Not while a write is on its way, whose text will be on disk instead, nor for a file gone from disk.
    if (text === record.saved && record.writing.length === 0 && !record.missing) {
      if (record.timer) this.cancelAutoSave(record.path);
      this.changed(textChanged, this.dirty.delete(key));
      return;
    }
    const becameDirty = !this.dirty.has(key);
    if (becameDirty) this.dirty.set(key, record.path);
    this.changed(textChanged, becameDirty);
  }

  /** Whether `text` is being written to the path by this workbench right now. */
  isBeingWritten(path: string, text: string): boolean {
    return this.records.get(pathKey(path))?.writing.includes(text) ?? false;
  }

  /** The text on disk changed under a clean file, or came back as our own write. */
  setSaved(path: string, text: string): void {
    const record = this.records.get(pathKey(path));
    if (record) record.saved = text;
  }

  reload(path: string, text: string): void {
    const key = pathKey(path);
    const record = this.records.get(key);
    if (!record) return;
    const textChanged = record.working !== text;
    record.working = text;
    record.saved = text;
    this.changed(textChanged, this.dirty.delete(key));
  }

  /** The user chose not to keep the edits (they stay in memory until the caller closes them). */
  discard(path: string): void {
    const key = pathKey(path);
    this.cancelAutoSave(path);
    this.changed(false, this.dirty.delete(key));
  }

  async write(path: string, text: string): Promise<boolean> {
    const record = this.records.get(pathKey(path));
    let answer: { success: boolean; error?: string };
    record?.writing.push(text);
    try {
      answer = await this.writeText(record?.path ?? path, text);
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    } finally {
      record?.writing.splice(record.writing.indexOf(text), 1);
    }
    if (!answer.success) {
      this.log(`Could not write ${path}:`, answer.error);
      return false;
    }
    if (record) {
      record.saved = text;
      if (record.missing) {
        record.missing = false;
        this.changed(false, false, true);
      }
      // Typing during the write keeps the file dirty: only the text written is clean.
      const key = pathKey(record.path);
      if (record.working === text && this.records.get(key) === record) this.changed(false, this.dirty.delete(key));
    }
    return true;
  }

  /**
   * Writes the working text when dirty (or always when `forced`). A file gone
   * from disk is written back only when asked for (`writeMissing`, an explicit
   * save): an auto-save must not undo a delete. Unwritten, it counts as failed.
   */
  async save(path: string, forced: boolean, writeMissing = forced): Promise<boolean> {
    this.cancelAutoSave(path);
    const record = this.records.get(pathKey(path));
    if (!record) return true;
    if (!forced && !this.isDirty(record.path)) return true;
    if (record.missing && !writeMissing) return false;
    return this.write(record.path, record.working);
  }

  /** Saves the dirty files one after the other; answers the paths that failed. */
  async saveAllDirty(filter?: (path: string) => boolean, writeMissing = false): Promise<string[]> {
    const failed: string[] = [];
    for (const path of this.dirtyPaths()) {
      if (filter && !filter(path)) continue;
      if (!(await this.save(path, false, writeMissing))) failed.push(path);
    }
    return failed;
  }

  scheduleAutoSave(path: string, onFailure: (path: string) => void, onSaved: (path: string) => void = () => undefined): void {
    const record = this.records.get(pathKey(path));
    if (!record || record.missing) return;
    if (record.timer) clearTimeout(record.timer);
    record.timer = setTimeout(() => {
      record.timer = undefined;
      void this.save(record.path, false).then((saved) => {
        if (!saved) onFailure(record.path);
        else onSaved(record.path);
      });
    }, AUTO_SAVE_DELAY_MS);
  }

  cancelAutoSave(path: string): void {
    const record = this.records.get(pathKey(path));
    if (record?.timer) {
      clearTimeout(record.timer);
      record.timer = undefined;
    }
  }

  /** Moves a record and its dirty mark to a new path (a rename in the explorer). */
  move(oldPath: string, newPath: string): void {
    const oldKey = pathKey(oldPath);
    const record = this.records.get(oldKey);
    if (!record) return;
    this.cancelAutoSave(oldPath);
    this.records.delete(oldKey);
    record.path = newPath;
    const newKey = pathKey(newPath);
    this.records.set(newKey, record);
    const wasDirty = this.dirty.has(oldKey);
    if (wasDirty) {
      // Keep the dirty order: rebuild with the moved key in place.
      const entries = [...this.dirty.entries()].map(([key, path]): [string, string] => (key === oldKey ? [newKey, newPath] : [key, path]));
      this.dirty.clear();
      for (const [key, path] of entries) this.dirty.set(key, path);
    }
    this.changed(true, wasDirty);
  }
}
