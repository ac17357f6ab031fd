// The merge point of the core's operation handlers. Each subsystem exports one
// handler group from its own module and adds it to the list below; engineers of
// other subsystems may edit this file for exactly that. A group that needs one
// of the application's services takes it from `services`. The window and
// lifecycle handlers are added by the application itself (they need its state).
import { createDialogService, dialogHandlers } from './dialogService';
import type { DialogService } from './dialogService';
import { createFileService, fileHandlers } from './fileService';
import type { FileService } from './fileService';
import { watcherHandlers } from './fileWatcher';
import { gitBranchHandlers } from './gitBranches';
import { gitChangeHandlers } from './gitChanges';
import { gitHistoryHandlers } from './gitHistory';
import { gitServiceHandlers } from './gitService';
import { gitTerminalHandlers } from './gitTerminal';
import { gitWatchHandlers } from './gitWatch';
import { createHandoffService, handoffHandlers } from './handoffService';
import type { HandoffService } from './handoffService';
import { createSystemDialogs } from './host/dialogs';
import type { ScreenArea } from './host/dialogs';
import type { OperationHandlers } from './operationRegistry';
import { projectSearchHandlers } from './projectSearch';
import { texEndpointHandlers } from './texEndpoints';
import { createTrashService, trashHandlers } from './trash';
import type { TrashService } from './trash';
import { WholeFileWriter } from './wholeFileWrites';

/** Built once per application start and owned by it; the handler groups share them. */
export interface CoreServices {
  /** Every whole-file write of the application goes through this one, so writes to a file stay in order. */
  writer: WholeFileWriter;
  files: FileService;
  dialogs: DialogService;
  handoff: HandoffService;
  trash: TrashService;
}

export function createCoreServices(options: { workArea?: () => Promise<ScreenArea | undefined> } = {}): CoreServices {
  const writer = new WholeFileWriter();
  return {
    writer,
    files: createFileService({ writer }),
    dialogs: createDialogService({ dialogs: createSystemDialogs({ workArea: options.workArea }), writer }),
    handoff: createHandoffService(),
    trash: createTrashService(),
  };
}

export function handlerGroupsOf(services: CoreServices): readonly OperationHandlers[] {
  return [
    fileHandlers(services.files),
    trashHandlers(services.trash),
    dialogHandlers(services.dialogs),
    handoffHandlers(services.handoff),
    watcherHandlers(services.writer),
    texEndpointHandlers,
    projectSearchHandlers,
    gitServiceHandlers,
    gitChangeHandlers,
    gitBranchHandlers,
    gitHistoryHandlers,
    gitWatchHandlers,
    gitTerminalHandlers,
  ];
}
