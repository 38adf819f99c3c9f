/*
 * Converts three report sections into plain JSON objects and back. The writers copy numbers and
 * turn dates into text; the readers go through shared read helpers, so a missing key becomes null,
 * zero or an empty value while text in a number's place throws. Two date forms must stay apart:
 * the glucose time is an instant in UTC, the menstrual dates are calendar days without a zone.
 */
import type { ReportComparison, ReportComparisonMetric } from '../../data/datahub/report/report_facts';
import {
  isJsonObject,
  type Json,
  readInteger,
  readLenientDate,
  readReal,
} from '../../data/datahub/report/report_json_read';
import { dayKey, parseDayKey } from '../menstrual/cycle_dates';
import {
  glucoseTrendWord,
  type ReportGlucoseFacts,
  type ReportMenstrualFacts,
} from './report_optional_facts';

/**
 * A missing or non-object value becomes an empty object, so Object.entries in comparisonFromJson
 * finds no metrics instead of throwing on undefined.
 */
const objectAt = (json: Json, key: string): Json => (isJsonObject(json[key]) ? (json[key] as Json) : {});

export function comparisonMetricToJson(m: ReportComparisonMetric): Json {
  return {
    current: m.current,
    previous: m.previous,
    percentChange: m.percentChange,
    currentSamples: m.currentSamples,
    previousSamples: m.previousSamples,
  };
}

/**
 * An empty object gives a metric with three nulls and two zero counts, which is how a damaged
 * entry is represented.
 */
export function comparisonMetricFromJson(json: Json): ReportComparisonMetric {
  return {
    current: readReal(json, 'current'),
    previous: readReal(json, 'previous'),
    percentChange: readReal(json, 'percentChange'),
    currentSamples: readInteger(json, 'currentSamples'),
    previousSamples: readInteger(json, 'previousSamples'),
  };
}

export function comparisonToJson(c: ReportComparison): Json {
  return {
    previousPeriodKey: c.previousPeriodKey,
    comparedDays: c.comparedDays,
    metrics: Object.fromEntries(Object.entries(c.metrics).map(([k, m]) => [k, comparisonMetricToJson(m)])),
  };
}

/**
 * A metric that is not an object keeps its key and loses its values: { a: 5 } yields "a" with
 * nulls and zero counts. A fractional comparedDays is cut to an integer, 6.7 to 6.
 */
export function comparisonFromJson(json: Json): ReportComparison {
  const metrics = objectAt(json, 'metrics');
  return {
    previousPeriodKey:
      json.previousPeriodKey === undefined || json.previousPeriodKey === null
        ? ''
        : String(json.previousPeriodKey),
    comparedDays: readInteger(json, 'comparedDays'),
    metrics: Object.fromEntries(
      Object.entries(metrics).map(([k, v]) => [k, comparisonMetricFromJson(isJsonObject(v) ? v : {})]),
    ),
  };
}

/**
 * toISOString throws a RangeError on an invalid Date, so latestAt must be null or a real instant.
 */
export function glucoseToJson(g: ReportGlucoseFacts): Json {
  return {
    totalSamples: g.totalSamples,
    referenceSamples: g.referenceSamples,
    median: g.median,
    min: g.min,
    max: g.max,
    latestValue: g.latestValue,
    latestAt: g.latestAt ? g.latestAt.toISOString() : null,
    latestTrendDetail: g.latestTrendDetail,
  };
}

/**
 * The trend passes through glucoseTrendWord again, so stored text cannot bring in a word outside
 * the known three. String() comes first because a stored number has no toLowerCase; 5 becomes '5'
 * and then null.
 */
export function glucoseFromJson(json: Json): ReportGlucoseFacts {
  const trend = json.latestTrendDetail;
  return {
    totalSamples: readInteger(json, 'totalSamples'),
    referenceSamples: readInteger(json, 'referenceSamples'),
    median: readReal(json, 'median'),
    min: readReal(json, 'min'),
    max: readReal(json, 'max'),
    latestValue: readReal(json, 'latestValue'),
    latestAt: readLenientDate(json.latestAt),
    latestTrendDetail: glucoseTrendWord(trend === undefined || trend === null ? null : String(trend)),
  };
}

/** A local calendar date as a date-time without a zone designator: "2025-03-01T00:00:00.000". */
const localDateText = (d: Date | null) => (d ? `${dayKey(d)}T00:00:00.000` : null);

/**
 * The day-key parser goes first because Date itself takes a bare "2025-02-28" as UTC midnight,
 * which is still the 27th west of UTC. Null is handled before String(), which would turn it into
 * the word "null".
 */
function localDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return parseDayKey(String(value)) ?? readLenientDate(value);
}

/**
 * toISOString would move these days: local midnight of 28 February at UTC+8 is 16:00 on the 27th
 * in UTC. localDateText keeps the local day instead.
 */
export function menstrualToJson(m: ReportMenstrualFacts): Json {
  return {
    recordedDays: m.recordedDays,
    menstruationDays: m.menstruationDays,
    latestRecordedDate: localDateText(m.latestRecordedDate),
    lastMenstruationStart: localDateText(m.lastMenstruationStart),
    lastMenstruationEnd: localDateText(m.lastMenstruationEnd),
  };
}

/**
 * An empty object reads as zero counts and null dates, the same values as EMPTY_MENSTRUAL_FACTS.
 */
export function menstrualFromJson(json: Json): ReportMenstrualFacts {
  return {
    recordedDays: readInteger(json, 'recordedDays'),
    menstruationDays: readInteger(json, 'menstruationDays'),
    latestRecordedDate: localDate(json.latestRecordedDate),
    lastMenstruationStart: localDate(json.lastMenstruationStart),
    lastMenstruationEnd: localDate(json.lastMenstruationEnd),
  };
}
