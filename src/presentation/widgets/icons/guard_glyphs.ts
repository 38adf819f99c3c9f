import type { GlyphTable } from './glyph_spec';

/** Line pictures of the safety pages. */
export const GUARD_GLYPHS = {
  phone: {
    paint: 'stroke',
    shapes: ['M7 4h3l1.5 4-2 1.5a11 11 0 0 0 5 5l1.5-2 4 1.5v3a2 2 0 0 1-2 2A15 15 0 0 1 5 6a2 2 0 0 1 2-2z'],
  },
  history: { paint: 'stroke', shapes: ['M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9', 'M4.5 4.5V9H9M12 8v4.5l3 2'] },
  people: {
    paint: 'stroke',
    shapes: [
      { cx: 9, cy: 8.5, r: 3 },
      'M3.5 19a5.5 5.5 0 0 1 11 0M15.5 5.8a3 3 0 0 1 0 5.4M17 14.2a5.5 5.5 0 0 1 3.5 4.8',
    ],
  },
  personAdd: {
    paint: 'stroke',
    shapes: [{ cx: 10, cy: 8.5, r: 3.5 }, 'M3.5 19.5a6.5 6.5 0 0 1 13 0M18.5 8v6M15.5 11h6'],
  },
  medical: { paint: 'stroke', shapes: ['M9.5 4h5v5.5H20v5h-5.5V20h-5v-5.5H4v-5h5.5z'] },
  fire: {
    paint: 'stroke',
    shapes: [
      'M12 3c1 3.5 5.5 5.5 5.5 10.5a5.5 5.5 0 0 1-11 0c0-2.5 1.5-4 2.5-5 .3 2 1.2 3 2 3.5C11 9 10.5 6 12 3z',
    ],
  },
  car: {
    paint: 'stroke',
    shapes: [
      'M5 16.5V12l2-5h10l2 5v4.5H5zM5 12h14',
      { cx: 8, cy: 16.5, r: 1.5 },
      { cx: 16, cy: 16.5, r: 1.5 },
      'M3 5l3 2M21 5l-3 2',
    ],
  },
  police: {
    paint: 'stroke',
    shapes: [
      'M12 3.5l7 2.5v5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6z',
      'M12 8.5l1.1 2.2 2.4.3-1.8 1.6.5 2.4-2.2-1.2-2.2 1.2.5-2.4-1.8-1.6 2.4-.3z',
    ],
  },
  emergency: { paint: 'stroke', shapes: ['M12 4v16M5.1 8l13.8 8M18.9 8L5.1 16'] },
  // The three letters in a rounded badge.
  sos: {
    paint: 'stroke',
    strokeWidth: 1.4,
    shapes: [
      { x: 2, y: 6, width: 20, height: 12, rx: 3 },
      'M7.3 9.9A1.6 1.6 0 0 0 5.8 9h-.2a1.6 1.6 0 0 0 0 3.1h.6a1.5 1.5 0 0 1 0 2.9h-.4a1.6 1.6 0 0 1-1.6-1',
      { cx: 12, cy: 12, rx: 1.9, ry: 3 },
      'M18.5 9.9A1.6 1.6 0 0 0 17 9h-.2a1.6 1.6 0 0 0 0 3.1h.6a1.5 1.5 0 0 1 0 2.9h-.4a1.6 1.6 0 0 1-1.6-1',
    ],
  },
  shield: {
    paint: 'stroke',
    shapes: ['M12 3.5l7 2.5v5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6z', 'M9 12l2 2 4-4'],
  },
  message: { paint: 'stroke', shapes: ['M4.5 5.5h15v10h-9l-4 3.5v-3.5h-2z', 'M8 9.5h8M8 12.5h5'] },
  cloudUpload: {
    paint: 'stroke',
    shapes: ['M7 18a4.5 4.5 0 0 1-.5-9 6 6 0 0 1 11.3 1.5A3.8 3.8 0 0 1 17.5 18', 'M12 20v-7.5M9 15l3-3 3 3'],
  },
  sensor: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 2 },
      'M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.8 5.8a9 9 0 0 0 0 12.4M18.2 5.8a9 9 0 0 1 0 12.4',
    ],
  },
  bellRing: {
    paint: 'stroke',
    shapes: [
      'M6.5 16V11a5.5 5.5 0 0 1 11 0v5l1.5 2h-14zM10 20.5h4',
      'M3.5 9a8 8 0 0 1 2.5-5M20.5 9A8 8 0 0 0 18 4',
    ],
  },
  pin: {
    paint: 'stroke',
    shapes: ['M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z', { cx: 12, cy: 10, r: 2.3 }],
  },
  checkCircle: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 8.5 }, 'M8 12.3l2.7 2.7L16 9.5'] },
  errorCircle: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 8.5 }, 'M12 7.5v5.5M12 16v.5'] },
  contacts: {
    paint: 'stroke',
    shapes: [
      { x: 5, y: 3.5, width: 14, height: 17, rx: 2 },
      { cx: 12, cy: 10, r: 2.5 },
      'M8 16.5a4 4 0 0 1 8 0M3 8h2M3 12h2M3 16h2',
    ],
  },
  healthSafety: {
    paint: 'stroke',
    shapes: [
      'M12 3.5l7 2.5v5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6z',
      'M10.5 8.5h3v2.5H16v3h-2.5v2.5h-3V14H8v-3h2.5z',
    ],
  },
  phoneInTalk: {
    paint: 'stroke',
    shapes: [
      'M7 4h3l1.5 4-2 1.5a11 11 0 0 0 5 5l1.5-2 4 1.5v3a2 2 0 0 1-2 2A15 15 0 0 1 5 6a2 2 0 0 1 2-2z',
      'M14.5 4.5a5 5 0 0 1 5 5M14.5 7.5a2 2 0 0 1 2 2',
    ],
  },
  addLocation: {
    paint: 'stroke',
    shapes: ['M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z', 'M12 7v6M9 10h6'],
  },
  info: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 8.5 }, 'M12 11v5.5M12 7.5v.5'] },
} satisfies GlyphTable;
