/*
 * Tests the Git service at two levels: the status parser and the error text on literal strings,
 * then the operations on real repositories made in a sandbox. Failures come back as envelopes with
 * success false rather than as exceptions, so the tests look at the answer's fields. The
 * repository tests change files and run Git through the sandbox, call the service with the suite's
 * options, and read the outcome back through the service or through Git itself. The last one
 * starts a local server to hold a push open.
 */
import { readFile, rename, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { processesWith } from '../../test/support/gitRepos';
import { useGitSandbox } from '../../test/support/gitSuite';
import { describeWithPrograms } from '../../test/support/requirements';
import { checkGit, gitCommit, gitErrorText, gitInit, gitPull, gitPush, gitStatus, isStillTop, parseStatusRecords } from './gitService';

/**
 * The status is the index and worktree letters joined and trimmed: ' ' and 'M' give 'M', while 'M'
 * and 'M' give 'MM'. The old path is left out unless given, as entryOf does.
 */
const change = (status: string, path: string, index: string, worktree: string, from?: string) => ({ status, path, index, worktree, ...(from ? { from } : {}) });
/**
 * The parser counts past the object names without reading them, so one value serves in every
 * position.
 */
const hash = '3f2a000000000000000000000000000000000000';

describe('status records', () => {
  // Paths start after a fixed number of space-separated fields, which is why 'with space.tex' and
  // 'new name.tex' stay whole. In the rename case the old path is a NUL-ended field of its own;
  // the '? after.tex' behind it shows that the parser consumes that field and picks up again at
  // the next record.
  it.each([
    [`1 .M N... 100644 100644 100644 ${hash} ${hash} notes.tex\0`, [change('M', 'notes.tex', ' ', 'M')]],
    [`1 MM N... 100644 100644 100644 ${hash} ${hash} with space.tex\0`, [change('MM', 'with space.tex', 'M', 'M')]],
    [`2 R. N... 100644 100644 100644 ${hash} ${hash} R100 new name.tex\0old.tex\0? after.tex\0`, [change('R', 'new name.tex', 'R', ' ', 'old.tex'), change('??', 'after.tex', '?', '?')]],
    [`u UU N... 100644 100644 100644 100644 ${hash} ${hash} ${hash} main.tex\0`, [change('UU', 'main.tex', 'U', 'U')]],
    [`1 A. N... 000000 100644 100644 ${hash} ${hash} Übersicht.tex\0? "quoted".tex\0! ignored.log\0`, [change('A', 'Übersicht.tex', 'A', ' '), change('??', '"quoted".tex', '?', '?'), change('!!', 'ignored.log', '!', '!')]],
    [`1 .D N... 100644 100644 000000 ${hash} ${hash} gone.tex\0`, [change('D', 'gone.tex', ' ', 'D')]],
    ['', []],
  ])('%j', (output, entries) => {
    expect(parseStatusRecords(output).files).toEqual(entries);
  });

  // Headers that are absent leave their fields at '' or 0. In '+2 -13' the sign is dropped by
  // Math.abs, so behind is 13 and not -13.
  it.each([
    ['# branch.oid (initial)\0# branch.head main\0', { branch: 'main', head: '', upstream: '', ahead: 0, behind: 0 }],
    ['# branch.oid 3f2a\0# branch.head (detached)\0', { branch: 'HEAD', head: '3f2a', upstream: '', ahead: 0, behind: 0 }],
    ['# branch.head topic/one\0# branch.upstream origin/topic/one\0# branch.ab +2 -13\0', { branch: 'topic/one', head: '', upstream: 'origin/topic/one', ahead: 2, behind: 13 }],
  ])('the branch of %j', (output, branch) => {
    // Comparing the whole record also shows that header lines add nothing to the files.
    expect(parseStatusRecords(output)).toEqual({ files: [], ...branch });
  });
});

describe('the error text of a failed run', () => {
  // The order of preference is stderr, stdout, message, then the fixed text. Each stream is
  // trimmed before it is judged, so a stderr of ' \n' counts as empty and stdout is used; a
  // failure of undefined is read as an object without fields.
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
  const suite = useGitSandbox();

  it('finds Git, and says why when it is not on the search path', async () => {
    const found = await checkGit(suite.options);
    expect(found).toMatchObject({ success: true });
    expect(found.version).toMatch(/^git version \d/);
    // The search path names a folder that was not made, so the program cannot be started at all.
    // Calling checkGit directly matters here: the handler's checkGitOnce would keep an earlier
    // success.
    const missing = await checkGit({ env: { ...suite.options.env, PATH: join(suite.sandbox.root, 'no-programs-here') } });
    expect(missing.success).toBe(false);
    expect(missing.error).toMatch(/ENOENT/);
  });

  // The number stands for a request whose cwd is not text; the blanks trim to nothing. Both leave
  // projectFolder without a folder.
  it.each([[undefined], [''], ['   '], [42]])('refuses the project folder %j without running Git', async (cwd) => {
    for (const operation of [gitStatus, gitPull, gitPush, gitInit]) {
      expect(await operation({ cwd }, suite.options)).toEqual({ success: false, error: 'No project path provided.' });
    }
    // Commit is tried apart with a usable message, so that the refusal can only be about the
    // folder.
    expect(await gitCommit({ cwd, message: 'Fine' }, suite.options)).toEqual({ success: false, error: 'No project path provided.' });
  });

  it('lists modified, added, renamed, deleted, untracked and non-ASCII entries with the branch', async () => {
    const repo = await suite.sandbox.repository('states', { 'a.tex': 'a\n', 'b.tex': 'b\n', 'old.tex': 'old\n', 'gone.tex': 'gone\n' });
    await suite.sandbox.write(join(repo, 'a.tex'), 'a changed\n');
    await suite.sandbox.write(join(repo, 'b.tex'), 'b staged\n');
    await suite.sandbox.git(repo, 'add', 'b.tex');
    // Writing again after the add leaves the staged version different from both the commit and the
    // working tree, hence the letters MM.
    await suite.sandbox.write(join(repo, 'b.tex'), 'b staged and changed again\n');
    await suite.sandbox.write(join(repo, 'new.tex'), 'new\n');
    await suite.sandbox.git(repo, 'add', 'new.tex');
    await suite.sandbox.git(repo, 'mv', 'old.tex', 'renamed.tex');
    // Deleted on disk only, not through Git, so the D stands in the worktree column and the index
    // column stays blank.
    await rm(join(repo, 'gone.tex'));
    await suite.sandbox.write(join(repo, 'Übersicht.tex'), 'ü\n');
    // Sits in a new folder on purpose: with --untracked-files=all Git names the file itself
    // instead of just 'figures/'.
    await suite.sandbox.write(join(repo, 'figures', 'plot.pdf'), '%PDF');

    const answer = await gitStatus({ cwd: repo }, suite.options);
    expect(answer).toMatchObject({ success: true, branch: 'main', root: repo });
    // The order counts too: the parser keeps Git's, with tracked changes by path first and
    // untracked files after them.
    expect(answer.files).toEqual([
      change('M', 'a.tex', ' ', 'M'),
      change('MM', 'b.tex', 'M', 'M'),
      change('D', 'gone.tex', ' ', 'D'),
      change('A', 'new.tex', 'A', ' '),
      change('R', 'renamed.tex', 'R', ' ', 'old.tex'),
      change('??', 'figures/plot.pdf', '?', '?'),
      change('??', 'Übersicht.tex', '?', '?'),
    ]);
  });

  it('answers an empty list and the branch to be in a repository without any commit', async () => {
    const repo = await suite.sandbox.repository('fresh');
    // Before the first commit Git gives the object name as '(initial)', which becomes an empty
    // head. The exact comparison also shows that a success carries no notRepo field.
    expect(await gitStatus({ cwd: repo }, suite.options)).toEqual({ success: true, files: [], branch: 'main', head: '', upstream: '', ahead: 0, behind: 0, root: repo });
  });

  it("never lists or stages the builds, the session file or the backups, in a project at the top or in a folder of the repository", async () => {
    const repo = await suite.sandbox.repository('ours', { 'README.md': 'x\n' });
    // Both projects lie in one repository, so the same files exist at its top and under thesis/.
    for (const project of [repo, join(repo, 'thesis')]) {
      await suite.sandbox.write(join(project, 'main.tex'), 'x\n');
      await suite.sandbox.write(join(project, 'main.tex.metadata'), '[]');
      await suite.sandbox.write(join(project, '.quillmark', 'build', 'main', 'main.aux'), 'aux');
      await suite.sandbox.write(join(project, '.quillmark-session.yml'), 'openFiles: []\n');
      await suite.sandbox.write(join(project, 'chapters', 'intro.tex_backups_', 'intro_backup_2027-01-01_10-00-00.tex'), 'old');
      await suite.sandbox.write(join(project, 'chapters', 'intro.tex'), 'intro\n');
    }
    const answer = await gitStatus({ cwd: join(repo, 'thesis') }, suite.options);
    expect(answer.files?.map((entry) => entry.path)).toEqual(['chapters/intro.tex', 'main.tex', 'main.tex.metadata', 'thesis/chapters/intro.tex', 'thesis/main.tex', 'thesis/main.tex.metadata']);
    // Status drops our files by isOwnFile after listing, while the commit excludes them by
    // pathspec as it stages. The next check holds the two against each other: what was listed must
    // be what got committed. It also shows that a commit made from thesis/ takes in changes at the
    // top of the repository.
    expect(await gitCommit({ cwd: join(repo, 'thesis'), message: 'All' }, suite.options)).toEqual({ success: true });
    expect((await suite.sandbox.git(repo, 'ls-files')).split('\n').filter(Boolean)).toEqual(['README.md', ...(answer.files ?? []).map((entry) => entry.path)]);
  });

  it('keeps the top of the repository between refreshes until a repository is made inside it', async () => {
    const repo = await suite.sandbox.repository('tops', { 'thesis/main.tex': 'x\n' });
    const project = join(repo, 'thesis');
    // A map of the test's own, so the entries can be looked at and the service's shared one is not
    // touched.
    const tops = new Map<string, string>();
    expect(await gitStatus({ cwd: project }, suite.options, tops)).toMatchObject({ success: true, root: repo });
    expect(tops.get(project)).toBe(repo);
    expect(isStillTop(project, repo)).toBe(true);
    await suite.sandbox.git(project, 'init', '--quiet');
    // The walk from the project up to the remembered top now meets a .git on the way, so the
    // remembered top no longer holds and the next status asks Git again.
    expect(isStillTop(project, repo)).toBe(false);
    expect(await gitStatus({ cwd: project }, suite.options, tops)).toMatchObject({ success: true, root: project, files: [change('??', 'main.tex', '?', '?')] });
    await rm(join(project, '.git'), { recursive: true });
    // Both Git folders have to go: with only the inner one removed, Git would find the outer
    // repository again and the status would succeed.
    await rm(join(repo, '.git'), { recursive: true });
    expect(await gitStatus({ cwd: project }, suite.options, tops)).toMatchObject({ success: false, notRepo: true });
    expect(tops.has(project)).toBe(false);
  });

  it('answers notRepo with Git message for a folder outside any repository', async () => {
    const plain = await suite.sandbox.folder('plain');
    const answer = await gitStatus({ cwd: plain }, suite.options);
    // The flag comes from searching Git's message for 'not a git repository', whatever the case of
    // its letters.
    expect(answer).toMatchObject({ success: false, notRepo: true });
    expect(answer.error).toMatch(/not a git repository/i);
  });

  it("answers Git's own message for a project folder that has gone", async () => {
    // A missing folder is not used as the working directory, only passed as -C. Git therefore
    // starts and complains itself; otherwise the start would fail with an ENOENT that looks like a
    // missing Git.
    const answer = await gitStatus({ cwd: join(suite.sandbox.root, 'never-made') }, suite.options);
    expect(answer).toMatchObject({ success: false, notRepo: false });
    expect(answer.error).toMatch(/cannot change to/);
  });

  it('stages everything and commits with the trimmed message, then finds nothing to commit', async () => {
    const repo = await suite.sandbox.repository('commit', { 'main.tex': 'one\n', 'drop.tex': 'drop\n' });
    await suite.sandbox.write(join(repo, 'main.tex'), 'two\n');
    await suite.sandbox.write(join(repo, 'chapters', 'intro.tex'), 'intro\n');
    await rename(join(repo, 'drop.tex'), join(repo, 'kept.tex'));
    // Together with the rename this amounts to deleting drop.tex, which add -A must stage as well
    // as the edit and the new file.
    await rm(join(repo, 'kept.tex'));

    expect(await gitCommit({ cwd: repo, message: '  Second draft\n\nWith a body line.  \n' }, suite.options)).toEqual({ success: true });
    expect(await gitStatus({ cwd: repo }, suite.options)).toMatchObject({ success: true, files: [] });
    // Only the ends of the message are trimmed, so the blank line before the body stays. The two
    // final newlines are the message's own and the one log adds.
    expect(await suite.sandbox.git(repo, 'log', '-1', '--format=%B')).toBe('Second draft\n\nWith a body line.\n\n');
    expect((await suite.sandbox.git(repo, 'ls-files')).split('\n').filter(Boolean)).toEqual(['chapters/intro.tex', 'main.tex']);

    const nothing = await gitCommit({ cwd: repo, message: 'Again' }, suite.options);
    expect(nothing.success).toBe(false);
    // Git prints this on its output, not its error stream, so it gets here through the second
    // choice of gitErrorText.
    expect(nothing.error).toMatch(/nothing to commit/);
  });

  it('refuses a blank message before running Git', async () => {
    // A folder that does not exist: had Git run, its complaint would be the answer.
    expect(await gitCommit({ cwd: join(suite.sandbox.root, 'nowhere'), message: ' \n\t ' }, suite.options)).toEqual({ success: false, error: 'Commit message is required.' });
    // A message that is not text is treated as blank.
    expect(await gitCommit({ cwd: join(suite.sandbox.root, 'nowhere') }, suite.options)).toEqual({ success: false, error: 'Commit message is required.' });
  });

  it('pushes to and pulls from a bare remote', async () => {
    const { remote, clone } = await suite.sandbox.remoteAndClone('shared');
    const other = join(suite.sandbox.root, 'shared-other');
    // Cloned before the push below, so that this copy is behind and its pull has a commit to
    // fetch.
    await suite.sandbox.git(suite.sandbox.root, 'clone', '--quiet', remote, other);

    await suite.sandbox.write(join(clone, 'chapter.tex'), 'new chapter\n');
    expect(await gitCommit({ cwd: clone, message: 'Add a chapter' }, suite.options)).toEqual({ success: true });
    const pushed = await gitPush({ cwd: clone }, suite.options);
    expect(pushed).toMatchObject({ success: true, output: expect.any(String) });
    // The field is left out, not set to false, when something was moved.
    expect(pushed.upToDate).toBeUndefined();
    expect(await suite.sandbox.git(remote, 'log', '-1', '--format=%s', 'main')).toBe('Add a chapter\n');

    const pulled = await gitPull({ cwd: other }, suite.options);
    expect(pulled).toMatchObject({ success: true });
    expect(pulled.upToDate).toBeUndefined();
    expect(pulled.output).toMatch(/chapter\.tex/);
    expect(await suite.sandbox.git(other, 'log', '-1', '--format=%s')).toBe('Add a chapter\n');

    // Again, with nothing to move: Git says so, and so does the answer.
    expect(await gitPush({ cwd: clone }, suite.options)).toMatchObject({ success: true, upToDate: true });
    expect(await gitPull({ cwd: other }, suite.options)).toMatchObject({ success: true, upToDate: true });
  });

  it("answers Git's error for a push or pull without a remote", async () => {
    const repo = await suite.sandbox.repository('lonely', { 'main.tex': 'x\n' });
    const pushed = await gitPush({ cwd: repo }, suite.options);
    expect(pushed.success).toBe(false);
    expect(pushed.error).toMatch(/no configured push destination/i);
    const pulled = await gitPull({ cwd: repo }, suite.options);
    expect(pulled.success).toBe(false);
    // Either of two phrasings passes.
    expect(pulled.error).toMatch(/no tracking information|no remote/i);
  });

  it('initialises a plain folder, which then has a status', async () => {
    const plain = await suite.sandbox.folder('to-init');
    await suite.sandbox.write(join(plain, 'main.tex'), 'x\n');
    const answer = await gitInit({ cwd: plain }, suite.options);
    expect(answer).toMatchObject({ success: true });
    expect(answer.output).toMatch(/Initialized empty Git repository/);
    expect(answer.ignoreFile).toBe('written');
    expect(await readFile(join(plain, '.gitignore'), 'utf8')).toBe('# Written by Quillmark: builds, the session file and instant backups\n.quillmark/\n.quillmark-session.yml\n*_backups_/\n');
    // Init commits nothing, so the new .gitignore shows up as an untracked file beside main.tex.
    expect(await gitStatus({ cwd: plain }, suite.options)).toMatchObject({ success: true, files: [change('??', '.gitignore', '?', '?'), change('??', 'main.tex', '?', '?')], branch: 'main' });
  });

  it.runIf(process.platform === 'linux')('stops a push to a remote that never answers at its time limit, with everything it started', async () => {
    const repo = await suite.sandbox.repository('stuck', { 'main.tex': 'x\n' });
    // Takes the connection and never answers.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free one, read back below for the remote's address.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Random, and part of the remote's address, so that processes carrying it can be told from
    // those of other runs.
    const marker = `never-answers-${Math.random().toString(36).slice(2, 10)}`;
    await suite.sandbox.git(repo, 'remote', 'add', 'origin', `http://127.0.0.1:${(silent.address() as AddressInfo).port}/${marker}.git`);
    // Gives the branch an upstream without any fetch. Lacking one, a plain push in Git's default
    // mode stops with an error before it ever connects, and nothing would hang.
    await suite.sandbox.git(repo, 'config', 'branch.main.remote', 'origin');
    await suite.sandbox.git(repo, 'config', 'branch.main.merge', 'refs/heads/main');

    const started = Date.now();
    const answer = await gitPush({ cwd: repo }, { ...suite.options, timeoutMs: 1_000 });
    // Leaves room for a slow machine yet stays far below the usual push limit of 600 s, so passing
    // means the 1,000 ms override was used.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^git push did not finish within 1 s and was stopped\./);
    const deadline = Date.now() + 8_000;
    // Processes may need a moment to disappear after the answer, so they are polled every 100 ms
    // for up to 8 s. The check after the loop decides, and shows what is left if it fails.
    while ((await processesWith(marker)).length > 0 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
    expect(await processesWith(marker)).toEqual([]);
    silent.close();
  });
});
