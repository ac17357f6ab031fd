import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { McpSetupRecord, Platform } from '../shared/operations';
import type { OperationHandlers } from './operationRegistry';
import { messageOf } from '../shared/errorText';

// The tool server as agent clients start it: an installed copy at a stable
// place in the user's data folder, run by the desktop executable itself with
// the headless-run flag, so no separate runtime is needed.

export const HEADLESS_RUN_FLAG = 'QUILLMARK_RUN_AS_TOOL_SERVER';
const SCRIPT_NAME = 'quillmark-mcp.mjs';

export interface AgentSetupOptions {
  userData: string;
  /** The application's own folder (bin/ and dist/ below it). */
  applicationFolder: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  log?: (line: string) => void;
}

export function installedCopyPath(userData: string): string {
  return join(userData, 'mcp', SCRIPT_NAME);
}

/**
 * Writes the packaged tool server to the installed copy when their contents
 * differ; an unchanged copy is not touched. A failure only logs: the older copy
 * (or none) stays, written whole or not at all.
 */
export async function installToolServerCopy(options: AgentSetupOptions): Promise<boolean> {
  const log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  const target = installedCopyPath(options.userData);
  try {
    const packaged = await readFile(join(options.applicationFolder, 'dist', SCRIPT_NAME));
    const installed = await readFile(target).catch(() => undefined);
    if (installed && installed.equals(packaged)) return false;
    await mkdir(join(options.userData, 'mcp'), { recursive: true });
    const temporary = `${target}.${process.pid}.tmp`;
    try {
      await writeFile(temporary, packaged, { mode: 0o644 });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return true;
  } catch (error) {
    log(`Could not install the MCP server script: ${messageOf(error)}`);
    return false;
  }
}

/** The desktop executable a client can start: an AppImage, else the launcher beside this program. */
export function desktopCommand(options: Pick<AgentSetupOptions, 'applicationFolder' | 'env' | 'platform'>): string {
  const env = options.env ?? process.env;
  if (env.APPIMAGE) return env.APPIMAGE;
  const platform = options.platform ?? process.platform;
  if (platform === 'linux' && process.execPath.endsWith('.bin') && existsSync(process.execPath.slice(0, -4))) return process.execPath.slice(0, -4);
  return join(options.applicationFolder, 'bin', platform === 'win32' ? 'quillmark.cmd' : 'quillmark');
}

// Agent clients start their servers with a few variables only (the official
// SDK passes HOME, LOGNAME, PATH, SHELL, TERM and USER), so open_in_quillmark
// would start a window with no display to draw in. The snippet carries the
// session's own, as they stand when it is made.
const DISPLAY_VARIABLES = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_RUNTIME_DIR'];

export function displayEnvironment(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Record<string, string> {
  if (platform === 'win32' || platform === 'darwin') return {};
  const found: Record<string, string> = {};
  for (const name of DISPLAY_VARIABLES) {
    const value = env[name];
    if (value) found[name] = value;
  }
  return found;
}

export function mcpSetupRecord(options: AgentSetupOptions): McpSetupRecord {
  const command = desktopCommand(options);
  const scriptPath = installedCopyPath(options.userData);
  return {
    success: true,
    name: 'quillmark',
    command,
    args: [scriptPath],
    env: { [HEADLESS_RUN_FLAG]: '1', QUILLMARK_APP: command, ...displayEnvironment(options.env ?? process.env, options.platform ?? process.platform) },
    scriptPath,
    platform: (options.platform ?? process.platform) as Platform,
  };
}

export function agentSetupHandlers(options: AgentSetupOptions): OperationHandlers {
  return {
    getMcpSetup: async () => {
      await installToolServerCopy(options);
      return mcpSetupRecord(options);
    },
  };
}
