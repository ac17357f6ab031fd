import { isAbsolute, resolve } from 'node:path';

/** An open request as read from a command line, before the path is examined. */
export interface CommandLineRequest {
  file: string;
  line?: number;
  project?: string;
}

// "--open=a.tex" matches the name in any case; "--open a.tex" matches it
// exactly and takes the next argument unless that is another option.
function optionValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  for (const argument of argv) {
    if (argument.length >= prefix.length && argument.slice(0, prefix.length).toLowerCase() === prefix) return argument.slice(prefix.length);
  }
  for (let index = 0; index < argv.length - 1; index += 1) {
    if (argv[index] === `--${name}` && !argv[index + 1].startsWith('--')) return argv[index + 1];
  }
  return undefined;
}

function absolute(value: string, cwd: string): string {
  return isAbsolute(value) ? resolve(value) : resolve(cwd, value);
}

/** The open request of a command line (the program's own arguments, without node and script), or null. */
export function parseOpenRequest(argv: readonly string[], cwd: string): CommandLineRequest | null {
  const file = optionValue(argv, 'open');
  if (!file) return null;
  const request: CommandLineRequest = { file: absolute(file, cwd) };
  const lineText = optionValue(argv, 'line');
  if (lineText !== undefined && lineText.trim() !== '') {
    const line = Number(lineText);
    if (Number.isFinite(line) && line > 0) request.line = Math.floor(line);
  }
  const project = optionValue(argv, 'project');
  if (project) request.project = absolute(project, cwd);
  return request;
}
