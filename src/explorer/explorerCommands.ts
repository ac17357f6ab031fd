import type { Command } from '../workbench/commands';

export const explorerCommands: Command[] = [];
