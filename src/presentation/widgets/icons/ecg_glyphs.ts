import type { GlyphTable } from './glyph_spec';

/** The ECG ring pages' own pictograms. */
export const ECG_GLYPHS = {
  stopCircle: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 9 },
      { x: 9, y: 9, width: 6, height: 6, rx: 1, fill: 'currentColor' },
    ],
  },
  bluetoothConnected: {
    paint: 'stroke',
    shapes: [
      { d: 'm7 7 10 10-5 4V3l5 4L7 17', strokeLinejoin: 'round' },
      { cx: 4, cy: 12, r: 1.2, fill: 'currentColor' },
      { cx: 20, cy: 12, r: 1.2, fill: 'currentColor' },
    ],
  },
  power: {
    paint: 'stroke',
    shapes: ['M12 3v9', 'M7.1 6.3a7.5 7.5 0 1 0 9.8 0'],
  },
  heartFilled: {
    paint: 'fill',
    shapes: [
      'M12 20.5s-7.8-4.7-7.8-10.6A4.4 4.4 0 0 1 12 7.1a4.4 4.4 0 0 1 7.8 2.8c0 5.9-7.8 10.6-7.8 10.6z',
    ],
  },
} satisfies GlyphTable;
