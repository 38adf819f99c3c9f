import { TZDate } from '@date-fns/tz';
import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import type { SportSession } from '../../../core/database/tables/sport_sessions_table';
import type { JsonObject } from '../../../core/network/json_kind';
import type { FusedActivity, FusedSleepSession } from '../fused_history';
import type { FusedSample } from '../fused_sample';
import type {
  ReportActivityFacts,
  ReportComparison,
  ReportComparisonMetric,
  ReportCoverage,
  ReportDayFacts,
  ReportMetricFacts,
  ReportSleepFacts,
  ReportSportFacts,
} from './report_facts';
import { ReportFacts } from './report_facts';
import { reportMean, reportMedian, roundReport1 as round1 } from './report_numbers';
import type { ReportPeriod } from './report_period';

const HRV = 5;
const HEART_RATE = 0;
const SPO2 = 1;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The readers a build draws on; all ranges are inclusive at both ends. */
export interface ReportFactsLoaders {
  readonly fusedActivityHistory: (from: Date, to: Date) => Promise<readonly FusedActivity[]>;
  /** Stored, unfused HRV (code 5) samples. */
  readonly rawHrvSamples: (from: Date, to: Date) => Promise<readonly HealthSample[]>;
  readonly fusedMetricHistory: (code: number, from: Date, to: Date) => Promise<readonly FusedSample[]>;
  /** The server's facts of the period; its failure only marks the cloud unavailable. */
  readonly cloudReportFacts: (start: Date, dataEnd: Date, timezone: string) => Promise<JsonObject | null>;
  readonly fusedSleepHistory: (from: Date, to: Date) => Promise<readonly FusedSleepSession[]>;
  readonly sportHistory: (from: Date, to: Date) => Promise<readonly SportSession[]>;
}

const pad = (n: number) => String(n).padStart(2, '0');

function dayKeyIn(timezone: string): (d: Date) => string {
  return (d) => {
    const z = new TZDate(d.getTime(), timezone);
    return `${z.getFullYear()}-${pad(z.getMonth() + 1)}-${pad(z.getDate())}`;
  };
}

function distinct(lists: readonly (readonly string[])[]): string[] {
  return [...new Set(lists.flat())];
}

export const EMPTY_METRIC: ReportMetricFacts = Object.freeze({
  count: 0,
  average: null,
  median: null,
  min: null,
  max: null,
  sources: [],
  sampleCount: null,
});

function metricOf(samples: readonly FusedSample[], sampleCount: number | null = null): ReportMetricFacts {
  if (samples.length === 0) return sampleCount ? { ...EMPTY_METRIC, sampleCount } : EMPTY_METRIC;
  const values = samples.map((s) => s.value).sort((a, b) => a - b);
  return {
    count: values.length,
    average: reportMean(values),
    median: reportMedian(values),
    min: values[0],
    max: values[values.length - 1],
    sources: distinct(samples.map((s) => s.sourceIds ?? [s.sourceId])),
    sampleCount,
  };
}

const within = (samples: readonly FusedSample[], from: Date, to: Date) =>
  samples.filter((s) => s.time.getTime() >= from.getTime() && s.time.getTime() <= to.getTime());

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
}

const hasActivity = (a: ReportActivityFacts) => a.steps > 0 || a.calories > 0 || a.activeMinutes > 0;

/** Calendar days of the zone from the day of `start` to the day of the last millisecond before `dataEnd`. */
function eligibleDays(period: ReportPeriod): number {
  const key = dayKeyIn(period.timezone);
  const first = key(period.start);
  const last = key(new Date(period.dataEnd.getTime() - 1));
  return Math.round((Date.parse(last) - Date.parse(first)) / DAY_MS) + 1;
}

async function cloudAnswers(loaders: ReportFactsLoaders, period: ReportPeriod, end: Date): Promise<boolean> {
  try {
    const answer = await loaders.cloudReportFacts(period.start, end, period.timezone);
    return answer !== null && typeof answer === 'object';
  } catch {
    return false;
  }
}

function comparisonMetric(current: readonly number[], previous: readonly number[]): ReportComparisonMetric {
  const cur = reportMean(current);
  const prev = reportMean(previous);
  return {
    current: cur,
    previous: prev,
    percentChange: cur !== null && prev !== null && prev !== 0 ? round1(((cur - prev) / prev) * 100) : null,
    currentSamples: current.length,
    previousSamples: previous.length,
  };
}

function countMetric(current: number, previous: number): ReportComparisonMetric {
  return {
    current,
    previous,
    percentChange: previous !== 0 ? round1(((current - previous) / previous) * 100) : null,
    currentSamples: current,
    previousSamples: previous,
  };
}

/** Day-by-day facts of one report period from the hub's histories. Stateless. */
export const HealthReportFactsBuilder = {
  async build(loaders: ReportFactsLoaders, period: ReportPeriod): Promise<ReportFacts> {
    const start = period.start;
    const end = period.dataEnd;
    const key = dayKeyIn(period.timezone);
    const inPeriod = (d: Date) => d.getTime() >= start.getTime() && d.getTime() < end.getTime();

    const [hrv, heartRate, spo2, sleeps, activities, sports, rawHrv] = await Promise.all([
      loaders.fusedMetricHistory(HRV, start, end),
      loaders.fusedMetricHistory(HEART_RATE, start, end),
      loaders.fusedMetricHistory(SPO2, start, end),
      // A night that ends on the first day started the evening before.
      loaders.fusedSleepHistory(new Date(start.getTime() - 18 * HOUR_MS), end),
      loaders.fusedActivityHistory(start, end),
      loaders.sportHistory(start, end),
      loaders.rawHrvSamples(start, end),
    ]);
    const cloudAvailable = await cloudAnswers(loaders, period, end);

    const trend = (samples: readonly FusedSample[]) => samples.filter((s) => s.isUsable !== false);
    const heartRateTrend = trend(heartRate);
    const spo2Trend = trend(spo2);

    const hrvByDay = groupBy(
      hrv.filter((s) => inPeriod(s.time)),
      (s) => key(s.time),
    );
    const rawHrvByDay = groupBy(
      rawHrv.filter((s) => inPeriod(s.recordedAt)),
      (s) => key(s.recordedAt),
    );

    const activityByDay = new Map<string, FusedActivity>();
    for (const a of activities) {
      const k = key(a.date);
      const held = activityByDay.get(k);
      if (!held || a.steps > held.steps) activityByDay.set(k, a);
    }

    // A night belongs to the day it ends on; the longest night of a day wins.
    const sleepByDay = new Map<string, FusedSleepSession>();
    for (const s of sleeps) {
      if (s.sleepType !== 0 || !inPeriod(s.endTime)) continue;
      const k = key(s.endTime);
      const held = sleepByDay.get(k);
      if (!held || s.totalMinutes > held.totalMinutes) sleepByDay.set(k, s);
    }

    const dayKeys = [...new Set([...hrvByDay.keys(), ...activityByDay.keys(), ...sleepByDay.keys()])].sort();
    const days = dayKeys.map((date): ReportDayFacts => {
      const dayHrv = hrvByDay.get(date) ?? [];
      const sdnn = metricOf(dayHrv, rawHrvByDay.get(date)?.length ?? 0);
      const fused = activityByDay.get(date);
      const activity: ReportActivityFacts = fused
        ? {
            steps: fused.steps,
            calories: fused.calories,
            activeMinutes: fused.activeMinutes,
            sources: fused.sourceIds,
          }
        : { steps: 0, calories: 0, activeMinutes: 0, sources: [] };
      const night = sleepByDay.get(date);
      const sleep: ReportSleepFacts | null = night
        ? {
            sessionId: night.id,
            startTime: night.startTime,
            endTime: night.endTime,
            totalMinutes: night.totalMinutes,
            deepMinutes: night.deepMinutes,
            lightMinutes: night.lightMinutes,
            remMinutes: night.remMinutes,
            awakeMinutes: night.awakeMinutes,
            heartRate: metricOf(within(heartRateTrend, night.startTime, night.endTime)),
            spo2: metricOf(within(spo2Trend, night.startTime, night.endTime)),
            sources: night.sourceIds,
          }
        : null;
      return {
        date,
        sdnn,
        sleep,
        activity,
        sources: distinct([sdnn.sources, activity.sources, sleep?.sources ?? []]),
      };
    });

    const sportFacts = sports
      .filter((s) => s.startTime.getTime() < end.getTime())
      .map(
        (s): ReportSportFacts => ({
          id: s.id,
          sportType: s.sportType,
          startTime: s.startTime,
          endTime: s.endTime ?? new Date(s.startTime.getTime() + s.durationSeconds * 1000),
          durationSeconds: s.durationSeconds,
          calories: s.calories,
          sources: [s.sourceId],
        }),
      );

    const coverage: ReportCoverage = {
      eligibleDays: eligibleDays(period),
      hrvDays: days.filter((d) => d.sdnn.count > 0).length,
      sleepNights: days.filter((d) => d.sleep !== null).length,
      activityDays: days.filter((d) => hasActivity(d.activity)).length,
      sportSessions: sportFacts.length,
      cloudAvailable,
    };
    return new ReportFacts(period, days, sportFacts, coverage);
  },

  compare(current: ReportFacts, previous: ReportFacts): ReportComparison {
    const medians = (f: ReportFacts) =>
      f.days.flatMap((d) => (d.sdnn.median === null ? [] : [d.sdnn.median]));
    const sleepMinutes = (f: ReportFacts) => f.days.flatMap((d) => (d.sleep ? [d.sleep.totalMinutes] : []));
    const steps = (f: ReportFacts) =>
      f.days.flatMap((d) => (hasActivity(d.activity) ? [d.activity.steps] : []));
    return {
      previousPeriodKey: previous.period.key,
      comparedDays: previous.coverage.eligibleDays,
      metrics: {
        'hrv.sdnn': comparisonMetric(medians(current), medians(previous)),
        'sleep.duration': comparisonMetric(sleepMinutes(current), sleepMinutes(previous)),
        'activity.steps': comparisonMetric(steps(current), steps(previous)),
        'sport.sessions': countMetric(current.sports.length, previous.sports.length),
      },
    };
  },
};
