import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { OperationClient } from '../shared/operationClient';
import type { FileEntryRecord } from '../shared/operations';
import { TRANSFER_CHUNK_BYTES } from '../shared/hostCalls';
import { base64OfBytes, bytesOfBase64 } from './base64';
import { ZIP_TEXTS, zipCompressionLevel, zipItems } from './zipRules';

// Export of a folder as a ZIP archive. The archive is built here while the
// files are read, and streams to the core in slices, which writes it to a
// temporary file and moves it into place at the end: one Base64 message could
// not carry a large project (the channel caps a message, and the page could
// not hold the text). Work is cut into short slices with a yield between them,
// so the page keeps painting.

/** Bytes compressed between two yields to the page. */
const SLICE_BYTES = 256 * 1024;
/** Archive bytes gathered before they are sent. */
const SEND_BYTES = 2 * 1024 * 1024;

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

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class Aborted extends Error {}

export async function exportFolderAsZip(folder: string, deps: ZipExportDependencies): Promise<ZipExportOutcome> {
  const { client } = deps;
  await deps.saveAll().catch(() => undefined);
  const folderName = client.path.basename(folder);
  const defaultPath = client.path.join(client.path.dirname(folder), `${folderName}.zip`);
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
  };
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
    const written = await client.callHost('sink.write', { sinkId, data: base64OfBytes(joined) });
    if (!written.success) throw new Error(written.error ?? 'The archive could not be written.');
    progress.bytesWritten += joined.length;
    deps.onProgress?.(progress, fileName);
  };

  const list = async (path: string): Promise<readonly FileEntryRecord[] | undefined> => {
    const answer = await client.readDirectory(path);
    return answer.success ? (answer.files ?? []) : undefined;
  };

  try {
    for await (const item of zipItems(folder, folderName, list)) {
      check();
      if (item.kind === 'folder') {
        const entry = new ZipPassThrough(item.archiveName);
        zip.add(entry);
        entry.push(new Uint8Array(0), true);
        continue;
      }
      const entry = zipCompressionLevel(item.archiveName) === 0 ? new ZipPassThrough(item.archiveName) : new ZipDeflate(item.archiveName, { level: 6 });
      // A file that cannot be read is left out; it is known only after the first read, so that read comes first.
      let offset = 0;
      let first = await client.callHost('file.readRange', { path: item.path, offset, length: TRANSFER_CHUNK_BYTES });
      if (!first.success) continue;
      zip.add(entry);
      for (;;) {
        const bytes = bytesOfBase64(first.data ?? '');
        offset += bytes.length;
        const last = bytes.length === 0 || offset >= (first.size ?? 0);
        if (bytes.length === 0) entry.push(bytes, true);
        for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
          const end = Math.min(bytes.length, start + SLICE_BYTES);
          entry.push(bytes.subarray(start, end), last && end === bytes.length);
          check();
          await flush();
          await yieldToPage();
        }
        progress.bytesRead += bytes.length;
        if (last) break;
        first = await client.callHost('file.readRange', { path: item.path, offset, length: TRANSFER_CHUNK_BYTES });
        // A file that shrank or vanished while read: what was read stands.
        if (!first.success) {
          entry.push(new Uint8Array(0), true);
          break;
        }
      }
      progress.files += 1;
      deps.onProgress?.(progress, fileName);
    }
    zip.end();
    check();
    if (!ended) throw new Error('The archive did not end.');
    await flush(true);
    const finished = await client.callHost('sink.finish', { sinkId });
    if (!finished.success) throw new Error(finished.error ?? 'The archive could not be saved.');
    deps.showStatus(ZIP_TEXTS.saved(fileName), 4000);
    return { kind: 'saved', filePath: begun.filePath };
  } catch (error) {
    zip.terminate();
    await client.callHost('sink.cancel', { sinkId });
    if (error instanceof Aborted) return { kind: 'canceled' };
    deps.notify(ZIP_TEXTS.failedTitle, ZIP_TEXTS.failedMessage, 'error');
    return { kind: 'failed', error: error instanceof Error ? error.message : String(error) };
  }
}
