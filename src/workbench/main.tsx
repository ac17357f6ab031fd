import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { OpenRequest } from '../shared/operations';
import type { OperationClient } from '../shared/operationClient';
import { connectToCore } from './coreConnection';
import { installHostDialogs } from './dialogs/hostDialogLayer';
import { installNavigationPolicy } from './navigationPolicy';

export const WINDOW_TITLE = 'Quillmark - Modern LaTeX Editor';

function describeRequest(request: OpenRequest): string {
  return `${request.file}${request.line ? `:${request.line}` : ''}${request.project ? ` (project ${request.project})` : ''}`;
}

function Shell({ client }: { client: OperationClient }) {
  const [openRequest, setOpenRequest] = useState<OpenRequest | null>(null);
  const [connected, setConnected] = useState(true);

  useEffect(() => {
    let current = true;
    void client.takePendingOpenRequest().then((request) => {
      if (current && request) setOpenRequest(request);
    });
    const removers = [client.onOpenRequest((request) => setOpenRequest(request)), client.onDisconnect(() => setConnected(false))];
    return () => {
      current = false;
      for (const remove of removers) remove();
    };
  }, [client]);

  return (
    <main className="shell">
      <h1>Quillmark</h1>
      <p className="version">{client.hello.appVersionLabel}</p>
      {openRequest ? (
        <p>
          Open request: <span className="open-request" data-testid="open-request">{describeRequest(openRequest)}</span>
        </p>
      ) : null}
      {connected ? null : <p className="status-lost">The connection to the Quillmark core was lost.</p>}
    </main>
  );
}

// The close handshake: the guard makes every close path ask the core, which
// asks here; with nothing unsaved in the shell the answer is to close.
function installCloseHandshake(client: OperationClient): void {
  if (client.hello.closeGuard) window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
  client.onCloseRequested(() => {
    client.acknowledgeClose();
    void client.confirmClose();
  });
}

function installResizeNotice(client: OperationClient): void {
  let timer: number | undefined;
  window.addEventListener('resize', () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => client.notifyWindowResized(), 150);
  });
}

async function start(): Promise<void> {
  document.title = WINDOW_TITLE;
  const root = createRoot(document.getElementById('root')!);
  let client: OperationClient;
  try {
    client = await connectToCore();
  } catch (error) {
    root.render(<p className="shell status-lost">{error instanceof Error ? error.message : String(error)}</p>);
    return;
  }
  installNavigationPolicy(client);
  installCloseHandshake(client);
  installResizeNotice(client);
  installHostDialogs(client);
  root.render(
    <StrictMode>
      <Shell client={client} />
    </StrictMode>,
  );
}

void start();
