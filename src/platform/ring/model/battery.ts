/** Native charging states: 0 not charging, 1 charging, 2 full on the charger. */
export type ChargingState = 0 | 1 | 2;

export interface BatteryRates {
  /** Percent per hour off the charger while the link is up. */
  drainConnectedPerHour: number;
  /** Percent per hour off the charger with no link. */
  drainIdlePerHour: number;
  /** Percent per minute on the charger. */
  chargePerMinute: number;
}

export const DEFAULT_BATTERY_RATES: BatteryRates = {
  drainConnectedPerHour: 1.2,
  drainIdlePerHour: 0.6,
  chargePerMinute: 1.5,
};

/** The ring's battery, advanced lazily from the clock: reading it settles the time since the last read. */
export interface BatteryState {
  level: number;
  charging: boolean;
  settledAt: number;
}

export class BatteryModel {
  private level: number;
  private charging = false;
  private settledAt: number;

  constructor(
    level: number,
    now: number,
    private readonly rates: BatteryRates = DEFAULT_BATTERY_RATES,
  ) {
    this.level = clampLevel(level);
    this.settledAt = now;
  }

  /** Brings the level up to `now`; `linkUp` picks the drain rate for the time passed. */
  settle(now: number, linkUp: boolean): void {
    const elapsedMs = Math.max(0, now - this.settledAt);
    this.settledAt = now;
    if (this.charging)
      this.level = clampLevel(this.level + (elapsedMs / 60_000) * this.rates.chargePerMinute);
    else {
      const perHour = linkUp ? this.rates.drainConnectedPerHour : this.rates.drainIdlePerHour;
      this.level = clampLevel(this.level - (elapsedMs / 3_600_000) * perHour);
    }
  }

  /** Whole percent, rounded up: the ring shows 1% until it is really empty. */
  get percent(): number {
    return Math.ceil(this.level - 1e-9);
  }

  get isCharging(): boolean {
    return this.charging;
  }

  get chargingState(): ChargingState {
    if (!this.charging) return 0;
    return this.level >= 100 ? 2 : 1;
  }

  /** The level as last settled, and when: a ring's battery goes on draining while nothing looks at it. */
  state(): BatteryState {
    return { level: this.level, charging: this.charging, settledAt: this.settledAt };
  }

  restore(state: BatteryState): void {
    this.level = clampLevel(state.level);
    this.charging = state.charging;
    this.settledAt = state.settledAt;
  }

  set(level: number, now: number): void {
    this.level = clampLevel(level);
    this.settledAt = now;
  }

  setCharging(charging: boolean, now: number, linkUp: boolean): void {
    this.settle(now, linkUp);
    this.charging = charging;
  }
}

function clampLevel(level: number): number {
  return Math.min(100, Math.max(0, Number.isFinite(level) ? level : 0));
}
