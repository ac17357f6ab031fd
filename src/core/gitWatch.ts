import { watch } from 'chokidar';
import type { FSWatcher } from 'chokidar';
import { join, sep } from 'node:path';
import type { Envelope } from '../shared/operations';
import { staticNeutralGitOptions } from './gitSafety';
import { runGit } from './gitService';
import type { OperationHandlers, WindowContext } from './operationRegistry';
import { windowSlot } from './windowContext';

// The project's watcher leaves .git out (objects churn on every commit), so a
// commit, checkout or fetch made in a terminal is seen here: a watch on the
// few files of the Git folder that such a change always touches.

// HEAD moves on a checkout, the index on staging, refs on a commit or fetch (packed-refs after a gc).
const WATCHED_NAMES = ['HEAD', 'index', 'refs', 'packed-refs', 'FETCH_HEAD', 'MERGE_HEAD', 'ORIG_HEAD'];

/** Paths under the Git folder the watch reports; the rest (objects, logs, hooks, lock files) never. */
export function isWatchedGitPath(gitFolder: string, path: string, separator: string = sep): boolean {
  if (path === gitFolder) return true;
  if (!path.startsWith(`${gitFolder}${separator}`)) return false;
  const inside = path.slice(gitFolder.length + 1).split(separator);
  return WATCHED_NAMES.includes(inside[0]) && !inside[inside.length - 1].endsWith('.lock');
}

interface GitWatch {
  watcher: FSWatcher;
  folder: string;
}

async function close(entry: GitWatch): Promise<void> {
  try {
    await entry.watcher.close();
  } catch (error) {
    console.error('Error closing the Git folder watch:', error);
  }
}

const WATCH = windowSlot<GitWatch>('Git folder watch', close);
const LATEST = windowSlot<symbol>('latest Git folder watch call');

/** Watches the Git folder of the project's repository; a folder outside any repository watches nothing. */
export async function watchGitFolder(window: WindowContext, request: unknown): Promise<Envelope> {
  const cwd = (request as { cwd?: unknown } | null | undefined)?.cwd;
  // A later call (the project switched while Git answered) wins; this one then leaves nothing behind.
  const call = Symbol('watch call');
  window.slots.set(LATEST, call);
  const previous = window.slots.take(WATCH);
  if (previous) await close(previous);
  if (typeof cwd !== 'string' || cwd.trim() === '') return { success: true };
  let gitFolder: string | undefined;
  try {
    gitFolder = (await runGit(['-C', cwd, 'rev-parse', '--absolute-git-dir'], cwd, 30_000, {}, staticNeutralGitOptions())).stdout.trim();
  } catch {
    // Not a repository yet: the project folder is watched for a ".git" to appear (a `git init` in a terminal).
    gitFolder = undefined;
  }
  if (!window.alive || window.slots.get(LATEST) !== call) return { success: true };
  const stale = window.slots.take(WATCH);
  const watched = gitFolder;
  const newRepository = join(cwd, '.git');
  const watcher =
    watched === undefined
      ? watch(cwd, { ignoreInitial: true, ignored: (path: string) => path !== cwd && path !== newRepository, followSymlinks: false, depth: 0 })
      : watch(watched, { ignoreInitial: true, ignored: (path: string) => !isWatchedGitPath(watched, path), followSymlinks: false, depth: 8 });
  const entry: GitWatch = { watcher, folder: watched ?? cwd };
  const changed = () => {
    if (window.alive && window.slots.get(WATCH) === entry) window.emit('git.onChange', { cwd });
  };
  watcher.on('all', changed);
  // What changed between the status the panel read and the watch taking hold (a `git init` or a
  // commit in a terminal just then) is told once the watch stands.
  watcher.once('ready', changed);
  watcher.on('error', (error) => console.error('Git folder watch error:', error));
  window.slots.set(WATCH, entry);
  if (stale) await close(stale);
  return { success: true };
}

export const gitWatchHandlers: OperationHandlers = {
  'git.watch': async (window, request) => watchGitFolder(window, request),
};
