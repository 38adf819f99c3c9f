import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';

/** A calendar day as the ring library asks for it (month 1 to 12). */
export interface RingDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const MINUTES_PER_DAY = 1440;

/** The phone's own zone, as the native ring library sees it. */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** A zone-independent day number (days since 1970-01-01 of the calendar), the key of per-day data. */
export function dayNumber(day: RingDay): number {
  return Math.floor(Date.UTC(day.year, day.month - 1, day.day) / 86_400_000);
}

export function dayOfNumber(n: number): RingDay {
  const d = new Date(n * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Local midnight that starts the day, in epoch milliseconds. */
export function dayStartMs(day: RingDay, timeZone: string): number {
  return new TZDate(day.year, day.month - 1, day.day, timeZone).getTime();
}

/** The local calendar day of an instant. */
export function localDayOf(ms: number, timeZone: string): RingDay {
  const d = new TZDate(ms, timeZone);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The ring's own text form of an instant: local "yyyy-MM-dd HH:mm:ss". */
export function ringTimeText(ms: number, timeZone: string): string {
  return format(new TZDate(ms, timeZone), 'yyyy-MM-dd HH:mm:ss');
}

export function ringDateText(ms: number, timeZone: string): string {
  return format(new TZDate(ms, timeZone), 'yyyy-MM-dd');
}

/** Minutes from the local midnight that starts the day to the next one: 1,380 or 1,500 on a clock change. */
export function dayLengthMinutes(day: RingDay, timeZone: string): number {
  return Math.round(
    (dayStartMs(dayOfNumber(dayNumber(day) + 1), timeZone) - dayStartMs(day, timeZone)) / 60_000,
  );
}
