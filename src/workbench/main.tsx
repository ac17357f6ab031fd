import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { OperationClient } from '../shared/operationClient';
import { App } from './App';
import { connectToCore } from './coreConnection';
import { installDesktopWindow } from './desktopWindow';
import { installHostDialogs } from './dialogs/hostDialogLayer';
import { installHighlights } from '../editor/highlightDecorations';
import { installSession } from './sessionStore';
import { installNavigationPolicy } from './navigationPolicy';
import { markFirstPaintForBench } from './benchMark';
import { memoryBackend } from './preferences';
import { Workbench } from './workbench';
import { WorkbenchProvider } from './workbenchContext';
import './workbench.css';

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
  } catch (error) {
    root.render(<p className="qm-fatal">{error instanceof Error ? error.message : String(error)}</p>);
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
  followSystemTheme(workbench);
  installHighlights(workbench);
  installSession(workbench);
  client.onDisconnect(() => workbench.notify('Connection Lost', 'The connection to the Quillmark core was lost.', 'error'));
  // For the browser tests and benchmarks, which reach the page's state the way a panel does.
  (window as unknown as { quillmarkWorkbench?: Workbench }).quillmarkWorkbench = workbench;
  root.render(
    <StrictMode>
      <WorkbenchProvider workbench={workbench}>
        <App />
      </WorkbenchProvider>
    </StrictMode>,
  );
  await workbench.start();
}

void start();
