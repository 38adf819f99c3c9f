/*
 * Pins down the geometry of the day charts with plain numbers, without drawing anything. The line
 * model is checked for where it breaks and how it scales, then the press and label helpers at
 * their edges. The last group checks which labels survive on narrow and wide strips, taking the
 * single-label helper as the measure of where each one starts.
 */
import { describe, expect, it } from 'vitest';
import {
  clampedLabelLeft,
  type DayLabel,
  dayLineModel,
  everyThirdDay,
  pressedDay,
  spacedLabelLefts,
} from './day_chart_model';

describe('the day line', () => {
  it('breaks at days without a value, keeps lone days as single points and scales by the largest', () => {
    // Seven days over 60 give a step of 10. With 40 as the largest, 10 sits at 100 - 10 / 40 × 100
    // = 75.
    const m = dayLineModel([10, 20, null, 0, 40, null, 5], 60, 100);
    expect(m.max).toBe(40);
    expect(m.runs.map((r) => r.map((p) => p.i))).toEqual([[0, 1], [4], [6]]);
    expect(m.runs[0]).toEqual([
      { i: 0, x: 0, y: 75 },
      { i: 1, x: 10, y: 50 },
    ]);
    expect(m.runs[1]?.[0]).toEqual({ i: 4, x: 40, y: 0 });
  });

  it('scales on a fixed axis where one is given, cutting values past its top, a 0 sitting on the axis', () => {
    // 120 is cut to 100 and lands at y 0; only the null splits the runs.
    const m = dayLineModel([50, 120, 0, null, 0], 40, 100, 100);
    expect(m.runs.map((r) => r.map((p) => p.y))).toEqual([[50, 0, 100], [100]]);
  });

  it('scales on a fixed axis that starts above 0, cutting values below its bottom', () => {
    // The axis spans 40, so 80 is halfway up; 40 is raised to 60 and sits at the bottom.
    const m = dayLineModel([60, 80, 100, 40], 30, 100, 100, 60);
    expect(m.runs.map((r) => r.map((p) => p.y))).toEqual([[100, 50, 0, 100]]);
  });

  it('draws nothing when every day is 0 or empty', () => {
    expect(dayLineModel([0, null, 0], 60, 100).runs).toEqual([]);
    expect(dayLineModel([], 60, 100).runs).toEqual([]);
  });
});

describe('labels and presses', () => {
  it('labels a 30-day chart on every third day and the last one', () => {
    const shown = Array.from({ length: 30 }, (_, i) => i).filter((i) => everyThirdDay(i, 30));
    expect(shown).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 29]);
    expect(Array.from({ length: 7 }, (_, i) => everyThirdDay(i, 7)).every(Boolean)).toBe(true);
  });

  // Each day is 10px wide. A press at 300 would compute day 30 and is held at 29.
  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [299.9, 29],
    [300, 29],
    [-5, 0],
    [155, 15],
  ])('a press at %d px of 300 falls on day %d of 30', (px, day) => {
    expect(pressedDay(px, 300, 30)).toBe(day);
  });

  it.each([
    [0, 20, 300, 0],
    [150, 20, 300, 140],
    [300, 20, 300, 280],
  ])('a label at %d px, %d wide, in %d px, starts at %d', (x, w, width, left) => {
    expect(clampedLabelLeft(x, w, width)).toBe(left);
  });
});

/** `n` labels `w` wide spread evenly over `width`, null where `shown` says no. */
function dayLabels(n: number, w: number, width: number, shown = (_i: number) => true): (DayLabel | null)[] {
  // Needs `n` of at least 2, as the width is divided by the gaps between labels.
  return Array.from({ length: n }, (_, i) => (shown(i) ? { x: (width / (n - 1)) * i, w } : null));
}

// At 216 wide, labels start at 0 and 22 but are 28 wide, so every second one is kept; at 318 the
// second starts at 39 and all fit.
describe('the day labels under a chart', () => {
  it.each([
    ['a week on a 320-wide phone', dayLabels(7, 28, 216), 216, [0, 2, 4, 6]],
    ['a week on a 390-wide phone', dayLabels(7, 28, 318), 318, [0, 1, 2, 3, 4, 5, 6]],
    [
      'every third of 30 days',
      dayLabels(30, 28, 318, (i) => everyThirdDay(i, 30)),
      318,
      [0, 6, 12, 18, 24, 29],
    ],
    ['one day', [null, { x: 50, w: 20 }], 100, [1]],
  ] as const)('%s: only labels clear of each other show, the last always', (_name, labels, width, kept) => {
    const lefts = spacedLabelLefts(labels, width);
    expect(lefts.flatMap((left, i) => (left === null ? [] : [i]))).toEqual(kept);
    // Thinning may drop a label but must not shift one that stays.
    for (const [i, left] of lefts.entries()) {
      const label = labels[i];
      if (left !== null && label) expect(left).toBe(clampedLabelLeft(label.x, label.w, width));
    }
  });
});
