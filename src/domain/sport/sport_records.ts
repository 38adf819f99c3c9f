import { addMonths, differenceInCalendarDays, endOfMonth, startOfMonth } from 'date-fns';
import { formatClock } from './sport_formats';

/** The earliest month the records page shows. */
export const FIRST_RECORD_MONTH = new Date(2020, 0, 1);

/** [first day 00:00:00, last day 23:59:59] of the month, local time. */
export function monthRange(month: Date): { readonly from: Date; readonly to: Date } {
  const from = startOfMonth(month);
  const last = endOfMonth(month);
  last.setMilliseconds(0);
  return { from, to: last };
}

export interface MonthTotals {
  /** Kilometres. */
  readonly distance: number;
  readonly count: number;
  /** Whole minutes, halves away from zero. */
  readonly minutes: number;
  readonly calories: number;
}

export interface SessionFigures {
  readonly distance: number;
  readonly durationSeconds: number;
  readonly calories: number;
}

export function monthTotals(sessions: readonly SessionFigures[]): MonthTotals {
  let distance = 0;
  let seconds = 0;
  let calories = 0;
  for (const s of sessions) {
    distance += s.distance;
    seconds += s.durationSeconds;
    calories += s.calories;
  }
  return { distance, count: sessions.length, minutes: Math.round(seconds / 60), calories };
}

/** The month before, or null before January 2020. */
export function previousMonth(shown: Date): Date | null {
  const target = addMonths(startOfMonth(shown), -1);
  return target < FIRST_RECORD_MONTH ? null : target;
}

/** The month after, or null past the current one. */
export function nextMonth(shown: Date, now: Date): Date | null {
  const target = addMonths(startOfMonth(shown), 1);
  return target > startOfMonth(now) ? null : target;
}

export function canGoForward(shown: Date, now: Date): boolean {
  return !(shown.getFullYear() === now.getFullYear() && shown.getMonth() === now.getMonth());
}

export function canGoBack(shown: Date): boolean {
  return startOfMonth(shown) >= FIRST_RECORD_MONTH;
}

export interface DayWords {
  readonly today: string;
  readonly yesterday: string;
  /** Month and day in the app's language ("Mar 5", 3月5日). */
  readonly monthDay: (date: Date) => string;
}

/** "Today 07:05", "Yesterday 07:05", else "Mar 5 07:05", by calendar days. */
export function formatRecordDate(start: Date, now: Date, words: DayWords): string {
  const days = differenceInCalendarDays(now, start);
  if (days === 0) return `${words.today} ${formatClock(start)}`;
  if (days === 1) return `${words.yesterday} ${formatClock(start)}`;
  return `${words.monthDay(start)} ${formatClock(start)}`;
}
