import type { PushedTable } from '../../core/database/daos/sync_marks';
import type { ActivityRecord } from '../../core/database/tables/activity_records_table';
import type { BodyMetric } from '../../core/database/tables/body_metrics_table';
import type { HealthSample } from '../../core/database/tables/health_samples_table';
import type { HealthScore } from '../../core/database/tables/health_scores_table';
import type { Note } from '../../core/database/tables/notes_table';
import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import type { SportSession } from '../../core/database/tables/sport_sessions_table';
import type { UserProfile } from '../../core/database/tables/user_profiles_table';
import { trustedAwakeCount } from '../models/awake_count_policy';
import { SyncEntityType } from '../models/sync/sync_entity_type';
import { clientTimeText, PushMutation } from '../models/sync/sync_request';
import type { SyncStores } from './sync_stores';

/** Times at or before this instant are not real measurements and are never pushed. */
export const MIN_VALID_TIMESTAMP = new Date('2000-01-01T00:00:00.000Z');

/** Sources whose measured rows go to the server, in collection order. */
export const MEASURED_DATA_SOURCES = [
  'ble_ring',
  'ble_ring_sport',
  'yasee_ble',
  'yasee_4g',
  'manual_fasting_glucose_record',
] as const;

/** A collected row as the acknowledgement marks it: by id and the mutation id it was pushed under. */
export interface CollectedRow {
  readonly entityType: SyncEntityType;
  readonly entityId: string;
  readonly mutationId: string;
  /** Day rows only: the updated-at time that was pushed. */
  readonly updatedAt: Date | null;
}

export interface Collection {
  readonly mutations: PushMutation[];
  /** By push mutation id. */
  readonly rows: Map<string, CollectedRow>;
  /** Rows read without a mutation id, by table, with the fresh id each is pushed under. */
  readonly unnamed: Map<PushedTable, { id: string; mutationId: string }[]>;
  /** Rows left out for an invalid time, by entity type in order of first skip. */
  readonly skipped: Map<SyncEntityType, number>;
}

export interface CollectDeps {
  now: () => Date;
  newUuid: () => string;
}

const valid = (time: Date | null): boolean => time !== null && time.getTime() > MIN_VALID_TIMESTAMP.getTime();
const iso = (time: Date | null): string | null => (time === null ? null : clientTimeText(time));
const ms = (time: Date | null): number | null => (time === null ? null : time.getTime());

type Payload = Record<string, unknown>;

function samplePayload(row: HealthSample, mutationId: string): Payload {
  return {
    id: row.id,
    metricType: row.type,
    value: row.value,
    recordedAtMs: ms(row.recordedAt),
    sourceId: row.sourceId,
    deviceId: row.deviceId,
    confidence: row.confidence,
    metadata: row.metadata,
    mutationId,
  };
}

function sleepPayload(row: SleepSession, mutationId: string): Payload {
  const payload: Payload = {
    id: row.id,
    startTimeMs: ms(row.startTime),
    endTimeMs: ms(row.endTime),
    totalMinutes: row.totalMinutes,
    deepMinutes: row.deepMinutes,
    lightMinutes: row.lightMinutes,
    remMinutes: row.remMinutes,
    awakeMinutes: row.awakeMinutes,
    awakeCount: trustedAwakeCount(row.sourceId, row.awakeCount),
    sleepType: row.sleepType,
    sourceId: row.sourceId,
    deviceId: row.deviceId,
    stagesJson: row.stagesJson,
  };
  if (row.ringSleepKey !== null) payload.ringSleepKey = row.ringSleepKey;
  if (row.ringSleepSegmentKey !== null) payload.ringSleepSegmentKey = row.ringSleepSegmentKey;
  payload.mutationId = mutationId;
  return payload;
}

function sportPayload(row: SportSession, mutationId: string): Payload {
  return {
    id: row.id,
    sportType: row.sportType,
    startTimeMs: ms(row.startTime),
    endTimeMs: ms(row.endTime),
    durationSeconds: row.durationSeconds,
    calories: row.calories,
    distance: row.distance,
    steps: row.steps,
    status: row.status,
    sourceId: row.sourceId,
    deviceId: row.deviceId,
    detailsJson: row.detailsJson,
    avgHr: row.avgHr,
    minHr: row.minHr,
    maxHr: row.maxHr,
    avgPace: row.avgPace,
    maxPace: row.maxPace,
    minPace: row.minPace,
    avgSpeed: row.avgSpeed,
    avgCadence: row.avgCadence,
    skinTemperatureC: row.skinTemperatureC,
    mutationId,
  };
}

function activityPayload(row: ActivityRecord, mutationId: string): Payload {
  return {
    id: row.id,
    dateMs: ms(row.date),
    steps: row.steps,
    calories: row.calories,
    distance: row.distance,
    activeMinutes: row.activeMinutes,
    exerciseMinutes: row.exerciseMinutes,
    flightsClimbed: row.flightsClimbed,
    basalCalories: row.basalCalories,
    totalCalories: row.totalCalories,
    distanceCycling: row.distanceCycling,
    distanceSwimming: row.distanceSwimming,
    sourceId: row.sourceId,
    deviceId: row.deviceId,
    mutationId,
  };
}

function scorePayload(row: HealthScore, mutationId: string): Payload {
  return {
    id: row.id,
    dateMs: ms(row.date),
    sleepScore: row.sleepScore,
    activityScore: row.activityScore,
    readinessScore: row.readinessScore,
    detailsJson: row.detailsJson,
    sourceId: row.sourceId,
    deviceId: row.deviceId,
    mutationId,
  };
}

function notePayload(row: Note, mutationId: string): Payload {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    content: row.content,
    status: row.status,
    createdAt: iso(row.createdAt),
    updatedAt: iso(row.updatedAt),
    eventDate: iso(row.eventDate),
    metadata: row.metadata,
    tags: row.tags,
    isPinned: row.isPinned,
    isArchived: row.isArchived,
    sourceId: row.sourceId,
    mutationId,
  };
}

function bodyMetricPayload(row: BodyMetric, mutationId: string): Payload {
  return {
    id: row.id,
    metricType: row.metricType,
    value: row.value,
    recordedAtMs: ms(row.recordedAt),
    sourceId: row.sourceId,
    deviceId: row.deviceId,
    notes: row.notes,
    mutationId,
  };
}

// Height, weight and phone stay on the phone.
function profilePayload(row: UserProfile): Payload {
  return {
    name: row.name,
    nickname: row.nickname,
    gender: row.gender,
    birthday: row.birthday,
    avatarUrl: row.avatarUrl,
    medicalRecord: row.medicalRecord,
  };
}

interface RowSpec<R> {
  type: SyncEntityType;
  table: PushedTable;
  isValid: (row: R) => boolean;
  payload: (row: R, mutationId: string) => Payload;
  /** Whether the base server revision is carried for this type. */
  baseRev: boolean;
  /** The mutation's client time; the collection time when absent. */
  clientTime?: (row: R) => Date;
  updatedAt?: (row: R) => Date | null;
}

const SPECS = {
  sample: {
    type: SyncEntityType.healthSample,
    table: 'health_samples',
    isValid: (r: HealthSample) => valid(r.recordedAt),
    payload: samplePayload,
    baseRev: true,
  },
  sleep: {
    type: SyncEntityType.sleepSession,
    table: 'sleep_sessions',
    isValid: (r: SleepSession) => valid(r.startTime) && valid(r.endTime),
    payload: sleepPayload,
    baseRev: true,
  },
  sport: {
    type: SyncEntityType.sportSession,
    table: 'sport_sessions',
    isValid: (r: SportSession) => valid(r.startTime) && (r.endTime === null || valid(r.endTime)),
    payload: sportPayload,
    baseRev: false,
  },
  activity: {
    type: SyncEntityType.activityRecord,
    table: 'activity_records',
    isValid: (r: ActivityRecord) => valid(r.date),
    payload: activityPayload,
    baseRev: false,
    updatedAt: (r: ActivityRecord) => r.updatedAt,
  },
  score: {
    type: SyncEntityType.healthScore,
    table: 'health_scores',
    isValid: (r: HealthScore) => valid(r.date),
    payload: scorePayload,
    baseRev: false,
    updatedAt: (r: HealthScore) => r.updatedAt,
  },
  note: {
    type: SyncEntityType.note,
    table: 'notes',
    isValid: () => true,
    payload: notePayload,
    baseRev: true,
    clientTime: (r: Note) => r.updatedAt,
  },
  bodyMetric: {
    type: SyncEntityType.bodyMetric,
    table: 'body_metrics',
    isValid: (r: BodyMetric) => valid(r.recordedAt),
    payload: bodyMetricPayload,
    baseRev: false,
    clientTime: (r: BodyMetric) => r.recordedAt,
  },
  profile: {
    type: SyncEntityType.userProfile,
    table: 'user_profiles',
    isValid: () => true,
    payload: profilePayload,
    baseRev: false,
    clientTime: (r: UserProfile) => r.recordedAt,
  },
} satisfies Record<string, RowSpec<never>>;

type SyncedRow = { id: string; mutationId: string | null; serverRev: number | null };

/**
 * Turns the rows the server has not acknowledged into "upsert" mutations: for the device scope the
 * measured rows of the measured-data sources (samples, nights, workouts, day records, scores), for the
 * global scope notes, body metrics and the newest profile. Rows with a time at or before 2000 are left out
 * and counted, and rows whose change is set aside as too large are not read. Reads only; a row without a mutation id goes out under a fresh one, listed in `unnamed` for
 * the push to store on the row before it sends.
 */
export async function collectUnsyncedData(
  stores: SyncStores,
  scopeType: string,
  scopeId: string,
  deps: CollectDeps,
): Promise<Collection> {
  const collection: Collection = { mutations: [], rows: new Map(), unnamed: new Map(), skipped: new Map() };
  if (scopeId === 'mock') return collection;
  const collectedAt = deps.now();

  const add = <R extends SyncedRow>(spec: RowSpec<R>, rows: readonly R[]) => {
    for (const row of rows) {
      if (!spec.isValid(row)) {
        collection.skipped.set(spec.type, (collection.skipped.get(spec.type) ?? 0) + 1);
        continue;
      }
      const mutationId = row.mutationId ?? deps.newUuid();
      if (row.mutationId === null) {
        const list = collection.unnamed.get(spec.table) ?? [];
        list.push({ id: row.id, mutationId });
        collection.unnamed.set(spec.table, list);
      }
      collection.mutations.push(
        new PushMutation({
          mutationId,
          entityType: spec.type,
          op: 'upsert',
          entityId: row.id,
          baseServerRev: spec.baseRev ? row.serverRev : null,
          clientTime: clientTimeText(spec.clientTime ? spec.clientTime(row) : collectedAt),
          entity: spec.payload(row, mutationId),
        }),
      );
      collection.rows.set(mutationId, {
        entityType: spec.type,
        entityId: row.id,
        mutationId,
        updatedAt: spec.updatedAt ? spec.updatedAt(row) : null,
      });
    }
  };

  // A change the server refused as too large waits until it changes; read past it, so it never takes the
  // place of one that can go. The profile is the newest snapshot or none: an older one would only bring
  // back what the newer replaced, so a refused newest one is left out by the push instead.
  const sendable = { sendableOnly: true };
  if (scopeType === 'device') {
    for (const source of MEASURED_DATA_SOURCES)
      add(SPECS.sample, await stores.healthDao.getUnsyncedBySource(source, 100, sendable));
    for (const source of MEASURED_DATA_SOURCES)
      add(SPECS.sleep, await stores.sleepDao.getUnsyncedBySource(source, 50, sendable));
    for (const source of MEASURED_DATA_SOURCES)
      add(SPECS.sport, await stores.sportDao.getUnsyncedBySource(source, sendable));
    for (const source of MEASURED_DATA_SOURCES)
      add(SPECS.activity, await stores.sportDao.getUnsyncedActivities(source, sendable));
    add(SPECS.score, await stores.sportDao.getUnsyncedScores(sendable));
  } else if (scopeType === 'global') {
    add(SPECS.note, await stores.noteDao.getUnsyncedNotes(sendable));
    add(SPECS.bodyMetric, await stores.bodyMetricDao.getUnsynced(sendable));
    add(SPECS.profile, await stores.userProfileDao.getUnsynced());
  }
  return collection;
}
