/*
 * Checks the started window's title, toolbar and project pane, then opens main.tex and checks its
 * tab and text.
 */
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';

test('the window opens the last project with its bars and panes', async ({ workbench, project }) => {
  const { page } = workbench;
  await expect(page).toHaveTitle('Quillmark - Modern LaTeX Editor');
  await expect(workbench.toolbar.root).toContainText('Quillmark (Vardel Edition)');
  // Without exact, the name would also match any button whose label merely contains "files".
  await expect(page.getByRole('button', { name: 'Files', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('region', { name: 'Project' })).toContainText('main.tex');

  await workbench.open(join(project, 'main.tex'), 3);
  // A second tab, such as main.tex opened twice, fails here.
  await expect(workbench.tabs).toHaveCount(1);
  await expect(workbench.editor.root).toContainText('documentclass');
  await workbench.screenshot('workbench-start');
});
