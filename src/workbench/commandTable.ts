import { aboutCommands } from '../about/aboutCommands';
import { editorCommands } from '../editor/editorCommands';
import { highlightCommands } from '../editor/highlightCommands';
import { problemCommands } from '../editor/problemCommands';
import { writingCommands } from '../editor/writing/writingCommands';
import { explorerCommands } from '../explorer/explorerCommands';
import { previewCommands } from '../preview/previewCommands';
import { structureCommands } from '../structure/structureCommands';
import { vcsCommands } from '../vcs/vcsCommands';
import type { Command, MenuName } from './commands';
import { isCommandEnabled } from './commands';
import { newProjectCommands } from './newProjectCommands';
import { shellCommands } from './shellCommands';
import type { Workbench, WorkbenchState } from './workbench';

// The one table of commands: the menu bar, the toolbar, the status bar, the
// quick guide and the window's key handler all read it. Each subsystem keeps its
// list in its own module and adds it here; nothing below imports this module.

export const COMMANDS: readonly Command[] = [
  ...newProjectCommands,
  ...shellCommands,
  ...editorCommands,
  ...highlightCommands,
  ...problemCommands,
  ...writingCommands,
  ...previewCommands,
  ...explorerCommands,
  ...vcsCommands,
  ...structureCommands,
  ...aboutCommands,
];

export function commandById(id: string): Command | undefined {
  return COMMANDS.find((command) => command.id === id);
}

function byOrder(commands: readonly Command[]): Command[] {
  return commands
    .map((command, index) => ({ command, index }))
    .sort((a, b) => (a.command.order ?? 1000) - (b.command.order ?? 1000) || a.index - b.index)
    .map(({ command }) => command);
}

export function menuCommands(menu: MenuName, commands: readonly Command[] = COMMANDS): Command[] {
  return byOrder(commands.filter((command) => command.menu === menu));
}

export function toolbarCommands(side: 'left' | 'right', commands: readonly Command[] = COMMANDS): Command[] {
  return byOrder(commands.filter((command) => command.toolbar && (command.toolbarSide ?? 'right') === side));
}

/** The command a key press belongs to: the first whose keys match, enabled or not. */
export function commandForKey(event: KeyboardEvent, state: WorkbenchState, commands: readonly Command[] = COMMANDS): Command | undefined {
  return commands.find((command) => command.keyTest?.(event, state));
}

/**
 * The window's key handler: the first command whose keys match runs when it
 * is enabled; a matching key press never reaches the browser either way.
 */
export function runShortcut(event: KeyboardEvent, workbench: Workbench, commands: readonly Command[] = COMMANDS): boolean {
  const state = workbench.getState();
  const command = commandForKey(event, state, commands);
  if (!command) return false;
  event.preventDefault();
  event.stopPropagation();
  if (isCommandEnabled(command, state)) void Promise.resolve(command.run(workbench)).catch((error) => console.error(`${command.id} failed:`, error));
  return true;
}
