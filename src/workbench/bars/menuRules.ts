import type { MenuName } from '../commands';

// Which menu of the menu bar is open: the bar's only state.

export type MenuEvent =
  | { kind: 'rootClick'; menu: MenuName }
  /** The pointer over a root: switches only while some other menu is open. */
  | { kind: 'rootHover'; menu: MenuName }
  /** A press anywhere but the roots and the open menu, Escape, or the window losing the focus. */
  | { kind: 'dismiss' }
  /** An item's command has finished. */
  | { kind: 'itemDone'; menu: MenuName };

export function nextOpenMenu(open: MenuName | null, event: MenuEvent): MenuName | null {
  switch (event.kind) {
    case 'rootClick':
      return open === event.menu ? null : event.menu;
    case 'rootHover':
      return open !== null ? event.menu : null;
    case 'dismiss':
      return null;
    case 'itemDone':
      // A command that ran on while the user opened another menu leaves that one open.
      return open === event.menu ? null : open;
  }
}
