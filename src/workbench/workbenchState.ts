import type { HighlightRecord } from '../editor/highlightRecords';
import type { RemoveListener } from '../shared/operationClient';
import { extensionOf, isTexExtension } from '../shared/texFiles';
import type { PreferenceName, PreferenceStore, ResolvedTheme, ThemePreference } from './preferences';
import { resolveTheme } from './preferences';

// The window's shared state as one immutable snapshot, and the cell that holds
// it. The documents own the texts: the snapshot's text fields are read from
// them each time it is made, never stored twice.

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface CursorPosition {
  lineNumber: number;
  column: number;
}


export type NotificationKind = 'info' | 'error' | 'success';

export interface NotificationRecord {
  isOpen: boolean;
  title: string;
  message: string;
  type: NotificationKind | string;
}

export type DialogName = 'about' | 'recentProjects' | 'agentSetup' | 'newProject' | 'highlight' | 'highlightsPanel' | 'problemsPanel' | 'missingPackages';
export type LeftPaneMode = 'files' | 'search' | 'git';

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

export interface StatusAction {
  label: string;
  run: () => void;
}

export interface WorkbenchState {
  // The workspace
  projectPath: string;
  currentFile: FileEntry | null;
  openTabs: readonly FileEntry[];
  /** The working texts of the open files, by tab path: derived from the documents. */
  tabContents: ReadonlyMap<string, string>;
  /** The working text of the active file: derived from the documents. */
  editorContent: string;
  tabHighlights: ReadonlyMap<string, readonly HighlightRecord[]>;
  highlights: readonly HighlightRecord[];
  highlightsHidden: boolean;
  fileExplorerRefreshTrigger: number;
  // The shell
  autoSave: boolean;
  autoCompile: boolean;
  cachedPreamble: boolean;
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
  /** A button beside the status message (Undo after a delete), gone with the message. */
  statusAction: StatusAction | null;
  sessionReadyProject: string | null;
  pendingOpenLocation: PendingLocation | null;
  preferredProjectsDirectory: string;
  dialogs: Readonly<Record<DialogName, boolean>>;
  missingPackages: readonly string[];
  question: OpenQuestion | null;
  /** Derived from the documents, in the order the files became dirty. */
  dirtyPaths: readonly string[];
  /** Open files gone from disk: their tabs stay, marked, with their text. Derived from the documents. */
  missingPaths: readonly string[];
  /** False until the start-up project choice has finished. */
  started: boolean;
  // Derived
  currentFileExtension: string | undefined;
  canCompile: boolean;
  openFilePaths: readonly string[];
}

/** Fields the cell computes; nobody sets them. */
type Derived = 'currentFileExtension' | 'canCompile' | 'openFilePaths' | 'resolvedTheme' | 'tabContents' | 'editorContent' | 'dirtyPaths' | 'missingPaths';

export type StatePatch = Partial<Omit<WorkbenchState, Derived>>;
export type StoredState = Omit<WorkbenchState, Derived>;

/** What the documents show of themselves in the snapshot. */
export interface DocumentTexts {
  texts(): ReadonlyMap<string, string>;
  working(path: string): string | undefined;
  dirtyPaths(): readonly string[];
  missingPaths(): readonly string[];
}

export const ALL_DIALOGS_CLOSED: Readonly<Record<DialogName, boolean>> = {
  about: false,
  recentProjects: false,
  agentSetup: false,
  newProject: false,
  highlight: false,
  highlightsPanel: false,
  problemsPanel: false,
  missingPackages: false,
};

/** The state before any project opens: the settings as stored, nothing else chosen yet. */
export function initialStoredState(preferences: Pick<PreferenceStore, 'read'>, systemTheme: ResolvedTheme): StoredState {
  const read = <N extends PreferenceName>(name: N) => preferences.read(name);
  return {
    projectPath: '',
    currentFile: null,
    openTabs: [],
    tabHighlights: new Map(),
    highlights: [],
    highlightsHidden: true,
    fileExplorerRefreshTrigger: 0,
    autoSave: read('autoSave'),
    autoCompile: read('autoCompile'),
    cachedPreamble: read('cachedPreamble'),
    latexEngine: read('latexEngine'),
    compileNonce: 0,
    themePreference: read('theme'),
    systemTheme,
    highlightColor: read('highlightColor'),
    isTerminalVisible: false,
    structureMapShown: false,
    leftPaneMode: 'files',
    notification: { isOpen: false, title: '', message: '', type: 'info' },
    statusMessage: '',
    statusAction: null,
    sessionReadyProject: null,
    pendingOpenLocation: null,
    preferredProjectsDirectory: '',
    dialogs: ALL_DIALOGS_CLOSED,
    missingPackages: [],
    question: null,
    started: false,
  };
}

function derive(state: StoredState, documents: DocumentTexts): WorkbenchState {
  const file = state.currentFile;
  const currentFileExtension = file && !file.isDirectory ? extensionOf(file.name) : undefined;
  return {
    ...state,
    tabContents: documents.texts(),
    editorContent: file && !file.isDirectory ? (documents.working(file.path) ?? '') : '',
    dirtyPaths: documents.dirtyPaths(),
    missingPaths: documents.missingPaths(),
    currentFileExtension,
    canCompile: isTexExtension(currentFileExtension),
    openFilePaths: state.openTabs.map((tab) => tab.path),
    resolvedTheme: resolveTheme(state.themePreference, state.systemTheme),
  };
}

/** Holds the snapshot; every change makes a new one and tells the listeners. */
export class StateCell {
  private state: WorkbenchState;
  private stored: StoredState;
  private readonly listeners = new Set<() => void>();
  private batchDepth = 0;
  /** The snapshot the listeners last heard of, while a batch holds their news back. */
  private heldFrom: WorkbenchState | undefined;

  constructor(
    initial: StoredState,
    private readonly documents: DocumentTexts,
    /** Runs after the listeners, with the snapshots before and after. */
    private readonly afterChange: (previous: WorkbenchState, next: WorkbenchState) => void,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    this.stored = initial;
    this.state = derive(initial, documents);
  }

  get = (): WorkbenchState => this.state;

  subscribe = (listener: () => void): RemoveListener => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(patch: StatePatch): void {
    const previous = this.state;
    this.stored = { ...this.stored, ...patch };
    this.state = derive(this.stored, this.documents);
    if (this.batchDepth > 0) this.heldFrom ??= previous;
    else this.publish(previous);
  }

  /** The documents changed: the snapshot is made again from them. */
  refresh(): void {
    this.set({});
  }

  /** Runs `change` and tells the listeners once, at its end. */
  batch(change: () => void): void {
    this.batchDepth++;
    try {
      change();
    } finally {
      this.batchDepth--;
      const previous = this.heldFrom;
      if (this.batchDepth === 0 && previous) {
        this.heldFrom = undefined;
        this.publish(previous);
      }
    }
  }

  private publish(previous: WorkbenchState): void {
    const next = this.state;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log('A workbench listener failed:', error);
      }
    }
    this.afterChange(previous, next);
  }
}
