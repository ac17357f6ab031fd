import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SecondStart {
  argv: string[];
  cwd: string;
}

export type InstanceLock =
  | { held: true; server: Server; release(): void }
  | { held: false };

const UNIX_SOCKET_PATH_LIMIT = 100;

/** A Unix domain socket in the data folder; a named pipe on Windows. */
export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quillmark-${digest}`;
  const inFolder = join(userData, 'quillmark.sock');
  // Socket addresses are limited to about 104 bytes; a deep data folder uses the temporary folder instead.
  return Buffer.byteLength(inFolder) < UNIX_SOCKET_PATH_LIMIT ? inFolder : join(tmpdir(), `quillmark-${digest}.sock`);
}

function listen(path: string, onSecondStart: (start: SecondStart) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => readSecondStart(socket, onSecondStart));
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', (error) => process.stderr.write(`Single-instance socket error: ${error.message}\n`));
      resolve(server);
    });
  });
}

function readSecondStart(socket: Socket, onSecondStart: (start: SecondStart) => void): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('error', () => {
    // The second start went away early; there is nothing to deliver.
  });
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    const end = buffered.indexOf('\n');
    if (end < 0) {
      if (buffered.length > 1_000_000) socket.destroy();
      return;
    }
    const line = buffered.slice(0, end);
    socket.end('ok\n');
    try {
      const message = JSON.parse(line) as Partial<SecondStart>;
      if (Array.isArray(message.argv) && message.argv.every((item) => typeof item === 'string') && typeof message.cwd === 'string') {
        onSecondStart({ argv: message.argv, cwd: message.cwd });
      }
    } catch {
      process.stderr.write('A second start sent a command line that is not JSON; ignored.\n');
    }
  });
}

/** Hands this start's command line to the running instance; false when nobody listens. */
function forward(path: string, start: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(start)}\n`));
    socket.on('data', () => {
      answered = true;
      socket.end();
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answered));
    socket.setTimeout(5000, () => socket.destroy());
  });
}

/**
 * Takes the single-instance lock, or hands `start` to the instance that holds
 * it. A socket left behind by a killed instance is removed and taken over.
 */
export async function acquireInstanceLock(userData: string, start: SecondStart, onSecondStart: (start: SecondStart) => void): Promise<InstanceLock> {
  mkdirSync(userData, { recursive: true });
  const path = instanceSocketPath(userData);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(path, onSecondStart);
      return {
        held: true,
        server,
        release: () => {
          server.close();
          if (process.platform !== 'win32') {
            try {
              unlinkSync(path);
            } catch {
              // Already gone: nothing to release.
            }
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if (await forward(path, start)) return { held: false };
    if (process.platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // Someone else removed the stale socket first; listening again decides.
      }
    }
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
