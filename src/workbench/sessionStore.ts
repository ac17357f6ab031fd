import type { OperationClient, RemoveListener } from '../shared/operationClient';
import { pathRulesFor } from '../shared/pathRules';
import { fileNameOf, pathKey } from './paths';
import { formatSession, missingFilesMessage, parseSession, SESSION_FILE_NAME } from './sessionFile';
import type { ParsedSession } from './sessionFile';
import type { FileEntry, RestoredDocument, SessionStore, Workbench, WorkbenchState } from './workbench';

// The one owner of the session file's timer and operation calls.

export const CURSOR_WRITE_DELAY_MS = 200;

/**
 * Tabs a restore brings back at most: more than anyone works with at once,
 * few enough that a session file naming thousands of files (or one file
 * thousands of times) cannot stall the start or fill the page.
 */
export const RESTORED_TAB_LIMIT = 50;
/** A session file longer than this is no session we wrote: it is left alone rather than parsed. */
export const SESSION_TEXT_LIMIT = 4 * 1024 * 1024;

export const SESSION_TEXTS = {
  tabsLeftClosed: (restored: number, left: number) => `Restored the first ${restored} tabs of the previous session; ${left} more were left closed.`,
} as const;

/**
 * A session file that is there but could not be read (not a regular file, too
 * long, not YAML): it is someone's, so it is never replaced by a longer one
 * nor deleted; `bytes` is its length, 0 when it is no file to replace at all.
 */
interface UnreadableSession {
  project: string;
  bytes: number;
}

type SessionRead =
  | { kind: 'none'; unreadable?: UnreadableSession }
  | { kind: 'read'; parsed: Extract<ParsedSession, { kind: 'session' }>; documents: RestoredDocument[]; missing: string[]; leftClosed: number };

type SessionClient = Pick<OperationClient, 'readFile' | 'writeFile' | 'pathExists' | 'deletePath' | 'platform'>;

export class SessionController implements SessionStore {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private prefetched: { projectPath: string; read: Promise<SessionRead> } | undefined;
  /** Writes and deletes go out one after another, so an older one never lands last. */
  private queue: Promise<void> = Promise.resolve();
  private changeCheckQueued = false;
  private seen: { tabs: readonly FileEntry[]; active: string | null; project: string };
  private readonly removers: RemoveListener[] = [];
  private unreadable: UnreadableSession | undefined;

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
    const kept = this.unreadable?.project === project ? this.unreadable : undefined;
    if (state.openTabs.length === 0) {
      this.workbench.clearCursorMemory();
      if (kept) return this.queue;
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
      if (kept && new TextEncoder().encode(text).length > kept.bytes) {
        this.log('Unable to persist session state', `${file} could not be read when the project opened; it is kept as it is rather than replaced by a longer one.`);
        return this.queue;
      }
      step = async () => {
        const written = await this.client.writeFile(file, text);
        if (!written.success) this.log('Unable to persist session state', written.error);
        else if (this.unreadable === kept) this.unreadable = undefined;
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
    this.unreadable = read.kind === 'none' ? read.unreadable : undefined;
    if (read.kind === 'none') {
      workbench.clearCursorMemory();
      return;
    }
    const { documents, missing, parsed, leftClosed } = read;
    if (leftClosed > 0) workbench.showStatus(SESSION_TEXTS.tabsLeftClosed(RESTORED_TAB_LIMIT, leftClosed));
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
      else if (answer.refused || answer.binary) {
        this.log('Could not read the session file:', answer.error);
        return { kind: 'none', unreadable: { project: projectPath, bytes: answer.refused === 'tooLarge' ? (answer.size ?? 0) : 0 } };
      }
    } catch (error) {
      this.log('Could not read the session file:', error);
    }
    if (text === undefined || text === '') return { kind: 'none' };
    const bytes = new TextEncoder().encode(text).length;
    if (text.length > SESSION_TEXT_LIMIT) {
      this.log('Could not read the session file:', `${this.sessionPath(projectPath)} is longer than a session file can be.`);
      return { kind: 'none', unreadable: { project: projectPath, bytes } };
    }
    const parsed = parseSession(text);
    if (parsed.kind === 'invalid') {
      this.log('Invalid session file', parsed.error);
      return { kind: 'none', unreadable: { project: projectPath, bytes } };
    }
    if (parsed.kind === 'empty' || parsed.tabs.length === 0) return { kind: 'none' };
    // A file named twice is one tab; past the limit the rest stay closed.
    const seen = new Set<string>();
    const tabs = parsed.tabs.filter((path) => {
      const key = pathKey(path);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const leftClosed = Math.max(0, tabs.length - RESTORED_TAB_LIMIT);
    const documents: RestoredDocument[] = [];
    const missing: string[] = [];
    const store = this.workbench.highlightStore;
    const reads = tabs.slice(0, RESTORED_TAB_LIMIT).map(async (path) => {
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
    return { kind: 'read', parsed, documents, missing, leftClosed };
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
