import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BuildLayout, CompileOptions, CompileStage, ResultScope } from './compileResult';
import type { InstallHint, InstallResult } from './packageInstall';
import type { TexSetup } from './texEnvironment';
import type { EngineName } from './texPrograms';
import type { ProjectKeys } from './undefinedKeys';

/**
 * The pieces of the LaTeX project model a build needs. The project model sits
 * beside the toolchain, not below it, so its callers hand these in.
 */
export interface DocumentModel {
  resolveRootDocument(texFilePath: string, projectRoot?: string): Promise<string>;
  hasDocumentClass(text: string): boolean;
  stripLatexComments(text: string): string;
  extractIncludes(text: string): string[];
  /** The labels and bibliography entries the project's sources define; asked only when a build reports an undefined key. */
  collectKeys?(projectFolder: string): Promise<ProjectKeys | undefined>;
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
  /** latexmk is given no mode: the project's latexmk configuration chooses the engine. */
  configChoosesEngine?: boolean;
  /** The root's folder holds a latexmk configuration, which latexmk reads. */
  hasLatexmkConfig?: boolean;
  /** The root's folder holds a latexmk configuration that must not run: latexmk gets -norc. */
  skipsLatexmkConfig?: boolean;
  /** Set once latexmk ran: only then was a configuration read. */
  ranLatexmk?: boolean;
  /** The environment of every run the build starts. */
  env: NodeJS.ProcessEnv;
  /** Sends a status unless the build is cancelled. */
  report(stage: CompileStage, message: string): void;
  /** The manager installs without asking, so the build may install by itself; known once the TeX setup is probed. */
  autoInstall: () => Promise<boolean>;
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

const MIRROR_DEPTH_LIMIT = 8;
const MIRROR_FOLDER_LIMIT = 2000;

function isMirroredFolder(name: string): boolean {
  // The same folders the project walk leaves out: version control, the build
  // folder itself, dependencies and backup snapshots.
  return !name.startsWith('.') && name !== 'node_modules' && name !== '__pycache__' && !name.endsWith('_backups_');
}

/**
 * The sub-folders of the document's folder, relative to it, down to eight
 * levels and at most 2,000 of them. TeX writes files such as
 * "solutions/ch2.tex" below its output folder, which must then exist there
 * as it exists beside the sources.
 */
export async function projectSubfolders(folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (relative: string, depth: number): Promise<void> => {
    if (depth > MIRROR_DEPTH_LIMIT || found.length >= MIRROR_FOLDER_LIMIT) return;
    let entries;
    try {
      entries = await readdir(join(folder, relative), { withFileTypes: true });
    } catch {
      // an unreadable folder has nothing TeX could write into either
      return;
    }
    for (const entry of entries) {
      if (found.length >= MIRROR_FOLDER_LIMIT) return;
      if (!entry.isDirectory() || !isMirroredFolder(entry.name)) continue;
      const child = relative === '' ? entry.name : join(relative, entry.name);
      found.push(child);
      await walk(child, depth + 1);
    }
  };
  await walk('', 1);
  return found;
}

/** Gives the build folder the document folder's sub-folders; a folder that cannot be made is left to TeX to report. */
export async function mirrorProjectFolders(folder: string, buildFolder: string): Promise<void> {
  const subfolders = await projectSubfolders(folder);
  await Promise.all(subfolders.map((relative) => mkdir(join(buildFolder, relative), { recursive: true }).catch(() => undefined)));
}
