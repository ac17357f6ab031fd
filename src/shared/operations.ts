// The operation contract between the workbench page and the core, and the
// records both sides and the toolchain share. The table OPERATIONS is the one
// source of each operation: the page's client proxy (operationClient.ts) builds
// its members from it, and the core's dispatcher (src/core/operationDispatcher.ts)
// checks arguments with it. Arguments travel as the list the core's handlers
// take ("wire" arguments); where a page member takes its arguments in another
// shape, its row's `page` reshapes them first.

import { isSafeTexName, LATEX_ENGINES, SYSTEM_PACKAGE_MANAGERS } from './texNames';
import type { HostCallAnswerMessage, HostCallMessage } from './hostCalls';
import type { LatexEngine, PackageManagerKind, SystemPackageManager } from './texNames';

// ---- Records both sides use ----------------------------------------------

/** Every operation answers this unless its entry below says otherwise. */
export interface Envelope {
  success: boolean;
  error?: string;
}

export type EnvelopeWith<T> = Envelope & Partial<T>;

/** A read the file service refused before reading: not a regular file, or over its size limit (`size` in bytes). */
export interface ReadRefused {
  refused: 'notRegular' | 'tooLarge';
  size: number;
}

export interface OpenRequest {
  file: string;
  line?: number;
  project?: string;
  isDirectory: boolean;
  /** The folder of the file's main document, when a document that includes it was found (a chapter of another project opens that project). */
  rootFolder?: string;
}

export interface FileEntryRecord {
  name: string;
  isDirectory: boolean;
  path: string;
  /** Set for a symbolic link (isDirectory then tells what it points at), with the link's own text. */
  isSymbolicLink?: boolean;
  linkTarget?: string;
}

/** An item moved to the trash by this run of the core; `id` takes it back. */
export interface TrashedRecord {
  id: string;
  path: string;
}

export interface FilesystemEvent {
  event: string;
  path: string;
  root: string;
}

export type CompileStage = 'compile' | 'cleaning' | 'retry' | 'package-installation' | 'font-installation' | 'biber' | 'bibtex' | 'makeindex';

export interface CompileStatus {
  stage: CompileStage;
  message: string;
}

export type DiagnosticSeverity = 'error' | 'warning';

export type DiagnosticCode =
  | 'missing-package'
  | 'latex-file-line'
  | 'missing-file'
  | 'undefined-citation'
  | 'undefined-reference'
  | 'latex-error'
  | 'package-warning'
  | 'font-warning'
  | 'latex-warning';

export interface DiagnosticRecord {
  severity: DiagnosticSeverity;
  file?: string;
  line?: number;
  message: string;
  code: DiagnosticCode;
}

export interface SearchRequestRecord {
  projectPath: string;
  /** The page's number for this search; its results carry it. */
  searchId: number;
  pattern: string;
  isRegex: boolean;
  matchCase: boolean;
  wholeWord: boolean;
  /** Comma-separated globs over project-relative paths; empty for every file. */
  include: string;
  exclude: string;
}

export interface SearchMatchRecord {
  line: number;
  column: number;
  length: number;
  preview: string;
  previewStart: number;
}

/** Some files' matches, pushed while a search runs. */
export interface SearchResultsRecord {
  searchId: number;
  files: Array<{ path: string; matches: SearchMatchRecord[] }>;
}

export interface SearchSummaryRecord {
  searchId: number;
  filesSearched: number;
  fileCount: number;
  matchCount: number;
  /** The match limit or the file limit left some out. */
  truncated: boolean;
  cancelled: boolean;
}

export interface InstallHintRecord {
  message: string;
  /** A command to copy into a terminal. */
  command?: string;
}

export { LATEX_ENGINES };
export type { LatexEngine };

/**
 * What a build the user started does with an untrusted latexmk configuration:
 * 'ask' answers `latexmkConfigQuestion` without building; 'trust' and
 * 'decline' give the answer for the file whose hash is `latexmkConfigHash`.
 * Absent: it is not run, and nothing is asked.
 */
export type LatexmkConfigRequest = 'ask' | 'trust' | 'decline';

// A type, not an interface: the client's member takes it as a record of unknown members.
export type CompileRequestOptions = {
  projectRoot?: string;
  force: boolean;
  latexmkConfig?: LatexmkConfigRequest;
  latexmkConfigHash?: string;
};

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
  /** The engine that built (or tried to build) the document, when known. */
  engine?: LatexEngine;
  /** Why that engine: "magic comment", "request", "latexmk configuration" or "preference". */
  engineSource?: string;
  /** The root's folder holds a latexmk configuration: whether latexmk read it (it is a program, run only when trusted). */
  latexmkConfig?: { file: string; ran: boolean; trusted: boolean };
  /** Nothing was built: the configuration waits for the user's trust, asked for with this file and hash. */
  latexmkConfigQuestion?: { file: string; sha256: string };
}

export { SYSTEM_PACKAGE_MANAGERS };
export type { PackageManagerKind, SystemPackageManager };

export interface InstallResultRecord {
  success: boolean;
  error?: string;
  message: string;
  manager: PackageManagerKind;
  packages: string[];
  manualCommand?: string;
  /** Everything the installer printed. */
  output?: string;
}

/** Not an envelope: the plan has no `success`. */
export interface InstallPlanAnswer {
  manager: PackageManagerKind;
  packages: string[];
  elevated: boolean;
  manualCommand?: string;
  /** The plan needs administrator rights and there is no way to ask for them here (no pkexec): only the command is offered. */
  cannotElevate?: true;
  /** Files that no package provides, each with the sentence that says so; nothing is planned for them. */
  notProvided?: { name: string; message: string }[];
  /** Files whose holder could not be looked up; they are planned by their usual package. */
  unconfirmed?: { name: string; reason: string }[];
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

/** A bibliography entry as the project model finds it and the editor completes it. */
export interface ProjectCitation {
  key: string;
  type: string;
  title?: string;
  /** Absolute path of the bibliography file. */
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

/** One box a source line produced, in PDF points from the page's top-left corner; `v` is the baseline. */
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

export type SyncTexForwardAnswer = { success: true; rects: SyncTexRectRecord[]; pdfFile: string } | { success: false; error: string };

export type SyncTexInverseAnswer =
  /** `column` is at least 1 for placing a cursor; `synctexColumn` is what synctex said, -1 when it knows no column. */
  | { success: true; file: string; line: number; column: number; synctexColumn?: number }
  | { success: false; error: string };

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
  /** The entry's status letters, as `git status --short` shows them ("M", "MM", "??", "UU"). */
  status: string;
  /** From the top of the repository, exactly as it is (the new name of a rename). */
  path: string;
  /** The letter for the index, " " when unchanged there. */
  index: string;
  /** The letter for the working tree, " " when unchanged there. */
  worktree: string;
  /** The old name of a rename or copy. */
  from?: string;
}

export interface GitCommitRecord {
  hash: string;
  short: string;
  author: string;
  email: string;
  /** Milliseconds since 1970, as Date takes them. */
  time: number;
  parents: string[];
  subject: string;
}

export interface GitBranchRecord {
  name: string;
  current: boolean;
  upstream: string;
  /** When its newest commit was made, in milliseconds since 1970. */
  time: number;
}

export interface GitCommitFile {
  /** One letter: A, M, D, R, C, T. */
  status: string;
  path: string;
  from?: string;
}

/** Where a file's text is read from: the last commit, the index, a commit, or a commit's parent ("<hash>^"). */
export type GitTextSource = 'HEAD' | 'index' | string;

export interface GitStatusAnswerRecord {
  files: GitStatusEntry[];
  branch: string;
  /** The commit HEAD names; empty before the first commit. */
  head: string;
  /** The top folder of the repository, which the paths are written from. */
  root: string;
  upstream: string;
  ahead: number;
  behind: number;
  notRepo: boolean;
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

/** A description that also tells the type checker what the page sends in its place. */
export type Spec<T> = ArgumentSpec & { readonly sends?: (value: T) => T };
type Sent<S> = S extends { readonly sends?: (value: infer T) => unknown } ? T : unknown;

type Flatten<T> = { [K in keyof T]: T[K] };
type RecordSent<M extends Record<string, ArgumentSpec>> = Flatten<
  { [K in keyof M as undefined extends Sent<M[K]> ? never : K]: Sent<M[K]> } & { [K in keyof M as undefined extends Sent<M[K]> ? K : never]?: Sent<M[K]> }
>;

const text: Spec<string> = { kind: 'text' };
const number: Spec<number> = { kind: 'number' };
const boolean: Spec<boolean> = { kind: 'boolean' };
/** A text the core takes as it comes, typed as what the page sends. */
const textAs = <T extends string>(): Spec<T> => text as Spec<T>;
// For values whose owner answers a specific error itself ("Invalid project path.").
const any = <T = unknown>(): Spec<T> => ({ kind: 'any' });
const listOf = <T>(of: Spec<T>): Spec<T[]> => ({ kind: 'list', of });
const record = <M extends Record<string, ArgumentSpec>>(members: M): Spec<RecordSent<M>> => ({ kind: 'record', members });
const optional = <T>(of: Spec<T>): Spec<T | undefined> => ({ kind: 'optional', of });

// ---- The operations ------------------------------------------------------------

/** What a page member answers without asking the core (a refused argument). */
export class LocalAnswer<T> {
  constructor(readonly value: T) {}
}

const answerLocally = <T>(value: T): LocalAnswer<T> => new LocalAnswer(value);
/** Names an operation's answer type; nothing of it exists at run time. */
const answer = <T>(): Answer<T> => ({});

export interface Answer<T> {
  readonly type?: (value: T) => T;
}

type WireOf<A extends readonly ArgumentSpec[]> = { -readonly [I in keyof A]: Sent<A[I]> };

/**
 * One operation: the arguments the core checks (`args`, in wire order), its
 * answer, and the page's member. Without `page` the member takes the wire
 * arguments as they are; with it, `page` turns the member's arguments into
 * the wire ones, or answers at once. `offline` is the answer once the core is
 * gone; `oneWay` operations are sent without an id and never answered.
 */
export interface OperationRow<A extends readonly ArgumentSpec[], R, P extends unknown[], L, O extends boolean> {
  args: A;
  answer: Answer<R>;
  page?: (...args: P) => WireOf<A> | LocalAnswer<L>;
  offline?: NoInfer<R>;
  oneWay?: O;
}

function operation<const A extends readonly ArgumentSpec[], R, P extends unknown[] = WireOf<A>, L = never, O extends boolean = false>(
  row: OperationRow<A, R, P, L, O>,
): OperationRow<A, R, P, L, O> {
  return row;
}

const INVALID_PACKAGE_NAME = 'Invalid package name.';

function engineOf(engine: string): LatexEngine {
  return (LATEX_ENGINES as readonly string[]).includes(engine) ? (engine as LatexEngine) : 'pdflatex';
}

/**
 * The contract's one table. Adding an operation is one row here and one
 * handler in the core; the page's client member and the core's argument check
 * both come from the row. `op` on the wire is the row's name; a name with a dot
 * is a member of a group on the page (`synctex.forward` is `client.synctex.forward`).
 */
export const OPERATIONS = {
  // Files and folders
  readFile: operation({ args: [text], answer: answer<EnvelopeWith<{ content: string; binary: boolean } & ReadRefused>>() }),
  searchProject: operation({
    args: [
      record({ projectPath: text, searchId: number, pattern: text, isRegex: boolean, matchCase: boolean, wholeWord: boolean, include: text, exclude: text }),
    ],
    answer: answer<EnvelopeWith<SearchSummaryRecord>>(),
    page: (request: SearchRequestRecord) => [request],
  }),
  cancelSearch: operation({ args: [number], answer: answer<Envelope>() }),
  readFileBase64: operation({ args: [text], answer: answer<EnvelopeWith<{ data: string } & ReadRefused>>() }),
  writeFile: operation({ args: [text, text], answer: answer<Envelope>() }),
  pathExists: operation({ args: [any<string>()], answer: answer<Envelope & { exists: boolean }>() }),
  saveZipFile: operation({ args: [record({ defaultPath: text, data: text })], answer: answer<EnvelopeWith<{ filePath: string; canceled: boolean }>>() }),
  savePdfAs: operation({ args: [record({ sourcePath: text, defaultPath: optional(text) })], answer: answer<EnvelopeWith<{ filePath: string; canceled: boolean }>>() }),
  createFile: operation({ args: [text], answer: answer<Envelope>() }),
  deletePath: operation({ args: [text], answer: answer<Envelope>() }),
  renamePath: operation({ args: [text, text], answer: answer<Envelope>() }),
  readDirectory: operation({ args: [text], answer: answer<EnvelopeWith<{ files: FileEntryRecord[] }>>() }),
  trashAvailable: operation({ args: [listOf(text)], answer: answer<Envelope & { available: boolean }>() }),
  trashPaths: operation({ args: [listOf(text)], answer: answer<Envelope & { trashed: TrashedRecord[] }>() }),
  restoreTrashed: operation({ args: [listOf(text)], answer: answer<Envelope & { restored: string[] }>() }),
  createDirectory: operation({ args: [text], answer: answer<Envelope>() }),
  copyPaths: operation({
    args: [record({ sources: listOf(text), destination: text })],
    answer: answer<Envelope>(),
    page: (sources: string[], destination: string) => [{ sources, destination }],
  }),
  readBinaryFile: operation({ args: [text], answer: answer<EnvelopeWith<{ data: string } & ReadRefused>>() }),
  watchPath: operation({ args: [any<string>()], answer: answer<Envelope>() }),
  unwatchPath: operation({ args: [], answer: answer<Envelope>() }),
  openDirectoryDialog: operation({ args: [], answer: answer<EnvelopeWith<{ canceled: boolean; filePaths: string[] }>>() }),
  getDefaultProjectsDirectory: operation({ args: [], answer: answer<EnvelopeWith<{ path: string }>>() }),
  showInFileBrowser: operation({ args: [text], answer: answer<Envelope>() }),
  openExternal: operation({ args: [text], answer: answer<Envelope>() }),
  openPath: operation({ args: [text], answer: answer<Envelope>() }),
  showUnsavedDialog: operation({
    args: [record({ fileNames: listOf(text) })],
    answer: answer<UnsavedChoice>(),
    page: (fileNames: string[]) => [{ fileNames }],
    offline: 'cancel',
  }),
  // Window and lifecycle, agent setup
  takePendingOpenRequest: operation({ args: [], answer: answer<OpenRequest | null>(), offline: null }),
  acknowledgeClose: operation({ args: [], answer: answer<void>(), oneWay: true }),
  confirmClose: operation({ args: [], answer: answer<Envelope>() }),
  cancelClose: operation({ args: [], answer: answer<Envelope>() }),
  /** File > Quit: the window's close handshake, then the core ends. */
  requestQuit: operation({ args: [], answer: answer<Envelope>() }),
  getMcpSetup: operation({ args: [], answer: answer<McpSetupRecord>() }),
  /** 'version' (the version file) or 'installer:<major.minor.patch>' (the head of its installer). */
  fetchUpdateResource: operation({ args: [text], answer: answer<UpdateFetchAnswer>() }),
  // TeX
  checkLatexInstallation: operation({ args: [], answer: answer<LatexInstallationRecord>() }),
  checkPackageInstalled: operation({ args: [text], answer: answer<Envelope & { installed: boolean; path?: string }>() }),
  // These handlers answer odd arguments themselves, in the shapes and texts the page expects.
  installLatexPackage: operation({
    args: [any<string[]>()],
    answer: answer<InstallResultRecord>(),
    page: (names: string | string[]) => {
      const list: unknown[] = Array.isArray(names) ? names : [names];
      if (list.length === 0 || !list.every(isSafeTexName)) return answerLocally({ success: false, error: INVALID_PACKAGE_NAME });
      return [list as string[]];
    },
  }),
  planLatexPackageInstall: operation({
    args: [any<string[]>()],
    answer: answer<InstallPlanAnswer>(),
    page: (names: unknown[]) => [(Array.isArray(names) ? names : [names]).filter(isSafeTexName)],
    offline: { manager: 'unknown', packages: [], elevated: false },
  }),
  openLatexDownload: operation({ args: [], answer: answer<Envelope>() }),
  compileLatex: operation({
    args: [
      text,
      textAs<LatexEngine>(),
      record({ projectRoot: optional(text), force: optional(boolean), latexmkConfig: optional(textAs<LatexmkConfigRequest>()), latexmkConfigHash: optional(text) }),
    ],
    answer: answer<CompileResultRecord>(),
    page: (texFile: string, engine: string, options?: { projectRoot?: unknown; force?: unknown; [other: string]: unknown }) => {
      const rebuilt: CompileRequestOptions = { force: Boolean(options?.force) };
      if (typeof options?.projectRoot === 'string') rebuilt.projectRoot = options.projectRoot;
      if (options?.latexmkConfig === 'ask' || options?.latexmkConfig === 'trust' || options?.latexmkConfig === 'decline') rebuilt.latexmkConfig = options.latexmkConfig;
      if (typeof options?.latexmkConfigHash === 'string') rebuilt.latexmkConfigHash = options.latexmkConfigHash;
      return [texFile, engineOf(engine), rebuilt];
    },
  }),
  resolveRootDocument: operation({
    args: [any<{ texFile: string; projectRoot?: string }>()],
    answer: answer<EnvelopeWith<{ rootFile: string }>>(),
    page: (texFile: string, projectRoot?: string) => [{ texFile, projectRoot }],
  }),
  collectLatexReferences: operation({
    args: [any<{ projectRoot: string }>()],
    answer: answer<ReferencesRecord>(),
    page: (projectRoot: string) => [{ projectRoot }],
  }),
  'synctex.forward': operation({
    args: [record({ texFile: any<string>(), line: optional(number), column: optional(number), pdfFile: optional(text), texRoot: optional(text) })],
    answer: answer<SyncTexForwardAnswer>(),
    page: (texFile: string, line: number, column: number, pdfFile?: string, texRoot?: string) => [{ texFile, line, column, pdfFile, texRoot }],
  }),
  'synctex.inverse': operation({
    args: [record({ pdfFile: any<string>(), page: optional(number), h: any<number>(), v: any<number>(), texRoot: optional(text) })],
    answer: answer<SyncTexInverseAnswer>(),
    page: (pdfFile: string, page: number, h: number, v: number, texRoot?: string) => [{ pdfFile, page, h, v, texRoot }],
  }),
  // Version control
  'git.check': operation({ args: [], answer: answer<EnvelopeWith<{ version: string }>>() }),
  'git.status': operation({
    args: [record({ cwd: optional(any<string>()) })],
    answer: answer<EnvelopeWith<GitStatusAnswerRecord>>(),
    page: (cwd: string) => [{ cwd }],
  }),
  'git.commit': operation({
    args: [record({ cwd: optional(any<string>()), message: optional(any<string>()), stageAll: optional(boolean) })],
    answer: answer<EnvelopeWith<{ needsIdentity: boolean }>>(),
    page: (request: { cwd: string; message: string; stageAll?: boolean }) => [request],
  }),
  'git.stage': operation({
    args: [record({ cwd: optional(any<string>()), paths: listOf(text) })],
    answer: answer<Envelope>(),
    page: (cwd: string, paths: string[]) => [{ cwd, paths }],
  }),
  'git.unstage': operation({
    args: [record({ cwd: optional(any<string>()), paths: listOf(text) })],
    answer: answer<Envelope>(),
    page: (cwd: string, paths: string[]) => [{ cwd, paths }],
  }),
  'git.discard': operation({
    args: [record({ cwd: optional(any<string>()), path: text, untracked: boolean, backupPath: text })],
    answer: answer<EnvelopeWith<{ backupPath: string }>>(),
    page: (request: { cwd: string; path: string; untracked: boolean; backupPath: string }) => [request],
  }),
  'git.show': operation({
    args: [record({ cwd: optional(any<string>()), path: text, source: text })],
    answer: answer<EnvelopeWith<{ text: string; missing: boolean; binary: boolean }>>(),
    page: (cwd: string, path: string, source: GitTextSource) => [{ cwd, path, source }],
  }),
  'git.log': operation({
    args: [record({ cwd: optional(any<string>()), skip: number })],
    answer: answer<EnvelopeWith<{ commits: GitCommitRecord[]; more: boolean }>>(),
    page: (cwd: string, skip: number) => [{ cwd, skip }],
  }),
  'git.commitFiles': operation({
    args: [record({ cwd: optional(any<string>()), hash: text })],
    answer: answer<EnvelopeWith<{ files: GitCommitFile[] }>>(),
    page: (cwd: string, hash: string) => [{ cwd, hash }],
  }),
  'git.branches': operation({
    args: [record({ cwd: optional(any<string>()) })],
    answer: answer<EnvelopeWith<{ branches: GitBranchRecord[] }>>(),
    page: (cwd: string) => [{ cwd }],
  }),
  'git.switchBranch': operation({ args: [record({ cwd: optional(any<string>()), name: text })], answer: answer<Envelope>(), page: (cwd: string, name: string) => [{ cwd, name }] }),
  'git.createBranch': operation({ args: [record({ cwd: optional(any<string>()), name: text })], answer: answer<Envelope>(), page: (cwd: string, name: string) => [{ cwd, name }] }),
  'git.deleteBranch': operation({
    args: [record({ cwd: optional(any<string>()), name: text, force: boolean })],
    answer: answer<EnvelopeWith<{ notMerged: boolean }>>(),
    page: (cwd: string, name: string, force: boolean) => [{ cwd, name, force }],
  }),
  'git.restoreFile': operation({
    args: [record({ cwd: optional(any<string>()), hash: text, path: text, backupPath: text })],
    answer: answer<EnvelopeWith<{ backupPath: string }>>(),
    page: (request: { cwd: string; hash: string; path: string; backupPath: string }) => [request],
  }),
  'git.setIdentity': operation({
    args: [record({ cwd: optional(any<string>()), name: text, email: text, scope: textAs<'repository' | 'global'>() })],
    answer: answer<Envelope>(),
    page: (request: { cwd: string; name: string; email: string; scope: 'repository' | 'global' }) => [request],
  }),
  'git.watch': operation({ args: [record({ cwd: optional(any<string>()) })], answer: answer<Envelope>(), page: (cwd: string) => [{ cwd }] }),
  'git.pull': operation({ args: [record({ cwd: optional(any<string>()) })], answer: answer<EnvelopeWith<{ output: string; upToDate?: boolean }>>(), page: (cwd: string) => [{ cwd }] }),
  'git.push': operation({ args: [record({ cwd: optional(any<string>()) })], answer: answer<EnvelopeWith<{ output: string; upToDate?: boolean }>>(), page: (cwd: string) => [{ cwd }] }),
  'git.init': operation({
    args: [record({ cwd: optional(any<string>()) })],
    answer: answer<EnvelopeWith<{ output: string; ignoreFile: string }>>(),
    page: (cwd: string) => [{ cwd }],
  }),
  'gitTerminal.start': operation({
    args: [optional(record({ cwd: optional(text) }))],
    answer: answer<EnvelopeWith<{ shell: string; cwd: string }>>(),
    page: (options?: { cwd?: string }) => [options],
  }),
  'gitTerminal.stop': operation({ args: [], answer: answer<Envelope>() }),
  'gitTerminal.run': operation({ args: [record({ command: text })], answer: answer<Envelope>(), page: (command: string) => [{ command }] }),
};

type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;

type RowParts<N extends OperationName> =
  Operations[N] extends OperationRow<infer A, infer R, infer P, infer L, infer O> ? { args: WireOf<A>; result: R; page: P; local: L; oneWay: O } : never;

/** What the core's handler receives, after the page reshaped the caller's values. */
export type OperationArgs<N extends OperationName> = RowParts<N>['args'];
export type OperationResult<N extends OperationName> = RowParts<N>['result'];

/** The page's member of an operation. */
export type OperationMember<N extends OperationName> = RowParts<N>['oneWay'] extends true
  ? (...args: RowParts<N>['page']) => void
  : (...args: RowParts<N>['page']) => Promise<RowParts<N>['result'] | RowParts<N>['local']>;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** Sent without an id and never answered. */
export const ONE_WAY_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>(
  OPERATION_NAMES.filter((name) => (OPERATIONS[name] as { oneWay?: boolean }).oneWay === true),
);

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OPERATIONS, name);
}

/** How the page's member `name` turns its arguments into the wire ones, or answers at once. */
export function wireArgumentsOf(name: OperationName, pageArgs: readonly unknown[]): unknown[] | LocalAnswer<unknown> {
  const page = (OPERATIONS[name] as { page?: (...args: unknown[]) => unknown[] | LocalAnswer<unknown> }).page;
  const specs = OPERATIONS[name].args as readonly ArgumentSpec[];
  // A member without its own shaping sends exactly the wire arguments, one per description.
  const wire = page ? page(...pageArgs) : specs.map((_spec, index) => pageArgs[index]);
  if (wire instanceof LocalAnswer) return wire;
  // A trailing optional argument left out stays out; JSON would turn it into null.
  while (wire.length > 0 && wire[wire.length - 1] === undefined && specs[wire.length - 1]?.kind === 'optional') wire.pop();
  return wire;
}

/** The answer of `name` once the core can no longer answer, or undefined for the usual failure. */
export function offlineAnswerOf(name: OperationName): { value: unknown } | undefined {
  const row = OPERATIONS[name] as { offline?: unknown };
  return 'offline' in row ? { value: row.offline } : undefined;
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
  const specs = OPERATIONS[name].args as readonly ArgumentSpec[];
  if (args.length > specs.length) return `${name} takes ${specs.length === 0 ? 'no' : `at most ${specs.length}`} argument${specs.length === 1 ? '' : 's'}, not ${args.length}`;
  for (let index = 0; index < specs.length; index += 1) {
    const problem = checkValue(specs[index], args[index], `argument ${index + 1}`);
    if (problem) return problem;
  }
  return undefined;
}

// ---- Events ----------------------------------------------------------------

/** Names an event's data type; nothing of it exists at run time. */
const carries = <T>(): Answer<T> => ({});

/** Each event the core pushes, with its data; the page's subscription member comes from the row. */
export const EVENTS = {
  onOpenRequest: carries<OpenRequest>(),
  onCloseRequested: carries<null>(),
  onCompilationStatus: carries<CompileStatus>(),
  onFilesystemEvent: carries<FilesystemEvent>(),
  onSearchResults: carries<SearchResultsRecord>(),
  'git.onChange': carries<{ cwd: string }>(),
  'gitTerminal.onData': carries<string>(),
  'gitTerminal.onExit': carries<number | null>(),
};

export type EventName = keyof typeof EVENTS;
export type EventData<E extends EventName> = (typeof EVENTS)[E] extends Answer<infer T> ? T : never;
export const EVENT_NAMES = Object.keys(EVENTS) as EventName[];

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

/** Everything the page sends; the core checks each record it receives before it trusts its shape. */
export type PageMessage = RequestMessage | PreferenceMessage | WindowResizedMessage | HostAnswerMessage | HostCallMessage;

/** Everything the core sends; the page checks each record likewise. */
export type CoreMessage = AnswerMessage | EventMessage | HelloMessage | HostRequestMessage | HostCallAnswerMessage;

export const NOT_AVAILABLE_YET = 'is not available yet in this version of Quillmark.';

export function notAvailableError(name: string): string {
  return `The operation ${name} ${NOT_AVAILABLE_YET}`;
}
