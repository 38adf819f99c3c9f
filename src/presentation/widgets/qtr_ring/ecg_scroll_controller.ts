/**
 * The live ECG trace's bookkeeping: the scroll offset that keeps the newest five seconds in view, and a
 * point buffer allocated once that grows by the samples of each paint and drops the ones left of the view.
 */

export const ECG_SAMPLE_RATE = 250;
export const ECG_SAMPLE_MS = 1000 / ECG_SAMPLE_RATE;
export const ECG_WINDOW_MS = 5000;
export const ECG_RING_SIZE = 1500;
export const ECG_POINT_CAPACITY = 2000;
/** A sample of this value reaches the top edge (half the height above the centre line). */
export const ECG_FULL_SCALE = 2500;
export const ECG_CLAMP = 4000;

/** What the trace reads of the ECG service. */
export interface EcgSampleSource {
  readonly totalSamples: number;
  readonly frameCount: number;
  /** The last samples in a ring: sample i lives at i mod its length. */
  readonly buffer: ArrayLike<number>;
}

/** Screen x of sample i (pixels from the recording's start) and y of a value (pixels above the centre line negative). */
export function ecgPointOf(i: number, value: number, xScale: number, yScale: number): [number, number] {
  const clamped = Math.max(-ECG_CLAMP, Math.min(ECG_CLAMP, value));
  return [xScale * ECG_SAMPLE_MS * i, -clamped * yScale];
}

export function ecgScalesFor(width: number, height: number): { xScale: number; yScale: number } {
  return { xScale: width / ECG_WINDOW_MS, yScale: height / 2 / ECG_FULL_SCALE };
}

export class EcgScrollController {
  offsetMs = 0;
  readonly points = new Float32Array(ECG_POINT_CAPACITY * 2);
  pointCount = 0;
  firstIndex = -1;
  lastIndex = -1;
  cachedXScale = 0;
  cachedYScale = 0;
  hasPoints = false;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the left edge so the newest sample stays in view; notifies only on a change. */
  updateScroll(latestMs: number, windowMs = ECG_WINDOW_MS): void {
    const offset = Math.max(0, latestMs - windowMs);
    if (offset === this.offsetMs) return;
    this.offsetMs = offset;
    for (const l of [...this.listeners]) l();
  }

  resetData(): void {
    this.offsetMs = 0;
    this.pointCount = 0;
    this.firstIndex = -1;
    this.lastIndex = -1;
    this.cachedXScale = 0;
    this.cachedYScale = 0;
    this.hasPoints = false;
  }

  /** Brings the buffer up to date with the source at these scales; a scale change rebuilds it. */
  prepare(source: EcgSampleSource, xScale: number, yScale: number): void {
    if (xScale !== this.cachedXScale || yScale !== this.cachedYScale) this.rebuild(source, xScale, yScale);
    else this.sync(source, xScale, yScale);
  }

  private oldestOf(end: number, source: EcgSampleSource): number {
    return end > source.buffer.length ? end - source.buffer.length : 0;
  }

  private append(source: EcgSampleSource, i: number, xScale: number, yScale: number): void {
    const value = source.buffer[i % source.buffer.length] ?? 0;
    const [x, y] = ecgPointOf(i, value, xScale, yScale);
    this.points[this.pointCount * 2] = x;
    this.points[this.pointCount * 2 + 1] = y;
    this.pointCount++;
    this.hasPoints = true;
  }

  rebuild(source: EcgSampleSource, xScale: number, yScale: number): void {
    const end = source.totalSamples;
    const start = this.oldestOf(end, source);
    this.cachedXScale = xScale;
    this.cachedYScale = yScale;
    this.pointCount = 0;
    this.firstIndex = -1;
    this.lastIndex = -1;
    this.hasPoints = false;
    if (end === 0) return;
    for (let i = start; i < end && this.pointCount < ECG_POINT_CAPACITY; i++)
      this.append(source, i, xScale, yScale);
    if (this.pointCount > 0) {
      this.firstIndex = start;
      this.lastIndex = start + this.pointCount - 1;
    }
  }

  private sync(source: EcgSampleSource, xScale: number, yScale: number): void {
    const end = source.totalSamples;
    const oldest = this.oldestOf(end, source);
    if (this.firstIndex >= 0 && this.firstIndex < oldest) {
      this.shiftLeft(oldest - this.firstIndex);
      if (this.pointCount > 0) this.firstIndex = oldest;
    }
    if (this.firstIndex >= 0) {
      const windowStart = Math.floor(this.offsetMs / ECG_SAMPLE_MS);
      if (this.firstIndex < windowStart) {
        this.shiftLeft(windowStart - this.firstIndex);
        if (this.pointCount > 0) this.firstIndex = windowStart;
      }
    }
    let next: number;
    if (this.lastIndex >= 0) next = this.lastIndex + 1;
    else if (this.pointCount > 0) {
      this.rebuild(source, xScale, yScale);
      return;
    } else next = oldest;
    if (next < end && this.pointCount < ECG_POINT_CAPACITY) {
      for (let i = next; i < end; i++) {
        if (this.pointCount >= ECG_POINT_CAPACITY) {
          this.shiftLeft(1);
          this.firstIndex++;
        }
        if (this.firstIndex < 0) this.firstIndex = i;
        this.append(source, i, xScale, yScale);
        this.lastIndex = i;
      }
    }
    if (this.pointCount === 0 && end > 0) this.rebuild(source, xScale, yScale);
  }

  /** Drops the first k points with one block move; all of them empties the buffer. */
  private shiftLeft(k: number): void {
    if (k <= 0) return;
    if (k >= this.pointCount) {
      this.pointCount = 0;
      this.firstIndex = -1;
      this.lastIndex = -1;
      this.hasPoints = false;
      return;
    }
    this.points.copyWithin(0, k * 2, this.pointCount * 2);
    this.pointCount -= k;
  }
}

/** Horizontal grid levels (v × 1000 sample units) from -2.5 to 2.5: every 0.1 minor, every 0.5 major. */
export function ecgGridLevels(step: number): number[] {
  const levels: number[] = [];
  for (let n = 0; ; n++) {
    const v = -2.5 + n * step;
    if (v > 2.501) break;
    levels.push(Math.round(v * 1000) / 1000);
  }
  return levels;
}
