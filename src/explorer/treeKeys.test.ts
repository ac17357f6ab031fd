/*
 * Checks the tree's keyboard rules as plain functions, without a DOM: a key and a focus index go
 * in, an action or a row index comes out. One fixture of eight rows, flattened by visibleRows from
 * nested nodes, serves both the key table and the type-ahead table, so the numbers in those tables
 * are positions in that flat list. The cases only read the rows, so their order does not matter.
 * The selection tests at the end work on bare indices and paths instead.
 */
import { describe, expect, it } from 'vitest';
import type { TreeNode } from './explorerListing';
import { visibleRows } from './explorerTree';
import type { KeyInput } from './treeKeys';
import { outermostPaths, rowRange, treeKeyAction, typeAheadTarget } from './treeKeys';

const file = (path: string): TreeNode => ({ name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: false });
/**
 * Passing children is what opens a folder: without them `expanded` is false, so the appendix row
 * counts as closed and Right expands it.
 */
const folder = (path: string, children?: TreeNode[]): TreeNode => ({ name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: true, children, expanded: children !== undefined });

// Rows: 0 appendix (closed), 1 chapters (open), 2 chapters/figs (open), 3 figs/a.png, 4 chapters/intro.tex, 5 Übung.tex, 6 main.tex, 7 Makefile
const rows = visibleRows([
  folder('/p/appendix'),
  folder('/p/chapters', [folder('/p/chapters/figs', [file('/p/chapters/figs/a.png')]), file('/p/chapters/intro.tex')]),
  file('/p/Übung.tex'),
  file('/p/main.tex'),
  file('/p/Makefile'),
]);

/**
 * Modifiers left out count as not held. The Ctrl cases also give `code`, because treeKeyAction
 * takes the letter from it first ("KeyZ" becomes "z").
 */
const key = (name: string, extra: Partial<KeyInput> = {}): KeyInput => ({ key: name, ...extra });

describe('tree keys', () => {
  // Each case gives a title, the key, the focused row and the expected action; an undefined action
  // means the key is left alone. Page Down from row 1 aims at 1 + 10 = 11 and is clamped to 7.
  it.each<[string, KeyInput, number | undefined, unknown]>([
    ['Down from nowhere takes the first row', key('ArrowDown'), undefined, { kind: 'focus', index: 0, extend: false }],
    ['Down moves one row', key('ArrowDown'), 3, { kind: 'focus', index: 4, extend: false }],
    ['Down stops at the last row', key('ArrowDown'), 7, { kind: 'focus', index: 7, extend: false }],
    ['Up stops at the first row', key('ArrowUp'), 0, { kind: 'focus', index: 0, extend: false }],
    ['Shift+Down extends the selection', key('ArrowDown', { shiftKey: true }), 4, { kind: 'focus', index: 5, extend: true }],
    ['End takes the last row', key('End'), 2, { kind: 'focus', index: 7, extend: false }],
    ['Page Down moves ten rows at most to the end', key('PageDown'), 1, { kind: 'focus', index: 7, extend: false }],
    ['Right opens a closed folder', key('ArrowRight'), 0, { kind: 'expand', index: 0 }],
    ['Right on an open folder goes to its first child', key('ArrowRight'), 1, { kind: 'focus', index: 2, extend: false }],
    ['Right on a file does nothing', key('ArrowRight'), 4, undefined],
    ['Left closes an open folder', key('ArrowLeft'), 2, { kind: 'collapse', index: 2 }],
    ['Left on a file goes to its folder', key('ArrowLeft'), 3, { kind: 'focus', index: 2, extend: false }],
    ['Left on a top-level file does nothing', key('ArrowLeft'), 6, undefined],
    ['Enter activates', key('Enter'), 4, { kind: 'activate', index: 4 }],
    ['F2 renames', key('F2'), 4, { kind: 'rename', index: 4 }],
    ['Delete deletes the selection', key('Delete'), 4, { kind: 'delete' }],
    ['Ctrl+Z undoes a delete', key('z', { code: 'KeyZ', ctrlKey: true }), 4, { kind: 'undo' }],
    ['Cmd+Z too', key('z', { code: 'KeyZ', metaKey: true }), undefined, { kind: 'undo' }],
    ['Ctrl+Shift+Z is not the tree’s', key('Z', { code: 'KeyZ', ctrlKey: true, shiftKey: true }), 4, undefined],
    ['Ctrl+X cuts', key('x', { code: 'KeyX', ctrlKey: true }), 4, { kind: 'cut' }],
    ['Ctrl+C copies', key('c', { code: 'KeyC', ctrlKey: true }), 4, { kind: 'copy' }],
    ['Ctrl+V pastes', key('v', { code: 'KeyV', ctrlKey: true }), 4, { kind: 'paste' }],
    ['Ctrl+A selects every row', key('a', { code: 'KeyA', ctrlKey: true }), 4, { kind: 'selectAll' }],
    ['a letter types ahead', key('m'), 4, { kind: 'type', text: 'm' }],
    ['a letter types ahead before any row has the focus', key('m'), undefined, { kind: 'type', text: 'm' }],
    ['Space is not a name', key(' '), 4, undefined],
    ['Alt with a letter is the menu’s', key('f', { altKey: true }), 4, undefined],
    ['Tab leaves the tree', key('Tab'), 4, undefined],
  ])('%s', (_case, input, focus, expected) => {
    expect(treeKeyAction(input, rows, focus)).toEqual(expected);
  });

  it('an empty tree takes only the shortcuts that need no row', () => {
    // Shortcuts are decided before the check for an empty list, so undo still works here, while an
    // arrow has no row to land on.
    const none = visibleRows([]);
    expect(treeKeyAction(key('ArrowDown'), none, undefined)).toBeUndefined();
    expect(treeKeyAction(key('z', { code: 'KeyZ', ctrlKey: true }), none, undefined)).toEqual({ kind: 'undo' });
  });
});

describe('type-ahead', () => {
  // Each case gives the focus, the typed text and the row reached. "m" from row 1 starts looking
  // at row 2 and stops at 6; "mm" from row 6 shrinks to "m" and starts at 7; "mak" starts on row 6
  // itself, fails on main.tex and moves to 7.
  it.each<[string, number | undefined, string, number | undefined]>([
    ['a letter finds the next name with it after the focus', 1, 'm', 6],
    ['the search wraps round', 7, 'a', 0],
    ['case is ignored', 0, 'M', 6],
    ['the same letter again steps to the next such row', 6, 'mm', 7],
    ['a longer prefix may stay on the focused row', 6, 'ma', 6],
    ['a longer prefix moves on when the row does not match', 6, 'mak', 7],
    ['accents are ignored', 0, 'ub', 5],
    ['no match leaves the focus', 0, 'zz', undefined],
    ['with no focus the search starts at the top', undefined, 'c', 1],
  ])('%s', (_case, focus, typed, expected) => {
    expect(typeAheadTarget(rows, focus, typed)).toBe(expected);
  });
});

describe('selections', () => {
  it('a range runs either way', () => {
    // Both ends are included, 4 - 2 + 1 = 3 rows, and swapped bounds still give an ascending list.
    expect(rowRange(2, 4)).toEqual([2, 3, 4]);
    expect(rowRange(4, 2)).toEqual([2, 3, 4]);
  });

  it('rows inside a selected folder go with it', () => {
    // The slash keeps "/p/chapters-old" from counting as inside "/p/chapters".
    const inside = (path: string, parent: string) => path === parent || path.startsWith(`${parent}/`);
    // The file stands before its folder here, so each path has to be compared with later ones too;
    // the survivors keep their input order.
    expect(outermostPaths(['/p/chapters/intro.tex', '/p/chapters', '/p/main.tex', '/p/chapters-old'], inside)).toEqual(['/p/chapters', '/p/main.tex', '/p/chapters-old']);
  });
});
