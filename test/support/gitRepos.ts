import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

// Real Git on temporary repositories. A fresh machine has no Git identity, and
// a developer's own settings (hooks, signing, aliases) must not leak into a
// test, so every run gets a global configuration of its own and no system one.

const run = promisify(execFile);

export interface GitSandbox {
  root: string;
  /** The environment every Git run of the test uses, the core's included. */
  env: NodeJS.ProcessEnv;
  git(cwd: string, ...args: string[]): Promise<string>;
  /** A new repository with one commit of `files` (none: no commit at all). */
  repository(name: string, files?: Record<string, string>): Promise<string>;
  /** A bare repository and a clone of it that has pushed one commit upstream. */
  remoteAndClone(name: string): Promise<{ remote: string; clone: string }>;
  /**
   * A repository with a long history, written in one go with fast-import:
   * commit i replaces notes.txt with `linesPerCommit` new lines, so `git log -p`
   * shows about that many lines of diff per commit.
   */
  history(name: string, commits: number, linesPerCommit?: number): Promise<string>;
  folder(name: string): Promise<string>;
  write(path: string, text: string): Promise<void>;
  remove(): Promise<void>;
}

export async function createGitSandbox(): Promise<GitSandbox> {
  const root = await mkdtemp(join(tmpdir(), 'quillmark-git-'));
  const globalConfig = join(root, 'gitconfig');
  await writeFile(
    globalConfig,
    ['[user]', '\tname = Quillmark Test', '\temail = test@example.invalid', '[init]', '\tdefaultBranch = main', '[commit]', '\tgpgSign = false', ''].join('\n'),
  );
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    GIT_CONFIG_GLOBAL: globalConfig,
    GIT_CONFIG_NOSYSTEM: '1',
    // A test folder is never taken for part of a repository around it.
    GIT_CEILING_DIRECTORIES: dirname(root),
  };
  for (const name of ['GIT_DIR', 'GIT_WORK_TREE', 'GIT_INDEX_FILE', 'GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL']) delete env[name];

  const git = async (cwd: string, ...args: string[]) => (await run('git', args, { cwd, env, maxBuffer: 256 * 1024 * 1024 })).stdout;
  const write = async (path: string, text: string) => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  };
  const folder = async (name: string) => {
    const path = join(root, name);
    await mkdir(path, { recursive: true });
    return path;
  };

  return {
    root,
    env,
    git,
    write,
    folder,
    async repository(name, files) {
      const path = await folder(name);
      await git(path, 'init', '--quiet');
      if (files) {
        for (const [file, text] of Object.entries(files)) await write(join(path, file), text);
        await git(path, 'add', '-A');
        await git(path, 'commit', '--quiet', '-m', 'Start');
      }
      return path;
    },
    async remoteAndClone(name) {
      const remote = join(root, `${name}.git`);
      await git(root, 'init', '--quiet', '--bare', remote);
      const clone = join(root, name);
      await git(root, 'clone', '--quiet', remote, clone);
      await write(join(clone, 'main.tex'), '\\documentclass{article}\n');
      await git(clone, 'add', '-A');
      await git(clone, 'commit', '--quiet', '-m', 'Start');
      await git(clone, 'push', '--quiet', '-u', 'origin', 'main');
      return { remote, clone };
    },
    async history(name, commits, linesPerCommit = 1) {
      const path = await folder(name);
      await git(path, 'init', '--quiet');
      const parts: string[] = [];
      const data = (text: string) => `data ${Buffer.byteLength(text)}\n${text}\n`;
      for (let index = 1; index <= commits; index += 1) {
        const lines = Array.from({ length: linesPerCommit }, (_, line) => `Commit ${index}, line ${line}: the quick brown fox jumps over the lazy dog.`).join('\n');
        parts.push(
          'commit refs/heads/main\n',
          `mark :${index}\n`,
          `committer Quillmark Test <test@example.invalid> ${1_700_000_000 + index} +0000\n`,
          data(`Commit ${index}`),
          index > 1 ? `from :${index - 1}\n` : '',
          'M 100644 inline notes.txt\n',
          data(`${lines}\n`),
        );
      }
      await new Promise<void>((resolve, reject) => {
        const child = execFile('git', ['fast-import', '--quiet'], { cwd: path, env }, (error) => (error ? reject(error) : resolve()));
        child.stdin?.end(parts.join(''));
      });
      await git(path, 'reset', '--quiet', '--hard', 'main');
      return path;
    },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

/** Processes whose command line holds `marker` (Linux), so a test can tell that a run has really ended. */
export async function processesWith(marker: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const line = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0').join(' ');
      if (line.includes(marker)) found.push(`${entry}: ${line}`);
    } catch {
      // ended while we looked
    }
  }
  return found;
}
