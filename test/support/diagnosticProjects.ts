import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileAsync } from '../../src/toolchain/processRunner';

// Small broken LaTeX projects whose real engine logs the diagnostics are
// checked against. Each is compiled in a temporary copy, never in place.

export const DIAGNOSTIC_FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'diagnostics');
export const CAPTURED_LOGS = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'logs');

export const DIAGNOSTIC_PROJECTS = [
  'nested-chapter',
  'missing-image',
  'missing-package',
  'references',
  'spaced-names',
  'long-path',
  'errors',
  'citations',
  'natbib',
  'runaway-chapter',
  'package-warnings',
] as const;
export type DiagnosticProject = (typeof DIAGNOSTIC_PROJECTS)[number];

export type LogEngine = 'pdflatex' | 'xelatex' | 'lualatex';

/** TeX's default line width, or wide enough that nothing is wrapped. */
export type LogWidth = 'wrapped' | 'unwrapped';

/**
 * Compiles the project's main.tex once, in a fresh copy, and answers its log.
 * The broken projects end with a non-zero status; the log is what counts.
 */
export async function compileForLog(project: string, engine: LogEngine, width: LogWidth): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), `quillmark-log-${project}-`));
  try {
    await cp(join(DIAGNOSTIC_FIXTURES, project), folder, { recursive: true });
    const env = { ...process.env, max_print_line: width === 'wrapped' ? '79' : '10000' };
    await execFileAsync(engine, ['-interaction=nonstopmode', '-file-line-error', 'main.tex'], { cwd: folder, env, timeout: 120_000 }).catch(
      // every project here is broken on purpose, so the engine fails; its log is read below
      () => undefined,
    );
    return await readFile(join(folder, 'main.log'), 'utf8');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Runs the jobs at most `limit` at a time, answering results in job order. */
export async function inPool<T>(jobs: Array<() => Promise<T>>, limit: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < jobs.length) {
      const index = next;
      next += 1;
      results[index] = await jobs[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}
