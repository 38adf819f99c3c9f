import { COMMON_GLYPHS } from './common_glyphs';
import type { GlyphTable } from './glyph_spec';
import { NOTE_GLYPHS } from './note_glyphs';

/** The group pages' glyphs, over the shared ones they also draw. */
export const GROUP_GLYPHS = {
  ...COMMON_GLYPHS,
  search: NOTE_GLYPHS.search,
  searchOff: { paint: 'stroke', shapes: [{ cx: 10.5, cy: 10.5, r: 6 }, 'm15 15 5 5', 'M3 3l18 18'] },
} satisfies GlyphTable;
