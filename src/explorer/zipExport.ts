import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { OperationClient } from '../shared/operationClient';
import type { FileEntryRecord } from '../shared/operations';
import { base64OfBytes, bytesOfBase64 } from './base64';
import type { ZipItem } from './zipRules';
import { ZIP_TEXTS, zipCompressionLevel, zipItems } from './zipRules';
import { messageOf } from '../shared/errorText';

// Export of a folder as a ZIP archive. The archive is built here while the
// files are read, and streams to the core in slices, which writes it to a
// temporary file and moves it into place at the end: one Base64 message could
// not carry a large project (the channel caps a message, and the page could
// not hold the text). Work is cut into short slices with a yield between them,
// so the page keeps painting.

/** Bytes compressed in one go, so that no piece of work holds the page long. */
const SLICE_BYTES = 128 * 1024;
/** Bytes of a file asked for at once. */
const READ_BYTES = 1024 * 1024;
/** Archive bytes gathered before they are sent. */
const SEND_BYTES = 1024 * 1024;
/** Work done between two yields to the page (a frame lasts about 16 ms). */
const BUDGET_MS = 8;

export interface ZipProgress {
  files: number;
  /** Bytes of the project read so far. */
  bytesRead: number;
  /** Bytes of the archive written so far. */
  bytesWritten: number;
}

export interface ZipExportDependencies {
  client: Pick<OperationClient, 'readDirectory' | 'callHost' | 'path'>;
  /** Saves what is unsaved; failures do not stop the export. */
  saveAll(): Promise<unknown>;
  showStatus(text: string, ms?: number): void;
  notify(title: string, message: string, kind: 'error'): void;
  onProgress?(progress: ZipProgress, fileName: string): void;
  signal?: AbortSignal;
}

export type ZipExportOutcome = { kind: 'saved'; filePath: string } | { kind: 'canceled' } | { kind: 'failed'; error: string };

/**
 * Lets the page paint and handle input. A message to itself queues an ordinary
 * task, which a due frame goes before (as React's scheduler does it); a timer
 * would wait 4 ms each time, and `scheduler.yield` resumes ahead of painting.
 */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // The browser's port; Node's (in the tests) takes the same handler, though its types say otherwise.
    (channel.port1 as unknown as { onmessage: () => void }).onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

type RangeAnswer = Awaited<ReturnType<ZipExportDependencies['client']['callHost']>> & { data?: string; size?: number; mode?: number };

// Unix file types and modes, kept in each entry as Info-ZIP does, so that unzip gives back links and permissions.
const S_IFREG = 0o100000;
// The folder's own permissions are not read; these are what a new folder usually has.
const FOLDER_MODE = 0o040755;
const LINK_MODE = 0o120777;
const MADE_ON_UNIX = 3;

function withUnixMode(entry: ZipPassThrough | ZipDeflate, mode: number): void {
  entry.os = MADE_ON_UNIX;
  // The mode in the high half; the low half keeps the MS-DOS folder flag for readers that only look there.
  entry.attrs = ((mode << 16) | ((mode & 0o170000) === 0o040000 ? 0x10 : 0)) >>> 0;
}

class Aborted extends Error {}

/** Reads asked for before they are needed, so that the core's answers overlap the page's compressing. */
const READS_AHEAD = 8;
/** Ranges of the file in hand asked for ahead. */
const RANGES_AHEAD = 4;
/** Archive slices on their way to the core at once. */
const SENDS_IN_FLIGHT = 3;

/**
 * The ranges of the archive's files in the order they are consumed: the first
 * range of the next few files is always on its way, and the next range of the
 * file in hand is asked for as soon as its size is known.
 */
class ReadAhead {
  private readonly queue: { file: number; offset: number; answer: Promise<RangeAnswer> }[] = [];
  private planned = 0;

  constructor(
    private readonly paths: readonly string[],
    private readonly read: (path: string, offset: number) => Promise<RangeAnswer>,
  ) {
    this.topUp();
  }

  private topUp(): void {
    while (this.queue.length < READS_AHEAD && this.planned < this.paths.length) {
      const file = this.planned;
      this.planned += 1;
      this.queue.push({ file, offset: 0, answer: this.read(this.paths[file], 0) });
    }
  }

  take(file: number, offset: number): Promise<RangeAnswer> {
    const at = this.queue.findIndex((pending) => pending.file === file && pending.offset === offset);
    const answer = at >= 0 ? this.queue.splice(at, 1)[0].answer : this.read(this.paths[file], offset);
    this.topUp();
    return answer;
  }

  /** Asks for the next ranges of the file in hand, ahead of the files after it. */
  prefetch(file: number, offset: number, size: number): void {
    let front = 0;
    for (let at = offset; at < size && front < RANGES_AHEAD; at += READ_BYTES) {
      if (!this.queue.some((pending) => pending.file === file && pending.offset === at)) this.queue.splice(front, 0, { file, offset: at, answer: this.read(this.paths[file], at) });
      front += 1;
    }
  }
}

export async function exportFolderAsZip(folder: string, deps: ZipExportDependencies): Promise<ZipExportOutcome> {
  const { client } = deps;
  await deps.saveAll().catch(() => undefined);
  const folderName = client.path.basename(folder);
  const defaultPath = client.path.join(client.path.dirname(folder), `${folderName}.zip`);
  const list = async (path: string): Promise<readonly FileEntryRecord[] | undefined> => {
    try {
      const answer = await client.readDirectory(path);
      return answer.success ? (answer.files ?? []) : undefined;
    } catch {
      // A folder whose listing throws is left out, as one that cannot be listed.
      return undefined;
    }
  };
  // The walk comes first: the listing is cheap next to the reading, and knowing
  // every item lets the next read travel while one is compressed.
  const items: ZipItem[] = [];
  for await (const item of zipItems(folder, folderName, list)) {
    if (deps.signal?.aborted) return { kind: 'canceled' };
    items.push(item);
  }
  if (items.length === 0) {
    // The folder itself cannot be read: an empty archive would pass for a success.
    deps.notify(ZIP_TEXTS.failedTitle, ZIP_TEXTS.failedMessage, 'error');
    return { kind: 'failed', error: `${folder} cannot be read.` };
  }
  const begun = await client.callHost('zipExport.begin', { defaultPath });
  if (!begun.success || !begun.sinkId || !begun.filePath) {
    if (begun.canceled) return { kind: 'canceled' };
    deps.notify(ZIP_TEXTS.failedTitle, ZIP_TEXTS.failedMessage, 'error');
    return { kind: 'failed', error: begun.error ?? '' };
  }
  const sinkId = begun.sinkId;
  const fileName = client.path.basename(begun.filePath);
  const progress: ZipProgress = { files: 0, bytesRead: 0, bytesWritten: 0 };

  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let zipError: Error | undefined;
  let sendError: Error | undefined;
  let ended = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) zipError = error;
    else {
      pending.push(chunk);
      pendingBytes += chunk.length;
    }
    if (final) ended = true;
  });
  const check = () => {
    if (deps.signal?.aborted) throw new Aborted();
    if (zipError) throw zipError;
    if (sendError) throw sendError;
  };

  let lastYield = performance.now();
  const breathe = async () => {
    if (performance.now() - lastYield < BUDGET_MS) return;
    await yieldToPage();
    lastYield = performance.now();
  };

  // A few slices of the archive travel while the next is made; the core writes them in order.
  const inFlight: Promise<void>[] = [];
  const sent = () => Promise.all(inFlight).then(() => undefined);
  const flush = async (force = false) => {
    if (pendingBytes === 0 || (!force && pendingBytes < SEND_BYTES)) return;
    const joined = new Uint8Array(pendingBytes);
    let at = 0;
    for (const piece of pending) {
      joined.set(piece, at);
      at += piece.length;
    }
    pending = [];
    pendingBytes = 0;
    if (inFlight.length >= SENDS_IN_FLIGHT) await inFlight.shift();
    check();
    const sending = client.callHost('sink.write', { sinkId, data: base64OfBytes(joined) }).then(
      (written) => {
        if (!written.success) sendError = new Error(written.error ?? 'The archive could not be written.');
        progress.bytesWritten += joined.length;
      },
      (error: unknown) => {
        sendError = error instanceof Error ? error : new Error(String(error));
      },
    );
    inFlight.push(sending);
  };

  const read = (path: string, offset: number): Promise<RangeAnswer> =>
    client.callHost('file.readRange', { path, offset, length: READ_BYTES }).catch((error: unknown) => ({ success: false, error: String(error) }));

  try {
    const files = items.filter((item) => item.kind === 'file');
    const reads = new ReadAhead(
      files.map((item) => item.path),
      read,
    );
    let fileIndex = 0;
    let added = 0;
    while (added < items.length) {
      check();
      const item = items[added];
      if (item.kind === 'folder' || item.kind === 'link') {
        const entry = new ZipPassThrough(item.archiveName);
        withUnixMode(entry, item.kind === 'folder' ? FOLDER_MODE : LINK_MODE);
        zip.add(entry);
        entry.push(item.kind === 'link' ? new TextEncoder().encode(item.linkTarget ?? '') : new Uint8Array(0), true);
        added += 1;
        continue;
      }
      const file = fileIndex;
      fileIndex += 1;
      let offset = 0;
      let entry: ZipDeflate | ZipPassThrough | undefined;
      for (;;) {
        const answer = await reads.take(file, offset);
        check();
        const bytes = answer.success ? bytesOfBase64(answer.data ?? '') : new Uint8Array(0);
        const end = offset + bytes.length;
        const more = answer.success && bytes.length > 0 && end < (answer.size ?? 0);
        if (more) reads.prefetch(file, end, answer.size ?? 0);
        // A file that cannot be read is left out; one that shrank or vanished mid-way keeps what was read.
        if (!answer.success && !entry) break;
        if (!entry) {
          entry = zipCompressionLevel(item.archiveName) === 0 ? new ZipPassThrough(item.archiveName) : new ZipDeflate(item.archiveName, { level: 6 });
          withUnixMode(entry, S_IFREG | ((answer.mode ?? 0o644) & 0o7777));
          zip.add(entry);
        }
        if (bytes.length === 0) entry.push(bytes, !more);
        for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
          const stop = Math.min(bytes.length, start + SLICE_BYTES);
          entry.push(bytes.subarray(start, stop), !more && stop === bytes.length);
          check();
          await flush();
          await breathe();
        }
        progress.bytesRead += bytes.length;
        deps.onProgress?.(progress, fileName);
        offset = end;
        if (!more) break;
      }
      added += 1;
      if (entry) progress.files += 1;
    }
    zip.end();
    check();
    if (!ended) throw new Error('The archive did not end.');
    await flush(true);
    await sent();
    check();
    const finished = await client.callHost('sink.finish', { sinkId });
    if (!finished.success) throw new Error(finished.error ?? 'The archive could not be saved.');
    deps.showStatus(ZIP_TEXTS.saved(fileName), 4000);
    return { kind: 'saved', filePath: begun.filePath };
  } catch (error) {
    zip.terminate();
    await sent();
    await client.callHost('sink.cancel', { sinkId });
    if (error instanceof Aborted) return { kind: 'canceled' };
    deps.notify(ZIP_TEXTS.failedTitle, ZIP_TEXTS.failedMessage, 'error');
    return { kind: 'failed', error: messageOf(error) };
  }
}
