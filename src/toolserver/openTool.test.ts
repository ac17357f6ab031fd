/*
 * Tests how the open tool finds the desktop program, starts it and reports the outcome. The first
 * suite calls appLaunchCommand and desktopEnvironment directly with made-up settings, touching
 * neither disk nor processes. The second connects real tool servers whose environment points at
 * fixture programs: one leaves a JSON record of its start, the other plays a window that opens or
 * fails. Those tests share one project folder and one records folder, so a recorded start has to
 * be consumed before the next one is made.
 */
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOL_SERVER_BUNDLE, connectToolServer } from '../../test/support/toolServerClient';
import type { ToolServerConnection } from '../../test/support/toolServerClient';
import { HEADLESS_RUN_FLAG, appLaunchCommand, desktopEnvironment } from './openTool';
import type { LaunchSetting } from './openTool';

/**
 * Used as QUILLMARK_APP itself, so it is spawned directly without Node in front and has to be
 * executable on its own.
 */
const RECORDER = fileURLToPath(new URL('../../test/fixtures/open-tool/recorder.mjs', import.meta.url));
const WINDOW_STAND_IN = fileURLToPath(new URL('../../test/fixtures/open-tool/window.mjs', import.meta.url));

describe('appLaunchCommand', () => {
  const exists = (paths: string[]) => (path: string) => paths.includes(path);
  // Base setting that leads nowhere: no variables, an executable whose name lacks "quillmark", no
  // server file and no existing paths. A case overrides just the fields it is about.
  const node: LaunchSetting = { env: {}, execPath: '/usr/bin/node', exists: exists([]) };
  // Rows cover the lookup order: QUILLMARK_APP, APPIMAGE, the executable's own name, then the
  // checkout. List elements become strings, so 2 and true turn into '2' and 'true', while an
  // object or broken JSON gives no arguments. For '/opt/q/quillmark.bin' the suffix is cut and
  // '/opt/q/quillmark' is taken if it exists. For '/src/q/dist/quillmark-mcp.mjs' the launcher
  // tried is '/src/q/bin/quillmark', run with the current Node.
  const cases: Array<[string, LaunchSetting, ReturnType<typeof appLaunchCommand>]> = [
    ['QUILLMARK_APP with a JSON list of arguments', { ...node, env: { QUILLMARK_APP: '/opt/q/quillmark', QUILLMARK_APP_ARGS: '["/src/app", 2, true]' } }, { program: '/opt/q/quillmark', args: ['/src/app', '2', 'true'] }],
    ['QUILLMARK_APP without arguments', { ...node, env: { QUILLMARK_APP: '/opt/q/quillmark' } }, { program: '/opt/q/quillmark', args: [] }],
    ['QUILLMARK_APP_ARGS holding an object', { ...node, env: { QUILLMARK_APP: '/opt/q/quillmark', QUILLMARK_APP_ARGS: '{"dir":"/src"}' } }, { program: '/opt/q/quillmark', args: [] }],
    ['QUILLMARK_APP_ARGS that is no JSON', { ...node, env: { QUILLMARK_APP: '/opt/q/quillmark', QUILLMARK_APP_ARGS: '[/src' } }, { program: '/opt/q/quillmark', args: [] }],
    ['QUILLMARK_APP wins over APPIMAGE', { ...node, env: { QUILLMARK_APP: '/opt/q/quillmark', APPIMAGE: '/home/a/Q.AppImage' } }, { program: '/opt/q/quillmark', args: [] }],
    ['an empty QUILLMARK_APP is not set', { ...node, env: { QUILLMARK_APP: '', APPIMAGE: '/home/a/Q.AppImage' } }, { program: '/home/a/Q.AppImage', args: [] }],
    ['inside an AppImage', { ...node, env: { APPIMAGE: '/home/a/Q.AppImage' } }, { program: '/home/a/Q.AppImage', args: [] }],
    ['inside the packaged executable', { ...node, execPath: '/opt/Quillmark/Quillmark' }, { program: '/opt/Quillmark/Quillmark', args: [] }],
    ['inside quillmark.bin with its launcher beside it', { ...node, execPath: '/opt/q/quillmark.bin', exists: exists(['/opt/q/quillmark']) }, { program: '/opt/q/quillmark', args: [] }],
    ['inside quillmark.bin without a launcher', { ...node, execPath: '/opt/q/quillmark.bin' }, { program: '/opt/q/quillmark.bin', args: [] }],
    // From a checkout the executable is Node itself, which is no desktop program.
    ['a tool server run by Node, headless or not', { ...node, env: { [HEADLESS_RUN_FLAG]: '1' } }, undefined],
    ['nothing to go by', node, undefined],
    ['a bundled server of a checkout', { ...node, serverFile: '/src/q/dist/quillmark-mcp.mjs', exists: exists(['/src/q/bin/quillmark']) }, { program: '/usr/bin/node', args: ['/src/q/bin/quillmark'] }],
    ['a bundled server with no launcher beside it', { ...node, serverFile: '/home/a/.local/share/quillmark/mcp/quillmark-mcp.mjs' }, undefined],
    ['QUILLMARK_APP before the checkout', { ...node, env: { QUILLMARK_APP: '/opt/q/quillmark' }, serverFile: '/src/q/dist/quillmark-mcp.mjs', exists: exists(['/src/q/bin/quillmark']) }, { program: '/opt/q/quillmark', args: [] }],
    ['the packaged executable before the checkout', { ...node, execPath: '/opt/Quillmark/Quillmark', serverFile: '/src/q/dist/quillmark-mcp.mjs', exists: exists(['/src/q/bin/quillmark']) }, { program: '/opt/Quillmark/Quillmark', args: [] }],
  ];
  it.each(cases)('%s', (_name, setting, expected) => {
    expect(appLaunchCommand(setting)).toEqual(expected);
  });

  it('drops the headless-run flag in every spelling and keeps the rest', () => {
    // The lower-case name equals the flag once upper-cased, so it must go as well, on whatever
    // platform the test runs.
    expect(desktopEnvironment({ [HEADLESS_RUN_FLAG]: '1', quillmark_run_as_tool_server: '1', PATH: '/bin' })).toEqual({ PATH: '/bin' });
  });
});

interface Recorded {
  argv: string[];
  env: Record<string, string>;
}

describe('open_in_quillmark through the MCP client', () => {
  let parent: string;
  let project: string;
  let outside: string;
  let records: string;
  const servers: ToolServerConnection[] = [];

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'quillmark-open-'));
    project = join(parent, 'thesis');
    outside = join(parent, 'elsewhere');
    records = join(parent, 'records');
    for (const folder of [join(project, 'chapters'), outside, records]) await mkdir(folder, { recursive: true });
    await writeFile(join(project, 'main.tex'), '\\documentclass{article}\n\\begin{document}\n\\input{chapters/intro}\n\\end{document}\n');
    await writeFile(join(project, 'chapters', 'intro.tex'), 'Hello.\n');
    await writeFile(join(outside, 'notes.tex'), 'Notes.\n');
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await rm(parent, { recursive: true, force: true });
  });

  // The launch variables default to undefined, so a test has to name the ones it wants; env is
  // spread last and therefore wins. The server is put on the shared list for afterAll to close.
  async function serverWith(env: Record<string, string | undefined>, bundle?: string): Promise<ToolServerConnection> {
    const server = await connectToolServer({
      cwd: project,
      bundle,
      env: { QUILLMARK_APP: undefined, QUILLMARK_APP_ARGS: undefined, APPIMAGE: undefined, QUILLMARK_RECORDER_DIR: records, ...env },
    });
    servers.push(server);
    return server;
  }

  /** The record of the one desktop start since the last call. */
  async function nextStart(): Promise<Recorded> {
    // Polls every 25 ms for about ten seconds, since the record is written by another process. Two
    // records at once mean a double start or one left over from an earlier call, and both are
    // errors.
    for (let waited = 0; waited < 10_000; waited += 25) {
      const names = (await readdir(records)).filter((name) => name.endsWith('.json'));
      if (names.length > 1) throw new Error(`more than one start recorded: ${names.join(', ')}`);
      if (names.length === 1) {
        const path = join(records, names[0]);
        const record = JSON.parse(await readFile(path, 'utf8')) as Recorded;
        // Removing the record lets the next call see just its own start.
        await rm(path);
        return record;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the desktop program was never started');
  }

  it('starts the desktop program with the file, project and line, without the headless-run flag', async () => {
    // APPIMAGE names a file that does not exist, so preferring it over QUILLMARK_APP would make
    // the start fail. The headless flag is set on the server to prove that it is not passed on.
    const server = await serverWith({
      QUILLMARK_APP: RECORDER,
      QUILLMARK_APP_ARGS: '["--from-agent", 3]',
      APPIMAGE: join(parent, 'never.AppImage'),
      [HEADLESS_RUN_FLAG]: '1',
    });
    const intro = join(project, 'chapters', 'intro.tex');
    const notes = join(outside, 'notes.tex');
    // Columns are the name, the tool arguments, the expected options and the expected answer.
    // Without project_root, a file outside the working folder opens with its main document's
    // folder, here its own since nothing includes notes.tex. A blank project_root still counts as
    // given, so the working folder stays the project. The path in "opened" is relative to the
    // project root when the file lies inside it.
    const cases: Array<[string, Record<string, unknown>, string[], Record<string, unknown>]> = [
      ['a chapter at line 12', { file: 'chapters/intro.tex', line: 12 }, [`--open=${intro}`, `--project=${project}`, '--line=12'], { opened: 'chapters/intro.tex', line: 12, project }],
      ['no line', { file: 'main.tex' }, [`--open=${join(project, 'main.tex')}`, `--project=${project}`], { opened: 'main.tex', project }],
      ['a file outside the project', { file: notes }, [`--open=${notes}`, `--project=${outside}`], { opened: notes, project: outside }],
      ['a file outside a blank project_root', { file: notes, project_root: ' ' }, [`--open=${notes}`, `--project=${project}`], { opened: notes, project }],
      ['a given project_root', { file: 'intro.tex', project_root: 'chapters' }, [`--open=${intro}`, `--project=${join(project, 'chapters')}`], { opened: 'intro.tex', project: join(project, 'chapters') }],
    ];
    // One call at a time, because the records folder is shared and nextStart rejects more than one
    // record.
    for (const [name, args, expectedArgv, expectedOutput] of cases) {
      const result = await server.client.callTool({ name: 'open_in_quillmark', arguments: args });
      expect(result.isError, name).toBeFalsy();
      expect(result.structuredContent, name).toEqual(expectedOutput);
      const start = await nextStart();
      expect(start.argv, name).toEqual(['--from-agent', '3', ...expectedArgv]);
      expect(start.env[HEADLESS_RUN_FLAG], name).toBeUndefined();
      expect(start.env.QUILLMARK_RECORDER_DIR, name).toBe(records);
    }
  });

  it('waits for the program: its window opening is success, its failing is the call\'s failure with what it printed', async () => {
    const pidFile = join(parent, 'stand-in.pid');
    const failing = await serverWith({ QUILLMARK_APP: process.execPath, QUILLMARK_APP_ARGS: JSON.stringify([WINDOW_STAND_IN]), QUILLMARK_STUB_MODE: 'fail' });
    const failed = await failing.client.callTool({ name: 'open_in_quillmark', arguments: { file: 'main.tex' } });
    expect(failed).toMatchObject({
      isError: true,
      content: [{ type: 'text', text: 'Quillmark could not open the file (exit code 1): Quillmark cannot open its window: the stand-in was told to fail.' }],
    });
    const opening = await serverWith({ QUILLMARK_APP: process.execPath, QUILLMARK_APP_ARGS: JSON.stringify([WINDOW_STAND_IN]), QUILLMARK_STUB_MODE: 'ready', QUILLMARK_STUB_PID: pidFile });
    const opened = await opening.client.callTool({ name: 'open_in_quillmark', arguments: { file: 'main.tex', line: 2 } });
    expect(opened.isError, JSON.stringify(opened.content)).toBeFalsy();
    expect(opened.structuredContent).toEqual({ opened: 'main.tex', line: 2, project });
    const pid = Number(await readFile(pidFile, 'utf8'));
    try {
      // It writes on into pipes nobody reads any more, and lives on.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Signal 0 delivers nothing and throws if the process no longer exists.
      expect(() => process.kill(pid, 0)).not.toThrow();
    } finally {
      // The program was started detached, so closing the server would not end it; the test has to
      // do so even when the check above fails.
      process.kill(pid);
    }
  });

  it('without a display, answers the desktop program\'s own reason instead of success', async () => {
    // A user data folder of its own keeps this start apart from a Quillmark already running. It
    // lies outside the suite's parent folder, hence the separate removal in the finally block.
    const userData = await mkdtemp(join(tmpdir(), 'quillmark-open-user-'));
    try {
      // As the SDK starts a server: no display variables, and no window running.
      const server = await serverWith({ DISPLAY: undefined, WAYLAND_DISPLAY: undefined, QUILLMARK_USER_DATA: userData });
      const result = await server.client.callTool({ name: 'open_in_quillmark', arguments: { file: 'chapters/intro.tex', line: 1 } });
      expect(result.isError).toBe(true);
      expect((result.content as { text: string }[])[0].text).toMatch(
        /^Quillmark could not open the file \(exit code 1\): Quillmark cannot open its window: neither DISPLAY nor WAYLAND_DISPLAY is set/,
      );
    } finally {
      await rm(userData, { recursive: true, force: true });
    }
  });

  it('puts no extra arguments first when QUILLMARK_APP_ARGS is no list', async () => {
    // The value is valid JSON but no array, so it must be ignored without failing the call, and
    // --open comes first.
    const server = await serverWith({ QUILLMARK_APP: RECORDER, QUILLMARK_APP_ARGS: '{"dir":"/src"}' });
    await server.client.callTool({ name: 'open_in_quillmark', arguments: { file: 'main.tex' } });
    expect((await nextStart()).argv).toEqual([`--open=${join(project, 'main.tex')}`, `--project=${project}`]);
  });

  it('fails with a message the agent can act on', async () => {
    // A copy of the bundle away from the checkout finds no launcher beside it.
    const installed = join(parent, 'installed', 'mcp', 'quillmark-mcp.mjs');
    // The launcher would be looked for at installed/bin/quillmark, which is never created. With
    // the launch variables unset as well, this server has no program to start.
    await mkdir(join(parent, 'installed', 'mcp'), { recursive: true });
    await copyFile(TOOL_SERVER_BUNDLE, installed);
    const unset = await serverWith({}, installed);
    const missing = join(parent, 'no-such-program');
    const notRunnable = join(parent, 'not-runnable');
    // Mode 0o644 has no execute bit, so the file exists but the system refuses to run it, unlike
    // the missing path above.
    await writeFile(notRunnable, 'plain text, no program\n', { mode: 0o644 });
    // The "file" argument is checked before the program is looked up, so the server without a
    // program still reports a missing argument or file first. Its own "not found" message appears
    // just when the file is fine.
    const cases: Array<[string, ToolServerConnection, Record<string, unknown>, string | RegExp]> = [
      ['no desktop program', unset, { file: 'main.tex' }, 'Quillmark was not found. Set the QUILLMARK_APP environment variable of this MCP server to the Quillmark executable.'],
      ['no file', unset, {}, '"file" is required.'],
      ['a missing file', unset, { file: 'gone.tex' }, `File not found: ${join(project, 'gone.tex')}`],
      ['a QUILLMARK_APP that does not exist', await serverWith({ QUILLMARK_APP: missing }), { file: 'main.tex' }, /^Failed to start Quillmark \(.*no-such-program\): .*ENOENT/],
    ];
    // Windows has no execute permission to miss.
    if (process.platform !== 'win32') {
      cases.push(['a QUILLMARK_APP that cannot run', await serverWith({ QUILLMARK_APP: notRunnable }), { file: 'main.tex' }, /^Failed to start Quillmark \(.*not-runnable\): .*EACCES/]);
    }
    for (const [name, server, args, message] of cases) {
      const result = await server.client.callTool({ name: 'open_in_quillmark', arguments: args });
      expect(result, name).toMatchObject({ isError: true, content: [{ type: 'text', text: message }] });
    }
  });
});
