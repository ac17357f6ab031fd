import type * as EditorWidgetModule from './EditorWidget';

// One load of the editor widget, started as early as the page can, so that
// Monaco's code arrives while the start talks to the core.
let widget: Promise<typeof EditorWidgetModule> | undefined;
export function loadEditorWidget(): Promise<typeof EditorWidgetModule> {
  widget ??= import('./EditorWidget');
  return widget;
}
