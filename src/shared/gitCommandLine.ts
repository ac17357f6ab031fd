// The Git terminal's command line: split into arguments the way a user of a
// shell would expect for quotes and backslashes, and nothing more (no
// variables, globs, pipes or redirections: the line is never given to a shell).
// The core splits with it; the page uses the same module for its own checks.

/** Splits a command line into arguments; quotes are dropped and empty arguments never produced. */
export function splitCommandLine(line: string): string[] {
  const text = line.trim();
  const args: string[] = [];
  let current = '';
  let quote: '"' | "'" | undefined;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (character === '\\' && quote !== "'") {
      // A backslash with nothing after it stands for itself rather than vanishing.
      current += index + 1 < text.length ? text[(index += 1)] : character;
    } else if (character === '"' && quote !== "'") {
      quote = quote === '"' ? undefined : '"';
    } else if (character === "'" && quote !== '"') {
      quote = quote === "'" ? undefined : "'";
    } else if (quote === undefined && /\s/.test(character)) {
      if (current) args.push(current);
      current = '';
    } else {
      current += character;
    }
  }
  if (current) args.push(current);
  return args;
}

/** The core's test: the first argument is "git" in any letter case. */
export function isGitArgumentList(args: readonly string[]): boolean {
  return args.length > 0 && args[0].toLowerCase() === 'git';
}

/** The dock's test before anything is sent: the text begins with "git" followed by white space or its end. */
export function looksLikeGitCommand(text: string): boolean {
  return /^git(\s|$)/i.test(text.trim());
}

export const GIT_TERMINAL_TEXTS = {
  onlyGit: 'Only git commands are allowed.',
  stillRunning: 'A git command is still running. Wait for it to finish.',
  stillRunningError: 'A git command is still running.',
  shell: 'Git Terminal',
} as const;

// Global options of git that take their value as the next argument.
const GLOBAL_WITH_VALUE = new Set(['-C', '-c', '--git-dir', '--work-tree', '--namespace', '--super-prefix', '--config-env', '--attr-source']);

export interface GitArgumentParts {
  /** The options before the command, as typed. */
  globals: string[];
  /** The command (or alias) name; undefined when the line names none. */
  command: string | undefined;
  /** Everything after the command. */
  rest: string[];
}

/** Splits the arguments after "git" into its global options, the command and the command's own arguments. */
export function gitArgumentParts(args: readonly string[]): GitArgumentParts {
  const globals: string[] = [];
  let index = 0;
  while (index < args.length && args[index].startsWith('-')) {
    const option = args[index];
    globals.push(option);
    index += 1;
    if (GLOBAL_WITH_VALUE.has(option) && index < args.length) {
      globals.push(args[index]);
      index += 1;
    }
  }
  return { globals, command: args[index], rest: args.slice(index + 1) };
}

// Options that name a program for git to start, by the commands that take them.
// Git accepts any unambiguous beginning of a long option, so each is matched by prefix.
const HELPER_LONG_OPTIONS: Record<string, readonly string[]> = {
  '*': ['upload-pack', 'receive-pack', 'exec', 'extcmd'],
  difftool: ['tool', 'extcmd'],
  mergetool: ['tool'],
  grep: ['open-files-in-pager'],
  'send-email': ['smtp-server', 'to-cmd', 'cc-cmd', 'header-cmd', 'sendmail-cmd'],
  daemon: ['access-hook'],
  instaweb: ['httpd', 'browser'],
};
const HELPER_SHORT_OPTIONS: Record<string, string> = { difftool: 'tx', mergetool: 't', rebase: 'x', clone: 'u', grep: 'O' };
// Commands whose purpose is to run a command the line names.
const COMMAND_RUNNERS: Record<string, (rest: readonly string[]) => boolean> = {
  'filter-branch': () => true,
  'remote-ext': () => true,
  instaweb: () => true,
  bisect: (rest) => rest[0] === 'run',
  submodule: (rest) => rest.some((arg) => arg === 'foreach'),
};

export const GIT_REFUSAL_REASONS = {
  config: (option: string) => `"${option}" sets configuration for this run, and configuration can start other programs.`,
  execPath: 'It changes where Git looks for its own programs.',
  helper: (option: string) => `"${option}" names a program for Git to start.`,
  runner: (command: string) => `"git ${command}" runs a command that the line names.`,
  extTransport: 'The ext:: transport runs a program instead of connecting to a repository.',
  shellAlias: (alias: string) => `"${alias}" is an alias that runs a shell command.`,
  aliasLoop: (alias: string) => `The alias "${alias}" expands into itself.`,
} as const;

function optionName(arg: string): string {
  const equals = arg.indexOf('=');
  return (equals === -1 ? arg : arg.slice(0, equals)).slice(2);
}

/**
 * Why the dock must not run these arguments (those after "git"), or undefined
 * when it may. Aliases are the core's to resolve: it calls this again on
 * each expansion.
 */
export function gitArgumentRefusal(args: readonly string[]): string | undefined {
  const { globals, command, rest } = gitArgumentParts(args);
  for (let index = 0; index < globals.length; index += 1) {
    const option = globals[index];
    if (option === '-C' || option.startsWith('--git-dir') || option.startsWith('--work-tree') || option === '--namespace' || option === '--super-prefix' || option === '--attr-source') {
      if (GLOBAL_WITH_VALUE.has(option)) index += 1;
      continue;
    }
    if (option.startsWith('-c') || option.startsWith('--config-env')) return GIT_REFUSAL_REASONS.config(option.startsWith('-c') ? '-c' : '--config-env');
    if (option.startsWith('--exec-path=')) return GIT_REFUSAL_REASONS.execPath;
  }
  if (command === undefined) return undefined;
  if (COMMAND_RUNNERS[command]?.(rest)) return GIT_REFUSAL_REASONS.runner(command);
  const longNames = [...HELPER_LONG_OPTIONS['*'], ...(HELPER_LONG_OPTIONS[command] ?? [])];
  const shortLetters = HELPER_SHORT_OPTIONS[command] ?? '';
  for (const arg of rest) {
    if (arg === '--') break;
    if (/^ext::/i.test(arg)) return GIT_REFUSAL_REASONS.extTransport;
    if (arg.startsWith('--')) {
      const name = optionName(arg);
      const named = longNames.find((long) => name !== '' && long.startsWith(name));
      if (named) return GIT_REFUSAL_REASONS.helper(`--${named}`);
    } else if (arg.startsWith('-') && arg.length > 1) {
      const letter = [...shortLetters].find((short) => arg.slice(1).includes(short));
      if (letter) return GIT_REFUSAL_REASONS.helper(`-${letter}`);
    }
  }
  // After "--" only paths follow, except a remote named there; ext:: is refused wherever it stands.
  if (rest.some((arg) => /^ext::/i.test(arg))) return GIT_REFUSAL_REASONS.extTransport;
  return undefined;
}

/** The dock's refusal of a line, with its reason. */
export function gitRefusalText(reason: string): string {
  return `${GIT_TERMINAL_TEXTS.onlyGit} ${reason}`;
}
