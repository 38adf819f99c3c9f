import type { AdvancedHrvMetrics } from '../../data/models/advanced_hrv_metrics';

/** The fewest intervals the server's metrics must rest on before the plot is drawn. */
export const POINCARE_MIN_SAMPLES = 5;
const MIN_HALF_RANGE_MS = 20;
const MAX_HALF_RANGE_MS = 200;

export interface PoincareGeometry {
  /** The one point, at (mean RR, mean RR). */
  readonly center: number;
  /** Both axes run over [min, max]: the same span, centred on the mean interval. */
  readonly min: number;
  readonly max: number;
}

/** The plot's geometry, or null when the metrics are missing, unavailable or rest on too few samples. */
export function poincareGeometry(metrics: AdvancedHrvMetrics | null): PoincareGeometry | null {
  if (metrics === null || !metrics.available || metrics.sampleCount < POINCARE_MIN_SAMPLES) return null;
  const half = Math.min(MAX_HALF_RANGE_MS, Math.max(MIN_HALF_RANGE_MS, 3 * metrics.sd2));
  return { center: metrics.meanRR, min: metrics.meanRR - half, max: metrics.meanRR + half };
}
