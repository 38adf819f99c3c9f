/*
 * Checks the arithmetic behind the slider and the date picker as plain functions, without
 * rendering anything. Two slider specs, one reversed and one plain, are shared by the slider
 * tests, and a fixed pair of first and last dates by the picker tests. The functions take their
 * limits as arguments, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import {
  isSelectableDay,
  monthCells,
  monthOfYear,
  movedMonth,
  pickerYears,
  reachableFraction,
  sliderFraction,
  sliderStep,
  sliderValueAt,
} from './period_inputs_model';

/**
 * 28 of 35 can be reached, a share of 0.8. Being reversed, the track has that share on its right,
 * and its left fifth is out of reach.
 */
const lastPeriod = { min: 0, max: 35, allowedMax: 28, reversed: true };
/**
 * The reachable share is (5 - 2) / (10 - 2) = 0.375, on the left.
 */
const periodDays = { min: 2, max: 10, allowedMax: 5 };

describe('the slider with a reachable part', () => {
  it('reaches the right share of a reversed track and the left share of a plain one', () => {
    expect(reachableFraction(lastPeriod)).toBeCloseTo(0.8);
    expect(reachableFraction(periodDays)).toBeCloseTo(0.375);
  });

  it.each([
    ['reversed value inside', lastPeriod, 14, 0.6],
    ['reversed value above the allowed maximum sits at its end', lastPeriod, 60, 0.2],
    ['plain value above the maximum sits at the right end', { min: 21, max: 35 }, 40, 1],
    [
      'reversed with nothing reachable sits at the right end',
      { min: 0, max: 35, allowedMax: 0, reversed: true },
      0,
      1,
    ],
    ['plain with nothing reachable sits at the left end', { min: 2, max: 10, allowedMax: 2 }, 2, 0],
  ])('%s', (_, spec, value, fraction) => {
    // For the value 14: 14 / 28 * 0.8 = 0.4 from the right, so 0.6 from the left. The value 60 is
    // first held at 28, giving 1 - 0.8 = 0.2.
    expect(sliderFraction(spec, value)).toBeCloseTo(fraction);
  });

  it.each([
    ['the left fifth of the reversed track gives its allowed maximum', lastPeriod, 10, 28],
    ['the left end of the reversed track', lastPeriod, 0, 28],
    ['the right end of the reversed track gives the minimum', lastPeriod, 100, 0],
    ['the middle of the reversed track', lastPeriod, 50, 18],
    ['beyond the reachable part of a plain track', periodDays, 90, 5],
    ['a touch outside the track is held at its ends', periodDays, -20, 2],
  ])('%s', (_, spec, x, value) => {
    // The width of 100 makes `x` a percentage. At 90 on the plain track, 0.9 / 0.375 exceeds 1 and
    // is held there, which gives 5.
    expect(sliderValueAt(spec, x, 100)).toBe(value);
  });

  it('reports nothing when the allowed maximum is the minimum', () => {
    const none = { min: 0, max: 35, allowedMax: 0, reversed: true };
    // Null and not the minimum, so that a caller can tell "nothing to choose" from a real value of
    // 0.
    expect(sliderValueAt(none, 40, 100)).toBeNull();
    expect(sliderStep(none, 0, false)).toBeNull();
  });

  it('steps the thumb sideways: on a reversed track left means more days', () => {
    // The last argument is the direction on screen, not of the number: false means left, which
    // adds a day on a reversed track.
    expect(sliderStep(lastPeriod, 10, false)).toBe(11);
    expect(sliderStep(lastPeriod, 28, false)).toBe(28);
    expect(sliderStep(lastPeriod, 0, true)).toBe(0);
    expect(sliderStep(periodDays, 4, true)).toBe(5);
    expect(sliderStep(periodDays, 5, true)).toBe(5);
  });
});

describe('the last period date picker', () => {
  // Pinned dates: the grid never depends on the machine's clock.
  const first = new Date(1996, 0, 1);
  // The afternoon hour matters: it shows that the last day counts as a whole, though only its
  // midnight is compared.
  const last = new Date(2026, 2, 10, 15, 30);

  it('leaves no leading cell for a month that starts on a Monday and six for a Sunday', () => {
    const june2026 = monthCells(new Date(2026, 5, 1)); // a Monday
    expect(june2026.slice(0, 2)).toEqual([1, 2]);
    const march2026 = monthCells(new Date(2026, 2, 1)); // a Sunday
    // Sunday is 0 for `getDay`, and (0 + 6) % 7 gives six empty cells.
    expect(march2026.slice(0, 7)).toEqual([null, null, null, null, null, null, 1]);
    expect(march2026.filter((c) => c !== null)).toHaveLength(31);
    // 6 empty cells and 31 days make 37; the remaining five are empty too, so the grid keeps its
    // height.
    expect(march2026).toHaveLength(42);
  });

  it('offers days from the first day up to today, not after', () => {
    expect(isSelectableDay(new Date(2026, 2, 10), first, last)).toBe(true);
    expect(isSelectableDay(new Date(2026, 2, 11), first, last)).toBe(false);
    expect(isSelectableDay(new Date(1996, 0, 1), first, last)).toBe(true);
    expect(isSelectableDay(new Date(1995, 11, 31), first, last)).toBe(false);
  });

  it('moves between months only within the first and the last month', () => {
    expect(movedMonth(new Date(2026, 2, 1), 1, first, last)).toBeNull();
    // The month index 2 - 3 = -1 rolls over to December of the year before.
    expect(movedMonth(new Date(2026, 2, 1), -3, first, last)).toEqual(new Date(2025, 11, 1));
    expect(movedMonth(new Date(1996, 0, 1), -1, first, last)).toBeNull();
  });

  it('lists the years newest first and keeps a chosen year from passing the last month', () => {
    const years = pickerYears(first, last);
    // Both end years count: 2026 - 1996 + 1 = 31.
    expect([years[0], years.at(-1), years.length]).toEqual([2026, 1996, 31]);
    expect(monthOfYear(new Date(2024, 5, 1), 2026, last)).toEqual(new Date(2026, 2, 1));
    expect(monthOfYear(new Date(2024, 5, 1), 2010, last)).toEqual(new Date(2010, 5, 1));
  });
});
