/*
 * Decides whether recent readings confirm that a metric lies beyond a threshold. Each stored
 * sample first becomes a reading with quality evidence drawn from its metadata, and that reading
 * judges whether it is usable. The window rule then filters and sorts the readings, follows the
 * device of the newest one, and requires enough readings, time span and agreement before it
 * answers with a median. It keeps no state and touches no database; null means that nothing was
 * confirmed.
 */
import type { HealthSample } from '../../core/database/tables/health_samples_table';

export type HealthAlertDirection = 'high' | 'low';

const SPORT_SOURCE = 'ble_ring_sport';
const RING_SOURCE = 'ble_ring';
const HEART_RATE = 0;
const SPO2 = 1;
const BODY_TEMP = 2;

/** Reads sample metadata text as a JSON map; anything unreadable is an empty map. */
export function readWearableMetadata(text: string | null | undefined): Record<string, unknown> {
  if (text == null || text.trim().length === 0) return {};
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON may also be a number, a string, null or an array; those have no named fields and
    // count as empty.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Takes the first spelling that holds a value. Null is passed over like an absent key, but false,
 * 0 and an empty string count as present.
 */
function first(meta: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (meta[key] !== undefined && meta[key] !== null) return meta[key];
  return undefined;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  // The blank check matters because `Number(' ')` is 0, which would pass for a real measurement.
  if (typeof value === 'string' && value.trim().length > 0) {
    const n = Number(value);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** One stored sample as the alert check sees it: its value plus the quality evidence of its metadata. */
export class HealthAlertReading {
  constructor(
    readonly metricCode: number,
    readonly value: number,
    readonly recordedAt: Date,
    readonly sourceId: string,
    readonly deviceId: string | null,
    readonly confidence: number,
    readonly qualityStatus: string,
    readonly signalQuality: number | null,
    readonly isEstimate: boolean,
    readonly wearing: boolean | null,
    readonly motion: boolean,
    readonly measurementContext: string,
    readonly altitudeMeters: number | null,
  ) {}

  static fromSample(sample: HealthSample): HealthAlertReading {
    const meta = readWearableMetadata(sample.metadata);
    // The ring stores only readings it measured on the finger and writes no quality metadata for them, so a
    // bare ring reading counts as good; any metadata present (or unreadable) is judged as it stands.
    const bareRingReading = sample.sourceId === RING_SOURCE && (sample.metadata ?? '').trim().length === 0;
    // The default applies only to a ring sample with no metadata text at all. One with metadata
    // but no status becomes unknown and must prove itself through its signal quality.
    const status = first(meta, ['qualityStatus', 'quality_status']) ?? (bareRingReading ? 'good' : undefined);
    const context = first(meta, ['measurementContext', 'measurement_context']);
    return new HealthAlertReading(
      sample.type,
      sample.value,
      sample.recordedAt,
      sample.sourceId,
      sample.deviceId,
      sample.confidence,
      status === undefined ? 'unknown' : String(status),
      numberOf(first(meta, ['signalQuality', 'signal_quality'])),
      meta.isEstimate === true || meta.is_estimate === true,
      typeof meta.wearing === 'boolean' ? meta.wearing : null,
      meta.motion === true,
      context === undefined ? '' : String(context),
      numberOf(first(meta, ['altitudeMeters', 'altitude_m'])),
    );
  }

  private get status(): string {
    return this.qualityStatus.trim().toLowerCase();
  }

  /**
   * Either evidence is enough here: a good status without a signal figure, or a signal of at least
   * 0.8 under an unknown status. `usableForAlert` then rejects contradictions between the two.
   */
  get hasExplicitGoodQuality(): boolean {
    const status = this.status;
    if (status === 'good' || status === 'high' || status === 'reliable') return true;
    return this.signalQuality !== null && this.signalQuality >= 0.8;
  }

  /**
   * Context words are matched anywhere in the lowercased text, so "Plateau hike" counts. An
   * altitude below 1500 does not settle the matter; the context is still searched.
   */
  get isHighAltitudeSpO2(): boolean {
    if (this.metricCode !== SPO2) return false;
    if (this.altitudeMeters !== null && this.altitudeMeters >= 1500) return true;
    const context = this.measurementContext.trim().toLowerCase();
    return ['high_altitude', 'high-altitude', 'plateau', '高原'].some((word) => context.includes(word));
  }

  get usableForAlert(): boolean {
    // Stricter than the window's own `minConfidence` of 0.5, so 0.8 is the limit that takes
    // effect.
    if (!Number.isFinite(this.confidence) || this.confidence < 0.8 || this.confidence > 1.0) return false;
    const status = this.status;
    // A missing signal figure is acceptable, but a present one must lie in 0.8 to 1.0 even when
    // the status is good.
    const signalOk =
      this.signalQuality === null ||
      (Number.isFinite(this.signalQuality) && this.signalQuality >= 0.8 && this.signalQuality <= 1.0);
    // The status list is needed because a signal of 0.9 alone passes the quality check; "fair"
    // with 0.9 is stopped here. Unknown `wearing` (null) passes, and only an explicit false
    // blocks.
    return (
      this.hasExplicitGoodQuality &&
      !['limited', 'medium', 'fair', 'invalid', 'poor', 'low'].includes(status) &&
      signalOk &&
      this.wearing !== false &&
      !this.motion &&
      !this.isEstimate &&
      !this.isHighAltitudeSpO2
    );
  }
}

export interface HealthAlertWindowResult {
  readonly value: number;
  readonly recordedAt: Date;
  readonly sourceId: string;
}

/**
 * Bounds are inclusive, and temperature is in degrees, not tenths. Values outside are dropped
 * before the newest reading is chosen, so a single glitch cannot decide the outcome.
 */
function plausible(metricCode: number, value: number): boolean {
  switch (metricCode) {
    case HEART_RATE:
      return value >= 25 && value <= 250;
    case SPO2:
      return value >= 50 && value <= 100;
    case BODY_TEMP:
      return value >= 30 && value <= 43;
    default:
      return value > 0;
  }
}

function median(values: readonly number[]): number {
  // Sorts a copy, leaving the caller's array in its order. For 125, 128, 130, 131 `mid` is 2 and
  // the result is (128 + 130) / 2 = 129.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** A short, consistent series of one device whose newest value and most values lie beyond a threshold. */
export const HealthAlertWindow = {
  windowMs: 300_000,
  maxNewestAgeMs: 300_000,
  futureToleranceMs: 60_000,
  minSpanMs: 45_000,
  minReadings: 3,
  maxReadings: 5,
  minConfidence: 0.5,

  evaluate(
    direction: HealthAlertDirection,
    now: Date,
    readings: readonly HealthAlertReading[],
    threshold: number,
  ): HealthAlertWindowResult | null {
    const nowMs = now.getTime();
    const candidates = readings
      .filter((r) => {
        const at = r.recordedAt.getTime();
        // Accepts readings from five minutes back to one minute ahead of `now`, which tolerates
        // small clock differences.
        return (
          Number.isFinite(r.value) &&
          plausible(r.metricCode, r.value) &&
          r.confidence >= this.minConfidence &&
          r.usableForAlert &&
          at >= nowMs - this.windowMs &&
          at <= nowMs + this.futureToleranceMs &&
          r.sourceId !== SPORT_SOURCE
        );
      })
      .sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
    // Chosen after filtering, so an unusable later reading is ignored rather than blocking the
    // alert.
    const newest = candidates.at(-1);
    if (!newest) return null;

    // Mixing two rings could confirm an alert that neither shows. Without a device id the source
    // stands in as the grouping key.
    const byDevice = newest.deviceId !== null && newest.deviceId.length > 0;
    const series = candidates.filter((r) =>
      byDevice ? r.deviceId === newest.deviceId : r.sourceId === newest.sourceId,
    );
    if (series.length < this.minReadings) return null;
    if (nowMs - newest.recordedAt.getTime() > this.maxNewestAgeMs) return null;

    // Strict on both sides: a value equal to the threshold is not beyond it.
    const beyond = (v: number): boolean => (direction === 'high' ? v > threshold : v < threshold);
    // One newest value back at or within the threshold cancels the alert, however many earlier
    // ones were beyond.
    if (!beyond(newest.value)) return null;

    const kept = series.slice(-this.maxReadings);
    if (kept.length < this.minReadings) return null;
    const span =
      (kept.at(-1) as HealthAlertReading).recordedAt.getTime() -
      (kept[0] as HealthAlertReading).recordedAt.getTime();
    // The span is measured over the kept readings, not the whole series; readings at 20, 40 and 60
    // s cover 40 s and are refused.
    if (span < this.minSpanMs) return null;

    const beyondValues = kept.map((r) => r.value).filter(beyond);
    // Two thirds, rounded up, must agree: 2 of 3, 3 of 4 or 4 of 5.
    if (beyondValues.length < Math.max(2, Math.ceil((kept.length * 2) / 3))) return null;
    // The median leaves out readings within the threshold. The time is that of the newest reading,
    // so repeating the check on unchanged data gives the same alert time and can be recognized as
    // a repeat.
    return { value: median(beyondValues), recordedAt: newest.recordedAt, sourceId: newest.sourceId };
  },
} as const;
