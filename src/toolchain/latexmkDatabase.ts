import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { isInsideDirectory } from './pathIdentity';

// latexmk trusts a source whose whole-second time and size match its
// database and skips the md5 then, so a same-size edit saved within the
// second latexmk last looked at the file goes unseen and the old PDF is
// answered as up to date. Only sources recorded that close to a run can be
// in that state, so only they are read and hashed here.

/** Allowance for a file system clock a little apart from the system's, as latexmk's own. */
const CLOCK_SLOP_S = 2;

export interface RecordedSource {
  file: string;
  time: number;
  size: number;
  md5: string;
}

const RULE_LINE = /^\["[^"]*"\]\s+(\S+)/;
const SOURCE_LINE = /^\s+"([^"]*)"\s+(\S+)\s+(\S+)\s+(\S+)\s+"([^"]*)"\s*$/;

/** Sources the user writes (not made by a rule) that a rule recorded within the slop of its run. */
export function recentlyRecordedSources(database: string): RecordedSource[] {
  const found: RecordedSource[] = [];
  let runTime: number | undefined;
  let inSources = false;
  for (const line of database.split(/\r?\n/)) {
    const rule = RULE_LINE.exec(line);
    if (rule) {
      const value = Number(rule[1]);
      runTime = Number.isFinite(value) && value > 0 ? value : undefined;
      inSources = true;
      continue;
    }
    if (/^\s+\(/.test(line)) {
      inSources = false; // "(generated)", "(rewritten before read)": names only
      continue;
    }
    const source = inSources && runTime !== undefined ? SOURCE_LINE.exec(line) : null;
    if (!source || source[5] !== '') continue;
    const time = Number(source[2]);
    const size = Number(source[3]);
    if (!Number.isFinite(time) || !Number.isFinite(size) || size < 0) continue;
    if (time >= Math.floor(runTime as number) - CLOCK_SLOP_S) found.push({ file: source[1], time, size, md5: source[4] });
  }
  return found;
}

/**
 * True when a source latexmk would take as unchanged holds other content than
 * it recorded. Paths are relative to `folder`, where latexmk runs; files in
 * the build folder are its own. A database that cannot be read answers false:
 * latexmk then decides on its own.
 */
export async function hasUnseenSourceChange(databasePath: string, folder: string, buildFolder: string): Promise<boolean> {
  let database: string;
  try {
    database = await readFile(databasePath, 'utf8');
  } catch {
    return false; // no database yet: latexmk builds in full anyway
  }
  for (const source of recentlyRecordedSources(database)) {
    const path = resolve(folder, source.file);
    if (isInsideDirectory(path, buildFolder)) continue;
    try {
      const info = await stat(path);
      // Any other time or size, latexmk sees itself.
      if (Math.floor(info.mtimeMs / 1000) !== source.time || info.size !== source.size) continue;
      const md5 = createHash('md5').update(await readFile(path)).digest('hex');
      if (md5 !== source.md5) return true;
    } catch {
      // Gone or unreadable: latexmk sees a missing file itself.
    }
  }
  return false;
}
