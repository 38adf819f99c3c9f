const WINDOW_MS = 30_000;
const MIN_SPAN_MS = 20_000;
const MIN_READINGS = 10;
const MIN_SHARE_ABOVE = 0.8;

export interface TimedReading {
  /** Epoch milliseconds. */
  readonly at: number;
  readonly value: number;
}

/**
 * Adds one reading to the window and answers whether the value is sustained above the threshold: at least
 * 10 readings in the last 30 s, the newest above, the oldest at least 20 s old, and 80 % of them above.
 * A value that is not finite or not above 0 is ignored. Pure: the window comes back as a new list.
 */
export function addSustainedReading(
  window: readonly TimedReading[],
  at: number,
  threshold: number,
  value: number,
): { readonly window: readonly TimedReading[]; readonly sustained: boolean } {
  if (!Number.isFinite(value) || value <= 0) return { window, sustained: false };
  const kept = [...window, { at, value }].filter((r) => r.at >= at - WINDOW_MS);
  if (kept.length < MIN_READINGS || value <= threshold) return { window: kept, sustained: false };
  if (at - (kept[0] as TimedReading).at < MIN_SPAN_MS) return { window: kept, sustained: false };
  const above = kept.filter((r) => r.value > threshold).length;
  return { window: kept, sustained: above / kept.length >= MIN_SHARE_ABOVE };
}

/** The same test over a window it keeps itself. */
export class SustainedThresholdDetector {
  private window: readonly TimedReading[] = [];

  add(at: Date, threshold: number, value: number): boolean {
    const next = addSustainedReading(this.window, at.getTime(), threshold, value);
    this.window = next.window;
    return next.sustained;
  }

  reset(): void {
    this.window = [];
  }
}
