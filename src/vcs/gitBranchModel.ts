/*
 * Holds the state of the branch list and runs its operations through the API it is given, while
 * questions and news of changes go to the host. show opens the list and loads it; switchTo, create
 * and remove go through change, which refuses to start while another operation is marked busy,
 * records the result, tells the host and loads the list again. Listeners are called after each new
 * state.
 */
import type { Envelope, EnvelopeWith, GitBranchRecord } from '../shared/operations';
import { messageOf } from '../shared/errorText';

// The branch list opened from the status bar: switch, make and delete local
// branches. Pull and Push run in the Git dock, which shows their progress and
// errors as they come.

export const GIT_BRANCH_TEXTS = {
  failed: 'The branches could not be read.',
  deleteTitle: 'Delete Branch',
  deleteQuestion: (name: string) => `Delete the branch "${name}"?`,
  forceQuestion: (name: string) => `The branch "${name}" has commits that no other branch has. Delete it and its commits anyway?`,
  deleteButton: 'Delete Branch',
  forceButton: 'Delete Anyway',
  cancel: 'Cancel',
  switched: (name: string) => `Switched to ${name}.`,
  created: (name: string) => `Created ${name} and switched to it.`,
  deleted: (name: string) => `Deleted ${name}.`,
} as const;

export interface GitBranchApi {
  branches(cwd: string): Promise<EnvelopeWith<{ branches: GitBranchRecord[] }>>;
  switchBranch(cwd: string, name: string): Promise<Envelope>;
  createBranch(cwd: string, name: string): Promise<Envelope>;
  deleteBranch(cwd: string, name: string, force: boolean): Promise<EnvelopeWith<{ notMerged: boolean }>>;
}

export interface GitBranchHost {
  /**
   * Resolves to the index of the chosen button within buttons.
   */
  ask(question: { title: string; message: string; buttons: string[]; kind?: 'warning'; defaultIndex?: number; cancelIndex?: number }): Promise<number>;
  /** The repository changed: the panel reads it again. */
  changed(): void;
}

export interface GitBranchState {
  open: boolean;
  project: string;
  branches: GitBranchRecord[];
  busy: boolean;
  error: string | null;
  notice: string | null;
}


export class GitBranchModel {
  private state: GitBranchState = { open: false, project: '', branches: [], busy: false, error: null, notice: null };
  private readonly listeners = new Set<() => void>();
  /**
   * The number of the newest load; close raises it too. A load whose number is no longer current
   * drops its answer: if load 1 is still waiting when load 2 starts, the answer to 1 is ignored,
   * whichever comes first.
   */
  private number = 0;

  constructor(
    private readonly api: GitBranchApi,
    private readonly host: GitBranchHost,
  ) {}

  getState = (): GitBranchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<GitBranchState>): void {
    // A new object is made each time, so a subscriber that compares snapshots by identity notices
    // the change.
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  async show(project: string): Promise<void> {
    this.set({ open: true, project, error: null, notice: null });
    await this.load();
  }

  close(): void {
    this.number += 1;
    this.set({ open: false, busy: false });
  }

  private async load(): Promise<void> {
    const number = ++this.number;
    let answer: EnvelopeWith<{ branches: GitBranchRecord[] }>;
    try {
      answer = await this.api.branches(this.state.project);
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    if (number !== this.number) return;
    // A success leaves error alone on purpose of order: change records a refusal and then loads,
    // and clearing it here would wipe the message at once. A failed load empties the list.
    this.set(answer.success ? { branches: answer.branches ?? [] } : { branches: [], error: answer.error || GIT_BRANCH_TEXTS.failed });
  }

  /**
   * Resolves to whether the operation succeeded. A thrown error is turned into a failed answer, so
   * busy is cleared either way, and the host is told and the list loaded again after a failure
   * too. When busy is already set, run is not called and the result is false with no error
   * recorded.
   */
  private async change(run: () => Promise<Envelope>, notice: string): Promise<boolean> {
    if (this.state.busy) return false;
    this.set({ busy: true, error: null, notice: null });
    let answer: Envelope;
    try {
      answer = await run();
    } catch (error) {
      answer = { success: false, error: messageOf(error) };
    }
    this.set({ busy: false, ...(answer.success ? { notice } : { error: answer.error || 'Git command failed.' }) });
    this.host.changed();
    await this.load();
    return answer.success;
  }

  switchTo(name: string): Promise<boolean> {
    return this.change(() => this.api.switchBranch(this.state.project, name), GIT_BRANCH_TEXTS.switched(name));
  }

  create(name: string): Promise<boolean> {
    return this.change(() => this.api.createBranch(this.state.project, name.trim()), GIT_BRANCH_TEXTS.created(name.trim()));
  }

  /** Asks first; a branch with commits of its own asks once more before it goes with them. */
  async remove(name: string): Promise<void> {
    // Cancel is both the default and the answer on dismissal, so only an explicit 0 goes on.
    const question = (message: string, button: string) =>
      this.host.ask({ title: GIT_BRANCH_TEXTS.deleteTitle, message, buttons: [button, GIT_BRANCH_TEXTS.cancel], kind: 'warning', defaultIndex: 1, cancelIndex: 1 });
    if ((await question(GIT_BRANCH_TEXTS.deleteQuestion(name), GIT_BRANCH_TEXTS.deleteButton)) !== 0) return;
    // change returns only true or false, so the callback passes this detail out through a
    // variable. It stays false if the call throws or never runs, and then no second question
    // follows.
    let notMerged = false;
    const done = await this.change(async () => {
      const answer = await this.api.deleteBranch(this.state.project, name, false);
      notMerged = answer.notMerged === true;
      return answer;
    }, GIT_BRANCH_TEXTS.deleted(name));
    if (done || !notMerged) return;
    if ((await question(GIT_BRANCH_TEXTS.forceQuestion(name), GIT_BRANCH_TEXTS.forceButton)) !== 0) return;
    // This is a change of its own, so it first clears the refusal left by the plain deletion; if
    // the second question is declined, that error stays in the state.
    await this.change(() => this.api.deleteBranch(this.state.project, name, true), GIT_BRANCH_TEXTS.deleted(name));
  }
}
