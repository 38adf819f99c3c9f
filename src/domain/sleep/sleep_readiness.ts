import type { FusedSleepSession } from '../../data/datahub/fused_history';
import type { BaselineVM } from './sleep_baseline';
import { clamp } from './sleep_calendar';
import { effectiveSleepMinutes } from './sleep_score';

export type ReadinessSubScoreKey =
  'hrv' | 'rhrDelta' | 'deepRatio' | 'remRatio' | 'breathingStability' | 'skinTempDelta';

export const READINESS_WEIGHTS: Readonly<Record<ReadinessSubScoreKey, number>> = {
  hrv: 0.25,
  rhrDelta: 0.2,
  deepRatio: 0.2,
  remRatio: 0.15,
  breathingStability: 0.1,
  skinTempDelta: 0.1,
};

export const READINESS_KEYS = Object.keys(READINESS_WEIGHTS) as readonly ReadinessSubScoreKey[];

/** The night window's signals; every one may be missing. */
export interface ReadinessInput {
  readonly hrv: number | null;
  readonly restingHr: number | null;
  /** Deep and REM minutes over the effective minutes of the night window. */
  readonly deepRatio: number | null;
  readonly remRatio: number | null;
  readonly breathingStdDev: number | null;
  readonly skinTemp: number | null;
}

export interface ReadinessSubScore {
  readonly key: ReadinessSubScoreKey;
  readonly score: number;
  readonly available: boolean;
  /** The difference from the baseline (the raw deviation for breathing). */
  readonly delta: number | null;
}

export interface ReadinessVM {
  readonly date: Date;
  readonly readinessScore: number;
  /** A weighted score exists and its coverage is not low. */
  readonly hasWeightedScore: boolean;
  readonly subScores: readonly ReadinessSubScore[];
  /** The weakest available sub-scores below 60, at most three. */
  readonly deductions: readonly ReadinessSubScoreKey[];
  readonly lowConfidence: boolean;
  readonly insufficientBaseline: boolean;
  readonly baselineNights: number;
}

/** Stage shares and awakenings of the main nights inside the night window. */
export interface SleepNightStageAggregate {
  readonly deepRatio: number | null;
  readonly remRatio: number | null;
  readonly awakeCount: number;
}

export const EMPTY_STAGE_AGGREGATE: SleepNightStageAggregate = Object.freeze({
  deepRatio: null,
  remRatio: null,
  awakeCount: 0,
});

/**
 * Deep and REM shares of the window's main nights. The shares are of the effective minutes, the same
 * denominator as the baseline's usual shares (its duration is effective minutes), so a night like the
 * baseline scores as the baseline.
 */
export function buildStageAggregate(nights: readonly FusedSleepSession[]): SleepNightStageAggregate {
  const main = nights.filter((n) => n.sleepType === 0);
  if (main.length === 0) return EMPTY_STAGE_AGGREGATE;
  let deep = 0;
  let rem = 0;
  let effective = 0;
  let awake = 0;
  for (const n of main) {
    deep += n.deepMinutes;
    rem += n.remMinutes;
    effective += effectiveSleepMinutes(n);
    awake += n.awakeCount;
  }
  if (effective < 1) return { deepRatio: null, remRatio: null, awakeCount: awake };
  return { deepRatio: deep / effective, remRatio: rem / effective, awakeCount: awake };
}

/** Population standard deviation; none for fewer than three values. */
export function stdDevOf(values: readonly number[]): number | null {
  if (values.length < 3) return null;
  const m = values.reduce((a, b) => a + b, 0) / values.length;
  const variance = values.reduce((a, v) => a + (v - m) ** 2, 0) / values.length;
  return Math.sqrt(variance);
}

const unavailable = (key: ReadinessSubScoreKey): ReadinessSubScore => ({
  key,
  score: 0,
  available: false,
  delta: null,
});

function bandScore(z: number): number {
  return clamp(65 + 17.5 * clamp(z, -2, 2), 0, 100);
}

/** A value against its usual band: 65 at the centre, 100 and 30 at two spreads to the better and worse side. */
function bandSubScore(
  key: ReadinessSubScoreKey,
  value: number | null,
  usual: BaselineVM['hrv'],
  maxSpread: number,
  better: 1 | -1,
): ReadinessSubScore {
  if (value === null || usual === null) return unavailable(key);
  const spread = clamp((usual.p80 - usual.p20) / 2, 1, maxSpread);
  return {
    key,
    score: bandScore((better * (value - usual.center)) / spread),
    available: true,
    delta: value - usual.center,
  };
}

function shareScore(
  key: ReadinessSubScoreKey,
  share: number | null,
  part: BaselineVM['deep'],
  duration: BaselineVM['duration'],
): ReadinessSubScore {
  if (share === null || part === null || duration === null) return unavailable(key);
  const usual = part.center / Math.max(1, duration.center);
  if (!(usual > 0)) return unavailable(key);
  const r = clamp(share / usual, 0.5, 1.5);
  return { key, score: clamp(30 + 70 * (r - 0.5), 0, 100), available: true, delta: share - usual };
}

export function readinessSubScores(input: ReadinessInput, baseline: BaselineVM): ReadinessSubScore[] {
  const scores: ReadinessSubScore[] = [];
  scores.push(bandSubScore('hrv', input.hrv, baseline.hrv, 50, 1));
  // A resting heart rate below the usual one is the better side.
  scores.push(bandSubScore('rhrDelta', input.restingHr, baseline.restingHr, 20, -1));
  scores.push(shareScore('deepRatio', input.deepRatio, baseline.deep, baseline.duration));
  scores.push(shareScore('remRatio', input.remRatio, baseline.rem, baseline.duration));
  if (input.breathingStdDev !== null) {
    const s = clamp(input.breathingStdDev, 1, 3);
    scores.push({
      key: 'breathingStability',
      score: clamp(100 - ((s - 1) / 2) * 70, 0, 100),
      available: true,
      delta: input.breathingStdDev,
    });
  } else scores.push(unavailable('breathingStability'));
  if (input.skinTemp !== null) {
    const d = input.skinTemp - 36.5;
    const a = Math.abs(d);
    const score = a <= 1 ? 100 - 60 * a : 40 - 40 * (a - 1);
    scores.push({ key: 'skinTempDelta', score: clamp(score, 0, 100), available: true, delta: d });
  } else scores.push(unavailable('skinTempDelta'));
  return scores;
}

export function computeReadiness(
  baseline: BaselineVM,
  date: Date,
  stored: number | null,
  input: ReadinessInput,
): ReadinessVM {
  if (baseline.insufficient) {
    return {
      date,
      readinessScore: stored ?? 0,
      hasWeightedScore: false,
      subScores: [],
      deductions: [],
      lowConfidence: true,
      insufficientBaseline: true,
      baselineNights: baseline.nights,
    };
  }
  const subScores = readinessSubScores(input, baseline);
  const available = subScores.filter((s) => s.available);
  const weight = available.reduce((a, s) => a + READINESS_WEIGHTS[s.key], 0);
  const weighted =
    weight >= 0.4 ? available.reduce((a, s) => a + s.score * READINESS_WEIGHTS[s.key], 0) / weight : null;
  const score = weighted ?? stored;
  const lowConfidence = weight < 0.6;
  const deductions = available
    .filter((s) => s.score < 60)
    .map((s, order) => ({ s, order }))
    .sort((a, b) => a.s.score - b.s.score || a.order - b.order)
    .slice(0, 3)
    .map(({ s }) => s.key);
  return {
    date,
    readinessScore: score ?? 0,
    hasWeightedScore: score !== null && !lowConfidence,
    subScores,
    deductions,
    lowConfidence,
    insufficientBaseline: false,
    baselineNights: baseline.nights,
  };
}

/**
 * The score to write back into the day's stored health score, or none: only a confident weighted score
 * that moves the stored one by more than half a point.
 */
export function readinessWriteBack(vm: ReadinessVM, stored: number | null): number | null {
  if (vm.lowConfidence || vm.insufficientBaseline || !vm.hasWeightedScore) return null;
  if (stored !== null && Math.abs(stored - vm.readinessScore) <= 0.5) return null;
  return vm.readinessScore;
}
