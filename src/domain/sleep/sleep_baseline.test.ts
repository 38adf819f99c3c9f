/*
 * Checks how a sleep baseline is learned: first the statistics on hand-made inputs, then the
 * choice of nights and readings from fused nights, run in several time zones. Bedtimes and wake
 * times are signed minutes around the wake day's midnight, so evenings are negative and sort
 * before early mornings. The last block covers a date whose midnight the clocks skip.
 */
import { describe, expect, it } from 'vitest';
import { phoneClockIn } from '../../core/utils/testing/phone_clock';
import {
  type BaselineNightInput,
  buildBaseline,
  computeBaseline,
  nightClockMinutes,
  percentile,
  selectBaselineNights,
} from './sleep_baseline';
import { addCalendarDays } from './sleep_calendar';
import { at, describeInZones, fusedNight, sample } from './testing/sleep_fixtures';

/**
 * A night waking at 07:00 (420) with no heart readings; only the bedtime has to differ between
 * nights.
 */
const input = (bedtime: number, overrides: Partial<BaselineNightInput> = {}): BaselineNightInput => ({
  bedtimeMinutes: bedtime,
  wakeMinutes: 420,
  durationMinutes: 450,
  deepMinutes: 90,
  remMinutes: 100,
  restingHr: null,
  hrv: null,
  ...overrides,
});

describe('baseline statistics', () => {
  // The rank is p × (n − 1): for 0.2 over five values it is 0.8, giving 1 + 0.8 = 1.8.
  it('interpolates percentiles between ranks', () => {
    const values = [1, 2, 3, 4, 5];
    expect([percentile(values, 0.2), percentile(values, 0.5), percentile(values, 0.8)]).toEqual([
      expect.closeTo(1.8, 9),
      3,
      expect.closeTo(4.2, 9),
    ]);
    expect(percentile([], 0.5)).toBe(0);
    expect(percentile([7], 0.2)).toBe(7);
  });

  it('takes the median of bedtimes across midnight', () => {
    // The median lies midway between -30 and 30. The 20th percentile has rank 0.6, so -60 + 0.6 ×
    // 30 = -42.
    const vm = computeBaseline(at(2024, 3, 10), [input(-60), input(-30), input(30), input(60)]);
    expect(vm.bedtime).toEqual({ center: 0, p20: expect.closeTo(-42, 9), p80: expect.closeTo(42, 9) });
    expect(vm.duration?.center).toBe(450);
  });

  it.each([
    [2, { insufficient: true, provisional: false }],
    [3, { insufficient: false, provisional: true }],
    [7, { insufficient: false, provisional: false }],
  ])('%d nights', (n, flags) => {
    const vm = computeBaseline(
      at(2024, 3, 10),
      Array.from({ length: n }, (_, i) => input(-30 + i)),
    );
    expect(vm).toMatchObject({ nights: n, ...flags });
    if (flags.insufficient) expect(vm.bedtime).toBeNull();
  });

  it('leaves out a statistic with fewer than two values', () => {
    // Three nights are enough for a baseline, so the nulls below come from each statistic's own
    // count: NaN is not a value, which leaves hrv with one.
    const vm = computeBaseline(at(2024, 3, 10), [
      input(0, { hrv: 50 }),
      input(0),
      input(0, { hrv: Number.NaN }),
    ]);
    expect(vm.hrv).toBeNull();
    expect(vm.restingHr).toBeNull();
  });
});

describeInZones('baseline from fused nights', () => {
  const day = at(2024, 3, 12);
  // Wakes at 07:00 on the wall clock but starts a fixed elapsed time earlier. In New York the
  // night ending 10 March therefore begins at 22:00, not 23:00.
  const nightEnding = (date: Date, minutesLong = 480, overrides = {}) => {
    const end = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 7, 0);
    return fusedNight(new Date(end.getTime() - minutesLong * 60_000), end, overrides);
  };

  it("reads clock minutes from the wake day's midnight on the wall clock, across the spring clock change", () => {
    // 23:30 on 9 March to 07:15 on 10 March, the night New York moves its clocks forward.
    const minutes = nightClockMinutes({ startTime: at(2024, 3, 9, 23, 30), endTime: at(2024, 3, 10, 7, 15) });
    expect(minutes.bedtime).toBe(-30);
    // 7 × 60 + 15 on the clock; the time elapsed since midnight in New York is only 375 minutes.
    expect(minutes.wake).toBe(435);
  });

  it('uses nights ending from seven days before the date to the date itself', () => {
    const nights = [
      nightEnding(addCalendarDays(day, -8)),
      nightEnding(addCalendarDays(day, -7)),
      nightEnding(addCalendarDays(day, -3)),
      nightEnding(day),
      nightEnding(addCalendarDays(day, 1)),
    ];
    // Both ends of the range count: the nights at -7, -3 and 0 days stay, those at -8 and +1 go.
    expect(buildBaseline(day, nights, [], []).nights).toBe(3);
  });

  it('keeps the longer of two nights of a date and skips naps and test sources', () => {
    const nights = [
      nightEnding(day, 480),
      nightEnding(day, 300),
      nightEnding(addCalendarDays(day, -1), 480, { sleepType: 1 }),
      nightEnding(addCalendarDays(day, -2), 480, { sourceIds: ['ble_ring', 'test_seed'] }),
      nightEnding(addCalendarDays(day, -3), 480),
      nightEnding(addCalendarDays(day, -4), 480),
    ];
    const vm = buildBaseline(day, nights, [], []);
    // Left are the 480-minute night of the day itself and those three and four days before.
    expect(vm.nights).toBe(3);
    expect(vm.duration?.center).toBe(fusedNight(at(2024, 1, 1), at(2024, 1, 1, 8)).lightMinutes + 190);
  });

  it('averages only usable HRV readings inside each night', () => {
    const nights = [0, 1, 2].map((i) => nightEnding(addCalendarDays(day, -i)));
    // Each night gets one reading that counts (40, 50, 60) and two of 999 that must not: one a
    // minute before it starts, one unusable. Any 999 let in would pull the centre away from 50.
    const hrv = nights.flatMap((n, i) => [
      sample(new Date(n.startTime.getTime() + 60_000), 40 + i * 10),
      sample(new Date(n.startTime.getTime() - 60_000), 999),
      sample(new Date(n.startTime.getTime() + 120_000), 999, { isUsable: false }),
    ]);
    expect(buildBaseline(day, nights, [], hrv).hrv?.center).toBeCloseTo(50, 9);
  });
});

describe('baseline where the clocks skip midnight (Santiago, 6 September 2026 starts at 01:00)', () => {
  phoneClockIn('America/Santiago');

  it('of the day without a midnight learns from the nights ending up to that day, not the day after', () => {
    const nights = [3, 4, 5, 6, 7].map((d) => {
      const end = at(2026, 9, d, 7);
      return fusedNight(new Date(end.getTime() - 480 * 60_000), end);
    });
    // The date's first moment is 01:00, so day limits that assume a midnight could slip by a day.
    // The night ending on the 7th must stay out, and the rest come newest first.
    expect(selectBaselineNights(nights, at(2026, 9, 6)).map((n) => n.endTime)).toEqual(
      [6, 5, 4, 3].map((d) => at(2026, 9, d, 7)),
    );
  });
});
