// Lucide's drawings of the row icons (ISC licence), each joined into one path.
// glyphImages.ts draws them into small pictures once per theme: a row then
// paints a bitmap, far cheaper than an SVG element or a mask per row.

export const ROW_GLYPHS = {
  'folder': 'M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z',
  'folder-open': 'M6 14l1.5-2.9A2 2 0 0 1 9.24 10H20a2 2 0 0 1 1.94 2.5l-1.54 6a2 2 0 0 1-1.95 1.5H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h3.9a2 2 0 0 1 1.69.9l.81 1.2a2 2 0 0 0 1.67.9H18a2 2 0 0 1 2 2v2',
  'file-image': 'M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2zM14 2v5a1 1 0 0 0 1 1h5M8 12a2 2 0 1 0 4 0a2 2 0 1 0 -4 0M20 17l-1.296-1.296a2.41 2.41 0 0 0-3.408 0L9 22',
  'file-code': 'M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2zM14 2v5a1 1 0 0 0 1 1h5M10 12.5 8 15l2 2.5M14 12.5l2 2.5-2 2.5',
  'file-text': 'M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2zM14 2v5a1 1 0 0 0 1 1h5M10 9H8M16 13H8M16 17H8',
  'file-archive': 'M13.659 22H18a2 2 0 0 0 2-2V8a2.4 2.4 0 0 0-.706-1.706l-3.588-3.588A2.4 2.4 0 0 0 14 2H6a2 2 0 0 0-2 2v11.5M14 2v5a1 1 0 0 0 1 1h5M8 12v-1M8 18v-2M8 7V6M6 20a2 2 0 1 0 4 0a2 2 0 1 0 -4 0',
  'file': 'M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2zM14 2v5a1 1 0 0 0 1 1h5',
  'chevron-down': 'M6 9l6 6 6-6',
  'chevron-right': 'M9 18l6-6-6-6',
} as const;

export type RowGlyph = keyof typeof ROW_GLYPHS;

/** The colour variable each glyph is drawn in. */
export const GLYPH_TONES: Readonly<Record<RowGlyph, string>> = {
  'folder': '--qm-warning',
  'folder-open': '--qm-warning',
  'file-image': '--qm-success',
  'file-code': '--qm-accent',
  'file-text': '--qm-text-muted',
  'file-archive': '--qm-text-muted',
  'file': '--qm-text-muted',
  'chevron-down': '--qm-text-muted',
  'chevron-right': '--qm-text-muted',
};

/** Drawn size in CSS pixels (the chevron is smaller than the kind icon). */
export const GLYPH_SIZES: Readonly<Record<RowGlyph, number>> = {
  'folder': 16,
  'folder-open': 16,
  'file-image': 16,
  'file-code': 16,
  'file-text': 16,
  'file-archive': 16,
  'file': 16,
  'chevron-down': 14,
  'chevron-right': 14,
};
