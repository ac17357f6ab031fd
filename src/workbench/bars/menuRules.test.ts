import { describe, expect, it } from 'vitest';
import type { MenuName } from '../commands';
import type { MenuEvent } from './menuRules';
import { nextOpenMenu } from './menuRules';

describe('the open menu', () => {
  it.each<[string, MenuName | null, MenuEvent[], MenuName | null]>([
    ['a root click opens its menu', null, [{ kind: 'rootClick', menu: 'file' }], 'file'],
    ['a second click on the same root closes it', null, [{ kind: 'rootClick', menu: 'file' }, { kind: 'rootClick', menu: 'file' }], null],
    ['a click on another root switches to that menu', 'file', [{ kind: 'rootClick', menu: 'edit' }], 'edit'],
    ['hovering a root with a menu open switches', 'file', [{ kind: 'rootHover', menu: 'theme' }], 'theme'],
    ['hovering a root with none open opens nothing', null, [{ kind: 'rootHover', menu: 'theme' }], null],
    ['a press elsewhere closes it', 'view', [{ kind: 'dismiss' }], null],
    ["an item's finished command closes its menu", 'file', [{ kind: 'itemDone', menu: 'file' }], null],
    ['a command finishing after the user moved on leaves the other menu open', 'file', [{ kind: 'rootClick', menu: 'help' }, { kind: 'itemDone', menu: 'file' }], 'help'],
    ['a command finishing after the menu was closed opens nothing', 'file', [{ kind: 'dismiss' }, { kind: 'itemDone', menu: 'file' }], null],
  ])('%s', (_name, start, events, expected) => {
    expect(events.reduce(nextOpenMenu, start)).toBe(expected);
  });
});
