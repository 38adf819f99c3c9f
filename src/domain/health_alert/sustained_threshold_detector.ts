const WINDOW_MS = 30_000;
const MIN_SPAN_MS = 20_000;
const MIN_READINGS = 10;
const MIN_SHARE_ABOVE = 0.8;

/** The workout page's heart-rate alarm test: most of the last 30 s above the threshold. */
export class SustainedThresholdDetector {
  private readonly queue: { at: number; value: number }[] = [];

  add(at: Date, threshold: number, value: number): boolean {
    if (!Number.isFinite(value) || value <= 0) return false;
    const now = at.getTime();
    this.queue.push({ at: now, value });
    while (this.queue.length > 0 && (this.queue[0] as { at: number }).at < now - WINDOW_MS)
      this.queue.shift();
    if (this.queue.length < MIN_READINGS || value <= threshold) return false;
    if (now - (this.queue[0] as { at: number }).at < MIN_SPAN_MS) return false;
    const above = this.queue.filter((p) => p.value > threshold).length;
    return above / this.queue.length >= MIN_SHARE_ABOVE;
  }

  reset(): void {
    this.queue.length = 0;
  }
}
