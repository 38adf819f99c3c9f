import { HNLog } from '../../core/logger/hn_log';
import { provider } from '../../core/store';
import { localDayEdges } from '../../core/utils/local_day_edges';
import type { FusedActivity, FusedSleepSession } from '../../data/datahub/fused_history';
import type { HealthDataHub } from '../../data/datahub/health_data_hub';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';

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

/** The present moment against the baselines: z-scores of four metrics and four readings scaled to 0..1. */
export interface BodySnapshot {
  readonly hrZ: number;
  readonly hrvZ: number;
  readonly tempZ: number;
  readonly spo2Z: number;
  /** Today's steps against 10,000. */
  readonly activityLevel: number;
  /** The local hour over 23. */
  readonly hourNorm: number;
  /** Last night's deep-sleep share against 30 %. */
  readonly sleepQuality: number;
  /** The newest stress value over 100. */
  readonly stressNorm: number;
}

const HEART_RATE = 0;
const HRV = 7;
const TEMPERATURE = 2;
const SPO2 = 1;
const STRESS = 15;
const STEP_GOAL = 10_000;
const DEEP_SHARE_GOAL = 0.3;

export const EMPTY_BASELINE: BaselineResult = { mean: 0, std: 0, count: 0, latest: 0 };

/** Exponentially weighted mean and deviation, oldest value first, each newer value weighted 0.1. */
export function buildBaseline(values: readonly number[]): BaselineResult {
  const [first, ...later] = values;
  if (first === undefined) return EMPTY_BASELINE;
  let mean = first;
  let latest = first;
  let variance = 0;
  for (const value of later) {
    latest = value;
    mean = (1 - WEIGHT) * mean + WEIGHT * value;
    const deviation = value - mean;
    variance = (1 - WEIGHT) * variance + WEIGHT * deviation * deviation;
  }
  return { mean, std: Math.sqrt(variance), count: values.length, latest };
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

function zOf(baseline: BaselineResult | undefined): number {
  if (baseline === undefined || baseline.count < 1) return 0;
  return (baseline.latest - baseline.mean) / (baseline.std + 0.000001);
}

function localMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function localEndOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
}

/** Noon of the day before `now`'s local day, stepped by calendar date so a clock change moves nothing. */
function previousNoon(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
}

type BaselineHub = Pick<
  HealthDataHub,
  'getFusedMetricHistory' | 'getUsableFusedBuckets' | 'getFusedActivityHistory' | 'getFusedSleepHistory'
>;

/** The body baselines the body-trend views and the assistant compare the latest readings with. */
export class BodyBaselineEngine {
  constructor(
    private readonly hub: () => BaselineHub,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The first fused activity record of today, from local midnight to `to`. */
  async getTodayActivity(to: Date): Promise<FusedActivity | null> {
    const records = await this.hub().getFusedActivityHistory(localMidnight(this.now()), to);
    return records[0] ?? null;
  }

  /** The earliest fused sleep session from `from` to `to`. */
  async getFirstSleep(from: Date, to: Date): Promise<FusedSleepSession | null> {
    const sessions = await this.hub().getFusedSleepHistory(from, to);
    return sessions[0] ?? null;
  }

  /**
   * The present moment against `baselines`, or null without heart-rate data or when a read fails.
   * Today's activity and last night's sleep are read from the hub again.
   */
  async buildSnapshot(baselines: ReadonlyMap<number, BaselineResult>): Promise<BodySnapshot | null> {
    try {
      const heartRate = baselines.get(HEART_RATE);
      if (heartRate === undefined || heartRate.count === 0) return null;
      const now = this.now();
      const end = localEndOfDay(now);
      const activity = await this.getTodayActivity(end);
      const night = await this.getFirstSleep(previousNoon(now), end);
      const share = night === null || night.totalMinutes < 1 ? 0 : night.deepMinutes / night.totalMinutes;
      const stress = baselines.get(STRESS);
      return {
        hrZ: zOf(heartRate),
        hrvZ: zOf(baselines.get(HRV)),
        tempZ: zOf(baselines.get(TEMPERATURE)),
        spo2Z: zOf(baselines.get(SPO2)),
        activityLevel: clamp01((activity?.steps ?? 0) / STEP_GOAL),
        hourNorm: now.getHours() / 23,
        sleepQuality: night === null ? 0 : clamp01(share / DEEP_SHARE_GOAL),
        stressNorm: stress !== undefined && stress.count >= 1 ? clamp01(stress.latest / 100) : 0,
      };
    } catch (error) {
      HNLog.w(TAG, `snapshot failed: ${String(error)}`);
      return null;
    }
  }

  /** Local dates with usable heart-rate data in the last 14 days; 0 when the read fails. */
  async getDataDays(): Promise<number> {
    const now = this.now();
    const end = localEndOfDay(now);
    try {
      // Summed up per local day by the database: each day with a usable reading is one bucket.
      const edges = localDayEdges(new Date(now.getTime() - 2 * WINDOW_MS), end);
      return (await this.hub().getUsableFusedBuckets(HEART_RATE, edges)).length;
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
