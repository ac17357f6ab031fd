// Throughput of parseLatexDiagnostics on a 20 MB log against only splitting the
// same text into lines. The log is made of real engine logs (the captured ones
// under test/fixtures/logs), repeated with the names of the project's files
// varied so that every repetition reads other files.

import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseLatexDiagnostics } from '../src/toolchain/logDiagnostics';

const LOGS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'logs');
const TARGET_BYTES = 20 * 1024 * 1024;
const WARM_UP = 3;
const RUNS = 9;

function assembleLog(): string {
  const sources = readdirSync(LOGS)
    .filter((name) => name.endsWith('.log'))
    .sort()
    .map((name) => readFileSync(join(LOGS, name), 'utf8'));
  if (sources.length === 0) throw new Error(`No captured logs in ${LOGS}`);
  const parts: string[] = [];
  let size = 0;
  for (let round = 0; size < TARGET_BYTES; round += 1) {
    const source = sources[round % sources.length];
    // ./chapters/intro.tex becomes ./chapters-17/intro.tex, and so on
    const varied = source.replace(/\.\/chapters\//g, `./chapters-${round}/`).replace(/\.\/main\.tex/g, `./main-${round % 97}.tex`);
    parts.push(varied);
    size += varied.length;
  }
  return parts.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(run: () => number): { ms: number; result: number } {
  let result = 0;
  for (let index = 0; index < WARM_UP; index += 1) result = run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = process.hrtime.bigint();
    result = run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { ms: median(times), result };
}

const log = assembleLog();
const megabytes = Buffer.byteLength(log, 'utf8') / (1024 * 1024);

const split = measure(() => log.split('\n').length);
const parse = measure(() => parseLatexDiagnostics(log, 'main.tex').length);

const rate = (ms: number): string => (megabytes / (ms / 1000)).toFixed(0);
console.log(`log: ${megabytes.toFixed(1)} MB, ${split.result} lines, ${parse.result} diagnostics`);
console.log(`line split: ${split.ms.toFixed(1)} ms (${rate(split.ms)} MB/s)`);
console.log(`parseLatexDiagnostics: ${parse.ms.toFixed(1)} ms (${rate(parse.ms)} MB/s)`);
console.log(`log parse: ${(parse.ms / split.ms).toFixed(2)}x line split (median of ${RUNS})`);
