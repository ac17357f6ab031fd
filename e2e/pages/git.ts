import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

// The Git panel in the left pane and the Git terminal dock, as a user works them.

export class GitPanelPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: 'Git', exact: true });
  }

  /** Switches the left pane to Git. */
  async show(): Promise<void> {
    await this.page.getByRole('group', { name: 'Left pane' }).getByRole('button', { name: 'Git', exact: true }).click();
    await expect(this.root).toBeVisible();
  }

  async showFiles(): Promise<void> {
    await this.page.getByRole('group', { name: 'Left pane' }).getByRole('button', { name: 'Files', exact: true }).click();
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Every change row of every group. */
  get changes(): Locator {
    return this.root.getByRole('group', { name: 'Changed files' }).getByRole('listitem');
  }

  /** The rows of one group: "Merge Changes", "Staged Changes", "Changes" or "Untracked". */
  group(title: string): Locator {
    return this.root.getByRole('list', { name: title, exact: true }).getByRole('listitem');
  }

  /** The change rows as a screen reader names them: "<label> <path>". */
  async changeTexts(rows: Locator = this.changes): Promise<string[]> {
    // Read in one go: rows come and go while the panel follows the repository.
    return rows.evaluateAll((items) => items.map((item) => item.querySelector('button')?.getAttribute('aria-label') ?? ''));
  }

  /** Clicks a row's own action (shown on hover): "Stage", "Unstage" or "Discard Changes". */
  async rowAction(group: string, path: string, action: 'Stage' | 'Unstage' | 'Discard Changes'): Promise<void> {
    const row = this.group(group).filter({ has: this.page.getByRole('button', { name: `${action} ${path}`, exact: true }) });
    await row.hover();
    await row.getByRole('button', { name: `${action} ${path}`, exact: true }).click();
  }

  /** Opens a change, as a click on its row does. */
  async openChange(group: string, path: string): Promise<void> {
    const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // The row's own button: its name is the change's label and the path (the actions are named for what they do).
    await this.group(group).getByRole('button', { name: new RegExp(`^(Modified|Added|Deleted|Renamed|Copied|Updated|Untracked|Conflicted) ${escaped}$`) }).click();
  }

  get message(): Locator {
    return this.root.getByRole('textbox', { name: 'Commit message' });
  }

  async commit(message: string): Promise<void> {
    await this.message.click();
    await this.page.keyboard.type(message);
    await this.root.getByRole('button', { name: /^Commit( and Stage All)?$/ }).click();
  }

  async refresh(): Promise<void> {
    await this.button('Refresh status').click();
  }

  /** The banner under the panel: an error (alert) or a notice (status). */
  get banner(): Locator {
    return this.root.getByRole('alert').or(this.root.getByRole('status'));
  }

  /** Waits until no refresh or action is running. */
  async settled(): Promise<void> {
    await expect(this.root).toHaveAttribute('aria-busy', 'false');
  }
}

export class GitDockPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: 'Git terminal' });
  }

  /** The status bar's toggle. */
  get toggle(): Locator {
    return this.page.getByRole('contentinfo', { name: 'Status bar' }).getByRole('button', { name: 'Git Terminal' });
  }

  get input(): Locator {
    return this.root.getByRole('textbox', { name: 'Git command' });
  }

  get output(): Locator {
    return this.root.getByRole('log', { name: 'Git terminal output' });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async open(): Promise<void> {
    await this.toggle.click();
    await expect(this.root).toBeVisible();
  }

  /** Types a command into the focused input and presses Enter. */
  async run(command: string): Promise<void> {
    await this.input.click();
    await this.page.keyboard.type(command);
    await this.page.keyboard.press('Enter');
  }

  /** Waits for the command to end: the Run button is back. */
  async finished(): Promise<void> {
    await expect(this.button('Run')).toBeEnabled({ timeout: 30_000 });
  }

  /** The transcript lines drawn on screen (the view draws only those in view). */
  async lines(): Promise<string[]> {
    return (await this.output.locator('.qm-dock-line').allInnerTexts()).map((line) => line.replace(/\u200b/g, ''));
  }

  /** The lines drawn on screen from the last one that starts with `from` on. */
  async linesFrom(from: string): Promise<string[]> {
    const lines = await this.lines();
    const start = lines.map((line) => line.startsWith(from)).lastIndexOf(true);
    return start < 0 ? [] : lines.slice(start);
  }
}
