/*
 * Stores a night's snore recording in four tables: the session, its analysed pieces, the report
 * and the chart points. The last three carry the session's id in `session_id`, without a foreign
 * key, so removing a night means deleting from each table. Measured values are nullable where a
 * piece may lack them, while counts and levels default to zero.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool, dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** One overnight snore recording session. */
export const snoreSessions = sqliteTable('snore_sessions', {
  id: text('id').primaryKey().notNull(),
  startTime: dateTime('start_time').notNull(),
  endTime: dateTime('end_time'),
  status: text('status').notNull().default('preparing'),
  recordingDir: text('recording_dir'),
  segmentCount: integer('segment_count').notNull().default(0),
  analysisStartedAt: dateTime('analysis_started_at'),
  analysisCompletedAt: dateTime('analysis_completed_at'),
  pluggedIn: bool('plugged_in').notNull().default(false),
  deviceId: text('device_id'),
  errorReason: text('error_reason'),
  createdAt: dateTime('created_at').notNull(),
  /** The system ended the microphone before the user stopped the night: the report says it was cut short. */
  recordingCut: bool('recording_cut').notNull().default(false),
});

/** One analysed 30-second piece of a recording. */
export const snoreSegments = sqliteTable('snore_segments', {
  id: text('id').primaryKey().notNull(),
  sessionId: text('session_id').notNull(),
  segStart: dateTime('seg_start').notNull(),
  segEnd: dateTime('seg_end').notNull(),
  avgDb: real('avg_db').notNull().default(0.0),
  peakDb: real('peak_db').notNull().default(0.0),
  pitchHz: real('pitch_hz'),
  bandwidth: real('bandwidth'),
  snoreProb: real('snore_prob').notNull().default(0.0),
  eventType: text('event_type').notNull().default('silent'),
  clipPath: text('clip_path'),
});

/** The report of one analysed night. */
export const snoreReports = sqliteTable('snore_reports', {
  id: text('id').primaryKey().notNull(),
  sessionId: text('session_id').notNull(),
  snoreScore: integer('snore_score'),
  snoreLevel: text('snore_level'),
  riskLevel: text('risk_level'),
  totalSnoreMin: integer('total_snore_min').notNull().default(0),
  heavySnoreMin: integer('heavy_snore_min').notNull().default(0),
  eventCount: integer('event_count').notNull().default(0),
  apneaEventCount: integer('apnea_event_count').notNull().default(0),
  summaryText: text('summary_text'),
  highlightsJson: text('highlights_json'),
  baselineJson: text('baseline_json'),
  confidence: text('confidence'),
  createdAt: dateTime('created_at').notNull(),
});

/** One chart point per analysed piece, joined with the SpO2, heart rate and sleep stage of that moment. */
export const snoreTimeline = sqliteTable('snore_timeline', {
  id: integer('id').primaryKey({ autoIncrement: true }).notNull(),
  sessionId: text('session_id').notNull(),
  ts: dateTime('ts').notNull(),
  db: real('db').notNull().default(0.0),
  pitch: real('pitch'),
  widthVal: real('width_val'),
  sleepStage: integer('sleep_stage'),
  spo2: real('spo2'),
  hr: real('hr'),
});

/**
 * A session inserted without a status is 'preparing' with no segments counted. `segmentCount` is a
 * stored number, not derived from the segment rows, so code that adds or removes segments has to
 * keep it in step.
 */
export const snoreSessionsSpec = new TableSpec(snoreSessions, { rowName: 'SnoreSession' });
/**
 * No unique constraint covers the session and start time, so storing the same piece again under a
 * new id leaves two rows.
 */
export const snoreSegmentsSpec = new TableSpec(snoreSegments, { rowName: 'SnoreSegment' });
/**
 * `session_id` is not unique here, so the table allows several reports for one night; `created_at`
 * can tell them apart.
 */
export const snoreReportsSpec = new TableSpec(snoreReports, { rowName: 'SnoreReport' });
/**
 * The database assigns this table's ids, so inserting the same point twice gives two rows.
 * Rebuilding a night's chart needs its old points deleted first.
 */
export const snoreTimelineSpec = new TableSpec(snoreTimeline, { rowName: 'SnoreTimelineData' });

/**
 * `endTime` is null until an end is stored, so a duration cannot be worked out for each session.
 */
export type SnoreSession = Row<typeof snoreSessions>;
export type SnoreSessionsCompanion = Companion<typeof snoreSessions>;
/**
 * `avgDb` and `peakDb` default to 0, so a zero can also mean that the level was left out on
 * insert; `pitchHz` is null in that case.
 */
export type SnoreSegment = Row<typeof snoreSegments>;
export type SnoreSegmentsCompanion = Companion<typeof snoreSegments>;
/**
 * A null `snoreScore` means that no score was stored, which differs from a score of 0. The minute
 * and event counts have no such mark, as they default to 0.
 */
export type SnoreReport = Row<typeof snoreReports>;
export type SnoreReportsCompanion = Companion<typeof snoreReports>;
/**
 * `sleepStage`, `spo2` and `hr` are null where the point has no matching value. Check for null
 * explicitly, since a truth test would also drop a stage stored as 0.
 */
export type SnoreTimelineData = Row<typeof snoreTimeline>;
export type SnoreTimelineCompanion = Companion<typeof snoreTimeline>;
