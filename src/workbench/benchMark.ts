import type { OperationClient } from '../shared/operationClient';
import type { Workbench } from './workbench';

// For bench/host-start only: when the stored preference "bench:markReady" is
// "true", the restored TeX document is compiled at once (as a user pressing
// Compile would) and the first PDF page drawn in the preview is marked in the
// preferences ("bench:ready"), the one place the benchmark can read from
// outside the window. Nothing happens otherwise.
export function markFirstPaintForBench(client: OperationClient, workbench: Workbench, root: ParentNode = document): void {
  if (client.hello.preferences['bench:markReady'] !== 'true') return;
  const compileOnce = () => {
    if (!workbench.getState().canCompile) return;
    stopWatching();
    workbench.requestCompile();
  };
  const stopWatching = workbench.subscribe(compileOnce);
  compileOnce();
  const painted = () => root.querySelector('[data-testid="pdf-area"] canvas') !== null;
  const mark = () => requestAnimationFrame(() => client.setPreference('bench:ready', String(Date.now())));
  if (painted()) {
    mark();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    mark();
  });
  observer.observe(root, { childList: true, subtree: true });
}
