import type { GlyphTable } from './glyph_spec';

/** The ring finder's small line glyphs. */
export const FINDER_GLYPHS = {
  explore: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'm15.5 8.5-2 5-5 2 2-5z'] },
  rotate: { paint: 'stroke', shapes: ['M7 4h10v16H7zM3 9a9 9 0 0 1 3-5M21 15a9 9 0 0 1-3 5'] },
  arrowUp: { paint: 'stroke', shapes: ['M12 19V5M6 11l6-6 6 6'] },
  rotateRight: { paint: 'stroke', shapes: ['M18 9a7 7 0 1 0 1 6M18 4v5h-5'] },
  rotateLeft: { paint: 'stroke', shapes: ['M6 9a7 7 0 1 1-1 6M6 4v5h5'] },
  vibration: { paint: 'stroke', shapes: ['M8 5h8v14H8zM4 8v8M20 8v8M2 10v4M22 10v4'] },
  bulb: {
    paint: 'stroke',
    shapes: ['M9 18h6M10 21h4M12 3a6 6 0 0 0-4 10.5c.7.7 1 1.5 1 2.5h6c0-1 .3-1.8 1-2.5A6 6 0 0 0 12 3z'],
  },
  bulbFilled: {
    paint: 'stroke',
    shapes: [
      {
        d: 'M9 18h6M10 21h4M12 3a6 6 0 0 0-4 10.5c.7.7 1 1.5 1 2.5h6c0-1 .3-1.8 1-2.5A6 6 0 0 0 12 3z',
        fill: 'currentColor',
      },
    ],
  },
  phone: {
    paint: 'stroke',
    shapes: ['M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM11 18h2'],
  },
  radar: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, { cx: 12, cy: 12, r: 5 }, 'M12 12 18 6'] },
  stop: { paint: 'stroke', shapes: [{ x: 7, y: 7, width: 10, height: 10, rx: 1.5 }] },
  hourglass: {
    paint: 'stroke',
    shapes: ['M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9'],
  },
  bell: {
    paint: 'stroke',
    shapes: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0M3 6l2 1M21 6l-2 1'],
  },
  help: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 12, r: 9 }, 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.5V14M12 17v.5'],
  },
} satisfies GlyphTable;
