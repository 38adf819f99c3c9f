import { formatDate } from '../../core/utils/date_time';

/**
 * Calendar arithmetic of cycle dates. A cycle date is local midnight of its day; stepping and counting go by
 * calendar days, so a day on which the clock changes still counts as one day and midnight stays midnight.
 */

const DAY_MS = 86_400_000;

/** Local midnight of the day `value` falls on. */
export function dateOnly(value: Date): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** Local midnight `days` calendar days after the day of `value`. */
export function addDays(value: Date, days: number): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate() + days);
}

/** Calendar days from the day of `from` to the day of `to` (negative when `to` lies before). */
export function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

export function sameDay(a: Date, b: Date): boolean {
  return daysBetween(a, b) === 0;
}

/** "YYYY-MM-DD" of the local day. */
export function dayKey(value: Date): string {
  return formatDate(value, 'yyyy-MM-dd');
}

/** Local midnight of a "YYYY-MM-DD" text (an ISO date-time is cut to its date); null when it is none. */
export function parseDayKey(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
}

/** Month "/" day without leading zeros. */
export function shortDate(value: Date): string {
  return `${value.getMonth() + 1}/${value.getDate()}`;
}

/** "今天", or month "月" day "日". */
export function dayText(value: Date, now: Date): string {
  return sameDay(value, now) ? '今天' : `${value.getMonth() + 1}月${value.getDate()}日`;
}
