import { APP_VERSION } from '../shared/version';
import { stopPreambleDumps } from '../toolchain/preambleFormat';
import { augmentPathWithTexDistributions } from '../toolchain/texEnvironment';
import { failureDetail, log, redirectDiagnosticsToStderr } from './serverLog';
import { createSession } from './session';
import { TOOLS } from './toolList';
import { isScanWorker } from '../project/scanPool';

const FLUSH_LIMIT_MS = 5000;

// The bundle also runs as the project's file scan workers, which serve no protocol.
if (!isScanWorker()) serve();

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
