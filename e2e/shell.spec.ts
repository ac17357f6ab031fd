/*
 * Measures the window's layout at several sizes and sends it keys, clicks and synthetic events to
 * see how it reacts. Layout tests compare pane widths and the scroll width with the viewport,
 * often before and after a step that might push them apart. Notifications, status messages and
 * questions are raised by calling the workbench object on the page's global scope, so no real
 * failure has to be staged. The tests share no state of their own beyond the list of window sizes.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';

// The window around the documents: theme, panes, notifications and status
// messages, and a page that behaves as a desktop window.

const SIZES = [
  { label: 'narrow', width: 1000, height: 680 },
  { label: 'wide', width: 1680, height: 1000 },
];

// Two sizes and two themes make four runs, with the theme and the label in the test names.
for (const size of SIZES) {
  for (const systemTheme of ['dark', 'light'] as const) {
    test.describe(`a ${size.label} window with the system in ${systemTheme} mode`, () => {
      test.use({ systemTheme, windowSize: { width: size.width, height: size.height } });

      test('the bars, tabs and panes fit the window', async ({ workbench, project }) => {
        // The last name is long on purpose, to press a tab against its greatest width. The test
        // writes that file itself before opening it.
        for (const file of ['main.tex', 'chapters/intro.tex', 'refs-and-a-rather-long-file-name-for-its-tab.bib']) {
          if (file.endsWith('.bib')) await writeFile(join(project, file), '@book{knuth, title={The TeXbook}}\n');
          await workbench.open(join(project, file));
        }
        await workbench.tab('main.tex').click();
        expect(await workbench.theme()).toBe(systemTheme);
        const layout = await workbench.layoutWidths();
        expect(layout.scrollWidth, 'nothing widens the window').toBeLessThanOrEqual(layout.viewport);
        // The 12 stands for two dividers of 6 px each, the width that the drag test measures. The
        // extra pixel on the right allows for rounding of fractional widths.
        expect(layout.panes.reduce((sum, width) => sum + width, 0) + 12).toBeLessThanOrEqual(layout.workspace + 1);
        for (const tab of await workbench.tabs.all()) {
          // A bounding box is null for an element that is not visible, so a hidden tab would make
          // the test fail here.
          const box = (await tab.boundingBox())!;
          expect(box.width).toBeGreaterThanOrEqual(100);
          expect(box.width).toBeLessThanOrEqual(200);
        }
        await workbench.screenshot(`shell-${size.label}`);
        await workbench.menu.open('File');
        await workbench.screenshot(`shell-file-menu-${size.label}`);
        // Closes the menu first, so the notification is raised and pictured without it.
        await workbench.page.keyboard.press('Escape');
        await workbench.page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: { notify(t: string, m: string, k: string): void } }).quillmarkWorkbench.notify('Save Failed', 'Failed to save main.tex.', 'error'));
        await expect(workbench.dialogNamed('Save Failed')).toBeVisible();
        await workbench.screenshot(`shell-notification-${size.label}`);
      });
    });
  }
}

test('the panes start at 20/40/40 and a divider drag keeps the minimum widths', async ({ workbench }) => {
  const start = await workbench.layoutWidths();
  await expect(workbench.page.getByText('Select a file to start editing')).toBeVisible();
  await workbench.screenshot('shell-no-file');
  // One percent of the width left to the panes once the two dividers are taken off. With a
  // workspace of 1412 px a share is 14 px, and a pane of 280 px comes out as 20.
  const share = (start.workspace - 12) / 100;
  expect(start.panes.map((width) => Math.round(width / share))).toEqual([20, 40, 40]);
  const divider = workbench.page.getByRole('separator', { name: 'Resize the project pane' });
  const box = (await divider.boundingBox())!;
  expect(box.width).toBe(6);
  // Three pixels in is the middle of the 6 px divider, so the press lands on it.
  await workbench.page.mouse.move(box.x + 3, box.y + box.height / 2);
  await workbench.page.mouse.down();
  // Asks for far more than the pane can give, so the drag runs into the minimum width. The steps
  // send several moves on the way, as a hand would.
  await workbench.page.mouse.move(box.x - 400, box.y + box.height / 2, { steps: 5 });
  await workbench.page.mouse.up();
  const dragged = await workbench.layoutWidths();
  // The pane stops at exactly 200 px however far the pointer goes on.
  expect(dragged.panes[0]).toBe(200);
  // What the project pane loses, its neighbour gains, so the sum stays the same and the preview
  // keeps its width.
  expect(dragged.panes[0] + dragged.panes[1]).toBe(start.panes[0] + start.panes[1]);
});

test('a 500-character path widens no pane and no window', async ({ workbench, project }) => {
  // The folder names come to 204 and 215 characters and the file name to 100, so the part below
  // the project folder alone is 521 long. Each single name stays under 255, the usual limit of a
  // file system for one name.
  const folders = ['a-folder-whose-name-goes-on-and-on'.repeat(6), 'and-another-one-below-it-that-does-the-same'.repeat(5)];
  const folder = join(project, ...folders);
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${'an-unbreakable-file-name'.repeat(4)}.tex`);
  expect(file.length).toBeGreaterThan(500);
  await writeFile(file, `\\input{${file}}\n`);
  // Measured before the file is opened, so the tab, the text and the status message are all
  // covered by the comparison further down.
  const before = await workbench.layoutWidths();
  await workbench.open(file);
  // The message stays for a minute, so it is still showing when the widths are measured.
  await workbench.page.evaluate((path) => (globalThis as unknown as { quillmarkWorkbench: { showStatus(t: string, ms: number): void } }).quillmarkWorkbench.showStatus(`Could not save ${path} before compiling`, 60_000), file);
  await expect(workbench.status).toContainText('Could not save');
  const after = await workbench.layoutWidths();
  expect(after.panes).toEqual(before.panes);
  expect(after.scrollWidth).toBeLessThanOrEqual(after.viewport);
  await workbench.page.evaluate((path) => (globalThis as unknown as { quillmarkWorkbench: { notify(t: string, m: string, k: string): void } }).quillmarkWorkbench.notify('Cannot Open File', `${path} is not a text file and could not be opened.`, 'info'), file);
  const dialog = workbench.dialogNamed('Cannot Open File');
  const box = (await dialog.boundingBox())!;
  // Both edges are checked: a dialog that is too wide but centred would stick out on the left as
  // well as on the right.
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(after.viewport);
  await workbench.screenshot('shell-long-path');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
});

test('the theme follows a change of the system setting at once', async ({ workbench, project }) => {
  await workbench.open(join(project, 'main.tex'));
  // Reads the computed colour of the editor itself. The editor is styled apart from the page
  // around it, so the page's theme alone does not show that it followed.
  const editorBackground = () => workbench.page.locator('.monaco-editor-background').first().evaluate((element) => (globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } }).getComputedStyle(element).backgroundColor);
  expect(await workbench.theme()).toBe('dark');
  expect(await editorBackground()).toBe('rgb(27, 29, 34)');
  await workbench.page.emulateMedia({ colorScheme: 'light' });
  // The page learns of the new setting through an event, so the theme and the editor colour are
  // polled and not read once.
  await expect.poll(() => workbench.theme()).toBe('light');
  await expect.poll(editorBackground).toBe('rgb(255, 255, 255)');
  await workbench.menu.open('Theme');
  // The entry for the system setting stays checked and names the mode it now resolves to.
  await expect(workbench.menu.item('System (Light)')).toHaveAttribute('aria-checked', 'true');
  // The emulated system is light at this point, so a theme that still followed it would read light
  // in the checks below.
  await workbench.menu.item('Dark').click();
  expect(await workbench.theme()).toBe('dark');
  await workbench.page.emulateMedia({ colorScheme: 'light' });
  expect(await workbench.theme(), 'a chosen theme stands against the system').toBe('dark');
});

test('the notification closes with OK, Escape and a click outside; a newer one replaces it', async ({ workbench }) => {
  const notify = (title: string) =>
    workbench.page.evaluate((text) => (globalThis as unknown as { quillmarkWorkbench: { notify(t: string, m: string, k?: string): void } }).quillmarkWorkbench.notify(text, `${text} message`), title);
  await notify('First');
  // Raised while the first is still open. One dialog with the second text shows that notifications
  // replace one another and do not stack up.
  await notify('Second');
  await expect(workbench.dialog).toHaveCount(1);
  await expect(workbench.dialogNamed('Second')).toContainText('Second message');
  await workbench.page.keyboard.press('Escape');
  await expect(workbench.dialog).toHaveCount(0);
  await notify('Third');
  // A point at the left edge of the window, away from the dialog.
  await workbench.page.mouse.click(5, 400);
  await expect(workbench.dialog).toHaveCount(0);
  await notify('Fourth');
  // No click or Tab comes first, so the key has to reach the dialog from wherever the focus was
  // put when it opened.
  await workbench.page.keyboard.press('Enter');
  await expect(workbench.dialog).toHaveCount(0);
});

test('the page keeps the browser out: no context menu, no text selection in the chrome, no navigation by a drop', async ({ workbench, project }) => {
  const { page } = workbench;
  await workbench.open(join(project, 'main.tex'));
  const contextMenu = await page.evaluate(() => {
    const scope = globalThis as unknown as { document: { querySelector(s: string): { dispatchEvent(e: unknown): boolean } }; MouseEvent: new (t: string, o: object) => unknown };
    // dispatchEvent returns false when a listener has called preventDefault, and that is how the
    // refusal is seen. The event must be cancelable, or the call would have no effect and the
    // result would be true; it bubbles so that a listener higher up in the page can catch it.
    return scope.document.querySelector('.qm-toolbar').dispatchEvent(new scope.MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  });
  expect(contextMenu, 'the browser menu is refused').toBe(false);
  expect(await page.locator('.qm-toolbar').evaluate((element) => (globalThis as unknown as { getComputedStyle(e: unknown): { userSelect: string } }).getComputedStyle(element).userSelect)).toBe('none');
  const dropped = await page.evaluate(() => {
    const scope = globalThis as unknown as { document: { querySelector(s: string): { dispatchEvent(e: unknown): boolean } }; DragEvent: new (t: string, o: object) => unknown; DataTransfer: new () => unknown };
    // The same test of preventDefault, with an empty DataTransfer for handlers that look at what
    // was dropped.
    return scope.document.querySelector('.qm-statusbar').dispatchEvent(new scope.DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: new scope.DataTransfer() }));
  });
  expect(dropped, 'a drop outside a drop target is refused').toBe(false);
  await expect(page).toHaveURL(/^http:\/\/127\.0\.0\.1/);
});

test('the toolbar keeps its texts while they fit, and shows icons alone when they do not', async ({ workbench }) => {
  const label = workbench.toolbar.button('Open Project').locator('.qm-tool-label');
  await workbench.page.setViewportSize({ width: 1440, height: 700 });
  await expect(label).toBeVisible();
  await expect(workbench.toolbar.root).toContainText('Quillmark (Vardel Edition)');
  // The width is set in the running page, so the toolbar has to adapt to a resize and not just to
  // the size it started with.
  await workbench.page.setViewportSize({ width: 640, height: 700 });
  await expect(label).toBeHidden();
  await expect(workbench.toolbar.button('Open Project')).toBeVisible();
  const layout = await workbench.layoutWidths();
  expect(layout.scrollWidth).toBeLessThanOrEqual(layout.viewport);
  await workbench.screenshot('shell-compact-toolbar');
  // Growing the window again must bring the texts back, so the compact form is not a one-way
  // change.
  await workbench.page.setViewportSize({ width: 1440, height: 700 });
  await expect(label).toBeVisible();
});

test.describe('in a light window', () => {
  test.use({ systemTheme: 'light' });

  test('the page-drawn question answers the button the user clicks, Escape the cancel button', async ({ workbench }) => {
    // The returned promise stays pending until the question is answered. Awaiting it before the
    // click or the key press would hang the test, so callers keep it and await it afterwards.
    const ask = () =>
      workbench.page.evaluate(() =>
        (globalThis as unknown as { quillmarkWorkbench: { askQuestion(request: object): Promise<number> } }).quillmarkWorkbench.askQuestion({
          title: 'Replace File',
          message: 'A file named main.tex already exists. Replace it?',
          detail: 'Its current content will be lost.',
          buttons: ['Replace', 'Keep Both', 'Cancel'],
          kind: 'warning',
        }),
      );
    const first = ask();
    const box = workbench.dialogNamed('Replace File');
    await expect(box).toContainText('A file named main.tex already exists. Replace it?');
    await expect(box.getByRole('button', { name: 'Replace' })).toBeFocused();
    await workbench.screenshot('shell-question');
    await box.getByRole('button', { name: 'Keep Both' }).click();
    // The answer is the index of the button in the list given: Replace is 0, Keep Both 1 and
    // Cancel 2.
    expect(await first).toBe(1);
    const second = ask();
    await expect(box).toBeVisible();
    await workbench.page.keyboard.press('Escape');
    // Escape gives the index of Cancel, the same answer as a click on that button.
    expect(await second).toBe(2);
    await expect(box).toBeHidden();
  });
});

test('many tabs scroll sideways inside the middle pane and the active one stays in view', async ({ workbench, project }) => {
  // Tabs do not shrink below 100 px, as the first test checks, so twelve need at least 1200 px.
  // That is more than the middle pane's 40 percent of an ordinary window.
  const names = Array.from({ length: 12 }, (_, index) => `section-${index + 1}.tex`);
  for (const name of names) await writeFile(join(project, name), `\\section{${name}}\n`);
  const before = await workbench.layoutWidths();
  for (const name of names) await workbench.open(join(project, name));
  await expect(workbench.tabs).toHaveCount(12);
  const strip = workbench.page.getByRole('tablist', { name: 'Open files' });
  // The difference between the width of the content and the visible width: above zero means that
  // the strip really has something to scroll.
  const overflow = await strip.evaluate((element) => {
    const box = element as unknown as { scrollWidth: number; clientWidth: number };
    return box.scrollWidth - box.clientWidth;
  });
  expect(overflow).toBeGreaterThan(0);
  // The tabs must scroll inside their strip and not push the pane wider.
  expect((await workbench.layoutWidths()).panes).toEqual(before.panes);
  // The tab opened last is active and stands at the far right end. The ratio asks for nearly the
  // whole tab and leaves a little room for fractional pixels.
  await expect(workbench.activeTab()).toBeInViewport({ ratio: 0.95 });
  await workbench.screenshot('shell-many-tabs');
  // Goes to the opposite end of the strip, so it has to scroll back the other way.
  await workbench.tab('section-1.tex').click();
  await expect(workbench.tab('section-1.tex')).toBeInViewport({ ratio: 0.95 });
});

for (const systemTheme of ['light', 'dark'] as const) {
  test.describe(`a 720 px window in ${systemTheme} mode`, () => {
    test.use({ systemTheme, windowSize: { width: 720, height: 640 } });

    test('the editor keeps a readable width; the project and preview panes open behind their toggles', async ({ workbench, project }) => {
      await workbench.open(join(project, 'main.tex'));
      const layout = await workbench.layoutWidths();
      expect(layout.scrollWidth, 'nothing widens the window').toBeLessThanOrEqual(layout.viewport);
      // At this width one pane is laid out beside nothing else; the other two wait behind their
      // toggles.
      expect(layout.panes).toHaveLength(1);
      await workbench.editor.text();
      // Counts characters and not pixels, since the aim is a line that can be read. It is polled
      // because the editor may still be settling into its size.
      await expect.poll(() => workbench.editorPane.charactersAcross()).toBeGreaterThanOrEqual(60);
      await workbench.screenshot('shell-narrow');

      const showProject = workbench.page.getByRole('button', { name: 'Show Project Pane' });
      await showProject.click();
      await expect(workbench.page.getByRole('region', { name: 'Project' })).toBeVisible();
      await workbench.screenshot('shell-narrow-project');
      // Uses an entry inside the opened pane, to show that it takes clicks. The pane has to stay
      // open afterwards, because the next step looks for the button that hides it.
      await workbench.explorer.root.getByText('chapters', { exact: true }).click();
      // The toggle changes its name with the state of the pane, from Show to Hide, so finding it
      // under this name also confirms that the pane is open.
      await workbench.page.getByRole('button', { name: 'Hide Project Pane' }).click();
      await expect(workbench.page.getByRole('region', { name: 'Project' })).toBeHidden();

      await workbench.page.getByRole('button', { name: 'Show Preview Pane' }).click();
      await expect(workbench.page.getByRole('region', { name: 'Preview' })).toBeVisible();
      // The exact match keeps longer texts that merely contain the word from being taken for the
      // heading.
      await expect(workbench.page.getByText('Preview', { exact: true })).toBeVisible();
      await workbench.screenshot('shell-narrow-preview');
    });
  });
}

test.describe('a 1350 px window', () => {
  // A width between the 1440 px and 640 px of the toolbar test above, where the space is short but
  // not yet short enough for icons alone.
  test.use({ windowSize: { width: 1350, height: 800 } });

  test('the toolbar gives up the edition beside the name before its buttons give up their texts', async ({ workbench, project }) => {
    await workbench.open(join(project, 'main.tex'));
    await expect(workbench.toolbar.root.locator('.qm-tool-label').filter({ hasText: 'Open Project' })).toBeVisible();
    await expect(workbench.toolbar.root.locator('.qm-tool-label').filter({ hasText: 'Compile' })).toBeVisible();
    // The edition goes first while both labels checked above are still visible, which fixes the
    // order in which the toolbar gives things up.
    await expect(workbench.toolbar.root.locator('.qm-toolbar-edition')).toBeHidden();
    const layout = await workbench.layoutWidths();
    expect(layout.scrollWidth).toBeLessThanOrEqual(layout.viewport);
    await workbench.screenshot('shell-toolbar');
  });
});
