import type { FusedSample } from '../../data/datahub/fused_sample';

export type AhiRiskLevel = 'insufficient' | 'low' | 'attention' | 'high';

/** One stretch of SpO2 at least the drop threshold below the night's baseline. */
export interface Spo2DesatEvent {
  /** Time of the first dip reading. */
  readonly start: Date;
  /** Time of the last dip reading. */
  readonly end: Date;
  readonly baseline: number;
  /** Lowest smoothed reading of the event. */
  readonly nadir: number;
}

export interface AhiEstimate {
  /** Events per hour of sleep; 0 when insufficient. */
  readonly ahi: number;
  readonly riskLevel: AhiRiskLevel;
  readonly events: readonly Spo2DesatEvent[];
  readonly baseline: number | null;
  readonly nadir: number | null;
}

export const EMPTY_AHI_ESTIMATE: AhiEstimate = Object.freeze({
  ahi: 0,
  riskLevel: 'insufficient',
  events: Object.freeze([]) as readonly Spo2DesatEvent[],
  baseline: null,
  nadir: null,
});

interface Reading {
  readonly time: number;
  readonly value: number;
}

const SECOND = 1000;

/**
 * A wellness estimate of the night's breathing events from SpO2 alone: smoothed readings, the first half hour
 * of sleep as the personal reference, dips of at least 3 points lasting 30 s, counted per hour slept.
 */
export class AhiEstimator {
  readonly dropThreshold = 3.0;
  readonly minEventDurationMs = 30 * SECOND;
  readonly baselineWindowMs = 30 * 60 * SECOND;
  readonly minSleepDurationMs = 2 * 3600 * SECOND;
  /** The ring's SpO2 interval; dips further apart than twice it are separate events. */
  readonly sampleIntervalMs = 15 * SECOND;

  estimate(samples: readonly FusedSample[], sleepEnd: Date, sleepStart: Date): AhiEstimate {
    const valid: Reading[] = [];
    for (const s of samples) {
      if (s.isUsable === true && s.value >= 50 && s.value <= 100) {
        valid.push({ time: s.time.getTime(), value: s.value });
      }
    }
    if (valid.length < 8) return EMPTY_AHI_ESTIMATE;
    const smoothed = movingAverage(valid);
    const baselineEnd = sleepStart.getTime() + this.baselineWindowMs;
    const early = smoothed.filter((r) => r.time <= baselineEnd);
    const baseline = mean(early.length > 0 ? early : smoothed);
    let nadir = Number.POSITIVE_INFINITY;
    for (const r of smoothed) nadir = Math.min(nadir, r.value);
    const events = this.detectDesatEvents(smoothed, 2 * this.sampleIntervalMs, baseline);
    const lengthMs = sleepEnd.getTime() - sleepStart.getTime();
    if (lengthMs < this.minSleepDurationMs) {
      return { ahi: 0, riskLevel: 'insufficient', events, baseline, nadir };
    }
    const hours = Math.trunc(lengthMs / SECOND) / 3600;
    const ahi = hours > 0 ? events.length / hours : 0;
    return { ahi, riskLevel: ahiRiskLevel(ahi), events, baseline, nadir };
  }

  private detectDesatEvents(
    readings: readonly Reading[],
    maxGapMs: number,
    baseline: number,
  ): Spo2DesatEvent[] {
    const threshold = baseline - this.dropThreshold;
    const events: Spo2DesatEvent[] = [];
    let openStart: number | null = null;
    let lastDip: number | null = null;
    let eventNadir = Number.POSITIVE_INFINITY;
    const commit = (end: number) => {
      if (openStart !== null && end - openStart >= this.minEventDurationMs && Number.isFinite(eventNadir)) {
        events.push({ start: new Date(openStart), end: new Date(end), baseline, nadir: eventNadir });
      }
      openStart = null;
      lastDip = null;
      eventNadir = Number.POSITIVE_INFINITY;
    };
    for (const { time, value } of readings) {
      if (value > threshold) {
        if (openStart !== null) commit(lastDip ?? time);
        continue;
      }
      if (openStart === null) {
        openStart = time;
        eventNadir = value;
      } else if (lastDip !== null && time - lastDip > maxGapMs) {
        commit(lastDip);
        openStart = time;
        eventNadir = value;
      } else if (value < eventNadir) {
        eventNadir = value;
      }
      lastDip = time;
    }
    if (openStart !== null) commit(lastDip ?? openStart);
    return events;
  }
}

export const AHI_ESTIMATOR = new AhiEstimator();

/** Below 5 low, 5 to 15 attention, above 15 high. */
export function ahiRiskLevel(ahi: number): AhiRiskLevel {
  if (ahi < 5) return 'low';
  if (ahi <= 15) return 'attention';
  return 'high';
}

/** Three-reading moving average (two at the ends); fewer than three readings stay as they are. */
function movingAverage(readings: readonly Reading[]): Reading[] {
  if (readings.length < 3) return [...readings];
  const last = readings.length - 1;
  return readings.map((r, i) => {
    const from = Math.max(i - 1, 0);
    const to = Math.min(i + 1, last);
    let sum = 0;
    // from and to are clamped to the readings' indexes.
    for (let j = from; j <= to; j++) sum += readings[j]!.value;
    return { time: r.time, value: sum / (to - from + 1) };
  });
}

function mean(readings: readonly Reading[]): number {
  let sum = 0;
  for (const r of readings) sum += r.value;
  return sum / readings.length;
}
