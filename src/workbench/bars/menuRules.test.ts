/*
 * Replays short lists of menu events through nextMenuState, beginning with no menu open, and
 * compares the menu left open at the end. The byHover flag is never checked directly: it shows
 * only in whether a later click on the same root keeps the menu or closes it.
 */
import { describe, expect, it } from 'vitest';
import type { MenuName } from '../commands';
import type { MenuEvent } from './menuRules';
import { NO_MENU, nextMenuState } from './menuRules';

const click = (menu: MenuName): MenuEvent => ({ kind: 'rootClick', menu });
const hover = (menu: MenuName): MenuEvent => ({ kind: 'rootHover', menu });

describe('the open menu', () => {
  it.each<[string, MenuEvent[], MenuName | null]>([
    ['a root click opens its menu', [click('file')], 'file'],
    ['a second click on the same root closes it', [click('file'), click('file')], null],
    ['a click on another root switches to that menu', [click('file'), click('edit')], 'edit'],
    ['the pointer moving onto another root switches', [click('file'), hover('theme')], 'theme'],
    ['the click that follows the pointer onto a root keeps that menu', [click('file'), hover('edit'), click('edit')], 'edit'],
    ['a further click on it closes it', [click('file'), hover('edit'), click('edit'), click('edit')], null],
    ['the pointer back on the root it came from keeps the menu the pointer opened', [click('file'), hover('edit'), hover('file'), click('file')], 'file'],
    ['the pointer over a root with no menu open opens nothing', [hover('theme')], null],
    ['a press elsewhere closes it', [click('view'), { kind: 'dismiss' }], null],
    ["an item's finished command closes its menu", [click('file'), { kind: 'itemDone', menu: 'file' }], null],
    ['a command finishing after the user moved on leaves the other menu open', [click('file'), click('help'), { kind: 'itemDone', menu: 'file' }], 'help'],
    ['a command finishing after the menu was closed opens nothing', [click('file'), { kind: 'dismiss' }, { kind: 'itemDone', menu: 'file' }], null],
  ])('%s', (_name, events, expected) => {
    // Each result becomes the state for the next event. With click file, hover edit, click edit,
    // the state goes from file to edit with byHover true, then to edit with byHover false, so one
    // more click on edit gives null.
    expect(events.reduce(nextMenuState, NO_MENU).open).toBe(expected);
  });
});
