import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildStale } from '../scripts/build.mjs';
import { connectToolServer } from '../test/support/toolServerClient';
import { REPOSITORY } from './support/coreProcess';
import { activate, closeThroughWindowManager, findWindows, pause, pressKeys, realWindowUnavailable, saveCapture, typeText, useOwnDisplay, waitForWindow, waitUntilGone } from './support/x11';

// An agent's open_in_quillmark starts the real window when none is running,
// and answers only once the window is open, at the line asked for.

const TITLE = 'Quillmark - Modern LaTeX Editor';
const unavailable = realWindowUnavailable();
// On a developer's machine a missing requirement skips the test; under CI it is not skipped, and
// the first line of the test turns it into a failure.
test.skip(unavailable !== undefined && process.env.CI !== 'true', unavailable);
useOwnDisplay(test);

test('open_in_quillmark opens the window at the chapter line when no window is running', async () => {
  if (unavailable) throw new Error(`The real window is needed under CI: ${unavailable}`);
  await buildStale({ log: () => undefined });
  const home = await mkdtemp(join(tmpdir(), 'quillmark-home-'));
  const userData = await mkdtemp(join(tmpdir(), 'quillmark-user-'));
  const project = join(home, 'Documents', 'book');
  await mkdir(join(home, 'Documents'));
  await cp(join(REPOSITORY, 'test', 'fixtures', 'projects', 'book'), project, { recursive: true });
  // With auto-save off, the typed text reaches the disk through the Ctrl+S below and not by
  // itself.
  await writeFile(join(userData, 'preferences.json'), JSON.stringify({ 'quillmark:autoSave': 'false' }));
  const chapter = join(project, 'chapters', 'intro.tex');
  const lines = (await readFile(chapter, 'utf8')).split('\n');
  // Windows with this title that are open already, so that the wait below can tell the new one
  // from them.
  const others = findWindows(TITLE);
  // The variables an agent's client passes, plus the display the setup snippet adds.
  const server = await connectToolServer({
    cwd: project,
    env: { QUILLMARK_USER_DATA: userData, QUILLMARK_DIALOGS: 'page', HOME: home, XDG_CONFIG_HOME: join(home, '.config'), QUILLMARK_APP: undefined, APPIMAGE: undefined },
  });
  // Stays undefined when the call fails before a window is found, and the cleanup then has no
  // window to close.
  let window: string | undefined;
  try {
    // The generous timeout covers a cold start of the whole program, as the answer comes only
    // after the window is open.
    const result = await server.client.callTool({ name: 'open_in_quillmark', arguments: { file: 'chapters/intro.tex', line: 3 } }, undefined, { timeout: 90_000 });
    expect(result.isError, JSON.stringify(result.content)).toBeFalsy();
    expect(result.structuredContent).toEqual({ opened: 'chapters/intro.tex', line: 3, project });
    // Answered once the window is open: it is there already.
    window = await waitForWindow(TITLE, others, 5_000);
    // The capture is taken once and not retried, so the window gets a moment to draw its contents
    // first.
    await pause(1500);
    await mkdir(join(REPOSITORY, 'test-results', 'screens'), { recursive: true });
    saveCapture(window, join(REPOSITORY, 'test-results', 'screens', 'agent-open-at-line.png'));
    // Typed text lands where the cursor stands: on line 3.
    activate(window);
    typeText('Here ');
    pressKeys('ctrl+s');
    await expect.poll(async () => (await readFile(chapter, 'utf8')).split('\n')[2], { timeout: 15_000 }).toBe(`Here ${lines[2]}`);
  } finally {
    // The order matters: the server goes first, then the window, and the folders only once the
    // window is gone. Their removal is retried, as files may still be let go at that point.
    await server.close();
    if (window) {
      closeThroughWindowManager(window);
      await waitUntilGone(TITLE, window);
    }
    for (const folder of [home, userData]) await rm(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 200 });
  }
});
