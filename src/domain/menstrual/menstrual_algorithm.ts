/*
 * Turns daily ring samples into a personal baseline, a biphasic temperature shift, a run length,
 * data gaps and a quality score. Nothing is kept between calls, and callers' arrays are copied or
 * filtered before any sort. The calculations lean on usable days in date order, so predict filters
 * and sorts first, takes the given baseline or computes one, and hands it to detectOvulation.
 * Missing input gives null, 0 or a "not detected" result instead of an exception. The store
 * baseline is separate: it applies its own day filter and trusts the order it is given.
 */
import { adjacentPairs } from '../../core/utils/adjacent_pairs';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
import { daysBetween } from './cycle_dates';
import {
  type AbnormalFlag,
  type CyclePrediction,
  type DailyCycleSample,
  isUsableForAlgorithm,
  type OvulationResult,
  type PeriodRecord,
  type PersonalBaseline,
} from './menstrual_models';

const MIN_USABLE_DAYS = 5;
const BASELINE_WINDOW = 14;
const MIN_SHIFT = 0.2;

const byDate = (a: DailyCycleSample, b: DailyCycleSample) => a.date.getTime() - b.date.getTime();
/**
 * The filter makes a new array, so the in-place sort leaves the caller's samples in their order.
 */
const sortedUsable = (samples: readonly DailyCycleSample[]) =>
  samples.filter(isUsableForAlgorithm).sort(byDate);

/**
 * Null for an empty list keeps 0 / 0 from spreading NaN into the baseline and the comparisons with
 * it.
 */
function mean(values: readonly number[]): number | null {
  return values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;
}

/**
 * Sample deviation with n - 1 in the divisor; a single value would divide by zero, hence null
 * below two.
 */
function stdDev(values: readonly number[]): number | null {
  if (values.length < 2) return null;
  const m = mean(values)!;
  return Math.sqrt(values.reduce((acc, v) => acc + (v - m) ** 2, 0) / (values.length - 1));
}

/**
 * Each measure averages its own non-null values that pass `keep`, so a mean can rest on fewer days
 * than effectiveDays, which is the window length. dataDays is whatever count the caller passes.
 */
function baselineOf(
  window: readonly DailyCycleSample[],
  dataDays: number,
  keep: (v: number) => boolean,
): PersonalBaseline {
  const values = (pick: (s: DailyCycleSample) => number | null) =>
    window.map(pick).filter((v): v is number => v !== null && keep(v));
  const t = values((s) => s.bodyTemperature);
  const hr = values((s) => s.restingHeartRate);
  const hrv = values((s) => s.hrv);
  return {
    baselineTemperature: mean(t),
    temperatureStdDev: stdDev(t),
    baselineHeartRate: mean(hr),
    heartRateStdDev: stdDev(hr),
    baselineHrv: mean(hrv),
    hrvStdDev: stdDev(hrv),
    dataDays,
    effectiveDays: window.length,
  };
}

/** The samples in date order, each with freshly computed flags. */
export function detectAbnormalities(samples: readonly DailyCycleSample[]): DailyCycleSample[] {
  const sorted = [...samples].sort(byDate);
  return sorted.map((s, i) => {
    const flags: AbnormalFlag[] = [];
    const hr = s.restingHeartRate;
    if (hr !== null && hr > 100) flags.push('tachycardia');
    // A reading of 0 is not flagged as bradycardia; exactly 40 and exactly 100 raise no flag
    // either.
    if (hr !== null && hr > 0 && hr < 40) flags.push('bradycardia');
    if (s.hrv !== null && s.hrv > 0 && s.hrv < 10) flags.push('lowHrv');
    if (s.sleepDuration !== null && s.sleepDuration < 240) flags.push('insufficientSleep');
    // For the first day the index is -1 and the lookup gives undefined, so it cannot be flagged as
    // following a gap.
    const before = sorted[i - 1];
    if (before !== undefined && daysBetween(before.date, s.date) > 1) flags.push('dataGap');
    if (s.userExcluded) flags.push('userExcluded');
    return { ...s, abnormalFlags: flags };
  });
}

/** The personal baseline over 14 usable days after the latest recorded period (or the first 14). */
export function calculateBaseline(
  samples: readonly DailyCycleSample[],
  periods: readonly PeriodRecord[],
): PersonalBaseline | null {
  const usable = sortedUsable(samples);
  if (usable.length < MIN_USABLE_DAYS) return null;
  let window: DailyCycleSample[];
  if (periods.length > 0) {
    const last = periods.reduce((a, b) => (b.endDate > a.endDate ? b : a));
    // Only days strictly after the period's end count. The list is sorted, so the slice takes the
    // earliest 14 of them.
    window = usable.filter((s) => daysBetween(last.endDate, s.date) > 0).slice(0, BASELINE_WINDOW);
  } else {
    window = usable.slice(0, BASELINE_WINDOW);
  }
  // Too few days after the period: every usable day is taken instead, before and during the period
  // too, and the window may then exceed 14 days.
  if (window.length < MIN_USABLE_DAYS) window = usable;
  return baselineOf(window, usable.length, (v) => v > 0);
}

/** The data store's baseline: the first 14 counted days as given, sleep not excluding a day. */
export function computeStoreBaseline(samples: readonly DailyCycleSample[]): PersonalBaseline | null {
  const counted = samples.filter(
    (s) =>
      s.bodyTemperature !== null &&
      (s.restingHeartRate !== null || s.hrv !== null) &&
      !s.userExcluded &&
      !s.abnormalFlags.includes('fever') &&
      !s.abnormalFlags.includes('hypothermia'),
  );
  if (counted.length < MIN_USABLE_DAYS) return null;
  // Values of 0 stay in these means, unlike in calculateBaseline, and dataDays counts every given
  // sample: five counted days out of six give dataDays 6 and effectiveDays 5.
  return baselineOf(counted.slice(0, BASELINE_WINDOW), samples.length, () => true);
}

function notDetected(date: Date): OvulationResult {
  return {
    date,
    detected: false,
    confidence: 0,
    temperatureRise: null,
    heartRateRise: null,
    hrvChange: null,
    biphasicConfirmed: false,
    lowPhaseDays: null,
    highPhaseDays: null,
  };
}

/**
 * The biphasic shift: the first 3-day window whose mean temperature lies at least T above the baseline
 * (T = max(1.5σ, 0.2 °C)). It counts as detected with 4 low days before it and 3 high days from it;
 * a resting heart rate up 2 bpm and an HRV down 5 ms each add 0.2 to the confidence.
 */
export function detectOvulation(
  samples: readonly DailyCycleSample[],
  given: PersonalBaseline | null,
  now: Date = new Date(),
): OvulationResult {
  const usable = sortedUsable(samples);
  const n = usable.length;
  const newest = usable.at(-1);
  if (newest === undefined || n < MIN_USABLE_DAYS) return notDetected(now);
  // Without a given baseline the periods are unknown here, so the first 14 usable days serve.
  const baseline = given ?? calculateBaseline(usable, []);
  const base = baseline?.baselineTemperature ?? null;
  if (!baseline || base === null) return notDetected(newest.date);
  const sd = baseline.temperatureStdDev;
  // The floor keeps a very steady baseline from turning small noise into a shift: σ 0.1 gives
  // 0.15, so 0.2 applies, while σ 0.2 gives 0.3.
  const threshold = sd !== null && sd > 0 ? Math.max(1.5 * sd, MIN_SHIFT) : MIN_SHIFT;
  let j = -1;
  let rise = 0;
  // `i` is the last day of the window, so the earliest shift can start at index 2. Stopping at the
  // first match leaves `rise` holding that window's value for the result.
  for (let i = 4; i < n; i++) {
    rise = mean(usable.slice(i - 2, i + 1).map((s) => s.bodyTemperature!))! - base;
    // A small tolerance, so that a rise of exactly the threshold is not lost to rounding.
    if (rise >= threshold - 1e-9) {
      j = i - 2;
      break;
    }
  }
  // With no match `j` is still -1 and the lookup yields undefined, so this also serves as the
  // no-shift exit.
  const shiftStart = usable[j];
  if (shiftStart === undefined) return notDetected(newest.date);
  const biphasic = j >= 4 && n - j >= 3;
  // An unconfirmed shift can still climb to 0.8 through the two bonuses, which is why `detected`
  // below also asks for `biphasic`.
  let confidence = biphasic ? 0.5 : 0.4;
  const shift = usable.slice(j, j + 3);
  let heartRateRise: number | null = null;
  let hrvChange: number | null = null;
  if (baseline.baselineHeartRate !== null) {
    // Only positive readings of the three shift days are averaged; with none the rise stays null
    // and the confidence unchanged.
    const m = mean(shift.map((s) => s.restingHeartRate).filter((v): v is number => v !== null && v > 0));
    if (m !== null) {
      heartRateRise = m - baseline.baselineHeartRate;
      if (heartRateRise >= 2.0) confidence += 0.2;
    }
  }
  if (baseline.baselineHrv !== null) {
    const m = mean(shift.map((s) => s.hrv).filter((v): v is number => v !== null && v > 0));
    if (m !== null) {
      hrvChange = m - baseline.baselineHrv;
      if (hrvChange <= -5.0) confidence += 0.2;
    }
  }
  // Rounding to two decimals removes floating-point residue: 0.5 + 0.2 + 0.2 comes out just under
  // 0.9.
  confidence = Math.min(1, Math.max(0, Math.round(confidence * 100) / 100));
  return {
    date: shiftStart.date,
    detected: confidence >= 0.5 && biphasic,
    confidence,
    temperatureRise: rise,
    heartRateRise,
    hrvChange,
    biphasicConfirmed: biphasic,
    lowPhaseDays: j,
    highPhaseDays: n - j,
  };
}

/** Days in a row back from the newest sample, the newest included. */
export function consecutiveDays(samples: readonly DailyCycleSample[]): number {
  const newest = [...samples].sort(byDate).reverse();
  if (newest.length === 0) return 0;
  let count = 1;
  // The list runs newest first, so each pair is later then earlier. Two samples on the same day
  // are 0 days apart and end the run too.
  for (const [later, earlier] of adjacentPairs(newest)) {
    if (daysBetween(earlier.date, later.date) !== 1) break;
    count++;
  }
  return count;
}

/** Each pair of neighbours more than one day apart, with the missing days between them. */
export function dataGaps(samples: readonly DailyCycleSample[]): number[] {
  const sorted = [...samples].sort(byDate);
  const gaps: number[] = [];
  for (const [before, after] of adjacentPairs(sorted)) {
    const d = daysBetween(before.date, after.date);
    if (d > 1) gaps.push(d - 1);
  }
  return gaps;
}

/**
 * Up to 60 points for the usable share, 10 or 20 for the run ending at the newest usable day, less
 * up to 20 for the flagged share. With 15 of 20 usable, a run of 10 and 4 flagged: 45 + 10 - 4 =
 * 51.
 */
export function dataQuality(samples: readonly DailyCycleSample[]): number {
  if (samples.length === 0) return 0;
  const usable = samples.filter(isUsableForAlgorithm);
  let q = roundHalfAwayFromZero((usable.length / samples.length) * 60);
  const run = consecutiveDays(usable);
  if (run >= 14) q += 20;
  else if (run >= 7) q += 10;
  q -= roundHalfAwayFromZero(
    (samples.filter((s) => s.abnormalFlags.length > 0).length / samples.length) * 20,
  );
  return Math.min(100, Math.max(0, q));
}

/**
 * The phase, cycle day and dates are left unknown for the caller to fill in. `ovulationSamples`
 * narrows only the search for the shift; baseline, run, gaps and quality still use `samples`.
 */
export function predict(
  samples: readonly DailyCycleSample[],
  periods: readonly PeriodRecord[],
  given: PersonalBaseline | null,
  now: Date = new Date(),
  ovulationSamples: readonly DailyCycleSample[] = samples,
): CyclePrediction {
  const usable = sortedUsable(samples);
  const warnings: string[] = [];
  const run = consecutiveDays(usable);
  if (run < 7) warnings.push(`连续有效数据仅 ${run} 天，建议至少连续佩戴 14 天`);
  const gaps = dataGaps(usable);
  if (gaps.length > 0) warnings.push(`存在 ${gaps.length} 处数据缺口，可能影响预测准确性`);
  const baseline = given ?? calculateBaseline(usable, periods);
  return {
    generatedAt: now,
    currentPhase: 'unknown',
    cycleDay: null,
    nextPeriodDate: null,
    predictedOvulationDate: null,
    ovulation: detectOvulation(ovulationSamples, baseline, now),
    baseline,
    consecutiveDays: run,
    dataQuality: dataQuality(samples),
    warnings,
  };
}
