/*
 * Runs real core processes against a temporary data folder and checks what a second start does to
 * the first. The two starts meet because both are given the same user data folder, from which the
 * instance socket's path is derived. The second start must exit 0, and its request then shows up
 * in the first core, either pushed to a listening page or held until a page takes it. The tests
 * differ mainly in when the page connects, listens and asks, so the order of those calls is what
 * they check.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenRequest } from '../../shared/operations';
import type { CoreProcess } from '../../../e2e/support/coreProcess';
import { connectClient, exitOf, startDesktop, startServingCore, temporaryUserData } from '../../../e2e/support/coreProcess';
import { instanceSocketPath } from './singleInstance';

const running: CoreProcess[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the cores over, so the next test's cleanup does
  // not stop them again.
  await Promise.all(running.splice(0).map((core) => core.stop()));
});

async function serve(userData: string): Promise<CoreProcess> {
  const core = await startServingCore({ userData });
  running.push(core);
  return core;
}

function project(): string {
  const folder = join(temporaryUserData(), 'thesis');
  mkdirSync(join(folder, 'chapters'), { recursive: true });
  writeFileSync(join(folder, 'chapters', 'intro.tex'), '\\section{Intro}\n');
  return folder;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a second start of the desktop program', () => {
  it('hands --open and --line to the running instance, relative to its own folder, and exits 0', async () => {
    const userData = temporaryUserData();
    const first = await serve(userData);
    const { client, socket } = await connectClient(first.port, first.token);
    const received: OpenRequest[] = [];
    client.onOpenRequest((request) => received.push(request));
    // Asking once, even for nothing, matters here: a request stays pending for a connected page
    // that has not asked yet, and would then not reach the listener.
    expect(await client.takePendingOpenRequest()).toBeNull();

    const folder = project();
    const second = startDesktop(['--open=chapters/intro.tex', '--line=12', '--project', '.'], { userData, cwd: folder });
    expect(await exitOf(second)).toBe(0);
    // The second start's exit does not prove that the page has been told, since that message
    // travels over another connection; hence the poll.
    await expect.poll(() => received).toEqual([{ file: join(folder, 'chapters', 'intro.tex'), line: 12, project: folder, isDirectory: false }]);
    socket.close();
  });

  it('keeps the request pending while no page is connected', async () => {
    const userData = temporaryUserData();
    const first = await serve(userData);
    const folder = project();
    expect(await exitOf(startDesktop(['--open', folder], { userData, cwd: folder }))).toBe(0);
    // The first instance answers ok before it handles the request, so the second may exit while
    // the request is still being processed.
    await pause(300);
    const { client, socket } = await connectClient(first.port, first.token);
    expect(await client.takePendingOpenRequest()).toEqual({ file: folder, isDirectory: true });
    // Taking a request clears it, so a page that asks again does not open the same item twice.
    expect(await client.takePendingOpenRequest()).toBeNull();
    socket.close();
  });

  it('keeps the request pending for a page that has connected but not yet asked for it', async () => {
    const userData = temporaryUserData();
    const first = await serve(userData);
    const { client, socket } = await connectClient(first.port, first.token);
    const received: OpenRequest[] = [];
    const folder = project();
    expect(await exitOf(startDesktop(['--open=chapters/intro.tex'], { userData, cwd: folder }))).toBe(0);
    await pause(300);
    client.onOpenRequest((request) => received.push(request));
    expect(await client.takePendingOpenRequest()).toEqual({ file: join(folder, 'chapters', 'intro.tex'), isDirectory: false });
    // The request comes by one route only: having been kept for the asking page, it is not pushed
    // to the listener as well.
    expect(received).toEqual([]);
    socket.close();
  });

  it('without --open only brings the window forward', async () => {
    const userData = temporaryUserData();
    const first = await serve(userData);
    const { client, socket } = await connectClient(first.port, first.token);
    const received: OpenRequest[] = [];
    client.onOpenRequest((request) => received.push(request));
    expect(await exitOf(startDesktop(['--line=4'], { userData }))).toBe(0);
    // Nothing is expected to arrive, so there is no condition to poll for and a fixed wait has to
    // do.
    await pause(500);
    expect(received).toEqual([]);
    expect(await client.takePendingOpenRequest()).toBeNull();
    socket.close();
  });

  it('drops a request for a path that does not exist', async () => {
    const userData = temporaryUserData();
    const first = await serve(userData);
    // Exit 0 says only that the command line was received; the path is judged afterwards, in the
    // first instance.
    expect(await exitOf(startDesktop(['--open=missing.tex'], { userData, cwd: project() }))).toBe(0);
    await pause(300);
    const { client, socket } = await connectClient(first.port, first.token);
    expect(await client.takePendingOpenRequest()).toBeNull();
    socket.close();
  });

  it('takes over the socket of a killed first instance', async () => {
    const userData = temporaryUserData();
    const first = await serve(userData);
    first.child.kill('SIGKILL');
    // Until the killed process is gone, its socket might still accept the next start's command
    // line.
    await first.exited;
    // SIGKILL leaves no time to release the lock, so the socket file remains. Windows pipes leave
    // no such file.
    if (process.platform !== 'win32') expect(existsSync(instanceSocketPath(userData))).toBe(true);

    const folder = project();
    // Listening fails with EADDRINUSE, the forward finds nobody, the stale socket is unlinked and
    // the second attempt listens. The start therefore keeps its own --open as a pending request.
    const next = await startServingCore({ userData, args: ['--open=chapters/intro.tex'], cwd: folder });
    running.push(next);
    const { client, socket } = await connectClient(next.port, next.token);
    expect(await client.takePendingOpenRequest()).toEqual({ file: join(folder, 'chapters', 'intro.tex'), isDirectory: false });
    socket.close();
  });
});
