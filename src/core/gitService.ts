import { statSync } from 'node:fs';
import type { Envelope, EnvelopeWith, GitStatusEntry } from '../shared/operations';
import type { ProcessOutput } from '../toolchain/processRunner';
import { ProcessFailure, spawnCollect } from '../toolchain/processRunner';
import { ALWAYS_GIT_OPTIONS, automaticGitOptions, gitExecutable, staticNeutralGitOptions } from './gitSafety';
import type { OperationHandlers } from './operationRegistry';

// The Git panel's operations: the installed git program, started with fixed
// arguments, its output read back. Nothing here ever waits for a person: no
// credential prompt, and no run longer than its limit.

export const GIT_TEXTS = {
  noProject: 'No project path provided.',
  noMessage: 'Commit message is required.',
  failed: 'Git command failed.',
  notAvailable: 'Git not available',
} as const;

export { gitExecutable };

/** The core's environment, with Git's credential prompt switched off: a run that needs one fails instead. */
export function gitEnvironment(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, GIT_TERMINAL_PROMPT: '0' };
}

/**
 * Which of the repository's programs a run may start. The user's Commit, Pull
 * and Push run its hooks, as Git itself does (people rely on pre-commit
 * hooks); runs the panel makes on its own run none of them.
 */
export type GitRunKind = 'explicit' | 'automatic';

/**
 * Longest each run may take. A remote that never answers (a dead server, a
 * firewall that drops packets) would otherwise keep the panel busy for good.
 * Network runs get the most room: a first pull of a large repository is slow.
 */
export const GIT_TIME_LIMITS_MS = {
  check: 20_000,
  status: 120_000,
  branch: 30_000,
  add: 120_000,
  commit: 120_000,
  pull: 600_000,
  push: 600_000,
  init: 30_000,
};

export interface GitRunOptions {
  /** Overrides the run's time limit (tests). */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

function isTimeOut(failure: ProcessFailure): boolean {
  return failure.message.startsWith('Process timed out after');
}

function describeLimit(ms: number): string {
  return ms >= 60_000 && ms % 60_000 === 0 ? `${ms / 60_000} minute${ms === 60_000 ? '' : 's'}` : `${Math.round(ms / 1000)} s`;
}

/** The folder itself when it is one; otherwise none, so that Git's "-C" names the problem rather than a failed start. */
function workingFolder(folder: string): string | undefined {
  try {
    return statSync(folder).isDirectory() ? folder : undefined;
  } catch {
    // missing or unreadable: Git says which
    return undefined;
  }
}

async function runGit(
  args: string[],
  folder: string | undefined,
  limitMs: number,
  options: GitRunOptions,
  globals: readonly string[] = ALWAYS_GIT_OPTIONS,
): Promise<ProcessOutput> {
  const timeout = options.timeoutMs ?? limitMs;
  const cwd = folder === undefined ? undefined : workingFolder(folder);
  try {
    return await spawnCollect(gitExecutable(), [...globals, ...args], { cwd, env: options.env ?? gitEnvironment() }, timeout);
  } catch (error) {
    if (!(error instanceof ProcessFailure) || !isTimeOut(error)) throw error;
    // What Git printed before it was stopped says where it hung, so it stays.
    const command = folder === undefined ? args[0] : args[2];
    const message = `git ${command} did not finish within ${describeLimit(timeout)} and was stopped.`;
    const said = error.stderr.trim() || error.stdout.trim();
    throw new ProcessFailure(message, { stderr: said ? `${message}\n${said}` : message, cause: error });
  }
}

/** The text a failed run is reported with. */
export function gitErrorText(error: unknown): string {
  const details = (error ?? {}) as { stdout?: unknown; stderr?: unknown; message?: unknown };
  const stderr = typeof details.stderr === 'string' ? details.stderr.trim() : '';
  if (stderr) return stderr;
  const stdout = typeof details.stdout === 'string' ? details.stdout.trim() : '';
  if (stdout) return stdout;
  if (typeof details.message === 'string' && details.message) return details.message;
  return GIT_TEXTS.failed;
}

/** Entries of `git status --porcelain=v1` in Git's order; renames keep "old -> new", quoted paths stay quoted. */
export function parseStatusOutput(stdout: string): GitStatusEntry[] {
  const entries: GitStatusEntry[] = [];
  for (const rawLine of stdout.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    if (line === '') continue;
    const whole = line.trim();
    if (whole === '') continue;
    const status = line.slice(0, 2).trim() || whole.slice(0, 1);
    const path = line.slice(3).trim() || whole;
    entries.push({ status, path });
  }
  return entries;
}

function projectFolder(request: unknown): string | undefined {
  const cwd = (request as { cwd?: unknown } | null | undefined)?.cwd;
  return typeof cwd === 'string' && cwd.trim() !== '' ? cwd : undefined;
}

export async function checkGit(options: GitRunOptions = {}): Promise<EnvelopeWith<{ version: string }>> {
  try {
    const output = await runGit(['--version'], undefined, GIT_TIME_LIMITS_MS.check, options);
    return { success: true, version: output.stdout.trim() };
  } catch (error) {
    const failure = (error ?? {}) as { stderr?: unknown; message?: unknown };
    const stderr = typeof failure.stderr === 'string' && failure.stderr ? failure.stderr : '';
    const message = typeof failure.message === 'string' ? failure.message : '';
    return { success: false, error: stderr || message || GIT_TEXTS.notAvailable };
  }
}

export async function gitStatus(
  request: unknown,
  options: GitRunOptions = {},
): Promise<EnvelopeWith<{ files: GitStatusEntry[]; branch: string; notRepo: boolean }>> {
  const folder = projectFolder(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const env = options.env ?? gitEnvironment();
  // Reading the branch runs nothing of the repository's, so it needs no reading of its configuration
  // and goes alongside the status: the panel waits on both.
  const branchRun = runGit(['-C', folder, 'rev-parse', '--abbrev-ref', 'HEAD'], folder, GIT_TIME_LIMITS_MS.branch, options, staticNeutralGitOptions()).then(
    (output) => output.stdout.trim(),
    // A repository without any commit has no branch to name yet; the status still stands.
    () => '',
  );
  let output: ProcessOutput;
  try {
    const globals = await automaticGitOptions(workingFolder(folder), env, ['-C', folder]);
    // Submodules' own configurations are not read here, so their working trees are not looked into.
    output = await runGit(['-C', folder, 'status', '--porcelain=v1', '--ignore-submodules=dirty'], folder, GIT_TIME_LIMITS_MS.status, options, globals);
  } catch (error) {
    await branchRun;
    const text = gitErrorText(error);
    return { success: false, error: text, notRepo: text.toLowerCase().includes('not a git repository') };
  }
  return { success: true, files: parseStatusOutput(output.stdout), branch: await branchRun };
}

export async function gitCommit(request: unknown, options: GitRunOptions = {}): Promise<Envelope> {
  const folder = projectFolder(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const raw = (request as { message?: unknown }).message;
  const message = typeof raw === 'string' ? raw.trim() : '';
  if (!message) return { success: false, error: GIT_TEXTS.noMessage };
  try {
    await runGit(['-C', folder, 'add', '-A'], folder, GIT_TIME_LIMITS_MS.add, options);
    await runGit(['-C', folder, 'commit', '-m', message], folder, GIT_TIME_LIMITS_MS.commit, options);
    return { success: true };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}

async function singleRun(
  request: unknown,
  command: 'pull' | 'push' | 'init',
  options: GitRunOptions,
): Promise<EnvelopeWith<{ output: string }>> {
  const folder = projectFolder(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  try {
    const output = await runGit(['-C', folder, command], folder, GIT_TIME_LIMITS_MS[command], options);
    return { success: true, output: output.stdout };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}

export const gitPull = (request: unknown, options: GitRunOptions = {}) => singleRun(request, 'pull', options);
export const gitPush = (request: unknown, options: GitRunOptions = {}) => singleRun(request, 'push', options);
export const gitInit = (request: unknown, options: GitRunOptions = {}) => singleRun(request, 'init', options);

export const gitServiceHandlers: OperationHandlers = {
  'git.check': async () => checkGit(),
  'git.status': async (_window, request) => gitStatus(request),
  'git.commit': async (_window, request) => gitCommit(request),
  'git.pull': async (_window, request) => gitPull(request),
  'git.push': async (_window, request) => gitPush(request),
  'git.init': async (_window, request) => gitInit(request),
};
