/*
 * Describes the command that opens the new project dialog from the file menu, the toolbar or
 * Ctrl+N; running it creates nothing yet.
 */
import { FilePlus } from 'lucide-react';
import type { Command } from './commands';
import { ctrlShortcut } from './commands';

export const newProjectCommands: Command[] = [
  {
    id: 'shell.newProject',
    label: 'New Project...',
    toolbarLabel: 'New Project',
    menu: 'file',
    order: 10,
    icon: FilePlus,
    shortcutText: 'Ctrl+N',
    keyTest: ctrlShortcut({ code: 'KeyN', shift: false, alt: false }),
    tooltip: () => 'New Project',
    toolbar: true,
    toolbarSide: 'left',
    run: (workbench) => workbench.openDialog('newProject'),
  },
];
