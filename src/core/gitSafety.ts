import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { currentPlatform } from '../toolchain/pathIdentity';
import type { Platform } from '../toolchain/pathIdentity';
import { spawnCollect } from '../toolchain/processRunner';

// A project someone sent us may hold a repository whose configuration names
// programs: an fsmonitor, hooks, filters, diff drivers, pagers, transports.
// Git runs them on its own during a plain status. Runs the user did not ask
// for by name get every such setting of the repository replaced; the user's
// own (global and system) settings stay, since they are the user's programs.

/** Repository settings that name a program, and what each becomes when the repository sets it and the user does not. */
const PROGRAM_SETTINGS: ReadonlyArray<{ key: RegExp; neutral: string | ((key: string) => string) }> = [
  // Empty values make Git skip the filter, or fail the one diff that needed the program, running nothing.
  { key: /^filter\..+\.(clean|smudge|process)$/, neutral: '' },
  { key: /^diff\.external$/, neutral: '' },
  { key: /^diff\..+\.(command|textconv)$/, neutral: '' },
  { key: /^merge\..+\.driver$/, neutral: '' },
  { key: /^(diff|merge)tool\..+\.(cmd|path)$/, neutral: '' },
  { key: /^trailer\..+\.(command|cmd)$/, neutral: '' },
  { key: /^hook\..+\.command$/, neutral: '' },
  { key: /^core\.askpass$/, neutral: '' },
  { key: /^core\.alternaterefscommand$/, neutral: '' },
  { key: /^core\.gitproxy$/, neutral: 'none' },
  { key: /^core\.sshcommand$/, neutral: () => process.env.GIT_SSH ?? 'ssh' },
  { key: /^core\.pager$/, neutral: 'cat' },
  { key: /^(core|sequence)\.editor$/, neutral: ':' },
  { key: /^pager\..+$/, neutral: 'false' },
  { key: /^gpg\.(openpgp\.)?program$/, neutral: 'gpg' },
  { key: /^gpg\.x509\.program$/, neutral: 'gpgsm' },
  { key: /^gpg\.ssh\.program$/, neutral: 'ssh-keygen' },
  { key: /^gpg\.ssh\.defaultkeycommand$/, neutral: '' },
  { key: /^remote\..+\.uploadpack$/, neutral: 'git-upload-pack' },
  { key: /^remote\..+\.receivepack$/, neutral: 'git-receive-pack' },
  { key: /^(web|help)\.browser$/, neutral: '' },
  { key: /^(browser|man)\..+\.(cmd|path)$/, neutral: '' },
  { key: /^sendemail\.(.+\.)?(smtpserver|tocmd|cccmd|headercmd|sendmailcmd)$/, neutral: '' },
  { key: /^uploadpack\.packobjectshook$/, neutral: '' },
];
// Lists of helpers: an empty value empties the list, after which the user's own are added back.
const HELPER_LISTS = /^credential\.(.+\.)?helper$/;
const USER_SCOPES = new Set(['system', 'global', 'command']);

export function gitExecutable(platform: Platform = currentPlatform): string {
  return platform === 'win32' ? 'git.exe' : 'git';
}

let emptyHooks: string | undefined;

/** A folder of our own with nothing in it: where the repository's hooks are looked for instead of its own. */
export function emptyHooksFolder(): string {
  if (emptyHooks !== undefined) {
    try {
      if (statSync(emptyHooks).isDirectory() && readdirSync(emptyHooks).length === 0) return emptyHooks;
    } catch {
      // swept away by a temporary-folder cleaner: made again below
    }
  }
  emptyHooks = mkdtempSync(join(tmpdir(), 'quillmark-no-hooks-'));
  return emptyHooks;
}

/**
 * Options every Git run gets: the ext:: transport runs a program that the
 * remote's address names, so it is never allowed, even when the repository
 * allows it.
 */
export const ALWAYS_GIT_OPTIONS: readonly string[] = ['-c', 'core.quotePath=false', '-c', 'protocol.ext.allow=never'];

/** Options that need no reading of the repository's configuration: hooks, the fsmonitor and the pager are off. */
export function staticNeutralGitOptions(): string[] {
  return ['--no-pager', ...ALWAYS_GIT_OPTIONS, '-c', 'core.fsmonitor=false', '-c', `core.hooksPath=${emptyHooksFolder()}`];
}

export interface ConfigEntry {
  scope: string;
  key: string;
  value: string | undefined;
}

/** Entries of `git config --list --show-scope --show-origin -z`, in Git's order (later ones win). */
export function parseConfigListing(output: string): (ConfigEntry & { origin: string })[] {
  const entries: (ConfigEntry & { origin: string })[] = [];
  const fields = output.split('\0');
  for (let index = 0; index + 2 < fields.length; index += 3) {
    const [scope, origin, item] = [fields[index], fields[index + 1], fields[index + 2]];
    const newline = item.indexOf('\n');
    const value = newline === -1 ? undefined : item.slice(newline + 1);
    entries.push({ scope, origin, key: newline === -1 ? item : item.slice(0, newline), value });
  }
  return entries;
}

/** The `-c` options that replace every program the repository's own configuration names. */
export function neutralisingOptions(entries: readonly ConfigEntry[]): string[] {
  const options: string[] = [];
  const handled = new Set<string>();
  for (const entry of entries) {
    if (USER_SCOPES.has(entry.scope) || handled.has(entry.key)) continue;
    const key = entry.key;
    const mine = entries.filter((other) => other.key === key && USER_SCOPES.has(other.scope) && other.value !== undefined);
    if (HELPER_LISTS.test(key)) {
      handled.add(key);
      options.push('-c', `${key}=`, ...mine.flatMap((other) => ['-c', `${key}=${other.value}`]));
      continue;
    }
    const rule = PROGRAM_SETTINGS.find((setting) => setting.key.test(key));
    if (rule) {
      handled.add(key);
      const neutral = typeof rule.neutral === 'string' ? rule.neutral : rule.neutral(key);
      options.push('-c', `${key}=${mine.at(-1)?.value ?? neutral}`);
      // A filter marked required would fail every file it covers once its program is gone.
      const filter = /^(filter\..+)\.(clean|smudge|process)$/.exec(key);
      if (filter && !handled.has(`${filter[1]}.required`)) {
        handled.add(`${filter[1]}.required`);
        options.push('-c', `${filter[1]}.required=false`);
      }
    } else if (/^submodule\..+\.update$/.test(key) && entry.value?.startsWith('!')) {
      handled.add(key);
      options.push('-c', `${key}=checkout`);
    }
  }
  return options;
}

interface CachedConfig {
  entries: ConfigEntry[];
  /** The files the configuration came from (and those it would include), with what they were when read. */
  stamps: [string, string][];
}
// Reading the configuration is a Git run of its own; the files it came from are cheaper to look at.
const configCache = new Map<string, CachedConfig>();
const CONFIG_CACHE_LIMIT = 64;

function stampOf(path: string): string {
  try {
    const stat = statSync(path, { bigint: true });
    return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  } catch {
    return 'missing';
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function changedAt(path: string): number {
  try {
    const stat = statSync(path);
    return Math.max(stat.mtimeMs, stat.ctimeMs);
  } catch {
    return 0;
  }
}

/** The repository's top folder as Git finds it from `start`: the nearest folder holding a ".git". */
function topFolder(start: string): string | undefined {
  for (let folder = resolve(start); ; folder = dirname(folder)) {
    if (stampOf(join(folder, '.git')) !== 'missing') return folder;
    if (dirname(folder) === folder) return undefined;
  }
}

function watchedFiles(entries: readonly (ConfigEntry & { origin: string })[], top: string | undefined, env: NodeJS.ProcessEnv): string[] | undefined {
  const files = new Set<string>();
  const home = env.HOME ?? homedir();
  if (env.GIT_CONFIG_GLOBAL) files.add(resolve(env.GIT_CONFIG_GLOBAL));
  else for (const path of [join(home, '.gitconfig'), join(env.XDG_CONFIG_HOME || join(home, '.config'), 'git', 'config')]) files.add(path);
  // A ".git" file points elsewhere and may be changed to point at another repository; a ".git" folder changes with every index write.
  if (top !== undefined && isFile(join(top, '.git'))) files.add(join(top, '.git'));
  for (const entry of entries) {
    if (!entry.origin.startsWith('file:')) continue;
    const raw = entry.origin.slice('file:'.length);
    // Relative origins are Git's, relative to the top folder it moved into.
    if (!isAbsolute(raw) && top === undefined) return undefined;
    const file = isAbsolute(raw) ? raw : join(top ?? '', raw);
    files.add(file);
    if (/^include(if\..*)?\.path$/.test(entry.key) && entry.value) {
      const target = entry.value.startsWith('~/') ? join(home, entry.value.slice(2)) : resolve(dirname(file), entry.value);
      files.add(target);
    }
  }
  return [...files];
}

/**
 * Reads the configuration the run would see. `locating` holds the options
 * that choose the repository (-C, --git-dir, --work-tree), so that a run
 * pointed at another repository is neutralised against that one.
 */
export async function readGitConfig(locating: readonly string[], cwd: string | undefined, env: NodeJS.ProcessEnv): Promise<ConfigEntry[]> {
  const key = JSON.stringify([locating, cwd, ...['HOME', 'XDG_CONFIG_HOME', 'GIT_CONFIG_GLOBAL', 'GIT_CONFIG_SYSTEM', 'GIT_CONFIG_NOSYSTEM', 'GIT_CONFIG_PARAMETERS', 'GIT_CONFIG_COUNT', 'GIT_DIR', 'GIT_CEILING_DIRECTORIES'].map((name) => env[name])]);
  const cached = configCache.get(key);
  if (cached && cached.stamps.every(([path, stamp]) => stampOf(path) === stamp)) return cached.entries;
  configCache.delete(key);
  // Only a repository found from a folder is remembered; --git-dir and the like are read every time.
  const plain = locating.length === 0 || (locating.length === 2 && locating[0] === '-C');
  const top = cwd === undefined || !plain ? undefined : topFolder(locating.length === 2 ? resolve(cwd, locating[1]) : cwd);
  const readStart = Date.now();
  let entries: (ConfigEntry & { origin: string })[];
  try {
    const args = [...staticNeutralGitOptions(), ...locating, 'config', '--list', '--show-scope', '--show-origin', '-z'];
    entries = parseConfigListing((await spawnCollect(gitExecutable(), args, { cwd, env }, 30_000)).stdout);
  } catch {
    // An unreadable configuration makes the run itself fail with Git's message; there is nothing to neutralise.
    return [];
  }
  const files = top === undefined ? undefined : watchedFiles(entries, top, env);
  // A file changed while Git read it (or just before) may not be what Git saw: such a reading is not kept.
  const settled = files?.every((path) => changedAt(path) < readStart - 2_000);
  if (files !== undefined && settled && !env.GIT_CONFIG_COUNT) {
    if (configCache.size >= CONFIG_CACHE_LIMIT) configCache.delete(configCache.keys().next().value as string);
    configCache.set(key, { entries, stamps: files.map((path) => [path, stampOf(path)]) });
  }
  return entries;
}

/**
 * The global options for a Git run the user did not ask for by name (status,
 * listing, refresh, the dock's lines): everything before the command. `folder`
 * is the repository's folder, passed to Git as "-C" by the caller.
 */
export async function automaticGitOptions(folder: string | undefined, env: NodeJS.ProcessEnv, locating: readonly string[] = folder === undefined ? [] : ['-C', folder]): Promise<string[]> {
  const entries = folder === undefined && locating.length === 0 ? [] : await readGitConfig(locating, folder, env);
  return [...staticNeutralGitOptions(), ...neutralisingOptions(entries)];
}

/** What a shell alias in the configuration expands to, for the dock's check; undefined when the name is no alias. */
export function aliasOf(entries: readonly ConfigEntry[], name: string): string | undefined {
  const key = `alias.${name.toLowerCase()}`;
  let value: string | undefined;
  for (const entry of entries) if (entry.key === key && entry.value !== undefined) value = entry.value;
  return value;
}
