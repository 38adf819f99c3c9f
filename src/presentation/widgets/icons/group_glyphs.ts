/*
 * Builds two lookup tables of drawing data, one for the group pages and one for the group health
 * pages, and derives a name type from each. Both tables spread the shared glyphs first, so an
 * entry written further down replaces a shared one of the same name; moving the spread to the end
 * would reverse that. Entries borrowed from the note, guard, home and feedback tables are
 * references to the same objects, so a change there shows here too. These reads run at module
 * load, as does the copying of the shared key's shapes into `keyOff`, so none of the imported
 * tables may import this module back: a cycle could read a constant before it is initialised.
 */
import { COMMON_GLYPHS } from './common_glyphs';
import { FEEDBACK_GLYPHS } from './feedback_glyphs';
import type { GlyphTable } from './glyph_spec';
import { GUARD_GLYPHS } from './guard_glyphs';
import { HOME_GLYPHS } from './home_glyphs';
import { NOTE_GLYPHS } from './note_glyphs';

/** The group pages' glyphs, over the shared ones they also draw. */
export const GROUP_GLYPHS = {
  ...COMMON_GLYPHS,
  search: NOTE_GLYPHS.search,
  computer: {
    paint: 'stroke',
    shapes: [{ x: 3, y: 4.5, width: 18, height: 12, rx: 1.5 }, 'M12 16.5v3M8 19.5h8'],
  },
  searchOff: { paint: 'stroke', shapes: [{ cx: 10.5, cy: 10.5, r: 6 }, 'm15 15 5 5', 'M3 3l18 18'] },
  personAdd: GUARD_GLYPHS.personAdd,
  share: NOTE_GLYPHS.share,
  shield: GUARD_GLYPHS.shield,
  block: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 8.5 }, 'M6 6l12 12'] },
  // The team kinds: a family of two grown-ups and a child, a heart over an open hand, a dumbbell and a
  // medical bag (any other kind draws the shared people glyph).
  familyGroup: {
    paint: 'stroke',
    shapes: [
      { cx: 6, cy: 6, r: 2 },
      { cx: 18, cy: 6, r: 2 },
      { cx: 12, cy: 12.5, r: 1.5 },
      'M3.5 20v-7a2.5 2.5 0 0 1 5 0v7M15.5 20v-7a2.5 2.5 0 0 1 5 0v7M10.5 20v-2.5a1.5 1.5 0 0 1 3 0V20',
    ],
  },
  careHand: {
    paint: 'stroke',
    shapes: [
      'M15 10.5s-3.6-2.3-3.6-5a2 2 0 0 1 3.6-1.1 2 2 0 0 1 3.6 1.1c0 2.7-3.6 5-3.6 5z',
      'M3 13.5h3.2l4.3 1.5h3a1.4 1.4 0 0 1 0 2.8H10M6.2 20.5h6.6l7-4.2a1.5 1.5 0 0 0-1.7-2.4L14 16',
    ],
  },
  dumbbell: { paint: 'stroke', shapes: ['M6.5 7v10M17.5 7v10M3.5 9.5v5M20.5 9.5v5M6.5 12h11'] },
  medicalBag: {
    paint: 'stroke',
    shapes: [
      { x: 3.5, y: 7, width: 17, height: 13, rx: 2 },
      'M9 7V5.2c0-.7.5-1.2 1.2-1.2h3.6c.7 0 1.2.5 1.2 1.2V7M12 10.5v6M9 13.5h6',
    ],
  },
  // The members page's sheet: view a member, make or unmake an admin.
  eye: {
    paint: 'stroke',
    shapes: ['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z', { cx: 12, cy: 12, r: 3 }],
  },
  star: {
    paint: 'fill',
    shapes: ['M12 3.2l2.7 5.5 6 .9-4.35 4.2 1.03 6L12 17l-5.38 2.8 1.03-6L3.3 9.6l6-.9z'],
  },
  starOutline: {
    paint: 'stroke',
    shapes: [
      {
        d: 'M12 3.2l2.7 5.5 6 .9-4.35 4.2 1.03 6L12 17l-5.38 2.8 1.03-6L3.3 9.6l6-.9z',
        strokeLinejoin: 'round',
      },
    ],
  },
  // No invite codes yet: the key crossed out.
  keyOff: { paint: 'stroke', shapes: [...COMMON_GLYPHS.key.shapes, 'M4 4l16 16'] },
  // The scanner's flash: off is the bolt crossed out.
  flashOff: {
    paint: 'stroke',
    shapes: [{ d: 'M13 2.5 5.5 13.5H12L11 21.5l7.5-11H12Z', strokeLinejoin: 'round' }, 'M4 4l16 16'],
  },
  logout: {
    paint: 'stroke',
    shapes: ['M10 4.5H6a1.5 1.5 0 0 0-1.5 1.5v12A1.5 1.5 0 0 0 6 19.5h4', 'M14 8l4 4-4 4M18 12H9'],
  },
} satisfies GlyphTable;

/** The group health pages' glyphs: the member's metric cards, the locked card and the dashboard. */
export const GROUP_HEALTH_GLYPHS = {
  ...COMMON_GLYPHS,
  thermometer: HOME_GLYPHS.thermometer,
  walk: HOME_GLYPHS.walk,
  moon: HOME_GLYPHS.moon,
  run: HOME_GLYPHS.run,
  thumbUp: FEEDBACK_GLYPHS.thumbUp,
  bellRing: GUARD_GLYPHS.bellRing,
  shield: GUARD_GLYPHS.shield,
  drop: HOME_GLYPHS.drop,
  // The reminders' kinds: a glass of water and a capsule.
  waterGlass: {
    paint: 'stroke',
    shapes: ['M6 3h12l-1.6 16.2a2 2 0 0 1-2 1.8H9.6a2 2 0 0 1-2-1.8zM6.7 10h10.6'],
  },
  pills: {
    paint: 'stroke',
    shapes: [
      'M10.97 18.97 18.97 10.97A4.2 4.2 0 0 0 13.03 5.03L5.03 13.03a4.2 4.2 0 0 0 5.94 5.94zM9.03 9.03l5.94 5.94',
    ],
  },
  label: {
    paint: 'stroke',
    shapes: ['M4 12.5V5.5A1.5 1.5 0 0 1 5.5 4h7l7.5 7.5-8.5 8.5z', { cx: 8.5, cy: 8.5, r: 1.3 }],
  },
  heartFilled: {
    paint: 'fill',
    shapes: ['M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z'],
  },
  thermometerA: {
    paint: 'stroke',
    shapes: ['M8 14V5a2 2 0 0 1 4 0v9a4 4 0 1 1-4 0z', 'M10 9v7', 'M15 13l2.5-7 2.5 7M15.8 11h3.4'],
  },
  runCircle: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 9 },
      { cx: 13, cy: 7.5, r: 1.2 },
      'M9 17l2.5-3.5 2 1.5v3M11.5 13.5l1-3.5 3 2.5M10 11l2.5-1',
    ],
  },
  headGears: {
    paint: 'stroke',
    shapes: [
      'M8.5 20v-3.2A6.5 6.5 0 1 1 18 11l1.5 3H18v2.5a1.5 1.5 0 0 1-1.5 1.5H14v2',
      { cx: 12, cy: 10, r: 2 },
      'M12 6.8v1.2M12 12v1.2M8.8 10H10M14 10h1.2',
    ],
  },
  lotus: {
    paint: 'stroke',
    shapes: [
      'M12 18c-2.5-2-3.5-4.5-3.5-7.5C10 11.5 11.5 13 12 15c.5-2 2-3.5 3.5-4.5 0 3-1 5.5-3.5 7.5z',
      'M12 18c-3 .5-6-1-7.5-4 2.5-.5 4.5 0 6 1.5M12 18c3 .5 6-1 7.5-4-2.5-.5-4.5 0-6 1.5',
      'M12 15V6',
    ],
  },
  clock: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 8.5 }, 'M12 7.5V12l3 2'] },
  crosshair: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 12, r: 6.5 }, 'M12 2.5v4M12 17.5v4M2.5 12h4M17.5 12h4'],
  },
  trophy: {
    paint: 'stroke',
    shapes: [
      'M8 4h8v5a4 4 0 0 1-8 0z',
      'M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4',
      'M12 13v4M8 20h8M9 17h6v3H9z',
    ],
  },
  lock: {
    paint: 'stroke',
    shapes: [{ x: 5, y: 11, width: 14, height: 9, rx: 2 }, 'M8 11V7a4 4 0 0 1 8 0v4'],
  },
  pieChart: { paint: 'stroke', shapes: ['M20 13A8 8 0 1 1 11 4v9z', 'M14 3a7 7 0 0 1 7 7h-7z'] },
  leaderboard: { paint: 'stroke', shapes: ['M4 20v-7h5v7M9 20V5h6v15M15 20v-10h5v10'] },
  compareArrows: { paint: 'stroke', shapes: ['M4 8h15m-4-4 4 4-4 4', 'M20 16H5m4-4-4 4 4 4'] },
  dashboard: {
    paint: 'stroke',
    shapes: [
      { x: 4, y: 4, width: 7, height: 9, rx: 1.5 },
      { x: 13, y: 4, width: 7, height: 5, rx: 1.5 },
      { x: 4, y: 15, width: 7, height: 5, rx: 1.5 },
      { x: 13, y: 11, width: 7, height: 9, rx: 1.5 },
    ],
  },
  taskDone: {
    paint: 'stroke',
    shapes: [{ x: 4.5, y: 4.5, width: 15, height: 15, rx: 3 }, 'm8.5 12.2 2.4 2.4 4.6-4.8'],
  },
  timeline: {
    paint: 'stroke',
    shapes: ['M3 17l5-5 4 4 8-8', { cx: 8, cy: 12, r: 1.2 }, { cx: 12, cy: 16, r: 1.2 }],
  },
  radar: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, { cx: 12, cy: 12, r: 5 }, 'M12 12 18 6'] },
  healthSafety: {
    paint: 'stroke',
    shapes: ['M12 3.5l7 2.5v5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6z', 'M12 8.5v6M9 11.5h6'],
  },
} satisfies GlyphTable;

/**
 * The names come from the table itself, so adding an entry extends this union, and removing or
 * renaming one makes typed uses of the old name fail to compile. This works because the table is
 * checked with `satisfies`, which keeps its own inferred keys; annotating it as `GlyphTable` would
 * give that type's keys instead. Shared names are included through the spread, and a name present
 * in both places counts once. For example, `'keyOff'` and `'searchOff'` are accepted beside every
 * string key of `COMMON_GLYPHS`. The `& string` drops number and symbol keys. The type is gone at
 * run time, so a name arriving as plain data needs its own check before it indexes the table.
 */
export type GroupGlyph = keyof typeof GROUP_GLYPHS & string;
/**
 * Kept apart from `GroupGlyph` because a name has meaning only with its own table. `'shield'`
 * belongs to both unions and leads to the same guard glyph, yet an equal name elsewhere need not
 * give an equal picture: `healthSafety` here crosses two plain strokes, x 9 to 15 at y 11.5 and y
 * 8.5 to 14.5 at x 12, while the guard table's entry outlines a thick cross inside the same shield
 * path. Before renaming or redrawing an entry, look beyond this union's users: the tally counter's
 * table reads `GROUP_HEALTH_GLYPHS.lotus` directly, so removing that key breaks its compilation
 * and a new drawing changes its swipe pad knob as well.
 */
export type GroupHealthGlyph = keyof typeof GROUP_HEALTH_GLYPHS & string;
