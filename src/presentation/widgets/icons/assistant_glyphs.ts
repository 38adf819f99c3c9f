/*
 * Holds the icon drawings for the chat's tool blocks, report card and write confirmation card in
 * three tables. An entry either points to a drawing in another table or is drawn here as strokes,
 * where a string is SVG path data and an object is a rectangle or circle. Pointing shares the
 * drawing, so a change to a common glyph shows wherever it is reused. The report and write tables
 * read from ASSISTANT_GLYPHS while the module loads, so that table has to stay above them.
 */
import { COMMON_GLYPHS } from './common_glyphs';
import { FINDER_GLYPHS } from './finder_glyphs';
import type { GlyphTable } from './glyph_spec';
import { GUARD_GLYPHS } from './guard_glyphs';
import { HOME_GLYPHS } from './home_glyphs';
import { NOTE_GLYPHS } from './note_glyphs';

/** The chat's tool blocks: one line icon per assistant tool, and the marks of a block's steps; its voice call and the welcome's question mark. */
export const ASSISTANT_GLYPHS = {
  call: GUARD_GLYPHS.phone,
  question: FINDER_GLYPHS.help,
  build: COMMON_GLYPHS.wrench,
  monitorHeart: {
    paint: 'stroke',
    shapes: [{ x: 3, y: 5, width: 18, height: 14, rx: 2 }, 'M3 12h4.5l1.5-3 3 6 2-4.5 1 1.5H21'],
  },
  personOutline: COMMON_GLYPHS.personOutline,
  directionsRun: {
    paint: 'stroke',
    shapes: [
      { cx: 14.5, cy: 4.5, r: 1.7 },
      'M6.5 11.5 9.5 8h4.5l2.2 3.5 3 1M12.2 8l-1.4 6.5 3.2 2.5v4M10.8 14.5 9 18.5l-3.5 1.5',
    ],
  },
  medicalInformation: {
    paint: 'stroke',
    shapes: [{ x: 5, y: 5, width: 14, height: 15.5, rx: 2 }, 'M9 3.5h6V6.5H9zM12 10.5v6M9 13.5h6'],
  },
  autoStories: {
    paint: 'stroke',
    shapes: [
      'M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5zM12 6.5v13',
    ],
  },
  edit: COMMON_GLYPHS.edit,
  postAdd: {
    paint: 'stroke',
    shapes: [
      'M12.5 4.5H6.5a1.5 1.5 0 0 0-1.5 1.5v12.5a1.5 1.5 0 0 0 1.5 1.5H17a1.5 1.5 0 0 0 1.5-1.5V11.5',
      'M17.5 3v6M14.5 6h6M8.5 13h7M8.5 16.5h5',
    ],
  },
  sentimentSatisfied: NOTE_GLYPHS.mood,
  imageSearch: {
    paint: 'stroke',
    shapes: [
      'M11 5H5.5A1.5 1.5 0 0 0 4 6.5v12A1.5 1.5 0 0 0 5.5 20h12a1.5 1.5 0 0 0 1.5-1.5V14',
      'm4.5 17.5 4-4.5 3 3 2-2 4.5 4.5',
      { cx: 16, cy: 7.5, r: 2.8 },
      'm18.1 9.6 2.4 2.4',
    ],
  },
  language: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 9 },
      'M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z',
    ],
  },
  psychology: {
    paint: 'stroke',
    shapes: [
      'M9 20.5v-3.2C6.3 16 4.5 13.4 4.5 10.3 4.5 6.3 7.8 3.5 12 3.5c4 0 7 2.8 7 6.5l1.5 3.5H19v2.5a1.5 1.5 0 0 1-1.5 1.5H15v3',
      { cx: 12, cy: 10, r: 2.3 },
    ],
  },
  quiz: {
    paint: 'stroke',
    shapes: [
      { x: 4, y: 3.5, width: 16, height: 14, rx: 2 },
      'M8 21l3-3.5M9.8 8.6a2.2 2.2 0 1 1 3.2 2c-.7.4-1 .8-1 1.6M12 14.6v.3',
    ],
  },
  ringVolume: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 14.5, r: 5.5 }, 'M9.5 9.5 8.5 7h7l-1 2.5M4.5 5 6.3 6.8M19.5 5l-1.8 1.8M12 2.5V5'],
  },
  manageSearch: {
    paint: 'stroke',
    shapes: ['M3.5 6.5h6M3.5 11.5h4M3.5 16.5h6', { cx: 15, cy: 11, r: 4 }, 'M17.9 13.9 21 17'],
  },
  noteAlt: {
    paint: 'stroke',
    shapes: [{ x: 4, y: 4, width: 16, height: 16, rx: 2 }, 'M8 9h8M8 12.5h8M8 16h4.5'],
  },
  analytics: {
    paint: 'stroke',
    shapes: [{ x: 4, y: 4, width: 16, height: 16, rx: 2 }, 'M8.5 16v-4M12 16V8M15.5 16v-2.5'],
  },
  stepDone: COMMON_GLYPHS.checkCircleOutline,
  stepPending: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 8.5 }] },
  expandMore: COMMON_GLYPHS.expandMore,
  expandLess: { paint: 'stroke', shapes: ['m6.5 14.5 5.5-5.5 5.5 5.5'] },
} satisfies GlyphTable;

/** The report card's pictures: one per section icon key the report tool offers the model, and the card's marks. */
export const REPORT_GLYPHS = {
  heart: HOME_GLYPHS.heart,
  sleep: HOME_GLYPHS.moon,
  spo2: HOME_GLYPHS.drop,
  temp: HOME_GLYPHS.thermometer,
  sport: HOME_GLYPHS.run,
  score: ASSISTANT_GLYPHS.analytics,
  info: COMMON_GLYPHS.infoOutline,
  hrv: { paint: 'stroke', shapes: ['M3 17l5-5 4 3 6-7 3 3'] },
  bp: { paint: 'stroke', shapes: ['M4 17a8 8 0 1 1 16 0', 'M12 17l4-5'] },
  glucose: {
    paint: 'stroke',
    shapes: ['M12 3s6 6.6 6 11a6 6 0 0 1-12 0c0-4.4 6-11 6-11z', 'M9.5 14.5a2.5 2.5 0 0 0 2.5 2.5'],
  },
  weight: {
    paint: 'stroke',
    shapes: [{ x: 4, y: 4, width: 16, height: 16, rx: 3 }, 'M8.5 10a3.5 3.5 0 0 1 7 0', 'M12 10l1.2-2'],
  },
  water: { paint: 'stroke', shapes: ['M6 4h12l-1.6 16H7.6z', 'M6.6 9.5h10.8'] },
  breath: COMMON_GLYPHS.air,
  mindfulness: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 5, r: 2 },
      'M12 8.5v4.5M6.5 11.5l5.5 1.5 5.5-1.5M4.5 18.5c2.5-3 5-3.5 7.5-3.5s5 .5 7.5 3.5',
    ],
  },
  document: { paint: 'stroke', shapes: ['M7 3h7l4 4v14H7z', 'M14 3v4h4', 'M9.5 12h6M9.5 16h6'] },
  lightbulb: {
    paint: 'stroke',
    shapes: [
      'M9.5 18h5M10.5 21h3',
      'M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z',
    ],
  },
  checkCircle: COMMON_GLYPHS.checkCircleOutline,
} satisfies GlyphTable;

/**
 * The union of the report table's keys. The table uses satisfies instead of a type annotation, so
 * its exact keys are kept: spo2 is accepted and oxygen is a compile error. A key added to the
 * table joins the union by itself, and removing one makes its remaining uses fail to compile. The
 * type is gone at run time, so a key that arrives as plain text is not checked by it.
 */
export type ReportGlyph = keyof typeof REPORT_GLYPHS & string;

/** The header and outcome marks of the chat's write confirmation card. */
export const WRITE_GLYPHS = {
  edit: ASSISTANT_GLYPHS.edit,
  postAdd: ASSISTANT_GLYPHS.postAdd,
  sentimentSatisfied: ASSISTANT_GLYPHS.sentimentSatisfied,
  noteAdd: { paint: 'stroke', shapes: ['M6 3h8l4 4v14H6z', 'M14 3v4h4', 'M12 11v6M9 14h6'] },
  checkCircle: COMMON_GLYPHS.checkCircleOutline,
  cancel: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'M9 9l6 6M15 9l-6 6'] },
} satisfies GlyphTable;

/**
 * Built the same way from the write table, and it accepts only that table's names. The completed
 * mark shows the difference: it is checkCircle here and in the report table but stepDone in the
 * assistant table, though all three are one drawing. An entry can also pass through two tables, as
 * edit does, which comes from the common glyphs by way of the assistant ones.
 */
export type WriteGlyph = keyof typeof WRITE_GLYPHS & string;
