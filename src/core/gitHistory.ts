import { copyFile, lstat, mkdir } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative } from 'node:path';
import type { EnvelopeWith, GitCommitFile, GitCommitRecord } from '../shared/operations';
import { checkRepositoryPath } from './gitChanges';
import { literalPathspec } from './gitOwnFiles';
import { staticNeutralGitOptions } from './gitSafety';
import { GIT_TEXTS, gitErrorText, runGit } from './gitService';
import type { GitRunOptions } from './gitService';
import type { OperationHandlers } from './operationRegistry';

// The branch's history: its commits newest first, a page at a time, the
// files each changed, and a file brought back as a commit had it.

export const HISTORY_PAGE = 200;
const LIMITS_MS = { log: 120_000, files: 60_000, restore: 120_000 };

/** A commit named as the page may name one: its hash, in full or abbreviated. */
export function isCommitName(name: unknown): name is string {
  return typeof name === 'string' && /^[0-9a-f]{7,64}$/i.test(name);
}

// Fields apart by the unit separator, commits by NUL: no subject or name can hold either.
const FORMAT = '%H%x1f%h%x1f%an%x1f%ae%x1f%at%x1f%P%x1f%s%x00';

/** `git log -z --format=…` as above, e.g. "3f2a…\x1f3f2a1b2\x1fAda\x1fada@example.com\x1f1767500000\x1f9c1e…\x1fFix the intro\0". */
export function parseLog(stdout: string): GitCommitRecord[] {
  const commits: GitCommitRecord[] = [];
  for (const record of stdout.split('\0')) {
    const text = record.replace(/^\n/, '');
    if (text === '') continue;
    const [hash, short, author, email, time, parents, ...subject] = text.split('\x1f');
    commits.push({ hash, short, author, email, time: Number(time) * 1000, parents: parents ? parents.split(' ') : [], subject: subject.join('\x1f') });
  }
  return commits;
}

/** `git diff-tree -z --name-status -M`: "M\0path\0" or "R100\0old\0new\0". */
export function parseNameStatus(stdout: string): GitCommitFile[] {
  const fields = stdout.split('\0');
  const files: GitCommitFile[] = [];
  for (let at = 0; at < fields.length; at += 1) {
    const status = fields[at];
    if (status === '') continue;
    const letter = status[0];
    if (letter === 'R' || letter === 'C') {
      files.push({ status: letter, from: fields[at + 1], path: fields[at + 2] });
      at += 2;
    } else {
      files.push({ status: letter, path: fields[at + 1] });
      at += 1;
    }
  }
  return files;
}

function folderOf(request: unknown): string | undefined {
  const cwd = (request as { cwd?: unknown } | null | undefined)?.cwd;
  return typeof cwd === 'string' && cwd.trim() !== '' ? cwd : undefined;
}

/** A page of the current branch's commits, newest first; `more` tells whether older ones follow. */
export async function gitLog(request: unknown, options: GitRunOptions = {}): Promise<EnvelopeWith<{ commits: GitCommitRecord[]; more: boolean }>> {
  const folder = folderOf(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const raw = (request as { skip?: unknown }).skip;
  const skip = typeof raw === 'number' && Number.isInteger(raw) && raw > 0 ? raw : 0;
  try {
    // One more than a page, to know whether there is more. Nothing of the repository's runs for a log
    // without diffs (no textconv, no pager, no hooks), so its configuration need not be read first.
    const output = await runGit(
      ['--no-optional-locks', '-C', folder, 'log', '-z', `--format=${FORMAT}`, `--max-count=${HISTORY_PAGE + 1}`, `--skip=${skip}`, '--no-show-signature', 'HEAD', '--'],
      folder,
      LIMITS_MS.log,
      options,
      staticNeutralGitOptions(),
    );
    const commits = parseLog(output.stdout);
    return { success: true, commits: commits.slice(0, HISTORY_PAGE), more: commits.length > HISTORY_PAGE };
  } catch (error) {
    const text = gitErrorText(error);
    // A branch with no commit yet has no history; that is no failure.
    if (/does not have any commits yet|bad revision 'HEAD'|unknown revision or path not in the working tree|bad default revision/i.test(text)) return { success: true, commits: [], more: false };
    return { success: false, error: text };
  }
}

/** The files a commit changed against its first parent (all of them for a first commit). */
export async function gitCommitFiles(request: unknown, options: GitRunOptions = {}): Promise<EnvelopeWith<{ files: GitCommitFile[] }>> {
  const folder = folderOf(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const hash = (request as { hash?: unknown }).hash;
  if (!isCommitName(hash)) return { success: false, error: 'No commit given.' };
  try {
    const output = await runGit(['-C', folder, 'diff-tree', '--no-commit-id', '-r', '-z', '--name-status', '-M', '--root', '--first-parent', hash, '--'], folder, LIMITS_MS.files, options, staticNeutralGitOptions());
    return { success: true, files: parseNameStatus(output.stdout) };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}

/**
 * Brings one file back as a commit had it, in the working tree and the
 * index. The file as it is now is first copied to `backupPath`, as a discard does.
 */
export async function gitRestoreFile(request: unknown, options: GitRunOptions = {}): Promise<EnvelopeWith<{ backupPath: string }>> {
  const folder = folderOf(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const { hash, path, backupPath } = request as { hash?: unknown; path?: unknown; backupPath?: unknown };
  if (!isCommitName(hash)) return { success: false, error: 'No commit given.' };
  if (typeof path !== 'string') return { success: false, error: 'No file given.' };
  const problem = checkRepositoryPath(path);
  if (problem) return { success: false, error: problem };
  try {
    const top = (await runGit(['-C', folder, 'rev-parse', '--show-toplevel'], folder, 30_000, options, staticNeutralGitOptions())).stdout.trim();
    const file = join(top, ...path.split('/'));
    let kept = '';
    const info = await lstat(file).catch(() => undefined);
    if (info?.isFile()) {
      if (typeof backupPath !== 'string' || !isAbsolute(backupPath) || relative(top, backupPath).startsWith('..')) {
        return { success: false, error: 'No place for the backup was given; nothing was restored.' };
      }
      await mkdir(dirname(backupPath), { recursive: true });
      await copyFile(file, backupPath);
      kept = backupPath;
    }
    await runGit(['-C', folder, 'checkout', '-q', hash, '--', literalPathspec(path)], folder, LIMITS_MS.restore, { ...options, kind: 'explicit' });
    return kept ? { success: true, backupPath: kept } : { success: true };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}

export const gitHistoryHandlers: OperationHandlers = {
  'git.log': async (_window, request) => gitLog(request),
  'git.commitFiles': async (_window, request) => gitCommitFiles(request),
  'git.restoreFile': async (_window, request) => gitRestoreFile(request),
};
