import type { EnvelopeWith, GitTextSource } from '../shared/operations';
import { messageOf } from '../shared/errorText';

// The diff a change row opens in the editor area: the file as the last
// commit holds it on the left, and on the right the file itself (the open
// document, editable) for a change of the working tree, or what the index
// holds for a staged change (read-only, since the index is no file).

export type DiffSide = 'changed' | 'staged' | 'commit';

export interface DiffRequest {
  /** The repository folder the panel works in (the project). */
  cwd: string;
  /** The path from the top of the repository, as Git writes it. */
  path: string;
  /** The file on disk. */
  file: string;
  side: DiffSide;
  /** For a commit's change: the commit, shown against its first parent. */
  commit?: { hash: string; short: string };
}

export interface OpenDiff {
  request: DiffRequest;
  title: string;
  loading: boolean;
  /** The left side's text; empty for a file the last commit does not hold. */
  original: string;
  /** The right side's text for a staged change or a commit's; undefined while the right side is the document. */
  right: string | undefined;
  /**
   * For a working-tree change: the file's text as the diff first shows it
   * (read-only), until `document` says the open document stands there instead.
   */
  working: string | undefined;
  document: boolean;
  /** Shown instead of the two sides. */
  problem: string | null;
}

export const GIT_DIFF_TEXTS = {
  binary: 'This file is not text; no diff is shown.',
  failed: (error: string) => `The diff could not be read: ${error}`,
  notOpened: 'The file could not be opened.',
  workingTree: 'HEAD ↔ Working Tree',
  index: 'HEAD ↔ Index',
} as const;

export interface GitDiffApi {
  show(cwd: string, path: string, source: GitTextSource): Promise<EnvelopeWith<{ text: string; missing: boolean; binary: boolean }>>;
}

export interface GitDiffHost {
  /** Opens the file as a document (its model is then the diff's right side); false when it could not be. */
  openDocument(file: string): Promise<boolean>;
  /** The text of the file: its open document's, else what is on disk (undefined when it cannot be read). */
  currentText(file: string): Promise<string | undefined>;
  /** Resolves once what was just shown is on screen. */
  afterPaint?(): Promise<void>;
}

export function diffTitle(request: DiffRequest): string {
  const name = request.path.split('/').pop() ?? request.path;
  if (request.side === 'commit' && request.commit) return `${name} (${request.commit.short}^ ↔ ${request.commit.short})`;
  return `${name} (${request.side === 'staged' ? GIT_DIFF_TEXTS.index : GIT_DIFF_TEXTS.workingTree})`;
}

export class GitDiffModel {
  private state: OpenDiff | null = null;
  private readonly listeners = new Set<() => void>();
  private number = 0;

  constructor(
    private readonly api: GitDiffApi,
    private readonly host: GitDiffHost,
  ) {}

  getState = (): OpenDiff | null => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(state: OpenDiff | null): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  async open(request: DiffRequest): Promise<void> {
    const number = ++this.number;
    const base: OpenDiff = { request, title: diffTitle(request), loading: true, original: '', right: undefined, working: undefined, document: false, problem: null };
    this.set(base);
    const current = () => number === this.number;
    if (request.side !== 'changed') {
      const hash = request.commit?.hash;
      const [left, right] = hash ? [`${hash}^`, hash] : ['HEAD', 'index'];
      const [head, index] = await Promise.all([this.read(request, left), this.read(request, right)]);
      if (!current()) return;
      const problem = ('problem' in head ? head.problem : null) ?? ('problem' in index ? index.problem : null);
      this.set({ ...base, loading: false, original: 'text' in head ? head.text : '', right: 'text' in index ? index.text : undefined, problem });
      return;
    }
    // The diff is shown as soon as both texts are there; the document (a tab, its model) follows
    // once it is on screen and then takes the right side, so that what the user types there is the document.
    const [head, working] = await Promise.all([this.read(request, 'HEAD'), this.host.currentText(request.file).catch(() => undefined)]);
    if (!current()) return;
    const problem = 'problem' in head ? head.problem : working === undefined ? GIT_DIFF_TEXTS.notOpened : null;
    const shown: OpenDiff = { ...base, loading: false, original: 'text' in head ? head.text : '', working, problem };
    this.set(shown);
    if (problem) return;
    await this.host.afterPaint?.();
    if (!current()) return;
    const opened = await this.host.openDocument(request.file).catch(() => false);
    if (!current()) return;
    this.set(opened ? { ...shown, document: true } : { ...shown, problem: GIT_DIFF_TEXTS.notOpened });
  }

  private async read(request: DiffRequest, source: GitTextSource): Promise<{ text: string } | { problem: string }> {
    try {
      const answer = await this.api.show(request.cwd, request.path, source);
      if (!answer.success) return { problem: GIT_DIFF_TEXTS.failed(answer.error ?? '') };
      if (answer.binary) return { problem: GIT_DIFF_TEXTS.binary };
      return { text: answer.text ?? '' };
    } catch (error) {
      return { problem: GIT_DIFF_TEXTS.failed(messageOf(error)) };
    }
  }

  /** Closes the diff; an answer still on its way is dropped. */
  close(): void {
    this.number += 1;
    if (this.state) this.set(null);
  }

  /** The diff of another file stays; one of this file closes (the user went to another tab, or closed this one). */
  keepOnlyFor(file: string | undefined, same: (a: string, b: string) => boolean): void {
    if (this.state && (file === undefined || !same(file, this.state.request.file))) this.close();
  }
}
