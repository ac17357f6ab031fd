import type { FilesystemEvent, InstallResultRecord, OpenRequest, Envelope, UnsavedChoice } from '../shared/operations';
import { shownDocument } from '../shared/startDocument';
import { unsavedChangesBox, unsavedChoiceOf } from '../shared/hostDialogs';
import type { OperationClient, RemoveListener } from '../shared/operationClient';
import { DocumentStore } from './documents';
import { extensionOf, fileNameOf, folderOf, isSameOrInside, isTexFile, mapRenamedPath, pathKey, samePath, setPathPlatform, TEX_EXTENSIONS } from './paths';
import type { PreferenceBackend, PreferenceName, PreferenceStore, PreferenceValues, ResolvedTheme, ThemePreference } from './preferences';
import { createPreferenceStore, resolveTheme } from './preferences';
import { chooseOpenRequestTarget, chooseStartCandidates, startTargetOfRequest } from './projectChoice';
import { insertAtPosition } from './textPositions';

// The window's shared state and every rule that changes it. No React and no
// DOM: views subscribe to snapshots and call the actions; the timers and the
// operation calls of the documents and the project live here, in one place.

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface CursorPosition {
  lineNumber: number;
  column: number;
}

/** A highlight as its side file holds it; the highlights subsystem gives the members. */
export type Highlight = Record<string, unknown>;

export type NotificationKind = 'info' | 'error' | 'success';

export interface NotificationRecord {
  isOpen: boolean;
  title: string;
  message: string;
  type: NotificationKind | string;
}

export type DialogName = 'about' | 'agentSetup' | 'newProject' | 'highlight' | 'highlightsPanel' | 'problemsPanel' | 'missingPackages';
export type LeftPaneMode = 'files' | 'git';

export interface QuestionRequest {
  title: string;
  message: string;
  detail?: string;
  /** Button labels, left to right; the first is the default unless `defaultIndex` says otherwise. */
  buttons: string[];
  kind?: 'info' | 'warning' | 'error' | 'question';
  defaultIndex?: number;
  /** The answer when the box is dismissed with Escape; the last button by default. */
  cancelIndex?: number;
}

export interface OpenQuestion extends Required<Omit<QuestionRequest, 'detail'>> {
  id: number;
  detail?: string;
}

export interface PendingLocation {
  file: string;
  line?: number;
}

export interface WorkbenchState {
  // The workspace
  projectPath: string;
  currentFile: FileEntry | null;
  openTabs: readonly FileEntry[];
  tabContents: ReadonlyMap<string, string>;
  editorContent: string;
  tabAnnotations: ReadonlyMap<string, readonly Highlight[]>;
  annotations: readonly Highlight[];
  annotationsHidden: boolean;
  fileExplorerRefreshTrigger: number;
  // The shell
  autoSave: boolean;
  autoCompile: boolean;
  latexEngine: string;
  compileNonce: number;
  themePreference: ThemePreference;
  systemTheme: ResolvedTheme;
  resolvedTheme: ResolvedTheme;
  highlightColor: string;
  isTerminalVisible: boolean;
  structureMapShown: boolean;
  leftPaneMode: LeftPaneMode;
  notification: NotificationRecord;
  statusMessage: string;
  sessionReadyProject: string | null;
  pendingOpenLocation: PendingLocation | null;
  preferredProjectsDirectory: string;
  dialogs: Readonly<Record<DialogName, boolean>>;
  missingPackages: readonly string[];
  question: OpenQuestion | null;
  dirtyPaths: readonly string[];
  /** False until the start-up project choice has finished. */
  started: boolean;
  // Derived
  currentFileExtension: string | undefined;
  canCompile: boolean;
  openFilePaths: readonly string[];
}

type Derived = 'currentFileExtension' | 'canCompile' | 'openFilePaths' | 'resolvedTheme';

export interface EditorOperations {
  triggerFind(): void;
  triggerReplace(): void;
  focus(): void;
  getSelection(): unknown;
  getCursorPosition(): CursorPosition | undefined;
  revealRange(range: unknown): void;
  /** Moves the cursor and scrolls it to the middle of the view; the focus stays where it is. */
  setCursorPosition(position: CursorPosition): void;
  jumpToLine(line: number): void;
  refreshAnnotations(): void;
  getModel(path: string): unknown;
  getMonaco(): unknown;
}

/** Reads and writes highlight side files; registered by the highlights subsystem. */
export interface HighlightStore {
  load(path: string): Promise<Highlight[]>;
  save(path: string, highlights: readonly Highlight[]): Promise<void>;
}

/** The project's session file; registered by the session subsystem. */
export interface SessionStore {
  /** Restores the project's tabs (through `restoreDocuments`); its end makes the project session-ready. */
  restore(projectPath: string): Promise<void>;
  write(): Promise<void>;
  scheduleWrite(): void;
}

export interface RestoredDocument {
  entry: FileEntry;
  text: string;
  highlights?: Highlight[];
}

export interface WorkbenchHooks {
  projectChanged: (projectPath: string, previous: string) => void;
  fileOpened: (entry: FileEntry, text: string) => void;
  fileActivated: (entry: FileEntry | null) => void;
  fileClosed: (path: string) => void;
  fileSaved: (path: string, text: string) => void;
  /** Awaited during the close handshake, after the unsaved changes were settled. */
  beforeWindowClose: () => void | Promise<void>;
  workspaceReset: () => void;
  /** The working text of an open file was replaced from outside the editor (reload from disk, restore). */
  documentReplaced: (path: string, text: string) => void;
  pathRenamed: (oldPath: string, newPath: string) => void;
  /** A built-in request to build, and whether the user asked for it. */
  compileRequested: (explicit: boolean) => void;
}

export type HookName = keyof WorkbenchHooks;

export class HookRegistry {
  private readonly listeners = new Map<HookName, Set<(...args: never[]) => unknown>>();

  on<N extends HookName>(name: N, listener: WorkbenchHooks[N]): RemoveListener {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const registration = listener as (...args: never[]) => unknown;
    set.add(registration);
    return () => {
      set.delete(registration);
    };
  }

  emit<N extends HookName>(name: N, ...args: Parameters<WorkbenchHooks[N]>): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        (listener as (...values: Parameters<WorkbenchHooks[N]>) => unknown)(...args);
      } catch (error) {
        console.error(`A ${name} listener failed:`, error);
      }
    }
  }

  async emitAwaited<N extends HookName>(name: N, ...args: Parameters<WorkbenchHooks[N]>): Promise<void> {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        await (listener as (...values: Parameters<WorkbenchHooks[N]>) => unknown)(...args);
      } catch (error) {
        console.error(`A ${name} listener failed:`, error);
      }
    }
  }
}

export const AUTO_COMPILE_DELAY_MS = 2500;
export const STATUS_DURATION_MS = 4000;
const INSTALL_STATUS_MS = 1_800_000;

const ALL_DIALOGS_CLOSED: Record<DialogName, boolean> = {
  about: false,
  agentSetup: false,
  newProject: false,
  highlight: false,
  highlightsPanel: false,
  problemsPanel: false,
  missingPackages: false,
};

/** The operations the workbench calls; the real client, or a fake one in tests. */
export type WorkbenchClient = Pick<
  OperationClient,
  | 'readFile'
  | 'writeFile'
  | 'readDirectory'
  | 'getDefaultProjectsDirectory'
  | 'takePendingOpenRequest'
  | 'openDirectoryDialog'
  | 'watchPath'
  | 'unwatchPath'
  | 'installLatexPackage'
  | 'openPath'
  | 'showUnsavedDialog'
  | 'acknowledgeClose'
  | 'confirmClose'
  | 'cancelClose'
  | 'onOpenRequest'
  | 'onFilesystemEvent'
  | 'onCloseRequested'
  | 'platform'
>;

export interface WorkbenchOptions {
  preferences: PreferenceBackend;
  systemTheme?: ResolvedTheme;
  log?: (message: string, error?: unknown) => void;
}

function derive(state: Omit<WorkbenchState, Derived>): WorkbenchState {
  const file = state.currentFile;
  const currentFileExtension = file && !file.isDirectory ? extensionOf(file.name) : undefined;
  return {
    ...state,
    currentFileExtension,
    canCompile: currentFileExtension !== undefined && TEX_EXTENSIONS.has(currentFileExtension),
    openFilePaths: state.openTabs.map((tab) => tab.path),
    resolvedTheme: resolveTheme(state.themePreference, state.systemTheme),
  };
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withoutEntries<V>(map: ReadonlyMap<string, V>, keys: Iterable<string>): Map<string, V> {
  const next = new Map(map);
  for (const key of keys) next.delete(key);
  return next;
}

export class Workbench {
  readonly hooks = new HookRegistry();
  readonly preferences: PreferenceStore;
  editor: EditorOperations | undefined;
  highlightStore: HighlightStore | undefined;
  session: SessionStore | undefined;

  private state: WorkbenchState;
  private readonly listeners = new Set<() => void>();
  private readonly documents: DocumentStore;
  private readonly log: (message: string, error?: unknown) => void;

  // Plain memory: changing these refreshes nothing.
  private readonly cursorMemory = new Map<string, { path: string; position: CursorPosition }>();
  private pendingCursor: { path: string; position: CursorPosition } | null = null;
  /** Asked for while the editor widget was still loading; it takes the focus when it registers. */
  private focusWanted = false;
  private editorStandIn: { focus(): void } | undefined;
  /** Asked of the editor (find, a jump) while its widget was still loading; the latest runs when it registers. */
  private editorAction: ((editor: EditorOperations) => void) | undefined;
  private restoredSessionProject: string | null = null;
  private lastCursor: CursorPosition = { lineNumber: 1, column: 1 };
  private saveBeforeCompile = false;
  private autoCompileTimer: ReturnType<typeof setTimeout> | undefined;
  private statusTimer: ReturnType<typeof setTimeout> | undefined;
  private dismissedMissing = '';
  private watchedProject = '';
  private questionAnswers = new Map<number, (choice: number) => void>();
  private nextQuestionId = 1;
  /** Raised by every choice of the file to show; an open whose read was overtaken by a newer choice does not take the editor. */
  private showGeneration = 0;
  private disposed = false;
  private readonly removers: RemoveListener[] = [];

  constructor(
    readonly client: WorkbenchClient,
    options: WorkbenchOptions,
  ) {
    setPathPlatform(client.platform);
    this.log = options.log ?? ((message, error) => console.error(message, error ?? ''));
    this.preferences = createPreferenceStore(options.preferences, this.log);
    this.documents = new DocumentStore(
      (path, text) => this.client.writeFile(path, text),
      () => this.set({ dirtyPaths: this.documents.dirtyPaths() }),
      this.log,
    );
    const read = <N extends PreferenceName>(name: N) => this.preferences.read(name);
    this.state = derive({
      projectPath: '',
      currentFile: null,
      openTabs: [],
      tabContents: new Map(),
      editorContent: '',
      tabAnnotations: new Map(),
      annotations: [],
      annotationsHidden: true,
      fileExplorerRefreshTrigger: 0,
      autoSave: read('autoSave'),
      autoCompile: read('autoCompile'),
      latexEngine: read('latexEngine'),
      compileNonce: 0,
      themePreference: read('theme'),
      systemTheme: options.systemTheme ?? 'dark',
      highlightColor: read('highlightColor'),
      isTerminalVisible: false,
      structureMapShown: false,
      leftPaneMode: 'files',
      notification: { isOpen: false, title: '', message: '', type: 'info' },
      statusMessage: '',
      sessionReadyProject: null,
      pendingOpenLocation: null,
      preferredProjectsDirectory: '',
      dialogs: ALL_DIALOGS_CLOSED,
      missingPackages: [],
      question: null,
      dirtyPaths: [],
      started: false,
    });
    // Written back at start, so the store always holds the forms in use.
    this.preferences.write('autoSave', this.state.autoSave);
    this.preferences.write('autoCompile', this.state.autoCompile);
    this.preferences.write('latexEngine', this.state.latexEngine);
    this.preferences.write('theme', this.state.themePreference);
    this.preferences.write('highlightColor', this.state.highlightColor);
  }

  // ---- Snapshots ------------------------------------------------------------

  getState = (): WorkbenchState => this.state;

  subscribe = (listener: () => void): RemoveListener => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<Omit<WorkbenchState, Derived>>): void {
    const previous = this.state;
    const next = derive({ ...previous, ...patch });
    this.state = next;
    if (next.themePreference !== previous.themePreference || next.resolvedTheme !== previous.resolvedTheme) this.preferences.write('theme', next.themePreference);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log('A workbench listener failed:', error);
      }
    }
    if (next.currentFile !== previous.currentFile || next.editorContent !== previous.editorContent) this.applyPendingCursor();
    if (next.pendingOpenLocation !== previous.pendingOpenLocation || next.sessionReadyProject !== previous.sessionReadyProject || next.projectPath !== previous.projectPath) {
      this.showPendingLocation();
    }
  }

  // ---- Start and end --------------------------------------------------------

  /** Subscribes to the core's events and chooses the project. */
  async start(): Promise<void> {
    this.removers.push(
      this.client.onOpenRequest((request) => void this.handleOpenRequest(request)),
      this.client.onFilesystemEvent((event) => void this.handleFilesystemEvent(event)),
      this.client.onCloseRequested(() => void this.handleCloseRequest()),
    );
    await this.chooseProjectAtStart();
  }

  dispose(): void {
    this.disposed = true;
    for (const remove of this.removers.splice(0)) remove();
    clearTimeout(this.autoCompileTimer);
    clearTimeout(this.statusTimer);
    this.documents.forgetAll();
    if (this.watchedProject) void this.client.unwatchPath();
    this.watchedProject = '';
  }

  private async chooseProjectAtStart(): Promise<void> {
    const lastProject = this.preferences.read('lastProjectPath');
    // Asked all at once: each answer is a round trip to the core, and the start waits for them.
    const probes = new Map<string, Promise<boolean>>();
    const readable = (folder: string) => {
      let probe = probes.get(folder);
      if (!probe) {
        probe = this.client.readDirectory(folder).then(
          (answer) => answer.success,
          () => false,
        );
        probes.set(folder, probe);
      }
      return probe;
    };
    const defaultAnswer = this.client.getDefaultProjectsDirectory().then(
      (answer) => {
        if (answer.success && answer.path) return answer.path;
        this.log('Could not find the default projects folder:', answer.error);
        return undefined;
      },
      (error: unknown) => {
        this.log('Could not find the default projects folder:', error);
        return undefined;
      },
    );
    const requestAnswer = this.client.takePendingOpenRequest().catch((error: unknown) => {
      this.log('Could not take the pending open request:', error);
      return null;
    });
    if (lastProject) void readable(lastProject);
    const request = await requestAnswer;
    if (this.disposed) return;
    if (request) {
      const candidate = startTargetOfRequest(request);
      if (candidate && (await readable(candidate))) {
        if (this.disposed) return;
        this.enterProject(candidate, request.isDirectory ? null : { file: request.file, line: request.line });
        this.set({ started: true });
        void defaultAnswer.then((defaultDirectory) => this.choosePreferredDirectory(defaultDirectory));
        return;
      }
    }
    const defaultDirectory = await defaultAnswer;
    if (this.disposed) return;
    this.choosePreferredDirectory(defaultDirectory);
    for (const candidate of chooseStartCandidates(lastProject, defaultDirectory)) {
      if (await readable(candidate)) {
        if (this.disposed) return;
        this.enterProject(candidate, null);
        break;
      }
      if (this.disposed) return;
    }
    this.set({ started: true });
  }

  private choosePreferredDirectory(defaultDirectory: string | undefined): void {
    if (this.disposed) return;
    this.set({ preferredProjectsDirectory: this.preferences.read('preferredProjectsDirectory') ?? defaultDirectory ?? '' });
  }

  /** Shows a project after the workspace was reset (or at start). */
  private enterProject(folder: string, pendingOpenLocation: PendingLocation | null): void {
    const previous = this.state.projectPath;
    this.set({
      dialogs: { ...this.state.dialogs, highlightsPanel: false },
      annotationsHidden: true,
      sessionReadyProject: null,
      pendingOpenLocation: null,
      projectPath: folder,
    });
    this.projectPathEffects(folder, previous);
    if (pendingOpenLocation) this.set({ pendingOpenLocation });
  }

  private projectPathEffects(folder: string, previous: string): void {
    if (folder) this.preferences.write('lastProjectPath', folder);
    void this.watchProject(folder);
    this.hooks.emit('projectChanged', folder, previous);
    this.refreshExplorer();
    if (folder) this.gateSession(folder);
  }

  private async watchProject(folder: string): Promise<void> {
    try {
      if (this.watchedProject) {
        this.watchedProject = '';
        const answer = await this.client.unwatchPath();
        if (!answer.success) this.log('Could not stop watching the project:', answer.error);
      }
      if (folder && !this.disposed) {
        this.watchedProject = folder;
        const answer = await this.client.watchPath(folder);
        if (!answer.success) this.log(`Could not watch ${folder}:`, answer.error);
        else if (this.watchedProject === folder && !this.disposed) this.catchUpWithDisk(folder);
      }
    } catch (error) {
      this.log('Watching the project failed:', error);
    }
  }

  /**
   * The tree and the open files were read while the watcher was still starting, so a change
   * made in that moment was seen by neither: read them again now that the watcher reports.
   */
  private catchUpWithDisk(folder: string): void {
    if (this.state.projectPath !== folder) return;
    this.refreshExplorer();
    for (const tab of this.state.openTabs) void this.handleFilesystemEvent({ event: 'change', path: tab.path, root: folder });
  }

  private gateSession(folder: string): void {
    if (this.restoredSessionProject === folder) return;
    if (this.state.openTabs.length > 0 || this.state.currentFile) {
      this.set({ sessionReadyProject: folder });
      return;
    }
    this.restoredSessionProject = folder;
    this.set({ sessionReadyProject: null });
    const session = this.session;
    if (!session) {
      this.set({ sessionReadyProject: folder });
      return;
    }
    void (async () => {
      try {
        await session.restore(folder);
      } catch (error) {
        this.log('Could not restore the session:', error);
      }
      if (this.state.projectPath === folder) this.set({ sessionReadyProject: folder });
    })();
  }

  private showPendingLocation(): void {
    const { pendingOpenLocation, projectPath, sessionReadyProject } = this.state;
    if (!pendingOpenLocation || !projectPath || sessionReadyProject !== projectPath) return;
    this.set({ pendingOpenLocation: null });
    void this.goToLocation(pendingOpenLocation.file, pendingOpenLocation.line || 1, 1);
  }

  resetWorkspace(): void {
    this.documents.forgetAll();
    clearTimeout(this.autoCompileTimer);
    this.autoCompileTimer = undefined;
    this.restoredSessionProject = null;
    this.cursorMemory.clear();
    this.pendingCursor = null;
    this.editorAction = undefined;
    this.set({
      currentFile: null,
      openTabs: [],
      tabContents: new Map(),
      tabAnnotations: new Map(),
      editorContent: '',
      compileNonce: 0,
      annotations: [],
      dialogs: { ...this.state.dialogs, highlightsPanel: false },
      annotationsHidden: true,
    });
    this.hooks.emit('workspaceReset');
  }

  /** Confirms unsaved edits, writes the active side file, resets and shows `folder`. Answers false when the user kept the old project. */
  async switchProject(folder: string, options: { pendingLocation?: PendingLocation } = {}): Promise<boolean> {
    if (!(await this.confirmUnsavedChanges())) return false;
    await this.saveActiveHighlights();
    this.resetWorkspace();
    this.enterProject(folder, options.pendingLocation ?? null);
    return true;
  }

  /** A project just created: shown at once, with no session to restore (it has none yet). */
  async enterNewProject(folder: string): Promise<void> {
    await this.saveActiveHighlights();
    this.resetWorkspace();
    const previous = this.state.projectPath;
    this.restoredSessionProject = folder;
    this.set({
      dialogs: { ...this.state.dialogs, highlightsPanel: false },
      annotationsHidden: true,
      pendingOpenLocation: null,
      projectPath: folder,
      sessionReadyProject: folder,
    });
    this.projectPathEffects(folder, previous);
  }

  /** Open Project: the folder dialog, then the switch. */
  async openProject(): Promise<void> {
    let answer;
    try {
      answer = await this.client.openDirectoryDialog();
    } catch (error) {
      this.log('The folder dialog failed:', error);
      return;
    }
    if (!answer.success || answer.canceled || !answer.filePaths?.length) return;
    await this.switchProject(answer.filePaths[0]);
  }

  async handleOpenRequest(request: OpenRequest): Promise<void> {
    const projectPath = this.state.projectPath;
    const target = chooseOpenRequestTarget(request, projectPath);
    if (projectPath && samePath(target, projectPath)) {
      if (!request.isDirectory) await this.goToLocation(request.file, request.line || 1, 1);
      return;
    }
    await this.switchProject(target, request.isDirectory ? {} : { pendingLocation: { file: request.file, line: request.line } });
  }

  /** The session subsystem's restore: registers the files clean and shows the active one. */
  restoreDocuments(documents: readonly RestoredDocument[], active: string | null, cursors: ReadonlyMap<string, CursorPosition> = new Map()): void {
    this.cursorMemory.clear();
    for (const [path, position] of cursors) this.cursorMemory.set(pathKey(path), { path, position });
    if (documents.length === 0) return;
    const tabContents = new Map(this.state.tabContents);
    const tabAnnotations = new Map(this.state.tabAnnotations);
    for (const document of documents) {
      this.documents.register(document.entry.path, document.text);
      tabContents.set(document.entry.path, document.text);
      tabAnnotations.set(document.entry.path, document.highlights ?? []);
    }
    const activeDocument = shownDocument(documents, (document) => document.entry.path, active)!;
    const path = activeDocument.entry.path;
    this.pendingCursor = { path, position: this.rememberedCursor(path) };
    this.set({
      openTabs: documents.map((document) => document.entry),
      tabContents,
      tabAnnotations,
      currentFile: activeDocument.entry,
      editorContent: activeDocument.text,
      compileNonce: isTexFile(activeDocument.entry.name) ? this.state.compileNonce + 1 : 0,
      annotations: activeDocument.highlights ?? [],
    });
    for (const document of documents) this.hooks.emit('fileOpened', document.entry, document.text);
    this.hooks.emit('fileActivated', activeDocument.entry);
  }

  /** The cursor memory, in the order each file was first remembered (the session writes it). */
  cursorPositions(): { path: string; position: CursorPosition }[] {
    return [...this.cursorMemory.values()];
  }

  clearCursorMemory(): void {
    this.cursorMemory.clear();
  }

  // ---- Documents ------------------------------------------------------------

  private findTab(path: string): FileEntry | undefined {
    return this.state.openTabs.find((tab) => samePath(tab.path, path));
  }

  private rememberedCursor(path: string): CursorPosition {
    return this.cursorMemory.get(pathKey(path))?.position ?? { lineNumber: 1, column: 1 };
  }

  workingText(path: string): string | undefined {
    return this.documents.working(path);
  }

  savedText(path: string): string | undefined {
    return this.documents.saved(path);
  }

  isDirty(path: string): boolean {
    return this.documents.isDirty(path);
  }

  /** Where the cursor goes when `path` is next shown; taken (and cleared) by the editor. */
  takePendingCursor(path: string): CursorPosition | undefined {
    if (!this.pendingCursor || !samePath(this.pendingCursor.path, path)) return undefined;
    const { position } = this.pendingCursor;
    this.pendingCursor = null;
    return position;
  }

  peekPendingCursor(): { path: string; position: CursorPosition } | null {
    return this.pendingCursor;
  }

  private applyPendingCursor(): void {
    const current = this.state.currentFile;
    if (!this.editor || !current || !this.pendingCursor || !samePath(this.pendingCursor.path, current.path)) return;
    // The editor shows the model of the active path once its own listener has run.
    const position = this.takePendingCursor(current.path);
    if (position) this.editor.setCursorPosition(position);
  }

  /** The editor reports a new text for `path`. */
  setWorkingText(path: string, text: string): void {
    const current = this.state.currentFile;
    const isActive = current !== null && !current.isDirectory && samePath(current.path, path);
    if (!this.documents.has(path)) {
      if (isActive) this.set({ editorContent: text });
      return;
    }
    this.documents.edit(path, text);
    const tabPath = this.findTab(path)?.path ?? path;
    const patch: Partial<WorkbenchState> = { tabContents: withEntry(this.state.tabContents, tabPath, text) };
    if (isActive) patch.editorContent = text;
    if (this.state.autoSave)
      this.documents.scheduleAutoSave(
        path,
        (failed) => this.showStatus(`Auto Save failed for ${fileNameOf(failed)}`, 6000),
        (saved) => this.emitSaved(saved),
      );
    if (!isActive) {
      this.set(patch);
      return;
    }
    if (!isTexFile(current.name)) {
      clearTimeout(this.autoCompileTimer);
      this.autoCompileTimer = undefined;
      patch.compileNonce = 0;
      this.set(patch);
      return;
    }
    this.set(patch);
    if (this.state.autoCompile && this.state.autoSave) {
      clearTimeout(this.autoCompileTimer);
      this.autoCompileTimer = setTimeout(() => {
        this.autoCompileTimer = undefined;
        this.raiseCompileNonce();
      }, AUTO_COMPILE_DELAY_MS);
    }
  }

  setCursor(path: string, position: CursorPosition): void {
    this.lastCursor = position;
    const current = this.state.currentFile;
    if (!current) return;
    const target = samePath(path, current.path) ? current.path : path;
    const key = pathKey(target);
    const remembered = this.cursorMemory.get(key);
    if (remembered) remembered.position = position;
    else this.cursorMemory.set(key, { path: target, position });
    this.session?.scheduleWrite();
  }

  getLastCursor(): CursorPosition {
    return this.lastCursor;
  }

  private raiseCompileNonce(): void {
    this.set({ compileNonce: this.state.compileNonce + 1 });
  }

  private async loadHighlights(path: string): Promise<Highlight[]> {
    if (!this.highlightStore) return [];
    try {
      return await this.highlightStore.load(path);
    } catch (error) {
      this.log(`Could not read the highlights of ${path}:`, error);
      return [];
    }
  }

  private async saveHighlights(path: string, highlights: readonly Highlight[]): Promise<void> {
    if (!this.highlightStore) return;
    try {
      await this.highlightStore.save(path, highlights);
    } catch (error) {
      this.log(`Could not write the highlights of ${path}:`, error);
    }
  }

  private async saveActiveHighlights(): Promise<void> {
    const current = this.state.currentFile;
    if (current && !current.isDirectory) await this.saveHighlights(current.path, this.state.annotations);
  }

  /** Before another tab is shown: auto-save the active file (not awaited) and write its side file. */
  private async leaveActiveTab(): Promise<void> {
    const current = this.state.currentFile;
    if (!current || current.isDirectory) return;
    if (this.state.autoSave)
      void this.documents.save(current.path, false).then((saved) => {
        if (saved) this.emitSaved(current.path);
      });
    await this.saveActiveHighlights();
  }

  async openFile(target: FileEntry | string): Promise<void> {
    const entry: FileEntry = typeof target === 'string' ? { name: fileNameOf(target), path: target, isDirectory: false } : target;
    if (entry.isDirectory) return;
    const generation = ++this.showGeneration;
    const current = this.state.currentFile;
    if (current && samePath(current.path, entry.path)) {
      this.focusEditor();
      return;
    }
    const open = this.findTab(entry.path);
    if (open) {
      await this.leaveActiveTab();
      const tab = this.findTab(open.path);
      if (tab && generation === this.showGeneration) this.activateEntry(tab);
      return;
    }
    // The side file is read alongside the file: a long list should not wait for the text.
    const highlightsLoad = this.loadHighlights(entry.path);
    let answer: Awaited<ReturnType<WorkbenchClient['readFile']>>;
    try {
      answer = await this.client.readFile(entry.path);
    } catch (error) {
      answer = { success: false, error: error instanceof Error ? error.message : String(error) } as typeof answer;
    }
    if (!answer.success || typeof answer.content !== 'string') {
      this.pendingCursor = null;
      if (answer.binary) {
        let opened: Envelope;
        try {
          opened = await this.client.openPath(entry.path);
        } catch (error) {
          opened = { success: false, error: String(error) };
        }
        if (opened.success) this.showStatus(`Opened ${entry.name} with the system viewer`);
        else this.notify('Cannot Open File', `${entry.name} is not a text file and could not be opened.`, 'info');
      } else if (/^ENOENT\b/.test(answer.error ?? '')) {
        // A row of a file gone since the listing: the tree drops it.
        this.notify('Cannot Open File', `${entry.name} is no longer there.`, 'error');
        this.refreshExplorer();
      } else {
        this.notify('Cannot Open File', answer.error || `Unable to open ${entry.name}.`, 'error');
      }
      return;
    }
    const text = answer.content;
    const tab: FileEntry = { name: entry.name || fileNameOf(entry.path), path: entry.path, isDirectory: false };
    if (generation !== this.showGeneration) {
      this.openBehind(tab, text);
      return;
    }
    await this.leaveActiveTab();
    const highlights = await highlightsLoad;
    // The file may have been opened by a faster request meanwhile.
    const already = this.findTab(entry.path);
    if (already) {
      if (generation === this.showGeneration) this.activateEntry(already);
      return;
    }
    if (generation !== this.showGeneration) {
      this.openBehind(tab, text, highlights);
      return;
    }
    this.pendingCursor = { path: entry.path, position: this.rememberedCursor(entry.path) };
    this.documents.register(entry.path, text);
    this.set({
      openTabs: [...this.state.openTabs, tab],
      currentFile: tab,
      editorContent: text,
      compileNonce: isTexFile(tab.name) ? this.state.compileNonce + 1 : 0,
      tabContents: withEntry(this.state.tabContents, tab.path, text),
      tabAnnotations: withEntry(this.state.tabAnnotations, tab.path, highlights),
      annotations: highlights,
    });
    this.hooks.emit('fileOpened', tab, text);
    this.hooks.emit('fileActivated', tab);
    this.focusEditor();
  }

  /** A file whose read finished after the user chose another one: its tab opens, the newer choice stays on screen. */
  private openBehind(tab: FileEntry, text: string, highlights?: Highlight[]): void {
    if (this.findTab(tab.path)) return;
    if (this.pendingCursor && samePath(this.pendingCursor.path, tab.path)) this.pendingCursor = null;
    this.documents.register(tab.path, text);
    const patch: Partial<WorkbenchState> = {
      openTabs: [...this.state.openTabs, tab],
      tabContents: withEntry(this.state.tabContents, tab.path, text),
    };
    if (highlights) patch.tabAnnotations = withEntry(this.state.tabAnnotations, tab.path, highlights);
    this.set(patch);
    this.hooks.emit('fileOpened', tab, text);
  }

  private activateEntry(entry: FileEntry | null): void {
    if (!entry) {
      this.pendingCursor = null;
      this.set({
        currentFile: null,
        editorContent: '',
        compileNonce: 0,
        annotations: [],
        dialogs: { ...this.state.dialogs, highlightsPanel: false },
        annotationsHidden: true,
      });
      this.hooks.emit('fileActivated', null);
      return;
    }
    this.pendingCursor = { path: entry.path, position: this.rememberedCursor(entry.path) };
    const stored = this.state.tabAnnotations.get(entry.path);
    this.set({
      currentFile: entry,
      editorContent: this.documents.working(entry.path) ?? this.state.tabContents.get(entry.path) ?? '',
      compileNonce: isTexFile(entry.name) ? this.state.compileNonce + 1 : 0,
      annotations: stored ?? [],
    });
    if (!stored) {
      void this.loadHighlights(entry.path).then((highlights) => {
        if (!this.findTab(entry.path)) return;
        const patch: Partial<WorkbenchState> = { tabAnnotations: withEntry(this.state.tabAnnotations, entry.path, highlights) };
        if (this.state.currentFile && samePath(this.state.currentFile.path, entry.path)) patch.annotations = highlights;
        this.set(patch);
      });
    }
    this.hooks.emit('fileActivated', entry);
    this.focusEditor();
  }

  /** A tab click. */
  async activateFile(path: string): Promise<void> {
    if (!this.findTab(path)) return;
    const generation = ++this.showGeneration;
    const current = this.state.currentFile;
    if (current && samePath(current.path, path)) return;
    await this.leaveActiveTab();
    const tab = this.findTab(path);
    if (tab && generation === this.showGeneration) this.activateEntry(tab);
  }

  async closeFile(path: string): Promise<void> {
    if (!this.findTab(path)) return;
    if (!(await this.confirmUnsavedChanges([path]))) return;
    const tab = this.findTab(path);
    if (!tab) return;
    const current = this.state.currentFile;
    const wasActive = current !== null && samePath(current.path, tab.path);
    if (wasActive) await this.saveHighlights(tab.path, this.state.annotations);
    else {
      const stored = this.state.tabAnnotations.get(tab.path);
      if (stored) await this.saveHighlights(tab.path, stored);
    }
    // Read again: other steps may have run while the side file was written.
    const tabs = this.state.openTabs;
    const index = tabs.findIndex((entry) => samePath(entry.path, tab.path));
    if (index < 0) return;
    const remaining = tabs.filter((_, position) => position !== index);
    this.cursorMemory.delete(pathKey(tab.path));
    const stillActive = this.state.currentFile !== null && samePath(this.state.currentFile.path, tab.path);
    this.set({
      openTabs: remaining,
      tabContents: withoutEntries(this.state.tabContents, [tab.path]),
      tabAnnotations: withoutEntries(this.state.tabAnnotations, [tab.path]),
    });
    if (stillActive) this.activateEntry(remaining[Math.max(0, index - 1)] ?? null);
    this.documents.forget(tab.path);
    this.hooks.emit('fileClosed', tab.path);
  }

  async confirmUnsavedChanges(paths?: readonly string[]): Promise<boolean> {
    const dirty = this.documents.dirtyPaths();
    const candidates = paths ? dirty.filter((path) => paths.some((given) => samePath(given, path))) : dirty;
    if (candidates.length === 0) return true;
    if (this.state.autoSave) {
      const failed = await this.saveCandidates(candidates);
      if (failed.length === 0) return true;
    }
    const names = candidates.map(fileNameOf);
    let choice: UnsavedChoice;
    try {
      choice = await this.client.showUnsavedDialog(names);
    } catch (error) {
      // Closing on without an answer would lose the edits, and refusing would keep the window forever: ask here instead.
      this.log('The unsaved-changes dialog failed; asking in the page:', error);
      const box = unsavedChangesBox(names);
      choice = unsavedChoiceOf(
        await this.askQuestion({ title: box.title, message: box.message, detail: box.detail, buttons: box.buttons, kind: 'warning', defaultIndex: box.defaultId, cancelIndex: box.cancelId }),
      );
    }
    if (choice === 'cancel') return false;
    if (choice === 'discard') {
      for (const path of candidates) this.documents.discard(path);
      return true;
    }
    const failed = await this.saveCandidates(candidates);
    if (failed.length > 0) {
      this.notify('Save Failed', `Could not save ${failed.map(fileNameOf).join(', ')}.`, 'error');
      return false;
    }
    return true;
  }

  private async saveCandidates(paths: readonly string[]): Promise<string[]> {
    const failed: string[] = [];
    for (const path of paths) if (!(await this.documents.save(path, false))) failed.push(path);
    for (const path of paths) if (!failed.includes(path)) this.emitSaved(path);
    return failed;
  }

  private emitSaved(path: string): void {
    const text = this.documents.saved(path);
    if (text !== undefined) this.hooks.emit('fileSaved', path, text);
  }

  /** Save: the active file (or `path`), written even without edits. */
  async saveFile(path?: string): Promise<boolean> {
    const current = this.state.currentFile;
    const target = path ? (this.findTab(path) ?? null) : current;
    if (!target || target.isDirectory) {
      this.showStatus('Open a file to save it.');
      return false;
    }
    const saved = await this.documents.save(target.path, true);
    if (!saved) {
      this.notify('Save Failed', `Failed to save ${target.name}.`, 'error');
      return false;
    }
    this.emitSaved(target.path);
    this.showStatus(`Saved ${target.name}`);
    const active = this.state.currentFile;
    if (this.state.autoCompile && active && samePath(active.path, target.path) && isTexFile(active.name)) this.raiseCompileNonce();
    return true;
  }

  async saveAll(): Promise<boolean> {
    if (this.state.openTabs.length === 0) {
      this.showStatus('No files to save.');
      return true;
    }
    const dirty = this.documents.dirtyPaths();
    const failed = await this.documents.saveAllDirty();
    for (const path of dirty) if (!failed.includes(path)) this.emitSaved(path);
    if (failed.length > 0) {
      this.notify('Save Failed', `Failed to save ${failed.map(fileNameOf).join(', ')}.`, 'error');
      return false;
    }
    const count = dirty.length;
    this.showStatus(count === 0 ? 'All files are already saved' : count === 1 ? 'Saved 1 file' : `Saved ${count} files`);
    const active = this.state.currentFile;
    if (count > 0 && this.state.autoCompile && active && isTexFile(active.name)) this.raiseCompileNonce();
    return true;
  }

  /** Saves every dirty file (ZIP export); answers the paths that failed. */
  async saveAllDirtyFiles(): Promise<string[]> {
    const dirty = this.documents.dirtyPaths();
    const failed = await this.documents.saveAllDirty();
    for (const path of dirty) if (!failed.includes(path)) this.emitSaved(path);
    return failed;
  }

  /** The Compile command. */
  requestCompile(): void {
    if (!this.state.canCompile) return;
    this.saveBeforeCompile = true;
    this.raiseCompileNonce();
    this.hooks.emit('compileRequested', true);
  }

  /** Awaited by the preview before every build. */
  async beforeCompile(explicit = false): Promise<void> {
    const due = explicit || this.state.autoSave || this.saveBeforeCompile;
    this.saveBeforeCompile = false;
    if (!due) return;
    const failed = await this.saveAllDirtyFiles();
    if (failed.length > 0) this.showStatus(`Could not save ${failed.map(fileNameOf).join(', ')} before compiling`, 6000);
  }

  async goToLocation(file: string, line?: number, column?: number): Promise<void> {
    if (!file || !line) return;
    const position: CursorPosition = { lineNumber: line, column: column || 1 };
    const current = this.state.currentFile;
    if (current && samePath(current.path, file)) {
      if (this.editor) this.editor.setCursorPosition(position);
      else this.pendingCursor = { path: current.path, position };
      return;
    }
    const tab = this.findTab(file);
    const path = tab?.path ?? file;
    this.pendingCursor = { path, position };
    const key = pathKey(path);
    const remembered = this.cursorMemory.get(key);
    if (remembered) remembered.position = position;
    else this.cursorMemory.set(key, { path, position });
    await this.openFile(tab ?? { name: fileNameOf(file), path: file, isDirectory: false });
  }

  pathRenamed(oldPath: string, newPath: string): void {
    const moves = this.state.openTabs
      .map((tab) => ({ tab, mapped: mapRenamedPath(tab.path, oldPath, newPath) }))
      .filter((move): move is { tab: FileEntry; mapped: string } => move.mapped !== undefined);
    if (moves.length === 0) return;
    const tabContents = new Map(this.state.tabContents);
    const tabAnnotations = new Map(this.state.tabAnnotations);
    const renamed = new Map<FileEntry, FileEntry>();
    for (const { tab, mapped } of moves) {
      this.documents.move(tab.path, mapped);
      const remembered = this.cursorMemory.get(pathKey(tab.path));
      if (remembered) {
        this.cursorMemory.delete(pathKey(tab.path));
        this.cursorMemory.set(pathKey(mapped), { path: mapped, position: remembered.position });
      }
      const entry: FileEntry = { name: fileNameOf(mapped), path: mapped, isDirectory: false };
      renamed.set(tab, entry);
      for (const map of [tabContents, tabAnnotations] as Map<string, unknown>[]) {
        if (map.has(tab.path)) {
          map.set(mapped, map.get(tab.path));
          map.delete(tab.path);
        }
      }
    }
    // Editors move their buffers first, so the view stays where it was.
    for (const { tab, mapped } of moves) this.hooks.emit('pathRenamed', tab.path, mapped);
    const current = this.state.currentFile;
    const patch: Partial<WorkbenchState> = {
      openTabs: this.state.openTabs.map((tab) => renamed.get(tab) ?? tab),
      tabContents,
      tabAnnotations,
    };
    if (current && renamed.has(current)) {
      const entry = renamed.get(current)!;
      const cursor = this.editor?.getCursorPosition();
      if (cursor) this.pendingCursor = { path: entry.path, position: cursor };
      patch.currentFile = entry;
    }
    this.set(patch);
    if (this.state.autoSave) for (const { mapped } of moves) if (this.documents.isDirty(mapped)) void this.documents.save(mapped, false);
  }

  pathDeleted(path: string): void {
    const affected = this.state.openTabs.filter((tab) => isSameOrInside(tab.path, path));
    if (affected.length === 0) return;
    for (const tab of affected) {
      this.documents.forget(tab.path);
      this.cursorMemory.delete(pathKey(tab.path));
    }
    const remaining = this.state.openTabs.filter((tab) => !affected.includes(tab));
    const current = this.state.currentFile;
    this.set({
      openTabs: remaining,
      tabContents: withoutEntries(this.state.tabContents, affected.map((tab) => tab.path)),
      tabAnnotations: withoutEntries(this.state.tabAnnotations, affected.map((tab) => tab.path)),
    });
    if (current && affected.includes(current)) this.activateEntry(remaining[0] ?? null);
    for (const tab of affected) this.hooks.emit('fileClosed', tab.path);
  }

  refreshExplorer(): void {
    this.set({ fileExplorerRefreshTrigger: this.state.fileExplorerRefreshTrigger + 1 });
  }

  async handleFilesystemEvent(event: FilesystemEvent): Promise<void> {
    if (event.event !== 'change' && event.event !== 'add') return;
    if (!this.findTab(event.path)) return;
    let answer;
    try {
      answer = await this.client.readFile(event.path);
    } catch {
      return;
    }
    if (!answer.success || typeof answer.content !== 'string') return;
    const tab = this.findTab(event.path);
    if (!tab) return;
    const disk = answer.content;
    if (disk === this.documents.working(tab.path)) {
      this.documents.setSaved(tab.path, disk);
      return;
    }
    // A write of this workbench coming back, possibly before its own answer.
    if (disk === this.documents.saved(tab.path) || this.documents.isBeingWritten(tab.path, disk)) return;
    if (this.documents.isDirty(tab.path)) {
      this.showStatus(`${tab.name} changed on disk. Your unsaved edits were kept.`, 8000);
      return;
    }
    this.documents.reload(tab.path, disk);
    const current = this.state.currentFile;
    const isActive = current !== null && samePath(current.path, tab.path);
    const patch: Partial<WorkbenchState> = { tabContents: withEntry(this.state.tabContents, tab.path, disk) };
    if (isActive) patch.editorContent = disk;
    this.hooks.emit('documentReplaced', tab.path, disk);
    this.set(patch);
    this.showStatus(`Reloaded ${tab.name} (changed outside Quillmark)`);
    if (this.state.autoCompile && this.state.canCompile) this.raiseCompileNonce();
  }

  async handleCloseRequest(): Promise<void> {
    this.client.acknowledgeClose();
    try {
      if (!(await this.confirmUnsavedChanges())) {
        await this.client.cancelClose();
        return;
      }
    } catch (error) {
      this.log('Confirming unsaved changes before closing failed:', error);
    }
    try {
      await this.saveActiveHighlights();
      await this.session?.write();
      await this.hooks.emitAwaited('beforeWindowClose');
    } catch (error) {
      this.log('Preparing the window to close failed:', error);
    }
    await this.client.confirmClose();
  }

  // ---- Toggles and preferences ----------------------------------------------

  setPreference<N extends PreferenceName>(name: N, value: PreferenceValues[N]): void {
    this.preferences.write(name, value);
    switch (name) {
      case 'autoSave':
        this.setAutoSave(value as boolean);
        return;
      case 'autoCompile':
        this.set({ autoCompile: value as boolean });
        return;
      case 'latexEngine':
        this.set({ latexEngine: value as string });
        return;
      case 'theme':
        this.set({ themePreference: value as ThemePreference });
        return;
      case 'highlightColor':
        this.set({ highlightColor: value as string });
        return;
      default:
        return;
    }
  }

  private setAutoSave(on: boolean): void {
    const was = this.state.autoSave;
    this.set({ autoSave: on });
    if (on && !was) void this.saveAllDirtyFiles();
  }

  toggleAutoSave(): void {
    this.setPreference('autoSave', !this.state.autoSave);
  }

  toggleAutoCompile(): void {
    this.setPreference('autoCompile', !this.state.autoCompile);
  }

  setSystemTheme(theme: ResolvedTheme): void {
    if (theme !== this.state.systemTheme) this.set({ systemTheme: theme });
  }

  setLeftPaneMode(mode: LeftPaneMode): void {
    this.set({ leftPaneMode: mode });
  }

  setStructureMapShown(shown: boolean): void {
    this.set({ structureMapShown: shown });
  }

  setTerminalVisible(visible: boolean): void {
    this.set({ isTerminalVisible: visible });
  }

  setAnnotationsHidden(hidden: boolean): void {
    this.set({ annotationsHidden: hidden });
  }

  /** The highlights of the active file changed (the highlights subsystem writes the side file). */
  setAnnotations(path: string, highlights: readonly Highlight[]): void {
    const tab = this.findTab(path);
    if (!tab) return;
    const patch: Partial<WorkbenchState> = { tabAnnotations: withEntry(this.state.tabAnnotations, tab.path, highlights) };
    if (this.state.currentFile && samePath(this.state.currentFile.path, tab.path)) patch.annotations = highlights;
    this.set(patch);
  }

  openDialog(name: DialogName): void {
    this.set({ dialogs: { ...this.state.dialogs, [name]: true } });
  }

  closeDialog(name: DialogName): void {
    if (name === 'missingPackages') this.dismissedMissing = this.state.missingPackages.join('\n');
    this.set({ dialogs: { ...this.state.dialogs, [name]: false } });
  }

  // ---- Messages -------------------------------------------------------------

  notify(title: string, message: string, kind: NotificationKind | string = 'info'): void {
    this.set({ notification: { isOpen: true, title, message, type: kind } });
  }

  closeNotification(): void {
    this.set({ notification: { ...this.state.notification, isOpen: false } });
  }

  showStatus(text: string, ms: number = STATUS_DURATION_MS): void {
    clearTimeout(this.statusTimer);
    this.set({ statusMessage: text });
    this.statusTimer = setTimeout(() => {
      this.statusTimer = undefined;
      this.set({ statusMessage: '' });
    }, ms);
  }

  /** The page-drawn question; answers the index of the chosen button. */
  askQuestion(request: QuestionRequest): Promise<number> {
    const buttons = request.buttons.length > 0 ? [...request.buttons] : ['OK'];
    const id = this.nextQuestionId++;
    const question: OpenQuestion = {
      id,
      title: request.title,
      message: request.message,
      detail: request.detail,
      buttons,
      kind: request.kind ?? 'question',
      defaultIndex: request.defaultIndex ?? 0,
      cancelIndex: request.cancelIndex ?? buttons.length - 1,
    };
    // A newer question replaces an open one, which then counts as dismissed.
    const open = this.state.question;
    if (open) this.answerQuestion(open.id, open.cancelIndex);
    return new Promise((resolve) => {
      this.questionAnswers.set(id, resolve);
      this.set({ question });
    });
  }

  /** A plain message box with one OK button. */
  async showMessageBox(title: string, message: string, kind: QuestionRequest['kind'] = 'info'): Promise<void> {
    await this.askQuestion({ title, message, kind, buttons: ['OK'] });
  }

  answerQuestion(id: number, choice: number): void {
    const resolve = this.questionAnswers.get(id);
    if (!resolve) return;
    this.questionAnswers.delete(id);
    if (this.state.question?.id === id) this.set({ question: null });
    resolve(choice);
  }

  // ---- Missing packages -----------------------------------------------------

  reportMissingPackages(names: readonly string[], explicit: boolean): void {
    if (names.length === 0) return;
    const list = [...names];
    const show = explicit || list.join('\n') !== this.dismissedMissing;
    this.set({ missingPackages: list, dialogs: show ? { ...this.state.dialogs, missingPackages: true } : this.state.dialogs });
  }

  async installMissingPackages(names: readonly string[]): Promise<InstallResultRecord | (Envelope & { error: string })> {
    const joined = names.join(', ');
    this.showStatus(`Installing ${joined}...`, INSTALL_STATUS_MS);
    try {
      const result = await this.client.installLatexPackage([...names]);
      if (result.success) {
        this.showStatus(`Installed ${joined}`);
        const remaining = this.state.missingPackages.filter((name) => !names.includes(name));
        this.set({ missingPackages: remaining });
        if (remaining.length === 0) {
          this.set({ dialogs: { ...this.state.dialogs, missingPackages: false } });
          this.raiseCompileNonce();
        }
      } else {
        this.showStatus('Package installation failed');
      }
      return result;
    } catch (error) {
      this.showStatus('Package installation failed');
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  // ---- Registrations --------------------------------------------------------

  registerEditor(operations: EditorOperations): RemoveListener {
    this.editor = operations;
    this.applyPendingCursor();
    if (this.focusWanted) {
      this.focusWanted = false;
      operations.focus();
    }
    const action = this.editorAction;
    this.editorAction = undefined;
    action?.(operations);
    return () => {
      if (this.editor === operations) this.editor = undefined;
    };
  }

  /**
   * Stands for the editor while its widget loads: it takes the focus asked
   * for meanwhile and hands what is typed to `typeBeforeEditor`. It reports
   * at its end whether it still held the focus, which the editor then takes.
   */
  registerEditorStandIn(standIn: { focus(): void }): (stillFocused: boolean) => void {
    this.editorStandIn = standIn;
    if (this.focusWanted && !this.editor) standIn.focus();
    return (stillFocused) => {
      if (this.editorStandIn !== standIn) return;
      this.editorStandIn = undefined;
      if (!this.editor) this.focusWanted = stillFocused;
    };
  }

  /** Text typed while the editor widget was loading: it goes in at the active file's cursor, as typing would. */
  typeBeforeEditor(text: string): void {
    const current = this.state.currentFile;
    if (!text || !current || current.isDirectory || this.editor) return;
    const path = current.path;
    const pending = this.pendingCursor && samePath(this.pendingCursor.path, path) ? this.pendingCursor.position : this.rememberedCursor(path);
    const before = this.documents.working(path) ?? this.state.tabContents.get(path) ?? '';
    const typed = insertAtPosition(before, pending, text);
    this.pendingCursor = { path, position: typed.position };
    this.setCursor(path, typed.position);
    this.setWorkingText(path, typed.text);
  }

  /** Runs `action` on the editor, or, while its widget is still loading, as soon as it registers. */
  withEditor(action: (editor: EditorOperations) => void): void {
    if (this.editor) action(this.editor);
    else this.editorAction = action;
  }

  private focusEditor(): void {
    if (this.editor) {
      this.editor.focus();
      return;
    }
    this.focusWanted = true;
    this.editorStandIn?.focus();
  }

  registerHighlightStore(store: HighlightStore): RemoveListener {
    this.highlightStore = store;
    return () => {
      if (this.highlightStore === store) this.highlightStore = undefined;
    };
  }

  registerSession(session: SessionStore): RemoveListener {
    this.session = session;
    return () => {
      if (this.session === session) this.session = undefined;
    };
  }
}

export { folderOf };
