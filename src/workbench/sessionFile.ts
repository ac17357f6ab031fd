import { parse, stringify } from 'yaml';
import { sessionRecordOf } from '../shared/startDocument';
import type { SessionRecord } from '../shared/startDocument';

// The session document: which tabs were open, which was active, where each
// cursor stood. Example of the file as written:
//
//   version: 1
//   tabs:
//     - /home/user/thesis/main.tex
//   active: /home/user/thesis/main.tex
//   cursors:
//     - path: /home/user/thesis/main.tex
//       line: 12
//       column: 5

export { SESSION_FILE_NAME } from '../shared/startDocument';

export interface SessionCursor {
  path: string;
  line: number;
  column: number;
}

export interface SessionDocument {
  tabs: string[];
  active: string | null;
  cursors: SessionCursor[];
}

export function formatSession(session: SessionDocument): string {
  const document = {
    version: 1,
    tabs: session.tabs,
    active: session.active,
    cursors: session.cursors.map(({ path, line, column }) => ({ path, line, column })),
  };
  // No line folding: a long path must stay one plain or quoted scalar.
  return stringify(document, { indent: 2, indentSeq: true, lineWidth: 0, minContentWidth: 0, nullStr: 'null' });
}

export type ParsedSession = { kind: 'empty' } | { kind: 'invalid'; error: unknown } | ({ kind: 'session' } & SessionRecord);

/** The parts of a session file the restore uses; whatever else it holds is ignored. */
export function parseSession(text: string): ParsedSession {
  if (text.trim() === '') return { kind: 'empty' };
  let value: unknown;
  try {
    value = parse(text) ?? {};
  } catch (error) {
    return { kind: 'invalid', error };
  }
  return { kind: 'session', ...sessionRecordOf(value) };
}

export function missingFilesMessage(missing: readonly string[]): string {
  return missing.length === 1 ? `Skipped missing file: ${missing[0]}` : `Skipped ${missing.length} missing files from the previous session.`;
}
