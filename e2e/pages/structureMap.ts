import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

// The structure map in the right pane, as a user sees it.

export class StructureMap {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: 'Structure Map', exact: true });
  }

  get drawing(): Locator {
    return this.root.getByRole('img', { name: 'Document structure map' });
  }

  get nodes(): Locator {
    return this.drawing.locator('g.qm-structure-node');
  }

  /** The node whose label reads `label` (as drawn, so cut to 30 characters and "..."). */
  node(label: string): Locator {
    return this.nodes.filter({ has: this.page.locator('text', { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
  }

  /** The drawn labels in document order. */
  async labels(): Promise<string[]> {
    return this.nodes.locator('text').allTextContents();
  }

  layoutButton(name: 'Vertical' | 'Horizontal'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The zoom's scale, once the fit's animation has come to rest. */
  async settledScale(): Promise<number> {
    const read = () => this.drawing.locator('g.qm-structure-layer').getAttribute('transform');
    let last = await read();
    await expect
      .poll(async () => {
        const now = await read();
        const same = now === last;
        last = now;
        return same && now !== null && now !== '';
      }, { intervals: [150] })
      .toBe(true);
    const match = /scale\(([\d.e+-]+)\)/.exec(last ?? '');
    return match ? Number(match[1]) : 1;
  }

  /** Wheel over the drawing's centre, as a user zooms in (negative) or out. */
  async wheel(deltaY: number): Promise<void> {
    const box = await this.drawing.boundingBox();
    if (!box) throw new Error('the structure map is not drawn');
    await this.page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 400) / 2);
    await this.page.mouse.wheel(0, deltaY);
  }
}
