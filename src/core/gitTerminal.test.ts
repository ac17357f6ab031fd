/*
 * Runs real git commands through the core's Git terminal and checks what the connected pages
 * receive. A test connects a page, hooks a transcript to its events, sets the folder with start
 * and then sends lines with run. The answer to run tells only whether the line was taken or
 * refused; output and exit code arrive as events, so the tests wait for those before reading the
 * transcript. The first suite shares one core and one repository, so files and commits left by a
 * test are still there for the next. The second starts a core for each case, because a case may
 * stop it.
 */
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CorePage, CoreSession } from '../../test/support/coreSession';
import { eventually, startCore } from '../../test/support/coreSession';
import type { GitSandbox } from '../../test/support/gitRepos';
import { createGitSandbox, processesWith } from '../../test/support/gitRepos';
import { describeWithPrograms } from '../../test/support/requirements';

/** One page's view of its Git terminal: the events in the order they came. */
interface Transcript {
  events: ({ data: string } | { exit: number | null })[];
  text(): string;
  exits(): (number | null)[];
  /**
   * The next exit event not yet taken, waiting for it when it has not come. Counted by
   * what was taken, not by what had come when asked: an exit may arrive in the same
   * network read as the answer that the test awaited before asking.
   */
  nextExit(): Promise<number | null>;
  clear(): void;
}

/**
 * Call this before run: events that came earlier are not recorded.
 */
function listen(page: CorePage): Transcript {
  const events: Transcript['events'] = [];
  page.client.gitTerminal.onData((data) => events.push({ data }));
  page.client.gitTerminal.onExit((exit) => events.push({ exit }));
  // Tests for the key rather than the value, so that exit codes 0 and null are kept: a data event
  // followed by { exit: 0 } gives [0].
  const exits = () => events.flatMap((event) => ('exit' in event ? [event.exit] : []));
  let taken = 0;
  return {
    events,
    text: () => events.map((event) => ('data' in event ? event.data : '')).join(''),
    exits,
    async nextExit() {
      // The place is reserved before the wait. The first call takes index 0 and waits for one
      // exit, the second takes index 1 and waits for two, even if both exits are already there.
      const index = taken;
      taken += 1;
      await eventually(() => exits().length > index, 'the exit event', 20_000);
      return exits()[index];
    },
    clear: () => {
      // Emptied in place, because the returned events property and the closures all hold this same
      // array.
      events.splice(0);
      // Goes back together with the list; otherwise, after one exit was taken, nextExit would wait
      // for a second one in a list that starts again from nothing.
      taken = 0;
    },
  };
}

const silentServers: Server[] = [];
afterAll(async () => {
  for (const server of silentServers) server.close();
});

/** A git command that runs until stopped: a remote that takes the connection and never answers. Its marker finds its processes. */
async function hangingCommand(): Promise<{ command: string; marker: string }> {
  const server = createServer(() => undefined);
  silentServers.push(server);
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The marker is part of the URL, so it stands in the command line of git and of the helper that
  // git starts for the remote.
  const marker = `never-answers-${Math.random().toString(36).slice(2, 10)}`;
  return { command: `git ls-remote http://127.0.0.1:${(server.address() as AddressInfo).port}/${marker}.git`, marker };
}

async function noneLeft(marker: string): Promise<void> {
  await eventually(async () => (await processesWith(marker)).length === 0, `the end of every process holding ${marker}`, 10_000);
}

describeWithPrograms(['git'], 'the Git terminal through the core', () => {
  let sandbox: GitSandbox;
  let core: CoreSession;
  let repo: string;

  beforeAll(async () => {
    sandbox = await createGitSandbox();
    // The sandbox has to exist first, since the core is started with its environment.
    core = await startCore({ env: sandbox.env });
    repo = await sandbox.repository('project', { 'main.tex': '\\documentclass{article}\n' });
  });
  afterAll(async () => {
    // Either value may still be undefined here when the setup failed partway.
    await core?.stop();
    await sandbox?.remove();
  });

  it('starts in the project folder, streams a command and ends it with its exit code', async () => {
    const page = await core.connect();
    const transcript = listen(page);
    expect(await page.client.gitTerminal.start({ cwd: repo })).toEqual({ success: true, shell: 'Git Terminal', cwd: repo });
    await sandbox.write(join(repo, 'notes.tex'), 'n\n');

    // The upper-case name is accepted as git; the session drops the first word and starts its own
    // git executable with the rest.
    expect(await page.client.gitTerminal.run('GIT status --short')).toEqual({ success: true });
    expect(await transcript.nextExit()).toBe(0);
    expect(transcript.text()).toBe('?? notes.tex\n');
    // Text still held in the decoders is sent before the exit, so no output may follow it.
    expect(transcript.events.at(-1)).toEqual({ exit: 0 });

    transcript.clear();
    await page.client.gitTerminal.run('git rev-parse --verify no-such-ref');
    expect(await transcript.nextExit()).toBe(128);
    // Git writes this to stderr, which reaches the page through the same data event as stdout.
    expect(transcript.text()).toMatch(/fatal: Needed a single revision/);
    await page.close();
  });

  it('keeps the working folder across starts without one, and starts in the home folder at first', async () => {
    const page = await core.connect();
    const first = await page.client.gitTerminal.start();
    expect(first).toMatchObject({ success: true, shell: 'Git Terminal' });
    // Where HOME is unset the value is compared with itself and the check passes.
    expect(first.cwd).toBe(process.env.HOME ?? first.cwd);
    await page.client.gitTerminal.start({ cwd: repo });
    // Only a cwd that is a non-blank string replaces the session's folder, so both {} and an empty
    // string leave the repository in place.
    expect(await page.client.gitTerminal.start({})).toMatchObject({ cwd: repo });
    expect(await page.client.gitTerminal.start({ cwd: '' })).toMatchObject({ cwd: repo });
    await page.close();
  });

  it('passes quoted words as one argument', async () => {
    const page = await core.connect();
    const transcript = listen(page);
    await page.client.gitTerminal.start({ cwd: repo });
    await sandbox.write(join(repo, 'quoted.tex'), 'q\n');
    await sandbox.git(repo, 'add', 'quoted.tex');
    // Three adjacent quoted pieces form one word: 'it', then "'" and then the rest in single
    // quotes, whose double quotes stay literal.
    await page.client.gitTerminal.run(`git commit -q -m 'it'"'"'s the "first version"'`);
    expect(await transcript.nextExit()).toBe(0);
    expect(await sandbox.git(repo, 'log', '-1', '--format=%s')).toBe('it\'s the "first version"\n');
    await page.close();
  });

  // The name must match as a whole, so gitk is refused, and git inside the quoted argument of sh
  // does not count.
  it.each(['ls -la', 'gitk', '""', 'sh -c "git status"'])('refuses %j with its message and exit 1', async (line) => {
    const page = await core.connect();
    const transcript = listen(page);
    await page.client.gitTerminal.start({ cwd: repo });
    expect(await page.client.gitTerminal.run(line)).toEqual({ success: false, error: 'Only git commands are allowed.' });
    await eventually(() => transcript.exits().length === 1, 'the exit event');
    expect(transcript.events).toEqual([{ data: 'Only git commands are allowed.\n' }, { exit: 1 }]);
    await page.close();
  });

  it('ends a commit that would wait for an editor, and a command that would page, instead of hanging', async () => {
    const page = await core.connect();
    const transcript = listen(page);
    await page.client.gitTerminal.start({ cwd: repo });
    await sandbox.write(join(repo, 'editor.tex'), 'e\n');
    // With nothing staged, git commit would also exit with 1 but never reach the editor.
    await sandbox.git(repo, 'add', 'editor.tex');
    await page.client.gitTerminal.run('git commit');
    expect(await transcript.nextExit()).toBe(1);
    expect(transcript.text()).toMatch(/Aborting commit due to empty commit message/);

    transcript.clear();
    // The -p option asks for a pager even though the output is a pipe; GIT_PAGER is cat, which
    // copies the text and ends.
    await page.client.gitTerminal.run('git -p log --oneline');
    expect(await transcript.nextExit()).toBe(0);
    expect(transcript.text()).toMatch(/Start/);
    await page.close();
  });

  it.runIf(process.platform === 'linux')('runs one command at a time, and Stop ends the running one with everything it started', async () => {
    const page = await core.connect();
    const transcript = listen(page);
    await page.client.gitTerminal.start({ cwd: repo });
    const { command, marker } = await hangingCommand();
    expect(await page.client.gitTerminal.run(command)).toEqual({ success: true });
    // Waits for the helper too, since stopping earlier would not show that child processes end
    // with git.
    await eventually(async () => (await processesWith(marker)).length >= 2, 'git and its remote helper');

    expect(await page.client.gitTerminal.run('git status')).toEqual({ success: false, error: 'A git command is still running.' });
    await eventually(() => transcript.text().includes('A git command is still running. Wait for it to finish.\n'), 'the refusal');
    // The refused line sends text but no exit event, which the page could take for the end of the
    // command still running.
    expect(transcript.exits()).toEqual([]);

    expect(await page.client.gitTerminal.stop()).toEqual({ success: true });
    // Stop answers without waiting for the process to end; the exit event comes later from the
    // child's own handlers.
    await transcript.nextExit();
    await noneLeft(marker);
    // With nothing running, stop does nothing and still succeeds.
    expect(await page.client.gitTerminal.stop()).toEqual({ success: true });

    transcript.clear();
    await page.client.gitTerminal.run('git status --short');
    expect(await transcript.nextExit()).toBe(0);
    await page.close();
  });

  it('sends the events to the window that owns the session only', async () => {
    const [owner, other] = [await core.connect(), await core.connect()];
    const [ownerTranscript, otherTranscript] = [listen(owner), listen(other)];
    await owner.client.gitTerminal.start({ cwd: repo });
    await owner.client.gitTerminal.run('git --version');
    await ownerTranscript.nextExit();
    expect(ownerTranscript.text()).toMatch(/^git version/);
    // Read after the owner's exit has come, when the command's output has already been sent.
    expect(otherTranscript.events).toEqual([]);
    await Promise.all([owner.close(), other.close()]);
  });

  it('reports a working folder that has gone instead of a missing Git', async () => {
    const page = await core.connect();
    const transcript = listen(page);
    const gone = join(sandbox.root, 'removed-later');
    // The folder is never created. Start stores the path unchecked, and run is what looks for it.
    await page.client.gitTerminal.start({ cwd: gone });
    const answer = await page.client.gitTerminal.run('git status');
    expect(answer).toEqual({ success: false, error: `The working folder does not exist: ${gone}` });
    await eventually(() => transcript.exits().length === 1, 'the exit event');
    // The terminal text carries a prefix that the error in the answer lacks.
    expect(transcript.events).toEqual([{ data: `Error starting git: The working folder does not exist: ${gone}\n` }, { exit: 1 }]);
    await page.close();
  });
});

describeWithPrograms(['git'], 'the Git terminal ending with its window', () => {
  let sandbox: GitSandbox;
  let repo: string;

  beforeAll(async () => {
    sandbox = await createGitSandbox();
    repo = await sandbox.repository('project', { 'main.tex': 'x\n' });
  });
  afterAll(async () => {
    await sandbox?.remove();
  });

  it.runIf(process.platform === 'linux').each([
    ['the window closes', (page: CorePage) => page.close()],
    ['the page crashes', async (page: CorePage) => page.socket.terminate()],
    ['the program quits', async (_page: CorePage, core: CoreSession) => core.stop()],
  ])('no git process is left when %s during a command', async (_when, end) => {
    const core = await startCore({ env: sandbox.env });
    try {
      const page = await core.connect();
      await page.client.gitTerminal.start({ cwd: repo });
      const { command, marker } = await hangingCommand();
      await page.client.gitTerminal.run(command);
      await eventually(async () => (await processesWith(marker)).length >= 2, 'git and its remote helper');
      await end(page, core);
      // Has to be checked before the finally block, because stopping the core there would itself
      // end the command and hide a process that outlived its page.
      await noneLeft(marker);
    } finally {
      // After the quitting case this is a second stop of the same core; in the other cases it is
      // the first.
      await core.stop();
    }
  });
});
