import { parse, stringify } from 'yaml';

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

export const SESSION_FILE_NAME = '.quillmark-session.yml';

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

export type ParsedSession = { kind: 'empty' } | { kind: 'invalid'; error: unknown } | { kind: 'session'; tabs: string[]; active: unknown; cursors: Map<string, { lineNumber: number; column: number }> };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The parts of a session file the restore uses; whatever else it holds is ignored. */
export function parseSession(text: string): ParsedSession {
  if (text.trim() === '') return { kind: 'empty' };
  let value: unknown;
  try {
    value = parse(text) ?? {};
  } catch (error) {
    return { kind: 'invalid', error };
  }
  const document = isRecord(value) ? value : {};
  const tabs = Array.isArray(document.tabs) ? document.tabs.filter((item): item is string => typeof item === 'string') : [];
  const cursors = new Map<string, { lineNumber: number; column: number }>();
  if (Array.isArray(document.cursors)) {
    for (const entry of document.cursors) {
      if (!isRecord(entry) || typeof entry.path !== 'string') continue;
      const line = isNumber(entry.line) ? entry.line : isNumber(entry.lineNumber) ? entry.lineNumber : undefined;
      if (line === undefined || !isNumber(entry.column)) continue;
      // A later entry for the same path wins, but keeps the place of the first.
      cursors.set(entry.path, { lineNumber: line, column: entry.column });
    }
  }
  return { kind: 'session', tabs, active: document.active, cursors };
}

export function missingFilesMessage(missing: readonly string[]): string {
  return missing.length === 1 ? `Skipped missing file: ${missing[0]}` : `Skipped ${missing.length} missing files from the previous session.`;
}
