/*
 * Paints the problems of open buffers and keeps their lines in step with edits. A store change or
 * a new buffer runs `sync`, which compares problem ids per buffer and calls `paint` where they
 * differ. Edits that add or remove lines go the other way: a delayed `resync` reads the
 * decorations, rewrites the markers and reports the lines to the store. When that brings `sync`
 * round again, the unchanged ids stop it from repainting. Both paths share `painted`, which holds
 * an entry for a buffer while it has problems to show.
 */
import type * as MonacoApi from 'monaco-editor/editor';
import type { Monaco } from './monacoSetup';
import type { DocumentModel } from './documentModels';
import type { Problem, ProblemStore } from './problems';
import { samePath } from '../workbench/paths';
import './problems.css';

// The problems of every open buffer as the widget's markers (squiggle, hover,
// scroll-bar mark) and a tracked decoration each (the gutter mark). The
// decoration moves with the edits; when an edit adds or removes lines, the
// markers and the store take the decorations' lines a moment later.

type Model = MonacoApi.editor.ITextModel;

const OWNER = 'quillmark-build';
const NEVER_GROWS = 1; // TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges
const RESYNC_MS = 120;

/**
 * `ids[i]` is the decoration of `problems[i]`, so the two arrays must keep the same order. An
 * undefined `timer` means no resync is waiting.
 */
interface Painted {
  path: string;
  problems: Problem[];
  ids: string[];
  timer: number | undefined;
  listeners: MonacoApi.IDisposable[];
}

/**
 * A reported line can lie outside the buffer, so it is clamped: with 120 lines, 0 becomes 1 and
 * 500 becomes 120. The range starts at the first non-blank character; Monaco reports column 0 for
 * a blank line, which becomes 1.
 */
function lineRange(model: Model, line: number): MonacoApi.IRange {
  const lineNumber = Math.min(Math.max(1, line), model.getLineCount());
  const first = model.getLineFirstNonWhitespaceColumn(lineNumber);
  const end = model.getLineMaxColumn(lineNumber);
  return { startLineNumber: lineNumber, startColumn: first > 0 ? first : 1, endLineNumber: lineNumber, endColumn: end };
}

export class ProblemMarkers {
  private readonly painted = new Map<Model, Painted>();
  private readonly removers: Array<() => void> = [];

  constructor(
    private readonly monaco: Monaco,
    private readonly documents: () => readonly DocumentModel[],
    private readonly store: ProblemStore,
  ) {
    this.removers.push(store.subscribe(() => this.sync()));
    // A buffer is made before its path is known to the list: look once the making is done.
    const created = monaco.editor.onDidCreateModel(() => queueMicrotask(() => this.sync()));
    this.removers.push(() => created.dispose());
    this.sync();
  }

  private sync(): void {
    const problems = this.store.problems;
    for (const document of this.documents()) {
      if (document.model.isDisposed()) continue;
      // Problems without a line are left out, which is what lets later code use `problem.line!`.
      const mine = problems.filter((problem) => problem.line !== undefined && samePath(problem.file, document.path));
      const before = this.painted.get(document.model);
      // Same problems (lines moved by our own resync included): the buffer already shows them.
      if (before && before.path === document.path && before.problems.length === mine.length && before.problems.every((problem, index) => problem.id === mine[index].id)) {
        before.problems = mine;
        continue;
      }
      // A buffer painted before goes on even with no problems left, because `paint` has to clear
      // its old marks.
      if (!before && mine.length === 0) continue;
      this.paint(document.model, document.path, mine, before);
    }
  }

  private paint(model: Model, path: string, problems: Problem[], before: Painted | undefined): void {
    const ranges = problems.map((problem) => lineRange(model, problem.line!));
    const ids = model.deltaDecorations(
      before?.ids ?? [],
      problems.map((problem, index) => ({
        range: { ...ranges[index], startColumn: 1, endColumn: 1 },
        options: {
          description: 'quillmark-problem',
          stickiness: NEVER_GROWS,
          glyphMarginClassName: `qm-problem-glyph qm-problem-${problem.severity}`,
          glyphMarginHoverMessage: { value: problem.message },
        },
      })),
    );
    this.setMarkers(model, problems, ranges);
    if (problems.length === 0) {
      if (before) this.forget(model, before);
      return;
    }
    if (before) {
      // Updating the entry in place keeps its listeners registered once and lets a waiting resync
      // find the new ids.
      Object.assign(before, { path, problems, ids });
      return;
    }
    const entry: Painted = { path, problems, ids, timer: undefined, listeners: [] };
    entry.listeners.push(
      model.onDidChangeContent((event) => {
        // An edit inside one line cannot move a problem to another. Removed line breaks show as a
        // range over several lines, added ones as `\n` in the text.
        if (event.changes.some((change) => change.range.startLineNumber !== change.range.endLineNumber || change.text.includes('\n'))) this.scheduleResync(model);
      }),
      model.onWillDispose(() => {
        // The last chance to read the decorations. It must come before `forget`, which deletes the
        // entry `resync` looks up.
        this.resync(model);
        const painted = this.painted.get(model);
        if (painted) this.forget(model, painted);
      }),
    );
    this.painted.set(model, entry);
  }

  private setMarkers(model: Model, problems: readonly Problem[], ranges: readonly MonacoApi.IRange[]): void {
    const { MarkerSeverity } = this.monaco;
    this.monaco.editor.setModelMarkers(
      model,
      OWNER,
      problems.map((problem, index) => ({
        ...ranges[index],
        severity: problem.severity === 'error' ? MarkerSeverity.Error : MarkerSeverity.Warning,
        message: problem.message,
        source: 'LaTeX',
      })),
    );
  }

  private scheduleResync(model: Model): void {
    const entry = this.painted.get(model);
    // Later edits join the waiting timer rather than restart it, so steady typing does not keep
    // putting the resync off.
    if (!entry || entry.timer !== undefined) return;
    entry.timer = window.setTimeout(() => {
      entry.timer = undefined;
      this.resync(model);
    }, RESYNC_MS);
  }

  /** The decorations' lines into the markers and the store. */
  private resync(model: Model): void {
    const entry = this.painted.get(model);
    if (!entry || model.isDisposed()) return;
    if (entry.timer !== undefined) {
      window.clearTimeout(entry.timer);
      entry.timer = undefined;
    }
    const lines = new Map<number, number>();
    let moved = false;
    entry.problems.forEach((problem, index) => {
      const range = model.getDecorationRange(entry.ids[index]);
      if (!range) return;
      lines.set(problem.id, range.startLineNumber);
      if (range.startLineNumber !== problem.line) moved = true;
    });
    if (!moved) return;
    entry.problems = entry.problems.map((problem) => ({ ...problem, line: lines.get(problem.id) ?? problem.line }));
    this.setMarkers(model, entry.problems, entry.problems.map((problem) => lineRange(model, problem.line!)));
    this.store.moveLines(lines);
  }

  private forget(model: Model, entry: Painted): void {
    if (entry.timer !== undefined) window.clearTimeout(entry.timer);
    for (const listener of entry.listeners) listener.dispose();
    this.painted.delete(model);
  }

  dispose(): void {
    // Unsubscribing comes first, so that no store change or new buffer paints again during the
    // cleanup.
    for (const remove of this.removers) remove();
    for (const [model, entry] of [...this.painted]) {
      if (!model.isDisposed()) {
        model.deltaDecorations(entry.ids, []);
        this.monaco.editor.setModelMarkers(model, OWNER, []);
      }
      this.forget(model, entry);
    }
  }
}
