import type { RowGlyph } from './rowGlyphs';
import { GLYPH_SIZES, GLYPH_TONES, ROW_GLYPHS } from './rowGlyphs';

// The row glyphs as bitmaps in the theme's colours at the screen's pixel
// density, in a style sheet of their own that names each picture once: a
// custom property holding the pictures would be substituted and parsed again
// for every row. Drawn again when the theme or the density changes.

const LUCIDE_BOX = 24;

/** The background layers of each kind of row, in explorer.css's order (chevron first). */
const ROW_LAYERS: readonly [selector: string, glyphs: readonly RowGlyph[]][] = [
  ['.qm-explorer-row', ['file']],
  ['.qm-explorer-row.is-folder', ['chevron-right', 'folder']],
  ['.qm-explorer-row.is-folder.is-open', ['chevron-down', 'folder-open']],
  ['.qm-explorer-row.is-tex', ['file-code']],
  ['.qm-explorer-row.is-text', ['file-text']],
  ['.qm-explorer-row.is-image', ['file-image']],
  ['.qm-explorer-row.is-binary', ['file-archive']],
];

function picture(glyph: RowGlyph, colour: string, density: number): string {
  const pixels = Math.max(1, Math.round(GLYPH_SIZES[glyph] * density));
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext('2d');
  if (!context) return 'none';
  context.scale(pixels / LUCIDE_BOX, pixels / LUCIDE_BOX);
  context.strokeStyle = colour;
  context.lineWidth = 2;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.stroke(new Path2D(ROW_GLYPHS[glyph]));
  return `url("${canvas.toDataURL('image/png')}")`;
}

function rules(colours: CSSStyleDeclaration): string {
  const density = window.devicePixelRatio || 1;
  const pictures = new Map<RowGlyph, string>();
  const pictureOf = (glyph: RowGlyph) => {
    let made = pictures.get(glyph);
    if (!made) {
      made = picture(glyph, colours.getPropertyValue(GLYPH_TONES[glyph]).trim() || colours.color, density);
      pictures.set(glyph, made);
    }
    return made;
  };
  return ROW_LAYERS.map(([selector, glyphs]) => `${selector} { background-image: ${glyphs.map(pictureOf).join(', ')}; }`).join('\n');
}

/** Keeps the glyph style sheet current for the tree in `target`; answers the function that removes it. */
export function keepRowGlyphs(target: HTMLElement): () => void {
  const sheet = document.createElement('style');
  sheet.dataset.qmRowGlyphs = '';
  document.head.append(sheet);
  const draw = () => {
    sheet.textContent = rules(getComputedStyle(target));
  };
  draw();
  // The theme is an attribute of the root element; the workbench may set it after this view's effects.
  const themes = new MutationObserver(draw);
  themes.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  let density: MediaQueryList | undefined;
  const follow = () => {
    density?.removeEventListener('change', redraw);
    density = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    density.addEventListener('change', redraw);
  };
  const redraw = () => {
    draw();
    follow();
  };
  follow();
  return () => {
    themes.disconnect();
    density?.removeEventListener('change', redraw);
    sheet.remove();
  };
}
