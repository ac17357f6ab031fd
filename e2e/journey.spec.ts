import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';

// A new user's first session, start to end: a first start, a project from the
// report template, a sentence with a reference, the PDF, both SyncTeX jumps, a
// commit, and the window closed with nothing lost.
test.use({ fixtureProject: null, windowSize: { width: 1440, height: 900 } });
test.setTimeout(180_000);

test('a new user writes, compiles, jumps both ways and commits', async ({ workbench, home, core }) => {
  const { page } = workbench;
  // A user has a Git identity; the temporary HOME starts without one.
  await writeFile(join(home, '.gitconfig'), '[user]\n\tname = Ada Example\n\temail = ada@example.org\n');

  // A first start opens the Documents folder as the project.
  await expect(page.getByRole('region', { name: 'Project' })).toContainText('Documents');

  await workbench.toolbar.click('New Project');
  const dialog = workbench.dialogNamed('New LaTeX Project');
  await dialog.getByLabel('Project Name').fill('Journey');
  await dialog.getByRole('radio', { name: /Report \/ Thesis/ }).click();
  await dialog.getByRole('button', { name: 'Create Project' }).click();
  await expect(dialog).toHaveCount(0);
  const project = join(home, 'Documents', 'Journey');
  await expect(page.getByRole('region', { name: 'Project' })).toContainText('Journey', { timeout: 20_000 });

  await workbench.explorer.expand('chapters');
  await workbench.explorer.open('chapters/introduction.tex');
  await expect(workbench.activeTab()).toHaveAttribute('data-path', join(project, 'chapters', 'introduction.tex'));
  await workbench.editor.goToEnd();
  const sentence = 'As Chapter~\\ref{chap:conclusion} shows, maps help.';
  await page.keyboard.press('Enter');
  await page.keyboard.type(sentence);
  // Auto-save writes it, auto-compile builds it.
  await expect.poll(() => readFile(join(project, 'chapters', 'introduction.tex'), 'utf8'), { timeout: 15_000 }).toContain(sentence);
  // The build that auto-compile starts 2.5 s after the save, seen through to its end.
  await page.waitForTimeout(3000);
  await expect(workbench.preview.control('Recompile')).toBeEnabled({ timeout: 60_000 });
  await expect(workbench.preview.pageBox(1).locator('canvas')).toHaveCount(1, { timeout: 60_000 });
  await expect(workbench.preview.errorBox).toHaveCount(0);

  // Ctrl+Alt+J marks the sentence's place in the PDF: the rebuilt PDF holds the new line.
  await workbench.editor.focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Control+Alt+KeyJ');
  const mark = workbench.preview.marks.first();
  await expect(mark).toBeVisible({ timeout: 15_000 });
  // The preview scrolls the place into view; the click waits until it has come to rest.
  await expect(mark).toBeInViewport();
  let box = (await mark.boundingBox())!;
  await expect
    .poll(async () => {
      const now = (await mark.boundingBox())!;
      const still = Math.abs(now.y - box.y) < 0.5;
      box = now;
      return still;
    }, { intervals: [150] })
    .toBe(true);
  // Away from the line, then Ctrl+click in the PDF comes back to it.
  await page.keyboard.press('Control+Home');
  await page.keyboard.down('Control');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.up('Control');
  await expect
    .poll(() =>
      page.evaluate(() => (globalThis as unknown as { quillmarkWorkbench: { editor?: { getCursorPosition(): { lineNumber: number } | null } } }).quillmarkWorkbench.editor?.getCursorPosition()?.lineNumber ?? 0),
    )
    .toBe(5);
  await workbench.screenshot('journey-synctex');

  // Commit in the Git panel.
  const git = workbench.git;
  await git.show();
  await expect(git.root).toContainText('This folder is not a Git repository.');
  await git.button('Initialize Git').click();
  await expect(git.banner).toHaveText('Initialized a new Git repository.');
  await expect(git.changes.filter({ hasText: 'main.tex' })).toHaveCount(1);
  await git.commit('First draft');
  await expect(git.banner).toHaveText('Commit created.');
  expect(execFileSync('git', ['log', '--format=%s'], { cwd: project, env: { ...process.env, HOME: home } }).toString().trim()).toBe('First draft');
  await workbench.screenshot('journey-git');

  // Nothing unsaved: the window goes and the disk holds everything typed.
  await expect(page.locator('[role="tab"][title$="(unsaved changes)"]')).toHaveCount(0);
  await core.stop();
  expect(await readFile(join(project, 'chapters', 'introduction.tex'), 'utf8')).toContain(sentence);
});
