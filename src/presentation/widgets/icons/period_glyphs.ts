import { COMMON_GLYPHS } from './common_glyphs';
import type { GlyphTable } from './glyph_spec';

/** Line glyphs of the cycle pages, with the shared ones they use under the cycle pages' names. */
export const PERIOD_GLYPHS = {
  drop: {
    paint: 'stroke',
    shapes: ['M12 3.5C9 7.5 6.5 10.4 6.5 14a5.5 5.5 0 0 0 11 0c0-3.6-2.5-6.5-5.5-10.5z'],
  },
  gear: {
    paint: 'stroke',
    shapes: [
      'M18.7 10L21.3 10.1 21.3 13.9 18.7 14 18.2 15.3 19.9 17.3 17.3 19.9 15.3 18.2 14 18.7 13.9 21.3 10.1 21.3 10 18.7 8.7 18.2 6.7 19.9 4.1 17.3 5.8 15.3 5.3 14 2.7 13.9 2.7 10.1 5.3 10 5.8 8.7 4.1 6.7 6.7 4.1 8.7 5.8 10 5.3 10.1 2.7 13.9 2.7 14 5.3 15.3 5.8 17.3 4.1 19.9 6.7 18.2 8.7z',
      { cx: 12, cy: 12, r: 3 },
    ],
  },
  repeat: {
    paint: 'stroke',
    shapes: ['M17 3l3 3-3 3', 'M4 11V10a4 4 0 0 1 4-4h12', 'M7 21l-3-3 3-3', 'M20 13v1a4 4 0 0 1-4 4H4'],
  },
  archive: {
    paint: 'stroke',
    shapes: [{ x: 3.5, y: 4.5, width: 17, height: 4.5, rx: 1 }, 'M5 9v10.5h14V9', 'M10 13h4'],
  },
  leaf: { paint: 'stroke', shapes: ['M5 19c0-8 5-13 14-14-1 9-6 14-14 14z', 'M5 19 13 11'] },
  halfSun: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 4 },
      { d: 'M12 8a4 4 0 0 1 0 8z', fill: 'currentColor' },
      'M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
    ],
  },
  sun: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 4.5 },
      'M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8',
    ],
  },
  moon: { paint: 'stroke', shapes: ['M19 14.5A7.5 7.5 0 0 1 9.5 5a7.5 7.5 0 1 0 9.5 9.5z'] },
  heartMonitor: {
    paint: 'stroke',
    shapes: [
      'M12 20s-7.5-4.5-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.5-7.5 10-7.5 10z',
      'M6 12h3l1.5-2.5 2 4.5 1.5-2h4',
    ],
  },
  wave: { paint: 'stroke', shapes: ['M3 12h3l2-5 3 10 3-8 2 3h5'] },
  thermometer: { paint: 'stroke', shapes: ['M10 14.5V5a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0z', 'M12 9v7'] },
  sensor: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 2 },
      'M8 8a5.5 5.5 0 0 0 0 8M16 8a5.5 5.5 0 0 1 0 8M5 5a10 10 0 0 0 0 14M19 5a10 10 0 0 1 0 14',
    ],
  },
  chart: { paint: 'stroke', shapes: ['M4 20V10M10 20V4M16 20v-7M21 20H3'] },
  check: { paint: 'stroke', shapes: ['M5 12.5 10 17l9-10'] },
  search: { paint: 'stroke', shapes: [{ cx: 10.5, cy: 10.5, r: 6 }, 'M15 15l5 5'] },
  tune: { paint: 'stroke', shapes: ['M4 7h10M18 7h2M4 17h4M12 17h8M16 5v4M10 15v4'] },
  sparkle: {
    paint: 'stroke',
    shapes: ['M12 3c.8 4.5 2.5 6.2 7 7-4.5.8-6.2 2.5-7 7-.8-4.5-2.5-6.2-7-7 4.5-.8 6.2-2.5 7-7z'],
  },
  timeline: { paint: 'stroke', shapes: ['M3 17l5-5 4 4 8-8M16 8h4v4'] },
  pause: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'M10 9v6M14 9v6'] },
  rocket: {
    paint: 'stroke',
    shapes: [
      'M12 3c3 2 5 5.5 5 10l-2.5 3h-5L7 13c0-4.5 2-8 5-10z',
      { cx: 12, cy: 10, r: 1.5 },
      'M9.5 16 8 20l2.5-1.5M14.5 16l1.5 4-2.5-1.5',
    ],
  },
  plane: {
    paint: 'stroke',
    shapes: [
      'M21 15.5v-2l-8-5V4a1.5 1.5 0 0 0-3 0v4.5l-8 5v2l8-2.5V18l-2.5 2v1.5L11.5 20l4 1.5V20L13 18v-5z',
    ],
  },
  glass: { paint: 'stroke', shapes: ['M7 3h10l-1 7a4 4 0 0 1-8 0zM12 14v6M8.5 21h7'] },
  night: {
    paint: 'stroke',
    shapes: ['M15 13.5A6 6 0 0 1 8.5 7 6 6 0 1 0 15 13.5z', 'M17 4v3M15.5 5.5h3M20 9v2M19 10h2'],
  },
  cutlery: {
    paint: 'stroke',
    shapes: ['M7 3v7a2 2 0 0 0 2 2v9M9 3v6M5 3v6a2 2 0 0 0 2 2M17 21V3c-2 1.5-3 4-3 7v3h3'],
  },
  cup: {
    paint: 'stroke',
    shapes: [
      'M5 9h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5zM16 10h1.5a2.5 2.5 0 0 1 0 5H16M8 3.5c0 1.5 1 1.5 1 3M12 3.5c0 1.5 1 1.5 1 3',
    ],
  },
  apple: {
    paint: 'stroke',
    shapes: [
      'M12 7.5c-2-1.5-6.5-1-6.5 4.5 0 4 2.5 8 4.5 8 1 0 1.3-.5 2-.5s1 .5 2 .5c2 0 4.5-4 4.5-8 0-5.5-4.5-6-6.5-4.5z',
      'M12 7.5C12 5 13 3.5 15 3',
    ],
  },
  drink: { paint: 'stroke', shapes: ['M6 4h12l-1.5 16a1 1 0 0 1-1 1h-7a1 1 0 0 1-1-1zM6.5 9h11M13 4l2-2'] },
  faceVeryHappy: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 12, r: 9 }, 'M7.5 13.5h9a4.5 4.5 0 0 1-9 0zM8.5 9.5l1-1 1 1M13.5 9.5l1-1 1 1'],
  },
  faceHappy: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 12, r: 9 }, 'M8.5 14a4.5 4.5 0 0 0 7 0M9 9.5v.5M15 9.5v.5'],
  },
  faceNeutral: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'M8.5 15h7M9 9.5v.5M15 9.5v.5'] },
  faceSad: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 12, r: 9 }, 'M8.5 16a4.5 4.5 0 0 1 7 0M9 9.5v.5M15 9.5v.5'],
  },
  faceVerySad: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 12, r: 9 }, 'M8 17a5 5 0 0 1 8 0M8 9l2 1M16 9l-2 1'],
  },
  heart: COMMON_GLYPHS.heart,
  info: COMMON_GLYPHS.infoOutline,
  checkCircle: COMMON_GLYPHS.checkCircleOutline,
  warning: COMMON_GLYPHS.warningTriangle,
  hourglass: COMMON_GLYPHS.hourglass,
  calendar: COMMON_GLYPHS.calendar,
  watch: COMMON_GLYPHS.watch,
  person: COMMON_GLYPHS.personOutline,
  bulb: COMMON_GLYPHS.tips,
} satisfies GlyphTable;
