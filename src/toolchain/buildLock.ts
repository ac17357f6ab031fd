import { mkdir, open, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { CancelToken } from './processRunner';
import { killProcessGroup, processGroupExists } from './processRunner';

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

interface LockRecord {
  /** The process that holds the lock. */
  pid?: unknown;
  /** The process group of the build's current run. */
  group?: unknown;
}

function recordOf(content: string): LockRecord {
  const record: unknown = JSON.parse(content.trim() === '' ? '{}' : content);
  return typeof record === 'object' && record !== null ? (record as LockRecord) : {};
}

const isProcessId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/** The stale lock's record, or undefined while it is held. */
async function staleRecord(lockFile: string, staleMs: number): Promise<LockRecord | undefined> {
  const info = await stat(lockFile);
  let record: LockRecord;
  try {
    record = recordOf(await readFile(lockFile, 'utf8'));
  } catch (error) {
    // Age first: a lock left half written by a crash must not hold builds off for ever.
    if (Date.now() - info.mtimeMs > staleMs) return {};
    throw error;
  }
  if (Date.now() - info.mtimeMs > staleMs) return record;
  return isProcessId(record.pid) && !processExists(record.pid) ? record : undefined;
}

const ORPHAN_END_WAIT_MS = 2_000;

// The holder died, but the run it started may still be writing into the build
// folder; the next build must not share it with that run.
async function endOrphanedRun(record: LockRecord): Promise<void> {
  if (!isProcessId(record.group) || record.group === process.pid || !processGroupExists(record.group)) return;
  killProcessGroup(record.group);
  const end = Date.now() + ORPHAN_END_WAIT_MS;
  while (processGroupExists(record.group) && Date.now() < end) await sleep(25);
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
      const at = new Date().toISOString();
      let recording = Promise.resolve();
      token.onProcessStart = (group) => {
        // In order, so the file ends naming the latest run; a lost update only weakens the clean-up after a crash.
        recording = recording
          .then(() => writeFile(lockFile, JSON.stringify({ pid: process.pid, at, group })))
          .catch((error: unknown) => console.error('Could not record the build in its lock:', error));
      };
      return async () => {
        token.onProcessStart = undefined;
        await recording;
        await unlink(lockFile).catch(() => undefined); // already gone is as good as released
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        // A folder we may not write to: build unguarded rather than not at all.
        return async () => undefined;
      }
    }
    try {
      const stale = await staleRecord(lockFile, staleMs);
      if (stale) {
        await endOrphanedRun(stale);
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
