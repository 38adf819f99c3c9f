import type { FusedSleepSession } from '../../data/datahub/fused_history';
import { hasTestSource } from './sleep_baseline';
import { addCalendarDays, calendarDays, clamp, localMidnight } from './sleep_calendar';
import { effectiveSleepMinutes } from './sleep_score';

export const SLEEP_TARGET_KEY = 'sleep_target_minutes_v1';
export const SLEEP_TARGET_MIN = 240;
export const SLEEP_TARGET_MAX = 720;
export const DEBT_WINDOW_DAYS = 14;

export interface SleepDebtDay {
  /** Local midnight. */
  readonly date: Date;
  /** Effective sleep of the night ending that day. */
  readonly actualMinutes: number | null;
  readonly targetMinutes: number;
  readonly debtMinutes: number;
}

export interface SleepDebtResult {
  /** Oldest first. */
  readonly days: readonly SleepDebtDay[];
  readonly targetMinutes: number;
  /** The shortfall of the last day alone; debts are never summed over days. */
  readonly currentDebtMinutes: number;
  /** Share of the measured nights that met the target. */
  readonly hitRate: number;
}

export function isDebtEmpty(result: SleepDebtResult): boolean {
  return result.days.every((d) => d.actualMinutes === null);
}

/** A stored target held inside 240 … 720 minutes; none stays none. */
export function normalizeSleepTarget(minutes: number | null): number | null {
  if (minutes === null) return null;
  return clamp(Math.trunc(minutes), SLEEP_TARGET_MIN, SLEEP_TARGET_MAX);
}

/** The default target by age: 8 hours under 18 (or with no known age), 7 hours from 18 on. */
export function defaultSleepTargetForAge(age: number | null): number {
  if (age === null || age < 18) return 480;
  return 420;
}

export function computeSleepDebt(
  records: readonly { date: Date; actualMinutes: number | null }[],
  target: number,
): SleepDebtResult {
  let counted = 0;
  let met = 0;
  const days = records.map(({ date, actualMinutes }) => {
    const short = actualMinutes === null ? 0 : target - actualMinutes;
    if (actualMinutes !== null) {
      counted++;
      if (actualMinutes >= target) met++;
    }
    return { date, actualMinutes, targetMinutes: target, debtMinutes: short >= 1 ? short : 0 };
  });
  return {
    days,
    targetMinutes: target,
    currentDebtMinutes: days.at(-1)?.debtMinutes ?? 0,
    hitRate: counted === 0 ? 0 : met / counted,
  };
}

/** The window the debt of `day` reads its nights from (the window's first date less one day, to the day after). */
export function debtReadWindow(day: Date): { from: Date; to: Date } {
  const d = localMidnight(day);
  return { from: addCalendarDays(d, -DEBT_WINDOW_DAYS), to: addCalendarDays(d, 1) };
}

/** The 14 days ending on `day`, each with the longest effective sleep of a real night ending that date. */
export function buildSleepDebt(
  day: Date,
  nights: readonly FusedSleepSession[],
  target: number,
): SleepDebtResult {
  const end = localMidnight(day);
  const start = addCalendarDays(end, 1 - DEBT_WINDOW_DAYS);
  const byDate = new Map<number, number>();
  for (const night of nights) {
    if (night.sleepType !== 0 || hasTestSource(night)) continue;
    const date = localMidnight(night.endTime);
    if (date < start || date > end) continue;
    const minutes = effectiveSleepMinutes(night);
    const key = date.getTime();
    byDate.set(key, Math.max(byDate.get(key) ?? 0, minutes));
  }
  const records = calendarDays(start, end).map((date) => ({
    date,
    actualMinutes: byDate.get(date.getTime()) ?? null,
  }));
  return computeSleepDebt(records, target);
}
