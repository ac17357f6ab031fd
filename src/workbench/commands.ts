import type { ComponentType } from 'react';
import type { Workbench, WorkbenchState } from './workbench';

// What a command is and how its keys are tested. Every subsystem's list imports
// this module, so it imports no subsystem: the table is put together above them,
// in commandTable.ts.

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
  /** Drawn in the status bar in place of the button (the problem counts). */
  statusBarWidget?: ComponentType;
  /** An icon drawn after the status bar button's label (the Git terminal's open/closed arrow). */
  statusBarTrailingIcon?: (state: WorkbenchState) => Command['icon'];
  run: (workbench: Workbench) => void | Promise<void>;
}

export function isCommandEnabled(command: Command, state: WorkbenchState): boolean {
  return command.isEnabled ? command.isEnabled(state) : true;
}

export function commandLabel(command: Command, state: WorkbenchState): string {
  return command.labelOf ? command.labelOf(state) : command.label;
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
