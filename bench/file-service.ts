// The file service through the real core and its WebSocket against plain fs
// calls in the same run, and the delay from a write on disk to its
// onFilesystemEvent at the page.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildStale } from '../scripts/build.mjs';
import { startCore, temporaryFolder } from '../test/support/coreSession';

const WARM_UP = 5;
const RUNS = 31;
const LATENCY_RUNS = 21;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: (index: number) => Promise<unknown>): Promise<number> {
  for (let index = 0; index < WARM_UP; index += 1) await run(index);
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    await run(index);
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

await buildStale({ log: () => undefined });
const core = await startCore();
const project = await temporaryFolder('quillmark-bench-');
try {
  const { client } = await core.connect();
  // 1 MB of LaTeX-like text, different each run so nothing is short-circuited.
  const line = 'Some text with \\emph{emphasis}, a formula $e^{i\\pi}+1=0$ and a citation \\cite{knuth}.\n';
  const text = (index: number) => `% run ${index}\n` + line.repeat(Math.ceil(1_048_576 / line.length)).slice(0, 1_048_576);

  const viaCoreWrite = await timed(async (index) => {
    const answer = await client.writeFile(join(project, 'core.tex'), text(index));
    if (!answer.success) throw new Error(answer.error);
  });
  const viaFsWrite = await timed((index) => writeFile(join(project, 'plain.tex'), text(index)));
  const viaCoreRead = await timed(async () => {
    const answer = await client.readFile(join(project, 'core.tex'));
    if (!answer.success) throw new Error(answer.error);
  });
  const viaFsRead = await timed(() => readFile(join(project, 'plain.tex'), 'utf8'));

  const watched = await client.watchPath(project);
  if (!watched.success) throw new Error(watched.error);
  const latencies: number[] = [];
  for (let index = 0; index < WARM_UP + LATENCY_RUNS; index += 1) {
    const path = join(project, `event-${index}.tex`);
    const seen = new Promise<number>((resolve) => {
      const stop = client.onFilesystemEvent((event) => {
        if (event.path !== path) return;
        stop();
        resolve(performance.now());
      });
    });
    const start = performance.now();
    await writeFile(path, `event ${index}\n`);
    const arrived = await seen;
    if (index >= WARM_UP) latencies.push(arrived - start);
  }

  console.log(`writeFile of 1 MB: ${ms(viaCoreWrite)} through the core, ${ms(viaFsWrite)} with fs.writeFile (median of ${RUNS})`);
  console.log(`readFile of 1 MB: ${ms(viaCoreRead)} through the core, ${ms(viaFsRead)} with fs.readFile (median of ${RUNS})`);
  console.log(`event latency from a write to onFilesystemEvent at the page: ${ms(median(latencies))} (median of ${LATENCY_RUNS})`);
  console.log(`readFile through the core: ${(viaCoreRead / viaFsRead).toFixed(2)}x fs.readFile`);
  console.log(`writeFile through the core: ${(viaCoreWrite / viaFsWrite).toFixed(2)}x fs.writeFile`);
} finally {
  await core.stop();
  await rm(project, { recursive: true, force: true });
}
