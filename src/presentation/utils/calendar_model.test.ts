/*
 * Pins the calendar's date arithmetic and the dock's geometry with fixed dates and sizes. Days are
 * mostly compared by their unpadded keys, which read the local date. Tests that depend on a zone
 * set process.env.TZ before they compute the days, because Date follows it.
 */
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import {
  cellCenter,
  dayKey,
  dockScale,
  hitTestCell,
  INITIAL_PAGE,
  monthEntries,
  monthForPage,
  monthsOfDays,
  pageForMonth,
  shiftWeek,
  stripDays,
  weekDays,
  weekNumber,
} from './calendar_model';

const keys = (days: readonly Date[]) => days.map(dayKey);

describe('calendar windows', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('runs the strip across a year end into January, watching both months', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 31 December 2025 is a Wednesday, so the strip starts on Monday the 29th, reaches 1 January
    // at index 3 and ends on the 11th at index 13.
    const days = stripDays(new Date(2025, 11, 31, 15, 0), 0);
    expect(dayKey(elementAt(days, 0))).toBe('2025-12-29');
    expect(keys(days.slice(3, 6))).toEqual(['2026-1-1', '2026-1-2', '2026-1-3']);
    expect(dayKey(elementAt(days, 13))).toBe('2026-1-11');
    expect(monthsOfDays(days)).toEqual([
      [2025, 12],
      [2026, 1],
    ]);
  });

  it.each([
    // [today, offset, first day] — Sunday belongs to the week of the Monday before it
    [new Date(2026, 0, 11, 23, 30), 0, '2026-1-5'],
    [new Date(2026, 0, 12, 0, 5), -4, '2025-12-15'],
    [new Date(2026, 11, 27, 9), 2, '2027-1-4'],
  ])('starts the strip of %s with offset %i on Monday %s', (today, offset, first) => {
    // In the last case Sunday the 27th belongs to Monday 21 December, and two weeks on is 4
    // January.
    const days = stripDays(today, offset);
    expect(dayKey(elementAt(days, 0))).toBe(first);
    expect(days.every((d) => d.getHours() === 0)).toBe(true);
  });

  it.each([
    ['America/New_York', new Date(2026, 2, 4), '2026-3-9'],
    ['America/New_York', new Date(2026, 10, 1), '2026-11-2'],
    ['Europe/Berlin', new Date(2026, 9, 20), '2026-10-26'],
  ])('steps dates through a clock change in %s: no day skipped or repeated', (tz, today, dayAfterChange) => {
    process.env.TZ = tz;
    // The table's dates were built before the zone was switched, so the same instant may read as
    // the day before here. Both days lie in the same week, so the strip is the same once midnight
    // is rebuilt in the new zone.
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 0);
    const days = stripDays(at, 0);
    const all = keys(days);
    expect(new Set(all).size).toBe(14);
    expect(all).toContain(dayAfterChange);
    for (let i = 1; i < days.length; i++) {
      const prev = days[i - 1];
      assert.isDefined(prev);
      // Compares with the next date's own midnight rather than 24 hours later, since the day of a
      // clock change lasts 23 or 25 hours.
      expect(new Date(prev.getFullYear(), prev.getMonth(), prev.getDate() + 1).getTime()).toBe(
        elementAt(days, i).getTime(),
      );
    }
    expect(days.every((d) => d.getHours() === 0)).toBe(true);
    // The week view steps by a week of dates too.
    const week = weekDays(shiftWeek(at, 1));
    expect(new Set(keys(week)).size).toBe(7);
    expect(week.every((d) => d.getHours() === 0)).toBe(true);
  });

  it.each([
    // [month, leading blanks]
    [new Date(2025, 11, 1), 0], // a Monday
    [new Date(2026, 1, 1), 6], // a Sunday
    [new Date(2027, 0, 1), 4], // a Friday
  ])('lays out %s with %i blanks before the 1st', (month, blanks) => {
    const entries = monthEntries(month);
    expect(entries.findIndex((e) => e !== null)).toBe(blanks);
    // Day 0 of the next month is the last day of this one. February 2026 has 6 blanks and 28 days,
    // so 34 entries.
    expect(entries.length - blanks).toBe(new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate());
  });

  it('pages months across year ends both ways from the starting month', () => {
    const base = new Date(2026, 10, 20);
    expect(pageForMonth(base, base)).toBe(INITIAL_PAGE);
    expect(dayKey(monthForPage(base, INITIAL_PAGE + 2))).toBe('2027-1-1');
    expect(dayKey(monthForPage(base, INITIAL_PAGE - 11))).toBe('2025-12-1');
    // Page 0 lies 1200 months, exactly 100 years, before November 2026.
    expect(dayKey(monthForPage(base, 0))).toBe('1926-11-1');
    // The month difference can be negative across a year end: January 2027 gives 12 + 0 - 10 +
    // 1200 = 1202.
    for (const page of [0, 1187, 1199, 1201, 1202, 1214, 3000])
      expect(pageForMonth(base, monthForPage(base, page))).toBe(page);
  });

  it.each([
    // [Monday, week]
    [new Date(2018, 0, 1), 1], // January 1 is a Monday
    [new Date(2019, 0, 7), 2], // January 1 is a Tuesday
    [new Date(2018, 11, 31), 53], // holds the next January 1 but keeps its own year's count
  ])('counts the week of Monday %s as %i', (monday, week) => {
    // For 7 January 2019, 6 days after a Tuesday, ceil((6 + 2 - 1) / 7) + 1 is 2. For 31 December
    // 2018, 364 / 7 + 1 is 53.
    expect(weekNumber(monday)).toBe(week);
  });
});

describe('dock mode', () => {
  it.each([
    [0, null, 1.25],
    [35, null, 1.125],
    [70, null, 1],
    [71, null, 1],
    [0, 0.5, 1.125],
    [0, 1, 1],
  ])('scales a cell %f px from the finger (decay %s) to %f', (distance, decay, scale) => {
    // Half the radius makes the cosine 0, leaving half the peak: 1.125. A decay of 0.5 halves the
    // full 0.25 to the same value.
    expect(dockScale(distance, decay)).toBeCloseTo(scale, 10);
  });

  // Cells come out 50 px wide, (390 - 16 - 24) / 7, so columns repeat every 54 px.
  const g = { width: 390, rowHeight: 50 };
  // November 2026 starts on a Sunday: six blanks.
  const entries = monthEntries(new Date(2026, 10, 1));

  it('finds the cell under a point and its centre again', () => {
    // Takes the end of the first row, the start of the second, a middle cell and the last day.
    for (const i of [6, 7, 20, entries.length - 1]) {
      const { x, y } = cellCenter(g, i);
      expect(hitTestCell(g, x, y, entries)).toBe(i);
    }
  });

  // An x of 2 falls in column -1 and 389 in column 7. A y of 310 is row 6, so index 48, past the
  // 36 entries.
  it.each([
    ['a leading blank', cellCenter(g, 2)],
    ['left of the grid', { x: 2, y: 10 }],
    ['right of the grid', { x: 389, y: 10 }],
    ['above the grid', { x: 100, y: -1 }],
    ['below the last day', { x: cellCenter(g, 6).x, y: 6 * 50 + 10 }],
  ])('finds no cell on %s', (_, { x, y }) => {
    expect(hitTestCell(g, x, y, entries)).toBeNull();
  });
});
