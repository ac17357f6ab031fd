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
