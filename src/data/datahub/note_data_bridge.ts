/*
 * Converts the loosely typed metrics found in a note's metadata into health samples and hands them
 * to the hub in one call. Each entry needs a known name and a finite number; entries without them
 * are skipped and do not stop the rest.
 */
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import { HNLog } from '../../core/logger/hn_log';
import { ownValue } from '../../core/utils/own_value';
import type { HealthDataHub } from './health_data_hub';

const TAG = 'NoteDataBridge';

// Metric names a note's extracted metrics may use, camelCase or snake_case, with their metric codes.
const METRIC_CODES: Readonly<Record<string, number>> = {
  heartRate: 0,
  heart_rate: 0,
  spo2: 1,
  bodyTemp: 2,
  body_temp: 2,
  bodyTemperature: 2,
  body_temperature: 2,
  bloodPressureSystolic: 3,
  blood_pressure_systolic: 3,
  bloodPressureDiastolic: 4,
  blood_pressure_diastolic: 4,
  hrv: 5,
  respiratoryRate: 6,
  respiratory_rate: 6,
  restingHeartRate: 10,
  resting_heart_rate: 10,
  bloodGlucose: 20,
  blood_glucose: 20,
  weight: 30,
  bodyFat: 31,
  body_fat: 31,
  height: 32,
  bmi: 33,
};

/**
 * Accepts finite numbers and numeric texts, otherwise null: ' 5.4 ' gives 5.4, 'heavy' gives null.
 */
function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Blank text must be caught here, because Number('') is 0 and would pass as a measurement.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** Turns the metrics a note's analysis extracted into health samples of the source "user_notes". */
export class NoteDataBridge {
  constructor(
    private readonly hub: () => Pick<HealthDataHub, 'ingestHealthSamples'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async extractAndIngest(
    noteId: string,
    metadata: Record<string, unknown>,
    options: { recordedAt?: Date | null } = {},
  ): Promise<void> {
    const metrics = metadata.extractedMetrics;
    if (!Array.isArray(metrics) || metrics.length === 0) {
      HNLog.d(TAG, `note ${noteId}: no extracted metrics`);
      return;
    }
    // One time for all samples of the note; a null or missing option falls back to the clock.
    const recordedAt = options.recordedAt ?? this.now();
    const samples: HealthSamplesCompanion[] = [];
    for (const item of metrics) {
      // Arrays and null also have the type "object", so they are ruled out by name before the
      // fields are read.
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const { metricType, value } = item as Record<string, unknown>;
      // The names come from the model's analysis: "constructor" and the like name no metric.
      const code = typeof metricType === 'string' ? ownValue(METRIC_CODES, metricType) : undefined;
      const number = numericValue(value);
      // Compared with undefined, since code 0 is a valid metric.
      if (code === undefined || number === null) {
        HNLog.d(TAG, `note ${noteId}: skipped a metric that is unknown or has no number`);
        continue;
      }
      // The id comes from note and code, so reading the note again yields the same ids. Two
      // spellings of one metric share one too: heartRate and heart_rate in note n1 both give
      // note_n1_0.
      samples.push({
        id: `note_${noteId}_${code}`,
        type: code,
        value: number,
        recordedAt,
        sourceId: 'user_notes',
        confidence: 0.7,
        metadata: JSON.stringify({ noteId }),
      });
    }
    if (samples.length > 0) await this.hub().ingestHealthSamples(samples);
  }
}
