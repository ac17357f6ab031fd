import type * as MonacoApi from 'monaco-editor/editor';
import type { RemoveListener } from '../shared/operationClient';
import type { Workbench } from '../workbench/workbench';
import type { HighlightController, HighlightLive } from './highlightController';
import { anchor, lineStarts } from './highlightAnchors';
import type { HighlightRange, HighlightRecord } from './highlightRecords';
import { commentHover, glyphHover, safeColor, sameRange, tintOf } from './highlightRecords';
import { monaco } from './monacoSetup';
import './highlights.css';

// Paints highlights into the editor widget. Each highlight keeps one tracked
// decoration per buffer for as long as the buffer lives, invisible while
// highlights are hidden, so its range follows the edits made in the editor.

type Model = MonacoApi.editor.ITextModel;
type Editor = MonacoApi.editor.ICodeEditor;

class HighlightStyles {
  private readonly classes = new Map<string, string>();
  private sheet: CSSStyleSheet | null = null;

  private readonly byText = new Map<string, string>();

  classFor(color: string): string {
    const known = this.byText.get(color);
    if (known) return known;
    const name = this.classForSafe(safeColor(color));
    this.byText.set(color, name);
    return name;
  }

  private classForSafe(safe: string): string {
    let name = this.classes.get(safe);
    if (name) return name;
    name = `qm-highlight-c${this.classes.size}`;
    this.classes.set(safe, name);
    if (!this.sheet) {
      const element = document.createElement('style');
      element.dataset.owner = 'highlights';
      document.head.appendChild(element);
      this.sheet = element.sheet;
    }
    this.sheet?.insertRule(`.monaco-editor .${name} { background-color: ${tintOf(safe)}; border-bottom: 1px solid ${safe}; border-radius: 3px; }`);
    return name;
  }
}

/** The stored range where it fits the buffer (the usual case, checked without building objects), else the buffer's nearest. */
function validRange(model: Model, range: HighlightRange): HighlightRange {
  const lines = model.getLineCount();
  if (range.startLineNumber <= lines && range.endLineNumber <= lines && range.startColumn <= model.getLineMaxColumn(range.startLineNumber) && range.endColumn <= model.getLineMaxColumn(range.endLineNumber)) return range;
  return model.validateRange(range);
}

/** Above this many highlights a newly shown buffer draws those in view first. */
const LAZY_AFTER = 200;
const VIEW_MARGIN = 100;

interface Deferred {
  model: Model;
  version: number;
  records: HighlightRecord[];
  hidden: boolean;
  timer: number;
}

interface Painted {
  ids: string[];
  from: HighlightRange;
}

const NEVER_GROWS = 1; // TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges

class EditorHighlights implements HighlightLive {
  /** Per buffer: highlight id to its [tracked range, glyph marker] decoration ids and the stored range it was drawn from. */
  private readonly painted = new WeakMap<Model, Map<string, Painted>>();
  private readonly disposables: MonacoApi.IDisposable[] = [];
  private readonly removers: RemoveListener[] = [];
  private bumpTimer: number | undefined;
  private lastPaint: { model: Model; list: unknown; hidden: boolean; anchors: number } | undefined;
  private deferred: Deferred | undefined;

  constructor(
    private readonly editor: Editor,
    private readonly workbench: Workbench,
    private readonly controller: HighlightController,
    private readonly styles: HighlightStyles,
  ) {
    editor.updateOptions({ glyphMargin: true });
    this.disposables.push(
      editor.onDidChangeModel(() => this.paint()),
      editor.onDidChangeModelContent(() => this.bump()),
      editor.onMouseDown((event) => {
        if (event.target.type !== monaco.editor.MouseTargetType.GUTTER_GLYPH_MARGIN || !event.target.position) return;
        controller.editAtLine(event.target.position.lineNumber);
      }),
      editor.onDidDispose(() => this.dispose()),
    );
    // The editor pane may bring its own entry that starts a highlight; one entry is enough.
    if (!editor.getAction('annotate-selection'))
      this.disposables.push(
        (editor as MonacoApi.editor.IStandaloneCodeEditor).addAction({
          id: 'quillmark.highlightSection',
          label: 'Highlight Section...',
          contextMenuGroupId: 'annotation',
          contextMenuOrder: 1,
          run: () => controller.startHighlight(),
        }),
      );
    let seen = { list: workbench.getState().highlights, hidden: workbench.getState().highlightsHidden, file: workbench.getState().currentFile };
    let anchors = controller.getAnchorVersion();
    const repaintOnChange = () => {
      const state = workbench.getState();
      const now = { list: state.highlights, hidden: state.highlightsHidden, file: state.currentFile };
      if (now.list === seen.list && now.hidden === seen.hidden && now.file === seen.file) return;
      seen = now;
      // The editor pane shows the new buffer from its own listener; paint after it.
      queueMicrotask(() => this.paint());
    };
    this.removers.push(
      workbench.subscribe(repaintOnChange),
      controller.subscribe(() => {
        if (controller.getAnchorVersion() === anchors) return;
        anchors = controller.getAnchorVersion();
        this.paint();
      }),
    );
    controller.live = this;
    this.paint();
  }

  private modelOf(path: string): Model | undefined {
    return (this.workbench.editor?.getModel(path) as Model | undefined) ?? undefined;
  }

  /** Redraws the highlights of the buffer on screen. */
  paint(force = false): void {
    const model = this.editor.getModel();
    const state = this.workbench.getState();
    const current = state.currentFile;
    if (!model || !current || current.isDirectory || this.modelOf(current.path) !== model) return;
    const path = current.path;
    // The buffer's own change and the state's change both ask; one drawing is enough.
    const drawn = { model, list: state.highlights, hidden: state.highlightsHidden, anchors: this.controller.getAnchorVersion() };
    const last = this.lastPaint;
    if (!force && last && last.model === drawn.model && last.list === drawn.list && last.hidden === drawn.hidden && last.anchors === drawn.anchors) return;
    this.lastPaint = drawn;
    const before = this.painted.get(model) ?? new Map<string, Painted>();
    const oldIds: string[] = [];
    for (const painted of before.values()) oldIds.push(...painted.ids);
    const detached = this.controller.detachedOf(path);
    const records = state.highlights.filter((record) => !detached?.has(record.id));
    // A buffer just shown with a long list: the highlights in view first, the
    // others in the next task, so the text appears without waiting for them.
    let now = records;
    const later: HighlightRecord[] = [];
    if (before.size === 0 && records.length > LAZY_AFTER) {
      const [first, lastLine] = this.linesInView(model);
      now = [];
      for (const record of records) (record.range.endLineNumber >= first && record.range.startLineNumber <= lastLine ? now : later).push(record);
    }
    const built = this.build(model, now, before, state.highlightsHidden);
    this.cancelDeferred();
    const ids = model.deltaDecorations(oldIds, built.decorations);
    this.painted.set(model, this.claim(new Map(), built.owners, ids));
    if (later.length === 0) return;
    const deferred: Deferred = { model, version: model.getVersionId(), records: later, hidden: state.highlightsHidden, timer: 0 };
    // Once the frame that shows the text is out and the page is idle.
    deferred.timer = window.requestIdleCallback(() => this.paintDeferred(deferred), { timeout: 100 });
    this.deferred = deferred;
  }

  private linesInView(model: Model): [number, number] {
    const visible = this.editor.getVisibleRanges();
    const first = visible.length > 0 ? visible[0].startLineNumber : 1;
    const last = visible.length > 0 ? visible[visible.length - 1].endLineNumber : 60;
    return [Math.max(1, first - VIEW_MARGIN), Math.min(model.getLineCount(), last + VIEW_MARGIN)];
  }

  private paintDeferred(deferred: Deferred): void {
    if (this.deferred !== deferred) return;
    this.deferred = undefined;
    const { model } = deferred;
    if (model.isDisposed()) return;
    const painted = this.painted.get(model) ?? new Map<string, Painted>();
    const built = this.build(model, deferred.records, painted, deferred.hidden, deferred);
    const ids = model.deltaDecorations([], built.decorations);
    this.painted.set(model, this.claim(painted, built.owners, ids));
  }

  private cancelDeferred(): void {
    if (this.deferred) window.cancelIdleCallback(this.deferred.timer);
    this.deferred = undefined;
  }

  private claim(into: Map<string, Painted>, owners: { id: string; count: number; from: HighlightRange }[], ids: string[]): Map<string, Painted> {
    let index = 0;
    for (const owner of owners) {
      into.set(owner.id, { ids: ids.slice(index, index + owner.count), from: owner.from });
      index += owner.count;
    }
    return into;
  }

  /** The decorations of `records`; `deferred` names records that waited, which the text may have moved meanwhile. */
  private build(model: Model, records: readonly HighlightRecord[], before: Map<string, Painted>, hidden: boolean, deferred: Deferred | undefined = this.deferred) {
    const decorations: MonacoApi.editor.IModelDeltaDecoration[] = [];
    const owners: { id: string; count: number; from: HighlightRange }[] = [];
    // Highlights without a comment share their options: a long list is mostly those.
    const shared = new Map<string, MonacoApi.editor.IModelDecorationOptions>();
    const edited = deferred !== undefined && deferred.model === model && deferred.version !== model.getVersionId();
    const waited = edited ? new Set(deferred.records.map((record) => record.id)) : undefined;
    let text: { value: string; starts: number[] } | undefined;
    for (const record of records) {
      // The tracked range holds while the stored one is the one it grew from;
      // a stored range moved since (to the words' new place on disk) wins.
      const tracked = before.get(record.id);
      const live = tracked && sameRange(tracked.from, record.range) ? model.getDecorationRange(tracked.ids[0]) : null;
      let range: HighlightRange;
      if (live) range = live;
      else if (waited?.has(record.id)) {
        // Typed into before it was drawn: its words decide where it goes, as for a text changed elsewhere.
        if (!text) text = { value: model.getValue(), starts: [] };
        if (text.starts.length === 0) text.starts = lineStarts(text.value);
        const found = anchor(record, text.value, text.starts);
        if (found.state === 'detached') continue;
        range = found.state === 'moved' ? found.range : record.range;
      } else range = validRange(model, record.range);
      if (hidden) {
        decorations.push({ range, options: { stickiness: NEVER_GROWS } });
        owners.push({ id: record.id, count: 1, from: record.range });
        continue;
      }
      const className = this.styles.classFor(record.color);
      const hoverMessage = record.comment ? { value: commentHover(record.comment) } : undefined;
      // A marker on every line of a longer range would repeat; one line carries both in one decoration.
      if (range.startLineNumber === range.endLineNumber) {
        let options = record.comment ? undefined : shared.get(className);
        if (!options) {
          options = { className, stickiness: NEVER_GROWS, hoverMessage, glyphMarginClassName: 'qm-highlight-glyph', glyphMarginHoverMessage: { value: glyphHover(record.comment) } };
          if (!record.comment) shared.set(className, options);
        }
        decorations.push({ range, options });
        owners.push({ id: record.id, count: 1, from: record.range });
        continue;
      }
      decorations.push({ range, options: { className, stickiness: NEVER_GROWS, hoverMessage } });
      decorations.push({
        range: { startLineNumber: range.startLineNumber, startColumn: 1, endLineNumber: range.startLineNumber, endColumn: 1 },
        options: { glyphMarginClassName: 'qm-highlight-glyph', glyphMarginHoverMessage: { value: glyphHover(record.comment) }, stickiness: NEVER_GROWS },
      });
      owners.push({ id: record.id, count: 2, from: record.range });
    }
    return { decorations, owners };
  }

  private bump(): void {
    if (this.bumpTimer !== undefined) return;
    this.bumpTimer = window.setTimeout(() => {
      this.bumpTimer = undefined;
      this.controller.changed();
    }, 150);
  }

  refresh(): void {
    this.paint();
  }

  liveRange(path: string, id: string): HighlightRange | undefined {
    const model = this.modelOf(path);
    const painted = model ? this.painted.get(model)?.get(id) : undefined;
    const range = painted && model ? model.getDecorationRange(painted.ids[0]) : null;
    return range ? { startLineNumber: range.startLineNumber, startColumn: range.startColumn, endLineNumber: range.endLineNumber, endColumn: range.endColumn } : undefined;
  }

  modelText(path: string): string | undefined {
    return this.modelOf(path)?.getValue();
  }

  forget(path: string): void {
    const model = this.modelOf(path);
    if (!model) return;
    if (this.deferred?.model === model) this.cancelDeferred();
    const before = this.painted.get(model);
    if (before) model.deltaDecorations([...before.values()].flatMap((painted) => painted.ids), []);
    this.painted.delete(model);
    this.lastPaint = undefined;
  }

  selection(): { range: HighlightRange; text: string } | undefined {
    const model = this.editor.getModel();
    const selection = this.editor.getSelection();
    const current = this.workbench.getState().currentFile;
    if (!model || !selection || !current || this.modelOf(current.path) !== model) return undefined;
    const range = { startLineNumber: selection.startLineNumber, startColumn: selection.startColumn, endLineNumber: selection.endLineNumber, endColumn: selection.endColumn };
    return { range, text: model.getValueInRange(range) };
  }

  reveal(range: HighlightRange): void {
    this.editor.setSelection(range);
    this.editor.revealRangeInCenter(range);
    this.editor.focus();
  }

  dispose(): void {
    window.clearTimeout(this.bumpTimer);
    this.cancelDeferred();
    for (const disposable of this.disposables.splice(0)) disposable.dispose();
    for (const remove of this.removers.splice(0)) remove();
    if (this.controller.live === this) this.controller.live = undefined;
  }
}

/** Draws the highlights into the editor pane's widget once it is created; runs with the editor's code (see highlightsInstall). */
export function watchEditorsForHighlights(workbench: Workbench, controller: HighlightController): { dispose(): void } {
  const styles = new HighlightStyles();
  return monaco.editor.onDidCreateEditor((editor) => {
    // Only the editor pane's widget; not embedded editors such as a peek view.
    queueMicrotask(() => {
      const host = editor.getContainerDomNode();
      if (host.classList.contains('qm-editor-widget')) new EditorHighlights(editor, workbench, controller, styles);
    });
  });
}
