/*
 * Holds the light and dark colours of the bottom sheets and looks up the colour pair that belongs
 * to a sheet's tone. As in the home set, one list of field names yields the types and steers the
 * interpolation. A tone is an index into a table of field names, not of colours, so the same table
 * serves the light, the dark and any blended set.
 */
import { type Argb, lerpColor, WHITE } from './color';

export const SHEET_COLOR_FIELDS = [
  'neutralBackground',
  'neutralForeground',
  'warmBackground',
  'warmForeground',
  'coolBackground',
  'coolForeground',
  'successBackground',
  'successForeground',
  'dangerBackground',
  'dangerForeground',
  'destructive',
  'onDestructive',
  'sheetSurface',
  'divider',
  'title',
  'body',
  'hint',
  'surfaceMuted',
] as const;

export type SheetColorField = (typeof SHEET_COLOR_FIELDS)[number];
export type SheetColorValues = Readonly<Record<SheetColorField, Argb>>;

/** A sheet's tone picks one background/foreground pair: 0 neutral, 1 warm, 2 cool, 3 success, 4 danger. */
export type SheetTone = 0 | 1 | 2 | 3 | 4;

/**
 * The position in the array is the tone number, so reordering the rows changes the colours of
 * existing sheets. Within a row the background comes first, as tone() destructures it that way;
 * both names have the same type, so the compiler would not notice a swap.
 */
const TONE_PAIRS: Readonly<Record<SheetTone, readonly [SheetColorField, SheetColorField]>> = [
  ['neutralBackground', 'neutralForeground'],
  ['warmBackground', 'warmForeground'],
  ['coolBackground', 'coolForeground'],
  ['successBackground', 'successForeground'],
  ['dangerBackground', 'dangerForeground'],
];

/** The colours of the app's bottom sheets, one set per brightness. */
export class SheetColors {
  static readonly light = new SheetColors({
    neutralBackground: 0xfff5f5f0,
    neutralForeground: 0xff65707e,
    warmBackground: 0xfffff4ec,
    warmForeground: 0xff95663b,
    coolBackground: 0xffeff3fa,
    coolForeground: 0xff4b709f,
    successBackground: 0xffedf9f0,
    successForeground: 0xff3e7d50,
    dangerBackground: 0xfffdf2f0,
    dangerForeground: 0xffae5445,
    destructive: 0xffbd5646,
    onDestructive: WHITE,
    sheetSurface: WHITE,
    divider: 0xffdcdcdc,
    title: 0xff1a1a1a,
    body: 0xff4a4a4a,
    hint: 0xff697788,
    surfaceMuted: 0xfff8f8f5,
  });

  static readonly dark = new SheetColors({
    neutralBackground: 0xff2a2a2f,
    neutralForeground: 0xff8b95a2,
    warmBackground: 0xff2e2419,
    warmForeground: 0xffd4a574,
    coolBackground: 0xff1a2130,
    coolForeground: 0xff7ba3ca,
    successBackground: 0xff1a2e22,
    successForeground: 0xff6dc487,
    dangerBackground: 0xff2e1c1a,
    dangerForeground: 0xffd4836e,
    destructive: 0xffbd5646,
    onDestructive: WHITE,
    sheetSurface: 0xff1e1e28,
    divider: 0xff444450,
    title: 0xffeeeeee,
    body: 0xffaaaaaa,
    hint: 0xff868693,
    surfaceMuted: 0xff252530,
  });

  readonly values: SheetColorValues;

  constructor(values: SheetColorValues) {
    // The set is shared by the themes that carry it, so it is frozen; the copy keeps the caller's
    // own object out of that.
    this.values = Object.freeze({ ...values });
  }

  get<K extends SheetColorField>(field: K): Argb {
    return this.values[field];
  }

  /** The background and foreground of a sheet tone. */
  tone(tone: SheetTone): { background: Argb; foreground: Argb } {
    // Tone 3, for instance, selects successBackground and successForeground, which in the light
    // set gives 0xffedf9f0 and 0xff3e7d50.
    const [bg, fg] = TONE_PAIRS[tone];
    return { background: this.values[bg], foreground: this.values[fg] };
  }

  /**
   * Without another set the same instance comes back; otherwise a new one does, even at t = 0.
   * Fields equal in both sets, such as destructive, keep their colour at t from 0 to 1.
   */
  lerp(other: SheetColors | null | undefined, t: number): SheetColors {
    if (!other) return this;
    const next = {} as Record<SheetColorField, Argb>;
    for (const f of SHEET_COLOR_FIELDS) next[f] = lerpColor(this.values[f], other.values[f], t);
    return new SheetColors(next);
  }

  static of(theme: { readonly sheetColors?: SheetColors | null }): SheetColors {
    // Failing here names the absent set at once, instead of an error later when a colour is read
    // from undefined.
    if (!theme.sheetColors) throw new Error('SheetColors is missing from the theme');
    return theme.sheetColors;
  }
}
