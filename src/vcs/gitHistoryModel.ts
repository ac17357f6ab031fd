/*
 * Keeps the history view's state in one object that is replaced on each change, after which the
 * subscribers are called. reload starts a new generation and reads the first page; loadMore and
 * toggle add pages and file lists, and their answers are dropped if a newer generation has begun
 * meanwhile. Failures of the API calls, thrown or answered, end as text in the state. restore
 * needs the optional host for its question, paths and clock, and leaves its outcome in notice or
 * error.
 */
import type { EnvelopeWith, GitCommitFile, GitCommitRecord } from '../shared/operations';
import { backupFileName, backupFolderName } from '../workbench/backupNames';
import { messageOf } from '../shared/errorText';

// The branch's history in the Git panel: the newest 200 commits, then the
// next 200 as the list is scrolled to its end; a commit opens to the files
// it changed, each with its diff and "Restore this file from this commit".

export const GIT_HISTORY_TEXTS = {
  empty: 'No commits yet.',
  failed: 'The history could not be read.',
  filesFailed: 'The files of this commit could not be read.',
  restoreTitle: 'Restore File',
  restoreQuestion: (name: string, short: string) => `Restore "${name}" as it was in commit ${short}?`,
  restoreDetail: (folder: string) => `The file as it is now is kept in the folder "${folder}" beside it.`,
  restoreButton: 'Restore File',
  cancel: 'Cancel',
  restored: (name: string, short: string) => `Restored ${name} from commit ${short}.`,
  restoreFailed: 'The file could not be restored; it is as it was.',
} as const;

export interface GitHistoryApi {
  log(cwd: string, skip: number): Promise<EnvelopeWith<{ commits: GitCommitRecord[]; more: boolean }>>;
  commitFiles(cwd: string, hash: string): Promise<EnvelopeWith<{ files: GitCommitFile[] }>>;
  /**
   * The path counts from the repository's top folder, while cwd is the project folder, which may
   * lie below it.
   */
  restoreFile(request: { cwd: string; hash: string; path: string; backupPath: string }): Promise<EnvelopeWith<{ backupPath: string }>>;
}

export interface GitHistoryHost {
  /**
   * Answers the index of the chosen button; restore goes on only at 0, so a dismissed dialog must
   * answer something else.
   */
  ask(question: { title: string; message: string; detail?: string; buttons: string[]; kind?: 'warning'; defaultIndex?: number; cancelIndex?: number }): Promise<number>;
  join(...parts: string[]): string;
  dirname(path: string): string;
  now(): Date;
}

export interface CommitFiles {
  loading: boolean;
  files: GitCommitFile[];
  error: string | null;
}

export interface GitHistoryState {
  project: string;
  /** The repository's top folder, which the files' paths are written from. */
  root: string;
  commits: GitCommitRecord[];
  more: boolean;
  loading: boolean;
  error: string | null;
  notice: string | null;
  /** The commit opened to its files. */
  open: string | null;
  /**
   * Keyed by full hash; a list read without error is not asked for again until a reload drops it.
   */
  files: Record<string, CommitFiles>;
}

const initial = (project: string, root: string): GitHistoryState => ({ project, root, commits: [], more: false, loading: false, error: null, notice: null, open: null, files: {} });


export class GitHistoryModel {
  private state: GitHistoryState = initial('', '');
  private readonly listeners = new Set<() => void>();
  /**
   * Raised by each reload; page and toggle compare it after waiting to learn whether their answer
   * is still wanted.
   */
  private generation = 0;

  constructor(
    private readonly api: GitHistoryApi,
    private readonly host?: GitHistoryHost,
  ) {}

  /**
   * Arrow functions held in fields, so that getState and subscribe can be handed over as bare
   * functions and still find their model.
   */
  getState = (): GitHistoryState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<GitHistoryState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** The first page again, for this project (the branch moved, or the view was opened). */
  async reload(project: string, root: string): Promise<void> {
    const generation = ++this.generation;
    // Reloading the same project keeps the opened commit and the file lists already read, so the
    // view does not fold up; after a switch of project both start empty.
    const keepOpen = project === this.state.project ? this.state.open : null;
    this.set({ ...initial(project, root), loading: true, open: keepOpen, files: keepOpen && project === this.state.project ? this.state.files : {} });
    await this.page(generation, 0);
  }

  /** The next page, once the list is scrolled to its end; nothing while one is on its way. */
  async loadMore(): Promise<void> {
    if (this.state.loading || !this.state.more) return;
    // Set before anything is awaited, so a second call made right after this one returns at the
    // check above.
    this.set({ loading: true });
    await this.page(this.generation, this.state.commits.length);
  }

  private async page(generation: number, skip: number): Promise<void> {
    let answer: EnvelopeWith<{ commits: GitCommitRecord[]; more: boolean }>;
    try {
      answer = await this.api.log(this.state.project, skip);
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    // A newer reload has its own page under way; this answer must neither replace its commits nor
    // clear its loading flag.
    if (generation !== this.generation) return;
    if (!answer.success) {
      // After a failed loadMore the earlier commits and the more flag stay, so the same page can
      // be asked for again.
      this.set({ loading: false, error: answer.error || GIT_HISTORY_TEXTS.failed });
      return;
    }
    // Whatever lies past skip is replaced: at 0 the page becomes the whole list, at 200 it follows
    // the first 200 commits.
    this.set({ loading: false, commits: [...this.state.commits.slice(0, skip), ...(answer.commits ?? [])], more: answer.more ?? false, error: null });
  }

  /** Opens a commit to its files, or closes it. */
  async toggle(hash: string): Promise<void> {
    if (this.state.open === hash) {
      this.set({ open: null });
      return;
    }
    this.set({ open: hash });
    // A list already held is not fetched again, nor is one whose request is marked as loading; one
    // that failed is tried once more.
    if (this.state.files[hash] && !this.state.files[hash].error) return;
    const generation = this.generation;
    this.set({ files: { ...this.state.files, [hash]: { loading: true, files: [], error: null } } });
    let answer: EnvelopeWith<{ files: GitCommitFile[] }>;
    try {
      answer = await this.api.commitFiles(this.state.project, hash);
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    if (generation !== this.generation) return;
    const files = answer.success ? { loading: false, files: answer.files ?? [], error: null } : { loading: false, files: [], error: answer.error || GIT_HISTORY_TEXTS.filesFailed };
    this.set({ files: { ...this.state.files, [hash]: files } });
  }

  /** Asks first; the file as it is now goes to an instant backup beside it. */
  async restore(commit: GitCommitRecord, file: GitCommitFile): Promise<void> {
    const host = this.host;
    if (!host) return;
    // Git's paths use forward slashes, so chapters/intro.tex gives intro.tex.
    const name = file.path.split('/').pop() ?? file.path;
    const folder = backupFolderName(name);
    const choice = await host.ask({
      title: GIT_HISTORY_TEXTS.restoreTitle,
      message: GIT_HISTORY_TEXTS.restoreQuestion(name, commit.short),
      detail: GIT_HISTORY_TEXTS.restoreDetail(folder),
      buttons: [GIT_HISTORY_TEXTS.restoreButton, GIT_HISTORY_TEXTS.cancel],
      kind: 'warning',
      defaultIndex: 1,
      cancelIndex: 1,
    });
    if (choice !== 0) return;
    // The parts are joined to the repository's top: /repo and chapters/intro.tex give
    // /repo/chapters/intro.tex. The project folder serves when no root is known.
    const target = host.join(this.state.root || this.state.project, ...file.path.split('/'));
    const backupPath = host.join(host.dirname(target), folder, backupFileName(name, host.now()));
    let answer: EnvelopeWith<{ backupPath: string }>;
    try {
      answer = await this.api.restoreFile({ cwd: this.state.project, hash: commit.hash, path: file.path, backupPath });
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    // Notice and error replace each other, so an old success is not shown beside a new failure.
    this.set(answer.success ? { notice: GIT_HISTORY_TEXTS.restored(name, commit.short), error: null } : { error: answer.error || GIT_HISTORY_TEXTS.restoreFailed, notice: null });
  }
}

/**
 * Largest first, because relativeTime takes the first unit that fits at least once; a month counts
 * as 30 days and a year as 365.
 */
const UNITS: [number, string][] = [
  [365 * 24 * 3600, 'year'],
  [30 * 24 * 3600, 'month'],
  [7 * 24 * 3600, 'week'],
  [24 * 3600, 'day'],
  [3600, 'hour'],
  [60, 'minute'],
];

/** "just now", "5 minutes ago", "yesterday", "3 weeks ago", "2 years ago"; a time ahead of the clock is "just now" too. */
export function relativeTime(time: number, now: number): string {
  const seconds = Math.floor((now - time) / 1000);
  if (seconds < 60) return 'just now';
  for (const [size, unit] of UNITS) {
    // For 45 days, 3888000 seconds, the year gives 0 and is passed over, and the month gives
    // 3888000 / 2592000 rounded down to 1: "1 month ago".
    const count = Math.floor(seconds / size);
    if (count < 1) continue;
    // Covers 24 to just under 48 hours whatever the calendar says, so 30 hours ago is yesterday.
    if (unit === 'day' && count === 1) return 'yesterday';
    return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}
