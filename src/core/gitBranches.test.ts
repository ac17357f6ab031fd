/*
 * Checks the branch name rules as a table, then takes one real repository through listing, making,
 * switching and deleting branches. The steps of that second test build on each other: the commit
 * made on the new branch is what later makes a plain delete fail.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { useGitSandbox } from '../../test/support/gitSuite';
import { describeWithPrograms } from '../../test/support/requirements';
import { gitBranches, gitCreateBranch, gitDeleteBranch, gitSwitchBranch, isBranchName } from './gitBranches';

describe('branch names', () => {
  // "@" is refused only as a whole name or before "{", and letters outside ASCII pass.
  it.each([
    ['main', true],
    ['topic/draft-2', true],
    ['Überarbeitung', true],
    ['-f', false],
    ['--orphan', false],
    ['with space', false],
    ['a..b', false],
    ['a@{1}', false],
    ['ends.', false],
    ['x.lock', false],
    ['.hidden', false],
    ['a//b', false],
    ['what?', false],
    ['', false],
    ['@', false],
  ])('%j: %s', (name, valid) => {
    expect(isBranchName(name)).toBe(valid);
  });
});

describeWithPrograms(['git'], 'branches of real repositories', () => {
  const suite = useGitSandbox();

  it('lists, makes, switches to and deletes branches, asking for force for one with commits of its own', async () => {
    const repo = await suite.sandbox.repository('branches', { 'main.tex': 'x\n' });
    expect(await gitCreateBranch({ cwd: repo, name: 'draft' }, suite.options)).toEqual({ success: true });
    await suite.sandbox.write(join(repo, 'draft.tex'), 'draft\n');
    await suite.sandbox.git(repo, 'add', '-A');
    await suite.sandbox.git(repo, 'commit', '--quiet', '-m', 'Draft');
    // Git lists by commit date, so the test sorts for a fixed order; a blank sorts before "*",
    // which puts main first.
    expect((await gitBranches({ cwd: repo }, suite.options)).branches?.map((branch) => `${branch.current ? '*' : ' '}${branch.name}`).sort()).toEqual([' main', '*draft']);
    expect(await gitSwitchBranch({ cwd: repo, name: 'main' }, suite.options)).toEqual({ success: true });
    expect((await suite.sandbox.git(repo, 'branch', '--show-current')).trim()).toBe('main');
    // The commit on draft is not in main, so "-d" refuses and the answer carries notMerged.
    expect(await gitDeleteBranch({ cwd: repo, name: 'draft', force: false }, suite.options)).toMatchObject({ success: false, notMerged: true });
    expect(await gitDeleteBranch({ cwd: repo, name: 'draft', force: true }, suite.options)).toEqual({ success: true });
    // The name check refuses this one before Git runs; "nowhere" below passes it, so that error is
    // Git's own.
    expect(await gitSwitchBranch({ cwd: repo, name: '--orphan' }, suite.options)).toEqual({ success: false, error: '"--orphan" cannot be a branch name.' });
    const missing = await gitSwitchBranch({ cwd: repo, name: 'nowhere' }, suite.options);
    expect(missing.success).toBe(false);
    expect(missing.error).toMatch(/nowhere/);
  });
});
