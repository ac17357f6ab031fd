import type { Command } from '../workbench/commands';

export const vcsCommands: Command[] = [];
