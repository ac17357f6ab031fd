// The page's side of the operation interface: a typed proxy over one channel
// to the core. Checks and reshaping happen here, before a request leaves the
// page; copyText, the path group and platform are answered locally.
import type {
  CompileResultRecord,
  Envelope,
  EnvelopeWith,
  EventData,
  EventName,
  FileEntryRecord,
  HostHello,
  InstallPlanAnswer,
  InstallResultRecord,
  LatexEngine,
  LatexInstallationRecord,
  McpSetupRecord,
  UpdateFetchAnswer,
  OpenRequest,
  OperationArgs,
  OperationName,
  OperationResult,
  Platform,
  ReferencesRecord,
  RequestId,
  SyncTexForwardAnswer,
  SyncTexInverseAnswer,
  UnsavedChoice,
  GitStatusEntry,
  CompileStatus,
  FilesystemEvent,
} from './operations';
import { EVENT_NAMES, LATEX_ENGINES } from './operations';
import type { PathRules } from './pathRules';
import { pathRulesFor } from './pathRules';

export type RemoveListener = () => void;
type Listener<E extends EventName> = (data: EventData<E>) => void;

/** The members the workbench calls. */
export interface QuillmarkApi {
  readFile(path: string): Promise<EnvelopeWith<{ content: string; binary: boolean }>>;
  readFileBase64(path: string): Promise<EnvelopeWith<{ data: string }>>;
  writeFile(path: string, content: string): Promise<Envelope>;
  pathExists(path: string): Promise<Envelope & { exists: boolean }>;
  saveZipFile(options: { defaultPath: string; data: string }): Promise<EnvelopeWith<{ filePath: string; canceled: boolean }>>;
  savePdfAs(options: { sourcePath: string; defaultPath?: string }): Promise<EnvelopeWith<{ filePath: string; canceled: boolean }>>;
  createFile(path: string): Promise<Envelope>;
  deletePath(path: string): Promise<Envelope>;
  renamePath(oldPath: string, newPath: string): Promise<Envelope>;
  readDirectory(path: string): Promise<EnvelopeWith<{ files: FileEntryRecord[] }>>;
  createDirectory(path: string): Promise<Envelope>;
  copyPaths(sources: string[], destination: string): Promise<Envelope>;
  readBinaryFile(path: string): Promise<EnvelopeWith<{ data: string }>>;
  watchPath(projectFolder: string): Promise<Envelope>;
  unwatchPath(): Promise<Envelope>;
  openDirectoryDialog(): Promise<EnvelopeWith<{ canceled: boolean; filePaths: string[] }>>;
  getDefaultProjectsDirectory(): Promise<EnvelopeWith<{ path: string }>>;
  showInFileBrowser(path: string): Promise<Envelope>;
  openExternal(address: string): Promise<Envelope>;
  openPath(path: string): Promise<Envelope>;
  showUnsavedDialog(fileNames: string[]): Promise<UnsavedChoice>;
  copyText(value?: unknown): void;

  takePendingOpenRequest(): Promise<OpenRequest | null>;
  acknowledgeClose(): void;
  confirmClose(): Promise<Envelope>;
  cancelClose(): Promise<Envelope>;
  getMcpSetup(): Promise<McpSetupRecord>;
  /** 'version' (the version file) or 'installer:<major.minor.patch>' (the head of its installer). */
  fetchUpdateResource(resource: string): Promise<UpdateFetchAnswer>;

  checkLatexInstallation(): Promise<LatexInstallationRecord>;
  checkPackageInstalled(name: string): Promise<Envelope & { installed: boolean; path?: string }>;
  installLatexPackage(names: string | string[]): Promise<InstallResultRecord | (Envelope & { error: string })>;
  planLatexPackageInstall(names: unknown[]): Promise<InstallPlanAnswer>;
  openLatexDownload(): Promise<Envelope>;
  compileLatex(texFile: string, engine: string, options?: { projectRoot?: unknown; force?: unknown; [other: string]: unknown }): Promise<CompileResultRecord>;
  resolveRootDocument(texFile: string, projectRoot?: string): Promise<EnvelopeWith<{ rootFile: string }>>;
  collectLatexReferences(projectRoot: string): Promise<ReferencesRecord>;
  synctex: {
    forward(texFile: string, line: number, column: number, pdfFile?: string, texRoot?: string): Promise<SyncTexForwardAnswer>;
    inverse(pdfFile: string, page: number, h: number, v: number, texRoot?: string): Promise<SyncTexInverseAnswer>;
  };
  git: {
    check(): Promise<EnvelopeWith<{ version: string }>>;
    status(cwd: string): Promise<EnvelopeWith<{ files: GitStatusEntry[]; branch: string; notRepo: boolean }>>;
    commit(request: { cwd: string; message: string }): Promise<Envelope>;
    pull(cwd: string): Promise<EnvelopeWith<{ output: string }>>;
    push(cwd: string): Promise<EnvelopeWith<{ output: string }>>;
    init(cwd: string): Promise<EnvelopeWith<{ output: string }>>;
  };
  gitTerminal: {
    start(options?: { cwd?: string }): Promise<EnvelopeWith<{ shell: string; cwd: string }>>;
    stop(): Promise<Envelope>;
    run(command: string): Promise<Envelope>;
    onData(listener: (text: string) => void): RemoveListener;
    onExit(listener: (code: number | null) => void): RemoveListener;
  };

  onOpenRequest(listener: (request: OpenRequest) => void): RemoveListener;
  onCloseRequested(listener: () => void): RemoveListener;
  onCompilationStatus(listener: (status: CompileStatus) => void): RemoveListener;
  onFilesystemEvent(listener: (event: FilesystemEvent) => void): RemoveListener;

  path: PathRules;
  platform: Platform;
}

/** The text channel to the core: a WebSocket in the page, a `ws` socket in tests. */
export interface ClientTransport {
  send(text: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
}

export type HostRequestHandler = (payload: unknown) => unknown | Promise<unknown>;

export interface OperationClient extends QuillmarkApi {
  readonly hello: HostHello;
  /** Answers the core's requests of one kind (page-drawn dialogs). */
  onHostRequest(kind: string, handler: HostRequestHandler): RemoveListener;
  /** Writes a preference through the core; null removes it. */
  setPreference(key: string, value: string | null): void;
  notifyWindowResized(): void;
  /** Runs when the channel to the core closes. */
  onDisconnect(listener: () => void): RemoveListener;
}

export interface ClientOptions {
  /** Where copyText puts its text; the system clipboard of the page by default. */
  writeClipboard?: (text: string) => void;
}

export const PACKAGE_NAME_PATTERN = /^[A-Za-z0-9._-]+$/;
const LOST_CONNECTION = 'The connection to the Quillmark core was lost.';

export function isValidPackageName(name: unknown): name is string {
  return typeof name === 'string' && PACKAGE_NAME_PATTERN.test(name);
}

/** What a request answers when the core can no longer answer it. */
function answerWithoutCore(op: OperationName): unknown {
  switch (op) {
    case 'takePendingOpenRequest':
      return null;
    case 'showUnsavedDialog':
      return 'cancel';
    case 'planLatexPackageInstall':
      return { manager: 'unknown', packages: [], elevated: false };
    default:
      return { success: false, error: LOST_CONNECTION };
  }
}

function defaultClipboard(text: string): void {
  interface PageElement {
    value: string;
    style: Record<string, string>;
    select(): void;
    remove(): void;
  }
  interface PageDocument {
    createElement(tag: 'textarea'): PageElement;
    body: { appendChild(element: PageElement): void };
    execCommand(command: 'copy'): boolean;
  }
  const page = globalThis as unknown as { navigator?: { clipboard?: { writeText(text: string): Promise<void> } }; document?: PageDocument };
  const fallback = () => {
    const document = page.document;
    if (!document) return;
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  };
  const clipboard = page.navigator?.clipboard;
  if (clipboard) clipboard.writeText(text).catch(fallback);
  else fallback();
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Connects over `transport` and resolves once the core has greeted the page. */
export function connectOperationClient(transport: ClientTransport, options: ClientOptions = {}): Promise<OperationClient> {
  return new Promise((resolveClient, rejectClient) => {
    let nextId = 1;
    let connected = true;
    let greeted = false;
    const pending = new Map<RequestId, { op: OperationName; resolve: (value: unknown) => void }>();
    const listeners = new Map<EventName, Set<(data: unknown) => void>>(EVENT_NAMES.map((name) => [name, new Set()]));
    const hostHandlers = new Map<string, HostRequestHandler>();
    const disconnectListeners = new Set<() => void>();

    const send = (message: unknown) => {
      if (connected) transport.send(JSON.stringify(message));
    };

    function request<N extends OperationName>(op: N, ...args: OperationArgs<N>): Promise<OperationResult<N>> {
      if (!connected) return Promise.resolve(answerWithoutCore(op) as OperationResult<N>);
      const id = nextId++;
      return new Promise((resolve) => {
        pending.set(id, { op, resolve: resolve as (value: unknown) => void });
        send({ id, op, args });
      });
    }

    function subscribe<E extends EventName>(event: E, listener: Listener<E>): RemoveListener {
      // Wrapped so that registering one function twice gives two removable registrations.
      const registration = (data: unknown) => listener(data as EventData<E>);
      listeners.get(event)?.add(registration);
      return () => {
        listeners.get(event)?.delete(registration);
      };
    }

    async function answerHostRequest(message: { hostRequest: number; kind: unknown; payload: unknown }) {
      const handler = typeof message.kind === 'string' ? hostHandlers.get(message.kind) : undefined;
      if (!handler) {
        send({ hostAnswer: message.hostRequest, error: `The page cannot answer ${String(message.kind)}.` });
        return;
      }
      try {
        send({ hostAnswer: message.hostRequest, answer: await handler(message.payload) });
      } catch (error) {
        send({ hostAnswer: message.hostRequest, error: error instanceof Error ? error.message : String(error) });
      }
    }

    let hello: HostHello | undefined;
    const writeClipboard = options.writeClipboard ?? defaultClipboard;

    transport.onMessage((text) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(text);
      } catch {
        console.error('The core sent a message that is not JSON:', text.slice(0, 200));
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      if (message.host === 'hello' && !greeted) {
        greeted = true;
        hello = message.data as HostHello;
        resolveClient(buildClient(hello));
        return;
      }
      if ('id' in message && 'result' in message) {
        const entry = pending.get(message.id as RequestId);
        if (!entry) return;
        pending.delete(message.id as RequestId);
        entry.resolve(message.result);
        return;
      }
      if (typeof message.event === 'string') {
        for (const listener of [...(listeners.get(message.event as EventName) ?? [])]) {
          try {
            listener(message.data);
          } catch (error) {
            console.error(`A listener of ${message.event} failed:`, error);
          }
        }
        return;
      }
      if (typeof message.hostRequest === 'number') void answerHostRequest(message as { hostRequest: number; kind: unknown; payload: unknown });
    });

    transport.onClose(() => {
      connected = false;
      for (const [id, entry] of pending) {
        pending.delete(id);
        entry.resolve(answerWithoutCore(entry.op));
      }
      for (const listener of [...disconnectListeners]) listener();
      if (!greeted) rejectClient(new Error(LOST_CONNECTION));
    });

    function buildClient(greeting: HostHello): OperationClient {
      const platform = greeting.platform;
      return {
        hello: greeting,
        platform,
        path: pathRulesFor(platform),

        readFile: (path) => request('readFile', path),
        readFileBase64: (path) => request('readFileBase64', path),
        writeFile: (path, content) => request('writeFile', path, content),
        pathExists: (path) => request('pathExists', path),
        saveZipFile: (options) => request('saveZipFile', options),
        savePdfAs: (options) => request('savePdfAs', options),
        createFile: (path) => request('createFile', path),
        deletePath: (path) => request('deletePath', path),
        renamePath: (oldPath, newPath) => request('renamePath', oldPath, newPath),
        readDirectory: (path) => request('readDirectory', path),
        createDirectory: (path) => request('createDirectory', path),
        copyPaths: (sources, destination) => request('copyPaths', { sources, destination }),
        readBinaryFile: (path) => request('readBinaryFile', path),
        watchPath: (projectFolder) => request('watchPath', projectFolder),
        unwatchPath: () => request('unwatchPath'),
        openDirectoryDialog: () => request('openDirectoryDialog'),
        getDefaultProjectsDirectory: () => request('getDefaultProjectsDirectory'),
        showInFileBrowser: (path) => request('showInFileBrowser', path),
        openExternal: (address) => request('openExternal', address),
        openPath: (path) => request('openPath', path),
        showUnsavedDialog: (fileNames) => request('showUnsavedDialog', { fileNames }),
        copyText: (value) => writeClipboard(textOf(value)),

        takePendingOpenRequest: () => request('takePendingOpenRequest'),
        acknowledgeClose: () => send({ op: 'acknowledgeClose', args: [] }),
        confirmClose: () => request('confirmClose'),
        cancelClose: () => request('cancelClose'),
        getMcpSetup: () => request('getMcpSetup'),
        fetchUpdateResource: (resource) => request('fetchUpdateResource', resource),

        checkLatexInstallation: () => request('checkLatexInstallation'),
        checkPackageInstalled: (name) => request('checkPackageInstalled', name),
        installLatexPackage: async (names) => {
          const list: unknown[] = Array.isArray(names) ? names : [names];
          if (list.length === 0 || !list.every(isValidPackageName)) return { success: false, error: 'Invalid package name.' };
          return request('installLatexPackage', list as string[]);
        },
        planLatexPackageInstall: (names) => request('planLatexPackageInstall', (Array.isArray(names) ? names : [names]).filter(isValidPackageName)),
        openLatexDownload: () => request('openLatexDownload'),
        compileLatex: (texFile, engine, options) => {
          const chosen: LatexEngine = (LATEX_ENGINES as readonly string[]).includes(engine) ? (engine as LatexEngine) : 'pdflatex';
          const rebuilt: { projectRoot?: string; force: boolean } = { force: Boolean(options?.force) };
          if (typeof options?.projectRoot === 'string') rebuilt.projectRoot = options.projectRoot;
          return request('compileLatex', texFile, chosen, rebuilt);
        },
        resolveRootDocument: (texFile, projectRoot) => request('resolveRootDocument', { texFile, projectRoot }),
        collectLatexReferences: (projectRoot) => request('collectLatexReferences', { projectRoot }),
        synctex: {
          forward: (texFile, line, column, pdfFile, texRoot) => request('synctex.forward', { texFile, line, column, pdfFile, texRoot }),
          inverse: (pdfFile, page, h, v, texRoot) => request('synctex.inverse', { pdfFile, page, h, v, texRoot }),
        },
        git: {
          check: () => request('git.check'),
          status: (cwd) => request('git.status', { cwd }),
          commit: (commit) => request('git.commit', commit),
          pull: (cwd) => request('git.pull', { cwd }),
          push: (cwd) => request('git.push', { cwd }),
          init: (cwd) => request('git.init', { cwd }),
        },
        gitTerminal: {
          start: (startOptions) => (startOptions === undefined ? request('gitTerminal.start') : request('gitTerminal.start', startOptions)),
          stop: () => request('gitTerminal.stop'),
          run: (command) => request('gitTerminal.run', { command }),
          onData: (listener) => subscribe('gitTerminal.onData', listener),
          onExit: (listener) => subscribe('gitTerminal.onExit', listener),
        },

        onOpenRequest: (listener) => subscribe('onOpenRequest', listener),
        onCloseRequested: (listener) => subscribe('onCloseRequested', () => listener()),
        onCompilationStatus: (listener) => subscribe('onCompilationStatus', listener),
        onFilesystemEvent: (listener) => subscribe('onFilesystemEvent', listener),

        onHostRequest: (kind, handler) => {
          hostHandlers.set(kind, handler);
          return () => {
            if (hostHandlers.get(kind) === handler) hostHandlers.delete(kind);
          };
        },
        setPreference: (key, value) => {
          if (value === null) delete greeting.preferences[key];
          else greeting.preferences[key] = value;
          send({ host: 'setPreference', key, value });
        },
        notifyWindowResized: () => send({ host: 'windowResized' }),
        onDisconnect: (listener) => {
          disconnectListeners.add(listener);
          return () => {
            disconnectListeners.delete(listener);
          };
        },
      };
    }
  });
}
