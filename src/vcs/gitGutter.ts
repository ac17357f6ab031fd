/*
 * Compares opened documents with the text the git client gives for HEAD and paints the differences
 * as decorations on the Monaco models. Opening a file, or a move of HEAD or of the repository
 * root, leads to follow, which fetches the committed text, makes or reuses an entry in the tracked
 * map and calls paint; edits call paint alone, with the text already held. A click reads the
 * changes stored by the last paint and opens a view zone, at most one at a time. Nothing is marked
 * until the editor is ready and monaco is set.
 */
import type * as MonacoApi from 'monaco-editor/editor';
import type { Monaco } from '../editor/monacoSetup';
import { isSameOrInside } from '../workbench/paths';
import type { Workbench } from '../workbench/workbench';
import { lineChanges } from './lineChanges';
import type { LineChange } from './lineChanges';
import { gitClientOf, gitPanelModelOf, whenEditorReady } from './vcsModels';

// The editor's gutter marks of lines added, changed and deleted since the
// last commit, on the document's own model, worked out again a moment after
// typing stops; a click on a mark shows the committed lines under it.

const TYPING_PAUSE_MS = 300;

interface Tracked {
  path: string;
  model: MonacoApi.editor.ITextModel;
  /** The file as HEAD has it; null when HEAD has no such file (a new one: no marks). */
  committed: string | null;
  /**
   * The result of the last paint, kept so that a click can find the change under a line without
   * comparing again.
   */
  changes: LineChange[];
  /**
   * Ids that Monaco gave for the marks now on the model; the next paint or forget hands them back
   * so that old marks are replaced and do not pile up.
   */
  decorations: string[];
  listener: MonacoApi.IDisposable;
  timer: number | undefined;
}

const CLASSES = { added: 'qm-git-gutter qm-git-gutter-added', changed: 'qm-git-gutter qm-git-gutter-changed', deleted: 'qm-git-gutter qm-git-gutter-deleted' } as const;

function decorationsOf(monaco: Monaco, changes: readonly LineChange[]): MonacoApi.editor.IModelDeltaDecoration[] {
  return changes.map((change) => {
    const deletedOnTop = change.kind === 'deleted' && change.start === 0;
    const line = change.kind === 'deleted' ? Math.max(change.start, 1) : change.start;
    return {
      range: new monaco.Range(line, 1, change.kind === 'deleted' ? line : change.end, 1),
      options: {
        isWholeLine: true,
        linesDecorationsClassName: deletedOnTop ? `${CLASSES.deleted} qm-git-gutter-deleted-above` : CLASSES[change.kind],
        overviewRuler: { color: change.kind === 'added' ? '#2ea04370' : change.kind === 'changed' ? '#1b81a870' : '#f8514970', position: monaco.editor.OverviewRulerLane.Left },
      },
    };
  });
}

/** Starts the marks for the window; answers a remover. */
export function installGitGutter(workbench: Workbench): () => void {
  const tracked = new Map<string, Tracked>();
  // Keeps watchEditors from adding a second pair of listeners to an editor; being weak, it does
  // not hold a closed editor in memory.
  const editorsSeen = new WeakSet<object>();
  let monaco: Monaco | undefined;
  let shownZone: { editor: MonacoApi.editor.ICodeEditor; id: string; line: number } | undefined;
  let stopped = false;

  const panel = gitPanelModelOf(workbench);
  // Gives the path from the top of the repository with forward slashes: under the root /repo,
  // /repo/ch/a.tex becomes ch/a.tex. Outside the root, or while no repository is known, the answer
  // is undefined and the file gets no marks.
  const repositoryPathOf = (file: string): string | undefined => {
    const { root, repository } = panel.getState();
    if (repository !== 'repo' || !root || !isSameOrInside(file, root)) return undefined;
    return file.slice(root.length).replace(/^[\\/]+/, '').split('\\').join('/');
  };

  const paint = (entry: Tracked) => {
    if (!monaco || entry.model.isDisposed()) return;
    entry.changes = entry.committed === null ? [] : lineChanges(entry.committed, entry.model.getValue());
    entry.decorations = entry.model.deltaDecorations(entry.decorations, decorationsOf(monaco, entry.changes));
  };

  const forget = (path: string) => {
    const entry = tracked.get(path);
    if (!entry) return;
    tracked.delete(path);
    entry.listener.dispose();
    // A paint still waiting would otherwise put marks back on a model that is no longer tracked.
    window.clearTimeout(entry.timer);
    if (!entry.model.isDisposed()) entry.model.deltaDecorations(entry.decorations, []);
  };

  const closeZone = () => {
    if (!shownZone) return;
    const { editor, id } = shownZone;
    editor.changeViewZones((zones) => zones.removeZone(id));
    shownZone = undefined;
  };

  const showOldLines = (editor: MonacoApi.editor.ICodeEditor, line: number) => {
    const model = editor.getModel();
    const entry = [...tracked.values()].find((candidate) => candidate.model === model);
    const change = entry?.changes.find((candidate) => (candidate.kind === 'deleted' ? Math.max(candidate.start, 1) === line : line >= candidate.start && line <= candidate.end));
    // Read before closeZone clears shownZone; a second click on the same line then only closes the
    // zone.
    const again = shownZone?.editor === editor && shownZone.line === line;
    closeZone();
    if (!change || again) return;
    const node = document.createElement('div');
    node.className = 'qm-git-old-lines';
    node.setAttribute('role', 'note');
    node.setAttribute('aria-label', 'Lines in the last commit');
    node.textContent = change.oldLines.length > 0 ? change.oldLines.join('\n') : '(no lines here in the last commit)';
    if (monaco) {
      node.style.lineHeight = `${editor.getOption(monaco.editor.EditorOption.lineHeight)}px`;
      node.style.fontSize = `${editor.getOption(monaco.editor.EditorOption.fontSize)}px`;
    }
    // For a deletion the zone goes after the line before the gap, and 0 puts it above the first
    // line; for other kinds it goes below the last line of the change.
    const after = change.kind === 'deleted' ? change.start : change.end;
    editor.changeViewZones((zones) => {
      const id = zones.addZone({ afterLineNumber: after, heightInLines: Math.max(1, change.oldLines.length), domNode: node });
      shownZone = { editor, id, line };
    });
  };

  const watchEditors = () => {
    if (!monaco) return;
    for (const editor of monaco.editor.getEditors()) {
      if (editorsSeen.has(editor)) continue;
      editorsSeen.add(editor);
      editor.onMouseDown((event) => {
        if (monaco && event.target.type === monaco.editor.MouseTargetType.GUTTER_LINE_DECORATIONS && event.target.position) showOldLines(editor, event.target.position.lineNumber);
      });
      editor.onDidChangeModel(() => closeZone());
    }
  };

  /** Reads what HEAD holds of the file and marks the document against it. */
  const follow = async (path: string) => {
    const editor = workbench.editor;
    if (!monaco || !editor || stopped) return;
    const model = editor.getModel(path) as MonacoApi.editor.ITextModel | undefined;
    const repositoryPath = repositoryPathOf(path);
    if (!model || repositoryPath === undefined) {
      forget(path);
      return;
    }
    const answer = await gitClientOf(workbench).git.show(panel.getState().project, repositoryPath, 'HEAD');
    // While Git was answering, the marks may have been switched off or the document closed.
    if (stopped || model.isDisposed()) return;
    let entry = tracked.get(path);
    // The same path may have been opened again as a new model; the listener and marks of the old
    // entry belong to the old one.
    if (entry && entry.model !== model) {
      forget(path);
      entry = undefined;
    }
    if (!entry) {
      const created: Tracked = { path, model, committed: null, changes: [], decorations: [], timer: undefined, listener: { dispose: () => undefined } };
      created.listener = model.onDidChangeContent(() => {
        // Changes that come while a timer runs do not restart it: one paint follows 300 ms after
        // the first of them and reads the text as it is then, so the later ones are included.
        if (created.timer !== undefined) return;
        created.timer = window.setTimeout(() => {
          created.timer = undefined;
          paint(created);
        }, TYPING_PAUSE_MS);
      });
      tracked.set(path, created);
      entry = created;
    }
    // A missing or binary file, or a failed request, gives null and so no marks; a file committed
    // empty is still compared.
    entry.committed = answer.success && !answer.missing && !answer.binary ? (answer.text ?? '') : null;
    paint(entry);
    watchEditors();
  };

  const followActive = () => {
    const current = workbench.getState().currentFile;
    if (current && !current.isDirectory) void follow(current.path);
  };

  // The HEAD and root last acted on, so that other changes of the panel's state cost no request to
  // Git.
  let lastHead = panel.getState().head;
  let lastRoot = panel.getState().root;
  const removers = [
    workbench.hooks.on('fileActivated', (entry) => {
      closeZone();
      if (entry && !entry.isDirectory) void follow(entry.path);
    }),
    workbench.hooks.on('fileClosed', (path) => forget(path)),
    workbench.hooks.on('pathRenamed', (old) => forget(old)),
    workbench.hooks.on('projectChanged', () => [...tracked.keys()].forEach(forget)),
    // A commit, checkout or pull moves HEAD: every tracked document is read against it again.
    panel.subscribe(() => {
      const { head, root } = panel.getState();
      if (head === lastHead && root === lastRoot) return;
      lastHead = head;
      lastRoot = root;
      for (const path of [...tracked.keys()]) void follow(path);
      // The active file may have no entry yet, for instance when it was opened before the root was
      // known.
      followActive();
    }),
  ];
  const cancelWait = whenEditorReady(workbench, (editor) => {
    monaco = editor.getMonaco() as Monaco;
    followActive();
  });
  return () => {
    // Set first, so that a follow still waiting for Git makes no new entry once the marks are
    // gone.
    stopped = true;
    cancelWait();
    removers.forEach((remove) => remove());
    closeZone();
    [...tracked.keys()].forEach(forget);
  };
}
