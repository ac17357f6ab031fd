import type { RowGlyph } from './rowGlyphs';
import { GLYPH_SIZES, GLYPH_TONES, ROW_GLYPHS } from './rowGlyphs';

// The row glyphs as bitmaps in the theme's colours at the screen's pixel
// density, handed to the tree as custom properties (--qm-glyph-<name>) that
// explorer.css paints as backgrounds. Drawn again when the theme or the
// density changes.

const LUCIDE_BOX = 24;

function draw(target: HTMLElement): void {
  const style = getComputedStyle(target);
  const density = window.devicePixelRatio || 1;
  for (const glyph of Object.keys(ROW_GLYPHS) as RowGlyph[]) {
    const pixels = Math.max(1, Math.round(GLYPH_SIZES[glyph] * density));
    const canvas = document.createElement('canvas');
    canvas.width = pixels;
    canvas.height = pixels;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.scale(pixels / LUCIDE_BOX, pixels / LUCIDE_BOX);
    context.strokeStyle = style.getPropertyValue(GLYPH_TONES[glyph]).trim() || style.color;
    context.lineWidth = 2;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.stroke(new Path2D(ROW_GLYPHS[glyph]));
    target.style.setProperty(`--qm-glyph-${glyph}`, `url("${canvas.toDataURL('image/png')}")`);
  }
}

/** Keeps `target`'s glyph properties current; answers the function that stops. */
export function keepRowGlyphs(target: HTMLElement): () => void {
  draw(target);
  // The theme is an attribute of the root element; the workbench may set it after this view's effects.
  const themes = new MutationObserver(() => draw(target));
  themes.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  let density: MediaQueryList | undefined;
  const follow = () => {
    density?.removeEventListener('change', redraw);
    density = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    density.addEventListener('change', redraw);
  };
  const redraw = () => {
    draw(target);
    follow();
  };
  follow();
  return () => {
    themes.disconnect();
    density?.removeEventListener('change', redraw);
  };
}
