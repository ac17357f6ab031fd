/*
 * Reads the structure map as it is drawn: its nodes and labels, the zoom scale, and any labels or
 * circles that collide. Node lookups narrow down from the region to the drawing and then to its
 * node groups. The overlap check runs inside the page, where it turns each node's text box and
 * circle into screen coordinates before comparing them. Wheel input starts the zooming, and the
 * scale is read by polling until the layer's transform stops changing.
 */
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
    // Escaped and anchored, so "1.2" matches neither "1x2" nor "1.25".
    return this.nodes.filter({ has: this.page.locator('text', { hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
  }

  /** The drawn labels in document order. */
  async labels(): Promise<string[]> {
    return this.nodes.locator('text').allTextContents();
  }

  /**
   * Pairs of drawn labels and circles that cover each other on screen: each
   * label as the four corners of its (possibly rotated) box, each circle by
   * its centre and radius.
   */
  async overlaps(): Promise<string[]> {
    // The callback is sent to the page as source, so its types and helpers must stay inside it.
    return this.drawing.evaluate((svg) => {
      type Point = { x: number; y: number };
      interface Drawn {
        getBBox(): { x: number; y: number; width: number; height: number };
        getScreenCTM(): { a: number; b: number; c: number; d: number; e: number; f: number };
        textContent: string | null;
        r: { baseVal: { value: number } };
      }
      type Found = { querySelectorAll(selector: string): ArrayLike<Found>; querySelector(selector: string): Drawn };
      const groups = Array.from((svg as unknown as Found).querySelectorAll('g.qm-structure-node'));
      const shapes = groups.map((group) => {
        const text = group.querySelector('text');
        const circle = group.querySelector('circle');
        const box = text.getBBox();
        const toScreen = (element: Drawn, x: number, y: number): Point => {
          const matrix = element.getScreenCTM();
          // Applies the element's whole matrix, so rotation, zoom and panning are all included.
          return { x: matrix.a * x + matrix.c * y + matrix.e, y: matrix.b * x + matrix.d * y + matrix.f };
        };
        // The corners go round the box in order; the edge normals and the inside test below depend
        // on that.
        const corners = [
          toScreen(text, box.x, box.y),
          toScreen(text, box.x + box.width, box.y),
          toScreen(text, box.x + box.width, box.y + box.height),
          toScreen(text, box.x, box.y + box.height),
        ];
        const centre = toScreen(circle, 0, 0);
        // A point on the rim is mapped as well, so the radius comes out in screen pixels at the
        // current zoom.
        const edge = toScreen(circle, circle.r.baseVal.value, 0);
        return { name: text.textContent ?? '', corners, centre, radius: Math.hypot(edge.x - centre.x, edge.y - centre.y) };
      });
      const axes = (corners: Point[]) => corners.map((corner, index) => {
        const next = corners[(index + 1) % corners.length];
        // The edge's outward normal: (0,0) to (10,0) gives (0,-10), which points up on screen.
        return { x: next.y - corner.y, y: corner.x - next.x };
      });
      const project = (corners: Point[], axis: Point) => corners.map((corner) => corner.x * axis.x + corner.y * axis.y);
      // Two rectangles are apart if their projections are apart on some edge normal. The strict
      // comparisons let boxes that merely touch pass.
      const boxesMeet = (a: Point[], b: Point[]) =>
        [...axes(a), ...axes(b)].every((axis) => {
          const one = project(a, axis);
          const two = project(b, axis);
          return Math.min(...one) < Math.max(...two) && Math.min(...two) < Math.max(...one);
        });
      const distanceToBox = (point: Point, corners: Point[]) => {
        // Inside means behind every edge. With the normal (0,-10) at corner (0,0), point (5,5)
        // gives -50 and passes, while (5,-3) gives 30 and fails.
        const inside = axes(corners).every((axis, index) => (point.x - corners[index].x) * axis.x + (point.y - corners[index].y) * axis.y <= 0);
        if (inside) return 0;
        return Math.min(
          ...corners.map((corner, index) => {
            const next = corners[(index + 1) % corners.length];
            const dx = next.x - corner.x;
            const dy = next.y - corner.y;
            // Clamped to the edge's ends: for (0,0) to (10,0) and point (13,4), 1.3 becomes 1 and
            // the distance is 5.
            const along = Math.max(0, Math.min(1, ((point.x - corner.x) * dx + (point.y - corner.y) * dy) / (dx * dx + dy * dy)));
            return Math.hypot(point.x - corner.x - along * dx, point.y - corner.y - along * dy);
          }),
        );
      };
      const found: string[] = [];
      shapes.forEach((one, index) =>
        shapes.forEach((other, at) => {
          // Takes each pair of labels once and never a label with itself.
          if (at > index && boxesMeet(one.corners, other.corners)) found.push(`${one.name} / ${other.name}`);
          // Runs for both orders and for a node's own circle, since label against circle is not
          // symmetric.
          if (distanceToBox(other.centre, one.corners) < other.radius) found.push(`${one.name} / node of ${other.name}`);
        }),
      );
      return found;
    });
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
        // A missing or empty transform never counts as settled, even when two reads agree.
        return same && now !== null && now !== '';
      }, { intervals: [300] })
      .toBe(true);
    // "translate(40,20) scale(0.75)" gives 0.75; a transform without a scale part gives 1.
    const match = /scale\(([\d.e+-]+)\)/.exec(last ?? '');
    return match ? Number(match[1]) : 1;
  }

  /** Wheel over the drawing's centre, as a user zooms in (negative) or out. */
  async wheel(deltaY: number): Promise<void> {
    const box = await this.drawing.boundingBox();
    if (!box) throw new Error('the structure map is not drawn');
    // The wheel acts where the pointer is, so it moves first. Height counts up to 400: a 1000
    // pixel drawing is hit 200 below its top.
    await this.page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 400) / 2);
    await this.page.mouse.wheel(0, deltaY);
  }
}
