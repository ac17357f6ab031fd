/*
 * Runs the explorer's tree functions and ZIP rules on small trees and an in-memory disk. Folder
 * listings from `lister` feed `loadSubtree`, whose nodes go on to `visibleRows` or `updateNode`,
 * and the same kind of listing drives `zipItems`. Rows are mostly compared as short strings of
 * depth and name or path, so one array shows both order and nesting. Some sets and trees are
 * shared between tests, which works because the functions given them return new values;
 * `loadSubtree` is the exception and edits the expanded set it receives.
 */
import { describe, expect, it } from 'vitest';
import type { FileEntryRecord } from '../shared/operations';
import { MAX_REMEMBERED_DEPTH, ROW_HEIGHT_PX, deleteFromExpanded, dropTargetOf, guideRuns, loadSubtree, renameInExpanded, rowsInView, treeAfterMove, uniquePaths, updateNode, visibleRows } from './explorerTree';
import type { TreeNode } from './explorerListing';
import type { PathKeys } from './explorerTree';
import { isSkippedInZip, zipItems } from './zipRules';

/**
 * The slash added to the folder keeps '/p/chapter' from counting as inside '/p/ch'.
 */
const keys: PathKeys = {
  samePath: (a, b) => a === b,
  isSameOrInside: (path, folder) => path === folder || path.startsWith(`${folder}/`),
};

/** An in-memory disk: folder path → entries (names ending in "/" are folders). */
function lister(disk: Record<string, string[]>) {
  const listed: string[] = [];
  const list = async (folder: string): Promise<FileEntryRecord[] | undefined> => {
    // Noted before the lookup, so attempts on folders that cannot be listed are recorded too.
    listed.push(folder);
    const names = disk[folder];
    // A folder missing from the disk answers undefined, while one with an empty array lists fine
    // and has no entries. `loadSubtree` forgets the first kind and keeps the second.
    if (!names) return undefined;
    return names.map((name) => {
      const isDirectory = name.endsWith('/');
      const bare = isDirectory ? name.slice(0, -1) : name;
      return { name: bare, isDirectory, path: `${folder}/${bare}` };
    });
  };
  return { list, listed };
}

describe('loading with remembered expansion', () => {
  it('reopens remembered folders, forgets one that cannot be listed, and lists nothing else', async () => {
    const { list, listed } = lister({ '/p': ['a/', 'b/', 'gone/', 'main.tex'], '/p/a': ['inner/', 'x.tex'], '/p/a/inner': ['deep.tex'], '/p/b': ['y.tex'] });
    const expanded = new Set(['/p/a', '/p/a/inner', '/p/gone']);
    const tree = (await loadSubtree('/p', expanded, list))!;
    // 'gone' still has its row, since its parent's listing names it; only its remembered expansion
    // is lost.
    expect(visibleRows(tree).slice().map((row) => `${row.depth}:${row.node.name}`)).toEqual(['0:a', '1:inner', '2:deep.tex', '1:x.tex', '0:b', '0:gone', '0:main.tex']);
    // Depth first and one at a time: 'inner' is listed before 'gone'. '/p/b' is absent because it
    // was not remembered, so closed folders cost no listing.
    expect(listed).toEqual(['/p', '/p/a', '/p/a/inner', '/p/gone']);
    // The caller's own set was changed: '/p/gone' was deleted from it during loading.
    expect([...expanded]).toEqual(['/p/a', '/p/a/inner']);
  });

  it('shows remembered folders deeper than sixteen levels collapsed', async () => {
    const disk: Record<string, string[]> = {};
    const expanded = new Set<string>();
    let folder = '/p';
    // Builds a chain two levels longer than the limit needs and remembers every folder in it, so
    // only the depth limit can stop the reopening.
    for (let level = 0; level <= MAX_REMEMBERED_DEPTH + 2; level += 1) {
      disk[folder] = ['d/'];
      folder = `${folder}/d`;
      expanded.add(folder);
    }
    const tree = (await loadSubtree('/p', expanded, lister(disk).list))!;
    const rows = visibleRows(tree);
    // Calls at depths 0 to 16 each list one folder, giving 17 rows. The call at depth 16 returns
    // before reopening anything, so the last row stays collapsed although it is remembered.
    expect(rows.length).toBe(MAX_REMEMBERED_DEPTH + 1);
    expect(rows.at(rows.length - 1).node.expanded).toBeFalsy();
  });

  it('answers undefined when the folder itself cannot be listed', async () => {
    expect(await loadSubtree('/missing', new Set(), lister({}).list)).toBeUndefined();
  });
});

describe('expanded folders across renames and deletes', () => {
  const expanded = new Set(['/p/ch', '/p/ch/figs', '/p/chapter', '/p/other']);
  it('moves the renamed folder and those inside it, and only those', () => {
    // '/p/ch/figs' becomes '/p/parts' plus the remaining '/figs'. Each path keeps its place
    // because the new set is filled in the old one's order.
    expect([...renameInExpanded(expanded, '/p/ch', '/p/parts', keys)]).toEqual(['/p/parts', '/p/parts/figs', '/p/chapter', '/p/other']);
  });
  it('forgets the deleted folder and those inside it', () => {
    expect([...deleteFromExpanded(expanded, '/p/ch', keys)]).toEqual(['/p/chapter', '/p/other']);
  });
});

describe('tree updates', () => {
  it('replaces one node and shares the untouched branches', async () => {
    // 'ab' begins with the letters of its neighbour 'a', so a prefix test that ignored the
    // separator would look for '/p/ab/none' inside '/p/a'.
    const tree = (await loadSubtree('/p', new Set(['/p/a']), lister({ '/p': ['a/', 'ab/'], '/p/a': ['c/'], '/p/ab': [] }).list))!;
    const next = updateNode(tree, '/p/a/c', (node) => ({ ...node, expanded: true }));
    expect(next[0].children![0].expanded).toBe(true);
    // `toBe` compares identity: the untouched branch must be the same object, and an update that
    // finds no node must return the very same array.
    expect(next[1]).toBe(tree[1]);
    expect(updateNode(tree, '/p/ab/none', (node) => node)).toBe(tree);
  });
});

describe('rows of the tree', () => {
  // Passing a child list, even an empty one, makes a folder. It is open unless its path ends in
  // '-closed'.
  const node = (path: string, children?: TreeNode[]): TreeNode => ({ name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: children !== undefined, children: children ?? [], expanded: children !== undefined && !path.endsWith('-closed') });
  const files = (folder: string, count: number) => Array.from({ length: count }, (_, index) => node(`${folder}/f${index}`));
  it.each([
    ['no rows', []],
    ['top-level files only', files('/p', 3)],
    ['an open folder first, its files, then a file', [node('/p/a', files('/p/a', 4)), node('/p/z')]],
    ['an open folder last', [node('/p/m'), node('/p/a', files('/p/a', 3))]],
    ['an open empty folder and a closed one with children', [node('/p/e', []), node('/p/c-closed', files('/p/c-closed', 2)), node('/p/x')]],
    ['nested folders open at the first, middle and last child', [node('/p/a', [node('/p/a/b', [...files('/p/a/b', 2), node('/p/a/b/c', files('/p/a/b/c', 2))]), ...files('/p/a', 2), node('/p/a/d', files('/p/a/d', 1))]), node('/p/f')]],
  ])('%s: every row in order and out of order, with its depth', (_, tree) => {
    const expected: string[] = [];
    // A plain recursive walk gives the expected rows independently of the stretches `TreeRows`
    // keeps.
    const walk = (nodes: TreeNode[], depth: number) => {
      for (const item of nodes) {
        expected.push(`${depth}:${item.path}`);
        if (item.isDirectory && item.expanded) walk(item.children!, depth + 1);
      }
    };
    walk(tree, 0);
    // One instance serves all the reads below, so the stretch it remembers from one read carries
    // into the next. Backward and scattered orders make that memory miss and force the binary
    // search.
    const rows = visibleRows(tree);
    const shown = (index: number) => `${rows.depth(index)}:${rows.at(index).node.path}`;
    expect(rows.length).toBe(expected.length);
    expect(rows.slice().map((row) => `${row.depth}:${row.node.path}`)).toEqual(expected);
    const backwards = expected.map((_, index) => expected.length - 1 - index);
    // Steps of 7 reach every row as long as the row count is not a multiple of 7; the trees above
    // have 0, 3, 5, 6 and 12 rows.
    const scattered = expected.map((_, index) => (index * 7) % expected.length);
    for (const order of [backwards, scattered]) expect(order.map(shown)).toEqual(order.map((index) => expected[index]));
    expect(rows.slice(2, 5)).toEqual(rows.slice().slice(2, 5));
    // The index equal to the length is already outside, so an empty tree refuses 0 as well.
    for (const outside of [-1, expected.length, 0.5]) expect(() => rows.at(outside)).toThrow(RangeError);
  });
});

describe('rows built for the scroll position', () => {
  const row = ROW_HEIGHT_PX;
  // At row 100.5 the top rounds down to 100 and the bottom, 110.5, up to 111; with 12 extra on
  // either side that gives 88 to 123. For the shrunken list the top row is first capped at the
  // count, 5, and then reduced by 12 to 0, so rows still appear instead of an empty window.
  it.each([
    ['at the top', 0, 10 * row, 10_000, 12, { first: 0, end: 22 }],
    ['scrolled to row 100', 100 * row, 10 * row, 10_000, 12, { first: 88, end: 122 }],
    ['half a row further, both part rows shown', 100.5 * row, 10 * row, 10_000, 12, { first: 88, end: 123 }],
    ['at the end of the list', 100 * row, 10 * row, 105, 12, { first: 88, end: 105 }],
    ['a list shorter than the view', 0, 10 * row, 3, 12, { first: 0, end: 3 }],
    ['scrolled past a list that has since shrunk', 100 * row, 10 * row, 5, 12, { first: 0, end: 5 }],
    ['pulled above the top', -40, 10 * row, 10_000, 12, { first: 0, end: 22 }],
    ['a view not measured yet', 0, 0, 10_000, 12, { first: 0, end: 12 }],
    ['an empty list', 0, 10 * row, 0, 12, { first: 0, end: 0 }],
  ])('%s', (_, scrollTop, height, count, overscan, expected) => {
    expect(rowsInView(scrollTop, height, count, overscan)).toEqual(expected);
  });
});

describe('guide lines', () => {
  // `guideRuns` reads nothing but `depth`, so a list of numbers stands in for a tree.
  const depths = (...values: number[]) => ({ depth: (index: number) => values[index] });
  // Runs are listed in the order they close, inner before outer. In the nested case row 4 drops to
  // depth 1 and ends level 1 at 4, then row 5 ends level 0. A window starting at depth 2 opens
  // both levels at its first row.
  it.each([
    ['top-level rows only: none', depths(0, 0, 0), 0, 3, []],
    ['one open folder: one line along its children', depths(0, 1, 1, 1, 0), 0, 5, [{ level: 0, from: 1, to: 4 }]],
    [
      'nested folders: each level its own stretch, the outer one unbroken',
      depths(0, 1, 2, 2, 1, 0),
      0,
      6,
      [
        { level: 1, from: 2, to: 4 },
        { level: 0, from: 1, to: 5 },
      ],
    ],
    [
      'two open folders one after the other: two stretches',
      depths(0, 1, 0, 1, 1),
      0,
      5,
      [
        { level: 0, from: 1, to: 2 },
        { level: 0, from: 3, to: 5 },
      ],
    ],
    ['a window inside a deep folder: lines cut at its edges', depths(0, 1, 2, 2, 2, 1), 2, 4, [{ level: 1, from: 2, to: 4 }, { level: 0, from: 2, to: 4 }]],
    ['an empty window', depths(0, 1), 1, 1, []],
  ])('%s', (_, rows, first, end, expected) => {
    expect(guideRuns(rows, first, end)).toEqual(expected);
  });
});

describe('drops', () => {
  // A file row passes the drop to the project folder, not to the folder the file lies in.
  it.each([
    [{ path: '/p/figs', isDirectory: true }, '/p/figs'],
    [{ path: '/p/sub/a.tex', isDirectory: false }, '/p'],
    [undefined, '/p'],
  ])('dropped on %o, files go to %s', (row, expected) => {
    expect(dropTargetOf(row, '/p')).toBe(expected);
  });
  it('takes each path once, in order', () => {
    expect(uniquePaths(['/a', '', '/b', '/a', undefined, '/c', '/b'])).toEqual(['/a', '/b', '/c']);
  });
});

describe('ZIP contents', () => {
  // The kind matters as much as the name: 'node_modules' and 'main.tex_backups_' are skipped as
  // folders but kept as files.
  it.each([
    [{ name: '.git', isDirectory: true }, true],
    [{ name: '.quillmark', isDirectory: true }, true],
    [{ name: 'node_modules', isDirectory: true }, true],
    [{ name: '.quillmark-session.yml', isDirectory: false }, true],
    [{ name: 'main.tex.metadata', isDirectory: false }, false],
    [{ name: '.gitignore', isDirectory: false }, false],
    [{ name: 'node_modules', isDirectory: false }, false],
    [{ name: 'main.tex_backups_', isDirectory: true }, true],
    [{ name: 'main.tex_backups_', isDirectory: false }, false],
  ])('%o skipped: %s', (entry, skipped) => {
    expect(isSkippedInZip(entry)).toBe(skipped);
  });

  it('leaves out backup folders inside, and keeps the backups of a backup folder exported itself', async () => {
    const { list } = lister({ '/p': ['main.tex_backups_/', 'main.tex'], '/p/main.tex_backups_': ['main_backup_2027-01-04_05-06-07.tex'] });
    const names = async (folder: string, name: string) => {
      const found: string[] = [];
      for await (const item of zipItems(folder, name, list)) found.push(item.archiveName);
      return found;
    };
    expect(await names('/p', 'p')).toEqual(['p/', 'p/main.tex']);
    // The rule applies to what is found inside, not to the starting folder, so the folder left out
    // above is exported in full here.
    expect(await names('/p/main.tex_backups_', 'main.tex_backups_')).toEqual(['main.tex_backups_/', 'main.tex_backups_/main_backup_2027-01-04_05-06-07.tex']);
  });

  it('skips the ignored folders and session files at any depth, keeps side files and empty folders, and leaves out what cannot be read', async () => {
    // 'unreadable/' has no listing and must vanish entirely, whereas 'empty/' lists as nothing and
    // keeps its own entry. '.git' does have contents, so 'HEAD' would show up if the folder were
    // entered.
    const { list } = lister({
      '/p': ['.git/', 'chapters/', 'empty/', 'node_modules/', 'unreadable/', '.quillmark-session.yml', 'main.tex', 'main.tex.metadata'],
      '/p/chapters': ['.quillmark/', 'sub/', 'intro.tex', '.quillmark-session.yml'],
      '/p/chapters/sub': ['node_modules/', '.git/', 'x.tex'],
      '/p/empty': [],
      '/p/.git': ['HEAD'],
    });
    const names: string[] = [];
    for await (const item of zipItems('/p', 'p', list)) names.push(item.archiveName);
    expect(names).toEqual(['p/', 'p/chapters/', 'p/chapters/sub/', 'p/chapters/sub/x.tex', 'p/chapters/intro.tex', 'p/empty/', 'p/main.tex', 'p/main.tex.metadata']);
  });
});

describe('the tree after a move', () => {
  const file = (path: string): TreeNode => ({ name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: false });
  // Without children the folder counts as never listed, which differs from an empty list. '/p/a'
  // passes false explicitly: its contents are known but it is closed, so the first case can show
  // the move opening it.
  const folder = (path: string, children?: TreeNode[], expanded = children !== undefined): TreeNode => ({ name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: true, children, expanded });
  const tree = [folder('/p/a', [file('/p/a/z.tex')], false), folder('/p/b'), folder('/p/many', [folder('/p/many/sub', [file('/p/many/sub/x.tex')]), file('/p/many/y.tex')]), file('/p/main.tex')];
  // Passes undefined through, so an unknown result cannot be mistaken for a tree without rows.
  const paths = (nodes: readonly TreeNode[] | undefined) => (nodes ? visibleRows(nodes).slice().map((row) => row.node.path) : undefined);

  // Moving '/p/many' also rewrites the paths below it, so 'sub' and 'x.tex' reappear under
  // '/p/a/many' with 'sub' still open. '/p/b' has no known children, so placing an item there
  // would hide whatever else it holds; the answer is undefined instead.
  it.each<[string, string, string, string, string[] | undefined]>([
    ['a folder into a listed one, which opens, sorted among its children', '/p/many', '/p/a/many', '/p/a', ['/p/a', '/p/a/many', '/p/a/many/sub', '/p/a/many/sub/x.tex', '/p/a/many/y.tex', '/p/a/z.tex', '/p/b', '/p/main.tex']],
    ['a file up to the project, among the files', '/p/many/sub/x.tex', '/p/x.tex', '/p', ['/p/a', '/p/b', '/p/many', '/p/many/sub', '/p/many/y.tex', '/p/main.tex', '/p/x.tex']],
    ['into a folder never listed: unknown, a listing must tell', '/p/main.tex', '/p/b/main.tex', '/p/b', undefined],
    ['an item not in the tree: unknown', '/p/gone.tex', '/p/a/gone.tex', '/p/a', undefined],
  ])('%s', (_case, from, to, destination, expected) => {
    expect(paths(treeAfterMove(tree, from, to, destination, '/p', to.slice(to.lastIndexOf('/') + 1)))).toEqual(expected);
  });
});
