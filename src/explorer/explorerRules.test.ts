/*
 * Pins exact answers of the context menu, the name check and the reload throttle, mostly through
 * tables that run one test per row. What the rules need from outside, such as a directory function
 * or a path comparison, is passed in as a small function written here. The throttle tests switch
 * to fake timers before building the throttle and restore the real ones in `finally`, so a failed
 * expectation cannot leave a stopped clock behind for later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { deleteQuestion, menuDirectory, menuItems, menuPosition } from './contextMenu';
import { NAME_TEXTS, nameProblem } from './nameCheck';
import { ReloadThrottle, eventNeedsReload } from './reloadThrottle';

/**
 * Needs a slash in the path: without one `lastIndexOf` gives -1 and the last character would be
 * cut off, so the caller below answers '.' itself. For '/a' the cut leaves nothing, which `||`
 * turns into '/'.
 */
const dirname = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

describe('context menu', () => {
  // x is capped at 1024 - 230 = 794, y at 768 - 300 = 468 on a row but 768 - 150 = 618 off it.
  // That is why (500, 500) stays put off a row and moves up to 468 on one.
  it.each([
    [{ x: 100, y: 100 }, true, { x: 100, y: 100 }],
    [{ x: 1000, y: 700 }, true, { x: 1024 - 230, y: 768 - 300 }],
    [{ x: 1000, y: 700 }, false, { x: 1024 - 230, y: 768 - 150 }],
    [{ x: 500, y: 500 }, false, { x: 500, y: 500 }],
    [{ x: 500, y: 500 }, true, { x: 500, y: 468 }],
  ])('at %o on a row %s opens at %o in a 1024x768 window', (pointer, onRow, expected) => {
    expect(menuPosition(pointer, { width: 1024, height: 768 }, onRow)).toEqual(expected);
  });

  it.each([
    [{ path: '/p/figures', isDirectory: true }, '/p/figures'],
    [{ path: '/p/figures/a.png', isDirectory: false }, '/p/figures'],
    [undefined, '/p'],
    [{ path: 'a.tex', isDirectory: false }, '/p'],
  ])('the directory of %o is %s', (target, expected) => {
    // A bare name such as 'a.tex' yields '.', and the expected answer is then the project folder,
    // not '.'.
    expect(menuDirectory(target, '/p', (path) => (path.includes('/') ? dirname(path) : '.'))).toBe(expected);
  });

  // Separators become '---', so one array comparison covers labels, order and grouping together.
  const labels = (target: { isDirectory: boolean; name?: string } | undefined, canPaste = false) => menuItems(target, canPaste).map((item) => (item.kind === 'separator' ? '---' : item.label));

  it.each([
    [{ isDirectory: true }, false, ['Save Folder as ZIP', '---', 'New File', 'New Folder', '---', 'Show in File Browser', '---', 'Cut', 'Copy', '---', 'Rename', 'Delete']],
    [{ isDirectory: false, name: 'a.tex' }, false, ['New File', 'New Folder', '---', 'Instant Backup', 'Backups of a.tex', 'Open with Default App', 'Show in File Browser', '---', 'Cut', 'Copy', '---', 'Rename', 'Delete']],
    [{ isDirectory: false, name: 'a.tex' }, true, ['New File', 'New Folder', '---', 'Instant Backup', 'Backups of a.tex', 'Open with Default App', 'Show in File Browser', '---', 'Cut', 'Copy', 'Paste', '---', 'Rename', 'Delete']],
    [undefined, false, ['New File', 'New Folder']],
    [undefined, true, ['New File', 'New Folder', '---', 'Paste']],
  ])('for %o (something to paste: %s) the entries are %j', (target, canPaste, expected) => {
    expect(labels(target, canPaste)).toEqual(expected);
  });

  it('shows Delete in the danger colour', () => {
    const items = menuItems({ isDirectory: false });
    expect(items.filter((item) => item.kind === 'entry' && item.danger).map((item) => item.kind === 'entry' && item.label)).toEqual(['Delete']);
  });

  it.each([
    [{ name: 'figures', isDirectory: true }, 'Delete Folder', 'Are you sure you want to delete the folder "figures"? This action cannot be undone.'],
    [{ name: 'a.tex', isDirectory: false }, 'Delete File', 'Are you sure you want to delete the file "a.tex"? This action cannot be undone.'],
  ])('the delete question for %o', (target, title, message) => {
    expect(deleteQuestion(target)).toEqual({ title, message });
  });
});

describe('name check', () => {
  // Only one and two dots count as empty; three dots pass, as do a leading dot and blanks at
  // either end.
  it.each([
    ['', NAME_TEXTS.empty],
    ['.', NAME_TEXTS.empty],
    ['..', NAME_TEXTS.empty],
    ['a/b.tex', NAME_TEXTS.characters],
    ['a\\b', NAME_TEXTS.characters],
    ['what?', NAME_TEXTS.characters],
    ['a|b', NAME_TEXTS.characters],
    ['c:', NAME_TEXTS.characters],
    ['"q"', NAME_TEXTS.characters],
    ['<x>', NAME_TEXTS.characters],
    ['star*', NAME_TEXTS.characters],
    ['  spaced.tex  ', undefined],
    ['...', undefined],
    ['.gitignore', undefined],
    ['chapter 1.tex', undefined],
  ])('%j gives %s', (name, expected) => {
    expect(nameProblem(name)).toBe(expected);
  });

  it('names the nine characters in order, separated by blanks', () => {
    // Spelled out in full because the table above compares the constant only with itself and would
    // not notice a changed text. The doubled backslash is a single one at run time.
    expect(NAME_TEXTS.characters).toBe('Names cannot contain any of these characters: \\ / : * ? " < > |');
  });
});

describe('reload throttle', () => {
  it('arms on the first event and absorbs later ones until it fires: a throttle, not a debounce', () => {
    vi.useFakeTimers();
    try {
      const fire = vi.fn();
      const throttle = new ReloadThrottle(fire, 250);
      // Ten pokes, 20 ms apart, end at 200 ms; 49 more make 249, one short of the delay. A
      // debounce would have restarted at the last poke, at 180 ms, and fired only at 430.
      for (let step = 0; step < 10; step += 1) {
        throttle.poke();
        vi.advanceTimersByTime(20);
      }
      // 200 ms after the first event, the tenth one did not push the timer back.
      vi.advanceTimersByTime(49);
      expect(fire).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fire).toHaveBeenCalledTimes(1);
      // Having fired, the throttle must arm again on the next event.
      throttle.poke();
      vi.advanceTimersByTime(250);
      expect(fire).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fires nothing once cancelled', () => {
    vi.useFakeTimers();
    try {
      const fire = vi.fn();
      // No delay is given, so the default applies; the 1000 ms wait below proves something only
      // while that default is no longer.
      const throttle = new ReloadThrottle(fire);
      throttle.poke();
      throttle.cancel();
      vi.advanceTimersByTime(1000);
      expect(fire).not.toHaveBeenCalled();
      expect(throttle.pending).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  const same = (a: string, b: string) => a === b;
  it.each([
    [{ event: 'add', root: '/p' }, '/p', true],
    [{ event: 'unlinkDir', root: '/p' }, '/p', true],
    [{ event: 'change', root: '/p' }, '/p', false],
    [{ event: 'add', root: '/other' }, '/p', false],
    [{ event: 'add', root: '/p' }, undefined, false],
  ])('%o with project %s reloads: %s', (event, project, expected) => {
    expect(eventNeedsReload(event, project, same)).toBe(expected);
  });
});
