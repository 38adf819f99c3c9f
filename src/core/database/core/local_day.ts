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
