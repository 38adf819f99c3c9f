import type { ActivityRecordsCompanion } from '../../core/database/tables/activity_records_table';
import type { BodyMetricsCompanion } from '../../core/database/tables/body_metrics_table';
import type { HealthScoresCompanion } from '../../core/database/tables/health_scores_table';
import type { NotesCompanion } from '../../core/database/tables/notes_table';
import { roundHalfAwayFromZeroTo } from '../../core/utils/round_half_away';
import { BYTE_NO_READING, isNoReadingMark } from '../../ring_sdk/models/no_reading';
import { SyncEntityType } from '../models/sync/sync_entity_type';
import type { JsonMap } from '../models/sync/wire_value';
import { intervalHeartRates } from '../models/workout_heart_rates';
import { pulledAttachmentPath } from '../notes/note_files';
import {
  APPLIED,
  type ApplyResult,
  jsonFieldText,
  PulledEntityError,
  PulledFields,
  skipped,
} from './pulled_fields';
import { type ApplyContext, RING_SOURCE_ID } from './pulled_samples_sleep';

/**
 * A workout's skin temperature as stored: tenths of a degree above 100 are scaled down, then only 10 to 50
 * °C (rounded to one decimal) is kept; 0 and anything else give null.
 */
export function normalizeSyncedSkinTemperature(value: number | null): number | null {
  if (value === null || value === 0) return null;
  const celsius = value > 100 ? value / 10 : value;
  if (celsius < 10 || celsius > 50) return null;
  return roundHalfAwayFromZeroTo(celsius, 1);
}

// The keys a workout interval's heart rate is read under (the stored curve, its samples, the detail page).
const DETAIL_HEART_RATE_KEYS = ['heartRate', 'heart_rate', 'hr'] as const;

/**
 * A ring workout's stored intervals with each heart rate of 0xFF or 0xFFFF, the ring's mark of one it did not
 * take, as older versions stored and sent them, set to 0 as the ring's own are, so no 255 bpm point or sample
 * is drawn from them (the text as it came when none is marked or it is not a list of intervals), and the
 * intervals' heart rates then.
 */
function ringDetailsMeasured(text: string | null): { text: string | null; heartRates: number[] } {
  let decoded: unknown;
  try {
    decoded = text === null ? null : JSON.parse(text);
  } catch {
    decoded = null;
  }
  if (!Array.isArray(decoded)) return { text, heartRates: [] };
  let marked = false;
  const heartRates: number[] = [];
  const items = decoded.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return item;
    const copy: Record<string, unknown> = { ...item };
    for (const key of DETAIL_HEART_RATE_KEYS) {
      const value = copy[key];
      if (typeof value === 'number' && isNoReadingMark(value, BYTE_NO_READING)) {
        copy[key] = 0;
        marked = true;
      }
    }
    const heartRate = copy.heartRate ?? copy.heart_rate;
    if (typeof heartRate === 'number' && Number.isFinite(heartRate)) heartRates.push(Math.trunc(heartRate));
    return copy;
  });
  return { text: marked ? JSON.stringify(items) : text, heartRates };
}

export async function applySportSessionFromServer(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): Promise<ApplyResult> {
  const f = new PulledFields(entity, SyncEntityType.sportSession);
  const id = f.id();
  const sportType = f.int('sportType', 'sport_type');
  if (sportType === null) return skipped('sportType is null');
  const sourceId = f.text('sourceId', 'source_id');
  if (sourceId === null) return skipped('sourceId is null');
  const startTime = f.instant('startTimeMs', 'startTime', 'start_time');
  if (startTime === null) return skipped('startTime is null');
  const whole = (camel: string, snake: string) => f.num(camel, snake, true) ?? 0;
  const sent = jsonFieldText(f.raw('detailsJson', 'details_json'));
  const details = sourceId === RING_SOURCE_ID ? ringDetailsMeasured(sent) : { text: sent, heartRates: [] };
  const fromIntervals = intervalHeartRates(details.heartRates);
  // A ring workout's heart rate of 0xFF, the ring's mark of one it did not take, as older versions stored and
  // sent it, is taken from its intervals (0 without any), as the ring's own is.
  const heartRate = (field: keyof typeof fromIntervals, snake: string) => {
    const value = whole(field, snake);
    return sourceId === RING_SOURCE_ID && isNoReadingMark(value, BYTE_NO_READING)
      ? fromIntervals[field]
      : value;
  };
  await ctx.stores.sportDao.applyServerSportSession({
    id,
    sportType,
    sourceId,
    startTime,
    endTime: f.instant('endTimeMs', 'endTime', 'end_time'),
    durationSeconds: f.int('durationSeconds', 'duration_seconds') ?? 0,
    calories: f.num('calories') ?? 0,
    distance: f.num('distance') ?? 0,
    steps: f.int('steps') ?? 0,
    status: f.int('status') ?? 1,
    deviceId: f.text('deviceId', 'device_id'),
    detailsJson: details.text,
    ...f.synced(serverRev, ctx.now()),
    avgHr: heartRate('avgHr', 'avg_hr'),
    minHr: heartRate('minHr', 'min_hr'),
    maxHr: heartRate('maxHr', 'max_hr'),
    avgPace: whole('avgPace', 'avg_pace'),
    maxPace: whole('maxPace', 'max_pace'),
    minPace: whole('minPace', 'min_pace'),
    avgSpeed: f.num('avgSpeed', 'avg_speed') ?? 0,
    avgCadence: f.num('avgCadence', 'avg_cadence') ?? 0,
    skinTemperatureC: normalizeSyncedSkinTemperature(f.num('skinTemperatureC', 'skin_temperature_c')),
  });
  return APPLIED;
}

/** A day record's or score's date: "dateMs" as a number (a real one truncated), else the "date" text. */
function dayDate(f: PulledFields): Date | null {
  return f.instant('dateMs', 'date', undefined, true);
}

function activitySource(id: string): string {
  if (id.endsWith('_ble_ring')) return 'ble_ring';
  if (id.startsWith('healthkit_activity_')) return 'healthkit';
  return 'server';
}

/** The row of a pulled day record, or why it is skipped; a value of the wrong type throws `PulledEntityError`. */
export function pulledActivityRow(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): ActivityRecordsCompanion | ApplyResult {
  const f = new PulledFields(entity, SyncEntityType.activityRecord);
  const id = f.id();
  const date = dayDate(f);
  if (date === null) return skipped('date is null');
  return {
    id,
    date,
    steps: f.int('steps') ?? 0,
    calories: f.num('calories') ?? 0,
    distance: f.num('distance') ?? 0,
    activeMinutes: f.int('activeMinutes', 'active_minutes') ?? 0,
    exerciseMinutes: f.int('exerciseMinutes', 'exercise_minutes') ?? 0,
    flightsClimbed: f.int('flightsClimbed', 'flights_climbed') ?? 0,
    basalCalories: f.num('basalCalories', 'basal_calories') ?? 0,
    totalCalories: f.num('totalCalories', 'total_calories') ?? 0,
    distanceCycling: f.num('distanceCycling', 'distance_cycling') ?? 0,
    distanceSwimming: f.num('distanceSwimming', 'distance_swimming') ?? 0,
    sourceId: f.text('sourceId', 'source_id') ?? activitySource(id),
    deviceId: f.text('deviceId', 'device_id'),
    ...f.synced(serverRev, ctx.now()),
  };
}

/** The row of a pulled day score, or why it is skipped; a value of the wrong type throws `PulledEntityError`. */
export function pulledScoreRow(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): HealthScoresCompanion | ApplyResult {
  const f = new PulledFields(entity, SyncEntityType.healthScore);
  const id = f.id();
  const date = dayDate(f);
  if (date === null) return skipped('date is null');
  return {
    id,
    date,
    sleepScore: f.num('sleepScore', 'sleep_score'),
    activityScore: f.num('activityScore', 'activity_score'),
    readinessScore: f.num('readinessScore', 'readiness_score'),
    detailsJson: jsonFieldText(f.raw('detailsJson', 'details_json')),
    sourceId: f.text('sourceId', 'source_id') ?? (id.startsWith('score_ble_') ? 'ble_ring' : 'server'),
    deviceId: f.text('deviceId', 'device_id'),
    ...f.synced(serverRev, ctx.now()),
  };
}

/** The row of a pulled body value, or why it is skipped; a value of the wrong type throws `PulledEntityError`. */
export function pulledBodyMetricRow(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): BodyMetricsCompanion | ApplyResult {
  const f = new PulledFields(entity, SyncEntityType.bodyMetric);
  const id = f.id();
  const metricType = f.int('metricType', 'metric_type');
  if (metricType === null) return skipped('metricType is null');
  const value = f.measurement('value');
  if (value === null) return skipped('value is null');
  const sourceId = f.text('sourceId', 'source_id');
  if (sourceId === null) return skipped('sourceId is null');
  const recordedAt = f.instant('recordedAtMs', 'recordedAt', 'recorded_at');
  if (recordedAt === null) return skipped('recordedAt is null');
  return {
    id,
    metricType,
    value,
    sourceId,
    recordedAt,
    deviceId: f.text('deviceId', 'device_id'),
    notes: f.text('notes'),
    ...f.synced(serverRev, ctx.now()),
  };
}

/** The row of a pulled note, or why it is skipped; a value of the wrong type throws `PulledEntityError`. */
export function pulledNoteRow(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): NotesCompanion | ApplyResult {
  const f = new PulledFields(entity, SyncEntityType.note);
  const id = f.id();
  const createdAt = f.dateText('createdAt', 'created_at');
  if (createdAt === null) return skipped('createdAt is null');
  const updatedAt = f.dateText('updatedAt', 'updated_at');
  if (updatedAt === null) return skipped('updatedAt is null');
  const tags = f.raw('tags');
  return {
    id,
    createdAt,
    updatedAt,
    type: f.text('type') ?? 'general',
    title: f.text('title') ?? '',
    content: f.text('content') ?? '',
    status: f.text('status') ?? 'draft',
    eventDate: f.dateText('eventDate', 'event_date', true),
    metadata: f.jsonText('metadata'),
    tags: tags === null ? null : typeof tags === 'string' ? tags : JSON.stringify(tags),
    isPinned: f.bool('isPinned', 'is_pinned') ?? false,
    isArchived: f.bool('isArchived', 'is_archived') ?? false,
    sourceId: f.text('sourceId', 'source_id') ?? 'manual',
    ...f.synced(serverRev, ctx.now()),
  };
}

export async function applyNoteAttachmentFromServer(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): Promise<ApplyResult> {
  const f = new PulledFields(entity, SyncEntityType.noteAttachment);
  const id = f.id();
  const noteId = f.text('noteId', 'note_id');
  if (noteId === null) throw new PulledEntityError('note_attachment "noteId" is required');
  // The server's paths are only names: each resolves inside the note's folder or is dropped.
  const local = async (served: string | null) =>
    ctx.files ? pulledAttachmentPath(ctx.files(), noteId, served) : null;
  await ctx.stores.noteDao.insertAttachment({
    id,
    noteId,
    type: f.text('type') ?? 'file',
    filePath: (await local(f.text('filePath', 'file_path'))) ?? '',
    mimeType: f.text('mimeType', 'mime_type'),
    fileSize: f.int('fileSize', 'file_size') ?? 0,
    recognizedText: f.text('recognizedText', 'recognized_text'),
    description: f.text('description'),
    thumbnailPath: await local(f.text('thumbnailPath', 'thumbnail_path')),
    sortOrder: f.int('sortOrder', 'sort_order') ?? 0,
    createdAt: f.dateText('createdAt', 'created_at') ?? ctx.now(),
    serverRev,
  });
  return APPLIED;
}

/** The server's profile texts over the local profile; phone, height and weight stay local. */
export async function applyUserProfileFromServer(
  ctx: ApplyContext,
  entity: JsonMap,
  serverRev: number,
): Promise<ApplyResult> {
  const f = new PulledFields(entity, SyncEntityType.userProfile);
  const id = f.id();
  const local = await ctx.stores.userProfileDao.getLatest();
  await ctx.stores.userProfileDao.applyServerProfile({
    id,
    name: f.text('name') ?? local?.name ?? null,
    nickname: f.text('nickname') ?? local?.nickname ?? null,
    gender: f.text('gender') ?? local?.gender ?? null,
    birthday: f.text('birthday') ?? local?.birthday ?? null,
    avatarUrl: f.text('avatarUrl', 'avatar_url') ?? local?.avatarUrl ?? null,
    medicalRecord: f.text('medicalRecord') ?? local?.medicalRecord ?? null,
    phone: local?.phone ?? null,
    height: local?.height ?? null,
    weight: local?.weight ?? null,
    recordedAt: local?.recordedAt ?? ctx.now(),
    sourceId: local?.sourceId ?? 'server_pull',
    ...f.synced(serverRev, ctx.now()),
  });
  return APPLIED;
}
