/*
 * Runs the menus, shortcuts, toolbar and status bar against a real project and judges each command
 * by its effect on disk, in the page or in the stored preferences. Two tables hold most of the
 * cases: a loop turns each row into a test that builds a context, runs the row's preparation,
 * triggers the command and hands over to the row's check. The checks are shared between both
 * tables, so a command reached by menu and by key is held to the same result. Auto-save and
 * auto-compile are switched off for these tests, since either would bring about the effects being
 * tested without the command. Later groups cover the exact wording of the bars, window sizes and
 * themes, the clipboard items and the recent projects.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { WorkbenchPage } from './pages/workbench';
import { expect, test } from './support/workbenchFixture';

// The command surfaces as a user meets them: every menu item and every window
// shortcut reaches its command, and the bars say what the state is.

const MANUAL = { 'quillmark:autoSave': 'false', 'quillmark:autoCompile': 'false' };
/**
 * This project has chapters/one.tex, which contextOf relies on; the groups further down that do
 * not choose it work with chapters/intro.tex instead.
 */
const PROJECT = 'preview/two-chapters';
const MAIN_WORDS = 'Main words';
const INTRO_WORDS = 'Intro words';

/**
 * What preparation and check share for one test. The two Before texts are the files as they were
 * on disk at the start; the expected contents are built from them by adding the typed words.
 * Callers that compare no contents pass empty strings.
 */
interface Context {
  workbench: WorkbenchPage;
  page: Page;
  project: string;
  main: string;
  intro: string;
  mainBefore: string;
  introBefore: string;
}

/** main.tex and chapters/one.tex open, each with text typed at its end (past \end{document} in main.tex), main.tex active. */
async function twoDirtyFiles(context: Context): Promise<void> {
  // The order of the list decides which file ends up active: the last one opened. Typing at the
  // very end makes the expected text a plain sum, the old content followed by the words.
  const { workbench, page } = context;
  for (const [file, words] of [
    [context.intro, INTRO_WORDS],
    [context.main, MAIN_WORDS],
  ]) {
    await workbench.open(file);
    await workbench.editor.focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(words);
  }
}

/**
 * Focuses the editor without changing the text, so that keys go there and nothingHappened can
 * still compare with the file's first content.
 */
async function mainOpen(context: Context): Promise<void> {
  await context.workbench.open(context.main);
  await context.workbench.editor.focus();
}

const onDisk = (path: string) => readFile(path, 'utf8');

/**
 * The second file is read only after the first has reached the disk, so that a command saving both
 * has had its chance to touch it.
 */
async function savedOnlyMain(context: Context): Promise<void> {
  await expect.poll(() => onDisk(context.main)).toBe(`${context.mainBefore}${MAIN_WORDS}`);
  expect(await onDisk(context.intro), 'the other file is left as it was').toBe(context.introBefore);
}

/**
 * Both are polled, since nothing here fixes the order in which the two writes finish.
 */
async function savedBoth(context: Context): Promise<void> {
  await expect.poll(() => onDisk(context.main)).toBe(`${context.mainBefore}${MAIN_WORDS}`);
  await expect.poll(() => onDisk(context.intro)).toBe(`${context.introBefore}${INTRO_WORDS}`);
}

/**
 * Also closes the box and waits for it to go, so that the test ends with no dialog left open.
 */
async function dialogShown(context: Context, name: string): Promise<void> {
  const dialog = context.workbench.dialogNamed(name);
  await expect(dialog).toBeVisible();
  await context.page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

/** The explorer's name box, then the file on disk and open in the editor. */
async function newFileCreated(context: Context): Promise<void> {
  const dialog = context.workbench.dialogNamed('Create New File');
  await expect(dialog).toBeVisible();
  // The name must not exist in the fixture project, or the check on disk below would pass without
  // the command.
  await dialog.getByRole('textbox').fill('notes.tex');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect.poll(() => existsSync(join(context.project, 'notes.tex'))).toBe(true);
  await expect(context.page.getByRole('tab', { name: /notes\.tex/ })).toBeVisible();
}

async function recentListed(context: Context): Promise<void> {
  const dialog = context.workbench.dialogNamed('Recent Projects');
  await expect(dialog).toBeVisible();
  // The path goes into a pattern, so its special characters are escaped: /tmp/a.b becomes
  // /tmp/a\.b. The pattern is not anchored, because the button's name holds more than the path.
  await expect(dialog.getByRole('button', { name: new RegExp(context.project.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })).toBeVisible();
  await context.workbench.screenshot('recent-projects');
  await context.page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

/**
 * The visible class is part of the selector, so a find box that is in the page but closed does not
 * match.
 */
const findBox = (context: Context) => context.workbench.editor.root.locator('.find-widget.visible');

async function findShown(context: Context): Promise<void> {
  await expect(findBox(context)).toBeVisible();
  await expect(findBox(context).getByRole('textbox', { name: 'Find' })).toBeFocused();
  // The hidden Replace field is what tells Find from Replace, as both open the same widget.
  await expect(findBox(context).getByRole('textbox', { name: 'Replace' })).toBeHidden();
}

async function replaceShown(context: Context): Promise<void> {
  await expect(findBox(context)).toBeVisible();
  await expect(findBox(context).getByRole('textbox', { name: 'Replace' })).toBeVisible();
}

/**
 * Matches the rendered pages by their accessible names, Page 1, Page 2 and so on, and not other
 * images in the region.
 */
const previewPages = (context: Context) => context.page.getByRole('region', { name: 'PDF pages' }).getByRole('img', { name: /^Page \d+$/ });

/** The Compile command: the edits are saved first, then the PDF shows. */
async function compiled(context: Context): Promise<void> {
  // Waits for main.tex on disk before looking at the PDF. A page that was visible before satisfies
  // the second wait too, so a caller that needs proof of a new build must compare the PDF's time
  // itself.
  await expect.poll(() => onDisk(context.main), { timeout: 30_000 }).toBe(`${context.mainBefore}${MAIN_WORDS}`);
  await expect(previewPages(context).first()).toBeVisible({ timeout: 60_000 });
}

const dock = (context: Context) => context.page.getByRole('region', { name: 'Git terminal' });

async function dockToggled(context: Context): Promise<void> {
  await expect(dock(context)).toBeVisible();
}

/**
 * Expects the dock to be open from the first press and sends the same keys again, so both
 * directions of the toggle are covered.
 */
async function dockShownThenHidden(context: Context, keys: string): Promise<void> {
  await expect(dock(context)).toBeVisible();
  await context.page.keyboard.press(keys);
  await expect(dock(context)).toBeHidden();
}

async function backupWritten(context: Context): Promise<void> {
  const folder = join(context.project, 'main.tex_backups_');
  // The folder does not exist until the first backup is written, and a failed listing counts as
  // empty until then. Exactly one name of the form main_backup_2025-01-31_09-05-07.tex must
  // appear.
  await expect.poll(async () => (await readdir(folder).catch(() => [])).filter((name) => /^main_backup_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.tex$/.test(name)).length).toBe(1);
  // Takes the first entry, which is the snapshot as long as nothing else lies in the folder.
  const [name] = await readdir(folder);
  expect(await onDisk(join(folder, name)), 'the snapshot holds the text as typed').toBe(`${context.mainBefore}${MAIN_WORDS}`);
}

async function forwardSearched(context: Context): Promise<void> {
  // The mark is looked for inside the PDF pages, and the long timeout leaves time for the search
  // to be answered and the page drawn.
  await expect(context.page.getByRole('region', { name: 'PDF pages' }).locator('[data-testid="synctex-mark"]').first()).toBeVisible({ timeout: 30_000 });
}

/** The caret in a paragraph of the first chapter and the PDF built, so that a forward search has somewhere to go. */
async function compiledChapterOpen(context: Context): Promise<void> {
  await context.workbench.open(context.intro, 3);
  await context.workbench.toolbar.compile();
  await expect(previewPages(context).first()).toBeVisible({ timeout: 60_000 });
}

async function themeIs(context: Context, theme: string): Promise<void> {
  // Polled, because the theme changes some time after the click that chose it.
  await expect.poll(() => context.workbench.theme()).toBe(theme);
}

/**
 * The name completes the test's title. The optional preparation runs before the command and the
 * check after it; the check must do its own waiting, because the loop goes on as soon as the click
 * or key press has been sent.
 */
interface Row {
  name: string;
  given?: (context: Context) => Promise<void>;
  effect: (context: Context) => Promise<void>;
}

/**
 * Menu and item are the visible labels, dots included, since the loop finds the entries by them.
 */
interface MenuRow extends Row {
  menu: string;
  item: string;
}

/**
 * A new row is a new test. Playwright refuses two tests with the same title in one group, so menu,
 * item and name together must be unique; Find... appears twice only because its menus differ.
 */
const MENU_ROWS: MenuRow[] = [
  { menu: 'File', item: 'New Project...', name: 'opens the new project box', effect: (c) => dialogShown(c, 'New LaTeX Project') },
  { menu: 'File', item: 'Open Project...', name: 'opens the folder box', effect: (c) => dialogShown(c, 'Open Folder') },
  { menu: 'File', item: 'New File...', name: 'creates and opens a file in the project root', effect: newFileCreated },
  { menu: 'File', item: 'Recent Projects...', name: 'lists this project', effect: recentListed },
  { menu: 'File', item: 'Save', name: 'saves the active file only', given: twoDirtyFiles, effect: savedOnlyMain },
  { menu: 'File', item: 'Save All', name: 'saves every dirty file', given: twoDirtyFiles, effect: savedBoth },
  { menu: 'File', item: 'Find...', name: "opens the editor's find box", given: mainOpen, effect: findShown },
  { menu: 'File', item: 'Replace...', name: "opens the editor's replace box", given: mainOpen, effect: replaceShown },
  { menu: 'File', item: 'Compile', name: 'saves and builds the PDF', given: twoDirtyFiles, effect: compiled },
  { menu: 'Edit', item: 'Find...', name: "opens the editor's find box", given: mainOpen, effect: findShown },
  { menu: 'Edit', item: 'Find & Replace...', name: "opens the editor's replace box", given: mainOpen, effect: replaceShown },
  { menu: 'View', item: 'Git Terminal', name: 'shows the dock', effect: dockToggled },
  {
    menu: 'View',
    item: 'Auto Compile',
    name: 'switches auto-compile on',
    // Relies on auto-compile being off at the start: a single click on a toggle shows ON only
    // then.
    effect: async (c) => expect(c.workbench.statusBar.getByRole('button', { name: /^Auto Compile:/ })).toHaveText('Auto Compile: ON'),
  },
  {
    menu: 'View',
    item: 'Auto Save',
    name: 'switches auto-save on and saves the dirty files',
    given: twoDirtyFiles,
    // No edit follows the click, so switching auto-save on must by itself write the files that
    // were already dirty.
    effect: async (c) => {
      await expect(c.workbench.statusBar.getByRole('button', { name: /^Auto Save:/ })).toHaveText('Auto Save: ON');
      await savedBoth(c);
    },
  },
  {
    menu: 'View',
    item: 'Cached Preamble',
    name: 'switches the cached preamble off: the next build dumps no preamble',
    given: twoDirtyFiles,
    effect: async (c) => {
      // The loop's click has closed the menu, so it is opened again to read the mark. Escape then
      // clears it away, because the loop expects no open menu at the end.
      await c.workbench.menu.open('View');
      await expect(c.workbench.menu.item('Cached Preamble')).toHaveAttribute('aria-checked', 'false');
      await c.page.keyboard.press('Escape');
      // The build the core starts with the window dumped the preamble while the switch was on.
      const preamble = join(c.project, '.quillmark', 'build', 'main', 'preamble');
      // Waiting for the first build's dump to be complete matters: removed too early, the folder
      // could be written again by that same build and be blamed on the next one.
      await expect.poll(() => existsSync(join(preamble, 'format.json')), { timeout: 30_000 }).toBe(true);
      // With the folder gone, anything found there later must come from the build started below.
      await rm(preamble, { recursive: true, force: true });
      const pdf = join(c.project, '.quillmark', 'build', 'main', 'main.pdf');
      // The first build's PDF is already on show, so its modification time is kept to recognise
      // the new one.
      const builtBefore = (await stat(pdf)).mtimeMs;
      await c.workbench.toolbar.compile();
      await compiled(c);
      // A later modification time is the proof that the build with the switch off has written its
      // PDF; only then does a missing preamble mean anything.
      await expect.poll(async () => (await stat(pdf)).mtimeMs, { timeout: 60_000 }).toBeGreaterThan(builtBefore);
      expect(existsSync(preamble), 'no preamble dumped by a build with the switch off').toBe(false);
    },
  },
  { menu: 'Theme', item: 'Light', name: 'chooses the light theme', effect: (c) => themeIs(c, 'light') },
  {
    menu: 'Theme',
    // The light preference resolves to light, whatever the system says.
    item: 'System (Light)',
    name: "follows the system's dark mode again",
    // Starts from light on purpose. The window is dark already through the system, so without this
    // step the check would hold before the item was clicked.
    given: async (c) => {
      await c.workbench.menu.choose('Theme', 'Light');
      await themeIs(c, 'light');
    },
    // Expects dark because that is the system's theme in this group; the item's label names light
    // only since light was in force when the menu opened.
    effect: (c) => themeIs(c, 'dark'),
  },
  {
    menu: 'Theme',
    item: 'Dark',
    name: 'chooses the dark theme',
    // As above, the detour through light makes the change to dark something the check can see.
    given: async (c) => {
      await c.workbench.menu.choose('Theme', 'Light');
      await themeIs(c, 'light');
    },
    effect: (c) => themeIs(c, 'dark'),
  },
  { menu: 'Help', item: 'Connect a Coding Agent (MCP)…', name: 'opens the agent setup', effect: (c) => dialogShown(c, 'Connect a Coding Agent (MCP)') },
  { menu: 'Help', item: 'About Quillmark', name: 'opens About', effect: (c) => dialogShown(c, 'About Quillmark') },
];

/**
 * Written as Playwright key names with the physical key last, as in Control+Shift+KeyS. The key
 * test takes that last part as the event code to listen for.
 */
interface KeyRow extends Row {
  keys: string;
}

/** Keys whose command has nothing to show must still open nothing and type nothing. */
async function nothingHappened(context: Context): Promise<void> {
  // There is nothing to poll for when nothing should happen, so a fixed pause gives a wrongly
  // started command time to show itself.
  await context.page.waitForTimeout(600);
  await expect(context.workbench.dialog).toHaveCount(0);
  // Compares with the content of main.tex, so the row must have that file active and unedited;
  // mainOpen sees to both.
  expect(await context.workbench.editor.text()).toBe(context.mainBefore);
}

/**
 * Many shortcuts appear a second time with one more modifier held, and the row states whether that
 * still runs the command. Rows that expect nothing must name nothingHappened directly, because the
 * test compares the function itself; wrapped in an arrow it would not be recognised.
 */
const KEY_ROWS: KeyRow[] = [
  { keys: 'Control+Backquote', name: 'toggles the Git terminal dock', given: mainOpen, effect: (c) => dockShownThenHidden(c, 'Control+Backquote') },
  { keys: 'Control+Alt+Backquote', name: 'toggles the dock with Alt held too', given: mainOpen, effect: (c) => dockShownThenHidden(c, 'Control+Alt+Backquote') },
  { keys: 'Control+Shift+KeyC', name: 'compiles a TeX file', given: twoDirtyFiles, effect: compiled },
  { keys: 'Control+KeyS', name: 'saves the active file', given: twoDirtyFiles, effect: savedOnlyMain },
  { keys: 'Meta+KeyS', name: 'saves with the Command key too', given: twoDirtyFiles, effect: savedOnlyMain },
  { keys: 'Control+Alt+KeyS', name: 'saves with Alt held too', given: twoDirtyFiles, effect: savedOnlyMain },
  { keys: 'Control+Shift+KeyS', name: 'saves all', given: twoDirtyFiles, effect: savedBoth },
  { keys: 'Control+Shift+Alt+KeyS', name: 'saves all with Alt held too', given: twoDirtyFiles, effect: savedBoth },
  { keys: 'Control+Shift+KeyV', name: 'writes an instant backup of the active file', given: twoDirtyFiles, effect: backupWritten },
  { keys: 'Control+Shift+Alt+KeyV', name: 'writes an instant backup with Alt held too', given: twoDirtyFiles, effect: backupWritten },
  { keys: 'Control+Alt+KeyJ', name: 'searches forward into the PDF', given: compiledChapterOpen, effect: forwardSearched },
  { keys: 'Control+Alt+Shift+KeyJ', name: 'searches forward with Shift held too', given: compiledChapterOpen, effect: forwardSearched },
  { keys: 'Control+KeyN', name: 'opens the new project box', given: mainOpen, effect: (c) => dialogShown(c, 'New LaTeX Project') },
  { keys: 'Control+Shift+KeyN', name: 'does nothing with Shift', given: mainOpen, effect: nothingHappened },
  { keys: 'Control+Alt+KeyN', name: 'asks for a new file in the project', given: mainOpen, effect: newFileCreated },
  { keys: 'Control+KeyR', name: 'lists the recent projects', given: mainOpen, effect: recentListed },
  { keys: 'Control+KeyO', name: 'opens the folder box', given: mainOpen, effect: (c) => dialogShown(c, 'Open Folder') },
  { keys: 'Control+Shift+KeyO', name: 'does nothing with Shift', given: mainOpen, effect: nothingHappened },
];

test.describe('commands', () => {
  test.use({ fixtureProject: PROJECT, preferences: MANUAL });

  // Must run before the row's preparation, since it reads the contents that the later comparisons
  // start from.
  async function contextOf(workbench: WorkbenchPage, project: string): Promise<Context> {
    const main = join(project, 'main.tex');
    const intro = join(project, 'chapters', 'one.tex');
    return { workbench, page: workbench.page, project, main, intro, mainBefore: await onDisk(main), introBefore: await onDisk(intro) };
  }

  for (const row of MENU_ROWS) {
    test(`menu ${row.menu} > ${row.item} ${row.name}`, async ({ workbench, project }) => {
      const context = await contextOf(workbench, project);
      // Rows without a preparation go straight to the command with no file opened by the test.
      await row.given?.(context);
      await workbench.menu.open(row.menu);
      await expect(workbench.menu.item(row.item), 'the item is in its menu').toBeVisible();
      await workbench.menu.item(row.item).click();
      await row.effect(context);
      // Comes after the effect, so a check that opens a menu of its own has to close it again.
      await expect(workbench.menu.menu, 'the menu closes once its command has finished').toHaveCount(0);
    });
  }

  for (const row of KEY_ROWS) {
    test(`${row.keys} ${row.name}`, async ({ workbench, project }) => {
      const context = await contextOf(workbench, project);
      await row.given?.(context);
      // Recorded after the window's own handler, which runs first on the same target.
      const code = row.keys.split('+').pop()!;
      // The listener runs in the page, which cannot see the test's variables, so the key's code is
      // handed over as an argument.
      await workbench.page.evaluate((key) => {
        const scope = globalThis as unknown as { addEventListener(type: string, listener: (event: { code: string; defaultPrevented: boolean }) => void, capture: boolean): void; keySuppressed?: boolean };
        scope.addEventListener('keydown', (event) => {
          // Keeps the first press only: the dock's check sends the same keys again, and that must
          // not replace the answer. The modifiers' own key events carry other codes and are passed
          // over.
          if (event.code === key && scope.keySuppressed === undefined) scope.keySuppressed = event.defaultPrevented;
        }, true);
      }, code);
      await workbench.page.keyboard.press(row.keys);
      await row.effect(context);
      // A combination without a command has nothing to suppress, so these rows end before that
      // check.
      if (row.effect === nothingHappened) return;
      const suppressed = await workbench.page.evaluate(() => (globalThis as unknown as { keySuppressed?: boolean }).keySuppressed);
      // Strictly true, so the test also fails when the key press never reached the listener and
      // the value is still undefined.
      expect(suppressed, "the browser's own action for the key is suppressed").toBe(true);
    });
  }
});

// The menus as the table lists them: label | shortcut text | mark column.
const MENUS: [string, string[]][] = [
  [
    'File',
    [
      'New Project... | Ctrl+N | icon',
      'New File... | Ctrl+Alt+N | icon',
      'Open Project... | Ctrl+O | icon',
      'Recent Projects... | Ctrl+R | icon',
      '---',
      'Save | Ctrl+S | icon',
      'Save All | Ctrl+Shift+S | icon',
      '---',
      'Close Tab | Ctrl+F4 | icon',
      'Close All Tabs | Ctrl+Shift+F4 | ',
      '---',
      'Find... | Ctrl+F | icon',
      'Replace... | Ctrl+H | icon',
      '---',
      'Compile | Ctrl+Shift+C | icon',
      '---',
      'Quit | Ctrl+Q | icon',
    ],
  ],
  [
    'Edit',
    [
      'Undo | Ctrl+Z | icon',
      'Redo | Ctrl+Y | icon',
      '---',
      'Cut | Ctrl+X | icon',
      'Copy | Ctrl+C | icon',
      'Paste | Ctrl+V | icon',
      'Select All | Ctrl+A | icon',
      'Toggle Comment | Ctrl+/ | ',
      '---',
      'Find... | Ctrl+F | icon',
      'Find & Replace... | Ctrl+H | icon',
      'Find in Project... | Ctrl+Shift+F | icon',
      '---',
      'Spelling Language... |  | ',
      'Word Count... |  | ',
    ],
  ],
  [
    'View',
    [
      'Git Terminal | Ctrl+` | check',
      'Problems | Ctrl+Shift+M | check',
      '---',
      'Auto Compile |  | check',
      'Auto Save |  | check',
      'Cached Preamble |  | check',
      '---',
      'Check Spelling |  | check',
      'Check Spelling in Comments |  | check',
    ],
  ],
  ['Theme', ['System (Dark) |  | check', 'Dark |  | check', 'Light |  | check']],
  ['Help', ['Connect a Coding Agent (MCP)… |  | ', 'About Quillmark |  | ']],
];

test.describe('the bars', () => {
  // No project is chosen here, so these tests run in the fixture's default one, which has main.tex
  // and chapters/intro.tex.
  test.use({ preferences: MANUAL });

  test('the menu bar: a root click toggles, one menu at a time, a click elsewhere closes; every item as listed', async ({ workbench, project }) => {
    const { menu, page } = workbench;
    await workbench.open(join(project, 'main.tex'));
    await menu.open('File');
    // Opening is a click on the menu's name, so doing it twice is how the test closes the menu.
    await menu.open('File');
    await expect(menu.menu, 'a second click on File closes it').toHaveCount(0);
    await menu.open('File');
    // File is still open at this point; the count of one afterwards shows that Theme has replaced
    // it rather than joined it.
    await menu.open('Theme');
    await expect(menu.menu, 'one menu at a time').toHaveCount(1);
    await expect(menu.item('Light')).toBeVisible();
    // The bar's empty stretch right of the roots, then the editor.
    const bar = (await page.getByRole('menubar').boundingBox())!;
    // Twenty pixels in from the right edge at half the bar's height, where the names on the left
    // do not reach.
    await page.mouse.click(bar.x + bar.width - 20, bar.y + bar.height / 2);
    await expect(menu.menu).toHaveCount(0);
    await menu.open('View');
    await workbench.editor.root.click();
    await expect(menu.menu).toHaveCount(0);
    await menu.open('Help');
    await page.keyboard.press('Escape');
    await expect(menu.menu).toHaveCount(0);

    // Compares names and order at once, so a menu added to the bar needs its entry in the table as
    // well.
    expect(await page.getByRole('menubar').getByRole('menuitem').allTextContents()).toEqual(MENUS.map(([name]) => name));
    for (const [name, rows] of MENUS) {
      // Each menu is opened while the one before is still open, so the loop also goes through the
      // switch from every menu to the next.
      await menu.open(name);
      await expect(menu.menu).toHaveCount(1);
      // Each row reads as label, shortcut and mark, parted by bars, with --- for a separator. An
      // empty field is expected to be empty, so a new icon or shortcut fails here until the table
      // has it.
      expect(await menu.rows(), `the ${name} menu`).toEqual(rows);
    }
    await workbench.screenshot('commands-help-menu');
  });

  test('with a .bib file active Compile and Structure Map are disabled and Ctrl+Shift+C does nothing', async ({ workbench, project }) => {
    const main = join(project, 'main.tex');
    const before = await onDisk(main);
    await workbench.open(main);
    await workbench.editor.focus();
    await workbench.page.keyboard.press('Control+Home');
    // Leaves main.tex dirty on purpose. A compile saves the edits first, so an unwanted one would
    // give itself away by changing the file on disk.
    await workbench.page.keyboard.type('Unsaved ');
    await writeFile(join(project, 'refs.bib'), '@book{knuth, title={The TeXbook}}\n');
    await workbench.open(join(project, 'refs.bib'));
    await workbench.editor.focus();

    for (const [name, tooltip] of [
      ['Compile', 'Compile available only for LaTeX files'],
      ['Structure Map', 'Structure Map only available for .tex files'],
    ]) {
      await expect(workbench.toolbar.button(name)).toBeDisabled();
      await expect(workbench.toolbar.button(name)).toHaveAttribute('title', tooltip);
    }
    await workbench.menu.open('File');
    const compile = workbench.menu.item('Compile');
    await expect(compile).toHaveAttribute('aria-disabled', 'true');
    await expect(compile).toHaveAttribute('title', 'Compile available only for LaTeX files');
    await workbench.screenshot('commands-bib-file-menu');
    // Playwright would otherwise wait for the element to become usable; force sends the click to
    // the disabled item all the same.
    await compile.click({ force: true });
    await expect(workbench.menu.menu, 'a disabled item keeps its menu open').toHaveCount(1);
    await workbench.page.keyboard.press('Escape');

    await workbench.editor.focus();
    await workbench.page.keyboard.press('Control+Shift+KeyC');
    // A fixed pause, since the absence of a build cannot be waited for; the three checks after it
    // then look at the disk, the preview and the editor.
    await workbench.page.waitForTimeout(1500);
    expect(await onDisk(main), 'no compile saved main.tex').toBe(before);
    // previewPages uses nothing but the page, so a context holding just that is enough here.
    await expect(previewPages({ page: workbench.page } as Context)).toHaveCount(0);
    expect(await workbench.editor.text(), 'the key typed nothing').toBe('@book{knuth, title={The TeXbook}}\n');
    // Going back to the TeX file must enable the command again, which shows that its state follows
    // the active tab.
    await workbench.tab('main.tex').click();
    await expect(workbench.toolbar.button('Compile')).toBeEnabled();
    await expect(workbench.toolbar.button('Compile')).toHaveAttribute('title', 'Compile LaTeX to PDF (Ctrl+Shift+C)');
  });

  test.describe('with the system dark and the light theme chosen', () => {
    // Options given to test.use replace the earlier value as a whole, so the MANUAL entries are
    // spread in again beside the theme.
    test.use({ systemTheme: 'dark', preferences: { ...MANUAL, 'quillmark:theme': 'light' } });

    test('the Theme menu names the resolved theme', async ({ workbench }) => {
      await workbench.menu.open('Theme');
      // Light is in force because it was chosen, not because the system says so; the System item
      // therefore names light but is not checked.
      await expect(workbench.menu.item('System (Light)')).toHaveAttribute('aria-checked', 'false');
      await expect(workbench.menu.item('Light')).toHaveAttribute('aria-checked', 'true');
      await expect(workbench.menu.item('Dark')).toHaveAttribute('aria-checked', 'false');
      await workbench.screenshot('commands-theme-menu');
      await workbench.menu.item('System (Light)').click();
      await workbench.menu.open('Theme');
      // Once the system's theme is followed, the label changes from Light to Dark, because it
      // names the theme in force and the system is dark.
      await expect(workbench.menu.item('System (Dark)')).toHaveAttribute('aria-checked', 'true');
    });
  });

  test('the status bar: the switches, the unsaved counter, the message and the fixed keys', async ({ workbench, project }) => {
    const { statusBar } = workbench;
    const autoSave = statusBar.getByRole('button', { name: /^Auto Save:/ });
    const autoCompile = statusBar.getByRole('button', { name: /^Auto Compile:/ });
    const counter = statusBar.getByText(/^\d+ unsaved$/);
    await expect(statusBar).toContainText('Ctrl+S: Save | Ctrl+Shift+C: Compile | Ctrl+Alt+J: Find in PDF');

    // Built by hand because contextOf expects chapters/one.tex. The empty Before texts are fine,
    // as twoDirtyFiles does not read them.
    await twoDirtyFiles({ workbench, page: workbench.page, project, main: join(project, 'main.tex'), intro: join(project, 'chapters', 'intro.tex'), mainBefore: '', introBefore: '' });
    await expect(counter).toHaveText('2 unsaved');
    await expect(counter).toHaveAttribute('title', 'Press Ctrl+Shift+S to save all files');
    await workbench.screenshot('commands-status-unsaved');

    // auto-save, auto-compile → the two switches' texts and tooltips
    const states: [string, string, string, string][] = [
      ['Auto Save: OFF', 'Auto Save is OFF - Click to toggle', 'Auto Compile: OFF', 'Auto Compile is OFF - Click to toggle'],
      ['Auto Save: OFF', 'Auto Save is OFF - Click to toggle', 'Auto Compile: ON', 'Auto Compile is ON (compiles when you save) - Click to toggle'],
      ['Auto Save: ON', 'Auto Save is ON - Click to toggle', 'Auto Compile: ON', 'Auto Compile is ON - Click to toggle'],
      ['Auto Save: ON', 'Auto Save is ON - Click to toggle', 'Auto Compile: OFF', 'Auto Compile is OFF - Click to toggle'],
    ];
    // Click number n leads to state number n, and null stands for the start. From both off,
    // compile gives off and on, save gives both on, and compile again gives save on and compile
    // off, so all four pairs are seen.
    const clicks = [null, autoCompile, autoSave, autoCompile];
    for (const [index, [saveText, saveTip, compileText, compileTip]] of states.entries()) {
      await clicks[index]?.click();
      await expect(autoSave).toHaveText(saveText);
      await expect(autoSave).toHaveAttribute('title', saveTip);
      await expect(autoCompile).toHaveText(compileText);
      await expect(autoCompile).toHaveAttribute('title', compileTip);
      // The expected value comes from the label: 'Auto Save: ON' gives 'true', while 'Auto Save:
      // OFF' does not end in ON and gives 'false'.
      await expect(autoSave).toHaveAttribute('aria-pressed', String(saveText.endsWith('ON')));
    }
    await expect(counter, 'auto-save saved the files; the counter never shows while it is on').toHaveCount(0);
    await workbench.editor.type('More ');
    // A count of zero would pass at once, so the pause gives a counter wrongly called up by the
    // typing time to appear.
    await workbench.page.waitForTimeout(300);
    await expect(counter).toHaveCount(0);
  });

  test('the toolbar, left to right, with its tooltips', async ({ workbench, project, userData }) => {
    // Runs in the page and describes each control as one string, label = tooltip, or [text] for
    // the title and the file name. The combined selector returns elements in document order, so
    // comparing the lists also checks their order.
    const names = () =>
      workbench.toolbar.root.evaluate((bar) =>
        Array.from((bar as unknown as { querySelectorAll(s: string): ArrayLike<{ getAttribute(n: string): string | null; textContent: string | null; className: string }> }).querySelectorAll('button, select, .qm-toolbar-file, .qm-toolbar-title')).map((element) =>
          element.className.includes('qm-toolbar-file') || element.className.includes('qm-toolbar-title') ? `[${element.textContent}]` : `${element.getAttribute('aria-label')} = ${element.getAttribute('title')}`,
        ),
      );
    // With no file open the file's place is still there but empty, hence the [] entry, and the
    // controls that need a file explain themselves in their tooltips.
    expect(await names()).toEqual([
      '[Quillmark (Vardel Edition)]',
      'New Project = New Project',
      'Open Project = Open Project',
      'Instant Backup = Instant Backup - Open a file first',
      '[]',
      'Find = Find (Ctrl+F)',
      'Replace = Find & Replace (Ctrl+H)',
      'Highlights = No highlights yet',
      'Structure Map = Structure Map only available for .tex files',
      'Engine: = Select LaTeX compilation engine',
      'Compile = Compile available only for LaTeX files',
      'Help & Shortcuts = Help & Shortcuts',
    ]);
    await workbench.open(join(project, 'main.tex'));
    // Compared with the list above, four entries change when a TeX file is opened: Instant Backup,
    // the file name, Structure Map and Compile.
    expect(await names()).toEqual([
      '[Quillmark (Vardel Edition)]',
      'New Project = New Project',
      'Open Project = Open Project',
      'Instant Backup = Instant Backup - Save a snapshot of the current file (Ctrl+Shift+V)',
      '[main.tex]',
      'Find = Find (Ctrl+F)',
      'Replace = Find & Replace (Ctrl+H)',
      'Highlights = No highlights yet',
      'Structure Map = Show Structure Map - Visualize document structure',
      'Engine: = Select LaTeX compilation engine',
      'Compile = Compile LaTeX to PDF (Ctrl+Shift+C)',
      'Help & Shortcuts = Help & Shortcuts',
    ]);
    await workbench.toolbar.click('Structure Map');
    await expect(workbench.toolbar.button('Structure Map')).toHaveAttribute('aria-pressed', 'true');
    // The tooltip names what the next click will do, so it changes together with the pressed
    // state.
    await expect(workbench.toolbar.button('Structure Map')).toHaveAttribute('title', 'Hide Structure Map');
    const engine = workbench.toolbar.root.getByRole('combobox', { name: 'Engine:' });
    expect(await engine.locator('option').allTextContents()).toEqual(['pdfLaTeX', 'XeLaTeX', 'LuaLaTeX']);
    // Chosen by its visible label; the stored value checked below is the lower-case lualatex.
    await engine.selectOption('LuaLaTeX');
    // Stored at once, for this project only: the standing preference stays for other and new projects.
    const stored = async () => JSON.parse(await onDisk(join(userData, 'preferences.json'))) as Record<string, unknown>;
    // Accepts the entry either as an object or as a string holding JSON, and takes a missing one
    // as empty, so polling can begin before the first write.
    const projectEngines = async () => {
      const raw = (await stored())['quillmark:projectEngines'] ?? '{}';
      return typeof raw === 'string' ? JSON.parse(raw) : raw;
    };
    // The whole object is compared, so an entry for any other project would fail the test too.
    await expect.poll(projectEngines).toEqual({ [project]: 'lualatex' });
    // A preference never written counts as pdflatex, and surrounding quotes are removed, so
    // "pdflatex" stored with its quotes compares equal as well.
    expect(String((await stored())['quillmark:latexEngine'] ?? 'pdflatex').replace(/"/g, '')).toBe('pdflatex');
    await workbench.screenshot('commands-toolbar');
  });
});

// Two sizes by two system themes make four groups of one test each; the label goes into the title
// and the screenshot names.
for (const size of [
  { label: 'narrow', width: 1000, height: 680 },
  { label: 'wide', width: 1680, height: 1000 },
]) {
  for (const systemTheme of ['dark', 'light'] as const) {
    test.describe(`a ${size.label} window in ${systemTheme} mode`, () => {
      test.use({ systemTheme, windowSize: { width: size.width, height: size.height }, preferences: MANUAL });

      test('the menus, toolbar and status bar fit and read', async ({ workbench, project }) => {
        // The dirty files are there for the pictures: without them the status bar would have no
        // unsaved counter that needs room.
        await twoDirtyFiles({ workbench, page: workbench.page, project, main: join(project, 'main.tex'), intro: join(project, 'chapters', 'intro.tex'), mainBefore: '', introBefore: '' });
        await workbench.menu.open('View');
        const box = (await workbench.menu.menu.boundingBox())!;
        // The menu's right edge must stay inside the window, so a menu starting at 900 in the
        // narrow window may be at most 100 wide.
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        await workbench.screenshot(`commands-view-menu-${size.label}`);
        await workbench.menu.open('Help');
        await workbench.screenshot(`commands-help-menu-${size.label}`);
      });
    });
  }
}

test.describe('the Edit and File menus', () => {
  // Adds a small file of known text, so each editing step can be compared with the complete
  // content.
  test.use({ preferences: MANUAL, projectFiles: { 'notes.tex': 'alpha beta\n' } });

  test('each editing item does what it says, through the clipboard; Close Tab and Close All Tabs close', async ({ workbench, project }) => {
    const { menu, page } = workbench;
    // Needed both for the menu's Paste and for reading the clipboard from the test; no origin is
    // named, so it holds for every page of the context.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await workbench.open(join(project, 'main.tex'));
    await workbench.open(join(project, 'notes.tex'));
    await workbench.editor.focus();
    await page.keyboard.press('Control+End');
    // The file ends in a line break, so the word lands on a second line of its own.
    await page.keyboard.type('gamma');
    await expect.poll(() => workbench.editor.text()).toBe('alpha beta\ngamma');

    // The steps from here build on each other: the selection made now is what Copy takes and, as
    // copying leaves it in place, what Cut removes.
    await menu.choose('Edit', 'Select All');
    await menu.choose('Edit', 'Copy');
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }).navigator.clipboard.readText())).toBe('alpha beta\ngamma');
    await menu.choose('Edit', 'Cut');
    await expect.poll(() => workbench.editor.text()).toBe('');
    // Pasting twice gives a state that differs from a single paste. The second copy starts right
    // behind the first, which is why gamma and alpha stand together without a break.
    await menu.choose('Edit', 'Paste');
    await menu.choose('Edit', 'Paste');
    await expect.poll(() => workbench.editor.text()).toBe('alpha beta\ngammaalpha beta\ngamma');
    // Takes back the second paste alone, leaving the first, so the two pastes must be separate
    // undo steps.
    await menu.choose('Edit', 'Undo');
    await expect.poll(() => workbench.editor.text()).toBe('alpha beta\ngamma');
    await menu.choose('Edit', 'Redo');
    await expect.poll(() => workbench.editor.text()).toBe('alpha beta\ngammaalpha beta\ngamma');
    // Toggle Comment works on the caret's line, which is the last one after the pastes; moving to
    // the top makes it the first line that gets the percent sign.
    await page.keyboard.press('Control+Home');
    await menu.choose('Edit', 'Toggle Comment');
    await expect.poll(() => workbench.editor.text()).toBe('% alpha beta\ngammaalpha beta\ngamma');
    await workbench.menu.open('Edit');
    await workbench.screenshot('commands-edit-menu');
    await page.keyboard.press('Escape');

    await menu.choose('File', 'Close Tab');
    // notes.tex carries unsaved edits, so closing its tab asks first; the answer throws them away
    // and leaves the file on disk as it was.
    await workbench.answerUnsaved("Don't Save");
    await expect(workbench.tabs).toHaveText(['main.tex']);
    // Opened again the file is unchanged, and main.tex was never edited, so Close All Tabs has
    // nothing to ask about.
    await workbench.open(join(project, 'notes.tex'));
    await menu.choose('File', 'Close All Tabs');
    await expect(workbench.tabs).toHaveCount(0);
  });
});

test.describe('Recent Projects', () => {
  test.use({ fixtureProject: PROJECT, preferences: MANUAL });

  test('choosing one switches to it as Open Project does; one that is gone is said so and leaves the list', async ({ workbench, project }) => {
    // Both paths lie beside the project folder. The first is created below with a TeX file in it,
    // while the second is never created and plays the deleted project.
    const other = join(project, '..', 'thesis');
    const gone = join(project, '..', 'gone');
    await mkdir(other);
    await writeFile(join(other, 'thesis.tex'), '\\documentclass{article}\n');
    // Sets the list through the page's own object instead of opening each project in turn, which
    // could not produce an entry for a folder that never existed.
    await workbench.page.evaluate(
      (list) => (globalThis as unknown as { quillmarkWorkbench: { setPreference(name: string, value: string[]): void } }).quillmarkWorkbench.setPreference('recentProjects', list),
      [project, gone, other],
    );

    await workbench.menu.choose('File', 'Recent Projects...');
    const dialog = workbench.dialogNamed('Recent Projects');
    // Anchored at the start, because the button's name begins with the folder's name and the rest
    // could hold the same word.
    await expect(dialog.getByRole('button', { name: /^gone/ })).toBeVisible();
    await dialog.getByRole('button', { name: /^gone/ }).click();
    await expect(workbench.dialog.filter({ hasText: `The folder ${gone} no longer exists; it was removed from the list.` })).toBeVisible();
    // Enter dismisses the message, so that the shortcut that follows reaches the workbench again.
    await workbench.page.keyboard.press('Enter');

    await workbench.page.keyboard.press('Control+KeyR');
    await expect(dialog.getByRole('button', { name: /^gone/ })).toHaveCount(0);
    await dialog.getByRole('button', { name: /^thesis/ }).click();
    // The new project's file in the explorer shows that the switch has really taken place and not
    // just closed the box.
    await expect(workbench.page.getByRole('treeitem', { name: /thesis\.tex/ })).toBeVisible();

    await workbench.page.keyboard.press('Control+KeyR');
    // The complete list in order: the project just opened has moved to the front, the one left
    // behind follows, and the missing folder has not come back.
    await expect(dialog.getByRole('listitem'), 'the project switched to goes first').toHaveText([/^thesis/, /^two-chapters/]);
  });
});
