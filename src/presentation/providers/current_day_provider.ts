import { provider } from '../../core/store';

/** Local midnight of the day `now` falls on. */
export function startOfLocalDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The day pages are keyed on (local 00:00); the lifecycle upkeep moves it across midnight. */
export const currentDayProvider = provider('currentDayProvider', () => startOfLocalDay(new Date()));

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time, the form the day-change log lines use. */
export function formatLocalDateTime(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}
