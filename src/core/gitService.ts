import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { EnvelopeWith, GitStatusEntry } from '../shared/operations';
import type { ProcessOutput } from '../toolchain/processRunner';
import { ProcessFailure, spawnCollect } from '../toolchain/processRunner';
import { OWN_FILE_EXCLUDES, addOwnIgnoreLines, isOwnFile } from './gitOwnFiles';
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
  /** "automatic" unless the user asked for the run by name. */
  kind?: GitRunKind;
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

/**
 * One Git run of the core, through the process runner, with its time limit.
 * A run the user asked for by name gets only what every run gets; any other
 * has the repository's program-running settings replaced. `globals` names
 * the options outright, for a run that needs no reading of the configuration.
 */
export async function runGit(args: string[], folder: string | undefined, limitMs: number, options: GitRunOptions, globals?: readonly string[]): Promise<ProcessOutput> {
  const timeout = options.timeoutMs ?? limitMs;
  const cwd = folder === undefined ? undefined : workingFolder(folder);
  const env = options.env ?? gitEnvironment();
  try {
    const chosen = globals ?? (options.kind === 'explicit' ? ALWAYS_GIT_OPTIONS : await automaticGitOptions(cwd, env, folder === undefined ? [] : ['-C', folder]));
    return await spawnCollect(gitExecutable(), [...chosen, ...args], { cwd, env }, timeout);
  } catch (error) {
    if (!(error instanceof ProcessFailure) || !isTimeOut(error)) throw error;
    // What Git printed before it was stopped says where it hung, so it stays.
    const command = args[args.indexOf('-C') + 2] ?? args[0];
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

/** The status letter Git writes for "unchanged" in its machine format, as the panel shows it. */
function letter(code: string): string {
  return code === '.' ? ' ' : code;
}

function entryOf(xy: string, path: string, from?: string): GitStatusEntry {
  const index = letter(xy[0] ?? ' ');
  const worktree = letter(xy[1] ?? ' ');
  const entry: GitStatusEntry = { status: `${index}${worktree}`.trim() || xy, path, index, worktree };
  if (from !== undefined) entry.from = from;
  return entry;
}

export interface StatusRecord {
  files: GitStatusEntry[];
  branch: string;
  /** The commit HEAD names; empty before the first commit. */
  head: string;
  upstream: string;
  ahead: number;
  behind: number;
}

/**
 * `git status --porcelain=v2 -z --branch`: NUL-ended records, paths from the
 * top of the repository exactly as they are (no quoting), for example
 *   # branch.head main\0# branch.ab +1 -0\0
 *   1 .M N... 100644 100644 100644 3f2a… 3f2a… notes.tex\0
 *   2 R. N... 100644 100644 100644 9c1e… 9c1e… R100 new.tex\0old.tex\0
 *   u UU N... 100644 100644 100644 100644 a1… b2… c3… main.tex\0
 *   ? figures/plot.pdf\0
 */
export function parseStatusRecords(stdout: string): StatusRecord {
  const record: StatusRecord = { files: [], branch: '', head: '', upstream: '', ahead: 0, behind: 0 };
  const fields = stdout.split('\0');
  for (let at = 0; at < fields.length; at += 1) {
    const line = fields[at];
    if (line === '') continue;
    if (line.startsWith('# ')) {
      const [key, ...rest] = line.slice(2).split(' ');
      const value = rest.join(' ');
      // A detached head is named as `rev-parse --abbrev-ref` names it.
      if (key === 'branch.oid') record.head = value === '(initial)' ? '' : value;
      else if (key === 'branch.head') record.branch = value === '(detached)' ? 'HEAD' : value;
      else if (key === 'branch.upstream') record.upstream = value;
      else if (key === 'branch.ab') {
        const [ahead, behind] = rest.map((count) => Math.abs(Number.parseInt(count, 10)) || 0);
        record.ahead = ahead ?? 0;
        record.behind = behind ?? 0;
      }
      continue;
    }
    const kind = line[0];
    if (kind === '?' || kind === '!') {
      record.files.push(entryOf(kind === '?' ? '??' : '!!', line.slice(2)));
    } else if (kind === '1' || kind === 'u') {
      // The path is what follows the fixed fields (8 of them for an ordinary change, 10 for a conflict); it may hold spaces.
      record.files.push(entryOf(line.slice(2, 4), splitAfter(line, kind === '1' ? 8 : 10)));
    } else if (kind === '2') {
      const from = fields[at + 1] ?? '';
      at += 1;
      record.files.push(entryOf(line.slice(2, 4), splitAfter(line, 9), from));
    }
  }
  return record;
}

/** The text after the first `count` space-separated fields. */
function splitAfter(line: string, count: number): string {
  let at = 0;
  for (let field = 0; field < count; field += 1) {
    at = line.indexOf(' ', at) + 1;
    if (at === 0) return '';
  }
  return line.slice(at);
}

function projectFolder(request: unknown): string | undefined {
  const cwd = (request as { cwd?: unknown } | null | undefined)?.cwd;
  return typeof cwd === 'string' && cwd.trim() !== '' ? cwd : undefined;
}

export async function checkGit(options: GitRunOptions = {}): Promise<EnvelopeWith<{ version: string }>> {
  try {
    const output = await runGit(['--version'], undefined, GIT_TIME_LIMITS_MS.check, options, ALWAYS_GIT_OPTIONS);
    return { success: true, version: output.stdout.trim() };
  } catch (error) {
    const failure = (error ?? {}) as { stderr?: unknown; message?: unknown };
    const stderr = typeof failure.stderr === 'string' && failure.stderr ? failure.stderr : '';
    const message = typeof failure.message === 'string' ? failure.message : '';
    return { success: false, error: stderr || message || GIT_TEXTS.notAvailable };
  }
}

/**
 * Whether `top` is still the repository of `folder`: its Git folder is there
 * and none was made between them since (a `git init` in a folder of it).
 * A few file checks instead of a run of Git.
 */
export function isStillTop(folder: string, top: string): boolean {
  if (!existsSync(join(top, '.git'))) return false;
  let at = resolve(folder);
  const end = resolve(top);
  if (at !== end && !at.startsWith(`${end}${sep}`)) return false;
  while (at !== end) {
    if (existsSync(join(at, '.git'))) return false;
    at = dirname(at);
  }
  return true;
}

export type GitStatusAnswer = EnvelopeWith<StatusRecord & { root: string; notRepo: boolean }>;

export async function gitStatus(request: unknown, options: GitRunOptions = {}, tops?: Map<string, string>): Promise<GitStatusAnswer> {
  const folder = projectFolder(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  // The top of the repository is read alongside the status (the paths are written from it), or
  // taken from the last refresh: the panel refreshes often, and every run it waits on counts.
  const cached = tops?.get(folder);
  const known = cached !== undefined && isStillTop(folder, cached) ? cached : undefined;
  const rootRun =
    known !== undefined
      ? Promise.resolve(known)
      : runGit(['-C', folder, 'rev-parse', '--show-toplevel'], folder, GIT_TIME_LIMITS_MS.branch, options, staticNeutralGitOptions()).then(
          (output) => output.stdout.trim(),
          // A folder Git cannot read fails the status too, which then says why.
          () => '',
        );
  let output: ProcessOutput;
  try {
    // No optional locks: a status the panel asks for by itself never rewrites the index, so it
    // never disturbs the user's own Git run and never wakes the watch on .git for nothing.
    // Every untracked file is listed on its own, so that ours are told apart below even in a
    // new folder (cheaper than pathspecs, which Git matches against every path).
    output = await runGit(
      // Submodules' own configurations are not read here, so their working trees are not looked into.
      ['--no-optional-locks', '-C', folder, 'status', '--porcelain=v2', '-z', '--branch', '--untracked-files=all', '--ignore-submodules=dirty'],
      folder,
      GIT_TIME_LIMITS_MS.status,
      options,
    );
  } catch (error) {
    await rootRun;
    // Whatever changed (a repository removed, moved or not made yet), the next status asks again.
    tops?.delete(folder);
    const text = gitErrorText(error);
    return { success: false, error: text, notRepo: text.toLowerCase().includes('not a git repository') };
  }
  const record = parseStatusRecords(output.stdout);
  record.files = record.files.filter((entry) => !isOwnFile(entry.path));
  const root = await rootRun;
  if (root) tops?.set(folder, root);
  return { success: true, ...record, root };
}

/** Git's refusal to commit without a name and e-mail address, in the words of its versions since 1.7. */
export function needsIdentity(errorText: string): boolean {
  return /Author identity unknown|Please tell me who you are|unable to auto-detect email address|empty ident name/i.test(errorText);
}

export async function gitCommit(request: unknown, options: GitRunOptions = {}): Promise<EnvelopeWith<{ needsIdentity: boolean }>> {
  const folder = projectFolder(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  const raw = (request as { message?: unknown }).message;
  const message = typeof raw === 'string' ? raw.trim() : '';
  if (!message) return { success: false, error: GIT_TEXTS.noMessage };
  // Everything is staged unless the page says the index already holds what the user chose.
  const stageAll = (request as { stageAll?: unknown }).stageAll !== false;
  try {
    if (stageAll) await runGit(['-C', folder, 'add', '-A', '--', ...OWN_FILE_EXCLUDES], folder, GIT_TIME_LIMITS_MS.add, { ...options, kind: 'explicit' });
    await runGit(['-C', folder, 'commit', '-m', message], folder, GIT_TIME_LIMITS_MS.commit, { ...options, kind: 'explicit' });
    return { success: true };
  } catch (error) {
    const text = gitErrorText(error);
    return needsIdentity(text) ? { success: false, error: text, needsIdentity: true } : { success: false, error: text };
  }
}

const UP_TO_DATE = /^(Everything up-to-date|Already up to date\.?)$/m;

async function singleRun(
  request: unknown,
  command: 'pull' | 'push' | 'init',
  options: GitRunOptions,
): Promise<EnvelopeWith<{ output: string; upToDate?: boolean }>> {
  const folder = projectFolder(request);
  if (!folder) return { success: false, error: GIT_TEXTS.noProject };
  try {
    const output = await runGit(['-C', folder, command], folder, GIT_TIME_LIMITS_MS[command], { ...options, kind: 'explicit' });
    // Git says so when there was nothing to move (push on its error stream, pull on its output).
    const upToDate = command !== 'init' && UP_TO_DATE.test(`${output.stdout}\n${output.stderr}`);
    return { success: true, output: output.stdout, ...(upToDate ? { upToDate } : {}) };
  } catch (error) {
    return { success: false, error: gitErrorText(error) };
  }
}

export const gitPull = (request: unknown, options: GitRunOptions = {}) => singleRun(request, 'pull', options);
export const gitPush = (request: unknown, options: GitRunOptions = {}) => singleRun(request, 'push', options);

/** A new repository that ignores our own files from the start, through a `.gitignore` that travels with the project. */
export async function gitInit(request: unknown, options: GitRunOptions = {}): Promise<EnvelopeWith<{ output: string; ignoreFile: string }>> {
  const answer = await singleRun(request, 'init', options);
  if (!answer.success) return answer;
  const folder = projectFolder(request) as string;
  try {
    const outcome = await addOwnIgnoreLines(folder);
    return { ...answer, ignoreFile: 'reason' in outcome ? `Left .gitignore as it is: ${outcome.reason}.` : outcome.written ? 'written' : 'unchanged' };
  } catch (error) {
    // The repository stands; the status keeps our files out all the same, so this is said, not failed.
    return { ...answer, ignoreFile: `Could not write .gitignore: ${gitErrorText(error)}` };
  }
}

/**
 * Git once found stays found for the core's life, so that a refresh waits on
 * one run rather than three; a Git not found is looked for again each time
 * (the panel's Retry after installing it).
 */
let foundGit: Promise<EnvelopeWith<{ version: string }>> | undefined;

function checkGitOnce(): Promise<EnvelopeWith<{ version: string }>> {
  if (foundGit) return foundGit;
  const checking = checkGit();
  foundGit = checking;
  void checking.then((answer) => {
    if (!answer.success && foundGit === checking) foundGit = undefined;
  });
  return checking;
}

// The top of each project's repository, by project folder; dropped whenever its status fails.
const repositoryTops = new Map<string, string>();

export const gitServiceHandlers: OperationHandlers = {
  'git.check': async () => checkGitOnce(),
  'git.status': async (_window, request) => gitStatus(request, {}, repositoryTops),
  'git.commit': async (_window, request) => gitCommit(request),
  'git.pull': async (_window, request) => gitPull(request),
  'git.push': async (_window, request) => gitPush(request),
  'git.init': async (_window, request) => gitInit(request),
};
