/*
 * Starts the desktop program as a child process and talks to it from tests. startServingCore()
 * launches it without a window, reads the first line of its output and takes the page address,
 * port and token from it; openSocket() and connectClient() then use that port and token. Whoever
 * starts a core has to call stop(), which resolves only once the process has ended.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { ClientTransport, OperationClient } from '../../src/shared/operationClient';
import { connectOperationClient } from '../../src/shared/operationClient';

/**
 * Two levels up from this file's own folder, so moving the file changes the result.
 */
export const REPOSITORY = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DESKTOP_EXECUTABLE = join(REPOSITORY, 'bin', 'quillmark');

export function temporaryUserData(): string {
  return mkdtempSync(join(tmpdir(), 'quillmark-user-'));
}

export interface CoreProcess {
  child: ChildProcess;
  /** The address the core printed, with its secret. */
  pageUrl: string;
  port: number;
  token: string;
  stderr(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Starts bin/quillmark with the given arguments and waits for the address it prints (--no-window) or for `ready`. */
export function startDesktop(args: string[], options: { userData: string; cwd?: string; env?: NodeJS.ProcessEnv }): ChildProcess {
  // Runs the script with the same Node that runs the tests. options.env is spread last and can
  // override even the user data folder.
  return spawn(process.execPath, [DESKTOP_EXECUTABLE, ...args], {
    cwd: options.cwd ?? REPOSITORY,
    env: { ...process.env, QUILLMARK_USER_DATA: options.userData, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function exitOf(child: ChildProcess): Promise<number | null> {
  // The exit event fires once, so a listener added after it would wait forever. A child ended by a
  // signal has no exit code and gives null.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

export async function startServingCore(options: { userData?: string; args?: string[]; cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<CoreProcess> {
  const userData = options.userData ?? temporaryUserData();
  const child = startDesktop(['--no-window', ...(options.args ?? [])], { userData, cwd: options.cwd, env: options.env });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = exitOf(child);
  const line = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      // A chunk may end in the middle of the line, so output is collected until a line break
      // appears. An exit before that rejects with the collected stderr; after it, the reject has
      // no effect.
      const end = output.indexOf('\n');
      if (end >= 0) resolve(output.slice(0, end));
    });
    void exited.then((code) => reject(new Error(`The core exited (${code}) before serving:\n${errors}`)));
  });
  const match = /^Quillmark is serving (http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+))$/.exec(line);
  if (!match) throw new Error(`Unexpected first line: ${line}`);
  return {
    child,
    pageUrl: match[1],
    port: Number(match[2]),
    token: match[3],
    stderr: () => errors,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export function openSocket(port: number, token: string, headers: Record<string, string> = {}): WebSocket {
  // The caller's headers come last, so a test can replace the Origin that otherwise matches the
  // core's own address.
  return new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`, { headers: { Origin: `http://127.0.0.1:${port}`, ...headers } });
}

export function socketTransport(socket: WebSocket): ClientTransport {
  return {
    send: (text) => socket.send(text),
    onMessage: (listener) => socket.on('message', (data) => listener(data.toString())),
    onClose: (listener) => socket.on('close', () => listener()),
  };
}

export async function connectClient(port: number, token: string, clipboard?: (text: string) => void): Promise<{ client: OperationClient; socket: WebSocket }> {
  const socket = openSocket(port, token);
  const client = await connectOperationClient(socketTransport(socket), { writeClipboard: clipboard ?? (() => undefined) });
  return { client, socket };
}
