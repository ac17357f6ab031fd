import type { OperationClient } from '../shared/operationClient';
import { backupFileName } from '../workbench/backupNames';
import { samePath } from '../workbench/paths';
import type { Workbench } from '../workbench/workbench';
import type { BackupRecord } from './backupList';
import { BACKUP_LIST_TEXTS, MAX_LISTED_BACKUPS, backupFolderOf, sortBackups, takenAt, takenText, utf8Length } from './backupList';
import { instantBackupOf } from './explorerCommands';

// The "Backups of <file>" dialog's one owner of operation calls: listing the
// backups, the text they are compared with, and restoring one (the current
// text is backed up first, so a restore can itself be undone from the list).

export interface BackupsState {
  file: { name: string; path: string } | undefined;
  loading: boolean;
  backups: readonly BackupRecord[];
  problem: string | undefined;
  /** The backup shown against the current text, and that text. */
  compare: { backup: BackupRecord; current: string } | undefined;
  busy: boolean;
}

const CLOSED: BackupsState = { file: undefined, loading: false, backups: [], problem: undefined, compare: undefined, busy: false };

interface EditableModel {
  getValue(): string;
  getFullModelRange(): unknown;
  pushEditOperations(selections: null, edits: { range: unknown; text: string }[], cursor: () => null): unknown;
  pushStackElement(): void;
}

export class BackupsController {
  private state: BackupsState = CLOSED;
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(private readonly workbench: Workbench) {}

  getState = (): BackupsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<BackupsState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private get client(): OperationClient {
    return this.workbench.client as unknown as OperationClient;
  }

  private isOpen(path: string): boolean {
    return this.workbench.getState().openTabs.some((tab) => samePath(tab.path, path));
  }

  async open(file: { name: string; path: string }): Promise<void> {
    const generation = ++this.generation;
    this.set({ ...CLOSED, file, loading: true });
    const backups = await this.list(file);
    if (generation !== this.generation) return;
    this.set({ loading: false, backups });
  }

  close(): void {
    this.generation += 1;
    this.set(CLOSED);
  }

  private async list(file: { name: string; path: string }): Promise<BackupRecord[]> {
    const folder = backupFolderOf(file.path, this.client.path);
    const answer = await this.client.readDirectory(folder).catch(() => undefined);
    if (!answer?.success) return [];
    const named = (answer.files ?? [])
      .filter((entry) => !entry.isDirectory)
      .map((entry) => ({ entry, taken: takenAt(file.name, entry.name) }))
      .filter((each): each is { entry: (typeof each)['entry']; taken: Date } => each.taken !== undefined);
    const newest = sortBackups(named.map((each) => ({ ...each, name: each.entry.name }))).slice(0, MAX_LISTED_BACKUPS);
    const records: BackupRecord[] = [];
    for (const { entry, taken } of newest) {
      const read = await this.client.readFile(entry.path).catch(() => undefined);
      // A backup that is not text (or cannot be read) is not one this list can compare or restore.
      if (!read?.success || typeof read.content !== 'string') continue;
      records.push({ name: entry.name, path: entry.path, taken, text: read.content, bytes: utf8Length(read.content) });
    }
    return records;
  }

  /** The file's text as the user has it: the open document's, else the disk's. */
  private async currentText(path: string): Promise<string | undefined> {
    if (this.isOpen(path)) return this.workbench.workingText(path);
    const read = await this.client.readFile(path).catch(() => undefined);
    return read?.success && typeof read.content === 'string' ? read.content : undefined;
  }

  async compare(backup: BackupRecord): Promise<void> {
    const file = this.state.file;
    if (!file) return;
    const current = await this.currentText(file.path);
    if (this.state.file !== file) return;
    this.set({ compare: { backup, current: current ?? '' } });
  }

  endCompare(): void {
    this.set({ compare: undefined });
  }

  /** Puts the backup's text in place, after a backup of the text there now. */
  async restore(backup: BackupRecord): Promise<void> {
    const file = this.state.file;
    if (!file || this.state.busy) return;
    this.set({ busy: true });
    try {
      // A backup's name holds its second: one taken in the second of a listed backup would replace it.
      while (this.state.backups.some((each) => each.name === backupFileName(file.name, new Date()))) await new Promise((done) => setTimeout(done, 1000 - new Date().getMilliseconds()));
      const before = await instantBackupOf(this.workbench, { name: file.name, path: file.path, isDirectory: false });
      // The backup of the current text failed (it said why): the text stays as it is.
      if (!before.done) return;
      if (this.isOpen(file.path)) {
        const model = this.workbench.editor?.getModel(file.path) as EditableModel | undefined;
        if (model && model.getValue() === this.workbench.workingText(file.path)) {
          // One step of the editor's history: Ctrl+Z in the file takes the restore back.
          model.pushStackElement();
          model.pushEditOperations(null, [{ range: model.getFullModelRange(), text: backup.text }], () => null);
          model.pushStackElement();
        } else this.workbench.setWorkingText(file.path, backup.text);
      } else {
        const written = await this.client.writeFile(file.path, backup.text).catch((error: unknown) => ({ success: false, error: String(error) }));
        if (!written.success) {
          this.workbench.notify(BACKUP_LIST_TEXTS.restoreFailed, `Failed to write ${file.name}: ${written.error ?? ''}`, 'error');
          return;
        }
      }
      this.workbench.showStatus(BACKUP_LIST_TEXTS.restored(file.name, takenText(backup.taken)), 8000);
      const backups = await this.list(file);
      if (this.state.file === file) this.set({ backups, compare: undefined });
    } finally {
      this.set({ busy: false });
    }
  }
}
