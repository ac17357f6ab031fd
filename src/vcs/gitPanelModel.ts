import type { Envelope, EnvelopeWith, GitStatusAnswerRecord, GitStatusEntry } from '../shared/operations';
import { backupFileName, backupFolderName } from '../workbench/backupNames';
import { hasStagedChanges } from './gitChangeGroups';
import type { ChangeRow } from './gitChangeGroups';
import { messageOf } from '../shared/errorText';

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
  pullUpToDate: 'Already up to date: the remote tracking branch had nothing new.',
  pushUpToDate: 'Everything up to date: there were no local commits to push.',
  initialized: 'Initialized a new Git repository.',
  deactivated: 'Git panel deactivated for this folder.',
  stageFailed: 'Staging failed.',
  unstageFailed: 'Unstaging failed.',
  discardFailed: 'Discarding failed; the file is as it was.',
  discardTitle: 'Discard Changes',
  discardQuestion: (name: string) => `Discard the changes to "${name}"?`,
  deleteQuestion: (name: string) => `Delete the untracked file "${name}"?`,
  discardDetail: (folder: string) => `A backup of the file as it is now is kept in the folder "${folder}" beside it.`,
  discardButton: 'Discard Changes',
  deleteButton: 'Delete File',
  cancel: 'Cancel',
  discarded: (name: string, backup: string) => `Discarded the changes to ${name}. The file as it was is kept as ${backup}.`,
  commitStaged: 'Commit',
  commitAll: 'Commit and Stage All',
  identityFailed: 'Could not store the name and e-mail address.',
} as const;

export type GitAvailability = 'unknown' | 'missing' | 'available';
export type RepositoryState = 'unknown' | 'inactive' | 'repo' | 'not-repo';
export type BusyAction = 'status' | 'commit' | 'pull' | 'push' | 'index';

/** The author identity asked for when Git has none; open while not null. */
export interface IdentityRequest {
  saving: boolean;
  error: string | null;
}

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
  /** The top folder of the repository, which the change paths are written from. */
  root: string;
  head: string;
  upstream: string;
  ahead: number;
  behind: number;
  identity: IdentityRequest | null;
}

/** The Git members of the operation client the panel uses. */
export interface GitPanelApi {
  check(): Promise<EnvelopeWith<{ version: string }>>;
  status(cwd: string): Promise<EnvelopeWith<GitStatusAnswerRecord>>;
  commit(request: { cwd: string; message: string; stageAll?: boolean }): Promise<EnvelopeWith<{ needsIdentity: boolean }>>;
  stage(cwd: string, paths: string[]): Promise<Envelope>;
  unstage(cwd: string, paths: string[]): Promise<Envelope>;
  discard(request: { cwd: string; path: string; untracked: boolean; backupPath: string }): Promise<EnvelopeWith<{ backupPath: string }>>;
  setIdentity(request: { cwd: string; name: string; email: string; scope: 'repository' | 'global' }): Promise<Envelope>;
  watch(cwd: string): Promise<Envelope>;
  pull(cwd: string): Promise<EnvelopeWith<{ output: string; upToDate?: boolean }>>;
  push(cwd: string): Promise<EnvelopeWith<{ output: string; upToDate?: boolean }>>;
  init(cwd: string): Promise<EnvelopeWith<{ output: string; ignoreFile: string }>>;
}

/** What the panel needs of the window around it. */
export interface GitPanelHost {
  ask(question: { title: string; message: string; detail?: string; buttons: string[]; kind?: 'warning'; defaultIndex?: number; cancelIndex?: number }): Promise<number>;
  join(...parts: string[]): string;
  dirname(path: string): string;
  basename(path: string): string;
  now(): Date;
  /** Runs `step` after `ms`; answers a canceller. */
  later(step: () => void, ms: number): () => void;
}

// Bursts of file events (a save, a build's side files, a checkout of many files) become one refresh.
export const AUTO_REFRESH_DELAY_MS = 150;

export function isProjectOpen(project: string): boolean {
  return project.trim() !== '';
}

export function initialPanelState(project = ''): GitPanelState {
  return {
    project,
    changes: [],
    branch: '',
    availability: 'unknown',
    repository: 'unknown',
    message: '',
    error: null,
    notice: null,
    busy: null,
    root: '',
    head: '',
    upstream: '',
    ahead: 0,
    behind: 0,
    identity: null,
  };
}


function sameChanges(before: readonly GitStatusEntry[], after: readonly GitStatusEntry[]): boolean {
  return (
    before.length === after.length &&
    before.every((entry, index) => {
      const other = after[index];
      return entry.path === other.path && entry.index === other.index && entry.worktree === other.worktree && entry.from === other.from;
    })
  );
}

export class GitPanelModel {
  private state: GitPanelState;
  private readonly listeners = new Set<() => void>();
  // A project switch drops every answer of the project before; a newer refresh drops an older one's.
  private generation = 0;
  private refreshNumber = 0;

  private watchedAsRepository: boolean | undefined;
  // Automatic refreshes: one waiting to run, and whether another was asked for while one ran.
  private cancelScheduled: (() => void) | undefined;
  private autoRunning = false;
  private autoAgain = false;

  constructor(
    private readonly api: GitPanelApi,
    project = '',
    private readonly host?: GitPanelHost,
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
    this.cancelScheduled?.();
    this.cancelScheduled = undefined;
    this.set(initialPanelState(project));
    this.watchedAsRepository = undefined;
    // No project: the watch of the one before ends.
    if (!isProjectOpen(project)) this.api.watch('').catch(() => undefined);
    return this.refresh();
  }

  /**
   * Watches the repository's Git folder once the status says there is one,
   * or the project folder for one to appear; again whenever that changes
   * (a `git init` in a terminal, a Git folder removed).
   */
  private watchRepository(project: string, isRepository: boolean): void {
    if (!isProjectOpen(project) || this.watchedAsRepository === isRepository) return;
    this.watchedAsRepository = isRepository;
    // Without the watch the panel still follows the project's files, focus and the dock.
    this.api.watch(project).catch(() => undefined);
  }

  /**
   * A refresh the user did not ask for (files changed, .git changed, the
   * window came back, a dock command ended): coalesced, and quiet, so that it
   * neither clears the banner nor blocks what the user is doing.
   */
  requestRefresh(): void {
    if (!isProjectOpen(this.state.project) || this.state.repository === 'inactive') return;
    if (this.autoRunning || this.state.busy !== null) {
      this.autoAgain = true;
      return;
    }
    if (this.cancelScheduled) return;
    const later = this.host?.later ?? ((step, ms) => {
      const timer = setTimeout(step, ms);
      return () => clearTimeout(timer);
    });
    this.cancelScheduled = later(() => {
      this.cancelScheduled = undefined;
      void this.autoRefresh();
    }, AUTO_REFRESH_DELAY_MS);
  }

  private async autoRefresh(): Promise<void> {
    if (this.state.busy !== null) {
      this.autoAgain = true;
      return;
    }
    this.autoRunning = true;
    this.autoAgain = false;
    try {
      await this.refresh({ quiet: true });
    } finally {
      this.autoRunning = false;
    }
    if (this.autoAgain) {
      this.autoAgain = false;
      this.requestRefresh();
    }
  }

  setMessage(message: string): void {
    this.set({ message });
  }

  async refresh({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const generation = this.generation;
    const number = ++this.refreshNumber;
    const current = () => generation === this.generation && number === this.refreshNumber;
    const project = this.state.project;
    if (!isProjectOpen(project)) {
      this.set({ changes: [], repository: 'unknown' });
      return;
    }
    if (!quiet) this.set({ busy: 'status', error: null, notice: null });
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
          this.set({
            repository: 'repo',
            // The same list as before stays the same list, so that nothing is drawn again for it.
            changes: sameChanges(this.state.changes, status.files ?? []) ? this.state.changes : (status.files ?? []),
            branch: status.branch ?? '',
            root: status.root || project,
            head: status.head ?? '',
            upstream: status.upstream ?? '',
            ahead: status.ahead ?? 0,
            behind: status.behind ?? 0,
          });
          this.watchRepository(project, true);
        } else {
          this.set({ repository: status.notRepo ? 'not-repo' : 'unknown', error: status.error || GIT_PANEL_TEXTS.statusFailed, changes: [], branch: '' });
          if (status.notRepo) this.watchRepository(project, false);
        }
      }
    } catch (error) {
      if (!current()) return;
      this.set({ repository: 'unknown', error: messageOf(error) || GIT_PANEL_TEXTS.statusFailed, changes: [], branch: '' });
    }
    if (!quiet) this.set({ busy: null });
  }

  commit(): Promise<void> {
    const message = this.state.message.trim();
    if (!message) {
      this.set({ error: GIT_PANEL_TEXTS.needMessage, notice: null });
      return Promise.resolve();
    }
    const cwd = this.state.project;
    // What the user staged is what is committed; with nothing staged, everything is (as the button says).
    const stageAll = !hasStagedChanges(this.state.changes);
    return this.run('commit', () => this.api.commit({ cwd, message, stageAll }), GIT_PANEL_TEXTS.commitFailed, () => undefined, { message: '', notice: GIT_PANEL_TEXTS.committed }, (answer) => {
      if (!(answer as { needsIdentity?: boolean }).needsIdentity) return false;
      this.set({ identity: { saving: false, error: null }, busy: null });
      return true;
    });
  }

  /** Stores the identity the user gave and commits what was being committed. */
  async submitIdentity(name: string, email: string, scope: 'repository' | 'global'): Promise<void> {
    if (!this.state.identity) return;
    const generation = this.generation;
    this.set({ identity: { saving: true, error: null } });
    let answer: Envelope;
    try {
      answer = await this.api.setIdentity({ cwd: this.state.project, name, email, scope });
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    if (generation !== this.generation) return;
    if (!answer.success) {
      this.set({ identity: { saving: false, error: answer.error || GIT_PANEL_TEXTS.identityFailed } });
      return;
    }
    this.set({ identity: null });
    await this.commit();
  }

  cancelIdentity(): void {
    this.set({ identity: null });
  }

  stage(paths: string[]): Promise<void> {
    const cwd = this.state.project;
    return this.run('index', () => this.api.stage(cwd, paths), GIT_PANEL_TEXTS.stageFailed, () => undefined, {});
  }

  unstage(paths: string[]): Promise<void> {
    const cwd = this.state.project;
    return this.run('index', () => this.api.unstage(cwd, paths), GIT_PANEL_TEXTS.unstageFailed, () => undefined, {});
  }

  stageAll = (): Promise<void> => this.stage([]);
  unstageAll = (): Promise<void> => this.unstage([]);

  /** Asks first, naming the file; the file as it is goes to an instant backup beside it before Git touches it. */
  async discard(row: ChangeRow): Promise<void> {
    const host = this.host;
    if (!host) return;
    const path = row.entry.path;
    const name = path.split('/').pop() ?? path;
    const untracked = row.group === 'untracked';
    const folder = backupFolderName(name);
    const choice = await host.ask({
      title: GIT_PANEL_TEXTS.discardTitle,
      message: untracked ? GIT_PANEL_TEXTS.deleteQuestion(name) : GIT_PANEL_TEXTS.discardQuestion(name),
      detail: GIT_PANEL_TEXTS.discardDetail(folder),
      buttons: [untracked ? GIT_PANEL_TEXTS.deleteButton : GIT_PANEL_TEXTS.discardButton, GIT_PANEL_TEXTS.cancel],
      kind: 'warning',
      defaultIndex: 1,
      cancelIndex: 1,
    });
    if (choice !== 0) return;
    const cwd = this.state.project;
    const file = host.join(this.state.root || cwd, ...path.split('/'));
    const backupPath = host.join(host.dirname(file), folder, backupFileName(name, host.now()));
    let kept = '';
    await this.run(
      'index',
      async () => {
        const answer = await this.api.discard({ cwd, path, untracked, backupPath });
        kept = answer.backupPath ?? '';
        return answer;
      },
      GIT_PANEL_TEXTS.discardFailed,
      () => undefined,
      {},
    );
    if (kept && this.state.error === null) this.set({ notice: GIT_PANEL_TEXTS.discarded(name, `${folder}/${host.basename(kept)}`) });
  }

  pull(): Promise<void> {
    const cwd = this.state.project;
    return this.remoteAction('pull', () => this.api.pull(cwd), GIT_PANEL_TEXTS.pullFailed, GIT_PANEL_TEXTS.pulled, GIT_PANEL_TEXTS.pullUpToDate);
  }

  push(): Promise<void> {
    const cwd = this.state.project;
    return this.remoteAction('push', () => this.api.push(cwd), GIT_PANEL_TEXTS.pushFailed, GIT_PANEL_TEXTS.pushed, GIT_PANEL_TEXTS.pushUpToDate);
  }

  /** A pull or push: the notice says that something moved only when Git did not say that nothing had to. */
  private async remoteAction(
    name: 'pull' | 'push',
    operation: () => Promise<EnvelopeWith<{ output: string; upToDate?: boolean }>>,
    fallback: string,
    moved: string,
    upToDate: string,
  ): Promise<void> {
    let nothingMoved = false;
    const generation = this.generation;
    await this.run(
      name,
      async () => {
        const answer = await operation();
        nothingMoved = answer.success && answer.upToDate === true;
        return answer;
      },
      fallback,
      () => undefined,
      {},
    );
    if (generation === this.generation && this.state.error === null) this.set({ notice: nothingMoved ? upToDate : moved });
  }

  /**
   * Runs one operation; `fallback` is its failure text when the answer has
   * none, `after` what success leaves behind the refresh, and `handled` may
   * take a failure over instead of the banner.
   */
  private async run(
    busy: BusyAction,
    operation: () => Promise<Envelope>,
    fallback: string,
    onSuccess: () => void,
    after: Partial<GitPanelState>,
    handled: (answer: Envelope) => boolean = () => false,
  ): Promise<void> {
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
      if (!handled(answer)) this.set({ error: answer.error || fallback, busy: null });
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
    return this.run(
      'status',
      () => this.api.init(cwd),
      GIT_PANEL_TEXTS.initFailed,
      () => this.set({ repository: 'repo' }),
      { notice: GIT_PANEL_TEXTS.initialized },
    );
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
  /** The commit button's words: what it will commit. */
  commitLabel: string;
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
    commitLabel: hasStagedChanges(state.changes) ? GIT_PANEL_TEXTS.commitStaged : GIT_PANEL_TEXTS.commitAll,
    banner: state.error ? { kind: 'error', text: state.error } : state.notice ? { kind: 'notice', text: state.notice } : null,
  };
}

/** A change's path split for display: the folder part (with its separator) and the name. */
export function splitChangePath(path: string): { folder: string; name: string } {
  if (path.includes(' -> ') || path.startsWith('"')) return { folder: '', name: path };
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const cut = trimmed.lastIndexOf('/');
  return cut < 0 ? { folder: '', name: path } : { folder: path.slice(0, cut + 1), name: path.slice(cut + 1) };
}
