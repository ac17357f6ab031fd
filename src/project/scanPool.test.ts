import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractBibEntries } from './bibScanner';
import type { BibEntry } from './bibScanner';
import type { FileScan, TexFileScan } from './fileScans';
import { forgetFileScans, scanProjectFiles } from './fileScans';
import { scanLatex } from './latexScanner';
import type { ScanPool } from './scanPool';
import { POOL_MIN_FILES, startScanPool } from './scanPool';

// The workers must read every file as the main thread would: the same scans,
// the same verbatim environments across files, and bibliographies read in
// parts that join into the entries of one read.
let folder: string;
let paths: string[];

const PREAMBLE = '\\documentclass{book}\n\\DefineVerbatimEnvironment{code}{Verbatim}{}\n\\begin{document}\\input{c0}\\end{document}\n';

function chapter(index: number): string {
  return [
    `\\chapter{Chapter ${index}}\\label{ch:${index}}`,
    `See \\ref{ch:${index + 1}} and \\cite{key${index}}. % \\label{commented}`,
    '\\begin{code}',
    `\\label{shown-${index}} \\documentclass{article}`,
    '\\end{code}',
    `\\section{Part \\emph{${index}}}`,
  ].join('\n');
}

function bibliography(): string {
  const entries: string[] = [];
  // Well over the length read in parts, with keys repeated far apart: the first wins.
  // Characters of two, three and four bytes, so that the parts' edges fall inside some of them.
  for (let key = 0; key < 3000; key += 1) {
    entries.push(`@Article{key${key % 2500},\n  title = {Thing {${key}} é—𝔸},\n  note = {${'ñ'.repeat(60)}},\n}\n`);
    // One entry longer than what a part reads past its end.
    if (key === 1500) entries.push(`@Misc{long, note = {${'x'.repeat(200_000)}},\n  title = {Long one}}\n`);
  }
  entries.push('@string{x = "y"}\n@misc{last, title = "Last one"}\n');
  return entries.join('\n');
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmark-scan-pool-'));
  await writeFile(join(folder, 'main.tex'), PREAMBLE);
  paths = [join(folder, 'main.tex')];
  for (let index = 0; index < POOL_MIN_FILES + 8; index += 1) {
    const path = join(folder, `c${index}.tex`);
    await writeFile(path, chapter(index));
    paths.push(path);
  }
  await writeFile(join(folder, 'refs.bib'), bibliography());
  await mkdir(join(folder, 'folder.tex'));
  paths.push(join(folder, 'refs.bib'), join(folder, 'folder.tex'), join(folder, 'missing.tex'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** What a scan says, as plain data to compare. */
type Plain = { kind: 'tex'; scan: TexFileScan } | { kind: 'bib'; keys: readonly string[]; entries: BibEntry[] } | undefined;

function plain(scanned: FileScan | undefined): Plain {
  if (scanned === undefined) return undefined;
  return scanned.kind === 'tex' ? scanned : { kind: 'bib', keys: scanned.bib.keys, entries: scanned.bib.entries() };
}

/** Each path read and scanned on this thread from the sources' rules, with the preamble's verbatim environment. */
async function expectedScans(): Promise<Plain[]> {
  return Promise.all(
    paths.map(async (path): Promise<Plain> => {
      const text = await readFile(path, 'utf8').catch(() => undefined);
      if (text === undefined) return undefined;
      if (path.endsWith('.bib')) {
        const entries = extractBibEntries(text);
        return { kind: 'bib', keys: entries.map((entry) => entry.key), entries };
      }
      const { labels, uses, hasDocumentClass, includes, bibliographies, headings } = scanLatex(text, ['code']);
      return { kind: 'tex', scan: { labels, uses, hasDocumentClass, includes, bibliographies, headings } };
    }),
  );
}

/** The pool, started and up; undefined, said, on a machine with too few cores for one. */
async function poolOrSkip(idleMs?: number): Promise<ScanPool | undefined> {
  if (availableParallelism() < 3) {
    console.warn('Skipped: this machine has too few cores for scan workers.');
    return undefined;
  }
  const pool = await startScanPool(idleMs);
  expect(pool?.ready).toBe(true);
  return pool;
}

describe('files read and scanned on the scan workers', () => {
  it('agree with the scans of the main thread', async () => {
    const pool = await poolOrSkip();
    if (pool === undefined) return;
    forgetFileScans();
    const scanned = await scanProjectFiles(paths);
    expect(scanned.map(plain)).toEqual(await expectedScans());
    // The verbatim environment the preamble defines holds in the chapters read on other threads.
    const first = scanned[1];
    expect(first?.kind === 'tex' && first.scan.labels.keys).toEqual(['ch:0']);
    expect(pool.answered).toBeGreaterThan(0);
  });

  it('lose nothing when they stop in the middle of a scan: the main thread reads instead', async () => {
    const pool = await poolOrSkip();
    if (pool === undefined) return;
    forgetFileScans();
    // The workers end once they have been handed the files.
    const scan = pool.scan.bind(pool);
    let stopped: Promise<void> | undefined;
    pool.scan = (...args) => {
      const answer = scan(...args);
      stopped = pool.close();
      return answer;
    };
    const scanned = await scanProjectFiles(paths);
    expect(stopped).toBeDefined();
    expect(scanned.map(plain)).toEqual(await expectedScans());
  });

  it('keep no process alive once idle', () => {
    const script = [
      `import { startScanPool } from ${JSON.stringify(new URL('./scanPool.ts', import.meta.url).href)};`,
      `import { scanProjectFiles } from ${JSON.stringify(new URL('./fileScans.ts', import.meta.url).href)};`,
      'const pool = await startScanPool();',
      `await scanProjectFiles(${JSON.stringify(paths)});`,
      "process.stdout.write(pool ? 'scanned' : 'no pool');",
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 });
    expect(run.signal, run.stderr).toBeNull();
    expect(run.status, run.stderr).toBe(0);
    expect(['scanned', 'no pool']).toContain(run.stdout);
  });

  it('end once idle for a while and start again for the next large scan', async () => {
    const pool = await poolOrSkip(1000);
    if (pool === undefined) return;
    forgetFileScans();
    await scanProjectFiles(paths);
    expect(pool.ready).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(pool.ready).toBe(false);
    const again = await startScanPool();
    expect(again).not.toBe(pool);
    expect(again?.ready).toBe(true);
  });
});
