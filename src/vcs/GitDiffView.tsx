import { FileText, GitCompare, LoaderCircle, X } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type * as MonacoApi from 'monaco-editor/editor';
import { languageOf } from '../editor/documentModels';
import type { Monaco } from '../editor/monacoSetup';
import { samePath } from '../workbench/paths';
import { useWorkbench } from '../workbench/workbenchContext';
import { installConflictLenses } from './conflictLenses';
import { installGitGutter } from './gitGutter';
import type { OpenDiff } from './gitDiffModel';
import { gitDiffModelOf, whenEditorReady } from './vcsModels';

// The editor widget's own diff view over the editor area. The right side of
// a working-tree diff is the document's own model, so what the user types
// there is the document (its tab, dirty mark and saving stay as they are).

/**
 * One diff widget for the window's life, given new models for each diff:
 * making the widget is much of what a diff takes to show.
 */
const MODEL_GRACE_MS = 2_000;

function DiffEditor({ diff }: { diff: OpenDiff | null }) {
  const workbench = useWorkbench();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<MonacoApi.editor.IStandaloneDiffEditor | undefined>(undefined);
  const shownModels = useRef<MonacoApi.editor.ITextModel[]>([]);
  const previousFile = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      view.current?.dispose();
      for (const model of shownModels.current) model.dispose();
    },
    [],
  );

  useEffect(() => {
    return whenEditorReady(workbench, (editor) => {
      if (!host.current) return;
      const monaco = editor.getMonaco() as Monaco;
      const previous = shownModels.current;
      shownModels.current = [];
      // Models are let go a while after the widget has moved on: a diff still being worked out
      // for them would otherwise find them gone.
      const letGo = () => window.setTimeout(() => previous.forEach((model) => model.dispose()), MODEL_GRACE_MS);
      if (!diff || diff.loading || diff.problem) {
        if (previous.length > 0) view.current?.setModel(null);
        letGo();
        return;
      }
      const { file, side } = diff.request;
      const document = side === 'changed' && diff.document ? (editor.getModel(file) as MonacoApi.editor.ITextModel | undefined) : undefined;
      const language = document?.getLanguageId() ?? languageOf(monaco, file);
      const original = monaco.editor.createModel(diff.original, language);
      // Until the document stands there (or without its model), the text is shown read-only.
      const modified = document ?? monaco.editor.createModel(side !== 'changed' ? (diff.right ?? '') : (diff.working ?? workbench.workingText(file) ?? ''), language);
      view.current ??= monaco.editor.createDiffEditor(host.current, {
        automaticLayout: true,
        renderSideBySide: true,
        // Side by side however narrow the area: the left is what was committed, the right what the user edits.
        useInlineViewWhenSpaceIsLimited: false,
        originalEditable: false,
        renderOverviewRuler: true,
        ignoreTrimWhitespace: false,
        scrollBeyondLastLine: false,
        minimap: { enabled: false },
        fontSize: 14,
      });
      const shown = view.current;
      // Where the user was looking stays as the document takes over from the text shown first.
      const sameFile = previousFile.current === file;
      const scrollTop = sameFile ? shown.getModifiedEditor().getScrollTop() : 0;
      shown.updateOptions({ readOnly: document === undefined });
      shown.setModel({ original, modified });
      if (sameFile) shown.getModifiedEditor().setScrollTop(scrollTop);
      if (document) shown.getModifiedEditor().focus();
      previousFile.current = file;
      // The document's model belongs to the editor; only those made here go with the diff.
      shownModels.current = modified === document ? [original] : [original, modified];
      letGo();
    });
  }, [workbench, diff]);

  const ready = diff !== null && !diff.loading && !diff.problem;
  return <div ref={host} className="qm-git-diff-editor" data-testid="diff-editor" hidden={!ready} />;
}

/** Drawn over the editor area while a diff is open. */
export function GitDiffView() {
  const workbench = useWorkbench();
  const model = gitDiffModelOf(workbench);
  const diff = useSyncExternalStore(model.subscribe, model.getState);

  useEffect(() => whenEditorReady(workbench, (editor) => installConflictLenses(editor.getMonaco() as Monaco)), [workbench]);
  // The gutter's marks against the last commit live as long as the editor area.
  useEffect(() => installGitGutter(workbench), [workbench]);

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

  return (
    <section className="qm-git-diff" aria-label={diff ? `Diff of ${diff.request.path}` : 'Diff'} role="region" hidden={!diff}>
      {diff ? <DiffHeader diff={diff} /> : null}
      <DiffEditor diff={diff} />
    </section>
  );
}

function DiffHeader({ diff }: { diff: OpenDiff }) {
  const model = gitDiffModelOf(useWorkbench());
  return (
    <>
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
      ) : null}
    </>
  );
}
