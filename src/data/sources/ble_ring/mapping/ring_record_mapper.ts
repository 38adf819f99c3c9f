import { v4 as uuidv4 } from 'uuid';
import type { ActivityRecordsCompanion } from '../../../../core/database/tables/activity_records_table';
import type { HealthSamplesCompanion } from '../../../../core/database/tables/health_samples_table';
import type { HealthScoresCompanion } from '../../../../core/database/tables/health_scores_table';
import type { HealthRecord, HealthScore } from '../../../../ring_sdk';
import {
  dayKey,
  fromUnixSeconds,
  isSkinTemperature,
  localDayKey,
  RING_SOURCE_ID,
  RingMetric,
  reportMapping,
  ringClockDay,
  roundOneDecimal,
  stableBleRingSampleId,
} from './mapping_support';

/** A pulled day's samples (one per id, first-seen order) and its activity totals. */
export interface MapResult {
  samples: HealthSamplesCompanion[];
  activity: ActivityRecordsCompanion | null;
  /**
   * The totals of the day before or after that the ring counted on its clock of then and that fell in this
   * day after a trip: they belong to that day's record.
   */
  otherDays: ActivityRecordsCompanion[];
}

const ENVIRONMENT_MIN = -40;
const ENVIRONMENT_MAX = 60;

export function ringSample(
  metric: number,
  instant: Date,
  deviceId: string | null,
  value: number,
): HealthSamplesCompanion {
  return {
    id: stableBleRingSampleId(metric, instant),
    type: metric,
    value,
    recordedAt: instant,
    sourceId: RING_SOURCE_ID,
    deviceId,
  };
}

/** The date ("YYYY-MM-DD") the ring's own clock showed when it stored the record, or null when unknown. */
function ringClockDate(record: HealthRecord): string | null {
  return ringClockDay(record.timeStr);
}

/** The largest of each running counter among `records`. */
function largestCounters(records: readonly HealthRecord[]): {
  steps: number;
  calories: number;
  distance: number;
} {
  let steps = 0;
  let calories = 0;
  let distance = 0;
  for (const record of records) {
    steps = Math.max(steps, record.steps);
    calories = Math.max(calories, record.calories);
    distance = Math.max(distance, record.distance);
  }
  return { steps, calories, distance };
}

/** The ring's day record of `day` (local midnight) from the largest counters, or null when it counted none. */
function dayActivity(
  day: Date,
  records: readonly HealthRecord[],
  deviceId: string | null,
): ActivityRecordsCompanion | null {
  const { steps, calories, distance } = largestCounters(records);
  if (steps <= 0 && calories <= 0) return null;
  return {
    id: `${localDayKey(day)}_ble_ring`,
    date: day,
    steps,
    calories: calories / 10.0,
    distance: distance / 1000.0,
    activeMinutes: Math.trunc(steps / 100),
    sourceId: RING_SOURCE_ID,
    deviceId,
    mutationId: uuidv4(),
  };
}

/** The records the ring's clock dated the day before or after `day`, each of those days with its records. */
function neighbourDays(day: Date, records: readonly HealthRecord[]): [Date, HealthRecord[]][] {
  const days = [-1, 1].map((n) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + n));
  return days.flatMap((d): [Date, HealthRecord[]][] => {
    const key = localDayKey(d);
    const own = records.filter((r) => ringClockDate(r) === key);
    return own.length > 0 ? [[d, own]] : [];
  });
}

/**
 * The records whose running counters are the day's: after a trip, the phone's day also holds the end of a
 * day the ring counted on its clock of before (or the start of its next one), which counts towards that day
 * and not this one; right after landing the ring may have counted nothing of the day yet. Records without
 * the ring's date count as they are.
 */
function countersOfDay(records: readonly HealthRecord[], dayKey: string): readonly HealthRecord[] {
  return records.filter((r) => {
    const date = ringClockDate(r);
    return date === null || date === dayKey;
  });
}

export function mapHealthRecords(records: readonly HealthRecord[], deviceId: string | null): MapResult {
  const samples = new Map<string, HealthSamplesCompanion>();
  const put = (sample: HealthSamplesCompanion) => samples.set(sample.id as string, sample);
  let day: Date | null = null;
  let droppedEnvironment = 0;

  for (const record of records) {
    const instant = fromUnixSeconds(record.timestamp);
    if (day === null) {
      day = new Date(instant);
      day.setHours(0, 0, 0, 0);
    }
    if (record.heartRate > 0) put(ringSample(RingMetric.heartRate, instant, deviceId, record.heartRate));
    if (record.hrv > 0) put(ringSample(RingMetric.hrv, instant, deviceId, record.hrv));
    if (record.spo2 > 0) put(ringSample(RingMetric.spo2, instant, deviceId, record.spo2));
    if (record.stress > 0) put(ringSample(RingMetric.stress, instant, deviceId, record.stress));
    if (isSkinTemperature(record.bodyTemperature)) {
      put(ringSample(RingMetric.bodyTemp, instant, deviceId, roundOneDecimal(record.bodyTemperature)));
    }
    const env = record.environmentTemperature;
    if (env > 0) {
      if (env >= ENVIRONMENT_MIN && env <= ENVIRONMENT_MAX) {
        put(ringSample(RingMetric.environmentTemp, instant, deviceId, env));
      } else {
        droppedEnvironment += 1;
      }
    }
  }

  if (droppedEnvironment > 0) {
    reportMapping('ring_mapping_invalid_environment', 'mapHealthRecords', {
      recordCount: droppedEnvironment,
      outcome: 'dropped',
    });
  }

  if (day === null) return { samples: [], activity: null, otherDays: [] };
  const activity = dayActivity(day, countersOfDay(records, localDayKey(day)), deviceId);
  const otherDays = neighbourDays(day, records).flatMap(([d, own]) => dayActivity(d, own, deviceId) ?? []);
  return { samples: [...samples.values()], activity, otherDays };
}

function mapToObject(map: ReadonlyMap<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(map);
}

/** The day's ring score row; `day` is read by its local calendar date. */
export function mapHealthScore(
  score: HealthScore | null,
  day: Date,
  deviceId: string | null,
): HealthScoresCompanion | null {
  if (score === null) return null;
  const year = day.getFullYear();
  const month = day.getMonth() + 1;
  const date = day.getDate();
  const details: Record<string, unknown> = {};
  if (score.sleepScore) details.sleep = mapToObject(score.sleepScore.toMap());
  if (score.activityScore) details.activity = mapToObject(score.activityScore.toMap());
  if (score.readinessScore) details.readiness = mapToObject(score.readinessScore.toMap());
  const parts = Object.keys(details).length;
  reportMapping('ring_mapping_score_completed', 'mapHealthScore', { recordCount: parts });
  return {
    id: `score_ble_${dayKey(year, month, date)}`,
    date: new Date(Date.UTC(year, month - 1, date)),
    sleepScore: score.sleepScore ? score.sleepScore.sleepScore : null,
    activityScore: score.activityScore ? score.activityScore.activityScore : null,
    readinessScore: score.readinessScore ? score.readinessScore.readinessScore : null,
    detailsJson: parts > 0 ? JSON.stringify(details) : null,
    sourceId: RING_SOURCE_ID,
    deviceId,
    mutationId: uuidv4(),
  };
}
