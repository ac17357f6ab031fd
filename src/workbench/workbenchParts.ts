import type { CursorMemory } from './cursorMemory';
import type { DocumentSaves } from './documentSaves';
import type { DocumentStore } from './documents';
import type { EditorSlot } from './editorSlot';
import type { Messages } from './messages';
import type { MissingPackages } from './missingPackages';
import type { OpenDocuments } from './openDocuments';
import type { ProjectSession } from './projectSession';
import type { Workbench } from './workbench';
import type { StateCell } from './workbenchState';

// The rooms of the workbench, as each of them sees the others. `Workbench` is
// the facade views and commands use; these are its insides, built once by it.
export interface WorkbenchParts {
  workbench: Workbench;
  store: StateCell;
  /** The one owner of the open files' texts and dirty marks. */
  documents: DocumentStore;
  cursors: CursorMemory;
  editor: EditorSlot;
  messages: Messages;
  tabs: OpenDocuments;
  saves: DocumentSaves;
  project: ProjectSession;
  missing: MissingPackages;
  log: (message: string, error?: unknown) => void;
}
