// Time from spawning a tool server to its answer to tools/list, the way an
// agent client starts one: initialize, wait for its answer, then the
// initialised notice and tools/list.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNodeTarget } from '../scripts/build.mjs';
import { exitOverTarget, reportTarget } from './support/benchReport';
import { printProfile, profilesIn, profilingArgs, summarizeProfiles } from './support/cpuProfile';

/**
 * Commands run with this folder as their working directory, so the relative paths in SDK_REFERENCE
 * and the joined bundle path meet at the same place.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(root, 'dist', 'quillmark-mcp.mjs');
// The SDK's server is bundled by the same build step as ours, so that both
// start as one file and the comparison measures the servers, not module loading.
const SDK_REFERENCE = { name: 'SDK reference server', entry: 'bench/sdkReferenceServer.mjs', outfile: 'dist/bench/sdk-reference-server.mjs', sources: [] };
const RUNS = 15;
/**
 * Rounds whose times are thrown away, so that first-run costs such as a cold file cache do not
 * reach the medians.
 */
const WARM_UP = 2;
/**
 * A ratio of medians, not a time in milliseconds: our start divided by the floor's start in the
 * same run.
 */
const TARGET = 1.2;

// The least any Node program can do: answer every request with an empty result.
const FLOOR_PROGRAM = `
let buffer = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffer += chunk;
  let end;
  while ((end = buffer.indexOf('\\n')) !== -1) {
    const line = buffer.slice(0, end).trim();
    buffer = buffer.slice(end + 1);
    if (!line) continue;
    const message = JSON.parse(line);
    if (message.id !== undefined) process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id: message.id, result: {} }) + '\\n');
  }
});
process.stdin.on('end', () => process.exit(0));
`;

interface Contender {
  name: string;
  args: string[];
  times: number[];
}

/**
 * The order is fixed: main() unpacks the medians by position as floor, SDK and ours, so a
 * contender moved or inserted here must be moved there too.
 */
const contenders: Contender[] = [
  { name: 'floor (bare node -e)', args: ['-e', FLOOR_PROGRAM], times: [] },
  { name: 'SDK McpServer, one tool, bundled', args: [join(root, SDK_REFERENCE.outfile)], times: [] },
  { name: 'quillmark-mcp', args: [bundle], times: [] },
];

/**
 * The ids 1 and 2 are what timeStart matches on to tell the two answers apart; the notification
 * between them carries no id, so nothing answers it.
 */
const INITIALIZE = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'bench', version: '1.0.0' } } };
const INITIALIZED = { jsonrpc: '2.0', method: 'notifications/initialized' };
const TOOLS_LIST = { jsonrpc: '2.0', id: 2, method: 'tools/list' };

/**
 * Works on a copy, because deleting from process.env itself would change the benchmark's own
 * environment.
 */
function environment(): NodeJS.ProcessEnv {
  // The benchmark itself runs under tsx; the servers must not.
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  return env;
}

/**
 * The clock stops at the answer to id 2, but the promise settles only when the child has exited,
 * so one start never overlaps the shutdown of the one before it.
 */
function timeStart(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env: environment(), stdio: ['pipe', 'pipe', 'ignore'] });
    const send = (message: unknown): void => {
      child.stdin.write(`${JSON.stringify(message)}\n`);
    };
    let buffer = '';
    // Undefined doubles as the sign that tools/list is still unanswered; the exit handler uses it
    // to tell a finished start from a failed one.
    let elapsed: number | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      let end;
      // A chunk may end in the middle of a message or hold several: with 'A\nB\nC' the loop
      // handles A and B and leaves C for the next chunk.
      while ((end = buffer.indexOf('\n')) !== -1) {
        const message = JSON.parse(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        // Only the id is looked at, which is why the floor program's empty results serve as well
        // as a real server's.
        if (message.id === 1) {
          send(INITIALIZED);
          send(TOOLS_LIST);
        } else if (message.id === 2 && elapsed === undefined) {
          elapsed = performance.now() - started;
          // End of input is the request to leave: the floor program exits on it, and the promise
          // waits for that exit.
          child.stdin.end();
        }
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      // Once the time is known the exit code no longer matters; an exit before that is a failure
      // whatever its code.
      if (elapsed === undefined) reject(new Error(`${args[0]} exited with ${code} before answering tools/list`));
      else resolve(elapsed);
    });
    send(INITIALIZE);
  });
}

/**
 * Sorts a copy, so the recorded order stays. Fifteen values give the one at index 7; an even count
 * gives the mean of the middle two, as 3 for 1, 2, 4, 9.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  if (!existsSync(bundle)) throw new Error(`${bundle} is missing; run node scripts/build.mjs first`);
  await buildNodeTarget(SDK_REFERENCE);
  // Goes through the contenders in the same order as the measured rounds, but drops what timeStart
  // returns.
  for (let round = 0; round < WARM_UP; round += 1) for (const contender of contenders) await timeStart(contender.args);
  // Interleaved, so that drift in the machine's load falls on all three alike.
  for (let round = 0; round < RUNS; round += 1) {
    for (const contender of contenders) contender.times.push(await timeStart(contender.args));
  }
  const [floor, sdk, ours] = contenders.map((contender) => median(contender.times));
  for (const [contender, value] of contenders.map((contender, index) => [contender, [floor, sdk, ours][index]] as const)) {
    process.stdout.write(`${contender.name}: ${value.toFixed(1)} ms\n`);
  }
  process.stdout.write(`SDK McpServer start: ${(sdk / floor).toFixed(2)}x the floor (median of ${RUNS})\n`);
  // The target is held against the bare Node floor; the SDK server's figure above is printed for
  // comparison and decides nothing.
  const met = reportTarget({ measure: 'tool server start to tools/list', ratio: ours / floor, target: TARGET, baseline: 'the Node floor', runs: RUNS });
  if (!met) {
    // Profiling happens only after a missed target, in extra starts whose times are not recorded,
    // so its cost never touches the medians.
    const folder = await mkdtemp(join(tmpdir(), 'quillmark-bench-start-profile-'));
    try {
      // The profiling flags come before the bundle, since Node takes whatever follows the script's
      // path as the script's own arguments.
      for (let run = 0; run < 5; run += 1) await timeStart([...profilingArgs(folder), bundle]);
      printProfile('quillmark-mcp start to tools/list, 5 starts', summarizeProfiles(await profilesIn(folder)));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
  // Comes after the profile has been printed and its folder removed, so an exit here cuts neither
  // short.
  exitOverTarget([met]);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
