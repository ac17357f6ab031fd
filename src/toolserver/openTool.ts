import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTexFile } from '../shared/texFiles';
import { resolveRoot } from '../project/rootResolution';
import { isInsideDirectory } from '../toolchain/pathIdentity';
import { log } from './serverLog';
import { ToolError, projectRootOf, relativeTo, reportingRootOf, requireFile, resolveInput } from './toolKit';
import type { ToolRun } from './toolKit';
import { messageOf } from '../shared/errorText';

/** Set to "1", the desktop executable runs the tool server named by its first argument, without a window. */
export const HEADLESS_RUN_FLAG = 'QUILLMARK_RUN_AS_TOOL_SERVER';

export interface LaunchCommand {
  program: string;
  args: string[];
}

/** What the launch command is found from; the running process's own by default. */
export interface LaunchSetting {
  env: NodeJS.ProcessEnv;
  /** The running executable. */
  execPath: string;
  /** The tool server's own script file, when it runs from one. */
  serverFile?: string;
  exists: (path: string) => boolean;
}

const NOT_FOUND =
  'Quillmark was not found. Set the QUILLMARK_APP environment variable of this MCP server to the Quillmark executable.';

function ownFile(): string | undefined {
  try {
    return fileURLToPath(import.meta.url);
  } catch {
    // not loaded from a file: no checkout to find
    return undefined;
  }
}

function runningSetting(): LaunchSetting {
  return { env: process.env, execPath: process.execPath, serverFile: ownFile(), exists: existsSync };
}

export function appLaunchCommand(setting: LaunchSetting = runningSetting()): LaunchCommand | undefined {
  const { env } = setting;
  if (env.QUILLMARK_APP) return { program: env.QUILLMARK_APP, args: extraArguments(env.QUILLMARK_APP_ARGS) };
  if (env.APPIMAGE) return { program: env.APPIMAGE, args: [] };
  if (/quillmark/i.test(basename(setting.execPath))) {
    // Linux packages put a launcher script beside the real "quillmark.bin".
    const launcher = setting.execPath.endsWith('.bin') ? setting.execPath.slice(0, -'.bin'.length) : undefined;
    return { program: launcher !== undefined && setting.exists(launcher) ? launcher : setting.execPath, args: [] };
  }
  // Run from a source checkout (dist/quillmark-mcp.mjs): its own launcher lies
  // beside, and is a Node script started with the Node that runs us.
  if (setting.serverFile !== undefined) {
    const checkoutLauncher = join(dirname(setting.serverFile), '..', 'bin', 'quillmark');
    if (setting.exists(checkoutLauncher)) return { program: setting.execPath, args: [checkoutLauncher] };
  }
  return undefined;
}

function extraArguments(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map((element) => String(element)) : [];
  } catch {
    // invalid JSON gives no extra arguments, as an unset variable does
    return [];
  }
}

/** The server's environment without the headless-run flag, so that the desktop program opens its window. */
export function desktopEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) {
    // Windows names are case-insensitive: every spelling of the flag goes.
    if (key.toUpperCase() !== HEADLESS_RUN_FLAG) copy[key] = value;
  }
  return copy;
}

/** Set to "1" in the launched program's environment: it then says on standard output when its window is open. */
export const REPORT_READY_FLAG = 'QUILLMARK_REPORT_READY';
/** The line the desktop program writes once its window shows the request. */
export const READY_LINE = 'Quillmark window opened';
/** A first start of the window (and its browser) takes seconds; a busy machine, more. */
export const READY_LIMIT_MS = 60_000;
const OUTPUT_LIMIT = 4000;

/**
 * Starts the program detached and waits for its answer: a second start hands
 * the request to the running window and exits 0; a first start says READY_LINE
 * once its window is open. A program that exits otherwise (no display, no
 * browser) fails the call with what it printed. Once it has answered, the
 * program runs on by itself.
 */
export function startAndAwaitWindow(command: LaunchCommand, args: string[], limitMs = READY_LIMIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    let settled = false;
    let child: ChildProcess;
    const finish = (failure?: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // The program keeps running on its own; its later output has no reader.
      child.stdout?.destroy();
      child.stderr?.destroy();
      child.unref();
      if (failure === undefined) resolve();
      else reject(new ToolError(failure));
    };
    const said = (): string => {
      const text = output.replace(READY_LINE, '').trim();
      return text.length > OUTPUT_LIMIT ? `${text.slice(0, OUTPUT_LIMIT)}…` : text;
    };
    const timer = setTimeout(
      () => finish(`Quillmark was started (${command.program}) but did not say within ${limitMs / 1000} s that its window is open${said() ? `: ${said()}` : '.'}`),
      limitMs,
    );
    try {
      child = spawn(command.program, [...command.args, ...args], {
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...desktopEnvironment(process.env), [REPORT_READY_FLAG]: '1' },
      });
    } catch (error) {
      clearTimeout(timer);
      const message = messageOf(error);
      log('Failed to start Quillmark:', message);
      reject(new ToolError(`Failed to start Quillmark (${command.program}): ${message}`));
      return;
    }
    const take = (chunk: Buffer): void => {
      if (output.length < 4 * OUTPUT_LIMIT) output += chunk.toString('utf8');
      if (output.includes(READY_LINE)) finish();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('error', (error) => {
      log('Failed to start Quillmark:', error.message);
      finish(`Failed to start Quillmark (${command.program}): ${error.message}`);
    });
    child.once('exit', (code, signal) => {
      // Handed to the running window, which shows the file.
      if (code === 0) {
        finish();
        return;
      }
      // Its last words may still be in the pipe; a program it started may hold the pipe open, so the wait is short.
      const failed = (): void => finish(`Quillmark could not open the file (${signal ? `ended by ${signal}` : `exit code ${code}`})${said() ? `: ${said()}` : '.'}`);
      const grace = setTimeout(failed, 500);
      child.once('close', () => {
        clearTimeout(grace);
        failed();
      });
    });
  });
}

/** For a file outside the working folder: the folder of its main document, so that a chapter opens with its project. */
async function projectFolderOf(file: string): Promise<string> {
  if (!isTexFile(file)) return dirname(file);
  const resolution = await resolveRoot(file);
  return dirname(resolution.reason === 'none' ? file : resolution.root);
}

export const openInQuillmark: ToolRun = async (args) => {
  const root = projectRootOf(args);
  const file = resolveInput(args.file, args, 'file');
  await requireFile(file);
  const command = appLaunchCommand();
  if (!command) throw new ToolError(NOT_FOUND);

  const project = typeof args.project_root === 'string' || isInsideDirectory(file, root) ? root : await projectFolderOf(file);
  const line = Number(args.line);
  // "=" keeps each option and its value together: a second start's command
  // line reaches the running instance in an order that is not guaranteed.
  const options = [`--open=${file}`, `--project=${project}`];
  if (line > 0) options.push(`--line=${Math.floor(line)}`);
  await startAndAwaitWindow(command, options);

  return { opened: relativeTo(reportingRootOf(args), file), ...(Number.isNaN(line) || line === 0 ? {} : { line }), project };
};
