/*
 * Holds analysis results under the ids the server gave them, so inserting a result a second time
 * conflicts on the primary key instead of adding a row. Session, partner, analysis time and fetch
 * time are required. The measured values are nullable, which lets one row carry HRV figures
 * without glucose, or the reverse. The row and companion types follow from these columns.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool, dateTime } from '../schema/columns';
import { type Companion, type Row, TableSpec } from '../schema/table_spec';

/** The local cache of the server's HRV, emotion and glucose analyses; `id` is the server's result id. */
export const emotionAnalysisResults = sqliteTable('emotion_analysis_results', {
  id: integer('id').primaryKey().notNull(),
  ppiSessionId: integer('ppi_session_id').notNull(),
  partnerName: text('partner_name').notNull(),
  analyzedAt: dateTime('analyzed_at').notNull(),
  hrvSdnn: real('hrv_sdnn'),
  hrvRmssd: real('hrv_rmssd'),
  valence: real('valence'),
  arousal: real('arousal'),
  emotionLabel: text('emotion_label'),
  rawResultJson: text('raw_result_json'),
  analysisType: text('analysis_type'),
  sourceRecordedAt: dateTime('source_recorded_at'),
  sourceMetricType: integer('source_metric_type'),
  heartRate: real('heart_rate'),
  glucoseMmolL: real('glucose_mmol_l'),
  glucoseConfidence: real('glucose_confidence'),
  glucoseReliable: bool('glucose_reliable'),
  glucoseTrend: text('glucose_trend'),
  glucoseTrendDetail: text('glucose_trend_detail'),
  glucoseModelVersion: text('glucose_model_version'),
  measurementStartedAt: dateTime('measurement_started_at'),
  measurementCompletedAt: dateTime('measurement_completed_at'),
  measurementContext: text('measurement_context'),
  contextNote: text('context_note'),
  clientMeasurementId: text('client_measurement_id'),
  fetchedAt: dateTime('fetched_at').notNull(),
});

export const emotionAnalysisResultsSpec = new TableSpec(emotionAnalysisResults, {
  rowName: 'LocalEmotionAnalysisRow',
});
/**
 * Null means that the row has no such value and must stay apart from zero or false.
 * `glucoseReliable` therefore has three states, and a plain truth test would treat null as
 * unreliable.
 */
export type LocalEmotionAnalysisRow = Row<typeof emotionAnalysisResults>;
export type EmotionAnalysisResultsCompanion = Companion<typeof emotionAnalysisResults>;
