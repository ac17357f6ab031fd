import type { MenuName } from '../commands';

// Which menu of the menu bar is open: the bar's only state.

export interface MenuState {
  open: MenuName | null;
  /** The open menu came up under the pointer moving over its root, not by a click on it. */
  byHover: boolean;
}

export const NO_MENU: MenuState = { open: null, byHover: false };

export type MenuEvent =
  | { kind: 'rootClick'; menu: MenuName }
  /** The pointer over a root: switches only while some other menu is open. */
  | { kind: 'rootHover'; menu: MenuName }
  /** A press anywhere but the roots and the open menu, Escape, or the window losing the focus. */
  | { kind: 'dismiss' }
  /** An item's command has finished. */
  | { kind: 'itemDone'; menu: MenuName };

export function nextMenuState(state: MenuState, event: MenuEvent): MenuState {
  switch (event.kind) {
    case 'rootClick':
      // The click that follows the pointer onto a root keeps the menu the pointer opened.
      if (state.open === event.menu && state.byHover) return { open: event.menu, byHover: false };
      return state.open === event.menu ? NO_MENU : { open: event.menu, byHover: false };
    case 'rootHover':
      if (state.open === null || state.open === event.menu) return state;
      return { open: event.menu, byHover: true };
    case 'dismiss':
      return NO_MENU;
    case 'itemDone':
      // A command that ran on while the user opened another menu leaves that one open.
      return state.open === event.menu ? NO_MENU : state;
  }
}
