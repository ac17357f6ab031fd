/*
 * Runs the real workbench against the in-memory core and checks what the user would see and what
 * reached the disk. Most cases are rows of one table: given prepares a state, the recorded writes
 * and questions are cleared, when performs one action, and the fields named in then are compared.
 * The later suites handle what a row cannot express well: exact timer moments, reads and writes
 * held open while something else happens, and an editor widget that registers late. Time is faked
 * where delays matter, so a test moves it forward itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCore } from './testing/fakeCore';
import { fakeCore, workbenchOn } from './testing/fakeCore';
import type { Workbench } from './workbench';

// The documents' rules as a table: a state reached by a few user steps, one
// action, and what follows: the tabs, the dirty files, what was written, and
// the messages the user sees.

const P = '/p';
const MAIN = '/p/main.tex';
/**
 * Lies in a subfolder, so the folder rows can rename or delete /p/ch and leave the other files
 * alone.
 */
const INTRO = '/p/ch/intro.tex';
const REFS = '/p/refs.bib';
/**
 * Has no entry in FILES; the row that opens it marks the path as binary in its own core.
 */
const PIC = '/p/fig.png';

/**
 * Shared by the tests but not changed by them: fakeCore copies the entries into a new map.
 */
const FILES = { [MAIN]: 'main', [INTRO]: 'intro', [REFS]: 'refs' };

/**
 * What a row expects afterwards. A field left out is not checked, so an empty list or null has to
 * be written out to be asserted.
 */
interface Outcome {
  tabs?: string[];
  missing?: string[];
  active?: string | null;
  dirty?: string[];
  /**
   * Only writes made during when count, in the order they landed.
   */
  writes?: [string, string][];
  status?: string;
  notification?: { title: string; message: string; type: string } | null;
  /**
   * The value of compileNonce itself, not the increase: opening one TeX file gives 1, and a .bib
   * file on screen gives 0.
   */
  nonce?: number;
  questions?: string[][];
  /**
   * Checks just the paths named here; other files on the fake disk may hold anything.
   */
  disk?: Record<string, string>;
  editor?: string;
}

/**
 * One rule. Both steps get the workbench and its core, so a row can act as the user and as the
 * disk or another program.
 */
interface Row {
  name: string;
  preferences?: Record<string, string>;
  /**
   * What this step writes or asks is erased from the records before when runs, though its effects
   * on the state and the disk remain.
   */
  given?: (workbench: Workbench, core: FakeCore) => Promise<void>;
  when: (workbench: Workbench, core: FakeCore) => Promise<unknown>;
  then: Outcome;
}

/**
 * Preferences are stored as text, hence the string. Rows without preferences run with auto-save
 * on, so a row that needs an edit to stay unsaved uses this.
 */
const manual = { 'quillmark:autoSave': 'false' };
const manualNoCompile = { 'quillmark:autoSave': 'false', 'quillmark:autoCompile': 'false' };

/**
 * Opens one after the other, which fixes the tab order and leaves the last path active.
 */
async function openAll(workbench: Workbench, ...paths: string[]) {
  for (const path of paths) await workbench.openFile(path);
}

const ROWS: Row[] = [
  // Opening
  { name: 'opening a TeX file registers it clean, shows it and asks for a build', when: (w) => w.openFile(MAIN), then: { tabs: [MAIN], active: MAIN, dirty: [], nonce: 1, editor: 'main', writes: [] } },
  { name: 'opening a .bib file sets the build request to 0', given: (w) => w.openFile(MAIN), when: (w) => w.openFile(REFS), then: { tabs: [MAIN, REFS], active: REFS, nonce: 0 } },
  { name: 'opening an open file activates its tab', given: (w) => openAll(w, MAIN, INTRO), when: (w) => w.openFile(MAIN), then: { tabs: [MAIN, INTRO], active: MAIN } },
  { name: 'a folder is ignored', when: (w) => w.openFile({ name: 'ch', path: '/p/ch', isDirectory: true }), then: { tabs: [], active: null } },
  {
    name: 'a missing file is not opened and says why',
    // The path is not in FILES, so the fake read fails with ENOENT and the workbench turns that
    // into the message.
    when: (w) => w.openFile('/p/gone.tex'),
    then: { tabs: [], notification: { title: 'Cannot Open File', message: 'gone.tex is no longer there.', type: 'error' } },
  },
  {
    name: 'a binary file goes to the system viewer',
    given: async (_w, core) => {
      core.binary.add(PIC);
    },
    when: (w) => w.openFile(PIC),
    then: { tabs: [], status: 'Opened fig.png with the system viewer' },
  },
  // Editing
  { name: 'typing makes the file dirty and touches no disk', preferences: manual, given: (w) => w.openFile(MAIN), when: async (w) => w.setWorkingText(MAIN, 'main!'), then: { dirty: [MAIN], writes: [], editor: 'main!' } },
  {
    name: 'typing and undoing back to the saved text is clean: closing asks nothing and nothing is written',
    given: (w) => w.openFile(MAIN),
    when: async (w) => {
      w.setWorkingText(MAIN, 'main!');
      w.setWorkingText(MAIN, 'main');
      // Longer than the 700 ms auto-save delay, so a save left over from the first key would have
      // been written by now.
      await vi.advanceTimersByTimeAsync(1000);
      await w.closeFile(MAIN);
    },
    then: { tabs: [], dirty: [], writes: [], questions: [] },
  },
  {
    name: 'undoing back while the edit is being written keeps the file dirty until the old text is written back',
    given: async (w, core) => {
      await w.openFile(MAIN);
      let release!: () => void;
      // The write of main! will start and then wait here, which opens the gap between sending a
      // text and having it on disk.
      core.holdWrites = new Promise((resolve) => (release = resolve));
      // Parked on the core object because given and when are separate functions and when has to
      // call it.
      (core as unknown as { release: () => void }).release = release;
      w.setWorkingText(MAIN, 'main!');
      // Passes the 700 ms delay, so the auto-save has begun and hangs on the promise above.
      await vi.advanceTimersByTimeAsync(800);
    },
    when: async (w, core) => {
      w.setWorkingText(MAIN, 'main');
      // The text equals the last saved one again, but main! is about to land. Calling the file
      // clean here would leave the wrong text on disk.
      expect(w.getState().dirtyPaths).toEqual([MAIN]);
      // Lets the second write through at once. The first still waits on its own promise until
      // release is called on the next line.
      core.holdWrites = null;
      (core as unknown as { release: () => void }).release();
      await vi.advanceTimersByTimeAsync(1000);
    },
    then: { dirty: [], writes: [[MAIN, 'main!'], [MAIN, 'main']], disk: { [MAIN]: 'main' } },
  },
  { name: 'editing a .bib file sets the build request to 0', given: (w) => openAll(w, MAIN, REFS), when: async (w) => w.setWorkingText(REFS, 'refs!'), then: { nonce: 0 } },
  // Save
  { name: 'Save writes a file without edits again', given: (w) => w.openFile(INTRO), when: (w) => w.saveFile(), then: { writes: [[INTRO, 'intro']], status: 'Saved intro.tex' } },
  {
    name: 'Save with auto-compile and auto-save off still requests a build',
    preferences: manual,
    given: async (w) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'edited');
    },
    // The nonce of 2 is one request from opening the file and one from Save. Typing adds none
    // while auto-save is off.
    when: (w) => w.saveFile(),
    then: { writes: [[MAIN, 'edited']], dirty: [], nonce: 2, status: 'Saved main.tex' },
  },
  { name: 'Save without an open file asks for one', when: (w) => w.saveFile(), then: { status: 'Open a file to save it.', writes: [] } },
  {
    name: 'a failed Save keeps the file dirty and says so',
    preferences: manual,
    given: async (w, core) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'edited');
      // Set after the open and the edit, so the write attempted by Save is the one that fails.
      core.failingWrites.add(MAIN);
    },
    when: (w) => w.saveFile(),
    then: { dirty: [MAIN], notification: { title: 'Save Failed', message: 'Failed to save main.tex.', type: 'error' } },
  },
  // Save All
  { name: 'Save All without tabs', when: (w) => w.saveAll(), then: { status: 'No files to save.' } },
  { name: 'Save All with nothing dirty', given: (w) => w.openFile(MAIN), when: (w) => w.saveAll(), then: { status: 'All files are already saved', writes: [] } },
  {
    name: 'Save All with one dirty file',
    preferences: manualNoCompile,
    given: async (w) => {
      await openAll(w, MAIN, INTRO);
      // MAIN stays clean, and the expected single write shows that Save All skips it.
      w.setWorkingText(INTRO, 'intro!');
    },
    when: (w) => w.saveAll(),
    then: { status: 'Saved 1 file', writes: [[INTRO, 'intro!']], dirty: [] },
  },
  {
    name: 'Save All writes the dirty files in the order they became dirty',
    preferences: manual,
    given: async (w) => {
      await openAll(w, MAIN, INTRO);
      // INTRO is edited first although MAIN is the first tab, so the expected order tells edit
      // order apart from tab order.
      w.setWorkingText(INTRO, 'intro!');
      await w.activateFile(MAIN);
      w.setWorkingText(MAIN, 'main!');
    },
    // The nonce reaches 4 through two opens, the return to MAIN and the Save All, which adds one
    // request for both files together.
    when: (w) => w.saveAll(),
    then: { status: 'Saved 2 files', writes: [[INTRO, 'intro!'], [MAIN, 'main!']], nonce: 4 },
  },
  {
    name: 'Save All names every file that failed',
    preferences: manual,
    given: async (w, core) => {
      await openAll(w, MAIN, INTRO);
      w.setWorkingText(MAIN, 'main!');
      await w.activateFile(INTRO);
      w.setWorkingText(INTRO, 'intro!');
      // Both fail, so the message must list both; stopping at the first failure would name only
      // main.tex.
      core.failingWrites.add(MAIN).add(INTRO);
    },
    when: (w) => w.saveAll(),
    then: { notification: { title: 'Save Failed', message: 'Failed to save main.tex, intro.tex.', type: 'error' }, dirty: [MAIN, INTRO] },
  },
  // Closing
  { name: 'closing the middle of three active tabs activates its left neighbour', given: (w) => openAll(w, MAIN, INTRO, REFS).then(() => w.activateFile(INTRO)), when: (w) => w.closeFile(INTRO), then: { tabs: [MAIN, REFS], active: MAIN } },
  { name: 'closing the first active tab activates the new first', given: (w) => openAll(w, MAIN, INTRO, REFS).then(() => w.activateFile(MAIN)), when: (w) => w.closeFile(MAIN), then: { tabs: [INTRO, REFS], active: INTRO } },
  { name: 'closing the last tab leaves the editor empty with no build request', given: (w) => w.openFile(MAIN), when: (w) => w.closeFile(MAIN), then: { tabs: [], active: null, nonce: 0, editor: '' } },
  { name: 'closing an inactive tab keeps the active one', given: (w) => openAll(w, MAIN, INTRO), when: (w) => w.closeFile(MAIN), then: { tabs: [INTRO], active: INTRO } },
  {
    name: 'closing a dirty tab and answering "discard" closes without writing',
    preferences: manual,
    given: async (w, core) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'lost');
      // Queued before the close, since the fake dialog answers at once from this list.
      core.unsavedAnswers.push('discard');
    },
    when: (w) => w.closeFile(MAIN),
    then: { tabs: [], dirty: [], writes: [], questions: [['main.tex']], disk: { [MAIN]: 'main' } },
  },
  {
    name: 'closing a dirty tab and answering "cancel" keeps it',
    preferences: manual,
    given: async (w, core) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'kept');
      // The fake would also answer cancel with an empty list; queuing it keeps the row readable by
      // itself.
      core.unsavedAnswers.push('cancel');
    },
    when: (w) => w.closeFile(MAIN),
    then: { tabs: [MAIN], dirty: [MAIN], writes: [], editor: 'kept' },
  },
  {
    name: 'closing a dirty tab and answering "save" writes and closes',
    preferences: manual,
    given: async (w, core) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'kept');
      // The tab may go only after the write has succeeded; the next row covers the same answer
      // with a failing write.
      core.unsavedAnswers.push('save');
    },
    when: (w) => w.closeFile(MAIN),
    then: { tabs: [], writes: [[MAIN, 'kept']] },
  },
  {
    name: 'a failed "save" answer keeps the tab and says which files',
    preferences: manual,
    given: async (w, core) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'kept');
      core.unsavedAnswers.push('save');
      // Closing now would lose the edits, so the tab and its dirty mark must both survive. The
      // wording differs from that of a failed Save command.
      core.failingWrites.add(MAIN);
    },
    when: (w) => w.closeFile(MAIN),
    then: { tabs: [MAIN], dirty: [MAIN], notification: { title: 'Save Failed', message: 'Could not save main.tex.', type: 'error' } },
  },
  {
    name: 'with auto-save on, closing a dirty tab saves it without a question',
    given: async (w) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'saved');
    },
    // No time passes between the edit and the close, so the 700 ms timer cannot have saved the
    // file: closing has to write it.
    when: (w) => w.closeFile(MAIN),
    then: { tabs: [], writes: [[MAIN, 'saved']], questions: [] },
  },
  // Renames and deletes
  {
    name: 'renaming a folder keeps its dirty file dirty under the new path',
    preferences: manual,
    given: async (w) => {
      await openAll(w, MAIN, INTRO);
      w.setWorkingText(INTRO, 'intro!');
    },
    // Reports a rename that has already happened on disk. Tabs, dirty marks and working texts are
    // all found by path, so each has to move to the new path, or the edit would be lost behind the
    // old one.
    when: async (w) => w.pathRenamed('/p/ch', '/p/chapters'),
    then: { tabs: [MAIN, '/p/chapters/intro.tex'], active: '/p/chapters/intro.tex', dirty: ['/p/chapters/intro.tex'], writes: [], editor: 'intro!' },
  },
  {
    name: 'with auto-save on, a renamed dirty file is saved at once under its new path',
    given: async (w) => {
      await w.openFile(INTRO);
      w.setWorkingText(INTRO, 'intro!');
    },
    when: async (w) => {
      w.pathRenamed('/p/ch', '/p/chapters');
      // Advancing by 0 lets the started promises finish without reaching the 700 ms delay, so the
      // write must come from the rename itself.
      await vi.advanceTimersByTimeAsync(0);
    },
    then: { dirty: [], writes: [['/p/chapters/intro.tex', 'intro!']] },
  },
  { name: 'a rename of a sibling with a common prefix touches nothing', given: (w) => w.openFile(INTRO), when: async (w) => w.pathRenamed('/p/c', '/p/d'), then: { tabs: [INTRO] } },
  {
    name: 'deleting a folder keeps its tabs open, marked, with their edits, and asks nothing',
    preferences: manual,
    given: async (w) => {
      await openAll(w, MAIN, INTRO);
      w.setWorkingText(INTRO, 'kept');
    },
    // The tab and its edit are kept because they may be the last copy of the text. No question is
    // asked, since nothing is being closed.
    when: async (w) => w.pathDeleted('/p/ch'),
    then: { tabs: [MAIN, INTRO], active: INTRO, dirty: [INTRO], missing: [INTRO], editor: 'kept', questions: [], writes: [] },
  },
  {
    name: 'Save writes a deleted file back, its folder too, and clears the mark',
    preferences: manual,
    given: async (w, core) => {
      await w.openFile(INTRO);
      // The file leaves the fake disk first, then the workbench is told. INTRO has no edits here,
      // and Save still has to write it.
      core.files.delete(INTRO);
      w.pathDeleted('/p/ch');
    },
    when: (w) => w.saveFile(),
    then: { writes: [[INTRO, 'intro']], missing: [], status: 'Saved intro.tex' },
  },
  {
    name: 'Save All writes a dirty deleted file back',
    preferences: manual,
    given: async (w) => {
      await w.openFile(INTRO);
      w.setWorkingText(INTRO, 'kept');
      // Auto-save is off, so the Save All in the next step is the only thing that can bring the
      // file back.
      w.pathDeleted(INTRO);
    },
    when: (w) => w.saveAll(),
    then: { writes: [[INTRO, 'kept']], missing: [], dirty: [] },
  },
  {
    name: 'the saves of auto-save, builds and exports leave a deleted file deleted',
    // Tries the automatic ways of saving one after another: the timer and a build here, the save
    // of dirty files in the next step. The records are cleared after this step, so a write made
    // here would show in the result as a file no longer dirty or missing.
    given: async (w) => {
      await w.openFile(INTRO);
      w.pathDeleted(INTRO);
      w.setWorkingText(INTRO, 'kept');
      // Well past the 700 ms auto-save delay.
      await vi.advanceTimersByTimeAsync(2000);
      await w.beforeCompile(true);
    },
    when: (w) => w.saveAllDirtyFiles(),
    then: { writes: [], dirty: [INTRO], missing: [INTRO] },
  },
  {
    name: 'closing a dirty deleted tab with auto-save on asks instead of writing it back',
    given: async (w, core) => {
      await w.openFile(INTRO);
      w.pathDeleted(INTRO);
      w.setWorkingText(INTRO, 'kept');
      // Auto-save is on in this row, and for an ordinary dirty tab that would mean saving without
      // a question. The delete mark is what turns it into one.
      core.unsavedAnswers.push('cancel');
    },
    when: (w) => w.closeFile(INTRO),
    then: { tabs: [INTRO], writes: [], questions: [['intro.tex']] },
  },
  { name: 'an undone delete clears the mark', given: async (w) => { await w.openFile(INTRO); w.pathDeleted('/p/ch'); }, when: async (w) => w.pathRestored('/p/ch'), then: { missing: [] } },
  // Changes on disk
  {
    name: 'a clean tab changed outside is reloaded',
    given: async (w, core) => {
      await w.openFile(MAIN);
      // Changes the map directly, without writeFile, as another program would. The workbench has
      // not yet heard of it.
      core.files.set(MAIN, 'outside');
    },
    // The reload asks for a build too, so the nonce goes from 1 to 2.
    when: (w) => w.handleFilesystemEvent({ event: 'change', path: MAIN, root: P }),
    then: { editor: 'outside', dirty: [], status: 'Reloaded main.tex (changed outside Quillmark)', nonce: 2 },
  },
  {
    name: 'a dirty tab changed outside keeps its edits',
    preferences: manual,
    given: async (w, core) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'mine');
      // Now three texts differ: the one first loaded, the edit and the one on disk. The edit wins,
      // and the status line reports the change.
      core.files.set(MAIN, 'outside');
    },
    when: (w) => w.handleFilesystemEvent({ event: 'change', path: MAIN, root: P }),
    then: { editor: 'mine', dirty: [MAIN], status: 'main.tex changed on disk. Your unsaved edits were kept.' },
  },
  {
    name: 'our own write coming back changes nothing',
    preferences: manual,
    given: async (w) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'mine');
      // After this the disk holds the text the workbench last saved, which is how the event that
      // follows can be known as its own.
      await w.saveFile();
      w.closeNotification();
    },
    // The status must still be the one from Save; a message about reloading would mean the write
    // was taken for an outside change.
    when: (w) => w.handleFilesystemEvent({ event: 'change', path: MAIN, root: P }),
    then: { editor: 'mine', status: 'Saved main.tex' },
  },
  {
    name: 'a deletion outside leaves the tab open',
    given: async (w, core) => {
      await w.openFile(MAIN);
      // Removed before the event is sent, because the mark depends on whether the file is really
      // gone, as the next row shows.
      core.files.delete(MAIN);
    },
    when: (w) => w.handleFilesystemEvent({ event: 'unlink', path: MAIN, root: P }),
    then: { tabs: [MAIN], editor: 'main', missing: [MAIN] },
  },
  {
    name: 'a file removed and written at once by another program is not marked',
    given: (w) => w.openFile(MAIN),
    // The file is still in the fake core when unlink arrives. This is how a program that saves by
    // deleting and rewriting looks from here, so the event alone must not set the mark.
    when: (w) => w.handleFilesystemEvent({ event: 'unlink', path: MAIN, root: P }),
    then: { missing: [] },
  },
  {
    name: 'a folder removed outside marks the tabs inside it, and a file that comes back is unmarked',
    given: async (w, core) => {
      await openAll(w, MAIN, INTRO);
      core.files.delete(INTRO);
      await w.handleFilesystemEvent({ event: 'unlinkDir', path: '/p/ch', root: P });
      // Checked halfway, because the end state would look the same if the mark had never been set.
      // MAIN lies outside the folder and stays unmarked.
      expect(w.getState().missingPaths).toEqual([INTRO]);
      // The file has to exist again before add is reported, or there would be nothing to find.
      core.files.set(INTRO, 'intro');
    },
    when: (w) => w.handleFilesystemEvent({ event: 'add', path: INTRO, root: P }),
    then: { missing: [], editor: 'intro' },
  },
  // Compile
  { name: 'Compile only runs for a TeX file', given: (w) => w.openFile(REFS), when: async (w) => w.requestCompile(), then: { nonce: 0 } },
  {
    name: 'Compile sets the save-before-compile flag, so the next build saves with auto-save off',
    preferences: manual,
    given: async (w) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'edited');
      // Raises the nonce to 2 and leaves a flag for the next build, which then saves even though
      // it is told that auto-save is off.
      w.requestCompile();
    },
    when: (w) => w.beforeCompile(false),
    then: { nonce: 2, writes: [[MAIN, 'edited']], dirty: [] },
  },
  {
    name: 'a build with auto-save off and no flag saves nothing',
    preferences: manual,
    given: async (w) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'edited');
    },
    // The same call as in the row before, without requestCompile ahead of it, so the difference
    // comes from the flag alone.
    when: (w) => w.beforeCompile(false),
    then: { writes: [], dirty: [MAIN] },
  },
  {
    name: 'a failed save before a build says so for 6 s and the build goes on',
    preferences: manual,
    given: async (w, core) => {
      await w.openFile(MAIN);
      w.setWorkingText(MAIN, 'edited');
      core.failingWrites.add(MAIN);
    },
    // Resolves in spite of the failed write. A rejection would fail the row, since the runner
    // awaits this step.
    when: (w) => w.beforeCompile(true),
    then: { status: 'Could not save main.tex before compiling', dirty: [MAIN] },
  },
  // Toggles
  {
    name: 'switching auto-save on saves every dirty file at once',
    preferences: manual,
    given: async (w) => {
      await openAll(w, MAIN, INTRO);
      w.setWorkingText(INTRO, 'intro!');
    },
    when: async (w) => {
      w.toggleAutoSave();
      // Zero milliseconds is enough for the promises to settle and too short for the auto-save
      // delay, so the toggle itself must have written the file.
      await vi.advanceTimersByTimeAsync(0);
    },
    then: { writes: [[INTRO, 'intro!']], dirty: [] },
  },
  // Go to location
  { name: 'going to a line of a file not open opens it', given: (w) => w.openFile(MAIN), when: (w) => w.goToLocation(INTRO, 7), then: { tabs: [MAIN, INTRO], active: INTRO } },
  { name: 'going to line 0 does nothing', when: (w) => w.goToLocation(INTRO, 0), then: { tabs: [] } },
];

describe('documents', () => {
  beforeEach(() => {
    // Installed before the workbench is built, so the timers it starts are the ones advanced by
    // hand.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(ROWS)('$name', async (row) => {
    // A new core for each row keeps edits, failures and queued answers from leaking into the next.
    const core = fakeCore({ files: FILES, folders: [P] });
    const workbench = workbenchOn(core, row.preferences);
    await row.given?.(workbench, core);
    // Emptied in place, since the fake keeps pushing into the same arrays. From here on, the
    // records belong to the action under test.
    core.writes.length = 0;
    core.questions.length = 0;
    await row.when(workbench, core);
    const state = workbench.getState();
    const { then } = row;
    // An expected empty list passes this test, because arrays are truthy even when empty. The
    // fields that may be null, 0 or an empty string are compared with undefined instead.
    if (then.tabs) expect(state.openTabs.map((tab) => tab.path)).toEqual(then.tabs);
    if (then.active !== undefined) expect(state.currentFile?.path ?? null).toBe(then.active);
    if (then.dirty) expect(state.dirtyPaths).toEqual(then.dirty);
    if (then.missing) expect(state.missingPaths).toEqual(then.missing);
    if (then.writes) expect(core.writes).toEqual(then.writes);
    if (then.status !== undefined) expect(state.statusMessage).toBe(then.status);
    if (then.notification !== undefined) {
      // An expected null means that no message is open: the left side becomes a boolean and is
      // compared with true. Otherwise title, message and type are compared, whether or not the
      // message is still open.
      expect(then.notification === null ? !state.notification.isOpen : { title: state.notification.title, message: state.notification.message, type: state.notification.type }).toEqual(then.notification ?? true);
    }
    if (then.nonce !== undefined) expect(state.compileNonce).toBe(then.nonce);
    if (then.questions) expect(core.questions).toEqual(then.questions);
    if (then.editor !== undefined) expect(state.editorContent).toBe(then.editor);
    if (then.disk) for (const [path, text] of Object.entries(then.disk)) expect(core.files.get(path)).toBe(text);
    workbench.dispose();
  });
});

describe('timed saving and building', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('auto-saves 700 ms after the last key, once, and requests a build 2500 ms after it', async () => {
    const core = fakeCore({ files: FILES, folders: [P] });
    const workbench = workbenchOn(core);
    await workbench.openFile(MAIN);
    const nonce = workbench.getState().compileNonce;
    // The keys come at 0, 300 and 600 ms. Each gap is shorter than 700 ms, so each key restarts
    // the wait, and the clock stands at 900 when the loop ends.
    for (const text of ['m1', 'm12', 'm123']) {
      workbench.setWorkingText(MAIN, text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(core.writes).toEqual([]);
    // Reaches 1300 ms, which is 700 after the last key. The single write carries the last text.
    await vi.advanceTimersByTimeAsync(400);
    expect(core.writes).toEqual([[MAIN, 'm123']]);
    expect(workbench.getState().dirtyPaths).toEqual([]);
    // Stops at 3099 ms, one short of 2500 after the last key; the next step of 1 ms must raise the
    // nonce.
    await vi.advanceTimersByTimeAsync(1799);
    expect(workbench.getState().compileNonce).toBe(nonce);
    await vi.advanceTimersByTimeAsync(1);
    expect(workbench.getState().compileNonce).toBe(nonce + 1);
  });

  it('with auto-save off, typing never requests a build', async () => {
    const core = fakeCore({ files: FILES, folders: [P] });
    const workbench = workbenchOn(core, manual);
    await workbench.openFile(MAIN);
    workbench.setWorkingText(MAIN, 'x');
    // Far beyond both the 700 and the 2500 ms delay. The nonce of 1 comes from opening the file.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(workbench.getState().compileNonce).toBe(1);
    expect(core.writes).toEqual([]);
  });

  it('keeps a file dirty when it was typed in while its write was on the way', async () => {
    const core = fakeCore({ files: FILES, folders: [P] });
    const workbench = workbenchOn(core, manual);
    await workbench.openFile(MAIN);
    workbench.setWorkingText(MAIN, 'first');
    let release!: () => void;
    core.holdWrites = new Promise((resolve) => (release = resolve));
    // Not awaited here: the write hangs until release is called below, so waiting now would never
    // end.
    const saving = workbench.saveFile();
    // Typed after the save took its text. When the write answers, only the text that was sent may
    // count as saved.
    workbench.setWorkingText(MAIN, 'first and more');
    release();
    await saving;
    expect(core.files.get(MAIN)).toBe('first');
    expect(workbench.getState().dirtyPaths).toEqual([MAIN]);
    // The saved text has moved on to what was written while the working text is ahead of it, and
    // that difference keeps the file dirty.
    expect(workbench.savedText(MAIN)).toBe('first');
  });

  it('takes its own write for what it is when the watcher reports it before the write answers', async () => {
    const core = fakeCore({ files: FILES, folders: [P] });
    const workbench = workbenchOn(core, manual);
    await workbench.openFile(MAIN);
    workbench.setWorkingText(MAIN, 'first');
    let release!: () => void;
    core.holdWrites = new Promise((resolve) => (release = resolve));
    const saving = workbench.saveFile();
    workbench.setWorkingText(MAIN, 'first and more');
    // Plays a write that has reached the disk while its answer is still under way.
    core.files.set(MAIN, 'first');
    // The disk text matches neither the last confirmed save nor the text in the editor. Only the
    // write in progress identifies it as the workbench's own.
    await workbench.handleFilesystemEvent({ event: 'change', path: MAIN, root: P });
    // An empty status shows that neither the reload message nor the one about kept edits appeared.
    expect(workbench.getState().statusMessage).toBe('');
    expect(workbench.getState().editorContent).toBe('first and more');
    release();
    await saving;
    expect(workbench.getState().statusMessage).toBe('Saved main.tex');
    expect(workbench.getState().dirtyPaths).toEqual([MAIN]);
  });

  it('shows a failed auto-save for 6 s and leaves the file dirty', async () => {
    const core = fakeCore({ files: FILES, folders: [P] });
    const workbench = workbenchOn(core);
    await workbench.openFile(MAIN);
    core.failingWrites.add(MAIN);
    workbench.setWorkingText(MAIN, 'x');
    // The auto-save fires and fails exactly here, so the 6 s of the message are counted from this
    // moment.
    await vi.advanceTimersByTimeAsync(700);
    expect(workbench.getState().statusMessage).toBe('Auto Save failed for main.tex');
    expect(workbench.getState().dirtyPaths).toEqual([MAIN]);
    await vi.advanceTimersByTimeAsync(5999);
    expect(workbench.getState().statusMessage).toBe('Auto Save failed for main.tex');
    await vi.advanceTimersByTimeAsync(1);
    expect(workbench.getState().statusMessage).toBe('');
  });

  it('a newer status message replaces the text and restarts the clearing timer', async () => {
    const workbench = workbenchOn(fakeCore());
    workbench.showStatus('one');
    await vi.advanceTimersByTimeAsync(3000);
    workbench.showStatus('two');
    // At 6000 ms the timer of the first message would have run out already, since a message stays
    // for 4000 ms. Finding the second one still there shows that the old timer was cancelled; it
    // clears at 7000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(workbench.getState().statusMessage).toBe('two');
    await vi.advanceTimersByTimeAsync(1000);
    expect(workbench.getState().statusMessage).toBe('');
  });
});

describe('a slow open overtaken by a newer choice', () => {
  const OTHER = '/p/other.tex';
  const cases = [
    { name: 'a click on another tab', overtake: (workbench: Workbench) => workbench.activateFile(MAIN), shown: MAIN },
    { name: 'a click on the active tab', overtake: (workbench: Workbench) => workbench.activateFile(REFS), shown: REFS },
    { name: 'a faster open', overtake: (workbench: Workbench) => workbench.openFile(OTHER), shown: OTHER },
  ];
  it.each(cases)('opens its tab behind $name, which stays on screen', async ({ overtake, shown }) => {
    const core = fakeCore({ files: { ...FILES, [OTHER]: 'other' }, folders: [P] });
    const workbench = workbenchOn(core, manual);
    await openAll(workbench, MAIN, REFS);
    let release!: () => void;
    // Holds the read of INTRO alone, so the choice that overtakes it can finish first.
    core.heldReads.set(INTRO, new Promise((resolve) => (release = resolve)));
    const slow = workbench.goToLocation(INTRO, 5);
    // Completes before the release, so INTRO's text arrives when another file has already been
    // chosen.
    await overtake(workbench);
    release();
    await slow;
    const state = workbench.getState();
    expect(state.currentFile?.path).toBe(shown);
    expect(state.editorContent).toBe(core.files.get(shown));
    expect(state.openTabs.map((tab) => tab.path)).toContain(INTRO);
    // The late text must not be stored as an edit of the file on screen.
    expect(state.dirtyPaths).toEqual([]);
    // A cursor waiting for INTRO now would belong to a file that is not shown.
    expect(workbench.peekPendingCursor()?.path).not.toBe(INTRO);
    // Shown later, it comes up at the line it was asked for.
    await workbench.activateFile(INTRO);
    expect(workbench.getState().editorContent).toBe('intro');
    // No editor is registered in this test, so the position stays pending and can be read. Column
    // 1 is the default when only a line is given.
    expect(workbench.peekPendingCursor()).toEqual({ path: INTRO, position: { lineNumber: 5, column: 1 } });
    workbench.dispose();
  });
});

describe('an editor widget that arrives after the file', () => {
  // Records the two calls whose order matters, focus and cursor placement, in one list. The other
  // methods do nothing.
  function fakeEditor() {
    const calls: string[] = [];
    const editor = {
      triggerFind: () => undefined,
      triggerReplace: () => undefined,
      focus: () => calls.push('focus'),
      getSelection: () => undefined,
      getCursorPosition: () => undefined,
      revealRange: () => undefined,
      setCursorPosition: (position: { lineNumber: number; column: number }) => calls.push(`cursor ${position.lineNumber}:${position.column}`),
      jumpToLine: () => undefined,
      refreshHighlights: () => undefined,
      getModel: () => undefined,
      getMonaco: () => undefined,
    };
    return { editor, calls };
  }

  it.each([
    { name: 'a go-to-line before the editor: the editor takes the line and the focus', standInFocused: null, typed: '', cursor: 'cursor 2:1', focus: true, text: 'one\ntwo' },
    { name: 'keys typed into the stand-in land at the line, the editor then takes the focus after them', standInFocused: true, typed: 'X\nY', cursor: 'cursor 3:2', focus: true, text: 'one\nX\nYtwo' },
    { name: 'a stand-in left for another part of the window leaves the focus there', standInFocused: false, typed: 'Z', cursor: 'cursor 2:2', focus: false, text: 'one\nZtwo' },
  ])('$name', async ({ standInFocused, typed, cursor, focus, text }) => {
    const core = fakeCore({ files: { [MAIN]: 'one\ntwo' }, folders: [P] });
    const workbench = workbenchOn(core, manual);
    const standInCalls: string[] = [];
    const release = standInFocused === null ? undefined : workbench.registerEditorStandIn({ focus: () => standInCalls.push('focus') });
    await workbench.goToLocation(MAIN, 2, 1);
    // The same place again, now that the file is shown: still nothing to put it on.
    await workbench.goToLocation(MAIN, 2, 1);
    if (release) expect(standInCalls[0]).toBe('focus');
    // Goes in at the pending position. X\nY at 2:1 of one\ntwo gives one\nX\nYtwo and moves the
    // position to 3:2; an empty text changes nothing.
    workbench.typeBeforeEditor(typed);
    release?.(standInFocused === true);
    const { editor, calls } = fakeEditor();
    workbench.registerEditor(editor);
    // The cursor is placed before the focus is given, so keys typed next land at the right spot.
    expect(calls).toEqual(focus ? [cursor, 'focus'] : [cursor]);
    expect(workbench.workingText(MAIN)).toBe(text);
    expect(workbench.getState().editorContent).toBe(text);
    workbench.dispose();
  });
});

describe('editor actions asked for while the widget loads', () => {
  it.each([
    { name: 'the latest one runs when the editor registers', reset: false, ran: ['replace'] },
    { name: 'a workspace reset drops it', reset: true, ran: [] },
  ])('$name', ({ reset, ran }) => {
    const workbench = workbenchOn(fakeCore({ files: FILES, folders: [P] }), manual);
    const calls: string[] = [];
    workbench.withEditor(() => calls.push('find'));
    // Replaces the action asked for before it: while no editor is there, one waits at most, so
    // find does not run later.
    workbench.withEditor(() => calls.push('replace'));
    if (reset) workbench.resetWorkspace();
    // Has just the two methods this test provides for registering, hence the cast. The waiting
    // action runs during this call or not at all, as the list is compared right after it.
    workbench.registerEditor({ focus: () => undefined, setCursorPosition: () => undefined } as unknown as Parameters<Workbench['registerEditor']>[0]);
    expect(calls).toEqual(ran);
    workbench.dispose();
  });
});
