/*
 * Runs one long Find in Project session against real files, once in the light and once in the dark
 * system theme. The project is seeded with known text, so every count in the summary can be worked
 * out by hand. The steps build on each other: search, narrow the search, open a match, replace
 * everywhere, restore one file, undo in the editor. Results are checked in the panel, in the
 * editor and on disk, with polling where a change arrives later.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';

// Find in Project as a writer uses it: a word across the chapters, a click to one of them,
// Replace All across the project, and one file put back.

const FILES = {
  'main.tex': '\\documentclass{report}\n\\begin{document}\nThe zebra opens.\n\\include{chapters/introduction}\n\\include{chapters/methods}\n\\end{document}\n',
  'chapters/introduction.tex': '\\chapter{Introduction}\nA zebra, and a Zebra.\nZebras are not counted as a whole word.\n',
  'chapters/methods.tex': '\\chapter{Methods}\nSome words.\nThe zebra closes.\n',
  '.quillmark/build/main/zebra-notes.txt': 'zebra in the build folder\n',
  'main.tex_backups_/main_old.tex': 'zebra in a backup\n',
};

// The loop declares the same test twice, with the theme in the group's title to keep the two apart
// in reports.
for (const systemTheme of ['light', 'dark'] as const) {
  test.describe(`find in project, ${systemTheme}`, () => {
    test.use({ fixtureProject: 'thesis', systemTheme, projectFiles: FILES, preferences: { 'quillmark:autoCompile': 'false' } });

    test('a word found in three files, one opened at its line, replaced across all and put back in one', async ({ workbench, project }) => {
      const { page, findInProject: find } = workbench;
      const main = join(project, 'main.tex');
      const intro = join(project, 'chapters', 'introduction.tex');
      const methods = join(project, 'chapters', 'methods.tex');
      await workbench.open(main);
      await workbench.editor.focus();
      await page.keyboard.press('Control+Shift+F');
      await expect(find.searchField).toBeFocused();
      await page.keyboard.type('zebra');
      await find.toggle('Match Whole Word').click();
      // One match in main.tex, two in introduction.tex and one in methods.tex make 4. "Zebras"
      // fails the whole-word rule, and the build folder and the backup also hold the word but add
      // nothing.
      await expect(find.summary).toHaveText('4 results in 3 files');
      expect(await find.files()).toEqual(['main.tex', 'introduction.tex', 'methods.tex']);
      // A result row's text is the line number directly followed by the line, hence "3The".
      await expect(find.match(/^3The zebra closes\.$/)).toHaveCount(1);
      await workbench.screenshot('find-in-project-results');

      // Case counts only when asked.
      await find.toggle('Match Case').click();
      // The capitalised "Zebra" in introduction.tex drops out, 4 - 1 = 3, while its lower-case
      // neighbour keeps that file in the list.
      await expect(find.summary).toHaveText('3 results in 3 files');
      await find.toggle('Match Case').click();
      await expect(find.summary).toHaveText('4 results in 3 files');
      await find.field('Files to exclude').fill('chapters/methods.tex');
      // Leaving out methods.tex takes away one match and one file.
      await expect(find.summary).toHaveText('3 results in 2 files');
      await find.field('Files to exclude').fill('');
      await expect(find.summary).toHaveText('4 results in 3 files');

      // A click opens the place with the word selected and the keyboard there.
      await find.match(/The zebra closes/).click();
      await expect(workbench.activeTab()).toHaveAttribute('data-path', methods);
      // Typing without a click first proves both claims: had the word not been selected, "okapi"
      // would stand beside "zebra". The undo then restores the text, so the replacement below
      // still finds 4 occurrences.
      await page.keyboard.type('okapi');
      await expect.poll(() => workbench.editor.text()).toContain('The okapi closes.');
      await page.keyboard.press('Control+z');
      await expect.poll(() => workbench.editor.text()).toContain('The zebra closes.');

      await find.replaceField.fill('okapi');
      await find.replaceAll();
      const question = workbench.dialogNamed('Replace All');
      await expect(question).toContainText('Replace 4 occurrences in 3 files with "okapi"?');
      await workbench.screenshot('find-in-project-replace-question');
      await question.getByRole('button', { name: 'Replace' }).click();
      await expect(workbench.status).toContainText('Replaced 4 occurrences in 3 files');
      // The summary now reflects the replaced text. "Zebras" is still in introduction.tex, but it
      // is no whole-word match.
      await expect(find.summary).toHaveText('No results found.');
      // The replacement goes in exactly as typed: "Zebra" becomes lower-case "okapi", and the
      // article "A" is left alone.
      await expect.poll(() => readFile(intro, 'utf8')).toBe('\\chapter{Introduction}\nA okapi, and a okapi.\nZebras are not counted as a whole word.\n');
      await expect.poll(() => readFile(main, 'utf8')).toContain('The okapi opens.');
      await expect.poll(() => readFile(methods, 'utf8')).toContain('The okapi closes.');
      // The open file shows the new text, saved; the build folder and backups were not searched.
      await expect.poll(() => workbench.editor.text()).toContain('The okapi closes.');
      await expect(workbench.activeTab()).toHaveAttribute('title', methods);
      expect(await readFile(join(project, '.quillmark/build/main/zebra-notes.txt'), 'utf8')).toBe('zebra in the build folder\n');
      await workbench.screenshot('find-in-project-replaced');

      // One file put back; the others keep the replacement.
      await find.undoIn('introduction.tex').click();
      await expect.poll(() => readFile(intro, 'utf8')).toBe(FILES['chapters/introduction.tex']);
      expect(await readFile(methods, 'utf8')).toContain('The okapi closes.');
      // The two matches of introduction.tex are back, and the other two files still say "okapi".
      await expect(find.summary).toHaveText('2 results in 1 file');

      // The open file's replacement is one step of its own undo history.
      await workbench.editor.focus();
      // A single undo has to bring the word back, even though the replacement came from the panel
      // and not from typing.
      await page.keyboard.press('Control+z');
      await expect.poll(() => workbench.editor.text()).toContain('The zebra closes.');
    });
  });
}
