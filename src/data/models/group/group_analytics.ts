/*
 * Builds frozen records from the answers about a group: a member's history, the health report, the
 * comparison, the score rankings and the alert settings. The exported readers accept null for no
 * data. Most then read an empty object, so the default beside each field also makes up the no-data
 * record; readHealthScoreRankings handles null on its own. The last argument of the integer
 * readers sets the rule for fractions: "stored" drops them, "server" makes the read fail. A
 * required field missing from a row throws and fails the whole answer.
 */
import type { JsonObject } from '../json_read';
import { boolOr, int, intOr, optRecord, real, realOr, records, text, textOr } from './group_json';

/**
 * What the server computes over a group, as the repository reads its answers. Integers of the top-level
 * records must be JSON integers; those of list rows (and the history's counts) take any number and drop the
 * fraction, as the server writes them.
 */
export interface DataPoint {
  readonly date: string;
  readonly value: number;
}

export interface MemberHistoryResponse {
  readonly metric: string;
  readonly range: string;
  readonly dataPoints: readonly DataPoint[];
  readonly average: number;
  readonly trend: string;
  readonly sampleCount: number;
  readonly excludedCount: number;
  readonly qualityStatus: string;
  readonly isEstimate: boolean;
  readonly disclaimerCode: string;
}

export interface ReportSummary {
  readonly averageScore: number;
  readonly memberCount: number;
  readonly healthyCount: number;
  readonly warningCount: number;
  readonly improvedCount: number;
  readonly declinedCount: number;
}

export interface TrendPoint {
  readonly date: string;
  readonly averageScore: number;
}

export interface AlertEvent {
  readonly uid: number;
  readonly nickname: string;
  readonly metric: string;
  readonly value: number;
  readonly threshold: number;
  readonly alertType: string;
  readonly timestamp: string;
}

export interface RankChange {
  readonly uid: number;
  readonly nickname: string;
  readonly currentRank: number;
  readonly previousRank: number;
  /**
   * Taken from the answer as it is; nothing here checks it against the two ranks.
   */
  readonly change: number;
}

export interface HealthSuggestion {
  readonly type: string;
  readonly priority: number;
  readonly title: string;
  readonly description: string;
}

export interface HealthReportResponse {
  readonly type: string;
  readonly periodStart: string;
  readonly periodEnd: string;
  readonly summary: ReportSummary;
  readonly trendData: readonly TrendPoint[];
  readonly alertEvents: readonly AlertEvent[];
  readonly rankChanges: readonly RankChange[];
  readonly suggestions: readonly HealthSuggestion[];
}

export interface MetricComparison {
  readonly myValue: number;
  readonly teamAverage: number;
  readonly percentile: number;
}

export interface ComponentComparison {
  readonly exercise: MetricComparison;
  readonly sleep: MetricComparison;
  readonly heartRate: MetricComparison;
  /**
   * Spelled differently from the "spO2" key it is read from; see readComparison.
   */
  readonly spo2: MetricComparison;
  readonly regularity: MetricComparison;
}

export interface ComparisonResponse {
  readonly myScore: number;
  readonly teamAverage: number;
  readonly percentile: number;
  readonly components: ComponentComparison;
}

export interface HealthScoreRankItem {
  readonly uid: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly phone: string;
  readonly score: number;
  readonly exerciseScore: number;
  readonly sleepScore: number;
  readonly heartRateScore: number;
  /**
   * Keeps the spelling of its JSON key, unlike the spo2 field of ComponentComparison.
   */
  readonly spO2Score: number;
  readonly regularityScore: number;
  readonly rank: number;
  readonly dataCoverage: number;
  readonly hasSufficientData: boolean;
  readonly scoreLabel: string;
  readonly disclaimerCode: string;
}

export interface HealthScoreRankingResponse {
  readonly period: string;
  readonly rankings: readonly HealthScoreRankItem[];
  readonly updatedAt: string;
}

export interface AlertSettingsResponse {
  readonly heartRateHigh: number;
  readonly heartRateLow: number;
  readonly spo2Low: number;
  readonly sleepMinMinutes: number;
  readonly stepsMin: number;
  readonly triggerCount: number;
  readonly notifyByEmail: boolean;
  readonly notifyByPush: boolean;
}

/**
 * The fallback code for histories and for ranking rows that come without one.
 */
const DISCLAIMER = 'wearable_reference_only';

/**
 * Null and {} give the same record. Within a data point both fields are required, so a point
 * without a value fails the read and is not shown as 0, whereas a missing average does read as 0.
 * The counts drop a fraction: 12.7 samples read as 12.
 */
export function readMemberHistory(json: JsonObject | null): MemberHistoryResponse {
  const j = json ?? {};
  return Object.freeze({
    metric: textOr(j, 'metric', ''),
    range: textOr(j, 'range', ''),
    dataPoints: records(j, 'dataPoints', (p) =>
      Object.freeze({ date: text(p, 'date'), value: real(p, 'value') }),
    ),
    average: realOr(j, 'average', 0),
    trend: textOr(j, 'trend', 'stable'),
    sampleCount: intOr(j, 'sampleCount', 0, 'stored'),
    excludedCount: intOr(j, 'excludedCount', 0, 'stored'),
    qualityStatus: textOr(j, 'qualityStatus', 'unknown'),
    isEstimate: boolOr(j, 'isEstimate', false),
    disclaimerCode: textOr(j, 'disclaimerCode', DISCLAIMER),
  });
}

/**
 * Each field has a default, and readHealthReport relies on that: it passes {} to get the all-zero
 * summary. A required field added here would make each report without a summary throw. The counts
 * must be whole, so a memberCount of 3.5 fails.
 */
function readReportSummary(j: JsonObject): ReportSummary {
  return Object.freeze({
    averageScore: realOr(j, 'averageScore', 0),
    memberCount: intOr(j, 'memberCount', 0, 'server'),
    healthyCount: intOr(j, 'healthyCount', 0, 'server'),
    warningCount: intOr(j, 'warningCount', 0, 'server'),
    improvedCount: intOr(j, 'improvedCount', 0, 'server'),
    declinedCount: intOr(j, 'declinedCount', 0, 'server'),
  });
}

/**
 * Rows mix two rules. Names, ids, ranks and times have no default and fail the report when
 * missing; scores, values and thresholds fall back to 0, and a suggestion's priority to 1.
 */
export function readHealthReport(json: JsonObject | null): HealthReportResponse {
  const j = json ?? {};
  return Object.freeze({
    type: textOr(j, 'type', 'weekly'),
    periodStart: textOr(j, 'periodStart', ''),
    periodEnd: textOr(j, 'periodEnd', ''),
    summary: optRecord(j, 'summary', readReportSummary) ?? readReportSummary({}),
    trendData: records(j, 'trendData', (p) =>
      Object.freeze({ date: text(p, 'date'), averageScore: realOr(p, 'averageScore', 0) }),
    ),
    alertEvents: records(j, 'alertEvents', (e) =>
      Object.freeze({
        uid: int(e, 'uid', 'stored'),
        nickname: text(e, 'nickname'),
        metric: text(e, 'metric'),
        value: realOr(e, 'value', 0),
        threshold: realOr(e, 'threshold', 0),
        alertType: text(e, 'alertType'),
        timestamp: text(e, 'timestamp'),
      }),
    ),
    rankChanges: records(j, 'rankChanges', (r) =>
      Object.freeze({
        uid: int(r, 'uid', 'stored'),
        nickname: text(r, 'nickname'),
        currentRank: int(r, 'currentRank', 'stored'),
        previousRank: int(r, 'previousRank', 'stored'),
        change: int(r, 'change', 'stored'),
      }),
    ),
    suggestions: records(j, 'suggestions', (s) =>
      Object.freeze({
        type: text(s, 'type'),
        priority: intOr(s, 'priority', 1, 'stored'),
        title: text(s, 'title'),
        description: text(s, 'description'),
      }),
    ),
  });
}

/**
 * Takes null so that a component missing from the answer reads as zeros. Its percentile keeps the
 * strict rule: 60 passes and 60.5 fails the whole comparison.
 */
function readMetricComparison(j: JsonObject | null): MetricComparison {
  const m = j ?? {};
  return Object.freeze({
    myValue: realOr(m, 'myValue', 0),
    teamAverage: realOr(m, 'teamAverage', 0),
    percentile: intOr(m, 'percentile', 0, 'server'),
  });
}

export function readComparison(json: JsonObject | null): ComparisonResponse {
  const j = json ?? {};
  // The reader passed here returns the object untouched, so optRecord only has to fetch it. A
  // missing "components" becomes {}, in which part finds none of its keys, and all five
  // comparisons end as zeros.
  const c = optRecord(j, 'components', (o) => o) ?? {};
  const part = (key: string) => readMetricComparison(optRecord(c, key, (o) => o));
  return Object.freeze({
    myScore: realOr(j, 'myScore', 0),
    teamAverage: realOr(j, 'teamAverage', 0),
    percentile: intOr(j, 'percentile', 0, 'server'),
    // The server names the SpO2 component "spO2".
    components: Object.freeze({
      exercise: part('exercise'),
      sleep: part('sleep'),
      heartRate: part('heartRate'),
      spo2: part('spO2'),
      regularity: part('regularity'),
    }),
  });
}

/**
 * Only uid, nickname, score and rank are required. A missing hasSufficientData reads as true, so a
 * score counts as well founded unless the server says otherwise. As this is a list row, a rank of
 * 2.9 reads as 2.
 */
function readRankItem(j: JsonObject): HealthScoreRankItem {
  return Object.freeze({
    uid: int(j, 'uid', 'stored'),
    nickname: text(j, 'nickname'),
    avatar: textOr(j, 'avatar', ''),
    phone: textOr(j, 'phone', ''),
    score: real(j, 'score'),
    exerciseScore: realOr(j, 'exerciseScore', 0),
    sleepScore: realOr(j, 'sleepScore', 0),
    heartRateScore: realOr(j, 'heartRateScore', 0),
    spO2Score: realOr(j, 'spO2Score', 0),
    regularityScore: realOr(j, 'regularityScore', 0),
    rank: int(j, 'rank', 'stored'),
    dataCoverage: realOr(j, 'dataCoverage', 0),
    hasSufficientData: boolOr(j, 'hasSufficientData', true),
    scoreLabel: textOr(j, 'scoreLabel', 'wearable_wellness_reference'),
    disclaimerCode: textOr(j, 'disclaimerCode', DISCLAIMER),
  });
}

export function readHealthScoreRankings(json: JsonObject | null, period: string): HealthScoreRankingResponse {
  // The asked period is used only when there is no answer at all. Once there is one, a missing
  // "period" reads as "day" whatever was asked: {} with "week" gives "day".
  if (json === null) return Object.freeze({ period, rankings: [], updatedAt: '' });
  return Object.freeze({
    period: textOr(json, 'period', 'day'),
    rankings: records(json, 'rankings', readRankItem),
    updatedAt: textOr(json, 'updatedAt', ''),
  });
}

/**
 * Defaults apply field by field, so a partial answer is filled up: {heartRateHigh: 130} gives 130
 * with a low limit of 50. The heart-rate and SpO2 limits may have fractions, while minutes, steps
 * and the trigger count must be whole: 360.5 minutes throws and is not rounded.
 */
export function readAlertSettings(json: JsonObject | null): AlertSettingsResponse {
  const j = json ?? {};
  return Object.freeze({
    heartRateHigh: realOr(j, 'heartRateHigh', 120),
    heartRateLow: realOr(j, 'heartRateLow', 50),
    spo2Low: realOr(j, 'spo2Low', 90),
    sleepMinMinutes: intOr(j, 'sleepMinMinutes', 360, 'server'),
    stepsMin: intOr(j, 'stepsMin', 3000, 'server'),
    triggerCount: intOr(j, 'triggerCount', 3, 'server'),
    notifyByEmail: boolOr(j, 'notifyByEmail', false),
    notifyByPush: boolOr(j, 'notifyByPush', true),
  });
}
