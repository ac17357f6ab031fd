/*
 * Defines the commands that toggle the problems panel and walk through the last build's problems
 * by keyboard. Stepping starts from the cursor: the current file and line go to `stepProblem`, and
 * the problem it picks is handed to `goToProblem`; with none, the status bar says so.
 */
import { ListX } from 'lucide-react';
import type { Command } from '../workbench/commands';
import { ctrlShortcut } from '../workbench/commands';
import type { Workbench } from '../workbench/workbench';
import { goToProblem, toggleProblems } from './problemNavigation';
import { problemsOf, stepProblem } from './problems';
import { ProblemsStatus } from './ProblemsPanel';

function step(workbench: Workbench, direction: 1 | -1): void {
  const state = workbench.getState();
  const file = state.currentFile && !state.currentFile.isDirectory ? state.currentFile.path : undefined;
  // Without an editor or a cursor position, the workbench's last known cursor supplies the
  // starting line.
  const line = workbench.editor?.getCursorPosition()?.lineNumber ?? workbench.getLastCursor().lineNumber;
  const target = stepProblem(problemsOf(workbench).problems, { file, line }, direction);
  if (target) void goToProblem(workbench, target);
  else workbench.showStatus('No problems in the last build');
}

/**
 * Shift must match exactly, not merely be allowed: otherwise Shift+F8 would also pass the test for
 * F8.
 */
const plainKey = (code: string, shift: boolean) => (event: KeyboardEvent) => event.code === code && event.shiftKey === shift && !event.ctrlKey && !event.metaKey && !event.altKey;

export const problemCommands: Command[] = [
  {
    id: 'problems.toggle',
    label: 'Problems',
    menu: 'view',
    order: 11,
    icon: ListX,
    shortcutText: 'Ctrl+Shift+M',
    keyTest: ctrlShortcut({ code: 'KeyM', shift: true, alt: false }),
    isChecked: (state) => state.dialogs.problemsPanel,
    statusBar: true,
    statusBarWidget: ProblemsStatus,
    run: (workbench) => toggleProblems(workbench),
  },
  // Keys only, as in other editors; the quick guide lists them.
  { id: 'problems.next', label: 'Next Problem', shortcutText: 'F8', keyTest: plainKey('F8', false), run: (workbench) => step(workbench, 1) },
  { id: 'problems.previous', label: 'Previous Problem', shortcutText: 'Shift+F8', keyTest: plainKey('F8', true), run: (workbench) => step(workbench, -1) },
];
