import type { Command } from '../workbench/commands';

export const editorCommands: Command[] = [];
