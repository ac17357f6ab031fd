/*
 * These tests drive an ExplorerController through a fake host and check its state and the calls it
 * makes. The basic host leaves folder listings pending, so a test can answer them in an order of
 * its choosing. Side effects are logged as strings in calls, message-box texts in messages. The
 * later groups build on that host but answer listings at once, with operations that fail, a small
 * in-memory trash, or a fixed folder layout for moves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileEntryRecord, FilesystemEvent } from '../shared/operations';
import { pathRulesFor } from '../shared/pathRules';
import type { ExplorerHost } from './explorerController';
import { ExplorerController } from './explorerController';
import { visibleRows } from './explorerTree';

// The controller over a scripted client: which listings it asks for and what
// it keeps when answers arrive out of order.

interface Listing {
  /**
   * Answers the pending request; undefined instead of files makes it a failed listing with ENOENT.
   */
  resolve(files: FileEntryRecord[] | undefined): void;
  folder: string;
}

/**
 * Builds the host with its logs. Listings are kept in the order they were asked for, so
 * listings[1] is the second request whatever its folder, and a request stays open until the test
 * resolves it.
 */
function scriptedHost() {
  const listings: Listing[] = [];
  let emit: (event: FilesystemEvent) => void = () => undefined;
  const messages: string[] = [];
  const calls: string[] = [];
  const ok = async () => ({ success: true });
  const host: ExplorerHost = {
    client: {
      path: pathRulesFor('linux'),
      readDirectory: (folder: string) =>
        new Promise((resolve) => listings.push({ folder, resolve: (files) => resolve(files ? { success: true, files } : { success: false, error: 'ENOENT' }) })),
      readBinaryFile: async () => ({ success: false, error: 'EACCES' }),
      createFile: ok,
      createDirectory: ok,
      // The comma expression logs the call and then yields the answer. The plain ok operations
      // leave no trace in calls, which matters wherever a test compares the whole log.
      renamePath: async (from: string, to: string) => (calls.push(`rename ${from} ${to}`), { success: true }),
      deletePath: ok,
      // There is no trash by default, so a delete takes the deletePath way unless a test replaces
      // this.
      trashAvailable: async () => ({ success: true, available: false }),
      trashPaths: async () => ({ success: false, error: 'no trash', trashed: [] }),
      restoreTrashed: async () => ({ success: false, error: 'no trash', restored: [] }),
      copyPaths: ok,
      openPath: async () => ({ success: false }),
      showInFileBrowser: ok,
      onFilesystemEvent: (listener: (event: FilesystemEvent) => void) => {
        // One listener is held at a time; unsubscribing puts the no-op back, so a later emit
        // reaches nobody.
        emit = listener;
        return () => (emit = () => undefined);
      },
      callHost: (async () => ({ success: false })) as never,
    },
    keys: { samePath: (a, b) => a === b, isSameOrInside: (path, folder) => path === folder || path.startsWith(`${folder}/`) },
    openFile: (entry) => calls.push(`open ${entry.path}`),
    zipFolder: () => undefined,
    instantBackup: () => undefined,
    pathRenamed: (from, to) => calls.push(`renamed ${from} ${to}`),
    pathDeleted: (path) => calls.push(`deleted ${path}`),
    pathRestored: (path) => calls.push(`restored ${path}`),
    pathsMoved: () => undefined,
    showBackups: () => undefined,
    showStatus: (text) => calls.push(`status ${text}`),
    offerUndo: (text) => calls.push(`offer ${text}`),
    showMessage: (text) => messages.push(text),
    windowSize: () => ({ width: 1200, height: 800 }),
  };
  // The wrapper reads the variable at the time of the call. Returning emit itself would hand out
  // the initial no-op, because the controller subscribes after this function has returned.
  return { host, listings, messages, calls, emit: (event: FilesystemEvent) => emit(event) };
}

/**
 * A trailing slash marks a folder: entries('/p', ['ch/']) gives the name "ch", isDirectory true
 * and the path /p/ch.
 */
const entries = (folder: string, names: string[]): FileEntryRecord[] =>
  names.map((name) => ({ name: name.replace(/\/$/, ''), isDirectory: name.endsWith('/'), path: `${folder}/${name.replace(/\/$/, '')}` }));

/**
 * A zero timer runs after the promise callbacks already queued, so chains that wait on resolved
 * answers have moved on by then. It needs real timers: under fake ones it would never fire by
 * itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('explorer controller', () => {
  it('applies only the latest reload when an older answer arrives last', async () => {
    const { host, listings } = scriptedHost();
    const explorer = new ExplorerController(host);
    // Not awaited, because its listing is answered last in this test; awaiting it here would hang.
    void explorer.setProject('/p');
    const second = explorer.reload();
    listings[1].resolve(entries('/p', ['new.tex']));
    await second;
    listings[0].resolve(entries('/p', ['stale.tex']));
    await settle();
    expect(explorer.getState().tree.map((node) => node.name)).toEqual(['new.tex']);
    // The first listing counts as done even though the answer to the first request was thrown
    // away: the newer reload's answer set it.
    expect(explorer.getState().firstListed).toBe(true);
    explorer.dispose();
  });

  describe('a folder opened or closed while listings are on their way', () => {
    const rowNames = (explorer: ExplorerController) => visibleRows(explorer.getState().tree).slice().map((row) => row.node.name);
    const folder = (explorer: ExplorerController) => explorer.getState().tree.find((node) => node.name === 'many')!;
    const answer = async (listing: Listing, files: FileEntryRecord[]) => {
      listing.resolve(files);
      await settle();
    };
    const root = entries('/p', ['many/', 'main.tex']);
    const many = entries('/p/many', ['a.tex']);

    it('stays closed when a reload that still saw it open answers afterwards', async () => {
      const { host, listings } = scriptedHost();
      const explorer = new ExplorerController(host);
      void explorer.setProject('/p');
      await answer(listings[0], root);
      void explorer.click(folder(explorer));
      await answer(listings[1], many);
      // This reload starts with the folder open, so it asks for the root as listing 2 and then for
      // /p/many as listing 3. The close lands between that last request and its answer.
      void explorer.reload();
      await answer(listings[2], root);
      expect(listings[3].folder).toBe('/p/many');
      await explorer.click(folder(explorer));
      await answer(listings[3], many);
      // Listed again with the folder closed: the root alone.
      await answer(listings[4], root);
      // The fifth request shows how the conflict is settled: the outdated result is not patched,
      // the tree is listed again from the root, this time without /p/many.
      expect(listings.map((listing) => listing.folder)).toEqual(['/p', '/p/many', '/p', '/p/many', '/p']);
      expect(rowNames(explorer)).toEqual(['many', 'main.tex']);
      explorer.dispose();
    });

    it('stays open when a reload that saw it closed answers after its own listing', async () => {
      const { host, listings } = scriptedHost();
      const explorer = new ExplorerController(host);
      void explorer.setProject('/p');
      await answer(listings[0], root);
      void explorer.reload();
      void explorer.click(folder(explorer));
      // Listing 1 belongs to the reload that saw the folder closed and listing 2 to the click.
      // Answering 2 first means the reload's older view arrives last and could wipe out the opened
      // folder; listings 3 and 4 are the repeat that includes it.
      await answer(listings[2], many);
      await answer(listings[1], root);
      await answer(listings[3], root);
      await answer(listings[4], many);
      expect(rowNames(explorer)).toEqual(['many', 'a.tex', 'main.tex']);
      explorer.dispose();
    });

    it('stays closed when closed again before its listing came', async () => {
      const { host, listings } = scriptedHost();
      const explorer = new ExplorerController(host);
      void explorer.setProject('/p');
      await answer(listings[0], root);
      const opening = explorer.click(folder(explorer));
      // The node is handed over marked as expanded, so this click means closing although the
      // listing of the folder is still pending. The late answer must then not open it again.
      await explorer.click({ ...folder(explorer), expanded: true });
      await answer(listings[1], many);
      await opening;
      expect(rowNames(explorer)).toEqual(['many', 'main.tex']);
      explorer.dispose();
    });
  });

  it('turns ten quick events into one reload and ignores content changes and other roots', async () => {
    // Fake timers go in before the controller exists, so the delay that gathers events is under
    // the test's control. advanceTimersByTimeAsync also lets promise callbacks run, which is why
    // settle is not needed here.
    vi.useFakeTimers();
    try {
      const { host, listings, emit } = scriptedHost();
      const explorer = new ExplorerController(host);
      void explorer.setProject('/p');
      listings[0].resolve([]);
      for (let index = 0; index < 10; index += 1) emit({ event: 'add', path: `/p/f${index}`, root: '/p' });
      emit({ event: 'change', path: '/p/a', root: '/p' });
      emit({ event: 'add', path: '/q/a', root: '/q' });
      await vi.advanceTimersByTimeAsync(300);
      // Listing 0 came from setProject and listing 1 is the single reload for the ten adds. The
      // change event and the event of root /q add none.
      expect(listings).toHaveLength(2);
      emit({ event: 'change', path: '/p/a', root: '/p' });
      await vi.advanceTimersByTimeAsync(300);
      // The change event is sent alone here, because in the first burst a reload it caused would
      // have been hidden among those of the adds.
      expect(listings).toHaveLength(2);
      explorer.dispose();
      emit({ event: 'add', path: '/p/late', root: '/p' });
      await vi.advanceTimersByTimeAsync(300);
      expect(listings).toHaveLength(2);
    } finally {
      // Real timers come back even when an assertion fails; otherwise settle in the following
      // tests would hang.
      vi.useRealTimers();
    }
  });

  it('keeps a renamed folder and the folders inside it open, and refuses a bad name with the dialog left open', async () => {
    const { host, listings, messages, calls } = scriptedHost();
    const explorer = new ExplorerController(host);
    const answer = async (folder: string, names: string[]) => {
      // A subfolder is requested after its parent's answer was handled, so the helper waits until
      // the newest request is for the expected folder before answering it.
      await vi.waitFor(() => expect(listings.at(-1)?.folder).toBe(folder));
      listings.at(-1)!.resolve(entries(folder, names));
      await settle();
    };
    void explorer.setProject('/p');
    await answer('/p', ['ch/']);
    void explorer.click(explorer.getState().tree[0]);
    await answer('/p/ch', ['figs/']);
    void explorer.click(explorer.getState().tree[0].children![0]);
    await answer('/p/ch/figs', ['a.png']);

    explorer.openMenu({ x: 10, y: 10 }, explorer.getState().tree[0]);
    await explorer.choose('rename');
    const dialog = explorer.getState().inputDialog!;
    expect(dialog).toMatchObject({ title: 'Rename', label: 'New name:', placeholder: 'ch', defaultValue: 'ch' });
    await dialog.confirm('a/b*');
    expect(messages).toEqual(['Names cannot contain any of these characters: \\ / : * ? " < > |']);
    // toBe checks for the very same dialog object, so the refused name neither closed the dialog
    // nor replaced it with a new one.
    expect(explorer.getState().inputDialog).toBe(dialog);

    // The promise is kept and awaited after the three listings are answered. Awaiting it here
    // would hang if the confirm waits for its reload, since nobody would answer the requests.
    const confirmed = dialog.confirm('parts');
    await answer('/p', ['parts/']);
    await answer('/p/parts', ['figs/']);
    await answer('/p/parts/figs', ['a.png']);
    await confirmed;
    expect(calls).toEqual(['rename /p/ch /p/parts', 'renamed /p/ch /p/parts']);
    // Nothing was clicked after the rename, yet both levels are open: the remembered open paths
    // /p/ch and /p/ch/figs were carried over to /p/parts and /p/parts/figs.
    expect(visibleRows(explorer.getState().tree).slice().map((row) => row.node.path)).toEqual(['/p/parts', '/p/parts/figs', '/p/parts/figs/a.png']);
    explorer.dispose();
  });
});

describe('explorer failures', () => {
  type Client = ExplorerHost['client'];
  // Makes an operation that answers with a failure. Called without a text it leaves the error key
  // out entirely, which brings out the fallback "no application available".
  const failing = (error?: string) => async () => ({ success: false, ...(error === undefined ? {} : { error }) });
  // Stands for an operation that rejects instead of answering, so a case can show that both ways
  // of failing end in a message.
  const throwing = async () => {
    throw new Error('socket closed');
  };
  const project = ['ch/', 'main.tex', 'figure.png', 'paper.pdf'];

  /** Lists /p (and /p/ch) at once; `overrides` replaces the operations that fail. */
  function answeringHost(overrides: Partial<Client>) {
    const { host, messages } = scriptedHost();
    const listed: string[] = [];
    // The overrides are spread last and therefore win over the defaults. The client is replaced
    // before a controller is built on this host, so no controller works with the old one.
    host.client = {
      ...host.client,
      readDirectory: async (folder: string) => (listed.push(folder), { success: true, files: entries(folder, folder === '/p' ? project : ['intro.tex']) }),
      ...overrides,
    };
    return { host, messages, listed };
  }

  // Searches the top level of the tree only; a file inside ch would not be found and the ! would
  // hide that from the compiler.
  const node = (explorer: ExplorerController, name: string) => explorer.getState().tree.find((each) => each.name === name)!;

  // A row holds the case name, the operations to replace, the steps to perform and the one message
  // expected. The steps go through menus and dialogs as a user would, except for double clicks and
  // drops, which call the controller directly.
  it.each<[string, Partial<Client>, (explorer: ExplorerController) => Promise<void>, string]>([
    ['create file', { createFile: failing('A file with that name already exists.') }, async (explorer) => {
      explorer.openMenu({ x: 1, y: 1 }, undefined);
      await explorer.choose('newFile');
      await explorer.getState().inputDialog!.confirm('main.tex');
    }, 'Error creating file: A file with that name already exists.'],
    ['create folder', { createDirectory: failing('EACCES') }, async (explorer) => {
      explorer.openMenu({ x: 1, y: 1 }, node(explorer, 'ch'));
      await explorer.choose('newFolder');
      await explorer.getState().inputDialog!.confirm('figures');
    }, 'Error creating folder: EACCES'],
    ['rename', { renamePath: failing('A file with that name already exists.') }, async (explorer) => {
      explorer.openMenu({ x: 1, y: 1 }, node(explorer, 'main.tex'));
      await explorer.choose('rename');
      await explorer.getState().inputDialog!.confirm('other.tex');
    }, 'Error renaming: A file with that name already exists.'],
    ['delete a folder', { deletePath: failing('EBUSY') }, async (explorer) => {
      explorer.openMenu({ x: 1, y: 1 }, node(explorer, 'ch'));
      await explorer.choose('delete');
      await explorer.getState().confirmDialog!.confirm();
    }, 'Failed to delete folder: EBUSY'],
    ['delete a file', { deletePath: throwing }, async (explorer) => {
      explorer.openMenu({ x: 1, y: 1 }, node(explorer, 'main.tex'));
      await explorer.choose('delete');
      await explorer.getState().confirmDialog!.confirm();
    }, 'Failed to delete file: socket closed'],
    ['delete to the trash', { trashAvailable: async () => ({ success: true, available: true }), trashPaths: async () => ({ success: false, error: 'EXDEV', trashed: [] }) }, async (explorer) => {
      // deletePath still succeeds in this host. If a failed trash fell back to deleting for good,
      // no message would appear and the case would fail.
      explorer.openMenu({ x: 1, y: 1 }, node(explorer, 'main.tex'));
      await explorer.choose('delete');
      await explorer.getState().confirmDialog!.confirm();
    }, 'Failed to delete file: EXDEV'],
    ['image preview', { readBinaryFile: failing('EACCES') }, (explorer) => explorer.doubleClick(node(explorer, 'figure.png')), 'Error opening image: EACCES'],
    ['image preview that throws', { readBinaryFile: throwing }, (explorer) => explorer.doubleClick(node(explorer, 'figure.png')), 'Error opening image: socket closed'],
    ['system application without a reason', { openPath: failing() }, (explorer) => explorer.doubleClick(node(explorer, 'paper.pdf')), 'Could not open paper.pdf: no application available'],
    ['system application from the menu', { openPath: failing('xdg-open failed') }, async (explorer) => {
      explorer.openMenu({ x: 1, y: 1 }, node(explorer, 'main.tex'));
      await explorer.choose('openWithDefaultApp');
    }, 'Could not open main.tex: xdg-open failed'],
    ['file browser', { showInFileBrowser: failing('no file manager') }, async (explorer) => {
      explorer.openMenu({ x: 1, y: 1 }, node(explorer, 'ch'));
      await explorer.choose('showInFileBrowser');
    }, 'Failed to show in file browser: no file manager'],
    ['file browser that throws', { showInFileBrowser: throwing }, async (explorer) => {
      explorer.openMenu({ x: 1, y: 1 }, node(explorer, 'ch'));
      await explorer.choose('showInFileBrowser');
    }, 'Error: socket closed'],
    ['copy of dropped files', { callHost: (async () => ({ success: true, paths: ['/outside/a.png'] })) as never, copyPaths: failing('ENOSPC') }, (explorer) => explorer.drop({ files: [{} as File], folders: new Set() }, '/p/ch'), 'Failed to copy files: ENOSPC'],
    ['copy of dropped files that throws', { callHost: (async () => ({ success: true, paths: ['/outside/a.png'] })) as never, copyPaths: throwing }, (explorer) => explorer.drop({ files: [{} as File], folders: new Set() }, '/p/ch'), 'Failed to copy files into the project.'],
  ])('%s: tells the failure as worded and changes nothing', async (_case, overrides, act, message) => {
    const { host, messages } = answeringHost(overrides);
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    await explorer.click(node(explorer, 'ch'));
    // Taken with ch open, so the comparison after the failure also notices a folder that collapsed
    // or a row that vanished.
    const before = visibleRows(explorer.getState().tree).slice().map((row) => row.node.path);
    await act(explorer);
    // Gives work that outlives the returned promise time to finish, so a second, late message
    // would break the exact comparison below.
    await settle();
    expect(messages).toEqual([message]);
    expect(visibleRows(explorer.getState().tree).slice().map((row) => row.node.path)).toEqual(before);
    expect(explorer.isExpanded('/p/ch')).toBe(true);
    expect(explorer.getState().menu).toBeUndefined();
    explorer.dispose();
  });

  it.each<[string, string | undefined, string]>([
    ['nothing selected: the project root', undefined, '/p/new.tex'],
    ['a folder selected: inside it', 'ch', '/p/ch/new.tex'],
    ['a file selected: beside it', 'main.tex', '/p/new.tex'],
  ])('New File with %s', async (_case, selected, expected) => {
    const created: string[] = [];
    const { host } = answeringHost({ createFile: async (path: string) => (created.push(path), { success: true }) });
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    if (selected) await explorer.click(node(explorer, selected));
    const opened: string[] = [];
    // Replaced after the selecting click, so a file opened by that click is not counted. This
    // relies on the controller looking up openFile on the host when it opens something.
    host.openFile = (entry) => opened.push(entry.path);
    explorer.newFileInSelection();
    expect(explorer.getState().inputDialog?.title).toBe('Create New File');
    await explorer.getState().inputDialog!.confirm('new.tex');
    await settle();
    // With main.tex selected, the new file lands beside it in /p, which is the same path as with
    // nothing selected; the ch row is the one that tells the cases apart.
    expect(created).toEqual([expected]);
    expect(opened).toEqual([expected]);
    explorer.dispose();
  });
});

describe('deleting to the trash', () => {
  const project = ['ch/', 'main.tex', 'refs.bib'];

  // A small disk in memory: trashing a path hides it and what lies under it from the listings,
  // restoring shows it again. Tests can therefore check rows after a reload and not just the calls
  // made.
  function trashHost(available: boolean) {
    const { host, messages, calls } = scriptedHost();
    const gone = new Set<string>();
    // The slash keeps the match to whole names: with /p/ch gone, /p/ch/sub is gone too, but a
    // sibling such as /p/chapter would not be.
    const isGone = (path: string) => [...gone].some((each) => path === each || path.startsWith(`${each}/`));
    const listing = (folder: string) => {
      const names = folder === '/p' ? project : folder === '/p/ch' ? ['sub/', 'intro.tex'] : ['deep.tex'];
      return entries(folder, names).filter((entry) => !isGone(entry.path));
    };
    const trashed = new Map<string, string>();
    host.client = {
      ...host.client,
      readDirectory: async (folder: string) => (isGone(folder) ? { success: false, error: 'ENOENT' } : { success: true, files: listing(folder) }),
      trashAvailable: async () => ({ success: true, available }),
      trashPaths: async (paths: string[]) => {
        calls.push(`trash ${paths.join(' ')}`);
        // The second path fails: what went before stays in the trash.
        const done = paths.slice(0, paths.length > 1 ? 1 : paths.length);
        for (const path of done) {
          trashed.set(`id:${path}`, path);
          gone.add(path);
        }
        const records = done.map((path) => ({ id: `id:${path}`, path }));
        // With two paths the first is trashed and the answer is a failure that still carries its
        // record. A caller that ignores trashed on failure could not undo that part.
        return paths.length > 1 ? { success: false, error: 'EACCES', trashed: records } : { success: true, trashed: records };
      },
      restoreTrashed: async (ids: string[]) => {
        calls.push(`restore ${ids.join(' ')}`);
        const restored = ids.map((id) => trashed.get(id)!);
        for (const path of restored) gone.delete(path);
        return { success: true, restored };
      },
    };
    return { host, messages, calls };
  }

  const rowsOf = (explorer: ExplorerController) => visibleRows(explorer.getState().tree).slice().map((row) => row.node.path);
  // Looks through the visible rows, so a nested path is found only after its parents were opened;
  // otherwise find gives undefined and the access to node throws.
  const node = (explorer: ExplorerController, path: string) => visibleRows(explorer.getState().tree).slice().find((row) => row.node.path === path)!.node;

  it.each([
    [true, 'Delete Folder', 'Are you sure you want to delete the folder "ch"? It goes to the trash; Undo in the status bar brings it back.'],
    [false, 'Delete Folder', 'Are you sure you want to delete the folder "ch"? This action cannot be undone.'],
  ])('with a trash to be had (%s) the question says %s: %s', async (available, title, message) => {
    const { host } = trashHost(available);
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    // Awaited because the wording depends on trashAvailable, which answers asynchronously; the
    // dialog is there once this resolves.
    await explorer.askDelete([node(explorer, '/p/ch')]);
    expect(explorer.getState().confirmDialog).toMatchObject({ title, message });
    explorer.dispose();
  });

  it('trashes a folder, offers Undo, and Undo brings it back with its open folders', async () => {
    const { host, calls } = trashHost(true);
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    await explorer.click(node(explorer, '/p/ch'));
    await explorer.click(node(explorer, '/p/ch/sub'));
    expect(rowsOf(explorer)).toEqual(['/p/ch', '/p/ch/sub', '/p/ch/sub/deep.tex', '/p/ch/intro.tex', '/p/main.tex', '/p/refs.bib']);
    await explorer.askDelete([node(explorer, '/p/ch')]);
    await explorer.getState().confirmDialog!.confirm();
    expect(rowsOf(explorer)).toEqual(['/p/main.tex', '/p/refs.bib']);
    // The order matters: the trash call comes first, then the host learns of the deletion, and
    // Undo is offered last. Entries of files or folders opened by clicks are filtered out.
    expect(calls.filter((call) => !call.startsWith('open'))).toEqual(['trash /p/ch', 'deleted /p/ch', 'offer Moved "ch" to the trash']);
    // Emptied in place, since the host's functions hold this same array; a new array would stay
    // empty.
    calls.length = 0;
    await explorer.undoDelete();
    expect(calls).toEqual(['restore id:/p/ch', 'restored /p/ch', 'status Restored "ch"']);
    // The folders were not clicked again, so ch and ch/sub being open shows that their expanded
    // state survived the delete and came back with the undo.
    expect(rowsOf(explorer)).toEqual(['/p/ch', '/p/ch/sub', '/p/ch/sub/deep.tex', '/p/ch/intro.tex', '/p/main.tex', '/p/refs.bib']);
    // One delete, one undo.
    calls.length = 0;
    await explorer.undoDelete();
    // The first undo used up the record: no restore call is made, only the status text appears.
    expect(calls).toEqual(['status Nothing to undo: no delete since the project opened.']);
    explorer.dispose();
  });

  it('a trash that fails part-way reports it, and Undo still brings back what went', async () => {
    const { host, calls, messages } = trashHost(true);
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    await explorer.askDelete([node(explorer, '/p/main.tex'), node(explorer, '/p/refs.bib')]);
    expect(explorer.getState().confirmDialog).toMatchObject({ title: 'Delete Items', message: 'Are you sure you want to delete these 2 items? They go to the trash; Undo in the status bar brings them back.' });
    await explorer.getState().confirmDialog!.confirm();
    expect(messages).toEqual(['Failed to delete file: EACCES']);
    // main.tex went before the failure and refs.bib stayed, so the tree has to be listed again
    // even though the operation reported an error.
    expect(rowsOf(explorer)).toEqual(['/p/ch', '/p/refs.bib']);
    expect(calls).toContain('offer Moved "main.tex" to the trash');
    await explorer.undoDelete();
    expect(rowsOf(explorer)).toEqual(['/p/ch', '/p/main.tex', '/p/refs.bib']);
    explorer.dispose();
  });

  it('a delete without a trash is for good and offers no Undo', async () => {
    const { host, calls } = trashHost(false);
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    await explorer.askDelete([node(explorer, '/p/main.tex')]);
    await explorer.getState().confirmDialog!.confirm();
    // The exact log rules out a trash call and an Undo offer; deletePath itself is not logged by
    // this host.
    expect(calls).toEqual(['deleted /p/main.tex']);
    expect(explorer.canUndoDelete()).toBe(false);
    explorer.dispose();
  });
});

describe('moving within the tree', () => {
  // The folder layout is fixed and does not follow moves, so after a rename the listings still
  // show the old names. Tests with this host therefore check the calls and the state, not the
  // rows.
  function movingHost() {
    const { host, messages, calls } = scriptedHost();
    const listed = new Map<string, string[]>([
      ['/p', ['ch/', 'other/', 'main.tex']],
      ['/p/ch', ['sub/', 'intro.tex']],
      ['/p/ch/sub', []],
      ['/p/other', []],
    ]);
    host.client = {
      ...host.client,
      // An unknown folder lists as empty instead of failing, which lets a freshly made one such as
      // /p/parts/one be opened.
      readDirectory: async (folder: string) => ({ success: true, files: entries(folder, listed.get(folder) ?? []) }),
      createDirectory: async (folder: string) => (calls.push(`mkdir ${folder}`), { success: true }),
      copyPaths: async (sources: string[], destination: string) => (calls.push(`copy ${sources.join(' ')} ${destination}`), { success: true }),
    };
    return { host, messages, calls };
  }

  const node = (explorer: ExplorerController, path: string) => visibleRows(explorer.getState().tree).slice().find((row) => row.node.path === path)!.node;

  // Columns after the name: dragged paths, destination, whether it is a copy, the expected calls
  // and the expected messages. In the second row intro.tex is dropped from the work because moving
  // ch already takes it along; renaming it separately would use a path that no longer exists.
  it.each<[string, string[], string, boolean, string[], string[]]>([
    ['a file onto a folder is renamed into it, and the tabs follow', ['/p/main.tex'], '/p/other', false, ['rename /p/main.tex /p/other/main.tex', 'renamed /p/main.tex /p/other/main.tex'], []],
    ['a folder with a file inside it moves once', ['/p/ch', '/p/ch/intro.tex'], '/p/other', false, ['rename /p/ch /p/other/ch', 'renamed /p/ch /p/other/ch'], []],
    ['a move to where it lies does nothing', ['/p/ch/intro.tex'], '/p/ch', false, [], []],
    ['a folder onto itself is refused', ['/p/ch'], '/p/ch', false, [], ['Cannot move "ch" into itself.']],
    ['a folder into its own subfolder is refused', ['/p/ch'], '/p/ch/sub', false, [], ['Cannot move "ch" into itself.']],
    ['a copy goes through the copy with free names', ['/p/main.tex', '/p/ch'], '/p/ch/sub', true, ['copy /p/main.tex /p/ch /p/ch/sub'], []],
  ])('%s', async (_case, sources, destination, copy, expectedCalls, expectedMessages) => {
    const { host, messages, calls } = movingHost();
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    await explorer.dropWithin(sources, destination, copy);
    expect(calls.filter((call) => !call.startsWith('open'))).toEqual(expectedCalls);
    expect(messages).toEqual(expectedMessages);
    explorer.dispose();
  });

  it('cut and paste moves once; copy can be pasted again', async () => {
    const { host, calls } = movingHost();
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    await explorer.click(node(explorer, '/p/main.tex'));
    await explorer.keyDown({ key: 'x', code: 'KeyX', ctrlKey: true });
    expect(explorer.getState().clipboard).toEqual({ paths: ['/p/main.tex'], mode: 'cut' });
    await explorer.click(node(explorer, '/p/other'));
    await explorer.keyDown({ key: 'v', code: 'KeyV', ctrlKey: true });
    // The space after "rename" keeps out the "renamed" entries, which tell the host about the same
    // move.
    expect(calls.filter((call) => call.startsWith('rename '))).toEqual(['rename /p/main.tex /p/other/main.tex']);
    // A cut is used up by its paste, since the source path is gone and a second move would fail. A
    // copy leaves its source in place, so the two pastes below both go through.
    expect(explorer.getState().clipboard).toBeUndefined();

    await explorer.click(node(explorer, '/p/ch'));
    await explorer.keyDown({ key: 'c', code: 'KeyC', ctrlKey: true });
    await explorer.paste('/p/other');
    await explorer.paste('/p/other');
    expect(calls.filter((call) => call.startsWith('copy'))).toEqual(['copy /p/ch /p/other', 'copy /p/ch /p/other']);
    explorer.dispose();
  });

  it('a rename to "sub/name" makes the folders and moves there, opening them', async () => {
    const { host, calls } = movingHost();
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    explorer.openMenu({ x: 1, y: 1 }, node(explorer, '/p/main.tex'));
    await explorer.choose('rename');
    await explorer.getState().inputDialog!.confirm('parts/one/first.tex');
    // One mkdir names the deepest folder, /p/parts/one, and none is made for /p/parts, so the
    // operation has to create missing parents. It comes before the rename, which needs its target
    // folder.
    expect(calls).toEqual(['mkdir /p/parts/one', 'rename /p/main.tex /p/parts/one/first.tex', 'renamed /p/main.tex /p/parts/one/first.tex']);
    expect(explorer.isExpanded('/p/parts')).toBe(true);
    expect(explorer.getState().selectedPath).toBe('/p/parts/one/first.tex');
    explorer.dispose();
  });

  // The four texts climb out of the folder, hold an empty part, end without a name, and use a
  // forbidden character in the last part.
  it.each([['../up.tex'], ['a//b.tex'], ['sub/'], ['sub/x:y.tex']])('a rename to %s is refused and moves nothing', async (text) => {
    const { host, calls, messages } = movingHost();
    const explorer = new ExplorerController(host);
    await explorer.setProject('/p');
    explorer.openMenu({ x: 1, y: 1 }, node(explorer, '/p/main.tex'));
    await explorer.choose('rename');
    await explorer.getState().inputDialog!.confirm(text);
    // No mkdir either: for "sub/x:y.tex" the whole text is checked before anything is created, so
    // a refused name leaves no stray folder sub behind.
    expect(calls).toEqual([]);
    expect(messages).toHaveLength(1);
    expect(explorer.getState().inputDialog).toBeDefined();
    explorer.dispose();
  });
});
