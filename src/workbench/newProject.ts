/*
 * Turns a name, a location and a template into a project folder on disk with its main.tex open in
 * the workbench. The submit step settles the name and turns whatever is thrown later into a
 * notification; the create step checks the target, asks about unsaved edits, writes the files one
 * by one and only then moves the workbench over. Until the last file is written the old project
 * stays on screen.
 */
import type { OperationClient } from '../shared/operationClient';
import { pathRulesFor } from '../shared/pathRules';
import { escapeLatexText, hasInvalidNameCharacters, INVALID_NAME_MESSAGE, templateById } from './projectTemplates';
import type { Workbench } from './workbench';
import { messageOf } from '../shared/errorText';

// Creating a project from a template; every refusal leaves the dialog open.

type ProjectClient = Pick<OperationClient, 'readDirectory' | 'createDirectory' | 'writeFile' | 'platform'>;


/** Where the project will be created, as the hint line shows it. */
export function targetHint(location: string, name: string, join: (...pieces: string[]) => string): string {
  const shown = name.trim() || 'ProjectName';
  return location ? join(location, shown) : shown;
}

/** Answers true when the project was created and shown (the dialog may close). */
export async function submitNewProject(workbench: Workbench, name: string, location: string, templateId: string): Promise<boolean> {
  // The trimmed name is the one checked and created, so " Thesis " becomes the folder "Thesis"; a
  // blank name is refused without a message.
  const trimmed = name.trim();
  if (!trimmed) return false;
  if (hasInvalidNameCharacters(trimmed)) {
    await workbench.showMessageBox('Invalid Project Name', INVALID_NAME_MESSAGE, 'warning');
    return false;
  }
  // Written before the creation starts, so the choice is kept even when the creation is refused.
  workbench.preferences.write('lastTemplate', templateId);
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it past
    // the catch.
    return await createProject(workbench, trimmed, location, templateId);
  } catch (error) {
    workbench.notify('Error', `Failed to create project: ${messageOf(error)}`, 'error');
    return false;
  }
}

async function createProject(workbench: Workbench, name: string, location: string, templateId: string): Promise<boolean> {
  const client = workbench.client as unknown as ProjectClient;
  const rules = pathRulesFor(client.platform);
  const template = templateById(templateId);
  const target = rules.join(location, name);

  const listing = await client.readDirectory(target);
  // A listing that fails does not stop the creation, and an existing but empty folder is accepted.
  if (listing.success && (listing.files?.length ?? 0) > 0) {
    workbench.notify('Folder Not Empty', `"${target}" already exists and contains files. Choose another project name or location.`, 'error');
    return false;
  }
  // Asked after the folder check, so a refused target costs no question, and before the first
  // write, so cancelling leaves the disk as it was.
  if (!(await workbench.confirmUnsavedChanges())) return false;

  const made = await client.createDirectory(target);
  if (!made.success) {
    workbench.notify('Error', `Failed to create project directory: ${made.error ?? 'unknown error'}`, 'error');
    return false;
  }
  // Only the text inside the files gets the escaped name; the folder keeps the name as typed.
  const files = template.files(escapeLatexText(name));
  for (const [relative, text] of files) {
    const path = rules.join(target, ...relative.split('/'));
    const folder = rules.dirname(path);
    // Two files in one subfolder ask for it twice, so createDirectory has to succeed on a folder
    // that exists.
    if (folder !== target) {
      const sub = await client.createDirectory(folder);
      if (!sub.success) {
        workbench.notify('Error', `Failed to create ${relative}: ${sub.error ?? 'unknown error'}`, 'error');
        return false;
      }
    }
    const written = await client.writeFile(path, text);
    if (!written.success) {
      workbench.notify('Error', `Failed to create ${relative}: ${written.error ?? 'unknown error'}`, 'error');
      return false;
    }
  }

  await workbench.enterNewProject(target);
  const mainPath = rules.join(target, 'main.tex');
  // The text comes from the template's map rather than from a second read of the disk.
  workbench.restoreDocuments([{ entry: { name: 'main.tex', path: mainPath, isDirectory: false }, text: files.get('main.tex') ?? '', highlights: [] }], mainPath);
  workbench.showStatus(`Created project "${name}" from the ${template.name} template`);
  return true;
}
