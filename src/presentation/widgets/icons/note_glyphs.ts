import { COMMON_GLYPHS } from './common_glyphs';
import type { GlyphTable } from './glyph_spec';
import { SHARE_GLYPH } from './share_glyph';

/** The notes views' line icons: the note types' (keyed by the icon file of the type's style) and their own. */
export const NOTE_GLYPHS = {
  general: { paint: 'stroke', shapes: ['M7 3.5h7l4 4v13H7zM14 3.5v4h4M9.5 12h6M9.5 15.5h6'] },
  mood: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 12, r: 8.5 }, 'M8.5 14c.9 1.4 2.1 2 3.5 2s2.6-.6 3.5-2M9 9.8v.4M15 9.8v.4'],
  },
  appointment: {
    paint: 'stroke',
    shapes: [{ x: 4, y: 5.5, width: 16, height: 14.5, rx: 2.5 }, 'M4 10h16M8.5 3.5v4M15.5 3.5v4M11.5 14h4'],
  },
  medical_report: { paint: 'stroke', shapes: ['M7 4h10v16.5H7zM9.5 4V3h5v1M12 9v5M9.5 11.5h5M9.5 17h5'] },
  health_memo: {
    paint: 'stroke',
    shapes: [{ x: 5, y: 9, width: 14, height: 6, rx: 3, transform: 'rotate(-45 12 12)' }, 'm9.9 9.9 4.2 4.2'],
  },
  visit_note: { paint: 'stroke', shapes: ['M5 5h14v15H5zM12 8.5v7M8.5 12h7'] },
  id_card: {
    paint: 'stroke',
    shapes: [
      { x: 3.5, y: 6, width: 17, height: 12, rx: 2 },
      { cx: 9, cy: 11, r: 1.8 },
      'M6.5 15.5c.5-1.3 1.4-2 2.5-2s2 .7 2.5 2M14 10h4M14 13.5h3',
    ],
  },
  exercise: { paint: 'stroke', shapes: ['M3.5 12h17M6 8.5v7M18 8.5v7M3.5 10v4M20.5 10v4'] },
  food: {
    paint: 'stroke',
    shapes: ['M8 3.5v17M5.5 3.5v4.5a2.5 2.5 0 0 0 5 0V3.5M16 20.5V3.5c2 1 3 3.5 3 7h-3'],
  },
  symptom: {
    paint: 'stroke',
    shapes: [
      'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10zM8 12h2.5l1.5-2.5 1.5 4 1-1.5H16',
    ],
  },
  sleep: { paint: 'stroke', shapes: ['M18.5 14.5A7.5 7.5 0 0 1 9.5 5.5a7.5 7.5 0 1 0 9 9z'] },
  study: {
    paint: 'stroke',
    shapes: ['M3 9l9-4.5L21 9l-9 4.5zM7 11v4.5c1.5 1.5 3 2 5 2s3.5-.5 5-2V11M21 9v5'],
  },
  work: {
    paint: 'stroke',
    shapes: [{ x: 3.5, y: 7.5, width: 17, height: 12, rx: 2 }, 'M9 7.5V5.5h6v2M3.5 12.5h17'],
  },
  health: {
    paint: 'stroke',
    shapes: ['M12 20s-7.5-4.6-7.5-10.2A4.2 4.2 0 0 1 12 7.2a4.2 4.2 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z'],
  },
  hobby: {
    paint: 'stroke',
    shapes: [
      'M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.7-.9 1.2-1.9-.6-1.2.2-2.6 1.6-2.6h1.7a4 4 0 0 0 4-4c0-4.7-3.8-8.5-8.5-8.5z',
      'M8 11v.3M11 7.8v.3M15 8.5v.3',
    ],
  },
  socializing: {
    paint: 'stroke',
    shapes: [
      { cx: 9, cy: 8.5, r: 3 },
      { cx: 16.5, cy: 9.5, r: 2.3 },
      'M3.5 19c.6-3 2.8-4.8 5.5-4.8s4.9 1.8 5.5 4.8M15 14.4c2.6-.4 4.8 1.2 5.5 4.1',
    ],
  },
  parenting: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 8.5 },
      'M9 13.5c.8 1 1.8 1.5 3 1.5s2.2-.5 3-1.5M9.5 10v.3M14.5 10v.3M12 3.5c-1 1-1 2.2 0 3',
    ],
  },
  finance: {
    paint: 'stroke',
    shapes: ['M4 9.5 12 4l8 5.5zM5.5 10v7M9.5 10v7M14.5 10v7M18.5 10v7M3.5 20h17'],
  },
  relaxation: {
    paint: 'stroke',
    shapes: [
      'M12 20c-4.5 0-8-2.8-8-7 2.5 0 5 .8 8 3.5 3-2.7 5.5-3.5 8-3.5 0 4.2-3.5 7-8 7zM12 16.5C9.5 14 9.5 9 12 5c2.5 4 2.5 9 0 11.5z',
    ],
  },
  contacts: {
    paint: 'stroke',
    shapes: [
      { x: 4.5, y: 3.5, width: 15, height: 17, rx: 2 },
      { cx: 12, cy: 10, r: 2.5 },
      'M8 16.5c.7-1.8 2.2-2.8 4-2.8s3.3 1 4 2.8',
    ],
  },
  family: { paint: 'stroke', shapes: ['M4 11 12 4.5l8 6.5M6 9.5V20h12V9.5M10 20v-5h4v5'] },
  other: {
    paint: 'stroke',
    shapes: [
      { cx: 6.5, cy: 12, r: 1.2 },
      { cx: 12, cy: 12, r: 1.2 },
      { cx: 17.5, cy: 12, r: 1.2 },
    ],
  },
  share: SHARE_GLYPH,
  pin: { paint: 'stroke', shapes: ['M9 3.5h6l-1 6 3.5 3.5v1.5h-11V13L10 9.5zM12 14.5v6'] },
  search: { paint: 'stroke', shapes: [{ cx: 10.5, cy: 10.5, r: 6 }, 'm15 15 5 5'] },
  eventNote: {
    paint: 'stroke',
    shapes: [
      { x: 4, y: 5.5, width: 16, height: 14.5, rx: 2.5 },
      'M4 10h16M8.5 3.5v4M15.5 3.5v4M8 13.5h8M8 16.5h5',
    ],
  },
  note: { paint: 'stroke', shapes: ['M6 3.5h8.5l4 4v13H6zM14.5 3.5v4h4M8.5 12h7.5M8.5 15.5h7.5M8.5 8.5h3'] },
  /** The AI's mark: a large and a small four-pointed star. */
  sparkle: {
    paint: 'stroke',
    shapes: [
      'M10 3.5c.7 3.9 2.2 5.4 6 6-3.8.6-5.3 2.1-6 6-.7-3.9-2.2-5.4-6-6 3.8-.6 5.3-2.1 6-6z',
      'M18 14.5c.3 1.6.9 2.2 2.5 2.5-1.6.3-2.2.9-2.5 2.5-.3-1.6-.9-2.2-2.5-2.5 1.6-.3 2.2-.9 2.5-2.5z',
    ],
  },
  /** The medical form's fields: a hospital, a room, a person, a medical record, an ID badge and gender. */
  hospital: {
    paint: 'stroke',
    shapes: ['M4 20.5V7.5h5v-4h6v4h5v13zM2.5 20.5h19M12 7v5M9.5 9.5h5M10 20.5v-4h4v4'],
  },
  room: { paint: 'stroke', shapes: ['M6 20.5V4h12v16.5M3.5 20.5h17M14.5 12.5v.5'] },
  person: COMMON_GLYPHS.personOutline,
  medicalInformation: {
    paint: 'stroke',
    shapes: [{ x: 5, y: 5, width: 14, height: 15.5, rx: 2 }, 'M9 3.5h6V6.5H9zM12 10.5v6M9 13.5h6'],
  },
  badge: {
    paint: 'stroke',
    shapes: [
      { x: 3.5, y: 6, width: 17, height: 13, rx: 2 },
      'M10 6V4h4v2',
      { cx: 9, cy: 12, r: 1.8 },
      'M6.5 16.5c.5-1.2 1.4-1.8 2.5-1.8s2 .6 2.5 1.8M14 11.5h3.5M14 14.5h2.5',
    ],
  },
  gender: {
    paint: 'stroke',
    shapes: [{ cx: 10, cy: 14, r: 4.5 }, 'M13.2 10.8 19 5M15 5h4v4M10 18.5V22M8 20.5h4'],
  },
  /** A price tag: the note's tags. */
  tag: { paint: 'stroke', shapes: ['M3.5 12V4.5a1 1 0 0 1 1-1H12l8.5 8.5-8 8z', { cx: 8, cy: 8, r: 1.3 }] },
  /** A pencil: write. */
  edit: COMMON_GLYPHS.edit,
  /** A finger touching: tap here. */
  touch: {
    paint: 'stroke',
    shapes: [
      'M10 11V6.5a1.5 1.5 0 0 1 3 0V11M13 10.5a1.5 1.5 0 0 1 3 0V12a1.5 1.5 0 0 1 3 0v2a6 6 0 0 1-6 6h-1a6 6 0 0 1-5-2.7L5 14.5a1.5 1.5 0 0 1 2.5-1.6L10 15',
    ],
  },
  /** Upright bars of a sound's level. */
  equalizer: { paint: 'stroke', shapes: ['M5 10v4M8.5 7v10M12 4v16M15.5 8v8M19 10.5v3'] },
  /** A sheet with a folded corner: one attached file. */
  file: { paint: 'stroke', shapes: ['M6.5 3.5h8l4 4v13h-12zM14.5 3.5v4h4'] },
  /** A paper clip: files attached to a note. */
  attachment: {
    paint: 'stroke',
    shapes: [
      'm20 11.5-7.8 7.8a4.9 4.9 0 0 1-6.9-6.9l8-8a3.3 3.3 0 0 1 4.6 4.6l-8 8a1.6 1.6 0 0 1-2.3-2.3l7.4-7.4',
    ],
  },
} satisfies GlyphTable;
