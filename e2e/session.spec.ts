/*
 * Checks that open tabs, the active tab and the carets come back after a reload, by way of a YAML
 * file in the project folder. Some tests let the workbench write that file and poll its text on
 * disk; others write it by hand with odd, broken or oversized content. Both kinds then reload the
 * page and look at the tabs, the caret, the dialogs or the status bar. The order matters: the file
 * has to hold its final content before the reload, since the restore starts from what is on disk
 * then. The last group records what is drawn frame by frame while a document is restored.
 */
import { execFileSync } from 'node:child_process';
import { readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';
import type { WorkbenchPage } from './pages/workbench';

test.use({ projectFiles: { 'a.tex': 'alpha one\nalpha two\nalpha three\n', 'b.tex': 'beta one\nbeta two\nbeta three\nbeta four\n', 'c.tex': 'gamma\n' } });

/**
 * Reloads the page and leaves the process behind it running. Waiting for the start keeps the
 * checks that follow from looking at a workbench that is still loading.
 */
async function restart(workbench: WorkbenchPage): Promise<void> {
  await workbench.page.reload();
  await workbench.waitUntilStarted();
}

/** Moves the caret with the keyboard, as a user does. */
async function caretTo(workbench: WorkbenchPage, line: number, column: number): Promise<void> {
  await workbench.editor.focus();
  const keyboard = workbench.page.keyboard;
  await keyboard.press('Control+Home');
  for (let step = 1; step < line; step += 1) await keyboard.press('ArrowDown');
  for (let step = 1; step < column; step += 1) await keyboard.press('ArrowRight');
}

/**
 * Gives the whole position, line and column, or undefined while there is no editor. Callers poll
 * it, because the editor and its caret can arrive after the tab does.
 */
function caret(workbench: WorkbenchPage): Promise<unknown> {
  return workbench.page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: { editor?: { getCursorPosition(): unknown } } }).quillmarkWorkbench.editor?.getCursorPosition());
}

const sessionFile = (project: string) => join(project, '.quillmark-session.yml');

test('quitting with two tabs and their cursors and starting again brings them back; closing every tab removes the file', async ({ workbench, project }) => {
  const a = join(project, 'a.tex');
  const b = join(project, 'b.tex');
  await workbench.open(a);
  await caretTo(workbench, 3, 4);
  // Opening b.tex puts a.tex in the background, so the session has to keep a caret for a document
  // that is no longer on screen.
  await workbench.open(b);
  await caretTo(workbench, 2, 6);
  // The file may not exist yet; a failed read counts as empty text, so the poll goes on instead of
  // failing. The full text is compared, so the order of keys, the indentation and the final
  // newline are part of what is checked.
  await expect.poll(async () => readFile(sessionFile(project), 'utf8').catch(() => '')).toBe(
    ['version: 1', 'tabs:', `  - ${a}`, `  - ${b}`, `active: ${b}`, 'cursors:', `  - path: ${a}`, '    line: 3', '    column: 4', `  - path: ${b}`, '    line: 2', '    column: 6', ''].join('\n'),
  );

  await restart(workbench);
  await expect(workbench.tabs).toHaveText([/^a\.tex/, /^b\.tex/]);
  await expect(workbench.activeTab()).toHaveAttribute('data-path', b);
  await expect.poll(() => caret(workbench)).toEqual({ lineNumber: 2, column: 6 });
  // The caret of the background tab shows up when its tab is chosen, which proves that more than
  // the active document's position was restored.
  await workbench.tab('a.tex').click();
  await expect.poll(() => caret(workbench)).toEqual({ lineNumber: 3, column: 4 });

  await workbench.closeTab('a.tex');
  await workbench.closeTab('b.tex');
  await expect(workbench.tabs).toHaveCount(0);
  // Maps a successful stat to 'there' and a rejected one to 'gone', so the poll can wait for the
  // removal.
  await expect.poll(async () => stat(sessionFile(project)).then(() => 'there', () => 'gone')).toBe('gone');
});

test('files of the session that were deleted are reported once and left out', async ({ workbench, project }) => {
  const paths = ['a.tex', 'b.tex', 'c.tex'].map((name) => join(project, name));
  for (const path of paths) await workbench.open(path);
  // c.tex is opened last, so its name in the file means the write that covers the third tab has
  // happened. Deleting files before that could leave a session that does not name them.
  await expect.poll(async () => (await readFile(sessionFile(project), 'utf8').catch(() => '')).includes('c.tex')).toBe(true);

  // The first and the last tab go, and the last one opened was the active one. The restore must
  // therefore cope with a missing active file as well as missing tabs.
  await rm(paths[0]);
  await rm(paths[2]);
  await restart(workbench);
  const notice = workbench.dialogNamed('Files Missing');
  await expect(notice).toContainText('Skipped 2 missing files from the previous session.');
  await notice.getByRole('button').first().click();
  await expect(workbench.tabs).toHaveText([/^b\.tex/]);

  // The next write leaves the missing ones out. Then one of two missing: the
  // other opens and the missing one is named in full.
  await workbench.open(join(project, 'main.tex'));
  await expect.poll(async () => (await readFile(sessionFile(project), 'utf8')).includes('main.tex')).toBe(true);
  // Cuts the text at the active line, which leaves the version and the tab list. The cursors come
  // after it and are not part of this check.
  const tabsPart = (await readFile(sessionFile(project), 'utf8')).split('active:')[0];
  expect(tabsPart).not.toMatch(/a\.tex|c\.tex/);
  // The session now lists b.tex and main.tex, so one missing file remains, and the message gives
  // its path where two gave a count.
  await rm(paths[1]);
  await restart(workbench);
  await expect(workbench.dialogNamed('Files Missing')).toContainText(`Skipped missing file: ${paths[1]}`);
  await workbench.dialogNamed('Files Missing').getByRole('button').first().click();
  await expect(workbench.tabs).toHaveText([/^main\.tex/]);
});

test('a broken session file opens the project with no tabs and no message', async ({ workbench, project }) => {
  // The bracket is left open, so the text is not valid YAML and parsing fails as a whole.
  await writeFile(sessionFile(project), 'tabs: [unclosed\n');
  await restart(workbench);
  await expect(workbench.tabs).toHaveCount(0);
  await expect(workbench.dialog).toHaveCount(0);
});

test('a hand-written session: a number among the tabs, an active file that is not a tab, a cursor given as lineNumber', async ({ workbench, project }) => {
  const a = join(project, 'a.tex');
  const b = join(project, 'b.tex');
  await writeFile(sessionFile(project), ['version: 1', 'tabs:', `  - ${a}`, '  - 42', `  - ${b}`, `active: ${join(project, 'elsewhere.tex')}`, 'cursors:', `  - path: ${a}`, '    lineNumber: 3', '    column: 2', ''].join('\n'));
  await restart(workbench);
  await expect(workbench.tabs).toHaveText([/^a\.tex/, /^b\.tex/]);
  await expect(workbench.activeTab()).toHaveAttribute('data-path', a);
  await expect.poll(() => caret(workbench)).toEqual({ lineNumber: 3, column: 2 });
  await expect(workbench.dialog).toHaveCount(0);
});

test('a session naming a device, a FIFO, a huge file and one file a thousand times opens each readable file once and reports the rest', async ({ workbench, project, core }) => {
  test.skip(process.platform !== 'linux', 'named pipes and /dev/zero are Linux things here');
  const a = join(project, 'a.tex');
  const b = join(project, 'b.tex');
  const fifo = join(project, 'pipe.tex');
  const huge = join(project, 'huge.tex');
  // Opening a FIFO for reading normally blocks until something opens it for writing, and nothing
  // here does. A restore that simply read it would hang.
  execFileSync('mkfifo', [fifo]);
  await writeFile(huge, '');
  // Truncate needs an existing file, hence the empty write before it. Growing the file this way
  // gives it a size of 200 MiB without writing that much data.
  await truncate(huge, 200 * 1024 * 1024);
  // 1005 entries name five different paths. Two of them open and three are reported, so /dev/zero
  // counts once although it stands at both ends of the list.
  const tabs = ['/dev/zero', fifo, huge, ...Array.from({ length: 1000 }, () => a), b, '/dev/zero'];
  await writeFile(sessionFile(project), ['version: 1', 'tabs:', ...tabs.map((tab) => `  - ${tab}`), `active: ${b}`, 'cursors: []', ''].join('\n'));
  await restart(workbench);
  const notice = workbench.dialogNamed('Files Missing');
  await expect(notice).toContainText('Skipped 3 missing files from the previous session.');
  await notice.getByRole('button').first().click();
  await expect(workbench.tabs).toHaveText([/^a\.tex/, /^b\.tex/]);
  await expect(workbench.activeTab()).toHaveAttribute('data-path', b);
  // The resident memory of the core process, in kB. If the pattern does not match, the result is
  // NaN, which fails the comparison below instead of passing it.
  const resident = Number(/VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${core.child.pid}/status`, 'utf8'))?.[1]);
  // 400 * 1024 kB is 400 MiB.
  expect(resident).toBeLessThan(400 * 1024);
  await workbench.page.screenshot({ path: test.info().outputPath('session-hostile-tabs.png') });
});

test('more tabs than a restore brings back: the first fifty open and the status bar says how many stayed closed', async ({ workbench, project }) => {
  // Padding gives part-00 to part-59. The files are really created, so tabs stay closed because of
  // the limit and not because something is missing: 60 less 50 leaves the 10 in the message.
  const names = Array.from({ length: 60 }, (_, index) => `part-${String(index).padStart(2, '0')}.tex`);
  for (const name of names) await writeFile(join(project, name), `${name}\n`);
  await writeFile(sessionFile(project), ['version: 1', 'tabs:', ...names.map((name) => `  - ${join(project, name)}`), 'active: null', 'cursors: []', ''].join('\n'));
  await restart(workbench);
  await expect(workbench.tabs).toHaveCount(50);
  await expect(workbench.page.getByText('Restored the first 50 tabs of the previous session; 10 more were left closed.')).toBeVisible();
});

// Runs in the page from its start: at each frame, the line numbers in the editor's view and the colour of the first "\\section" in view.
const FRAME_RECORDER = `
  const frames = [];
  globalThis.restoredFrames = frames;
  const look = () => {
    const host = document.querySelector('[data-testid="editor"]');
    if (host) {
      const box = host.getBoundingClientRect();
      const inView = (element) => {
        const rect = element.getBoundingClientRect();
        return rect.height > 0 && rect.top >= box.top && rect.bottom <= box.bottom;
      };
      const numbers = [...host.querySelectorAll('.qm-editor-stand-in-number, .line-numbers')].filter(inView).map((element) => element.textContent);
      const keyword = [...host.querySelectorAll('.qm-editor-stand-in-text span, .view-line span span')].find((element) => element.textContent === '\\\\section' && inView(element));
      if (numbers.length > 0) frames.push({ standIn: host.querySelector('.qm-editor-stand-in') !== null, numbers, keyword: keyword ? getComputedStyle(keyword).color : null });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

for (const theme of ['dark', 'light'] as const) {
  test.describe(`a restored document (${theme})`, () => {
    const long = Array.from({ length: 200 }, (_, index) => `\\section{Part ${index + 1}} words % note`).join('\n');
    test.use({ projectFiles: { 'long.tex': `${long}\n` }, preferences: { 'quillmark:autoSave': 'false' }, systemTheme: theme });

    test('appears as it was from its first frame: coloured, at its saved line', async ({ workbench, project }) => {
      const file = join(project, 'long.tex');
      await writeFile(sessionFile(project), ['version: 1', 'tabs:', `  - ${file}`, `active: ${file}`, 'cursors:', `  - path: ${file}`, '    line: 150', '    column: 1', ''].join('\n'));
      // An init script takes effect from the next navigation and runs before the page's own
      // scripts, so it has to be added before the reload to catch the first frame.
      await workbench.page.addInitScript({ content: FRAME_RECORDER });
      await workbench.page.reload();
      await workbench.waitUntilStarted();
      await expect(workbench.editor.root.locator('.view-line').first()).toBeVisible({ timeout: 30_000 });
      await workbench.page.waitForTimeout(500);
      await workbench.screenshot('restored-document');
      const frames = await workbench.page.evaluate(() => (globalThis as unknown as { restoredFrames: { standIn: boolean; numbers: string[]; keyword: string | null }[] }).restoredFrames);
      const keywordColour = (await workbench.theme()) === 'dark' ? 'rgb(86, 156, 214)' : 'rgb(0, 0, 255)';
      // Without this the loop below would pass with no frames at all.
      expect(frames.length, 'frames with text were seen').toBeGreaterThan(0);
      for (const [index, frame] of frames.entries()) {
        const where = `frame ${index} (${frame.standIn ? 'before the widget' : 'the widget'}): lines ${frame.numbers[0]}-${frame.numbers.at(-1)}`;
        expect(frame.numbers, where).toContain('150');
        // The keyword is null when no \section is in view, so a frame with numbers but no text in
        // view fails here too, as does one not yet coloured.
        expect(frame.keyword, where).toBe(keywordColour);
      }
    });
  });
}
