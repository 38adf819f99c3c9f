/*
 * Checks that the sleep pages' date helpers move by calendar dates instead of fixed 24-hour steps,
 * with cases placed on days when the clocks change. The cases compare whole Date values, so an
 * hour's drift fails just as a wrong date does. A separate group covers a zone where one day has
 * no midnight.
 */
import { describe, expect, it } from 'vitest';
import { phoneClockIn } from '../../core/utils/testing/phone_clock';
import {
  addCalendarDays,
  calendarDays,
  canStepForward,
  localDayKeyer,
  monthRange,
  sleepDateKey,
  stepSleepDate,
  weekRange,
} from './sleep_calendar';
import { at, describeInZones } from './testing/sleep_fixtures';

describeInZones('sleep calendar', () => {
  it("keys times by their local date as sleepDateKey does, in any order, over New York's clock change", () => {
    // 10 March 2024 has 23 hours in New York; times go back and forth between days.
    const times = [
      at(2024, 3, 9, 23, 59),
      at(2024, 3, 10),
      at(2024, 3, 10, 1, 59),
      at(2024, 3, 10, 3),
      at(2024, 3, 10, 23, 59, 59),
      at(2024, 3, 11),
      at(2024, 3, 10, 12),
      new Date(Number.NaN),
      at(2024, 3, 10, 13),
    ];
    // One keyer serves the whole list, so its remembered day carries from one time to the next.
    // The invalid date is formatted without touching that day, and 13:00 after it still falls in
    // the remembered 10 March.
    const keyOf = localDayKeyer();
    expect(times.map(keyOf)).toEqual(times.map(sleepDateKey));
    expect(times.map(keyOf).slice(0, 7)).toEqual([
      '2024-03-09',
      '2024-03-10',
      '2024-03-10',
      '2024-03-10',
      '2024-03-10',
      '2024-03-11',
      '2024-03-10',
    ]);
  });

  it('steps days and weeks by calendar dates over the clock change, keeping the time of day', () => {
    const saturday = at(2024, 3, 9, 0, 30);
    expect(stepSleepDate(saturday, 'day', 1)).toEqual(at(2024, 3, 10, 0, 30));
    // 10 March lasts 23 hours in New York, so adding 24 hours to 00:30 would give 01:30 on the
    // 11th.
    expect(stepSleepDate(at(2024, 3, 10, 0, 30), 'day', 1)).toEqual(at(2024, 3, 11, 0, 30));
    expect(stepSleepDate(at(2024, 3, 11), 'day', -1)).toEqual(at(2024, 3, 10));
    expect(stepSleepDate(at(2024, 3, 5, 23, 30), 'week', 1)).toEqual(at(2024, 3, 12, 23, 30));
    expect(stepSleepDate(at(2024, 11, 5), 'week', -1)).toEqual(at(2024, 10, 29));
  });

  it.each([
    [at(2024, 3, 31), -1, at(2024, 2, 1)],
    [at(2024, 1, 15), -1, at(2023, 12, 1)],
    [at(2024, 12, 15), 1, at(2025, 1, 1)],
  ])('steps months to the first', (date, d, expected) => {
    // Landing on the 1st avoids overflow: 31 March moved back one month with its day kept would be
    // 31 February, which rolls into March.
    expect(stepSleepDate(date, 'month', d as 1 | -1)).toEqual(expected);
  });

  it.each([
    [at(2024, 3, 13), { start: at(2024, 3, 11), end: at(2024, 3, 17) }],
    [at(2024, 3, 11), { start: at(2024, 3, 11), end: at(2024, 3, 17) }],
    [at(2024, 3, 17, 23), { start: at(2024, 3, 11), end: at(2024, 3, 17) }],
    [at(2024, 3, 10, 12), { start: at(2024, 3, 4), end: at(2024, 3, 10) }],
  ])('the week of %s runs Monday to Sunday', (date, range) => {
    // Sunday counts as weekday 7, not 0, so 17 March goes back six days to the 11th instead of
    // forward to the 18th.
    expect(weekRange(date)).toEqual(range);
  });

  it.each([
    [2024, 29],
    [2023, 28],
  ])('February %d has %d days', (year, days) => {
    expect(monthRange(at(year, 2, 10)).end.getDate()).toBe(days);
  });

  it('never steps forward past today', () => {
    const now = at(2024, 3, 18, 10); // a Monday
    expect(canStepForward(now, 'day', now)).toBe(false);
    expect(canStepForward(at(2024, 3, 17, 23), 'day', now)).toBe(true);
    expect(canStepForward(at(2024, 3, 13, 15), 'week', now)).toBe(false);
    // Wednesday is weekday 3, so the next Monday is 8 − 3 = 5 days on: the 18th at midnight, equal
    // to the start of today and therefore allowed.
    expect(canStepForward(at(2024, 3, 13), 'week', now)).toBe(true);
    expect(canStepForward(at(2024, 3, 1), 'month', now)).toBe(false);
    expect(canStepForward(at(2024, 2, 29), 'month', now)).toBe(true);
  });
});

describe('sleep calendar where the clocks skip midnight (Santiago, 6 September 2026 starts at 01:00)', () => {
  phoneClockIn('America/Santiago');

  it('steps the start of a day to the start of the days after it, and other times keep their clock time', () => {
    const skipped = at(2026, 9, 6);
    expect(skipped.getHours()).toBe(1);
    // The first day starts at 01:00 but the later ones must start at midnight; keeping the clock
    // time would carry 01:00 into each of them.
    expect(calendarDays(skipped, at(2026, 9, 8, 12))).toEqual([skipped, at(2026, 9, 7), at(2026, 9, 8)]);
    expect(addCalendarDays(skipped, -1)).toEqual(at(2026, 9, 5));
    expect(addCalendarDays(at(2026, 9, 5), 1)).toEqual(skipped);
    // 01:30 is not the start of its day, so it is not pulled back to midnight.
    expect(addCalendarDays(at(2026, 9, 6, 1, 30), 1)).toEqual(at(2026, 9, 7, 1, 30));
    expect(weekRange(at(2026, 9, 6, 12))).toEqual({ start: at(2026, 8, 31), end: skipped });
  });
});
