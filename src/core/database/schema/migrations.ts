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
  /** Tolerant addition: nothing happens when the column is already there or the table is missing. */
  | { readonly kind: 'addColumn'; readonly table: TableSpec; readonly field: string }
  /** Checked addition of the sleep ring keys. */
  | { readonly kind: 'addColumnIfMissing'; readonly table: TableSpec; readonly field: string }
  | { readonly kind: 'createIndex'; readonly name: string; readonly table: string; readonly sql: string }
  | { readonly kind: 'createTombstones'; readonly which: 'health' | 'sleep' }
  /**
   * The table rebuilt with its current definition, in which `field` comes last, keeping its rows and its id
   * sequence; nothing when the column is last already or the table is missing. The columns stay the same.
   */
  | { readonly kind: 'moveColumnLast'; readonly table: TableSpec; readonly field: string }
  /** A data migration; it changes rows, not the schema. */
  | { readonly kind: 'data'; readonly sql: string };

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

const data = (sql: string): UpgradeAction => ({ kind: 'data', sql });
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
  step('SpO2 as percent', below(12), [data(SPO2_TO_PERCENT)]),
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
    data(DELETE_SPORT_HR_SAMPLES),
    data(DELETE_SPORT_HR_MUTATIONS),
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
    data(INTERRUPT_EXTRA_RECORDING_SCENES),
    index('scene_sessions', 'scene_single_recording', CREATE_SCENE_SINGLE_RECORDING),
    index('health_samples', 'health_samples_scene_context', CREATE_HEALTH_SAMPLES_SCENE_CONTEXT),
    data(SCENE_SAMPLES_LOCAL_ONLY),
  ]),
  step('scene samples unqueued', below(30), [data(UNQUEUE_SCENE_SAMPLES)]),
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
  step(
    'sleep ring keys',
    below(33),
    (['ringSleepKey', 'ringSleepSegmentKey'] as const).map(
      (field): UpgradeAction => ({
        kind: 'addColumnIfMissing',
        table: sleepSessionsSpec,
        field,
      }),
    ),
  ),
  step('set-aside records', below(35), create(setAsideRecordsSpec)),
  cycleTrackingStateStep(36),
  step('report day facts', below(37), create(reportDayFactsSpec)),
  step('report day documents', below(38), [
    // The digest first: a read of it never reaches the long text after it.
    { kind: 'addColumnIfMissing', table: reportDayFactsSpec, field: 'documentDigest' },
    { kind: 'addColumnIfMissing', table: reportDayFactsSpec, field: 'documentJson' },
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
    data(SNORE_CUT_MARK_OWN_COLUMN),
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
];

/** Files written before `version` gain the cycle tracker's keyed state table. */
export function cycleTrackingStateStep(version: number): SchemaUpgradeStep {
  return step('cycle tracking state', below(version), create(cycleTrackingStateSpec));
}
