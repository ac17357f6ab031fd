import type { FilesystemEvent, OpenRequest } from '../shared/operations';
import type { OperationClient, RemoveListener } from '../shared/operationClient';
import { CursorMemory } from './cursorMemory';
import { DocumentSaves } from './documentSaves';
import { DocumentStore } from './documents';
import type { EditorOperations } from './editorSlot';
import { EditorSlot } from './editorSlot';
import { Messages } from './messages';
import { MissingPackages } from './missingPackages';
import type { HighlightStore, RestoredDocument } from './openDocuments';
import { OpenDocuments } from './openDocuments';
import { folderOf, setPathPlatform } from './paths';
import type { PreferenceBackend, PreferenceName, PreferenceStore, PreferenceValues, ResolvedTheme, ThemePreference } from './preferences';
import { createPreferenceStore } from './preferences';
import type { SessionStore } from './projectSession';
import { ProjectSession } from './projectSession';
import { HookRegistry } from './workbenchHooks';
import type { WorkbenchParts } from './workbenchParts';
import type { HighlightRecord } from '../editor/highlightRecords';
import type { CursorPosition, DialogName, FileEntry, LeftPaneMode, NotificationKind, PendingLocation, QuestionRequest, StatusAction, WorkbenchState } from './workbenchState';
import { initialStoredState, StateCell } from './workbenchState';

// The facade views and commands use: the window's shared state and every action
// on it. No React and no DOM. Each concern lives in its own module (the
// project session, the open documents and their saves, messages, missing
// packages, the editor's slot); this class builds them and hands each call on.

export type { EditorOperations } from './editorSlot';
export type { HighlightStore, RestoredDocument } from './openDocuments';
export type { SessionStore } from './projectSession';
export { AUTO_COMPILE_DELAY_MS } from './documentSaves';
export { STATUS_DURATION_MS } from './messages';
export { HookRegistry } from './workbenchHooks';
export type { HookName, WorkbenchHooks } from './workbenchHooks';
export type {
  CursorPosition,
  DialogName,
  FileEntry,
  LeftPaneMode,
  NotificationKind,
  NotificationRecord,
  OpenQuestion,
  PendingLocation,
  QuestionRequest,
  StatusAction,
  WorkbenchState,
} from './workbenchState';

/** The operations the workbench calls; the real client, or a fake one in tests. */
export type WorkbenchClient = Pick<
  OperationClient,
  | 'readFile'
  | 'writeFile'
  | 'readDirectory'
  | 'createDirectory'
  | 'pathExists'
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
  | 'requestQuit'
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

export class Workbench {
  readonly hooks = new HookRegistry();
  readonly preferences: PreferenceStore;
  highlightStore: HighlightStore | undefined;
  session: SessionStore | undefined;

  private readonly parts: WorkbenchParts;

  constructor(
    readonly client: WorkbenchClient,
    options: WorkbenchOptions,
  ) {
    setPathPlatform(client.platform);
    const log = options.log ?? ((message: string, error?: unknown) => console.error(message, error ?? ''));
    this.preferences = createPreferenceStore(options.preferences, log);
    const initial = initialStoredState(this.preferences, options.systemTheme ?? 'dark');
    // Filled in below; the parts reach each other through it only once all exist.
    const parts = { workbench: this as Workbench, log } as WorkbenchParts;
    parts.documents = new DocumentStore(
      // A file written back after a delete may have lost its folder too.
      async (path, text) => {
        if (parts.documents.isMissing(path)) await this.client.createDirectory(folderOf(path));
        return this.client.writeFile(path, text);
      },
      () => parts.store.refresh(),
      log,
    );
    parts.store = new StateCell(initial, parts.documents, (previous, next) => this.afterChange(previous, next), log);
    parts.cursors = new CursorMemory();
    parts.editor = new EditorSlot(parts.store, parts.cursors);
    parts.messages = new Messages(parts.store);
    parts.tabs = new OpenDocuments(parts);
    parts.saves = new DocumentSaves(parts);
    parts.project = new ProjectSession(parts);
    parts.missing = new MissingPackages(parts);
    this.parts = parts;
    // Written back at start, so the store always holds the forms in use.
    this.preferences.write('autoSave', initial.autoSave);
    this.preferences.write('autoCompile', initial.autoCompile);
    this.preferences.write('latexEngine', initial.latexEngine);
    this.preferences.write('theme', initial.themePreference);
    this.preferences.write('highlightColor', initial.highlightColor);
  }

  private afterChange(previous: WorkbenchState, next: WorkbenchState): void {
    if (next.themePreference !== previous.themePreference || next.resolvedTheme !== previous.resolvedTheme) this.preferences.write('theme', next.themePreference);
    if (next.currentFile !== previous.currentFile || next.editorContent !== previous.editorContent) this.parts.editor.applyPendingCursor();
    if (next.pendingOpenLocation !== previous.pendingOpenLocation || next.sessionReadyProject !== previous.sessionReadyProject || next.projectPath !== previous.projectPath) {
      this.parts.project.showPendingLocation();
    }
  }

  private set(patch: Parameters<StateCell['set']>[0]): void {
    this.parts.store.set(patch);
  }

  // ---- Snapshots ------------------------------------------------------------

  getState = (): WorkbenchState => this.parts.store.get();

  subscribe = (listener: () => void): RemoveListener => this.parts.store.subscribe(listener);

  // ---- Start and end --------------------------------------------------------

  /** Subscribes to the core's events and chooses the project. */
  start(): Promise<void> {
    return this.parts.project.start();
  }

  dispose(): void {
    this.parts.project.dispose();
    this.parts.saves.cancelAutoCompile();
    this.parts.messages.dispose();
    this.parts.documents.forgetAll();
  }

  // ---- Projects -------------------------------------------------------------

  resetWorkspace(): void {
    this.parts.project.resetWorkspace();
  }

  /** Confirms unsaved edits, writes the active side file, resets and shows `folder`. Answers false when the user kept the old project. */
  switchProject(folder: string, options: { pendingLocation?: PendingLocation } = {}): Promise<boolean> {
    return this.parts.project.switchProject(folder, options);
  }

  /** A project just created: shown at once, with no session to restore (it has none yet). */
  enterNewProject(folder: string): Promise<void> {
    return this.parts.project.enterNewProject(folder);
  }

  /** Open Project: the folder dialog, then the switch. */
  openProject(): Promise<void> {
    return this.parts.project.openProject();
  }

  handleOpenRequest(request: OpenRequest): Promise<void> {
    return this.parts.project.handleOpenRequest(request);
  }

  /** Quit: the core starts the window's close handshake (unsaved changes first), then ends. */
  async quit(): Promise<void> {
    const answer = await this.client.requestQuit();
    if (!answer.success) this.parts.log('Quit was refused:', answer.error);
  }

  handleCloseRequest(): Promise<void> {
    return this.parts.project.handleCloseRequest();
  }

  /** The session subsystem's restore: registers the files clean and shows the active one. */
  restoreDocuments(documents: readonly RestoredDocument[], active: string | null, cursors: ReadonlyMap<string, CursorPosition> = new Map()): void {
    this.parts.tabs.restoreDocuments(documents, active, cursors);
  }

  /** The cursor memory, in the order each file was first remembered (the session writes it). */
  cursorPositions(): { path: string; position: CursorPosition }[] {
    return this.parts.cursors.positions();
  }

  clearCursorMemory(): void {
    this.parts.cursors.clear();
  }

  // ---- Documents ------------------------------------------------------------

  workingText(path: string): string | undefined {
    return this.parts.documents.working(path);
  }

  savedText(path: string): string | undefined {
    return this.parts.documents.saved(path);
  }

  isDirty(path: string): boolean {
    return this.parts.documents.isDirty(path);
  }

  /** Where the cursor goes when `path` is next shown; taken (and cleared) by the editor. */
  takePendingCursor(path: string): CursorPosition | undefined {
    return this.parts.cursors.takePending(path);
  }

  peekPendingCursor(): { path: string; position: CursorPosition } | null {
    return this.parts.cursors.pending;
  }

  /** The editor reports a new text for `path`. */
  setWorkingText(path: string, text: string): void {
    this.parts.tabs.setWorkingText(path, text);
  }

  setCursor(path: string, position: CursorPosition): void {
    this.parts.tabs.setCursor(path, position);
  }

  getLastCursor(): CursorPosition {
    return this.parts.cursors.last;
  }

  openFile(target: FileEntry | string): Promise<void> {
    return this.parts.tabs.openFile(target);
  }

  /** A tab click. */
  activateFile(path: string): Promise<void> {
    return this.parts.tabs.activateFile(path);
  }

  closeFile(path: string): Promise<void> {
    return this.parts.tabs.closeFile(path);
  }

  goToLocation(file: string, line?: number, column?: number): Promise<void> {
    return this.parts.tabs.goToLocation(file, line, column);
  }

  pathRenamed(oldPath: string, newPath: string): void {
    this.parts.tabs.pathRenamed(oldPath, newPath);
  }

  /** Files at or under `path` went from disk: their tabs stay open, marked, with their text. */
  pathDeleted(path: string): void {
    this.parts.tabs.pathDeleted(path);
  }

  /** Files at or under `path` are back (an undone delete, or a file that reappeared). */
  pathRestored(path: string): void {
    this.parts.tabs.pathRestored(path);
  }

  handleFilesystemEvent(event: FilesystemEvent): Promise<void> {
    return this.parts.tabs.handleFilesystemEvent(event);
  }

  /** The highlights of the active file changed (the highlights subsystem writes the side file). */
  setHighlights(path: string, highlights: readonly HighlightRecord[]): void {
    this.parts.tabs.setHighlights(path, highlights);
  }

  refreshExplorer(): void {
    this.set({ fileExplorerRefreshTrigger: this.getState().fileExplorerRefreshTrigger + 1 });
  }

  // ---- Saving and building --------------------------------------------------

  confirmUnsavedChanges(paths?: readonly string[]): Promise<boolean> {
    return this.parts.saves.confirmUnsavedChanges(paths);
  }

  /** Save: the active file (or `path`), written even without edits. */
  saveFile(path?: string): Promise<boolean> {
    return this.parts.saves.saveFile(path);
  }

  saveAll(): Promise<boolean> {
    return this.parts.saves.saveAll();
  }

  /** Saves every dirty file (ZIP export); answers the paths that failed. */
  saveAllDirtyFiles(): Promise<string[]> {
    return this.parts.saves.saveAllDirtyFiles();
  }

  /** The Compile command. */
  requestCompile(): void {
    this.parts.saves.requestCompile();
  }

  /** Awaited by the preview before every build. */
  beforeCompile(explicit = false): Promise<void> {
    return this.parts.saves.beforeCompile(explicit);
  }

  // ---- Toggles and preferences ----------------------------------------------

  /** The engine of a project: the one last chosen in it, else the preference. */
  engineOf(folder: string): string {
    return (folder ? this.preferences.read('projectEngines')[folder] : undefined) ?? this.preferences.read('latexEngine');
  }

  /** The engine picked in the toolbar belongs to the project shown: other projects and new ones keep their own. */
  chooseEngine(engine: string): void {
    const folder = this.getState().projectPath;
    if (!folder) {
      this.setPreference('latexEngine', engine);
      return;
    }
    this.setPreference('projectEngines', { ...this.preferences.read('projectEngines'), [folder]: engine });
  }

  setPreference<N extends PreferenceName>(name: N, value: PreferenceValues[N]): void {
    this.preferences.write(name, value);
    switch (name) {
      case 'autoSave':
        this.parts.saves.setAutoSave(value as boolean);
        return;
      case 'autoCompile':
        this.set({ autoCompile: value as boolean });
        return;
      case 'cachedPreamble':
        this.set({ cachedPreamble: value as boolean });
        return;
      case 'latexEngine':
      case 'projectEngines':
        this.set({ latexEngine: this.engineOf(this.getState().projectPath) });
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

  toggleAutoSave(): void {
    this.setPreference('autoSave', !this.getState().autoSave);
  }

  toggleAutoCompile(): void {
    this.setPreference('autoCompile', !this.getState().autoCompile);
  }

  toggleCachedPreamble(): void {
    this.setPreference('cachedPreamble', !this.getState().cachedPreamble);
  }

  setSystemTheme(theme: ResolvedTheme): void {
    if (theme !== this.getState().systemTheme) this.set({ systemTheme: theme });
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

  setHighlightsHidden(hidden: boolean): void {
    this.set({ highlightsHidden: hidden });
  }

  openDialog(name: DialogName): void {
    this.set({ dialogs: { ...this.getState().dialogs, [name]: true } });
  }

  closeDialog(name: DialogName): void {
    if (name === 'missingPackages') this.parts.missing.dismiss();
    this.set({ dialogs: { ...this.getState().dialogs, [name]: false } });
  }

  // ---- Messages -------------------------------------------------------------

  notify(title: string, message: string, kind: NotificationKind | string = 'info'): void {
    this.parts.messages.notify(title, message, kind);
  }

  closeNotification(): void {
    this.parts.messages.closeNotification();
  }

  showStatus(text: string, ms?: number, action?: StatusAction): void {
    this.parts.messages.showStatus(text, ms, action);
  }

  /** The page-drawn question; answers the index of the chosen button. */
  askQuestion(request: QuestionRequest): Promise<number> {
    return this.parts.messages.askQuestion(request);
  }

  /** A plain message box with one OK button. */
  showMessageBox(title: string, message: string, kind: QuestionRequest['kind'] = 'info'): Promise<void> {
    return this.parts.messages.showMessageBox(title, message, kind);
  }

  answerQuestion(id: number, choice: number): void {
    this.parts.messages.answerQuestion(id, choice);
  }

  // ---- Missing packages -----------------------------------------------------

  reportMissingPackages(names: readonly string[], explicit: boolean): void {
    this.parts.missing.reportMissingPackages(names, explicit);
  }

  installMissingPackages(names: readonly string[]): ReturnType<MissingPackages['installMissingPackages']> {
    return this.parts.missing.installMissingPackages(names);
  }

  // ---- Registrations --------------------------------------------------------

  get editor(): EditorOperations | undefined {
    return this.parts.editor.editor;
  }

  registerEditor(operations: EditorOperations): RemoveListener {
    return this.parts.editor.register(operations);
  }

  /**
   * Stands for the editor while its widget loads: it takes the focus asked
   * for meanwhile and hands what is typed to `typeBeforeEditor`. It reports
   * at its end whether it still held the focus, which the editor then takes.
   */
  registerEditorStandIn(standIn: { focus(): void }): (stillFocused: boolean) => void {
    return this.parts.editor.registerStandIn(standIn);
  }

  /** Text typed while the editor widget was loading: it goes in at the active file's cursor, as typing would. */
  typeBeforeEditor(text: string): void {
    this.parts.tabs.typeBeforeEditor(text);
  }

  /** Runs `action` on the editor, or, while its widget is still loading, as soon as it registers. */
  withEditor(action: (editor: EditorOperations) => void): void {
    this.parts.editor.withEditor(action);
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
