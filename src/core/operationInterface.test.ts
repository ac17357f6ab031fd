/*
 * Checks the operation interface from both ends. One group starts a core as its own process and
 * tries its handshake, page server, answers and stored preferences over raw sockets and HTTP.
 * Another runs a core inside the test process with recording handlers, to see what the page's
 * client sends and what it settles by itself. The last starts a core whose browser does not exist
 * and checks the fallback and its log. Within a group the tests share one core, and the client
 * tests also share the arrived and clipboard lists, which are emptied before use.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { OperationClient } from '../shared/operationClient';
import type { OperationName } from '../shared/operations';
import { OPERATION_NAMES } from '../shared/operations';
import type { CoreProcess } from '../../e2e/support/coreProcess';
import { REPOSITORY, connectClient, openSocket, startServingCore, temporaryUserData } from '../../e2e/support/coreProcess';
import type { RunningCore } from './application';
import { startCore } from './application';
import type { OperationHandlers } from './operationRegistry';

/** Sends raw frames and collects what comes back, by id. */
async function rawSession(core: CoreProcess) {
  const socket = openSocket(core.port, core.token);
  const answers: { id: unknown; result: unknown }[] = [];
  const events: unknown[] = [];
  // Ready means the hello has arrived, not merely that the socket is open. The listener is
  // attached before that, so the greeting cannot slip past.
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.host === 'hello') resolve();
      else if ('id' in message) answers.push(message);
      else events.push(message);
    });
    socket.on('error', reject);
  });
  let next = 1;
  return {
    socket,
    answers,
    events,
    async call(op: unknown, args?: unknown, extra: Record<string, unknown> = {}): Promise<unknown> {
      const id = `r${next++}`;
      // args left undefined vanishes from the JSON, which lets a case send a request without it.
      // Fields in extra come last and can replace id, op or args.
      socket.send(JSON.stringify({ id, op, args, ...extra }));
      await expect.poll(() => answers.some((answer) => answer.id === id)).toBe(true);
      return answers.find((answer) => answer.id === id)!.result;
    },
  };
}

/**
 * Gives the HTTP status of the handshake: 101 when the socket opens, the server's status when it
 * refuses, and -1 when the connection itself fails. A promise settles once, so a later event
 * changes nothing.
 */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });
}

function get(port: number, path: string, host = `127.0.0.1:${port}`): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // A plain HTTP request sends the path and Host exactly as given. A URL-based client would
    // shorten /../../package.json to /package.json before sending, and the server would never see
    // the dots.
    const request = httpRequest({ host: '127.0.0.1', port, path, headers: { Host: host } }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the operation channel of a running core', () => {
  let core: CoreProcess;
  const userData = temporaryUserData();
  beforeAll(async () => {
    // Requests below name relative paths ('x'); they land in a folder of the test's own, not in the repository.
    core = await startServingCore({ userData, cwd: temporaryUserData(), env: { QUILLMARK_PAGE_ROOT: join(REPOSITORY, 'test', 'fixtures', 'host', 'served') } });
  });
  afterAll(() => core.stop());

  it('refuses connections without the secret or from elsewhere, before any operation runs', async () => {
    const origin = `http://127.0.0.1:${core.port}`;
    const base = `ws://127.0.0.1:${core.port}`;
    // The first row is the accepted baseline and most others change one thing in it, so a refusal
    // can be put down to that change. The wrong secret drops the first character and appends an x,
    // which keeps its length. The last row has the right secret and origin and gets 404 for its
    // path.
    const cases: [string, string, Record<string, string>, number][] = [
      ['the right secret and origin', `${base}/ws?token=${core.token}`, { Origin: origin }, 101],
      ['no secret', `${base}/ws`, { Origin: origin }, 403],
      ['a wrong secret', `${base}/ws?token=${core.token.slice(1)}x`, { Origin: origin }, 403],
      ['the secret with other case', `${base}/ws?token=${core.token.toUpperCase()}`, { Origin: origin }, 403],
      ['no Origin', `${base}/ws?token=${core.token}`, {}, 403],
      ['another Origin', `${base}/ws?token=${core.token}`, { Origin: 'http://evil.example' }, 403],
      ['another port in the Origin', `${base}/ws?token=${core.token}`, { Origin: `http://127.0.0.1:${core.port + 1}` }, 403],
      ['localhost as Origin', `${base}/ws?token=${core.token}`, { Origin: `http://localhost:${core.port}` }, 403],
      ['a rebound Host', `${base}/ws?token=${core.token}`, { Origin: origin, Host: `evil.example:${core.port}` }, 403],
      ['localhost as Host', `${base}/ws?token=${core.token}`, { Origin: origin, Host: `localhost:${core.port}` }, 403],
      ['another path', `${base}/socket?token=${core.token}`, { Origin: origin }, 404],
    ];
    for (const [name, url, headers, status] of cases) expect(await upgradeStatus(url, headers), name).toBe(status);
  });

  it('serves its page with a strict policy, .mjs as JavaScript, and only to its own Host', async () => {
    const page = await get(core.port, '/');
    expect(page.status).toBe(200);
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    // Browsers refuse to run a module script that is not served with a JavaScript type.
    expect((await get(core.port, '/worker.mjs')).headers['content-type']).toMatch(/^text\/javascript/);
    expect((await get(core.port, '/../../package.json')).status).toBe(404);
    // The same climb with the dots percent-encoded, in case decoding happens after the path check.
    expect((await get(core.port, '/%2e%2e/%2e%2e/package.json')).status).toBe(404);
    expect((await get(core.port, '/', `evil.example:${core.port}`)).status).toBe(403);
  });

  it('answers every request once with an envelope, also unknown operations and wrong arguments', async () => {
    const session = await rawSession(core);
    // Each row gives op, args and the expected error. Inherited names such as toString must count
    // as unknown, and the undefined op is sent as a request without an op key. The nested cases
    // show that the message names the exact place, for example argument 1.sources[1] for the
    // number 3 in the list.
    const cases: [unknown, unknown, RegExp][] = [
      ['formatDisk', [], /^Unknown operation: formatDisk$/],
      ['__proto__', [], /^Unknown operation/],
      ['toString', [], /^Unknown operation/],
      [42, [], /^Malformed request/],
      [undefined, [], /^Malformed request/],
      ['readFile', [], /^Invalid arguments for readFile: argument 1 must be a text, not a undefined/],
      ['readFile', [7], /argument 1 must be a text, not a number/],
      ['readFile', ['/a', '/b'], /readFile takes at most 1 argument, not 2/],
      ['writeFile', ['/a', { text: 'x' }], /argument 2 must be a text, not a record/],
      ['copyPaths', [{ sources: ['/a', 3], destination: '/b' }], /argument 1.sources\[1\] must be a text/],
      ['compileLatex', ['/a.tex', 'pdflatex', { force: 'yes' }], /argument 3.force must be true or false/],
      ['git.commit', ['/repo'], /argument 1 must be a record, not a string/],
      ['takePendingOpenRequest', 'not a list', /args must be a list/],
      ['confirmClose', [1], /takes no arguments/],
    ];
    for (const [op, args, error] of cases) {
      const result = (await session.call(op, args)) as { success: boolean; error: string };
      expect(result, JSON.stringify([op, args])).toEqual({ success: false, error: expect.stringMatching(error) });
    }
    // Called without args, which stands for an empty list. A handler result of undefined would
    // arrive as null too.
    expect(await session.call('takePendingOpenRequest')).toBeNull();
    expect(await session.call('cancelClose', [])).toEqual({ success: true });

    const before = session.answers.length;
    // Numbers 0 to 39 cannot clash with the r1, r2 ids of call(). The modulo starts over at the
    // first operation if there are fewer than 40 names.
    const ids = Array.from({ length: 40 }, (_, index) => index);
    // With 'x' as the only argument some operations fail the argument check and others really run;
    // either way one answer is due.
    for (const id of ids) session.socket.send(JSON.stringify({ id, op: OPERATION_NAMES[id % OPERATION_NAMES.length], args: ['x'] }));
    // Some of these start real work (an install plan asks the system's package tools): a loaded machine takes seconds.
    await expect.poll(() => session.answers.length - before, { timeout: 15_000 }).toBe(ids.length);
    // Leaves time for a second answer to turn up, which the list of ids below would then show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Answers come back in the order the operations finish, so the ids are sorted as numbers
    // before comparing.
    expect(session.answers.slice(before).map((answer) => answer.id).sort((a, b) => Number(a) - Number(b))).toEqual(ids);
    session.socket.close();
  });

  it('writes preferences through the core and hands them to the next page', async () => {
    const first = await connectClient(core.port, core.token);
    first.client.setPreference('quillmark:theme', 'dark');
    first.client.setPreference('quillmark:autoSave', 'false');
    // null removes the key: autoSave is first 'false' and then gone, so the file holds the theme
    // alone.
    first.client.setPreference('quillmark:autoSave', null);
    // Setting a preference brings no answer to wait for, so the file is read until it has the
    // expected content.
    await expect.poll(() => JSON.parse(readFileSync(join(userData, 'preferences.json'), 'utf8'))).toEqual({ 'quillmark:theme': 'dark' });
    first.socket.close();
    const second = await connectClient(core.port, core.token);
    expect(second.client.hello.preferences).toEqual({ 'quillmark:theme': 'dark' });
    second.socket.close();
  });
});

describe('the page side of the interface', () => {
  let core: RunningCore;
  let client: OperationClient;
  let socketClose: () => void;
  const arrived: { op: OperationName; args: unknown[] }[] = [];
  const clipboard: string[] = [];
  // Makes a handler that notes the operation and its arguments, leaves out the window, and returns
  // the fixed answer.
  const record =
    (op: OperationName, answer: unknown) =>
    async (_window: unknown, ...args: unknown[]) => {
      arrived.push({ op, args });
      return answer;
    };
  // The cast goes through unknown, so the compiler does not check these names or answers against
  // the real handlers.
  const recording = {
    compileLatex: record('compileLatex', { success: true, rootFile: '/p/main.tex', diagnostics: [] }),
    installLatexPackage: record('installLatexPackage', { success: true, message: 'done', manager: 'tlmgr', packages: [] }),
    planLatexPackageInstall: record('planLatexPackageInstall', { manager: 'tlmgr', packages: [], elevated: false }),
    showUnsavedDialog: record('showUnsavedDialog', 'discard'),
    copyPaths: record('copyPaths', { success: true }),
    resolveRootDocument: record('resolveRootDocument', { success: true, rootFile: '/p/main.tex' }),
    collectLatexReferences: record('collectLatexReferences', { success: true, labels: [], citations: [] }),
    'synctex.forward': record('synctex.forward', { success: false, error: 'none' }),
    'synctex.inverse': record('synctex.inverse', { success: false, error: 'none' }),
    'git.status': record('git.status', { success: true, files: [], branch: 'main' }),
    'git.pull': record('git.pull', { success: true, output: '' }),
    'git.push': record('git.push', { success: true, output: '' }),
    'git.init': record('git.init', { success: true, output: '' }),
    'gitTerminal.run': record('gitTerminal.run', { success: true }),
    'gitTerminal.start': record('gitTerminal.start', { success: true, shell: 'git', cwd: '/p' }),
    pathExists: record('pathExists', { success: false, exists: false }),
  } as unknown as OperationHandlers;

  beforeAll(async () => {
    // Only the recording group is passed and the subsystem handlers are switched off, which is why
    // git.check has no implementation in the test further down.
    core = await startCore({ userData: temporaryUserData(), window: 'none', debug: false, subsystemHandlers: false, handlerGroups: [recording] });
    const connected = await connectClient(core.server.port, new URL(core.server.pageUrl).searchParams.get('token')!, (text) => clipboard.push(text));
    client = connected.client;
    socketClose = () => connected.socket.close();
  });
  afterAll(async () => {
    socketClose();
    await core.quit();
  });

  // Returns the arguments of the first recorded operation that reached the core, or undefined when
  // none did. Awaiting the call is enough, because the handler records before its answer goes
  // back. Calls must not overlap, since they share arrived.
  async function sent(call: () => Promise<unknown>): Promise<unknown[] | undefined> {
    arrived.length = 0;
    await call();
    return arrived[0]?.args;
  }

  it('reshapes and checks arguments before they leave the page', async () => {
    // Expected values are the argument lists as the handler sees them. 'LuaLaTeX' and 'context'
    // both arrive as pdflatex, while xelatex is kept. In the xelatex row the projectRoot 5 is
    // dropped for its type, force 1 becomes true, and includePdfData does not travel. The plan
    // call filters its list: of four entries the name with a space and the number go, and two
    // remain.
    const cases: [string, () => Promise<unknown>, unknown[] | undefined][] = [
      ['LuaLaTeX in other case', () => client.compileLatex('/p/a.tex', 'LuaLaTeX', { projectRoot: '/p' }), ['/p/a.tex', 'pdflatex', { projectRoot: '/p', force: false }]],
      ['an unknown engine', () => client.compileLatex('/p/a.tex', 'context'), ['/p/a.tex', 'pdflatex', { force: false }]],
      ['xelatex, extra options dropped', () => client.compileLatex('/p/a.tex', 'xelatex', { projectRoot: 5, force: 1, includePdfData: false }), ['/p/a.tex', 'xelatex', { force: true }]],
      ['one package name', () => client.installLatexPackage('lmodern'), [['lmodern']]],
      ['plan keeps valid names', () => client.planLatexPackageInstall(['lmodern', 'bad name', 7, 'IEEEtran.cls']), [['lmodern', 'IEEEtran.cls']]],
      ['plan with nothing left', () => client.planLatexPackageInstall(['; rm -rf /']), [[]]],
      ['unsaved dialog', () => client.showUnsavedDialog(['a.tex', 'b.tex']), [{ fileNames: ['a.tex', 'b.tex'] }]],
      ['copy paths', () => client.copyPaths(['/a', '/b'], '/c'), [{ sources: ['/a', '/b'], destination: '/c' }]],
      ['root document', () => client.resolveRootDocument('/p/ch.tex', '/p'), [{ texFile: '/p/ch.tex', projectRoot: '/p' }]],
      ['references', () => client.collectLatexReferences('/p'), [{ projectRoot: '/p' }]],
      ['forward search', () => client.synctex.forward('/p/a.tex', 3, 0, '/p/a.pdf', '/p/main.tex'), [{ texFile: '/p/a.tex', line: 3, column: 0, pdfFile: '/p/a.pdf', texRoot: '/p/main.tex' }]],
      ['inverse search', () => client.synctex.inverse('/p/a.pdf', 2, 72, 144, '/p/main.tex'), [{ pdfFile: '/p/a.pdf', page: 2, h: 72, v: 144, texRoot: '/p/main.tex' }]],
      ['git status', () => client.git.status('/p'), [{ cwd: '/p' }]],
      ['git pull', () => client.git.pull('/p'), [{ cwd: '/p' }]],
      ['git push', () => client.git.push('/p'), [{ cwd: '/p' }]],
      ['git init', () => client.git.init('/p'), [{ cwd: '/p' }]],
      ['terminal command', () => client.gitTerminal.run('git log --oneline'), [{ command: 'git log --oneline' }]],
      // Left out, not sent as null.
      ['terminal start without options', () => client.gitTerminal.start(), []],
      ['terminal start in a folder', () => client.gitTerminal.start({ cwd: '/p' }), [{ cwd: '/p' }]],
      ['empty path', () => client.pathExists(''), ['']],
    ];
    for (const [name, call, expected] of cases) expect(await sent(call), name).toEqual(expected);
  });

  it('answers an operation nobody implements yet with a clear failure', async () => {
    expect(await client.git.check()).toEqual({ success: false, error: 'The operation git.check is not available yet in this version of Quillmark.' });
  });

  it('refuses invalid package names without asking the core', async () => {
    // A leading "-" would reach the installer as an option: refused here as the core refuses it.
    const cases: (string | string[])[] = [['lmodern', 'has space'], [], ['ok', ''], 'a;b', '-x', ['lmodern', '--all']];
    for (const names of cases) {
      // undefined from sent() shows that no recorded operation reached the core.
      expect(await sent(() => client.installLatexPackage(names)), JSON.stringify(names)).toBeUndefined();
      expect(await client.installLatexPackage(names)).toEqual({ success: false, error: 'Invalid package name.' });
    }
  });

  it('answers copyText, the path group and platform locally', async () => {
    clipboard.length = 0;
    client.copyText();
    client.copyText(null);
    client.copyText(42);
    client.copyText('x');
    // Both no argument and null copy an empty text, and 42 is turned into '42'. No waiting is
    // needed, as the callback runs within the call.
    expect(clipboard).toEqual(['', '', '42', 'x']);
    expect(client.platform).toBe(process.platform);
    expect(client.path.join('/p', 'chapters', 'a.tex')).toBe(join('/p', 'chapters', 'a.tex'));
  });

  it('removes exactly the listener whose remover is called', async () => {
    const seen: string[] = [];
    const removeFirst = client.onFilesystemEvent((event) => seen.push(`first ${event.path}`));
    client.onFilesystemEvent((event) => seen.push(`second ${event.path}`));
    // Emits on the core's side, so each event travels over the real socket before the listeners
    // see it.
    const both = (path: string) => core.dispatcher.mainWindow()!.emit('onFilesystemEvent', { event: 'change', path, root: '/p' });
    both('/p/a.tex');
    await expect.poll(() => seen.length).toBe(2);
    removeFirst();
    // The second call must do nothing; a remover that took out whatever listener came next would
    // remove the second one here.
    removeFirst();
    both('/p/b.tex');
    // Two calls from the first event plus one from the second make three.
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual(['first /p/a.tex', 'second /p/a.tex', 'second /p/b.tex']);
  });

  it('ends the window state with the connection', async () => {
    const { client: other, socket } = await connectClient(core.server.port, new URL(core.server.pageUrl).searchParams.get('token')!);
    // Looked up while the page is connected, because windows() no longer lists it after the close.
    const window = core.dispatcher.windows().find((candidate) => candidate.id === other.hello.windowId)!;
    let ended = 0;
    window.onClose(() => {
      ended += 1;
    });
    socket.close();
    await expect.poll(() => ended).toBe(1);
    // The flag is cleared before the disposers run, so it is certain to be false once the counter
    // has moved.
    expect(window.alive).toBe(false);
  });
});

describe('a start without a browser to draw the window', () => {
  it('says so and opens the page in the default browser, without logging its secret when that fails', async () => {
    const logged: string[] = [];
    // The core runs in this process, so its log can be caught by replacing stderr's write.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      logged.push(String(chunk));
      return true;
    });
    const opened: string[] = [];
    let core: RunningCore | undefined;
    try {
      core = await startCore({
        userData: temporaryUserData(),
        window: 'app',
        debug: false,
        subsystemHandlers: false,
        env: { QUILLMARK_BROWSER: join(temporaryUserData(), 'no-such-browser') },
        // Notes the address and then fails, which leads into the branch that logs the failure.
        openAddress: async (address) => {
          opened.push(address);
          throw new Error('no opener here');
        },
      });
      await expect.poll(() => logged.join('')).toMatch(/Could not open .*no opener here/);
    } finally {
      // Restored in finally and before quitting, so a failed expectation does not leave stderr
      // silent for later tests.
      spy.mockRestore();
      await core?.quit();
    }
    const token = new URL(core!.server.pageUrl).searchParams.get('token')!;
    // The opener gets the full address including the secret, exactly once; the log must do without
    // it.
    expect(opened).toEqual([core!.server.pageUrl]);
    expect(logged.join('')).toMatch(/No Chromium-family browser was found/);
    expect(logged.join('')).not.toContain(token);
  });
});
