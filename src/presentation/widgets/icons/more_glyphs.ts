import type { GlyphTable } from './glyph_spec';
import { SHARE_GLYPH } from './share_glyph';

/** The row pictures of the settings hub, the settings page and the about page that the shared set lacks. */
export const MORE_GLYPHS = {
  // A middle node wired to three others.
  hub: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 2.5 },
      { cx: 12, cy: 4.5, r: 2 },
      { cx: 18.5, cy: 16, r: 2 },
      { cx: 5.5, cy: 16, r: 2 },
      'M12 9.5v-3M14.2 13.3l2.6 1.5M9.8 13.3l-2.6 1.5',
    ],
  },
  // A speech bubble holding an exclamation mark.
  feedback: {
    paint: 'stroke',
    shapes: [{ d: 'M4.5 4.5h15v11h-11l-4 3.5Z', strokeLinejoin: 'round' }, 'M12 7.5v4M12 13.4v.1'],
  },
  // A beetle: head, body with a middle line, three legs a side.
  bugReport: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 14, rx: 4.5, ry: 5.5 },
      'M9.5 8.8a2.5 2.5 0 0 1 5 0M12 10v9.5M7.5 12H4.5M7.5 16H4.5M16.5 12h3M16.5 16h3M9.5 6.5 8 5M14.5 6.5 16 5',
    ],
  },
  share: SHARE_GLYPH,
  // A flask with a line of liquid.
  science: {
    paint: 'stroke',
    shapes: [
      {
        d: 'M9.5 3.5h5M10.5 3.5v6L5.2 18.6A1.3 1.3 0 0 0 6.3 20.5h11.4a1.3 1.3 0 0 0 1.1-1.9L13.5 9.5v-6',
        strokeLinejoin: 'round',
      },
      'M7.6 15h8.8',
    ],
  },
  // Angle brackets, as around a line of code.
  code: { paint: 'stroke', shapes: ['M8.5 7 3.5 12l5 5M15.5 7l5 5-5 5'] },
  // A padlock.
  lockOutline: {
    paint: 'stroke',
    shapes: [
      { x: 5.5, y: 10.5, width: 13, height: 10, rx: 2 },
      'M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5M12 14.5v2',
    ],
  },
  // A broom sweeping, with a sparkle beside it.
  cleaning: {
    paint: 'stroke',
    shapes: [
      'M14 3.5v7M9.5 10.5h9l1 3h-11zM9.5 13.5 8 20.5h12l-.5-7M12.5 17v3.5M16 17v3.5',
      'M5 5.5v3M3.5 7h3',
    ],
  },
  // A shield holding a cross.
  healthAndSafety: {
    paint: 'stroke',
    shapes: [
      { d: 'M12 3 5 6v5.5c0 4.3 3 7.9 7 9.5 4-1.6 7-5.2 7-9.5V6Z', strokeLinejoin: 'round' },
      'M12 8.5v6M9 11.5h6',
    ],
  },
} satisfies GlyphTable;
