// Bursts of file-system events become one reload: the first event arms the
// timer and later ones are absorbed until it fires. A debounce would let a
// steady stream of events (a build writing files) postpone the reload forever.

export const RELOAD_COALESCE_MS = 250;

export interface TimerFunctions {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ReloadThrottle {
  private handle: unknown;
  private armed = false;

  constructor(
    private readonly fire: () => void,
    private readonly ms: number = RELOAD_COALESCE_MS,
    private readonly timers: TimerFunctions = { setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms), clearTimeout: (handle) => globalThis.clearTimeout(handle as number) },
  ) {}

  get pending(): boolean {
    return this.armed;
  }

  /** Arms the timer unless it is armed already. */
  poke(): void {
    if (this.armed) return;
    this.armed = true;
    this.handle = this.timers.setTimeout(() => {
      this.armed = false;
      this.handle = undefined;
      this.fire();
    }, this.ms);
  }

  cancel(): void {
    if (!this.armed) return;
    this.timers.clearTimeout(this.handle);
    this.armed = false;
    this.handle = undefined;
  }
}

/** Events of the project's root that change the tree's shape; content changes do not. */
export function eventNeedsReload(event: { event: string; root: string }, projectPath: string | undefined, samePath: (a: string, b: string) => boolean): boolean {
  return projectPath !== undefined && event.event !== 'change' && samePath(event.root, projectPath);
}
