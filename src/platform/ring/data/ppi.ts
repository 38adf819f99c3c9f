import { Rng } from '../sim/random';

export interface PpiBeat {
  /** Epoch milliseconds of the beat. */
  readonly timestamp: number;
  /** Interval to the previous beat, ms. */
  readonly ppi: number;
}

/**
 * Beat-to-beat intervals around the mean the heart rate gives, with breathing-driven variation (about 15
 * breaths a minute) and random spread scaled to the SDNN, as a wrist-worn optical sensor reports them.
 */
export function buildPpiSeries(
  seed: number,
  startMs: number,
  durationMs: number,
  heartRate: number,
  sdnn: number,
): PpiBeat[] {
  const rng = Rng.of(seed, 'ppi', startMs);
  const meanInterval = 60_000 / Math.max(30, heartRate);
  const breathPeriodMs = rng.range(3600, 4800);
  const beats: PpiBeat[] = [];
  let t = startMs;
  while (t - startMs < durationMs) {
    const breathing = Math.sin((2 * Math.PI * (t - startMs)) / breathPeriodMs) * sdnn * 0.7;
    const ppi = Math.round(Math.min(2000, Math.max(300, meanInterval + breathing + rng.gauss(sdnn * 0.55))));
    t += ppi;
    beats.push({ timestamp: t, ppi });
  }
  return beats;
}
