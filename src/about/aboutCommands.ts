import type { Command } from '../workbench/commands';

export const aboutCommands: Command[] = [];
