/*
 * Receives files from the page piece by piece and reads files for it in ranges. A begin call opens
 * a temporary file and registers a sink under a random id in the calling window's slot; writes
 * with that id queue on the sink's tail. Finish and cancel both take the id out of the map before
 * they touch the file, so a sink ends only once. Sinks still registered when the window goes are
 * discarded by the slot's cleanup. Ranged reads keep nothing between calls.
 */
import { constants as fsConstants } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { link, open, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { HostCallPayload } from '../shared/hostCalls';
import { TRANSFER_CHUNK_BYTES } from '../shared/hostCalls';
import type { SystemDialogs } from './host/dialogs';
import type { HostCallHandlers } from './hostCallHandlers';
import { callingWindowOf } from './dialogService';
import { FILE_TEXTS, uniqueCopyPath } from './fileService';
import { WRITE_TEMP_SUFFIX } from './wholeFileWrites';
import type { WindowContext } from './windowContext';
import { windowSlot } from './windowContext';
import { messageOf } from '../shared/errorText';

// Files the page sends in pieces: a ZIP archive it builds while it reads the
// project, and the bytes of files dropped from outside when their paths are not
// known. Each goes to a temporary file beside its target (which the watcher
// ignores) and is moved into place only once complete, so a cancel, a failure
// or a closed window never leaves a half-written archive under the chosen name.


interface Sink {
  /**
   * Open from openSink until the finish or discard closes it.
   */
  handle: FileHandle;
  /**
   * Lies in the target's own folder, because neither a rename nor a hard link can cross file
   * systems.
   */
  temporary: string;
  /** Where the archive goes, or the folder a dropped file is copied into. */
  place: { kind: 'replace'; target: string } | { kind: 'freeName'; folder: string; name: string };
  /** The write in progress; writes of one sink follow each other. */
  tail: Promise<unknown>;
  /**
   * Message of the first write that failed. Once set, later writes are refused and the finish
   * gives up, since a piece is missing.
   */
  failed?: string;
}

const SINKS = windowSlot<Map<string, Sink>>('incoming files', async (sinks) => {
  // The ids are copied first because discard deletes from the map during the loop.
  for (const id of [...sinks.keys()]) await discard(sinks, id);
});

function sinksOf(window: WindowContext): Map<string, Sink> {
  let sinks = window.slots.get(SINKS);
  if (!sinks) {
    sinks = new Map();
    // Stored at once, so the slot's cleanup sees the same map that later calls add to.
    window.slots.set(SINKS, sinks);
  }
  return sinks;
}


function isText(value: unknown): value is string {
  // Blank strings count as absent, but the value is used untrimmed.
  return typeof value === 'string' && value.trim() !== '';
}

async function discard(sinks: Map<string, Sink>, id: string): Promise<void> {
  const sink = sinks.get(id);
  if (!sink) return;
  // Removed before the first await, so a call arriving during the cleanup finds no sink and cannot
  // queue another write.
  sinks.delete(id);
  // A write may still be using the handle, so it has to settle before the close.
  await sink.tail.catch(() => undefined);
  await sink.handle.close().catch(() => undefined);
  // With force, a file that is already gone is no error. Other errors are logged and not thrown,
  // so the cleanup goes on to the window's next sink.
  await rm(sink.temporary, { force: true }).catch((error: unknown) => process.stderr.write(`A temporary file could not be removed: ${messageOf(error)}\n`));
}

async function openSink(window: WindowContext, folder: string, place: Sink['place']): Promise<string> {
  // The watcher passes over the ending; the ".incoming" before it keeps the whole-file writer from taking it for a crash's leftover and removing it mid-way.
  const temporary = join(folder, `.${place.kind === 'replace' ? basename(place.target) : place.name}.${randomBytes(6).toString('hex')}.incoming${WRITE_TEMP_SUFFIX}`);
  // The wx flag makes the open fail if the name exists instead of overwriting it. The umask
  // narrows the mode, so the finished file gets the permissions of an ordinary new file.
  const handle = await open(temporary, 'wx', 0o666);
  const id = randomBytes(9).toString('base64url');
  // Registered only after the open succeeded, so a failed begin leaves no entry behind. The
  // resolved tail lets the first write start at once.
  sinksOf(window).set(id, { handle, temporary, place, tail: Promise.resolve() });
  return id;
}

/** Links the finished file under the first free copy name; a link never replaces what appeared there meanwhile. */
async function placeUnderFreeName(temporary: string, folder: string, name: string): Promise<string> {
  // Another program can take the name between the choice and the link. Each such clash asks for a
  // new name, and the limit keeps this from going on for ever.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const target = await uniqueCopyPath(folder, name);
    try {
      // The link gives the finished data a second name, and the unlink then takes the temporary
      // one away.
      await link(temporary, target);
      await unlink(temporary);
      return target;
    } catch (error) {
      // Only a taken name is worth another try. Anything else, such as a file system without hard
      // links, goes to the finish, which removes the temporary file.
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free name for ${name} in ${folder}.`);
}

export function createIncomingFileHandlers(dialogs: SystemDialogs): HostCallHandlers {
  return {
    'zipExport.begin': async (window, payload) => {
      if (!window.alive) return { success: false, error: FILE_TEXTS.noWindow };
      try {
        const chosen = await dialogs.saveFile(callingWindowOf(window).requestDialog, {
          title: 'Save Project as ZIP',
          defaultPath: typeof payload?.defaultPath === 'string' ? payload.defaultPath : undefined,
          filters: [{ name: 'ZIP Archive', extensions: ['zip'] }],
        });
        // An answer without a path is treated as a cancel too, so no sink is opened without a
        // target.
        if (chosen.canceled || !chosen.filePath) return { success: false, canceled: true };
        const target = chosen.filePath;
        // A failed stat counts as no existing file; if the folder cannot be used, opening the
        // temporary file reports it.
        const existing = await stat(target).catch(() => undefined);
        // Checked now because the rename would fail only after the page had sent the whole
        // archive.
        if (existing?.isDirectory()) return { success: false, error: `EISDIR: illegal operation on a directory, open '${target}'` };
        const sinkId = await openSink(window, dirname(target), { kind: 'replace', target });
        return { success: true, filePath: target, sinkId };
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
    },

    'droppedFile.begin': async (window, payload) => {
      const folder = payload?.folder;
      const name = payload?.name;
      // The name must be a single path segment, since join would let "../escape.txt" leave the
      // folder. Both kinds of slash are refused on every platform.
      if (!isText(folder) || !isText(name) || name === '.' || name === '..' || /[\\/]/.test(name)) return { success: false, error: FILE_TEXTS.invalidCopy };
      try {
        return { success: true, sinkId: await openSink(window, folder, { kind: 'freeName', folder, name }) };
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
    },

    'sink.write': async (window, payload) => {
      const sink = typeof payload?.sinkId === 'string' ? sinksOf(window).get(payload.sinkId) : undefined;
      if (!sink) return { success: false, error: 'The file being received is no longer open.' };
      if (typeof payload.data !== 'string') return { success: false, error: 'The data must be Base64 text.' };
      const bytes = Buffer.from(payload.data, 'base64');
      // Chained on the tail, so pieces land in call order even when the page does not wait for
      // each answer. The failure check sits inside the chain so that a piece queued behind a
      // failing one sees the failure.
      const written = sink.tail.then(async () => {
        if (sink.failed) throw new Error(sink.failed);
        await sink.handle.write(bytes);
      });
      // The tail holds the caught promise and so never rejects. If the second piece fails, the
      // third still runs, finds the failure and is refused, and the first message is kept.
      sink.tail = written.catch((error: unknown) => {
        sink.failed ??= messageOf(error);
      });
      try {
        await written;
        return { success: true };
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
    },

    'sink.finish': async (window, payload) => {
      const sinks = sinksOf(window);
      const id = typeof payload?.sinkId === 'string' ? payload.sinkId : '';
      const sink = sinks.get(id);
      if (!sink) return { success: false, error: 'The file being received is no longer open.' };
      // Taken out before waiting, so a second finish or a late write is told that the file is no
      // longer open. Writes queued earlier are still awaited through the tail.
      sinks.delete(id);
      try {
        await sink.tail;
        if (sink.failed) throw new Error(sink.failed);
        // Flushed to disk before the file gets its final name, so that a crash soon after does not
        // leave that name on incomplete data.
        await sink.handle.sync();
        await sink.handle.close();
        // A rename replaces an older archive in one step, while a dropped file never replaces
        // anything. The answer carries the name really used, such as "figure (1).png".
        const filePath = sink.place.kind === 'replace' ? (await rename(sink.temporary, sink.place.target), sink.place.target) : await placeUnderFreeName(sink.temporary, sink.place.folder, sink.place.name);
        return { success: true, filePath };
      } catch (error) {
        // The handle may be closed already if placing the file failed. Errors of this cleanup are
        // dropped so that the answer tells the first one.
        await sink.handle.close().catch(() => undefined);
        await rm(sink.temporary, { force: true }).catch(() => undefined);
        return { success: false, error: messageOf(error) };
      }
    },

    'sink.cancel': async (window, payload) => {
      // An unknown or already ended id also counts as success, so cancelling twice does no harm.
      if (typeof payload?.sinkId === 'string') await discard(sinksOf(window), payload.sinkId);
      return { success: true };
    },

    'file.readRange': async (_window, payload) => {
      // An absent payload becomes an empty object, so the checks below answer it instead of the
      // destructuring throwing.
      const { path, offset, length } = payload ?? ({} as HostCallPayload<'file.readRange'>);
      if (!isText(path)) return { success: false, error: FILE_TEXTS.invalidPath };
      if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) return { success: false, error: 'Invalid range.' };
      let handle: FileHandle | undefined;
      try {
        // Never through a link, and never waiting on a FIFO: only the regular file the listing named is read.
        handle = await open(path, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0));
        const info = await handle.stat();
        if (!info.isFile()) return { success: false, error: `${path} is not a regular file.` };
        const { size } = info;
        // For a file of 10 bytes, offset 3 and length 4 give min(4, 7) = 4, and offset 20 gives
        // -10, raised to 0. The chunk limit also caps the answer, so a caller wanting more must
        // ask again from a later offset.
        const wanted = Math.max(0, Math.min(length, TRANSFER_CHUNK_BYTES, size - offset));
        const buffer = Buffer.alloc(wanted);
        let filled = 0;
        // One read may return fewer bytes than asked. Zero means that the file became shorter
        // after the stat, and only the filled part is then sent.
        while (filled < wanted) {
          const { bytesRead } = await handle.read(buffer, filled, wanted - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        // The size is that of the whole file, not of the slice. The mask drops the file type bits
        // and keeps the permission bits.
        return { success: true, data: buffer.subarray(0, filled).toString('base64'), size, mode: info.mode & 0o7777 };
      } catch (error) {
        return { success: false, error: messageOf(error) };
      } finally {
        await handle?.close().catch(() => undefined);
      }
    },
  };
}
