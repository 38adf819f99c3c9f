const MAX_ATTEMPTS = 2;
const WINDOW_MS = 300_000;
const COOLDOWN_MS = 600_000;

/**
 * Limits the app's own reconnects per ring: at most 2 in any 300 s; the third in that span opens the
 * breaker for 600 s. The ring SDK reconnects by itself, so explicit attempts must stay rare.
 */
export class RingReconnectCircuitBreaker {
  readonly maxAttempts = MAX_ATTEMPTS;
  readonly windowMs = WINDOW_MS;
  readonly cooldownMs = COOLDOWN_MS;
  private readonly attempts = new Map<string, number[]>();
  private readonly openUntil = new Map<string, number>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  tryAcquire(mac: string): boolean {
    if (mac === '') return false;
    const now = this.now().getTime();
    const until = this.openUntil.get(mac);
    if (until !== undefined) {
      if (now < until) return false;
      this.openUntil.delete(mac);
    }
    const recent = (this.attempts.get(mac) ?? []).filter((at) => at >= now - this.windowMs);
    this.attempts.set(mac, recent);
    if (recent.length < this.maxAttempts) {
      recent.push(now);
      return true;
    }
    this.openUntil.set(mac, now + this.cooldownMs);
    return false;
  }

  /** Milliseconds until the open breaker admits again; null when it is not open. */
  retryAfter(mac: string): number | null {
    const until = this.openUntil.get(mac);
    if (until === undefined) return null;
    return Math.max(0, until - this.now().getTime());
  }

  markStable(mac: string): void {
    this.attempts.delete(mac);
    this.openUntil.delete(mac);
  }

  clear(): void {
    this.attempts.clear();
    this.openUntil.clear();
  }
}
