import type { HealthScore } from '../../core/database/tables/health_scores_table';
import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { sharedByKey } from '../../core/utils/load_once';
import type { FusedActivity, FusedSleepSession } from '../../data/datahub/fused_history';
import type { FusedSample } from '../../data/datahub/fused_sample';
import { AHI_ESTIMATOR, type AhiEstimate, EMPTY_AHI_ESTIMATE } from './ahi_estimator';
import { type AdviceVM, bedtimeDeviation, computeAdvice, hasHighStress, hasLowSpo2 } from './sleep_advice';
import { type BaselineVM, buildBaseline } from './sleep_baseline';
import { addCalendarDays, localIsoText, localMidnight } from './sleep_calendar';
import { buildSleepDebt, debtReadWindow, type SleepDebtResult } from './sleep_debt';
import {
  buildSleepOverviewVM,
  type SleepOverviewVM,
  type SnoreNightSummary,
  selectPrimarySession,
} from './sleep_overview';
import { planningLogExtra, planSleepDay, type SleepPlanningDecision } from './sleep_planner';
import { pickPreferredScore, type SnoreNightRisk } from './sleep_range_summary';
import {
  buildStageAggregate,
  computeReadiness,
  EMPTY_STAGE_AGGREGATE,
  type ReadinessVM,
  readinessWriteBack,
  stdDevOf,
} from './sleep_readiness';

/** Metric codes of the hub's fused histories that the sleep analysis reads. */
export const SleepMetric = {
  heartRate: 0,
  spo2: 1,
  hrv: 5,
  respiratoryRate: 6,
  restingHeartRate: 10,
  skinTemperature: 14,
  stress: 15,
} as const;

/** What the sleep analysis reads and writes; the hub and the app database fill it. */
export interface SleepAnalysisSource {
  getFusedSleepHistory(start: Date, end: Date): Promise<FusedSleepSession[]>;
  getFusedMetricHistory(type: number, start: Date, end: Date): Promise<readonly FusedSample[]>;
  /** Stored sessions of every source ending inside [from, to]. */
  getSleepSessionsEndingIn(from: Date, to: Date): Promise<SleepSession[]>;
  getScores(from: Date, to: Date): Promise<HealthScore[]>;
  getFusedActivityHistory(start: Date, end: Date): Promise<FusedActivity[]>;
  persistWeightedReadinessScore(date: Date, score: number): Promise<void>;
  /** The finished snore recording that ended on the local day of `day`, by its report; null without one. */
  getSnoreNight(day: Date): Promise<SnoreNightSummary | null>;
  /** The finished snore recordings with a report that ended in [from, to), by end time. */
  getSnoreRisksEndingIn(from: Date, to: Date): Promise<SnoreNightRisk[]>;
}

export type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export function settledValue<T>(s: Settled<T>): T | null {
  return s.ok ? s.value : null;
}

async function settle<T>(work: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}

export interface NightSamples {
  readonly heartRate: readonly FusedSample[];
  readonly spo2: readonly FusedSample[];
  readonly hrv: readonly FusedSample[];
  readonly respiratoryRate: readonly FusedSample[];
}

/** Everything the sleep tab's day view shows for one day. Parts other than the overview fail on their own. */
export interface SleepDayAnalysis {
  readonly day: Date;
  readonly sessions: readonly SleepSession[];
  readonly primary: SleepSession | null;
  readonly samples: NightSamples;
  readonly storedScore: HealthScore | null;
  readonly overview: SleepOverviewVM;
  readonly baseline: Settled<BaselineVM>;
  readonly debt: Settled<SleepDebtResult>;
  readonly readiness: Settled<ReadinessVM>;
  readonly advice: Settled<AdviceVM>;
  readonly planning: Settled<SleepPlanningDecision>;
  readonly ahi: Settled<AhiEstimate>;
  /** The readiness written back into the day's score by this load, if any. */
  readonly readinessWritten: number | null;
}

const HOUR = 3_600_000;
const NO_SAMPLES: readonly FusedSample[] = [];

function endOfDay(day: Date): Date {
  return new Date(addCalendarDays(day, 1).getTime() - 1);
}

function usableMean(samples: readonly FusedSample[]): number | null {
  const usable = samples.filter((s) => s.isUsable === true);
  return usable.length === 0 ? null : usable.reduce((a, s) => a + s.value, 0) / usable.length;
}

/** The stage aggregate of the night window: the fused main nights between bedtime and wake time. */
async function loadStageAggregate(source: SleepAnalysisSource, overview: SleepOverviewVM) {
  const { bedtime, wakeTime } = overview.hero;
  if (bedtime === null || wakeTime === null) return EMPTY_STAGE_AGGREGATE;
  return buildStageAggregate(await source.getFusedSleepHistory(bedtime, wakeTime));
}

export async function loadBaseline(source: SleepAnalysisSource, day: Date): Promise<BaselineVM> {
  const from = addCalendarDays(day, -7);
  const to = addCalendarDays(day, 1);
  const [nights, resting, hrv] = await Promise.all([
    source.getFusedSleepHistory(from, to),
    source.getFusedMetricHistory(SleepMetric.restingHeartRate, from, to),
    source.getFusedMetricHistory(SleepMetric.hrv, from, to),
  ]);
  const vm = buildBaseline(day, nights, resting, hrv);
  if (vm.insufficient) {
    HNLog.warn(
      LogType.health,
      LogSubType.sleepV2BaselineInsufficient,
      `baseline insufficient: sessions=${nights.length} samples=${vm.nights}`,
      {
        tag: 'SleepBaselineProvider',
        reportable: true,
        extra: {
          date: localIsoText(day),
          window_from: localIsoText(from),
          window_to: localIsoText(to),
          session_count: nights.length,
          sample_count: vm.nights,
        },
      },
    );
  }
  return vm;
}

export async function loadSleepDebt(source: SleepAnalysisSource, day: Date, target: number) {
  const { from, to } = debtReadWindow(day);
  return buildSleepDebt(day, await source.getFusedSleepHistory(from, to), target);
}

/** The AHI estimate of the longest main night sought from 18:00 of the day before to 18:00 of the day. */
export async function loadAhiEstimate(source: SleepAnalysisSource, day: Date): Promise<AhiEstimate> {
  const d = localMidnight(day);
  const nights = (
    await source.getFusedSleepHistory(new Date(d.getTime() - 6 * HOUR), new Date(d.getTime() + 18 * HOUR))
  )
    .filter((n) => n.sleepType === 0)
    .sort((a, b) => b.totalMinutes - a.totalMinutes);
  const night = nights[0];
  if (night === undefined) return EMPTY_AHI_ESTIMATE;
  const samples = await source.getFusedMetricHistory(SleepMetric.spo2, night.startTime, night.endTime);
  return AHI_ESTIMATOR.estimate(samples, night.endTime, night.startTime);
}

async function loadReadiness(
  source: SleepAnalysisSource,
  day: Date,
  overview: SleepOverviewVM,
  baseline: BaselineVM,
  stored: number | null,
): Promise<ReadinessVM> {
  const from = overview.hero.bedtime ?? new Date(day.getTime() - 8 * HOUR);
  const to = overview.hero.wakeTime ?? day;
  const [hrv, resting, skin, breathing, aggregate] = await Promise.all([
    source.getFusedMetricHistory(SleepMetric.hrv, from, to),
    source.getFusedMetricHistory(SleepMetric.restingHeartRate, from, to),
    source.getFusedMetricHistory(SleepMetric.skinTemperature, from, to),
    source.getFusedMetricHistory(SleepMetric.respiratoryRate, from, to),
    loadStageAggregate(source, overview),
  ]);
  const vm = computeReadiness(baseline, day, stored, {
    hrv: usableMean(hrv),
    restingHr: usableMean(resting),
    skinTemp: usableMean(skin),
    breathingStdDev: stdDevOf(breathing.filter((s) => s.isUsable === true).map((s) => s.value)),
    deepRatio: aggregate.deepRatio,
    remRatio: aggregate.remRatio,
  });
  if (vm.insufficientBaseline) {
    HNLog.warn(
      LogType.health,
      LogSubType.sleepV2ReadinessInsufficient,
      `readiness insufficient baseline: samples=${baseline.nights}`,
      {
        tag: 'SleepReadinessProvider',
        reportable: true,
        extra: { date: localIsoText(day), baseline_sample_count: baseline.nights },
      },
    );
  }
  return vm;
}

function logPlanning(day: Date, baseline: BaselineVM, decision: SleepPlanningDecision): void {
  const { planner } = decision.planning;
  const withheld = planner.bedtime === null || planner.wakeTime === null;
  HNLog.info(
    LogType.health,
    LogSubType.sleepV2PlanningDecision,
    withheld
      ? 'sleep planning withheld: insufficient personal baseline'
      : `sleep planning ready: samples=${baseline.nights}`,
    { tag: 'SleepPlanningProvider', reportable: true, extra: planningLogExtra(day, baseline, decision) },
  );
}

async function loadAdvice(
  source: SleepAnalysisSource,
  day: Date,
  overview: SleepOverviewVM,
  baseline: BaselineVM,
  readiness: ReadinessVM,
  snore: SnoreNightSummary | null,
): Promise<AdviceVM> {
  const { bedtime, wakeTime } = overview.hero;
  const [spo2, stress, aggregate] = await Promise.all([
    bedtime && wakeTime ? source.getFusedMetricHistory(SleepMetric.spo2, bedtime, wakeTime) : NO_SAMPLES,
    bedtime && wakeTime ? source.getFusedMetricHistory(SleepMetric.stress, bedtime, wakeTime) : NO_SAMPLES,
    loadStageAggregate(source, overview),
  ]);
  const deviation = bedtimeDeviation(bedtime, wakeTime, baseline);
  return computeAdvice({
    date: day,
    snoreHighRisk: snore?.score != null && snore.score < 60,
    spo2Low: hasLowSpo2(spo2),
    awakeCount: aggregate.awakeCount,
    bedtimeLateMinutes: deviation.late,
    bedtimeSpreadMinutes: deviation.spread,
    stressHigh: hasHighStress(stress),
    deductions: readiness.deductions,
  });
}

const failed = <T>(error: unknown): Settled<T> => ({ ok: false, error });

/**
 * The source with its history reads shared within one day's analysis: its parts ask for some of the same
 * series (the night's SpO2 for the overview, the AHI estimate and the advice; its HRV and breathing for the
 * overview and the readiness; the stage aggregate's nights twice), and each is read once. The parts only read
 * what they are given.
 */
function sharingReads(source: SleepAnalysisSource): SleepAnalysisSource {
  const shared = sharedByKey();
  return {
    ...source,
    getFusedSleepHistory: (start, end) =>
      shared(`sleep|${start.getTime()}|${end.getTime()}`, () => source.getFusedSleepHistory(start, end)),
    getFusedMetricHistory: (type, start, end) =>
      shared(`${type}|${start.getTime()}|${end.getTime()}`, () =>
        source.getFusedMetricHistory(type, start, end),
      ),
  };
}

/**
 * Reads and analyses one day. A failure of the day's sessions, score or night samples fails the whole load
 * (the overview cannot be built); the other parts carry their own failure.
 */
export async function loadSleepDayAnalysis(
  given: SleepAnalysisSource,
  date: Date,
  targetMinutes: number,
): Promise<SleepDayAnalysis> {
  const source = sharingReads(given);
  const day = localMidnight(date);
  // The snore recording of a night ends on the morning the ring's night does: both belong to that day.
  const [sessions, scores, snore] = await Promise.all([
    source.getSleepSessionsEndingIn(day, endOfDay(day)),
    source.getScores(day, endOfDay(day)),
    source.getSnoreNight(day),
  ]);
  const primary = selectPrimarySession(sessions);
  const inNight = (code: number) =>
    primary === null
      ? Promise.resolve(NO_SAMPLES)
      : source.getFusedMetricHistory(code, primary.startTime, primary.endTime);
  const [heartRate, spo2, hrv, respiratoryRate] = await Promise.all([
    inNight(SleepMetric.heartRate),
    inNight(SleepMetric.spo2),
    inNight(SleepMetric.hrv),
    inNight(SleepMetric.respiratoryRate),
  ]);
  const storedScore = pickPreferredScore(scores);
  const overview = buildSleepOverviewVM(day, heartRate, storedScore, sessions, snore, spo2);

  const [baseline, debt, ahi, activity] = await Promise.all([
    settle(() => loadBaseline(source, day)),
    settle(() => loadSleepDebt(source, day, targetMinutes)),
    settle(() => loadAhiEstimate(source, day)),
    settle(() => source.getFusedActivityHistory(day, endOfDay(day))),
  ]);
  const stored = storedScore?.readinessScore ?? null;
  const readiness = baseline.ok
    ? await settle(() => loadReadiness(source, day, overview, baseline.value, stored))
    : failed<ReadinessVM>(baseline.error);
  const advice =
    baseline.ok && readiness.ok
      ? await settle(() => loadAdvice(source, day, overview, baseline.value, readiness.value, snore))
      : failed<AdviceVM>(baseline.ok ? (readiness as { error: unknown }).error : baseline.error);
  const planning: Settled<SleepPlanningDecision> =
    baseline.ok && debt.ok && activity.ok
      ? {
          ok: true,
          value: planSleepDay({
            day,
            baseline: baseline.value,
            sessions,
            exerciseMinutes: activity.value[0]?.exerciseMinutes ?? null,
            currentDebtMinutes: debt.value.currentDebtMinutes,
          }),
        }
      : failed(
          !baseline.ok ? baseline.error : !debt.ok ? debt.error : (activity as { error: unknown }).error,
        );
  if (planning.ok && baseline.ok) logPlanning(day, baseline.value, planning.value);

  let readinessWritten: number | null = null;
  if (readiness.ok) {
    readinessWritten = readinessWriteBack(readiness.value, stored);
    // Not awaited: a failed write never costs the day its figures.
    if (readinessWritten !== null)
      void source.persistWeightedReadinessScore(day, readinessWritten).catch(() => {});
  }
  return {
    day,
    sessions,
    primary,
    samples: { heartRate, spo2, hrv, respiratoryRate },
    storedScore,
    overview,
    baseline,
    debt,
    readiness,
    advice,
    planning,
    ahi,
    readinessWritten,
  };
}
