/*
 * Keeps one connection object per page socket and routes the JSON frames a page sends to a host
 * message, the answer to a question the core asked, a host call or a registered operation.
 * accept() wires the socket and greets the page; after that receive() sorts the frames, and
 * runHostCall() or runRequest() answers under the id the page chose. Traffic also runs the other
 * way: emit() pushes events, and requestPage() asks the page something and waits for its
 * hostAnswer. When the socket closes, the connection rejects its open questions, ends its slots
 * and runs its disposers.
 */
import type { WebSocket } from 'ws';
import type { CoreMessage, EventData, EventName, HostHello, RequestId } from '../shared/operations';
import { checkOperationArguments, isOperationName, ONE_WAY_OPERATIONS } from '../shared/operations';
import { isHostCallKind } from '../shared/hostCalls';
import type { HostCallHandlers } from './hostCallHandlers';
import type { OperationRegistry } from './operationRegistry';
import type { Disposer, WindowContext } from './windowContext';
import { WindowSlotStore } from './windowContext';
import { messageOf } from '../shared/errorText';

export interface HostMessageHandlers {
  hello(window: WindowContext): Omit<HostHello, 'windowId'>;
  setPreference(key: string, value: string | null): void;
  windowResized(window: WindowContext): void;
  /** The page's host-internal calls that are answered (streamed files, dropped files). */
  hostCalls?: HostCallHandlers;
}

/**
 * Finite is required because JSON.parse turns 1e400 into Infinity, which JSON.stringify would
 * write back as null, so the answer would carry an id the page never sent.
 */
function isRequestId(value: unknown): value is RequestId {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

const UNSUPPORTED_DATA = 1003;
/**
 * Also used as the close reason, which the WebSocket protocol limits to 123 bytes; the text is 72
 * bytes long, so there is little room to extend it. The frame tests compare it word for word.
 */
export const BINARY_FRAME_TEXT = 'Binary frames are not supported; send each request as a JSON text frame.';

/** ws hands a binary message over as one Buffer, a list of fragments or an ArrayBuffer. */
function rawBytes(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/** A one-way operation is sent without an id and has no answer worth waiting for. */
function isOneWay(op: unknown): boolean {
  return isOperationName(op) && ONE_WAY_OPERATIONS.has(op);
}


/**
 * One page's side of the channel. It goes from open to ended once and never reopens; a page that
 * connects again gets a new object with a new id.
 */
class PageConnection implements WindowContext {
  readonly slots = new WindowSlotStore();
  private readonly disposers = new Set<Disposer>();
  /**
   * Questions put to the page, by id. An entry is removed before or as it is settled, so a second
   * answer for the same id finds nothing.
   */
  private readonly hostRequests = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextHostRequest = 1;
  private open = true;

  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
  ) {}

  get alive(): boolean {
    return this.open;
  }

  /** False when the message could not be written as JSON. */
  send(message: CoreMessage): boolean {
    // A closed window counts as sent: false is kept for messages that cannot be serialised, and
    // runRequest() reacts to false by sending a substitute answer.
    if (!this.open) return true;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      process.stderr.write(`A message to the page could not be written as JSON: ${messageOf(error)}\n`);
      return false;
    }
    this.socket.send(text);
    return true;
  }

  emit<E extends EventName>(event: E, data: EventData<E>): void {
    this.send({ event, data });
  }

  onClose(disposer: Disposer): () => void {
    this.disposers.add(disposer);
    // The remover only takes the disposer out of the set. Once end() has copied the set, calling
    // it no longer stops the disposer from running.
    return () => {
      this.disposers.delete(disposer);
    };
  }

  requestPage(kind: string, payload: unknown): Promise<unknown> {
    if (!this.open) return Promise.reject(new Error('The window is gone.'));
    const id = this.nextHostRequest++;
    // No timer runs here: the promise stays pending until the page answers or end() rejects it.
    return new Promise((resolve, reject) => {
      this.hostRequests.set(id, { resolve, reject });
      this.send({ hostRequest: id, kind, payload });
    });
  }

  answerHostRequest(id: unknown, answer: unknown, error: unknown): void {
    // Ids are handed out as numbers, so an answer for "1" does not settle question 1. Unknown ids
    // are ignored too.
    if (typeof id !== 'number') return;
    const entry = this.hostRequests.get(id);
    if (!entry) return;
    this.hostRequests.delete(id);
    // Any string in error rejects, even an empty one; any other value there is ignored and the
    // answer resolves the promise.
    if (typeof error === 'string') entry.reject(new Error(error));
    else entry.resolve(answer);
  }

  /** Ends everything the window owned; safe to call more than once. */
  async end(): Promise<void> {
    // Cleared first, so that code woken by the rejections or run by a disposer can no longer send,
    // and requestPage() refuses at once instead of adding an entry nobody would settle.
    this.open = false;
    for (const entry of this.hostRequests.values()) entry.reject(new Error('The window is gone.'));
    this.hostRequests.clear();
    await this.slots.endAll();
    // Copied and emptied before running, so a repeated end() does not run the same disposers
    // twice. They run one after another in the order they were added, and one that throws is
    // logged without stopping the rest.
    const disposers = [...this.disposers];
    this.disposers.clear();
    for (const disposer of disposers) {
      try {
        await disposer();
      } catch (error) {
        process.stderr.write(`Error ending a window's state: ${messageOf(error)}\n`);
      }
    }
  }
}

/** The pages connected to the core, one WindowContext each, and the dispatch of their messages. */
export class OperationDispatcher {
  private readonly connections = new Map<number, PageConnection>();
  private nextWindowId = 1;
  private readonly connectListeners = new Set<(window: WindowContext) => void>();

  constructor(
    private readonly registry: OperationRegistry,
    private readonly host: HostMessageHandlers,
    private readonly debug: boolean = false,
  ) {}

  /** The window the open and close events go to: the most recently connected live page. */
  mainWindow(): WindowContext | undefined {
    let latest: PageConnection | undefined;
    // A Map iterates in insertion order and window ids only grow, so the last live entry is the
    // newest page. With windows 1, 2 and 3 open, closing 3 makes 2 the main window again.
    for (const connection of this.connections.values()) if (connection.alive) latest = connection;
    return latest;
  }

  windows(): WindowContext[] {
    return [...this.connections.values()];
  }

  onConnect(listener: (window: WindowContext) => void): () => void {
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  accept(socket: WebSocket): WindowContext {
    const connection = new PageConnection(this.nextWindowId++, socket);
    this.connections.set(connection.id, connection);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.receiveBinary(connection, socket, rawBytes(data));
        return;
      }
      this.receive(connection, data.toString());
    });
    // The listener is needed even when tracing is off: an 'error' event without a listener is
    // thrown by the emitter and would end the program.
    socket.on('error', (error) => this.trace(`window ${connection.id}: ${error.message}`));
    socket.on('close', () => {
      // Removed before end() starts its asynchronous work, so windows() stops listing the page at
      // once while its slots and disposers are still being ended.
      this.connections.delete(connection.id);
      void connection.end();
    });
    try {
      // The greeting goes out before the connect listeners run, so whatever they send reaches the
      // page after its hello.
      connection.send({ host: 'hello', data: { windowId: connection.id, ...this.host.hello(connection) } });
    } catch (error) {
      process.stderr.write(`Could not greet the page: ${messageOf(error)}\n`);
    }
    for (const listener of this.connectListeners) listener(connection);
    return connection;
  }

  /** Ends every window's state (at quit). */
  async endAll(): Promise<void> {
    const all = [...this.connections.values()];
    this.connections.clear();
    // Windows end side by side, while the disposers within one window still run in turn.
    await Promise.all(all.map((connection) => connection.end()));
  }

  private trace(line: string): void {
    if (this.debug) process.stderr.write(`[operations] ${line}\n`);
  }

  // The channel speaks JSON text frames only. A request sent as binary still
  // gets its answer, so a peer with the wrong frame type learns why; anything
  // else in a binary frame ends the connection with the reason.
  private receiveBinary(connection: PageConnection, socket: WebSocket, bytes: Buffer): void {
    let record: unknown;
    try {
      // With fatal set, bytes that are not valid UTF-8 throw instead of becoming replacement
      // characters, and end up in the same branch as text that is not JSON.
      record = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      record = undefined;
    }
    const id = typeof record === 'object' && record !== null ? (record as Record<string, unknown>).id : undefined;
    if (isRequestId(id)) {
      const op = (record as Record<string, unknown>).op;
      const name = typeof op === 'string' ? ` ${op.slice(0, 200)}` : '';
      connection.send({ id, result: { success: false, error: `${BINARY_FRAME_TEXT} The request${name} was not run.` } });
      return;
    }
    this.trace(`window ${connection.id} sent a binary frame that is no request; closing`);
    socket.close(UNSUPPORTED_DATA, BINARY_FRAME_TEXT);
  }

  private receive(connection: PageConnection, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.trace(`window ${connection.id} sent a frame that is not JSON; ignored`);
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.trace(`window ${connection.id} sent a frame that is not a record; ignored`);
      return;
    }
    const record = message as Record<string, unknown>;
    // The order of these tests decides what a frame with several keys is: {"host":"x","id":1} is a
    // host message and gets no answer, although it has an id.
    if ('host' in record) return this.receiveHostMessage(connection, record);
    if ('hostAnswer' in record) return connection.answerHostRequest(record.hostAnswer, record.answer, record.error);
    if ('hostCall' in record) return void this.runHostCall(connection, record);
    void this.runRequest(connection, record);
  }

  private receiveHostMessage(connection: PageConnection, record: Record<string, unknown>): void {
    // A null value passes the check as well as a string. A setPreference with a wrong type falls
    // through to the last branch and is dropped with a trace line.
    if (record.host === 'setPreference' && typeof record.key === 'string' && (typeof record.value === 'string' || record.value === null)) {
      this.host.setPreference(record.key, record.value);
    } else if (record.host === 'windowResized') {
      this.host.windowResized(connection);
    } else {
      this.trace(`window ${connection.id} sent an unknown host message; ignored`);
    }
  }

  private async runHostCall(connection: PageConnection, record: Record<string, unknown>): Promise<void> {
    const { hostCall, kind, payload } = record;
    if (!isRequestId(hostCall)) return this.trace(`window ${connection.id} sent a host call without a usable id; ignored`);
    // The kind is checked before it is used as a key. Without hostCalls in the host, each kind is
    // answered as unknown.
    const handler = isHostCallKind(kind) ? (this.host.hostCalls?.[kind] as ((window: WindowContext, payload: unknown) => Promise<unknown>) | undefined) : undefined;
    let answer: unknown;
    if (!handler) answer = { success: false, error: `Unknown host call: ${String(kind).slice(0, 200)}` };
    else {
      try {
        answer = await handler(connection, typeof payload === 'object' && payload !== null ? payload : {});
      } catch (error) {
        process.stderr.write(`The host call ${String(kind)} failed unexpectedly: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
        answer = { success: false, error: messageOf(error) };
      }
    }
    connection.send({ hostCallAnswer: hostCall, answer });
  }

  private async runRequest(connection: PageConnection, record: Record<string, unknown>): Promise<void> {
    const { id, op } = record;
    const answerable = isRequestId(id);
    const answer = (result: unknown) => {
      // If the result cannot be written as JSON, for example because it contains a cycle, a plain
      // failure goes out under the same id, so the page is not left waiting.
      if (answerable && !connection.send({ id, result })) connection.send({ id, result: { success: false, error: `The answer of ${String(op)} could not be sent.` } });
    };
    // Without a usable id only one-way operations go on; for them answer() does nothing.
    if (!answerable && !isOneWay(op)) {
      this.trace(`window ${connection.id} sent a request without a usable id; ignored`);
      return;
    }
    if (!isOperationName(op)) {
      answer({ success: false, error: typeof op === 'string' ? `Unknown operation: ${op.slice(0, 200)}` : 'Malformed request: op must be the name of an operation.' });
      return;
    }
    const args = record.args === undefined ? [] : record.args;
    if (!Array.isArray(args)) {
      answer({ success: false, error: `Malformed request for ${op}: args must be a list.` });
      return;
    }
    // The name, the list and the argument types are all checked before the handler is looked up,
    // so handlers are only called with arguments that passed the check.
    const problem = checkOperationArguments(op, args);
    if (problem) {
      answer({ success: false, error: `Invalid arguments for ${op}: ${problem}.` });
      return;
    }
    let result: unknown;
    try {
      result = await this.registry.handlerFor(op)(connection, ...args);
    } catch (error) {
      process.stderr.write(`The operation ${op} failed unexpectedly: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      result = { success: false, error: messageOf(error) };
    }
    // The outcome of a one-way operation is replaced even when its handler threw; the failure then
    // shows on stderr only.
    if (ONE_WAY_OPERATIONS.has(op)) result = { success: true };
    // JSON.stringify leaves out undefined properties, so without the null the answer would have no
    // result key at all.
    answer(result === undefined ? null : result);
  }
}
