/*
 * Stands in for the core process in tests: a client whose methods read and change plain maps, sets
 * and arrays on one shared object. A test seeds files and answers, builds a workbench on that
 * object, acts, and then inspects what was recorded. Fields are read at the time of each call, so
 * a test can break or hold an operation halfway through. Events travel the other way, from the
 * emit functions to the listeners that subscribed through the client.
 */
import type { FilesystemEvent, OpenRequest, UnsavedChoice } from '../../shared/operations';
import type { WorkbenchClient } from '../workbench';
import { Workbench } from '../workbench';

// An in-memory core for the workbench's rule tables: files, folders, the
// answers of dialogs, and a record of every write and question.

export interface FakeCore {
  client: WorkbenchClient;
  files: Map<string, string>;
  folders: Set<string>;
  /**
   * Looked at before files, so a path listed here reads as binary even if it has no entry there.
   */
  binary: Set<string>;
  /**
   * Holds writes that landed, in landing order. A failed write leaves no entry.
   */
  writes: [path: string, text: string][];
  /**
   * One entry for each time the unsaved-changes dialog was asked, holding the names it was given.
   */
  questions: string[][];
  /**
   * Used up from the front, one per question. An empty list answers cancel.
   */
  unsavedAnswers: UnsavedChoice[];
  /** The core's unsaved-changes dialog throws instead of answering. */
  unsavedDialogBroken: boolean;
  failingWrites: Set<string>;
  /** Writes wait for this before they land, when set. */
  holdWrites: Promise<void> | null;
  /** Reads of these paths wait for their promise before they answer. */
  heldReads: Map<string, Promise<void>>;
  pendingRequest: OpenRequest | null;
  /**
   * Null makes the folder dialog report that it was canceled.
   */
  folderChoice: string[] | null;
  opened: string[];
  preferences: Map<string, string>;
  /**
   * The watch, close and quit calls in the order they came, for tests that check the sequence.
   */
  calls: string[];
  emitOpenRequest(request: OpenRequest): void;
  emitFilesystemEvent(event: FilesystemEvent): void;
  emitCloseRequested(): void;
}

export function fakeCore(options: { files?: Record<string, string>; folders?: string[]; defaultDirectory?: string } = {}): FakeCore {
  const listeners = { open: new Set<(request: OpenRequest) => void>(), fs: new Set<(event: FilesystemEvent) => void>(), close: new Set<() => void>() };
  const core: FakeCore = {
    files: new Map(Object.entries(options.files ?? {})),
    folders: new Set(options.folders ?? []),
    binary: new Set(),
    writes: [],
    questions: [],
    unsavedAnswers: [],
    unsavedDialogBroken: false,
    failingWrites: new Set(),
    holdWrites: null,
    heldReads: new Map(),
    pendingRequest: null,
    folderChoice: null,
    opened: [],
    preferences: new Map(),
    calls: [],
    // Listeners run synchronously and a promise they return is not awaited, so a test has to let
    // their asynchronous work settle itself.
    emitOpenRequest: (request) => listeners.open.forEach((listener) => listener(request)),
    emitFilesystemEvent: (event) => listeners.fs.forEach((listener) => listener(event)),
    emitCloseRequested: () => listeners.close.forEach((listener) => listener()),
    client: undefined as unknown as WorkbenchClient,
  };
  // Returns the unsubscribe function. The set keeps a listener once even if it is added twice, and
  // the first unsubscribe then removes it.
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  // Filled in after the object exists because the methods close over core. The placeholder above
  // must be replaced before anyone uses the client.
  core.client = {
    platform: 'linux',
    readFile: async (path) => {
      // The text is looked up after the wait, so a held read answers with what the file holds when
      // it is released.
      await core.heldReads.get(path);
      if (core.binary.has(path)) return { success: false, binary: true, error: 'This is a binary file and cannot be edited as text.' };
      const text = core.files.get(path);
      return text === undefined ? { success: false, error: `ENOENT: no such file, open '${path}'` } : { success: true, content: text, binary: false };
    },
    writeFile: async (path, text) => {
      // A waiting write keeps the promise it found here. Setting holdWrites to null frees later
      // writes only; the waiting one needs its promise resolved.
      if (core.holdWrites) await core.holdWrites;
      // Checked after the hold, so a test can still make a write fail while it waits.
      if (core.failingWrites.has(path)) return { success: false, error: 'EACCES: permission denied' };
      core.writes.push([path, text]);
      core.files.set(path, text);
      return { success: true };
    },
    // Reports an empty listing for a known folder, even when files holds paths below it.
    readDirectory: async (path) => (core.folders.has(path) ? { success: true, files: [] } : { success: false, error: 'ENOENT' }),
    createDirectory: async (path) => {
      core.folders.add(path);
      return { success: true };
    },
    pathExists: async (path) => ({ success: true, exists: core.files.has(path) || core.folders.has(path) }),
    getDefaultProjectsDirectory: async () => (options.defaultDirectory ? { success: true, path: options.defaultDirectory } : { success: false, error: 'no home' }),
    takePendingOpenRequest: async () => {
      const request = core.pendingRequest;
      // Cleared as it is taken, so a second call gets null.
      core.pendingRequest = null;
      return request;
    },
    openDirectoryDialog: async () => (core.folderChoice ? { success: true, canceled: false, filePaths: core.folderChoice } : { success: true, canceled: true, filePaths: [] }),
    watchPath: async (path) => {
      core.calls.push(`watchPath ${path}`);
      return { success: true };
    },
    unwatchPath: async () => {
      core.calls.push('unwatchPath');
      return { success: true };
    },
    installLatexPackage: async (names) => ({ success: true, message: 'ok', manager: 'tlmgr', packages: Array.isArray(names) ? names : [names] }),
    openPath: async (path) => {
      core.opened.push(path);
      return { success: true };
    },
    showUnsavedDialog: async (names) => {
      // Recorded before the dialog can throw, so a crashed dialog still counts as asked.
      core.questions.push(names);
      if (core.unsavedDialogBroken) throw new Error('The dialog program crashed');
      return core.unsavedAnswers.shift() ?? 'cancel';
    },
    acknowledgeClose: () => core.calls.push('acknowledgeClose'),
    confirmClose: async () => {
      core.calls.push('confirmClose');
      return { success: true };
    },
    cancelClose: async () => {
      core.calls.push('cancelClose');
      return { success: true };
    },
    requestQuit: async () => {
      core.calls.push('requestQuit');
      return { success: true };
    },
    onOpenRequest: (listener) => subscribe(listeners.open, listener),
    onFilesystemEvent: (listener) => subscribe(listeners.fs, listener),
    onCloseRequested: (listener) => subscribe(listeners.close, listener),
  };
  return core;
}

/**
 * The preferences are stored before the constructor runs, so the workbench finds them from its
 * first read. They live on the core object, where a test can check what was changed.
 */
export function workbenchOn(core: FakeCore, preferences: Record<string, string> = {}): Workbench {
  for (const [key, value] of Object.entries(preferences)) core.preferences.set(key, value);
  return new Workbench(core.client, {
    preferences: {
      get: (key) => core.preferences.get(key),
      // Null means remove: a later get returns undefined, as for a key never set.
      set: (key, value) => (value === null ? core.preferences.delete(key) : core.preferences.set(key, value)),
    },
    log: () => undefined,
  });
}
