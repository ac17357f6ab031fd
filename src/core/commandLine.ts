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

/** What a start is asked to do before anything else: print the help or the version, or run. */
export type CommandLineAction = 'help' | 'version' | 'run';

export function commandLineAction(argv: readonly string[]): CommandLineAction {
  // Arguments after --open and the like are values, not options.
  const takesValue = new Set(['--open', '--line', '--project']);
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (takesValue.has(argument)) {
      if (index + 1 < argv.length && !argv[index + 1].startsWith('--')) index += 1;
      continue;
    }
    if (argument === '--help' || argument === '-h') return 'help';
    if (argument === '--version' || argument === '-v') return 'version';
  }
  return 'run';
}

export const HELP_TEXT = `Usage: quillmark [options]

Opens the Quillmark LaTeX editor in its own window. A second start hands its
file to the window already open.

Options:
  --open <path>       Open this file or folder (relative to the current folder).
  --line <n>          With --open: put the cursor on line n of the file.
  --project <folder>  With --open: the project folder the file belongs to.
  --no-window         Open no window; serve the editor and print its address,
                      for a browser elsewhere.
  --help, -h          Print this help and exit.
  --version, -v       Print the version and exit.

Environment:
  QUILLMARK_BROWSER     The Chromium-family browser that draws the window.
  QUILLMARK_USER_DATA   The folder for settings and window state.
  QUILLMARK_DIALOGS     "page" draws every dialog in the window itself.
  QUILLMARK_DEBUG       "true" shows the browser's output and developer tools.
`;

/** Linux and the BSDs draw windows only inside an X11 or Wayland session. */
export function missingDisplayMessage(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string | undefined {
  if (platform === 'win32' || platform === 'darwin') return undefined;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return (
    'Quillmark cannot open its window: neither DISPLAY nor WAYLAND_DISPLAY is set, so there is no desktop session to draw in.\n' +
    'Start it from a desktop session, or run `quillmark --no-window` to serve the editor for a browser elsewhere.\n'
  );
}

/** The way out when the window could not be opened; `cause` reads "with <browser>: <what happened>". */
export function windowFailureMessage(cause: string): string {
  return (
    `Quillmark could not open its window ${cause.replace(/\.$/, '')}.\n` +
    'Set QUILLMARK_BROWSER to a working Chromium-family browser, or run `quillmark --no-window` to serve the editor for a browser elsewhere.\n'
  );
}
