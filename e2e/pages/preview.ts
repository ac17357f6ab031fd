import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

// The preview pane as a user sees it: the controls, the pages, the error box.

export class PreviewPane {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('section.qm-preview');
  }

  get pages(): Locator {
    return this.page.getByRole('region', { name: 'PDF pages' });
  }

  pageBox(number: number): Locator {
    return this.pages.getByRole('img', { name: `Page ${number}`, exact: true });
  }

  control(name: string): Locator {
    return this.page.getByRole('toolbar', { name: 'Preview controls' }).getByRole('button', { name, exact: true });
  }

  get zoomText(): Locator {
    return this.page.getByRole('toolbar', { name: 'Preview controls' }).getByLabel('Zoom', { exact: true });
  }

  /** The header's note while a build runs. */
  get compiling(): Locator {
    return this.root.locator('.qm-preview-status');
  }

  get pageNumber(): Locator {
    return this.page.getByRole('toolbar', { name: 'Preview controls' }).getByRole('textbox', { name: 'Page number' });
  }

  get pageCount(): Locator {
    return this.page.getByRole('toolbar', { name: 'Preview controls' }).getByLabel('Page count');
  }

  /** The share of page `number`'s width and height that lies under a point of the window. */
  async shareUnder(number: number, x: number, y: number): Promise<{ x: number; y: number }> {
    // While the pages are laid out again the box may be between two layouts: no share then.
    const box = await this.pageBox(number).boundingBox();
    return box ? { x: (x - box.x) / box.width, y: (y - box.y) / box.height } : { x: NaN, y: NaN };
  }

  get errorBox(): Locator {
    return this.root.getByRole('alert').filter({ has: this.page.getByRole('heading') });
  }

  diagnostic(location: string): Locator {
    return this.root.getByRole('list', { name: 'Diagnostics' }).getByRole('button').filter({ hasText: location });
  }

  get marks(): Locator {
    return this.pages.locator('[data-testid="synctex-mark"]');
  }

  /** Waits until the given pages show a drawn picture. */
  async waitForPages(count: number): Promise<void> {
    await expect(this.pages.getByRole('img', { name: /^Page \d+$/ })).toHaveCount(count, { timeout: 60_000 });
    await expect(this.pageBox(1).locator('canvas')).toHaveCount(1);
  }

  async scrollTop(): Promise<number> {
    return this.pages.evaluate((element) => element.scrollTop);
  }

  async scrollTo(top: number): Promise<void> {
    await this.pages.evaluate((element, value) => {
      element.scrollTop = value;
    }, top);
  }

  /** Turns the wheel over the pages with Ctrl held, at a point of the window (the pages' middle unless given). */
  async ctrlWheel(deltaY: number, at?: { x: number; y: number }): Promise<void> {
    const box = (await this.pages.boundingBox())!;
    await this.page.mouse.move(at?.x ?? box.x + box.width / 2, at?.y ?? box.y + box.height / 2);
    await this.page.keyboard.down('Control');
    await this.page.mouse.wheel(0, deltaY);
    await this.page.keyboard.up('Control');
  }

  /** Ctrl-clicks a place on a page given in PDF points from its top-left corner. */
  async ctrlClickAt(pageNumber: number, h: number, v: number): Promise<void> {
    const box = this.pageBox(pageNumber);
    await box.scrollIntoViewIfNeeded();
    const zoom = parseInt((await this.zoomText.textContent()) ?? '100', 10) / 100;
    await box.click({ position: { x: h * zoom, y: v * zoom }, modifiers: ['Control'] });
  }
}
