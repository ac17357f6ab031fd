// The desktop program: single instance, then the page server and the window.
import { augmentPathWithTexDistributions } from '../toolchain/texEnvironment';
import { APP_VERSION_LABEL } from '../shared/version';
import { WindowOpenFailure, startCore } from './application';
import type { RunningCore } from './application';
import { HELP_TEXT, commandLineAction, missingDisplayMessage, parseOpenRequest, windowFailureMessage } from './commandLine';
import { acquireInstanceLock } from './host/singleInstance';
import { startEarlyLatexCheck } from './texEndpoints';
import type { SecondStart } from './host/singleInstance';
import { userDataFolder } from './host/userData';
import { isScanWorker } from '../project/scanPool';

/**
 * For a launcher that waits for the window (the tool server's
 * open_in_quillmark): one line once it is open. The launcher then closes its
 * end of the pipes, so later output has no reader and its write errors are
 * dropped rather than ending the program.
 */
function reportReady(): void {
  // a closed pipe only means the launcher has gone
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  process.stdout.write('Quillmark window opened\n');
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const action = commandLineAction(argv);
  if (action !== 'run') {
    process.stdout.write(action === 'help' ? HELP_TEXT : `${APP_VERSION_LABEL}\n`);
    return;
  }
  const cwd = process.cwd();
  const noWindow = argv.includes('--no-window');
  const debug = process.env.QUILLMARK_DEBUG === 'true';
  const userData = userDataFolder();

  const running: { core?: RunningCore } = {};
  const waiting: SecondStart[] = [];
  const lock = await acquireInstanceLock(userData, { argv, cwd }, (start) => {
    if (running.core) void running.core.handleSecondStart(start);
    else waiting.push(start);
  });
  if (!lock.held) process.exit(0);

  // A second start above needs no display; the first one does, unless it serves only.
  const noDisplay = noWindow ? undefined : missingDisplayMessage(process.platform, process.env);
  if (noDisplay) {
    process.stderr.write(noDisplay);
    lock.release();
    process.exit(1);
  }

  const pending = parseOpenRequest(argv, cwd);
  try {
    augmentPathWithTexDistributions();
  } catch (error) {
    process.stderr.write(`Could not extend the search path with the TeX folders: ${(error as Error).message}\n`);
  }
  startEarlyLatexCheck();

  const core = await startCore({
    userData,
    pageRoot: process.env.QUILLMARK_PAGE_ROOT || undefined,
    window: noWindow ? 'none' : 'app',
    debug,
    openRequest: pending,
    onQuit: () => {
      lock.release();
      // A start that failed says why below and exits with a failure.
      if (running.core) process.exit(0);
    },
  });
  running.core = core;
  if (noWindow) process.stdout.write(`Quillmark is serving ${core.server.pageUrl}\n`);
  for (const start of waiting.splice(0)) await core.handleSecondStart(start);
  if (process.env.QUILLMARK_REPORT_READY === '1' && !noWindow) reportReady();

  const quit = () => void core.quit();
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  if (process.platform !== 'win32') process.on('SIGHUP', quit);
}

// The bundle also runs as the project's file scan workers, which start no window.
if (!isScanWorker()) main().catch((error: unknown) => {
  if (error instanceof WindowOpenFailure) process.stderr.write(windowFailureMessage(error.message));
  else process.stderr.write(`Quillmark could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
