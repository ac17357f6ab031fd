/*
 * Checks the wording of relative dates and the paging, opening and restoring of GitHistoryModel
 * against a scripted API. The API invents commits from a total count and writes down each request,
 * so the tests can tell what was asked as well as what was shown. The host for the restore
 * question answers at once and has a fixed clock, which makes backup names predictable.
 */
import { describe, expect, it } from 'vitest';
import type { GitCommitRecord } from '../shared/operations';
import { GitHistoryModel, relativeTime } from './gitHistoryModel';
import type { GitHistoryApi } from './gitHistoryModel';

/**
 * The index ends the hash, so index 450 can be read back as its last three characters.
 */
const commit = (index: number): GitCommitRecord => ({ hash: `${index}`.padStart(40, 'a'), short: `${index}`.padStart(7, 'a'), author: 'Ada', email: 'ada@example.com', time: index * 1000, parents: [], subject: `Commit ${index}` });

describe('relative dates', () => {
  // A fixed clock keeps the cases independent of the day the tests run.
  const now = Date.UTC(2027, 0, 4, 12);
  const ago = (seconds: number) => now - seconds * 1000;
  it.each([
    [ago(5), 'just now'],
    [now + 60_000, 'just now'],
    [ago(60), '1 minute ago'],
    [ago(59 * 60), '59 minutes ago'],
    [ago(3600), '1 hour ago'],
    [ago(23 * 3600), '23 hours ago'],
    [ago(30 * 3600), 'yesterday'],
    [ago(3 * 86400), '3 days ago'],
    [ago(7 * 86400), '1 week ago'],
    [ago(45 * 86400), '1 month ago'],
    [ago(400 * 86400), '1 year ago'],
    [ago(3 * 365 * 86400), '3 years ago'],
  ])('%d is %s', (time, text) => {
    expect(relativeTime(time, now)).toBe(text);
  });
});

describe('the history list', () => {
  function api(total: number) {
    const asked: string[] = [];
    const value: GitHistoryApi = {
      log: async (_cwd, skip) => {
        asked.push(`log ${skip}`);
        // Newest first, at most 200 a page: with a total of 450 and 400 skipped, the page holds
        // the 50 commits numbered 50 down to 1.
        const commits = Array.from({ length: Math.max(0, Math.min(200, total - skip)) }, (_, index) => commit(total - skip - index));
        return { success: true, commits, more: skip + commits.length < total };
      },
      commitFiles: async (_cwd, hash) => {
        asked.push(`files ${hash.slice(-3)}`);
        return { success: true, files: [{ status: 'M', path: 'main.tex' }] };
      },
      restoreFile: async (request) => {
        asked.push(`restore ${request.path} ${request.backupPath}`);
        return { success: true, backupPath: request.backupPath };
      },
    };
    return { value, asked };
  }

  it('reads 200 commits, then 200 more on demand, once at a time, and opens a commit to its files once', async () => {
    const git = api(450);
    const model = new GitHistoryModel(git.value);
    await model.reload('/p', '/p');
    expect(model.getState()).toMatchObject({ more: true, loading: false });
    expect(model.getState().commits).toHaveLength(200);
    // The second call starts while the first is loading and must ask nothing, so the pair accounts
    // for log 200 alone.
    await Promise.all([model.loadMore(), model.loadMore()]);
    await model.loadMore();
    // The page at 400 was the last one, so this call finds more false and adds no request.
    await model.loadMore();
    expect(model.getState().commits.map((each) => each.subject).slice(-2)).toEqual(['Commit 2', 'Commit 1']);
    expect(model.getState().more).toBe(false);
    const hash = model.getState().commits[0].hash;
    await model.toggle(hash);
    await model.toggle(hash);
    // Open, closed, open again: the third call uses the list read by the first, hence a single
    // files request below.
    await model.toggle(hash);
    expect(model.getState()).toMatchObject({ open: hash, files: { [hash]: { files: [{ status: 'M', path: 'main.tex' }] } } });
    expect(git.asked).toEqual(['log 0', 'log 200', 'log 400', 'files 450']);
  });

  it('restores a file after asking, with its backup beside it', async () => {
    const git = api(3);
    const asked: string[] = [];
    const model = new GitHistoryModel(git.value, {
      ask: async (question) => {
        asked.push(`${question.message} [${question.buttons.join(', ')}]`);
        // Index 0 is the Restore File button.
        return 0;
      },
      join: (...parts) => parts.join('/'),
      dirname: (path) => path.slice(0, path.lastIndexOf('/')),
      now: () => new Date(2027, 0, 4, 9, 5, 7),
    });
    await model.reload('/repo/thesis', '/repo');
    // The last of three commits, which is number 1.
    const first = model.getState().commits[2];
    await model.restore(first, { status: 'M', path: 'chapters/intro.tex' });
    expect(asked).toEqual([`Restore "intro.tex" as it was in commit ${first.short}? [Restore File, Cancel]`]);
    // The backup path starts from the root /repo, not from the project folder /repo/thesis.
    expect(git.asked.at(-1)).toBe('restore chapters/intro.tex /repo/chapters/intro.tex_backups_/intro_backup_2027-01-04_09-05-07.tex');
    expect(model.getState().notice).toBe(`Restored intro.tex from commit ${first.short}.`);
  });
});
