import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import open from 'open';
import { APP_VERSION_LABEL } from '../shared/version';
import type { Platform } from '../shared/operations';
import { parseOpenRequest } from './commandLine';
import type { CommandLineRequest } from './commandLine';
import { AppWindow } from './host/appWindow';
import { findBrowser } from './host/browserDiscovery';
import { PreferenceStore } from './host/preferenceStore';
import type { SecondStart } from './host/singleInstance';
import { readWindowState } from './host/windowState';
import { Lifecycle } from './lifecycle';
import { createHostCallHandlers } from './hostCallHandlers';
import { OperationDispatcher } from './operationDispatcher';
import { agentSetupHandlers, installToolServerCopy } from './agentSetup';
import { updateFetchHandlers } from './updateFetch';
import type { CoreServices } from './handlerGroups';
import type { OperationHandlers } from './operationRegistry';
import { OperationRegistry } from './operationRegistry';
import { startPageServer } from './pageServer';
import { startBuildOf } from './startBuild';
import { beginStartBuild, endStartBuild, startBuildSeesWrite, useLatexmkTrust, useStoredPreferences } from './texEndpoints';
import { LatexmkTrustStore } from './latexmkTrust';
import { CANCEL_TEXTS } from '../toolchain/compileResult';
import { stopPreambleDumps } from '../toolchain/preambleFormat';
import type { PageServer } from './pageServer';
import { messageOf } from '../shared/errorText';

/** The application's own folder: the one holding package.json, above this module (bundled or not). */
export function applicationFolder(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (let depth = 0; depth < 5; depth += 1) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    folder = dirname(folder);
  }
  return dirname(fileURLToPath(import.meta.url));
}

/** The window could not be opened; the message says with which browser and what happened. */
export class WindowOpenFailure extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.name = 'WindowOpenFailure';
  }
}

export interface CoreOptions {
  userData: string;
  /** Where the built page lives; dist/page by default. */
  pageRoot?: string;
  window: 'app' | 'none';
  debug: boolean;
  /** Extra handler groups; added after the built-in ones. */
  handlerGroups?: readonly OperationHandlers[];
  /** False leaves out the subsystems' groups of handlerGroups.ts (tests that record what arrives). */
  subsystemHandlers?: boolean;
  /** The request of this start's command line; it waits as the pending request before any page can connect. */
  openRequest?: CommandLineRequest | null;
  /** Runs once everything is shut down (the process entry exits here). */
  onQuit?: () => void;
  env?: NodeJS.ProcessEnv;
  /** Hands an address to the system's default browser; `open` unless a test passes its own. */
  openAddress?: (address: string) => Promise<unknown>;
}

export interface RunningCore {
  server: PageServer;
  dispatcher: OperationDispatcher;
  lifecycle: Lifecycle;
  preferences: PreferenceStore;
  window: AppWindow | undefined;
  /** The subsystems' services, unless they were left out. */
  services: CoreServices | undefined;
  handleSecondStart(start: SecondStart): Promise<void>;
  deliver(request: CommandLineRequest | null): Promise<void>;
  quit(): Promise<void>;
}


async function planStartBuild(preferences: PreferenceStore): Promise<void> {
  try {
    const yaml = await import('yaml');
    // Bundled, the package's CommonJS build arrives as the default export.
    const parse = yaml.parse ?? (yaml as unknown as { default: typeof yaml }).default.parse;
    const request = startBuildOf((key) => preferences.get(key), parse);
    if (request) beginStartBuild(request);
  } catch (error) {
    process.stderr.write(`Could not begin the restored document's build: ${messageOf(error)}\n`);
  }
}

export async function startCore(options: CoreOptions): Promise<RunningCore> {
  const env = options.env ?? process.env;
  const openAddress = options.openAddress ?? open;
  const openExternally = (address: string, label = address): void => {
    openAddress(address).catch((error: Error) => process.stderr.write(`Could not open ${label}: ${error.message}\n`));
  };
  const preferences = new PreferenceStore(options.userData);
  useStoredPreferences((key) => preferences.get(key));
  useLatexmkTrust(new LatexmkTrustStore(options.userData));
  let appWindow: AppWindow | undefined;
  // Made once the subsystems have loaded, after the window has begun to open.
  const late: { dispatcher?: OperationDispatcher; lifecycle?: Lifecycle } = {};
  let quitting: Promise<void> | undefined;

  const quitApplication = (): Promise<void> => {
    quitting ??= (async () => {
      endStartBuild(CANCEL_TEXTS.cancelled);
      await Promise.all([late.dispatcher?.endAll(), stopPreambleDumps()]);
      await appWindow?.shutDown().catch(() => undefined);
      await server.close();
      options.onQuit?.();
    })();
    return quitting;
  };

  // The window opens first and the subsystems load while the browser starts:
  // the page cannot ask for anything before its connection opens, which waits for them.
  let coreReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (coreReady = resolve));
  const server = await startPageServer({
    pageRoot: options.pageRoot ?? join(applicationFolder(), 'dist', 'page'),
    ready,
    onConnection: (socket) => late.dispatcher!.accept(socket),
  });

  let opening: Promise<AppWindow> | undefined;
  let browserPath: string | undefined;
  if (options.window === 'app') {
    browserPath = findBrowser(env);
    if (!browserPath) {
      process.stderr.write('No Chromium-family browser was found (set QUILLMARK_BROWSER to one); opening Quillmark in the default browser instead.\n');
      // The address holds the start's secret, which is never logged.
      openExternally(server.pageUrl, 'Quillmark in the default browser');
    } else {
      opening = AppWindow.launch({
        browserPath,
        pageUrl: server.pageUrl,
        origin: server.origin,
        userData: options.userData,
        state: readWindowState(options.userData),
        debug: options.debug,
        events: {
          closeRequested: () => void late.lifecycle?.closeRequested(),
          gone: () => void late.lifecycle?.windowClosed(),
          crashed: (reason) => process.stderr.write(`Warning: the window's page crashed (${reason}).\n`),
          openExternally,
        },
      });
      // Seen by the awaits below; a failure here is handled there.
      opening.catch(() => undefined);
    }
  }
  const drivesWindow = opening !== undefined;
  // The restored document's build begins beside the browser's start, not once the page asks.
  const planningBuild = drivesWindow && !options.openRequest && options.subsystemHandlers !== false ? planStartBuild(preferences) : undefined;

  const agentSetup = { userData: options.userData, applicationFolder: applicationFolder(), env };
  let services: CoreServices | undefined;
  let subsystemGroups: readonly OperationHandlers[] = [];
  // Before the subsystems: the page that needs them is still far off, the build is the longer way.
  await planningBuild;
  if (options.subsystemHandlers !== false) {
    const subsystems = await import('./handlerGroups');
    // File dialogs are sized to the screen the window is on.
    services = subsystems.createCoreServices({ workArea: async () => appWindow?.workArea() });
    subsystemGroups = [...subsystems.handlerGroupsOf(services), agentSetupHandlers(agentSetup), updateFetchHandlers(env)];
    // Kept current at every start, without waiting for it.
    void installToolServerCopy(agentSetup);
    services.writer.onWrite(startBuildSeesWrite);
  }
  const core: OperationDispatcher = new OperationDispatcher(
    new OperationRegistry([lifecycleHandlers(), ...subsystemGroups, ...(options.handlerGroups ?? [])]),
    {
      hello: () => ({ platform: process.platform as Platform, preferences: preferences.all(), appVersionLabel: APP_VERSION_LABEL, closeGuard: drivesWindow }),
      setPreference: (key, value) => preferences.set(key, value),
      windowResized: () => void appWindow?.holdToMinimum(),
      hostCalls: createHostCallHandlers({ pageCommand: () => appWindow?.pageCommand }),
    },
    options.debug,
  );
  late.dispatcher = core;
  const life = new Lifecycle(core, quitApplication);
  late.lifecycle = life;
  if (options.openRequest) await life.deliver(options.openRequest);
  function lifecycleHandlers(): OperationHandlers {
    return {
      takePendingOpenRequest: (window) => life.handlers.takePendingOpenRequest!(window),
      acknowledgeClose: (window) => life.handlers.acknowledgeClose!(window),
      confirmClose: (window) => life.handlers.confirmClose!(window),
      cancelClose: (window) => life.handlers.cancelClose!(window),
      requestQuit: (window) => life.handlers.requestQuit!(window),
    };
  }
  coreReady();

  if (opening) {
    try {
      appWindow = await opening;
      life.attachWindow(appWindow);
    } catch (error) {
      await quitApplication();
      throw new WindowOpenFailure(`with ${browserPath}: ${(error as Error).message}`, error);
    }
  }

  const deliver = async (request: CommandLineRequest | null) => {
    if (request) await life.deliver(request);
  };

  return {
    server,
    dispatcher: core,
    lifecycle: life,
    preferences,
    window: appWindow,
    services,
    deliver,
    handleSecondStart: (start) => life.secondStart(parseOpenRequest(start.argv, start.cwd)),
    quit: () => (appWindow ? life.requestQuit() : quitApplication()),
  };
}
