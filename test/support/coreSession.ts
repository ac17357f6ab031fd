/*
 * Runs the core as a child process and waits until it prints its address before handing a session
 * to the test. The origin and token read from that printed line are what each page then connects
 * with. The session's functions share the child, its exit promise, the collected error text and
 * the set of open pages, so `stop` can close the pages, end the process and remove the user-data
 * folder in that order. The remaining helpers write temporary project folders and poll for a
 * condition.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { connectOperationClient } from '../../src/shared/operationClient';
import type { OperationClient } from '../../src/shared/operationClient';

// The real desktop core, started with --no-window and a temporary user-data
// folder, and pages connected to it over its WebSocket as the browser would.

const LAUNCHER = resolve(import.meta.dirname, '../../bin/quillmark');
const SERVING = /Quillmark is serving (http:\/\/127\.0\.0\.1:(\d+))\/\?token=(\S+)/;

export interface CorePage {
  client: OperationClient;
  socket: WebSocket;
  /** Closes the page's connection, as closing its window would, and waits until it is closed. */
  close(): Promise<void>;
}

export interface CoreSession {
  process: ChildProcess;
  userData: string;
  origin: string;
  token: string;
  /** Everything the core wrote to standard error so far. */
  stderr(): string;
  connect(): Promise<CorePage>;
  /** Kills the core at once (no clean-up of its own). */
  kill(signal?: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

export async function startCore(options: { env?: NodeJS.ProcessEnv; args?: string[] } = {}): Promise<CoreSession> {
  const userData = await mkdtemp(join(tmpdir(), 'quillmark-user-'));
  // `options.env` is spread last, so a test can override even the user-data folder and the dialog
  // setting.
  const child = spawn(process.execPath, [LAUNCHER, '--no-window', ...(options.args ?? [])], {
    env: { ...process.env, QUILLMARK_USER_DATA: userData, QUILLMARK_DIALOGS: 'page', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    errors += chunk;
  });
  // Listened for from the start, because `exit` fires once: `kill` can await this promise even
  // when the core ended long before.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const address = await new Promise<RegExpMatchArray>((resolveAddress, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The core did not print its address within 30 s.\n${errors}`)), 30_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      // Output may arrive in pieces, so the pattern is tried on all text so far, not on the chunk
      // alone.
      output += chunk;
      const match = SERVING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveAddress(match);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The core exited with ${code} before serving.\n${errors}`));
    });
  });
  const [, origin, , token] = address;

  const pages = new Set<CorePage>();

  async function connect(): Promise<CorePage> {
    const socket = new WebSocket(`${origin.replace('http:', 'ws:')}/ws?token=${token}`, { headers: { Origin: origin } });
    const client = await connectOperationClient({
      send: (text) => socket.send(text),
      onMessage: (listener) => socket.on('message', (data) => listener(data.toString())),
      onClose: (listener) => {
        socket.on('close', () => listener());
        // Node throws an `error` event that has no listener, so a failed connection is reported as
        // a close instead.
        socket.on('error', () => listener());
      },
    });
    const page: CorePage = {
      client,
      socket,
      close: () =>
        new Promise<void>((done) => {
          pages.delete(page);
          // A closed socket emits no further `close`, so waiting for one would hang.
          if (socket.readyState === WebSocket.CLOSED) return done();
          socket.once('close', () => done());
          socket.close();
        }),
    };
    pages.add(page);
    return page;
  }

  async function kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    // A running child has both fields null; one ended by a signal keeps a null `exitCode` and sets
    // `signalCode`.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  }

  return {
    process: child,
    userData,
    origin,
    token,
    stderr: () => errors,
    connect,
    kill,
    async stop() {
      // Copied to an array first, since each `close` deletes its page from the set.
      await Promise.all([...pages].map((page) => page.close()));
      await kill('SIGTERM');
      await rm(userData, { recursive: true, force: true });
    },
  };
}

export async function temporaryFolder(prefix = 'quillmark-project-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** A temporary folder holding `files` (relative path to text), sub-folders made as needed. */
export async function temporaryProject(files: Record<string, string>, prefix?: string): Promise<string> {
  const folder = await temporaryFolder(prefix);
  for (const [name, content] of Object.entries(files)) {
    // The `..` drops the file name: `chapters/one.tex` makes `chapters`, while `main.tex` yields
    // the project folder itself, which `recursive` accepts as existing.
    await mkdir(join(folder, name, '..'), { recursive: true });
    await writeFile(join(folder, name), content);
  }
  return folder;
}

/** Waits until `check` holds, polling; fails with `what` after the time limit. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  // The limit is tested only between checks, so a slow check can overrun it, and an error thrown
  // by `check` ends the wait at once.
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
