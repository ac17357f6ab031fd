/*
 * Pins down who ends a window's values: the store ends what it still holds at `endAll`, a taken
 * value is left to its taker, and a value set later is ended straight away. The endings push into
 * an array, so their order and their absence both show.
 */
import { describe, expect, it, vi } from 'vitest';
import { WindowSlotStore, windowSlot } from './windowContext';

describe('a window slot store', () => {
  it('ends what it still holds when the window goes, and nothing that was taken', async () => {
    const ended: string[] = [];
    const watcher = windowSlot<string>('watcher', (value) => void ended.push(`watcher ${value}`));
    const token = windowSlot<{ id: number }>('token', (value) => void ended.push(`token ${value.id}`));
    const marker = windowSlot<symbol>('marker');
    const store = new WindowSlotStore();
    store.set(watcher, '/a');
    // Replaces '/a' without running its ending, so 'watcher /b' is the one entry expected below.
    store.set(watcher, '/b');
    store.set(token, { id: 1 });
    store.set(marker, Symbol('call'));
    expect(store.get(watcher)).toBe('/b');
    expect(store.take(token)).toEqual({ id: 1 });
    expect(store.take(token)).toBeUndefined();
    await store.endAll();
    expect(ended).toEqual(['watcher /b']);
    expect(store.get(watcher)).toBeUndefined();
  });

  it('ends a value set after the window went at once, and keeps ending when one ending fails', async () => {
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const ended: string[] = [];
      const failing = windowSlot<string>('session', () => {
        throw new Error('already gone');
      });
      const plain = windowSlot<string>('token', (value) => void ended.push(value));
      const store = new WindowSlotStore();
      // Set first because `endAll` goes in the order of setting: this ending throws before 'first'
      // gets its turn.
      store.set(failing, 'x');
      store.set(plain, 'first');
      await store.endAll();
      store.set(plain, 'late');
      await Promise.resolve();
      expect(ended).toEqual(['first', 'late']);
      expect(store.get(plain)).toBeUndefined();
      // The failure is written to stderr under the slot's name instead of rejecting `endAll`.
      expect(String(spy.mock.calls[0]?.[0])).toMatch(/session: already gone/);
    } finally {
      spy.mockRestore();
    }
  });
});
