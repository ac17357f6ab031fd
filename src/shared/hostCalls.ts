import type { Envelope, RequestId } from './operations';

// Host-internal calls from the page to the core, apart from the contract's
// operations: the streamed ZIP export, ranged reads for it, and files dropped
// from outside. Page → core {hostCall, kind, payload}; core → page
// {hostCallAnswer, answer}. Every call is answered exactly once.

export interface HostCallContract {
  /** Asks where to save the archive and opens a temporary file beside that place. */
  'zipExport.begin': { payload: { defaultPath: string }; answer: Envelope & { canceled?: boolean; filePath?: string; sinkId?: string } };
  /** A dropped file whose bytes the page sends (no path known): written under a free copy name in `folder`. */
  'droppedFile.begin': { payload: { folder: string; name: string }; answer: Envelope & { sinkId?: string } };
  /** Appends Base64 bytes to the sink's temporary file. */
  'sink.write': { payload: { sinkId: string; data: string }; answer: Envelope };
  /** Completes the file and only now moves it into place. */
  'sink.finish': { payload: { sinkId: string }; answer: Envelope & { filePath?: string } };
  /** Drops the temporary file; the target is left as it was. */
  'sink.cancel': { payload: { sinkId: string }; answer: Envelope };
  /** Up to `length` bytes from `offset`, and the file's size. */
  'file.readRange': { payload: { path: string; offset: number; length: number }; answer: Envelope & { data?: string; size?: number; mode?: number } };
  /** The paths of the files of a drop the page holds under `dropId`, read over the window's DevTools pipe. */
  'droppedFiles.paths': { payload: { dropId: string }; answer: Envelope & { paths?: string[]; unavailable?: boolean } };
}

export type HostCallKind = keyof HostCallContract;
export type HostCallPayload<K extends HostCallKind> = HostCallContract[K]['payload'];
export type HostCallAnswer<K extends HostCallKind> = HostCallContract[K]['answer'];

export const HOST_CALL_KINDS: readonly HostCallKind[] = ['zipExport.begin', 'droppedFile.begin', 'sink.write', 'sink.finish', 'sink.cancel', 'file.readRange', 'droppedFiles.paths'];

export function isHostCallKind(kind: unknown): kind is HostCallKind {
  return typeof kind === 'string' && (HOST_CALL_KINDS as readonly string[]).includes(kind);
}

/** page → core */
export interface HostCallMessage {
  hostCall: number;
  kind: string;
  payload: unknown;
}

/** core → page; the id echoes the call's, whatever its form. */
export interface HostCallAnswerMessage {
  hostCallAnswer: RequestId;
  answer: unknown;
}

/** Largest slice the page asks for or sends at once: far below the channel's limit, small enough to keep frames short. */
export const TRANSFER_CHUNK_BYTES = 4 * 1024 * 1024;

/** Global the page keeps its pending drops under, for the core to read over the DevTools pipe. */
export const DROP_REGISTRY_GLOBAL = '__quillmarkDroppedFiles';

/**
 * Where the page keeps the start's secret for reloads of its window. The app
 * window's core puts it there before the page loads, so the secret never
 * stands in a browser's command line or address.
 */
export const SESSION_TOKEN_KEY = 'quillmark:sessionToken';
