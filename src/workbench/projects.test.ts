/*
 * Runs a real workbench against a fake core and follows the project it shows from start through
 * switches to the close of the window. The fake core holds files, folders, preferences and queued
 * answers, and records the calls and questions it receives, so the tests can check both the state
 * and the order of the handshake. Later groups cover the missing-packages dialog and the question
 * drawn in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenRequest } from '../shared/operations';
import { fakeCore, workbenchOn } from './testing/fakeCore';
import type { FakeCore } from './testing/fakeCore';
import type { Workbench } from './workbench';

// Which project is shown: at start, on Open Project and on open requests;
// the session comes first and a requested file is shown on top of it.

const FILES = { '/p/main.tex': 'main', '/p/ch/a.tex': 'a', '/q/other.tex': 'other', '/q/main.tex': 'q main' };
/**
 * Folders absent from this list, such as /gone and /nowhere, are the ones that cannot be listed.
 */
const FOLDERS = ['/p', '/q', '/home/me/Documents'];

/**
 * The request is placed in the core before the caller starts the workbench, since the start is
 * when a pending request is taken.
 */
function setUp(preferences: Record<string, string> = {}, request: OpenRequest | null = null): { core: FakeCore; workbench: Workbench } {
  const core = fakeCore({ files: FILES, folders: FOLDERS, defaultDirectory: '/home/me/Documents' });
  core.pendingRequest = request;
  return { core, workbench: workbenchOn(core, preferences) };
}

describe('the project at start', () => {
  // Each row gives a name, the stored preferences, the pending request, the project expected and
  // the file expected on show, with null for none. In the last row the file has neither project
  // nor root folder, so its own folder /nowhere is tried, fails, and /p takes over.
  it.each([
    ['a first start opens the default projects folder', {}, null, '/home/me/Documents', null],
    ['the last project', { 'quillmark:lastProjectPath': '/p' }, null, '/p', null],
    ['a last project that cannot be listed is skipped', { 'quillmark:lastProjectPath': '/gone' }, null, '/home/me/Documents', null],
    ['a file request opens its folder and the file', { 'quillmark:lastProjectPath': '/p' }, { file: '/q/other.tex', line: 3, isDirectory: false }, '/q', '/q/other.tex'],
    ['a file request with a project', {}, { file: '/p/ch/a.tex', project: '/p', isDirectory: false }, '/p', '/p/ch/a.tex'],
    ['a chapter request opens the folder of its main document', {}, { file: '/p/ch/a.tex', rootFolder: '/p', isDirectory: false }, '/p', '/p/ch/a.tex'],
    ['a folder request', {}, { file: '/q', isDirectory: true }, '/q', null],
    ['an unreadable request falls back to the last project', { 'quillmark:lastProjectPath': '/p' }, { file: '/nowhere/x.tex', isDirectory: false }, '/p', null],
  ] as [string, Record<string, string>, OpenRequest | null, string, string | null][])('%s', async (_name, preferences, request, project, shown) => {
    const { core, workbench } = setUp(preferences, request);
    await workbench.start();
    // The start resolves before the session is ready and the file is open, so the shown file has
    // to be waited for.
    await vi.waitFor(() => expect(workbench.getState().currentFile?.path ?? null).toBe(shown));
    expect(workbench.getState().projectPath).toBe(project);
    expect(core.preferences.get('quillmark:lastProjectPath')).toBe(project);
    // The watcher must follow the chosen folder and not one that was merely probed.
    expect(core.calls).toContain(`watchPath ${project}`);
    workbench.dispose();
  });

  it('restores the session first, then shows the requested file at its line on top of it', async () => {
    const { workbench } = setUp({}, { file: '/p/ch/a.tex', line: 4, project: '/p', isDirectory: false });
    const order: string[] = [];
    workbench.registerSession({
      restore: async (project) => {
        order.push(`restore ${project}`);
        // The pause leaves room for a mistake to show: a file opened without waiting for the
        // session would be recorded before 'restored'.
        await new Promise((resolve) => setTimeout(resolve, 20));
        workbench.restoreDocuments([{ entry: { name: 'main.tex', path: '/p/main.tex', isDirectory: false }, text: 'main' }], '/p/main.tex');
        order.push('restored');
      },
      write: async () => undefined,
      scheduleWrite: () => undefined,
    });
    // Logs each activated file into the same list as the restore steps, which makes their relative
    // order visible.
    workbench.hooks.on('fileActivated', (entry) => order.push(`shown ${entry?.path}`));
    await workbench.start();
    await vi.waitFor(() => expect(workbench.getState().currentFile?.path).toBe('/p/ch/a.tex'));
    expect(order).toEqual(['restore /p', 'shown /p/main.tex', 'restored', 'shown /p/ch/a.tex']);
    // The requested file joins the restored tabs and does not replace them.
    expect(workbench.getState().openTabs.map((tab) => tab.path)).toEqual(['/p/main.tex', '/p/ch/a.tex']);
    expect(workbench.peekPendingCursor()).toEqual({ path: '/p/ch/a.tex', position: { lineNumber: 4, column: 1 } });
    expect(workbench.getState().sessionReadyProject).toBe('/p');
  });
});

describe('while running', () => {
  // With fake timers no delayed save or build fires by itself in the middle of a test. Waiting
  // still works, because vi.waitFor advances fake timers while it polls.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts in /p with main.tex open and edited but not saved. Auto-save is off by default here, so
  // leaving the project has to ask about the edit. Preferences passed in replace the whole default
  // set, so a test that needs the question must turn auto-save off again.
  async function running(preferences: Record<string, string> = { 'quillmark:lastProjectPath': '/p', 'quillmark:autoSave': 'false' }) {
    const setup = setUp(preferences);
    await setup.workbench.start();
    await setup.workbench.openFile('/p/main.tex');
    setup.workbench.setWorkingText('/p/main.tex', 'edited');
    return setup;
  }

  it('an open request inside the open project only moves to the line', async () => {
    const { workbench, core } = await running();
    await workbench.handleOpenRequest({ file: '/p/ch/a.tex', line: 9, isDirectory: false });
    expect(workbench.getState().openTabs.map((tab) => tab.path)).toEqual(['/p/main.tex', '/p/ch/a.tex']);
    // The edit is still unsaved and nothing was asked, which shows that no switch took place.
    expect(workbench.getState().dirtyPaths).toEqual(['/p/main.tex']);
    expect(core.questions).toEqual([]);
  });

  it('an open request elsewhere, cancelled at the unsaved question, changes nothing', async () => {
    const { workbench, core } = await running();
    core.unsavedAnswers.push('cancel');
    await workbench.handleOpenRequest({ file: '/q/other.tex', line: 2, isDirectory: false });
    // One question, naming the one edited file, comes before anything is reset.
    expect(core.questions).toEqual([['main.tex']]);
    expect(workbench.getState().projectPath).toBe('/p');
    expect(workbench.workingText('/p/main.tex')).toBe('edited');
  });

  it('an open request elsewhere, with the edits discarded, resets and shows the file in the new project', async () => {
    const { workbench, core } = await running();
    core.unsavedAnswers.push('discard');
    await workbench.handleOpenRequest({ file: '/q/other.tex', line: 2, isDirectory: false });
    await vi.waitFor(() => expect(workbench.getState().currentFile?.path).toBe('/q/other.tex'));
    expect(workbench.getState().projectPath).toBe('/q');
    // The tab of the old project is gone, so only the requested file is left.
    expect(workbench.getState().openTabs.map((tab) => tab.path)).toEqual(['/q/other.tex']);
    // The old watch has to end before the new one begins.
    expect(core.calls.slice(-2)).toEqual(['unwatchPath', 'watchPath /q']);
  });

  it('choosing the open folder again still resets the workspace', async () => {
    const { workbench, core } = await running();
    core.unsavedAnswers.push('discard');
    // Stands for the folder the user picks in the dialog.
    core.folderChoice = ['/p'];
    await workbench.openProject();
    expect(workbench.getState().projectPath).toBe('/p');
    // Entering /p again from /p still empties the tabs, unlike an open request inside /p, which
    // keeps them.
    expect(workbench.getState().openTabs).toEqual([]);
    expect(workbench.getState().compileNonce).toBe(0);
  });

  it('each project shown goes first in the recent projects, kept in the preference store', async () => {
    const { workbench, core } = await running({ 'quillmark:lastProjectPath': '/p', 'quillmark:autoSave': 'false', 'quillmark:recentProjects': '["/q","/p"]' });
    // The stored list was /q, /p. Showing /p at start moves it to the front without a duplicate,
    // and opening /q afterwards turns the order round again.
    expect(workbench.preferences.read('recentProjects')).toEqual(['/p', '/q']);
    core.unsavedAnswers.push('discard');
    core.folderChoice = ['/q'];
    await workbench.openProject();
    expect(workbench.preferences.read('recentProjects')).toEqual(['/q', '/p']);
  });

  it('Quit asks the core for the close handshake', async () => {
    const { workbench, core } = await running();
    // Drops the calls made during the start, so the comparison below sees only what quitting
    // sends.
    core.calls.length = 0;
    await workbench.quit();
    expect(core.calls).toEqual(['requestQuit']);
  });

  // No folder choice is set, which the fake dialog reports as cancelled. No question about unsaved
  // edits may appear, because no switch was begun.
  it('a cancelled folder dialog does nothing', async () => {
    const { workbench, core } = await running();
    await workbench.openProject();
    expect(core.questions).toEqual([]);
    expect(workbench.getState().openTabs).toHaveLength(1);
  });

  // The last column is the text on disk afterwards: only 'save' writes the edit, while 'discard'
  // closes and leaves the old text. The call lists are compared in full, so cancelling must not
  // confirm and confirming must not cancel.
  it.each([
    ['cancel', ['acknowledgeClose', 'cancelClose'], 'main'],
    ['save', ['acknowledgeClose', 'confirmClose'], 'edited'],
    ['discard', ['acknowledgeClose', 'confirmClose'], 'main'],
  ] as const)('the close handshake answered "%s"', async (answer, calls, disk) => {
    const { workbench, core } = await running();
    core.calls.length = 0;
    core.unsavedAnswers.push(answer);
    await workbench.handleCloseRequest();
    expect(core.calls).toEqual(calls);
    expect(core.files.get('/p/main.tex')).toBe(disk);
  });

  // The number is the index of the button pressed in Save, Don't Save, Cancel. The outcome must
  // match the same answer given through the core's own dialog.
  it.each([
    ['Save', 0, ['acknowledgeClose', 'confirmClose'], 'edited'],
    ['Cancel', 2, ['acknowledgeClose', 'cancelClose'], 'main'],
  ] as const)('the close handshake asks in the page when the core cannot ask, answered "%s"', async (_label, button, calls, disk) => {
    const { workbench, core } = await running();
    core.calls.length = 0;
    core.unsavedDialogBroken = true;
    // Not awaited yet: the handshake cannot finish until the question is answered further down, so
    // awaiting here would hang the test.
    const closing = workbench.handleCloseRequest();
    await vi.waitFor(() => expect(workbench.getState().question).not.toBeNull());
    const question = workbench.getState().question!;
    expect([question.title, question.message, question.buttons]).toEqual(['Unsaved changes', 'Do you want to save the changes you made to main.tex?', ['Save', "Don't Save", 'Cancel']]);
    // The answer carries the question's id, read from the state, so it goes to the question that
    // is open.
    workbench.answerQuestion(question.id, button);
    await closing;
    expect(core.calls).toEqual(calls);
    expect(core.files.get('/p/main.tex')).toBe(disk);
  });

  it('the close handshake lets the subsystems write their files before confirming', async () => {
    // No auto-save entry is given and no answer is queued, yet the edit must be on disk at the
    // end.
    const { workbench, core } = await running({ 'quillmark:lastProjectPath': '/p' });
    workbench.hooks.on('beforeWindowClose', async () => {
      // Pushed into the core's own call list, so its place between the acknowledgement and the
      // confirmation can be checked.
      core.calls.push('side files');
    });
    core.calls.length = 0;
    await workbench.handleCloseRequest();
    expect(core.calls).toEqual(['acknowledgeClose', 'side files', 'confirmClose']);
    expect(core.files.get('/p/main.tex')).toBe('edited');
  });
});

describe('missing packages', () => {
  // Reports the same list three times: it opens the dialog, stays closed after the dismissal, and
  // opens again when the second argument marks an explicit build. A list with siunitx added counts
  // as new and opens without that mark.
  it('opens the dialog for a new list or an explicit build, not for the list the user dismissed', () => {
    const workbench = workbenchOn(fakeCore());
    workbench.reportMissingPackages(['tikz'], false);
    expect(workbench.getState().dialogs.missingPackages).toBe(true);
    workbench.closeDialog('missingPackages');
    workbench.reportMissingPackages(['tikz'], false);
    expect(workbench.getState().dialogs.missingPackages).toBe(false);
    workbench.reportMissingPackages(['tikz'], true);
    expect(workbench.getState().dialogs.missingPackages).toBe(true);
    workbench.closeDialog('missingPackages');
    workbench.reportMissingPackages(['tikz', 'siunitx'], false);
    expect(workbench.getState().dialogs.missingPackages).toBe(true);
  });

  // Installing tikz leaves siunitx on the list, so the dialog stays open. Only the second install
  // empties it, which closes the dialog and raises compileNonce from 0 to 1.
  it('installs, says so, closes the dialog and builds once the list is empty', async () => {
    const workbench = workbenchOn(fakeCore());
    workbench.reportMissingPackages(['tikz', 'siunitx'], true);
    await workbench.installMissingPackages(['tikz']);
    expect(workbench.getState().statusMessage).toBe('Installed tikz');
    expect(workbench.getState().dialogs.missingPackages).toBe(true);
    await workbench.installMissingPackages(['siunitx']);
    expect(workbench.getState()).toMatchObject({ missingPackages: [], compileNonce: 1, dialogs: { missingPackages: false } });
  });
});

describe('the page-drawn question', () => {
  // Asking the second question settles the first with index 1, here its Cancel button, so its
  // caller is not left waiting. The second gets index 0 from the explicit answer, after which no
  // question remains in the state.
  it('answers the chosen button; a newer question dismisses the open one', async () => {
    const workbench = workbenchOn(fakeCore());
    const first = workbench.askQuestion({ title: 'Replace?', message: 'A file exists.', buttons: ['Replace', 'Cancel'] });
    const second = workbench.askQuestion({ title: 'Other', message: '', buttons: ['Yes', 'No'] });
    await expect(first).resolves.toBe(1);
    workbench.answerQuestion(workbench.getState().question!.id, 0);
    await expect(second).resolves.toBe(0);
    expect(workbench.getState().question).toBeNull();
  });
});
