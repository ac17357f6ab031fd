import type { Command } from '../workbench/commands';

export const structureCommands: Command[] = [];
