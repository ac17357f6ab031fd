import type { OperationClient } from '../shared/operationClient';
import { DROP_REGISTRY_GLOBAL, TRANSFER_CHUNK_BYTES } from '../shared/hostCalls';
import { base64OfBytes } from './base64';
import { uniquePaths } from './explorerTree';

// Files dropped from the system's file manager. A page is never told where a
// dropped file lives; in the app window the core reads the paths of the drop's
// File objects over the window's DevTools pipe, and the copy then goes through
// copyPaths like any other. Without the app window (--no-window, a browser of
// the user's choice), the page sends the bytes of the dropped files instead;
// folders cannot be read that way and are left out, with a message.

type DropRegistry = Map<string, File[]>;

function registry(): DropRegistry {
  const holder = globalThis as unknown as Record<string, DropRegistry | undefined>;
  return (holder[DROP_REGISTRY_GLOBAL] ??= new Map());
}

export interface DroppedFiles {
  files: File[];
  /** Items the browser says are folders (no bytes to send). */
  folders: Set<File>;
}

/** The drop's files: first the file list, then the items of kind "file", each File once. */
export function filesOfDrop(transfer: DataTransfer): DroppedFiles {
  const files: File[] = [];
  const folders = new Set<File>();
  const add = (file: File | null, isFolder = false) => {
    if (!file) return;
    if (isFolder) folders.add(file);
    if (!files.includes(file)) files.push(file);
  };
  for (const file of Array.from(transfer.files)) add(file);
  for (const item of Array.from(transfer.items)) {
    if (item.kind !== 'file') continue;
    const entry = typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null;
    add(item.getAsFile(), entry?.isDirectory === true);
  }
  // The same file from both lists is a new File object each time: match the folders by name too.
  const folderNames = new Set([...folders].map((file) => file.name));
  for (const file of files) if (folderNames.has(file.name)) folders.add(file);
  return { files, folders };
}

let dropCounter = 0;

export type DropCopyOutcome = { kind: 'none' } | { kind: 'copied' } | { kind: 'failed'; error: string | undefined } | { kind: 'threw' };

export const FOLDERS_NEED_WINDOW = 'Folders dropped here can be copied only in the Quillmark window; drop their files instead.';

/** Copies the dropped files into `destination`; the caller tells failures and reloads. */
export async function copyDroppedFiles(client: Pick<OperationClient, 'callHost' | 'copyPaths'>, drop: DroppedFiles, destination: string): Promise<DropCopyOutcome> {
  if (drop.files.length === 0) return { kind: 'none' };
  const dropId = `drop-${Date.now()}-${(dropCounter += 1)}`;
  registry().set(dropId, drop.files);
  let answer;
  try {
    answer = await client.callHost('droppedFiles.paths', { dropId });
  } finally {
    registry().delete(dropId);
  }
  try {
    if (answer.success) {
      const paths = uniquePaths(answer.paths ?? []);
      // Files with no place on disk (an image dragged out of a web page) still have their bytes.
      if (paths.length === 0) return await sendBytes(client, drop, destination);
      const copied = await client.copyPaths(paths, destination);
      return copied.success ? { kind: 'copied' } : { kind: 'failed', error: copied.error };
    }
    if (!answer.unavailable) return { kind: 'failed', error: answer.error };
    return await sendBytes(client, drop, destination);
  } catch {
    return { kind: 'threw' };
  }
}

async function sendBytes(client: Pick<OperationClient, 'callHost'>, drop: DroppedFiles, destination: string): Promise<DropCopyOutcome> {
  let copied = 0;
  for (const file of drop.files) {
    if (drop.folders.has(file)) continue;
    const begun = await client.callHost('droppedFile.begin', { folder: destination, name: file.name });
    if (!begun.success || !begun.sinkId) return { kind: 'failed', error: begun.error };
    for (let offset = 0; offset < file.size; offset += TRANSFER_CHUNK_BYTES) {
      const bytes = new Uint8Array(await file.slice(offset, offset + TRANSFER_CHUNK_BYTES).arrayBuffer());
      const written = await client.callHost('sink.write', { sinkId: begun.sinkId, data: base64OfBytes(bytes) });
      if (!written.success) {
        await client.callHost('sink.cancel', { sinkId: begun.sinkId });
        return { kind: 'failed', error: written.error };
      }
    }
    const finished = await client.callHost('sink.finish', { sinkId: begun.sinkId });
    if (!finished.success) return { kind: 'failed', error: finished.error };
    copied += 1;
  }
  if (drop.folders.size > 0) return { kind: 'failed', error: FOLDERS_NEED_WINDOW };
  return copied > 0 ? { kind: 'copied' } : { kind: 'none' };
}
