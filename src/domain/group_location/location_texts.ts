import { shortenText } from '../../core/utils/code_points';
import { formatDate } from '../../core/utils/date_time';
/**
 * Pure rules of the location views' texts: report intervals, ages of reported times and instants read from
 * the server's ISO-8601 texts.
 */

/** The report interval as the report settings tab shows it. */
export type IntervalText =
  | { readonly kind: 'none' }
  | { readonly kind: 'minutes'; readonly minutes: number }
  | { readonly kind: 'minutesSeconds'; readonly minutes: number; readonly seconds: number };

export function intervalText(seconds: number | null): IntervalText {
  if (seconds === null) return { kind: 'none' };
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds - minutes * 60;
  return rest === 0 ? { kind: 'minutes', minutes } : { kind: 'minutesSeconds', minutes, seconds: rest };
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The instant of an ISO-8601 text in milliseconds, or null when it does not read as one. A text without a
 * zone is local time, as the server's own texts always carry theirs.
 */
export function instantOf(text: string | null | undefined): number | null {
  if (!text || !ISO_INSTANT.test(text.trim())) return null;
  const ms = Date.parse(text.trim());
  return Number.isNaN(ms) ? null : ms;
}

/** Sorted oldest first by the instants of `at` (texts in other zones compare by time, not by text). */
export function sortByInstant<T>(items: readonly T[], at: (item: T) => string): T[] {
  const keyed = items.map((item, i) => ({ item, i, ms: instantOf(at(item)) ?? Number.POSITIVE_INFINITY }));
  keyed.sort((a, b) => a.ms - b.ms || a.i - b.i);
  return keyed.map((k) => k.item);
}

/** Whether two times name the same instant (or, when either does not read, the same text). */
export function sameInstant(a: string, b: string): boolean {
  const x = instantOf(a);
  const y = instantOf(b);
  return x === null || y === null ? a === b : x === y;
}

export type Age =
  | { readonly kind: 'raw'; readonly text: string }
  | { readonly kind: 'justNow' }
  | { readonly kind: 'minutes' | 'hours' | 'days'; readonly count: number }
  | { readonly kind: 'date'; readonly at: Date };

/**
 * The age of a reported time in whole elapsed minutes, hours and days (a future time is "just now"). With
 * `dateAfterDays`, ages of that many days or more give the date instead.
 */
export function ageOf(text: string, now: number, dateAfterDays?: number): Age {
  const at = instantOf(text);
  if (at === null) return { kind: 'raw', text };
  const minutes = Math.trunc((now - at) / 60_000);
  if (minutes < 1) return { kind: 'justNow' };
  if (minutes < 60) return { kind: 'minutes', count: minutes };
  if (minutes < 1440) return { kind: 'hours', count: Math.trunc(minutes / 60) };
  const days = Math.trunc(minutes / 1440);
  if (dateAfterDays !== undefined && days >= dateAfterDays) return { kind: 'date', at: new Date(at) };
  return { kind: 'days', count: days };
}

/** Local "MM-dd HH:mm" of a reported time; the text itself when it does not read. */
export function shortTime(text: string): string {
  const at = instantOf(text);
  if (at === null) return text;
  return formatDate(new Date(at), 'MM-dd HH:mm');
}

/** Local "yyyy-MM-dd HH:mm" (with `seconds`, ":ss") of a reported time; the text itself when it does not read. */
export function fullTime(text: string, seconds = false): string {
  const at = instantOf(text);
  if (at === null) return text;
  return formatDate(new Date(at), seconds ? 'yyyy-MM-dd HH:mm:ss' : 'yyyy-MM-dd HH:mm');
}

/** A count badge: the number below 100, "99+" from 100 on. */
export function countBadge(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** A nickname cut to 10 characters and "..." when longer. */
export function shortNickname(nickname: string): string {
  return shortenText(nickname, 10, '...');
}

/** Whether a member's last report is recent enough for a 7-day trail (a time ahead of now counts). */
export function hasRecentTrail(reportedAt: string | null | undefined, now: number): boolean {
  const at = instantOf(reportedAt);
  return at !== null && Math.trunc((now - at) / 60_000) <= 7 * 24 * 60;
}
