/*
 * Looks for effects of weather on one body metric in rows that pair each day's weather with its
 * metric values. The compute method first turns down callers with too little history, then gathers
 * candidates from three groupings of the same rows: by weather class, by sudden cooling and by air
 * quality. Groups that are too small give no candidate. What remains is filtered by the metric's
 * minimum delta and ranked by score, so a large effect seen on few days can lose to a smaller one
 * seen often.
 */
import { HNLog } from '../../../core/logger/hn_log';
import { mean, type RollingBaseline } from './baseline_calculator';
import { METRIC_SPECS, type MetricKind } from './metric_kind';
import type { WeatherClass } from './weather_class';
import { isNextLocalDay } from './weather_days';
import type { WeatherHealthDailyRow } from './weather_rows';

export const SensitivityKind = {
  weatherClass: 'weatherClass',
  tempDrop: 'tempDrop',
  highAqi: 'highAqi',
} as const;
export type SensitivityKind = (typeof SensitivityKind)[keyof typeof SensitivityKind];

export interface SensitivityCandidate {
  readonly kind: SensitivityKind;
  /** Set for the kind `weatherClass` only. */
  readonly weatherClass: WeatherClass | null;
  /** Mean of the affected days minus the mean of the reference days, in the metric's unit. */
  readonly delta: number;
  readonly n: number;
  readonly confidence: number;
  readonly score: number;
}

export interface Sensitivity {
  readonly eligible: boolean;
  readonly top: SensitivityCandidate | null;
  /** The passing candidates ranked, or (without `top`) every candidate below the minimum delta. */
  readonly candidates: readonly SensitivityCandidate[];
}

/**
 * Means the model did not look at the rows, whereas NOTHING_FOUND means it looked and no group had
 * enough days.
 */
export const NOT_ELIGIBLE: Sensitivity = Object.freeze({ eligible: false, top: null, candidates: [] });
export const NOTHING_FOUND: Sensitivity = Object.freeze({ eligible: true, top: null, candidates: [] });

const TAG = 'WeatherSensitivity';
/**
 * Compared inclusively with the fall of the mean temperature between two adjacent days.
 */
const DROP_C = 5.0;
/**
 * Both AQI limits are inclusive, and days between them join neither group.
 */
const HIGH_AQI = 150;
const CLEAN_AQI = 50;

export const meanTemp = (r: Pick<WeatherHealthDailyRow, 'maxTemp' | 'minTemp'>) =>
  (r.maxTemp + r.minTemp) / 2;

/**
 * Confidence grows linearly and stops at 1 from ten days on. A delta of -3 over 4 days has
 * confidence 0.4 and a score of about 1.2; the sign survives in `delta` only.
 */
function candidate(kind: SensitivityKind, weatherClass: WeatherClass | null, delta: number, n: number) {
  const confidence = Math.min(n / 10, 1);
  return { kind, weatherClass, delta, n, confidence, score: Math.abs(delta) * confidence };
}

/** Profile days before the model tells any weather effect. */
export const SENSITIVITY_MIN_PROFILE_DAYS = 14;

export const SensitivityModel = {
  compute(
    baseline: RollingBaseline | null,
    metric: MetricKind,
    profileDays: number,
    rows: readonly WeatherHealthDailyRow[],
  ): Sensitivity {
    if (profileDays < SENSITIVITY_MIN_PROFILE_DAYS || baseline === null) {
      HNLog.d(TAG, `fallback eligible=false profileDays=${profileDays} metric=${metric}`);
      return NOT_ELIGIBLE;
    }
    const metricOf = (r: WeatherHealthDailyRow) => r[metric];
    const made: SensitivityCandidate[] = [];

    // Days without a value are left out here, so a class's count is its measured days, not its
    // days in `rows`.
    const byClass = new Map<WeatherClass, number[]>();
    for (const r of rows) {
      const v = metricOf(r);
      if (v === null) continue;
      const list = byClass.get(r.weatherClass);
      if (list) list.push(v);
      else byClass.set(r.weatherClass, [v]);
    }
    // Classes are compared with the given baseline mean, while the two later groupings compare
    // days within `rows`.
    for (const [cls, values] of byClass) {
      if (values.length >= 4)
        made.push(candidate('weatherClass', cls, mean(values) - baseline.mean, values.length));
    }

    // The previous day is read by index below, which needs ascending days; the copy leaves the
    // caller's array in its order.
    const sorted = [...rows].sort((a, b) => a.day.getTime() - b.day.getTime());
    const drop: number[] = [];
    const reference: number[] = [];
    sorted.forEach((r, i) => {
      const v = metricOf(r);
      if (v === null) return;
      // The previous row counts even when its metric is null, because only its day and
      // temperatures are used. The first row, and one after a gap, falls into the reference group.
      const before = sorted[i - 1];
      const isDrop =
        before !== undefined && isNextLocalDay(before.day, r.day) && meanTemp(before) - meanTemp(r) >= DROP_C;
      (isDrop ? drop : reference).push(v);
    });
    // The reference needs at least one value, since the mean of an empty list is NaN.
    if (drop.length >= 3 && reference.length >= 1) {
      made.push(candidate('tempDrop', null, mean(drop) - mean(reference), drop.length));
    }

    const high: number[] = [];
    const clean: number[] = [];
    for (const r of rows) {
      const v = metricOf(r);
      if (v === null || r.aqi === null) continue;
      if (r.aqi >= HIGH_AQI) high.push(v);
      else if (r.aqi <= CLEAN_AQI) clean.push(v);
    }
    // The smaller group sets the count: 8 high days against 3 clean ones give n 3 and confidence
    // 0.3.
    if (high.length >= 3 && clean.length >= 3) {
      made.push(candidate('highAqi', null, mean(high) - mean(clean), Math.min(high.length, clean.length)));
    }

    if (made.length === 0) {
      HNLog.d(TAG, `no candidates eligible=true metric=${metric} profileDays=${profileDays}`);
      return NOTHING_FOUND;
    }
    const { minDelta } = METRIC_SPECS[metric];
    // Array.prototype.sort is stable, so equal scores keep the order they were made in.
    const passing = made.filter((c) => Math.abs(c.delta) >= minDelta).sort((a, b) => b.score - a.score);
    const [top] = passing;
    if (top === undefined) {
      HNLog.d(
        TAG,
        `all candidates below minDelta metric=${metric} minDelta=${minDelta} count=${made.length}`,
      );
      // Still eligible: the weak candidates are returned unranked, in the order they were made,
      // and the missing `top` marks that none passed.
      return { eligible: true, top: null, candidates: made };
    }
    HNLog.i(
      TAG,
      `pick metric=${metric} kind=${top.kind}${top.weatherClass ? ` class=${top.weatherClass}` : ''} n=${top.n} confidence=${top.confidence.toFixed(2)}`,
    );
    return { eligible: true, top, candidates: passing };
  },
};
