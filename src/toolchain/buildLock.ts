import { mkdir, open, readFile, stat, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { CancelToken } from './processRunner';

export const BUILD_LOCK_STALE_MS = 900_000;
export const BUILD_LOCK_WAIT_MS = 360_000;
export const BUILD_LOCK_POLL_MS = 300;

export type ReleaseBuildLock = () => Promise<void>;

export interface BuildLockTiming {
  waitMs?: number;
  pollMs?: number;
  staleMs?: number;
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(content: string): unknown {
  const record: unknown = JSON.parse(content.trim() === '' ? '{}' : content);
  return typeof record === 'object' && record !== null ? (record as { pid?: unknown }).pid : undefined;
}

async function isStale(lockFile: string, staleMs: number): Promise<boolean> {
  const info = await stat(lockFile);
  // Age first: a lock left half written by a crash must not hold builds off for ever.
  if (Date.now() - info.mtimeMs > staleMs) return true;
  const holder = holderOf(await readFile(lockFile, 'utf8'));
  return typeof holder === 'number' && Number.isFinite(holder) && holder > 0 && !processExists(holder);
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Takes the lock file that makes builds of one document take turns, across
 * programs. Answers the release action, or nothing when the wait ran out or
 * the token was cancelled. Fails only when the lock's folder cannot be made.
 */
export async function acquireBuildLock(
  lockFile: string,
  token: CancelToken,
  timing: BuildLockTiming = {},
): Promise<ReleaseBuildLock | undefined> {
  const waitMs = timing.waitMs ?? BUILD_LOCK_WAIT_MS;
  const pollMs = timing.pollMs ?? BUILD_LOCK_POLL_MS;
  const staleMs = timing.staleMs ?? BUILD_LOCK_STALE_MS;
  await mkdir(dirname(lockFile), { recursive: true });
  const start = Date.now();
  while (!token.cancelled) {
    try {
      const handle = await open(lockFile, 'wx');
      try {
        await handle.writeFile(JSON.stringify({ pid: process.pid, at: new Date().toISOString() }));
      } catch (error) {
        // An empty lock would hold other builds off for the full stale age.
        await handle.close().catch(() => undefined);
        await unlink(lockFile).catch(() => undefined);
        throw error;
      }
      await handle.close();
      return async () => {
        await unlink(lockFile).catch(() => undefined); // already gone is as good as released
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        // A folder we may not write to: build unguarded rather than not at all.
        return async () => undefined;
      }
    }
    try {
      if (await isStale(lockFile, staleMs)) {
        await unlink(lockFile).catch(() => undefined); // another waiter may have removed it first
        continue;
      }
    } catch {
      // The lock vanished or is half written: look again after the pause.
    }
    if (Date.now() - start > waitMs) return undefined;
    await sleep(pollMs);
  }
  return undefined;
}
