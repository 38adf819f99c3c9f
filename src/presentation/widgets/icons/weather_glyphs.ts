import { COMMON_GLYPHS } from './common_glyphs';
import { FINDER_GLYPHS } from './finder_glyphs';
import type { GlyphTable } from './glyph_spec';
import { NOTE_GLYPHS } from './note_glyphs';

/** The weather feature's glyphs, over the shared ones it also draws. */
export const WEATHER_GLYPHS = {
  ...COMMON_GLYPHS,
  sunny: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 4 },
      'M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
    ],
  },
  partlyCloudy: {
    paint: 'stroke',
    shapes: [
      'M8 4.5v1.2M3.5 9H4.7M4.8 5.8l.9.9M11.2 5.8l-.9.9',
      'M5.6 11.2A3.5 3.5 0 0 1 11.4 8',
      'M8 19h9.5a3.5 3.5 0 0 0 0-7 5 5 0 0 0-9.6 1.4A2.8 2.8 0 0 0 8 19z',
    ],
  },
  cloud: { paint: 'stroke', shapes: ['M7 19h10.5a4 4 0 0 0 .4-8 6 6 0 0 0-11.6 1.6A3.2 3.2 0 0 0 7 19z'] },
  umbrella: { paint: 'stroke', shapes: ['M3 12a9 9 0 0 1 18 0z', 'M12 12v6.5a2 2 0 0 1-4 0', 'M12 3v0'] },
  snow: {
    paint: 'stroke',
    shapes: [
      'M12 2.5v19M3.8 7.2l16.4 9.6M3.8 16.8l16.4-9.6M9.5 4l2.5 2 2.5-2M9.5 20l2.5-2 2.5 2M4.3 10.2l3.1-.6-1-3M19.7 13.8l-3.1.6 1 3M4.3 13.8l3.1.6-1 3M19.7 10.2l-3.1-.6 1-3',
    ],
  },
  fog: { paint: 'stroke', shapes: ['M4 8h16M3 12h18M5 16h14M8 20h8'] },
  haze: {
    paint: 'stroke',
    shapes: [
      { cx: 6, cy: 6, r: 1 },
      { cx: 12, cy: 6, r: 1 },
      { cx: 18, cy: 6, r: 1 },
      { cx: 9, cy: 12, r: 1.6 },
      { cx: 15, cy: 12, r: 1.6 },
      { cx: 6, cy: 18, r: 1 },
      { cx: 12, cy: 18, r: 1 },
      { cx: 18, cy: 18, r: 1 },
    ],
  },
  globe: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 9 },
      'M3 12h18M12 3c2.6 2.5 3.8 5.5 3.8 9s-1.2 6.5-3.8 9c-2.6-2.5-3.8-5.5-3.8-9S9.4 5.5 12 3z',
    ],
  },
  bloodtype: {
    paint: 'stroke',
    shapes: ['M12 3s6 6.3 6 10.5a6 6 0 0 1-12 0C6 9.3 12 3 12 3z', 'M9.5 14.5h5M12 12v5'],
  },
  thermostat: { paint: 'stroke', shapes: ['M10 13.5V5a2 2 0 0 1 4 0v8.5a4 4 0 1 1-4 0z', 'M12 9v7'] },
  sparkle: {
    paint: 'stroke',
    shapes: [
      'M10 3l1.6 4.6L16 9l-4.4 1.4L10 15l-1.6-4.6L4 9l4.4-1.4z',
      'M17.5 13.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z',
    ],
  },
  today: {
    paint: 'stroke',
    shapes: [
      { x: 4, y: 5, width: 16, height: 15, rx: 2 },
      'M4 10h16M8 3v4M16 3v4',
      { x: 7.5, y: 13, width: 4, height: 4, rx: 0.5 },
    ],
  },
  share: {
    paint: 'stroke',
    shapes: [
      { cx: 18, cy: 5.5, r: 2.5 },
      { cx: 6, cy: 12, r: 2.5 },
      { cx: 18, cy: 18.5, r: 2.5 },
      'M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1',
    ],
  },
  warning: { paint: 'stroke', shapes: ['M12 4 2.8 19.5h18.4z', 'M12 10v4.5M12 17v.3'] },
  showChart: { paint: 'stroke', shapes: ['M3.5 17.5l5-6 4 3.5 7.5-9'] },
  search: NOTE_GLYPHS.search,
  explore: FINDER_GLYPHS.explore,
  city: {
    paint: 'stroke',
    shapes: ['M3.5 20.5h17M5 20.5V10l5-3v13.5M10 20.5V4h9v16.5', 'M13 8h3M13 11.5h3M13 15h3M7 13h1M7 16.5h1'],
  },
} satisfies GlyphTable;
