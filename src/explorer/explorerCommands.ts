import { Clock, FilePlus2 } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import type { OperationClient } from '../shared/operationClient';
import { takeInstantBackup } from '../workbench/backup';
import type { Command } from '../workbench/commands';
import { ctrlShortcut } from '../workbench/commands';
import { samePath } from '../workbench/paths';
import type { Workbench, WorkbenchState } from '../workbench/workbench';

// The explorer's commands in the workbench's table, and the two actions the
// explorer hands to the workbench: the instant backup and the ZIP export.

/** The full client: the workbench keeps a narrower view of the same object. */
function clientOf(workbench: Workbench): OperationClient {
  return workbench.client as unknown as OperationClient;
}

const hasOpenFile = (state: WorkbenchState) => Boolean(state.currentFile && !state.currentFile.isDirectory);

export function instantBackupOf(workbench: Workbench, entry?: { name: string; path: string; isDirectory: boolean }) {
  const client = clientOf(workbench);
  const state = workbench.getState();
  return takeInstantBackup(entry, {
    activeFilePath: hasOpenFile(state) ? state.currentFile!.path : undefined,
    textOf: (path) => {
      // Only open files have a working text; the others are copied from disk.
      if (!workbench.getState().openTabs.some((tab) => samePath(tab.path, path))) return undefined;
      return workbench.workingText(path);
    },
    createDirectory: (path) => client.createDirectory(path),
    readFile: (path) => client.readFile(path),
    writeFile: (path, content) => client.writeFile(path, content),
    join: (...parts) => client.path.join(...parts),
    dirname: (path) => client.path.dirname(path),
    basename: (path) => client.path.basename(path),
    now: () => new Date(),
    notify: (title, message, kind) => workbench.notify(title, message, kind),
    showStatus: (text) => workbench.showStatus(text),
    refreshExplorer: () => workbench.refreshExplorer(),
  });
}

// ---- The one ZIP export at a time ----------------------------------------------

interface ZipRun {
  running: boolean;
  text: string;
  cancel(): void;
}

let zipRun: ZipRun = { running: false, text: '', cancel: () => undefined };
const zipListeners = new Set<() => void>();

function setZipRun(next: ZipRun): void {
  zipRun = next;
  for (const listener of [...zipListeners]) listener();
}

export function useZipExport(): ZipRun {
  return useSyncExternalStore(
    (listener) => {
      zipListeners.add(listener);
      return () => zipListeners.delete(listener);
    },
    () => zipRun,
  );
}

const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const PROGRESS_EVERY_MS = 200;

/** Exports a folder of the project as a ZIP archive; a second export while one runs is refused. */
export async function zipFolder(workbench: Workbench, folder: string): Promise<void> {
  if (zipRun.running) {
    workbench.showStatus('A ZIP export is already running.');
    return;
  }
  const controller = new AbortController();
  setZipRun({ running: true, text: 'Preparing ZIP export…', cancel: () => controller.abort() });
  let shown = 0;
  try {
    // Loaded with the first export: the ZIP writer stays out of the start.
    const { exportFolderAsZip } = await import('./zipExport');
    const outcome = await exportFolderAsZip(folder, {
      client: clientOf(workbench),
      saveAll: () => workbench.saveAll(),
      showStatus: (text, ms) => workbench.showStatus(text, ms),
      notify: (title, message, kind) => workbench.notify(title, message, kind),
      signal: controller.signal,
      onProgress: (progress, fileName) => {
        if (Date.now() - shown < PROGRESS_EVERY_MS) return;
        shown = Date.now();
        const text = `Saving ${fileName}: ${progress.files} files, ${megabytes(progress.bytesRead)} read`;
        setZipRun({ ...zipRun, text });
        workbench.showStatus(text, 60_000);
      },
    });
    if (outcome.kind === 'canceled' && controller.signal.aborted) workbench.showStatus('ZIP export cancelled');
  } finally {
    setZipRun({ running: false, text: '', cancel: () => undefined });
  }
}

// ---- File > New File: the explorer's own name box --------------------------------

const newFileListeners = new Set<() => void>();
let newFilePending = false;

export function onNewFileRequest(listener: () => void): () => void {
  newFileListeners.add(listener);
  return () => newFileListeners.delete(listener);
}

/** A request made while no explorer was mounted, taken once it has its project. */
export function takePendingNewFile(): boolean {
  const pending = newFilePending;
  newFilePending = false;
  return pending;
}

function requestNewFile(workbench: Workbench): void {
  workbench.setLeftPaneMode('files');
  if (newFileListeners.size === 0) {
    newFilePending = true;
    return;
  }
  for (const listener of [...newFileListeners]) listener();
}

// Alt is not examined, as for the other window keys that take Shift.
const isBackupKey = ctrlShortcut({ code: 'KeyV', shift: true });

export const explorerCommands: readonly Command[] = [
  {
    // Ctrl+N is New Project (and Chromium's new window); Alt tells them apart.
    id: 'explorer.newFile',
    label: 'New File...',
    menu: 'file',
    order: 15,
    icon: FilePlus2,
    shortcutText: 'Ctrl+Alt+N',
    keyTest: ctrlShortcut({ code: 'KeyN', shift: false, alt: true }),
    isEnabled: (state) => Boolean(state.projectPath),
    run: (workbench) => requestNewFile(workbench),
  },
  {
    id: 'explorer.instantBackup',
    label: 'Instant Backup',
    icon: Clock,
    toolbar: true,
    toolbarSide: 'left',
    order: 30,
    shortcutText: 'Ctrl+Shift+V',
    isEnabled: hasOpenFile,
    tooltip: (state) => (hasOpenFile(state) ? 'Instant Backup - Save a snapshot of the current file (Ctrl+Shift+V)' : 'Instant Backup - Open a file first'),
    run: (workbench) => void instantBackupOf(workbench),
  },
  {
    // The key works with no file open too, and then says so.
    id: 'explorer.instantBackupKey',
    label: 'Instant Backup of the current file',
    keyTest: (event) => isBackupKey(event),
    run: (workbench) => void instantBackupOf(workbench),
  },
];
