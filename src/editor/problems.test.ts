/*
 * Checks how build records become problems, how stepping moves through them and when the store
 * tells its listeners. Records go through problemsFromDiagnostics in the first tests, and the
 * resulting list feeds the counting, grouping, stepping and store checks. Ids come from a counter
 * shared by the module, so the tests read ids from the problems made and expect no fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticRecord } from '../shared/operations';
import type { Problem } from './problems';
import { countProblems, groupByFile, ProblemStore, problemsFromDiagnostics, stepProblem } from './problems';

const ROOT = '/p/main.tex';
const INTRO = '/p/chapters/intro.tex';
const METHODS = '/p/chapters/methods.tex';

/**
 * One code serves for every record, since repeats are told by file, line, severity and message
 * alone.
 */
const diagnostic = (severity: 'error' | 'warning', file: string | undefined, line: number | undefined, message: string): DiagnosticRecord => ({
  severity,
  file,
  line,
  message,
  code: 'latex-error',
});

describe('problems from a build', () => {
  it('give a record without a file to the root, drop repeats, and keep a record without a line', () => {
    const problems = problemsFromDiagnostics(
      [
        diagnostic('error', INTRO, 4, 'Undefined control sequence.'),
        diagnostic('error', INTRO, 4, 'Undefined control sequence.'),
        diagnostic('warning', undefined, 9, 'Citation `knuth` undefined'),
        diagnostic('error', METHODS, undefined, 'Missing LaTeX package: tikz-cd'),
        diagnostic('warning', INTRO, 0, 'There were undefined references.'),
      ],
      ROOT,
    );
    expect(problems.map(({ file, line, severity }) => [file, line, severity])).toEqual([
      [INTRO, 4, 'error'],
      [ROOT, 9, 'warning'],
      [METHODS, undefined, 'error'],
      [INTRO, undefined, 'warning'],
    ]);
    expect(countProblems(problems)).toEqual({ errors: 2, warnings: 2 });
    expect(groupByFile(problems).map((group) => [group.file, group.problems.map((problem) => problem.line)])).toEqual([
      [INTRO, [4, undefined]],
      [ROOT, [9]],
      [METHODS, [undefined]],
    ]);
  });
});

describe('F8 and Shift+F8', () => {
  const problems = problemsFromDiagnostics(
    [
      diagnostic('error', INTRO, 12, 'b'),
      diagnostic('warning', INTRO, 3, 'a'),
      diagnostic('error', METHODS, 7, 'c'),
      diagnostic('error', METHODS, undefined, 'no line'),
    ],
    ROOT,
  );
  const message = (problem: Problem | undefined) => problem?.message;
  it.each([
    // from, direction, where it lands
    { file: INTRO, line: 1, direction: 1 as const, lands: 'a' },
    { file: INTRO, line: 3, direction: 1 as const, lands: 'b' },
    { file: INTRO, line: 12, direction: 1 as const, lands: 'c' },
    { file: METHODS, line: 7, direction: 1 as const, lands: 'a' },
    { file: METHODS, line: 9, direction: -1 as const, lands: 'c' },
    { file: METHODS, line: 7, direction: -1 as const, lands: 'b' },
    { file: INTRO, line: 3, direction: -1 as const, lands: 'c' },
    { file: ROOT, line: 5, direction: 1 as const, lands: 'a' },
    { file: undefined, line: 1, direction: -1 as const, lands: 'c' },
  ])('from $file:$line by $direction lands on $lands', ({ file, line, direction, lands }) => {
    // The comparison with the caret's line is strict, so standing on a problem moves off it. Back
    // from a, index 0 - 1 + 3 modulo 3 is 2, which is c; forward from c, 3 modulo 3 is 0, which is
    // a.
    expect(message(stepProblem(problems, { file, line }, direction))).toBe(lands);
  });

  it('find nothing when no problem has a line', () => {
    expect(stepProblem(problemsFromDiagnostics([diagnostic('error', ROOT, undefined, 'x')], ROOT), { file: ROOT, line: 1 }, 1)).toBeUndefined();
  });
});

describe('the problem store', () => {
  it('moves lines and renamed folders, and tells only about changes', () => {
    const store = new ProblemStore();
    let told = 0;
    store.subscribe(() => (told += 1));
    store.replace([]);
    expect(told).toBe(0);
    const problems = problemsFromDiagnostics([diagnostic('error', INTRO, 4, 'x'), diagnostic('warning', ROOT, 2, 'y')], ROOT);
    store.replace(problems);
    // The line is already 4, so the list stays as it is and no listener runs.
    store.moveLines(new Map([[problems[0].id, 4]]));
    expect(told).toBe(1);
    store.moveLines(new Map([[problems[0].id, 6]]));
    store.rename('/p/chapters', '/p/parts');
    expect(store.problems.map(({ file, line }) => [file, line])).toEqual([
      ['/p/parts/intro.tex', 6],
      [ROOT, 2],
    ]);
    expect(told).toBe(3);
  });
});
