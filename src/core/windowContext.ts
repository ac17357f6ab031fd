import type { EventData, EventName } from '../shared/operations';
import { messageOf } from '../shared/errorText';

export type Disposer = () => void | Promise<void>;

/**
 * A per-window value's key: it carries the value's type and how a value still
 * held is ended when the window goes. Each owner (the watcher, the compile
 * token, the Git terminal session) defines its own slot once, at module level.
 */
export interface WindowSlot<T> {
  readonly name: string;
  readonly end?: (value: T) => void | Promise<void>;
}

export function windowSlot<T>(name: string, end?: (value: T) => void | Promise<void>): WindowSlot<T> {
  return Object.freeze({ name, end });
}

/** A window's slots as its handlers see them. */
export interface WindowSlots {
  get<T>(slot: WindowSlot<T>): T | undefined;
  /** Holds `value` until it is taken or the window goes. A value set on a window that is already gone is ended at once. */
  set<T>(slot: WindowSlot<T>, value: T): void;
  /** Removes the value without ending it: the caller now owns it. */
  take<T>(slot: WindowSlot<T>): T | undefined;
}


async function endValue<T>(slot: WindowSlot<T>, value: T): Promise<void> {
  try {
    await slot.end?.(value);
  } catch (error) {
    process.stderr.write(`Error ending a window's ${slot.name}: ${messageOf(error)}\n`);
  }
}

/** The store behind a window's slots; its owner ends it with the window. */
export class WindowSlotStore implements WindowSlots {
  // Keyed by the slot object; each value keeps its own ending, bound where its type is known.
  private readonly values = new Map<object, { value: unknown; end: () => Promise<void> }>();
  private ended = false;

  get<T>(slot: WindowSlot<T>): T | undefined {
    return this.values.get(slot)?.value as T | undefined;
  }

  set<T>(slot: WindowSlot<T>, value: T): void {
    if (this.ended) {
      void endValue(slot, value);
      return;
    }
    this.values.set(slot, { value, end: () => endValue(slot, value) });
  }

  take<T>(slot: WindowSlot<T>): T | undefined {
    const entry = this.values.get(slot);
    if (!entry) return undefined;
    this.values.delete(slot);
    return entry.value as T;
  }

  /** Ends every value still held, in the order they were set; later sets end at once. */
  async endAll(): Promise<void> {
    this.ended = true;
    const entries = [...this.values.values()];
    this.values.clear();
    for (const entry of entries) await entry.end();
  }
}

/**
 * One window's page as the core sees it: the page's WebSocket connection.
 * What a handler keeps for a window sits in a typed slot and ends with the
 * page; `onClose` is for work that holds no value of its own.
 */
export interface WindowContext {
  readonly id: number;
  /** False once the page's connection has closed; events to it are dropped. */
  readonly alive: boolean;
  emit<E extends EventName>(event: E, data: EventData<E>): void;
  /** Runs `disposer` when the page goes (closed, crashed, or the program quits); the answer unregisters it. */
  onClose(disposer: Disposer): () => void;
  /** Per-window values, each under its owner's slot; ended with the window. */
  readonly slots: WindowSlots;
  /** Asks the page something (a page-drawn dialog); rejects when the page goes first. */
  requestPage(kind: string, payload: unknown): Promise<unknown>;
}

/** Asks the window's page and waits for its answer. The page side answers through `onHostRequest(kind, handler)`. */
export function requestPage(window: WindowContext, kind: string, payload: unknown): Promise<unknown> {
  return window.requestPage(kind, payload);
}
