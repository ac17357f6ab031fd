// The log tells what went wrong; where in the project it went wrong is
// sometimes only found in the sources: the line that loads a package that
// failed, or the line where a runaway argument began. This step reads those
// sources (only files of the build's own folder tree) and leaves the records
// in their public shape.

import { isAbsolute, relative } from 'node:path';
import type { DiagnosticRecord } from '../shared/operations';
import type { Diagnostic } from './logDiagnostics';
import { readTextFile } from './pathIdentity';

/** Files larger than this are not searched: a place is a help, not worth reading a huge file. */
const SEARCHED_FILE_LIMIT = 4 * 1024 * 1024;

function publicRecord(diagnostic: Diagnostic): DiagnosticRecord {
  return {
    severity: diagnostic.severity,
    ...(diagnostic.file !== undefined ? { file: diagnostic.file } : {}),
    ...(diagnostic.line !== undefined ? { line: diagnostic.line } : {}),
    message: diagnostic.message,
    code: diagnostic.code,
  };
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let at = text.indexOf('\n'); at >= 0 && at < index; at = text.indexOf('\n', at + 1)) line += 1;
  return line;
}

/** The line of \usepackage, \RequirePackage or \documentclass that names the file's package or class, outside comments. */
export function loadingLine(text: string, loadedFile: string): number | undefined {
  const isClass = /\.cls$/i.test(loadedFile);
  const name = escapeForPattern(loadedFile.replace(/\.(?:sty|cls)$/i, ''));
  const command = isClass ? '(?:documentclass|LoadClass)' : '(?:usepackage|RequirePackage)';
  const pattern = new RegExp(`\\\\${command}\\s*(?:\\[[^\\]]*\\]\\s*)?\\{[^}]*?(?<![\\w-])(${name})(?![\\w-])[^}]*\\}`, 'g');
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const lineStart = text.lastIndexOf('\n', match.index) + 1;
    if (isCommentedOut(text.slice(lineStart, match.index))) continue;
    return lineAt(text, match.index + match[0].indexOf(match[1], match[0].indexOf('{')));
  }
  return undefined;
}

// A % that is not escaped starts a comment.
function isCommentedOut(before: string): boolean {
  for (let index = 0; index < before.length; index += 1) {
    if (before[index] === '\\') index += 1;
    else if (before[index] === '%') return true;
  }
  return false;
}

/**
 * The line where a runaway argument began: TeX shows the argument from its
 * opening brace, so the first words after "{" are looked for in the source,
 * at or before the line TeX named when it named one.
 */
export function argumentLine(text: string, argument: string, command: string | undefined, before?: number): number | undefined {
  const words = argument
    .replace(/^\{/, '')
    .split(/\\par\b/)[0]
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 4);
  if (words.length === 0) return undefined;
  const body = words.map(escapeForPattern).join('\\s+');
  const opening = command && !command.includes('@') ? `${escapeForPattern(command)}\\s*(?:\\[[^\\]]*\\]\\s*)?\\{\\s*` : '\\{\\s*';
  const pattern = new RegExp(`${opening}${body}`, 'g');
  let found: number | undefined;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const line = lineAt(text, match.index);
    if (before !== undefined && line > before) break;
    found = line;
  }
  return found;
}

const COMMAND_OF_RUNAWAY = /^(?:File ended while scanning use of|Paragraph ended before) (\\\S+?)[: ]/;

function isInside(folder: string, file: string): boolean {
  const path = relative(folder, file);
  return path === '' || (!path.startsWith('..') && !isAbsolute(path));
}

/**
 * Moves diagnostics to the source line their evidence points at and drops the
 * fields that only served to find it. `folder` bounds which files are read.
 */
export async function placeDiagnostics(diagnostics: Diagnostic[], folder: string): Promise<DiagnosticRecord[]> {
  const texts = new Map<string, Promise<string | undefined>>();
  const read = (file: string): Promise<string | undefined> => {
    let text = texts.get(file);
    if (!text) {
      text = isInside(folder, file)
        ? readTextFile(file).then((content) => (content !== undefined && content.length <= SEARCHED_FILE_LIMIT ? content : undefined))
        : Promise.resolve(undefined);
      texts.set(file, text);
    }
    return text;
  };
  const placed: DiagnosticRecord[] = [];
  for (const diagnostic of diagnostics) {
    const record = publicRecord(diagnostic);
    const source = diagnostic.loadingFile ?? diagnostic.file;
    if (diagnostic.loadedFile !== undefined && source !== undefined) {
      const text = await read(source);
      const line = text === undefined ? undefined : loadingLine(text, diagnostic.loadedFile);
      if (line !== undefined) {
        record.file = source;
        record.line = line;
      }
    } else if (diagnostic.argument !== undefined && diagnostic.file !== undefined) {
      const text = await read(diagnostic.file);
      const command = COMMAND_OF_RUNAWAY.exec(diagnostic.message)?.[1];
      const line = text === undefined ? undefined : argumentLine(text, diagnostic.argument, command, diagnostic.line);
      if (line !== undefined) record.line = line;
    }
    placed.push(record);
  }
  return placed;
}

const FOLDED_MESSAGES = 3;

/**
 * TeX goes on after an error, and one fault often gives more errors at the
 * same place ("Missing $ inserted" and then "Extra }, or forgotten $"): those
 * are folded into the first, so that each place is listed once. Missing
 * packages stay apart; the dialog that offers them reads them alone.
 */
export function groupFollowOnErrors(diagnostics: DiagnosticRecord[]): DiagnosticRecord[] {
  const firstAt = new Map<string, { record: DiagnosticRecord; later: string[] }>();
  const answer: DiagnosticRecord[] = [];
  for (const diagnostic of diagnostics) {
    if (diagnostic.severity !== 'error' || diagnostic.code === 'missing-package' || diagnostic.file === undefined || !diagnostic.line) {
      answer.push(diagnostic);
      continue;
    }
    const place = `${diagnostic.file}|${diagnostic.line}`;
    const first = firstAt.get(place);
    if (!first) {
      const record = { ...diagnostic };
      firstAt.set(place, { record, later: [] });
      answer.push(record);
      continue;
    }
    if (first.record.message !== diagnostic.message && !first.later.includes(diagnostic.message)) first.later.push(diagnostic.message);
  }
  for (const { record, later } of firstAt.values()) {
    if (later.length === 0) continue;
    const shown = later.slice(0, FOLDED_MESSAGES).join(' ');
    const more = later.length > FOLDED_MESSAGES ? ` (and ${later.length - FOLDED_MESSAGES} more)` : '';
    record.message = `${record.message} Then, on the same line: ${shown}${more}`;
  }
  return answer;
}
