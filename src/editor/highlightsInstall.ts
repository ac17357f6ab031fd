import type { RemoveListener } from '../shared/operationClient';
import type { Workbench } from '../workbench/workbench';
import { highlightsOf } from './highlightController';
import { registerEditorHandlers } from './editorHandlers';
import { loadEditorWidget } from './editorLoader';

/** Side files, the flows and the editor's decorations, for the window's life. */
export function installHighlights(workbench: Workbench): RemoveListener {
  const controller = highlightsOf(workbench);
  const unregister = workbench.registerHighlightStore(controller);
  const handlers = registerEditorHandlers(workbench, {
    startHighlight: () => controller.startHighlight(),
    // A redraw of what is already drawn changes nothing on screen; paint skips it.
    refreshHighlights: () => controller.live?.refresh(),
  });
  // The decorations come with the editor's code; this runs before the widget is created from it.
  let watching: { dispose(): void } | undefined;
  let ended = false;
  void loadEditorWidget().then((module) => {
    if (!ended) watching = module.watchEditorsForHighlights(workbench, controller);
  });
  const stillActive = workbench.hooks.on('fileActivated', (entry) => {
    if (!entry) controller.closeDialog();
  });
  return () => {
    ended = true;
    watching?.dispose();
    handlers();
    stillActive();
    unregister();
    controller.dispose();
  };
}
