/*
 * Checks the window-state functions with tables of inputs and expected results, following a state
 * from reading it back, through the opening size and the on-screen test, to the size kept at
 * close. Most rows sit at or beside a limit, so a changed bound or comparison shows up as one
 * named case.
 */
import { describe, expect, it } from 'vitest';
import { isOnSomeDisplay, openingSize, plausibleWindowState, sizeToStore } from './windowState';

describe('the stored window state', () => {
  const fallback = { width: 1400, height: 900, isMaximized: false };
  // A bad size discards the whole state, even when only one side is too small, as with 599 by 900.
  // A bad or incomplete position costs only the position, and an isMaximized that is not a boolean
  // reads as false.
  const cases: [unknown, ReturnType<typeof plausibleWindowState>][] = [
    [{ x: 10, y: 20, width: 1200, height: 800, isMaximized: true }, { x: 10, y: 20, width: 1200, height: 800, isMaximized: true }],
    [{ width: 599, height: 900 }, fallback],
    [{ width: 800, height: 399 }, fallback],
    [{ width: 800, height: 500 }, { width: 800, height: 500, isMaximized: false }],
    [{ width: '1200', height: 800 }, fallback],
    [{ x: 'left', y: 5, width: 1200, height: 800 }, { width: 1200, height: 800, isMaximized: false }],
    [{ x: 10, width: 1200, height: 800, isMaximized: 'yes' }, { width: 1200, height: 800, isMaximized: false }],
    [null, fallback],
    [[1200, 800], fallback],
  ];
  it.each(cases)('%j', (stored, expected) => {
    expect(plausibleWindowState(stored)).toEqual(expected);
  });

  it('holds an accepted small size to the minimum when opening', () => {
    // The stored minimum is lower than the opening one: 640 by 500 is accepted, then each side is
    // raised to 720 by 600.
    expect(openingSize({ width: 640, height: 500, isMaximized: false })).toEqual({ width: 720, height: 600 });
    expect(openingSize({ width: 800, height: 700, isMaximized: false })).toEqual({ width: 800, height: 700 });
  });
});

describe('a stored position', () => {
  const screens = [
    { x: 0, y: 0, width: 1920, height: 1080 },
    { x: 1920, y: 0, width: 1280, height: 1024 },
  ];
  // By these rows, x must lie strictly between a display's left edge less 100 and its right edge
  // less 100: -100 to 1820 for the first, 1820 to 3100 for the second. That is why 1820 fits
  // neither.
  const cases: [number, number, boolean][] = [
    [100, 100, true],
    [-99, -49, true],
    [-100, 0, false],
    [1819, 1029, true],
    [1820, 500, false], // the edge between the two displays belongs to neither
    [1821, 500, true],
    [3099, 973, true],
    [3100, 500, false],
    [500, 1031, false],
    [5000, 5000, false],
  ];
  it.each(cases)('(%d, %d) on a display: %s', (x, y, expected) => {
    expect(isOnSomeDisplay(x, y, screens)).toBe(expected);
  });
});

describe('the size stored at close', () => {
  const asked = { width: 1400, height: 900 };
  const laptop = { x: 46, y: 23, width: 1234, height: 777 };
  const large = { x: 0, y: 0, width: 1920, height: 1080 };
  // A side is taken as cut when the asked size exceeds the area and the actual side nearly fills
  // it: 1232 of 1234 gives back 1400, while 1000 is kept. The large screen holds 1400 by 900, so a
  // smaller window there was the user's choice.
  const cases: [string, { width: number; height: number }, typeof large | undefined, { width: number; height: number }][] = [
    ['cut to a smaller screen by the window manager: as asked', { width: 1234, height: 777 }, laptop, asked],
    ['cut to the screen less its title bar: as asked', { width: 1232, height: 750 }, laptop, asked],
    ['made smaller by the user on that screen: as left', { width: 1000, height: 700 }, laptop, { width: 1000, height: 700 }],
    ['one side cut, the other made smaller: each side on its own', { width: 1234, height: 600 }, laptop, { width: 1400, height: 600 }],
    ['made smaller on a screen that holds the asked size: as left', { width: 1234, height: 777 }, large, { width: 1234, height: 777 }],
    ['made larger: as left', { width: 1600, height: 1000 }, large, { width: 1600, height: 1000 }],
    ['screen unknown: as it is', { width: 1234, height: 777 }, undefined, { width: 1234, height: 777 }],
  ];
  it.each(cases)('%s', (_case, actual, area, expected) => {
    expect(sizeToStore(actual, asked, area)).toEqual(expected);
  });
});
