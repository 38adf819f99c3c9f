import { HNLog } from '../../core/logger/hn_log';
import { provider } from '../../core/store';
import { type HealthDataHub, healthDataHubProvider } from '../../data/datahub/health_data_hub';

const TAG = 'BodyBaselineEngine';
const WINDOW_MS = 7 * 24 * 3_600_000;
const WEIGHT = 0.1;

/** Metric codes with a personal baseline: heart rate, HRV (RMSSD), body temperature, SpO2, stress. */
export const BASELINE_METRIC_CODES = [0, 7, 2, 1, 15] as const;

/** A personal baseline over the usable readings of 7 days; every field is 0 when there were none. */
export interface BaselineResult {
  readonly mean: number;
  readonly std: number;
  readonly count: number;
  readonly latest: number;
}

export const EMPTY_BASELINE: BaselineResult = { mean: 0, std: 0, count: 0, latest: 0 };

/** Exponentially weighted mean and deviation, oldest value first, each newer value weighted 0.1. */
export function buildBaseline(values: readonly number[]): BaselineResult {
  if (values.length === 0) return EMPTY_BASELINE;
  let mean = values[0];
  let variance = 0;
  for (const value of values.slice(1)) {
    mean = (1 - WEIGHT) * mean + WEIGHT * value;
    const deviation = value - mean;
    variance = (1 - WEIGHT) * variance + WEIGHT * deviation * deviation;
  }
  return { mean, std: Math.sqrt(variance), count: values.length, latest: values[values.length - 1] };
}

/** The body baselines the body-trend views and the assistant compare the latest readings with. */
export class BodyBaselineEngine {
  constructor(
    private readonly hub: () => Pick<HealthDataHub, 'getFusedMetricHistory'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Local dates with usable heart-rate data in the last 14 days; 0 when the read fails. */
  async getDataDays(): Promise<number> {
    const now = this.now();
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
    try {
      const samples = await this.hub().getFusedMetricHistory(0, new Date(now.getTime() - 2 * WINDOW_MS), end);
      const days = new Set(
        samples
          .filter((s) => s.isUsable === true)
          .map((s) => `${s.time.getFullYear()}-${s.time.getMonth()}-${s.time.getDate()}`),
      );
      return days.size;
    } catch (error) {
      HNLog.w(TAG, `data days failed: ${String(error)}`);
      return 0;
    }
  }

  async computeAllBaselines(options: { before?: Date } = {}): Promise<Map<number, BaselineResult>> {
    const before = options.before ?? this.now();
    const start = new Date(before.getTime() - WINDOW_MS);
    const results = new Map<number, BaselineResult>();
    for (const code of BASELINE_METRIC_CODES) {
      try {
        const samples = await this.hub().getFusedMetricHistory(code, start, before);
        results.set(code, buildBaseline(samples.filter((s) => s.isUsable === true).map((s) => s.value)));
      } catch (error) {
        HNLog.w(TAG, `baseline of metric ${code} failed: ${String(error)}`);
        results.set(code, EMPTY_BASELINE);
      }
    }
    return results;
  }
}

export const bodyBaselineEngineProvider = provider(
  'bodyBaselineEngineProvider',
  (get) => new BodyBaselineEngine(() => get(healthDataHubProvider)),
);
