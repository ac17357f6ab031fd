/*
 * Chooses the data folder by environment and platform, both parameters, so another system's layout
 * can be computed anywhere.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The per-user data folder; QUILLMARK_USER_DATA overrides it (tests always set it). */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.QUILLMARK_USER_DATA) return env.QUILLMARK_USER_DATA;
  // An empty APPDATA counts as unset, because || also skips empty strings.
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Quillmark');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Quillmark');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Quillmark');
}
