import type { RemoveListener } from '../shared/operationClient';
import type { CursorMemory } from './cursorMemory';
import { samePath } from './paths';
import type { CursorPosition, StateCell } from './workbenchState';

// The editor's place in the workbench. The widget's code loads after the
// start, so until it registers this holds what was asked of it: the focus, the
// latest action and the cursor for the file shown.

export interface EditorOperations {
  triggerFind(): void;
  triggerReplace(): void;
  focus(): void;
  getSelection(): unknown;
  getCursorPosition(): CursorPosition | undefined;
  revealRange(range: unknown): void;
  /** Moves the cursor and scrolls it to the middle of the view; the focus stays where it is. */
  /** `immediate`: no smooth scroll (a document just shown opens at its place). */
  setCursorPosition(position: CursorPosition, options?: { immediate?: boolean }): void;
  jumpToLine(line: number): void;
  refreshHighlights(): void;
  getModel(path: string): unknown;
  getMonaco(): unknown;
}

export class EditorSlot {
  editor: EditorOperations | undefined;
  /** Asked for while the editor widget was still loading; it takes the focus when it registers. */
  private focusWanted = false;
  private standIn: { focus(): void } | undefined;
  /** Asked of the editor (find, a jump) while its widget was still loading; the latest runs when it registers. */
  private action: ((editor: EditorOperations) => void) | undefined;

  constructor(
    private readonly store: StateCell,
    private readonly cursors: CursorMemory,
  ) {}

  register(operations: EditorOperations): RemoveListener {
    this.editor = operations;
    this.applyPendingCursor();
    if (this.focusWanted) {
      this.focusWanted = false;
      operations.focus();
    }
    const action = this.action;
    this.action = undefined;
    action?.(operations);
    return () => {
      if (this.editor === operations) this.editor = undefined;
    };
  }

  registerStandIn(standIn: { focus(): void }): (stillFocused: boolean) => void {
    this.standIn = standIn;
    if (this.focusWanted && !this.editor) standIn.focus();
    return (stillFocused) => {
      if (this.standIn !== standIn) return;
      this.standIn = undefined;
      if (!this.editor) this.focusWanted = stillFocused;
    };
  }

  withEditor(action: (editor: EditorOperations) => void): void {
    if (this.editor) action(this.editor);
    else this.action = action;
  }

  /** A new workspace: an action asked for the old one is dropped. */
  dropAction(): void {
    this.action = undefined;
  }

  focus(): void {
    if (this.editor) {
      this.editor.focus();
      return;
    }
    this.focusWanted = true;
    this.standIn?.focus();
  }

  applyPendingCursor(): void {
    const current = this.store.get().currentFile;
    const pending = this.cursors.pending;
    if (!this.editor || !current || !pending || !samePath(pending.path, current.path)) return;
    // The editor shows the model of the active path once its own listener has run.
    const position = this.cursors.takePending(current.path);
    // The document just came on screen: it opens at its line rather than scrolling there from the top.
    if (position) this.editor.setCursorPosition(position, { immediate: true });
  }
}
