import { BleDiagnosticReporting } from '../../../../core/logger/ble_diagnostic_reporting';
import { roundHalfAwayFromZeroTo } from '../../../../core/utils/round_half_away';
import { RingOperationContext } from '../../../../ring_sdk';

export const RING_SOURCE_ID = 'ble_ring';
const TAG = 'RingModelMapper';

/** Metric codes the ring rows are stored under. */
export const RingMetric = {
  heartRate: 0,
  spo2: 1,
  bodyTemp: 2,
  hrv: 5,
  stress: 15,
  environmentTemp: 16,
} as const;

/** The instant `seconds` after the epoch. */
export function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Milliseconds since the epoch, truncated toward zero to whole seconds. */
export function wholeSecondMs(instant: Date): number {
  return Math.trunc(instant.getTime() / 1000) * 1000;
}

export function stableBleRingSampleId(metric: number, instant: Date): string {
  return `ble_ring_${metric}_${wholeSecondMs(instant)}`;
}

/**
 * The skin temperatures in degrees C a ring on a finger can read; outside them (a ring left on a heater, a
 * sensor fault) the value is no body's and is left out, as 0 is.
 */
export const SKIN_TEMPERATURE_MIN = 10;
export const SKIN_TEMPERATURE_MAX = 50;

export function isSkinTemperature(degrees: number): boolean {
  return degrees >= SKIN_TEMPERATURE_MIN && degrees <= SKIN_TEMPERATURE_MAX;
}

export function roundOneDecimal(value: number): number {
  return roundHalfAwayFromZeroTo(value, 1);
}

/** "YYYY-MM-DD" of the local calendar day of `instant`; never taken from UTC text. */
export function localDayKey(instant: Date): string {
  return dayKey(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
}

/** The date ("YYYY-MM-DD") that leads a text of the ring's own clock, or null when it names none. */
export function ringClockDay(text: string): string | null {
  return /^\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? null;
}

export function dayKey(year: number, month: number, day: number): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** A real number as JSON text that stays real: 12 becomes 12.0. */
export function jsonReal(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return 'null';
  return Number.isInteger(value) ? `${value}.0` : JSON.stringify(value);
}

export interface MappingReportOptions {
  keyKind?: string;
  outcome?: string;
  recordCount?: number;
}

/** Sends one diagnostic line of the mapper; counts only, never values. */
export function reportMapping(
  reasonCode: string,
  operation: string,
  options: MappingReportOptions = {},
): void {
  const fields = [
    `reason_code=${reasonCode}`,
    `operation=${operation}`,
    'layer=app',
    `outcome=${options.outcome ?? 'completed'}`,
  ];
  if (options.recordCount !== undefined) fields.push(`record_count=${options.recordCount}`);
  if (options.keyKind !== undefined) fields.push(`key_kind=${options.keyKind}`);
  const context = RingOperationContext.current;
  if (context !== null) fields.push(context.diagnosticFields);
  try {
    BleDiagnosticReporting.instance.handle(TAG, fields.join(' '));
  } catch {
    // Diagnostics never fail a mapping.
  }
}
