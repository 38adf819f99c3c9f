import type { GlyphTable } from './glyph_spec';

/** The profile's row and tile pictures, each in its own tint (the brand's picture files are not part of this tree). */
export const PROFILE_GLYPHS = {
  message: { paint: 'stroke', strokeWidth: 1.7, tint: '#42a6ff', shapes: ['M5 6h14v9H9l-4 3z'] },
  alarm: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#ff8a3d',
    shapes: [{ cx: 12, cy: 13, r: 6 }, 'M12 10v3l2 1.5M5 5l2.5-2M19 5l-2.5-2'],
  },
  reminder: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#7b61ff',
    shapes: [{ x: 5, y: 5, width: 14, height: 14, rx: 2 }, 'M8.5 12l2.5 2.5 4.5-5'],
  },
  language: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#19b58a',
    shapes: [
      { cx: 12, cy: 12, r: 7.5 },
      'M4.5 12h15M12 4.5c2.5 2.5 2.5 12.5 0 15M12 4.5c-2.5 2.5-2.5 12.5 0 15',
    ],
  },
  more: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#8a96a8',
    shapes: [
      { cx: 7, cy: 12, r: 1.2 },
      { cx: 12, cy: 12, r: 1.2 },
      { cx: 17, cy: 12, r: 1.2 },
    ],
  },
  sosHelp: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#ff4d4f',
    shapes: [{ cx: 12, cy: 12, r: 7.5 }, 'M12 8v5M12 16v.5'],
  },
  sosRecords: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#ff6b4a',
    shapes: [{ x: 6, y: 4.5, width: 12, height: 15, rx: 2 }, 'M9 9h6M9 12.5h6M9 16h3'],
  },
  contacts: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#01a2f3',
    shapes: [{ cx: 12, cy: 9, r: 3.2 }, 'M6 19a6 6 0 0 1 12 0'],
  },
  rescueRecords: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#ff9f1a',
    shapes: ['M12 4l7 3v5c0 4-3 7-7 8-4-1-7-4-7-8V7z', 'M12 9v5M9.5 11.5h5'],
  },
  music: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#ff5fa2',
    shapes: ['M10 17V6l8-2v11', { cx: 8, cy: 17, r: 2 }, { cx: 16, cy: 15, r: 2 }],
  },
  photo: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#42a6ff',
    shapes: [{ x: 4, y: 7, width: 16, height: 12, rx: 2 }, { cx: 12, cy: 13, r: 3 }, 'M9 7l1.5-2h3L15 7'],
  },
  reading: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#19b58a',
    shapes: ['M4 6c3-1 6-1 8 1 2-2 5-2 8-1v12c-3-1-6-1-8 1-2-2-5-2-8-1zM12 7v12'],
  },
  video: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#7b61ff',
    shapes: [{ x: 6, y: 4, width: 12, height: 16, rx: 2.5 }, 'M11 10l3 2-3 2z'],
  },
  slideshow: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#ff8a3d',
    shapes: [{ x: 4, y: 5, width: 16, height: 11, rx: 1.5 }, 'M12 16v3M8.5 19h7'],
  },
  help: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#185fa5',
    shapes: [{ cx: 12, cy: 12, r: 8 }, 'M9.8 9.6a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5M12 16.2v.3'],
  },
  touch: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#ba3630',
    shapes: [
      'M10 11V6.5a1.5 1.5 0 0 1 3 0V11M13 10.5a1.5 1.5 0 0 1 3 0V12a1.5 1.5 0 0 1 3 0v2a6 6 0 0 1-6 6h-1a6 6 0 0 1-5-2.7L5 14.5a1.5 1.5 0 0 1 2.5-1.6L10 15',
    ],
  },
  ring: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#5d6b82',
    shapes: [{ cx: 12, cy: 12.5, rx: 7.5, ry: 6 }, { cx: 12, cy: 12.5, rx: 4.8, ry: 3.6 }, 'M10 6.5l2-2 2 2'],
  },
  bluetooth: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: 'currentColor',
    shapes: ['M7 8l10 8-5 4V4l5 4-10 8'],
  },
  charge: { paint: 'stroke', strokeWidth: 1.7, tint: '#0bcc00', shapes: ['M13 3L6 13h5l-1 8 7-10h-5z'] },
  cart: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: 'currentColor',
    shapes: ['M3 5h2l2 10h11l2-7H7', { cx: 9, cy: 19, r: 1.4 }, { cx: 17, cy: 19, r: 1.4 }],
  },
  group: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#fff',
    shapes: [
      { cx: 9, cy: 9, r: 2.8 },
      { cx: 16.5, cy: 10, r: 2.2 },
      'M4 18a5 5 0 0 1 10 0M14 17.5a4 4 0 0 1 6.5-1.5',
    ],
  },
  bell: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: '#fff',
    shapes: ['M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20h4'],
  },
  question: {
    paint: 'stroke',
    strokeWidth: 1.7,
    tint: 'currentColor',
    shapes: [{ cx: 12, cy: 12, r: 8 }, 'M9.8 9.6a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5M12 16.2v.3'],
  },
} satisfies GlyphTable;
