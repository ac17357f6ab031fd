// An undefined reference or citation is only certain when the run that
// reported it read the whole document after a complete one: a run that
// stopped at an error leaves later labels unwritten, and one with errors is
// not followed by the passes that would settle them. What the project's own
// sources hold tells which reports may be false; those say so.

import { relative } from 'node:path';
import type { DiagnosticRecord } from '../shared/operations';

/** Where the project's sources define keys, as the project scan finds them. */
export interface ProjectKeys {
  labels: { key: string; file: string }[];
  citations: { key: string; file: string }[];
}

export type RunEnd = 'succeeded' | 'failed' | 'stopped early';

// The run was cut short: what follows the stop never reached the .aux file.
const STOPPED_EARLY = /Emergency stop|==> Fatal error occurred|\*\*\* \(job aborted|That makes 100 errors/;

export function runEndOf(success: boolean, output: string): RunEnd {
  if (success) return 'succeeded';
  return STOPPED_EARLY.test(output) ? 'stopped early' : 'failed';
}

const UNDEFINED = /^Undefined (reference|citation): (.*)$/;

export function hasUndefinedKeys(diagnostics: readonly DiagnosticRecord[]): boolean {
  return diagnostics.some((diagnostic) => diagnostic.code === 'undefined-reference' || diagnostic.code === 'undefined-citation');
}

/** The diagnostics with every undefined key that may not really be undefined saying why. */
export function reviewUndefinedKeys(diagnostics: DiagnosticRecord[], end: RunEnd, keys: ProjectKeys | undefined, projectFolder: string): DiagnosticRecord[] {
  const labels = new Map<string, string>();
  const entries = new Map<string, string>();
  for (const label of keys?.labels ?? []) if (!labels.has(label.key)) labels.set(label.key, label.file);
  for (const entry of keys?.citations ?? []) if (!entries.has(entry.key)) entries.set(entry.key, entry.file);
  return diagnostics.map((diagnostic) => {
    if (diagnostic.code !== 'undefined-reference' && diagnostic.code !== 'undefined-citation') return diagnostic;
    const match = UNDEFINED.exec(diagnostic.message);
    if (!match) return diagnostic;
    const [, kind, key] = match;
    const definedIn = (kind === 'reference' ? labels : entries).get(key);
    const where = definedIn === undefined ? undefined : relative(projectFolder, definedIn).replace(/\\/g, '/');
    const definition = where === undefined ? '' : kind === 'reference' ? `\\label{${key}} is in ${where}` : `the entry ${key} is in ${where}`;
    let note: string | undefined;
    if (end === 'stopped early') note = definition ? `may be caused by the error above; ${definition}` : 'may be caused by the error above';
    else if (end === 'failed' && definition) note = `may be caused by the error above; ${definition}`;
    else if (end === 'succeeded' && definition) {
      note = kind === 'reference' ? `${definition}, but this build did not define it` : `${definition}, but this build's bibliography does not hold it`;
    }
    return note === undefined ? diagnostic : { ...diagnostic, message: `${diagnostic.message} (${note})` };
  });
}
