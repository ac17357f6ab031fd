import { ChevronDown, ChevronUp, SquareTerminal } from 'lucide-react';
import type { Command } from '../workbench/commands';
import { GitBranchStatus } from './GitBranchStatus';
import { gitBranchModelOf } from './vcsModels';

// The Git terminal dock's toggle: in the View menu, in the status bar, and on Ctrl+`.

/** Ctrl (or Cmd) with the backtick key, by its place on the keyboard or by the character it types. */
export function isDockShortcut(event: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'code' | 'key'>): boolean {
  return (event.ctrlKey || event.metaKey) && (event.code === 'Backquote' || event.key === '`');
}

export const vcsCommands: Command[] = [
  {
    id: 'vcs.branch',
    label: 'Branches…',
    statusBar: true,
    statusBarWidget: GitBranchStatus,
    run: (workbench) => void gitBranchModelOf(workbench).show(workbench.getState().projectPath),
    isEnabled: (state) => state.projectPath.trim() !== '',
  },
  {
    id: 'vcs.toggleDock',
    label: 'Git Terminal',
    menu: 'view',
    order: 10,
    icon: SquareTerminal,
    shortcutText: 'Ctrl+`',
    keyTest: (event) => isDockShortcut(event),
    isChecked: (state) => state.isTerminalVisible,
    tooltip: () => 'Toggle Git Terminal (Ctrl+`)',
    statusBar: true,
    statusBarTrailingIcon: (state) => (state.isTerminalVisible ? ChevronDown : ChevronUp),
    run: (workbench) => workbench.setTerminalVisible(!workbench.getState().isTerminalVisible),
  },
];
