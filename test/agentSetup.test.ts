/*
 * Checks how the tool server is installed for outside agents and how the settings they need are
 * written. The first group copies the bundle into a user folder and inspects the set-up record;
 * the second pins the shell quoting; the last puts a launcher and script into awkwardly named
 * folders, reads each snippet back with a shell or parser, and starts the server from the result.
 * The files written go into one temporary folder, made before the tests and removed after them.
 */
import { execFileSync } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claudeCodeSnippet, codexSnippet, jsonSnippet, shellQuote, vscodeSnippet } from '../src/about/agentSnippets';
import { desktopCommand, installToolServerCopy, installedCopyPath, mcpSetupRecord } from '../src/core/agentSetup';
import { describeWithPrograms } from './support/requirements';
import { REPOSITORY_ROOT, TOOL_SERVER_BUNDLE } from './support/toolServerClient';

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quillmark-agent-setup-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe('the installed copy of the tool server', () => {
  it('is written when missing or different, and left alone when equal', async () => {
    const userData = join(scratch, 'user-a');
    const options = { userData, applicationFolder: REPOSITORY_ROOT, log: () => undefined };
    expect(await installToolServerCopy(options)).toBe(true);
    const copy = installedCopyPath(userData);
    expect(await readFile(copy)).toEqual(await readFile(TOOL_SERVER_BUNDLE));
    // Equal bytes alone would not show whether the file was written again, so the modification
    // time is compared across the second call as well.
    const before = (await stat(copy)).mtimeMs;
    expect(await installToolServerCopy(options)).toBe(false);
    expect((await stat(copy)).mtimeMs).toBe(before);
    await writeFile(copy, '// an older release');
    expect(await installToolServerCopy(options)).toBe(true);
    expect(await readFile(copy)).toEqual(await readFile(TOOL_SERVER_BUNDLE));
  });

  it('only logs when it cannot be written, and the record still names the copy', async () => {
    const userData = join(scratch, 'user-b');
    await mkdir(userData);
    // A file where the folder "mcp" should be.
    await writeFile(join(userData, 'mcp'), 'not a folder');
    const lines: string[] = [];
    const options = { userData, applicationFolder: REPOSITORY_ROOT, log: (line: string) => lines.push(line) };
    // The file named "mcp" blocks the folder the copy needs. The failure comes back as false with
    // a single log line instead of a rejection, and the record below is built although no copy
    // exists.
    expect(await installToolServerCopy(options)).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Could not install the MCP server script: /);
    expect(mcpSetupRecord(options)).toMatchObject({ success: true, scriptPath: installedCopyPath(userData), args: [installedCopyPath(userData)] });
  });

  // APPIMAGE, when set, is the command itself; otherwise it is the launcher in the application's
  // bin folder, with a .cmd ending on win32.
  it.each([
    { env: { APPIMAGE: '/opt/Quillmark.AppImage' }, platform: 'linux' as const, command: '/opt/Quillmark.AppImage' },
    { env: {}, platform: 'linux' as const, command: join(REPOSITORY_ROOT, 'bin', 'quillmark') },
    { env: {}, platform: 'win32' as const, command: join(REPOSITORY_ROOT, 'bin', 'quillmark.cmd') },
  ])('names $command as the command', ({ env, platform, command }) => {
    expect(desktopCommand({ applicationFolder: REPOSITORY_ROOT, env, platform })).toBe(command);
    const record = mcpSetupRecord({ userData: '/u', applicationFolder: REPOSITORY_ROOT, env, platform });
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(record)).toEqual(['success', 'name', 'command', 'args', 'env', 'scriptPath', 'platform']);
    expect(record.env).toEqual({ QUILLMARK_RUN_AS_TOOL_SERVER: '1', QUILLMARK_APP: command });
  });

  // On linux the display variables are copied by name: HOME is left out, and an empty
  // WAYLAND_DISPLAY is dropped rather than passed as an empty string. The darwin and win32 rows
  // pass nothing, even with DISPLAY set.
  it.each([
    ['linux', { DISPLAY: ':1', WAYLAND_DISPLAY: 'wayland-0', XAUTHORITY: '/run/user/1000/xauth', XDG_RUNTIME_DIR: '/run/user/1000', HOME: '/home/a' }, { DISPLAY: ':1', WAYLAND_DISPLAY: 'wayland-0', XAUTHORITY: '/run/user/1000/xauth', XDG_RUNTIME_DIR: '/run/user/1000' }],
    ['linux', { DISPLAY: ':0', WAYLAND_DISPLAY: '' }, { DISPLAY: ':0' }],
    ['darwin', { DISPLAY: ':0' }, {}],
    ['win32', { DISPLAY: ':0' }, {}],
  ] as const)('on %s passes the session display variables %j to the server, so the window it starts can open', (platform, env, passed) => {
    const record = mcpSetupRecord({ userData: '/u', applicationFolder: REPOSITORY_ROOT, env, platform });
    expect(record.env).toEqual({ QUILLMARK_RUN_AS_TOOL_SERVER: '1', QUILLMARK_APP: desktopCommand({ applicationFolder: REPOSITORY_ROOT, env, platform }), ...passed });
  });
});

describe('shell quoting of the Claude Code line', () => {
  // Plain paths stay bare. Spaces, semicolons and inner double quotes lead to double quotes, with
  // the inner ones escaped. Text holding `$` or a backtick gets single quotes, since a shell still
  // expands both inside double quotes; there an apostrophe closes the quote, is written as `\'`,
  // and opens it again.
  it.each([
    ['/usr/bin/quillmark', '/usr/bin/quillmark'],
    ['/opt/Program Files/quillmark', '"/opt/Program Files/quillmark"'],
    ['QUILLMARK_APP_ARGS=["/app"]', '"QUILLMARK_APP_ARGS=[\\"/app\\"]"'],
    ['/tmp/a$HOME', "'/tmp/a$HOME'"],
    ["/tmp/it's `x`", "'/tmp/it'\\''s `x`'"],
    ['/tmp/a;b', '"/tmp/a;b"'],
  ])('%s is written %s', (text, quoted) => {
    expect(shellQuote(text)).toBe(quoted);
  });

  it('puts -- between the environment and the command', () => {
    expect(claudeCodeSnippet({ name: 'quillmark', command: '/q', args: ['/s.mjs'], env: { A: '1', B: '/q' } })).toBe(
      'claude mcp add --transport stdio --scope user quillmark --env A=1 --env B=/q -- /q /s.mjs',
    );
  });
});

// Each snippet is read as its client reads it, and the command so found must start a tool server that answers.
describeWithPrograms(['sh', 'python3'], 'the snippets as clients use them', () => {
  // Each name adds a hazard for quoting: a space, an apostrophe, then a variable, a command
  // substitution and a semicolon together.
  const folders = ['plain', 'with space', "it's quoted", 'odd $HOME `id`; x'];

  // Call it once per folder name: the "mcp" folder is created without `recursive`, so a second
  // call would fail because it exists. The launcher is made executable because it is started
  // directly as a command.
  async function launcherIn(folderName: string): Promise<{ command: string; script: string }> {
    const folder = join(scratch, folderName);
    await mkdir(join(folder, 'bin'), { recursive: true });
    const command = join(folder, 'bin', 'quillmark');
    await copyFile(join(REPOSITORY_ROOT, 'bin', 'quillmark'), command);
    await chmod(command, 0o755);
    const script = join(folder, 'mcp', 'quillmark-mcp.mjs');
    await mkdir(join(folder, 'mcp'));
    await copyFile(TOOL_SERVER_BUNDLE, script);
    return { command, script };
  }

  async function answers(command: string, args: string[], env: Record<string, string>): Promise<string[]> {
    // The snippet's variables are spread last, so they win over the PATH and HOME taken from the
    // test process.
    const transport = new StdioClientTransport({ command, args, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? scratch, ...env }, cwd: scratch, stderr: 'pipe' });
    const client = new Client({ name: 'snippet-check', version: '1.0.0' });
    await client.connect(transport);
    try {
      const { tools } = await client.listTools();
      return tools.map((tool) => tool.name);
    } finally {
      await client.close();
    }
  }

  // Lets a real shell split the line, then rebuilds the command, arguments and environment from
  // the words. Each word is printed with a NUL after it, a byte no argument can contain, so spaces
  // and quotes inside a word survive.
  function fromClaudeCodeLine(line: string): { command: string; args: string[]; env: Record<string, string> } {
    // A stand-in for the claude program that prints the words it was given.
    const out = execFileSync('sh', ['-c', `claude() { printf '%s\\0' "$@"; }\n${line}`], { cwd: scratch });
    // The output ends in a NUL, so the split leaves one empty piece at the end: "a\0b\0" gives
    // "a", "b" and "", and the slice drops the last.
    const words = out.toString('utf8').split('\0').slice(0, -1);
    const env: Record<string, string> = {};
    // Matches only a word that is exactly the server name, not a path ending in it, and steps to
    // the word after it.
    let at = words.indexOf('quillmark') + 1;
    while (words[at] === '--env') {
      // Only the first `=` separates name from value; the rest is joined again, so `A=b=c` gives A
      // the value `b=c`.
      const [variable, ...value] = words[at + 1].split('=');
      env[variable] = value.join('=');
      at += 2;
    }
    expect(words[at]).toBe('--');
    return { command: words[at + 1], args: words.slice(at + 2), env };
  }

  for (const folderName of folders) {
    it(`starts the tool server from every snippet, installed under "${folderName}"`, async () => {
      const { command, script } = await launcherIn(folderName);
      const setup = { name: 'quillmark', command, args: [script], env: { QUILLMARK_RUN_AS_TOOL_SERVER: '1', QUILLMARK_APP: command } };
      const claude = fromClaudeCodeLine(claudeCodeSnippet(setup));
      expect(claude).toEqual({ command, args: [script], env: setup.env });

      const json = JSON.parse(jsonSnippet(setup)).mcpServers.quillmark;
      const vscode = JSON.parse(vscodeSnippet(setup)).servers.quillmark;
      expect(vscode.type).toBe('stdio');
      // Python's tomllib reads the TOML and prints it as JSON, so this snippet can be compared
      // like the other two.
      const toml = JSON.parse(
        execFileSync('python3', ['-c', 'import json,sys,tomllib; print(json.dumps(tomllib.loads(sys.stdin.read())))'], { input: codexSnippet(setup) }).toString('utf8'),
      ).mcp_servers.quillmark;
      for (const parsed of [json, vscode, toml]) expect({ command: parsed.command, args: parsed.args, env: parsed.env }).toEqual({ command, args: [script], env: setup.env });

      // The readings were all compared with the same command, arguments and environment, so
      // starting the server from one of them stands for the four.
      const tools = await answers(claude.command, claude.args, claude.env);
      expect(tools).toContain('compile_document');
      // The count is exact, so adding or removing a tool in the server means changing this number.
      expect(tools).toHaveLength(9);
    }, 30_000);
  }
});
