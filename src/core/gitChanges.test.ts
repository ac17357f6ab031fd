/*
 * Checks the Git operations that work on single files, along with the rules for the application's
 * own files. The first two blocks are plain tables: the lines added to an ignore file, the paths
 * that count as ours, and the paths and identities that are refused. The last block works on real
 * folders and repositories made by the sandbox, covering staging, partial commits, discarding with
 * a backup, reading stored versions and setting an identity. Many of its tests read the outcome
 * back through gitStatus, Git itself or the files, not just from the returned answer.
 */
import { readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useGitSandbox } from '../../test/support/gitSuite';
import { describeWithPrograms } from '../../test/support/requirements';
import { checkIdentity, checkRepositoryPath, gitDiscard, gitSetIdentity, gitShow, gitStage, gitUnstage } from './gitChanges';
import { isOwnFile, missingIgnoreLines, withOwnIgnoreLines } from './gitOwnFiles';
import { gitCommit, gitEnvironment, gitStatus } from './gitService';
import type { GitRunOptions } from './gitService';

/**
 * The whole block as it is expected when none of our lines is present yet: a heading, three
 * patterns and a closing line break.
 */
const OURS = '# Written by Quillmark: builds, the session file and instant backups\n.quillmark/\n.quillmark-session.yml\n*_backups_/\n';

describe('our lines in an ignore file', () => {
  // Existing text stays as it is and our block follows after one empty line, whether or not the
  // last line was ended. A file with CRLF line ends gets ours with CRLF too. A pattern counts as
  // present even with a leading "/" or blanks around it, and when some are missing only those are
  // added, under the same heading.
  it.each([
    ['', OURS],
    ['*.log\n', `*.log\n\n${OURS}`],
    ['*.log', `*.log\n\n\n${OURS}`.replace('\n\n\n', '\n\n')],
    ['*.log\r\n', `*.log\r\n\r\n${OURS.replace(/\n/g, '\r\n')}`],
    ['.quillmark/\n/.quillmark-session.yml\n  *_backups_/  \n', '.quillmark/\n/.quillmark-session.yml\n  *_backups_/  \n'],
    ['.quillmark/\n', `.quillmark/\n\n# Written by Quillmark: builds, the session file and instant backups\n.quillmark-session.yml\n*_backups_/\n`],
  ])('%j', (before, after) => {
    expect(withOwnIgnoreLines(before)).toBe(after);
    // Nothing may be missing afterwards, so the added lines are recognised as ours the next time.
    expect(missingIgnoreLines(after)).toEqual([]);
  });

  // Own files are recognised at any depth, and anything inside a folder ending in "_backups_"
  // counts. A ".metadata" side file does not, although the file watcher ignores it, and neither
  // does a longer name such as ".quillmark-session.yml.bak".
  it.each([
    ['.quillmark/build/main/main.aux', true],
    ['thesis/.quillmark-session.yml', true],
    ['chapters/intro.tex_backups_/intro_backup_2027-01-01_10-00-00.tex', true],
    ['main.tex.metadata', false],
    ['chapters/intro.tex', false],
    ['notes/.quillmark-session.yml.bak', false],
  ])('%s is ours: %s', (path, ours) => {
    expect(isOwnFile(path)).toBe(ours);
  });
});

describe('paths and identities the page may send', () => {
  // Undefined means the path is accepted. "a/../../b" starts inside but climbs two levels after
  // going down one, so it ends above the repository. The build file does lie inside and is refused
  // for a different reason, with its own message.
  it.each([
    ['main.tex', undefined],
    ['chapters/intro.tex', undefined],
    ['../outside.tex', '../outside.tex is not a path inside the repository.'],
    ['/etc/passwd', '/etc/passwd is not a path inside the repository.'],
    ['a/../../b', 'a/../../b is not a path inside the repository.'],
    ['.quillmark/build/main/main.pdf', ".quillmark/build/main/main.pdf is one of Quillmark's own files and is kept out of the repository."],
  ])('%s', (path, problem) => {
    expect(checkRepositoryPath(path)).toBe(problem);
  });

  // The last row begins with a valid address, so checking just the start of the text would not do:
  // the line break and what follows must make it fail.
  it.each([
    ['Ada Lovelace', 'ada@example.com', undefined],
    [' ', 'ada@example.com', 'Enter a name for your commits.'],
    ['Ada <ada>', 'ada@example.com', 'The name cannot hold the characters <, > or a line break.'],
    ['Ada', 'ada', 'Enter an e-mail address such as you@example.com.'],
    ['Ada', 'ada@example.com\n[core]', 'Enter an e-mail address such as you@example.com.'],
  ])('%j %j', (name, email, problem) => {
    expect(checkIdentity(name, email)).toBe(problem);
  });
});

describeWithPrograms(['git'], 'one file at a time on real repositories', () => {
  const suite = useGitSandbox();

  // Gives each entry as Git's short status does, index letter first and worktree letter second: "
  // M a.tex" is changed but not staged, "M  a.tex" is staged. The exact lists below therefore also
  // fail on an unexpected extra file.
  const statuses = async (cwd: string) => ((await gitStatus({ cwd }, suite.options)).files ?? []).map((entry) => `${entry.index}${entry.worktree} ${entry.path}`);

  it('stages and unstages one file, then all, before and after the first commit', async () => {
    // Both states are needed because before the first commit there is no HEAD whose version an
    // unstaged file could go back to.
    for (const committed of [false, true]) {
      const repo = await suite.sandbox.repository(`stage-${committed}`, committed ? { 'a.tex': 'a\n', 'b.tex': 'b\n' } : undefined);
      await suite.sandbox.write(join(repo, 'a.tex'), 'a2\n');
      await suite.sandbox.write(join(repo, 'b.tex'), 'b2\n');
      // A build log of our own lies in the worktree throughout; it must appear neither in the
      // status lists nor, after staging everything, in the index.
      await suite.sandbox.write(join(repo, '.quillmark', 'build', 'a', 'a.log'), 'log');
      // Without a commit the files are untracked ("??") and become added ("A "); with one they are
      // modified, and staging moves the M from the second column to the first.
      const changed = committed ? ' M' : '??';
      const staged = committed ? 'M ' : 'A ';
      expect(await gitStage({ cwd: repo, paths: ['a.tex'] }, suite.options)).toEqual({ success: true });
      expect(await statuses(repo)).toEqual([`${staged} a.tex`, `${changed} b.tex`]);
      expect(await gitUnstage({ cwd: repo, paths: ['a.tex'] }, suite.options)).toEqual({ success: true });
      expect(await statuses(repo)).toEqual([`${changed} a.tex`, `${changed} b.tex`]);
      // An empty list of paths stands for all changed files, here and for unstaging below.
      expect(await gitStage({ cwd: repo, paths: [] }, suite.options)).toEqual({ success: true });
      expect(await statuses(repo)).toEqual([`${staged} a.tex`, `${staged} b.tex`]);
      expect(await suite.sandbox.git(repo, 'ls-files', '--cached')).not.toMatch(/quillmark/);
      expect(await gitUnstage({ cwd: repo, paths: [] }, suite.options)).toEqual({ success: true });
      expect(await statuses(repo)).toEqual([`${changed} a.tex`, `${changed} b.tex`]);
    }
  });

  it('commits only what is staged when asked to', async () => {
    const repo = await suite.sandbox.repository('partial', { 'a.tex': 'a\n', 'b.tex': 'b\n' });
    await suite.sandbox.write(join(repo, 'a.tex'), 'a2\n');
    await suite.sandbox.write(join(repo, 'b.tex'), 'b2\n');
    await gitStage({ cwd: repo, paths: ['b.tex'] }, suite.options);
    expect(await gitCommit({ cwd: repo, message: 'Only b', stageAll: false }, suite.options)).toEqual({ success: true });
    // The empty format drops the commit's heading, leaving just the names of the files it touched.
    expect(await suite.sandbox.git(repo, 'show', '--name-only', '--format=', 'HEAD')).toBe('b.tex\n');
    expect(await statuses(repo)).toEqual([' M a.tex']);
  });

  it('discards a change after copying the file to its backup, and deletes an untracked file the same way', async () => {
    const repo = await suite.sandbox.repository('discard', { 'a.tex': 'committed\n' });
    await suite.sandbox.write(join(repo, 'a.tex'), 'edited\n');
    await suite.sandbox.write(join(repo, 'new.tex'), 'brand new\n');
    // The backup folder does not exist yet, so discarding has to make it as well.
    const backup = join(repo, 'a.tex_backups_', 'a_backup_2027-01-04_10-00-00.tex');
    expect(await gitDiscard({ cwd: repo, path: 'a.tex', untracked: false, backupPath: backup }, suite.options)).toEqual({ success: true, backupPath: backup });
    expect(await readFile(join(repo, 'a.tex'), 'utf8')).toBe('committed\n');
    // The backup holds the edited text while the file is back to the committed one, which shows
    // the copy was taken before the file was restored.
    expect(await readFile(backup, 'utf8')).toBe('edited\n');

    const newBackup = join(repo, 'new.tex_backups_', 'new_backup_2027-01-04_10-00-00.tex');
    // An untracked file has no committed version to return to, so it is deleted and the backup is
    // the one copy left.
    expect(await gitDiscard({ cwd: repo, path: 'new.tex', untracked: true, backupPath: newBackup }, suite.options)).toMatchObject({ success: true });
    expect(await readFile(newBackup, 'utf8')).toBe('brand new\n');
    // Two backup folders now lie in the worktree, yet the status is empty: they count as own files
    // and are not listed.
    expect(await statuses(repo)).toEqual([]);
  });

  it('discards nothing when the backup cannot be written, or when no place for it is given', async () => {
    const repo = await suite.sandbox.repository('no-backup', { 'a.tex': 'committed\n' });
    await suite.sandbox.write(join(repo, 'a.tex'), 'edited\n');
    // A plain file sits where the backup's folder would have to be, so that folder cannot be made
    // and the copy fails.
    await writeFile(join(repo, 'blocker'), 'a file where the folder would go');
    const blocked = await gitDiscard({ cwd: repo, path: 'a.tex', untracked: false, backupPath: join(repo, 'blocker', 'a.tex') }, suite.options);
    expect(blocked.success).toBe(false);
    const nowhere = await gitDiscard({ cwd: repo, path: 'a.tex', untracked: false, backupPath: '' }, suite.options);
    expect(nowhere).toEqual({ success: false, error: 'No place for the backup was given; nothing was discarded.' });
    // One check covers both refusals: the edit must have survived the failed backup and the call
    // without a place for one.
    expect(await readFile(join(repo, 'a.tex'), 'utf8')).toBe('edited\n');
  });

  it('reads a file as HEAD and as the index hold it, and says when it is not there or not text', async () => {
    const repo = await suite.sandbox.repository('show', { 'a.tex': 'head\n', 'blob.bin': 'a\0b' });
    await suite.sandbox.write(join(repo, 'a.tex'), 'staged\n');
    // Staging the edit makes the two versions differ, so reading from the wrong source would show
    // up in the next two checks.
    await gitStage({ cwd: repo, paths: ['a.tex'] }, suite.options);
    await suite.sandbox.write(join(repo, 'new.tex'), 'new\n');
    expect(await gitShow({ cwd: repo, path: 'a.tex', source: 'HEAD' }, suite.options)).toEqual({ success: true, text: 'head\n', missing: false, binary: false });
    expect(await gitShow({ cwd: repo, path: 'a.tex', source: 'index' }, suite.options)).toEqual({ success: true, text: 'staged\n', missing: false, binary: false });
    // A file absent from the source is a normal answer, success with missing set, not an error.
    // Binary content likewise succeeds with an empty text and its own flag.
    expect(await gitShow({ cwd: repo, path: 'new.tex', source: 'HEAD' }, suite.options)).toEqual({ success: true, text: '', missing: true, binary: false });
    expect(await gitShow({ cwd: repo, path: 'blob.bin', source: 'HEAD' }, suite.options)).toEqual({ success: true, text: '', missing: false, binary: true });
    // This repository has no commit, so HEAD names nothing yet; that too must be answered as
    // missing.
    const fresh = await suite.sandbox.repository('show-fresh');
    expect(await gitShow({ cwd: fresh, path: 'a.tex', source: 'HEAD' }, suite.options)).toMatchObject({ success: true, missing: true });
  });

  it('asks for an identity when Git has none, and commits once it is stored for the repository', async () => {
    const home = await suite.sandbox.folder('no-identity-home');
    // Both HOME and GIT_CONFIG_GLOBAL point into a new folder, so the identity of whoever runs the
    // tests is not picked up and the global write below stays in that folder.
    const bare: GitRunOptions = { env: gitEnvironment({ ...suite.sandbox.env, HOME: home, GIT_CONFIG_GLOBAL: join(home, '.gitconfig'), EMAIL: '' }) };
    // With useConfigOnly Git does not make up an identity from the user and host names; otherwise
    // the first commit might go through and never ask.
    await writeFile(join(home, '.gitconfig'), '[user]\n\tuseConfigOnly = true\n');
    const repo = await suite.sandbox.repository('identity');
    await suite.sandbox.write(join(repo, 'main.tex'), 'x\n');
    const refused = await gitCommit({ cwd: repo, message: 'First' }, bare);
    expect(refused).toMatchObject({ success: false, needsIdentity: true });
    expect(await gitSetIdentity({ cwd: repo, name: 'Ada', email: 'nope', scope: 'repository' }, bare)).toEqual({ success: false, error: 'Enter an e-mail address such as you@example.com.' });
    expect(await gitSetIdentity({ cwd: repo, name: ' Ada Lovelace ', email: 'ada@example.com', scope: 'repository' }, bare)).toEqual({ success: true });
    expect(await gitCommit({ cwd: repo, message: 'First' }, bare)).toEqual({ success: true });
    // The name was sent with blanks around it and is stored without them.
    expect(await suite.sandbox.git(repo, 'log', '-1', '--format=%an <%ae>')).toBe('Ada Lovelace <ada@example.com>\n');
    // The repository scope must leave the global file untouched; the global scope, tried next,
    // must write to it.
    expect(await readFile(join(home, '.gitconfig'), 'utf8')).not.toMatch(/Ada/);
    expect(await gitSetIdentity({ cwd: repo, name: 'Ada Lovelace', email: 'ada@example.com', scope: 'global' }, bare)).toEqual({ success: true });
    expect(await readFile(join(home, '.gitconfig'), 'utf8')).toMatch(/name = Ada Lovelace/);
  });

  it('leaves a .gitignore that is a link alone', async () => {
    const { addOwnIgnoreLines } = await import('./gitOwnFiles');
    const folder = await suite.sandbox.folder('linked-ignore');
    const outside = join(suite.sandbox.root, 'outside-ignore');
    await writeFile(outside, '*.log\n');
    // Writing through the link would change a file outside the folder, so the call has to decline
    // and give its reason, and the linked file must keep its text.
    await symlink(outside, join(folder, '.gitignore'));
    expect(await addOwnIgnoreLines(folder)).toEqual({ written: false, reason: 'the existing .gitignore is not a regular file' });
    expect(await readFile(outside, 'utf8')).toBe('*.log\n');
  });
});
