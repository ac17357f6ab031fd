// The page's side of the operation interface: a typed proxy over one channel
// to the core, built from the contract's table. Checks and reshaping happen
// there, before a request leaves the page; copyText, the path group and
// platform are answered locally.
import type { EventData, EventName, HostHello, OperationMember, OperationName, PageMessage, Platform, RequestId } from './operations';
import { EVENT_NAMES, LocalAnswer, OPERATION_NAMES, ONE_WAY_OPERATIONS, offlineAnswerOf, wireArgumentsOf } from './operations';
import type { HostCallAnswer, HostCallKind, HostCallPayload } from './hostCalls';
import type { PathRules } from './pathRules';
import { pathRulesFor } from './pathRules';
import { messageOf } from './errorText';

export type RemoveListener = () => void;
type Listener<E extends EventName> = (data: EventData<E>) => void;

type EventMember<E extends EventName> = (listener: (data: EventData<E>) => void) => RemoveListener;
type Members = { [N in OperationName]: OperationMember<N> } & { [E in EventName]: EventMember<E> };
/**
 * Takes the part before the first dot. A name without a dot gives never and so vanishes from the
 * union, which leaves just the group names.
 */
type GroupOf<K> = K extends `${infer G}.${string}` ? G : never;

/** Rows without a dot are members of the client; `group.member` rows are members of `client.group`. */
type Nested<T> = { [K in keyof T as K extends `${string}.${string}` ? never : K]: T[K] } & {
  /**
   * Keys of other groups map to never and are dropped; those of this group keep only what follows
   * the dot. The runtime counterpart is place in contractMembers, and the two must split names
   * alike.
   */
  [G in GroupOf<keyof T>]: { [K in keyof T as K extends `${G}.${infer M}` ? M : never]: T[K] };
};

/** The members the workbench calls. */
export type QuillmarkApi = Nested<Members> & {
  copyText(value?: unknown): void;
  path: PathRules;
  platform: Platform;
};

/** The text channel to the core: a WebSocket in the page, a `ws` socket in tests. */
export interface ClientTransport {
  send(text: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
}

/**
 * May answer directly or through a promise. A throw or a rejection reaches the core as an error
 * text.
 */
export type HostRequestHandler = (payload: unknown) => unknown | Promise<unknown>;

export type OperationClient = QuillmarkApi & {
  /**
   * The greeting object itself, not a copy: setPreference changes its preferences in place.
   */
  readonly hello: HostHello;
  /** Answers the core's requests of one kind (page-drawn dialogs). */
  onHostRequest(kind: string, handler: HostRequestHandler): RemoveListener;
  /** Writes a preference through the core; null removes it. */
  setPreference(key: string, value: string | null): void;
  notifyWindowResized(): void;
  /** A host-internal call to the core (src/shared/hostCalls.ts); answers a failure once the channel is gone. */
  callHost<K extends HostCallKind>(kind: K, payload: HostCallPayload<K>): Promise<HostCallAnswer<K>>;
  /** Runs when the channel to the core closes. */
  onDisconnect(listener: () => void): RemoveListener;
};

export interface ClientOptions {
  /** Where copyText puts its text; the system clipboard of the page by default. */
  writeClipboard?: (text: string) => void;
}

const LOST_CONNECTION = 'The connection to the Quillmark core was lost.';

/** What a request answers when the core can no longer answer it. */
function answerWithoutCore(op: OperationName): unknown {
  // The offline answer comes wrapped, so a value that is itself undefined or false still counts as
  // an answer. Operations without one get the general failure record.
  const offline = offlineAnswerOf(op);
  return offline ? offline.value : { success: false, error: LOST_CONNECTION };
}

/**
 * Tries the asynchronous clipboard first and turns to a temporary text area when that is missing
 * or rejects the write. Nothing is returned, so the caller does not learn whether the copy
 * succeeded.
 */
function defaultClipboard(text: string): void {
  interface PageElement {
    value: string;
    style: Record<string, string>;
    select(): void;
    remove(): void;
  }
  interface PageDocument {
    createElement(tag: 'textarea'): PageElement;
    body: { appendChild(element: PageElement): void };
    execCommand(command: 'copy'): boolean;
  }
  const page = globalThis as unknown as { navigator?: { clipboard?: { writeText(text: string): Promise<void> } }; document?: PageDocument };
  const fallback = () => {
    const document = page.document;
    // Outside a page there is no document, and the copy quietly does nothing.
    if (!document) return;
    const area = document.createElement('textarea');
    area.value = text;
    // The copy command works on the selection, so the area has to be in the document; fixed and
    // fully transparent, it neither shifts the layout nor shows.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  };
  const clipboard = page.navigator?.clipboard;
  if (clipboard) clipboard.writeText(text).catch(fallback);
  else fallback();
}

/**
 * Null and undefined become empty text instead of the words "null" and "undefined"; a 0 still
 * becomes "0".
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Connects over `transport` and resolves once the core has greeted the page. */
export function connectOperationClient(transport: ClientTransport, options: ClientOptions = {}): Promise<OperationClient> {
  return new Promise((resolveClient, rejectClient) => {
    let nextId = 1;
    let connected = true;
    let greeted = false;
    // The operation is kept beside its resolver because the answer given on a lost connection
    // depends on it.
    const pending = new Map<RequestId, { op: OperationName; resolve: (value: unknown) => void }>();
    // Every known event gets its set up front; subscribing to a name outside EVENT_NAMES registers
    // nothing.
    const listeners = new Map<EventName, Set<(data: unknown) => void>>(EVENT_NAMES.map((name) => [name, new Set()]));
    const hostHandlers = new Map<string, HostRequestHandler>();
    const disconnectListeners = new Set<() => void>();
    // Counted apart from the request ids. Equal numbers do not clash, since the answers arrive
    // under different fields and are looked up in different maps.
    let nextHostCall = 1;
    const pendingHostCalls = new Map<number, (answer: unknown) => void>();

    const send = (message: PageMessage) => {
      // Once the channel has closed, messages are dropped without an error. Callers that wait for
      // an answer must therefore check connected themselves.
      if (connected) transport.send(JSON.stringify(message));
    };

    function request(op: OperationName, args: unknown[]): Promise<unknown> {
      // The close handler has already emptied the pending map by now, so an entry added here would
      // never be settled.
      if (!connected) return Promise.resolve(answerWithoutCore(op));
      const id = nextId++;
      return new Promise((resolve) => {
        // Registered before sending, so that even an answer delivered during the send finds its
        // entry.
        pending.set(id, { op, resolve });
        send({ id, op, args });
      });
    }

    function subscribe<E extends EventName>(event: E, listener: Listener<E>): RemoveListener {
      // Wrapped so that registering one function twice gives two removable registrations.
      const registration = (data: unknown) => listener(data as EventData<E>);
      listeners.get(event)?.add(registration);
      return () => {
        listeners.get(event)?.delete(registration);
      };
    }

    async function answerHostRequest(message: { hostRequest: number; kind: unknown; payload: unknown }) {
      const handler = typeof message.kind === 'string' ? hostHandlers.get(message.kind) : undefined;
      if (!handler) {
        send({ hostAnswer: message.hostRequest, error: `The page cannot answer ${String(message.kind)}.` });
        return;
      }
      try {
        // Sending stands inside the try as well: an answer that JSON cannot represent, such as a
        // cyclic object, is reported to the core as an error.
        send({ hostAnswer: message.hostRequest, answer: await handler(message.payload) });
      } catch (error) {
        send({ hostAnswer: message.hostRequest, error: messageOf(error) });
      }
    }

    let hello: HostHello | undefined;
    const writeClipboard = options.writeClipboard ?? defaultClipboard;

    transport.onMessage((text) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(text);
      } catch {
        console.error('The core sent a message that is not JSON:', text.slice(0, 200));
        return;
      }
      // Valid JSON may also be null, a number or a string, and the "in" tests below would throw on
      // those.
      if (typeof message !== 'object' || message === null) return;
      // Only the first greeting builds the client; a later one must not replace the state callers
      // already hold.
      if (message.host === 'hello' && !greeted) {
        greeted = true;
        hello = message.data as HostHello;
        resolveClient(buildClient(hello));
        return;
      }
      // Tests for the presence of result, not its truth, because null and false are valid results.
      // An id that is not pending is ignored.
      if ('id' in message && 'result' in message) {
        const entry = pending.get(message.id as RequestId);
        if (!entry) return;
        pending.delete(message.id as RequestId);
        entry.resolve(message.result);
        return;
      }
      if (typeof message.hostCallAnswer === 'number') {
        const resolveCall = pendingHostCalls.get(message.hostCallAnswer);
        pendingHostCalls.delete(message.hostCallAnswer);
        resolveCall?.(message.answer);
        return;
      }
      if (typeof message.event === 'string') {
        // Iterates over a copy, so listeners may add or remove registrations while the event is
        // delivered. Each runs in its own try, and one failure does not keep the event from the
        // rest.
        for (const listener of [...(listeners.get(message.event as EventName) ?? [])]) {
          try {
            listener(message.data);
          } catch (error) {
            console.error(`A listener of ${message.event} failed:`, error);
          }
        }
        return;
      }
      if (typeof message.hostRequest === 'number') void answerHostRequest(message as { hostRequest: number; kind: unknown; payload: unknown });
    });

    transport.onClose(() => {
      // Cleared before anything is settled: code that reacts to the loss by making a new request
      // then gets the offline answer at once instead of waiting forever.
      connected = false;
      // Waiting requests are resolved, not rejected, so callers handle a lost core like any other
      // answer. Deleting entries while iterating a Map is well defined.
      for (const [id, entry] of pending) {
        pending.delete(id);
        entry.resolve(answerWithoutCore(entry.op));
      }
      for (const [id, resolveCall] of pendingHostCalls) {
        pendingHostCalls.delete(id);
        resolveCall({ success: false, error: LOST_CONNECTION });
      }
      for (const listener of [...disconnectListeners]) listener();
      if (!greeted) rejectClient(new Error(LOST_CONNECTION));
    });

    /** Each row of the contract as its page member, at `client.name` or `client.group.member`. */
    function contractMembers(): Record<string, unknown> {
      const members: Record<string, unknown> = {};
      const place = (name: string, member: unknown) => {
        const dot = name.indexOf('.');
        if (dot < 0) {
          members[name] = member;
          return;
        }
        const group = name.slice(0, dot);
        // Spreads what the group already holds, so rows of one group add up instead of replacing
        // each other. For the first row the spread of undefined adds nothing.
        members[group] = { ...(members[group] as Record<string, unknown> | undefined), [name.slice(dot + 1)]: member };
      };
      for (const op of OPERATION_NAMES) {
        const oneWay = ONE_WAY_OPERATIONS.has(op);
        place(op, (...pageArgs: unknown[]) => {
          // Arguments are checked and reshaped on each call. A LocalAnswer means the call is
          // settled in the page and nothing is sent.
          const wire = wireArgumentsOf(op, pageArgs);
          if (oneWay) {
            // Without an id there is no pending entry, so no result can be matched to the call;
            // the member returns undefined, not a promise.
            if (!(wire instanceof LocalAnswer)) send({ op, args: wire });
            return undefined;
          }
          return wire instanceof LocalAnswer ? Promise.resolve(wire.value) : request(op, wire);
        });
      }
      for (const event of EVENT_NAMES) place(event, (listener: (data: unknown) => void) => subscribe(event, listener));
      return members;
    }

    function buildClient(greeting: HostHello): OperationClient {
      const platform = greeting.platform;
      // Spread first, so the members written out below win over a contract row of the same name.
      const client = {
        ...contractMembers(),
        hello: greeting,
        platform,
        path: pathRulesFor(platform),
        copyText: (value?: unknown) => writeClipboard(textOf(value)),

        onHostRequest: (kind: string, handler: HostRequestHandler) => {
          // One handler per kind, the latest replacing the earlier. The identity check on removal
          // keeps an outdated remover from taking away its successor.
          hostHandlers.set(kind, handler);
          return () => {
            if (hostHandlers.get(kind) === handler) hostHandlers.delete(kind);
          };
        },
        // Changes the greeting's copy first, so hello.preferences shows the new value without
        // waiting for the core. Null deletes the key here and is sent as null.
        setPreference: (key: string, value: string | null) => {
          if (value === null) delete greeting.preferences[key];
          else greeting.preferences[key] = value;
          send({ host: 'setPreference', key, value });
        },
        notifyWindowResized: () => send({ host: 'windowResized' }),
        callHost: <K extends HostCallKind>(kind: K, payload: HostCallPayload<K>): Promise<HostCallAnswer<K>> => {
          // The same record that calls still waiting receive when the channel closes, so callers
          // need one failure path only.
          if (!connected) return Promise.resolve({ success: false, error: LOST_CONNECTION } as HostCallAnswer<K>);
          const id = nextHostCall++;
          return new Promise((resolve) => {
            pendingHostCalls.set(id, resolve as (answer: unknown) => void);
            send({ hostCall: id, kind, payload });
          });
        },
        onDisconnect: (listener: () => void) => {
          // Kept in a plain set without a wrapper: the same function added twice runs once, and
          // either remover takes it out.
          disconnectListeners.add(listener);
          return () => {
            disconnectListeners.delete(listener);
          };
        },
      };
      // The contract's members are made from its table; their types come from the same rows.
      return client as unknown as OperationClient;
    }
  });
}
