import { useCallback, useEffect, useRef, useState } from 'react';
import { useWorkbench } from '../workbench/workbenchContext';
import { samePath } from '../workbench/paths';
import type { StructureNode, StructureResult } from './latexStructure';
import { structureForDocument } from './latexStructure';
import { StructureSources } from './structureSources';
import { StructureMapView } from './StructureMapView';
import { allowEditorWidget } from '../editor/editorLoader';

interface MapView {
  file: string | undefined;
  result: StructureResult;
  notLatex: boolean;
}

/**
 * The map of the active document, rebuilt from the editor's text at most once per
 * animation frame, so a burst of keystrokes costs one parse and one draw. The
 * rebuild waits for the page to be idle after that frame (a fifth of a second at
 * most): the typed character is painted first.
 */
export function StructureMapPane() {
  const workbench = useWorkbench();
  const [view, setView] = useState<MapView | undefined>(undefined);
  const shownFile = useRef<string | undefined>(undefined);

  useEffect(() => {
    let frame = 0;
    let idle = 0;
    const rebuild = () => {
      frame = 0;
      idle = 0;
      const current = sources.current();
      const state = workbench.getState();
      if (!current) {
        shownFile.current = undefined;
        setView({ file: undefined, result: structureForDocument('', undefined), notLatex: true });
        return;
      }
      const extension = current.file === state.currentFile?.path ? state.currentFileExtension : current.file.split('.').pop()?.toLowerCase();
      shownFile.current = current.file;
      setView({ file: current.file, result: current.result, notLatex: extension !== 'tex' && extension !== 'latex' });
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(() => (idle = requestIdleCallback(rebuild, { timeout: 200 })));
    };
    const sources = new StructureSources(workbench, schedule);
    let seen = workbench.getState();
    const removeListener = workbench.subscribe(() => {
      const state = workbench.getState();
      if (state.editorContent !== seen.editorContent || state.currentFile !== seen.currentFile || state.currentFileExtension !== seen.currentFileExtension) schedule();
      seen = state;
    });
    schedule();
    return () => {
      removeListener();
      sources.dispose();
      if (frame) cancelAnimationFrame(frame);
      if (idle) cancelIdleCallback(idle);
    };
  }, [workbench]);

  const onNodeClick = useCallback(
    (node: StructureNode) => {
      const file = node.file ?? shownFile.current;
      if (!file || node.lineNumber <= 0) return;
      const active = workbench.getState().currentFile;
      // A jump wants the widget: it is made now if it was still held back.
      allowEditorWidget();
      if (active && samePath(active.path, file)) {
        workbench.withEditor((editor) => editor.jumpToLine(node.lineNumber));
        return;
      }
      void workbench.goToLocation(file, node.lineNumber, 1).then(() => {
        const now = workbench.getState().currentFile;
        if (now && samePath(now.path, file)) workbench.withEditor((editor) => editor.jumpToLine(node.lineNumber));
      });
    },
    [workbench],
  );

  return <StructureMapView result={view?.result} notLatex={view?.notLatex ?? false} onNodeClick={onNodeClick} />;
}
