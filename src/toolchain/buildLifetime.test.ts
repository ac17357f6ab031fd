/*
 * Runs real LaTeX builds through a tool server or a core and checks what is left after each one is
 * interrupted. A trial makes its own project folder, starts a compile, waits until pdflatex shows
 * up there, and only then interrupts it, since an earlier interruption might find no engine to
 * end. Four of the five trials then wait until no program works in the folder and finish with a
 * finite build of the same file. The folder links the steps: processes are looked up by it, so one
 * trial does not count another's.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { programsWorkingIn } from '../../test/support/buildProjects';
import { eventually, startCore, temporaryFolder } from '../../test/support/coreSession';
import { describeWithPrograms } from '../../test/support/requirements';
import { connectToolServer, startRawToolServer } from '../../test/support/toolServerClient';
import type { RawToolServer } from '../../test/support/toolServerClient';
import { rm } from 'node:fs/promises';

// A build never outlives whoever started it: not a cancelled call, not a
// closed input, not a killed core or tool server. Each trial compiles a
// document that loops for ever, ends its owner one way, and then looks at
// the process table and at how soon the next build of that document starts.

const ENDLESS = '\\documentclass{article}\n\\begin{document}\n\\def\\x{\\x}\\x\n\\end{document}\n';
const FINITE = '\\documentclass{article}\n\\begin{document}\nDone.\n\\end{document}\n';
/** Far below the 6 minutes a build waits for a lock still held. */
const NEXT_BUILD_LIMIT_MS = 20_000;

let parent: string;
let trial = 0;

/**
 * The counter rises before it is used, so the folders are trial-1, trial-2 and so on, and no trial
 * meets a lock or process of an earlier one. The document's macro expands to just itself, so TeX
 * loops without its memory filling up and never ends on its own.
 */
async function endlessProject(): Promise<{ folder: string; file: string }> {
  trial += 1;
  const folder = join(parent, `trial-${trial}`);
  await mkdir(folder, { recursive: true });
  const file = join(folder, 'main.tex');
  await writeFile(file, ENDLESS);
  return { folder, file };
}

async function untilEngineRuns(folder: string): Promise<void> {
  await eventually(async () => (await programsWorkingIn(folder)).some((program) => /pdflatex/.test(program.command)), 'the engine to run', 30_000);
}

async function untilNoProgramIn(folder: string): Promise<void> {
  // SIGTERM reaches the whole group at once; the 5 s SIGKILL fallback must not be what ends it.
  await eventually(async () => (await programsWorkingIn(folder)).length === 0, 'every program of the build to end', 3_000);
}

/** The next build of the document, now finite, through a fresh tool server: it must not wait for the lock. */
async function nextBuildSucceeds(folder: string, file: string): Promise<void> {
  // Overwrites the same path, so this build needs the very lock the interrupted one held.
  await writeFile(file, FINITE);
  const server = await connectToolServer();
  try {
    // The clock starts once the server is connected, so its start-up does not count towards the
    // limit.
    const start = Date.now();
    // The request may take 60 s, longer than the 20 s limit: a build that took 30 s fails on the
    // time check below, not as a request timeout.
    const answer = await server.client.callTool({ name: 'compile_document', arguments: { file, project_root: folder } }, undefined, { timeout: 60_000 });
    expect(answer.structuredContent).toMatchObject({ success: true });
    expect(Date.now() - start).toBeLessThan(NEXT_BUILD_LIMIT_MS);
  } finally {
    await server.close();
  }
}

/**
 * Uses up the reply to id 1, so the next line a trial reads belongs to its compile, sent with id
 * 2.
 */
function initialize(server: RawToolServer): Promise<string[]> {
  server.send(`${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 't', version: '1' } } })}\n`);
  return server.takeLines(1);
}

/**
 * Only sends the request. The answer has to be read from the server's lines, which the kill trial
 * never does.
 */
function callCompile(server: RawToolServer, id: number, file: string, folder: string): void {
  server.send(`${JSON.stringify({ jsonrpc: '2.0', id, method: 'tools/call', params: { name: 'compile_document', arguments: { file, project_root: folder } } })}\n`);
}

describeWithPrograms(['pdflatex', 'latexmk'], 'builds that outlive their owner', () => {
  beforeAll(async () => {
    parent = await temporaryFolder('quillmark-lifetime-');
  });
  afterAll(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  it('notifications/cancelled for a running compile_document ends its processes and frees the lock', async () => {
    const { folder, file } = await endlessProject();
    const server = await connectToolServer();
    try {
      const abort = new AbortController();
      const call = server.client.callTool({ name: 'compile_document', arguments: { file, project_root: folder } }, undefined, { signal: abort.signal, timeout: 120_000 });
      // Attached before the abort, so the rejection is handled from the start and becomes a value
      // to check later. A call that succeeded after all would yield something that is no Error and
      // fail the trial.
      const settled = call.catch((error: unknown) => error);
      await untilEngineRuns(folder);
      // Aborting the signal makes the client send the cancel notification; the server itself keeps
      // running.
      abort.abort('enough');
      await untilNoProgramIn(folder);
      expect(await settled).toBeInstanceOf(Error);
      await nextBuildSucceeds(folder, file);
    } finally {
      await server.close();
    }
  }, 90_000);

  it('the end of the tool server input cancels the running build, answers it, and exits 0', async () => {
    const { folder, file } = await endlessProject();
    const server = startRawToolServer();
    try {
      await initialize(server);
      callCompile(server, 2, file, folder);
      await untilEngineRuns(folder);
      server.endInput();
      await untilNoProgramIn(folder);
      // The answer must still come out after the input has closed.
      const [line] = await server.takeLines(1, 5_000);
      const answer = JSON.parse(line) as { id: number; result: { structuredContent: Record<string, unknown> } };
      expect(answer.id).toBe(2);
      expect(answer.result.structuredContent).toMatchObject({
        success: false,
        cancelled: true,
        error: 'Compilation cancelled: the client closed the connection.',
      });
      // Code 0 with no signal means the server ended by itself and was not killed.
      expect(await server.exited).toEqual({ code: 0, signal: null });
      await nextBuildSucceeds(folder, file);
    } finally {
      await server.close();
    }
  }, 90_000);

  it('kill -9 of the tool server ends its build, and the next build takes the lock at once', async () => {
    const { folder, file } = await endlessProject();
    const server = startRawToolServer();
    try {
      await initialize(server);
      callCompile(server, 2, file, folder);
      await untilEngineRuns(folder);
      // SIGKILL cannot be caught, so no handler in the server can end the build or delete the lock
      // file.
      server.child.kill('SIGKILL');
      await server.exited;
      await untilNoProgramIn(folder);
      await nextBuildSucceeds(folder, file);
    } finally {
      await server.close();
    }
  }, 90_000);

  it('kill -9 of the core ends its build', async () => {
    const { folder, file } = await endlessProject();
    const core = await startCore();
    try {
      const page = await core.connect();
      // The core dies before it can answer, so a rejection here is expected and dropped.
      void page.client.compileLatex(file, 'pdflatex', { projectRoot: folder }).catch(() => undefined);
      await untilEngineRuns(folder);
      await core.kill('SIGKILL');
      await untilNoProgramIn(folder);
      await nextBuildSucceeds(folder, file);
    } finally {
      await core.stop();
    }
  }, 90_000);

  it('a compile that a newer request of the same window overtook answers cancelled, saying so', async () => {
    const { folder, file } = await endlessProject();
    const core = await startCore();
    try {
      const page = await core.connect();
      // Not wrapped in a catch: an overtaken compile is expected to resolve with a cancelled
      // result, not to reject.
      const first = page.client.compileLatex(file, 'pdflatex', { projectRoot: folder });
      await untilEngineRuns(folder);
      const other = join(folder, 'other.tex');
      await writeFile(other, FINITE);
      // A different document from the same page, so the two requests share the window but not the
      // file.
      const second = page.client.compileLatex(other, 'pdflatex', { projectRoot: folder });
      expect(await first).toMatchObject({ success: false, cancelled: true, error: 'Compilation cancelled: a newer compile request took its place.' });
      expect(await second).toMatchObject({ success: true });
    } finally {
      await core.stop();
    }
  }, 90_000);
});
