import { TZDate } from '@date-fns/tz';

/** The phone's time-zone name, used when the caller names none. */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** 00:00 of the calendar day that `value` falls on in `timeZone`. */
export function localMidnight(value: Date, timeZone: string): Date {
  const zoned = new TZDate(value.getTime(), timeZone);
  return new Date(
    new TZDate(zoned.getFullYear(), zoned.getMonth(), zoned.getDate(), 0, 0, 0, 0, timeZone).getTime(),
  );
}

/**
 * The day window of the database's day queries: from local midnight for 86,400 s of elapsed time, so on a
 * day the clock changes it ends at 01:00 of the next day or 23:00 of the same day.
 */
export function dayWindow(value: Date, timeZone: string): { start: Date; end: Date } {
  const start = localMidnight(value, timeZone);
  return { start, end: new Date(start.getTime() + 86_400_000) };
}

/** The instant of a wall-clock time in `timeZone`; `month` counts from 1 and may run past 12. */
export function localDateTime(
  timeZone: string,
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
): Date {
  return new Date(new TZDate(year, month - 1, day, hours, minutes, seconds, 0, timeZone).getTime());
}

/** The calendar date of `value` in `timeZone` (month from 1). */
export function localDate(value: Date, timeZone: string): { year: number; month: number; day: number } {
  const zoned = new TZDate(value.getTime(), timeZone);
  return { year: zoned.getFullYear(), month: zoned.getMonth() + 1, day: zoned.getDate() };
}

/** 00:00 of the calendar day after the one `value` falls on: 23 or 25 hours later on a clock-change day. */
export function nextLocalMidnight(value: Date, timeZone: string): Date {
  const { year, month, day } = localDate(value, timeZone);
  return localDateTime(timeZone, year, month, day + 1);
}

const QUARTER_HOUR_MS = 15 * 60_000;
const HOUR_MS = 3_600_000;

/** How far from its day's local midnight here a day kept on the clock of another zone (before a trip) can lie. */
export const OTHER_ZONE_REACH_MS = 26 * HOUR_MS;

/**
 * The day a kept local midnight names. A day kept on the clock of another zone (before a trip) is no midnight
 * in `timeZone` and, read as it is, falls on the day before or at a time of day. It names the day whose
 * midnight it is in a zone east of UTC−11 up to UTC+13, the UTC date 13 hours after it (a midnight of UTC−11
 * itself names the day after, one of UTC+14 the day before); here that day's midnight is given. A value off
 * the quarter hours is no zone's midnight and is kept as it is.
 */
export function savedLocalDay(value: Date, timeZone: string): Date {
  const ms = value.getTime();
  if (localMidnight(value, timeZone).getTime() === ms || ms % QUARTER_HOUR_MS !== 0) return value;
  const day = new Date(ms + 13 * HOUR_MS);
  return localDateTime(timeZone, day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
}
