import type { GlyphTable } from './glyph_spec';
import { MORE_GLYPHS } from './more_glyphs';

/** The data sources page's own pictures: the hub of the sources, the ring's gem, the cloud pull, the fusion spark. */
export const DATA_SOURCE_GLYPHS = {
  hub: MORE_GLYPHS.hub,
  // A cut gem: the crown's table over the pavilion that narrows to its point.
  diamond: {
    paint: 'stroke',
    shapes: [
      { d: 'M7 4.5h10l4 4.5-9 11-9-11Z', strokeLinejoin: 'round' },
      'M3 9h18M10 4.5 8.5 9 12 20M14 4.5 15.5 9 12 20',
    ],
  },
  // A cloud holding two turning arrows.
  cloudSync: {
    paint: 'stroke',
    shapes: [
      { d: 'M7 19h10.5a4 4 0 0 0 .5-7.97A6 6 0 0 0 6.5 9.6 4.7 4.7 0 0 0 7 19Z', strokeLinejoin: 'round' },
      'M9.6 14.2a2.5 2.5 0 0 1 4.4-1.6M14.4 14.8a2.5 2.5 0 0 1-4.4 1.6M14 11.2v1.4h-1.4M10 18v-1.4h1.4',
    ],
  },
  // A large four-pointed spark with a small one beside it.
  sparkle: {
    paint: 'stroke',
    shapes: [
      'M10 3l1.6 4.6L16 9l-4.4 1.4L10 15l-1.6-4.6L4 9l4.4-1.4z',
      'M17.5 13.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z',
    ],
  },
} satisfies GlyphTable;
