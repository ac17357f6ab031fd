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

function App({ client }: { client: OperationClient }) {
  const [nonce, setNonce] = useState(0);
  useEffect(() => {
    window.harness = {
      painted: 0,
      // From the save of the edited text to the next layout of the pages.
      async save(text) {
        const before = window.harness.painted;
        const start = performance.now();
        const written = await client.writeFile(file, text);
        if (!written.success) throw new Error(written.error);
        setNonce((value) => value + 1);
        while (window.harness.painted === before) {
          // A build that shows no new pages would hang the run; fail it with the reason instead.
          if (performance.now() - start > SAVE_LIMIT_MS) throw new Error(`no new pages ${SAVE_LIMIT_MS} ms after the save`);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return performance.now() - start;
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
