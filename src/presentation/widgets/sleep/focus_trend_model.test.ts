/*
 * Checks how samples become one value per day and how those values become bar heights, including
 * the days and weeks that have none.
 */
import { expect, it } from 'vitest';
import { at, describeInZones, sample } from '../../../domain/sleep/testing/sleep_fixtures';
import { aggregateMetricWeek, averageOf, barHeight, latestOf } from './focus_trend_model';

describeInZones('focus week', () => {
  // Monday 4 March to Sunday 10 March 2024.
  const days = Array.from({ length: 7 }, (_, i) => at(2024, 3, 4 + i));

  it("averages a day's samples by their local date and leaves days without any empty", () => {
    const series = aggregateMetricWeek(days, [
      sample(at(2024, 3, 5, 1), 40),
      sample(at(2024, 3, 5, 23, 59), 60),
      // Midnight is the next day's; the Monday after the week is no day of it.
      sample(at(2024, 3, 6), 20),
      sample(at(2024, 3, 10, 3), 30),
      sample(at(2024, 3, 11), 90),
    ]);
    // Tuesday is (40 + 60) / 2 = 50.
    expect(series).toEqual([null, 50, 20, null, null, null, 30]);
    expect(latestOf(series)).toBe(30);
    // Only the three days with a value count: (50 + 20 + 30) / 3.
    expect(averageOf(series)).toBeCloseTo(100 / 3);
  });

  it('keeps stubs for days without a value and a scale of 1 for values at or below 0', () => {
    expect(barHeight(null, [1, null], 128)).toBe(6);
    expect(barHeight(-3, [-3, 0], 128)).toBe(6);
    // The largest value fills 128 - 8 = 120 pixels plus the 6 px stub; half of it gives 60 + 6 =
    // 66.
    expect(barHeight(50, [50, 25], 128)).toBe(126);
    expect(barHeight(25, [50, 25], 128)).toBe(66);
  });
});

it('finds no latest value and no average in an empty week', () => {
  expect(latestOf([null, null])).toBeNull();
  expect(averageOf([])).toBeNull();
});
