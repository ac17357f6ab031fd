import { spawn } from 'node:child_process';
import type { ChildProcess, StdioOptions } from 'node:child_process';
import { killProcessTree } from './processRunner';
import { isWindows } from './pathIdentity';

export interface LaunchOptions {
  stdio: StdioOptions;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Starts a program that lives beside ours until we end it (the app window's
 * browser), as its own process group so that `endLaunchedProcess` takes its
 * helpers with it. Its output is the caller's: nothing is collected here.
 */
export function launchProcess(command: string, args: string[], options: LaunchOptions): ChildProcess {
  return spawn(command, args, {
    stdio: options.stdio,
    cwd: options.cwd,
    env: options.env,
    // Not hidden: on Windows that would hide the program's own first window.
    detached: !isWindows,
  });
}

/** Ends a launched program and everything it started, with the runner's tree kill; never throws. */
export function endLaunchedProcess(child: ChildProcess): void {
  killProcessTree(child);
}
