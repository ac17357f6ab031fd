import { useCallback, useEffect, useMemo } from 'react';
import type { OperationClient } from '../shared/operationClient';
import { useWorkbench, useWorkbenchState } from '../workbench/workbenchContext';
import { PreviewPanel } from './PreviewPanel';
import type { PreviewHandle, PreviewHost, PreviewInputs } from './PreviewPanel';
import { registerEditorHandlers } from '../editor/editorHandlers';
import { problemsFromDiagnostics, problemsOf } from '../editor/problems';
import { allowEditorMount } from '../editor/editorLoader';
import { forwardSearchAtCaret } from './previewCommands';
import { registerPreview } from './previewRegistry';
import { isMarkdownExtension } from './previewRules';
import { askLatexmkConfig } from './latexmkConfigQuestion';

// Kept mounted while the structure map is shown: the shell only hides it.
export function PreviewPane() {
  const workbench = useWorkbench();
  const slice = useWorkbenchState((state) => ({
    filePath: state.currentFile?.path,
    extension: state.currentFileExtension,
    projectPath: state.projectPath || undefined,
    engine: state.latexEngine,
    compileNonce: state.compileNonce,
    theme: state.resolvedTheme,
    // The text matters only to the Markdown view and the engine hint; leaving it out otherwise keeps typing off this pane.
    content: isMarkdownExtension(state.currentFileExtension) || state.latexEngine !== 'pdflatex' ? state.editorContent : '',
  }));

  const host = useMemo<PreviewHost>(
    () => ({
      client: workbench.client as unknown as OperationClient,
      beforeCompile: (explicit) => workbench.beforeCompile(explicit),
      onMissingPackages: (names, explicit) => workbench.reportMissingPackages(names, explicit),
      onDiagnostics: (diagnostics, rootFile) => problemsOf(workbench).replace(problemsFromDiagnostics(diagnostics, rootFile)),
      askLatexmkConfig: (file) => askLatexmkConfig(workbench, file),
      goToLocation: (file, line, column) => workbench.goToLocation(file, line, column),
      notify: (title, message, kind) => workbench.notify(title, message, kind),
      readPreference: () => String(workbench.preferences.read('pdfZoom')),
      writePreference: (_key, value) => workbench.setPreference('pdfZoom', Number(value)),
      readSwitch: (name) => workbench.preferences.read(name),
      writeSwitch: (name, value) => workbench.setPreference(name, value),
    }),
    [workbench],
  );

  const { filePath, extension, projectPath, engine, compileNonce, content, theme } = slice;
  const inputs = useMemo<PreviewInputs>(
    () => ({ filePath, extension, projectPath, engine, compileNonce, content }),
    [filePath, extension, projectPath, engine, compileNonce, content],
  );

  const onHandle = useCallback(
    (handle: PreviewHandle | undefined) => {
      if (handle) registerPreview(workbench, handle);
    },
    [workbench],
  );
  // The editor's Ctrl+Alt+J and its "Highlight in PDF" entry end here.
  useEffect(() => registerEditorHandlers(workbench, { forwardSearch: (line, column) => forwardSearchAtCaret(workbench, { lineNumber: line, column }) }), [workbench]);

  // The first pages drawn: the editor's widget, held back so as not to share the thread with them, may come.
  const onLayout = useCallback(() => requestAnimationFrame(() => window.setTimeout(allowEditorMount, 0)), []);
  return <PreviewPanel host={host} inputs={inputs} theme={theme} onHandle={onHandle} onLayout={onLayout} />;
}
