/*
 * Defines the help commands: two open a workbench dialog by name, while the guide's command sets
 * the flag in its own store.
 */
import { CircleHelp } from 'lucide-react';
import type { Command } from '../workbench/commands';
import { quickGuide } from './quickGuideStore';

export const aboutCommands: Command[] = [
  {
    id: 'help.agentSetup',
    label: 'Connect a Coding Agent (MCP)…',
    menu: 'help',
    order: 10,
    run: (workbench) => workbench.openDialog('agentSetup'),
  },
  {
    id: 'help.about',
    label: 'About Quillmark',
    menu: 'help',
    order: 20,
    run: (workbench) => workbench.openDialog('about'),
  },
  {
    id: 'help.quickGuide',
    label: 'Help & Shortcuts',
    order: 90,
    icon: CircleHelp,
    toolbar: true,
    toolbarSide: 'right',
    iconOnly: true,
    tooltip: () => 'Help & Shortcuts',
    // While the guide is already open this changes nothing, since the store ignores an equal
    // value.
    run: () => quickGuide.setOpen(true),
  },
];
