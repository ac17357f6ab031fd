/*
 * Takes the editor to a problem from the last build, and opens or closes the Problems panel.
 */
import type { Workbench } from '../workbench/workbench';
import { allowEditorWidget } from './editorLoader';
import type { Problem } from './problems';
import { groupByFile, problemsOf } from './problems';

/** The problem's line in the editor, with the keyboard there, and what it says in the status bar. */
export async function goToProblem(workbench: Workbench, problem: Problem): Promise<void> {
  if (problem.line === undefined) return;
  allowEditorWidget();
  await workbench.goToLocation(problem.file, problem.line, 1);
  workbench.withEditor((editor) => editor.focus());
  const ordered = groupByFile(problemsOf(workbench).problems).flatMap((group) => group.problems);
  const place = ordered.findIndex((entry) => entry.id === problem.id) + 1;
  workbench.showStatus(`${problem.severity === 'error' ? 'Error' : 'Warning'} ${place} of ${ordered.length}: ${problem.message}`, 6000);
}

export function toggleProblems(workbench: Workbench): void {
  if (workbench.getState().dialogs.problemsPanel) workbench.closeDialog('problemsPanel');
  else workbench.openDialog('problemsPanel');
}
