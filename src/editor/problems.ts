import type { DiagnosticRecord, DiagnosticSeverity } from '../shared/operations';
import { mapRenamedPath, pathKey, samePath } from '../workbench/paths';
import type { Workbench } from '../workbench/workbench';

// The last build's errors and warnings, as the editor, the Problems list and
// F8 see them: each with its file made whole (a record without one belongs to
// the root), and a line that follows the edits made since the build, until
// the next build replaces them all.

export interface Problem {
  id: number;
  severity: DiagnosticSeverity;
  file: string;
  /** 1-based; undefined when the log named no line. */
  line: number | undefined;
  message: string;
  code: string;
}

export interface ProblemFile {
  file: string;
  problems: Problem[];
}

export interface ProblemCounts {
  errors: number;
  warnings: number;
}

let nextId = 1;

/** The build's records as problems; repeats (one message at one place) are dropped. */
export function problemsFromDiagnostics(diagnostics: readonly DiagnosticRecord[], rootFile: string): Problem[] {
  const seen = new Set<string>();
  const problems: Problem[] = [];
  for (const diagnostic of diagnostics) {
    const file = diagnostic.file || rootFile;
    if (!file || typeof diagnostic.message !== 'string') continue;
    const severity: DiagnosticSeverity = diagnostic.severity === 'warning' ? 'warning' : 'error';
    const line = typeof diagnostic.line === 'number' && diagnostic.line >= 1 ? Math.floor(diagnostic.line) : undefined;
    const key = [pathKey(file), line ?? 0, severity, diagnostic.message].join('\u0000');
    if (seen.has(key)) continue;
    seen.add(key);
    problems.push({ id: nextId++, severity, file, line, message: diagnostic.message, code: String(diagnostic.code ?? '') });
  }
  return problems;
}

/** Files in the order the build first named them; within a file errors and warnings by line, those without a line last. */
export function groupByFile(problems: readonly Problem[]): ProblemFile[] {
  const groups = new Map<string, ProblemFile>();
  for (const problem of problems) {
    const key = pathKey(problem.file);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { file: problem.file, problems: [] }));
    group.problems.push(problem);
  }
  for (const group of groups.values()) group.problems.sort((a, b) => (a.line ?? Infinity) - (b.line ?? Infinity));
  return [...groups.values()];
}

export function countProblems(problems: readonly Problem[]): ProblemCounts {
  let errors = 0;
  for (const problem of problems) if (problem.severity === 'error') errors += 1;
  return { errors, warnings: problems.length - errors };
}

/**
 * Where F8 (forward) or Shift+F8 goes from the caret: the next problem with a
 * line after it in the file shown, then on through the other files in list
 * order, round to the start. Problems without a line cannot be gone to.
 */
export function stepProblem(
  problems: readonly Problem[],
  from: { file: string | undefined; line: number },
  direction: 1 | -1,
): Problem | undefined {
  const ordered = groupByFile(problems).flatMap((group) => group.problems.filter((problem) => problem.line !== undefined));
  if (ordered.length === 0) return undefined;
  const inFile = from.file ? ordered.map((problem, index) => ({ problem, index })).filter(({ problem }) => samePath(problem.file, from.file!)) : [];
  if (inFile.length === 0) return direction === 1 ? ordered[0] : ordered[ordered.length - 1];
  if (direction === 1) {
    const after = inFile.find(({ problem }) => problem.line! > from.line);
    const index = after ? after.index : inFile[inFile.length - 1].index + 1;
    return ordered[index % ordered.length];
  }
  const before = [...inFile].reverse().find(({ problem }) => problem.line! < from.line);
  const index = before ? before.index : inFile[0].index - 1;
  return ordered[(index + ordered.length) % ordered.length];
}

export class ProblemStore {
  private list: readonly Problem[] = [];
  private readonly listeners = new Set<() => void>();

  get problems(): readonly Problem[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  replace(problems: readonly Problem[]): void {
    if (problems.length === 0 && this.list.length === 0) return;
    this.list = problems;
    this.changed();
  }

  /** Lines moved by edits in the editor: problem id to its line now. */
  moveLines(lines: ReadonlyMap<number, number>): void {
    let moved = false;
    const next = this.list.map((problem) => {
      const line = lines.get(problem.id);
      if (line === undefined || line === problem.line) return problem;
      moved = true;
      return { ...problem, line };
    });
    if (!moved) return;
    this.list = next;
    this.changed();
  }

  /** A file or folder renamed in the explorer: its problems go with it. */
  rename(oldPath: string, newPath: string): void {
    let moved = false;
    const next = this.list.map((problem) => {
      const file = mapRenamedPath(problem.file, oldPath, newPath);
      if (file === undefined) return problem;
      moved = true;
      return { ...problem, file };
    });
    if (!moved) return;
    this.list = next;
    this.changed();
  }
}

const stores = new WeakMap<object, ProblemStore>();

/** The workbench's problems: emptied when another project opens, moved with renamed files. */
export function problemsOf(workbench: Pick<Workbench, 'hooks'>): ProblemStore {
  let store = stores.get(workbench);
  if (!store) {
    const made = new ProblemStore();
    stores.set(workbench, made);
    workbench.hooks.on('projectChanged', () => made.replace([]));
    workbench.hooks.on('pathRenamed', (oldPath, newPath) => made.rename(oldPath, newPath));
    store = made;
  }
  return store;
}
