import { ASSISTANT_GLYPHS } from './assistant_glyphs';
import { COMMON_GLYPHS } from './common_glyphs';
import { FINDER_GLYPHS } from './finder_glyphs';
import type { GlyphTable } from './glyph_spec';

/** Line glyphs of the snore pages, with the shared ones they use under the snore pages' names. */
export const SNORE_GLYPHS = {
  plug: { paint: 'stroke', shapes: ['M9 3v5M15 3v5', 'M6.5 8h11v3a5.5 5.5 0 0 1-11 0z', 'M12 16.5V21'] },
  phone: FINDER_GLYPHS.phone,
  volumeOff: {
    paint: 'stroke',
    shapes: [{ d: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z', fill: 'currentColor' }, 'M16 9.5l5 5M21 9.5l-5 5'],
  },
  mic: COMMON_GLYPHS.mic,
  micOff: COMMON_GLYPHS.micOff,
  hourglass: COMMON_GLYPHS.hourglass,
  analytics: ASSISTANT_GLYPHS.analytics,
  stepDone: ASSISTANT_GLYPHS.stepDone,
  stepPending: ASSISTANT_GLYPHS.stepPending,
  chevron: COMMON_GLYPHS.chevronRight,
  /** The play triangle drawn as an outline only. */
  playOutline: { paint: 'stroke', shapes: ['M8 5.5v13l10.5-6.5Z'] },
  /** The stop square drawn as an outline only. */
  stopOutline: { paint: 'stroke', shapes: [{ x: 7, y: 7, width: 10, height: 10, rx: 1.5 }] },
  /** A cross in a rounded square. */
  hospital: {
    paint: 'stroke',
    shapes: [{ x: 3.5, y: 3.5, width: 17, height: 17, rx: 2.5 }, 'M12 7.5v9M7.5 12h9'],
  },
  /** A spray bottle beside a brush. */
  cleaning: {
    paint: 'stroke',
    shapes: ['M5 9h5l1 3v8.5H4V12z', 'M6 9V6.5h3V9M9 6.5l2.5-2', 'M16 3v9', 'M13.5 12h5l1.5 8.5h-8z'],
  },
  /** A bin with sweep lines before it. */
  deleteSweep: {
    paint: 'stroke',
    shapes: ['M3 8h5M3 12h4M3 16h3', 'M10 7h11M14 7V4.5h3V7M11.5 7l1 13h6l1-13'],
  },
} satisfies GlyphTable;
