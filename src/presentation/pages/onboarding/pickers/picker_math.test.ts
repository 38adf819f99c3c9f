/*
 * Checks the pickers' pure rules with plain numbers and fixed dates, with no rendering. The date
 * cases pass "now" in, so results don't depend on the day they run. Expected values come from the
 * bounds 100..220 for cards and ruler and 30..300 for the dial.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../../../core/utils/testing/element_at';
import {
  carouselIndex,
  carouselLayout,
  type DateWheelState,
  dayWheelChanged,
  dialDrag,
  dialDragEnd,
  dialTick,
  initialDateWheel,
  monthWheelChanged,
  rulerDrag,
  rulerDragEnd,
  rulerTick,
  shouldFollow,
  yearWheelChanged,
} from './picker_math';

/**
 * Months in the Date constructor count from zero, so 2 is March and 5 is June, while the wheel
 * state counts them from one.
 */
const march1 = new Date(2026, 2, 1, 10, 0);
const june15 = new Date(2026, 5, 15, 10, 0);

describe('date wheels', () => {
  // Each row gives the initial date, the current date and the expected wheels. With 120 years
  // offered, the oldest in 2026 is 2026 − 119 = 1907. The year is clamped before the day count is
  // worked out, so 1880 gets the length of June 1907.
  it.each<[string, Date, Date, Omit<DateWheelState, never>]>([
    [
      'a past date keeps its month',
      new Date(1990, 0, 5),
      june15,
      { year: 1990, month: 1, day: 5, dayCount: 31 },
    ],
    [
      'on 1 March, this March offers only day 1',
      new Date(2026, 2, 1),
      march1,
      { year: 2026, month: 3, day: 1, dayCount: 1 },
    ],
    [
      'a year before the 120 offered becomes the oldest',
      new Date(1880, 5, 1),
      june15,
      { year: 1907, month: 6, day: 1, dayCount: 30 },
    ],
    [
      'a future year becomes this year',
      new Date(2030, 0, 20),
      june15,
      { year: 2026, month: 1, day: 20, dayCount: 31 },
    ],
  ])('%s', (_, initial, now, expected) => {
    expect(initialDateWheel(initial, now, 120)).toEqual(expected);
  });

  it('clamps 31 March to 28 February in a common year and moves the day wheel there', () => {
    const state = initialDateWheel(new Date(2023, 2, 31), june15, 120);
    // Wheel indexes start at zero: index 1 is February, and the jump to 27 puts the day wheel on
    // the 28th.
    expect(monthWheelChanged(state, 1, june15)).toEqual({
      state: { year: 2023, month: 2, day: 28, dayCount: 28 },
      jumps: { day: 27 },
    });
  });

  // Index 8 is September, after the current June; year index 119 is 1907 + 119 = 2026. Both routes
  // end in the same future month, so they share one expected reset.
  it.each<[string, (s: DateWheelState) => ReturnType<typeof monthWheelChanged>]>([
    ['a month after this one in this year', (s) => monthWheelChanged({ ...s, year: 2026 }, 8, june15)],
    ['this year while such a month is chosen', (s) => yearWheelChanged({ ...s, month: 9 }, 119, june15, 120)],
  ])('%s resets to January 1 with both wheels back at their first entries', (_, change) => {
    const { state, jumps } = change(initialDateWheel(new Date(2000, 3, 10), june15, 120));
    expect(state).toEqual({ year: 2026, month: 1, day: 1, dayCount: 31 });
    expect(jumps).toEqual({ month: 0, day: 0 });
  });

  it('loops the year wheel past this year to the oldest year', () => {
    const state = initialDateWheel(new Date(2026, 0, 1), june15, 120);
    // Index 120 wraps to 0, the oldest year, and −1 wraps to 119, the current one.
    expect(yearWheelChanged(state, 120, june15, 120).state.year).toBe(1907);
    expect(yearWheelChanged(state, -1, june15, 120).state.year).toBe(2026);
  });

  it('sends a day after today back to day 1', () => {
    const state: DateWheelState = { year: 2026, month: 1, day: 1, dayCount: 31 };
    // The count of 31 is kept for June on purpose: with June's real count of 15, index 19 would
    // wrap to day 5 and never reach the check for a future day.
    const inJune = { ...state, month: 6 };
    expect(dayWheelChanged(inJune, 19, june15)).toEqual({ state: { ...inJune, day: 1 }, jumps: { day: 0 } });
    expect(dayWheelChanged(state, 19, june15)).toEqual({ state: { ...state, day: 20 }, jumps: {} });
  });
});

describe('number cards', () => {
  // Rounding comes before clamping, and a half rounds up: 169.5 becomes 170, card 70, while 220.6
  // becomes 221 and is held at 220, card 120.
  it.each([
    [170.4, 70],
    [99, 0],
    [220.6, 120],
    [169.5, 70],
  ])('value %d selects card %d of 100..220', (value, index) => {
    expect(carouselIndex(value, 100, 220)).toBe(index);
  });

  // The header takes 76 first. From 150 that leaves 74, and the other cards shrink in proportion:
  // 74 × 87 / 120 = 53.65. At 50 nothing is left, so both heights are 0 rather than negative.
  it.each<[number | null, number, number]>([
    [null, 120, 87],
    [300, 120, 87],
    [150, 74, 53.65],
    [50, 0, 0],
  ])('an available height of %s gives cards of %d and %d', (available, selected, other) => {
    const layout = carouselLayout(available, 76, 120, 87);
    expect(layout.selectedHeight).toBe(selected);
    expect(layout.otherHeight).toBeCloseTo(other, 5);
  });
});

describe('ruler', () => {
  it('raises the value by 5 for a 50-pixel drag to the left', () => {
    expect(rulerDrag(170, -50, 100, 220, 10)).toEqual({ working: 175, reported: 175, click: true });
  });

  it('moves ever more slowly past the upper bound and settles on it', () => {
    let value = 218;
    const steps: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Each step starts from the unclamped working value, as in a real drag. The first lands
      // exactly on 220 at full speed; the next aims for 222 and is cut from 2 to 2 / 1.8, about
      // 1.11.
      const next = rulerDrag(value, -20, 100, 220, 10);
      steps.push(next.working - value);
      expect(next.reported).toBeLessThanOrEqual(220);
      value = next.working;
    }
    expect(value).toBeGreaterThan(220);
    for (let i = 2; i < steps.length; i++) expect(steps[i]).toBeLessThan(elementAt(steps, i - 1));
    expect(rulerDragEnd(value, 100, 220)).toBe(220);
  });

  it('fades ticks away from the centre and dims the grey ones', () => {
    expect(rulerTick(170, 170, 100, 390, 10)).toEqual({ x: 195, kind: 'major', opacity: 1 });
    // Unit 175 lies 50 pixels from the centre, and the fade reaches zero at 0.45 × 390 = 175.5
    // pixels. As a medium tick it is then dimmed by 0.4, giving about 0.29.
    expect(rulerTick(175, 170, 100, 390, 10).opacity).toBeCloseTo(0.4 * (1 - 50 / 175.5), 6);
  });
});

describe('dial', () => {
  it('turns 120° and 40 kg for a drag of a full screen width', () => {
    // Both results stay within 30..300, so no resistance shortens the turn: 120° at 3° per unit is
    // 40.
    expect(dialDrag(100, 390, 390, 30, 300).working).toBeCloseTo(60, 9);
    expect(dialDrag(100, -390, 390, 30, 300).working).toBeCloseTo(140, 9);
  });

  it.each([
    [72.6, 73],
    [29.2, 30],
    [300.6, 300],
  ])('settles %d on %d', (value, settled) => {
    expect(dialDragEnd(value, 30, 300)).toBe(settled);
  });

  it('draws only the ticks between 190° and 350°, the value at the top', () => {
    expect(dialTick(60, 60)).toEqual({ angle: 270, kind: 'major', opacity: 1 });
    // 26 units away is 78°, still inside the drawn arc but past the 60° where the fade ends, so
    // the opacity is clamped to 0. One unit more gives 351° and null.
    expect(dialTick(86, 60)).toEqual({ angle: 348, kind: 'minor', opacity: 0 });
    expect(dialTick(87, 60)).toBeNull();
  });
});

describe('following the page', () => {
  it.each([
    [170, 170.1, false],
    [170, 170.11, true],
    [170, 169.5, true],
  ])('from %d to %d follows: %s', (previous, next, follows) => {
    expect(shouldFollow(previous, next)).toBe(follows);
  });
});
