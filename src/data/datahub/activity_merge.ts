import type {
  ActivityRecord,
  ActivityRecordsCompanion,
} from '../../core/database/tables/activity_records_table';

export const RING_DAY_SUFFIX = '_ble_ring';
export const HEALTHKIT_ACTIVITY_PREFIX = 'healthkit_activity_';
export const REALTIME_ACTIVITY_ID = 'realtime_ble_ring';

export const ACTIVITY_COUNTERS = [
  'steps',
  'calories',
  'distance',
  'activeMinutes',
  'exerciseMinutes',
  'flightsClimbed',
  'basalCalories',
  'totalCalories',
  'distanceCycling',
  'distanceSwimming',
] as const satisfies readonly (keyof ActivityRecord)[];

export type MergeRule = 'ring' | 'monotonic' | 'none';

export function mergeRuleOf(values: ActivityRecordsCompanion): MergeRule {
  if (values.id == null) return 'none';
  if (values.id.endsWith(RING_DAY_SUFFIX)) return 'ring';
  if (values.sourceId === 'healthkit' && values.id.startsWith(HEALTHKIT_ACTIVITY_PREFIX)) return 'monotonic';
  return 'none';
}

/** Each counter keeps the larger of stored and incoming; an absent incoming counter keeps the stored one. */
export function mergeActivityMonotonic(
  stored: ActivityRecord,
  incoming: ActivityRecordsCompanion,
  now: Date,
): ActivityRecordsCompanion {
  const merged: ActivityRecordsCompanion = {
    id: stored.id,
    date: stored.date,
    sourceId: incoming.sourceId ?? stored.sourceId,
    deviceId:
      incoming.deviceId !== undefined && incoming.deviceId !== null ? incoming.deviceId : stored.deviceId,
    updatedAt: now,
  };
  for (const key of ACTIVITY_COUNTERS) {
    const next = incoming[key];
    merged[key] = next != null && next > stored[key] ? next : stored[key];
  }
  return merged;
}

export function mergeBleRingActivity(
  stored: ActivityRecord,
  incoming: ActivityRecordsCompanion,
  now: Date,
): ActivityRecordsCompanion {
  return { ...mergeActivityMonotonic(stored, incoming, now), sourceId: 'ble_ring' };
}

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

/** The ring's total of a day: its busiest stored row, combined with the live snapshot when the day is today. */
export function bleRingActivityForCalendarDay(
  day: Date,
  rows: readonly ActivityRecord[],
  snapshot: ActivityRecord | null,
  now: Date,
): ActivityRecord | null {
  const stored = rows.length === 0 ? null : ([...rows].sort((a, b) => b.steps - a.steps)[0] ?? null);
  if (sameLocalDay(day, now) && snapshot)
    return stored ? maxMergedBleRingDisplay(stored, snapshot) : snapshot;
  return stored;
}
