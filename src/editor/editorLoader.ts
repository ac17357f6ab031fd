import type * as EditorWidgetModule from './EditorWidget';

// Monaco is most of the page's code, and running it takes the page's thread
// for a while. The start's build mostly runs before the page is there (the
// core begins it), so with a build on its way the code loads and the widget is
// made once that build's first page is drawn, and the two do not take turns
// on the thread; with none, at once. Until then the pane's stand-in shows the
// text and keeps the keys; a user reaching for it brings the widget at once.
let widget: Promise<typeof EditorWidgetModule> | undefined;
let openCode: () => void = () => undefined;
const code = new Promise<void>((resolve) => (openCode = resolve));
let openMount: () => void = () => undefined;
const mount = new Promise<void>((resolve) => (openMount = resolve));

/** The editor's code may load now; `mountNow` also lets the widget be made as soon as it has. */
export function allowEditorWidget(mountNow = true): void {
  openCode();
  if (mountNow) openMount();
}

/** The first build's page is on screen (or it is not coming): the code may load and the widget be made. */
export function allowEditorMount(): void {
  openCode();
  openMount();
}

export function loadEditorWidget(): Promise<typeof EditorWidgetModule> {
  widget ??= code.then(() => import('./EditorWidget'));
  return widget;
}

/** The module once both its code has loaded and the widget may be made. */
export function editorWidgetToMount(): Promise<typeof EditorWidgetModule> {
  return loadEditorWidget().then(async (module) => {
    await mount;
    return module;
  });
}
