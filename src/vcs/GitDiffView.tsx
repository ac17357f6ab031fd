import { FileText, GitCompare, LoaderCircle, X } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type * as MonacoApi from 'monaco-editor/editor';
import type { Monaco } from '../editor/monacoSetup';
import { samePath } from '../workbench/paths';
import { useWorkbench } from '../workbench/workbenchContext';
import { installConflictLenses } from './conflictLenses';
import type { OpenDiff } from './gitDiffModel';
import { gitDiffModelOf } from './vcsModels';

// The editor widget's own diff view over the editor area. The right side of
// a working-tree diff is the document's own model, so what the user types
// there is the document (its tab, dirty mark and saving stay as they are).

function DiffEditor({ diff }: { diff: OpenDiff }) {
  const workbench = useWorkbench();
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let disposed = false;
    let release = () => undefined as void;
    workbench.withEditor((editor) => {
      if (disposed || !host.current) return;
      const monaco = editor.getMonaco() as Monaco;
      const { file, side } = diff.request;
      const document = side === 'changed' ? (editor.getModel(file) as MonacoApi.editor.ITextModel | undefined) : undefined;
      const language = document?.getLanguageId() ?? 'plaintext';
      const original = monaco.editor.createModel(diff.original, language);
      // Without the document's model (the widget still on its way) the working text is shown, read-only.
      const modified = document ?? monaco.editor.createModel(side === 'staged' ? (diff.staged ?? '') : (workbench.workingText(file) ?? ''), language);
      const view = monaco.editor.createDiffEditor(host.current, {
        automaticLayout: true,
        renderSideBySide: true,
        // Side by side however narrow the area: the left is what was committed, the right what the user edits.
        useInlineViewWhenSpaceIsLimited: false,
        originalEditable: false,
        readOnly: document === undefined,
        renderOverviewRuler: true,
        ignoreTrimWhitespace: false,
        scrollBeyondLastLine: false,
        minimap: { enabled: false },
        fontSize: 14,
      });
      view.setModel({ original, modified });
      if (side === 'changed') view.getModifiedEditor().focus();
      release = () => {
        view.dispose();
        original.dispose();
        // The document's model belongs to the editor; only one made here goes with the view.
        if (modified !== document) modified.dispose();
      };
    });
    return () => {
      disposed = true;
      release();
    };
  }, [workbench, diff]);

  return <div ref={host} className="qm-git-diff-editor" data-testid="diff-editor" />;
}

/** Drawn over the editor area while a diff is open. */
export function GitDiffView() {
  const workbench = useWorkbench();
  const model = gitDiffModelOf(workbench);
  const diff = useSyncExternalStore(model.subscribe, model.getState);

  useEffect(() => {
    workbench.withEditor((editor) => installConflictLenses(editor.getMonaco() as Monaco));
  }, [workbench]);

  // Another tab, or this file's tab closed: the diff gives the area back.
  useEffect(() => {
    const removers = [
      workbench.hooks.on('fileActivated', (entry) => model.keepOnlyFor(entry && !entry.isDirectory ? entry.path : undefined, samePath)),
      workbench.hooks.on('fileClosed', (path) => {
        const open = model.getState();
        if (open && samePath(path, open.request.file)) model.close();
      }),
      workbench.hooks.on('projectChanged', () => model.close()),
    ];
    return () => removers.forEach((remove) => remove());
  }, [workbench, model]);

  if (!diff) return null;
  return (
    <section className="qm-git-diff" aria-label={`Diff of ${diff.request.path}`} role="region">
      <header className="qm-git-diff-header">
        <GitCompare size={14} aria-hidden />
        <span className="qm-git-diff-title" title={diff.request.file}>
          {diff.title}
        </span>
        {diff.request.side === 'changed' ? (
          <button type="button" className="qm-git-row-button" aria-label="Open File" title="Open File" onClick={() => model.close()}>
            <FileText size={14} aria-hidden />
          </button>
        ) : null}
        <button type="button" className="qm-git-row-button" aria-label="Close Diff" title="Close Diff" onClick={() => model.close()}>
          <X size={14} aria-hidden />
        </button>
      </header>
      {diff.loading ? (
        <p className="qm-git-diff-note">
          <LoaderCircle size={14} className="qm-git-spin" aria-hidden /> Reading the file from Git…
        </p>
      ) : diff.problem ? (
        <p className="qm-git-diff-note" role="alert">
          {diff.problem}
        </p>
      ) : (
        <DiffEditor diff={diff} />
      )}
    </section>
  );
}
