/*
 * Drives `GitDockModel` through a harness that stands in for the terminal session and for the
 * page's frames. Calls to the session are recorded as strings, while output and exit events are
 * pushed by hand and wait in the model until `frame()` runs or the model flushes them itself.
 * Events reach the model only after `attach()`, so tests that push any call it first. The checks
 * read the transcript's text, the state and the order of recorded calls.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../shared/operations';
import type { GitTerminalApi } from './gitDockModel';
import { GitDockModel } from './gitDockModel';

// The session's side as the dock sees it: calls recorded, events pushed by the
// test, frames run when the test says so.
function harness(answers: { start?: Envelope & { shell?: string; cwd?: string }; run?: Envelope } = {}) {
  const calls: string[] = [];
  const dataListeners = new Set<(text: string) => void>();
  const exitListeners = new Set<(code: number | null) => void>();
  const api: GitTerminalApi = {
    start: async (options) => {
      calls.push(`start ${options?.cwd ?? '(none)'}`);
      return answers.start ?? { success: true, shell: 'Git Terminal', cwd: options?.cwd ?? '/home/user' };
    },
    stop: async () => {
      calls.push('stop');
      return { success: true };
    },
    run: async (command) => {
      calls.push(`run ${command}`);
      return answers.run ?? { success: true };
    },
    // The comma expression adds the listener and then yields the function that removes it, which
    // is what `attach` keeps for detaching.
    onData: (listener) => (dataListeners.add(listener), () => dataListeners.delete(listener)),
    onExit: (listener) => (exitListeners.add(listener), () => exitListeners.delete(listener)),
  };
  const frames: (() => void)[] = [];
  const model = new GitDockModel(api, (flush) => frames.push(flush));
  return {
    model,
    calls,
    data: (text: string) => dataListeners.forEach((listener) => listener(text)),
    exit: (code: number | null) => exitListeners.forEach((listener) => listener(code)),
    // `splice(0)` empties the queue before running it, so a flush scheduled meanwhile waits for
    // the next call.
    frame: () => frames.splice(0).forEach((flush) => flush()),
    listening: () => dataListeners.size + exitListeners.size,
    // Resolves when `run` has answered, not when the command has ended: `running` stays true until
    // an exit event is flushed.
    async type(text: string) {
      model.setInput(text);
      await model.submit();
    },
  };
}

describe('starting the session', () => {
  it('starts once shown, and again with "Working directory" when the project changes', async () => {
    const dock = harness();
    dock.model.attach();
    await dock.model.sync(false, '/projects/a');
    expect(dock.calls).toEqual([]);
    await dock.model.sync(true, '/projects/a');
    await dock.model.sync(true, '/projects/a');
    expect(dock.model.transcript.text()).toBe('Working directory: /projects/a\n');
    // Hidden this time, but the session was started before, so the new folder still restarts it.
    // The first call, hidden with nothing ever requested, did nothing.
    await dock.model.sync(false, '/projects/b');
    expect(dock.calls).toEqual(['start /projects/a', 'start /projects/b']);
    expect(dock.model.transcript.text()).toBe('Working directory: /projects/a\n\nWorking directory: /projects/b\n');
    expect(dock.model.getState()).toMatchObject({ started: true, startedFolder: '/projects/b', title: 'Git Terminal' });
  });

  it('starts without a folder when no project is open, and shows the folder the core chose', async () => {
    const dock = harness();
    // A project of blanks counts as none: `start` gets no options, and the folder shown comes from
    // the answer.
    await dock.model.sync(true, '  ');
    expect(dock.calls).toEqual(['start (none)']);
    expect(dock.model.transcript.text()).toBe('Working directory: /home/user\n');
  });

  it('reports a failed start and tries again on the next change', async () => {
    const dock = harness({ start: { success: false, error: 'The core is gone.' } });
    await dock.model.sync(true, '/p');
    expect(dock.model.transcript.text()).toBe('\nFailed to start terminal: The core is gone.\n');
    expect(dock.model.getState().started).toBe(false);
    // The failure reset the requested folder to undefined; otherwise the same `/p` would be taken
    // as already asked for and skipped.
    await dock.model.sync(true, '/p');
    expect(dock.calls).toEqual(['start /p', 'start /p']);
  });
});

describe('running commands', () => {
  it('echoes the command, streams its output per frame and marks a failing exit', async () => {
    const dock = harness();
    dock.model.attach();
    await dock.model.sync(true, '/p');
    await dock.type('  git status  ');
    expect(dock.calls.at(-1)).toBe('run git status');
    expect(dock.model.getState()).toMatchObject({ input: '', running: true });
    dock.data('On branch main\n');
    // The second chunk joins the first in the queue without scheduling another flush.
    dock.data('nothing to commit');
    // Nothing is drawn before the frame, then all of it at once.
    expect(dock.model.transcript.text()).toBe('Working directory: /p\n\n> git status\n');
    dock.frame();
    expect(dock.model.transcript.text()).toBe('Working directory: /p\n\n> git status\nOn branch main\nnothing to commit');
    dock.exit(128);
    dock.frame();
    // The output ended mid-line, so a newline goes in before the exit line. An exit of 0, as in
    // the next command, adds no line.
    expect(dock.model.transcript.text()).toMatch(/nothing to commit\n\[exit code 128\]\n$/);
    expect(dock.model.getState().running).toBe(false);

    await dock.type('git log');
    dock.data('commit abc\n');
    dock.exit(0);
    dock.frame();
    expect(dock.model.transcript.text()).toMatch(/\n\n> git log\ncommit abc\n$/);
  });

  // The refusal comes after the line is stored in the history but before `running` is set or `run`
  // is called.
  it.each(['ls -la', 'gitk', '"git" status'])('refuses %j before sending it, clears the field and keeps the line in the history', async (line) => {
    const dock = harness();
    await dock.type(line);
    expect(dock.calls).toEqual([]);
    expect(dock.model.transcript.text()).toBe(`> ${line}\nOnly git commands are allowed.\n`);
    expect(dock.model.getState()).toMatchObject({ input: '', running: false, history: [line] });
    dock.model.historyUp();
    expect(dock.model.getState().input).toBe(line);
  });

  it('does nothing for a blank line or while a command runs', async () => {
    const dock = harness();
    await dock.type('   ');
    await dock.type('git log');
    // No exit has arrived for `git log`, so `submit` returns before touching the history. The
    // blank line stopped at the same check.
    await dock.type('git status');
    expect(dock.calls).toEqual(['run git log']);
    expect(dock.model.getState().history).toEqual(['git log']);
  });

  it('clears running again when the core refuses the command', async () => {
    const dock = harness({ run: { success: false, error: 'A git command is still running.' } });
    dock.model.attach();
    // No exit event follows a refused run here, so `submit` has to reset `running` itself or the
    // dock would take no further command.
    await dock.type('git status');
    expect(dock.model.getState().running).toBe(false);
  });

  it('stops the running command, and says so once it has ended', async () => {
    const dock = harness();
    dock.model.attach();
    expect(dock.model.stop()).toBe(false);
    await dock.type('git log');
    expect(dock.model.stop()).toBe(true);
    expect(dock.calls.at(-1)).toBe('stop');
    // `stop` merely asks; the command counts as running until its exit is flushed.
    expect(dock.model.getState().running).toBe(true);
    dock.data('partial output');
    // A null exit writes `[stopped]` only because `stop` was called before it; on its own it would
    // add no line.
    dock.exit(null);
    dock.frame();
    expect(dock.model.transcript.text()).toBe('> git log\npartial output\n[stopped]\n');
    expect(dock.model.getState().running).toBe(false);
  });

  it('clears the transcript but keeps a pending exit', async () => {
    const dock = harness();
    dock.model.attach();
    await dock.type('git log');
    dock.data('lots of text');
    dock.exit(2);
    // Drops the queued text but keeps the queued exit, without which `running` would never turn
    // false. The frame scheduled by the first event still applies it, and the emptied transcript
    // needs no newline before the exit line.
    dock.model.clear();
    dock.frame();
    expect(dock.model.transcript.text()).toBe('[exit code 2]\n');
    expect(dock.model.getState().running).toBe(false);
  });

  it('stops listening and ends the session when the dock goes away', async () => {
    const dock = harness();
    const detach = dock.model.attach();
    expect(dock.listening()).toBe(2);
    // Both listeners go and `stop` is sent even though no command was running.
    detach();
    expect(dock.listening()).toBe(0);
    expect(dock.calls).toEqual(['stop']);
  });
});

describe('history keys', () => {
  it('walks back and forth as a shell does, storing a repeat once', async () => {
    const dock = harness();
    dock.model.attach();
    for (const command of ['git status', 'git log', 'git log']) {
      await dock.type(command);
      // Each command must end before the next is typed, or `submit` would ignore it. The second
      // `git log` equals the last entry and is not stored again.
      dock.exit(0);
      dock.frame();
    }
    const input = () => dock.model.getState().input;
    expect(dock.model.getState().history).toEqual(['git status', 'git log']);
    // With two entries the position goes -1, 1, 0, 0, 1, -1, -1: Up stops at the oldest entry, and
    // Down past the newest returns to an empty field.
    const steps: [() => void, string][] = [
      [() => dock.model.historyDown(), ''],
      [() => dock.model.historyUp(), 'git log'],
      [() => dock.model.historyUp(), 'git status'],
      [() => dock.model.historyUp(), 'git status'],
      [() => dock.model.historyDown(), 'git log'],
      [() => dock.model.historyDown(), ''],
      [() => dock.model.historyDown(), ''],
    ];
    for (const [step, expected] of steps) {
      step();
      expect(input()).toBe(expected);
    }
    expect(dock.model.getState().historyPosition).toBe(-1);
  });

  it('does nothing on Up with an empty history', () => {
    const dock = harness();
    dock.model.setInput('half typed');
    // With nothing to recall, the half-typed text must survive.
    dock.model.historyUp();
    expect(dock.model.getState()).toMatchObject({ input: 'half typed', historyPosition: -1 });
  });
});
