import type { HealthScore } from '../../core/database/tables/health_scores_table';
import type { FusedSleepSession } from '../../data/datahub/fused_history';
import { calendarDays, sleepDateKey } from './sleep_calendar';
import { computeSleepScoreFromMetrics, effectiveSleepMinutes } from './sleep_score';

export type SnoreRiskLevel = 'low' | 'attention' | 'high';

export interface SleepRangeDay {
  readonly date: Date;
  readonly effectiveMinutes: number | null;
  readonly sleepScore: number | null;
  readonly deepMinutes: number | null;
  readonly lightMinutes: number | null;
  readonly remMinutes: number | null;
  readonly awakeMinutes: number | null;
  readonly readinessScore: number | null;
  readonly snoreRisk: SnoreRiskLevel | null;
}

export interface SleepRangeSummary {
  readonly start: Date;
  readonly end: Date;
  readonly days: readonly SleepRangeDay[];
  readonly avgEffectiveMinutes: number | null;
  readonly avgSleepScore: number | null;
  readonly avgReadiness: number | null;
  readonly sleepNights: number;
  readonly readinessNights: number;
  readonly snoreRiskNights: number;
  readonly targetMetNights: number;
}

/** Of one day's stored scores: the app's own with an activity score, the app's own, one with activity, the first. */
export function pickPreferredScore(scores: readonly HealthScore[] | undefined): HealthScore | null {
  const [first] = scores ?? [];
  if (scores === undefined || first === undefined) return null;
  if (scores.length === 1) return first;
  const active = (s: HealthScore) => (s.activityScore ?? 0) > 0;
  return (
    scores.find((s) => s.sourceId === 'computed' && active(s)) ??
    scores.find((s) => s.sourceId === 'computed') ??
    scores.find(active) ??
    first
  );
}

/** A finished snore recording as the range summaries read it. */
export interface SnoreNightRisk {
  readonly endTime: Date | null;
  /** The report's risk level text ("low", "attention", "high"). */
  readonly riskLevel: string | null;
}

const SNORE_RISKS: readonly string[] = ['low', 'attention', 'high'];

/**
 * The snore risk of each day, keyed as the nights are: by the local day the recording ended on, so a
 * recording that runs past midnight counts for the morning the ring's night ends. Of two recordings ending
 * on one day the later in the list wins, also when its risk text is none of the three.
 */
export function snoreRisksByDay(recordings: readonly SnoreNightRisk[]): Map<string, SnoreRiskLevel> {
  const risks = new Map<string, SnoreRiskLevel>();
  for (const r of recordings) {
    if (r.endTime === null) continue;
    const key = sleepDateKey(r.endTime);
    if (r.riskLevel !== null && SNORE_RISKS.includes(r.riskLevel))
      risks.set(key, r.riskLevel as SnoreRiskLevel);
    else risks.delete(key);
  }
  return risks;
}

const meanOrNull = (values: readonly number[]) =>
  values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;

/** One row per calendar day from `start` to `end`, with the range's averages and counts. */
export function buildRangeSummary(
  start: Date,
  end: Date,
  nights: readonly FusedSleepSession[],
  scores: readonly HealthScore[],
  snoreRisks: ReadonlyMap<string, SnoreRiskLevel>,
  targetMinutes: number,
): SleepRangeSummary {
  const nightByKey = new Map<string, FusedSleepSession>();
  for (const n of nights) {
    if (n.sleepType !== 0 || n.totalMinutes < 1) continue;
    const key = sleepDateKey(n.endTime);
    const kept = nightByKey.get(key);
    if (kept === undefined || n.totalMinutes > kept.totalMinutes) nightByKey.set(key, n);
  }
  const scoresByKey = new Map<string, HealthScore[]>();
  for (const s of scores) {
    const key = sleepDateKey(s.date);
    scoresByKey.set(key, [...(scoresByKey.get(key) ?? []), s]);
  }
  const minutes: number[] = [];
  const sleepScores: number[] = [];
  const readiness: number[] = [];
  let snoreRiskNights = 0;
  let targetMetNights = 0;
  const days = calendarDays(start, end).map((date): SleepRangeDay => {
    const key = sleepDateKey(date);
    const night = nightByKey.get(key);
    const score = pickPreferredScore(scoresByKey.get(key));
    const snoreRisk = snoreRisks.get(key) ?? null;
    const effective = night === undefined ? null : effectiveSleepMinutes(night);
    const sleepScore =
      night === undefined
        ? null
        : computeSleepScoreFromMetrics(night.awakeCount, night.deepMinutes, night.remMinutes, effective ?? 0);
    if (effective !== null && effective > 0) {
      minutes.push(effective);
      if (effective >= targetMinutes) targetMetNights++;
    }
    if (sleepScore !== null) sleepScores.push(sleepScore);
    const readinessScore = score?.readinessScore ?? null;
    if (readinessScore !== null) readiness.push(readinessScore);
    if (snoreRisk !== null && snoreRisk !== 'low') snoreRiskNights++;
    return {
      date,
      effectiveMinutes: effective,
      sleepScore,
      deepMinutes: night?.deepMinutes ?? null,
      lightMinutes: night?.lightMinutes ?? null,
      remMinutes: night?.remMinutes ?? null,
      awakeMinutes: night?.awakeMinutes ?? null,
      readinessScore,
      snoreRisk,
    };
  });
  return {
    start: days[0]?.date ?? start,
    end: days[days.length - 1]?.date ?? end,
    days,
    avgEffectiveMinutes: meanOrNull(minutes),
    avgSleepScore: meanOrNull(sleepScores),
    avgReadiness: meanOrNull(readiness),
    sleepNights: minutes.length,
    readinessNights: readiness.length,
    snoreRiskNights,
    targetMetNights,
  };
}
