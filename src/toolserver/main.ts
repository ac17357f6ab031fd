import { APP_VERSION } from '../shared/version';
import { stopPreambleDumps } from '../toolchain/preambleFormat';
import { augmentPathWithTexDistributions } from '../toolchain/texEnvironment';
import { failureDetail, log, redirectDiagnosticsToStderr } from './serverLog';
import { createSession } from './session';
import { TOOLS } from './toolList';
import { isScanWorker } from '../project/scanPool';

const FLUSH_LIMIT_MS = 5000;

/** What `--help` prints: the server is for an agent client to start, not for a person to type at. */
export function usageText(): string {
  return [
    'Usage: quillmark-mcp [--help | --version]',
    '',
    `The Quillmark ${APP_VERSION} tool server. It speaks the Model Context Protocol (newline-delimited`,
    'JSON-RPC 2.0) on standard input and output, and is started by an agent client such as Claude Code,',
    'Claude Desktop, Cursor, VS Code or Codex CLI; Help > Connect a Coding Agent (MCP) in Quillmark shows',
    'the setting for each. Diagnostic lines go to standard error.',
    '',
    `Tools: ${TOOLS.map((tool) => tool.name).join(', ')}.`,
    '',
    'Options:',
    '  --help, -h      print this text and exit',
    '  --version, -V   print the version and exit',
    '',
  ].join('\n');
}

// The bundle also runs as the project's file scan workers, which serve no protocol.
if (!isScanWorker()) start();

/** Asked for help or the version, the server answers and ends instead of waiting for protocol messages that never come. */
function start(): void {
  const flags = process.argv.slice(2).filter((arg) => arg.startsWith('-'));
  if (flags.some((flag) => flag === '--help' || flag === '-h')) process.stdout.write(usageText());
  else if (flags.some((flag) => flag === '--version' || flag === '-V')) process.stdout.write(`${APP_VERSION}\n`);
  else serve();
}

function serve(): void {
  const writeProtocol = redirectDiagnosticsToStderr();

  try {
    augmentPathWithTexDistributions();
  } catch (error) {
    // The tools still run with the inherited PATH; say why TeX may be missing.
    log('Could not extend PATH with the TeX installation folders:', failureDetail(error));
  }

  const session = createSession({ write: writeProtocol, log, tools: TOOLS });

  // A stray failure in a tool's background work (an emitter without an error
  // listener, a promise nobody awaits) must not end the session of every other call.
  const logStray = (error: unknown): void => log('Unhandled error:', failureDetail(error));
  process.on('uncaughtException', logStray);
  process.on('unhandledRejection', logStray);

  // The client has gone: nothing can be answered any more.
  process.stdout.on('error', () => process.exit(0));
  process.stdin.on('error', () => process.exit(0));

  log(`Quillmark ${APP_VERSION} MCP server ready (cwd: ${process.cwd()})`);

  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => session.receive(chunk));
  // Calls still running are cancelled, and the programs they started are ended
  // with them. Answers of calls that end within the limit are still written, and
  // whole: a pipe takes them in the background, and exiting at once would cut
  // them off mid-line.
  process.stdin.on('end', () => {
    // A client that stops reading, or a call that will not end, must not keep the server alive.
    setTimeout(() => process.exit(0), FLUSH_LIMIT_MS);
    void Promise.all([session.endInput(), stopPreambleDumps()]).then(() => writeProtocol('', () => process.exit(0)));
  });
}
