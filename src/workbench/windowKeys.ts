// Browser shortcuts that have no place in a desktop editor's window: print,
// reload, find in page, page zoom, save page, view source, new tab or window,
// history, downloads, bookmarks, developer tools. A key press that no part of
// the workbench claimed and that matches one of these is swallowed.

export interface KeyPress {
  code: string;
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const CTRL_CODES = new Set([
  'KeyP', // print (with Shift: the print dialog)
  'KeyR', // reload
  'KeyF', // find in page
  'KeyG', // find next/previous
  'KeyS', // save page
  'KeyU', // view source
  'KeyT', // new tab
  'KeyN', // new window
  'KeyO', // open file
  'KeyH', // history
  'KeyJ', // downloads (with Shift: console)
  'KeyD', // bookmark
  'KeyE', // search
  'KeyK', // search
  'KeyL', // address bar
  'KeyB', // bookmarks bar (with Shift)
  'KeyI', // developer tools (with Shift)
  'KeyM', // profiles (with Shift)
  'KeyA', // tab search (with Shift)
  'Equal',
  'Minus',
  'NumpadAdd',
  'NumpadSubtract',
  'Digit0',
  'Numpad0',
  'Tab',
  'PageUp',
  'PageDown',
  'Delete', // clear browsing data (with Shift)
  'F5',
]);

// Keys a text field or the editor needs with Ctrl alone (select all, undo, copy...) are not listed.
const CTRL_ONLY_WITH_SHIFT = new Set(['KeyA', 'KeyB', 'KeyI', 'KeyM', 'Delete']);

const DEVELOPER_KEYS = new Set(['F12']);
const PLAIN_KEYS = new Set(['F3', 'F5', 'F6', 'F7', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserSearch', 'BrowserHome']);

export function isBrowserShortcut(event: KeyPress, allowDeveloperTools = false): boolean {
  const ctrl = event.ctrlKey || event.metaKey;
  if (DEVELOPER_KEYS.has(event.code)) return !allowDeveloperTools;
  if (ctrl && event.shiftKey && (event.code === 'KeyI' || event.code === 'KeyJ' || event.code === 'KeyC')) return !allowDeveloperTools;
  if (ctrl && CTRL_CODES.has(event.code)) {
    if (CTRL_ONLY_WITH_SHIFT.has(event.code) && !event.shiftKey) return false;
    return true;
  }
  // Back, forward and home.
  if (event.altKey && !ctrl && (event.code === 'ArrowLeft' || event.code === 'ArrowRight' || event.code === 'Home')) return true;
  if (event.altKey && !ctrl && event.code === 'KeyD') return true;
  if (!ctrl && !event.altKey && PLAIN_KEYS.has(event.code)) return true;
  return false;
}
