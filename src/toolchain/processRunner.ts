import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { Platform } from './pathIdentity';
import { currentPlatform, isWindows } from './pathIdentity';
import { messageOf } from '../shared/errorText';

export interface ProcessOutput {
  stdout: string;
  stderr: string;
  /** Exit status; only `spawnCollect` reports it. */
  code?: number;
}

export interface ProcessFailureDetails {
  stdout?: string;
  stderr?: string;
  /** Non-zero exit status, or the system's error name when the program could not start. */
  code?: number | string;
  cancelled?: boolean;
  /** The time limit in milliseconds, when the run was ended for passing it. */
  timedOutAfterMs?: number;
  cause?: unknown;
}

export class ProcessFailure extends Error {
  stdout: string;
  stderr: string;
  code?: number | string;
  cancelled?: boolean;
  timedOutAfterMs?: number;
  /** Set by the package installer when no elevation program could be used. */
  noElevation?: boolean;

  constructor(message: string, details: ProcessFailureDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'ProcessFailure';
    this.stdout = details.stdout ?? '';
    this.stderr = details.stderr ?? '';
    if (details.code !== undefined) this.code = details.code;
    if (details.cancelled) this.cancelled = true;
    if (details.timedOutAfterMs !== undefined) this.timedOutAfterMs = details.timedOutAfterMs;
  }
}

/** Shared by a build and every run inside it, so that one cancel stops them all. */
export interface CancelToken {
  cancelled: boolean;
  processes: Set<ChildProcess>;
  /** Why the token was cancelled, as the build's answer says it. */
  reason?: string;
  /** Told the process id (and, on Unix, group) of every run started under the token. */
  onProcessStart?: (pid: number) => void;
}

export function createCancelToken(): CancelToken {
  return { cancelled: false, processes: new Set() };
}

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Each piece of output as it arrives (both streams), for progress read from a long run. */
  onOutput?: (text: string) => void;
}

export interface ExecOptions extends RunOptions {
  /** Time limit in milliseconds. */
  timeout?: number;
}

export const OUTPUT_LIMIT_BYTES = 16 * 1024 * 1024;
export const DEFAULT_RUN_TIMEOUT_MS = 120_000;
// A child that ignores SIGTERM would otherwise keep a cancelled build alive forever.
const FORCE_KILL_AFTER_MS = 5_000;
// A grandchild that inherited our pipes can keep them open after the child is gone;
// past this grace the run settles with what was captured.
const STREAM_DRAIN_GRACE_MS = 1_000;

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function timeoutMessage(ms: number): string {
  return `Process timed out after ${ms / 1000}s`;
}

/** Runs a program to its end and collects its whole output as UTF-8 text. */
export function execFileAsync(file: string, args: string[] = [], options: ExecOptions = {}): Promise<ProcessOutput> {
  return new Promise((resolve, reject) => {
    const settings = {
      windowsHide: true,
      maxBuffer: OUTPUT_LIMIT_BYTES,
      ...(options.cwd !== undefined ? { cwd: options.cwd } : {}),
      ...(options.env !== undefined ? { env: options.env } : {}),
      ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
      encoding: 'utf8' as const,
    };
    try {
      const child = execFile(file, args, settings, (error, stdout, stderr) => {
        // Only the time limit signals the child here; a program that catches the
        // signal and exits 0 has still run out of time.
        const timedOut = child.killed && options.timeout !== undefined && options.timeout > 0;
        if (!error && !timedOut) {
          resolve({ stdout, stderr });
          return;
        }
        reject(execFailure(error, stdout, stderr, timedOut ? options.timeout : undefined));
      });
    } catch (error) {
      // Invalid arguments (a NUL byte in a name, a bad cwd type) throw synchronously.
      reject(new ProcessFailure(messageOf(error), { code: errorCode(error), cause: error }));
    }
  });
}

/** `timedOut` is the time limit when it passed, else undefined. */
function execFailure(error: unknown, stdout: string, stderr: string, timedOut: number | undefined): ProcessFailure {
  const details = (error ?? {}) as { code?: unknown; signal?: string | null };
  const output = { stdout: stdout ?? '', stderr: stderr ?? '', ...(error ? { cause: error } : {}) };
  if (details.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
    return new ProcessFailure(`Process output exceeded ${OUTPUT_LIMIT_BYTES} bytes`, output);
  }
  if (typeof details.code === 'string') {
    return new ProcessFailure(messageOf(error), { ...output, code: details.code });
  }
  const status = typeof details.code === 'number' && details.code !== 0 ? { code: details.code } : {};
  if (timedOut !== undefined) return new ProcessFailure(timeoutMessage(timedOut), { ...output, ...status });
  if (status.code !== undefined) {
    return new ProcessFailure(`Process exited with code ${status.code}`, { ...output, ...status });
  }
  if (details.signal) return new ProcessFailure(`Process killed by signal ${details.signal}`, output);
  return new ProcessFailure(messageOf(error), output);
}

/**
 * Runs a long program (a TeX pass, latexmk) that may start children of its own.
 * The whole tree ends on time-out or when the token is cancelled.
 */
export function spawnCollect(
  command: string,
  args: string[],
  options: RunOptions = {},
  timeoutMs: number = DEFAULT_RUN_TIMEOUT_MS,
  cancelToken?: CancelToken,
): Promise<ProcessOutput> {
  return new Promise((resolve, reject) => {
    if (cancelToken?.cancelled) {
      reject(new ProcessFailure('Process cancelled'));
      return;
    }

    const stdoutDecoder = new StringDecoder('utf8');
    const stderrDecoder = new StringDecoder('utf8');
    let stdout = '';
    let stderr = '';
    let settled = false;
    let timedOut = false;
    let drainTimer: NodeJS.Timeout | undefined;
    let child: ChildProcess;

    const captured = () => ({ stdout, stderr });
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      if (drainTimer) clearTimeout(drainTimer);
      cancelToken?.processes.delete(child);
      if (settled) return;
      settled = true;
      outcome();
    };

    try {
      child = spawn(command, args, {
        cwd: options.cwd,
        env: options.env,
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        detached: !isWindows,
      });
    } catch (error) {
      reject(new ProcessFailure(messageOf(error), { code: errorCode(error), cause: error }));
      return;
    }

    cancelToken?.processes.add(child);
    const pid = child.pid;
    if (pid !== undefined) {
      guardAgainstOwnerDeath(pid);
      child.once('close', () => releaseGuard(pid));
      try {
        cancelToken?.onProcessStart?.(pid);
      } catch (error) {
        console.error('Could not record a started build process:', error);
      }
    }
    // The programs we run read no input; an open pipe would make some of them wait.
    child.stdin?.on('error', () => {
      // the child may exit before the end-of-input reaches it; nothing to report
    });
    child.stdin?.end();

    const timer = setTimeout(() => {
      if (settled) return;
      timedOut = true;
      killProcessTree(child);
    }, timeoutMs);

    const seen = (text: string) => {
      try {
        options.onOutput?.(text);
      } catch (error) {
        console.error('A reader of a program\'s output failed:', error);
      }
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = stdoutDecoder.write(chunk);
      stdout += text;
      if (options.onOutput) seen(text);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = stderrDecoder.write(chunk);
      stderr += text;
      if (options.onOutput) seen(text);
    });

    child.on('error', (error) => {
      finish(() =>
        reject(new ProcessFailure(messageOf(error), { ...captured(), code: errorCode(error), cause: error })),
      );
    });

    let exitCode: number | null = null;
    let exitSignal: NodeJS.Signals | null = null;
    // The outcome is the one at exit; a cancel while the pipes drain comes too late.
    let cancelledAtExit: boolean | undefined;
    const decide = () => {
      stdout += stdoutDecoder.end();
      stderr += stderrDecoder.end();
      finish(() => {
        if (cancelledAtExit ?? cancelToken?.cancelled) {
          reject(new ProcessFailure('Process cancelled', { ...captured(), cancelled: true }));
        } else if (timedOut) {
          reject(new ProcessFailure(timeoutMessage(timeoutMs), { ...captured(), timedOutAfterMs: timeoutMs }));
        } else if (exitCode !== null && exitCode !== 0) {
          reject(new ProcessFailure(`Process exited with code ${exitCode}`, { ...captured(), code: exitCode }));
        } else if (exitSignal !== null) {
          reject(new ProcessFailure(`Process killed by signal ${exitSignal}`, captured()));
        } else {
          resolve({ ...captured(), code: exitCode ?? 0 });
        }
      });
    };

    child.on('exit', (code, signal) => {
      exitCode = code;
      exitSignal = signal;
      cancelledAtExit = cancelToken?.cancelled === true;
      cancelToken?.processes.delete(child);
      clearTimeout(timer);
      if (settled) return;
      drainTimer = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        decide();
      }, STREAM_DRAIN_GRACE_MS);
    });
    child.on('close', () => {
      if (exitCode === null && exitSignal === null) {
        exitCode = child.exitCode;
        exitSignal = child.signalCode;
      }
      decide();
    });
  });
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Ends a running child and everything it started; never throws. */
export function killProcessTree(child: ChildProcess): void {
  killProcessTreeOn(child, currentPlatform);
}

/** `killProcessTree` for a given system, so that the Windows fallback can be exercised anywhere. */
export function killProcessTreeOn(child: ChildProcess, platform: Platform): void {
  const pid = child.pid;
  if (pid === undefined || hasExited(child)) return;
  if (platform === 'win32') {
    const killAlone = () => {
      try {
        child.kill();
      } catch {
        // already gone; ending a tree never fails
      }
    };
    try {
      const taskkill = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
      taskkill.on('error', killAlone);
      taskkill.unref();
    } catch {
      killAlone();
    }
    return;
  }
  signalGroup(child, pid, 'SIGTERM');
  const force = setTimeout(() => {
    if (!hasExited(child)) signalGroup(child, pid, 'SIGKILL');
  }, FORCE_KILL_AFTER_MS);
  force.unref();
  child.once('exit', () => clearTimeout(force));
}

function signalGroup(child: ChildProcess, pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // the process is already gone; ending a tree never fails
    }
  }
}

export function cancelProcessToken(token: CancelToken, reason?: string): void {
  if (!token.cancelled && reason !== undefined) token.reason = reason;
  token.cancelled = true;
  for (const child of [...token.processes]) killProcessTree(child);
}

// ---- Runs that must not outlive this process ------------------------------------
//
// Long runs have a process group of their own, so a crash of this process
// (SIGKILL, an abort) would leave them running with nobody to end them. A small
// guard process, started once, holds a pipe from us: when the pipe closes
// because we are gone, it ends every group still listed.

const GUARD_SCRIPT = `
const groups = new Set();
let pending = '';
const endAll = () => {
  for (const pid of groups) {
    try {
      if (process.platform === 'win32') require('node:child_process').spawnSync('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
      else process.kill(-pid, 'SIGKILL');
    } catch {}
  }
  process.exit(0);
};
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  pending += chunk;
  let end;
  while ((end = pending.indexOf('\\n')) >= 0) {
    const line = pending.slice(0, end);
    pending = pending.slice(end + 1);
    const pid = Number(line.slice(1));
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (line[0] === '+') groups.add(pid);
    else groups.delete(pid);
  }
});
process.stdin.on('end', endAll);
process.stdin.on('error', endAll);
`;

let guard: ChildProcess | null | undefined;

function guardProcess(): ChildProcess | undefined {
  if (guard !== undefined) return guard ?? undefined;
  try {
    guard = spawn(process.execPath, ['-e', GUARD_SCRIPT], {
      stdio: ['pipe', 'ignore', 'ignore'],
      // Its own group: a signal to ours must not take the guard along.
      detached: true,
      windowsHide: true,
      env: { PATH: process.env.PATH ?? '', SystemRoot: process.env.SystemRoot ?? '' },
    });
  } catch (error) {
    console.error('Could not start the guard that ends builds after a crash:', error);
    guard = null;
    return undefined;
  }
  const started = guard;
  started.on('error', (error) => {
    console.error('The guard that ends builds after a crash failed:', error);
    if (guard === started) guard = null;
  });
  started.stdin?.on('error', () => {
    // the guard has gone; the runs are still ended by their own time limits while we live
  });
  // Neither the guard nor its pipe may keep this process alive.
  started.unref();
  (started.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return started;
}

function tellGuard(line: string): void {
  const current = guardProcess();
  if (!current?.stdin?.writable) return;
  current.stdin.write(line);
}

function guardAgainstOwnerDeath(pid: number): void {
  tellGuard(`+${pid}\n`);
}

function releaseGuard(pid: number): void {
  if (guard) tellGuard(`-${pid}\n`);
}

/** True while a process group (on Windows: a process) of that id exists. */
export function processGroupExists(pid: number): boolean {
  try {
    process.kill(isWindows ? pid : -pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends a process group left by a run of another, dead process; never throws. */
export function killProcessGroup(pid: number): void {
  try {
    if (isWindows) spawn(PROGRAM_TASKKILL, ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on('error', () => undefined);
    else process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

const PROGRAM_TASKKILL = 'taskkill';
