import type { EventData, EventName } from '../shared/operations';

export type Disposer = () => void | Promise<void>;

/**
 * One window's page as the core sees it: the page's WebSocket connection.
 * Everything a handler keeps for a window (a watcher, a compile token, a Git
 * terminal session) is registered with `onClose` so that it ends with the page.
 */
export interface WindowContext {
  readonly id: number;
  /** False once the page's connection has closed; events to it are dropped. */
  readonly alive: boolean;
  emit<E extends EventName>(event: E, data: EventData<E>): void;
  /** Runs `disposer` when the page goes (closed, crashed, or the program quits); the answer unregisters it. */
  onClose(disposer: Disposer): () => void;
  /** Per-window values keyed by their owner's own key; cleared with the window. */
  readonly state: Map<string | symbol, unknown>;
  /** Asks the page something (a page-drawn dialog); rejects when the page goes first. */
  requestPage(kind: string, payload: unknown): Promise<unknown>;
}

/** Asks the window's page and waits for its answer. The page side answers through `onHostRequest(kind, handler)`. */
export function requestPage(window: WindowContext, kind: string, payload: unknown): Promise<unknown> {
  return window.requestPage(kind, payload);
}
