/*
 * Checks how a command line is read, in two ways. Tables of argument lists go straight to the
 * parsing and display-check functions, which start no process. The last group runs the real
 * launcher as a child process and looks at its exit status and both output streams. Those runs
 * share one temporary user data folder, made before the first of them and removed after the last.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION_LABEL } from '../shared/version';
import { commandLineAction, missingDisplayMessage, parseOpenRequest } from './commandLine';

/**
 * Passed through resolve because the parser does the same: on Windows both sides then gain the
 * same drive letter and separators.
 */
const cwd = resolve('/work/thesis');
const at = (path: string) => resolve(cwd, path);

describe('the desktop command line', () => {
  const cases: [string[], ReturnType<typeof parseOpenRequest>][] = [
    [['--open=notes.tex', '--line=12'], { file: at('notes.tex'), line: 12 }],
    [['--open', 'notes.tex', '--line', '12'], { file: at('notes.tex'), line: 12 }],
    [['--OPEN=notes.tex'], { file: at('notes.tex') }],
    [['--OPEN', 'notes.tex'], null],
    [['--open', 'a.tex', '--line', '--project'], { file: at('a.tex') }],
    [['--open=a.tex', '--line=0'], { file: at('a.tex') }],
    [['--open=a.tex', '--line=-3'], { file: at('a.tex') }],
    [['--open=a.tex', '--line=abc'], { file: at('a.tex') }],
    [['--open=a.tex', '--line=7.9'], { file: at('a.tex'), line: 7 }],
    [['--open='], null],
    [[], null],
    [['--line=3', '--project=book'], null],
    [['--open', '--line'], null],
    [['--open=chapters/intro.tex', '--project', 'book'], { file: at('chapters/intro.tex'), project: at('book') }],
    [['--open=/abs/main.tex', '--Project=/abs'], { file: resolve('/abs/main.tex'), project: resolve('/abs') }],
    [['--open=first.tex', '--open', 'second.tex'], { file: at('first.tex') }],
    [['--no-window', '--verbose', '--open', 'main.tex', '--line', '5'], { file: at('main.tex'), line: 5 }],
    [['--open=a.tex', '--line=12', '--line', '40'], { file: at('a.tex'), line: 12 }],
  ];
  it.each(cases)('%j', (argv, expected) => {
    expect(parseOpenRequest(argv, cwd)).toEqual(expected);
  });
});

// After --open, an argument with two dashes is still read as an option, so --help there gives
// help.
describe('what a start is asked to do first', () => {
  it.each([
    [['--help'], 'help'],
    [['-h'], 'help'],
    [['--version'], 'version'],
    [['--no-window', '-v'], 'version'],
    [['--open', '--help'], 'help'],
    // A file may be named like an option; after --open it is the file.
    [['--open', '-v'], 'run'],
    [['--open=notes.tex', '--line', '3'], 'run'],
    [[], 'run'],
  ] as const)('%j: %s', (argv, action) => {
    expect(commandLineAction(argv)).toBe(action);
  });

  // An empty DISPLAY counts as unset, as the freebsd row shows.
  it.each([
    { platform: 'linux', env: {}, missing: true },
    { platform: 'linux', env: { DISPLAY: ':0' }, missing: false },
    { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, missing: false },
    { platform: 'freebsd', env: { DISPLAY: '' }, missing: true },
    { platform: 'darwin', env: {}, missing: false },
    { platform: 'win32', env: {}, missing: false },
  ] as const)('a window on $platform with $env: display missing $missing', ({ platform, env, missing }) => {
    expect(missingDisplayMessage(platform, env) !== undefined).toBe(missing);
  });
});

describe('bin/quillmark when it cannot or need not open a window', () => {
  const launcher = resolve(import.meta.dirname, '../../bin/quillmark');
  let userData: string;
  beforeAll(() => {
    userData = mkdtempSync(join(tmpdir(), 'quillmark-user-'));
  });
  afterAll(() => rmSync(userData, { recursive: true, force: true }));

  // Both display variables are dropped first and the case's own added last, so the result does not
  // depend on the session running the tests. A run past the 60 seconds is killed and has a null
  // status, which fails the status checks.
  function run(args: string[], env: NodeJS.ProcessEnv) {
    const base: NodeJS.ProcessEnv = { ...process.env, QUILLMARK_USER_DATA: userData };
    delete base.DISPLAY;
    delete base.WAYLAND_DISPLAY;
    const result = spawnSync(process.execPath, [launcher, ...args], { env: { ...base, ...env }, encoding: 'utf8', timeout: 60_000 });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  it('--help prints every option, and --version the version label, with no window and status 0', () => {
    const help = run(['--help'], {});
    expect(help.status).toBe(0);
    for (const option of ['--open <path>', '--line <n>', '--project <folder>', '--no-window', '--help', '--version']) expect(help.stdout).toContain(option);
    expect(run(['--version'], {})).toMatchObject({ status: 0, stdout: `${APP_VERSION_LABEL}\n` });
  });

  // In the second case DISPLAY only has to be non-empty to get past the display check; /bin/false
  // then exits at once in place of a browser.
  it.each([
    {
      label: 'without a display',
      env: {},
      message: /neither DISPLAY nor WAYLAND_DISPLAY is set[\s\S]*--no-window` to serve the editor for a browser elsewhere/,
    },
    {
      label: 'when the browser ends before its window opens',
      env: { DISPLAY: ':1', QUILLMARK_BROWSER: '/bin/false' },
      message: /could not open its window with \/bin\/false: The browser ended before its window opened\.\nSet QUILLMARK_BROWSER[\s\S]*--no-window/,
    },
  ])('$label it exits 1 and says why and what to do', ({ env, message }) => {
    const result = run([], env);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    // The reason goes to stderr alone, so a caller reading stdout gets nothing it could take for a
    // result.
    expect(result.stdout).toBe('');
  });
});
