/*
 * Runs the tool server as a separate process and checks it from the outside. The first groups
 * write raw text to its input and compare whole answer lines, then watch how the process starts,
 * ends and treats work in progress; a later group talks to it through the official MCP client.
 * Framing and client tests each share one server, so a test there has to consume its own answers
 * and undo its changes. Tests that end the input, measure the process or need a special
 * environment start their own. The last groups need real TeX programs.
 */
import { spawn } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeWithPrograms } from '../../test/support/requirements';
import { REPOSITORY_ROOT, connectToolServer, startRawToolServer } from '../../test/support/toolServerClient';
import type { RawToolServer, ToolServerConnection } from '../../test/support/toolServerClient';
import { INSTRUCTIONS } from './serverIdentity';

// The tool server over its real standard input and output. Golden file:
// test/fixtures/toolserver/tools-list.json is the whole tools/list answer. After
// a deliberate change of a tool's name, description or schemas, regenerate it with
// `npx vitest run -u src/toolserver/toolServer.test.ts` and review the difference
// before committing it; without -u a difference fails.

const toolsListFixture = join(REPOSITORY_ROOT, 'test', 'fixtures', 'toolserver', 'tools-list.json');
/**
 * Tests that build copy this folder to a temporary one first, so the build works on the copy and
 * not on the fixture.
 */
const shortArticle = join(REPOSITORY_ROOT, 'test', 'fixtures', 'toolserver', 'short-article');

/**
 * JSON.stringify escapes line breaks inside strings, so the newline added here is the only one and
 * marks the end of the message.
 */
const line = (message: unknown): string => `${JSON.stringify(message)}\n`;
/**
 * The id is unknown on purpose: cases send texts, zero and fractions. A request without params
 * carries no such member, so request(1, 'ping') has just jsonrpc, id and method.
 */
const request = (id: unknown, method: string, params?: unknown): string =>
  line(params === undefined ? { jsonrpc: '2.0', id, method } : { jsonrpc: '2.0', id, method, params });
/**
 * Has no newline, because it is compared with lines already split. The comparison is on text, so
 * the member order jsonrpc, id, result is part of what is checked.
 */
const answer = (id: unknown, result: unknown): string => JSON.stringify({ jsonrpc: '2.0', id, result });
/**
 * Pass null as the id where the line could not be parsed, since then there is no id to echo.
 */
const failure = (id: unknown, code: number, message: string): string => JSON.stringify({ jsonrpc: '2.0', id, error: { code, message } });

interface FramingCase {
  case: string;
  /** Written one after another, with a pause between, so each arrives as its own chunk. */
  chunks: (string | Buffer)[];
  /** The exact answer lines, or a check of them. */
  answers: string[] | ((lines: string[]) => void);
  /**
   * Number of lines to wait for. Without it the length of answers is used, or 1 when answers is a
   * function, so a checking function that looks at two lines must set it.
   */
  count?: number;
}

/**
 * Fixed to id 1, so a case that expects it has to send its ping with that id.
 */
const pingAnswer = answer(1, {});
/**
 * The method is unknown to the server, which repeats it in its error message; that is how the test
 * sees whether the umlauts arrived intact.
 */
const utf8 = Buffer.from(request(4, 'größe/ü'));
/**
 * In UTF-8 ö takes two bytes. Here they are bytes 36 and 37 of the request, so the split at 37
 * leaves the first byte in one chunk and the second in the next.
 */
const splitInsideCharacter = utf8.indexOf(Buffer.from('ö')) + 1;

/**
 * All cases run against the same process, so each must leave it ready for the next. Empty answers
 * mean silence is expected. The codes are those of JSON-RPC: -32700 for unparsable text, -32600
 * for an invalid request, -32601 for an unknown method, -32602 for bad parameters.
 */
const FRAMING: FramingCase[] = [
  { case: 'a line "{}" is ignored', chunks: ['{}\n'], answers: [] },
  { case: 'a response object is ignored', chunks: [line({ jsonrpc: '2.0', id: 1, result: {} })], answers: [] },
  { case: 'an error response is ignored', chunks: [line({ jsonrpc: '2.0', id: 1, error: { code: 1, message: 'x' } })], answers: [] },
  { case: 'a request whose method is no text is an invalid request', chunks: [line({ jsonrpc: '2.0', id: 1, method: 42 })], answers: [failure(1, -32600, 'Invalid Request')] },
  { case: 'a request with neither method nor result is an invalid request', chunks: [line({ jsonrpc: '2.0', id: 'q' })], answers: [failure('q', -32600, 'Invalid Request')] },
  { case: 'a method that is no text without an id is ignored', chunks: [line({ jsonrpc: '2.0', method: 42 })], answers: [] },
  { case: 'a line of spaces is skipped', chunks: ['    \t \n', '\n'], answers: [] },
  { case: 'a CRLF line is parsed normally', chunks: [request(1, 'ping').replace('\n', '\r\n')], answers: [pingAnswer] },
  { case: 'surrounding white space is trimmed', chunks: [`  ${request(1, 'ping').trim()}  \n`], answers: [pingAnswer] },
  { case: 'invalid JSON is a parse error with id null', chunks: ['{"jsonrpc":"2.0","id":1,\n'], answers: [failure(null, -32700, 'Parse error')] },
  { case: 'bare text is a parse error', chunks: ['ping\n'], answers: [failure(null, -32700, 'Parse error')] },
  {
    case: 'a batch of ping and tools/list is answered as two lines',
    chunks: [line([{ jsonrpc: '2.0', id: 1, method: 'ping' }, { jsonrpc: '2.0', id: 2, method: 'tools/list' }])],
    count: 2,
    // The tools/list answer is too long to write out here, so only its outline is checked; the
    // golden file holds the full content. The indexes also require the batch to be answered in its
    // own order.
    answers: (lines) => {
      expect(lines[0]).toBe(pingAnswer);
      expect(JSON.parse(lines[1])).toMatchObject({ jsonrpc: '2.0', id: 2, result: { tools: expect.any(Array) } });
    },
  },
  { case: 'an empty batch yields nothing', chunks: ['[]\n'], answers: [] },
  { case: 'batch elements that are no objects are ignored', chunks: [line([1, 'ping', null, [], { jsonrpc: '2.0', id: 1, method: 'ping' }])], answers: [pingAnswer] },
  { case: 'a ping without id yields nothing', chunks: [line({ jsonrpc: '2.0', method: 'ping' })], answers: [] },
  { case: 'a ping with a null id yields nothing', chunks: [line({ jsonrpc: '2.0', id: null, method: 'ping' })], answers: [] },
  { case: 'an id is echoed as received', chunks: [request('abc', 'ping'), request(0, 'ping'), request(2.5, 'ping')], count: 3, answers: [answer('abc', {}), answer(0, {}), answer(2.5, {})] },
  { case: 'an unknown method is not found', chunks: [request(3, 'tools/delete')], answers: [failure(3, -32601, 'Method not found: tools/delete')] },
  { case: 'an unknown method as a notification yields nothing', chunks: [line({ jsonrpc: '2.0', method: 'tools/delete' })], answers: [] },
  { case: 'the initialised notice is ignored', chunks: [line({ jsonrpc: '2.0', method: 'notifications/initialized' })], answers: [] },
  { case: 'a "notifications/" method is never answered, even with an id', chunks: [request(5, 'notifications/cancelled', { requestId: 1 })], answers: [] },
  { case: 'resources/list is empty', chunks: [request(6, 'resources/list')], answers: [answer(6, { resources: [] })] },
  { case: 'prompts/list is empty', chunks: [request(7, 'prompts/list')], answers: [answer(7, { prompts: [] })] },
  { case: 'an unknown tool is an invalid-params error', chunks: [request(8, 'tools/call', { name: 'no_such_tool' })], answers: [failure(8, -32602, 'Unknown tool: no_such_tool')] },
  {
    case: 'a missing required argument is a tool failure, not logged',
    chunks: [request(12, 'tools/call', { name: 'find_root_document', arguments: {} })],
    answers: [answer(12, { content: [{ type: 'text', text: '"file" is required.' }], isError: true })],
  },
  { case: 'a tool call without a name names no tool', chunks: [request(9, 'tools/call')], answers: [failure(9, -32602, 'Unknown tool: undefined')] },
  {
    case: 'a message split across two chunks is read once',
    chunks: ['{"jsonrpc":"2.0","id":1,"met', 'hod":"ping"}\n'],
    answers: [pingAnswer],
  },
  { case: 'two messages in one chunk are both answered', chunks: [request(1, 'ping') + request(1, 'ping')], count: 2, answers: [pingAnswer, pingAnswer] },
  {
    case: 'a character split across two chunks survives',
    chunks: [utf8.subarray(0, splitInsideCharacter), utf8.subarray(splitInsideCharacter)],
    answers: [failure(4, -32601, 'Method not found: größe/ü')],
  },
];

/**
 * The three known versions are echoed; anything else, including a newer version or none, gets
 * 2025-06-18. The number 20250326 checks that a value that is no text is not turned into a
 * version.
 */
const INITIALIZE: { case: string; params: unknown; version: string }[] = [
  { case: '2025-06-18', params: { protocolVersion: '2025-06-18' }, version: '2025-06-18' },
  { case: '2025-03-26', params: { protocolVersion: '2025-03-26' }, version: '2025-03-26' },
  { case: '2024-11-05', params: { protocolVersion: '2024-11-05' }, version: '2024-11-05' },
  { case: 'a newer version', params: { protocolVersion: '2099-01-01' }, version: '2025-06-18' },
  { case: 'an unknown version text', params: { protocolVersion: 'draft' }, version: '2025-06-18' },
  { case: 'a version that is no text', params: { protocolVersion: 20250326 }, version: '2025-06-18' },
  { case: 'no version', params: {}, version: '2025-06-18' },
  { case: 'no params', params: undefined, version: '2025-06-18' },
];

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('tool server framing over standard input and output', () => {
  let server: RawToolServer;
  beforeAll(async () => {
    server = startRawToolServer();
    // Awaited before the first case, so that start-up output is not mistaken for a log line of
    // that case.
    await server.sync();
  });
  afterAll(() => server.close());

  it.each(FRAMING)('$case', async ({ chunks, answers, count }) => {
    // Standard error accumulates over the shared process, so a case compares with what was there
    // before it instead of with an empty text.
    const stderrBefore = server.stderr();
    for (const [index, chunk] of chunks.entries()) {
      // Without the wait the pipe could hand both writes to the server in one read, and the split
      // under test would not happen. The first chunk needs no wait.
      if (index > 0) await pause(30);
      server.send(chunk);
    }
    // Two listed answers give 2, an empty list gives 0, and a checking function gives 1 unless
    // count says otherwise.
    const expectedCount = count ?? (Array.isArray(answers) ? answers.length : 1);
    const lines = await server.takeLines(expectedCount);
    // Catches surplus answers, which would otherwise be left for the next case. Where no answer is
    // expected, this is the check that matters.
    expect(await server.sync(), 'no further answers').toEqual([]);
    if (Array.isArray(answers)) expect(lines).toEqual(answers);
    else answers(lines);
    // Mistakes of the client are answered or ignored, but they must not reach the log.
    expect(server.stderr(), 'no log line').toBe(stderrBefore);
  });

  it('answers a line past 64 MB with a parse error and goes on with the next line', async () => {
    // 64 MiB plus 1 KiB. The loop sends whole pieces of 1 MiB: after 64 of them the total is still
    // 1 KiB short, so a 65th follows and the line is clearly past the limit.
    const size = 64 * 1024 * 1024 + 1024;
    const piece = 'x'.repeat(1024 * 1024);
    server.send('{"jsonrpc":"2.0","id":1,"method":"ping","params":{"pad":"');
    for (let sent = 0; sent < size; sent += piece.length) server.send(piece);
    // The end of the long line and a normal ping travel in one chunk, so the server has to find
    // the newline and pick up reading right behind it. The long line is valid JSON with id 1, yet
    // its error carries null: it is refused for its length, without its id being read.
    server.send(`"}}\n${request(2, 'ping')}`);
    expect(await server.takeLines(2, 60_000)).toEqual([failure(null, -32700, 'Parse error'), answer(2, {})]);
  });

  // The peak memory of a process is read from /proc, which only Linux has.
  it.skipIf(process.platform !== 'linux')('drops a 384 MB line without holding it: the server peaks well below its size', async () => {
    // Needs a process of its own: the peak covers a whole process lifetime, so on the shared
    // server it would include what earlier tests used.
    const own = startRawToolServer();
    try {
      await own.sync();
      const piece = 'x'.repeat(1024 * 1024);
      own.send('{"jsonrpc":"2.0","id":1,"method":"ping","params":{"pad":"');
      // Counts pieces of 1 MiB, not bytes as the loop in the previous test does.
      for (let sent = 0; sent < 384; sent += 1) {
        // Waits for the pipe to drain, so that this process does not hold the line either.
        if (!own.child.stdin.write(piece)) await new Promise((resolve) => own.child.stdin.once('drain', resolve));
      }
      own.send(`"}}\n`);
      expect(await own.takeLines(1, 60_000)).toEqual([failure(null, -32700, 'Parse error')]);
      // The process must still be running when its status is read, because its /proc entry
      // disappears once it is gone.
      await own.sync();
      const status = readFileSync(`/proc/${own.child.pid}/status`, 'utf8');
      // The value is in kB: a line with 92160 kB gives 92160, which is 90 MB after the division.
      // If the line is missing the result is NaN, and the comparison below fails instead of
      // passing unnoticed.
      const peakKilobytes = Number(/^VmHWM:\s*(\d+)/m.exec(status)?.[1]);
      // A server that collected the line would need at least the 384 MB of its text, so staying
      // under 256 shows that the text was dropped on the way.
      expect(peakKilobytes / 1024, 'peak resident MB').toBeLessThan(256);
    } finally {
      await own.close();
    }
  }, 60_000);

  // The rows go to the one shared server, so this also requires that initialize can be repeated
  // and is answered afresh each time.
  it.each(INITIALIZE)('initialize with $case answers $version', async ({ params, version }) => {
    server.send(request(10, 'initialize', params));
    const [line] = await server.takeLines(1);
    // Compares the full line as text, so an extra member or a changed member order fails as well.
    expect(line).toBe(
      answer(10, {
        protocolVersion: version,
        capabilities: { tools: { listChanged: false } },
        serverInfo: { name: 'quillmark', title: 'Quillmark', version: '1.6.1' },
        instructions: INSTRUCTIONS,
      }),
    );
  });

  it('tools/list answers the nine tools member for member', async () => {
    server.send(request(11, 'tools/list'));
    const [line] = await server.takeLines(1);
    const { result } = JSON.parse(line);
    // One compact line with the request's id, and the tools member for member as the golden file holds them.
    expect(line).toBe(answer(11, result));
    // Indented by two spaces so that a change of the tool list shows up as a few changed lines in
    // the golden file, not as one long one.
    await expect(`${JSON.stringify(result, null, 2)}\n`).toMatchFileSnapshot(toolsListFixture);
  });
});

/**
 * A folder with stub TeX programs that record their pid and sleep, so a call
 * that runs them stays in progress. With `answerVersions` they answer a
 * version query at once, so that only a build sleeps.
 */
function stubTexFolder(folders: string[], answerVersions: boolean): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillmark-mcp-stub-'));
  // Recorded before anything is written, so the folder is cleaned up even if a later step throws.
  folders.push(folder);
  // The shell writes its own pid and then exec replaces it with sleep under that same pid. The
  // recorded number is thus the sleeping process itself; without exec, killing it would end the
  // shell and leave the sleep behind. A version query exits before the pid is written.
  const script = [
    '#!/bin/sh',
    ...(answerVersions
      ? ['for argument in "$@"; do', '  case "$argument" in -v|-version|--version) echo "$(basename "$0") stub 1.0"; exit 0;; esac', 'done']
      : []),
    `echo $$ >> '${join(folder, 'pids')}'`,
    'exec sleep 30',
    '',
  ].join('\n');
  // The stubs share one script and tell themselves apart by the name they were called with, so a
  // version query to latexmk prints "latexmk stub 1.0".
  for (const name of ['pdflatex', 'xelatex', 'lualatex', 'latexmk']) {
    writeFileSync(join(folder, name), script);
    // Without the execute bit the programs could not be started from PATH.
    chmodSync(join(folder, name), 0o755);
  }
  return folder;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled. Any error counts
 * as gone, which suits processes started under the same user.
 */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false; // gone
  }
}

/**
 * Looks every 20 ms and gives up after 20 seconds with an error that names the path, instead of
 * polling without end.
 */
async function untilExists(path: string): Promise<void> {
  const started = Date.now();
  while (!existsSync(path)) {
    if (Date.now() - started > 20_000) throw new Error(`${path} never appeared`);
    await pause(20);
  }
}

describe('tool server process', () => {
  // Tests add the folders they create, stub and project alike; the hook below empties the list
  // after each test.
  const stubFolders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its folders, so a later test does not signal
    // these pids again, when they may belong to other processes. Project folders have no pids file
    // and are simply removed.
    for (const folder of stubFolders.splice(0)) {
      const pids = existsSync(join(folder, 'pids')) ? readFileSync(join(folder, 'pids'), 'utf8').split('\n').filter(Boolean) : [];
      for (const pid of pids) {
        try {
          // A stub sleeps for 30 seconds and could outlive a failed test, so it is killed
          // outright. For a process that has ended, kill throws, which is expected here.
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // already gone
        }
      }
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('logs its ready line on standard error and exits 0 at the end of input', async () => {
    // A fresh folder gives the server a working directory whose path the ready line can be
    // compared with.
    const cwd = mkdtempSync(join(tmpdir(), 'quillmark-mcp-cwd-'));
    try {
      const server = startRawToolServer({ cwd });
      await server.sync();
      server.endInput();
      // A null signal means the process ended by itself and was not killed.
      expect(await server.exited).toEqual({ code: 0, signal: null });
      // Compares all of standard error, so any further log line between start and exit fails the
      // test.
      expect(server.stderr()).toBe(`[quillmark-mcp] Quillmark 1.6.1 MCP server ready (cwd: ${cwd})\n`);
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });

  it('at the end of input still delivers the answers it has written to a client that reads late', async () => {
    // Started directly, so that the test itself decides when the output is read. It runs the built
    // program in dist, which has to exist beforehand.
    const server = spawn(process.execPath, [join(REPOSITORY_ROOT, 'dist', 'quillmark-mcp.mjs')], { cwd: REPOSITORY_ROOT, stdio: ['pipe', 'pipe', 'ignore'] });
    // "close" comes once standard output has been read to its end.
    const closed = new Promise((resolve) => server.on('close', (code) => resolve(code)));
    const chunks: Buffer[] = [];
    server.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Adding a data handler sets the stream flowing, so it is paused in the same turn, before a
    // chunk can be delivered.
    server.stdout.pause();
    // Far more than the pipe and the reader's buffer hold, so most of it waits in the server.
    const batch = Array.from({ length: 100 }, (_, id) => ({ jsonrpc: '2.0', id, method: 'tools/list' }));
    // The whole batch is one line, and the input closes right behind it, so the end of input
    // reaches the server with nearly all answers still to be delivered.
    server.stdin.end(line(batch));
    // Gives the server time to notice the end of input while its output is blocked; one that
    // exited at that point would lose the rest.
    await pause(500);
    server.stdout.resume();
    expect(await closed).toBe(0);
    const output = Buffer.concat(chunks).toString('utf8');
    // A cut-off last answer would lack its newline. The ids below then show that all 100 answers
    // came, from 0 to 99 and in order.
    expect(output.endsWith('\n')).toBe(true);
    const ids = output.trimEnd().split('\n').map((text) => (JSON.parse(text) as { id: number }).id);
    expect(ids).toEqual(batch.map((message) => message.id));
  });

  // Each row holds the arguments and a pattern for the whole output. The --help pattern also pins
  // the first three tool names in list order; [\s\S]* lets it reach across lines to find them.
  it.each([
    [['--help'], /^Usage: quillmark-mcp \[--help \| --version\]\n[\s\S]*Tools: get_latex_environment, find_root_document, compile_document,/],
    [['-h'], /^Usage: quillmark-mcp/],
    [['--version'], /^1\.6\.1\n$/],
  ])('%j answers on standard output and ends, serving nothing', async (args, printed) => {
    // The built program and the launcher in bin must behave alike.
    for (const program of [join(REPOSITORY_ROOT, 'dist', 'quillmark-mcp.mjs'), join(REPOSITORY_ROOT, 'bin', 'quillmark-mcp')]) {
      // Standard input stays open: a server that served would wait on it for good.
      const child = spawn(process.execPath, [program, ...args], { cwd: REPOSITORY_ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
      expect(await exited).toBe(0);
      expect(output).toMatch(printed);
      // The child has exited by now; this releases our end of the input that was held open.
      child.stdin.destroy();
    }
  });

  it('the development launcher runs the same server', async () => {
    const launcher = spawn(process.execPath, [join(REPOSITORY_ROOT, 'bin', 'quillmark-mcp')], { cwd: REPOSITORY_ROOT, stdio: ['pipe', 'pipe', 'ignore'] });
    let output = '';
    launcher.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    const exited = new Promise((resolve) => launcher.on('exit', (code) => resolve(code)));
    // Sends the request and closes the input in one step, so the server has to answer before it
    // ends.
    launcher.stdin.end(request(1, 'ping'));
    expect(await exited).toBe(0);
    expect(output).toBe(`${pingAnswer}\n`);
  });

  // The stubs are shell scripts.
  // A build is cancelled and answers at once; a probe cannot be cancelled, and the drain limit ends the wait for it.
  it.skipIf(process.platform === 'win32').each([
    { case: 'a probe of get_latex_environment', answerVersions: false, call: () => ({ name: 'get_latex_environment' }), withinMs: 6500, answer: undefined },
    {
      case: 'a compile_document build',
      answerVersions: true,
      // A function, because the project folder is created inside the test and its path is not
      // known when the table is built.
      call: (project: string) => ({ name: 'compile_document', arguments: { file: join(project, 'main.tex') } }),
      withinMs: 2000,
      answer: { success: false, cancelled: true, error: 'Compilation cancelled: the client closed the connection.' },
    },
  ])('exits 0 at the end of input while $case is still running', async ({ call, answerVersions, withinMs, answer }) => {
    // With answerVersions false the version probe itself records a pid and sleeps. With true only
    // a build does, so a pid on file then means that a build has started.
    const folder = stubTexFolder(stubFolders, answerVersions);
    const project = mkdtempSync(join(tmpdir(), 'quillmark-mcp-project-'));
    // Goes into the same list as the stub folder, so the hook removes it too.
    stubFolders.push(project);
    cpSync(shortArticle, project, { recursive: true });
    // The stub folder comes first in PATH, so its programs win over installed ones of the same
    // name; the rest stays, since the stubs need sh, basename and sleep.
    const server = startRawToolServer({ cwd: project, env: { PATH: `${folder}${delimiter}${process.env.PATH ?? ''}` } });
    server.send(request(1, 'tools/call', call(project)));
    // Waits until a stub is running. Ending the input earlier could test a server that has not
    // begun the call.
    await untilExists(join(folder, 'pids'));

    // The clock starts here, so the start-up of the server and of the stubs does not count towards
    // the limit.
    const started = Date.now();
    server.endInput();
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // The stubs sleep for 30 seconds; ending within 2 or 6.5 seconds therefore shows that the
    // server did not wait for them.
    expect(Date.now() - started).toBeLessThan(withinMs);
    // The probe is given up without any answer line, whereas a cancelled build still has to
    // deliver its result before the exit.
    if (answer === undefined) {
      expect(server.lines).toEqual([]);
    } else {
      expect(server.lines.map((text) => (JSON.parse(text) as { result: { structuredContent: unknown } }).result.structuredContent)).toEqual([
        expect.objectContaining(answer),
      ]);
      // The build's programs ended with it.
      const pids = readFileSync(join(folder, 'pids'), 'utf8').split('\n').filter(Boolean).map(Number);
      // Checked right after the server's exit, long before a 30-second sleep would end by itself,
      // so a dead pid means the build was stopped.
      expect(pids.filter((pid) => processAlive(pid))).toEqual([]);
    }
  });
});

describe('tool server with the official MCP client', () => {
  // Shared by the tests of this group except those that ask for a version, which is agreed once
  // while connecting.
  let connection: ToolServerConnection;
  beforeAll(async () => {
    connection = await connectToolServer();
  });
  afterAll(() => connection.close());

  it.each(['2025-06-18', '2025-03-26', '2024-11-05'])('initialize asking for %s is answered with it', async (version) => {
    const asking = await connectToolServer({ protocolVersion: version });
    try {
      expect(asking.protocolVersion()).toBe(version);
      expect(asking.client.getServerVersion()).toEqual({ name: 'quillmark', title: 'Quillmark', version: '1.6.1' });
      expect(asking.client.getServerCapabilities()).toEqual({ tools: { listChanged: false } });
      expect(asking.client.getInstructions()).toBe(INSTRUCTIONS);
    } finally {
      await asking.close();
    }
  });

  it("the SDK's newest version is answered with ours", () => {
    // This connection was made without naming a version, so the request carried the SDK's own
    // choice and the server replied with the newest it supports.
    expect(connection.protocolVersion()).toBe('2025-06-18');
  });

  it('ping answers an empty result', async () => {
    expect(await connection.client.ping()).toEqual({});
  });

  it('answers a message with an id and no method once, with -32600, and the session goes on', async () => {
    const transport = connection.client.transport;
    if (!transport) throw new Error('The client has no transport');
    const received: JSONRPCMessage[] = [];
    // Keeps the SDK's handler so the recorder can pass each message on. Without that the pings
    // below would not resolve, and as the connection is shared, the handler has to be put back at
    // the end.
    const deliver = transport.onmessage;
    transport.onmessage = (message, extra) => {
      received.push(message);
      deliver?.(message, extra);
    };
    try {
      // Not a message the SDK would build itself.
      await transport.send({ jsonrpc: '2.0', id: 'no-method' } as unknown as JSONRPCMessage);
      // The first ping shows that the session survived. The second leaves time for a late or
      // repeated error to arrive before the messages are counted.
      expect(await connection.client.ping()).toEqual({});
      expect(await connection.client.ping()).toEqual({});
      expect(received.filter((message) => 'id' in message && message.id === 'no-method')).toEqual([
        { jsonrpc: '2.0', id: 'no-method', error: { code: -32600, message: 'Invalid Request' } },
      ]);
    } finally {
      transport.onmessage = deliver;
    }
  });

  it('listTools passes the SDK schemas and lists the nine tools in order', async () => {
    const { tools } = await connection.client.listTools();
    // Written out here and not imported from the tool list, so that a change of the hints there
    // fails this test.
    const RO = { readOnlyHint: true, openWorldHint: false };
    const RW = { readOnlyHint: false, destructiveHint: false, idempotentHint: true, openWorldHint: false };
    // Each tool becomes a short row. Joining the property names with spaces keeps their order in
    // the check, and a schema without properties or required gives an empty text, as in the row of
    // get_latex_environment.
    expect(
      tools.map((tool) => [
        tool.name,
        tool.title,
        Object.keys(tool.inputSchema.properties ?? {}).join(' '),
        (tool.inputSchema.required ?? []).join(' '),
        tool.annotations,
      ]),
    ).toEqual([
      ['get_latex_environment', 'LaTeX environment', '', '', RO],
      ['find_root_document', 'Find main document', 'file project_root', 'file', RO],
      ['compile_document', 'Compile LaTeX', 'file engine project_root force_full_rebuild run_latexmkrc', 'file', RW],
      ['get_document_outline', 'Document outline', 'file project_root offset limit', 'file', RO],
      ['list_labels_and_citations', 'Labels and bibliography', 'project_root key_prefix offset limit', '', RO],
      ['check_references', 'Check references', 'project_root file offset limit', '', RO],
      ['source_to_pdf', 'Source line to PDF', 'file line project_root', 'file line', RO],
      ['pdf_to_source', 'PDF page to source', 'file page y x project_root', 'file page', RO],
      ['open_in_quillmark', 'Open in Quillmark', 'file line project_root', 'file', RW],
    ]);
    for (const tool of tools) expect(tool.inputSchema.additionalProperties, tool.name).toBe(false);
  });

  it('callTool get_latex_environment answers the environment record', async () => {
    const result = await connection.client.callTool({ name: 'get_latex_environment' });
    // A successful result leaves isError out instead of setting it to false.
    expect(result.isError).toBeUndefined();
    const record = result.structuredContent as Record<string, unknown>;
    // Comparing the key lists as arrays fixes their order too, not just which keys exist.
    expect(Object.keys(record)).toEqual(['quillmark', 'distribution', 'package_manager', 'latexmk_available', 'tools', 'platform']);
    expect(Object.keys(record.tools as object)).toEqual(['pdflatex', 'xelatex', 'lualatex', 'latexmk', 'bibtex', 'biber', 'synctex']);
    expect(record).toMatchObject({ quillmark: '1.6.1 (Vardel Edition)', platform: process.platform, latexmk_available: expect.any(Boolean) });
    // The text part must be the compact JSON of the same record, so clients that read only text
    // get the same data.
    expect(result.content).toEqual([{ type: 'text', text: JSON.stringify(record) }]);
  });

  it('a tool failure is a result with isError true, not a protocol error', async () => {
    // The call lacks the required file. callTool would reject on a protocol error, so getting a
    // result back at all is part of the check.
    const result = await connection.client.callTool({ name: 'find_root_document', arguments: {} });
    expect(result.isError).toBe(true);
    expect(result.content).toEqual([{ type: 'text', text: expect.any(String) }]);
  });
});

describeWithPrograms(['pdflatex', 'latexmk', 'kpsewhich'], 'get_latex_environment on this TeX Live machine', () => {
  it('reports TeX Live with latexmk and every program probed', async () => {
    const connection = await connectToolServer();
    try {
      const result = await connection.client.callTool({ name: 'get_latex_environment' });
      const record = result.structuredContent as { distribution: string; latexmk_available: boolean; tools: Record<string, string | null> };
      expect(record.distribution).toBe('texlive');
      expect(record.latexmk_available).toBe(true);
      // Only the program's name is matched, because the rest of the version text differs between
      // installations.
      expect(record.tools.pdflatex).toMatch(/pdfTeX/);
      expect(record.tools.latexmk).toMatch(/Latexmk/);
    } finally {
      await connection.close();
    }
  });
});

describeWithPrograms(['pdflatex', 'latexmk'], 'progress of compile_document over the real process', () => {
  // Both tests build in this one copy, which is why they ask for a full rebuild: otherwise a later
  // build could find nothing left to do and report different steps.
  let project: string;
  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'quillmark-mcp-progress-'));
    cpSync(shortArticle, project, { recursive: true });
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('with progressToken 7 the steps arrive numbered 1, 2, 3, ... before the result; without a token none', async () => {
    const server = startRawToolServer({ cwd: project });
    try {
      // The relative main.tex works because the server runs in the project folder. _meta is left
      // out entirely when no token is given.
      const call = (id: number, meta?: unknown): string =>
        request(id, 'tools/call', { name: 'compile_document', arguments: { file: 'main.tex', force_full_rebuild: true }, ...(meta ? { _meta: meta } : {}) });
      // Takes one line at a time until the message with the wanted id arrives, and returns it
      // last. Progress notices have no id, so they are collected on the way; on the empty list
      // at(-1) is undefined, which lets the loop begin.
      const untilAnswer = async (id: number): Promise<Record<string, unknown>[]> => {
        const messages: Record<string, unknown>[] = [];
        while (messages.at(-1)?.id !== id) messages.push(...(await server.takeLines(1, 60_000)).map((text) => JSON.parse(text)));
        return messages;
      };

      server.send(call(1, { progressToken: 7 }));
      const withToken = await untilAnswer(1);
      const steps = withToken.slice(0, -1) as { method: string; params: { progressToken: unknown; progress: number; message: unknown } }[];
      // Without this an empty list would pass the loop below unchecked.
      expect(steps.length).toBeGreaterThan(0);
      steps.forEach((step, index) => {
        // Numbering starts at 1, so the notice at index 0 must carry progress 1, with the token 7
        // returned as a number.
        expect(step).toEqual({ jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: 7, progress: index + 1, message: expect.any(String) } });
      });
      expect(withToken.at(-1)).toMatchObject({ id: 1, result: { structuredContent: { success: true } } });

      server.send(call(2));
      // A stray notice would appear in this list as its method name; only the answer's id 2 may be
      // there.
      expect((await untilAnswer(2)).map((message) => message.method ?? message.id)).toEqual([2]);
    } finally {
      await server.close();
    }
  });

  it('the SDK client receives the progress of its call before the result', async () => {
    const connection = await connectToolServer({ cwd: project });
    try {
      const events: string[] = [];
      const result = await connection.client.callTool({ name: 'compile_document', arguments: { file: 'main.tex', force_full_rebuild: true } }, undefined, {
        // Notices and the result go into one list, so the position of the entries shows which came
        // first.
        onprogress: (progress) => events.push(`${progress.progress} ${progress.message}`),
      });
      events.push(result.isError ? 'error' : 'result');
      // At least one notice plus the result; with the result alone the numbering check would
      // compare two empty lists.
      expect(events.length).toBeGreaterThan(1);
      expect(events.at(-1)).toBe('result');
      // The number is the part before the first space, so spaces in the message do no harm. Three
      // notices must give 1, 2, 3.
      expect(events.slice(0, -1).map((event) => Number(event.split(' ')[0]))).toEqual(events.slice(0, -1).map((_event, index) => index + 1));
    } finally {
      await connection.close();
    }
  });
});
