// Threads that read and scan a large project's files. Scanning a thesis's
// chapters costs more than reading them, and on the main thread it would also
// hold up the protocol (or the window) meanwhile; a few workers read and scan
// side by side while the main thread only gathers what they found.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as WorkerThreads from 'node:worker_threads';
import type { Worker } from 'node:worker_threads';
import type { BibColumns } from './bibScanner';
import { joinBibColumns } from './bibScanner';
import type { FilePart, ScannedFile } from './fileRead';
import { readAndScanSync, sameStamp } from './fileRead';
import { isBibFile } from './projectFiles';

const ROLE = 'quillmark-file-scans';
const MOST_WORKERS = 6;
/** Fewer files than this are read on the main thread: threads would cost more than they save. */
export const POOL_MIN_FILES = 32;
const LARGEST_BATCH = 64;
/** Workers idle this long end, giving back their memory (some ten megabytes each, more once they have read); the next large scan starts them again. */
export const POOL_IDLE_MS = 60_000;
/** A worker's first message: it has loaded the program and serves. */
const READY = 'ready';

interface Job {
  id: number;
  items: { path: string; part?: FilePart }[];
  environments: readonly string[];
}

interface Reply {
  id: number;
  results: (ScannedFile | undefined)[];
}

// Loaded at first use: the tool server's start, which asks isScanWorker, needs
// none of it, and Node takes a millisecond or more to load it.
const requireBuiltin = createRequire(import.meta.url);
let threads: typeof WorkerThreads | undefined;
function workerThreads(): typeof WorkerThreads {
  threads ??= requireBuiltin('node:worker_threads') as typeof WorkerThreads;
  return threads;
}

function serveScans(): void {
  const port = workerThreads().parentPort;
  if (!port) return;
  // The tool server's standard output carries the protocol: nothing a worker logs goes there.
  console.log = console.error;
  console.info = console.error;
  console.debug = console.error;
  port.on('message', (job: Job) => {
    const environments = new Set(job.environments);
    const results = job.items.map(({ path, part }) => {
      try {
        return readAndScanSync(path, environments, part);
      } catch {
        // a scanner fault on one file must not take the others with it
        return undefined;
      }
    });
    port.postMessage({ id: job.id, results } satisfies Reply);
  });
  port.postMessage(READY);
}

/** Whether this thread is a scan worker, for entry points that must then start nothing of their own. */
export function isScanWorker(): boolean {
  // A scan worker is started with its role among its arguments as well.
  if (!process.argv.includes(ROLE)) return false;
  const { isMainThread, workerData } = workerThreads();
  return !isMainThread && (workerData as { role?: string } | null)?.role === ROLE;
}

// Every module of the program runs in a scan worker too; this is where one starts serving.
if (isScanWorker()) serveScans();

/** The ES module form of tsx's loader interface (its CommonJS form cannot register the hooks from a worker). */
function typeScriptLoader(from: string): string {
  const manifest = createRequire(from).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(join(dirname(manifest), exports['./esm/api'].import.default)).href;
}

function startWorker(): Worker {
  const here = import.meta.url;
  const { Worker } = workerThreads();
  const options = { workerData: { role: ROLE }, argv: [ROLE] };
  if (!here.endsWith('.ts')) return new Worker(new URL(here), options);
  // From the sources (tests, benchmarks) the worker needs the TypeScript loader first.
  const loader = typeScriptLoader(here);
  return new Worker(`import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(here)}); })`, { ...options, eval: true });
}

interface Batch {
  items: Job['items'];
  done: (results: Reply['results']) => void;
}

class PoolWorker {
  private readonly waiting = new Map<number, { resolve: (results: Reply['results']) => void; reject: (error: Error) => void }>();
  /** Whether it has said it serves; jobs sent before wait in its queue. */
  online = false;

  constructor(
    readonly worker: Worker,
    onFailure: (error: Error) => void,
  ) {
    worker.on('message', (reply: Reply | typeof READY) => {
      if (reply === READY) {
        this.online = true;
        return;
      }
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      waiter?.resolve(reply.results);
    });
    const fail = (error: Error): void => {
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      onFailure(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`A file scan worker stopped (exit code ${code}).`)));
    // Idle workers keep no process alive. Only now: a listener added later would hold its port again.
    worker.unref();
  }

  run(job: Job): Promise<Reply['results']> {
    return new Promise((resolve, reject) => {
      this.waiting.set(job.id, { resolve, reject });
      // Held while it works, so that a caller awaiting it keeps the process alive.
      this.worker.ref();
      this.worker.postMessage(job);
    });
  }
}

export class ScanPool {
  private nextId = 0;
  private broken = false;
  /** Batches answered, for tests that must know the workers did the reading. */
  answered = 0;
  private readonly workers: PoolWorker[];
  private scanning = 0;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    count: number,
    private readonly idleMs = POOL_IDLE_MS,
  ) {
    this.workers = Array.from({ length: count }, () => new PoolWorker(startWorker(), () => this.breakDown()));
    this.endWhenIdle();
  }

  private endWhenIdle(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => void this.close(), this.idleMs);
    this.idle.unref();
  }

  get size(): number {
    return this.workers.length;
  }

  get ready(): boolean {
    return !this.broken && this.workers.every((each) => each.online);
  }

  /** Whether its workers have ended (idle, failed or closed). */
  get ended(): boolean {
    return this.broken;
  }

  /**
   * Each path read and scanned, in order, each made into `T` by `make` as
   * soon as it arrives (while the workers go on with the rest); undefined
   * for a file that cannot be read. Rejects when a worker fails, and the pool
   * is not used again.
   */
  async scan<T>(paths: readonly string[], environments: readonly string[], make: (scanned: ScannedFile) => T): Promise<(T | undefined)[]> {
    this.scanning += 1;
    clearTimeout(this.idle);
    try {
      return await this.scanAll(paths, environments, make);
    } finally {
      this.scanning -= 1;
      if (this.scanning === 0) this.endWhenIdle();
    }
  }

  private async scanAll<T>(paths: readonly string[], environments: readonly string[], make: (scanned: ScannedFile) => T): Promise<(T | undefined)[]> {
    const results = new Array<T | undefined>(paths.length);
    const bibliographies: number[] = [];
    const sources: number[] = [];
    paths.forEach((path, index) => (isBibFile(path) ? bibliographies : sources).push(index));
    // A bibliography is most often the largest file by far: it is read in
    // parts, one per worker, and first, so that no worker waits for it at the end.
    const count = this.workers.length;
    const unsettled: number[] = [];
    const batches: Batch[] = [];
    for (const index of bibliographies) {
      const parts = new Array<ScannedFile | undefined>(count);
      let arrived = 0;
      const settle = (): void => {
        const first = parts[0];
        if (parts.every((each) => each !== undefined && 'bib' in each && sameStamp(each.stamp, (first as ScannedFile).stamp))) {
          results[index] = make({ stamp: (first as ScannedFile).stamp, bib: joinBibColumns(parts.map((each) => (each as { bib: BibColumns }).bib)) });
        } else if (parts.some((each) => each !== undefined)) {
          // changed between the parts' reads: read whole
          unsettled.push(index);
        }
      };
      for (let part = 0; part < count; part += 1) {
        const done = ([scanned]: Reply['results']): void => {
          parts[part] = scanned;
          arrived += 1;
          if (arrived === count) settle();
        };
        batches.push({ items: [{ path: paths[index], part: { index: part, count } }], done });
      }
    }
    const keep = (index: number, scanned: ScannedFile | undefined): void => {
      results[index] = scanned === undefined ? undefined : make(scanned);
    };
    // Batches small enough that the workers finish together, large enough that messages stay few.
    const size = Math.max(1, Math.min(LARGEST_BATCH, Math.ceil(sources.length / (count * 4))));
    for (let start = 0; start < sources.length; start += size) {
      const batch = sources.slice(start, start + size);
      batches.push({ items: batch.map((index) => ({ path: paths[index] })), done: (scanned) => batch.forEach((index, at) => keep(index, scanned[at])) });
    }
    await this.runAll(batches, environments);
    if (unsettled.length > 0) {
      await this.runAll(
        unsettled.map((index) => ({ items: [{ path: paths[index] }], done: ([scanned]) => keep(index, scanned) })),
        environments,
      );
    }
    return results;
  }

  private async runAll(batches: Batch[], environments: readonly string[]): Promise<void> {
    let next = 0;
    const drain = async (worker: PoolWorker): Promise<void> => {
      while (next < batches.length) {
        const batch = batches[next];
        next += 1;
        this.nextId += 1;
        batch.done(await worker.run({ id: this.nextId, items: batch.items, environments }));
        this.answered += 1;
      }
    };
    // Two batches each, so that a worker never idles while its last answer
    // crosses over; every worker takes its first before any takes a second.
    await Promise.all([...this.workers.map(drain), ...this.workers.map(drain)]);
  }

  private breakDown(): void {
    if (this.broken) return;
    this.broken = true;
    if (pool === this) pool = undefined;
    for (const each of this.workers) void each.worker.terminate();
  }

  /** Ends the workers; a later large scan starts others. */
  async close(): Promise<void> {
    clearTimeout(this.idle);
    this.broken = true;
    if (pool === this) pool = undefined;
    await Promise.all(this.workers.map((each) => each.worker.terminate()));
  }
}

let pool: ScanPool | undefined;
let poolFailed = false;

function workerCount(): number {
  return Math.min(MOST_WORKERS, availableParallelism() - 1);
}

/**
 * The pool, when its workers are up, for a read of `files` files; otherwise
 * undefined, and the pool is started for the calls after this one: a call
 * never waits for threads to start.
 */
export function scanPoolFor(files: number): ScanPool | undefined {
  if (files < POOL_MIN_FILES || poolFailed || isScanWorker() || workerCount() < 2) return undefined;
  if (pool === undefined) {
    try {
      pool = new ScanPool(workerCount());
    } catch {
      // no threads to be had: the main thread reads
      poolFailed = true;
      return undefined;
    }
    return undefined;
  }
  return pool.ready ? pool : undefined;
}

/** The pool started now and its workers awaited (tests and benchmarks that measure warm calls). */
export async function startScanPool(idleMs = POOL_IDLE_MS): Promise<ScanPool | undefined> {
  if (isScanWorker() || workerCount() < 2) return undefined;
  pool ??= new ScanPool(workerCount(), idleMs);
  const started = pool;
  for (let tries = 0; tries < 400 && !started.ready && !started.ended; tries += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  return started.ready ? started : undefined;
}

/** Notes that the pool failed, so that later calls stay on the main thread. */
export function notePoolFailure(): void {
  poolFailed = true;
}
