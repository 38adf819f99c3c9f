import { ACTIVITY_COUNTERS } from '../../core/database/daos/activity_merge';
import type { ActivityRecord } from '../../core/database/tables/activity_records_table';

export {
  ACTIVITY_COUNTERS,
  HEALTHKIT_ACTIVITY_PREFIX,
  type MergeRule,
  mergeActivityMonotonic,
  mergeBleRingActivity,
  mergeRuleOf,
  RING_DAY_SUFFIX,
} from '../../core/database/daos/activity_merge';

export const REALTIME_ACTIVITY_ID = 'realtime_ble_ring';

/** Stored ring row and live snapshot shown as one: the larger of each counter, on the busier record. */
export function maxMergedBleRingDisplay(stored: ActivityRecord, snapshot: ActivityRecord): ActivityRecord {
  const base = stored.steps < snapshot.steps ? snapshot : stored;
  const result: ActivityRecord = { ...base };
  for (const key of ACTIVITY_COUNTERS) result[key] = Math.max(stored[key], snapshot[key]);
  return result;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The rows dated on the local calendar day of `day`. A read of 24 hours from a midnight also holds the next
 * day's row when the clocks go forward that day.
 */
export function rowsOfLocalDay<R extends { readonly date: Date }>(rows: readonly R[], day: Date): R[] {
  return rows.filter((r) => sameLocalDay(r.date, day));
}

/**
 * The ring's total of a day: its busiest stored row, combined with the live snapshot when the day is today.
 * Live figures read before midnight are the evening's: they count for no other day.
 */
export function bleRingActivityForCalendarDay(
  day: Date,
  rows: readonly ActivityRecord[],
  snapshot: ActivityRecord | null,
  now: Date,
): ActivityRecord | null {
  const own = rowsOfLocalDay(rows, day);
  const stored = own.length === 0 ? null : ([...own].sort((a, b) => b.steps - a.steps)[0] ?? null);
  if (sameLocalDay(day, now) && snapshot && sameLocalDay(snapshot.date, day))
    return stored ? maxMergedBleRingDisplay(stored, snapshot) : snapshot;
  return stored;
}

/**
 * The day rows of a range with the live snapshot added when it is today's and lies in the range, so that a
 * fusion of them counts today as the pages show it.
 */
export function withTodaysSnapshot<R extends { readonly date: Date }>(
  rows: readonly R[],
  snapshot: R | null,
  from: Date,
  to: Date,
  now: Date,
): readonly R[] {
  if (snapshot === null || !sameLocalDay(snapshot.date, now)) return rows;
  const at = snapshot.date.getTime();
  return at < from.getTime() || at > to.getTime() ? rows : [...rows, snapshot];
}
