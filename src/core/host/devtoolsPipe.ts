/*
 * Carries DevTools commands to a browser over one stream and its answers and events back over
 * another. Each command gets a number and a waiting promise; incoming bytes are cut at NUL,
 * parsed, and then either settle the promise with that number or go to the listeners of the named
 * event. Once either stream fails or the incoming one closes, waiting commands are rejected and
 * later ones are refused.
 */
import type { Readable, Writable } from 'node:stream';

// Chromium's --remote-debugging-pipe: it reads commands on its fd 3 and writes
// answers and events on its fd 4, each message one JSON text ended by NUL:
//   → {"id":1,"method":"Target.getTargets"}\0
//   ← {"id":1,"result":{"targetInfos":[...]}}\0
//   ← {"method":"Target.targetDestroyed","params":{"targetId":"..."}}\0

export type DevToolsListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export class DevToolsError extends Error {}

export class DevToolsPipe {
  private nextId = 1;
  /**
   * Commands still waiting for an answer, by id. The method name is kept for error texts.
   */
  private readonly pending = new Map<number, { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void; method: string }>();
  private readonly listeners = new Map<string, Set<DevToolsListener>>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Pieces of a message whose NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    // Several of these events may report the same breakdown; close() acts on the first one only.
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.close());
    fromBrowser.on('error', () => this.close());
    toBrowser.on('error', () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new DevToolsError(`${method}: the browser's pipe is closed`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // The entry is stored before the write, so an answer cannot arrive ahead of it.
      this.pending.set(id, { resolve, reject, method });
      this.toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  on(method: string, listener: DevToolsListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * A listener added after the closing runs at once, so a late caller still hears of it.
   */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  /**
   * One chunk may hold part of a message or several. The chunks `{"id"` and `:1}\0{` give one
   * dispatch of `{"id":1}` and leave `{` buffered.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let index = chunk.indexOf(0); index >= 0; index = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, index));
      // Decoding waits for the whole message, because a chunk border may fall inside a multi-byte
      // UTF-8 character.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = index + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      process.stderr.write('The browser sent a DevTools message that is not JSON; ignored.\n');
      return;
    }
    if (typeof message.id === 'number') {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      if (message.error) entry.reject(new DevToolsError(`${entry.method}: ${message.error.message ?? 'failed'}`));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      // The loop runs over a copy, so a listener may add or remove listeners without changing this
      // round.
      for (const listener of [...(this.listeners.get(message.method) ?? [])]) listener(message.params ?? {}, message.sessionId);
    }
  }

  close(): void {
    if (this.closed) return;
    // Set before the callbacks below, so a send() or close() made from one of them sees the pipe
    // as closed.
    this.closed = true;
    for (const entry of this.pending.values()) entry.reject(new DevToolsError(`${entry.method}: the browser's pipe closed`));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
