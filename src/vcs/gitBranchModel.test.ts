/*
 * Runs GitBranchModel with an API and a host scripted in memory, then checks the state it ends in
 * and the calls it made, in order. setUp takes the answers to questions and the results of
 * deletions as queues, which are used up one by one as the model asks for them.
 */
import { describe, expect, it } from 'vitest';
import { GitBranchModel } from './gitBranchModel';
import type { GitBranchApi } from './gitBranchModel';

describe('the branch list', () => {
  function setUp(choices: number[], deleteAnswers: { success: boolean; notMerged?: boolean; error?: string }[]) {
    const calls: string[] = [];
    let changed = 0;
    const api: GitBranchApi = {
      branches: async () => ({ success: true, branches: [{ name: 'main', current: true, upstream: '', time: 0 }, { name: 'draft', current: false, upstream: '', time: 0 }] }),
      // A switch is always refused here and a creation always succeeds, so one test can follow
      // both outcomes.
      switchBranch: async (_cwd, name) => {
        calls.push(`switch ${name}`);
        return { success: false, error: 'error: Your local changes would be overwritten by checkout' };
      },
      createBranch: async (_cwd, name) => {
        calls.push(`create ${name}`);
        return { success: true };
      },
      deleteBranch: async (_cwd, name, force) => {
        calls.push(`delete ${name}${force ? ' --force' : ''}`);
        return deleteAnswers.shift() ?? { success: true };
      },
    };
    const asked: string[] = [];
    const model = new GitBranchModel(api, {
      ask: async (question) => {
        asked.push(question.message);
        // Button 0 confirms and 1 cancels. Once the queue is empty each question is cancelled, so
        // one that a case did not plan for leads to no further deletion.
        return choices.shift() ?? 1;
      },
      changed: () => (changed += 1),
    });
    // The count is handed out as a function, because the plain number would be copied while it is
    // still 0.
    return { model, calls, asked, changed: () => changed };
  }

  it("shows Git's refusal to switch, makes a branch, and tells the panel each time", async () => {
    const { model, calls, changed } = setUp([], []);
    await model.show('/p');
    expect(model.getState().branches.map((branch) => branch.name)).toEqual(['main', 'draft']);
    expect(await model.switchTo('draft')).toBe(false);
    expect(model.getState().error).toBe('error: Your local changes would be overwritten by checkout');
    // The spaces must be gone from both the call and the notice, and the earlier refusal must be
    // cleared.
    expect(await model.create('  topic  ')).toBe(true);
    expect(model.getState()).toMatchObject({ notice: 'Created topic and switched to it.', error: null });
    expect(calls).toEqual(['switch draft', 'create topic']);
    // The refused switch counts too: the host is told after a failure as well.
    expect(changed()).toBe(2);
  });

  // Each row gives the answers, the deletion results, the expected calls and the final notice. In
  // the third, answer 0 sends the plain deletion, notMerged brings the second question, and
  // another 0 sends it again with force.
  it.each([
    ['a merged branch goes after one question', [0], [{ success: true }], ['delete draft'], 'Deleted draft.'],
    ['cancelled, nothing is deleted', [1], [], [], null],
    ['one with commits of its own asks again, then goes', [0, 0], [{ success: false, notMerged: true, error: "error: The branch 'draft' is not fully merged." }, { success: true }], ['delete draft', 'delete draft --force'], 'Deleted draft.'],
    ['one with commits of its own stays when the second answer is no', [0, 1], [{ success: false, notMerged: true, error: "error: The branch 'draft' is not fully merged." }], ['delete draft'], null],
  ])('deleting: %s', async (_name, choices, answers, expected, notice) => {
    const { model, calls } = setUp(choices, answers);
    await model.show('/p');
    await model.remove('draft');
    expect(calls).toEqual(expected);
    expect(model.getState().notice).toBe(notice);
  });
});
