import type { Envelope, EnvelopeWith, GitBranchRecord } from '../shared/operations';
import { staticNeutralGitOptions } from './gitSafety';
import { GIT_TEXTS, gitErrorText, runGit } from './gitService';
import type { GitRunOptions } from './gitService';
import type { OperationHandlers } from './operationRegistry';

// The repository's local branches: listed, switched to, made and deleted.
// Switching and making run the repository's hooks (post-checkout), as Git
// does for the user who asked; listing runs nothing.

const LIMITS_MS = { list: 30_000, change: 120_000 };

export const GIT_BRANCH_TEXTS = {
  badName: (name: string) => `"${name}" cannot be a branch name.`,
  notMerged: (name: string) => `The branch "${name}" holds commits no other branch has.`,
} as const;

/**
 * A name Git would take for a branch (as `git check-ref-format --branch`
 * rules it, without running it): no leading "-" (it would read as an option),
 * no blanks, control characters, "..", "@{", a trailing "." or ".lock", and
 * none of ~ ^ : ? * [ \.
 */
export function isBranchName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '@' || name.length > 250) return false;
  if (name.startsWith('-') || name.startsWith('/') || name.endsWith('/') || name.endsWith('.') || name.endsWith('.lock')) return false;
  if ([...name].some((character) => character.charCodeAt(0) < 32 || character.charCodeAt(0) === 127)) return false;
  if (/[\s~^:?*[\\]|\.\.|@\{|\/\/|\/\./.test(name) || name.startsWith('.')) return false;
  return true;
}

function folderOf(request: unknown): string | undefined {
  const cwd = (request as { cwd?: unknown } | null | undefined)?.cwd;
  return typeof cwd === 'string' && cwd.trim() !== '' ? cwd : undefined;
}

/** `git for-each-ref --format=%(HEAD)%00%(refname:short)%00%(upstream:short)%00%(committerdate:unix)`, a line each. */
export function parseBranches(stdout: string): GitBranchRecord[] {
  return stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [head, name, upstream, time] = line.split('\0');
      return { name, current: head === '*', upstream: upstream ?? '', time: Number(time) * 1000 || 0 };
    });
}

export async function gitBranches(request: unknown, options: GitRunOptions = {}): Promise<EnvelopeWith<{ branches: GitBranchRecord[] }>> {
  const folder = folderOf(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  try {
    const output = await runGit(
      ['-C', folder, 'for-each-ref', '--format=%(HEAD)%00%(refname:short)%00%(upstream:short)%00%(committerdate:unix)', '--sort=-committerdate', 'refs/heads'],
      folder,
      LIMITS_MS.list,
      options,
      staticNeutralGitOptions(),
    );
    return { success: true, branches: parseBranches(output.stdout) };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}

async function branchRun(request: unknown, build: (folder: string, name: string) => string[], options: GitRunOptions): Promise<Envelope> {
  const folder = folderOf(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const name = (request as { name?: unknown }).name;
  if (!isBranchName(name)) return { success: false, error: GIT_BRANCH_TEXTS.badName(String(name ?? '')) };
  try {
    await runGit(build(folder, name), folder, LIMITS_MS.change, { ...options, kind: 'explicit' });
    return { success: true };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}

/** Switches to a local branch; Git refuses (and says why) when changes in the way would be lost. */
export const gitSwitchBranch = (request: unknown, options: GitRunOptions = {}) => branchRun(request, (folder, name) => ['-C', folder, 'checkout', '-q', name, '--'], options);

/** Makes a branch at HEAD and switches to it, changes and all. */
export const gitCreateBranch = (request: unknown, options: GitRunOptions = {}) => branchRun(request, (folder, name) => ['-C', folder, 'checkout', '-q', '-b', name], options);

/** Deletes a local branch; one with commits nowhere else only when `force` says so. */
export async function gitDeleteBranch(request: unknown, options: GitRunOptions = {}): Promise<EnvelopeWith<{ notMerged: boolean }>> {
  const force = (request as { force?: unknown }).force === true;
  const answer = await branchRun(request, (folder, name) => ['-C', folder, 'branch', force ? '-D' : '-d', name], options);
  if (!answer.success && /not fully merged/i.test(answer.error ?? '')) return { ...answer, notMerged: true };
  return answer;
}

export const gitBranchHandlers: OperationHandlers = {
  'git.branches': async (_window, request) => gitBranches(request),
  'git.switchBranch': async (_window, request) => gitSwitchBranch(request),
  'git.createBranch': async (_window, request) => gitCreateBranch(request),
  'git.deleteBranch': async (_window, request) => gitDeleteBranch(request),
};
