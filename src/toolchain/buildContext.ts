import type { BuildLayout, CompileOptions, CompileStage, ResultScope } from './compileResult';
import type { InstallHint, InstallResult } from './packageInstall';
import type { TexSetup } from './texEnvironment';
import type { EngineName } from './texPrograms';

/**
 * The pieces of the LaTeX project model a build needs. The project model sits
 * beside the toolchain, not below it, so its callers hand these in.
 */
export interface DocumentModel {
  resolveRootDocument(texFilePath: string, projectRoot?: string): Promise<string>;
  hasDocumentClass(text: string): boolean;
  stripLatexComments(text: string): string;
  extractIncludes(text: string): string[];
}

/** What a build asks of the machine; each probe can be replaced, so every build path can be reached on any machine. */
export interface BuildServices {
  documentModel: DocumentModel;
  detectTexSetup?: () => Promise<TexSetup>;
  isLatexmkAvailable?: () => Promise<boolean>;
  installLatexPackages?: (fileNames: string[], options: { interactive?: boolean; setup?: TexSetup }) => Promise<InstallResult>;
  manualInstallHint?: (fileNames: string[], label?: string) => Promise<InstallHint>;
}

/** One build of one root document, as both build paths and the repair step see it. */
export interface BuildContext extends ResultScope {
  layout: BuildLayout;
  options: CompileOptions;
  engine: EngineName;
  /** The environment of every run the build starts. */
  env: NodeJS.ProcessEnv;
  /** Sends a status unless the build is cancelled. */
  report(stage: CompileStage, message: string): void;
  /** The manager installs without asking, so the build may install by itself. */
  autoInstall: boolean;
  force: boolean;
  /** The root's text as read before the build; absent when unreadable. */
  rootText?: string;
  extractIncludes(text: string): string[];
  installLatexPackages(fileNames: string[], options: { interactive?: boolean }): Promise<InstallResult>;
  manualInstallHint(fileNames: string[], label?: string): Promise<InstallHint>;
  /** Names this build has installed already. */
  installedPackages: Set<string>;
  fontInstallTried: boolean;
  /** For tests: the time limit of each engine and latexmk run instead of the usual one. */
  runLimitMs?: number;
}
