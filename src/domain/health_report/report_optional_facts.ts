import type { PeriodDailyRecordDao } from '../../core/database/daos/period_daily_record_dao';
import type { PeriodDailyRecord } from '../../core/database/tables/period_daily_records_table';
import { HNLog } from '../../core/logger/hn_log';
import type { ReportGlucoseFacts, ReportMenstrualFacts } from '../../data/datahub/report/report_facts';
import { reportMedian, roundReport1 } from '../../data/datahub/report/report_numbers';
import type { ReportPeriod } from '../../data/datahub/report/report_period';
import type { EmotionAnalysisResult } from '../../data/models/emotion_analysis_result';
import { addDays, dayKey, parseDayKey } from '../menstrual/cycle_dates';
import { reportDayRange } from './report_window';

const TAG = 'HealthReport';

export type { ReportGlucoseFacts, ReportMenstrualFacts };

export const EMPTY_GLUCOSE_FACTS: ReportGlucoseFacts = Object.freeze({
  totalSamples: 0,
  referenceSamples: 0,
  median: null,
  min: null,
  max: null,
  latestValue: null,
  latestAt: null,
  latestTrendDetail: null,
});

export const EMPTY_MENSTRUAL_FACTS: ReportMenstrualFacts = Object.freeze({
  recordedDays: 0,
  menstruationDays: 0,
  latestRecordedDate: null,
  lastMenstruationStart: null,
  lastMenstruationEnd: null,
});

interface FlagState {
  isEnabled(name: string): boolean;
}

export const isGlucoseHealthReportEnabled = (flags: FlagState) =>
  flags.isEnabled('labs_emotion') || flags.isEnabled('ppi_auto_collection');

export const isMenstrualHealthReportEnabled = (flags: FlagState, isFemale: boolean) =>
  isFemale && flags.isEnabled('feature_period');

const TRENDS = new Set(['rising', 'falling', 'stable']);

/** The trend word in lower case when it is one of the three, else null. */
export function glucoseTrendWord(text: string | null): ReportGlucoseFacts['latestTrendDetail'] {
  const word = text?.toLowerCase() ?? '';
  return TRENDS.has(word) ? (word as ReportGlucoseFacts['latestTrendDetail']) : null;
}

/** What the glucose facts read of an analysis. */
export type GlucoseAnalysis = Pick<
  EmotionAnalysisResult,
  'analyzedAt' | 'sourceRecordedAt' | 'glucoseMmolL' | 'glucoseReliable' | 'glucoseTrendDetail'
>;

/** The period's glucose facts from cached analyses; a result counts by the time its measurement was taken. */
export function glucoseFacts(results: readonly GlucoseAnalysis[], period: ReportPeriod): ReportGlucoseFacts {
  const from = period.start.getTime();
  const to = period.dataEnd.getTime();
  const timeOf = (r: GlucoseAnalysis) => (r.sourceRecordedAt ?? r.analyzedAt).getTime();
  const candidates = results
    .filter((r) => r.glucoseMmolL !== null && r.glucoseMmolL > 0 && timeOf(r) >= from && timeOf(r) < to)
    .sort((a, b) => timeOf(a) - timeOf(b));
  for (const r of candidates) {
    if (!Number.isFinite(r.glucoseMmolL)) throw new RangeError('glucose value is not a finite number');
  }
  const reference = candidates.filter((r) => r.glucoseReliable === true);
  const values = reference.map((r) => r.glucoseMmolL as number).sort((a, b) => a - b);
  const latest = reference.at(-1);
  const [min] = values;
  const max = values.at(-1);
  if (latest === undefined || min === undefined || max === undefined) {
    return { ...EMPTY_GLUCOSE_FACTS, totalSamples: candidates.length };
  }
  return {
    totalSamples: candidates.length,
    referenceSamples: reference.length,
    median: reportMedian(values),
    min: roundReport1(min),
    max: roundReport1(max),
    latestValue: roundReport1(latest.glucoseMmolL as number),
    latestAt: new Date(timeOf(latest)),
    latestTrendDetail: glucoseTrendWord(latest.glucoseTrendDetail),
  };
}

const MENSTRUATION = 0;
const FLOW_START = 1;
const FLOW_END = 3;

/** The period's cycle facts; the latest start may lie before the period, records after its data end never count. */
export function menstrualFacts(
  records: readonly PeriodDailyRecord[],
  period: ReportPeriod,
): ReportMenstrualFacts {
  const { first, last } = reportDayRange(period);
  const upToEnd = records
    .map((r) => ({ day: dayKey(r.recordDate), r }))
    .filter((x) => x.day <= last)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  const inPeriod = upToEnd.filter((x) => x.day >= first);
  const recorded = [...new Set(inPeriod.map((x) => x.day))];
  const menstruation = new Set(inPeriod.filter((x) => x.r.recordType === MENSTRUATION).map((x) => x.day));
  const start = upToEnd.findLast((x) => x.r.flowStatus === FLOW_START)?.day ?? null;
  let end: string | null = null;
  if (start !== null) {
    // The newest end mark back to the start, not before it.
    for (const x of upToEnd.toReversed()) {
      if (x.day < start) break;
      if (x.r.flowStatus === FLOW_END) {
        end = x.day;
        break;
      }
    }
  }
  const date = (day: string | null) => (day === null ? null : parseDayKey(day));
  return {
    recordedDays: recorded.length,
    menstruationDays: menstruation.size,
    latestRecordedDate: date(recorded.at(-1) ?? null),
    lastMenstruationStart: date(start),
    lastMenstruationEnd: date(end),
  };
}

/** Loads a block and never fails: an error is a warning line and the empty block. */
export async function loadReportBlock<T>(name: string, empty: T, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    HNLog.w(TAG, `load ${name} facts failed: ${error instanceof Error ? error.name : 'error'}`);
    return empty;
  }
}

/** The period's glucose facts from the analyses cached by their analysis time; never fails. */
export function loadGlucoseFacts(
  analyses: { getLocalGlucoseResults(from: Date, to: Date): Promise<GlucoseAnalysis[]> },
  period: ReportPeriod,
): Promise<ReportGlucoseFacts> {
  return loadReportBlock('glucose', EMPTY_GLUCOSE_FACTS, async () =>
    glucoseFacts(await analyses.getLocalGlucoseResults(period.start, period.dataEnd), period),
  );
}

/**
 * The period's cycle facts from the daily records of its days and of those back to the latest start before
 * it; never fails.
 */
export function loadMenstrualFacts(
  records: Pick<PeriodDailyRecordDao, 'getRecordsSinceFlowStatus'>,
  period: ReportPeriod,
): Promise<ReportMenstrualFacts> {
  return loadReportBlock('menstrual', EMPTY_MENSTRUAL_FACTS, async () => {
    const { first, last } = reportDayRange(period);
    const from = parseDayKey(first);
    const to = parseDayKey(last);
    if (from === null || to === null) throw new RangeError(`no days in ${first}..${last}`);
    return menstrualFacts(await records.getRecordsSinceFlowStatus(FLOW_START, from, addDays(to, 1)), period);
  });
}
