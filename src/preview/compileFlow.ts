// The preview's build state: when to compile, which answer counts, what a
// failed build leaves on screen. No page here, so every step is a table test.
import type {
  CompileRequestOptions,
  CompileResultRecord,
  CompileStatus,
  DiagnosticRecord,
  InstallHintRecord,
  LatexInstallationRecord,
} from '../shared/operations';
import { findMissingPackages, isLatexExtension, joinLogParts, PREVIEW_TEXTS } from './previewRules';
import type { TexInstalled } from './previewRules';
import { messageOf } from '../shared/errorText';

export interface InstallSuggestion {
  message: string;
  command?: string;
}

export interface CompileState {
  pdfData: string;
  pdfPath: string;
  compiledRoot: string;
  /** The engine the last build ran, and why, when the core said. */
  builtEngine: string;
  builtEngineSource: string;
  /** The root's folder holds a latexmk configuration: the file, and whether the last build trusted it. */
  latexmkConfig: { file: string; trusted: boolean } | undefined;
  lastSuccessfulRoot: string | undefined;
  compiling: boolean;
  statusText: string;
  errorText: string;
  errorKind: 'error' | 'info';
  logText: string;
  diagnostics: DiagnosticRecord[];
  installHint: InstallHintRecord | undefined;
  missingPackages: string[];
  texInstalled: TexInstalled;
  texVersion: string;
  installSuggestion: InstallSuggestion | undefined;
}

export const INITIAL_COMPILE_STATE: CompileState = {
  pdfData: '',
  pdfPath: '',
  compiledRoot: '',
  builtEngine: '',
  builtEngineSource: '',
  latexmkConfig: undefined,
  lastSuccessfulRoot: undefined,
  compiling: false,
  statusText: '',
  errorText: '',
  errorKind: 'error',
  logText: '',
  diagnostics: [],
  installHint: undefined,
  missingPackages: [],
  texInstalled: 'unknown',
  texVersion: '',
  installSuggestion: undefined,
};

export interface CompileInputs {
  filePath: string | undefined;
  extension: string | undefined;
  projectPath: string | undefined;
  engine: string;
  compileNonce: number;
}

export type LatexmkConfigAnswer = 'trust' | 'decline' | 'cancel';

export interface CompilePorts {
  checkLatexInstallation(): Promise<LatexInstallationRecord>;
  compileLatex(texFile: string, engine: string, options: CompileRequestOptions): Promise<CompileResultRecord>;
  /**
   * Asks whether the project's latexmk configuration (a program) may run.
   * Absent: builds never ask, and an untrusted configuration is left out.
   */
  askLatexmkConfig?: (file: string) => Promise<LatexmkConfigAnswer>;
  onCompilationStatus(listener: (status: CompileStatus) => void): () => void;
  beforeCompile(explicit: boolean): Promise<void>;
  /** Absent when the workbench does not offer to install packages. */
  onMissingPackages?: (names: string[], explicit: boolean) => void;
  /** Every finished build's errors and warnings, with the root a record without a file belongs to. */
  onDiagnostics?: (diagnostics: DiagnosticRecord[], rootFile: string) => void;
  log?: (message: string, error?: unknown) => void;
}

const NO_INPUTS: CompileInputs = { filePath: undefined, extension: undefined, projectPath: undefined, engine: 'pdflatex', compileNonce: 0 };


function suggestionOf(value: unknown): InstallSuggestion | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { message, command } = value as { message?: unknown; command?: unknown };
  if (typeof message !== 'string') return undefined;
  return typeof command === 'string' && command ? { message, command } : { message };
}

const RESULTS_CLEARED: Partial<CompileState> = {
  latexmkConfig: undefined,
  errorText: '',
  logText: '',
  diagnostics: [],
  pdfData: '',
  pdfPath: '',
  compiledRoot: '',
  installHint: undefined,
  missingPackages: [],
};

export class CompileFlow {
  private state: CompileState = INITIAL_COMPILE_STATE;
  private inputs: CompileInputs = NO_INPUTS;
  private triggerKey = '';
  private requestNumber = 0;
  private checkNumber = 0;
  private readonly listeners = new Set<() => void>();
  private readonly stopStatus: () => void;
  private disposed = false;
  /** The root whose last build lacked packages: its next build is forced. */
  private lackingRoot: string | undefined;
  /** What the last build was started for: a build for the same document, project and TeX is one the user started. */
  private lastTrigger = '';
  /** The question on screen; builds asked for meanwhile wait for its answer instead of asking again. */
  private openQuestion: { key: string; answer: Promise<LatexmkConfigAnswer> } | undefined;

  constructor(private readonly ports: CompilePorts) {
    this.stopStatus = ports.onCompilationStatus((status) => {
      if (this.state.compiling && typeof status?.message === 'string') this.update({ statusText: status.message });
    });
  }

  getState(): CompileState {
    return this.state;
  }

  /** Latest request's number; a result counts only while it is still this. */
  get currentRequest(): number {
    return this.requestNumber;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.requestNumber += 1;
    this.checkNumber += 1;
    this.stopStatus();
    this.listeners.clear();
  }

  private update(patch: Partial<CompileState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Once at start and on "check again". A check that answers without success leaves the state unknown. */
  async checkInstallation(): Promise<void> {
    const number = ++this.checkNumber;
    let answer: LatexInstallationRecord | undefined;
    let failed = false;
    try {
      answer = await this.ports.checkLatexInstallation();
    } catch (error) {
      this.ports.log?.('The TeX installation check failed:', error);
      failed = true;
    }
    if (number !== this.checkNumber || this.disposed) return;
    if (failed) {
      this.update({ texInstalled: 'no', texVersion: '', installSuggestion: undefined });
    } else if (answer && answer.success === true) {
      this.update(
        answer.installed
          ? { texInstalled: 'yes', texVersion: typeof answer.version === 'string' ? answer.version : '', installSuggestion: undefined }
          : { texInstalled: 'no', texVersion: '', installSuggestion: suggestionOf(answer.installSuggestion) },
      );
    }
    this.evaluate();
  }

  setInputs(inputs: CompileInputs): void {
    const projectChanged = inputs.projectPath !== this.inputs.projectPath;
    this.inputs = inputs;
    if (projectChanged) this.update(RESULTS_CLEARED);
    this.evaluate();
  }

  private evaluate(): void {
    const { filePath, extension, projectPath, engine, compileNonce } = this.inputs;
    const latex = isLatexExtension(extension);
    const key = JSON.stringify([compileNonce, this.state.texInstalled, latex, engine, filePath ?? null, projectPath ?? null]);
    if (key === this.triggerKey) return;
    this.triggerKey = key;
    if (!latex) {
      this.abandon();
      return;
    }
    if (this.state.texInstalled === 'yes' && compileNonce > 0) {
      // Only the nonce or the engine moved: an edit, a save, Compile or an engine pick.
      // A document shown, a project opened or TeX found is not a build the user started, and never asks.
      const trigger = JSON.stringify([filePath ?? null, projectPath ?? null]);
      const userStarted = trigger === this.lastTrigger;
      this.lastTrigger = trigger;
      void this.compile({ force: false, explicit: false, userStarted });
    } else {
      this.lastTrigger = '';
    }
  }

  /** Another kind of document is shown: the running build no longer counts and its results go. */
  private abandon(): void {
    this.requestNumber += 1;
    this.update({ ...RESULTS_CLEARED, compiling: false, statusText: '' });
  }

  /** `userStarted`: the user asked for this build (explicit ones always are), so an untrusted latexmk configuration is asked about. */
  async compile({ force, explicit, userStarted = explicit }: { force: boolean; explicit: boolean; userStarted?: boolean }): Promise<void> {
    const { filePath, extension, projectPath, engine } = this.inputs;
    if (!isLatexExtension(extension) || !filePath) return;
    const number = ++this.requestNumber;
    this.update({ compiling: true, statusText: PREVIEW_TEXTS.compilingStatus });
    try {
      await this.ports.beforeCompile(explicit);
      if (number !== this.requestNumber) return;
      // latexmk sees no changed input after a package is installed and would repeat the old failure.
      const options: CompileRequestOptions = { force: force || this.lackingRoot !== undefined };
      if (projectPath) options.projectRoot = projectPath;
      if ((userStarted || explicit) && this.ports.askLatexmkConfig) options.latexmkConfig = 'ask';
      let result = await this.ports.compileLatex(filePath, engine, options);
      if (number !== this.requestNumber || result.cancelled) return;
      const question = result.latexmkConfigQuestion;
      if (question) {
        const answer = await this.askAboutConfig(question);
        if (number !== this.requestNumber) return;
        if (answer === 'cancel') {
          this.update({ latexmkConfig: { file: question.file, trusted: false } });
          return;
        }
        result = await this.ports.compileLatex(filePath, engine, { ...options, latexmkConfig: answer, latexmkConfigHash: question.sha256 });
        if (number !== this.requestNumber || result.cancelled) return;
      }
      this.applyResult(result, filePath, explicit);
    } catch (error) {
      if (number !== this.requestNumber) return;
      this.update({ errorText: `Compilation Error: ${messageOf(error)}`, errorKind: 'error', diagnostics: [], statusText: '' });
    } finally {
      if (number === this.requestNumber) this.update({ compiling: false, statusText: '' });
    }
  }

  private askAboutConfig(question: { file: string; sha256: string }): Promise<LatexmkConfigAnswer> {
    const key = JSON.stringify([question.file, question.sha256]);
    if (this.openQuestion?.key === key) return this.openQuestion.answer;
    const ask = this.ports.askLatexmkConfig;
    const answer = (ask ? ask(question.file) : Promise.resolve<LatexmkConfigAnswer>('cancel')).catch((): LatexmkConfigAnswer => 'cancel');
    const open = { key, answer };
    this.openQuestion = open;
    void answer.then(() => {
      if (this.openQuestion === open) this.openQuestion = undefined;
    });
    return answer;
  }

  private applyResult(result: CompileResultRecord, filePath: string, explicit: boolean): void {
    const root = result.rootFile || filePath;
    const diagnostics = Array.isArray(result.diagnostics) ? result.diagnostics : [];
    this.ports.onDiagnostics?.(diagnostics, root);
    this.update({
      builtEngine: typeof result.engine === 'string' ? result.engine : '',
      builtEngineSource: typeof result.engineSource === 'string' ? result.engineSource : '',
      latexmkConfig:
        result.latexmkConfig && typeof result.latexmkConfig.file === 'string' ? { file: result.latexmkConfig.file, trusted: result.latexmkConfig.trusted === true } : undefined,
    });
    if (result.success) {
      this.lackingRoot = undefined;
      this.update({
        pdfData: result.pdfData ?? '',
        pdfPath: result.pdfPath ?? '',
        compiledRoot: root,
        logText: joinLogParts(result.log, result.warnings),
        diagnostics,
        errorText: '',
        errorKind: 'error',
        installHint: undefined,
        missingPackages: [],
        lastSuccessfulRoot: root,
      });
      return;
    }
    const logText = joinLogParts(result.log, result.details);
    const missingPackages = findMissingPackages(logText);
    this.lackingRoot = missingPackages.length > 0 ? root : undefined;
    const keepPdf = this.state.lastSuccessfulRoot === root;
    this.update({
      errorText: result.error || PREVIEW_TEXTS.compilationFailed,
      errorKind: result.notDocument ? 'info' : 'error',
      logText,
      diagnostics,
      statusText: '',
      installHint: result.installHint,
      missingPackages,
      ...(keepPdf ? {} : { pdfData: '', pdfPath: '', compiledRoot: '' }),
    });
    if (missingPackages.length > 0) this.ports.onMissingPackages?.(missingPackages, explicit);
  }
}
