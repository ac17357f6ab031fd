/*
 * Hands one workbench instance down the React tree and lets a component follow just a slice of its
 * state. The provider puts the instance in context, useWorkbench takes it out or throws, and
 * useWorkbenchState subscribes to it, running a selector on a new snapshot and keeping the earlier
 * result when the two match member by member.
 */
import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { Workbench, WorkbenchState } from './workbench';

const WorkbenchContext = createContext<Workbench | null>(null);

export function WorkbenchProvider({ workbench, children }: { workbench: Workbench; children: ReactNode }) {
  return <WorkbenchContext.Provider value={workbench}>{children}</WorkbenchContext.Provider>;
}

export function useWorkbench(): Workbench {
  const workbench = useContext(WorkbenchContext);
  if (!workbench) throw new Error('useWorkbench is used outside a WorkbenchProvider.');
  return workbench;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * One slice of the state; the component re-renders only when the slice changes.
 * A selector may build a small record or list: it is compared member by member.
 */
export function useWorkbenchState<T>(selector: (state: WorkbenchState) => T): T {
  const workbench = useWorkbench();
  const cache = useRef<{ state: WorkbenchState; value: T } | null>(null);
  const select = () => {
    const state = workbench.getState();
    const cached = cache.current;
    if (cached && cached.state === state) return cached.value;
    const value = selector(state);
    // React compares the results with Object.is, so a selector that builds a fresh `{ a: 1 }`
    // would cause a render on every state change if the earlier object were not handed back.
    // Storing the new state beside it lets the next call with that state skip the selector.
    if (cached && shallowEqual(cached.value, value)) {
      cache.current = { state, value: cached.value };
      return cached.value;
    }
    cache.current = { state, value };
    return value;
  };
  return useSyncExternalStore(workbench.subscribe, select, select);
}
