import type { GlyphTable } from './glyph_spec';

const THUMB =
  'M7 10v10H4V10h3Zm0 0 4-7c1.4 0 2.4 1.2 2.1 2.6L12.6 9H18a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 16.8 20H7';

/** The rating thumbs: one stroked path, turned over for down. */
export const FEEDBACK_GLYPHS = {
  thumbUp: { paint: 'stroke', shapes: [THUMB] },
  thumbDown: { paint: 'stroke', shapes: [THUMB], transform: 'rotate(180 12 12)' },
} satisfies GlyphTable;
