import type { GlyphTable } from './glyph_spec';

/** The profile editor's gender pictures: the ring with the arrow, the ring with the cross. */
export const PROFILE_EDIT_GLYPHS = {
  male: {
    paint: 'stroke',
    strokeWidth: 2,
    shapes: [{ cx: 10, cy: 14, r: 5.5 }, 'M14 10l6-6M15 4h5v5'],
  },
  female: {
    paint: 'stroke',
    strokeWidth: 2,
    shapes: [{ cx: 12, cy: 9, r: 6 }, 'M12 15v7M9 19h6'],
  },
} satisfies GlyphTable;
