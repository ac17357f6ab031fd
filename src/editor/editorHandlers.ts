// What the editor's context menu, its commands and its highlight redraw hand over to other
// subsystems of the same workbench: starting a highlight and drawing highlights (the
// highlights subsystem), and the forward search of the PDF preview.

export interface EditorHandlers {
  /** "Highlight Section...": start a highlight from the editor's selection. */
  startHighlight(): void;
  /** Redraw the highlight decorations of the buffer on screen. */
  refreshHighlights(): void;
  /** Show the PDF place of a source position of the active document. */
  forwardSearch(line: number, column: number): void | Promise<void>;
}

const registry = new WeakMap<object, Partial<EditorHandlers>>();

/** Registers some of the handlers for a workbench; answers a remover of exactly those. */
export function registerEditorHandlers(owner: object, handlers: Partial<EditorHandlers>): () => void {
  registry.set(owner, { ...registry.get(owner), ...handlers });
  return () => {
    const current = { ...registry.get(owner) };
    for (const name of Object.keys(handlers) as (keyof EditorHandlers)[]) {
      if (current[name] === handlers[name]) delete current[name];
    }
    registry.set(owner, current);
  };
}

export function editorHandlersOf(owner: object): Partial<EditorHandlers> {
  return registry.get(owner) ?? {};
}
