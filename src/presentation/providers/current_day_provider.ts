import { useEffect, useRef } from 'react';
import { provider } from '../../core/store';
import { useAtomValue } from '../../core/store_hooks';

/** Local midnight of the day `now` falls on. */
export function startOfLocalDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The day pages are keyed on (local 00:00); the lifecycle upkeep moves it across midnight. */
export const currentDayProvider = provider('currentDayProvider', () => startOfLocalDay(new Date()));

/**
 * Runs `onNewDay` each time the current day moves on while the calling view is shown, not when it opens;
 * the view renders again then too.
 */
export function useNewDay(onNewDay: () => void): void {
  const day = useAtomValue(currentDayProvider);
  const shown = useRef(day);
  const handler = useRef(onNewDay);
  handler.current = onNewDay;
  useEffect(() => {
    if (day === shown.current) return;
    shown.current = day;
    handler.current();
  }, [day]);
}

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time, the form the day-change log lines use. */
export function formatLocalDateTime(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}
