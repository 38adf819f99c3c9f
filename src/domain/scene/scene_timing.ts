/** The timing rules of a scene session: due metrics, degraded mode, quality and the stored result summary. */
import { elapsedText } from '../../core/utils/date_time';
import { roundHalfAwayFromZeroTo } from '../../core/utils/round_half_away';
import type { BaselineResult } from '../body_trend/body_baseline_engine';
import {
  effectiveProfile,
  profileIntervalMs,
  profileToJson,
  type SceneObservationProfile,
} from './scene_observation_profile';

export const AUTO_STOP_MS = 8 * 3_600_000;
export const STOP_ROUND_WAIT_MS = 8_000;
export const LAST_ACTIVE_EVERY_S = 30;
export const GATT_FAILURE_WINDOW_MS = 300_000;
export const BATTERY_CHECK_EVERY_MS = 900_000;
export const LOW_BATTERY_LEVEL = 20;
export const STRESS_INTERVAL_MS = 720_000;
/** The pause before a round that follows a round without a usable value, so failing rounds never run back to back. */
export const FAILED_ROUND_PAUSE_MS = 30_000;

export const DEGRADED_DISCONNECT = '蓝牙连接不稳定，检测频率已自动调整';
export const DEGRADED_BUSY = '戒指当前正忙，检测频率已自动调整';
export const DEGRADED_SLOW = '检测响应较慢，频率已自动调整';
export const DEGRADED_UNSTABLE = '连接状态不稳定，检测频率已自动调整';
export const DEGRADED_LOW_BATTERY = '戒指电量较低，检测频率已自动调整';

export type SceneMeasureKind = 'hr' | 'spo2' | 'temp' | 'stress';

export interface SceneMeasureStep {
  readonly label: string;
  readonly measure: SceneMeasureKind;
  readonly metricType: number;
  readonly timeoutMs: number;
}

export const SCENE_MEASURE_STEPS: readonly SceneMeasureStep[] = [
  { label: '心率', measure: 'hr', metricType: 0, timeoutMs: 30_000 },
  { label: '血氧', measure: 'spo2', metricType: 1, timeoutMs: 40_000 },
  { label: '皮肤温度', measure: 'temp', metricType: 2, timeoutMs: 40_000 },
  { label: '压力', measure: 'stress', metricType: 15, timeoutMs: 30_000 },
];

/** The least time between two usable values of a metric under the (effective) profile. */
export function stepIntervalMs(step: SceneMeasureStep, profile: SceneObservationProfile): number {
  switch (step.metricType) {
    case 0:
      return profileIntervalMs(profile.heartRateIntervalMinutes);
    case 1:
      return profileIntervalMs(profile.spo2IntervalMinutes);
    case 2:
      return profileIntervalMs(profile.temperatureIntervalMinutes);
    default:
      return STRESS_INTERVAL_MS;
  }
}

export interface DueInput {
  readonly steps: readonly SceneMeasureStep[];
  readonly lastMeasuredAt: ReadonlyMap<number, number>;
  readonly profile: SceneObservationProfile;
  readonly degraded: boolean;
}

/** A metric never measured, or whose interval has passed since its last usable value, is due. */
export function dueSteps(input: DueInput, nowMs: number): SceneMeasureStep[] {
  const profile = effectiveProfile(input.profile, input.degraded);
  return input.steps.filter((step) => {
    const last = input.lastMeasuredAt.get(step.metricType);
    return last === undefined || nowMs - last >= stepIntervalMs(step, profile);
  });
}

/** The epoch millisecond the next metric falls due (now for one never measured). */
export function nextDueAt(input: DueInput, nowMs: number): number {
  const profile = effectiveProfile(input.profile, input.degraded);
  let earliest = Number.POSITIVE_INFINITY;
  for (const step of input.steps) {
    const last = input.lastMeasuredAt.get(step.metricType);
    const due = last === undefined ? nowMs : last + stepIntervalMs(step, profile);
    earliest = Math.min(earliest, due);
  }
  return Number.isFinite(earliest) ? earliest : nowMs;
}

/** The failure times still inside the five-minute window, the new one included. */
export function recordGattFailure(times: readonly number[], nowMs: number): number[] {
  return [...times, nowMs].filter((t) => nowMs - t <= GATT_FAILURE_WINDOW_MS);
}

export const shouldDegrade = (recentFailures: readonly number[]) => recentFailures.length >= 2;

export type SceneQuality = 'insufficient' | 'preliminary' | 'sufficient';

export function sceneQuality(sampleRounds: number, durationSeconds: number): SceneQuality {
  if (sampleRounds < 2) return 'insufficient';
  if (sampleRounds < 4 || durationSeconds < 1200) return 'preliminary';
  return 'sufficient';
}

/** Ring value to stored value: body temperature to one decimal, halves away from zero. */
export function sceneStoredValue(metricType: number, value: number): number {
  if (metricType !== 2) return value;
  return roundHalfAwayFromZeroTo(value, 1);
}

/** Finite, and above 0 for heart rate, SpO2 and body temperature; stress takes any finite value. */
export function isUsableSceneValue(metricType: number, value: number | null | undefined): value is number {
  if (value === null || value === undefined || !Number.isFinite(value)) return false;
  return metricType === 15 || value > 0;
}

export interface ResultSample {
  readonly type: number;
  readonly value: number;
}

export interface ResultRound {
  readonly status: string;
}

export interface ResultAlert {
  readonly kind: string;
  readonly level: string;
  readonly title: string;
  readonly triggeredAt: Date;
  readonly confirmedByRemeasure: boolean;
  readonly notificationResult: string | null;
  readonly soundResult: string | null;
  readonly phoneVibrationResult: string | null;
  readonly ringVibrationResult: string | null;
  readonly acknowledgement: string | null;
}

export interface ResultInput {
  readonly startMs: number;
  readonly endMs: number;
  readonly sampleRounds: number;
  readonly profile: SceneObservationProfile;
  /** The session's samples, oldest first. */
  readonly samples: readonly ResultSample[];
  readonly rounds: readonly ResultRound[];
  /** Newest first. */
  readonly alerts: readonly ResultAlert[];
  readonly baselines: ReadonlyMap<number, BaselineResult>;
}

/** Local time with its offset, as the stored summary and prompt expect. */
export function localIsoString(date: Date): string {
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:` +
    `${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

/** The result summary stored when a session stops. */
export function buildSceneResult(input: ResultInput): Record<string, unknown> {
  const durationSeconds = Math.max(0, Math.trunc((input.endMs - input.startMs) / 1000));
  const attempted = input.rounds.length;
  const completed = input.rounds.filter((r) => r.status === 'completed').length;
  const groups = new Map<number, number[]>();
  for (const s of input.samples) {
    const list = groups.get(s.type) ?? [];
    list.push(s.value);
    groups.set(s.type, list);
  }
  const metrics: Record<string, unknown> = {};
  for (const [code, values] of groups) {
    const baseline = input.baselines.get(code);
    const mean = baseline !== undefined && baseline.count > 0 ? baseline.mean : null;
    const latest = values.at(-1);
    if (latest === undefined) continue;
    metrics[String(code)] = {
      count: values.length,
      first: values[0],
      latest,
      min: Math.min(...values),
      max: Math.max(...values),
      average: values.reduce((a, b) => a + b, 0) / values.length,
      baseline: mean,
      latestDifference: mean === null ? null : latest - mean,
    };
  }
  return {
    version: 1,
    quality: sceneQuality(input.sampleRounds, durationSeconds),
    durationSeconds,
    sampleRounds: input.sampleRounds,
    dataCompleteness: {
      attemptedRounds: attempted,
      completedRounds: completed,
      completionRate: attempted === 0 ? 0 : completed / attempted,
    },
    profile: profileToJson(input.profile),
    alerts: input.alerts.map((a) => ({
      kind: a.kind,
      level: a.level,
      title: a.title,
      triggeredAt: localIsoString(a.triggeredAt),
      confirmedByRemeasure: a.confirmedByRemeasure,
      notificationResult: a.notificationResult,
      soundResult: a.soundResult,
      phoneVibrationResult: a.phoneVibrationResult,
      ringVibrationResult: a.ringVibrationResult,
      acknowledgement: a.acknowledgement,
    })),
    metrics,
  };
}

/** "HH:MM:SS", hours with at least two digits. */
export function formatElapsedClock(ms: number): string {
  return elapsedText(ms / 1000);
}

/** "45m" under an hour, else "1h5m" (or "1h 5m" with `spaced`). */
export function formatShortDuration(ms: number, spaced = false): string {
  const minutes = Math.max(0, Math.trunc(ms / 60_000));
  if (minutes < 60) return `${minutes}m`;
  return `${Math.trunc(minutes / 60)}h${spaced ? ' ' : ''}${minutes % 60}m`;
}

/** Whether the session's samples metadata names it (the compact JSON the rounds write). */
export function sampleBelongsToSession(
  sample: { contextSessionId?: string | null; metadata?: string | null },
  sessionId: string,
): boolean {
  if (sample.contextSessionId === sessionId) return true;
  if (!sample.metadata) return false;
  try {
    const json: unknown = JSON.parse(sample.metadata);
    return (
      json !== null &&
      typeof json === 'object' &&
      !Array.isArray(json) &&
      (json as Record<string, unknown>).sessionId === sessionId
    );
  } catch {
    return false;
  }
}
