// A new tool server's first compile_document against a raw, cold latexmk of
// the same document with the same arguments, in the same run. Each run gets a
// fresh copy of the document, so both sides build from nothing; the server is
// started and initialised before the clock starts, so only the call is timed.
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { latexmkBuildArgs } from '../src/toolchain/texPrograms';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The built server is what gets measured. The script checks only that it exists and does not
 * rebuild it, so build again after changing the sources.
 */
const bundle = join(root, 'dist', 'quillmark-mcp.mjs');
const DOCUMENT = join(root, 'test', 'fixtures', 'builds', 'report-chapters');
const RUNS = 21;
const WARM_UP = 2;
/**
 * A raw median of 2,000 ms would allow 2,100 ms for the tool server.
 */
const TARGET = 1.05;

function environment(): NodeJS.ProcessEnv {
  // The benchmark itself runs under tsx; the server must not.
  const env = { ...process.env };
  // Node options set for this process would otherwise be inherited and applied to the server too.
  // Deleting from a copy leaves process.env as it was.
  delete env.NODE_OPTIONS;
  return env;
}

/**
 * The document sits in a subfolder of a unique temporary one, so its folder is called doc in every
 * run. The caller must call dispose, which removes the parent and all build output with it.
 */
async function freshCopy(): Promise<{ folder: string; dispose: () => Promise<void> }> {
  const parent = await mkdtemp(join(tmpdir(), 'quillmark-first-compile-'));
  const folder = join(parent, 'doc');
  await cp(DOCUMENT, folder, { recursive: true });
  return { folder, dispose: () => rm(parent, { recursive: true, force: true }) };
}

async function rawLatexmk(): Promise<number> {
  const { folder, dispose } = await freshCopy();
  try {
    const rootFile = join(folder, 'main.tex');
    const outputDirectory = join(folder, '.quillmark', 'build', 'main');
    const args = latexmkBuildArgs({ engine: 'pdflatex', outputDirectory, rootFile });
    // The copy is already made, so only creating the output folders and the run of latexmk are
    // timed.
    const started = performance.now();
    // The \include'd chapter writes its .aux into this folder.
    await mkdir(join(outputDirectory, 'chapters'), { recursive: true });
    // A latexmk that cannot be started rejects through the error event, and a non-zero exit code
    // rejects as well, so a failed build never becomes a sample. Its output is discarded, so this
    // process spends no time reading it.
    await new Promise<void>((resolve, reject) => {
      const child = spawn('latexmk', args, { cwd: folder, stdio: 'ignore' });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`latexmk exited with ${code}`))));
    });
    // The value is computed before the finally block runs, so removing the folder is not part of
    // it.
    return performance.now() - started;
  } finally {
    await dispose();
  }
}

async function firstCompile(): Promise<number> {
  const { folder, dispose } = await freshCopy();
  // The server runs in the copied folder, which is why the call below can name main.tex without a
  // path.
  const child = spawn(process.execPath, [bundle], { cwd: folder, env: environment(), stdio: ['pipe', 'pipe', 'ignore'] });
  try {
    const answers = new Map<number, (message: Record<string, unknown>) => void>();
    let buffer = '';
    child.stdout.setEncoding('utf8');
    // A chunk may hold several messages or stop in the middle of one. Complete lines are parsed
    // and cut off the buffer, and the rest waits for the next chunk. The utf8 encoding set above
    // keeps characters split between chunks whole.
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\n')) !== -1) {
        const message = JSON.parse(buffer.slice(0, end)) as Record<string, unknown>;
        buffer = buffer.slice(end + 1);
        // Messages without a numeric id, such as notifications, are passed over.
        if (typeof message.id === 'number') answers.get(message.id)?.(message);
      }
    });
    const call = (id: number, method: string, params: unknown): Promise<Record<string, unknown>> =>
      new Promise((resolve) => {
        // Registered before the request is written, so the answer has somewhere to go. Each id
        // must be used once per server, as a second use would replace the first resolver.
        answers.set(id, resolve);
        child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
      });
    await call(1, 'initialize', { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'bench', version: '1.0.0' } });
    // A notification has no id and gets no answer, so there is nothing to await. The pipe keeps
    // the order, so the server reads it before the tool call.
    child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' })}\n`);
    const started = performance.now();
    const answer = await call(2, 'tools/call', { name: 'compile_document', arguments: { file: 'main.tex' } });
    const elapsed = performance.now() - started;
    // A protocol error has no result and a failed compile has no true success, so both end in the
    // throw below.
    const record = (answer.result as { structuredContent?: { success?: boolean } } | undefined)?.structuredContent;
    if (!record?.success) throw new Error(`compile_document did not succeed: ${JSON.stringify(answer)}`);
    return elapsed;
  } finally {
    // Closing its input lets the server finish. The folder is removed only after the exit, when
    // the server can no longer write into it.
    child.stdin.end();
    await new Promise((resolve) => child.once('exit', resolve));
    await dispose();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  if (!existsSync(bundle)) throw new Error(`${bundle} is missing; run node scripts/build.mjs first`);
  for (let round = 0; round < WARM_UP; round += 1) {
    await rawLatexmk();
    await firstCompile();
  }
  const raw: number[] = [];
  const ours: number[] = [];
  // Interleaved, so that drift in the machine's load falls on both alike.
  for (let round = 0; round < RUNS; round += 1) {
    raw.push(await rawLatexmk());
    ours.push(await firstCompile());
  }
  // A ratio of two medians, so a single slow run on either side hardly moves it.
  const ratio = median(ours) / median(raw);
  console.log(`raw cold latexmk: ${median(raw).toFixed(1)} ms`);
  console.log(`first compile_document of a new server: ${median(ours).toFixed(1)} ms`);
  // Going over the target only adds a note to this line; the exit code stays 0.
  console.log(`first compile: ${ratio.toFixed(3)}x raw latexmk (target <= ${TARGET}x; median of ${RUNS})${ratio <= TARGET ? '' : ' OVER TARGET'}`);
}

// A failed run on either side ends up here, since nothing above catches it.
main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
