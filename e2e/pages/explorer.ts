import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

// The "Files" view of the left pane as a user works in it.

export class ExplorerPane {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: 'Files' });
  }

  get tree(): Locator {
    return this.root.getByRole('tree', { name: 'Project files' });
  }

  /** The tree's scrolling area, rows and empty space alike. */
  get area(): Locator {
    return this.root.locator('.qm-explorer-tree');
  }

  row(name: string): Locator {
    return this.tree.getByRole('treeitem', { name, exact: true });
  }

  get rows(): Locator {
    return this.tree.getByRole('treeitem');
  }

  async expand(name: string): Promise<void> {
    const row = this.row(name);
    if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
    await expect(row).toHaveAttribute('aria-expanded', 'true');
  }

  /** Expands the folders of a project-relative path ("chapters/intro.tex") and clicks the file. */
  async open(relativePath: string): Promise<void> {
    const parts = relativePath.split('/');
    for (const folder of parts.slice(0, -1)) await this.expand(folder);
    await this.row(parts.at(-1)!).click();
  }

  get menu(): Locator {
    return this.page.getByRole('menu', { name: 'File actions' });
  }

  /** Right-clicks a row (or the empty part of the tree) and chooses an entry of the context menu. */
  async choose(entry: string, onRow?: string): Promise<void> {
    if (onRow) await this.row(onRow).click({ button: 'right' });
    else await this.area.click({ button: 'right', position: { x: 40, y: (await this.area.boundingBox())!.height - 20 } });
    await this.menu.getByRole('menuitem', { name: entry, exact: true }).click();
  }

  /** The input dialog of new file, new folder and rename. */
  inputDialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  async enterName(title: string, name: string): Promise<void> {
    const dialog = this.inputDialog(title);
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('textbox').press('Enter');
  }

  async createFile(name: string, inFolder?: string): Promise<void> {
    await this.choose('New File', inFolder);
    await this.enterName('Create New File', name);
  }

  async createFolder(name: string, inFolder?: string): Promise<void> {
    await this.choose('New Folder', inFolder);
    await this.enterName('Create New Folder', name);
  }

  async rename(name: string, to: string): Promise<void> {
    await this.choose('Rename', name);
    await this.enterName('Rename', to);
  }

  async delete(name: string, kind: 'File' | 'Folder'): Promise<void> {
    await this.choose('Delete', name);
    await this.page.getByRole('alertdialog', { name: `Delete ${kind}` }).getByRole('button', { name: 'Delete', exact: true }).click();
  }

  /**
   * Drags files from outside onto a row and lets go. Playwright's page has no
   * app window, so the browser cannot tell their paths and the page sends their bytes.
   */
  async dropFiles(onRow: string, files: { name: string; text: string }[]): Promise<void> {
    const transfer = await this.page.evaluateHandle((given) => {
      // This file is type-checked without the DOM library.
      const scope = globalThis as unknown as {
        DataTransfer: new () => { items: { add(file: unknown): void } };
        File: new (parts: string[], name: string, options: { type: string }) => unknown;
      };
      const data = new scope.DataTransfer();
      for (const file of given) data.items.add(new scope.File([file.text], file.name, { type: 'text/plain' }));
      return data;
    }, files);
    const row = this.row(onRow);
    for (const type of ['dragenter', 'dragover', 'drop']) await row.dispatchEvent(type, { dataTransfer: transfer });
    await transfer.dispose();
  }

  get saveProjectAsZipButton(): Locator {
    return this.root.getByRole('button', { name: 'Save Project as ZIP' });
  }

  get imagePreview(): Locator {
    return this.page.getByRole('dialog').filter({ has: this.page.getByRole('img') });
  }

  /** The reloads the tree has applied so far (it keeps the count for tests). */
  async reloadCount(): Promise<number> {
    return Number(await this.root.getAttribute('data-reloads'));
  }
}
