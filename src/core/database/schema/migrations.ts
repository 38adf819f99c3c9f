import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlConnection } from '../engine/types';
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
import {
  CREATE_EMOTION_RESULTS_ANALYZED_AT,
  CREATE_HEALTH_SAMPLES_SCENE_CONTEXT,
  CREATE_HEALTH_SAMPLES_SCENE_RECORDS,
  CREATE_HEALTH_SAMPLES_UNSYNCED,
  CREATE_LOCATION_RECORDS_RECORDED_AT,
  CREATE_LOCATION_RECORDS_SYNCED_AT,
  CREATE_LOCATION_RECORDS_UNSYNCED,
  CREATE_NOTE_ATTACHMENTS_NOTE,
  CREATE_SCENE_SINGLE_RECORDING,
  CREATE_SNORE_REPORTS_SESSION,
  CREATE_SNORE_SEGMENTS_SESSION,
  CREATE_SNORE_SESSIONS_END_TIME,
  CREATE_SNORE_TIMELINE_SESSION,
} from './catalogue';
import { SNORE_MICROPHONE_ENDED } from './snore_error_reasons';
import type { Row, TableSpec } from './table_spec';
import { runUpgradeActions } from './upgrade_runner';

/**
 * One upgrade step of a file written at an older schema version. The opening runs, in table order, every
 * step whose `appliesTo(from)` holds, all in the opening's one transaction, then stores the current version. A
 * step with `endsUpgrade` (the full rebuild of very old files) stops the walk after it.
 */
export interface UpgradeStep {
  readonly name: string;
  appliesTo(from: number): boolean;
  run(conn: SqlConnection): Promise<void>;
  readonly endsUpgrade?: boolean;
}

export type UpgradeCondition = { readonly below: number } | { readonly exactly: number };

/** What a step does, as data, so that tests can also build the older schema a step starts from. */
export type UpgradeAction =
  /** Drops every catalogue table, then runs the creation steps of a new file. */
  | { readonly kind: 'rebuild' }
  | { readonly kind: 'createTable'; readonly table: TableSpec }
  /** Drops the table and creates it again: its rows are lost on purpose. */
  | { readonly kind: 'recreateTable'; readonly table: TableSpec }
  /**
   * Nothing happens when the column is already there or the table is missing (the end of the upgrade creates
   * it with its current columns).
   */
  | { readonly kind: 'addColumn'; readonly table: TableSpec; readonly field: string }
  | { readonly kind: 'createIndex'; readonly name: string; readonly table: string; readonly sql: string }
  | { readonly kind: 'createTombstones'; readonly which: 'health' | 'sleep' }
  /**
   * The table rebuilt with its current definition, in which `field` comes last, keeping its rows and its id
   * sequence; nothing when the column is last already or the table is missing. The columns stay the same.
   */
  | { readonly kind: 'moveColumnLast'; readonly table: TableSpec; readonly field: string }
  /**
   * A data migration; it changes rows, not the schema. With `tables`, nothing happens when the file lacks one
   * of them (it is created empty at the end of the upgrade).
   */
  | { readonly kind: 'data'; readonly sql: string; readonly tables?: readonly string[] };

export interface SchemaUpgradeStep extends UpgradeStep {
  readonly condition: UpgradeCondition;
  readonly actions: readonly UpgradeAction[];
}

export function conditionHolds(condition: UpgradeCondition, from: number): boolean {
  return 'below' in condition ? from < condition.below : from === condition.exactly;
}

function step(
  name: string,
  condition: UpgradeCondition,
  actions: readonly UpgradeAction[],
  endsUpgrade = false,
): SchemaUpgradeStep {
  return {
    name,
    condition,
    actions,
    endsUpgrade,
    appliesTo: (from) => conditionHolds(condition, from),
    run: (conn) => runUpgradeActions(conn, actions),
  };
}

const below = (version: number): UpgradeCondition => ({ below: version });

function add<T extends SQLiteTable>(
  table: TableSpec<T>,
  ...fields: (keyof Row<T> & string)[]
): UpgradeAction[] {
  return fields.map((field) => ({ kind: 'addColumn', table, field }));
}

function create(...tables: TableSpec[]): UpgradeAction[] {
  return tables.map((table) => ({ kind: 'createTable', table }));
}

const data = (sql: string, tables?: readonly string[]): UpgradeAction => ({ kind: 'data', sql, tables });
const index = (table: string, name: string, sql: string): UpgradeAction => ({
  kind: 'createIndex',
  name,
  table,
  sql,
});

export const SPO2_TO_PERCENT =
  'UPDATE health_samples SET value = value * 100.0 WHERE type = 1 AND value > 0 AND value <= 1.0';

export const DELETE_SPORT_HR_SAMPLES =
  "DELETE FROM health_samples WHERE source_id = 'ble_ring_sport' AND id LIKE 'ble_ring_sport_hr_%'";

export const DELETE_SPORT_HR_MUTATIONS =
  "DELETE FROM pending_mutations WHERE entity_type = 'health_sample' AND entity_id LIKE 'ble_ring_sport_hr_%'";

export const INTERRUPT_EXTRA_RECORDING_SCENES =
  "UPDATE scene_sessions SET status = 'interrupted', end_time = COALESCE(last_active_at, start_time) WHERE status = 'recording' AND id NOT IN (SELECT id FROM scene_sessions WHERE status = 'recording' ORDER BY start_time DESC LIMIT 1)";

export const SNORE_CUT_MARK_OWN_COLUMN = `UPDATE snore_sessions SET recording_cut = 1, error_reason = NULL WHERE error_reason = '${SNORE_MICROPHONE_ENDED}'`;

export const SCENE_SAMPLES_LOCAL_ONLY =
  "UPDATE health_samples SET sync_disposition = 'local_only', mutation_id = NULL WHERE source_id = 'scene_record'";

/** The uploads older versions queued for scene samples, which stay on the phone from version 30 on. */
export const UNQUEUE_SCENE_SAMPLES =
  "DELETE FROM pending_mutations WHERE entity_type = 'health_sample' AND entity_id IN (SELECT id FROM health_samples WHERE source_id = 'scene_record')";

/**
 * A ring sample an older version stored with the ring's mark of a reading it did not take: a heart rate, SpO2
 * or stress of 0xFF or 0xFFFF, an HRV of 0xFFFF. The ring's own rows of such a reading are not kept. The
 * metrics are one list, so a search by metric and time can take the samples' unique index.
 */
const RING_NO_READING_SAMPLE =
  "source_id IN ('ble_ring', 'ble_ring_sport') AND type IN (0, 1, 5, 15) AND value IN (255, 65535) AND (type <> 5 OR value = 65535)";

/** A ring night an older version stored with a duration of 0xFFFF, the ring's mark of one it did not measure. */
const RING_NO_READING_NIGHT =
  "source_id = 'ble_ring' AND 65535 IN (total_minutes, deep_minutes, light_minutes, rem_minutes, awake_minutes)";

const DAY_MS = 86_400_000;

/**
 * The report's kept days within a day of a sample or night the step below changes, as every write empties
 * them: one statement for the samples and one for the nights, so a file that lost one of the two tables
 * still has the days of the other emptied. A day's samples are searched by their time as stored (seconds), so
 * a year of them is not read once per day.
 */
export const EMPTY_REPORT_DAYS_OF_NO_READING_SAMPLES = `DELETE FROM report_day_facts WHERE EXISTS (SELECT 1 FROM health_samples WHERE ${RING_NO_READING_SAMPLE} AND recorded_at >= (day_from - ${DAY_MS}) / 1000.0 AND recorded_at <= (day_to + ${DAY_MS}) / 1000.0)`;

export const EMPTY_REPORT_DAYS_OF_NO_READING_NIGHTS = `DELETE FROM report_day_facts WHERE EXISTS (SELECT 1 FROM sleep_sessions WHERE ${RING_NO_READING_NIGHT} AND start_time * 1000 - ${DAY_MS} <= day_to AND end_time * 1000 + ${DAY_MS} >= day_from)`;

/** The uploads queued for those samples, which go with them. */
export const UNQUEUE_NO_READING_SAMPLES = `DELETE FROM pending_mutations WHERE entity_type = 'health_sample' AND entity_id IN (SELECT id FROM health_samples WHERE ${RING_NO_READING_SAMPLE})`;

export const DELETE_NO_READING_SAMPLES = `DELETE FROM health_samples WHERE ${RING_NO_READING_SAMPLE}`;

/** A ring workout's stored intervals when they are a list, else null. */
const RING_INTERVALS = `CASE WHEN json_valid(details_json) THEN CASE WHEN json_type(details_json) = 'array' THEN details_json END END`;

/** Whether an interval (a row of json_each) holds the ring's mark of a heart rate not taken under `key`. */
const intervalMarked = (key: string) =>
  `CASE WHEN type = 'object' THEN CASE WHEN json_type(value, '$.${key}') IN ('integer', 'real') THEN CAST(json_extract(value, '$.${key}') AS INTEGER) IN (255, 65535) END END`;

/** The intervals' heart rates that were measured, as the ring's own workouts read them. */
const INTERVAL_HEART_RATES = `SELECT hr FROM (SELECT CASE WHEN type = 'object' THEN CAST(COALESCE(json_extract(value, '$.heartRate'), json_extract(value, '$.heart_rate')) AS INTEGER) END AS hr FROM json_each(${RING_INTERVALS})) WHERE hr > 0 AND hr NOT IN (255, 65535)`;

const hrMeasured = (column: string, ofIntervals: string) =>
  `CASE WHEN ${column} IN (255, 65535) THEN COALESCE((SELECT ${ofIntervals} FROM (${INTERVAL_HEART_RATES})), 0) ELSE ${column} END`;

/**
 * A ring workout's heart rates of 0xFF or 0xFFFF taken from its intervals' (the average rounded half away
 * from zero, the lowest, the highest), as the ring's own workouts take them where the ring gives none; 0
 * without any. The row's sync bookkeeping stays: the server's copy is read so when it comes back, and nothing
 * is sent up again for it.
 */
export const NO_READING_WORKOUT_HEART_RATES = `UPDATE sport_sessions SET avg_hr = ${hrMeasured('avg_hr', 'CAST(ROUND(AVG(hr)) AS INTEGER)')}, min_hr = ${hrMeasured('min_hr', 'MIN(hr)')}, max_hr = ${hrMeasured('max_hr', 'MAX(hr)')} WHERE source_id = 'ble_ring' AND (avg_hr IN (255, 65535) OR min_hr IN (255, 65535) OR max_hr IN (255, 65535))`;

/**
 * A ring workout's interval heart rates of 0xFF or 0xFFFF under `key` as not measured (0), as the ring's own
 * intervals are stored, so no curve point or sample is drawn from them; the intervals keep their order.
 */
const noReadingIntervalHeartRates = (key: string) =>
  `UPDATE sport_sessions SET details_json = (SELECT json_group_array(CASE WHEN ${intervalMarked(key)} THEN json_replace(value, '$.${key}', 0) WHEN type IN ('object', 'array', 'true', 'false') THEN json(CASE WHEN type IN ('true', 'false') THEN type ELSE value END) ELSE value END) FROM json_each(details_json)) WHERE source_id = 'ble_ring' AND (${RING_INTERVALS}) IS NOT NULL AND EXISTS (SELECT 1 FROM json_each(${RING_INTERVALS}) WHERE ${intervalMarked(key)})`;

/** The keys an interval's heart rate is read under (the stored curve, its samples, the detail page). */
export const NO_READING_INTERVAL_HEART_RATES = ['heartRate', 'heart_rate', 'hr'].map(
  noReadingIntervalHeartRates,
);

const minutesMeasured = (column: string) => `CASE WHEN ${column} = 65535 THEN 0 ELSE ${column} END`;

/** A ring night's minutes of 0xFFFF as not measured (0), a total so as its deep, light and REM sleep together. */
export const NO_READING_NIGHT_MINUTES = `UPDATE sleep_sessions SET total_minutes = CASE WHEN total_minutes = 65535 THEN ${minutesMeasured('deep_minutes')} + ${minutesMeasured('light_minutes')} + ${minutesMeasured('rem_minutes')} ELSE total_minutes END, deep_minutes = ${minutesMeasured('deep_minutes')}, light_minutes = ${minutesMeasured('light_minutes')}, rem_minutes = ${minutesMeasured('rem_minutes')}, awake_minutes = ${minutesMeasured('awake_minutes')} WHERE ${RING_NO_READING_NIGHT}`;

/**
 * The upgrade path from versions 1 to 34, in the order the steps run. The order is not the order of the
 * versions: the sleep tombstones (below 34) come before the sleep ring keys (below 33), and location
 * synced_at is added only to files at exactly version 20.
 */
export const UPGRADE_STEPS: readonly SchemaUpgradeStep[] = [
  step('rebuild', below(4), [{ kind: 'rebuild' }], true),
  step('sync tables and sync columns', below(6), [
    ...create(syncCursorsSpec, pendingMutationsSpec),
    ...add(healthSamplesSpec, 'mutationId', 'serverRev'),
    ...add(sleepSessionsSpec, 'mutationId', 'serverRev'),
    ...add(notesSpec, 'mutationId', 'serverRev'),
    ...add(noteAttachmentsSpec, 'mutationId', 'serverRev'),
  ]),
  step('body metrics', below(7), create(bodyMetricsSpec)),
  step('health samples recreated', below(8), [{ kind: 'recreateTable', table: healthSamplesSpec }]),
  step('sport sync columns', below(9), add(sportSessionsSpec, 'serverRev', 'mutationId')),
  step('user profiles', below(10), create(userProfilesSpec)),
  step('audio cache', below(11), create(audioCacheSpec)),
  step('SpO2 as percent', below(12), [data(SPO2_TO_PERCENT, ['health_samples'])]),
  step(
    'snore tables',
    below(13),
    create(snoreSessionsSpec, snoreSegmentsSpec, snoreReportsSpec, snoreTimelineSpec),
  ),
  step('snore report baseline', below(14), add(snoreReportsSpec, 'baselineJson', 'confidence')),
  step('activity and score sync columns', below(15), [
    ...add(activityRecordsSpec, 'serverRev', 'mutationId'),
    ...add(healthScoresSpec, 'serverRev', 'mutationId'),
  ]),
  step('activity and score updated_at', below(16), [
    ...add(activityRecordsSpec, 'updatedAt'),
    ...add(healthScoresSpec, 'updatedAt'),
  ]),
  step('sport paces', below(17), add(sportSessionsSpec, 'maxPace', 'minPace')),
  step('sleep awake minutes', below(18), add(sleepSessionsSpec, 'awakeMinutes')),
  step('weather dailies', below(19), create(weatherDailiesSpec)),
  step('location records', below(20), create(locationRecordsSpec)),
  step('location synced_at', { exactly: 20 }, add(locationRecordsSpec, 'syncedAt')),
  step('location address', below(22), add(locationRecordsSpec, 'province', 'city', 'area', 'name')),
  step('alerts and scene sessions', below(23), create(alertRecordsSpec, sceneSessionsSpec)),
  step('medical record and cycle records', below(24), [
    ...add(userProfilesSpec, 'medicalRecord'),
    ...create(periodDailyRecordsSpec),
  ]),
  step('emotion analyses', below(25), create(emotionAnalysisResultsSpec)),
  step('sport heart-rate samples removed', below(27), [
    data(DELETE_SPORT_HR_SAMPLES, ['health_samples']),
    data(DELETE_SPORT_HR_MUTATIONS, ['pending_mutations']),
  ]),
  step(
    'emotion glucose columns',
    below(28),
    add(
      emotionAnalysisResultsSpec,
      'analysisType',
      'sourceRecordedAt',
      'sourceMetricType',
      'heartRate',
      'glucoseMmolL',
      'glucoseConfidence',
      'glucoseReliable',
      'glucoseTrend',
      'glucoseTrendDetail',
      'glucoseModelVersion',
    ),
  ),
  step('sport skin temperature and report editions', below(29), [
    ...add(sportSessionsSpec, 'skinTemperatureC'),
    ...create(healthReportEditionsSpec),
  ]),
  step('scene observation', below(30), [
    ...add(
      sceneSessionsSpec,
      'observationMode',
      'observationConfigJson',
      'lastActiveAt',
      'resultJson',
      'resultVersion',
      'dataQuality',
      'analysisStatus',
      'analysisResultVersion',
    ),
    ...add(healthSamplesSpec, 'contextSessionId', 'contextRoundId', 'syncDisposition'),
    ...create(sceneMeasurementRoundsSpec, sceneAlertsSpec),
    data(INTERRUPT_EXTRA_RECORDING_SCENES, ['scene_sessions']),
    index('scene_sessions', 'scene_single_recording', CREATE_SCENE_SINGLE_RECORDING),
    index('health_samples', 'health_samples_scene_context', CREATE_HEALTH_SAMPLES_SCENE_CONTEXT),
    data(SCENE_SAMPLES_LOCAL_ONLY, ['health_samples']),
  ]),
  step('scene samples unqueued', below(30), [
    data(UNQUEUE_SCENE_SAMPLES, ['pending_mutations', 'health_samples']),
  ]),
  step('emotion measurement context and PPI records', below(31), [
    ...add(
      emotionAnalysisResultsSpec,
      'measurementStartedAt',
      'measurementCompletedAt',
      'measurementContext',
      'contextNote',
      'clientMeasurementId',
    ),
    ...create(ppiMeasurementRecordsSpec),
  ]),
  step('health tombstones', below(32), [{ kind: 'createTombstones', which: 'health' }]),
  step('sleep tombstones', below(34), [{ kind: 'createTombstones', which: 'sleep' }]),
  step('sleep ring keys', below(33), add(sleepSessionsSpec, 'ringSleepKey', 'ringSleepSegmentKey')),
  step('set-aside records', below(35), create(setAsideRecordsSpec)),
  cycleTrackingStateStep(36),
  step('report day facts', below(37), create(reportDayFactsSpec)),
  step('report day documents', below(38), [
    // The digest first: a read of it never reaches the long text after it.
    ...add(reportDayFactsSpec, 'documentDigest', 'documentJson'),
    ...create(reportDocumentDigestsSpec),
  ]),
  step('report edition facts last', below(39), [
    { kind: 'moveColumnLast', table: healthReportEditionsSpec, field: 'factsJson' },
  ]),
  step('emotion results by analysis time', below(40), [
    index(
      'emotion_analysis_results',
      'emotion_analysis_results_analyzed_at',
      CREATE_EMOTION_RESULTS_ANALYZED_AT,
    ),
  ]),
  step('samples still to push', below(41), [
    index('health_samples', 'health_samples_unsynced', CREATE_HEALTH_SAMPLES_UNSYNCED),
  ]),
  step('scene samples by time', below(42), [
    index('health_samples', 'health_samples_scene_records', CREATE_HEALTH_SAMPLES_SCENE_RECORDS),
  ]),
  step('snore nights by session', below(43), [
    index('snore_segments', 'snore_segments_session', CREATE_SNORE_SEGMENTS_SESSION),
    index('snore_timeline', 'snore_timeline_session', CREATE_SNORE_TIMELINE_SESSION),
  ]),
  step('snore cut mark of its own', below(44), [
    ...add(snoreSessionsSpec, 'recordingCut'),
    data(SNORE_CUT_MARK_OWN_COLUMN, ['snore_sessions']),
  ]),
  step('positions by time', below(45), [
    index('location_records', 'location_records_recorded_at', CREATE_LOCATION_RECORDS_RECORDED_AT),
    index('location_records', 'location_records_unsynced', CREATE_LOCATION_RECORDS_UNSYNCED),
    index('location_records', 'location_records_synced_at', CREATE_LOCATION_RECORDS_SYNCED_AT),
  ]),
  step('attachments by note', below(46), [
    index('note_attachments', 'note_attachments_note', CREATE_NOTE_ATTACHMENTS_NOTE),
  ]),
  step('snore reports by night, nights by end', below(47), [
    index('snore_reports', 'snore_reports_session', CREATE_SNORE_REPORTS_SESSION),
    index('snore_sessions', 'snore_sessions_end_time', CREATE_SNORE_SESSIONS_END_TIME),
  ]),
  // The report's kept days first, while the rows that reach them are still there.
  step("the ring's marks of readings it did not take", below(48), [
    data(EMPTY_REPORT_DAYS_OF_NO_READING_SAMPLES, ['report_day_facts', 'health_samples']),
    data(EMPTY_REPORT_DAYS_OF_NO_READING_NIGHTS, ['report_day_facts', 'sleep_sessions']),
    data(UNQUEUE_NO_READING_SAMPLES, ['pending_mutations', 'health_samples']),
    data(DELETE_NO_READING_SAMPLES, ['health_samples']),
    data(NO_READING_WORKOUT_HEART_RATES, ['sport_sessions']),
    ...NO_READING_INTERVAL_HEART_RATES.map((sql) => data(sql, ['sport_sessions'])),
    data(NO_READING_NIGHT_MINUTES, ['sleep_sessions']),
  ]),
];

/** Files written before `version` gain the cycle tracker's keyed state table. */
export function cycleTrackingStateStep(version: number): SchemaUpgradeStep {
  return step('cycle tracking state', below(version), create(cycleTrackingStateSpec));
}
