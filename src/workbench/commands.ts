import type { ComponentType } from 'react';
import { aboutCommands } from '../about/aboutCommands';
import { editorCommands } from '../editor/editorCommands';
import { highlightCommands } from '../editor/highlightCommands';
import { writingCommands } from '../editor/writing/writingCommands';
import { explorerCommands } from '../explorer/explorerCommands';
import { previewCommands } from '../preview/previewCommands';
import { structureCommands } from '../structure/structureCommands';
import { vcsCommands } from '../vcs/vcsCommands';
import { newProjectCommands } from './newProjectCommands';
import { shellCommands } from './shellCommands';
import type { Workbench, WorkbenchState } from './workbench';

// The one table of commands: the menu bar, the toolbar, the status bar, the
// quick guide and the window's key handler all read it.

export type MenuName = 'file' | 'edit' | 'view' | 'theme' | 'build' | 'git' | 'help';

export interface Command {
  id: string;
  label: string;
  /** A label that depends on the state ("System (Dark)"); `label` otherwise. */
  labelOf?: (state: WorkbenchState) => string;
  menu?: MenuName;
  /** Position within its menu (and the toolbar), low first; ties keep table order. */
  order?: number;
  /** A separator line above this item in its menu. */
  separatorBefore?: boolean;
  icon?: ComponentType<{ size?: number | string; className?: string; 'aria-hidden'?: boolean }>;
  shortcutText?: string;
  keyTest?: (event: KeyboardEvent, state: WorkbenchState) => boolean;
  isEnabled?: (state: WorkbenchState) => boolean;
  isChecked?: (state: WorkbenchState) => boolean;
  tooltip?: (state: WorkbenchState) => string;
  toolbar?: boolean;
  /** The toolbar's text when it differs from the menu label. */
  toolbarLabel?: string;
  /** Where a toolbar button sits: before or after the centred file name. */
  toolbarSide?: 'left' | 'right';
  /** A toolbar toggle is drawn pressed while `isChecked`. */
  toolbarToggle?: boolean;
  /** A toolbar button with only its icon (the label becomes its accessible name). */
  iconOnly?: boolean;
  /** Drawn in the toolbar in place of a button (the engine selector). */
  toolbarWidget?: ComponentType;
  /** A button in the status bar's right area. */
  statusBar?: boolean;
  /** An icon drawn after the status bar button's label (the Git terminal's open/closed arrow). */
  statusBarTrailingIcon?: (state: WorkbenchState) => Command['icon'];
  run: (workbench: Workbench) => void | Promise<void>;
}

export const COMMANDS: readonly Command[] = [
  ...newProjectCommands,
  ...shellCommands,
  ...editorCommands,
  ...highlightCommands,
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

export function isCommandEnabled(command: Command, state: WorkbenchState): boolean {
  return command.isEnabled ? command.isEnabled(state) : true;
}

export function commandLabel(command: Command, state: WorkbenchState): string {
  return command.labelOf ? command.labelOf(state) : command.label;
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

export interface ShortcutSpec {
  /** The physical key (`KeyboardEvent.code`), e.g. "KeyS". */
  code?: string;
  /** The typed character instead of the physical key (the backtick). */
  key?: string;
  /** true: must be held; false: must not be held; undefined: not examined. */
  shift?: boolean;
  alt?: boolean;
}

/** Ctrl or Cmd with a key; Shift and Alt only where the shortcut names them. */
export function ctrlShortcut(spec: ShortcutSpec): (event: KeyboardEvent) => boolean {
  return (event) => {
    if (!(event.ctrlKey || event.metaKey)) return false;
    if (spec.code !== undefined && event.code !== spec.code) return false;
    if (spec.key !== undefined && event.key !== spec.key) return false;
    if (spec.shift !== undefined && event.shiftKey !== spec.shift) return false;
    if (spec.alt !== undefined && event.altKey !== spec.alt) return false;
    return true;
  };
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
