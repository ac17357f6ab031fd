/*
 * Checks the window shell as tables of inputs and expected results: how the window's width is
 * shared among three panes, which command a key press selects, and which presses count as browser
 * shortcuts. The pane tests feed a width and fractions to the layout functions and compare pixels.
 * The key tests turn a text such as Ctrl+KeyS into an event-like object and hand it straight to
 * the predicates, so no DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import { ctrlShortcut } from './commands';
import { COMMANDS } from './commandTable';
import { arrangePanes, dragDivider, INITIAL_FRACTIONS, paneWidths, RAIL_WIDTH } from './paneLayout';
import type { KeyPress } from './windowKeys';
import { isBrowserShortcut } from './windowKeys';

/**
 * The last part becomes the code and the parts before it set the modifiers: Ctrl+Shift+KeyS gives
 * code KeyS with ctrlKey and shiftKey true. The key field repeats the code, so a predicate that
 * reads the typed character cannot be tested with it.
 */
function press(keys: string): KeyPress {
  const parts = keys.split('+');
  const code = parts.pop()!;
  return { code, key: code, ctrlKey: parts.includes('Ctrl'), metaKey: parts.includes('Cmd'), shiftKey: parts.includes('Shift'), altKey: parts.includes('Alt') };
}

describe('pane widths', () => {
  it('start at 20/40/40 of the space between the two 6 px dividers', () => {
    // 2012 less two dividers of 6 leaves 2000, and 20/40/40 of that is 400, 800 and 800.
    expect(paneWidths(2012, INITIAL_FRACTIONS).map(Math.round)).toEqual([400, 800, 800]);
  });

  it('hold each pane to its minimum while the workspace is wide enough', () => {
    const widths = paneWidths(1212, INITIAL_FRACTIONS);
    expect(widths[0]).toBeGreaterThanOrEqual(200);
    expect(widths[1]).toBeGreaterThanOrEqual(400);
    expect(widths[2]).toBeGreaterThanOrEqual(400);
    expect(widths[0] + widths[1] + widths[2]).toBeCloseTo(1200);
  });

  it('shrink together below the minimums instead of overflowing the window', () => {
    // 812 leaves 800 px, less than the 1000 px the three minimums add up to, so they cannot all
    // hold.
    const widths = paneWidths(812, INITIAL_FRACTIONS);
    expect(widths[0] + widths[1] + widths[2]).toBeCloseTo(800);
  });

  it.each([
    [0, -500, [200, 1000, 800]],
    [0, 300, [700, 500, 800]],
    [0, 900, [800, 400, 800]],
    [1, 300, [400, 1100, 500]],
    [1, -900, [400, 400, 1200]],
  ] as const)('divider %i dragged by %i px stops at the minimums', (index, delta, expected) => {
    // A drag yields fractions, not pixels, so they go back through paneWidths at the same 2012 px.
    // Divider 0 moved by 900 gives the left pane only 400 more, because the middle one stops at
    // 400.
    const fractions = dragDivider([400, 800, 800], index, delta);
    expect(paneWidths(2012, fractions).map(Math.round)).toEqual(expected);
  });
});

describe('narrow windows', () => {
  it.each([
    // window width, what collapses, the editor's width
    { total: 1000, left: false, right: false, editor: Math.round(988 * 0.4) },
    { total: 880, left: true, right: false, editor: 422 },
    { total: 800, left: true, right: false, editor: 382 },
    { total: 720, left: true, right: true, editor: 720 - 2 * RAIL_WIDTH },
    { total: 500, left: true, right: true, editor: 500 - 2 * RAIL_WIDTH },
  ])('$total px: project pane collapsed $left, preview collapsed $right', ({ total, left, right, editor }) => {
    const arrangement = arrangePanes(total, INITIAL_FRACTIONS);
    expect(arrangement).toMatchObject({ leftCollapsed: left, rightCollapsed: right });
    expect(Math.round(arrangement.widths[1])).toBe(editor);
    const rails = (left ? RAIL_WIDTH : 0) + (right ? RAIL_WIDTH : 0);
    // An open side pane costs a 6 px divider and a collapsed one costs a rail instead, so the
    // parts must still add up to the window width.
    const dividers = (left ? 0 : 6) + (right ? 0 : 6);
    expect(arrangement.widths.reduce((sum, width) => sum + width, 0) + rails + dividers).toBeCloseTo(total);
  });
});

describe('window keys', () => {
  const save = ctrlShortcut({ code: 'KeyS', shift: false });
  const saveAll = ctrlShortcut({ code: 'KeyS', shift: true });

  it.each([
    ['Ctrl+KeyS', 'Save'],
    ['Cmd+KeyS', 'Save'],
    ['Ctrl+Alt+KeyS', 'Save'],
    ['Ctrl+Shift+KeyS', 'Save All'],
    ['Ctrl+Shift+Alt+KeyS', 'Save All'],
    ['Shift+KeyS', 'nothing'],
  ])('%s runs %s', (keys, expected) => {
    const event = press(keys) as unknown as KeyboardEvent;
    // Save is asked first, so a press that matched both would read as Save and fail the Save All
    // rows.
    expect(save(event) ? 'Save' : saveAll(event) ? 'Save All' : 'nothing').toBe(expected);
  });

  it('gives every shortcut to one command only', () => {
    const seen = new Map<string, string>();
    for (const combination of ['Ctrl+KeyS', 'Ctrl+Shift+KeyS', 'Ctrl+KeyO', 'Ctrl+Shift+KeyC']) {
      const event = press(combination) as unknown as KeyboardEvent;
      const matching = COMMANDS.filter((command) => command.keyTest?.(event, {} as never)).map((command) => command.id);
      // Exactly one match is required: a combination no command claims fails as well as one
      // claimed twice.
      expect(matching, combination).toHaveLength(1);
      seen.set(combination, matching[0]);
    }
  });

  it.each([
    ['Ctrl+KeyP', true],
    ['Ctrl+Shift+KeyP', true],
    ['Ctrl+KeyR', true],
    ['F5', true],
    ['Ctrl+Equal', true],
    ['Ctrl+Minus', true],
    ['Ctrl+Digit0', true],
    ['Ctrl+KeyU', true],
    ['Ctrl+KeyT', true],
    ['Ctrl+Shift+KeyI', true],
    ['F12', true],
    ['Alt+ArrowLeft', true],
    ['Ctrl+KeyA', false],
    ['Ctrl+KeyC', false],
    ['Ctrl+KeyV', false],
    ['Ctrl+KeyZ', false],
    ['Ctrl+KeyW', false],
    ['KeyP', false],
    ['Ctrl+ArrowLeft', false],
  ])('%s is a browser shortcut to swallow: %s', (keys, swallowed) => {
    // Ctrl+KeyA is listed among the Ctrl codes but counts only with Shift, and the arrows count
    // only with Alt and without Ctrl.
    expect(isBrowserShortcut(press(keys))).toBe(swallowed);
  });

  it('leaves the developer tools to a debugging run', () => {
    expect(isBrowserShortcut(press('Ctrl+Shift+KeyI'), true)).toBe(false);
    expect(isBrowserShortcut(press('F12'), true)).toBe(false);
  });
});
