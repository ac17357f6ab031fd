import { inspect } from 'node:util';

const PREFIX = '[quillmark-mcp] ';

function asText(part: unknown): string {
  return typeof part === 'string' ? part : inspect(part);
}

/** A failure's stack trace when it has one, else its text. */
export function failureDetail(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}

/** The server's own log line on standard error. */
export function log(...parts: unknown[]): void {
  process.stderr.write(`${PREFIX}${parts.map(asText).join(' ')}\n`);
}

/**
 * Standard output carries protocol messages only: from here on every other
 * write to process.stdout goes to standard error, and with it everything the
 * console prints there (it writes through the same stream object), the
 * toolchain's printing included. Answers the one writer left for protocol lines;
 * its callback runs once the line, and everything before it, has been handed on.
 */
export function redirectDiagnosticsToStderr(): (line: string, written?: () => void) => void {
  const stdout = process.stdout;
  const protocolWrite = stdout.write.bind(stdout);
  stdout.write = process.stderr.write.bind(process.stderr) as typeof stdout.write;
  return (line, written) => {
    protocolWrite(line, written && (() => written()));
  };
}
