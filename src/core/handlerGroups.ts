// The merge point of the core's operation handlers. Each subsystem exports one
// handler group from its own module and adds it to this list; engineers of
// other subsystems may edit this file for exactly that. The window and
// lifecycle handlers are added by the application itself (they need its state).
import { dialogHandlers, fileServiceHandlers } from './fileService';
import { watcherHandlers } from './fileWatcher';
import { gitServiceHandlers } from './gitService';
import { gitTerminalHandlers } from './gitTerminal';
import type { OperationHandlers } from './operationRegistry';
import { texEndpointHandlers } from './texEndpoints';

export const HANDLER_GROUPS: readonly OperationHandlers[] = [fileServiceHandlers, dialogHandlers, watcherHandlers, texEndpointHandlers, gitServiceHandlers, gitTerminalHandlers];
