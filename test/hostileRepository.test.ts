/*
 * Runs the application's Git operations in a repository whose settings, hooks and aliases name
 * programs that leave a marker when they run. `hostile.made()` lists those markers, so an empty
 * list after an operation means that none of the programs ran. The first case uses plain git to
 * show that the repository really does start them; the later ones go through the panel model, the
 * service functions and the Git terminal. The cases share one repository and run in order, so the
 * commit made in the third is there for the fourth.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { CoreSession } from './support/coreSession';
import { eventually, startCore } from './support/coreSession';
import type { GitSandbox } from './support/gitRepos';
import { createGitSandbox } from './support/gitRepos';
import type { HostileRepository } from './support/hostileRepository';
import { hostileRepository } from './support/hostileRepository';
import { describeWithPrograms } from './support/requirements';
import { GitPanelModel } from '../src/vcs/gitPanelModel';
import { gitCommit, gitEnvironment, gitPull, gitPush, gitStatus } from '../src/core/gitService';

const run = promisify(execFile);

describeWithPrograms(['git'], 'a stranger’s repository', () => {
  let sandbox: GitSandbox;
  let hostile: HostileRepository;
  let core: CoreSession;

  beforeAll(async () => {
    sandbox = await createGitSandbox();
    hostile = await hostileRepository(sandbox);
    // The core gets the sandbox's environment, the same one that the direct service calls build
    // theirs from.
    core = await startCore({ env: sandbox.env });
  });
  // The core stops before the sandbox is removed, so it is no longer working in folders that are
  // being deleted.
  afterAll(async () => {
    await core?.stop();
    await sandbox?.remove();
  });
  // Markers are files in one folder. Clearing them before each case keeps the programs started by
  // the first case from counting against the next.
  beforeEach(async () => {
    for (const marker of await hostile.made()) await rm(join(hostile.markers, marker));
  });

  // The control for the cases below: if plain git left no markers, their empty lists would prove
  // nothing.
  it('is hostile: a plain git status runs its programs', async () => {
    const status = run('git', ['status', '--porcelain=v1'], { cwd: hostile.repo, env: sandbox.env });
    // execFile leaves the child's stdin open as a pipe. Ending it gives end-of-file to whatever
    // inherits it, which might otherwise wait for input.
    status.child.stdin?.end();
    await status;
    expect(await hostile.made()).toEqual(expect.arrayContaining(['core.fsmonitor', 'filter.clean', 'hook-post-index-change']));
  });

  it('runs none of its programs when the Git tab refreshes, lists and reads the status', async () => {
    const page = await core.connect();
    const panel = new GitPanelModel(page.client.git);
    await panel.setProject(hostile.repo);
    await panel.refresh();
    expect(panel.getState()).toMatchObject({ repository: 'repo', branch: 'main', error: null });
    // Only these two changes are required, an edited tracked file and an untracked one; others may
    // be listed beside them.
    expect(panel.getState().changes).toEqual(expect.arrayContaining([expect.objectContaining({ status: 'M', path: 'notes.tex' }), expect.objectContaining({ status: '??', path: '.gitattributes' })]));
    // The same status through the service function directly, with the environment passed through
    // gitEnvironment, unlike the plain call in the first case.
    expect(await gitStatus({ cwd: hostile.repo }, { env: gitEnvironment(sandbox.env) })).toMatchObject({ success: true });
    // The texts a diff is drawn from, and the watch on the Git folder, are asked for by the panel too.
    for (const source of ['HEAD', 'index'] as const) expect(await page.client.git.show(hostile.repo, 'notes.tex', source)).toMatchObject({ success: true, binary: false });
    expect(await page.client.git.watch(hostile.repo)).toEqual({ success: true });
    // So are the history, a commit's files and the branch list.
    const log = await page.client.git.log(hostile.repo, 0);
    expect(log).toMatchObject({ success: true });
    expect(await page.client.git.commitFiles(hostile.repo, log.commits?.[0]?.hash ?? '')).toMatchObject({ success: true });
    expect(await page.client.git.branches(hostile.repo)).toMatchObject({ success: true });
    await page.close();
    // Checked once at the end, so a marker left by any of the reads above fails the case.
    expect(await hostile.made()).toEqual([]);
  });

  it('runs its pre-commit hook on Commit, as Git does, and never the ext:: transport on Pull or Push', async () => {
    const options = { env: gitEnvironment(sandbox.env) };
    expect(await gitCommit({ cwd: hostile.repo, message: 'Take the changes' }, options)).toEqual({ success: true });
    // The one program that is expected to run: a commit the user asks for keeps Git's normal hook
    // behaviour.
    expect(await hostile.made()).toContain('hook-pre-commit');
    for (const operation of [gitPull, gitPush]) {
      const answer = await operation({ cwd: hostile.repo }, options);
      expect(answer.success).toBe(false);
      // The text is Git's own refusal, which shows that the transport was barred and that the
      // operation did not fail for some other reason.
      expect(answer.error).toMatch(/transport 'ext' not allowed/);
    }
    // The commit hook's marker is still there, so the list is searched for this one name and not
    // expected to be empty.
    expect(await hostile.made()).not.toContain('ext-transport');
  });

  it('refuses every dock line that would start another program, saying why, and runs the others with none of its programs', async () => {
    const bare = join(sandbox.root, 'plain-remote.git');
    // A real remote for the lines below, so that `ls-remote` and `push` would get as far as
    // starting the named program if they were let through.
    await run('git', ['init', '--quiet', '--bare', bare], { env: sandbox.env });
    // Each line is paired with the reason its refusal must give. Some test spelling: `--upl` must
    // be reported as `--upload-pack`, because Git accepts shortened long options, and `git
    // chained` must be reported as `hop`, the alias behind it. The `ext::` line writes its spaces
    // as `% `, the transport's own way to keep a space inside one argument.
    const lines: [string, RegExp][] = [
      [`git -c "alias.x=!${hostile.marking('1')}" x`, /"-c" sets configuration/],
      [`git --exec-path=${hostile.markers} status`, /where Git looks for its own programs/],
      [`git -c "core.sshCommand=${hostile.marking('3')}" ls-remote ssh://example.invalid/x`, /"-c" sets configuration/],
      [`git ls-remote --upload-pack="${hostile.marking('4')}" ${bare}`, /"--upload-pack" names a program/],
      [`git -c "core.fsmonitor=${hostile.marking('5')}" status`, /"-c" sets configuration/],
      [`git -c "diff.external=${hostile.marking('6')}" diff`, /"-c" sets configuration/],
      [`git ls-remote "ext::sh -c ${hostile.marking('7').replaceAll(' ', '% ')}"`, /ext:: transport/],
      [`git difftool -y -x "${hostile.marking('8')}" HEAD`, /"--extcmd" names a program|"-x" names a program/],
      ['GIT STATUS', /"STATUS" is an alias that runs a shell command/],
      ['git --config-env=core.pager=HOME log', /"--config-env" sets configuration/],
      [`git push --receive-pack="${hostile.marking('11')}" ${bare} main`, /"--receive-pack" names a program/],
      [`git ls-remote --upl="${hostile.marking('12')}" ${bare}`, /"--upload-pack" names a program/],
      [`git clone -u "${hostile.marking('13')}" ${bare} ${join(sandbox.root, 'copy')}`, /"-u" names a program/],
      ['git chained', /"hop" is an alias that runs a shell command/],
      ['git optioned', /"-c" sets configuration/],
      [`git rebase --exec "${hostile.marking('16')}" HEAD`, /"--exec" names a program/],
      [`git grep -O"${hostile.marking('17')}" notes`, /"-O" names a program/],
      [`git submodule foreach "${hostile.marking('18')}"`, /"git submodule" runs a command/],
      [`git bisect run ${hostile.marking('19')}`, /"git bisect" runs a command/],
    ];
    const page = await core.connect();
    // Output and exits share one list so that their order can be compared as well.
    const events: ({ data: string } | { exit: number | null })[] = [];
    page.client.gitTerminal.onData((data) => events.push({ data }));
    page.client.gitTerminal.onExit((exit) => events.push({ exit }));
    await page.client.gitTerminal.start({ cwd: hostile.repo });
    for (const [line, reason] of lines) {
      // Emptied in place before the run, so the exit waited for below belongs to this line.
      events.splice(0);
      const answer = await page.client.gitTerminal.run(line);
      expect(answer.success, line).toBe(false);
      expect(answer.error, line).toMatch(/^Only git commands are allowed\. /);
      expect(answer.error, line).toMatch(reason);
      // The answer to run and the exit event arrive separately, so the list is compared only once
      // the exit is in.
      await eventually(() => events.some((event) => 'exit' in event), `the exit of ${line}`);
      // Exactly two events: the reason as terminal text, then exit code 1. Any output from git
      // itself would add another and fail here.
      expect(events, line).toEqual([{ data: `${answer.error}\n` }, { exit: 1 }]);
    }

    for (const line of ['git status', 'git diff', 'git log -p -1', 'git status --short']) {
      events.splice(0);
      expect(await page.client.gitTerminal.run(line)).toEqual({ success: true });
      // Waiting for the exit lets each command finish before the next starts and before the
      // markers are counted.
      await eventually(() => events.some((event) => 'exit' in event), `the exit of ${line}`);
    }
    await page.close();
    expect(await hostile.made()).toEqual([]);
  });
});
