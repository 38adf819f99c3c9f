import type { GlyphSpec } from './glyph_spec';

/** Three nodes, the first passing to the other two: the share picture of the sets that carry one. */
export const SHARE_GLYPH = {
  paint: 'stroke',
  shapes: [
    { cx: 17.5, cy: 5.5, r: 2.5 },
    { cx: 6.5, cy: 12, r: 2.5 },
    { cx: 17.5, cy: 18.5, r: 2.5 },
    'M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9',
  ],
} satisfies GlyphSpec;
