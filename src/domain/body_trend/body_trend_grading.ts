/** The body-trend status card's reading of each baseline: value, deviation, z-score, grade and session arrow. */
import { decimalText, type NumberLocale } from '../../l10n/number_texts';
import { formatFixed, SCENE_METRICS, TREND_ARROWS, trendWithin } from '../scene/scene_trend';
import type { BaselineResult } from './body_baseline_engine';

export type BodyTrendPhase = 'coldStart' | 'learning' | 'mature';

/** Fewer than 3 days with heart-rate data: cold start; more than 6: mature. */
export function bodyTrendPhase(dataDays: number): BodyTrendPhase {
  if (dataDays < 3) return 'coldStart';
  if (dataDays > 6) return 'mature';
  return 'learning';
}

export type MetricGrade = 'normal' | 'attention' | 'warning';

/** Float error of the subtraction (36.46 − 36.5 is −0.0399…) must not keep a z of 2 below 2. */
const Z_EPSILON = 1e-9;

export function gradeMetric(code: number, value: number, zScore: number): MetricGrade {
  const z = Math.abs(zScore) + Z_EPSILON;
  if (code === 1) {
    if (value < 90) return 'warning';
    if (value < 95 || z >= 2) return 'attention';
    return 'normal';
  }
  if (code === 15) {
    if (value > 70) return 'warning';
    if (value > 40) return 'attention';
    return 'normal';
  }
  if (z >= 2) return 'warning';
  if (z >= 1) return 'attention';
  return 'normal';
}

export interface MetricReading {
  readonly code: number;
  readonly hasBaseline: boolean;
  readonly valueText: string;
  readonly deviationText: string;
  readonly zScore: number;
  readonly isAbove: boolean;
  readonly grade: MetricGrade;
  readonly trendArrow: string | null;
}

export interface TrendSample {
  readonly type: number;
  readonly value: number;
  readonly recordedAt: Date;
}

/** A change of less than 2 either way, in any metric's own unit, is level on this page. */
const LEVEL_BELOW = 2;

/** The page's arrow from a first to a last value: "→" within 2 either way, else "↗" or "↘". */
export function bodyTrendArrow(first: number, last: number): string {
  return TREND_ARROWS[trendWithin(first, last, LEVEL_BELOW)];
}

/** Per metric code, the session's arrow from its first to its last sample (two samples at least). */
export function sessionTrendArrows(samples: readonly TrendSample[]): Map<number, string> {
  const groups = new Map<number, TrendSample[]>();
  for (const s of samples) groups.set(s.type, [...(groups.get(s.type) ?? []), s]);
  const arrows = new Map<number, string>();
  for (const [code, group] of groups) {
    const sorted = [...group].sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
    const [oldest] = sorted;
    const newest = sorted.at(-1);
    if (oldest === undefined || newest === undefined || sorted.length < 2) continue;
    arrows.set(code, bodyTrendArrow(oldest.value, newest.value));
  }
  return arrows;
}

/** The value and its deviation are written with the app language's separator (36,5 in German); the grade reads the shown value. */
export function readMetric(
  code: number,
  baseline: BaselineResult | undefined,
  l10n: NumberLocale,
  arrows: ReadonlyMap<number, string> = new Map(),
): MetricReading {
  const decimals = SCENE_METRICS.find((m) => m.code === code)?.decimals ?? 0;
  if (baseline === undefined || baseline.count < 1) {
    return {
      code,
      hasBaseline: false,
      valueText: '--',
      deviationText: '',
      zScore: 0,
      isAbove: false,
      grade: 'normal',
      trendArrow: null,
    };
  }
  const d = baseline.latest - baseline.mean;
  const zScore = baseline.std > 0.01 ? d / baseline.std : 0;
  const parsed = Number.parseFloat(formatFixed(baseline.latest, decimals));
  return {
    code,
    hasBaseline: true,
    valueText: decimalText(baseline.latest, decimals, l10n),
    deviationText: decimalText(Math.abs(d), decimals, l10n),
    zScore,
    isAbove: baseline.latest > baseline.mean,
    grade: gradeMetric(code, Number.isFinite(parsed) ? parsed : 0, zScore),
    trendArrow: arrows.get(code) ?? null,
  };
}
