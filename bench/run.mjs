#!/usr/bin/env node
// Runs the benchmarks: every bench/<name>.ts, or only those named on the
// command line; then prints one table of every target measured, with the
// machine's load at the time, and fails when a benchmark did.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const known = readdirSync(here)
  .filter((name) => name.endsWith('.ts'))
  .map((name) => name.slice(0, -3))
  .sort();
// A misspelt name would otherwise run nothing and still report success.
const unknown = wanted.filter((name) => !known.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}`);
  console.error(`Known benchmarks: ${known.join(', ')}`);
  process.exit(2);
}
const benches = known.filter((name) => wanted.length === 0 || wanted.includes(name));

const resultsFolder = mkdtempSync(join(tmpdir(), 'quillmark-bench-results-'));
const resultsFile = join(resultsFolder, 'targets.jsonl');
const statuses = new Map();
for (const name of benches) {
  process.stdout.write(`\n== ${name}\n`);
  const tsx = join(here, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const env = { ...process.env, QUILLMARK_BENCH_RESULTS: resultsFile, QUILLMARK_BENCH_NAME: name };
  const result = spawnSync(process.execPath, [tsx, join(here, `${name}.ts`)], { stdio: 'inherit', env });
  statuses.set(name, result.status);
}

let records = [];
try {
  records = readFileSync(resultsFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // no benchmark with a target ran
}
rmSync(resultsFolder, { recursive: true, force: true });

const rows = [['benchmark', 'measure', 'ratio', 'target', 'verdict', 'machine']];
for (const name of benches) {
  const own = records.filter((record) => record.bench === name);
  for (const record of own) {
    rows.push([name, record.measure, `${record.ratio.toFixed(2)}x ${record.baseline}`, `<= ${record.target}x`, record.met ? 'met' : 'OVER', record.load]);
  }
  // A benchmark without a target of its own still shows whether it ran through.
  if (own.length === 0) rows.push([name, '(its ratios are printed above)', '', '', statuses.get(name) === 0 ? 'ran' : `FAILED (status ${statuses.get(name)})`, '']);
  else if (statuses.get(name) !== 0 && own.every((record) => record.met)) rows.push([name, '(the benchmark failed)', '', '', `FAILED (status ${statuses.get(name)})`, '']);
}
const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
process.stdout.write('\n');
for (const [index, row] of rows.entries()) {
  process.stdout.write(`${row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd()}\n`);
  if (index === 0) process.stdout.write(`${widths.map((width) => '-'.repeat(width)).join('  ')}\n`);
}
process.exit([...statuses.values()].some((status) => status !== 0) ? 1 : 0);
