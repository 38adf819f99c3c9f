/*
 * Supplies valid-looking rows for the sync tests, with one builder per table. A test passes just
 * the fields it cares about; they are spread last, so they win over the defaults, and a key passed
 * as `undefined` wipes its default too. Derived fields are plain constants that no override
 * recalculates. Each call returns a new object but repeats the same default id, so two rows of one
 * table need different ids.
 */
import type { ActivityRecordsCompanion } from '../../../core/database/tables/activity_records_table';
import type { BodyMetricsCompanion } from '../../../core/database/tables/body_metrics_table';
import type { HealthSamplesCompanion } from '../../../core/database/tables/health_samples_table';
import type { HealthScoresCompanion } from '../../../core/database/tables/health_scores_table';
import type { NotesCompanion } from '../../../core/database/tables/notes_table';
import type { SleepSessionsCompanion } from '../../../core/database/tables/sleep_sessions_table';
import type { SportSessionsCompanion } from '../../../core/database/tables/sport_sessions_table';
import type { UserProfilesCompanion } from '../../../core/database/tables/user_profiles_table';

/** An instant some whole minutes after 2025-03-10 00:00 UTC (the database keeps whole seconds). */
export const at = (minutes: number): Date => new Date(Date.UTC(2025, 2, 10) + minutes * 60_000);

export const sample = (over: HealthSamplesCompanion = {}): HealthSamplesCompanion => ({
  id: 's-1',
  type: 0,
  value: 70,
  recordedAt: at(60),
  sourceId: 'ble_ring',
  deviceId: 'ring-1',
  ...over,
});

/**
 * Runs from 22:00 on the day before to 06:00, which is 480 minutes. The stages add up to the same
 * figure (100 + 250 + 100 + 30), so awake time counts inside `totalMinutes`.
 */
export const night = (over: SleepSessionsCompanion = {}): SleepSessionsCompanion => ({
  id: 'night-1',
  startTime: at(-120),
  endTime: at(360),
  totalMinutes: 480,
  deepMinutes: 100,
  lightMinutes: 250,
  remMinutes: 100,
  awakeMinutes: 30,
  awakeCount: 2,
  sourceId: 'ble_ring',
  deviceId: 'ring-1',
  ...over,
});

/**
 * 10:00 to 10:40 is 40 minutes, hence 2400 seconds; a test that moves `endTime` must change
 * `durationSeconds` itself.
 */
export const workout = (over: SportSessionsCompanion = {}): SportSessionsCompanion => ({
  id: 'w-1',
  sportType: 1,
  startTime: at(600),
  endTime: at(640),
  durationSeconds: 2400,
  calories: 210,
  distance: 5000,
  steps: 6000,
  status: 1,
  sourceId: 'ble_ring',
  deviceId: 'ring-1',
  ...over,
});

/**
 * The id joins a day label and the source, so a row for another source needs both `id` and
 * `sourceId` overridden.
 */
export const activity = (over: ActivityRecordsCompanion = {}): ActivityRecordsCompanion => ({
  id: 'day-1_ble_ring',
  date: at(0),
  steps: 8000,
  calories: 300,
  distance: 6000,
  activeMinutes: 50,
  sourceId: 'ble_ring',
  deviceId: 'ring-1',
  updatedAt: at(700),
  mutationId: 'act-m-1',
  ...over,
});

export const score = (over: HealthScoresCompanion = {}): HealthScoresCompanion => ({
  id: 'score-1',
  date: at(0),
  sleepScore: 80,
  activityScore: 70,
  readinessScore: 75,
  sourceId: 'computed',
  updatedAt: at(700),
  mutationId: 'score-m-1',
  ...over,
});

export const note = (over: NotesCompanion = {}): NotesCompanion => ({
  id: 'note-1',
  type: 'general',
  title: 'Walk',
  content: 'Felt fine',
  createdAt: at(10),
  updatedAt: at(20),
  ...over,
});

export const bodyMetric = (over: BodyMetricsCompanion = {}): BodyMetricsCompanion => ({
  id: 'bm-1',
  metricType: 1,
  value: 68.5,
  recordedAt: at(30),
  sourceId: 'manual',
  ...over,
});

/**
 * `birthday` is a plain date string, unlike `recordedAt`, which is an instant.
 */
export const profile = (over: UserProfilesCompanion = {}): UserProfilesCompanion => ({
  id: 'profile-1',
  name: 'Lan',
  nickname: 'lan',
  gender: 'female',
  birthday: '1990-01-01',
  height: 165,
  weight: 55,
  phone: '13800000000',
  recordedAt: at(40),
  sourceId: 'manual',
  ...over,
});
