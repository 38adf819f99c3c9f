import { activityRecordsSpec } from '../tables/activity_records_table';
import { alertRecordsSpec } from '../tables/alert_records_table';
import { audioCacheSpec } from '../tables/audio_cache_table';
import { bodyMetricsSpec } from '../tables/body_metrics_table';
import { cycleTrackingStateSpec } from '../tables/cycle_tracking_state_table';
import { emotionAnalysisResultsSpec } from '../tables/emotion_analysis_results_table';
import { healthReportEditionsSpec } from '../tables/health_report_editions_table';
import { healthSamplesSpec } from '../tables/health_samples_table';
import { healthScoresSpec } from '../tables/health_scores_table';
import { locationRecordsSpec } from '../tables/location_records_table';
import { noteAttachmentsSpec } from '../tables/note_attachments_table';
import { notesSpec } from '../tables/notes_table';
import { periodDailyRecordsSpec } from '../tables/period_daily_records_table';
import { ppiMeasurementRecordsSpec } from '../tables/ppi_measurement_records_table';
import { reportDayFactsSpec, reportDocumentDigestsSpec } from '../tables/report_day_facts_table';
import { sceneAlertsSpec, sceneMeasurementRoundsSpec, sceneSessionsSpec } from '../tables/scene_tables';
import { setAsideRecordsSpec } from '../tables/set_aside_records_table';
import { sleepSessionsSpec } from '../tables/sleep_sessions_table';
import {
  snoreReportsSpec,
  snoreSegmentsSpec,
  snoreSessionsSpec,
  snoreTimelineSpec,
} from '../tables/snore_tables';
import { sportSessionsSpec } from '../tables/sport_sessions_table';
import { pendingMutationsSpec, syncCursorsSpec } from '../tables/sync_tables';
import { userProfilesSpec } from '../tables/user_profiles_table';
import { weatherDailiesSpec } from '../tables/weather_daily_table';
import { SCHEMA_VERSION } from './schema_version';
import type { TableSpec } from './table_spec';

export { SCHEMA_VERSION };
export const DATABASE_FILE_NAME = 'halonest.db';

/** The 29 typed tables in declaration order: the order of creation and of the full rebuild. */
export const ALL_TABLES: readonly TableSpec[] = [
  healthSamplesSpec,
  sleepSessionsSpec,
  activityRecordsSpec,
  sportSessionsSpec,
  healthScoresSpec,
  notesSpec,
  noteAttachmentsSpec,
  bodyMetricsSpec,
  userProfilesSpec,
  syncCursorsSpec,
  pendingMutationsSpec,
  audioCacheSpec,
  snoreSessionsSpec,
  snoreSegmentsSpec,
  snoreReportsSpec,
  snoreTimelineSpec,
  weatherDailiesSpec,
  locationRecordsSpec,
  alertRecordsSpec,
  sceneSessionsSpec,
  sceneMeasurementRoundsSpec,
  sceneAlertsSpec,
  periodDailyRecordsSpec,
  emotionAnalysisResultsSpec,
  healthReportEditionsSpec,
  ppiMeasurementRecordsSpec,
  setAsideRecordsSpec,
  cycleTrackingStateSpec,
  reportDayFactsSpec,
  reportDocumentDigestsSpec,
];

/** Tables kept only in raw SQL: server-side deletions of samples and sleep sessions. */
export const HEALTH_TOMBSTONES = 'health_sample_tombstones';
export const SLEEP_TOMBSTONES = 'sleep_session_tombstones';

export const CREATE_HEALTH_TOMBSTONES = [
  'CREATE TABLE IF NOT EXISTS health_sample_tombstones (id TEXT PRIMARY KEY NOT NULL, business_key TEXT, server_rev INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS health_tombstone_business ON health_sample_tombstones(business_key)',
] as const;

export const CREATE_SLEEP_TOMBSTONES = [
  'CREATE TABLE IF NOT EXISTS sleep_session_tombstones (id TEXT PRIMARY KEY NOT NULL, business_key TEXT, server_rev INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS sleep_tombstone_business ON sleep_session_tombstones(business_key)',
] as const;

export const CREATE_SCENE_SINGLE_RECORDING =
  "CREATE UNIQUE INDEX IF NOT EXISTS scene_single_recording ON scene_sessions(status) WHERE status = 'recording'";

export const CREATE_HEALTH_SAMPLES_SCENE_CONTEXT =
  'CREATE INDEX IF NOT EXISTS health_samples_scene_context ON health_samples(context_session_id, recorded_at)';

/** The cached analyses are read and replaced by windows of their analysis time. */
export const CREATE_EMOTION_RESULTS_ANALYZED_AT =
  'CREATE INDEX IF NOT EXISTS emotion_analysis_results_analyzed_at ON emotion_analysis_results(analyzed_at)';

/**
 * The samples still to send, by source and time: the sync push reads each source's newest first and its
 * acknowledgement finds the rows it sent among them. Only those rows are in it, so it stays small once a
 * history is pushed, and neither walks a year of samples. A statement reaches it by naming its condition,
 * `HEALTH_SAMPLES_UNSENT`, as it is.
 */
export const HEALTH_SAMPLES_UNSENT = "synced_at IS NULL AND sync_disposition = 'upload'";
export const CREATE_HEALTH_SAMPLES_UNSYNCED = `CREATE INDEX IF NOT EXISTS health_samples_unsynced ON health_samples(source_id, recorded_at) WHERE ${HEALTH_SAMPLES_UNSENT}`;

/**
 * The scene recordings' own samples by time: a scene's page, its result and its removal read them by source
 * and time, and a year of ring samples beside them is not walked for a recording's few hundred.
 */
export const CREATE_HEALTH_SAMPLES_SCENE_RECORDS =
  "CREATE INDEX IF NOT EXISTS health_samples_scene_records ON health_samples(recorded_at) WHERE source_id = 'scene_record'";

/**
 * A night's pieces and chart points by their night, in time order: there is one of each for every 30 seconds
 * recorded, and a night's report, its new analysis and its removal are not to walk every night's.
 */
export const CREATE_SNORE_SEGMENTS_SESSION =
  'CREATE INDEX IF NOT EXISTS snore_segments_session ON snore_segments(session_id, seg_start)';
export const CREATE_SNORE_TIMELINE_SESSION =
  'CREATE INDEX IF NOT EXISTS snore_timeline_session ON snore_timeline(session_id, ts)';

/**
 * The phone's positions by time, those still to report by time, and the reported ones by when they were
 * reported: a fix is kept every report interval for as long as the phone reports, and the location pages'
 * newest position, newest reported one and last hundred, and each report's batch, are not to walk them all.
 */
export const CREATE_LOCATION_RECORDS_RECORDED_AT =
  'CREATE INDEX IF NOT EXISTS location_records_recorded_at ON location_records(recorded_at)';
export const CREATE_LOCATION_RECORDS_UNSYNCED =
  'CREATE INDEX IF NOT EXISTS location_records_unsynced ON location_records(recorded_at) WHERE synced_at IS NULL';
export const CREATE_LOCATION_RECORDS_SYNCED_AT =
  'CREATE INDEX IF NOT EXISTS location_records_synced_at ON location_records(synced_at) WHERE synced_at IS NOT NULL';

/**
 * A note's attachments in the order they are shown: opening, saving, deleting or listing a note reaches its
 * own few rows, not those of every note kept.
 */
export const CREATE_NOTE_ATTACHMENTS_NOTE =
  'CREATE INDEX IF NOT EXISTS note_attachments_note ON note_attachments(note_id, sort_order, created_at, id)';

/**
 * A night's report by its night, and the nights by when they ended: the sleep pages' nights of a range and
 * their reports, and a night's report, are reached without walking every night recorded.
 */
export const CREATE_SNORE_REPORTS_SESSION =
  'CREATE INDEX IF NOT EXISTS snore_reports_session ON snore_reports(session_id)';
export const CREATE_SNORE_SESSIONS_END_TIME =
  'CREATE INDEX IF NOT EXISTS snore_sessions_end_time ON snore_sessions(end_time)';

/** The named indexes of the catalogue's tables, as a new file has them. */
export const NAMED_INDEXES: readonly string[] = [
  CREATE_SCENE_SINGLE_RECORDING,
  CREATE_HEALTH_SAMPLES_SCENE_CONTEXT,
  CREATE_EMOTION_RESULTS_ANALYZED_AT,
  CREATE_HEALTH_SAMPLES_UNSYNCED,
  CREATE_HEALTH_SAMPLES_SCENE_RECORDS,
  CREATE_SNORE_SEGMENTS_SESSION,
  CREATE_SNORE_TIMELINE_SESSION,
  CREATE_LOCATION_RECORDS_RECORDED_AT,
  CREATE_LOCATION_RECORDS_UNSYNCED,
  CREATE_LOCATION_RECORDS_SYNCED_AT,
  CREATE_NOTE_ATTACHMENTS_NOTE,
  CREATE_SNORE_REPORTS_SESSION,
  CREATE_SNORE_SESSIONS_END_TIME,
];

/**
 * The tables a reset empties, in order (after both tombstone tables): every table of the catalogue, since each
 * holds the signed-in person's data (their positions, briefings and analyses included).
 */
export const CLEARED_TABLES: readonly string[] = [
  'scene_alerts',
  'ppi_measurement_records',
  'scene_measurement_rounds',
  'scene_sessions',
  'user_profiles',
  'health_samples',
  'sleep_sessions',
  'activity_records',
  'sport_sessions',
  'health_scores',
  'body_metrics',
  'notes',
  'note_attachments',
  'snore_sessions',
  'snore_segments',
  'snore_reports',
  'snore_timeline',
  'weather_dailies',
  'sync_cursors',
  'pending_mutations',
  'alert_records',
  'period_daily_records',
  'health_report_editions',
  'set_aside_records',
  'cycle_tracking_state',
  'location_records',
  'emotion_analysis_results',
  'audio_cache',
  'report_day_facts',
  'report_document_digests',
];

/** Every table name a change can be announced for. */
export type TableName = string;

export const ALL_TABLE_NAMES: readonly TableName[] = [
  ...ALL_TABLES.map((t) => t.name),
  HEALTH_TOMBSTONES,
  SLEEP_TOMBSTONES,
];
