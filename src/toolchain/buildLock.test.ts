/*
 * Exercises acquireBuildLock on a real file in a fresh temporary folder: what it writes, whose
 * lock it may take over, and how its waiting ends. Earlier holders are played by hand-written lock
 * files, real child processes or a first acquire in the same test. Elapsed time is checked along
 * with the result, because taking a lock at once and taking it after a pause return the same
 * thing.
 */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireBuildLock } from './buildLock';
import { cancelProcessToken, createCancelToken, processGroupExists, spawnCollect } from './processRunner';
import { pathExists } from './pathIdentity';

let folder: string;
let lockFile: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmark-lock-'));
  lockFile = join(folder, '.quillmark', 'build', 'main', 'compile.lock');
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Gives the pid of a process that has already ended. The child is picked from the token while it
 * runs, and awaiting the run makes sure it is gone before the pid is used.
 */
async function deadPid(): Promise<number> {
  const token = createCancelToken();
  const run = spawnCollect(process.execPath, ['-e', ''], {}, 10_000, token);
  const [child] = [...token.processes];
  await run;
  return child?.pid as number;
}

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  const value = await work;
  return { value, ms: Date.now() - start };
}

describe('the build lock', () => {
  it('writes its holder as one line of JSON and deletes the file on release', async () => {
    const release = await acquireBuildLock(lockFile, createCancelToken());
    const content = await readFile(lockFile, 'utf8');
    // No group appears yet, because one is recorded only when a run starts with this token.
    expect(content).toMatch(/^\{"pid":\d+,"at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"\}$/);
    expect(JSON.parse(content).pid).toBe(process.pid);
    await release?.();
    expect(await pathExists(lockFile)).toBe(false);
  });

  // The first lock is fresh and falls to its dead pid alone. The others fall to age: 16 minutes is
  // 960,000 ms, above the stale limit of 900,000, so neither a live holder nor unreadable content
  // protects them.
  it.each([
    { holder: 'a process that has exited', content: async () => JSON.stringify({ pid: await deadPid() }), ageMs: 0 },
    { holder: 'a live process, 16 minutes ago', content: async () => JSON.stringify({ pid: process.ppid }), ageMs: 16 * 60_000 },
    { holder: 'nobody (empty file), 16 minutes ago', content: async () => '', ageMs: 16 * 60_000 },
    { holder: 'nobody (cut-off JSON), 16 minutes ago', content: async () => '{"pid":12', ageMs: 16 * 60_000 },
  ])('takes a lock held by $holder at once', async ({ content, ageMs }) => {
    // Taking and releasing the lock once creates its folder, which the hand-written file needs.
    const first = await acquireBuildLock(lockFile, createCancelToken());
    await first?.();
    await writeFile(lockFile, await content());
    const then = new Date(Date.now() - ageMs);
    // Has to follow the write, which would set the modification time back to now.
    await utimes(lockFile, then, then);
    const { value: release, ms } = await timed(acquireBuildLock(lockFile, createCancelToken()));
    expect(release).toBeDefined();
    // Less than one 300 ms poll, so the lock was taken without a pause.
    expect(ms).toBeLessThan(250);
    expect(JSON.parse(await readFile(lockFile, 'utf8')).pid).toBe(process.pid);
    await release?.();
  });

  it('ends the run a dead holder left behind before taking its lock, and records each run it starts', async () => {
    // The run of a crashed build, still alive in its own process group.
    const orphanToken = createCancelToken();
    const orphanRun = spawnCollect(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {}, 60_000, orphanToken);
    const settledOrphan = orphanRun.catch((error: unknown) => error);
    const [orphan] = [...orphanToken.processes];
    // The child leads its own process group, so its pid is also the group's id.
    const group = orphan.pid as number;
    await mkdir(dirname(lockFile), { recursive: true });
    await writeFile(lockFile, JSON.stringify({ pid: await deadPid(), group }));

    const token = createCancelToken();
    const { value: release, ms } = await timed(acquireBuildLock(lockFile, token));
    expect(release).toBeDefined();
    // Ending the orphan may take up to 2,000 ms; the rest is margin.
    expect(ms).toBeLessThan(2_500);
    expect(processGroupExists(group)).toBe(false);
    expect(await settledOrphan).toMatchObject({ message: 'Process killed by signal SIGKILL' });

    // Started with the token that took the lock, so the hook set by the acquire writes this run's
    // group into the file.
    const run = spawnCollect(process.execPath, ['-e', ''], {}, 10_000, token);
    const [child] = [...token.processes];
    await run;
    expect(JSON.parse(await readFile(lockFile, 'utf8'))).toMatchObject({ pid: process.pid, group: child.pid });
    await release?.();
    expect(await pathExists(lockFile)).toBe(false);
  });

  it('waits for a lock held by this very process, polling until it is released', async () => {
    const first = await acquireBuildLock(lockFile, createCancelToken());
    // Polls fall at about 0, 300, 600 and 900 ms, so a release at 700 is noticed near 900. The
    // lower bound is 650 because this timer starts slightly before the clock.
    setTimeout(() => void first?.(), 700);
    const { value: second, ms } = await timed(acquireBuildLock(lockFile, createCancelToken()));
    expect(second).toBeDefined();
    expect(ms).toBeGreaterThanOrEqual(650);
    // One poll interval at most after the release.
    expect(ms).toBeLessThan(700 + 300 + 200);
    await second?.();
  });

  it('gives up after the waiting bound', async () => {
    const first = await acquireBuildLock(lockFile, createCancelToken());
    // The bound is checked after each failed try: at 300 ms the wait goes on, at about 600 it
    // ends.
    const { value, ms } = await timed(acquireBuildLock(lockFile, createCancelToken(), { waitMs: 500 }));
    expect(value).toBeUndefined();
    expect(ms).toBeGreaterThanOrEqual(500);
    await first?.();
  });

  it('stops waiting when its token is cancelled', async () => {
    const first = await acquireBuildLock(lockFile, createCancelToken());
    const token = createCancelToken();
    // A pause is not cut short: a cancel at 400 ms is seen when the current one ends, near 600.
    setTimeout(() => cancelProcessToken(token), 400);
    const { value, ms } = await timed(acquireBuildLock(lockFile, token));
    expect(value).toBeUndefined();
    expect(ms).toBeLessThan(400 + 300 + 200);
    await first?.();
  });

  it('fails when the lock folder cannot be made', async () => {
    // A plain file where a folder is needed makes mkdir fail, and that error reaches the caller. A
    // failure to open the lock file would instead let the build go on without a lock.
    await writeFile(join(folder, '.quillmark'), 'a file, not a folder');
    await expect(acquireBuildLock(lockFile, createCancelToken())).rejects.toThrow();
  });
});
