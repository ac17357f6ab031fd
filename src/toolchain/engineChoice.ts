// Which engine builds a document. The document's own magic program comment
// goes first; then an engine the user picked explicitly; then the project's
// latexmk configuration, which latexmk reads from the folder it runs in; then
// the preference that came with the request.

import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { magicProgramOf } from '../shared/texNames';
import type { EngineName } from './texPrograms';

/** The files latexmk reads from its working folder, in its order. */
export const LATEXMK_CONFIG_FILES = ['latexmkrc', '.latexmkrc'] as const;

const CONFIG_SIZE_LIMIT = 256 * 1024;

export interface LatexmkConfig {
  file: string;
  /** SHA-256 of the file's bytes, which trust is given to; absent when the file could not be read whole. */
  sha256?: string;
  /** The configuration sets the output mode ($pdf_mode and its kin), so latexmk must not be given one. */
  setsMode: boolean;
  /** The engine of a literal $pdf_mode, when it is one of ours. */
  engine?: EngineName;
}

const PDF_MODE_ENGINES: Record<string, EngineName> = { '1': 'pdflatex', '4': 'lualatex', '5': 'xelatex' };

// Perl comments run from # to the end of the line; a # inside a string is rare in these files.
function withoutComments(text: string): string {
  return text.replace(/#[^\n]*/g, '');
}

/** Reads what a latexmk configuration says about the engine; the file is Perl, so only literal assignments are understood. */
export function readLatexmkConfigText(text: string, file: string): LatexmkConfig {
  const code = withoutComments(text);
  const setsMode = /\$(?:pdf_mode|dvi_mode|postscript_mode)\s*=/.test(code);
  const literal = [...code.matchAll(/\$pdf_mode\s*=\s*(\d+)\s*;/g)].pop();
  const engine = literal ? PDF_MODE_ENGINES[literal[1]] : undefined;
  return engine ? { file, setsMode, engine } : { file, setsMode };
}

type ConfigBytes = { bytes: Buffer; whole: boolean } | 'absent';

// Opened without waiting on a FIFO, and read only as a regular file of bounded size.
async function readConfigBytes(file: string): Promise<ConfigBytes> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? 'absent' : { bytes: Buffer.alloc(0), whole: false };
  }
  try {
    const info = await handle.stat();
    if (info.isDirectory()) return 'absent';
    if (!info.isFile() || info.size > CONFIG_SIZE_LIMIT) return { bytes: Buffer.alloc(0), whole: false };
    return { bytes: await handle.readFile(), whole: true };
  } catch {
    return { bytes: Buffer.alloc(0), whole: false };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The configuration latexmk would read from `folder`; one that cannot be read whole is still there, but has no hash and so is never run. */
export async function findLatexmkConfig(folder: string): Promise<LatexmkConfig | undefined> {
  for (const name of LATEXMK_CONFIG_FILES) {
    const file = join(folder, name);
    const read = await readConfigBytes(file);
    if (read === 'absent') continue;
    const config = readLatexmkConfigText(read.bytes.toString('utf8'), file);
    return read.whole ? { ...config, sha256: createHash('sha256').update(read.bytes).digest('hex') } : config;
  }
  return undefined;
}

export type EngineSource = 'magic comment' | 'request' | 'latexmk configuration' | 'preference';

export interface EngineChoice {
  /** The engine of a direct build, and of latexmk when it is given a mode. */
  engine: EngineName;
  /** latexmk is given no mode option: the project's configuration chooses. */
  configChooses: boolean;
  source: EngineSource;
}

/**
 * `requested` is the engine that came with the request; `requestIsDefault`
 * says it is only the preference, which the project's configuration overrides.
 */
export function chooseEngine(requested: EngineName, requestIsDefault: boolean, rootText: string | undefined, config: LatexmkConfig | undefined): EngineChoice {
  const magic = rootText === undefined ? undefined : magicProgramOf(rootText);
  if (magic) return { engine: magic, configChooses: false, source: 'magic comment' };
  if (!requestIsDefault) return { engine: requested, configChooses: false, source: 'request' };
  if (config?.setsMode) return { engine: config.engine ?? requested, configChooses: true, source: 'latexmk configuration' };
  return { engine: requested, configChooses: false, source: 'preference' };
}

const BANNER_ENGINES: Array<[RegExp, EngineName]> = [
  [/This is XeTeX/, 'xelatex'],
  [/This is Lua(?:HB)?TeX/, 'lualatex'],
  [/This is pdfTeX/, 'pdflatex'],
];

/** The engine whose banner a build's output shows first, when the configuration chose it. */
export function engineOfOutput(output: string): EngineName | undefined {
  let best: { at: number; engine: EngineName } | undefined;
  for (const [banner, engine] of BANNER_ENGINES) {
    const at = output.search(banner);
    if (at >= 0 && (!best || at < best.at)) best = { at, engine };
  }
  return best?.engine;
}
