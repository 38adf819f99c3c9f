import type { GlyphTable } from './glyph_spec';

/**
 * The notification settings rows' own pictures. Kept with that page alone: a glyph shared with another
 * feature's set would give the two pages a file of its own, named in the launch files' lists of what each
 * page loads.
 */
export const SETTINGS_GLYPHS = {
  // The same drawings as the assistant's heart monitor and running figure.
  monitorHeart: {
    paint: 'stroke',
    shapes: [{ x: 3, y: 5, width: 18, height: 14, rx: 2 }, 'M3 12h4.5l1.5-3 3 6 2-4.5 1 1.5H21'],
  },
  directionsRun: {
    paint: 'stroke',
    shapes: [
      { cx: 14.5, cy: 4.5, r: 1.7 },
      'M6.5 11.5 9.5 8h4.5l2.2 3.5 3 1M12.2 8l-1.4 6.5 3.2 2.5v4M10.8 14.5 9 18.5l-3.5 1.5',
    ],
  },
  // The three letters, each 5 wide and 8 high, on the glyph's middle line.
  sos: {
    paint: 'stroke',
    strokeWidth: 1.6,
    shapes: [
      'M6.6 9.3A2 2 0 0 0 4.8 8H4a2 2 0 0 0 0 4h1a2 2 0 0 1 0 4h-.8a2 2 0 0 1-1.8-1.3',
      { cx: 12, cy: 12, rx: 2.5, ry: 4 },
      'M21.6 9.3A2 2 0 0 0 19.8 8H19a2 2 0 0 0 0 4h1a2 2 0 0 1 0 4h-.8a2 2 0 0 1-1.8-1.3',
    ],
  },
} satisfies GlyphTable;
