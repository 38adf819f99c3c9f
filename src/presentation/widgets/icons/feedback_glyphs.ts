import type { GlyphTable } from './glyph_spec';
import { PERIOD_GLYPHS } from './period_glyphs';

const THUMB =
  'M7 10v10H4V10h3Zm0 0 4-7c1.4 0 2.4 1.2 2.1 2.6L12.6 9H18a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 16.8 20H7';

/** The rating thumbs (one stroked path, turned over for down) and the marks of a feedback thread. */
export const FEEDBACK_GLYPHS = {
  thumbUp: { paint: 'stroke', shapes: [THUMB] },
  thumbDown: { paint: 'stroke', shapes: [THUMB], transform: 'rotate(180 12 12)' },
  /** A support agent: a head in a headset with its mouthpiece. */
  supportAgent: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 10, r: 3.6 },
      'M5.5 11.5V10a6.5 6.5 0 0 1 13 0v1.5',
      { x: 4, y: 10, width: 2.6, height: 4.2, rx: 1.1 },
      { x: 17.4, y: 10, width: 2.6, height: 4.2, rx: 1.1 },
      'M18.7 14.2v.2a2.4 2.4 0 0 1-2.4 2.4H14.5',
      'M5.5 21.5c1-2.3 3.5-3.5 6.5-3.5s5.5 1.2 6.5 3.5',
    ],
  },
  /** A paper plane: sends what was typed. */
  send: { paint: 'stroke', shapes: ['M20.5 3.5 3.5 10.8l7 2.7 2.7 7Z', 'M20.5 3.5l-10 10'] },
  /** An archive box: a packed log file. */
  archive: PERIOD_GLYPHS.archive,
  /** A picture torn across: an image that could not be shown. */
  brokenImage: {
    paint: 'stroke',
    shapes: [
      'M3.5 12.5V6.5a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v5',
      'M20.5 15.5v2a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-1.5',
      'M3.5 16l4-3.5 3 3 3-3.5 3 3 4-3.5',
    ],
  },
} satisfies GlyphTable;
