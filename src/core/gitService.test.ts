import { rename, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GitSandbox } from '../../test/support/gitRepos';
import { createGitSandbox, processesWith } from '../../test/support/gitRepos';
import { describeWithPrograms } from '../../test/support/requirements';
import { checkGit, gitCommit, gitEnvironment, gitErrorText, gitInit, gitPull, gitPush, gitStatus, parseStatusOutput } from './gitService';
import type { GitRunOptions } from './gitService';

describe('status lines', () => {
  it.each([
    [' M notes.tex', [{ status: 'M', path: 'notes.tex' }]],
    ['?? figures/', [{ status: '??', path: 'figures/' }]],
    ['R  old.tex -> new.tex', [{ status: 'R', path: 'old.tex -> new.tex' }]],
    ['MM both.tex\r\nA  added.tex\r\n', [{ status: 'MM', path: 'both.tex' }, { status: 'A', path: 'added.tex' }]],
    [' D gone.tex\n\n\n', [{ status: 'D', path: 'gone.tex' }]],
    ['?? "with space.tex"', [{ status: '??', path: '"with space.tex"' }]],
    ['', []],
    ['\n\r\n', []],
    ['M', [{ status: 'M', path: 'M' }]],
    ['   x', [{ status: 'x', path: 'x' }]],
  ])('%j', (output, entries) => {
    expect(parseStatusOutput(output)).toEqual(entries);
  });
});

describe('the error text of a failed run', () => {
  it.each([
    [{ stderr: '  fatal: no remote\n', stdout: 'ignored', message: 'exit 128' }, 'fatal: no remote'],
    [{ stderr: ' \n', stdout: '\nnothing to commit, working tree clean\n', message: 'exit 1' }, 'nothing to commit, working tree clean'],
    [{ stderr: '', stdout: '', message: 'spawn git ENOENT' }, 'spawn git ENOENT'],
    [{ stderr: '', stdout: '', message: '' }, 'Git command failed.'],
    [undefined, 'Git command failed.'],
  ])('%j gives %j', (failure, text) => {
    expect(gitErrorText(failure)).toBe(text);
  });
});

describeWithPrograms(['git'], 'the Git service on real repositories', () => {
  let sandbox: GitSandbox;
  let options: GitRunOptions;

  beforeAll(async () => {
    sandbox = await createGitSandbox();
    options = { env: gitEnvironment(sandbox.env) };
  });
  afterAll(async () => {
    await sandbox?.remove();
  });

  it('finds Git, and says why when it is not on the search path', async () => {
    const found = await checkGit(options);
    expect(found).toMatchObject({ success: true });
    expect(found.version).toMatch(/^git version \d/);
    const missing = await checkGit({ env: { ...options.env, PATH: join(sandbox.root, 'no-programs-here') } });
    expect(missing.success).toBe(false);
    expect(missing.error).toMatch(/ENOENT/);
  });

  it.each([[undefined], [''], ['   '], [42]])('refuses the project folder %j without running Git', async (cwd) => {
    for (const operation of [gitStatus, gitPull, gitPush, gitInit]) {
      expect(await operation({ cwd }, options)).toEqual({ success: false, error: 'No project path provided.' });
    }
    expect(await gitCommit({ cwd, message: 'Fine' }, options)).toEqual({ success: false, error: 'No project path provided.' });
  });

  it('lists modified, added, renamed, deleted, untracked and non-ASCII entries with the branch', async () => {
    const repo = await sandbox.repository('states', { 'a.tex': 'a\n', 'b.tex': 'b\n', 'old.tex': 'old\n', 'gone.tex': 'gone\n' });
    await sandbox.write(join(repo, 'a.tex'), 'a changed\n');
    await sandbox.write(join(repo, 'b.tex'), 'b staged\n');
    await sandbox.git(repo, 'add', 'b.tex');
    await sandbox.write(join(repo, 'b.tex'), 'b staged and changed again\n');
    await sandbox.write(join(repo, 'new.tex'), 'new\n');
    await sandbox.git(repo, 'add', 'new.tex');
    await sandbox.git(repo, 'mv', 'old.tex', 'renamed.tex');
    await rm(join(repo, 'gone.tex'));
    await sandbox.write(join(repo, 'Übersicht.tex'), 'ü\n');
    await sandbox.write(join(repo, 'figures', 'plot.pdf'), '%PDF');

    const answer = await gitStatus({ cwd: repo }, options);
    expect(answer).toMatchObject({ success: true, branch: 'main' });
    expect(answer.files).toEqual([
      { status: 'M', path: 'a.tex' },
      { status: 'MM', path: 'b.tex' },
      { status: 'D', path: 'gone.tex' },
      { status: 'A', path: 'new.tex' },
      { status: 'R', path: 'old.tex -> renamed.tex' },
      { status: '??', path: 'figures/' },
      { status: '??', path: 'Übersicht.tex' },
    ]);
  });

  it('answers an empty list and no branch in a repository without any commit', async () => {
    const repo = await sandbox.repository('fresh');
    expect(await gitStatus({ cwd: repo }, options)).toEqual({ success: true, files: [], branch: '' });
  });

  it('answers notRepo with Git message for a folder outside any repository', async () => {
    const plain = await sandbox.folder('plain');
    const answer = await gitStatus({ cwd: plain }, options);
    expect(answer).toMatchObject({ success: false, notRepo: true });
    expect(answer.error).toMatch(/not a git repository/i);
  });

  it("answers Git's own message for a project folder that has gone", async () => {
    const answer = await gitStatus({ cwd: join(sandbox.root, 'never-made') }, options);
    expect(answer).toMatchObject({ success: false, notRepo: false });
    expect(answer.error).toMatch(/cannot change to/);
  });

  it('stages everything and commits with the trimmed message, then finds nothing to commit', async () => {
    const repo = await sandbox.repository('commit', { 'main.tex': 'one\n', 'drop.tex': 'drop\n' });
    await sandbox.write(join(repo, 'main.tex'), 'two\n');
    await sandbox.write(join(repo, 'chapters', 'intro.tex'), 'intro\n');
    await rename(join(repo, 'drop.tex'), join(repo, 'kept.tex'));
    await rm(join(repo, 'kept.tex'));

    expect(await gitCommit({ cwd: repo, message: '  Second draft\n\nWith a body line.  \n' }, options)).toEqual({ success: true });
    expect(await gitStatus({ cwd: repo }, options)).toMatchObject({ success: true, files: [] });
    expect(await sandbox.git(repo, 'log', '-1', '--format=%B')).toBe('Second draft\n\nWith a body line.\n\n');
    expect((await sandbox.git(repo, 'ls-files')).split('\n').filter(Boolean)).toEqual(['chapters/intro.tex', 'main.tex']);

    const nothing = await gitCommit({ cwd: repo, message: 'Again' }, options);
    expect(nothing.success).toBe(false);
    expect(nothing.error).toMatch(/nothing to commit/);
  });

  it('refuses a blank message before running Git', async () => {
    // A folder that does not exist: had Git run, its complaint would be the answer.
    expect(await gitCommit({ cwd: join(sandbox.root, 'nowhere'), message: ' \n\t ' }, options)).toEqual({ success: false, error: 'Commit message is required.' });
    expect(await gitCommit({ cwd: join(sandbox.root, 'nowhere') }, options)).toEqual({ success: false, error: 'Commit message is required.' });
  });

  it('pushes to and pulls from a bare remote', async () => {
    const { remote, clone } = await sandbox.remoteAndClone('shared');
    const other = join(sandbox.root, 'shared-other');
    await sandbox.git(sandbox.root, 'clone', '--quiet', remote, other);

    await sandbox.write(join(clone, 'chapter.tex'), 'new chapter\n');
    expect(await gitCommit({ cwd: clone, message: 'Add a chapter' }, options)).toEqual({ success: true });
    const pushed = await gitPush({ cwd: clone }, options);
    expect(pushed).toMatchObject({ success: true, output: expect.any(String) });
    expect(await sandbox.git(remote, 'log', '-1', '--format=%s', 'main')).toBe('Add a chapter\n');

    const pulled = await gitPull({ cwd: other }, options);
    expect(pulled).toMatchObject({ success: true });
    expect(pulled.output).toMatch(/chapter\.tex/);
    expect(await sandbox.git(other, 'log', '-1', '--format=%s')).toBe('Add a chapter\n');
  });

  it("answers Git's error for a push or pull without a remote", async () => {
    const repo = await sandbox.repository('lonely', { 'main.tex': 'x\n' });
    const pushed = await gitPush({ cwd: repo }, options);
    expect(pushed.success).toBe(false);
    expect(pushed.error).toMatch(/no configured push destination/i);
    const pulled = await gitPull({ cwd: repo }, options);
    expect(pulled.success).toBe(false);
    expect(pulled.error).toMatch(/no tracking information|no remote/i);
  });

  it('initialises a plain folder, which then has a status', async () => {
    const plain = await sandbox.folder('to-init');
    await sandbox.write(join(plain, 'main.tex'), 'x\n');
    const answer = await gitInit({ cwd: plain }, options);
    expect(answer).toMatchObject({ success: true });
    expect(answer.output).toMatch(/Initialized empty Git repository/);
    expect(await gitStatus({ cwd: plain }, options)).toEqual({ success: true, files: [{ status: '??', path: 'main.tex' }], branch: '' });
  });

  it.runIf(process.platform === 'linux')('stops a push to a remote that never answers at its time limit, with everything it started', async () => {
    const repo = await sandbox.repository('stuck', { 'main.tex': 'x\n' });
    // Takes the connection and never answers.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const marker = `never-answers-${Math.random().toString(36).slice(2, 10)}`;
    await sandbox.git(repo, 'remote', 'add', 'origin', `http://127.0.0.1:${(silent.address() as AddressInfo).port}/${marker}.git`);
    await sandbox.git(repo, 'config', 'branch.main.remote', 'origin');
    await sandbox.git(repo, 'config', 'branch.main.merge', 'refs/heads/main');

    const started = Date.now();
    const answer = await gitPush({ cwd: repo }, { ...options, timeoutMs: 1_000 });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^git push did not finish within 1 s and was stopped\./);
    const deadline = Date.now() + 8_000;
    while ((await processesWith(marker)).length > 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
    expect(await processesWith(marker)).toEqual([]);
    silent.close();
  });
});
