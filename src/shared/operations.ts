// The operation contract between the workbench page and the core. Both sides
// build on this file: the page's client proxy (operationClient.ts) and the
// core's dispatcher (src/core/operationDispatcher.ts). Arguments travel as the
// list the core's handlers take ("wire" arguments); where the page's members
// take their arguments in another shape, the client reshapes them first.

// ---- Records both sides use ----------------------------------------------

/** Every operation answers this unless its entry below says otherwise. */
export interface Envelope {
  success: boolean;
  error?: string;
}

export type EnvelopeWith<T> = Envelope & Partial<T>;

export interface OpenRequest {
  file: string;
  line?: number;
  project?: string;
  isDirectory: boolean;
}

export interface FileEntryRecord {
  name: string;
  isDirectory: boolean;
  path: string;
}

export interface FilesystemEvent {
  event: string;
  path: string;
  root: string;
}

export type CompileStage = 'compile' | 'cleaning' | 'retry' | 'package-installation' | 'font-installation' | 'biber' | 'bibtex' | 'makeindex';

export interface CompileStatus {
  stage: CompileStage | string;
  message: string;
}

export interface DiagnosticRecord {
  severity: 'error' | 'warning' | string;
  file?: string;
  line?: number;
  message: string;
  code?: string;
}

export interface InstallHintRecord {
  message: string;
  command?: string;
}

export type LatexEngine = 'pdflatex' | 'xelatex' | 'lualatex';
export const LATEX_ENGINES: readonly LatexEngine[] = ['pdflatex', 'xelatex', 'lualatex'];

export interface CompileRequestOptions {
  projectRoot?: string;
  force: boolean;
}

export interface CompileResultRecord {
  success: boolean;
  rootFile: string;
  pdfPath?: string;
  pdfData?: string;
  log?: string;
  warnings?: string;
  details?: string;
  error?: string;
  cancelled?: boolean;
  diagnostics: DiagnosticRecord[];
  notDocument?: true;
  installHint?: InstallHintRecord;
}

export type PackageManagerKind = 'miktex' | 'tlmgr' | 'tlmgr-root' | 'apt' | 'dnf' | 'zypper' | 'pacman' | 'unknown';

export interface InstallResultRecord {
  success: boolean;
  error?: string;
  message: string;
  manager: PackageManagerKind | string;
  packages: string[];
  manualCommand?: string;
  output?: string;
}

/** Not an envelope: the plan has no `success`. */
export interface InstallPlanAnswer {
  manager: PackageManagerKind | string;
  packages: string[];
  elevated: boolean;
  manualCommand?: string;
}

export interface LatexInstallationRecord {
  success: true;
  installed: boolean;
  version?: string;
  engine?: 'pdflatex';
  distribution?: string;
  manager: PackageManagerKind | string;
  latexmk?: boolean;
  installSuggestion?: unknown;
  message?: string;
}

export interface LabelRecord {
  key: string;
  line: number;
  file: string;
}

export interface CitationRecord {
  key: string;
  type: string;
  title: string;
  file: string;
}

export interface ReferencesRecord {
  success: boolean;
  labels: LabelRecord[];
  citations: CitationRecord[];
  error?: string;
}

export interface SyncTexRectRecord {
  page: number;
  h: number;
  v: number;
  W: number;
  H: number;
}

export interface SyncTexForwardRequest {
  texFile: string;
  line: number;
  column: number;
  pdfFile?: string;
  texRoot?: string;
}

export interface SyncTexInverseRequest {
  pdfFile: string;
  page: number;
  h: number;
  v: number;
  texRoot?: string;
}

export interface SyncTexForwardAnswer extends Envelope {
  rects?: SyncTexRectRecord[];
  pdfFile?: string;
}

export interface SyncTexInverseAnswer extends Envelope {
  file?: string;
  line?: number;
  column?: number;
}

export interface McpSetupRecord {
  success: boolean;
  error?: string;
  name: string;
  command: string;
  args: string[];
  env: Record<string, string>;
  scriptPath: string;
  platform: Platform;
}

/** One request to the maker's site for the update check: the version file, or the head of an installer. */
export interface UpdateFetchAnswer {
  /** False when the request itself failed (no connection, time limit); `error` says why. */
  success: boolean;
  error?: string;
  status?: number;
  /** The body of the version file (the first 64 KB). */
  body?: string;
  /** The site's download page, for openExternal. */
  downloadPage: string;
}

export interface GitStatusEntry {
  status: string;
  path: string;
}

export type Platform = 'win32' | 'darwin' | 'linux';

export type UnsavedChoice = 'save' | 'discard' | 'cancel';

// ---- Argument descriptions, checked by the core before a handler runs ------

export type ArgumentSpec =
  | { kind: 'text' }
  | { kind: 'number' }
  | { kind: 'boolean' }
  | { kind: 'any' }
  | { kind: 'list'; of: ArgumentSpec }
  | { kind: 'record'; members: Record<string, ArgumentSpec> }
  | { kind: 'optional'; of: ArgumentSpec };

const text: ArgumentSpec = { kind: 'text' };
const number: ArgumentSpec = { kind: 'number' };
const boolean: ArgumentSpec = { kind: 'boolean' };
// For values whose owner answers a specific error itself ("Invalid project path.").
const any: ArgumentSpec = { kind: 'any' };
const listOf = (of: ArgumentSpec): ArgumentSpec => ({ kind: 'list', of });
const record = (members: Record<string, ArgumentSpec>): ArgumentSpec => ({ kind: 'record', members });
const optional = (of: ArgumentSpec): ArgumentSpec => ({ kind: 'optional', of });

/**
 * Each operation's wire arguments and answer. `args` is what the core's
 * handler receives, after the page-side checks reshaped the caller's values.
 */
export interface OperationContract {
  // Files and folders
  readFile: { args: [path: string]; result: EnvelopeWith<{ content: string; binary: boolean }> };
  readFileBase64: { args: [path: string]; result: EnvelopeWith<{ data: string }> };
  writeFile: { args: [path: string, content: string]; result: Envelope };
  pathExists: { args: [path: string]; result: Envelope & { exists: boolean } };
  saveZipFile: { args: [options: { defaultPath: string; data: string }]; result: EnvelopeWith<{ filePath: string; canceled: boolean }> };
  savePdfAs: { args: [options: { sourcePath: string; defaultPath?: string }]; result: EnvelopeWith<{ filePath: string; canceled: boolean }> };
  createFile: { args: [path: string]; result: Envelope };
  deletePath: { args: [path: string]; result: Envelope };
  renamePath: { args: [oldPath: string, newPath: string]; result: Envelope };
  readDirectory: { args: [path: string]; result: EnvelopeWith<{ files: FileEntryRecord[] }> };
  createDirectory: { args: [path: string]; result: Envelope };
  copyPaths: { args: [request: { sources: string[]; destination: string }]; result: Envelope };
  readBinaryFile: { args: [path: string]; result: EnvelopeWith<{ data: string }> };
  watchPath: { args: [projectFolder: string]; result: Envelope };
  unwatchPath: { args: []; result: Envelope };
  openDirectoryDialog: { args: []; result: EnvelopeWith<{ canceled: boolean; filePaths: string[] }> };
  getDefaultProjectsDirectory: { args: []; result: EnvelopeWith<{ path: string }> };
  showInFileBrowser: { args: [path: string]; result: Envelope };
  openExternal: { args: [address: string]; result: Envelope };
  openPath: { args: [path: string]; result: Envelope };
  showUnsavedDialog: { args: [request: { fileNames: string[] }]; result: UnsavedChoice };
  // Window and lifecycle, agent setup
  takePendingOpenRequest: { args: []; result: OpenRequest | null };
  acknowledgeClose: { args: []; result: void };
  confirmClose: { args: []; result: Envelope };
  cancelClose: { args: []; result: Envelope };
  getMcpSetup: { args: []; result: McpSetupRecord };
  fetchUpdateResource: { args: [resource: string]; result: UpdateFetchAnswer };
  // TeX
  checkLatexInstallation: { args: []; result: LatexInstallationRecord };
  checkPackageInstalled: { args: [name: string]; result: Envelope & { installed: boolean; path?: string } };
  installLatexPackage: { args: [names: string[]]; result: InstallResultRecord };
  planLatexPackageInstall: { args: [names: string[]]; result: InstallPlanAnswer };
  openLatexDownload: { args: []; result: Envelope };
  compileLatex: { args: [texFile: string, engine: LatexEngine, options: CompileRequestOptions]; result: CompileResultRecord };
  resolveRootDocument: { args: [request: { texFile: string; projectRoot?: string }]; result: EnvelopeWith<{ rootFile: string }> };
  collectLatexReferences: { args: [request: { projectRoot: string }]; result: ReferencesRecord };
  'synctex.forward': { args: [request: SyncTexForwardRequest]; result: SyncTexForwardAnswer };
  'synctex.inverse': { args: [request: SyncTexInverseRequest]; result: SyncTexInverseAnswer };
  // Version control
  'git.check': { args: []; result: EnvelopeWith<{ version: string }> };
  'git.status': { args: [request: { cwd: string }]; result: EnvelopeWith<{ files: GitStatusEntry[]; branch: string; notRepo: boolean }> };
  'git.commit': { args: [request: { cwd: string; message: string }]; result: Envelope };
  'git.pull': { args: [request: { cwd: string }]; result: EnvelopeWith<{ output: string }> };
  'git.push': { args: [request: { cwd: string }]; result: EnvelopeWith<{ output: string }> };
  'git.init': { args: [request: { cwd: string }]; result: EnvelopeWith<{ output: string }> };
  'gitTerminal.start': { args: [options?: { cwd?: string }]; result: EnvelopeWith<{ shell: string; cwd: string }> };
  'gitTerminal.stop': { args: []; result: Envelope };
  'gitTerminal.run': { args: [request: { command: string }]; result: Envelope };
}

export type OperationName = keyof OperationContract;
export type OperationArgs<N extends OperationName> = OperationContract[N]['args'];
export type OperationResult<N extends OperationName> = OperationContract[N]['result'];

export const OPERATION_ARGUMENTS: { readonly [N in OperationName]: readonly ArgumentSpec[] } = {
  readFile: [text],
  readFileBase64: [text],
  writeFile: [text, text],
  pathExists: [any],
  saveZipFile: [record({ defaultPath: text, data: text })],
  savePdfAs: [record({ sourcePath: text, defaultPath: optional(text) })],
  createFile: [text],
  deletePath: [text],
  renamePath: [text, text],
  readDirectory: [text],
  createDirectory: [text],
  copyPaths: [record({ sources: listOf(text), destination: text })],
  readBinaryFile: [text],
  watchPath: [any],
  unwatchPath: [],
  openDirectoryDialog: [],
  getDefaultProjectsDirectory: [],
  showInFileBrowser: [text],
  openExternal: [text],
  openPath: [text],
  showUnsavedDialog: [record({ fileNames: listOf(text) })],
  takePendingOpenRequest: [],
  acknowledgeClose: [],
  confirmClose: [],
  cancelClose: [],
  getMcpSetup: [],
  fetchUpdateResource: [text],
  checkLatexInstallation: [],
  checkPackageInstalled: [text],
  // These handlers answer odd arguments themselves, in the shapes and texts the page expects.
  installLatexPackage: [any],
  planLatexPackageInstall: [any],
  openLatexDownload: [],
  compileLatex: [text, text, record({ projectRoot: optional(text), force: optional(boolean) })],
  resolveRootDocument: [any],
  collectLatexReferences: [any],
  'synctex.forward': [record({ texFile: any, line: optional(number), column: optional(number), pdfFile: optional(text), texRoot: optional(text) })],
  'synctex.inverse': [record({ pdfFile: any, page: optional(number), h: any, v: any, texRoot: optional(text) })],
  'git.check': [],
  'git.status': [record({ cwd: optional(any) })],
  'git.commit': [record({ cwd: optional(any), message: optional(any) })],
  'git.pull': [record({ cwd: optional(any) })],
  'git.push': [record({ cwd: optional(any) })],
  'git.init': [record({ cwd: optional(any) })],
  'gitTerminal.start': [optional(record({ cwd: optional(text) }))],
  'gitTerminal.stop': [],
  'gitTerminal.run': [record({ command: text })],
};

export const OPERATION_NAMES = Object.keys(OPERATION_ARGUMENTS) as OperationName[];

/** Sent without an id and never answered. */
export const ONE_WAY_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>(['acknowledgeClose']);

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OPERATION_ARGUMENTS, name);
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

function checkValue(spec: ArgumentSpec, value: unknown, where: string): string | undefined {
  switch (spec.kind) {
    case 'any':
      return undefined;
    case 'optional':
      return value === undefined || value === null ? undefined : checkValue(spec.of, value, where);
    case 'text':
      return typeof value === 'string' ? undefined : `${where} must be a text, not ${describeValue(value)}`;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? undefined : `${where} must be a number, not ${describeValue(value)}`;
    case 'boolean':
      return typeof value === 'boolean' ? undefined : `${where} must be true or false, not ${describeValue(value)}`;
    case 'list': {
      if (!Array.isArray(value)) return `${where} must be a list, not ${describeValue(value)}`;
      for (let index = 0; index < value.length; index += 1) {
        const problem = checkValue(spec.of, value[index], `${where}[${index}]`);
        if (problem) return problem;
      }
      return undefined;
    }
    case 'record': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${where} must be a record, not ${describeValue(value)}`;
      const members = value as Record<string, unknown>;
      for (const [name, memberSpec] of Object.entries(spec.members)) {
        const problem = checkValue(memberSpec, Object.prototype.hasOwnProperty.call(members, name) ? members[name] : undefined, `${where}.${name}`);
        if (problem) return problem;
      }
      return undefined;
    }
  }
}

/** The first problem with a request's arguments, or undefined when they fit. */
export function checkOperationArguments(name: OperationName, args: readonly unknown[]): string | undefined {
  const specs = OPERATION_ARGUMENTS[name];
  if (args.length > specs.length) return `${name} takes ${specs.length === 0 ? 'no' : `at most ${specs.length}`} argument${specs.length === 1 ? '' : 's'}, not ${args.length}`;
  for (let index = 0; index < specs.length; index += 1) {
    const problem = checkValue(specs[index], args[index], `argument ${index + 1}`);
    if (problem) return problem;
  }
  return undefined;
}

// ---- Events ----------------------------------------------------------------

export interface EventContract {
  onOpenRequest: OpenRequest;
  onCloseRequested: null;
  onCompilationStatus: CompileStatus;
  onFilesystemEvent: FilesystemEvent;
  'gitTerminal.onData': string;
  'gitTerminal.onExit': number | null;
}

export type EventName = keyof EventContract;
export type EventData<E extends EventName> = EventContract[E];
export const EVENT_NAMES: readonly EventName[] = ['onOpenRequest', 'onCloseRequested', 'onCompilationStatus', 'onFilesystemEvent', 'gitTerminal.onData', 'gitTerminal.onExit'];

// ---- Messages on the channel ------------------------------------------------

export type RequestId = number | string;

/** page → core */
export interface RequestMessage {
  id?: RequestId;
  op: string;
  args?: unknown[];
}

/** core → page */
export interface AnswerMessage {
  id: RequestId;
  result: unknown;
}

/** core → page */
export interface EventMessage {
  event: EventName;
  data: unknown;
}

// Host-internal messages, apart from the contract's operations.

/** core → page, once, right after the connection opens. */
export interface HelloMessage {
  host: 'hello';
  data: HostHello;
}

export interface HostHello {
  windowId: number;
  platform: Platform;
  /** The preference store's keys and values at the time the page connected. */
  preferences: Record<string, string>;
  appVersionLabel: string;
  /** True in the core's own app window, whose close the core turns into the close handshake. */
  closeGuard: boolean;
}

/** page → core: `value` null removes the key. */
export interface PreferenceMessage {
  host: 'setPreference';
  key: string;
  value: string | null;
}

/** page → core: the window's size changed (so the core can hold it to its minimum). */
export interface WindowResizedMessage {
  host: 'windowResized';
}

/** core → page: the core asks the page something, e.g. to draw a dialog. */
export interface HostRequestMessage {
  hostRequest: number;
  kind: string;
  payload: unknown;
}

/** page → core: the answer to a HostRequestMessage. */
export interface HostAnswerMessage {
  hostAnswer: number;
  answer?: unknown;
  error?: string;
}

export const NOT_AVAILABLE_YET = 'is not available yet in this version of Quillmark.';

export function notAvailableError(name: string): string {
  return `The operation ${name} ${NOT_AVAILABLE_YET}`;
}
