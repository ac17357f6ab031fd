import type * as EditorWidgetModule from './EditorWidget';

// Monaco is most of the page's code, and running it takes the page's thread
// for a while: it loads once the first build is on its way (or there is none
// to wait for), so it runs while TeX works instead of holding the start up.
// Until then the pane's stand-in keeps the keys.
let widget: Promise<typeof EditorWidgetModule> | undefined;
let openGate: () => void = () => undefined;
const gate = new Promise<void>((resolve) => (openGate = resolve));

export function allowEditorWidget(): void {
  openGate();
}

export function loadEditorWidget(): Promise<typeof EditorWidgetModule> {
  widget ??= gate.then(() => import('./EditorWidget'));
  return widget;
}
