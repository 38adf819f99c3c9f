import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import { formatDate } from '../../core/utils/date_time';

/** The three ranges of the sleep pages. */
export type SleepRangeTab = 'day' | 'week' | 'month';

/** Local midnight of the calendar day `date` falls on; any time of a day names the same day. */
export function localMidnight(date: Date): Date {
  return startOfDay(date);
}

/**
 * The same wall-clock time `days` calendar days later (earlier for a negative count), whatever the clock
 * changes. The start of a day steps to the start of that day: where the clocks skip midnight (Santiago,
 * Havana) a day starts at 01:00, and the days after it start at midnight again.
 */
export function addCalendarDays(date: Date, days: number): Date {
  const moved = addDays(date, days);
  return date.getTime() === localMidnight(date).getTime() ? localMidnight(moved) : moved;
}

/** Whole minutes from `from` to `to`, truncated toward zero. */
export function minutesBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 60_000);
}

/**
 * Clock minutes of `time` counted from the local midnight that starts `day`'s date: the wall clock, so 07:15
 * reads 435 and 23:30 of the evening before −30 also on a day the clocks change.
 */
export function clockMinutesFrom(day: Date, time: Date): number {
  return differenceInCalendarDays(time, day) * 1440 + time.getHours() * 60 + time.getMinutes();
}

/** The wall-clock time `minutes` after the local midnight of `day` (negative minutes: the evening before). */
export function atClockMinutes(day: Date, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes);
}

/** Local midnight of the Monday on or before `date`. */
export function mondayOf(date: Date): Date {
  const day = localMidnight(date);
  const weekday = day.getDay() === 0 ? 7 : day.getDay();
  return addCalendarDays(day, 1 - weekday);
}

/** Monday to Sunday (local midnights) of the week holding `date`. */
export function weekRange(date: Date): { start: Date; end: Date } {
  const start = mondayOf(date);
  return { start, end: addCalendarDays(start, 6) };
}

/** The first and last day (local midnights) of the month holding `date`. */
export function monthRange(date: Date): { start: Date; end: Date } {
  return {
    start: new Date(date.getFullYear(), date.getMonth(), 1),
    end: new Date(date.getFullYear(), date.getMonth() + 1, 0),
  };
}

/** Every calendar day from `start` to `end`, both included, as local midnights. */
export function calendarDays(start: Date, end: Date): Date[] {
  const first = localMidnight(start);
  const count = differenceInCalendarDays(end, first);
  const days: Date[] = [];
  for (let i = 0; i <= count; i++) days.push(addCalendarDays(first, i));
  return days;
}

/**
 * The date one step on in a range tab. Days and weeks step by calendar dates (keeping the time of day, so a
 * clock change never lands on the wrong date); a month step lands on the 1st of the month.
 */
export function stepSleepDate(date: Date, tab: SleepRangeTab, direction: 1 | -1): Date {
  switch (tab) {
    case 'day':
      return addCalendarDays(date, direction);
    case 'week':
      return addCalendarDays(date, 7 * direction);
    case 'month':
      return new Date(date.getFullYear(), date.getMonth() + direction, 1);
  }
}

/** Whether the forward step may be taken: never into a day, week or month after today's. */
export function canStepForward(date: Date, tab: SleepRangeTab, now: Date): boolean {
  const today = localMidnight(now);
  switch (tab) {
    case 'day':
      return localMidnight(date).getTime() < today.getTime();
    case 'week': {
      const weekday = date.getDay() === 0 ? 7 : date.getDay();
      return addCalendarDays(date, 8 - weekday).getTime() <= today.getTime();
    }
    case 'month':
      return date.getFullYear() !== now.getFullYear() || date.getMonth() !== now.getMonth();
  }
}

/** Year-month-day text of a date's own calendar fields ("2024-03-07"). */
export function sleepDateKey(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/**
 * `keyOf` (a local calendar day's text) for many times in turn: a time on the same local day as the one
 * before it takes that day's text again, so a night of minute readings is formatted once, not per reading.
 */
export function localDayKeyer(keyOf: (date: Date) => string = sleepDateKey): (date: Date) => string {
  let from = 0;
  let to = 0;
  let key = '';
  return (date) => {
    const t = date.getTime();
    if (t >= from && t < to) return key;
    if (Number.isNaN(t)) return keyOf(date);
    const start = localMidnight(date);
    from = start.getTime();
    to = localMidnight(addDays(start, 1)).getTime();
    key = keyOf(date);
    return key;
  };
}

/** Local ISO-8601 text without a zone suffix ("2024-03-07T00:00:00.000"), as the sleep routes carry a day. */
export function localIsoText(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${sleepDateKey(date)}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}

export const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));
