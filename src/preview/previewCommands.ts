import type { Command } from '../workbench/commands';

export const previewCommands: Command[] = [];
