import type { HealthSample } from '../../core/database/tables/health_samples_table';
import { assessMeasurementQuality, type QualityLevel } from '../../core/health/wearable_measurement_quality';

/**
 * One fused health reading as the hub hands it to views and tools. Samples have no value equality: two
 * samples are the same only when they are the same object. Charts and fixtures may build the bare reading;
 * the hub always returns the graded form below.
 */
export interface FusedSample {
  /** Moment of the chosen reading; views show it in local time. */
  readonly time: Date;
  readonly value: number;
  /** Metric code (0 heart rate, 2 body temperature, 5 HRV, 14 skin temperature, ...). */
  readonly type: number;
  /** Source id such as "ble_ring" or "ble_ring_ppi". */
  readonly sourceId: string;
  readonly deviceId?: string | null;
  /** Median spacing of the chosen reading's neighbours; set by HRV selection only. */
  readonly expectedIntervalMinutes?: number | null;
  readonly isUsable?: boolean;
  /** Effective confidence when several readings were fused, else the reading's own. */
  readonly confidence?: number;
  /** Distinct sources of all fused readings, in time order of first appearance. */
  readonly sourceIds?: readonly string[];
  readonly qualityLevel?: QualityLevel;
  readonly isEstimate?: boolean;
}

/** A fused reading with its grade, as fusion produces it. */
export interface GradedFusedSample extends FusedSample {
  readonly deviceId: string | null;
  readonly expectedIntervalMinutes: number | null;
  readonly isUsable: boolean;
  readonly confidence: number;
  readonly sourceIds: readonly string[];
  readonly qualityLevel: QualityLevel;
  readonly isEstimate: boolean;
}

export type FusionInput = Pick<
  HealthSample,
  'id' | 'type' | 'value' | 'recordedAt' | 'sourceId' | 'deviceId' | 'confidence' | 'metadata'
>;

/** The fused form of one reading: its own confidence, no registry factor. */
export function fusedSampleFromSingle(
  sample: FusionInput,
  expectedIntervalMinutes: number | null = null,
): GradedFusedSample {
  const grade = assessMeasurementQuality(sample.metadata, sample.type, sample.sourceId, sample.confidence);
  return {
    time: sample.recordedAt,
    value: sample.value,
    type: sample.type,
    sourceId: sample.sourceId,
    deviceId: sample.deviceId ?? null,
    expectedIntervalMinutes,
    confidence: sample.confidence,
    sourceIds: [sample.sourceId],
    qualityLevel: grade.level,
    isUsable: grade.isUsable,
    isEstimate: grade.isEstimate,
  };
}
