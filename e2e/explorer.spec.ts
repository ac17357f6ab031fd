/*
 * Works the file explorer on a temporary project and checks both the page and the disk after each
 * kind of action: creating, dropping, renaming, moving, deleting, backing up and exporting.
 * Actions go through `workbench.explorer` or real keys. The row, tab or status they change is
 * awaited first, and the file system is read after it. Tests that need an image or a very long
 * folder use extended versions of `test`, which add those files to the project before it is handed
 * on. `workbenchState` reads the page's own store where the tabs alone do not tell which files are
 * dirty. Auto-save is off wherever an edit has to stay unsaved.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { expect, test } from './support/workbenchFixture';

// The file explorer on a real temporary project, as a user works in it: what
// the tree shows, and what lands on disk.

/** A PNG of `width`×`height` with a colour gradient, as a plot or photo would be. */
function gradientPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data together. Mixing up the two ranges makes the image
  // unreadable.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The header is 13 bytes: width and height take 4 bytes each, and five single-byte settings
  // follow from offset 8. They say 8 bits per channel and plain RGB, which must agree with the 3
  // bytes per pixel used below.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with one filter byte, left at 0 for "no filter", followed by 3 bytes per
  // pixel. At 320×200 a row is 961 bytes and the whole buffer 192,200.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // The offset skips the rows above, the filter byte and the pixels to the left. In a 320-wide
    // image, the pixel at x = 2, y = 1 starts at 961 + 1 + 6 = 968. Red grows to the right and
    // blue downwards: at x = 160 red is 127.5, rounded to 128.
    for (let x = 0; x < width; x += 1) rows.set([Math.round((255 * x) / width), 90, Math.round((255 * y) / height)], y * (width * 3 + 1) + 1 + x * 3);
  }
  // The order is fixed: signature, header, compressed rows, then an end chunk without data.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Built once when the module loads and shared by the tests. The preview test relies on the width
 * of 320.
 */
const PNG = gradientPng(320, 200);

/** The fixture project with figures/plot.png in it before the core starts (text files go through `projectFiles`). */
const withFigure = test.extend({
  // Overrides the `project` fixture under its own name: it receives the folder from the base
  // fixture, adds the image and passes the same path on.
  project: async ({ project }, use) => {
    await mkdir(join(project, 'figures'), { recursive: true });
    await writeFile(join(project, 'figures', 'plot.png'), PNG);
    // Fixtures that depend on `project` are set up only after this call, so the image has to be
    // written before it.
    await use(project);
  },
});

/**
 * Puts a backslash before each character with a meaning in regular expressions, so `main.tex`
 * becomes `main\.tex` and its dot matches only a dot.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What the workbench holds, read from the page (tabs, dirty paths). */
function workbenchState(page: Page) {
  // The function runs inside the page, so it cannot use variables from here, and its result must
  // survive serialisation. It therefore returns plain arrays of paths, with `null` for `current`
  // when no file is open.
  return page.evaluate(() => {
    const state = (globalThis as unknown as { quillmarkWorkbench: { getState(): { openTabs: { path: string }[]; dirtyPaths: string[]; currentFile: { path: string } | null } } }).quillmarkWorkbench.getState();
    return { tabs: state.openTabs.map((tab) => tab.path), dirty: [...state.dirtyPaths], current: state.currentFile?.path ?? null };
  });
}

test.describe('the tree', () => {
  // The first three entries must stay out of the tree, while `node_modules` does show. `chapter10`
  // and `Chapter2` differ in case and number of digits, to test the sorting.
  test.use({ projectFiles: { 'main.tex.metadata': '{}', '.quillmark-session.yml': 'x: 1\n', '.git/HEAD': 'ref\n', 'node_modules/a/index.js': '', 'chapters/chapter10.tex': '', 'chapters/Chapter2.tex': '' } });

  test('lists folders first in natural order, hides side files and write temporaries, and creates files and folders from the context menu', async ({ workbench, project }) => {
    const { explorer, page } = workbench;
    // A write in progress; the reloads below list the folder while it is there.
    await writeFile(join(project, '.main.tex.3f9a0c1b2d4e.incoming.quillmark-write'), '');
    await expect(explorer.root.locator('.qm-explorer-project')).toHaveText('book');
    // The exact list checks three things at once: folders come before files, the order within each
    // group, and the absence of side files, session file, `.git` and the pending write.
    await expect(explorer.rows).toHaveText(['appendix', 'chapters', 'magic', 'node_modules', 'standalone', 'commented.tex', 'loop.tex', 'main.tex', 'orphan.tex']);

    await explorer.expand('chapters');
    // The pattern also matches the folder row itself, so `chapters` comes first. `Chapter2` stands
    // before `chapter10` because the digits compare as the numbers 2 and 10 and case is ignored.
    await expect(explorer.rows.filter({ hasText: /chapter|intro|part|shared|summary/i })).toHaveText(['chapters', 'Chapter2.tex', 'chapter10.tex', 'intro.tex', 'part1.tex', 'shared.tex', 'summary.tex']);
    await workbench.screenshot('explorer-tree');

    // The menu is opened on a file, and the new file is expected in that file's folder,
    // `chapters`.
    await explorer.choose('New File', 'intro.tex');
    // A slash is refused when a file is created, although a rename accepts one and makes the
    // folder for it.
    await explorer.enterName('Create New File', 'bad/name.tex');
    const message = page.getByRole('alertdialog');
    await expect(message).toContainText('Names cannot contain any of these characters: \\ / : * ? " < > |');
    await workbench.screenshot('explorer-name-refused');
    await message.getByRole('button', { name: 'OK' }).click();
    // After the message the name dialog is still open, so another name can be entered without
    // starting again.
    await expect(explorer.inputDialog('Create New File')).toBeVisible();
    await explorer.enterName('Create New File', 'methods.tex');
    await expect(workbench.activeTab()).toHaveAttribute('data-path', join(project, 'chapters', 'methods.tex'));
    expect(existsSync(join(project, 'chapters', 'methods.tex'))).toBe(true);
    // The new file is opened at once, and its row is marked as the active one.
    await expect(explorer.row('methods.tex')).toHaveClass(/is-active/);

    await explorer.createFolder('figures', 'chapters');
    await expect(explorer.row('figures')).toBeVisible();
    expect(existsSync(join(project, 'chapters', 'figures'))).toBe(true);

    // Checked after the tree has reloaded for the new file and folder, with the pending write
    // still lying in the project folder.
    await expect(explorer.rows.filter({ hasText: 'quillmark-write' })).toHaveCount(0);
    // Without a folder given, the file would go to the project root, where `main.tex` exists
    // already. The existing file must win and the user gets a message.
    await explorer.createFile('main.tex');
    await expect(message).toContainText('Error creating file: A file with that name already exists.');
    await message.getByRole('button', { name: 'OK' }).click();

    await explorer.row('chapters').click({ button: 'right' });
    // The whole menu is compared, so an entry that is added, dropped or moved fails here.
    await expect(explorer.menu.getByRole('menuitem')).toHaveText(['Save Folder as ZIP', 'New File', 'New Folder', 'Show in File Browser', 'Cut', 'Copy', 'Rename', 'Delete']);
    await workbench.screenshot('explorer-menu');
    // A click in the window's corner, outside the menu, has to close it.
    await page.mouse.click(5, 5);
    await expect(explorer.menu).toBeHidden();
  });

  test('ten quick outside changes cause one reload, and content changes none', async ({ workbench, project }) => {
    const { explorer } = workbench;
    await expect(explorer.row('main.tex')).toBeVisible();
    // Made while the watcher may still be starting: the tree catches up once it reports.
    await writeFile(join(project, 'early.tex'), '');
    await expect(explorer.row('early.tex')).toBeVisible();
    // Lets reloads still under way come to an end, so that the count read next is a steady
    // starting point.
    await workbench.page.waitForTimeout(400);
    const before = await explorer.reloadCount();
    // All ten writes are started together, so their change events arrive close to each other and
    // can be gathered into one reload.
    await Promise.all(Array.from({ length: 10 }, (_, index) => writeFile(join(project, `burst${index}.tex`), `% ${index}\n`)));
    await expect(explorer.row('burst9.tex')).toBeVisible();
    await expect(explorer.rows.filter({ hasText: /^burst/ })).toHaveCount(10);
    // Once the rows are visible, a surplus reload could still follow. The wait gives it time to be
    // counted.
    await workbench.page.waitForTimeout(700);
    expect(await explorer.reloadCount()).toBe(before + 1);
    // The file exists already and only its text changes. The list of names stays the same, so the
    // count must too.
    await writeFile(join(project, 'main.tex'), 'changed on disk\n');
    await workbench.page.waitForTimeout(700);
    expect(await explorer.reloadCount()).toBe(before + 1);
  });

  test('switching the left pane to Git and back starts the tree afresh, all folders collapsed', async ({ workbench }) => {
    const { explorer, page } = workbench;
    await explorer.expand('chapters');
    await page.getByRole('group', { name: 'Left pane' }).getByRole('button', { name: 'Git' }).click();
    await expect(explorer.root).toBeHidden();
    await page.getByRole('group', { name: 'Left pane' }).getByRole('button', { name: 'Files' }).click();
    // `chapters` was expanded before the switch, so a collapsed row shows that the tree does not
    // remember its state.
    await expect(explorer.row('chapters')).toHaveAttribute('aria-expanded', 'false');
    // The rows of a collapsed folder are absent from the page, not just hidden.
    await expect(explorer.row('intro.tex')).toHaveCount(0);
  });

  test('files dropped into a page without the app window arrive by their bytes, under a free name', async ({ workbench, project }) => {
    const { explorer } = workbench;
    // `chapters` already has an `intro.tex`, so the dropped file has to take the name `intro
    // (1).tex`. The checks below read both files to show that neither replaced the other.
    await explorer.dropFiles('chapters', [{ name: 'intro.tex', text: 'dropped intro\n' }]);
    await expect(explorer.row('intro (1).tex')).toBeVisible();
    // The drop target opens by itself, which brings the new row into view.
    await expect(explorer.row('chapters')).toHaveAttribute('aria-expanded', 'true');
    expect(await readFile(join(project, 'chapters', 'intro (1).tex'), 'utf8')).toBe('dropped intro\n');
    expect(await readFile(join(project, 'chapters', 'intro.tex'), 'utf8')).not.toBe('dropped intro\n');

    // Dropped on a file's row, the new file goes to the project root and not into the folder
    // around that row. The check on `chapters/notes.txt` fixes this.
    await explorer.dropFiles('intro.tex', [{ name: 'notes.txt', text: 'notes' }]);
    await expect(explorer.row('notes.txt')).toBeVisible();
    expect(await readFile(join(project, 'notes.txt'), 'utf8')).toBe('notes');
    expect(existsSync(join(project, 'chapters', 'notes.txt'))).toBe(false);
    // The temporary files used while writing must be gone from the project root once the drops are
    // done.
    expect((await readdir(project)).filter((name) => name.endsWith('.quillmark-write'))).toEqual([]);
  });

  withFigure('an image opens nothing on a click and shows in the preview on a double click', async ({ workbench }) => {
    const { explorer } = workbench;
    await explorer.expand('figures');
    await explorer.row('plot.png').click();
    await expect(explorer.row('plot.png')).toHaveAttribute('aria-selected', 'true');
    // A single click selects the image row but opens no tab. That sets it apart from a text file,
    // which opens on one click.
    await expect(workbench.tabs).toHaveCount(0);
    await explorer.row('plot.png').dblclick();
    const preview = workbench.page.getByRole('dialog', { name: 'plot.png' });
    await expect(preview.getByRole('img', { name: 'plot.png' })).toBeVisible();
    // The natural width is known only when the browser has decoded the image, so 320 shows that
    // the real bytes arrived. A broken image would give 0.
    expect(await preview.getByRole('img').evaluate((image) => (image as unknown as { naturalWidth: number }).naturalWidth)).toBe(320);
    await workbench.screenshot('explorer-image-preview');
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(preview).toBeHidden();
    await expect(workbench.tabs).toHaveCount(0);
  });
});

/** The fixture project with a folder "many" of 3,000 files, far more rows than a window shows. */
const withLongFolder = test.extend({
  project: async ({ project }, use) => {
    await mkdir(join(project, 'many'), { recursive: true });
    // The numbers are padded to four digits, as in `file0007.tex`, so names from `file0000.tex` to
    // `file2999.tex` sort in numeric order under any comparison.
    await Promise.all(Array.from({ length: 3000 }, (_, index) => writeFile(join(project, 'many', `file${String(index).padStart(4, '0')}.tex`), '')));
    await use(project);
  },
});

test.describe('a long folder', () => {
  withLongFolder('scrolls to its last file in order, and that file opens on a click', async ({ workbench }) => {
    const { explorer, page } = workbench;
    await explorer.expand('many');
    await expect(explorer.row('file0000.tex')).toBeVisible();
    await workbench.screenshot('explorer-long-folder');
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the tree
    // first.
    await explorer.area.hover();
    // One turn of the wheel may not reach the end of the list. The whole block is repeated, with
    // only 500 ms for each look at the last row, until it shows or 15 seconds have passed.
    await expect(async () => {
      await page.mouse.wheel(0, 30_000);
      await expect(explorer.row('file2999.tex')).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    // The rows at the end stand one under the other, in order, below the files before them.
    const boxes = await Promise.all(['file2997.tex', 'file2998.tex', 'file2999.tex'].map(async (name) => (await explorer.row(name).boundingBox())!));
    // Compares neighbours: 2997 with 2998, then 2998 with 2999. A row at y = 100 with a height of
    // 24 needs the next one at 124, and precision 0 allows less than half a pixel of difference.
    for (const [above, below] of [boxes.slice(0, 2), boxes.slice(1)]) expect(below.y).toBeCloseTo(above.y + above.height, 0);
    await workbench.screenshot('explorer-long-folder-end');
    await explorer.row('file2999.tex').click();
    // Only the start of the tab's text is fixed, so anything shown after the file name is
    // accepted.
    await expect(workbench.activeTab()).toHaveText(/^file2999\.tex/);
    // Back at the top, the folder's own row is there again.
    await explorer.area.hover();
    await expect(async () => {
      await page.mouse.wheel(0, -30_000);
      await expect(explorer.row('many')).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
  });
});

test.describe('renames and deletes with open tabs', () => {
  // With auto-save on, the edits below would soon reach the disk and the dirty state could not be
  // followed through renames and deletes.
  test.use({ preferences: { 'quillmark:autoSave': 'false' } });

  test('renaming an expanded folder keeps its dirty open file open and dirty under the new path', async ({ workbench, project }) => {
    const { explorer, page } = workbench;
    await explorer.open('chapters/intro.tex');
    await expect(workbench.activeTab()).toHaveAttribute('data-path', join(project, 'chapters', 'intro.tex'));
    await workbench.editor.goToEnd();
    await page.keyboard.type('\nUnsaved line.');
    // The typed text reaches the store a moment later. Renaming before that would test a clean
    // file.
    await expect.poll(async () => (await workbenchState(page)).dirty).toEqual([join(project, 'chapters', 'intro.tex')]);

    await explorer.rename('chapters', 'parts');
    // The renamed folder stays open, although its row now stands for another path.
    await expect(explorer.row('parts')).toHaveAttribute('aria-expanded', 'true');
    await expect(explorer.row('intro.tex')).toBeVisible();
    const renamed = join(project, 'parts', 'intro.tex');
    await expect(workbench.activeTab()).toHaveAttribute('data-path', renamed);
    // `toMatchObject` compares only the named fields. The old path must be gone from the dirty
    // list, not kept beside the new one.
    expect(await workbenchState(page)).toMatchObject({ dirty: [renamed], current: renamed });
    expect(await workbench.editor.text()).toContain('Unsaved line.');
    expect(existsSync(join(project, 'chapters'))).toBe(false);
  });

  test('a file and a folder go to the trash with their records; Undo and Ctrl+Z bring them back, tabs and edits unchanged', async ({ workbench, project, home }) => {
    const { explorer, page } = workbench;
    // The trash lies under the test's own `home`. It has two folders: `files` holds what was
    // deleted, and `info` holds a record for each item with its origin and the time of deletion.
    const trash = join(home, '.local', 'share', 'Trash');
    await explorer.open('main.tex');
    await explorer.open('chapters/intro.tex');
    await workbench.editor.goToEnd();
    await page.keyboard.type('\nUnsaved line.');
    const intro = join(project, 'chapters', 'intro.tex');
    await expect.poll(async () => (await workbenchState(page)).dirty).toEqual([intro]);

    await explorer.choose('Delete', 'main.tex');
    const question = page.getByRole('alertdialog', { name: 'Delete File' });
    await expect(question).toContainText('Are you sure you want to delete the file "main.tex"? It goes to the trash; Undo in the status bar brings it back.');
    await workbench.screenshot('explorer-delete-to-trash');
    // `exact` keeps the search to a button called just "Delete", since by default a name also
    // matches as part of a longer one.
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(explorer.row('main.tex')).toHaveCount(0);
    expect(existsSync(join(project, 'main.tex'))).toBe(false);
    expect(await readFile(join(trash, 'files', 'main.tex'), 'utf8')).toContain('\\documentclass');
    // The record stores the path percent-encoded, so a space would appear as `%20`. The encoded
    // path is escaped as well before it goes into the pattern. The time changes with each run, so
    // only its form is checked.
    expect(await readFile(join(trash, 'info', 'main.tex.trashinfo'), 'utf8')).toMatch(new RegExp(`^\\[Trash Info\\]\nPath=${escapeRegExp(encodeURI(join(project, 'main.tex')))}\nDeletionDate=\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\n$`));
    // Its tab stays, marked, with its text.
    await expect(workbench.tab('main.tex')).toHaveClass(/qm-missing/);
    await expect(workbench.tab('main.tex')).toContainText('deleted');
    await expect(workbench.status).toHaveText('Moved "main.tex" to the trash');
    await workbench.screenshot('explorer-deleted-tab');
    await workbench.statusBar.getByRole('button', { name: 'Undo', exact: true }).click();
    // The row returning is awaited before the trash is read, since the click itself does not wait
    // for the restore.
    await expect(explorer.row('main.tex')).toBeVisible();
    await expect(workbench.status).toHaveText('Restored "main.tex"');
    await expect(workbench.tab('main.tex')).not.toHaveClass(/qm-missing/);
    // Undo has to remove the record too, otherwise the trash would list an item that it no longer
    // holds.
    expect(existsSync(join(trash, 'info', 'main.tex.trashinfo'))).toBe(false);
    expect(existsSync(join(project, 'main.tex'))).toBe(true);

    // This time the deleted folder contains a file with unsaved edits, so its tab is affected
    // without being named.
    await explorer.delete('chapters', 'Folder');
    await expect(explorer.row('chapters')).toHaveCount(0);
    expect(existsSync(join(trash, 'files', 'chapters', 'intro.tex'))).toBe(true);
    expect(await readFile(join(trash, 'info', 'chapters.trashinfo'), 'utf8')).toContain(`Path=${encodeURI(join(project, 'chapters'))}\n`);
    await expect(workbench.tabs).toHaveCount(2);
    await expect(workbench.tab('intro.tex')).toHaveClass(/qm-missing/);
    // While its file lies in the trash, the tab is still current and still dirty, so the edits
    // stay within reach.
    expect(await workbenchState(page)).toMatchObject({ dirty: [intro], current: intro });
    // Ctrl+Z in the tree is the same Undo.
    await explorer.tree.focus();
    await page.keyboard.press('Control+z');
    await expect(explorer.row('chapters')).toBeVisible();
    await expect(workbench.tab('intro.tex')).not.toHaveClass(/qm-missing/);
    expect(await workbenchState(page)).toMatchObject({ dirty: [intro], current: intro });
    expect(await workbench.editor.text()).toContain('Unsaved line.');
    // What comes back is the file as it was on disk. The unsaved line exists in the editor alone.
    expect(await readFile(intro, 'utf8')).not.toContain('Unsaved line.');
    // Both deletions have been undone, so no content is left in the trash.
    expect(await readdir(join(trash, 'files'))).toEqual([]);
  });

  test('keyboard only: reach a nested file by arrows and typing, open it, rename it, select two and delete them', async ({ workbench, project, home }) => {
    const { explorer, page } = workbench;
    await explorer.tree.focus();
    // The tree starts without a selected row, so the first press of Down picks the topmost one.
    await page.keyboard.press('ArrowDown');
    await expect(explorer.row('appendix')).toHaveAttribute('aria-selected', 'true');
    // Typing letters jumps to a row whose name starts with them. `ch` needs both keys to arrive as
    // one search.
    await page.keyboard.type('ch');
    await expect(explorer.row('chapters')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(explorer.row('chapters')).toHaveAttribute('aria-expanded', 'true');
    // Right on a closed folder opens it. Right on an open one moves to its first child, so the
    // second press lands on `intro.tex`.
    await page.keyboard.press('ArrowRight');
    await expect(explorer.row('intro.tex')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.type('pa');
    await expect(explorer.row('part1.tex')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    await expect(workbench.activeTab()).toHaveAttribute('data-path', join(project, 'chapters', 'part1.tex'));
    await workbench.screenshot('explorer-keyboard');

    // Opening the file moved the user out of the tree, so the focus is brought back before F2.
    await explorer.tree.focus();
    await page.keyboard.press('F2');
    const rename = explorer.inputDialog('Rename');
    // The keys must not be sent before the field has the focus. They replace the old name, as the
    // resulting `first.tex` shows.
    await expect(rename.getByRole('textbox')).toBeFocused();
    await page.keyboard.type('first.tex');
    await page.keyboard.press('Enter');
    // main.tex includes it: Escape leaves that line as it is.
    await expect(page.getByRole('alertdialog', { name: 'Update References' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog', { name: 'Update References' })).toBeHidden();
    // The selection follows the file to its new name, so the keyboard user does not lose the
    // place.
    await expect(explorer.row('first.tex')).toHaveAttribute('aria-selected', 'true');
    expect(existsSync(join(project, 'chapters', 'first.tex'))).toBe(true);
    await expect(workbench.activeTab()).toHaveAttribute('data-path', join(project, 'chapters', 'first.tex'));

    // Left goes up to the folder; Left again closes it; Right opens it again.
    await explorer.tree.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(explorer.row('chapters')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowLeft');
    await expect(explorer.row('chapters')).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('ArrowRight');
    await expect(explorer.row('chapters')).toHaveAttribute('aria-expanded', 'true');
    // `first.tex` now sorts before `intro.tex`, so Down from the folder reaches it first and
    // Shift+Down adds `intro.tex` to the selection.
    await page.keyboard.press('ArrowDown');
    await expect(explorer.row('first.tex')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Shift+ArrowDown');
    await expect(explorer.tree.getByRole('treeitem', { selected: true })).toHaveText(['first.tex', 'intro.tex']);
    await page.keyboard.press('Delete');
    const question = page.getByRole('alertdialog', { name: 'Delete Items' });
    await expect(question).toContainText('Are you sure you want to delete these 2 items?');
    // One Tab leads to Delete. The key is checked for its target before Enter is pressed, because
    // Enter acts on whichever button has the focus.
    await page.keyboard.press('Tab');
    await expect(question.getByRole('button', { name: 'Delete', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(explorer.row('first.tex')).toHaveCount(0);
    await expect(explorer.row('intro.tex')).toHaveCount(0);
    // `readdir` promises no order, so the names are sorted before the comparison. Each file lies
    // in the trash by itself, without its folder.
    expect((await readdir(join(home, '.local', 'share', 'Trash', 'files'))).sort()).toEqual(['first.tex', 'intro.tex']);
    // The focus stays in the tree, on the row that took their place.
    await expect(explorer.tree).toBeFocused();
    // With `part1.tex` renamed and then deleted together with `intro.tex`, `shared.tex` is the
    // next file left in the folder.
    await expect(explorer.row('shared.tex')).toHaveAttribute('aria-selected', 'true');
  });

  test('a chapter dragged into another folder takes its tab, edits, undo history and side file along; Ctrl-drag copies', async ({ workbench, project }) => {
    const { explorer, page } = workbench;
    // The side file is written next to the chapter. The tree does not show it, so its move can
    // only be checked on disk.
    await writeFile(join(project, 'chapters', 'intro.tex.metadata'), '{"highlights":[]}');
    await explorer.open('chapters/intro.tex');
    await workbench.editor.goToEnd();
    await page.keyboard.type('\nMoved line.');
    await explorer.row('intro.tex').dragTo(explorer.row('appendix'));
    const moved = join(project, 'appendix', 'intro.tex');
    // The move raises the same question as a rename. Leave declines the changes to other files but
    // does not take back the move itself.
    await page.getByRole('alertdialog', { name: 'Update References' }).getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(explorer.row('appendix')).toHaveAttribute('aria-expanded', 'true');
    // `chapters` still exists, so the row's name would not tell where the file is now. The path on
    // the row does.
    await expect(explorer.row('intro.tex')).toHaveAttribute('data-path', moved);
    await expect(workbench.activeTab()).toHaveAttribute('data-path', moved);
    expect(await workbenchState(page)).toMatchObject({ dirty: [moved], current: moved });
    expect(existsSync(join(project, 'chapters', 'intro.tex'))).toBe(false);
    expect(existsSync(`${moved}.metadata`)).toBe(true);
    await workbench.screenshot('explorer-moved');
    // The editor's history came along: undo takes the typed line back out.
    await workbench.editor.focus();
    await page.keyboard.press('Control+z');
    // The undo reaches back to typing done under the old path, which works only if the move kept
    // the same text buffer.
    await expect.poll(() => workbench.editor.text()).not.toContain('Moved line.');

    // Ctrl held while dragging copies, under a free name where the name is taken.
    await page.keyboard.down('Control');
    await explorer.row('main.tex').dragTo(explorer.row('appendix'));
    await page.keyboard.up('Control');
    // Two rows are called `main.tex` after the copy, so this one is found by its path.
    await expect(explorer.tree.locator(`[data-path="${join(project, 'appendix', 'main.tex')}"]`)).toBeVisible();
    expect(existsSync(join(project, 'main.tex'))).toBe(true);

    // Onto its own subfolder: refused, nothing moves.
    await explorer.expand('chapters');
    // The target is a file inside `appendix`, so the folder would end up within itself.
    await explorer.row('appendix').dragTo(explorer.tree.locator(`[data-path="${join(project, 'appendix', 'main.tex')}"]`));
    await expect(page.getByRole('alertdialog')).toContainText('Cannot move "appendix" into itself.');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(existsSync(moved)).toBe(true);
  });

  test('cut and paste with the keys, and a rename to "sub/name" moves the file into a new folder', async ({ workbench, project }) => {
    const { explorer, page } = workbench;
    await explorer.open('orphan.tex');
    // A click on a file shows it in the editor, which takes the focus; the keys go back to the tree once it has.
    await expect(workbench.activeTab()).toHaveAttribute('data-path', join(project, 'orphan.tex'));
    await expect.poll(() => workbench.editor.text()).toContain('\\section{Orphan}');
    await explorer.tree.focus();
    await expect(explorer.row('orphan.tex')).toHaveAttribute('aria-selected', 'true');
    // Cutting only marks the row. The file stays where it is until it is pasted.
    await page.keyboard.press('Control+x');
    await expect(explorer.row('orphan.tex')).toHaveClass(/is-cut/);
    // The click selects the folder as the place to paste. Unlike a click on a file, it leaves the
    // focus in the tree, so the paste key reaches it.
    await explorer.row('magic').click();
    await expect(explorer.tree).toBeFocused();
    await page.keyboard.press('Control+v');
    const pasted = join(project, 'magic', 'orphan.tex');
    // There is again a single `orphan.tex` row, and its path shows the move. The open tab follows
    // in the next line.
    await expect(explorer.row('orphan.tex')).toHaveAttribute('data-path', pasted);
    await expect(workbench.activeTab()).toHaveAttribute('data-path', pasted);
    expect(existsSync(join(project, 'orphan.tex'))).toBe(false);

    // The new name is read as a path relative to the file's folder, so `extra` is created inside
    // `magic`, not in the project root.
    await explorer.rename('orphan.tex', 'extra/lost.tex');
    const renamed = join(project, 'magic', 'extra', 'lost.tex');
    await expect(explorer.row('lost.tex')).toHaveAttribute('data-path', renamed);
    await expect(explorer.row('extra')).toHaveAttribute('aria-expanded', 'true');
    await expect(workbench.activeTab()).toHaveAttribute('data-path', renamed);
    expect(existsSync(renamed)).toBe(true);
  });

  test('a file deleted in a terminal leaves its tab marked with its text, and Save writes it back', async ({ workbench, project }) => {
    const { explorer } = workbench;
    await explorer.open('chapters/intro.tex');
    const intro = join(project, 'chapters', 'intro.tex');
    // Read before the file is removed, since afterwards the editor holds the only copy to compare
    // with.
    const text = await readFile(intro, 'utf8');
    await rm(intro);
    // No explorer command was involved, so the mark depends on the outside deletion being noticed.
    await expect(workbench.tab('intro.tex')).toHaveClass(/qm-missing/);
    await expect(explorer.row('intro.tex')).toHaveCount(0);
    expect(await workbench.editor.text()).toBe(text);
    await workbench.page.keyboard.press('Control+s');
    await expect(workbench.tab('intro.tex')).not.toHaveClass(/qm-missing/);
    // Save has to create the file again from the editor's text, even though nothing was typed.
    expect(await readFile(intro, 'utf8')).toBe(text);
    await expect(explorer.row('intro.tex')).toBeVisible();
  });
});

test.describe('backups and archives', () => {
  // The entries cover both sides of the export rule: a side file and an otherwise empty folder
  // that must be packed, and Git data, modules and the session file that must not.
  test.use({ preferences: { 'quillmark:autoSave': 'false' }, projectFiles: { 'main.tex.metadata': '{"highlights":[]}', '.quillmark-session.yml': 'x: 1\n', '.git/HEAD': 'ref\n', 'chapters/node_modules/x.js': 'x', 'empty/.keep-me-not': '' } });

  test('a backup of a dirty file holds the unsaved text, and the file keeps its text on disk', async ({ workbench, project }) => {
    const { page } = workbench;
    // No file is open yet, so the shortcut has to explain itself in a dialog instead of making a
    // backup.
    await page.keyboard.press('Control+Shift+V');
    await expect(workbench.dialog).toContainText('No File Selected');
    await expect(workbench.dialog).toContainText('Select a file to create a version freeze.');
    await workbench.dialog.getByRole('button', { name: 'OK' }).click();

    // Kept to show later that the backup did not save the file along the way.
    const onDisk = await readFile(join(project, 'main.tex'), 'utf8');
    await workbench.explorer.open('main.tex');
    await workbench.editor.goToEnd();
    await page.keyboard.type('\n% frozen edit');
    await workbench.toolbar.click('Instant Backup');
    await expect(workbench.status).toContainText(/Instant Backup: main_backup_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.tex saved successfully/);
    const folder = join(project, 'main.tex_backups_');
    // The backup folder is named after the file, and this was its first backup, so the first entry
    // is the one just made.
    const [backup] = await readdir(folder);
    expect(await readFile(join(folder, backup), 'utf8')).toContain('% frozen edit');
    expect(await readFile(join(project, 'main.tex'), 'utf8')).toBe(onDisk);
    // A backup is not a save: the file remains dirty after it.
    expect((await workbenchState(page)).dirty).toEqual([join(project, 'main.tex')]);
    await expect(workbench.explorer.row('main.tex_backups_')).toBeVisible();
  });

  test('the backups of a file are listed, compared with the current text, and one is restored after the current text is backed up', async ({ workbench, project }) => {
    const { explorer, page } = workbench;
    const main = join(project, 'main.tex');
    // The backup below is taken before any typing, so this text is what both the backup and the
    // restored document must hold.
    const original = await readFile(main, 'utf8');
    await explorer.open('main.tex');
    await workbench.toolbar.click('Instant Backup');
    await expect(workbench.status).toContainText('saved successfully');
    await workbench.editor.goToEnd();
    await page.keyboard.type('\n% a later line');
    // The comparison uses the editor's current text, so the typed line must have arrived there
    // first.
    await expect.poll(() => workbench.editor.text()).toContain('% a later line');

    await explorer.choose('Backups of main.tex', 'main.tex');
    const dialog = page.getByRole('dialog', { name: 'Backups of main.tex' });
    const rows = dialog.getByRole('table', { name: 'Backups' }).locator('tbody tr');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // The size is counted in bytes. A letter outside ASCII takes more than one in UTF-8, so the
    // length of the string could give a lower number.
    await expect(rows.first()).toContainText(`${Buffer.byteLength(original)} bytes`);
    await workbench.screenshot('explorer-backups');

    await rows.first().getByRole('button', { name: /^Compare/ }).click();
    const diff = page.getByRole('region', { name: 'Backup compared with the current text' });
    await expect(diff.locator('.monaco-diff-editor')).toBeVisible();
    // The line added since the backup shows as inserted on the right.
    await expect(diff.locator('.line-insert, .char-insert').first()).toBeVisible();
    await workbench.screenshot('explorer-backup-compare');

    await page.getByRole('button', { name: 'Restore This Backup' }).click();
    await expect(workbench.status).toContainText('Restored main.tex from the backup of');
    // The restore changes the open document, so the editor is polled until the later line is gone
    // and then compared in full.
    await expect.poll(() => workbench.editor.text()).not.toContain('% a later line');
    expect(await workbench.editor.text()).toBe(original);
    // The text before the restore is a backup of its own now, listed first.
    await expect(rows).toHaveCount(2);
    const folder = join(project, 'main.tex_backups_');
    const texts = await Promise.all((await readdir(folder)).map((name) => readFile(join(folder, name), 'utf8')));
    // Of the two backups, only the one made by the restore holds the later line. The file names
    // are not needed to tell them apart.
    expect(texts.filter((text) => text.includes('% a later line'))).toHaveLength(1);
    // One undo in the editor takes the restore back.
    await dialog.getByRole('button', { name: 'Done' }).click();
    // The dialog had the focus, so the undo key needs the editor to be focused first.
    await workbench.editor.focus();
    await page.keyboard.press('Control+z');
    await expect.poll(() => workbench.editor.text()).toContain('% a later line');
  });

  test('the project exported as ZIP holds its files and empty folders, without Git, build and session files', async ({ workbench, project, home }) => {
    const { explorer, page } = workbench;
    await explorer.saveProjectAsZipButton.click();
    const dialog = page.getByRole('dialog', { name: 'Save Project as ZIP' });
    await expect(dialog.getByLabel('File name')).toHaveValue('book.zip');
    // The first round cancels the dialog. It must close without any message, and the second round
    // then starts the export again.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(workbench.dialog).toHaveCount(0);

    await explorer.saveProjectAsZipButton.click();
    await dialog.getByLabel('File name').fill('export.zip');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(workbench.status).toHaveText('Saved export.zip');
    // Only a file name was typed, and the archive is expected in the `Documents` folder under
    // `home`.
    const archive = join(home, 'Documents', 'export.zip');
    // `unzipSync` returns an object with the paths as keys and the bytes as values. Folder entries
    // end in a slash, which is how an empty folder can be seen in an archive.
    const entries = unzipSync(new Uint8Array(await readFile(archive)));
    const names = Object.keys(entries);
    expect(Buffer.from(entries['book/main.tex']).toString('utf8')).toBe(await readFile(join(project, 'main.tex'), 'utf8'));
    // `arrayContaining` allows further entries, so the other files of the fixture need not be
    // listed. What must be absent is checked separately below.
    expect(names).toEqual(expect.arrayContaining(['book/', 'book/main.tex', 'book/main.tex.metadata', 'book/chapters/', 'book/chapters/intro.tex', 'book/empty/', 'book/empty/.keep-me-not']));
    // A filter that yields an empty list names the unwanted entries when the check fails.
    expect(names.filter((name) => /\.git\/|node_modules|\.quillmark-session\.yml/.test(name))).toEqual([]);
    expect((await readdir(join(home, 'Documents'))).filter((name) => name.endsWith('.quillmark-write'))).toEqual([]);
  });
});

for (const [systemTheme, width] of [
  ['light', 900],
  ['dark', 900],
  ['light', 1440],
] as const) {
  test.describe(`in the ${systemTheme} theme, ${width} pixels wide`, () => {
    // Theme and window size apply to the whole group, so each of the three combinations has a
    // group of its own.
    test.use({ systemTheme, windowSize: { width, height: 760 } });

    // Walks through the main states of the explorer and takes a picture of each. The steps share
    // one window, so every menu or dialog has to be closed before the next step.
    withFigure('the tree, its menu, a dialog and the preview', async ({ workbench }) => {
      const { explorer, page } = workbench;
      await explorer.expand('chapters');
      await explorer.expand('figures');
      await explorer.row('intro.tex').click();
      await workbench.screenshot('explorer-tree');
      await explorer.row('appendix').click({ button: 'right' });
      await workbench.screenshot('explorer-menu');
      await explorer.menu.getByRole('menuitem', { name: 'Rename' }).click();
      // The field starts with the current name. Waiting for it also makes sure that the dialog is
      // ready for the picture.
      await expect(explorer.inputDialog('Rename').getByRole('textbox')).toHaveValue('appendix');
      await workbench.screenshot('explorer-rename');
      await explorer.inputDialog('Rename').getByRole('button', { name: 'Cancel' }).click();
      await explorer.choose('Delete', 'main.tex');
      await expect(page.getByRole('alertdialog', { name: 'Delete File' })).toContainText('the file "main.tex"');
      await workbench.screenshot('explorer-delete');
      // Escape answers the question without deleting, so `main.tex` is still there for the backups
      // step at the end.
      await page.keyboard.press('Escape');
      await explorer.row('plot.png').dblclick();
      await expect(page.getByRole('dialog', { name: 'plot.png' }).getByRole('img')).toBeVisible();
      await workbench.screenshot('explorer-image-preview');
      await page.getByRole('dialog', { name: 'plot.png' }).getByRole('button', { name: 'Done' }).click();

      // A deleted open file: its tab marked, Undo in the status bar, a dimmed cut row.
      await explorer.delete('intro.tex', 'File');
      await expect(workbench.tab('intro.tex')).toHaveClass(/qm-missing/);
      // Chosen by keys: a click would open it, and the editor would take the focus.
      await explorer.tree.focus();
      // Typing the name moves the selection to `part1.tex` without opening it.
      await page.keyboard.type('part1');
      await expect(explorer.row('part1.tex')).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('Control+x');
      await expect(explorer.row('part1.tex')).toHaveClass(/is-cut/);
      // The menu is opened on the cut row itself, so the picture shows the marked tab, the dimmed
      // row and the menu together.
      await explorer.row('part1.tex').click({ button: 'right' });
      await workbench.screenshot('explorer-deleted-and-cut');
      await page.keyboard.press('Escape');
      await explorer.choose('Backups of main.tex', 'main.tex');
      // No backup was made in this test, so the dialog shows its empty text instead of a table.
      await expect(page.getByRole('dialog', { name: 'Backups of main.tex' })).toContainText('There are no instant backups of main.tex yet.');
      await workbench.screenshot('explorer-backups-none');
    });
  });
}

test.describe('renames that keep the document building', () => {
  test.use({ fixtureProject: 'thesis', preferences: { 'quillmark:autoSave': 'false' } });

  test('renaming an included chapter offers to update the line that includes it; after Update the document still builds', async ({ workbench, project }) => {
    // Two waits below may take up to 60 seconds each, because they depend on a compile, so the
    // limit for the whole test is raised to 120 seconds.
    test.setTimeout(120_000);
    const { explorer, page } = workbench;
    await explorer.open('main.tex');
    // A drawn first page shows that the document built before the rename, so a later failure can
    // be put down to the rename.
    await expect(workbench.preview.pageBox(1).locator('canvas')).toHaveCount(1, { timeout: 60_000 });
    await explorer.expand('chapters');
    await explorer.rename('methods.tex', 'approach.tex');
    const question = page.getByRole('alertdialog', { name: 'Update References' });
    await expect(question).toContainText('One line names "methods.tex" by the old path. Update it?');
    // The question shows the file, the line number and the text before and after. The `\include`
    // names the chapter without `.tex`, and the new text has to keep it that way.
    await expect(question).toContainText('main.tex:9  \\include{chapters/methods}  →  \\include{chapters/approach}');
    await workbench.screenshot('explorer-update-references');
    await question.getByRole('button', { name: 'Update', exact: true }).click();
    await expect(workbench.status).toHaveText('Updated 1 line in 1 file');
    // main.tex is open: the line changed in its document, unsaved, and one undo takes it back.
    expect(await workbench.editor.text()).toContain('\\include{chapters/approach}');
    // The update goes into the open document and not past it to the file, so the disk keeps the
    // old line until Save.
    expect(await readFile(join(project, 'main.tex'), 'utf8')).toContain('\\include{chapters/methods}');
    await workbench.editor.focus();
    await page.keyboard.press('Control+z');
    await expect.poll(() => workbench.editor.text()).toContain('\\include{chapters/methods}');
    // Redo brings the updated line back after the undo, since the build below needs the new path.
    await page.keyboard.press('Control+y');
    await expect.poll(() => workbench.editor.text()).toContain('\\include{chapters/approach}');
    await page.keyboard.press('Control+s');
    // `pdflatex` reads the files from disk, so the saved line must be there before the build
    // starts.
    await expect.poll(() => readFile(join(project, 'main.tex'), 'utf8')).toContain('\\include{chapters/approach}');
    await workbench.toolbar.compile();
    await expect(workbench.preview.pageBox(1).locator('canvas')).toHaveCount(1, { timeout: 60_000 });
    await expect(workbench.preview.errorBox).toHaveCount(0);
    // The real TeX agrees: the renamed chapter is found.
    const run = spawnSync('pdflatex', ['-draftmode', '-interaction=nonstopmode', '-halt-on-error', 'main.tex'], { cwd: project, encoding: 'utf8' });
    expect(run.stdout).not.toContain('not found');
    // `-halt-on-error` makes `pdflatex` stop at the first TeX error with a non-zero status, so 0
    // means that the run got through to the end.
    expect(run.status).toBe(0);
  });

  test('Leave changes nothing, and the move of a folder lists every line under it', async ({ workbench, project }) => {
    const { explorer, page } = workbench;
    // Here the folder is renamed, so the lines to change are those that name files below it,
    // wherever the files themselves stay the same.
    await explorer.rename('chapters', 'parts');
    const question = page.getByRole('alertdialog', { name: 'Update References' });
    await expect(question).toContainText('2 lines name files in "chapters" by the old path. Update them?');
    await question.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(question).toBeHidden();
    // Declining leaves the old path in the text on disk, even though the folder now has another
    // name.
    expect(await readFile(join(project, 'main.tex'), 'utf8')).toContain('\\include{chapters/introduction}');
  });
});
