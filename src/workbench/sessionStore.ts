import type { OperationClient, RemoveListener } from '../shared/operationClient';
import { pathRulesFor } from '../shared/pathRules';
import { fileNameOf } from './paths';
import { formatSession, missingFilesMessage, parseSession, SESSION_FILE_NAME } from './sessionFile';
import type { ParsedSession } from './sessionFile';
import type { FileEntry, RestoredDocument, SessionStore, Workbench, WorkbenchState } from './workbench';

// The one owner of the session file's timer and operation calls.

export const CURSOR_WRITE_DELAY_MS = 200;

type SessionRead = { kind: 'none' } | { kind: 'read'; parsed: Extract<ParsedSession, { kind: 'session' }>; documents: RestoredDocument[]; missing: string[] };

type SessionClient = Pick<OperationClient, 'readFile' | 'writeFile' | 'pathExists' | 'deletePath' | 'platform'>;

export class SessionController implements SessionStore {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private prefetched: { projectPath: string; read: Promise<SessionRead> } | undefined;
  /** Writes and deletes go out one after another, so an older one never lands last. */
  private queue: Promise<void> = Promise.resolve();
  private changeCheckQueued = false;
  private seen: { tabs: readonly FileEntry[]; active: string | null; project: string };
  private readonly removers: RemoveListener[] = [];

  constructor(
    private readonly workbench: Workbench,
    private readonly log: (message: string, error?: unknown) => void = (message, error) => console.error(message, error ?? ''),
  ) {
    this.seen = this.snapshot(workbench.getState());
    this.removers.push(workbench.subscribe(() => this.onState()));
  }

  private get client(): SessionClient {
    return this.workbench.client as unknown as SessionClient;
  }

  private snapshot(state: WorkbenchState) {
    return { tabs: state.openTabs, active: state.currentFile?.path ?? null, project: state.projectPath };
  }

  sessionPath(projectPath: string): string {
    return pathRulesFor(this.client.platform).join(projectPath, SESSION_FILE_NAME);
  }

  private onState(): void {
    const now = this.snapshot(this.workbench.getState());
    if (now.tabs === this.seen.tabs && now.active === this.seen.active && now.project === this.seen.project) return;
    this.seen = now;
    // A project switch empties the tabs and then names the new project in one
    // run; deciding after it keeps the old project's session from being deleted.
    if (this.changeCheckQueued) return;
    this.changeCheckQueued = true;
    queueMicrotask(() => {
      this.changeCheckQueued = false;
      void this.write();
    });
  }

  private writable(): string | undefined {
    const { projectPath, sessionReadyProject } = this.workbench.getState();
    return projectPath && sessionReadyProject === projectPath ? projectPath : undefined;
  }

  write(): Promise<void> {
    const project = this.writable();
    if (!project) return this.queue;
    const state = this.workbench.getState();
    const file = this.sessionPath(project);
    let step: () => Promise<void>;
    if (state.openTabs.length === 0) {
      this.workbench.clearCursorMemory();
      step = async () => {
        const exists = await this.client.pathExists(file);
        if (!exists.success || !exists.exists) return;
        const removed = await this.client.deletePath(file);
        if (!removed.success) this.log('Unable to persist session state', removed.error);
      };
    } else {
      const text = formatSession({
        tabs: state.openTabs.map((tab) => tab.path),
        active: state.currentFile && !state.currentFile.isDirectory ? state.currentFile.path : null,
        cursors: this.workbench.cursorPositions().map(({ path, position }) => ({ path, line: position.lineNumber, column: position.column })),
      });
      step = async () => {
        const written = await this.client.writeFile(file, text);
        if (!written.success) this.log('Unable to persist session state', written.error);
      };
    }
    this.queue = this.queue.then(step).catch((error) => this.log('Unable to persist session state', error));
    return this.queue;
  }

  scheduleWrite(): void {
    if (this.timer !== undefined) return;
    // Cleared when it fires, not when the write ends: write() takes its snapshot
    // at once, so a cursor moved during a slow write schedules the next one
    // instead of being left out of the file.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.write();
    }, CURSOR_WRITE_DELAY_MS);
  }

  /**
   * Starts reading a project's session and its tabs before the project is
   * entered (at start, beside the first render): its restore then takes
   * what was read instead of asking again. Only the next restore takes it.
   */
  prefetch(projectPath: string): void {
    const read = this.read(projectPath);
    this.prefetched = { projectPath, read };
  }

  async restore(projectPath: string): Promise<void> {
    const workbench = this.workbench;
    const early = this.prefetched;
    this.prefetched = undefined;
    const read = await (early && early.projectPath === projectPath ? early.read : this.read(projectPath));
    // The user may have opened another project meanwhile.
    if (workbench.getState().projectPath !== projectPath) return;
    if (read.kind === 'none') {
      workbench.clearCursorMemory();
      return;
    }
    const { documents, missing, parsed } = read;
    if (documents.length === 0) {
      workbench.clearCursorMemory();
      if (missing.length > 0) workbench.notify('Files Missing', missingFilesMessage(missing), 'info');
      return;
    }
    workbench.restoreDocuments(documents, typeof parsed.active === 'string' ? parsed.active : null, parsed.cursors);
    if (missing.length > 0) workbench.notify('Files Missing', missingFilesMessage(missing), 'info');
  }

  /** The session file and every tab it names, read at once: each read is a round trip, and the start waits for the last. */
  private async read(projectPath: string): Promise<SessionRead> {
    let text: string | undefined;
    try {
      const answer = await this.client.readFile(this.sessionPath(projectPath));
      if (answer.success && typeof answer.content === 'string') text = answer.content;
    } catch (error) {
      this.log('Could not read the session file:', error);
    }
    if (text === undefined || text === '') return { kind: 'none' };
    const parsed = parseSession(text);
    if (parsed.kind === 'invalid') {
      this.log('Invalid session file', parsed.error);
      return { kind: 'none' };
    }
    if (parsed.kind === 'empty' || parsed.tabs.length === 0) return { kind: 'none' };
    const documents: RestoredDocument[] = [];
    const missing: string[] = [];
    const store = this.workbench.highlightStore;
    const reads = parsed.tabs.map(async (path) => {
      try {
        const [answer, highlights] = await Promise.all([this.client.readFile(path), store ? store.load(path) : Promise.resolve([])]);
        if (!answer.success || typeof answer.content !== 'string') return { path, missing: true as const };
        return { path, document: { entry: { name: fileNameOf(path), path, isDirectory: false }, text: answer.content, highlights } };
      } catch (error) {
        this.log(`Could not restore ${path}:`, error);
        return { path };
      }
    });
    for (const read of await Promise.all(reads)) {
      if ('missing' in read) missing.push(read.path);
      else if (read.document) documents.push(read.document);
    }
    return { kind: 'read', parsed, documents, missing };
  }

  dispose(): void {
    clearTimeout(this.timer);
    for (const remove of this.removers.splice(0)) remove();
  }
}

export function installSession(workbench: Workbench): RemoveListener {
  const controller = new SessionController(workbench);
  const unregister = workbench.registerSession(controller);
  // The start most often comes back to the last project: its session is read while the page renders.
  const last = workbench.preferences.read('lastProjectPath');
  if (last) controller.prefetch(last);
  return () => {
    unregister();
    controller.dispose();
  };
}
