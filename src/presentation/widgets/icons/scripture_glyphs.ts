import type { GlyphTable } from './glyph_spec';
import { GROUP_HEALTH_GLYPHS } from './group_glyphs';
import { GUARD_GLYPHS } from './guard_glyphs';
import { NOTE_GLYPHS } from './note_glyphs';

/** Line pictures of the tally counter's pages. */
export const SCRIPTURE_GLYPHS = {
  /** "+1": the first counter still to add. */
  plusOne: { paint: 'stroke', shapes: ['M4 12h7M7.5 8.5v7', 'M14.5 8 17.5 6v12'] },
  /** An arrow going up from a fingertip: a swipe counts. */
  swipeUp: { paint: 'stroke', shapes: ['M12 15V4', 'M8.5 7.5 12 4l3.5 3.5', { cx: 12, cy: 18.5, r: 2 }] },
  /** A circle back to its start: the day starts from zero again. */
  restart: { paint: 'stroke', shapes: ['M12 5a7 7 0 1 1-6.6 4.7', 'M14.5 2.5 12 5l2.5 2.5'] },
  /** The number sign: no counter to show a number for. */
  numbers: { paint: 'stroke', shapes: ['M10 4 8 20', 'M16 4l-2 16', 'M4.5 9h15', 'M4 15h15'] },
  /** A clock face with a backward arrow: everything counted so far. */
  history: GUARD_GLYPHS.history,
  /** A finger on a surface: the ring's touch. */
  touch: NOTE_GLYPHS.touch,
  keyboard: {
    paint: 'stroke',
    shapes: [
      { x: 3, y: 6, width: 18, height: 12, rx: 2 },
      'M6.5 9.5h1M10 9.5h1M13.5 9.5h1M16.5 9.5h1M6.5 12.5h1M10 12.5h1M13.5 12.5h1M16.5 12.5h1M8 15.5h8',
    ],
  },
  barChart: {
    paint: 'stroke',
    shapes: [
      { x: 5, y: 11, width: 3, height: 9, rx: 0.5 },
      { x: 10.5, y: 5, width: 3, height: 15, rx: 0.5 },
      { x: 16, y: 14, width: 3, height: 6, rx: 0.5 },
    ],
  },
  /** A rising line through its points, with a spark: what the counts add up to. */
  insights: {
    paint: 'stroke',
    shapes: [
      'M4 18l5-5.5 4 3L20 8',
      { cx: 9, cy: 12.5, r: 1.5 },
      { cx: 13, cy: 15.5, r: 1.5 },
      'M18 3.5v3M16.5 5h3',
    ],
  },
  /** The knob of the manual swipe pad. */
  lotus: GROUP_HEALTH_GLYPHS.lotus,
} satisfies GlyphTable;
