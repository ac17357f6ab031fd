import { isAbsolute, relative, resolve } from 'node:path';
import { stat } from 'node:fs/promises';
import { isTexFile } from '../shared/texFiles';
import { pathExists } from '../toolchain/pathIdentity';

/** An expected failure whose message is addressed to the agent; not logged. */
export class ToolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolError';
  }
}

export interface ToolContext {
  /** Reports one progress step; does nothing when the call carried no progress token. */
  progress(message: string): void;
  /** Aborted when the client cancels the call or its input ends; the reason is one of CALL_END. */
  signal?: AbortSignal;
}

/** Why a running call was aborted. */
export const CALL_END = {
  cancelledByClient: 'cancelled-by-client',
  inputEnded: 'input-ended',
} as const;

export type ToolArguments = Record<string, unknown>;

/** A tool's run operation: yields the output record or fails. */
export type ToolRun = (args: ToolArguments, context: ToolContext) => Promise<unknown>;

export function projectRootOf(args: ToolArguments): string {
  const value = args.project_root;
  if (typeof value === 'string' && value.trim() !== '') return resolve(process.cwd(), value);
  return process.cwd();
}

/** project_root as the agent gave it, made absolute; undefined when it was left out, so that searches may look above the working folder. */
export function givenProjectRoot(args: ToolArguments): string | undefined {
  const value = args.project_root;
  return typeof value === 'string' && value.trim() !== '' ? resolve(process.cwd(), value) : undefined;
}

export function resolveInput(value: unknown, args: ToolArguments, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ToolError(`"${name}" is required.`);
  return resolve(projectRootOf(args), value);
}

const SHOWN_PATH_LENGTH = 240;

/** A path as a message shows it: an agent may send a megabyte, which is cut short with an ellipsis. */
export function shownPath(path: string): string {
  return path.length > SHOWN_PATH_LENGTH ? `${path.slice(0, SHOWN_PATH_LENGTH)}…` : path;
}

export async function requireFile(path: string): Promise<void> {
  if (!(await pathExists(path))) throw new ToolError(`File not found: ${shownPath(path)}`);
}

/**
 * The folder the answer's paths are given relative to, or null for absolute
 * paths: an agent that named its file by an absolute path and gave no
 * project_root does not know the server's working folder, so paths relative
 * to it would mislead.
 */
export function reportingRootOf(args: ToolArguments): string | null {
  const givenRoot = typeof args.project_root === 'string' && args.project_root.trim() !== '';
  if (!givenRoot && typeof args.file === 'string' && isAbsolute(args.file)) return null;
  return projectRootOf(args);
}

/** Fails unless the path is a LaTeX source file: a folder, a .bib, a .pdf or /etc/passwd has no main document. */
export async function requireTexSource(path: string): Promise<void> {
  let stats;
  try {
    stats = await stat(path);
  } catch {
    throw new ToolError(`File not found: ${shownPath(path)}`);
  }
  if (stats.isDirectory()) throw new ToolError(`${shownPath(path)} is a folder; pass a .tex file of the document.`);
  if (!isTexFile(path)) throw new ToolError(`${shownPath(path)} is not a LaTeX source file (.tex, .ltx or .latex); pass a .tex file of the document.`);
}

export function relativeTo(root: string | null, path: string): string {
  if (root === null) return path;
  const rel = relative(root, path);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return path;
  return rel.replace(/\\/g, '/');
}
