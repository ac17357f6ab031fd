/*
 * Runs real Node child processes through the process runner, so exit statuses, signals, pipes and
 * process groups come from the operating system and not from mocks. Expected failures pass through
 * one helper that turns a rejection into a value, whose message, code and captured output the
 * tests then compare. Where a cancel must hit a program that is already running, the child writes
 * a file into a shared scratch folder and the test polls for it first. That folder is removed
 * once, after the last test, so tests that leave files there use different names.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { ProcessFailure } from './processRunner';
import { cancelProcessToken, createCancelToken, execFileAsync, killProcessTreeOn, spawnCollect } from './processRunner';

const node = process.execPath;
const scratch = mkdtempSync(join(tmpdir(), 'quillmark-runner-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The final throw sits outside the try, so the catch cannot swallow it and a run that unexpectedly
 * succeeds fails the test. The cast is unchecked: callers find out from their own expectations
 * whether the error has the right fields.
 */
async function failureOf(run: Promise<unknown>): Promise<ProcessFailure> {
  try {
    await run;
  } catch (error) {
    return error as ProcessFailure;
  }
  throw new Error('the run succeeded');
}

/**
 * The condition is tested before the deadline, so one that already holds returns without sleeping.
 * Otherwise it is polled every 20 ms, and `what` names the missing event in the error.
 */
async function waitFor(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Spins on setImmediate because its caller has replaced setTimeout with a fake that moves only
 * when told to. Date is not faked there, so the deadline still follows real time.
 */
async function sleepUnfaked(ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) await new Promise((resolve) => setImmediate(resolve));
}

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, for
    // example because it no longer exists.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie still answers signal 0; only a live process counts.
  try {
    // The state letter follows the program name in parentheses: "4242 (node) Z 1" counts as dead,
    // "4242 (node) S 1" as alive.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('spawnCollect outcomes', () => {
  // A row without `code` expects the failure to carry none, and a row without `stdout` or `stderr`
  // expects empty text.
  const cases: { program: string; timeoutMs?: number; message: string; code?: number; stdout?: string; stderr?: string }[] = [
    {
      program: "process.stdout.write('out'); process.stderr.write('err'); process.exit(2)",
      message: 'Process exited with code 2',
      code: 2,
      stdout: 'out',
      stderr: 'err',
    },
    { program: "process.stdout.write('before'); process.kill(process.pid, 'SIGKILL')", message: 'Process killed by signal SIGKILL', stdout: 'before' },
    // Long enough for Node to start and write on a loaded machine.
    { program: "process.stdout.write('slow'); setTimeout(() => {}, 60000)", timeoutMs: 2000, message: 'Process timed out after 2s', stdout: 'slow' },
  ];
  it.each(cases)('$program fails with "$message"', async ({ program, timeoutMs, message, code, stdout, stderr }) => {
    // An undefined `timeoutMs` selects the parameter's default, so rows without a limit run under
    // the 120 s one.
    const failure = await failureOf(spawnCollect(node, ['-e', program], {}, timeoutMs));
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
    expect(failure.stdout).toBe(stdout ?? '');
    expect(failure.stderr).toBe(stderr ?? '');
    expect(failure.cancelled).toBeUndefined();
    // The builds say "timed out after <n> s" from this, not from the message.
    expect(failure.timedOutAfterMs).toBe(message.includes('timed out') ? timeoutMs : undefined);
  });

  it('succeeds with both texts and status 0, in the given folder and environment', async () => {
    const output = await spawnCollect(
      node,
      ['-e', "console.log(process.cwd()); console.error(process.env.QUILLMARK_PROBE)"],
      { cwd: scratch, env: { ...process.env, QUILLMARK_PROBE: 'seen' } },
    );
    expect(output).toEqual({ stdout: `${scratch}\n`, stderr: 'seen\n', code: 0 });
  });

  it('names the system error when the program cannot start', async () => {
    // A missing program is reported through the child's error event, not by a throw from spawn, so
    // this covers the path that copies the system's error name into `code`.
    const failure = await failureOf(spawnCollect('quillmark-no-such-program', []));
    expect(failure.code).toBe('ENOENT');
    expect(failure.stdout).toBe('');
  });

  it('names 120 seconds when the default limit passes', async () => {
    // Only the timers are faked; the child and its pipes stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const run = failureOf(spawnCollect(node, ['-e', 'setInterval(() => {}, 1000)'])).finally(() => (settled = true));
      // One millisecond short of the 120,000 ms default, so the time limit must not have fired
      // yet.
      vi.advanceTimersByTime(119_999);
      // Real time has to pass here: a kill sent too early would only show once the child's exit
      // and close events had arrived.
      await sleepUnfaked(300);
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      expect((await run).message).toBe('Process timed out after 120s');
    } finally {
      // Restored even after a failed expectation, since later tests wait on real timeouts.
      vi.useRealTimers();
    }
  });
});

describe('spawnCollect decodes UTF-8 across chunk boundaries', () => {
  // "é" is C3 A9 and "€" is E2 82 AC: each is written in two pieces with a pause between.
  const program = `
    const out = (bytes) => process.stdout.write(Buffer.from(bytes));
    const err = (bytes) => process.stderr.write(Buffer.from(bytes));
    out([0x63, 0x61, 0x66, 0xc3]); err([0xe2]);
    setTimeout(() => { out([0xa9]); err([0x82, 0xac]); }, 100);`;
  it('with spawnCollect', async () => {
    // The first stdout chunk ends in C3, so the decoder holds that byte back and yields "caf"
    // until A9 completes the letter. Decoding each chunk alone would put replacement characters in
    // its place.
    expect(await spawnCollect(node, ['-e', program])).toEqual({ stdout: 'café', stderr: '€', code: 0 });
  });
  it('with execFileAsync', async () => {
    expect(await execFileAsync(node, ['-e', program])).toEqual({ stdout: 'café', stderr: '€' });
  });
});

describe('cancel tokens', () => {
  it('stop a run before it starts without starting anything', async () => {
    const marker = join(scratch, 'never-started');
    const token = createCancelToken();
    cancelProcessToken(token);
    const failure = await failureOf(spawnCollect(node, ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`], {}, 120_000, token));
    expect(failure.message).toBe('Process cancelled');
    // A run refused before its start carries the message but not the `cancelled` flag, so a caller
    // that looks at the flag alone does not recognise this case.
    expect(failure.cancelled).toBeUndefined();
    expect(token.processes.size).toBe(0);
    // Gives a wrongly started program time to write the marker; checked at once, its absence would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(marker)).toBe(false);
  });

  it('end a running program, keep its output, and mark the failure cancelled', async () => {
    const ready = join(scratch, 'running');
    const token = createCancelToken();
    const run = failureOf(
      spawnCollect(
        node,
        ['-e', `process.stdout.write('half done'); require('fs').writeFileSync(${JSON.stringify(ready)}, ''); setInterval(() => {}, 1000)`],
        {},
        120_000,
        token,
      ),
    );
    // The child is registered synchronously inside the call, so a cancel issued right after it
    // already finds the child.
    expect(token.processes.size).toBe(1);
    await waitFor(() => existsSync(ready), 'the program to start');
    cancelProcessToken(token);
    const failure = await run;
    expect(failure).toMatchObject({ message: 'Process cancelled', cancelled: true, stdout: 'half done' });
    expect(token.processes.size).toBe(0);
  });

  it('fail a program that exits with status 0 after the cancel', async () => {
    const ready = join(scratch, 'graceful');
    const token = createCancelToken();
    const run = failureOf(
      spawnCollect(
        node,
        ['-e', `process.on('SIGTERM', () => process.exit(0)); require('fs').writeFileSync(${JSON.stringify(ready)}, ''); setInterval(() => {}, 1000)`],
        {},
        120_000,
        token,
      ),
    );
    await waitFor(() => existsSync(ready), 'the program to start');
    cancelProcessToken(token);
    // The child catches SIGTERM and exits with status 0, so neither status nor signal shows a
    // failure; the run is rejected because the token is consulted before both.
    expect((await run).message).toBe('Process cancelled');
  });

  it.skipIf(process.platform === 'win32')('leave a run that already exited with status 0 a success', async () => {
    // A grandchild holding the pipes keeps the run open after the program has exited.
    const child = `
      const { spawn } = require('child_process');
      spawn(process.execPath, ['-e', 'setTimeout(() => {}, 2000)'], { stdio: 'inherit' }).unref();
      process.stdout.write('done');`;
    const token = createCancelToken();
    const run = spawnCollect(node, ['-e', child], {}, 120_000, token);
    // The set empties in the exit handler, which also records that no cancel had happened yet. The
    // grandchild holds the pipes for 2 s, longer than the 1 s drain grace, so the cancel below
    // lands while the run is still open.
    await waitFor(() => token.processes.size === 0, 'the program to exit');
    cancelProcessToken(token);
    await expect(run).resolves.toMatchObject({ stdout: 'done', code: 0 });
  });

  it.skipIf(process.platform === 'win32')('end the grandchildren too', async () => {
    const pidFile = join(scratch, 'grandchild.pid');
    const grandchild = `setInterval(() => {}, 1000)`;
    const child = `
      const { spawn } = require('child_process');
      const g = spawn(process.execPath, ['-e', ${JSON.stringify(grandchild)}], { stdio: 'ignore' });
      require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(g.pid));
      setInterval(() => {}, 1000);`;
    const token = createCancelToken();
    const run = failureOf(spawnCollect(node, ['-e', child], {}, 120_000, token));
    // The file can exist for a moment before its text is written, and an empty text would convert
    // to process id 0.
    await waitFor(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '', 'the grandchild to start');
    const grandchildPid = Number(readFileSync(pidFile, 'utf8'));
    expect(processAlive(grandchildPid)).toBe(true);
    cancelProcessToken(token);
    await run;
    // The run settles on the child's own exit and pipes. The grandchild ignores its stdio and
    // holds none of them, so its end has to be awaited separately.
    await waitFor(() => !processAlive(grandchildPid), `grandchild ${grandchildPid} to end`);
  });
});

describe('killProcessTree', () => {
  const children: ReturnType<typeof spawn>[] = [];
  afterEach(() => {
    // Splicing from 0 empties the list while handing over its contents, so no child is carried
    // into the next test's cleanup.
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  it('leaves an exited child alone', async () => {
    const child = spawn(node, ['-e', ''], { stdio: 'ignore' });
    children.push(child);
    // Once exit has been emitted the child has an exit code, which makes the tree kill return
    // before it signals anything on either platform.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(() => killProcessTreeOn(child, 'linux')).not.toThrow();
    expect(() => killProcessTreeOn(child, 'win32')).not.toThrow();
  });

  it.skipIf(process.platform === 'win32')('ends the child alone when taskkill cannot be started', async () => {
    const child = spawn(node, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    children.push(child);
    // The listener is attached before the kill so that the exit cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    // Asking for the Windows branch on another system makes starting taskkill fail; its error
    // handler then calls `child.kill()`, whose default signal is the SIGTERM expected below.
    killProcessTreeOn(child, 'win32');
    expect(await exited).toBe('SIGTERM');
  });
});

describe('execFileAsync', () => {
  it('gives both texts on success', async () => {
    expect(await execFileAsync(node, ['-e', "console.log('a'); console.error('b')"])).toEqual({ stdout: 'a\n', stderr: 'b\n' });
  });

  // Here a missing `code` means the failure must have none, while a missing `stdout` skips that
  // comparison, as for the row that overflows the output limit.
  const cases: { name: string; file?: string; program: string; timeout?: number; message: RegExp; code?: number | string; stdout?: string }[] = [
    { name: 'a non-zero status', program: "process.stdout.write('partial'); process.exit(3)", message: /^Process exited with code 3$/, code: 3, stdout: 'partial' },
    { name: 'a missing program', file: 'quillmark-no-such-program', program: '', message: /ENOENT/, code: 'ENOENT', stdout: '' },
    // Long enough for Node to start and write on a loaded machine.
    { name: 'the time limit', program: "process.stdout.write('waiting'); setTimeout(() => {}, 60000)", timeout: 2000, message: /^Process timed out after 2s$/, stdout: 'waiting' },
    { name: 'the time limit, even when the program then exits with status 0', program: "process.on('SIGTERM', () => process.exit(0)); process.stdout.write('waiting'); setTimeout(() => {}, 60000)", timeout: 2500, message: /^Process timed out after 2.5s$/, stdout: 'waiting' },
    { name: 'output past 16 MiB', program: "process.stdout.write('x'.repeat(17 * 1024 * 1024)); setTimeout(() => {}, 60000)", message: /exceeded 16777216 bytes/ },
  ];
  it.each(cases)('fails on $name with the output attached', async ({ file, program, timeout, message, code, stdout }) => {
    const failure = await failureOf(execFileAsync(file ?? node, ['-e', program], { timeout }));
    expect(failure.message).toMatch(message);
    // For the overflow row this checks that Node's own error name is not passed on as `code`; the
    // failure is told by its message.
    expect(failure.code).toBe(code);
    if (stdout !== undefined) expect(failure.stdout).toBe(stdout);
    expect(typeof failure.stderr).toBe('string');
  });
});
