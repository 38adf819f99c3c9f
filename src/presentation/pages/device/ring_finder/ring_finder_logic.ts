import { roundHalfAwayFromZero } from '../../../../core/utils/round_half_away';
/**
 * The ring finder's signal and direction logic: pure values and functions, no input or output of their own.
 * The page feeds raw RSSI readings and motion-sensor headings in and reads levels, texts and bearings out.
 */

import { decimalText, type NumberLocale } from '../../../../l10n/number_texts';

const TWO_PI = Math.PI * 2;

// ---------------------------------------------------------------- signal

/** A median of the last three readings, then exponential smoothing. */
export class RssiFilter {
  static readonly windowSize = 3;
  static readonly alpha = 0.45;
  private readonly window: number[] = [];
  private smoothed: number | null = null;

  get value(): number | null {
    return this.smoothed;
  }

  add(rssi: number): number {
    this.window.push(rssi);
    if (this.window.length > RssiFilter.windowSize) this.window.shift();
    const sorted = [...this.window].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] as number;
    this.smoothed =
      this.smoothed === null ? median : this.smoothed + (median - this.smoothed) * RssiFilter.alpha;
    return this.smoothed;
  }

  reset(): void {
    this.window.length = 0;
    this.smoothed = null;
  }
}

/** Proximity grades in order; the index drives the dial's strength and the level colour. */
export enum RingSignalLevel {
  weak = 0,
  found = 1,
  near = 2,
  veryNear = 3,
}

/** The level of a smoothed RSSI, rounded first; boundaries belong to the nearer level. */
export function signalLevelOf(smoothed: number): RingSignalLevel {
  const r = roundHalfAwayFromZero(smoothed);
  if (r >= -72) return RingSignalLevel.veryNear;
  if (r >= -84) return RingSignalLevel.near;
  if (r >= -96) return RingSignalLevel.found;
  return RingSignalLevel.weak;
}

/** Log-distance path loss: -80 dBm at one metre, exponent 2.66. */
export function estimateDistanceMeters(rssi: number): number {
  return 10 ** ((-80 - rssi) / 26.6);
}

export type DistanceText = { kind: 'inHand' } | { kind: 'beyond' } | { kind: 'approx'; meters: string };

/**
 * What the headline says for a rounded smoothed RSSI; the page picks the catalogue text. Below a metre the
 * distance keeps one decimal, written with the app language's separator: 0.4, in German 0,4.
 */
export function distanceTextOf(rssi: number, l10n: NumberLocale): DistanceText {
  const d = estimateDistanceMeters(rssi);
  if (d < 0.35) return { kind: 'inHand' };
  if (d > 10) return { kind: 'beyond' };
  return {
    kind: 'approx',
    meters: d < 1 ? decimalText(Number(d.toFixed(1)), 1, l10n) : String(roundHalfAwayFromZero(d)),
  };
}

/** The period of the phone's proximity pulses, in ms; null means no pulses. */
export const PhoneVibrationCadence = {
  intervalFor(level: RingSignalLevel | null): number | null {
    switch (level) {
      case RingSignalLevel.found:
        return 2000;
      case RingSignalLevel.near:
        return 1200;
      case RingSignalLevel.veryNear:
        return 700;
      default:
        return null;
    }
  },
};

/** The dial's strength ring for a level: empty without one. */
export function strengthOf(level: RingSignalLevel | null): number {
  if (level === null) return 0;
  return [0.25, 0.5, 0.78, 1.0][level] as number;
}

// ---------------------------------------------------------------- heading

/** x modulo 2π into [0, 2π). */
export function normalizeRadians(x: number): number {
  const r = x % TWO_PI;
  return r < 0 ? r + TWO_PI : r;
}

/** The signed short turn from a to b, in (-π, π]; opposite angles give +π. */
export function shortestAngleDelta(a: number, b: number): number {
  const d = normalizeRadians(b - a);
  return d > Math.PI ? d - TWO_PI : d;
}

export type Vec3 = readonly [number, number, number];

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/**
 * A tilt-compensated compass: the bearing of the phone's top edge from magnetic north, in (-π, π], from the
 * gravity and magnetic vectors in the phone's axes (x right, y top, z out of the screen). None when the top
 * edge points straight up or down, or the field has no horizontal part.
 */
export function deviceHeadingRadians(g: Vec3, m: Vec3): number | null {
  const gn = Math.hypot(g[0], g[1], g[2]);
  if (gn < 0.001) return null;
  const G: Vec3 = [g[0] / gn, g[1] / gn, g[2] / gn];
  const mg = dot(m, G);
  const M: Vec3 = [m[0] - mg * G[0], m[1] - mg * G[1], m[2] - mg * G[2]];
  if (dot(M, M) < 1e-9) return null;
  const Y: Vec3 = [-G[1] * G[0], 1 - G[1] * G[1], -G[1] * G[2]];
  if (dot(Y, Y) < 1e-6) return null;
  const c = dot(M, Y);
  const s = -dot(cross(M, Y), G);
  if (c === 0 && s === 0) return null;
  return Math.atan2(s, c);
}

/** The magnetometer heading, steadied by the integrated gyroscope yaw and pulled 5 % toward each compass reading. */
export class HeadingFusion {
  readonly gain = 0.05;
  fused: number | null = null;
  lastMag: number | null = null;
  gyroSinceCorrection = 0;
  signEvidence = 0;
  gyroSign = 1;

  correctWithMagnetometer(h: number): void {
    if (this.fused === null) {
      this.fused = normalizeRadians(h);
      this.lastMag = this.fused;
      this.gyroSinceCorrection = 0;
      return;
    }
    if (this.lastMag !== null && Math.abs(this.gyroSinceCorrection) > 0.12) {
      const d = shortestAngleDelta(this.lastMag, h);
      if (Math.abs(d) > 0.12) {
        // A gyroscope whose yaw runs against the compass is caught by the sign of their agreement.
        this.signEvidence += this.gyroSinceCorrection * d;
        if (Math.abs(this.signEvidence) > 3) this.gyroSign = this.signEvidence > 0 ? 1 : -1;
      }
    }
    this.lastMag = normalizeRadians(h);
    this.gyroSinceCorrection = 0;
    this.fused = normalizeRadians(this.fused + shortestAngleDelta(this.fused, h) * this.gain);
  }

  integrateGyro(rate: number, dt: number): void {
    if (dt <= 0 || dt > 0.5) return;
    this.gyroSinceCorrection += rate * dt;
    if (this.fused !== null) this.fused = normalizeRadians(this.fused + this.gyroSign * rate * dt);
  }
}

interface PolarSample {
  at: number;
  rssi: number;
}

/** Recent raw readings binned by heading (72 bins of 5°, bin 0 from north), kept for 90 s. */
export class PolarAccumulator {
  static readonly bins = 72;
  static readonly windowMs = 90_000;
  private readonly samples: (PolarSample[] | undefined)[] = new Array(PolarAccumulator.bins);

  private binFor(h: number): number {
    const b = Math.floor((normalizeRadians(h) / TWO_PI) * PolarAccumulator.bins);
    return Math.min(PolarAccumulator.bins - 1, Math.max(0, b));
  }

  /** Adds a reading at a heading; samples older than 90 s before it leave every bin. */
  add(atMs: number, rssi: number, heading: number): void {
    const bin = this.binFor(heading);
    const list = this.samples[bin] ?? [];
    this.samples[bin] = list;
    list.push({ at: atMs, rssi });
    const cutoff = atMs - PolarAccumulator.windowMs;
    for (let i = 0; i < PolarAccumulator.bins; i++) {
      const l = this.samples[i];
      if (l && l.length > 0 && l[0]!.at < cutoff) this.samples[i] = l.filter((s) => s.at >= cutoff);
    }
  }

  reset(): void {
    this.samples.fill(undefined);
  }

  get hasData(): boolean {
    return this.samples.some((l) => l !== undefined && l.length > 0);
  }

  get binAverages(): (number | null)[] {
    return Array.from({ length: PolarAccumulator.bins }, (_, i) => {
      const l = this.samples[i];
      if (!l || l.length === 0) return null;
      return l.reduce((sum, s) => sum + s.rssi, 0) / l.length;
    });
  }

  get peakBin(): number | null {
    let best: number | null = null;
    let bestAvg = Number.NEGATIVE_INFINITY;
    this.binAverages.forEach((avg, i) => {
      if (avg !== null && avg > bestAvg) {
        best = i;
        bestAvg = avg;
      }
    });
    return best;
  }

  get peakBearingRadians(): number | null {
    const p = this.peakBin;
    return p === null ? null : ((p + 0.5) * TWO_PI) / PolarAccumulator.bins;
  }

  get peakAverage(): number | null {
    const p = this.peakBin;
    return p === null ? null : this.binAverages[p]!;
  }

  /** How far the peak stands above the mean of the non-empty bins; needs four of them. */
  get prominenceDb(): number | null {
    const present = this.binAverages.filter((a): a is number => a !== null);
    if (present.length < 4) return null;
    return this.peakAverage! - present.reduce((s, a) => s + a, 0) / present.length;
  }

  private rangeAverage(from: number, to: number): number | null {
    const span = normalizeRadians(to - from);
    const inRange: number[] = [];
    this.binAverages.forEach((avg, j) => {
      if (avg === null) return;
      const centre = ((j + 0.5) * TWO_PI) / PolarAccumulator.bins;
      if (normalizeRadians(centre - from) <= span) inRange.push(avg);
    });
    return inRange.length === 0 ? null : inRange.reduce((s, a) => s + a, 0) / inRange.length;
  }

  /** Clockwise side (up to 0.7 rad) minus counter-clockwise side; positive means turn right. */
  sideDelta(h: number): number | null {
    const right = this.rangeAverage(h, h + 0.7);
    const left = this.rangeAverage(h - 0.7, h);
    return right === null || left === null ? null : right - left;
  }
}

/** The new needle target (turns, unbounded): the short way toward the peak's bearing relative to the top edge. */
export function nextNeedleTarget(target: number, fused: number | null, peak: number | null): number {
  if (fused === null || peak === null) return target;
  const t = normalizeRadians(peak - fused);
  return target + shortestAngleDelta(target * TWO_PI, t) / TWO_PI;
}

/** One frame of the needle: the slow sweep while searching without a fix, then easing toward the target. */
export function stepNeedle(
  displayed: number,
  target: number,
  dt: number,
  sweeping: boolean,
): { displayed: number; target: number } {
  if (dt <= 0 || dt > 0.5) return { displayed, target };
  const t = sweeping ? target + 0.16 * dt : target;
  const diff = t - displayed;
  return { displayed: Math.abs(diff) >= 0.0004 ? displayed + diff * (1 - Math.exp(-9 * dt)) : t, target: t };
}

export type DirectionOutcome =
  'notStarted' | 'noCompass' | 'sensing' | 'aligned' | 'turnClockwise' | 'turnCounterClockwise';

export function directionOutcome(
  searching: boolean,
  fused: number | null,
  map: PolarAccumulator,
): DirectionOutcome {
  if (!searching) return 'notStarted';
  if (fused === null) return 'noCompass';
  const delta = map.sideDelta(fused);
  if (delta === null) return 'sensing';
  if (Math.abs(delta) < 2.5) return 'aligned';
  return delta > 0 ? 'turnClockwise' : 'turnCounterClockwise';
}

/** How sure the direction is, 0..1; none without a fix. */
export function compassConfidence(hasFix: boolean, map: PolarAccumulator): number | null {
  if (!hasFix) return null;
  return Math.min(1, Math.max(0, (map.prominenceDb ?? 0) / 8));
}
