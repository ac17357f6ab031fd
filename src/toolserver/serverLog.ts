import { Console } from 'node:console';
import { inspect } from 'node:util';

const PREFIX = '[quillmark-mcp] ';

function asText(part: unknown): string {
  return typeof part === 'string' ? part : inspect(part);
}

/** The server's own log line on standard error. */
export function log(...parts: unknown[]): void {
  process.stderr.write(`${PREFIX}${parts.map(asText).join(' ')}\n`);
}

/**
 * Standard output carries protocol messages only: every console method and
 * every other write to process.stdout (the toolchain's included) goes to
 * standard error from here on. Answers the one writer left for protocol lines.
 */
export function redirectDiagnosticsToStderr(): (line: string) => void {
  const stdout = process.stdout;
  const protocolWrite = stdout.write.bind(stdout);
  const stderrWrite = process.stderr.write.bind(process.stderr);
  stdout.write = stderrWrite as typeof stdout.write;

  const stderrConsole = new Console({ stdout: process.stderr, stderr: process.stderr });
  const target = console as unknown as Record<string, unknown>;
  const source = stderrConsole as unknown as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (typeof source[key] === 'function') target[key] = source[key];
  }
  return (line) => {
    protocolWrite(line);
  };
}
