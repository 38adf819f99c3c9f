import type { HealthSample, HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import { readTypedNumber } from '../../core/utils/typed_number';

export const FASTING_GLUCOSE_SOURCE = 'manual_fasting_glucose_record';
export const BLOOD_GLUCOSE_TYPE = 20;
const DAY_MS = 86_400_000;

export interface FastingGlucoseEntry {
  readonly value: number;
  readonly recordedAt: Date;
}

export function manualGlucoseRecordMetadata(): { entryType: string; unit: string } {
  return { entryType: 'manual_meter_record', unit: 'mmol/L' };
}

/** A meter reading from 1 to 40 mmol/L. */
export function validManualGlucoseValue(value: number | null): boolean {
  return value !== null && Number.isFinite(value) && value >= 1 && value <= 40;
}

/** The typed text as a reading: digits with at most one point, else null. */
export function parseGlucoseInput(text: string): number | null {
  return readTypedNumber(text, { decimals: true });
}

export function fastingGlucoseSample(entry: FastingGlucoseEntry, id: string): HealthSamplesCompanion {
  return {
    id,
    type: BLOOD_GLUCOSE_TYPE,
    value: entry.value,
    recordedAt: entry.recordedAt,
    sourceId: FASTING_GLUCOSE_SOURCE,
    confidence: 1.0,
    metadata: JSON.stringify(manualGlucoseRecordMetadata()),
  };
}

export function fastingGlucoseEntries(samples: readonly HealthSample[]): FastingGlucoseEntry[] {
  return samples.map((s) => ({ value: s.value, recordedAt: s.recordedAt }));
}

/** The seven calendar days ending today: local midnights, end exclusive. */
export function glucoseWeek(now: Date): { start: Date; end: Date } {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6),
    end: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1),
  };
}

export function weekEntries(entries: readonly FastingGlucoseEntry[], now: Date): FastingGlucoseEntry[] {
  const { start, end } = glucoseWeek(now);
  return entries
    .filter((e) => e.recordedAt.getTime() >= start.getTime() && e.recordedAt.getTime() < end.getTime())
    .sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
}

/** The reading nearest the tapped day offset (0..7) from the week start; the earlier one on a tie. */
export function nearestGlucoseEntry(
  week: readonly FastingGlucoseEntry[],
  start: Date,
  dayOffset: number,
): FastingGlucoseEntry | null {
  const target = start.getTime() + Math.round(Math.max(0, Math.min(7, dayOffset)) * DAY_MS);
  let best: FastingGlucoseEntry | null = null;
  for (const e of week) {
    const d = Math.abs(e.recordedAt.getTime() - target);
    if (best === null || d < Math.abs(best.recordedAt.getTime() - target)) best = e;
  }
  return best;
}

/** The week chart's value axis: a whole unit below and above. */
export function glucoseWeekRange(values: readonly number[]): { minY: number; maxY: number } {
  return {
    minY: Math.max(0, Math.floor(Math.min(...values)) - 1),
    maxY: Math.ceil(Math.max(...values)) + 1,
  };
}
