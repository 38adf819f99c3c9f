/*
 * Reduces activity records to one fused record per local day, taking the largest value of each
 * field instead of a sum, so that a walk counted by two sources is not doubled. Rows are grouped
 * by local day, each group is merged, and the results are sorted by date. A caller that already
 * holds a single day's rows can skip the grouping. The input rows are left unchanged.
 */
import type { ActivityRecord } from '../../../core/database/tables/activity_records_table';
import { formatDate } from '../../../core/utils/date_time';
import type { FusedActivity } from '../fused_history';

export type ActivityFusionInput = Pick<
  ActivityRecord,
  | 'date'
  | 'steps'
  | 'calories'
  | 'distance'
  | 'activeMinutes'
  | 'exerciseMinutes'
  | 'flightsClimbed'
  | 'basalCalories'
  | 'totalCalories'
  | 'distanceCycling'
  | 'distanceSwimming'
  | 'sourceId'
>;

/** Local calendar day as "YYYY-MM-DD". */
export function localDayKey(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

export function fusedActivityFromSingle(row: ActivityFusionInput): FusedActivity {
  return {
    date: row.date,
    steps: row.steps,
    calories: row.calories,
    distance: row.distance,
    activeMinutes: row.activeMinutes,
    exerciseMinutes: row.exerciseMinutes,
    floorsClimbed: row.flightsClimbed,
    basalCalories: row.basalCalories,
    totalCalories: row.totalCalories,
    distanceCycling: row.distanceCycling,
    distanceSwimming: row.distanceSwimming,
    sourceId: row.sourceId,
    sourceIds: [row.sourceId],
  };
}

/** Largest value per field; the source with strictly most steps names the day. Never goes below 0. */
export function mergeDayActivities(
  rows: readonly [ActivityFusionInput, ...ActivityFusionInput[]],
): FusedActivity {
  const [first] = rows;
  if (rows.length === 1) return fusedActivityFromSingle(first);
  const acc = {
    steps: 0,
    calories: 0,
    distance: 0,
    activeMinutes: 0,
    exerciseMinutes: 0,
    floorsClimbed: 0,
    basalCalories: 0,
    totalCalories: 0,
    distanceCycling: 0,
    distanceSwimming: 0,
  };
  // Stands when no row has more than 0 steps, so the day still names a source.
  let sourceId = first.sourceId;
  for (const r of rows) {
    // Being strict, a tie keeps the earlier row's source. Rows of 6000 steps with 4.0 km from A
    // and 5500 steps with 4.6 km from B give 6000 steps, 4.6 km and source A.
    if (r.steps > acc.steps) {
      acc.steps = r.steps;
      sourceId = r.sourceId;
    }
    acc.calories = Math.max(acc.calories, r.calories);
    acc.distance = Math.max(acc.distance, r.distance);
    acc.activeMinutes = Math.max(acc.activeMinutes, r.activeMinutes);
    acc.exerciseMinutes = Math.max(acc.exerciseMinutes, r.exerciseMinutes);
    acc.floorsClimbed = Math.max(acc.floorsClimbed, r.flightsClimbed);
    acc.basalCalories = Math.max(acc.basalCalories, r.basalCalories);
    acc.totalCalories = Math.max(acc.totalCalories, r.totalCalories);
    acc.distanceCycling = Math.max(acc.distanceCycling, r.distanceCycling);
    acc.distanceSwimming = Math.max(acc.distanceSwimming, r.distanceSwimming);
  }
  // The Set drops repeated sources and keeps the order in which the rows first name them.
  return { date: first.date, ...acc, sourceId, sourceIds: [...new Set(rows.map((r) => r.sourceId))] };
}

/** One fused record per local day, oldest first. */
export function fuseActivities(rows: readonly ActivityFusionInput[]): FusedActivity[] {
  const [only] = rows;
  if (only === undefined) return [];
  if (rows.length === 1) return [fusedActivityFromSingle(only)];
  const byDay = new Map<string, [ActivityFusionInput, ...ActivityFusionInput[]]>();
  for (const row of rows) {
    const key = localDayKey(row.date);
    const day = byDay.get(key);
    if (day === undefined) byDay.set(key, [row]);
    else day.push(row);
  }
  // The map holds days in order of first appearance, so unsorted input needs this sort to come out
  // oldest first.
  return [...byDay.values()].map(mergeDayActivities).sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** The caller passes one day's records; no day grouping here. */
export function fuseDayActivities(rows: readonly ActivityFusionInput[]): FusedActivity | null {
  // Taking the first row out separately proves to the compiler that the list passed on is not
  // empty.
  const [first, ...rest] = rows;
  return first === undefined ? null : mergeDayActivities([first, ...rest]);
}
