import { decimalText, type NumberLocale } from '../../l10n/number_texts';
import { HealthWarning, HealthWarningType } from '../../ring_sdk/models/health_warning';

/** The page's metric kind: 0 heart rate, 1 blood oxygen, 2 body temperature; others have no ring warning. */
export type WarningKind = number;
export type AlertSide = 'high' | 'low';

/** A threshold the ring reports when it holds none. */
const NO_VALUE = 0xffff;

export function warningTypeOf(kind: WarningKind): HealthWarningType | null {
  switch (kind) {
    case 0:
      return HealthWarningType.heartRate;
    case 1:
      return HealthWarningType.bloodOxygen;
    case 2:
      return HealthWarningType.bodyTemperature;
    default:
      return null;
  }
}

export function kindOfWarningType(type: HealthWarningType): WarningKind {
  return type.value - 1;
}

export function defaultThreshold(kind: WarningKind, side: AlertSide): number {
  const table: Record<number, [low: number, high: number]> = { 0: [50, 120], 1: [90, 0], 2: [340, 373] };
  const pair = table[kind] ?? [0, 0];
  return side === 'low' ? pair[0] : pair[1];
}

/**
 * The wheel's values. The high body-temperature wheel starts at 37.0 °C so that the default high threshold
 * (37.3 °C) is one of its values: a picker opened on the default never saves a value the wheel cannot show.
 */
export function wheelRange(kind: WarningKind, side: AlertSide): { min: number; max: number } {
  const table: Record<number, Record<AlertSide, [number, number]>> = {
    0: { low: [1, 60], high: [61, 200] },
    1: { low: [80, 95], high: [80, 100] },
    2: { low: [340, 360], high: [370, 420] },
  };
  const [min, max] = table[kind]?.[side] ?? [0, 100];
  return { min, max };
}

/** Item index of `value` on a wheel, clamped to its ends. */
export function wheelIndex(range: { min: number; max: number }, value: number): number {
  return Math.min(Math.max(value - range.min, 0), range.max - range.min);
}

export function quickOptions(kind: WarningKind, side: AlertSide): readonly number[] {
  switch (kind) {
    case 0:
      return side === 'low'
        ? [0, 40, 45, 50, 55, 60]
        : [0, 100, 110, 120, 130, 140, 150, 160, 170, 180, 190, 200];
    case 1:
      return side === 'low' ? [0, 80, 85, 90, 95] : [0, 85, 88, 90, 92, 94, 96];
    case 2:
      return side === 'low' ? [0, 340, 350, 360] : [0, 380, 390, 400, 410, 420];
    default:
      return [];
  }
}

export function thresholdUnit(kind: WarningKind): string {
  return ['bpm', '%', '°C'][kind] ?? '';
}

/** Body temperature is kept in tenths of a degree (373 reads 37.3, in German 37,3). */
export function formatThreshold(kind: WarningKind, value: number, l10n: NumberLocale): string {
  return kind === 2 ? decimalText(value / 10, 1, l10n) : String(Math.trunc(value));
}

/** A threshold of 65535 reads as 0 (no value). */
export function normalizeWarning(w: HealthWarning): HealthWarning {
  const fix = (v: number) => (v === NO_VALUE ? 0 : v);
  return new HealthWarning(w.type, w.highSwitchOn, fix(w.highThreshold), w.lowSwitchOn, fix(w.lowThreshold));
}

/** A switched-on side without a threshold gets that side's default. */
export function coherentWarning(w: HealthWarning): HealthWarning {
  const kind = kindOfWarningType(w.type);
  const high = w.highSwitchOn && w.highThreshold === 0 ? defaultThreshold(kind, 'high') : w.highThreshold;
  const low = w.lowSwitchOn && w.lowThreshold === 0 ? defaultThreshold(kind, 'low') : w.lowThreshold;
  return new HealthWarning(w.type, w.highSwitchOn, high, w.lowSwitchOn, low);
}

/** How a setting read from the ring is shown. */
export function shownWarning(w: HealthWarning): HealthWarning {
  return coherentWarning(normalizeWarning(w));
}

/** Both switches off, both thresholds at their defaults: shown when the ring gave nothing. */
export function syntheticWarning(type: HealthWarningType): HealthWarning {
  const kind = kindOfWarningType(type);
  return new HealthWarning(type, false, defaultThreshold(kind, 'high'), false, defaultThreshold(kind, 'low'));
}

/** Both switches off, both thresholds 0: the alert page without a usable ring. */
export function allOffWarning(type: HealthWarningType): HealthWarning {
  return new HealthWarning(type, false, 0, false, 0);
}

/** The setting after choosing `value` for one side (0 turns that side off); the other side stays. */
export function withSideValue(current: HealthWarning, side: AlertSide, value: number): HealthWarning {
  return side === 'high'
    ? new HealthWarning(current.type, value !== 0, value, current.lowSwitchOn, current.lowThreshold)
    : new HealthWarning(current.type, current.highSwitchOn, current.highThreshold, value !== 0, value);
}

/**
 * The setting after flipping one side's switch: off clears its threshold, on keeps it or takes the default
 * when it has none, so a custom value switched off comes back as the default.
 */
export function withSideSwitched(current: HealthWarning, side: AlertSide, on: boolean): HealthWarning {
  const kind = kindOfWarningType(current.type);
  const kept = side === 'high' ? current.highThreshold : current.lowThreshold;
  const threshold = on ? (kept === 0 ? defaultThreshold(kind, side) : kept) : 0;
  return side === 'high'
    ? new HealthWarning(current.type, on, threshold, current.lowSwitchOn, current.lowThreshold)
    : new HealthWarning(current.type, current.highSwitchOn, current.highThreshold, on, threshold);
}

export function sideValue(w: HealthWarning, side: AlertSide): number {
  return side === 'high' ? w.highThreshold : w.lowThreshold;
}

export interface WarningRing {
  setHealthWarning(warning: HealthWarning): Promise<boolean>;
  updateWarningCache(warning: HealthWarning): void;
  restoreWarningCache(type: HealthWarningType, previous: HealthWarning | null): void;
}

export type WriteOutcome =
  | { readonly kind: 'saved' }
  /** A newer save was made meanwhile; its answer decides what the ring holds. */
  | { readonly kind: 'superseded' }
  | { readonly kind: 'failed'; readonly restored: HealthWarning | null };

/**
 * Writes one kind's warning setting to the ring, one write at a time in the order the saves were made.
 * The cache follows each save at once; a write the ring refuses (false) or that throws puts back the last
 * setting the ring accepted, but only when no newer save is waiting, so a late failure never undoes a newer
 * save (the newer write carries the whole setting).
 */
export class WarningWriter {
  private queue: Promise<unknown> = Promise.resolve();
  private latest = 0;

  constructor(
    private readonly ring: WarningRing,
    private confirmed: HealthWarning | null,
  ) {}

  /** What the ring was last known to hold (after a read or an accepted write). */
  setConfirmed(warning: HealthWarning | null): void {
    this.confirmed = warning;
  }

  save(next: HealthWarning): Promise<WriteOutcome> {
    const sequence = ++this.latest;
    this.ring.updateWarningCache(next);
    const write = this.queue.then(async (): Promise<WriteOutcome> => {
      let accepted = false;
      try {
        accepted = await this.ring.setHealthWarning(next);
      } catch {
        accepted = false;
      }
      if (accepted) {
        this.confirmed = next;
        return sequence === this.latest ? { kind: 'saved' } : { kind: 'superseded' };
      }
      if (sequence !== this.latest) return { kind: 'superseded' };
      this.ring.restoreWarningCache(next.type, this.confirmed);
      return { kind: 'failed', restored: this.confirmed };
    });
    this.queue = write;
    return write;
  }
}
