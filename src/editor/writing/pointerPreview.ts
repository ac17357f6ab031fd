/*
 * Turns a pointer resting on LaTeX text into a small preview widget in the editor. A move to new
 * text cancels what was pending and starts a timer; when it fires, the place is looked up again,
 * resolved to a math, ref or cite target, and rendered into an element that then fills the widget.
 * Showing and hiding both raise a shared counter, so content that arrives after a later event is
 * dropped. References and file texts are fetched when a target needs them, and a failed fetch
 * leads to a shorter preview or a note.
 */
import katex from 'katex';
import 'katex/dist/katex.min.css';
import type * as Monaco from 'monaco-editor/editor';
import { readerText, type ReaderText } from '../../project/readerText';
import type { OperationClient } from '../../shared/operationClient';
import { fileNameOf, isSameOrInside } from '../../workbench/paths';
import type { Workbench } from '../../workbench/workbench';
import type { ProjectReferences } from '../completionItems';
import { LATEX_LANGUAGE_ID } from '../languages';
import { bibSummary, labelTarget, mathMacros, pointerTarget, renderableMath, type PointerTarget } from './previewRules';

type MonacoApi = typeof Monaco;

const HOVER_DELAY_MS = 350;
/**
 * Compared with the mouse target's detail as well as given to Monaco, which is how the preview
 * recognises itself under the pointer.
 */
const WIDGET_ID = 'quillmark.pointerPreview';

/**
 * Previews under the pointer: math rendered with the document's macros, what a
 * \ref points at, a \cite's entry. Drawn in a widget of its own (the editor's
 * hover takes only Markdown, and rendered math needs its own markup). Work is
 * done after the pointer rests and dropped when it moves on, so typing never waits.
 */
export class PointerPreview implements Monaco.editor.IContentWidget {
  /** Drawn in the page's overflow layer, so a narrow editor does not cut it off. */
  readonly allowEditorOverflow = true;
  private readonly node = document.createElement('div');
  /**
   * Null means hidden: getPosition then returns null and Monaco takes the widget off the screen
   * without removing it.
   */
  private position: Monaco.IPosition | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The range the visible preview belongs to, end excluded; undefined while nothing is shown, also
   * during the delay and the wait for content.
   */
  private shownTarget: { model: Monaco.editor.ITextModel; start: number; end: number } | undefined;
  /**
   * Holds the walk of one model version, so resting on several places of unchanged text does not
   * parse it again.
   */
  private walk: { model: Monaco.editor.ITextModel; version: number; walk: ReaderText } | undefined;
  /**
   * Raised by hide and by show; show compares its own number after awaiting and gives up when they
   * differ.
   */
  private generation = 0;
  private readonly listeners: Monaco.IDisposable[] = [];
  private added = false;

  constructor(
    private readonly monaco: MonacoApi,
    private readonly editor: Monaco.editor.IStandaloneCodeEditor,
    private readonly workbench: Workbench,
    private readonly references: () => Promise<ProjectReferences>,
    private readonly documentText: () => Promise<string>,
  ) {
    this.node.className = 'qm-pointer-preview';
    this.node.setAttribute('role', 'tooltip');
    this.listeners.push(
      editor.onMouseMove((event) => this.pointerMoved(event)),
      editor.onMouseLeave(() => this.hide()),
      editor.onKeyDown(() => this.hide()),
      // A scroll moves the text from under a shown preview; one still waiting checks its place again.
      editor.onDidScrollChange(() => {
        if (this.shownTarget) this.hide();
      }),
      editor.onDidChangeModel(() => this.hide()),
    );
  }

  dispose(): void {
    clearTimeout(this.timer);
    for (const listener of this.listeners) listener.dispose();
    // The widget joins the editor with the first preview, so there may be nothing to remove.
    if (this.added) this.editor.removeContentWidget(this);
  }

  getId(): string {
    return WIDGET_ID;
  }

  getDomNode(): HTMLElement {
    return this.node;
  }

  getPosition(): Monaco.editor.IContentWidgetPosition | null {
    if (!this.position) return null;
    const { ContentWidgetPositionPreference } = this.monaco.editor;
    // Monaco tries these in order: above the target, then below when there is no room above.
    return { position: this.position, preference: [ContentWidgetPositionPreference.ABOVE, ContentWidgetPositionPreference.BELOW] };
  }

  private pointerMoved(event: Monaco.editor.IEditorMouseEvent): void {
    // Over the preview itself: keep it.
    if (event.target.type === this.monaco.editor.MouseTargetType.CONTENT_WIDGET && event.target.detail === WIDGET_ID) return;
    const model = this.editor.getModel();
    const position = event.target.position;
    // Margins, the empty space after a line, other languages and a missing model all end the
    // preview, and cancel a waiting one too.
    if (!model || !position || model.getLanguageId() !== LATEX_LANGUAGE_ID || event.target.type !== this.monaco.editor.MouseTargetType.CONTENT_TEXT) {
      this.hide();
      return;
    }
    const offset = model.getOffsetAt(position);
    // Moving within the shown target keeps the preview: for a target from 10 to 20, offsets 10 to
    // 19 return here and 20 goes on to hide.
    if (this.shownTarget && this.shownTarget.model === model && offset >= this.shownTarget.start && offset < this.shownTarget.end) return;
    // Clears the earlier timer as well, so the delay starts again with each move over new text.
    this.hide();
    const { posx, posy } = event.event;
    this.timer = setTimeout(() => {
      // The text may have scrolled during the delay, so the screen point is resolved again instead
      // of reusing the old position.
      const now = this.editor.getTargetAtClientPoint(posx, posy)?.position;
      if (now && this.editor.getModel() === model) void this.show(model, now, model.getOffsetAt(now));
    }, HOVER_DELAY_MS);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.generation += 1;
    this.shownTarget = undefined;
    if (this.added) {
      this.position = null;
      this.node.replaceChildren();
      this.editor.layoutContentWidget(this);
    }
  }

  private walkOf(model: Monaco.editor.ITextModel): ReaderText {
    const version = model.getVersionId();
    // The model is compared as well as the version, because two models can have the same version
    // number.
    if (this.walk?.model !== model || this.walk.version !== version) this.walk = { model, version, walk: readerText(model.getValue()) };
    return this.walk.walk;
  }

  /**
   * Resolves the target, awaits its content and only then touches the widget, so a slow or missing
   * answer never shows an empty box.
   */
  private async show(model: Monaco.editor.ITextModel, position: Monaco.IPosition, offset: number): Promise<void> {
    const generation = ++this.generation;
    const text = model.getValue();
    const target = pointerTarget(text, this.walkOf(model), offset);
    if (!target) return;
    const content = await this.contentOf(target, text);
    if (generation !== this.generation || this.editor.getModel() !== model || !content) return;
    this.node.replaceChildren(content);
    this.shownTarget = { model, start: target.start, end: target.end };
    this.position = model.getPositionAt(target.start);
    if (position.lineNumber !== this.position.lineNumber) this.position = { lineNumber: position.lineNumber, column: 1 };
    if (!this.added) {
      this.editor.addContentWidget(this);
      this.added = true;
    } else this.editor.layoutContentWidget(this);
  }

  private async contentOf(target: PointerTarget, text: string): Promise<HTMLElement | undefined> {
    if (target.kind === 'math') return this.math(target, await this.macros(text));
    if (target.kind === 'ref') return this.reference(target.key, text);
    return this.citation(target.key);
  }

  /**
   * Of two definitions with the same name, the one in the given text wins, because it is spread
   * last. A rejected documentText does not stop the preview.
   */
  private async macros(text: string): Promise<Record<string, string>> {
    const root = await this.documentText().catch(() => '');
    return { ...mathMacros(root), ...mathMacros(text) };
  }

  private math(target: Extract<PointerTarget, { kind: 'math' }>, macros: Record<string, string>): HTMLElement {
    const box = element('div', 'qm-pointer-math');
    try {
      // KaTeX throws on math it cannot parse, and the catch turns that into a note. maxExpand
      // stops a macro that keeps expanding into itself, maxSize caps sizes written in the math at
      // 50 em, and trust off refuses commands such as \href. A \gdef in the math can write into
      // macros, so the object should be a fresh one for each call, as macros() returns.
      katex.render(renderableMath(target), box, { displayMode: target.display, throwOnError: true, macros, trust: false, strict: 'ignore', maxSize: 50, maxExpand: 1000 });
    } catch (error) {
      box.replaceChildren(element('div', 'qm-pointer-failed', `This math cannot be previewed: ${error instanceof Error ? error.message.replace(/^KaTeX parse error: /, '') : String(error)}`));
    }
    return box;
  }

  private async reference(key: string, text: string): Promise<HTMLElement> {
    const box = element('div', 'qm-pointer-ref');
    const references = await this.references().catch(() => undefined);
    // With duplicate labels, the first in the list is shown.
    const label = references?.labels.find((candidate) => candidate.key === key);
    if (!label) {
      box.append(element('div', 'qm-pointer-failed', `No \\label{${key}} was found in this project.`));
      return box;
    }
    const labelled = await this.textOf(label.file);
    // The list can name a label that the text does not have, or the text may be unreadable; then
    // the key and the listed line are shown.
    const target = labelled === undefined ? undefined : labelTarget(labelled, key);
    const where = `${this.shownPath(label.file)}, line ${target?.line ?? label.line}`;
    if (!target) {
      box.append(element('div', 'qm-pointer-title', key), element('div', 'qm-pointer-where', where));
      return box;
    }
    if (target.kind === 'equation') {
      box.append(this.math(target.math, await this.macros(text)));
    } else if (target.kind === 'float') {
      box.append(element('div', 'qm-pointer-kind', capitalised(target.environment)), element('div', 'qm-pointer-title', target.caption || '(no caption)'));
    } else if (target.kind === 'heading') {
      box.append(element('div', 'qm-pointer-kind', capitalised(target.heading)), element('div', 'qm-pointer-title', target.title));
    } else {
      box.append(element('div', 'qm-pointer-title', key));
    }
    box.append(element('div', 'qm-pointer-where', where));
    return box;
  }

  private async citation(key: string): Promise<HTMLElement> {
    const box = element('div', 'qm-pointer-cite');
    const references = await this.references().catch(() => undefined);
    const entry = references?.citations.find((candidate) => candidate.key === key);
    if (!entry) {
      box.append(element('div', 'qm-pointer-failed', `No entry "${key}" was found in the project's .bib files.`));
      return box;
    }
    const bib = await this.textOf(entry.file);
    const summary = bib === undefined ? undefined : bibSummary(bib, key);
    if (summary?.authors) box.append(element('div', 'qm-pointer-authors', summary.authors));
    // Falls back from the title parsed out of the .bib text to the one in the reference list, then
    // to the key.
    box.append(element('div', 'qm-pointer-title', summary?.title ?? entry.title ?? key));
    // The filter drops a missing part, so a venue without a year leaves no stray comma.
    const details = [summary?.venue, summary?.year].filter(Boolean).join(', ');
    if (details) box.append(element('div', 'qm-pointer-venue', details));
    box.append(element('div', 'qm-pointer-where', `${key} · ${this.shownPath(entry.file)}`));
    return box;
  }

  private async textOf(path: string): Promise<string | undefined> {
    // Text held by the workbench comes before what readFile returns. An empty text is still a
    // text, hence the test against undefined.
    const working = this.workbench.workingText(path);
    if (working !== undefined) return working;
    const answer = await (this.workbench.client as unknown as OperationClient).readFile(path).catch(() => undefined);
    return answer?.success && typeof answer.content === 'string' ? answer.content : undefined;
  }

  private shownPath(path: string): string {
    const project = this.workbench.getState().projectPath;
    // With the project /work/thesis, /work/thesis/ch/one.tex becomes ch/one.tex; a path outside
    // the project is cut to its file name.
    if (project && isSameOrInside(path, project)) return path.slice(project.length).replace(/^[\\/]/, '');
    return fileNameOf(path);
  }
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  // textContent keeps characters such as < in captions and titles as text instead of markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}
