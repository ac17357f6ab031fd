/*
 * Describes the shell's commands as data: where each one appears, which keys start it, and which
 * workbench method it calls. The entries hold no state of their own. Enabled marks, check marks
 * and changing labels are computed from the state passed in, while run acts on the workbench
 * passed in. The theme entries come from a small factory because they differ only in preference,
 * label and order.
 */
import { Folder, History, LogOut, Play, Save, SaveAll } from 'lucide-react';
import type { Command } from './commands';
import type { ThemePreference } from './preferences';
import { ctrlShortcut } from './commands';
import { EngineSelector } from './bars/EngineSelector';

// The shell's own commands: projects, saving, building, the toggles and the theme.

export const shellCommands: Command[] = [
  {
    id: 'shell.openProject',
    label: 'Open Project...',
    toolbarLabel: 'Open Project',
    menu: 'file',
    order: 20,
    icon: Folder,
    shortcutText: 'Ctrl+O',
    keyTest: ctrlShortcut({ code: 'KeyO', shift: false, alt: false }),
    tooltip: () => 'Open Project',
    toolbar: true,
    toolbarSide: 'left',
    run: (workbench) => workbench.openProject(),
  },
  {
    // Ctrl+R is the browser's reload, swallowed in the window anyway; VS Code opens its recent list with it.
    id: 'shell.recentProjects',
    label: 'Recent Projects...',
    menu: 'file',
    order: 21,
    icon: History,
    shortcutText: 'Ctrl+R',
    keyTest: ctrlShortcut({ code: 'KeyR', shift: false, alt: false }),
    run: (workbench) => workbench.openDialog('recentProjects'),
  },
  {
    id: 'shell.save',
    label: 'Save',
    menu: 'file',
    order: 30,
    separatorBefore: true,
    icon: Save,
    shortcutText: 'Ctrl+S',
    keyTest: ctrlShortcut({ code: 'KeyS', shift: false }),
    run: async (workbench) => {
      // Awaited in a block without a return, so the command finishes with the save but passes no
      // result on.
      await workbench.saveFile();
    },
  },
  {
    id: 'shell.saveAll',
    label: 'Save All',
    menu: 'file',
    order: 31,
    icon: SaveAll,
    shortcutText: 'Ctrl+Shift+S',
    keyTest: ctrlShortcut({ code: 'KeyS', shift: true }),
    run: async (workbench) => {
      await workbench.saveAll();
    },
  },
  {
    id: 'shell.quit',
    label: 'Quit',
    menu: 'file',
    order: 90,
    separatorBefore: true,
    icon: LogOut,
    shortcutText: 'Ctrl+Q',
    keyTest: ctrlShortcut({ code: 'KeyQ', shift: false, alt: false }),
    run: (workbench) => workbench.quit(),
  },
  {
    id: 'shell.engine',
    label: 'Engine',
    order: 59,
    toolbar: true,
    toolbarSide: 'right',
    toolbarWidget: EngineSelector,
    // The entry has no menu and no shortcut; the toolbar shows the EngineSelector widget for it,
    // which leaves run nothing to do.
    run: () => undefined,
  },
  {
    id: 'shell.compile',
    label: 'Compile',
    menu: 'file',
    order: 60,
    separatorBefore: true,
    icon: Play,
    shortcutText: 'Ctrl+Shift+C',
    keyTest: ctrlShortcut({ code: 'KeyC', shift: true }),
    isEnabled: (state) => state.canCompile,
    // Reads the same flag as isEnabled, so a disabled button explains why it is disabled.
    tooltip: (state) => (state.canCompile ? 'Compile LaTeX to PDF (Ctrl+Shift+C)' : 'Compile available only for LaTeX files'),
    toolbar: true,
    toolbarSide: 'right',
    // Asks for a build even when auto-compile is off, and the build that follows saves edits first
    // even with auto-save off.
    run: (workbench) => workbench.requestCompile(),
  },
  {
    id: 'shell.toggleAutoCompile',
    label: 'Auto Compile',
    menu: 'view',
    order: 20,
    separatorBefore: true,
    isChecked: (state) => state.autoCompile,
    run: (workbench) => workbench.toggleAutoCompile(),
  },
  {
    id: 'shell.toggleAutoSave',
    label: 'Auto Save',
    menu: 'view',
    order: 21,
    isChecked: (state) => state.autoSave,
    // Switching this on also writes the files that are dirty at that moment, without waiting for
    // the next key.
    run: (workbench) => workbench.toggleAutoSave(),
  },
  {
    id: 'shell.toggleCachedPreamble',
    label: 'Cached Preamble',
    menu: 'view',
    order: 22,
    isChecked: (state) => state.cachedPreamble,
    run: (workbench) => workbench.toggleCachedPreamble(),
  },
  themeCommand('system', 'System', 10, (state) => `System (${state.resolvedTheme === 'dark' ? 'Dark' : 'Light'})`),
  themeCommand('dark', 'Dark', 11),
  themeCommand('light', 'Light', 12),
];

/**
 * A function declaration on purpose of order: it is hoisted, so the array above can call it while
 * the module loads; a const arrow function here would throw. The id is built from the label, so
 * Dark gives shell.themeDark and changing a label changes the id.
 */
function themeCommand(theme: ThemePreference, label: string, order: number, labelOf?: Command['labelOf']): Command {
  return {
    id: `shell.theme${label}`,
    label,
    labelOf,
    menu: 'theme',
    order,
    // Compares the chosen preference, not the theme on screen. With the system preference
    // resolving to dark, System is checked and reads "System (Dark)", while Dark stays unchecked.
    isChecked: (state) => state.themePreference === theme,
    run: (workbench) => workbench.setPreference('theme', theme),
  };
}
