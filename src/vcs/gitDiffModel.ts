import type { EnvelopeWith } from '../shared/operations';

// The diff a change row opens in the editor area: the file as the last
// commit holds it on the left, and on the right the file itself (the open
// document, editable) for a change of the working tree, or what the index
// holds for a staged change (read-only, since the index is no file).

export type DiffSide = 'changed' | 'staged';

export interface DiffRequest {
  /** The repository folder the panel works in (the project). */
  cwd: string;
  /** The path from the top of the repository, as Git writes it. */
  path: string;
  /** The file on disk. */
  file: string;
  side: DiffSide;
}

export interface OpenDiff {
  request: DiffRequest;
  title: string;
  loading: boolean;
  /** The left side's text; empty for a file the last commit does not hold. */
  original: string;
  /** The right side's text for a staged change; undefined while the right side is the document. */
  staged: string | undefined;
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
  show(cwd: string, path: string, source: 'HEAD' | 'index'): Promise<EnvelopeWith<{ text: string; missing: boolean; binary: boolean }>>;
}

export interface GitDiffHost {
  /** Opens the file as a document (its model is then the diff's right side); false when it could not be. */
  openDocument(file: string): Promise<boolean>;
}

export function diffTitle(request: DiffRequest): string {
  const name = request.path.split('/').pop() ?? request.path;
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
    const base: OpenDiff = { request, title: diffTitle(request), loading: true, original: '', staged: undefined, problem: null };
    this.set(base);
    const [head, right] = await Promise.all([
      this.read(request, 'HEAD'),
      request.side === 'staged' ? this.read(request, 'index') : this.host.openDocument(request.file).then((opened) => (opened ? { text: '' } : { problem: GIT_DIFF_TEXTS.notOpened })),
    ]);
    // A later click, or a close, overtook this one.
    if (number !== this.number) return;
    const problem = ('problem' in head ? head.problem : null) ?? ('problem' in right ? right.problem : null);
    this.set({ ...base, loading: false, original: 'text' in head ? head.text : '', staged: request.side === 'staged' && 'text' in right ? right.text : undefined, problem });
  }

  private async read(request: DiffRequest, source: 'HEAD' | 'index'): Promise<{ text: string } | { problem: string }> {
    try {
      const answer = await this.api.show(request.cwd, request.path, source);
      if (!answer.success) return { problem: GIT_DIFF_TEXTS.failed(answer.error ?? '') };
      if (answer.binary) return { problem: GIT_DIFF_TEXTS.binary };
      return { text: answer.text ?? '' };
    } catch (error) {
      return { problem: GIT_DIFF_TEXTS.failed(error instanceof Error ? error.message : String(error)) };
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
