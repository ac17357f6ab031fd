/*
 * Drives the preview pane through real builds and compares what it shows with independent answers:
 * the synctex and pdftotext programs, and the files on disk. A typical test opens a source file,
 * waits until the build has put pages or an error on screen, acts with keys or mouse, and then
 * polls, because builds, jumps and scrolling finish some time after the action. The options set
 * for the whole file apply unless a group replaces them with its own test.use, and groups looped
 * over LOOKS run once per theme and window size. Order matters inside a test: later steps rely on
 * the tab, caret, scroll position and build result that earlier steps left.
 */
import { mkdtempSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { REPOSITORY } from './support/coreProcess';
import { expect, test } from './support/workbenchFixture';
import type { WorkbenchPage } from './pages/workbench';
import { missingPrograms, TEX_PROGRAMS } from '../test/support/requirements';
import { buildLayoutOf } from '../src/toolchain/compileResult';
import { spawnCollect } from '../src/toolchain/processRunner';

// The preview with real TeX Live: a two-chapter project compiled by the real
// core, read off the screen as a user reads it.

const missingTex = missingPrograms([...TEX_PROGRAMS, 'synctex']);
// Without TeX these are skipped with the reason; CI installs TeX, so there the tests run and fail loudly.
test.skip(missingTex.length > 0 && process.env.CI !== 'true', `needs ${missingTex.join(', ')} on PATH`);
// The pages keep a zoom of their own here (100%), not the pane's width, unless a test says otherwise.
test.use({ fixtureProject: 'preview/two-chapters', preferences: { 'quillmark:autoSave': 'false', 'quillmark:pdfFitWidth': 'false' } });

/**
 * Each entry holds the control's name, its exact tooltip, and whether it is enabled while no PDF
 * exists. The missing-package test walks this table at a moment when the build has produced no
 * pages, so Fit Width, Open Externally and Export PDF are expected to be disabled there. Change a
 * tooltip in the interface and its text here must change with it.
 */
const CONTROLS = [
  ['Recompile', 'Recompile (full rebuild)', true],
  ['Zoom Out', 'Zoom Out (Ctrl+Wheel)', true],
  ['Zoom In', 'Zoom In (Ctrl+Wheel)', true],
  ['Fit Width', 'Fit page width', false],
  ['SyncTeX Help', 'SyncTeX shortcuts:\n  • Ctrl+Click in PDF → jump to source\n  • Ctrl+Alt+J in editor → jump to PDF', true],
  ['Open Externally', 'Open PDF in the system viewer', false],
  ['Export PDF', 'Export PDF…', false],
] as const;
/**
 * The entries are handed to test.use as they are, so their keys must be names of fixture options.
 * Theme and width also go into the group titles, which keeps the titles distinct.
 */
const LOOKS = [
  { systemTheme: 'dark', windowSize: { width: 1440, height: 900 } },
  { systemTheme: 'light', windowSize: { width: 1000, height: 700 } },
] as const;
const CHAPTER_TWO_LINE_3 = 'Zebra crossings appear only in the second chapter.';
/**
 * The trailing space ends the command name; without it TeX would read on into the sentence and
 * report a different name. The string is 16 characters long once the backslash is unescaped, and
 * the same test removes it with that many Delete presses.
 */
const ERROR_TEXT = '\\zebraundefined ';
/** US Letter, the article class's default paper. */
const PAGE_WIDTH_PT = 612;

/**
 * The callback runs inside the page, so it can use nothing from this module and reaches the
 * application through a global. Path is undefined when no file is open, and line when there is no
 * editor. Callers mostly poll it, since a jump reaches the caret some time after the click.
 */
async function caret(workbench: WorkbenchPage): Promise<{ path: string | undefined; line: number | undefined }> {
  return workbench.page.evaluate(() => {
    const scope = globalThis as unknown as {
      quillmarkWorkbench: { editor?: { getCursorPosition(): { lineNumber: number } | undefined }; getState(): { currentFile: { path: string } | null } };
    };
    const workbench = scope.quillmarkWorkbench;
    return { path: workbench.getState().currentFile?.path, line: workbench.editor?.getCursorPosition()?.lineNumber };
  });
}

/** What synctex itself answers for the PDF the preview shows (the core's view copy). */
async function synctex(args: string[], cwd: string): Promise<Record<string, string>> {
  // Runs in the project directory and returns strings, so callers convert page, line and
  // coordinates with Number.
  const { stdout } = await spawnCollect('synctex', args, { cwd });
  const record: Record<string, string> = {};
  for (const line of stdout.split('\n')) {
    // Lines with other keys are skipped. The value is everything after the key's own colon, so a
    // path that contains a colon stays whole.
    const match = /^(Page|h|v|W|H|Input|Line):(.*)$/.exec(line.trim());
    // synctex may print several records for one query, and the first value of a key wins: Page:3
    // followed later by Page:4 yields "3". The tests thus compare the preview with synctex's first
    // answer.
    if (match && !(match[1]! in record)) record[match[1]!] = match[2]!;
  }
  return record;
}

/**
 * The focus comes first because the shortcut goes to whatever holds the keyboard. It returns once
 * the keys are pressed, without waiting for the build that the save sets off, so callers wait for
 * the outcome themselves.
 */
async function saveWithKeys(workbench: WorkbenchPage): Promise<void> {
  await workbench.editor.focus();
  await workbench.page.keyboard.press('Control+s');
}

for (const look of LOOKS) {
  test.describe(`in the ${look.systemTheme} theme at ${look.windowSize.width} px`, () => {
    test.use(look);

    test('the pages appear; an error in a chapter names its file and line, jumps there, and its fix brings the pages back where they were', async ({ workbench, project }) => {
      const { preview, page } = workbench;
      const chapter = join(project, 'chapters', 'two.tex');
      await workbench.open(join(project, 'main.tex'));
      await preview.waitForPages(3);
      // A locator is looked up afresh at each use, so this one serves while the bar is shown,
      // while it is gone during the error, and after it returns. The pattern accepts both the
      // singular and the plural.
      const warningsBar = preview.root.getByRole('button', { name: /^\d+ warnings? in the last compilation$/ });
      await expect(warningsBar).toBeVisible();
      await warningsBar.click();
      await expect(preview.root.getByRole('list', { name: 'Warnings' })).toContainText('sec:nowhere');
      await workbench.screenshot('preview-pages');
      // A position well away from the top, so that a preview which starts over at page 1 after the
      // failed and the repaired build is noticed at the end of the test.
      await preview.scrollTo(700);

      await workbench.open(chapter, 3);
      await page.keyboard.type(ERROR_TEXT);
      await saveWithKeys(workbench);
      await expect(preview.errorBox.getByRole('heading', { name: 'Compilation Error' })).toBeVisible({ timeout: 60_000 });
      await expect(preview.root.getByText('Preview', { exact: true })).toHaveAttribute('title', /TeX/);
      await expect(preview.root.getByText('· main.tex')).toBeVisible();
      const located = preview.diagnostic('two.tex:3');
      await expect(located).toContainText('ERROR');
      await expect(located).toHaveAttribute('title', 'Jump to source line');
      // A failed rebuild of the same root keeps the last good pages on screen.
      await expect(preview.pageBox(3)).toBeVisible();
      // Warnings stay hidden while there is an error text.
      await expect(warningsBar).toHaveCount(0);
      await workbench.screenshot('preview-error');

      // The chapter is the active tab at this point. Moving to main.tex first makes the jump prove
      // itself; otherwise the next tab check would pass even if the click did nothing.
      await workbench.tab('main.tex').click();
      await expect(workbench.activeTab()).toContainText('main.tex');
      await located.click();
      await expect(workbench.activeTab()).toHaveAttribute('data-path', chapter);
      await expect.poll(() => caret(workbench)).toEqual({ path: chapter, line: 3 });

      await workbench.open(chapter, 3);
      for (let count = 0; count < ERROR_TEXT.length; count += 1) await page.keyboard.press('Delete');
      await saveWithKeys(workbench);
      await expect(preview.errorBox).toHaveCount(0, { timeout: 60_000 });
      // Reads the file on disk rather than the editor, which shows that the save went through as
      // well as the deletion.
      expect(await readFile(chapter, 'utf8')).toContain(`\n${CHAPTER_TWO_LINE_3}\n`);
      await expect(preview.pageBox(3).locator('canvas')).toHaveCount(1);
      // One pixel of tolerance allows for rounding when the rebuilt pages are put back.
      expect(Math.abs((await preview.scrollTop()) - 700)).toBeLessThanOrEqual(1);
      // The warnings list's open state outlived the builds.
      await expect(warningsBar).toHaveAttribute('aria-expanded', 'true');
    });
  });
}

// The synctex program is the reference for both directions: its answer is fetched for the same
// line or point, and the preview must agree with it. This relies on the 100% zoom set for the
// whole file, where one CSS pixel equals one PDF point and no scaling enters the comparison.
test('Ctrl+Alt+J marks the box synctex names for the caret line, and a Ctrl-click on page 2 opens the line synctex names for it', async ({ workbench, project }) => {
  const { preview, page } = workbench;
  const chapter = join(project, 'chapters', 'two.tex');
  await workbench.open(chapter, 25);
  await preview.waitForPages(3);
  // The path is derived from main.tex by the same function the core's sources provide, so synctex
  // reads the copy on screen. It is queried after the pages have appeared, when that copy and its
  // synctex data exist.
  const pdf = buildLayoutOf(join(project, 'main.tex')).viewPdf;

  const expected = await synctex(['view', '-i', `25:1:${chapter}`, '-o', pdf], project);
  expect(expected.Page).toBe('3');
  await page.keyboard.press('Control+Alt+j');
  const mark = preview.pageBox(3).locator('[data-testid="synctex-mark"]').first();
  await expect(mark).toBeAttached();
  const style = await mark.evaluate((element) => {
    const { left, top } = (element as unknown as { style: { left: string; top: string } }).style;
    return { left: parseFloat(left), top: parseFloat(top) };
  });
  // The mark is drawn 2 px outside the box synctex reports and is not allowed to go below zero.
  // With h = 133 the left edge is 131; with h = 1 it is 0 rather than -1. The precision of one
  // digit accepts a difference under 0.05.
  expect(style.left).toBeCloseTo(Math.max(0, Number(expected.h) - 2), 1);
  // Less the height H, v gives the upper edge of the box, and the same 2 px margin follows: v =
  // 200 and H = 10 give a top of 188.
  expect(style.top).toBeCloseTo(Math.max(0, Number(expected.v) - Number(expected.H) - 2), 1);
  // Scrolled so the mark sits in the middle of the view.
  const [markBox, areaBox] = [await mark.boundingBox(), await preview.pages.boundingBox()];
  // Compares the middle of the mark with the middle of the pane, and accepts a quarter of the
  // pane's height: under 200 px in a pane 800 px high. The mark is measured again on each try
  // because the scroll may still be under way, and this has to succeed before the mark fades.
  await expect.poll(async () => {
    const now = (await mark.boundingBox())!;
    return Math.abs(now.y + now.height / 2 - (areaBox!.y + areaBox!.height / 2));
  }).toBeLessThan(areaBox!.height / 4);
  expect(markBox).not.toBeNull();
  // Marks go away by themselves. Waiting for that here also keeps this mark from being taken for
  // the one the context menu makes later.
  await expect(preview.marks).toHaveCount(0, { timeout: 4000 });

  // The query reads page:x:y:file, and the same page and point are used for the Ctrl-click that
  // follows.
  const answer = await synctex(['edit', '-o', `2:200:300:${pdf}`], project);
  await preview.ctrlClickAt(2, 200, 300);
  const source = join(project, 'chapters', 'one.tex');
  // synctex can report a file with a "/./" in its path, as in /p/./chapters/one.tex, while the tab
  // carries the plain path. Replacing the first such part makes the two comparable; a missing
  // Input stays undefined and fails.
  expect(answer.Input?.replace('/./', '/')).toBe(source);
  await expect(workbench.activeTab()).toHaveAttribute('data-path', source);
  await expect.poll(() => caret(workbench)).toEqual({ path: source, line: Number(answer.Line) });

  // The editor's context entry marks the right-clicked line.
  await workbench.open(chapter, 3);
  await page.keyboard.press('Control+Home');
  await workbench.editor.root.locator('.view-line').filter({ hasText: 'Zebra crossings' }).click({ button: 'right' });
  // Monaco's menu takes the hovered item on Enter; a click at once after it opens can come before the menu accepts input.
  await page.getByRole('menuitem', { name: 'Highlight in PDF' }).hover();
  await page.keyboard.press('Enter');
  const viewOfLine3 = await synctex(['view', '-i', `3:1:${chapter}`, '-o', pdf], project);
  await expect(preview.pageBox(Number(viewOfLine3.Page)).locator('[data-testid="synctex-mark"]').first()).toBeAttached();
  await expect.poll(() => caret(workbench)).toEqual({ path: chapter, line: 3 });
  await expect(preview.marks).toHaveCount(0, { timeout: 4000 });

  // A plain click is an ordinary click.
  await workbench.open(chapter, 25);
  // The same point of page 2 that led to chapters/one.tex with Ctrl held. Chapter two is active
  // now, so a jump from a plain click would show as a change of tab.
  await preview.pageBox(2).click({ position: { x: 200, y: 300 } });
  await expect(workbench.activeTab()).toHaveAttribute('data-path', chapter);
});

// No tab changes in this case, so opening a file cannot be what moves the keyboard focus; the jump
// itself has to take it from the pages to the editor.
test('a Ctrl-click in the PDF on the file already shown leaves the keyboard at that line', async ({ workbench, project }) => {
  const { preview, page } = workbench;
  const source = join(project, 'chapters', 'one.tex');
  const pdf = buildLayoutOf(join(project, 'main.tex')).viewPdf;
  await workbench.open(source, 1);
  await preview.waitForPages(3);
  const answer = await synctex(['edit', '-o', `2:200:300:${pdf}`], project);
  expect(answer.Input?.replace('/./', '/')).toBe(source);
  const line = Number(answer.Line);
  await preview.ctrlClickAt(2, 200, 300);
  await expect.poll(() => caret(workbench)).toEqual({ path: source, line });
  // Taken after the jump has settled, as the reference for the exact comparison at the end. Had
  // End or Home gone to the pages, they would have scrolled them away from this value.
  const scrolled = await preview.scrollTop();
  // Home and End act in the text, not on the pages.
  await page.keyboard.press('End');
  await page.keyboard.press('Home');
  await page.keyboard.type('Typed here ');
  // Editor lines count from 1 and the array from 0, hence line - 1. Leading blanks are allowed
  // because Home stops at the first character of the text, after any indentation.
  expect((await workbench.editor.text()).split('\n')[line - 1]).toMatch(/^\s*Typed here /);
  expect(await preview.scrollTop()).toBe(scrolled);
});

test('Ctrl+wheel zooms the pages, not the window; fit width fits; the map hides the pages without losing them; export writes the PDF where the dialog chose', async ({ workbench, project }) => {
  const { preview, page } = workbench;
  await workbench.open(join(project, 'main.tex'));
  await preview.waitForPages(3);
  await expect(preview.zoomText).toHaveText('100%');
  // The window's own zoom is stopped only when the page's wheel listener cancels the event.
  await page.evaluate(() => {
    const scope = globalThis as unknown as { addEventListener(type: string, listener: (event: { defaultPrevented: boolean }) => void): void; wheelsCancelled: boolean[] };
    scope.wheelsCancelled = [];
    // The listener sits on the window and runs in the bubbling phase, after listeners on the
    // elements inside, so defaultPrevented already holds their decision. One entry is added per
    // wheel event, and two turns must give two times true.
    scope.addEventListener('wheel', (event) => scope.wheelsCancelled.push(event.defaultPrevented));
  });
  await preview.ctrlWheel(-100);
  // A wheel step multiplies the zoom by 1.1, so a second one gives 121% rather than 120%.
  await expect(preview.zoomText).toHaveText('110%');
  await preview.ctrlWheel(-100);
  await expect(preview.zoomText).toHaveText('121%');
  expect(await page.evaluate(() => (globalThis as unknown as { wheelsCancelled: boolean[] }).wheelsCancelled)).toEqual([true, true]);
  // Page widths are rounded down to whole pixels: 612 × 1.21 = 740.52 becomes 740px.
  await expect(preview.pageBox(1)).toHaveCSS('width', `${Math.floor(PAGE_WIDTH_PT * 1.21)}px`);
  await preview.control('Zoom Out').click();
  // The button takes off ten percentage points instead of dividing by the wheel's factor: 121
  // becomes 111, where dividing by 1.1 would give 110.
  await expect(preview.zoomText).toHaveText('111%');

  await preview.control('Fit Width').click();
  const fit = await preview.pages.evaluate((element) => ({ inner: element.clientWidth, scrollWidth: element.scrollWidth }));
  // 32 px of the pane's inner width are not available to the page. An inner width of 644 px leaves
  // 612, which is a zoom of 100%.
  const zoom = Math.round(((fit.inner - 32) / PAGE_WIDTH_PT) * 100);
  await expect(preview.zoomText).toHaveText(`${zoom}%`);
  await expect(preview.pageBox(1)).toHaveCSS('width', `${Math.floor(PAGE_WIDTH_PT * (zoom / 100))}px`);
  expect(await preview.pages.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
  const userData = await page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: { preferences: { read(name: string): unknown } } }).quillmarkWorkbench.preferences.read('pdfZoom'));
  // The fitted zoom is kept as a preference, and as a number in percent: the strict comparison
  // would reject "100" or 1.
  expect(userData).toBe(zoom);

  await preview.scrollTo(900);
  // Waits until page 2 is drawn before the map covers the pages. Without this, the check that its
  // canvas survives could run before there was a canvas to lose.
  await expect(preview.pageBox(2).locator('canvas')).toHaveCount(1);
  await workbench.toolbar.click('Structure Map');
  await expect(preview.pages).toBeHidden();
  // Hidden pages leave the accessibility tree, so they are found by their markup here.
  await expect(page.locator('.pdf-page[data-page-number="2"] canvas')).toHaveCount(1);
  await workbench.toolbar.click('Structure Map');
  await expect(preview.pages).toBeVisible();
  expect(await preview.scrollTop()).toBe(900);
  await expect(preview.pageBox(2).locator('canvas')).toHaveCount(1);

  await preview.control('SyncTeX Help').click();
  const help = workbench.dialogNamed('SyncTeX Shortcuts');
  await expect(help).toContainText('Ctrl+Click on the PDF to jump to the matching source line.');
  // The closing button may be called OK or Close. Taking the first match avoids the error
  // Playwright raises when a click finds two elements.
  await help.getByRole('button', { name: 'OK' }).or(help.getByRole('button', { name: 'Close' })).first().click();
  await expect(help).toHaveCount(0);

  await preview.control('Export PDF').click();
  const dialog = page.getByRole('dialog', { name: 'Export PDF' });
  await expect(dialog).toBeVisible();
  // The name is typed without an extension, yet the file is expected as handout.pdf, so the export
  // has to add the ending.
  await dialog.getByLabel('File name').fill('handout');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const target = join(project, 'handout.pdf');
  await expect(workbench.dialogNamed('Export Successful')).toContainText(`PDF saved to ${target}`);
  const bytes = await readFile(target);
  // latin1 turns each byte into one character, so the binary content cannot upset the comparison.
  // The header and the end marker together show that the file was written to its end; eight bytes
  // leave room for line breaks after the five characters of the marker.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.subarray(-8).toString('latin1')).toContain('%%EOF');
});

for (const look of LOOKS) {
  test.describe(`a build that lacks a package, in the ${look.systemTheme} theme at ${look.windowSize.width} px`, () => {
    // A stand-in for pkexec and the package manager: it records its argument
    // vector and writes the package into the TEXMFHOME the core builds with.
    const scratch = mkdtempSync(join(tmpdir(), 'quillmark-standin-'));
    // The scratch directory is made once for each look, while the tests are being declared, which
    // is why a synchronous call is used. Were it shared, the package installed under the first
    // look would already be there for the second, and its dialog would not appear.
    const texmfHome = join(scratch, 'texmf');
    const record = join(scratch, 'argv.txt');
    // The fixture's directory stands first on PATH, so its programs are found ahead of the
    // system's, while the rest of PATH still supplies TeX. TEXMFHOME points the build at the
    // directory that the install step fills.
    test.use({
      ...look,
      fixtureProject: 'preview/missing-package',
      coreEnv: {
        PATH: `${join(REPOSITORY, 'test', 'fixtures', 'preview', 'standin')}${delimiter}${process.env.PATH ?? ''}`,
        TEXMFHOME: texmfHome,
        QUILLMARK_TEST_INSTALL_RECORD: record,
      QUILLMARK_UPDATE_SITE: 'http://127.0.0.1:9',
      },
    });
    test.afterAll(() => rm(scratch, { recursive: true, force: true }));

    test('lists the missing file, remembers a dismissal, and Install runs the plan, rebuilds and closes', async ({ workbench, project }) => {
      const { preview } = workbench;
      await workbench.open(join(project, 'main.tex'));
      const dialog = workbench.dialogNamed('Missing LaTeX Packages');
      await expect(dialog).toBeVisible({ timeout: 60_000 });
      await expect(dialog.getByRole('list', { name: 'Missing files' }).getByRole('listitem')).toHaveText(['qmstandin.sty']);
      await expect(dialog).toContainText('Your LaTeX installation is managed by APT (Debian/Ubuntu), so installing needs administrator rights.');
      await expect(dialog.getByRole('note')).toContainText('and your system will ask for your password. This can take a few minutes.');
      await expect(dialog).toContainText('Or run this command in a terminal:');
      await expect(dialog.locator('.qm-command-box code')).toHaveText(/^sudo apt install \S+/);
      // The match has to be exact: names are otherwise matched by part, and "Install with
      // administrator rights" would count as well.
      await expect(dialog.getByRole('button', { name: 'Install', exact: true })).toHaveCount(0);
      // Without a PDF only the controls that need none are enabled.
      for (const [name, tooltip, enabled] of CONTROLS) {
        await expect(preview.control(name)).toHaveAttribute('title', tooltip);
        // The third field of the entry picks the assertion by name: true calls toBeEnabled, false
        // calls toBeDisabled.
        await expect(preview.control(name))[enabled ? 'toBeEnabled' : 'toBeDisabled']();
      }
      await workbench.screenshot('preview-missing-packages');

      // Dismissed, the same list does not come back by itself; the error box's button brings it back.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(preview.errorBox).toContainText('Compilation Error');
      // Without a PDF, forward search tells what the core said, as information.
      await workbench.editor.focus();
      await workbench.page.keyboard.press('Control+Alt+j');
      const notice = workbench.dialogNamed('SyncTeX Forward Search');
      await expect(notice).toContainText('No compiled PDF found. Compile the document first.');
      await notice.getByRole('button').last().click();
      await expect(notice).toHaveCount(0);
      // Nothing was edited; the save is here to start another build that ends with the same
      // missing file.
      await saveWithKeys(workbench);
      // The status has to be seen before its absence means anything. Checking only that it is gone
      // could pass before the build had begun, and the dialog check below would then prove
      // nothing.
      await expect(preview.root.getByRole('status')).toBeVisible();
      await expect(preview.root.getByRole('status')).toHaveCount(0, { timeout: 60_000 });
      await expect(dialog).toHaveCount(0);
      await preview.errorBox.getByRole('button', { name: 'Install missing packages…' }).click();
      await expect(dialog).toBeVisible();

      await dialog.getByRole('button', { name: 'Install with administrator rights' }).click();
      await expect(dialog).toHaveCount(0, { timeout: 60_000 });
      const argv = (await readFile(record, 'utf8')).trim().split('\n');
      // The record holds one argument per line. The first five are fixed, and the noninteractive
      // setting keeps the package tool from stopping to ask questions; what follows them is not
      // compared.
      expect(argv.slice(0, 5)).toEqual(['/usr/bin/env', 'DEBIAN_FRONTEND=noninteractive', '/usr/bin/apt-get', 'install', '-y']);
      // No key or button is pressed between the install and this page, so the rebuild must start
      // by itself and find the new package.
      await preview.waitForPages(1);
      await expect(preview.errorBox).toHaveCount(0);
    });
  });
}

test.describe('outside input runs nothing', () => {
  test.use({ fixtureProject: 'preview/pdf-script' });

  test('a PDF with JavaScript actions and a Markdown file with scripts, handlers and javascript: links run nothing and navigate nowhere', async ({ workbench, project }) => {
    const { preview, page } = workbench;
    const dialogs: string[] = [];
    const requests: string[] = [];
    // The listeners are attached before any document is opened, so that something set off by
    // merely loading it is recorded too. Once a dialog listener exists, Playwright leaves the
    // answer to it, and the page would hang without the dismissal.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Keeps requests to the one address being watched for and ignores the application's own
    // traffic, so the list can be compared with an empty one at the end.
    page.on('request', (request) => {
      if (request.url().includes('127.0.0.1:9/')) requests.push(request.url());
    });
    const address = page.url();
    // A function rather than a value, because the global is read twice: after the clicks in the
    // Markdown text and again after the return to the PDF. It stays undefined unless something has
    // set it.
    const injected = () => page.evaluate(() => (globalThis as unknown as { __quillmarkInjected?: string }).__quillmarkInjected);

    await workbench.open(join(project, 'main.tex'));
    await preview.waitForPages(1);
    await preview.pageBox(1).click({ position: { x: 100, y: 120 } });

    await workbench.open(join(project, 'notes.md'));
    const body = page.getByTestId('markdown-body');
    await expect(preview.root.getByText('Markdown Preview')).toBeVisible();
    await expect(body.getByRole('heading', { name: 'Notes' })).toBeVisible();
    await expect(body.locator('strong')).toHaveText('bold');
    await expect(body.locator('script, iframe, [onerror]')).toHaveCount(0);
    // Showing Markdown dropped the PDF and its results.
    await expect(page.locator('.pdf-page')).toHaveCount(0);
    await workbench.screenshot('preview-markdown');
    await body.getByText('A javascript link').click();
    await body.getByText('An anchor').click();
    await body.getByText('A relative link').click();
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // navigation or script time to show itself before the checks.
    await page.waitForTimeout(300);
    expect(await injected()).toBeUndefined();
    expect(page.url()).toBe(address);

    // Back on the LaTeX document it compiles again.
    await workbench.tab('main.tex').click();
    await preview.waitForPages(1);
    // Checked last, so the lists cover the whole test, including the second time the PDF is shown.
    expect(dialogs).toEqual([]);
    expect(requests).toEqual([]);
    expect(await injected()).toBeUndefined();
  });
});

// Lines of a multi-chapter thesis whose words pdftotext finds on one page: the
// forward search must mark that page, whatever else synctex names for the line.
const THESIS_LINES = [
  { kind: 'body text with a footnote', file: 'chapters/background.tex', line: 7, word: 'Quillhaven' },
  { kind: 'a list item', file: 'chapters/background.tex', line: 12, word: 'Ferncombe' },
  { kind: 'a figure caption', file: 'chapters/method.tex', line: 8, word: 'Bramblewick' },
  { kind: 'an enumerated item', file: 'chapters/method.tex', line: 13, word: 'parchment' },
  { kind: 'a sentence with its footnote', file: 'chapters/method.tex', line: 16, word: 'Greyfell' },
  // Read while the page before was shipped: synctex names that page's running head first.
  { kind: 'a list item at the top of a page', file: 'chapters/results.tex', line: 33, word: 'Dewsbury' },
] as const;

/** The text of each page of a PDF, as pdftotext reads it. */
async function pageTexts(pdf: string): Promise<string[]> {
  // The "-" sends the text to standard output instead of a file beside the PDF.
  const { stdout } = await spawnCollect('pdftotext', [pdf, '-'], {});
  // pdftotext ends each page with a form feed, so index 0 is page 1, and an 11-page file gives 12
  // entries of which the last is empty. The empty one does no harm, as no search word can be found
  // in it.
  return stdout.split('\f');
}

for (const look of LOOKS) {
  test.describe(`forward search in a thesis, in the ${look.systemTheme} theme at ${look.windowSize.width} px`, () => {
    test.use({ ...look, fixtureProject: 'synctex/thesis' });
    test.skip(missingPrograms(['pdftotext']).length > 0 && !process.env.CI, 'pdftotext (poppler-utils) is not installed');

    test('marks the page where the line\'s words are, for body text, lists, footnotes and figures', async ({ workbench, project }) => {
      const { preview, page } = workbench;
      await workbench.open(join(project, 'main.tex'));
      await preview.waitForPages(11);
      const texts = await pageTexts(buildLayoutOf(join(project, 'main.tex')).viewPdf);
      const seen: Record<string, number> = {};
      const expected: Record<string, number> = {};
      for (const { kind, file, line, word } of THESIS_LINES) {
        // findIndex counts from 0 and gives -1 when no page has the word. Adding 1 makes index 3
        // into page 4 and a word not found into 0, which the check after the loop rejects.
        expected[kind] = texts.findIndex((text) => text.includes(word)) + 1;
        await workbench.open(join(project, file), line);
        await page.keyboard.press('Control+Alt+j');
        const mark = preview.marks.first();
        await expect(mark).toBeAttached();
        // The mark itself carries no page number; the element around it is labelled "Page N", and
        // that label is read here.
        const label = await mark.evaluate((element) => (element as unknown as { parentElement: { getAttribute(name: string): string | null } }).parentElement.getAttribute('aria-label'));
        // A missing or different label ends as NaN, which equals no expected page and so fails the
        // comparison below.
        seen[kind] = Number(/^Page (\d+)$/.exec(label ?? '')?.[1]);
        // Every mark of one search lies on that one page.
        expect(await preview.marks.evaluateAll((marks) => new Set(marks.map((element) => (element as unknown as { parentElement: { getAttribute(name: string): string | null } }).parentElement.getAttribute('aria-label'))).size)).toBe(1);
        // The view scrolls to the mark.
        await expect(mark).toBeInViewport();
        if (kind === 'a list item at the top of a page') await workbench.screenshot('preview-forward-search-thesis');
        // The next round takes the first mark it finds. If the marks of this line were still on
        // screen, it could read their page and credit it to the next line.
        await expect(preview.marks).toHaveCount(0, { timeout: 4000 });
      }
      expect(Object.values(expected).every((number) => number > 0)).toBe(true);
      // The pages are compared together after the loop, so one failure lists each kind of line
      // whose page is wrong instead of stopping at the first.
      expect(seen).toEqual(expected);
    });
  });
}

for (const look of LOOKS) {
  test.describe(`pages as readers expect them, in the ${look.systemTheme} theme at ${look.windowSize.width} px`, () => {
    // This object replaces the file's preferences as a whole. The fit-width entry is thereby left
    // out, and the pane starts with its own default, which the first check finds switched on.
    test.use({ ...look, preferences: { 'quillmark:autoSave': 'false' } });

    test('the first zoom fits the width, Ctrl+wheel zooms about the pointer, the page box goes to a page, and dark pages follow the theme', async ({ workbench, project }) => {
      const { preview } = workbench;
      await workbench.open(join(project, 'main.tex'));
      await preview.waitForPages(3);
      // The whole page width, and no horizontal scroll bar.
      await expect(preview.control('Fit Width')).toHaveAttribute('aria-pressed', 'true');
      const fit = await preview.pages.evaluate((element) => ({ inner: element.clientWidth, scrollWidth: element.scrollWidth }));
      // Rounding down keeps the page within the room it has. With 700 px inside, 668 / 612 gives
      // 109%, and a page of 667 px fits, where 110% would need 673.
      const zoom = Math.floor(((fit.inner - 32) / PAGE_WIDTH_PT) * 100);
      await expect(preview.zoomText).toHaveText(`${zoom}%`);
      await expect(preview.pageBox(1)).toHaveCSS('width', `${Math.floor(PAGE_WIDTH_PT * (zoom / 100))}px`);
      expect(await preview.pages.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      await expect(preview.pageNumber).toHaveValue('1');
      await expect(preview.pageCount).toHaveText('/ 3');

      // The point of page 1 under the pointer stays under it.
      const area = (await preview.pages.boundingBox())!;
      // A point away from the middle and the corners: zooming about either of those would move the
      // page under it, and the comparison would notice.
      const pointer = { x: area.x + area.width * 0.7, y: area.y + area.height * 0.6 };
      const before = await preview.shareUnder(1, pointer.x, pointer.y);
      await preview.ctrlWheel(-100, pointer);
      // The factor is applied to the whole percentage shown and rounded again: 109 becomes 119.9,
      // shown as 120%.
      await expect(preview.zoomText).toHaveText(`${Math.round(zoom * 1.1)}%`);
      await expect(preview.pageBox(1)).toHaveCSS('width', `${Math.floor(PAGE_WIDTH_PT * (Math.round(zoom * 1.1) / 100))}px`);
      await expect(preview.control('Fit Width')).toHaveAttribute('aria-pressed', 'false');
      // Positions are compared as shares of the page, which stay the same when it grows. The
      // larger of the two differences must stay below one hundredth of the page, and polling
      // allows the scroll position to catch up with the new size.
      await expect.poll(async () => {
        const after = await preview.shareUnder(1, pointer.x, pointer.y);
        return Math.max(Math.abs(after.x - before.x), Math.abs(after.y - before.y));
      }).toBeLessThan(0.01);
      await preview.control('Fit Width').click();
      await expect(preview.zoomText).toHaveText(`${zoom}%`);

      await preview.pageNumber.fill('2');
      await preview.pageNumber.press('Enter');
      // Page 2 has to start within 30 px of the pane's upper edge, which leaves room for a gap
      // above the page.
      await expect.poll(async () => Math.abs((await preview.pageBox(2).boundingBox())!.y - area.y)).toBeLessThan(30);
      await expect(preview.pageNumber).toHaveValue('2');

      await preview.control('Dark Pages').click();
      await expect(preview.control('Dark Pages')).toHaveAttribute('aria-pressed', 'true');
      const filter = await preview.pageBox(2).locator('canvas').first().evaluate((canvas) => (globalThis as unknown as { getComputedStyle(e: unknown): { filter: string } }).getComputedStyle(canvas).filter);
      // The button reports itself as pressed in both themes, but the canvas is inverted in the
      // dark one alone. The message names the theme, since the same line runs in both.
      expect(filter.includes('invert'), `dark pages in the ${look.systemTheme} theme`).toBe(look.systemTheme === 'dark');
      await workbench.screenshot('preview-fit-dark-pages');
    });
  });
}

for (const look of LOOKS) {
  test.describe(`a project whose latexmk configuration chooses XeLaTeX, in the ${look.systemTheme} theme at ${look.windowSize.width} px`, () => {
    // Saving and compiling are both automatic here, so typing is enough to lead to a build that
    // counts as started by the user.
    test.use({ ...look, fixtureProject: 'builds/latexmkrc-xelatex', preferences: { 'quillmark:autoSave': 'true', 'quillmark:autoCompile': 'true' } });

    // The fixture's latexmkrc writes this file whenever latexmk runs it.
    const ran = (project: string) => readFile(join(project, 'latexmkrc-ran.txt')).then(() => true, () => false);

    test('is not run until trusted: opening builds without it, a build the user starts asks, and a changed file asks again', async ({ workbench, project }) => {
      const { preview, page } = workbench;
      const question = workbench.dialogNamed("Run this project's latexmk configuration?");
      // Matches the preview's root note by its text, so the locator finds nothing once a build has
      // used the configuration.
      const leftOut = preview.root.locator('.qm-preview-root', { hasText: 'latexmkrc not run: not trusted' });

      // Opening the project (and a restart restoring it, which builds ahead) never asks and never runs it.
      await workbench.open(join(project, 'main.tex'));
      await expect(leftOut).toBeVisible({ timeout: 60_000 });
      // The fontspec package refuses to run under pdfLaTeX. Its error therefore shows which engine
      // was used: without the configuration, nothing selects XeLaTeX.
      await expect(preview.errorBox).toContainText('fontspec');
      await page.reload();
      await workbench.waitUntilStarted();
      await expect(leftOut).toBeVisible({ timeout: 60_000 });
      await expect(question).toHaveCount(0);
      // The note on screen is the application's word; the absent file is evidence from the disk. A
      // failed read counts as "has not run".
      expect(await ran(project)).toBe(false);
      await workbench.screenshot('preview-latexmkrc-left-out');

      // An edit's build asks; "Build Without It" holds for the rest of the session.
      await workbench.editor.focus();
      await page.keyboard.press('Control+End');
      // A comment line changes the file, and so causes a save and a build, without adding anything
      // to typeset.
      await workbench.editor.type('% edited\n');
      await expect(question).toBeVisible({ timeout: 30_000 });
      await expect(question).toContainText('latexmkrc is a Perl program that latexmk runs');
      await expect(question).toContainText('Run it only for a project from a trusted source.');
      for (const name of ['Trust and Build', 'Build Without It', 'Cancel']) await expect(question.getByRole('button', { name, exact: true })).toBeVisible();
      await workbench.screenshot('preview-latexmkrc-question');
      await question.getByRole('button', { name: 'Build Without It' }).click();
      await expect(preview.errorBox).toContainText('fontspec', { timeout: 60_000 });
      await page.keyboard.press('Control+Shift+c');
      await expect(preview.errorBox).toContainText('fontspec', { timeout: 60_000 });
      // Asked after the build started by the shortcut, this shows that the refusal still holds for
      // unchanged contents.
      await expect(question).toHaveCount(0);
      expect(await ran(project)).toBe(false);

      // New bytes (a pull, say) are asked about again; trusted, they choose XeLaTeX.
      await writeFile(join(project, 'latexmkrc'), `${await readFile(join(project, 'latexmkrc'), 'utf8')}$bibtex_use = 2;\n`);
      await page.keyboard.press('Control+Shift+c');
      await expect(question).toBeVisible({ timeout: 30_000 });
      await question.getByRole('button', { name: 'Trust and Build' }).click();
      // Pages in place of the fontspec error mean that the build really went through XeLaTeX; the
      // note checked next only reports it.
      await preview.waitForPages(2);
      const note = preview.root.locator('.qm-preview-root', { hasText: 'XeLaTeX' });
      await expect(note).toHaveAttribute('title', "Built with XeLaTeX, as the project's latexmk configuration asks");
      await expect(leftOut).toHaveCount(0);
      expect(await ran(project)).toBe(true);
      await workbench.screenshot('preview-engine-from-configuration');

      // An engine picked in the toolbar is the user's own choice for this project, over the configuration.
      await workbench.toolbar.root.getByRole('combobox', { name: 'Engine:' }).selectOption('pdfLaTeX');
      await expect(question).toHaveCount(0);
      await page.keyboard.press('Control+Shift+c');
      // The fontspec error is back although the configuration is now trusted, so the engine from
      // the toolbar has taken precedence over the one it asks for.
      await expect(preview.errorBox).toContainText('fontspec', { timeout: 60_000 });
      await expect(note).toHaveCount(0);
    });
  });
}
