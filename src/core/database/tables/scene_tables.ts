/*
 * Describes scene observations in three tables: a session, its measurement rounds and the alerts
 * raised during it. Rounds and alerts point to their session through `session_id`, a plain text
 * column with no foreign key, so deleting a session does not remove them. The specs and types
 * below are derived from the three column lists.
 */
import { integer, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';
import { bool, dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** One timed scene observation; the index scene_single_recording allows one 'recording' row at a time. */
export const sceneSessions = sqliteTable('scene_sessions', {
  id: text('id').primaryKey().notNull(),
  sceneName: text('scene_name').notNull(),
  status: text('status').notNull(),
  startTime: dateTime('start_time').notNull(),
  endTime: dateTime('end_time'),
  sampleRounds: integer('sample_rounds').notNull().default(0),
  preBaselineJson: text('pre_baseline_json'),
  analysisSummary: text('analysis_summary'),
  deviceId: text('device_id'),
  observationMode: text('observation_mode').notNull().default('balanced'),
  observationConfigJson: text('observation_config_json'),
  lastActiveAt: dateTime('last_active_at'),
  resultJson: text('result_json'),
  resultVersion: integer('result_version').notNull().default(0),
  dataQuality: text('data_quality'),
  analysisStatus: text('analysis_status'),
  analysisResultVersion: integer('analysis_result_version'),
  createdAt: dateTime('created_at').notNull(),
});

/** One measurement round of a scene observation. */
export const sceneMeasurementRounds = sqliteTable(
  'scene_measurement_rounds',
  {
    id: text('id').primaryKey().notNull(),
    sessionId: text('session_id').notNull(),
    roundIndex: integer('round_index').notNull(),
    scheduledAt: dateTime('scheduled_at').notNull(),
    startedAt: dateTime('started_at'),
    completedAt: dateTime('completed_at'),
    status: text('status').notNull(),
    metricsJson: text('metrics_json'),
    errorCode: text('error_code'),
  },
  (t) => [unique().on(t.sessionId, t.roundIndex)],
);

/** Alerts and rest reminders raised during a scene observation, with their delivery outcomes. */
export const sceneAlerts = sqliteTable('scene_alerts', {
  id: text('id').primaryKey().notNull(),
  sessionId: text('session_id').notNull(),
  kind: text('kind').notNull(),
  level: text('level').notNull(),
  title: text('title').notNull(),
  message: text('message').notNull(),
  evidenceJson: text('evidence_json'),
  confirmedByRemeasure: bool('confirmed_by_remeasure').notNull().default(false),
  notificationResult: text('notification_result'),
  soundResult: text('sound_result'),
  phoneVibrationResult: text('phone_vibration_result'),
  ringVibrationResult: text('ring_vibration_result'),
  acknowledgedAt: dateTime('acknowledged_at'),
  acknowledgement: text('acknowledgement'),
  triggeredAt: dateTime('triggered_at').notNull(),
});

/**
 * The single-recording index is not declared in the table definition above, so that definition
 * alone does not enforce the rule.
 */
export const sceneSessionsSpec = new TableSpec(sceneSessions, { rowName: 'SceneSession' });
/**
 * The session and round index are unique together: two sessions can each have a round 3, but a
 * second round 3 in one session conflicts. Repeating a round means updating its row or using a new
 * index.
 */
export const sceneMeasurementRoundsSpec = new TableSpec(sceneMeasurementRounds, {
  rowName: 'SceneMeasurementRound',
});
export const sceneAlertsSpec = new TableSpec(sceneAlerts, { rowName: 'SceneAlert' });

/**
 * `resultVersion` starts at 0, while `analysisResultVersion` is null until it is set, so comparing
 * the two must allow for null.
 */
export type SceneSession = Row<typeof sceneSessions>;
export type SceneSessionsCompanion = Companion<typeof sceneSessions>;
/**
 * Only the scheduled time is required, so a round can be stored before it starts; `startedAt` and
 * `completedAt` are null until they are written.
 */
export type SceneMeasurementRound = Row<typeof sceneMeasurementRounds>;
export type SceneMeasurementRoundsCompanion = Companion<typeof sceneMeasurementRounds>;
/**
 * Notification, sound, phone vibration and ring vibration have a result column each, so one can
 * fail without hiding the outcome of the others. Null means that no outcome was stored.
 */
export type SceneAlert = Row<typeof sceneAlerts>;
export type SceneAlertsCompanion = Companion<typeof sceneAlerts>;
