import { COMMON_GLYPHS } from './common_glyphs';
import type { GlyphTable } from './glyph_spec';

/** The home page's line pictures. */
export const HOME_GLYPHS = {
  heart: { paint: 'stroke', shapes: ['M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z'] },
  drop: { paint: 'stroke', shapes: ['M12 3s6 6.6 6 11a6 6 0 0 1-12 0c0-4.4 6-11 6-11z'] },
  thermometer: { paint: 'stroke', shapes: ['M10 14V5a2 2 0 0 1 4 0v9a4 4 0 1 1-4 0z', 'M12 9v7'] },
  wave: { paint: 'stroke', shapes: ['M3 12h4l2-5 3 10 3-8 2 3h4'] },
  moon: { paint: 'stroke', shapes: ['M19 14.5A7.5 7.5 0 0 1 9.5 5 7.5 7.5 0 1 0 19 14.5z'] },
  run: {
    paint: 'stroke',
    shapes: [{ cx: 14, cy: 4.5, r: 1.8 }, 'M6 20l3.5-5 3 2 1.5-5 3 3h2M9 11l3-3.5 3 1.5'],
  },
  walk: {
    paint: 'stroke',
    shapes: [{ cx: 13, cy: 4.5, r: 1.8 }, 'M9 21l2-6 2 2v4M11 15l1-6-3 2v3M12 9l3 3h2'],
  },
  bike: {
    paint: 'stroke',
    shapes: [{ cx: 6, cy: 16, r: 3.5 }, { cx: 18, cy: 16, r: 3.5 }, 'M6 16l4-7h5l3 7M10 9l2 7h-6M14 6h2'],
  },
  bell: { paint: 'stroke', shapes: ['M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z', 'M10 20a2 2 0 0 0 4 0'] },
  info: COMMON_GLYPHS.infoOutline,
  smile: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'M8.5 14a4 4 0 0 0 7 0M9 9.5v.5M15 9.5v.5'] },
  monitor: { paint: 'stroke', shapes: ['M3 12h4l2-4 3 8 2-4h7'] },
  chevron: { paint: 'stroke', shapes: ['M9 6l6 6-6 6'] },
} satisfies GlyphTable;
