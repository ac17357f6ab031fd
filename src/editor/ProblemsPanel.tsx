/*
 * Shows the last build's problems in two places: a list under the editor and a pair of counts in
 * the status bar. Both read the same problem store and the same dialog flag through one hook, so
 * they agree on the numbers and on whether the list is open. The list groups problems by file,
 * flattens the groups into rows of one fixed height and draws those near the view. A click on a
 * problem that has a line goes to it in the editor.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChevronDown, CircleX, TriangleAlert } from 'lucide-react';
import { useRef, useSyncExternalStore } from 'react';
import { fileNameOf, folderOf } from '../workbench/paths';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { goToProblem, toggleProblems } from './problemNavigation';
import type { Problem, ProblemStore } from './problems';
import { countProblems, groupByFile, problemsOf } from './problems';
import './problemsPanel.css';

/**
 * A heading is a row like any other, so the virtualizer can work with one index. Two files with 2
 * and 3 problems make 7 rows.
 */
type Row = { kind: 'file'; file: string; count: number } | { kind: 'problem'; problem: Problem };

/**
 * Serves both as the virtualizer's estimate and as the inline height of a row. Rows are not
 * measured, so the two uses must stay the same number: index 5 starts at 120 pixels.
 */
const ROW_HEIGHT = 24;

function useProblems(store: ProblemStore): { problems: readonly Problem[]; shown: boolean } {
  // React calls subscribe without a receiver, hence the bind. The snapshot is the array itself and
  // is compared by identity, so a change is seen only if the store puts a new array in place of
  // the old one.
  const problems = useSyncExternalStore(store.subscribe.bind(store), () => store.problems);
  const shown = useWorkbenchState((state) => state.dialogs.problemsPanel);
  return { problems, shown };
}

/**
 * With the project /work/thesis, the folder /work/thesis/chapters gives "chapters" and the project
 * folder gives an empty text. With an empty project path, or a folder that does not begin with it,
 * the folder is returned whole.
 */
function relativeFolder(file: string, projectPath: string): string {
  const folder = folderOf(file);
  if (projectPath && (folder === projectPath || folder.startsWith(projectPath))) return folder.slice(projectPath.length).replace(/^[\\/]+/, '');
  return folder;
}

/**
 * Any severity other than 'error' gets the warning triangle. The icon is hidden from screen
 * readers.
 */
function SeverityIcon({ severity }: { severity: Problem['severity'] }) {
  return severity === 'error' ? <CircleX size={14} className="qm-problem-icon qm-error" aria-hidden /> : <TriangleAlert size={14} className="qm-problem-icon qm-warning" aria-hidden />;
}

/** The last build's problems under the editor, by file; a click goes to the line. */
export function ProblemsPanel() {
  const workbench = useWorkbench();
  const store = problemsOf(workbench);
  const { problems, shown } = useProblems(store);
  const projectPath = useWorkbenchState((state) => state.projectPath);
  const scroller = useRef<HTMLDivElement>(null);
  // The order of groupByFile is kept, with each file's heading directly before its problems.
  const rows: Row[] = groupByFile(problems).flatMap((group): Row[] => [
    { kind: 'file', file: group.file, count: group.problems.length },
    ...group.problems.map((problem): Row => ({ kind: 'problem', problem })),
  ]);
  const virtual = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 8 });
  // The check stands after the hooks, which React needs in the same order on each drawing, whether
  // the list is open or not.
  if (!shown) return null;
  // Counted from the problems, not from the rows, which also hold the file headings.
  const counts = countProblems(problems);
  return (
    <section className="qm-problems" aria-label="Problems">
      <header className="qm-problems-header">
        <h2 className="qm-panel-title">Problems</h2>
        <span className="qm-problems-counts">
          <CircleX size={13} className="qm-error" aria-hidden /> {counts.errors}
          <TriangleAlert size={13} className="qm-warning" aria-hidden /> {counts.warnings}
        </span>
        <button type="button" className="qm-icon-button" aria-label="Hide problems" title="Hide problems (Ctrl+Shift+M)" onClick={() => workbench.closeDialog('problemsPanel')}>
          <ChevronDown size={16} aria-hidden />
        </button>
      </header>
      {rows.length === 0 ? <p className="qm-problems-empty">No problems in the last build.</p> : null}
      <div ref={scroller} className="qm-problems-scroll">
        <ul className="qm-problems-list" aria-label="Problems list" style={{ height: virtual.getTotalSize() }}>
          {virtual.getVirtualItems().map((item) => {
            const row = rows[item.index];
            const style = { transform: `translateY(${item.start}px)`, height: ROW_HEIGHT };
            if (row.kind === 'file') {
              return (
                <li key={`file:${row.file}`} className="qm-problems-file" style={style} title={row.file}>
                  <span className="qm-problems-file-name">{fileNameOf(row.file)}</span>
                  <span className="qm-group-folder">{relativeFolder(row.file, projectPath)}</span>
                  <span className="qm-group-count">{row.count}</span>
                </li>
              );
            }
            // Heading rows have returned above, so the type is narrowed to a row that carries a
            // problem.
            const { problem } = row;
            // A problem may lack a line. It is still listed, with "No line", but its button is
            // disabled as there is nowhere to go, and the tooltip ends at the file name instead of
            // adding something like ":12".
            const where = problem.line !== undefined ? `Line ${problem.line}` : 'No line';
            return (
              <li key={problem.id} style={style}>
                <button
                  type="button"
                  className={`qm-problem qm-problem-row-${problem.severity}`}
                  disabled={problem.line === undefined}
                  title={`${problem.message}\n${problem.file}${problem.line !== undefined ? `:${problem.line}` : ''}`}
                  onClick={() => void goToProblem(workbench, problem)}
                >
                  <SeverityIcon severity={problem.severity} />
                  <span className="qm-problem-message">{problem.message}</span>
                  <span className="qm-problem-line">{where}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </section>
  );
}

/** The status bar's counts; a click opens or closes the list. */
export function ProblemsStatus() {
  const workbench = useWorkbench();
  const store = problemsOf(workbench);
  const { problems, shown } = useProblems(store);
  const { errors, warnings } = countProblems(problems);
  // Just the number 1 takes the singular, so one error and no warnings read "1 error, 0 warnings".
  // The text serves the label and the tooltip, because the button itself shows bare numbers.
  const summary = `${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}`;
  return (
    <button
      type="button"
      className={`qm-status-button qm-problems-status${shown ? ' qm-active' : ''}`}
      aria-pressed={shown}
      aria-label={`Problems: ${summary}`}
      title={`Problems: ${summary} (Ctrl+Shift+M)`}
      onClick={() => toggleProblems(workbench)}
    >
      <CircleX size={13} aria-hidden className={errors > 0 ? 'qm-error' : undefined} />
      <span>{errors}</span>
      <TriangleAlert size={13} aria-hidden className={warnings > 0 ? 'qm-warning' : undefined} />
      <span>{warnings}</span>
    </button>
  );
}
