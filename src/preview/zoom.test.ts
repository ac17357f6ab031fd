/*
 * Pins the zoom arithmetic with worked numbers: reading stored text, stepping, wheeling, fitting a
 * width and scaling the scroll offset, with results held between 25 and 400.
 */
import { describe, expect, it } from 'vitest';
import { fitWidthZoom, scrollForZoom, zoomByStep, zoomByWheel, zoomFromStored, zoomToStored } from './zoom';

describe('zoom', () => {
  // Infinity falls back to 100 instead of being capped at 400, while the finite 1000 is capped.
  it.each([
    [null, 100],
    ['', 100],
    ['0', 100],
    ['-20', 100],
    ['abc', 100],
    ['Infinity', 100],
    ['1000', 400],
    ['33.6', 34],
    ['10', 25],
    ['150', 150],
  ])('stored %j reads as %d', (stored, zoom) => {
    expect(zoomFromStored(stored)).toBe(zoom);
  });

  it('stores a whole percent as decimal text', () => {
    expect(zoomToStored(121.4)).toBe('121');
  });

  it.each([
    [100, 1, 110],
    [100, -1, 90],
    [395, 1, 400],
    [400, 1, 400],
    [30, -1, 25],
  ] as const)('step from %d by %d gives %d', (zoom, direction, expected) => {
    expect(zoomByStep(zoom, direction)).toBe(expected);
  });

  it('turns the wheel up twice from 100: 110, then 121', () => {
    const once = zoomByWheel(100, -120);
    expect(once).toBe(110);
    expect(zoomByWheel(once, -120)).toBe(121);
  });

  it.each([
    [25, 120, 25],
    [400, -120, 400],
    [110, 120, 100],
    [100, 0, 100],
  ])('wheel at %d with deltaY %d gives %d', (zoom, deltaY, expected) => {
    expect(zoomByWheel(zoom, deltaY)).toBe(expected);
  });

  // The margin of 32 comes off first: (644 - 32) / 612 is 100 percent. A width of 100 gives 11,
  // raised to 25.
  it.each([
    [644, 612, 100],
    [950, 612, 150],
    [100, 612, 25],
    [500, 0, undefined],
  ])('fit width of %d px for a %d pt page gives %s', (width, base, expected) => {
    expect(fitWidthZoom(width, base)).toBe(expected);
  });

  // An old zoom of 0 would divide by zero, so the offset stays as it was.
  it('scales the kept scroll offset with the zoom', () => {
    expect(scrollForZoom(1000, 100, 150)).toBe(1500);
    expect(scrollForZoom(1000, 0, 150)).toBe(1000);
  });
});
