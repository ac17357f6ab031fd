// How operations reach their handlers.
//
// A handler group is a plain object from operation names (as listed in
// src/shared/operations.ts) to async handlers that take the calling window
// first and then the operation's wire arguments, already type-checked:
//
//   export const texEndpointHandlers: OperationHandlers = {
//     checkPackageInstalled: async (window, name) => ({ success: true, installed: false }),
//   };
//
// A group that needs one of the application's services is made by a function
// that takes it (fileHandlers(services.files)). To add a group, import it in
// handlerGroups.ts and put it in the list of handlerGroupsOf.
// An operation that no group implements answers success false with "not
// available yet". Two groups implementing one operation is a start-up error.
// Per-window state belongs in a typed slot of the WindowContext (see windowSlot).
import type { OperationArgs, OperationName, OperationResult } from '../shared/operations';
import { OPERATION_NAMES, notAvailableError } from '../shared/operations';
import type { WindowContext } from './windowContext';

export type { WindowContext } from './windowContext';
export { requestPage } from './windowContext';

export type OperationHandler<N extends OperationName> = (window: WindowContext, ...args: OperationArgs<N>) => Promise<OperationResult<N>>;

export type OperationHandlers = { [N in OperationName]?: OperationHandler<N> };

type AnyHandler = (window: WindowContext, ...args: unknown[]) => Promise<unknown>;

export class OperationRegistry {
  private readonly handlers = new Map<OperationName, AnyHandler>();

  constructor(groups: readonly OperationHandlers[]) {
    for (const group of groups) {
      for (const [name, handler] of Object.entries(group) as [OperationName, AnyHandler | undefined][]) {
        if (!handler) continue;
        if (!OPERATION_NAMES.includes(name)) throw new Error(`A handler group implements ${name}, which is no operation of the contract`);
        if (this.handlers.has(name)) throw new Error(`Two handler groups implement ${name}`);
        this.handlers.set(name, handler);
      }
    }
  }

  handlerFor(name: OperationName): AnyHandler {
    return this.handlers.get(name) ?? (async () => ({ success: false, error: notAvailableError(name) }));
  }

  implements(name: OperationName): boolean {
    return this.handlers.has(name);
  }
}
