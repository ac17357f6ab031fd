import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { GitSandbox } from '../../test/support/gitRepos';
import { createGitSandbox } from '../../test/support/gitRepos';
import { describeWithPrograms } from '../../test/support/requirements';
import { gitBranches, gitCreateBranch, gitDeleteBranch, gitSwitchBranch, isBranchName } from './gitBranches';
import { gitEnvironment } from './gitService';
import type { GitRunOptions } from './gitService';

describe('branch names', () => {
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
  let sandbox: GitSandbox;
  let options: GitRunOptions;

  beforeAll(async () => {
    sandbox = await createGitSandbox();
    options = { env: gitEnvironment(sandbox.env) };
  });
  afterAll(async () => {
    await sandbox?.remove();
  });

  it('lists, makes, switches to and deletes branches, asking for force for one with commits of its own', async () => {
    const repo = await sandbox.repository('branches', { 'main.tex': 'x\n' });
    expect(await gitCreateBranch({ cwd: repo, name: 'draft' }, options)).toEqual({ success: true });
    await sandbox.write(join(repo, 'draft.tex'), 'draft\n');
    await sandbox.git(repo, 'add', '-A');
    await sandbox.git(repo, 'commit', '--quiet', '-m', 'Draft');
    expect((await gitBranches({ cwd: repo }, options)).branches?.map((branch) => `${branch.current ? '*' : ' '}${branch.name}`).sort()).toEqual([' main', '*draft']);
    expect(await gitSwitchBranch({ cwd: repo, name: 'main' }, options)).toEqual({ success: true });
    expect((await sandbox.git(repo, 'branch', '--show-current')).trim()).toBe('main');
    expect(await gitDeleteBranch({ cwd: repo, name: 'draft', force: false }, options)).toMatchObject({ success: false, notMerged: true });
    expect(await gitDeleteBranch({ cwd: repo, name: 'draft', force: true }, options)).toEqual({ success: true });
    expect(await gitSwitchBranch({ cwd: repo, name: '--orphan' }, options)).toEqual({ success: false, error: '"--orphan" cannot be a branch name.' });
    const missing = await gitSwitchBranch({ cwd: repo, name: 'nowhere' }, options);
    expect(missing.success).toBe(false);
    expect(missing.error).toMatch(/nowhere/);
  });
});
