/*
 * Decides what a day's activity row becomes when new values arrive for it. `mergeActivity` is the
 * entry: it takes a rule from the incoming id and source, merges with the stored row if there is
 * one and the rule asks for it, and otherwise passes the incoming values through. Nothing is
 * written here; the caller gets the values back.
 */
import type { ActivityRecord, ActivityRecordsCompanion } from '../tables/activity_records_table';

export const RING_DAY_SUFFIX = '_ble_ring';
export const HEALTHKIT_ACTIVITY_PREFIX = 'healthkit_activity_';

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

/**
 * Only the incoming values decide, and the ring suffix is tested first. The HealthKit prefix
 * counts only together with the `healthkit` source; without it the rule is `none`.
 */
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
  // Built from named fields, so an incoming field that is neither listed here nor a counter is not
  // in the result. `updatedAt` moves even when no counter grew.
  const merged: ActivityRecordsCompanion = {
    id: stored.id,
    date: stored.date,
    sourceId: incoming.sourceId ?? stored.sourceId,
    deviceId:
      incoming.deviceId !== undefined && incoming.deviceId !== null ? incoming.deviceId : stored.deviceId,
    updatedAt: now,
  };
  for (const key of ACTIVITY_COUNTERS) {
    // Counters are compared one by one, so the result can mix both rows: stored 5000 steps and 300
    // calories with incoming 4200 and 350 give 5000 and 350.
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

/** What the day row becomes when `incoming` meets the stored one: ring and health-platform days never go down. */
export function mergeActivity(
  stored: ActivityRecord | null,
  incoming: ActivityRecordsCompanion,
  now: Date,
): ActivityRecordsCompanion {
  const rule = mergeRuleOf(incoming);
  let next = incoming;
  if (stored !== null && rule !== 'none') {
    next =
      rule === 'ring'
        ? mergeBleRingActivity(stored, incoming, now)
        : mergeActivityMonotonic(stored, incoming, now);
  }
  // Merged values already carry `now`; this fills in the time only for values passed through
  // without one.
  return next.updatedAt == null ? { ...next, updatedAt: now } : next;
}
