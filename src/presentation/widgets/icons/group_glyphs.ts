import { COMMON_GLYPHS } from './common_glyphs';
import type { GlyphTable } from './glyph_spec';
import { NOTE_GLYPHS } from './note_glyphs';

/** The group pages' glyphs, over the shared ones they also draw. */
export const GROUP_GLYPHS = {
  ...COMMON_GLYPHS,
  search: NOTE_GLYPHS.search,
  computer: {
    paint: 'stroke',
    shapes: [{ x: 3, y: 4.5, width: 18, height: 12, rx: 1.5 }, 'M12 16.5v3M8 19.5h8'],
  },
  searchOff: { paint: 'stroke', shapes: [{ cx: 10.5, cy: 10.5, r: 6 }, 'm15 15 5 5', 'M3 3l18 18'] },
} satisfies GlyphTable;
