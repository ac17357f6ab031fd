import { copyFile, lstat, mkdir, rm } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative } from 'node:path';
import type { Envelope, EnvelopeWith } from '../shared/operations';
import { OWN_FILE_EXCLUDES, isOwnFile, literalPathspec } from './gitOwnFiles';
import { staticNeutralGitOptions } from './gitSafety';
import { GIT_TEXTS, gitErrorText, runGit } from './gitService';
import type { GitRunOptions } from './gitService';
import type { OperationHandlers } from './operationRegistry';

// One file at a time: staging, unstaging and discarding a change, and the
// text of a file as HEAD or the index holds it. Paths come as Git writes
// them in the status, from the top of the repository.

export const GIT_CHANGE_TEXTS = {
  noPaths: 'No file given.',
  ownFile: (path: string) => `${path} is one of Quillmark's own files and is kept out of the repository.`,
  badPath: (path: string) => `${path} is not a path inside the repository.`,
  noName: 'Enter a name for your commits.',
  badName: 'The name cannot hold the characters <, > or a line break.',
  badEmail: 'Enter an e-mail address such as you@example.com.',
} as const;

const LIMITS_MS = { index: 120_000, show: 60_000, config: 30_000, root: 30_000 };

function folderOf(request: unknown): string | undefined {
  const cwd = (request as { cwd?: unknown } | null | undefined)?.cwd;
  return typeof cwd === 'string' && cwd.trim() !== '' ? cwd : undefined;
}

/** A repository path that stays inside the repository: no absolute path, no "..", nothing of ours. */
export function checkRepositoryPath(path: string): string | undefined {
  if (path === '' || isAbsolute(path) || path.startsWith('/') || path.split(/[\\/]/).includes('..')) return GIT_CHANGE_TEXTS.badPath(path);
  if (isOwnFile(path)) return GIT_CHANGE_TEXTS.ownFile(path);
  return undefined;
}

function pathsOf(request: unknown): string[] {
  const paths = (request as { paths?: unknown }).paths;
  return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
}

async function indexRun(request: unknown, build: (folder: string, pathspecs: string[]) => string[], options: GitRunOptions): Promise<Envelope> {
  const folder = folderOf(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const paths = pathsOf(request);
  for (const path of paths) {
    const problem = checkRepositoryPath(path);
    if (problem) return { success: false, error: problem };
  }
  // No paths: every change, ours left out.
  const pathspecs = paths.length === 0 ? [...OWN_FILE_EXCLUDES] : paths.map(literalPathspec);
  try {
    await runGit(build(folder, pathspecs), folder, LIMITS_MS.index, { ...options, kind: 'explicit' });
    return { success: true };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}

/** Stages the given files, or every change when none is given. */
export const gitStage = (request: unknown, options: GitRunOptions = {}) => indexRun(request, (folder, specs) => ['-C', folder, 'add', '-A', '--', ...specs], options);

/** Unstages the given files, or everything staged; `reset` also works before the first commit, where `restore --staged` has no HEAD. */
export const gitUnstage = (request: unknown, options: GitRunOptions = {}) => indexRun(request, (folder, specs) => ['-C', folder, 'reset', '-q', '--', ...specs], options);

async function repositoryTop(folder: string, options: GitRunOptions): Promise<string> {
  return (await runGit(['-C', folder, 'rev-parse', '--show-toplevel'], folder, LIMITS_MS.root, options, staticNeutralGitOptions())).stdout.trim();
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Discards the working tree's change of one file: a tracked file goes back to
 * what the index holds, an untracked one is deleted. The file as it was is
 * first copied byte for byte to `backupPath` (an instant backup beside it),
 * and nothing is discarded when that copy fails.
 */
export async function gitDiscard(request: unknown, options: GitRunOptions = {}): Promise<EnvelopeWith<{ backupPath: string }>> {
  const folder = folderOf(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const { path, untracked, backupPath } = request as { path?: unknown; untracked?: unknown; backupPath?: unknown };
  if (typeof path !== 'string') return { success: false, error: GIT_CHANGE_TEXTS.noPaths };
  const problem = checkRepositoryPath(path);
  if (problem) return { success: false, error: problem };
  try {
    const top = await repositoryTop(folder, options);
    const file = join(top, ...path.split('/'));
    let kept = '';
    if (await isRegularFile(file)) {
      if (typeof backupPath !== 'string' || !isAbsolute(backupPath) || relative(top, backupPath).startsWith('..')) {
        return { success: false, error: 'No place for the backup was given; nothing was discarded.' };
      }
      await mkdir(dirname(backupPath), { recursive: true });
      await copyFile(file, backupPath);
      kept = backupPath;
    }
    if (untracked === true) await rm(file, { force: true });
    else await runGit(['-C', folder, 'checkout', '-q', '--', literalPathspec(path)], folder, LIMITS_MS.index, { ...options, kind: 'explicit' });
    return kept ? { success: true, backupPath: kept } : { success: true };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}


/**
 * The text of a file in HEAD or in the index. A file that is not there (new
 * since the last commit) answers `missing`; one with NUL bytes answers
 * `binary` and no text.
 */
export async function gitShow(request: unknown, options: GitRunOptions = {}): Promise<EnvelopeWith<{ text: string; missing: boolean; binary: boolean }>> {
  const folder = folderOf(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const { path, source } = request as { path?: unknown; source?: unknown };
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.split('/').includes('..')) return { success: false, error: GIT_CHANGE_TEXTS.noPaths };
  // HEAD, the index, a commit, or a commit's first parent ("<hash>^").
  if (source !== 'HEAD' && source !== 'index' && !(typeof source === 'string' && /^[0-9a-f]{7,64}\^?$/i.test(source))) return { success: false, error: 'No such version of the file.' };
  // `cat-file blob` gives the bytes as committed: no text conversion or filter of the repository runs.
  const object = source === 'index' ? `:${path}` : `${source}:${path}`;
  try {
    // Nor does it need the repository's configuration read first: it runs no program of any kind.
    const output = await runGit(['-C', folder, 'cat-file', 'blob', object], folder, LIMITS_MS.show, options, staticNeutralGitOptions());
    if (output.stdout.includes('\0')) return { success: true, text: '', missing: false, binary: true };
    return { success: true, text: output.stdout, missing: false, binary: false };
  } catch (error) {
    const text = gitErrorText(error);
    // "fatal: path 'x' does not exist in 'HEAD'", "... exists on disk, but not in 'HEAD'" (or the index),
    // no HEAD yet, or the parent of a first commit.
    if (/does not exist|but not in|invalid object name|Not a valid object name/i.test(text)) return { success: true, text: '', missing: true, binary: false };
    return { success: false, error: text };
  }
}

export type IdentityScope = 'repository' | 'global';

/** The problem with a name and e-mail address Git would take, if any. */
export function checkIdentity(name: string, email: string): string | undefined {
  if (name.trim() === '') return GIT_CHANGE_TEXTS.noName;
  if (/[<>\r\n]/.test(name)) return GIT_CHANGE_TEXTS.badName;
  if (!/^[^\s<>@]+@[^\s<>@]+$/.test(email.trim())) return GIT_CHANGE_TEXTS.badEmail;
  return undefined;
}

/** Stores the author identity for this repository or for every repository of the user. */
export async function gitSetIdentity(request: unknown, options: GitRunOptions = {}): Promise<Envelope> {
  const folder = folderOf(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const { name, email, scope } = request as { name?: unknown; email?: unknown; scope?: unknown };
  const chosenName = typeof name === 'string' ? name.trim() : '';
  const chosenEmail = typeof email === 'string' ? email.trim() : '';
  const problem = checkIdentity(chosenName, chosenEmail);
  if (problem) return { success: false, error: problem };
  const where = scope === 'global' ? ['--global'] : ['--local'];
  try {
    // Writing two values runs nothing of the repository's.
    await runGit(['-C', folder, 'config', ...where, 'user.name', chosenName], folder, LIMITS_MS.config, options, staticNeutralGitOptions());
    await runGit(['-C', folder, 'config', ...where, 'user.email', chosenEmail], folder, LIMITS_MS.config, options, staticNeutralGitOptions());
    return { success: true };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}

export const gitChangeHandlers: OperationHandlers = {
  'git.stage': async (_window, request) => gitStage(request),
  'git.unstage': async (_window, request) => gitUnstage(request),
  'git.discard': async (_window, request) => gitDiscard(request),
  'git.show': async (_window, request) => gitShow(request),
  'git.setIdentity': async (_window, request) => gitSetIdentity(request),
};
