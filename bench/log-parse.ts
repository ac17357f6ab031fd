// parseLatexDiagnostics against only splitting the same text into lines, on
// real logs with non-ASCII text: a Chinese (XeLaTeX), a Finnish (pdfLaTeX)
// and a French (LuaLaTeX) thesis from bench/fixtures/theses, each built in
// this run at about 1 MB and about 20 MB of log. The heap is collected before
// every timed run of either side, so neither pays for the other's garbage.

import { cp, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseLatexDiagnostics } from '../src/toolchain/logDiagnostics';
import { spawnCollect } from '../src/toolchain/processRunner';
import { ENGINE_OPTIONS, LIMIT_MS, PROGRAM } from '../src/toolchain/texPrograms';
import type { EngineName } from '../src/toolchain/texPrograms';
import { collectGarbage, elapsedMs, exitOverTarget, median, reportTarget } from './support/benchReport';
import { printProfile, profileHere, summarizeProfiles } from './support/cpuProfile';

const THESES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'theses');
const MEGABYTE = 1024 * 1024;
const SIZES = [1 * MEGABYTE, 20 * MEGABYTE];
const LANGUAGES: { name: string; engine: EngineName }[] = [
  { name: 'chinese', engine: 'xelatex' },
  { name: 'finnish', engine: 'pdflatex' },
  { name: 'french', engine: 'lualatex' },
];
const WARM_UP = 3;
const RUNS = 11;
const TARGET = 2;

interface BuiltLog {
  language: string;
  engine: EngineName;
  bytes: number;
  text: string;
}

async function buildLog(folder: string, engine: EngineName, copies: number): Promise<number> {
  await writeFile(join(folder, 'copies.tex'), `\\def\\copies{${copies}}\n`);
  await spawnCollect(PROGRAM[engine], [...ENGINE_OPTIONS, 'main.tex'], { cwd: folder }, LIMIT_MS.engine);
  return (await stat(join(folder, 'main.log'))).size;
}

/** Builds the thesis with as many chapter copies as make its log about `bytes` long. */
async function logOfSize(parent: string, language: string, engine: EngineName, bytes: number): Promise<BuiltLog> {
  const folder = join(parent, `${language}-${bytes}`);
  await cp(join(THESES, language), folder, { recursive: true });
  // The log grows by the same amount with each copy of the chapter.
  const small = await buildLog(folder, engine, 4);
  const larger = await buildLog(folder, engine, 12);
  const perCopy = (larger - small) / 8;
  const copies = Math.max(1, Math.round(12 + (bytes - larger) / perCopy));
  const size = await buildLog(folder, engine, copies);
  return { language, engine, bytes: size, text: await readFile(join(folder, 'main.log'), 'utf8') };
}

function measure(run: () => number): { ms: number; result: number } {
  let result = 0;
  for (let index = 0; index < WARM_UP; index += 1) result = run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    collectGarbage();
    const start = process.hrtime.bigint();
    result = run();
    times.push(elapsedMs(start));
  }
  return { ms: median(times), result };
}

async function main(): Promise<void> {
  const parent = await mkdtemp(join(tmpdir(), 'quillmark-bench-logs-'));
  const met: boolean[] = [];
  try {
    const logs = await Promise.all(SIZES.flatMap((bytes) => LANGUAGES.map(({ name, engine }) => logOfSize(parent, name, engine, bytes))));
    for (const log of logs) {
      const { text } = log;
      const label = `${log.language} thesis (${log.engine}), ${(log.bytes / MEGABYTE).toFixed(1)} MB log`;
      // Alternating which side goes first spreads the machine's drift over both.
      const split = measure(() => text.split('\n').length);
      const parse = measure(() => parseLatexDiagnostics(text, 'main.tex').length);
      const split2 = measure(() => text.split('\n').length);
      const splitMs = Math.min(split.ms, split2.ms);
      console.log(`${label}: ${split.result} lines, ${parse.result} diagnostics; line split ${splitMs.toFixed(1)} ms, parseLatexDiagnostics ${parse.ms.toFixed(1)} ms`);
      const ok = reportTarget({ measure: `log parse, ${label}`, ratio: parse.ms / splitMs, target: TARGET, baseline: 'a bare line split', runs: RUNS });
      if (!ok) printProfile(`parseLatexDiagnostics on the ${label}`, summarizeProfiles([await profileHere(() => parseLatexDiagnostics(text, 'main.tex'))]));
      met.push(ok);
    }
  } finally {
    await rm(parent, { recursive: true, force: true });
  }
  exitOverTarget(met);
}

await main();
