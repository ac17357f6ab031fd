import { isAbsolute, relative, resolve } from 'node:path';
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

export function resolveInput(value: unknown, args: ToolArguments, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ToolError(`"${name}" is required.`);
  return resolve(projectRootOf(args), value);
}

export async function requireFile(path: string): Promise<void> {
  if (!(await pathExists(path))) throw new ToolError(`File not found: ${path}`);
}

export function relativeTo(root: string, path: string): string {
  const rel = relative(root, path);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return path;
  return rel.replace(/\\/g, '/');
}
