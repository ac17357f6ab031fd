/*
 * Drives the workbench through a browser and checks that text highlights stay on their words while
 * the text moves, the file changes outside or the page reloads. Most checks compare two views of
 * the same highlight: what the editor and panel show, and what a JSON side file beside the source,
 * named with `.metadata` appended, holds on disk. Tests either create highlights through the
 * dialog or write the side file before opening the source, so that the stored record is what gets
 * loaded. Since writes to disk lag behind the interface, file checks mostly poll; a single read is
 * used where an earlier step has already settled the state.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';
import type { WorkbenchPage } from './pages/workbench';

const NOTES = ['\\section{Alpha}', 'The quick brown fox jumps.', 'Another plain line.', ''].join('\n');

// Applies to each test here unless a describe block sets its own `projectFiles`, as the long list
// does.
test.use({ projectFiles: { 'notes.tex': NOTES, 'plain.txt': 'some words here\n' } });

/**
 * The parsed JSON is cast, not validated, so the return type is only a promise about the shape.
 * The call rejects when the file is missing or is not valid JSON, which is why checks that may run
 * before the first write read the raw text or catch the error.
 */
async function sideFile(path: string): Promise<{ annotations: { range: Record<string, number>; text: string; comment?: string; color: string }[] }> {
  return JSON.parse(await readFile(`${path}.metadata`, 'utf8'));
}

/**
 * A restart here is a page reload, so anything that lived only in page memory is gone and what
 * shows afterwards was loaded again.
 */
async function restart(workbench: WorkbenchPage): Promise<void> {
  await workbench.page.reload();
  await workbench.waitUntilStarted();
}

/**
 * Waits for the dialog before filling it in, but checks nothing after saving. Callers must assert
 * the outcome themselves, through the status text, the panel or the side file.
 */
async function addHighlight(workbench: WorkbenchPage, line: number, column: number, length: number, comment: string, color?: string): Promise<void> {
  await workbench.highlights.select(line, column, length);
  await workbench.highlights.highlightFromContextMenu();
  await expect(workbench.highlights.dialog).toBeVisible();
  await workbench.highlights.saveWith(comment, color);
}

test('a highlight with a comment is kept in its side file, follows typed lines and survives a restart', async ({ workbench, project }) => {
  const notes = join(project, 'notes.tex');
  await workbench.open(notes);
  await addHighlight(workbench, 2, 5, 11, 'Check this phrase\nsecond line', '#7ed321');
  await expect(workbench.status).toHaveText('Highlight and comment saved');

  // The side file may not exist yet, so a failed read counts as an empty string and the polling
  // goes on. The quotes in the expected text make it match the whole JSON string and not a longer
  // phrase.
  await expect.poll(async () => readFile(`${notes}.metadata`, 'utf8').catch(() => '')).toContain('"quick brown"');
  const stored = await readFile(`${notes}.metadata`, 'utf8');
  // No newline follows the closing brace. Together with the pattern below, this pins the layout on
  // disk: two-space indentation, `version` before `annotations`, and `id` as the first key of an
  // entry.
  expect(stored.endsWith('}')).toBe(true);
  expect(stored).toMatch(/^\{\n {2}"version": "1\.0",\n {2}"annotations": \[\n {4}\{\n {6}"id": /);
  // The array must hold exactly this one entry, while `objectContaining` leaves `id` and
  // `createdAt` open because they differ from run to run. The range starts at 5 and spans 11
  // characters, which gives the end column 16.
  expect((await sideFile(notes)).annotations).toEqual([
    expect.objectContaining({ color: '#7ed321', text: 'quick brown', comment: 'Check this phrase\nsecond line', range: { startLineNumber: 2, startColumn: 5, endLineNumber: 2, endColumn: 16 } }),
  ]);
  await expect(workbench.highlights.panel).toBeVisible();
  await expect(workbench.highlights.items).toHaveCount(1);
  await expect(workbench.highlights.items.first()).toContainText('quick brown');
  await expect(workbench.highlights.items.first()).toContainText('L2:5 -> L2:16');
  await expect(workbench.highlights.markers).toHaveCount(1);

  // Close and open again: the highlight is read back from its side file.
  await workbench.closeTab('notes.tex');
  await workbench.open(notes);
  // Leaving no file open hid the highlights; the toolbar shows them again.
  await expect(workbench.toolbar.button('Highlights')).toHaveAttribute('aria-pressed', 'false');
  await expect(workbench.highlights.tints).toHaveCount(0);
  await workbench.toolbar.click('Highlights');
  await expect(workbench.highlights.tints).toHaveCount(1);
  expect(await workbench.highlights.hoverText()).toContain('Comment: Check this phrase');

  // Two lines typed above it, then saved: the side file follows the words.
  await workbench.editor.focus();
  await workbench.page.keyboard.press('Control+Home');
  await workbench.page.keyboard.type('first added line\nsecond added line\n');
  await workbench.page.keyboard.press('Control+s');
  await expect.poll(async () => (await sideFile(notes)).annotations[0].range).toEqual({ startLineNumber: 4, startColumn: 5, endLineNumber: 4, endColumn: 16 });
  expect((await sideFile(notes)).annotations[0].text).toBe('quick brown');

  await restart(workbench);
  // Nothing reopens the file after the reload; the tab has to come back by itself.
  await expect(workbench.activeTab()).toHaveAttribute('data-path', notes);
  // Opening a project starts with highlights hidden.
  await expect(workbench.highlights.tints).toHaveCount(0);
  await workbench.toolbar.click('Highlights');
  await expect(workbench.highlights.tints).toHaveCount(1);
  const tinted = await workbench.highlights.tints.first().boundingBox();
  const words = await workbench.page.getByTestId('editor').locator('.view-line', { hasText: 'The quick brown fox' }).boundingBox();
  // Compares the top edges in pixels with a small tolerance. If either box is null the expression
  // is null, not true, so a missing element fails the check.
  expect(tinted && words && Math.abs(tinted.y - words.y) < 4, 'the tint sits on the line of its words').toBe(true);
  await workbench.screenshot('highlight-after-restart');
});

test('the dialog and panel: overlap refused, edit, remove, notes and the side file of a file that never had highlights', async ({ workbench, project }) => {
  const notes = join(project, 'notes.tex');
  await workbench.open(notes);
  await workbench.highlights.select(3, 1, 7);
  await workbench.highlights.highlightFromContextMenu();
  const long = workbench.highlights.dialog;
  await expect(long.getByText('Selected text')).toBeVisible();
  await expect(long).toContainText('Another');
  // A comment of spaces alone counts as none, which the panel confirms below with `No comment
  // added`.
  await long.getByRole('textbox', { name: /Comment/ }).fill('   ');
  await long.getByRole('button', { name: 'Save Highlight' }).click();
  await expect(workbench.status).toHaveText('Highlight saved');
  await expect(workbench.highlights.items.first()).toContainText('No comment added');
  await workbench.highlights.markers.first().click();
  await expect(workbench.page.getByRole('dialog', { name: 'Edit Highlight' })).toContainText('Another');
  await workbench.page.getByRole('dialog', { name: 'Edit Highlight' }).getByRole('button', { name: 'Close' }).click();

  // A selection that touches it at one position is refused.
  await workbench.highlights.select(3, 8, 3);
  await workbench.highlights.highlightFromContextMenu();
  await expect(workbench.dialogNamed('Already Highlighted')).toContainText('This selection already has a highlight. Remove it first or edit the existing annotation.');
  await workbench.dialogNamed('Already Highlighted').getByRole('button').first().click();

  // Edit from the panel, then remove: the side file keeps an empty list.
  await workbench.highlights.items.first().getByRole('button', { name: 'View or edit highlight' }).click();
  await expect(workbench.page.getByRole('dialog', { name: 'Edit Highlight' })).toBeVisible();
  await workbench.highlights.saveWith('Now with a note');
  await expect(workbench.status).toHaveText('Annotation updated');
  await expect.poll(async () => (await sideFile(notes)).annotations[0].comment).toBe('Now with a note');
  await workbench.screenshot('annotations-panel');
  await workbench.highlights.items.first().getByRole('button', { name: 'Remove highlight' }).click();
  await expect(workbench.status).toHaveText('Highlight removed');
  await expect(workbench.highlights.panel).toContainText('No highlights yet');
  // Removing the last highlight leaves the file in place with an empty list, and the comparison is
  // exact down to the whitespace.
  await expect.poll(async () => readFile(`${notes}.metadata`, 'utf8')).toBe('{\n  "version": "1.0",\n  "annotations": []\n}');

  // A text file can be highlighted in the editor, but nothing reaches the disk.
  const plain = join(project, 'plain.txt');
  await workbench.open(plain);
  await addHighlight(workbench, 1, 1, 4, 'only in memory');
  await expect(workbench.highlights.items).toHaveCount(1);
  await workbench.closeTab('plain.txt');
  // `stat` rejects for a path that does not exist, so this passes only if no side file was
  // created, even after the tab was closed.
  await expect(stat(`${plain}.metadata`)).rejects.toThrow();
  // Without a selection there is nothing to highlight.
  await workbench.open(notes);
  await workbench.highlights.panel.getByRole('button', { name: 'Highlight Section...' }).click();
  await expect(workbench.dialogNamed('No Selection')).toContainText('Select text in the editor to highlight.');
});

test('a file changed outside: a highlight moves to its words, or is shown detached, never on other words', async ({ workbench, project }) => {
  const notes = join(project, 'notes.tex');
  // Builds a stored entry on a single line, with the end column derived from the text: `brown fox`
  // at column 11 has 9 characters and ends at 20.
  const record = (id: string, text: string, line: number, column: number) => ({
    id,
    color: '#f8e71c',
    range: { startLineNumber: line, startColumn: column, endLineNumber: line, endColumn: column + text.length },
    text,
    comment: `about ${text}`,
    createdAt: line,
  });
  // Both records describe the file as it was before the rewrite below. Both writes must come
  // before the open, so that the editor meets stored ranges that no longer match the text.
  await writeFile(`${notes}.metadata`, JSON.stringify({ version: '1.0', annotations: [record('moved', 'brown fox', 2, 11), record('gone', 'plain', 3, 9)] }, null, 2));
  await writeFile(notes, ['% a line added by another program', '\\section{Alpha}', 'The quick brown fox jumps.', 'Another simple line.', ''].join('\n'));
  await workbench.open(notes);
  // Either button may be the one on screen, and `first()` keeps the locator from failing when both
  // match.
  await workbench.page.getByRole('button', { name: 'Show Highlights' }).or(workbench.toolbar.button('Highlights')).first().click();
  await workbench.page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: { openDialog(name: string): void } }).quillmarkWorkbench.openDialog('highlightsPanel'));
  await expect(workbench.highlights.items).toHaveCount(2);
  await expect(workbench.highlights.items.nth(0)).toContainText('L3:11 -> L3:20');
  await expect(workbench.highlights.items.nth(1)).toContainText('Detached');
  // Two entries are listed but only one is tinted: the detached one has no words to mark.
  await expect(workbench.highlights.tints).toHaveCount(1);
  await expect.poll(async () => (await sideFile(notes)).annotations.map((item) => item.range.startLineNumber)).toEqual([3, 3]);
  await workbench.screenshot('annotations-detached');
});

test('the highlight dialog, the panel and the new project dialog in both themes, wide and narrow', async ({ workbench, project }) => {
  const notes = join(project, 'notes.tex');
  await workbench.open(notes);
  await addHighlight(workbench, 2, 5, 11, 'Check this phrase before submitting');
  await addHighlight(workbench, 3, 1, 7, '', '#4a90e2');
  // Two themes and two widths give four rounds on the same page, so each round has to close
  // whatever it opened.
  for (const theme of ['Dark', 'Light']) {
    await workbench.menu.open('Theme');
    // Accepts the theme entry as a checkbox item or a plain menu item.
    await workbench.page.getByRole('menu').getByRole('menuitemcheckbox', { name: theme, exact: true }).or(workbench.page.getByRole('menu').getByRole('menuitem', { name: theme, exact: true })).click();
    for (const width of [1440, 960]) {
      await workbench.page.setViewportSize({ width, height: 820 });
      await workbench.highlights.select(1, 2, 7);
      await workbench.highlights.highlightFromContextMenu();
      await expect(workbench.highlights.dialog).toBeVisible();
      await workbench.screenshot('highlight-dialog');
      await workbench.highlights.dialog.getByRole('button', { name: 'Cancel' }).click();
      await workbench.highlights.items.first().getByRole('button', { name: 'View or edit highlight' }).click();
      await workbench.screenshot('highlight-edit-dialog');
      await workbench.page.keyboard.press('Escape');
      await workbench.screenshot('annotations-panel-view');
      await workbench.toolbar.click('New Project');
      await workbench.page.getByRole('textbox', { name: 'Project Name' }).fill('Thesis draft');
      await workbench.screenshot('new-project-dialog');
      await workbench.page.keyboard.press('Escape');
      // Waits until the dialog is gone, since the next round starts by using the menu again.
      await expect(workbench.page.getByRole('dialog', { name: 'New LaTeX Project' })).toBeHidden();
    }
  }
});

test('auto-save carries the moved range into the side file', async ({ workbench, project }) => {
  const notes = join(project, 'notes.tex');
  const stored = { id: 'h1', color: '#f8e71c', range: { startLineNumber: 2, startColumn: 5, endLineNumber: 2, endColumn: 16 }, text: 'quick brown', createdAt: 1 };
  await writeFile(`${notes}.metadata`, JSON.stringify({ version: '1.0', annotations: [stored] }, null, 2));
  await workbench.open(notes);
  await workbench.editor.focus();
  await workbench.page.keyboard.press('Control+Home');
  await workbench.page.keyboard.type('one\ntwo\nthree\n');
  await expect.poll(async () => (await readFile(notes, 'utf8')).startsWith('one\ntwo\nthree\n')).toBe(true);
  await expect.poll(async () => (await sideFile(notes)).annotations[0].range).toEqual({ startLineNumber: 5, startColumn: 5, endLineNumber: 5, endColumn: 16 });
});

test.describe('without auto-save', () => {
  // With auto-save off, typed text stays in the editor until it is saved, so the editor and the
  // disk can disagree about line numbers for the whole test.
  test.use({ preferences: { 'quillmark:autoSave': 'false', 'quillmark:autoCompile': 'false' } });

  test('discarded edits take their moves with them; a reload from disk moves the highlight to its words', async ({ workbench, project }) => {
    const notes = join(project, 'notes.tex');
    const stored = { id: 'h1', color: '#f8e71c', range: { startLineNumber: 2, startColumn: 5, endLineNumber: 2, endColumn: 16 }, text: 'quick brown', comment: 'kept', createdAt: 1 };
    await writeFile(`${notes}.metadata`, JSON.stringify({ version: '1.0', annotations: [stored] }, null, 2));
    await workbench.open(notes);
    await workbench.editor.focus();
    await workbench.page.keyboard.press('Control+Home');
    await workbench.page.keyboard.type('typed but never saved\n');
    // A highlight made in the edited text is written where its words are on disk.
    await addHighlight(workbench, 4, 1, 7, 'made while unsaved');
    await expect.poll(async () => (await sideFile(notes)).annotations.map((item) => [item.text, item.range.startLineNumber])).toEqual([
      ['quick brown', 2],
      ['Another', 3],
    ]);
    await workbench.closeTab('notes.tex');
    await workbench.page.getByRole('button', { name: "Don't Save" }).click();
    // The tab has to be gone before the single read below, so that the discard has taken effect.
    await expect(workbench.tabs).toHaveCount(0);
    expect((await sideFile(notes)).annotations.map((item) => item.range.startLineNumber)).toEqual([2, 3]);

    await workbench.open(notes);
    await workbench.toolbar.click('Highlights');
    await workbench.page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: { openDialog(name: string): void } }).quillmarkWorkbench.openDialog('highlightsPanel'));
    await expect(workbench.highlights.items.first()).toContainText('L2:5 -> L2:16');
    await expect(workbench.highlights.items.nth(1)).toContainText('L3:1 -> L3:8');

    await writeFile(notes, `% added by another program\n${NOTES}`);
    await expect(workbench.status).toContainText('Reloaded notes.tex');
    await expect(workbench.highlights.items.first()).toContainText('L3:5 -> L3:16');
    await expect.poll(async () => (await sideFile(notes)).annotations[0].range.startLineNumber).toBe(3);
    await expect(workbench.highlights.tints).toHaveCount(2);
  });
});

test.describe('a long list', () => {
  // The number appears twice in each line, so the column of the marker depends on its digits:
  // `marker7` starts at column 14 and `marker42` at column 15.
  const lines = Array.from({ length: 600 }, (_, index) => `Line ${index} holds marker${index} in it.`);
  test.use({ projectFiles: { 'long.tex': `${lines.join('\n')}\n` } });

  test('every highlight, drawn at once or after the first frame, follows lines typed above it at once', async ({ workbench, project }) => {
    const file = join(project, 'long.tex');
    const annotations = lines.map((line, index) => {
      const text = `marker${index}`;
      // `indexOf` counts from 0 and ranges count from 1, hence the added one.
      const column = line.indexOf(text) + 1;
      return { id: `h${index}`, color: '#f8e71c', range: { startLineNumber: index + 1, startColumn: column, endLineNumber: index + 1, endColumn: column + text.length }, text, createdAt: index };
    });
    await writeFile(`${file}.metadata`, JSON.stringify({ version: '1.0', annotations }, null, 2));
    await workbench.open(file);
    await workbench.editor.focus();
    await workbench.page.keyboard.press('Control+Home');
    // Typed straight after opening, without waiting for highlights to be drawn, so entries that
    // are drawn later must follow the edit too.
    await workbench.page.keyboard.type('first\nsecond\n');
    await workbench.page.keyboard.press('Control+s');
    await expect
      .poll(async () => {
        const saved = (await sideFile(file)).annotations;
        // Entry `index` began on line `index + 1` and two lines were typed above, so it must end
        // at `index + 3`. Checking the text as well ties each entry to its own marker.
        return saved.every((item, index) => item.text === `marker${index}` && item.range.startLineNumber === index + 3);
      })
      .toBe(true);
    await workbench.toolbar.click('Highlights');
    await workbench.page.keyboard.press('Control+End');
    await expect(workbench.highlights.markers.first()).toBeVisible();
  });
});

test.describe('side files that do not parse', () => {
  const good = (id: string, line: number) =>
    `{\n      "id": "${id}",\n      "color": "#f8e71c",\n      "range": { "startLineNumber": ${line}, "startColumn": 1, "endLineNumber": ${line}, "endColumn": 4 },\n      "text": "${line === 2 ? 'The' : 'Ano'}",\n      "createdAt": 1700000000000\n    }`;
  // `shown` is the number of highlights expected in the editor, and `note` is matched against the
  // status text. The first text is not JSON at all. The second is valid JSON whose middle entry
  // lacks a color, a range and a text, so only that entry is held back.
  const cases = [
    {
      name: 'a merge conflict',
      text: `{\n  "version": "1.0",\n<<<<<<< HEAD\n  "annotations": [${good('ours', 2)}]\n=======\n  "annotations": [${good('theirs', 3)}]\n>>>>>>> branch\n}`,
      shown: 0,
      note: /The highlights of notes\.tex are unavailable: notes\.tex\.metadata cannot be read, it is not valid JSON/,
    },
    {
      name: 'one bad entry among good ones',
      text: `{\n  "version": "1.0",\n  "annotations": [${good('a', 2)}, { "id": "newer", "shape": "circle" }, ${good('b', 3)}]\n}`,
      shown: 2,
      note: /1 entry of notes\.tex\.metadata cannot be shown and is kept in the file as it is\./,
    },
  ];
  for (const { name, text, shown, note } of cases) {
    test(`${name}: opened, edited elsewhere and left for another project, it stays byte for byte`, async ({ workbench, project, home }) => {
      const notes = join(project, 'notes.tex');
      await writeFile(`${notes}.metadata`, text);
      await workbench.open(notes);
      await expect(workbench.status).toHaveText(note);
      await workbench.screenshot(`highlights-side-file-${shown === 0 ? 'unavailable' : 'kept-entries'}`);
      if (shown > 0) {
        await workbench.toolbar.click('Highlights');
        await expect(workbench.highlights.tints).toHaveCount(shown);
      }

      // An edit below the highlights, saved: nothing about them changed.
      await workbench.editor.focus();
      await workbench.page.keyboard.press('Control+End');
      await workbench.page.keyboard.type('A line typed at the end.\n');
      await workbench.page.keyboard.press('Control+s');
      await expect.poll(async () => readFile(notes, 'utf8')).toContain('A line typed at the end.');

      const other = join(home, 'elsewhere');
      await mkdir(other, { recursive: true });
      await writeFile(join(other, 'other.tex'), '\\documentclass{article}\n');
      await workbench.openProject(other);
      // Waits until the other project is shown before the final read, so that leaving the first
      // project is covered by the comparison too.
      await expect(workbench.page.getByRole('region', { name: 'Project' })).toContainText('other.tex');
      expect(await readFile(`${notes}.metadata`, 'utf8')).toBe(text);
    });
  }

  test('a merge conflict is kept beside the new file once the user adds a highlight', async ({ workbench, project }) => {
    const notes = join(project, 'notes.tex');
    // Without any highlight change such a file is left alone. Adding one forces a new side file,
    // and the old content must survive under another name.
    const conflict = '{\n<<<<<<< HEAD\n  "annotations": []\n=======\n>>>>>>> branch\n}';
    await writeFile(`${notes}.metadata`, conflict);
    await workbench.open(notes);
    await addHighlight(workbench, 2, 5, 11, 'New note');
    await expect(workbench.status).toHaveText('The unreadable notes.tex.metadata was kept as notes.tex.metadata.unreadable.');
    // The copy may not be there at once, so a failed read counts as empty and the polling
    // continues. The match is exact: the old text is kept unaltered.
    await expect.poll(async () => readFile(`${notes}.metadata.unreadable`, 'utf8').catch(() => '')).toBe(conflict);
    // The old file is moved aside first, then the new one is written.
    await expect.poll(async () => (await sideFile(notes).catch(() => undefined))?.annotations).toEqual([expect.objectContaining({ text: 'quick brown', comment: 'New note' })]);
  });
});
