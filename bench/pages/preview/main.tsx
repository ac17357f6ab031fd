// The preview panel on its own page against a real core: the edit-to-pdf
// benchmark saves through the core and times the compile and the new paint.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { connectToCore } from '../../../src/workbench/coreConnection';
import { PreviewPanel } from '../../../src/preview/PreviewPanel';
import type { PreviewHost, PreviewInputs } from '../../../src/preview/PreviewPanel';
import type { OperationClient } from '../../../src/shared/operationClient';

interface Harness {
  save(text: string): Promise<number>;
  painted: number;
  /** For the last save: the milliseconds to the compile's answer, then from there to the new pages. */
  phases(): [number, number];
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const SAVE_LIMIT_MS = 60_000;
const query = new URLSearchParams(window.location.hash.slice(1));
const file = query.get('file') ?? '';
const project = query.get('project') ?? '';

let savedAt = 0;
let answeredAt = 0;
let paintedAt = 0;

/** The client with the compile's answer timed, to split a missed target into its phases. */
function timedClient(client: OperationClient): OperationClient {
  const compileLatex: OperationClient['compileLatex'] = async (...args) => {
    const result = await client.compileLatex(...args);
    answeredAt = performance.now();
    return result;
  };
  return new Proxy(client, { get: (target, name, receiver) => (name === 'compileLatex' ? compileLatex : Reflect.get(target, name, receiver)) });
}

function App({ client: plainClient }: { client: OperationClient }) {
  const [nonce, setNonce] = useState(0);
  const [client] = useState(() => timedClient(plainClient));
  useEffect(() => {
    window.harness = {
      painted: 0,
      phases: () => [answeredAt - savedAt, paintedAt - answeredAt],
      // From the save of the edited text to the next layout of the pages.
      async save(text) {
        const before = window.harness.painted;
        const start = performance.now();
        savedAt = start;
        const written = await client.writeFile(file, text);
        if (!written.success) throw new Error(written.error);
        setNonce((value) => value + 1);
        while (window.harness.painted === before) {
          // A build that shows no new pages would hang the run; fail it with the reason instead.
          if (performance.now() - start > SAVE_LIMIT_MS) throw new Error(`no new pages ${SAVE_LIMIT_MS} ms after the save`);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        paintedAt = performance.now();
        return paintedAt - start;
      },
    };
    setNonce(1);
  }, [client]);
  const host: PreviewHost = {
    client,
    beforeCompile: async () => undefined,
    goToLocation: () => undefined,
    notify: (title, message) => console.info(title, message),
    readPreference: () => '100',
    writePreference: () => undefined,
  };
  const inputs: PreviewInputs = { filePath: file, extension: 'tex', projectPath: project, engine: 'pdflatex', compileNonce: nonce, content: '' };
  return <PreviewPanel host={host} inputs={inputs} theme="light" onLayout={() => (window.harness.painted += 1)} />;
}

void connectToCore().then((client) => createRoot(document.getElementById('root')!).render(<App client={client} />));
