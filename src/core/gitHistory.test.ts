/*
 * Covers the history operations at two levels. The parsers are fed hand-written Git output, so
 * record edge cases can be checked without a repository; the rest runs real Git in sandbox
 * repositories. There, hashes read through gitLog feed gitCommitFiles, gitShow and gitRestoreFile,
 * so the later checks rest on the log's order and parsing.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useGitSandbox } from '../../test/support/gitSuite';
import { describeWithPrograms } from '../../test/support/requirements';
import { gitShow } from './gitChanges';
import { gitCommitFiles, gitLog, gitRestoreFile, parseLog, parseNameStatus } from './gitHistory';

describe('log and file records', () => {
  // The second row has a newline after its first NUL, which parseLog strips so that the next hash
  // reads as d alone. An empty parent field must give [] and not a list holding an empty string,
  // and times go from seconds to milliseconds, 1 to 1000.
  it.each([
    ['one commit', 'aaaa1111\x1faaaa111\x1fAda\x1fada@example.com\x1f1767500000\x1fbbbb2222\x1fFix the intro\0', [{ hash: 'aaaa1111', short: 'aaaa111', author: 'Ada', email: 'ada@example.com', time: 1767500000000, parents: ['bbbb2222'], subject: 'Fix the intro' }]],
    ['a first commit and a merge', 'c\x1fc\x1fA\x1fa@x\x1f1\x1fp q\x1fMerge\0\nd\x1fd\x1fB\x1fb@x\x1f2\x1f\x1fStart\0', [
      { hash: 'c', short: 'c', author: 'A', email: 'a@x', time: 1000, parents: ['p', 'q'], subject: 'Merge' },
      { hash: 'd', short: 'd', author: 'B', email: 'b@x', time: 2000, parents: [], subject: 'Start' },
    ]],
    ['nothing', '', []],
  ])('%s', (_name, output, commits) => {
    expect(parseLog(output)).toEqual(commits);
  });

  it('reads name-status records with renames', () => {
    // A rename takes three fields, status, old path and new path, where the others take two; a
    // wrong step would read "new name.tex" as a status. The score in R087 is dropped.
    expect(parseNameStatus('M\0main.tex\0R087\0old name.tex\0new name.tex\0A\0ch/a.tex\0D\0gone.tex\0')).toEqual([
      { status: 'M', path: 'main.tex' },
      { status: 'R', from: 'old name.tex', path: 'new name.tex' },
      { status: 'A', path: 'ch/a.tex' },
      { status: 'D', path: 'gone.tex' },
    ]);
  });
});

describeWithPrograms(['git'], 'the history of real repositories', () => {
  const suite = useGitSandbox();

  it('lists the newest 200 commits, then the rest, and none before the first commit', async () => {
    // 205 commits make one page of 200 and five over. gitLog asks Git for 201, and the extra one
    // only sets `more`.
    const repo = await suite.sandbox.history('long', 205);
    const first = await gitLog({ cwd: repo, skip: 0 }, suite.options);
    expect(first).toMatchObject({ success: true, more: true });
    expect(first.commits).toHaveLength(200);
    expect(first.commits?.[0]).toMatchObject({ subject: 'Commit 205', author: 'Quillmark Test', time: (1_700_000_000 + 205) * 1000 });
    const rest = await gitLog({ cwd: repo, skip: 200 }, suite.options);
    expect(rest.commits?.map((commit) => commit.subject)).toEqual(['Commit 5', 'Commit 4', 'Commit 3', 'Commit 2', 'Commit 1']);
    expect(rest.more).toBe(false);
    expect(await gitLog({ cwd: await suite.sandbox.repository('empty'), skip: 0 }, suite.options)).toEqual({ success: true, commits: [], more: false });
  });

  it("opens a commit's files and their two versions, and restores one file as the commit had it after backing it up", async () => {
    const repo = await suite.sandbox.repository('files', { 'main.tex': 'one\n', 'old.tex': 'old\n' });
    await suite.sandbox.write(join(repo, 'main.tex'), 'two\n');
    await suite.sandbox.git(repo, 'mv', 'old.tex', 'renamed.tex');
    await suite.sandbox.git(repo, 'commit', '--quiet', '-am', 'Second');
    // Newest first, so the second commit comes before the starting one.
    const [second, start] = (await gitLog({ cwd: repo, skip: 0 }, suite.options)).commits ?? [];
    expect((await gitCommitFiles({ cwd: repo, hash: second.hash }, suite.options)).files).toEqual([
      { status: 'M', path: 'main.tex' },
      { status: 'R', from: 'old.tex', path: 'renamed.tex' },
    ]);
    expect((await gitCommitFiles({ cwd: repo, hash: start.hash }, suite.options)).files).toEqual([{ status: 'A', path: 'main.tex' }, { status: 'A', path: 'old.tex' }]);
    expect(await gitShow({ cwd: repo, path: 'main.tex', source: `${second.hash}^` }, suite.options)).toMatchObject({ success: true, text: 'one\n' });
    // A first commit has no parent, so Git cannot resolve the name; gitShow answers that as a
    // missing file, not as a failure.
    expect(await gitShow({ cwd: repo, path: 'main.tex', source: `${start.hash}^` }, suite.options)).toMatchObject({ success: true, missing: true });
    expect(await gitShow({ cwd: repo, path: 'main.tex', source: 'HEAD~1; rm -rf' }, suite.options)).toEqual({ success: false, error: 'No such version of the file.' });

    // This text is in no commit, so once the checkout overwrites the file the backup is its only
    // copy.
    await suite.sandbox.write(join(repo, 'main.tex'), 'three, unsaved in Git\n');
    // The path must be absolute and within the repository, or the restore is refused; its folder
    // is created on demand.
    const backup = join(repo, 'main.tex_backups_', 'main_backup_2027-01-04_10-00-00.tex');
    expect(await gitRestoreFile({ cwd: repo, hash: start.hash, path: 'main.tex', backupPath: backup }, suite.options)).toEqual({ success: true, backupPath: backup });
    expect(await readFile(join(repo, 'main.tex'), 'utf8')).toBe('one\n');
    expect(await readFile(backup, 'utf8')).toBe('three, unsaved in Git\n');
    // Only 7 to 64 hex digits pass as a commit, so text Git could take for an option is refused
    // before any backup or checkout.
    expect(await gitRestoreFile({ cwd: repo, hash: '--output=x', path: 'main.tex', backupPath: backup }, suite.options)).toEqual({ success: false, error: 'No commit given.' });
  });
});
