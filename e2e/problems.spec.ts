import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';
import type { WorkbenchPage } from './pages/workbench';

// A build with an error in one chapter and a warning in another, as a writer meets it in the editor.

// The build halts at its first error, so the warning comes in the chapter before it.
const introduction = ['\\chapter{Introduction}', '\\label{chap:intro}', 'As in section~\\ref{sec:nowhere}.', '', '\\section{Motivation}', 'More words.'].join('\n');
const methods = ['\\chapter{Methods}', '\\label{chap:methods}', 'Some words.', '', 'A \\undefinedmacro here.', '', '\\section{Data}', 'Data words.'].join('\n');

async function cursorLine(workbench: WorkbenchPage): Promise<number | undefined> {
  return workbench.page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: { editor?: { getCursorPosition(): { lineNumber: number } | undefined } } }).quillmarkWorkbench.editor?.getCursorPosition()?.lineNumber);
}

for (const systemTheme of ['light', 'dark'] as const) {
  test.describe(`problems, ${systemTheme}`, () => {
    test.use({
      fixtureProject: 'thesis',
      systemTheme,
      preferences: { 'quillmark:autoCompile': 'false' },
      projectFiles: { 'chapters/introduction.tex': introduction, 'chapters/methods.tex': methods },
    });

    test('a build marks both chapters, the list and F8 go to each, and the marks follow an edit', async ({ workbench, project }) => {
      const { page, problems } = workbench;
      const intro = join(project, 'chapters', 'introduction.tex');
      const methodsFile = join(project, 'chapters', 'methods.tex');
      await workbench.open(intro);
      await workbench.open(methodsFile);
      await workbench.toolbar.compile();
      await expect(problems.statusButton).toHaveAccessibleName(/^Problems: 1 error, [1-9]\d* warnings?$/, { timeout: 90_000 });

      // The error sits under line 5 of the chapter on screen: squiggle, gutter mark, scroll-bar mark, hover.
      await expect(problems.squiggles('error')).toHaveCount(1);
      await expect(problems.gutterMarks('error')).toHaveCount(1);
      await expect.poll(() => problems.scrollBarMarks(methodsFile, 'error')).toEqual([5]);
      const squiggle = (await problems.squiggles('error').boundingBox())!;
      await page.mouse.move(squiggle.x + squiggle.width / 2, squiggle.y + squiggle.height / 2);
      await expect(page.locator('.monaco-hover').filter({ hasText: 'Undefined control sequence' })).toBeVisible();
      await workbench.screenshot('problems-in-editor');

      // The list names both files; a click opens the other chapter at the warning's line, with the keyboard there.
      await problems.statusButton.click();
      await expect(problems.panel).toBeVisible();
      await expect(problems.panel).toContainText('introduction.tex');
      await expect(problems.panel).toContainText('methods.tex');
      await workbench.screenshot('problems-list');
      await problems.row(/sec:nowhere/).click();
      await expect(workbench.activeTab()).toHaveAttribute('data-path', intro);
      await expect.poll(() => cursorLine(workbench)).toBe(3);
      await expect(problems.squiggles('warning')).toHaveCount(1);
      await expect(problems.gutterMarks('warning')).toHaveCount(1);
      await page.keyboard.type('%');
      await expect.poll(() => workbench.editor.text()).toContain('%As in section');
      await page.keyboard.press('Control+z');

      // F8 goes on through the problems of every file and comes round; Shift+F8 goes back.
      await problems.row(/Undefined control sequence/).click();
      await expect(workbench.activeTab()).toHaveAttribute('data-path', methodsFile);
      await expect.poll(() => cursorLine(workbench)).toBe(5);
      const place = async () => `${await workbench.activeTab().getAttribute('data-path')}:${await cursorLine(workbench)}`;
      for (const { key, lands, status } of [
        { key: 'F8', lands: `${intro}:3`, status: 'Warning 1 of 2: Undefined reference: sec:nowhere' },
        { key: 'F8', lands: `${methodsFile}:5`, status: 'Error 2 of 2: Undefined control sequence' },
        { key: 'Shift+F8', lands: `${intro}:3`, status: 'Warning 1 of 2' },
        { key: 'Shift+F8', lands: `${methodsFile}:5`, status: 'Error 2 of 2' },
      ]) {
        await page.keyboard.press(key);
        await expect.poll(place).toBe(lands);
        await expect(workbench.status).toContainText(status);
      }
      // The keyboard is in the editor at the problem's line.
      await page.keyboard.type('X');
      await expect.poll(() => workbench.editor.text()).toContain('XA \\undefinedmacro');
      await page.keyboard.press('Control+z');

      // Two lines typed above the error move its marks and its place in the list
      // (once the builds that switching chapters starts are done: a build replaces them all).
      await expect(workbench.preview.compiling).toHaveCount(0, { timeout: 60_000 });
      await problems.row(/Undefined control sequence/).click();
      await page.keyboard.press('Control+Home');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await expect(problems.row(/Undefined control sequence/)).toContainText('Line 7');
      await expect.poll(() => problems.scrollBarMarks(methodsFile, 'error')).toEqual([7]);
      await problems.row(/Undefined control sequence/).click();
      await expect.poll(() => cursorLine(workbench)).toBe(7);
    });
  });
}
