/*
 * Drives the workbench in a browser and compares three places where a document shows: its tab, the
 * editor text and the file on disk. The usual path is to open a file, read its disk text as
 * `before`, type at the end and then check which of the three changed. Typing reaches the disk
 * through auto-save or Save, so the tests that need unsaved edits to last run with auto-save off.
 * Status messages serve as the sign that a save or reload is done, and the file is read after
 * them. One test builds its own browser context, because it has to hold back a script before the
 * page loads.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WorkbenchPage } from './pages/workbench';
import { expect, test } from './support/workbenchFixture';

// Open documents as a user meets them: open requests put files in tabs,
// typing and saving land on disk, outside changes and renames follow, and
// closing with unsaved edits asks first.

const AUTO_SAVE_OFF = { 'quillmark:autoSave': 'false' };

test.describe('in a light window', () => {
  test.use({ systemTheme: 'light' });

  test('Open Project through the folder dialog shows the chosen folder', async ({ workbench, home }) => {
    const other = join(home, 'Documents', 'thesis');
    // `recursive` creates the `thesis` folder together with `figures`, so the write on the next
    // line has a folder to land in.
    await mkdir(join(other, 'figures'), { recursive: true });
    await writeFile(join(other, 'thesis.tex'), '\\documentclass{report}\n');
    await workbench.openProject(other, { screenshot: 'documents-folder-dialog' });
    await expect(workbench.page.getByRole('region', { name: 'Project' })).toContainText('thesis.tex');
    // `orphan.tex` belongs to the project that was open before. Its absence shows that the tree
    // was replaced, not extended.
    await expect(workbench.page.getByRole('region', { name: 'Project' })).not.toContainText('orphan.tex');
  });
});

test('three files open in tabs; auto-save writes once the typing pauses, not on every key', async ({ workbench, project }) => {
  const files = ['main.tex', 'chapters/intro.tex', 'chapters/part1.tex'].map((file) => join(project, file));
  // The files are opened one after the other, because the tab order checked below is the order of
  // opening. The last one opened is the active tab.
  for (const file of files) await workbench.open(file);
  await expect(workbench.tabs).toHaveText(['main.tex', 'intro.tex', 'part1.tex']);
  await expect(workbench.activeTab()).toHaveText('part1.tex');

  await workbench.tab('intro.tex').click();
  await expect(workbench.activeTab()).toHaveText('intro.tex');
  const before = await readFile(files[1], 'utf8');
  await workbench.editor.goToEnd();
  // A string iterates by character, so this sends ten single keys with a pause of 120 ms after
  // each. The pause has to stay shorter than the auto-save delay, otherwise a write between two
  // keys fails the check inside the loop.
  for (const key of 'More words') {
    await workbench.page.keyboard.type(key);
    await workbench.page.waitForTimeout(120);
    expect(await readFile(files[1], 'utf8'), 'nothing is written while the typing goes on').toBe(before);
  }
  // The write comes at some moment after the last key, so the file is polled for up to 3 seconds
  // instead of being read once.
  await expect.poll(() => readFile(files[1], 'utf8'), { timeout: 3000 }).toBe(`${before}More words`);
  await expect(workbench.activeTab()).not.toHaveClass(/qm-dirty/);
  await workbench.screenshot('documents-three-tabs');
});

test.describe('with auto-save off', () => {
  test.use({ preferences: AUTO_SAVE_OFF });

  test('typing marks the tab, Save writes it and says so', async ({ workbench, project }) => {
    const file = join(project, 'chapters', 'intro.tex');
    await workbench.open(file);
    const before = await readFile(file, 'utf8');
    await workbench.editor.goToEnd();
    await workbench.page.keyboard.type('Typed.');
    // The tooltip carries the full path and adds the unsaved note only while the tab is dirty.
    // After the save it is the bare path again.
    await expect(workbench.activeTab()).toHaveAttribute('title', `${file} (unsaved changes)`);
    await expect(workbench.activeTab().getByRole('button', { name: 'Close intro.tex' })).toHaveAttribute('title', 'Close (unsaved changes)');
    await expect(workbench.statusBar).toContainText('1 unsaved');
    // A read straight after typing would prove little. The wait gives an unwanted automatic write
    // time to show up on disk.
    await workbench.page.waitForTimeout(900);
    expect(await readFile(file, 'utf8')).toBe(before);
    await workbench.screenshot('documents-dirty-tab');

    await workbench.page.keyboard.press('Control+s');
    // Waiting for the message comes before the read, since the key press returns before the save
    // has finished.
    await expect(workbench.status).toHaveText('Saved intro.tex');
    expect(await readFile(file, 'utf8')).toBe(`${before}Typed.`);
    await expect(workbench.activeTab()).toHaveAttribute('title', file);
    await expect(workbench.statusBar).not.toContainText('unsaved');
  });

  test('keys typed while the editor is still loading land at the requested line, and the editor then types on after them', async ({ browserForWorkbench, core, project, userData, home }, testInfo) => {
    // Without a browser the test is skipped on a developer's machine only. With `CI` set to `true`
    // it goes on, and the non-null assertion below then fails the test instead of hiding the gap.
    test.skip(!browserForWorkbench && process.env.CI !== 'true', 'needs Chromium (set QUILLMARK_BROWSER or install chromium)');
    const context = await browserForWorkbench!.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before `goto`, so that errors thrown during start-up are collected too. They are
    // checked at the very end.
    page.on('pageerror', (error) => errors.push(String(error)));
    // Monaco held back, as on a slow disk or a busy machine.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route handler is set up. The empty function before it only gives the variable a value from
    // the start.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must exist before the page is loaded. Requests for the editor script wait on
    // `held` and go through unchanged once `release` is called.
    await page.route(/\/assets\/EditorWidget-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(core.pageUrl);
    const workbench = new WorkbenchPage(page, testInfo, { userData, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
    await workbench.waitUntilStarted();
    const file = join(project, 'chapters', 'intro.tex');
    const before = await readFile(file, 'utf8');
    await workbench.open(file, 2);
    await page.keyboard.type('Early\n');
    await expect(workbench.activeTab()).toHaveAttribute('title', `${file} (unsaved changes)`);
    // A count of zero shows that the tab became dirty from typing alone, with no editor in the
    // page yet.
    await expect(workbench.editor.root.locator('.monaco-editor'), 'the editor has not come yet').toHaveCount(0);
    await workbench.screenshot('documents-editor-loading');

    release();
    await expect(workbench.editor.root.locator('.view-lines')).toBeVisible();
    // No click or caret move comes before this. The text lands correctly only if the editor takes
    // over both the focus and the caret left by the early typing.
    await page.keyboard.type('late ');
    await page.keyboard.press('Control+s');
    await expect(workbench.status).toHaveText('Saved intro.tex');
    const lines = before.split('\n');
    expect(await readFile(file, 'utf8')).toBe([lines[0], 'Early', `late ${lines[1]}`, ...lines.slice(2)].join('\n'));
    await context.close();
    expect(errors, 'errors thrown in the page').toEqual([]);
  });

  test('an outside change reloads a clean tab and leaves a dirty one with its edits', async ({ workbench, project }) => {
    const clean = join(project, 'chapters', 'summary.tex');
    const dirty = join(project, 'chapters', 'intro.tex');
    await workbench.open(clean);
    // The tab has no edits at this point, so the new disk text may replace what the editor shows.
    await writeFile(clean, 'Written by another program.\n');
    await expect(workbench.status).toHaveText('Reloaded summary.tex (changed outside Quillmark)');
    await expect.poll(() => workbench.editor.text()).toBe('Written by another program.\n');

    await workbench.open(dirty);
    const before = await readFile(dirty, 'utf8');
    await workbench.editor.goToEnd();
    await workbench.page.keyboard.type('Mine.');
    // The write comes after the typing, so the tab already holds edits when the change is noticed.
    // This is the case where a reload would lose work.
    await writeFile(dirty, 'Theirs.\n');
    await expect(workbench.status).toHaveText('intro.tex changed on disk. Your unsaved edits were kept.');
    expect(await workbench.editor.text()).toBe(`${before}Mine.`);
    await expect(workbench.activeTab()).toHaveAttribute('title', `${dirty} (unsaved changes)`);
  });

  test('renaming the folder of a dirty file keeps it dirty under the new path, with its undo history', async ({ workbench, project }) => {
    const file = join(project, 'chapters', 'intro.tex');
    const renamed = join(project, 'parts', 'intro.tex');
    await workbench.open(file);
    const before = await readFile(file, 'utf8');
    await workbench.editor.goToEnd();
    await workbench.page.keyboard.type('Unsaved');
    // The folder is renamed, not the file, so the tab's path has to follow from a change to one of
    // its parents.
    await workbench.renameThroughFileService(join(project, 'chapters'), join(project, 'parts'));

    await expect(workbench.activeTab()).toHaveAttribute('data-path', renamed);
    await expect(workbench.activeTab()).toHaveAttribute('title', `${renamed} (unsaved changes)`);
    // The file under the new path still has the old text, because the edits live in the editor
    // until they are saved.
    expect(await readFile(renamed, 'utf8'), 'the rename wrote none of the edits').toBe(before);
    expect(await workbench.editor.text()).toBe(`${before}Unsaved`);

    // The buffer survived the rename: undo takes the typing back.
    await workbench.editor.focus();
    await workbench.page.keyboard.press('Control+z');
    await expect.poll(() => workbench.editor.text()).toBe(before);

    await workbench.editor.goToEnd();
    // Typing and saving once more shows that Save now writes to the new path.
    await workbench.page.keyboard.type('Kept');
    await workbench.page.keyboard.press('Control+s');
    await expect(workbench.status).toHaveText('Saved intro.tex');
    expect(await readFile(renamed, 'utf8')).toBe(`${before}Kept`);
  });

  test('typing and undoing back to the saved text leaves no unsaved mark, and closing asks nothing', async ({ workbench, project }) => {
    const file = join(project, 'chapters', 'intro.tex');
    // A second tab is opened first, so that one is left to check after `intro.tex` is closed.
    await workbench.open(join(project, 'main.tex'));
    await workbench.open(file);
    const before = await readFile(file, 'utf8');
    await workbench.editor.goToEnd();
    await workbench.page.keyboard.type('Second thoughts');
    await expect(workbench.activeTab()).toHaveAttribute('title', `${file} (unsaved changes)`);
    await expect(workbench.statusBar).toContainText('1 unsaved');
    // Undo until the text is as saved: the mark goes with the last undo, not before.
    while ((await workbench.editor.text()) !== before) await workbench.page.keyboard.press('Control+z');
    // The dirty mark follows from comparing with the saved text, not from whether a key was ever
    // pressed.
    await expect(workbench.activeTab()).toHaveAttribute('title', file);
    await expect(workbench.statusBar).not.toContainText('unsaved');
    await workbench.screenshot('documents-undone-clean');
    await workbench.closeTab('intro.tex');
    await expect(workbench.tabs).toHaveText(['main.tex']);
    await expect(workbench.unsavedBox).toHaveCount(0);
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  test('closing a dirty tab asks; "Don\'t Save" closes it without writing, "Cancel" keeps it', async ({ workbench, project }) => {
    const first = join(project, 'main.tex');
    const second = join(project, 'chapters', 'intro.tex');
    await workbench.open(first);
    await workbench.open(second);
    const before = await readFile(second, 'utf8');
    await workbench.editor.goToEnd();
    await workbench.page.keyboard.type('Throwaway');

    await workbench.closeTab('intro.tex');
    await expect(workbench.unsavedBox).toContainText('Do you want to save the changes you made to intro.tex?');
    await workbench.screenshot('documents-unsaved-question');
    // Cancel must leave both the tab and its typed text in place. The second round below starts
    // from that state.
    await workbench.answerUnsaved('Cancel');
    await expect(workbench.tabs).toHaveText(['main.tex', 'intro.tex']);
    expect(await workbench.editor.text()).toBe(`${before}Throwaway`);

    await workbench.closeTab('intro.tex');
    await workbench.answerUnsaved("Don't Save");
    await expect(workbench.tabs).toHaveText(['main.tex']);
    await expect(workbench.activeTab()).toHaveText('main.tex');
    // The edits are dropped with the tab, so the disk still holds the text read before typing.
    expect(await readFile(second, 'utf8')).toBe(before);
  });
});

test('a middle click closes a tab and the left neighbour becomes active', async ({ workbench, project }) => {
  for (const file of ['main.tex', 'loop.tex', 'orphan.tex']) await workbench.open(join(project, file));
  // After the loop `orphan.tex` is active. The middle tab is activated first, so that closing it
  // forces a choice between a left and a right neighbour.
  await workbench.tab('loop.tex').click();
  await workbench.tab('loop.tex').click({ button: 'middle' });
  await expect(workbench.tabs).toHaveText(['main.tex', 'orphan.tex']);
  await expect(workbench.activeTab()).toHaveText('main.tex');
});

test('switching auto-save on saves every dirty file at once', async ({ workbench, project }) => {
  // Auto-save starts switched on here, so choosing the menu entry turns it off. The pressed state
  // on the next line confirms the direction of the toggle.
  await workbench.menu.choose('View', 'Auto Save');
  await expect(workbench.statusBar.getByRole('button', { name: /Auto Save/ })).toHaveAttribute('aria-pressed', 'false');
  const files = [join(project, 'loop.tex'), join(project, 'orphan.tex')];
  const before = await Promise.all(files.map((file) => readFile(file, 'utf8')));
  for (const file of files) {
    await workbench.open(file);
    await workbench.editor.goToEnd();
    await workbench.page.keyboard.type('X');
  }
  await expect(workbench.statusBar).toContainText('2 unsaved');
  await workbench.statusBar.getByRole('button', { name: /Auto Save/ }).click();
  // `Promise.all` keeps the order of `files`, so both texts are compared with their own `before`
  // in one step. The poll ends only when both files are written.
  await expect.poll(() => Promise.all(files.map((file) => readFile(file, 'utf8')))).toEqual(before.map((text) => `${text}X`));
  await expect(workbench.statusBar).not.toContainText('unsaved');
});

test('an open request for a file of the open project only moves to its line', async ({ workbench, project }) => {
  const main = join(project, 'main.tex');
  await workbench.open(join(project, 'loop.tex'));
  await workbench.open(main);
  // The edit is made before the request, so that the last check can tell whether the request put
  // other text into the editor.
  await workbench.editor.type('Edited ');
  await workbench.openRequest(main, 8);
  await expect.poll(() => workbench.editor.cursorLine()).toBe(8);
  // Both tabs keep their places and no further tab appears for the file that was already open.
  await expect(workbench.tabs).toHaveText(['loop.tex', 'main.tex']);
  expect(await workbench.editor.text()).toContain('Edited ');
});
