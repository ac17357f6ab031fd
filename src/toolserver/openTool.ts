import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTexFile } from '../project/projectFiles';
import { resolveRoot } from '../project/rootResolution';
import { isInsideDirectory } from '../toolchain/pathIdentity';
import { log } from './serverLog';
import { ToolError, projectRootOf, relativeTo, requireFile, resolveInput } from './toolKit';
import type { ToolRun } from './toolKit';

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

/**
 * Starts the program detached and settles once it has started; a program
 * that cannot be started (missing, not executable) fails with the system's
 * message. Its exit is never waited for.
 */
export function startDetached(command: LaunchCommand, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: unknown): void => {
      const message = error instanceof Error ? error.message : String(error);
      log('Failed to start Quillmark:', message);
      reject(new ToolError(`Failed to start Quillmark (${command.program}): ${message}`));
    };
    try {
      const child = spawn(command.program, [...command.args, ...args], {
        detached: true,
        stdio: 'ignore',
        env: desktopEnvironment(process.env),
      });
      child.once('error', failed);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    } catch (error) {
      failed(error);
    }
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
  await startDetached(command, options);

  return { opened: relativeTo(root, file), ...(Number.isNaN(line) || line === 0 ? {} : { line }), project };
};
