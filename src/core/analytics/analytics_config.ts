/** How much an event matters; the number is its default sampling weight. */
export class AnalyticsPriority {
  /**
   * These three instances serve as an enum and are compared by identity. AnalyticsConfig takes its
   * rates from its own fields, not from the number given here.
   */
  static readonly p0 = new AnalyticsPriority('p0', 1.0);
  static readonly p1 = new AnalyticsPriority('p1', 0.5);
  static readonly p2 = new AnalyticsPriority('p2', 0.1);

  /**
   * Private, so that code outside the class cannot create a further instance that rateFor would
   * not recognise.
   */
  private constructor(
    readonly name: 'p0' | 'p1' | 'p2',
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AnalyticsPriority.${this.name}`;
  }
}

/** Where this client falls for sampling: a bucket 0..9 and a fraction in [0, 1). */
export interface SamplingClient {
  bucket: number;
  fraction: number;
}

/**
 * A field that is left out takes the default set in the constructor. An empty enabledBuckets is
 * kept as given and lets through only forced buckets.
 */
export interface AnalyticsConfigInit {
  enabled?: boolean;
  defaultRate?: number;
  p0Rate?: number;
  p1Rate?: number;
  p2Rate?: number;
  enabledBuckets?: readonly number[];
  forcedBuckets?: readonly number[];
}

/** Which events are reported; the built-in configuration reports every one. */
export class AnalyticsConfig {
  static readonly builtIn = new AnalyticsConfig();

  readonly enabled: boolean;
  readonly defaultRate: number;
  readonly p0Rate: number;
  readonly p1Rate: number;
  readonly p2Rate: number;
  readonly enabledBuckets: readonly number[];
  readonly forcedBuckets: readonly number[];

  constructor(init: AnalyticsConfigInit = {}) {
    this.enabled = init.enabled ?? true;
    this.defaultRate = init.defaultRate ?? 1.0;
    this.p0Rate = init.p0Rate ?? 1.0;
    this.p1Rate = init.p1Rate ?? 1.0;
    this.p2Rate = init.p2Rate ?? 1.0;
    this.enabledBuckets = init.enabledBuckets ?? [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    this.forcedBuckets = init.forcedBuckets ?? [];
  }

  rateFor(priority: AnalyticsPriority): number {
    switch (priority) {
      case AnalyticsPriority.p0:
        return this.p0Rate;
      case AnalyticsPriority.p1:
        return this.p1Rate;
      case AnalyticsPriority.p2:
        return this.p2Rate;
      default:
        // Reached only for a value that is none of the three shared instances.
        return this.defaultRate;
    }
  }

  /**
   * The checks run from strongest to weakest: the main switch beats forced buckets, which beat
   * both the enabled list and the rate. With a rate of 0.25, a fraction of 0.2 is reported and
   * 0.25 is not. The default client has fraction 0, so any positive rate passes once bucket 0 is
   * enabled.
   */
  shouldReport(priority: AnalyticsPriority, client: SamplingClient = { bucket: 0, fraction: 0 }): boolean {
    if (!this.enabled) return false;
    if (this.forcedBuckets.includes(client.bucket)) return true;
    if (!this.enabledBuckets.includes(client.bucket)) return false;
    const rate = this.rateFor(priority);
    if (rate >= 1) return true;
    if (rate <= 0) return false;
    return client.fraction < rate;
  }
}
