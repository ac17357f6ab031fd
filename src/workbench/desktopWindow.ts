import { runShortcut } from './commandTable';
import { isBrowserShortcut } from './windowKeys';
import type { Workbench } from './workbench';

// The page behaves as a desktop window, not a web page: no browser context
// menu, no browser shortcuts, no navigation by a dropped file, no page zoom.

/** Areas that draw their own context menu or want the browser's (text fields) say so with this attribute. */
export const NATIVE_CONTEXT_MENU = 'data-native-context-menu';

function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

export function installDesktopWindow(workbench: Workbench, options: { allowDeveloperTools?: boolean } = {}): () => void {
  const onKeyCapture = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing) return;
    // A modal box keeps the keyboard: the window's commands wait until it is gone.
    if (modalOpen()) {
      if (isBrowserShortcut(event, options.allowDeveloperTools)) event.preventDefault();
      return;
    }
    runShortcut(event, workbench);
  };
  const onKeyBubble = (event: KeyboardEvent) => {
    if (isBrowserShortcut(event, options.allowDeveloperTools)) event.preventDefault();
  };
  const onContextMenu = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.(`[${NATIVE_CONTEXT_MENU}]`)) return;
    event.preventDefault();
  };
  // A drop that no drop target took would navigate the window to the file.
  const onDragOver = (event: DragEvent) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
  };
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey) event.preventDefault();
  };
  // The middle button's autoscroll and the page's own scrolling have no place here.
  const onMouseDown = (event: MouseEvent) => {
    if (event.button === 1) event.preventDefault();
  };

  window.addEventListener('keydown', onKeyCapture, true);
  window.addEventListener('keydown', onKeyBubble);
  window.addEventListener('contextmenu', onContextMenu);
  window.addEventListener('dragover', onDragOver);
  window.addEventListener('drop', onDrop);
  window.addEventListener('wheel', onWheel, { passive: false });
  window.addEventListener('mousedown', onMouseDown);
  return () => {
    window.removeEventListener('keydown', onKeyCapture, true);
    window.removeEventListener('keydown', onKeyBubble);
    window.removeEventListener('contextmenu', onContextMenu);
    window.removeEventListener('dragover', onDragOver);
    window.removeEventListener('drop', onDrop);
    window.removeEventListener('wheel', onWheel);
    window.removeEventListener('mousedown', onMouseDown);
  };
}
