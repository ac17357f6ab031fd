import { StrictMode } from 'react';
import { allowEditorMount, allowEditorWidget } from '../editor/editorLoader';
import { createRoot } from 'react-dom/client';
import type { OperationClient } from '../shared/operationClient';
import { App } from './App';
import { connectToCore } from './coreConnection';
import { installDesktopWindow } from './desktopWindow';
import { installHostDialogs } from './dialogs/hostDialogLayer';
import { installHighlights } from '../editor/highlightsInstall';
import { installSession } from './sessionStore';
import { installNavigationPolicy } from './navigationPolicy';
import { peekTexCheck, startTexCheck } from '../preview/texCheck';
import { installBuildAhead } from '../preview/buildAhead';
import { markFirstPaintForBench } from './benchMark';
import { startPdfWorker } from '../preview/pdfView';
import { memoryBackend } from './preferences';
import { Workbench } from './workbench';
import { WorkbenchProvider } from './workbenchContext';
import './workbench.css';
import { messageOf } from '../shared/errorText';

export const WINDOW_TITLE = 'Quillmark - Modern LaTeX Editor';

// The close guard: with it every close path asks the core, which asks the
// workbench (the handshake in Workbench.handleCloseRequest).
function installCloseGuard(client: OperationClient): void {
  if (client.hello.closeGuard)
    window.addEventListener('beforeunload', (event) => {
      event.preventDefault();
      event.returnValue = '';
    });
}

// The editor's code waits until the start has shown that there is no build
// to wait for; with a build on its way, until its page is drawn (see editorLoader).
function allowEditorAfterStart(workbench: Workbench): void {
  const check = () => {
    const state = workbench.getState();
    const building = state.currentFile !== null && state.canCompile && state.compileNonce > 0;
    const shown = state.currentFile !== null && (!state.canCompile || state.compileNonce > 0);
    const settled = state.started && (!state.projectPath || state.sessionReadyProject === state.projectPath) && !state.pendingOpenLocation;
    if (!shown && !settled) return;
    stop();
    // After the render this change causes.
    if (!building) window.setTimeout(() => allowEditorWidget(), 0);
    // A build that fails or takes long does not hold the widget back.
    else window.setTimeout(allowEditorMount, 2500);
  };
  const stop = workbench.subscribe(check);
  // Whatever the start does, the editor is not held back for long.
  window.setTimeout(() => allowEditorWidget(false), 1500);
  window.setTimeout(allowEditorMount, 4000);
  check();
}

/** Longest the first render waits for the start; a slow disk gets the bare workbench first. */
const START_RENDER_WAIT_MS = 100;

function startShown(workbench: Workbench): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const state = workbench.getState();
      if (!state.started || (state.projectPath && state.sessionReadyProject !== state.projectPath)) return;
      stop();
      resolve();
    };
    const stop = workbench.subscribe(check);
    check();
  });
}

function installResizeNotice(client: OperationClient): void {
  let timer: number | undefined;
  window.addEventListener('resize', () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => client.notifyWindowResized(), 150);
  });
}

// Where Chromium cannot tell the system's setting, neither query matches and the theme is dark.
function systemThemeNow(): 'dark' | 'light' {
  if (typeof window.matchMedia !== 'function') return 'dark';
  return window.matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
}

/** Follows the system's dark-mode setting live. */
function followSystemTheme(workbench: Workbench): void {
  if (typeof window.matchMedia !== 'function') return;
  const apply = () => workbench.setSystemTheme(systemThemeNow());
  for (const scheme of ['light', 'dark']) window.matchMedia(`(prefers-color-scheme: ${scheme})`).addEventListener('change', apply);
  apply();
}

async function start(): Promise<void> {
  document.title = WINDOW_TITLE;
  const root = createRoot(document.getElementById('root')!);
  let client: OperationClient;
  try {
    client = await connectToCore();
    startTexCheck(() => client.checkLatexInstallation());
    startPdfWorker();
  } catch (error) {
    root.render(<p className="qm-fatal">{messageOf(error)}</p>);
    return;
  }
  const workbench = new Workbench(client, {
    preferences: memoryBackend(client.hello.preferences, (key, value) => client.setPreference(key, value)),
    systemTheme: systemThemeNow(),
  });
  document.documentElement.dataset.theme = workbench.getState().resolvedTheme;
  installNavigationPolicy(client);
  installCloseGuard(client);
  installResizeNotice(client);
  installHostDialogs(client);
  installDesktopWindow(workbench, { allowDeveloperTools: (client.hello as { debug?: boolean }).debug === true });
  markFirstPaintForBench(client, workbench);
  allowEditorAfterStart(workbench);
  followSystemTheme(workbench);
  installHighlights(workbench);
  installSession(workbench);
  installBuildAhead(workbench, {
    texCheck: () => peekTexCheck(() => client.checkLatexInstallation()),
    compileLatex: (file, engine, options) => client.compileLatex(file, engine, options),
  });
  client.onDisconnect(() => workbench.notify('Connection Lost', 'The connection to the Quillmark core was lost.', 'error'));
  // For the browser tests and benchmarks, which reach the page's state the way a panel does.
  (window as unknown as { quillmarkWorkbench?: Workbench }).quillmarkWorkbench = workbench;
  // The start's questions go out before the first render, which holds the page's thread for a
  // while; the render waits briefly for what the start restores, so that it draws it at once.
  const starting = workbench.start();
  await Promise.race([startShown(workbench), new Promise((resolve) => window.setTimeout(resolve, START_RENDER_WAIT_MS))]);
  root.render(
    <StrictMode>
      <WorkbenchProvider workbench={workbench}>
        <App />
      </WorkbenchProvider>
    </StrictMode>,
  );
  await starting;
}

void start();
