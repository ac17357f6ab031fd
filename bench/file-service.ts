// The file service through the real core and its WebSocket against plain fs
// calls in the same run, and the delay from a write on disk to its
// onFilesystemEvent at the page. The ratio against fs mostly measures the
// transport; the one against a bare ws round trip of the same frames, to a
// process of its own on 127.0.0.1, is our own overhead.
import { spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { buildStale } from '../scripts/build.mjs';
import { startCore, temporaryFolder } from '../test/support/coreSession';

/**
 * These untimed calls come before each timed series and also open the event loop, which therefore
 * writes 5 + 21 = 26 files and keeps 21 latencies.
 */
const WARM_UP = 5;
const RUNS = 31;
const LATENCY_RUNS = 21;

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the element at half the length.
 * With 31 values that is index 15, the true middle; with an even count it would be the upper of
 * the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Calls run strictly one after another, and a rejection in one ends the whole measurement. The
 * index starts again at 0 after the warm-up, so runs 0 to 4 repeat its texts, but two calls in a
 * row still never get the same index.
 */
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

// The floor: a ws server that keeps the last text written to it and answers a
// read with it, in the core's frame shapes, parsed and written as JSON as the core does.
const FLOOR_SERVER = `
import { WebSocketServer } from 'ws';
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 256 * 1024 * 1024 });
let kept = '';
server.on('listening', () => console.log(server.address().port));
server.on('connection', (socket) => socket.on('message', (data) => {
  const request = JSON.parse(data.toString());
  if (request.op === 'writeFile') {
    kept = request.args[1];
    socket.send(JSON.stringify({ id: request.id, result: { success: true } }));
  } else {
    socket.send(JSON.stringify({ id: request.id, result: { success: true, content: kept } }));
  }
}));
`;

/**
 * The server reads the text of a write from args[1] and ignores the args of a read. The path in
 * args[0] is there only to give the frames their shape; no file is touched.
 */
interface Floor {
  roundTrip(op: 'readFile' | 'writeFile', args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

async function startFloor(): Promise<Floor> {
  // The script is passed with -e and has no file of its own, so its import of ws is resolved from
  // the working directory. That is why the child runs in the repository root.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--input-type=module', '-e', FLOOR_SERVER], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  // The server listens on port 0, so the system picks a free port and the child's first output
  // line tells which. An exit before that line rejects; after it the promise is settled, so the
  // exit caused by stop() has no effect here.
  const port = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The ws floor server exited with ${code}`)));
  });
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const waiting = new Map<number, (result: unknown) => void>();
  socket.on('message', (data) => {
    const answer = JSON.parse(data.toString()) as { id: number; result: unknown };
    // An answer with an id nobody waits for is dropped, and each entry is deleted once answered,
    // so the map holds only requests in flight.
    waiting.get(answer.id)?.(answer.result);
    waiting.delete(answer.id);
  });
  let nextId = 1;
  return {
    roundTrip: (op, args) =>
      new Promise((resolve) => {
        const id = nextId++;
        // The resolver is stored before the frame is sent, so the answer always finds it. Nothing
        // rejects this promise: if the socket closes first, it stays pending.
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ id, op, args }));
      }),
    stop: async () => {
      socket.close();
      child.kill();
    },
  };
}

// Awaited first, so the core is started only after the build step has finished.
await buildStale({ log: () => undefined });
const core = await startCore();
const floor = await startFloor();
const project = await temporaryFolder('quillmark-bench-');
try {
  const { client } = await core.connect();
  // 1 MB of LaTeX-like text, different each run so nothing is short-circuited.
  const line = 'Some text with \\emph{emphasis}, a formula $e^{i\\pi}+1=0$ and a citation \\cite{knuth}.\n';
  // The line is 86 characters long, so 12,193 copies give 1,048,598 characters, cut to exactly
  // 1,048,576. The slice applies to the repeated part alone; the run header comes on top of it.
  // All of it is ASCII, so characters and UTF-8 bytes are the same number.
  const text = (index: number) => `% run ${index}\n` + line.repeat(Math.ceil(1_048_576 / line.length)).slice(0, 1_048_576);

  const viaCoreWrite = await timed(async (index) => {
    // The client reports a failure in its answer, so it has to be checked here; otherwise a quick
    // refusal would count as a fast write.
    const answer = await client.writeFile(join(project, 'core.tex'), text(index));
    if (!answer.success) throw new Error(answer.error);
  });
  const viaFsWrite = await timed((index) => writeFile(join(project, 'plain.tex'), text(index)));
  // Reads the file that the last timed write left, so the write series has to come first. The same
  // holds for plain.tex below.
  const viaCoreRead = await timed(async () => {
    const answer = await client.readFile(join(project, 'core.tex'));
    if (!answer.success) throw new Error(answer.error);
  });
  const viaFsRead = await timed(() => readFile(join(project, 'plain.tex'), 'utf8'));
  // The order matters here too: the floor server answers a read with the last text written to it,
  // so without this series the read would not carry the 1 MB payload.
  const viaFloorWrite = await timed((index) => floor.roundTrip('writeFile', [join(project, 'floor.tex'), text(index)]));
  const viaFloorRead = await timed(() => floor.roundTrip('readFile', [join(project, 'floor.tex')]));

  // Watching starts only now, so the large writes above are timed without a watch on their folder.
  const watched = await client.watchPath(project);
  if (!watched.success) throw new Error(watched.error);
  const latencies: number[] = [];
  for (let index = 0; index < WARM_UP + LATENCY_RUNS; index += 1) {
    // A new name for each round, so a late or repeated event for an earlier file cannot end this
    // one.
    const path = join(project, `event-${index}.tex`);
    // The promise body runs at once, so the listener is in place before the write below and a very
    // fast event is not missed. It removes itself on the first match.
    const seen = new Promise<number>((resolve) => {
      const stop = client.onFilesystemEvent((event) => {
        if (event.path !== path) return;
        stop();
        resolve(performance.now());
      });
    });
    // The clock starts before the write, so the latency includes the time the write itself takes.
    const start = performance.now();
    await writeFile(path, `event ${index}\n`);
    const arrived = await seen;
    if (index >= WARM_UP) latencies.push(arrived - start);
  }

  console.log(`writeFile of 1 MB: ${ms(viaCoreWrite)} through the core, ${ms(viaFsWrite)} with fs.writeFile, ${ms(viaFloorWrite)} as a bare ws round trip (median of ${RUNS})`);
  console.log(`readFile of 1 MB: ${ms(viaCoreRead)} through the core, ${ms(viaFsRead)} with fs.readFile, ${ms(viaFloorRead)} as a bare ws round trip (median of ${RUNS})`);
  console.log(`event latency from a write to onFilesystemEvent at the page: ${ms(median(latencies))} (median of ${LATENCY_RUNS})`);
  console.log(`readFile through the core: ${(viaCoreRead / viaFsRead).toFixed(2)}x fs.readFile`);
  console.log(`writeFile through the core: ${(viaCoreWrite / viaFsWrite).toFixed(2)}x fs.writeFile`);
  console.log(`readFile through the core: ${(viaCoreRead / viaFloorRead).toFixed(2)}x a bare ws round trip of the same payload on 127.0.0.1 (target 1.3x at most)`);
  console.log(`writeFile through the core: ${(viaCoreWrite / viaFloorWrite).toFixed(2)}x a bare ws round trip of the same payload on 127.0.0.1 (target 1.3x at most)`);
} finally {
  // The project folder goes last, once the core that watches it has been stopped.
  await floor.stop();
  await core.stop();
  await rm(project, { recursive: true, force: true });
}
