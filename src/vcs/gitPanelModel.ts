import type { Envelope, EnvelopeWith, GitStatusEntry } from '../shared/operations';

// The Git panel's rules: what a refresh and each action do to the panel's
// state, and what the panel shows for a state. No React here; the view only
// renders `describePanel` and calls the actions.

export const GIT_DOWNLOAD_ADDRESS = 'https://git-scm.com/downloads';

export const GIT_PANEL_TEXTS = {
  title: 'Git',
  noProjectSubtitle: 'Open a project to use Git',
  noProject: 'Select or create a project to enable Git.',
  missing: 'Git is not installed or not on PATH.',
  missingError: 'Git is not available. Install Git to use this panel.',
  notRepo: 'This folder is not a Git repository.',
  inactive: 'Git panel deactivated. Refresh to retry initialization.',
  statusFailed: 'Failed to load status.',
  noChanges: 'No pending changes.',
  needMessage: 'Add a commit message first.',
  commitFailed: 'Commit failed.',
  pullFailed: 'Pull failed.',
  pushFailed: 'Push failed.',
  commandFailed: 'Git command failed.',
  initFailed: 'Failed to initialize repository.',
  committed: 'Commit created.',
  pulled: 'Pulled latest changes from the remote tracking branch.',
  pushed: 'Push sent local commits to the remote tracking branch.',
  initialized: 'Initialized a new Git repository.',
  deactivated: 'Git panel deactivated for this folder.',
} as const;

export type GitAvailability = 'unknown' | 'missing' | 'available';
export type RepositoryState = 'unknown' | 'inactive' | 'repo' | 'not-repo';
export type BusyAction = 'status' | 'commit' | 'pull' | 'push';

export interface GitPanelState {
  project: string;
  changes: GitStatusEntry[];
  branch: string;
  availability: GitAvailability;
  repository: RepositoryState;
  message: string;
  error: string | null;
  notice: string | null;
  busy: BusyAction | null;
}

/** The Git members of the operation client the panel uses. */
export interface GitPanelApi {
  check(): Promise<EnvelopeWith<{ version: string }>>;
  status(cwd: string): Promise<EnvelopeWith<{ files: GitStatusEntry[]; branch: string; notRepo: boolean }>>;
  commit(request: { cwd: string; message: string }): Promise<Envelope>;
  pull(cwd: string): Promise<EnvelopeWith<{ output: string }>>;
  push(cwd: string): Promise<EnvelopeWith<{ output: string }>>;
  init(cwd: string): Promise<EnvelopeWith<{ output: string }>>;
}

export function isProjectOpen(project: string): boolean {
  return project.trim() !== '';
}

export function initialPanelState(project = ''): GitPanelState {
  return { project, changes: [], branch: '', availability: 'unknown', repository: 'unknown', message: '', error: null, notice: null, busy: null };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export class GitPanelModel {
  private state: GitPanelState;
  private readonly listeners = new Set<() => void>();
  // A project switch drops every answer of the project before; a newer refresh drops an older one's.
  private generation = 0;
  private refreshNumber = 0;

  constructor(
    private readonly api: GitPanelApi,
    project = '',
  ) {
    this.state = initialPanelState(project);
  }

  getState = (): GitPanelState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<GitPanelState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** A new project: nothing of the old one stays, and its status is read. */
  setProject(project: string): Promise<void> {
    if (project === this.state.project) return Promise.resolve();
    this.generation += 1;
    this.set(initialPanelState(project));
    return this.refresh();
  }

  setMessage(message: string): void {
    this.set({ message });
  }

  async refresh(): Promise<void> {
    const generation = this.generation;
    const number = ++this.refreshNumber;
    const current = () => generation === this.generation && number === this.refreshNumber;
    const project = this.state.project;
    if (!isProjectOpen(project)) {
      this.set({ changes: [], repository: 'unknown' });
      return;
    }
    this.set({ busy: 'status', error: null, notice: null });
    try {
      // The status is asked for alongside the check, which it does not depend on: when Git is
      // missing its answer is simply not used, and otherwise the refresh waits for one run less.
      const checking = this.api.check();
      const asking = this.api.status(project);
      asking.catch(() => undefined);
      const check = await checking;
      if (!current()) return;
      if (!check.success) {
        this.set({ availability: 'missing', repository: 'inactive', error: GIT_PANEL_TEXTS.missingError, changes: [], branch: '' });
      } else {
        this.set({ availability: 'available' });
        const status = await asking;
        if (!current()) return;
        if (status.success) {
          this.set({ repository: 'repo', changes: status.files ?? [], branch: status.branch ?? '' });
        } else {
          this.set({ repository: status.notRepo ? 'not-repo' : 'unknown', error: status.error || GIT_PANEL_TEXTS.statusFailed, changes: [], branch: '' });
        }
      }
    } catch (error) {
      if (!current()) return;
      this.set({ repository: 'unknown', error: messageOf(error) || GIT_PANEL_TEXTS.statusFailed, changes: [], branch: '' });
    }
    this.set({ busy: null });
  }

  commit(): Promise<void> {
    const message = this.state.message.trim();
    if (!message) {
      this.set({ error: GIT_PANEL_TEXTS.needMessage, notice: null });
      return Promise.resolve();
    }
    const cwd = this.state.project;
    return this.action('commit', () => this.api.commit({ cwd, message }), GIT_PANEL_TEXTS.commitFailed, { message: '', notice: GIT_PANEL_TEXTS.committed });
  }

  pull(): Promise<void> {
    const cwd = this.state.project;
    return this.action('pull', () => this.api.pull(cwd), GIT_PANEL_TEXTS.pullFailed, { notice: GIT_PANEL_TEXTS.pulled });
  }

  push(): Promise<void> {
    const cwd = this.state.project;
    return this.action('push', () => this.api.push(cwd), GIT_PANEL_TEXTS.pushFailed, { notice: GIT_PANEL_TEXTS.pushed });
  }

  /** Runs one operation; `fallback` is its failure text when the answer has none, `after` what success leaves behind the refresh. */
  private async run(busy: BusyAction, operation: () => Promise<Envelope>, fallback: string, onSuccess: () => void, after: Partial<GitPanelState>): Promise<void> {
    const generation = this.generation;
    this.set({ busy, error: null, notice: null });
    let answer: Envelope;
    try {
      answer = await operation();
    } catch (error) {
      if (generation === this.generation) this.set({ error: messageOf(error) || GIT_PANEL_TEXTS.commandFailed, busy: null });
      return;
    }
    if (generation !== this.generation) return;
    if (!answer.success) {
      this.set({ error: answer.error || fallback, busy: null });
      return;
    }
    onSuccess();
    await this.refresh();
    if (generation === this.generation) this.set({ ...after, busy: null });
  }

  private action(name: Exclude<BusyAction, 'status'>, operation: () => Promise<Envelope>, fallback: string, after: Partial<GitPanelState>): Promise<void> {
    return this.run(name, operation, fallback, () => undefined, after);
  }

  initialize(): Promise<void> {
    const cwd = this.state.project;
    return this.run('status', () => this.api.init(cwd), GIT_PANEL_TEXTS.initFailed, () => this.set({ repository: 'repo' }), { notice: GIT_PANEL_TEXTS.initialized });
  }

  keepInactive(): void {
    this.refreshNumber += 1;
    this.set({ repository: 'inactive', changes: [], branch: '', notice: GIT_PANEL_TEXTS.deactivated, error: null, busy: null });
  }
}

export type PanelBody = 'no-project' | 'missing' | 'not-repo' | 'inactive' | 'sections';

export interface PanelView {
  title: string;
  subtitle: string;
  refreshEnabled: boolean;
  body: PanelBody;
  initEnabled: boolean;
  commitEnabled: boolean;
  pullEnabled: boolean;
  pushEnabled: boolean;
  banner: { kind: 'error' | 'notice'; text: string } | null;
}

/** What the panel shows for a state, decided in the panel's order. */
export function describePanel(state: GitPanelState): PanelView {
  const open = isProjectOpen(state.project);
  const repo = state.repository === 'repo';
  const body: PanelBody = !open
    ? 'no-project'
    : state.availability === 'missing'
      ? 'missing'
      : state.repository === 'not-repo'
        ? 'not-repo'
        : state.repository === 'inactive'
          ? 'inactive'
          : 'sections';
  return {
    title: repo && state.branch ? `${GIT_PANEL_TEXTS.title} · ${state.branch}` : GIT_PANEL_TEXTS.title,
    subtitle: open ? state.project : GIT_PANEL_TEXTS.noProjectSubtitle,
    refreshEnabled: open && state.busy !== 'status',
    body,
    initEnabled: state.busy !== 'status',
    commitEnabled: open && state.busy !== 'commit',
    pullEnabled: open && state.busy !== 'pull' && repo,
    pushEnabled: open && state.busy !== 'push' && repo,
    banner: state.error ? { kind: 'error', text: state.error } : state.notice ? { kind: 'notice', text: state.notice } : null,
  };
}

/**
 * The file a change row opens, relative to the project: the new name of a
 * rename; none for a deletion, a folder or a path Git had to quote.
 */
export function changeTarget(entry: GitStatusEntry): string | undefined {
  const tone = entry.status.replace(/\s/g, '');
  if (tone.includes('D')) return undefined;
  const path = entry.path.includes(' -> ') ? entry.path.slice(entry.path.lastIndexOf(' -> ') + 4) : entry.path;
  if (path === '' || path.endsWith('/') || path.startsWith('"')) return undefined;
  return path;
}

/** A change's path split for display: the folder part (with its separator) and the name. */
export function splitChangePath(path: string): { folder: string; name: string } {
  if (path.includes(' -> ') || path.startsWith('"')) return { folder: '', name: path };
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const cut = trimmed.lastIndexOf('/');
  return cut < 0 ? { folder: '', name: path } : { folder: path.slice(0, cut + 1), name: path.slice(cut + 1) };
}
