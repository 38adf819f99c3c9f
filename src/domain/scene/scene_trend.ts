/**
 * The per-metric view of a scene session's values: labels, decimals, colours and when a change counts as
 * stable. The prompt judges a change by the metric's own threshold (a 0.3 °C rise is a change, a 3 bpm rise is
 * not); the session detail page and the body-trend page read every metric against one limit of 2.
 */

export interface SceneMetric {
  readonly code: number;
  readonly label: string;
  readonly unit: string;
  readonly decimals: number;
  readonly color: number;
  /** A change strictly below this, in the metric's own unit, is stable. */
  readonly stableBelow: number;
  /** The member name in the stored pre-session baselines. */
  readonly baselineKey: string;
}

/** Heart rate, HRV, body temperature, SpO2, stress: the order of every scene view. */
export const SCENE_METRICS: readonly SceneMetric[] = [
  {
    code: 0,
    label: '心率',
    unit: 'bpm',
    decimals: 0,
    color: 0xffff2868,
    stableBelow: 5,
    baselineKey: 'heartRate',
  },
  {
    code: 7,
    label: 'HRV',
    unit: 'ms',
    decimals: 0,
    color: 0xff9c27b0,
    stableBelow: 2,
    baselineKey: 'hrvRmssd',
  },
  {
    code: 2,
    label: '体温',
    unit: '°C',
    decimals: 1,
    color: 0xff20c5e9,
    stableBelow: 0.2,
    baselineKey: 'bodyTemp',
  },
  { code: 1, label: '血氧', unit: '%', decimals: 0, color: 0xff65c74e, stableBelow: 1, baselineKey: 'spo2' },
  {
    code: 15,
    label: '压力',
    unit: '',
    decimals: 0,
    color: 0xffff9800,
    stableBelow: 5,
    baselineKey: 'stress',
  },
];

export function sceneMetric(code: number): SceneMetric | null {
  return SCENE_METRICS.find((m) => m.code === code) ?? null;
}

export type SceneTrend = 'stable' | 'up' | 'down';

/** Floating error below the display precision does not push a change over its threshold. */
const EPSILON = 1e-9;

/** A change strictly below `stableBelow` either way is stable. */
export function trendWithin(first: number, last: number, stableBelow: number): SceneTrend {
  const delta = last - first;
  if (Math.abs(delta) < stableBelow - EPSILON) return 'stable';
  return delta > 0 ? 'up' : 'down';
}

export function sceneTrend(code: number, first: number, last: number): SceneTrend {
  return trendWithin(first, last, sceneMetric(code)?.stableBelow ?? 2);
}

export const TREND_ARROWS: Readonly<Record<SceneTrend, string>> = { stable: '→', up: '↗', down: '↘' };

/** Fixed-point text, halves away from zero. */
export function formatFixed(value: number, decimals: number): string {
  const factor = 10 ** decimals;
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * factor + EPSILON)) / factor;
  return rounded.toFixed(decimals);
}
