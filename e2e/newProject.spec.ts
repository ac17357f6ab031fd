/*
 * Creates projects through the New LaTeX Project dialog and compares what the window shows with
 * what lands in the Documents folder of the test's home. The first test takes the four templates
 * in turn within one window; the second goes through refused names and then accepted ones. Both
 * share fillIn, which expects the dialog to be open already, so each creation is preceded by a
 * toolbar click, shortcut or menu choice. After a refusal the same dialog is simply filled again.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/workbenchFixture';
import type { WorkbenchPage } from './pages/workbench';

function dialogOf(workbench: WorkbenchPage) {
  return workbench.page.getByRole('dialog', { name: 'New LaTeX Project' });
}

/**
 * Filling replaces any earlier name. Without a template the current choice stays as it is.
 */
async function fillIn(workbench: WorkbenchPage, name: string, template?: string) {
  const dialog = dialogOf(workbench);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Project Name' }).fill(name);
  // Anchored at the start only, so a card's accessible name may continue after its title. Just the
  // slash is escaped; a card title with other regular expression characters would need more.
  if (template) await dialog.getByRole('radio', { name: new RegExp(`^${template.replace(/[/]/g, '\\/')}`) }).click();
  return dialog;
}

const TEMPLATES = [
  { card: 'Article', files: ['main.tex', 'references.bib'] },
  { card: 'Report / Thesis', files: ['chapters', 'main.tex', 'references.bib'] },
  { card: 'Presentation', files: ['main.tex'] },
  { card: 'Blank', files: ['main.tex'] },
];

test('a project from each template: the folder, its files, main.tex open and its PDF in the preview', async ({ workbench, home }) => {
  // Each of the four rounds may wait up to 60 s for its first PDF page, and 4 × 60 s gives this
  // limit.
  test.setTimeout(240_000);
  const documents = join(home, 'Documents');
  for (const [index, template] of TEMPLATES.entries()) {
    // The first name carries & and %, which are special in LaTeX; the title check after the loop
    // relies on it.
    const name = index === 0 ? 'R&D 50%' : `Project ${index}`;
    // Rounds 0 and 2 use the toolbar, rounds 1 and 3 the shortcut, so both ways in are covered.
    if (index % 2 === 0) await workbench.toolbar.click('New Project');
    else await workbench.page.keyboard.press('Control+n');
    const dialog = await fillIn(workbench, name, template.card);
    await expect(dialog).toContainText(`Project will be created at: ${join(documents, name)}`);
    await dialog.getByRole('button', { name: 'Create Project' }).click();
    await expect(dialog).toBeHidden();
    await expect(workbench.status).toHaveText(`Created project "${name}" from the ${template.card} template`);
    // A one-element list demands exactly one tab, so the previous project's tab must be gone.
    await expect(workbench.tabs).toHaveText([/^main\.tex/]);
    await expect(workbench.activeTab()).toHaveAttribute('data-path', join(documents, name, 'main.tex'));
    // Dot entries are left out, and further files beside the template's own are allowed.
    expect((await readdir(join(documents, name))).filter((entry) => !entry.startsWith('.')).sort()).toEqual(expect.arrayContaining(template.files));
    await expect(workbench.page.getByRole('region', { name: 'Project' })).toContainText('main.tex');
    // The session file is written as the project opens: its temporary file never shows.
    await expect(workbench.explorer.rows.filter({ hasText: 'quillmark-write' })).toHaveCount(0);
    // Built at once: its first page shows in the preview.
    await expect(workbench.preview.pageBox(1).locator('canvas')).toHaveCount(1, { timeout: 60_000 });
    if (index === 0) await workbench.screenshot('new-project-built');
  }
  // The folder keeps the raw name, while the title in the source has both characters escaped.
  expect(await readFile(join(documents, 'R&D 50%', 'main.tex'), 'utf8')).toContain('\\title{R\\&D 50\\%}');
  expect((await readdir(join(documents, 'Project 1', 'chapters'))).sort()).toEqual(['conclusion.tex', 'introduction.tex']);

  // The last template stays chosen for the next opening.
  await workbench.toolbar.click('New Project');
  // Blank is the last entry of TEMPLATES; reordering that table changes what is expected here.
  await expect(dialogOf(workbench).getByRole('radio', { name: /^Blank/ })).toHaveAttribute('aria-checked', 'true');
  await expect(dialogOf(workbench).getByRole('textbox', { name: 'Project Name' })).toHaveValue('');
});

test('refusals leave the dialog open: an empty name, invalid characters, a folder that is not empty', async ({ workbench, home }) => {
  const documents = join(home, 'Documents');
  await mkdir(join(documents, 'Taken'));
  await writeFile(join(documents, 'Taken', 'keep.txt'), 'mine\n');
  await mkdir(join(documents, 'Empty'));

  await workbench.menu.choose('File', 'New Project...');
  // Three spaces count as no name: the button is disabled and the path falls back to ProjectName.
  const dialog = await fillIn(workbench, '   ');
  await expect(dialog.getByRole('button', { name: 'Create Project' })).toBeDisabled();
  await expect(dialog).toContainText(`Project will be created at: ${join(documents, 'ProjectName')}`);

  await fillIn(workbench, 'a:b');
  // Submits with Enter, so the check on characters is exercised without the button.
  await dialog.getByRole('textbox', { name: 'Project Name' }).press('Enter');
  const message = workbench.page.getByRole('alertdialog').or(workbench.page.getByRole('dialog', { name: /Invalid/ }));
  await expect(message).toContainText('Project name contains invalid characters. Please use only letters, numbers, spaces, hyphens, and underscores.');
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeVisible();

  await fillIn(workbench, 'Taken');
  await dialog.getByRole('button', { name: 'Create Project' }).click();
  const refusal = workbench.dialogNamed('Folder Not Empty');
  await expect(refusal).toContainText(`"${join(documents, 'Taken')}" already exists and contains files. Choose another project name or location.`);
  await refusal.getByRole('button').first().click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Project Name' })).toHaveValue('Taken');
  // The listing shows that the refusal added nothing beside the user's file.
  expect(await readdir(join(documents, 'Taken'))).toEqual(['keep.txt']);

  // An empty folder of that name is used; a dot and an accented letter are fine.
  await fillIn(workbench, 'Empty');
  await dialog.getByRole('button', { name: 'Create Project' }).click();
  await expect(dialog).toBeHidden();
  // stat does not retry and rejects when the file is missing, so the wait for the dialog to close
  // has to come first.
  await expect((await stat(join(documents, 'Empty', 'main.tex'))).isFile()).toBe(true);
  await workbench.toolbar.click('New Project');
  await fillIn(workbench, 'thèse v1.2');
  await dialogOf(workbench).getByRole('button', { name: 'Create Project' }).click();
  await expect(dialogOf(workbench)).toBeHidden();
  await expect((await stat(join(documents, 'thèse v1.2', 'main.tex'))).isFile()).toBe(true);
});
