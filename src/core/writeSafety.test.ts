/*
 * Drives started cores over their connections and reads the disk directly to see what landed. The
 * first group sends overlapping pairs of writes to one file under two spellings and expects the
 * later content. The second kills a fresh core at set delays after sending it a large write, then
 * starts one more core to see the leftovers go.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startCore, temporaryFolder } from '../../test/support/coreSession';
import type { CoreSession } from '../../test/support/coreSession';

// Writes through the real core: a crash mid-write leaves the old or the new
// file and no lasting temporary file, and every spelling of a file's path
// shares one queue.

const TEMP_OF_OURS = /\.[0-9a-f]{12}\.quillmark-write$/;

/**
 * The listing is recursive, so names may carry a folder in front; the pattern is therefore
 * anchored at the end alone.
 */
async function temporaryFilesIn(folder: string): Promise<string[]> {
  return (await readdir(folder, { recursive: true })).filter((name) => TEMP_OF_OURS.test(name));
}

describe('writes through links and real paths', () => {
  let core: CoreSession;
  let project: string;
  beforeAll(async () => {
    core = await startCore();
    project = await temporaryFolder();
  });
  afterAll(async () => {
    await core?.stop();
    await rm(project, { recursive: true, force: true });
  });

  // Each pair runs in both orders, since resolving a link can take longer than resolving the plain
  // path, and that must not change which write is queued first.
  it.each([
    { label: 'a link to the file, then the real path', first: 'link.tex', last: 'real.tex' },
    { label: 'the real path, then a link to the file', first: 'real.tex', last: 'link.tex' },
    { label: 'a link to the folder, then the real path', first: join('folder-link', 'real.tex'), last: 'real.tex' },
    { label: 'the real path, then a link to the folder', first: 'real.tex', last: join('folder-link', 'real.tex') },
  ])('$label: the last write wins, every time', async ({ first, last }) => {
    const folder = await temporaryFolder();
    try {
      await writeFile(join(folder, 'real.tex'), 'start');
      await symlink('real.tex', join(folder, 'link.tex'));
      // The link points at the folder that holds it, so 'folder-link/real.tex' is 'real.tex'
      // again.
      await symlink(folder, join(folder, 'folder-link'));
      const { client } = await core.connect();
      // An older, larger write takes longer; it must still land first.
      const older = 'older '.repeat(1_000_000);
      for (let round = 0; round < 8; round += 1) {
        // Both writes are sent before either is answered; awaiting the first would leave nothing
        // for the queue to order.
        const answers = await Promise.all([
          client.writeFile(join(folder, first), older),
          client.writeFile(join(folder, last), `newest ${round}`),
        ]);
        expect(answers).toEqual([{ success: true }, { success: true }]);
        // The round number tells this round's content from what the previous round left.
        expect(await readFile(join(folder, 'real.tex'), 'utf8')).toBe(`newest ${round}`);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('kill -9 of the core during a large write', () => {
  let project: string;
  beforeAll(async () => {
    project = await temporaryFolder();
  });
  afterAll(async () => {
    await rm(project, { recursive: true, force: true });
  });

  // Both contents have the same length, 25,165,824 one-byte characters, and share no character, so
  // a shortened or mixed file equals neither.
  const SIZE = 24 * 1024 * 1024;
  const OLD = 'o'.repeat(SIZE);
  const NEW = 'n'.repeat(SIZE);

  /** Sends the write as the page would and kills the core after `delayMs`, answer or not. */
  async function killDuringWrite(target: string, delayMs: number): Promise<void> {
    const core = await startCore();
    try {
      // A bare socket lets the request go out without anything waiting for an answer that the kill
      // may prevent.
      const socket = new WebSocket(`${core.origin.replace('http:', 'ws:')}/ws?token=${core.token}`, { headers: { Origin: core.origin } });
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      socket.send(JSON.stringify({ id: 1, op: 'writeFile', args: [target, NEW] }));
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      // SIGKILL cannot be caught, so the writer's own removal of its temporary file gets no chance
      // to run.
      await core.kill('SIGKILL');
      socket.terminate();
    } finally {
      await rm(core.userData, { recursive: true, force: true });
    }
  }

  it('leaves the file whole, old or new, and the next write or watch removes what the crash left', async () => {
    const folder = join(project, 'chapters');
    await mkdir(folder, { recursive: true });
    const target = join(folder, 'big.tex');
    for (const delayMs of [40, 80, 120, 160, 200, 260, 320, 400]) {
      // Written past the core, because the previous round may have ended with the new content.
      await writeFile(target, OLD);
      await killDuringWrite(target, delayMs);
      const content = await readFile(target, 'utf8');
      // Compared to a boolean so that a failure prints the delay, not megabytes of text.
      expect(content === OLD || content === NEW, `content after a kill at ${delayMs} ms`).toBe(true);
    }
    // Whatever the kills left, one more of the same pattern makes the clean-up certain to be tried.
    await writeFile(join(folder, '.big.tex.0123456789ab.quillmark-write'), 'cut off');
    // The write below goes to 'chapters', so its clean-up reaches neither this file nor the one in
    // 'other'; those are left to the watcher.
    await writeFile(join(project, '.main.tex.abcdef012345.quillmark-write'), 'cut off');
    await mkdir(join(project, 'other'), { recursive: true });
    await writeFile(join(project, 'other', '.notes.tex.00112233aabb.quillmark-write'), 'cut off');
    // A file of someone else's that only looks alike stays.
    await writeFile(join(folder, 'mine.quillmark-write'), 'not ours');
    // Three were planted; the kills may have added more.
    expect((await temporaryFilesIn(project)).length).toBeGreaterThanOrEqual(3);

    // A writer clears a folder once, so a new core, which remembers no cleared folders, is needed
    // here.
    const core = await startCore();
    try {
      const { client } = await core.connect();
      expect(await client.writeFile(join(folder, 'other.tex'), 'next write')).toEqual({ success: true });
      // No polling: the writer clears the folder before its write settles.
      expect(await temporaryFilesIn(folder)).toEqual([]);
      expect(await readFile(join(folder, 'mine.quillmark-write'), 'utf8')).toBe('not ours');
      // The other folders are cleared when the project is watched.
      expect(await client.watchPath(project)).toEqual({ success: true });
      // The watcher's removals are started without being awaited, so the answer to `watchPath`
      // does not mean they are done.
      await eventually(async () => (await temporaryFilesIn(project)).length === 0, 'the watcher to remove the leftovers');
    } finally {
      await core.stop();
    }
  }, 120_000);
});
