import type { CompileRequestOptions, CompileResultRecord, LatexInstallationRecord } from '../shared/operations';
import type { WorkbenchHooks, WorkbenchState } from '../workbench/workbench';
import { isLatexExtension } from './previewRules';

// The start restores a TeX document and the preview then builds it. The
// preview exists only once the page has rendered, so the same build is
// started as soon as the restored document is known, and the preview's first
// build of that document takes its answer instead of asking again. A save, a
// reload from disk, a project change or a different build first drops it (a later build of the
// window replaces the running one in the core).

export type BuildOptions = CompileRequestOptions;

export interface BuildAheadWorkbench {
  getState(): Pick<WorkbenchState, 'started' | 'projectPath' | 'sessionReadyProject' | 'currentFile' | 'currentFileExtension' | 'compileNonce' | 'latexEngine'>;
  subscribe(listener: () => void): () => void;
  hooks: { on<K extends 'fileSaved' | 'documentReplaced' | 'projectChanged' | 'workspaceReset'>(name: K, listener: WorkbenchHooks[K]): () => void };
}

export interface BuildAheadPorts {
  /** The start's TeX check; nothing is built without TeX. */
  texCheck(): Promise<LatexInstallationRecord>;
  compileLatex(file: string, engine: string, options: BuildOptions): Promise<CompileResultRecord>;
}

// As the core keys the start's build: one that would ask about the latexmk configuration is another build.
const keyOf = (file: string, engine: string, options: BuildOptions) =>
  JSON.stringify([file, engine, options.projectRoot ?? null, options.force, options.latexmkConfig ?? null, options.latexmkConfigHash ?? null]);

export class BuildAhead {
  private ahead: { key: string; answer: Promise<CompileResultRecord | undefined> } | undefined;
  private dropped = false;
  private readonly removers: Array<() => void> = [];

  constructor(workbench: BuildAheadWorkbench, ports: BuildAheadPorts) {
    const watch = () => {
      const state = workbench.getState();
      if (!state.started || this.ahead || this.dropped) return;
      const project = state.projectPath;
      if (project && state.sessionReadyProject !== project) return;
      // The start has shown what it restores: one look only.
      this.dispose();
      const file = state.currentFile;
      if (!project || !file || file.isDirectory || !isLatexExtension(state.currentFileExtension) || state.compileNonce === 0) return;
      const engine = state.latexEngine;
      // As the preview asks for the first build of a document: no packages known to lack, so not forced.
      const options: BuildOptions = { projectRoot: project, force: false };
      const answer = ports.texCheck().then(
        (check) => (check.success && check.installed && !this.dropped ? ports.compileLatex(file.path, engine, options) : undefined),
        () => undefined,
      );
      // Whoever takes it sees a failure; until then it is not unhandled.
      answer.catch(() => undefined);
      this.ahead = { key: keyOf(file.path, engine, options), answer };
      for (const name of ['fileSaved', 'documentReplaced', 'projectChanged', 'workspaceReset'] as const) this.removers.push(workbench.hooks.on(name, () => this.drop()));
    };
    this.removers.push(workbench.subscribe(watch));
    watch();
  }

  /** The build asked for: the one started ahead when it is the same and the first asked, else `ask`. */
  compile(file: string, engine: string, options: BuildOptions, ask: () => Promise<CompileResultRecord>): Promise<CompileResultRecord> {
    const ahead = this.ahead;
    this.ahead = undefined;
    this.dispose();
    if (!ahead || ahead.key !== keyOf(file, engine, options)) {
      // A build not yet begun is not begun at all.
      this.dropped = true;
      return ask();
    }
    return ahead.answer.then((result) => result ?? ask());
  }

  private drop(): void {
    this.dropped = true;
    this.ahead = undefined;
    this.dispose();
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}

// The page's one: made at start, taken by the preview's first build.
let current: BuildAhead | undefined;

export function installBuildAhead(workbench: BuildAheadWorkbench, ports: BuildAheadPorts): void {
  current = new BuildAhead(workbench, ports);
}

export function compileTakingAhead(file: string, engine: string, options: BuildOptions, ask: () => Promise<CompileResultRecord>): Promise<CompileResultRecord> {
  const ahead = current;
  current = undefined;
  return ahead ? ahead.compile(file, engine, options, ask) : ask();
}
