import type { Argb } from '../../../config/theme/color';
import { decimalText, fractionText, type NumberLocale } from '../../../l10n/number_texts';

/** How a vital card turns the day's mean into its figure. */
export type AverageRounding = 'floor' | 'nearest' | 'oneDecimal';

/** The mean of the day's readings, rounded as the card shows it; none without readings. */
export function vitalAverage(values: readonly number[], rounding: AverageRounding): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / values.length;
  if (rounding === 'floor') return Math.floor(mean);
  if (rounding === 'nearest') return Math.round(mean);
  return mean;
}

export function formatVitalAverage(
  average: number | null,
  rounding: AverageRounding,
  l10n: NumberLocale,
): string {
  if (average === null) return '--';
  return rounding === 'oneDecimal' ? decimalText(average, 1, l10n) : String(average);
}

export type BatteryIcon = 'empty' | 'oneBar' | 'threeBars' | 'fiveBars' | 'full';

export function batteryIcon(level: number): BatteryIcon {
  if (level <= 0) return 'empty';
  if (level <= 20) return 'oneBar';
  if (level <= 50) return 'threeBars';
  if (level <= 80) return 'fiveBars';
  return 'full';
}

export const BATTERY_RED: Argb = 0xfff44336;
export const BATTERY_ORANGE: Argb = 0xffff9800;
export const RING_GREEN: Argb = 0xff0bcc00;
export const BATTERY_GREY: Argb = 0xff9e9e9e;

/** A level the current connection has not confirmed is grey whatever it is. */
export function batteryColor(level: number, confirmed: boolean): Argb {
  if (!confirmed) return BATTERY_GREY;
  if (level <= 20) return BATTERY_RED;
  if (level <= 50) return BATTERY_ORANGE;
  return RING_GREEN;
}

/**
 * Share of a goal reached, 0..1. A goal of 0 is reached by any value above 0 and by none at 0; a goal below 0
 * or not a number is never reached, as on the sport page's rings.
 */
export function goalProgress(value: number, goal: number): number {
  const v = Number.isFinite(value) ? value : 0;
  if (goal === 0) return v > 0 ? 1 : 0;
  if (!(goal > 0)) return 0;
  return Math.min(1, Math.max(0, v / goal));
}

/** A real number in its shortest form that still reads as one: 245.5, 300.0. */
export function formatCalories(kcal: number, l10n: NumberLocale): string {
  return fractionText(Number.isFinite(kcal) ? kcal : 0, l10n);
}

export interface StageMinutes {
  readonly deep: number;
  readonly light: number;
  readonly rem: number;
  readonly awake: number;
}

/** Each stage's share of the night in whole percent, rounded on its own; "--" for an empty night. */
export function stageLegendValues(m: StageMinutes): Record<keyof StageMinutes, string> {
  const total = m.deep + m.light + m.rem + m.awake;
  const pct = (v: number) =>
    total < 1 ? '--' : `${Math.min(100, Math.max(0, Math.round((v / total) * 100)))}%`;
  return { deep: pct(m.deep), light: pct(m.light), rem: pct(m.rem), awake: pct(m.awake) };
}

/** What the header's status line says, the first matching case. */
export type RingStatusLine =
  | { kind: 'bluetoothOff' }
  | { kind: 'connecting' }
  | { kind: 'notConnected' }
  | { kind: 'connected'; charging: boolean; battery: number; batteryConfirmed: boolean };

export function ringStatusLine(s: {
  noBluetooth: boolean;
  userDisconnectIntent: boolean;
  isConnecting: boolean;
  isConnected: boolean;
  isCharging: boolean;
  battery: number;
  batteryConfirmed: boolean;
}): RingStatusLine {
  if (s.noBluetooth) return { kind: 'bluetoothOff' };
  if (!s.userDisconnectIntent && s.isConnecting) return { kind: 'connecting' };
  if (s.userDisconnectIntent || !s.isConnected) return { kind: 'notConnected' };
  return {
    kind: 'connected',
    charging: s.isCharging,
    battery: s.battery,
    batteryConfirmed: s.batteryConfirmed,
  };
}

/** The header tap: explain a Bluetooth problem, permission first, else open the ring's page. */
export function headerTapTarget(s: {
  bluetoothUnauthorized: boolean;
  noBluetooth: boolean;
}): 'permission' | 'bluetoothOff' | 'ring' {
  if (s.bluetoothUnauthorized) return 'permission';
  if (s.noBluetooth) return 'bluetoothOff';
  return 'ring';
}
