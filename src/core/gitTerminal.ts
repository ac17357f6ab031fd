import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import { StringDecoder } from 'node:string_decoder';
import {
  GIT_REFUSAL_REASONS,
  GIT_TERMINAL_TEXTS,
  gitArgumentParts,
  gitArgumentRefusal,
  gitRefusalText,
  isGitArgumentList,
  splitCommandLine,
} from '../shared/gitCommandLine';
import type { Envelope, EnvelopeWith } from '../shared/operations';
import { isWindows } from '../toolchain/pathIdentity';
import { killProcessTree } from '../toolchain/processRunner';
import type { ConfigEntry } from './gitSafety';
import { aliasOf, gitExecutable, neutralisingOptions, readGitConfig, staticNeutralGitOptions } from './gitSafety';
import { gitEnvironment } from './gitService';
import type { OperationHandlers, WindowContext } from './operationRegistry';
import { windowSlot } from './windowContext';
import { messageOf } from '../shared/errorText';

// The Git terminal's core side: one session per window, one git command at a
// time, its output streamed to that window as it comes. Unlike every other
// outside program this one is started here directly, because its output is
// wanted piece by piece rather than collected.

// A grandchild that inherited the pipes may hold them open after git is gone.
const DRAIN_GRACE_MS = 1_000;

/**
 * Nothing in the dock can answer an editor, a pager or a prompt, so each is
 * replaced by something that finishes at once: the pager copies, and the
 * editors keep the text as it is (an unedited commit message aborts the
 * commit with Git's own explanation).
 */
export function gitTerminalEnvironment(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...gitEnvironment(base), GIT_PAGER: 'cat', GIT_EDITOR: ':', GIT_SEQUENCE_EDITOR: ':' };
}

// Aliases that expand into aliases: Git itself gives up on a loop, and so do we, sooner.
const ALIAS_DEPTH_LIMIT = 16;

let builtinCommands: Promise<Set<string>> | undefined;

/** Git's built-in commands, which take precedence over any alias of the same name. */
function gitBuiltins(env: NodeJS.ProcessEnv): Promise<Set<string>> {
  builtinCommands ??= new Promise((resolve) => {
    execFile(gitExecutable(), ['--list-cmds=builtins'], { env, windowsHide: true }, (error, stdout) => {
      // Without the list every name is looked up as an alias: that only refuses more.
      if (error) builtinCommands = undefined;
      resolve(new Set(error ? [] : stdout.split('\n').filter(Boolean)));
    });
  });
  return builtinCommands;
}

/** The options of a line that choose the repository, so that its configuration is read from the one the line runs in. */
function locatingOptions(globals: readonly string[]): string[] {
  const locating: string[] = [];
  for (let index = 0; index < globals.length; index += 1) {
    const option = globals[index];
    if (option === '-C' || option === '--git-dir' || option === '--work-tree') {
      locating.push(option, globals[index + 1] ?? '');
      index += 1;
    } else if (option.startsWith('--git-dir=') || option.startsWith('--work-tree=') || option === '--bare') {
      locating.push(option);
    }
  }
  return locating;
}

/**
 * Why a line must not run once its aliases are expanded from the
 * repository's configuration, or undefined when it may.
 */
export function expandedRefusal(args: readonly string[], entries: readonly ConfigEntry[], builtins: ReadonlySet<string>): string | undefined {
  let current = [...args];
  const seen = new Set<string>();
  for (let depth = 0; depth <= ALIAS_DEPTH_LIMIT; depth += 1) {
    const refusal = gitArgumentRefusal(current);
    if (refusal) return refusal;
    const { globals, command, rest } = gitArgumentParts(current);
    if (command === undefined || builtins.has(command)) return undefined;
    const alias = aliasOf(entries, command);
    if (alias === undefined) return undefined;
    if (alias.trimStart().startsWith('!')) return GIT_REFUSAL_REASONS.shellAlias(command);
    if (seen.has(command.toLowerCase())) return GIT_REFUSAL_REASONS.aliasLoop(command);
    seen.add(command.toLowerCase());
    current = [...globals, ...splitCommandLine(alias), ...rest];
  }
  return GIT_REFUSAL_REASONS.aliasLoop(args[0] ?? '');
}

export class GitTerminalSession {
  running: ChildProcess | undefined;
  // Set while a line's configuration is read, so that a second line waits its turn as if the first had started.
  private checking = false;

  constructor(
    private readonly window: WindowContext,
    public cwd: string,
  ) {}

  private data(text: string): void {
    if (this.window.alive) this.window.emit('gitTerminal.onData', text);
  }

  private exit(code: number | null): void {
    if (this.window.alive) this.window.emit('gitTerminal.onExit', code);
  }

  async run(command: string): Promise<Envelope> {
    const args = splitCommandLine(command);
    if (!isGitArgumentList(args)) {
      this.data(`${GIT_TERMINAL_TEXTS.onlyGit}\n`);
      this.exit(1);
      return { success: false, error: GIT_TERMINAL_TEXTS.onlyGit };
    }
    if (this.running || this.checking) {
      this.data(`${GIT_TERMINAL_TEXTS.stillRunning}\n`);
      return { success: false, error: GIT_TERMINAL_TEXTS.stillRunningError };
    }
    const refusal = gitArgumentRefusal(args.slice(1));
    if (refusal) return this.refuse(refusal);
    // Started in a folder that has gone, git would seem to be missing.
    if (!isFolder(this.cwd)) return this.failedStart(`The working folder does not exist: ${this.cwd}`);

    const cwd = this.cwd;
    const env = gitTerminalEnvironment();
    let globals: string[];
    this.checking = true;
    try {
      const [entries, builtins] = await Promise.all([readGitConfig(locatingOptions(gitArgumentParts(args.slice(1)).globals), cwd, env), gitBuiltins(env)]);
      const expanded = expandedRefusal(args.slice(1), entries, builtins);
      if (expanded) return this.refuse(expanded);
      globals = [...staticNeutralGitOptions(), ...neutralisingOptions(entries)];
    } finally {
      this.checking = false;
    }

    let child: ChildProcess;
    try {
      child = spawn(gitExecutable(), [...globals, ...args.slice(1)], {
        cwd,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        // Its own process group (and no controlling terminal), so that stop ends
        // everything it started and nothing can ask on the core's terminal.
        detached: !isWindows,
      });
    } catch (error) {
      return this.failedStart(messageOf(error));
    }
    this.running = child;
    this.follow(child);
    return { success: true };
  }

  private refuse(reason: string): Envelope {
    const text = gitRefusalText(reason);
    this.data(`${text}\n`);
    this.exit(1);
    return { success: false, error: text };
  }

  private failedStart(message: string): Envelope {
    this.data(`Error starting git: ${message}\n`);
    this.exit(1);
    return { success: false, error: message };
  }

  private follow(child: ChildProcess): void {
    let ended = false;
    let drain: NodeJS.Timeout | undefined;
    const decoders = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };
    const forget = () => {
      if (this.running === child) this.running = undefined;
    };
    const end = (code: number | null) => {
      if (ended) return;
      ended = true;
      if (drain) clearTimeout(drain);
      const rest = decoders.stdout.end() + decoders.stderr.end();
      if (rest) this.data(rest);
      forget();
      this.exit(code);
    };
    for (const name of ['stdout', 'stderr'] as const) {
      child[name]?.on('data', (chunk: Buffer) => {
        if (ended) return;
        const text = decoders[name].write(chunk);
        if (text) this.data(text);
      });
    }
    child.on('error', (error) => {
      // Only a program that never ran is reported here; a failed kill is not the command's outcome.
      if (child.pid !== undefined || ended) return;
      this.data(`Error: ${error.message}\n`);
      end(1);
    });
    let exitCode: number | null = null;
    child.on('exit', (code) => {
      exitCode = code;
      forget();
      drain = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        end(exitCode);
      }, DRAIN_GRACE_MS);
    });
    child.on('close', (code) => end(exitCode ?? code));
  }

  /** Ends the running command and everything it started; its exit event still follows. */
  stop(): void {
    const child = this.running;
    this.running = undefined;
    if (child) killProcessTree(child);
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    // gone or unreadable: not a folder to run in
    return false;
  }
}

// Ended with the window: its page closing, crashing, or the program quitting.
const SESSION = windowSlot<GitTerminalSession>('Git terminal session', (session) => session.stop());

/** The window's session, made on first use. */
export function terminalSession(window: WindowContext): GitTerminalSession {
  const existing = window.slots.get(SESSION);
  if (existing) return existing;
  const session = new GitTerminalSession(window, homedir());
  window.slots.set(SESSION, session);
  return session;
}

export function startTerminal(window: WindowContext, options: unknown): EnvelopeWith<{ shell: string; cwd: string }> {
  const session = terminalSession(window);
  const cwd = (options as { cwd?: unknown } | null | undefined)?.cwd;
  if (typeof cwd === 'string' && cwd.trim() !== '') session.cwd = cwd;
  return { success: true, shell: GIT_TERMINAL_TEXTS.shell, cwd: session.cwd };
}

export const gitTerminalHandlers: OperationHandlers = {
  'gitTerminal.start': async (window, options) => startTerminal(window, options),
  'gitTerminal.stop': async (window) => {
    window.slots.get(SESSION)?.stop();
    return { success: true };
  },
  'gitTerminal.run': async (window, request) => terminalSession(window).run(request.command),
};
