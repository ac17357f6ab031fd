// A rebuild with nothing changed answers without starting latexmk, which
// would only read its database, look at every file and say "All targets are
// up-to-date". After each successful latexmk build we note every file its
// database names (sources, the files its rules made, missing ones too) with
// size and modification time, the run's arguments and environment, and the
// outputs; a later build whose arguments, environment and files are all as
// noted is the same build. Anything else, or any doubt, runs latexmk. Notes
// live in this program's memory only: a build folder that came with a
// project could otherwise tell us its PDF is up to date.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { BuildLayout } from './compileResult';
import { isInsideDirectory } from './pathIdentity';

/** Files changed this close to the note could share its time on a coarse clock: they are not trusted. */
const CLOCK_SLOP_MS = 2000;
const NOTE_LIMIT_FILES = 20_000;

// A source line of a rule in the database, as latexmk 4 writes it:
//   "chapters/intro.tex" 1704067200.5 4131 9d2f0c4c8a1e6b3f2d7e5a9c8b1f0e3d "pdflatex"
const SOURCE_LINE = /^\s+"([^"]*)"\s+\S+\s+\S+\s+\S+\s+"[^"]*"\s*$/;

/** Every file the database names, relative to the folder latexmk runs in or absolute. */
export function databaseFiles(database: string): string[] {
  const files = new Set<string>();
  for (const line of database.split(/\r?\n/)) {
    const source = SOURCE_LINE.exec(line);
    if (source) files.add(source[1]);
  }
  return [...files];
}

interface Note {
  run: string;
  notedAt: number;
  /** Path, then size and modification time in nanoseconds, or null when absent. */
  files: [string, string | null][];
}

function runKey(args: readonly string[], env: NodeJS.ProcessEnv): string {
  const entries = Object.entries(env).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify([args, entries])).digest('hex');
}

const notes = new Map<string, Note>();

function outputs(layout: BuildLayout): string[] {
  return ['pdf', 'log', 'synctex.gz', 'fdb_latexmk'].map((extension) => join(layout.buildFolder, `${layout.name}.${extension}`));
}

async function stampOf(path: string): Promise<string | null> {
  try {
    const info = await stat(path, { bigint: true });
    return `${info.size}:${info.mtimeNs}`;
  } catch {
    return null; // absent, as latexmk may have found it too
  }
}

async function stampsOf(layout: BuildLayout, database: string): Promise<[string, string | null][] | undefined> {
  const paths = [...databaseFiles(database).map((file) => resolve(layout.folder, file)), ...outputs(layout)];
  if (paths.length > NOTE_LIMIT_FILES) return undefined;
  return Promise.all(paths.map(async (path): Promise<[string, string | null]> => [path, await stampOf(path)]));
}

/** Forgets the note: the coming run may change what it describes. */
export function forgetUpToDate(layout: BuildLayout): void {
  notes.delete(layout.buildFolder);
}

/** Notes the build just finished; a note that cannot be made only costs the next rebuild its shortcut. */
export async function noteUpToDate(layout: BuildLayout, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    const database = await readFile(join(layout.buildFolder, `${layout.name}.fdb_latexmk`), 'utf8');
    const files = await stampsOf(layout, database);
    if (!files) return;
    notes.set(layout.buildFolder, { run: runKey(args, env), notedAt: Date.now(), files });
  } catch {
    // no database: latexmk decides next time
  }
}

/** True when a latexmk run with these arguments and environment would find nothing to do. */
export async function isUpToDate(layout: BuildLayout, args: readonly string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  const note = notes.get(layout.buildFolder);
  if (!note || note.run !== runKey(args, env)) return false;
  const trustedUntil = BigInt(Math.floor(note.notedAt - CLOCK_SLOP_MS)) * 1_000_000n;
  const current = await Promise.all(note.files.map(([path]) => stampOf(path)));
  return note.files.every(([path, stamp], index) => {
    if (current[index] !== stamp) return false;
    // The build's own files are written by its runs alone (the build lock keeps others out).
    if (stamp === null || isInsideDirectory(path, layout.buildFolder)) return true;
    return BigInt(stamp.slice(stamp.indexOf(':') + 1)) < trustedUntil;
  });
}
