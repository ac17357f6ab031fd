import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

// Highlights as a user reaches them: a selection made with the keyboard, the
// editor's context menu, the highlight dialog and the annotations panel.

export class HighlightsPage {
  constructor(private readonly page: Page) {}

  private get editor(): Locator {
    return this.page.getByTestId('editor');
  }

  /** Selects `length` characters from (line, column) with the keyboard. */
  async select(line: number, column: number, length: number): Promise<void> {
    await this.editor.locator('.view-lines').click();
    const keyboard = this.page.keyboard;
    await keyboard.press('Control+Home');
    for (let step = 1; step < line; step += 1) await keyboard.press('ArrowDown');
    await keyboard.press('Home');
    for (let step = 1; step < column; step += 1) await keyboard.press('ArrowRight');
    for (let step = 0; step < length; step += 1) await keyboard.press('Shift+ArrowRight');
  }

  /** "Highlight Section..." from the editor's context menu, over the selection. */
  async highlightFromContextMenu(): Promise<void> {
    // The editor redraws its selection layer on its own frames; read it once it stands.
    const selected = this.editor.locator('.selected-text').first();
    const found: { box: { x: number; y: number; width: number; height: number } | null } = { box: null };
    await expect.poll(async () => (found.box = await selected.boundingBox()) !== null, { message: 'a selection is drawn' }).toBe(true);
    const box = found.box;
    if (!box) throw new Error('nothing is selected');
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    const item = this.page.getByRole('menuitem', { name: 'Highlight Section...' });
    await item.hover();
    // The menu ignores a release that comes right after it opened.
    await this.page.waitForTimeout(150);
    await item.click();
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /Add Highlight|Edit Highlight/ });
  }

  async saveWith(comment: string, color?: string): Promise<void> {
    if (color) await this.dialog.getByRole('button', { name: `Use ${color} as highlight color` }).click();
    await this.dialog.getByRole('textbox', { name: /Comment/ }).fill(comment);
    await this.dialog.getByRole('button', { name: /Save Highlight|Save Changes/ }).click();
    await expect(this.dialog).toBeHidden();
  }

  get panel(): Locator {
    return this.page.getByRole('region', { name: 'Annotations' });
  }

  get items(): Locator {
    return this.panel.getByRole('list', { name: 'Highlights' }).getByRole('listitem');
  }

  /** The tinted stretches drawn in the editor. */
  get tints(): Locator {
    return this.editor.locator('.view-overlays [class*="qm-highlight-c"]');
  }

  get markers(): Locator {
    return this.editor.locator('.qm-highlight-glyph');
  }

  /** Hovers the first tinted stretch and answers the hover's text. */
  async hoverText(): Promise<string> {
    // A click first, as a user makes one: after the context menu the editor
    // still counts its button as held and shows no hovers.
    await this.editor.locator('.view-lines').click({ position: { x: 5, y: 5 } });
    const box = await this.tints.first().boundingBox();
    if (!box) throw new Error('no highlight is drawn');
    await this.page.mouse.move(box.x - 30, box.y + 40);
    await this.page.mouse.move(box.x + 8, box.y + box.height / 2, { steps: 6 });
    const hover = this.page.locator('.monaco-hover').filter({ hasText: 'Comment:' });
    await expect(hover).toBeVisible();
    return (await hover.textContent()) ?? '';
  }
}
