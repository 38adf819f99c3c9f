import type { HealthRecord } from '../models/health_record';
import type { SleepRecord } from '../models/sleep_record';
import { RING_LAYER } from '../utils/ring_constants';

/** A batch's duplicate counts, in the order the diagnostic line shows them. */
export type BatchSummary = Map<'raw_count' | 'unique_count' | 'duplicate_count', number>;

export function batchSummary(keys: readonly string[]): BatchSummary {
  const unique = new Set(keys).size;
  return new Map([
    ['raw_count', keys.length],
    ['unique_count', unique],
    ['duplicate_count', keys.length - unique],
  ]);
}

/** Two samples are duplicates when all twelve sample values agree (row id and synced flag aside). */
export function summarizeHealthBatch(records: readonly HealthRecord[]): BatchSummary {
  return batchSummary(
    records.map((r) =>
      JSON.stringify([
        r.timestamp,
        r.timeStr,
        r.heartRate,
        r.hrv,
        r.spo2,
        r.stress,
        r.bodyTemperature,
        r.environmentTemperature,
        r.steps,
        r.distance,
        r.calories,
        r.sosAlert,
      ]),
    ),
  );
}

/** Two sessions are duplicates when their native summaries and stage lists are the same. */
export function summarizeSleepBatch(records: readonly SleepRecord[]): BatchSummary {
  return batchSummary(
    records.map((r) =>
      JSON.stringify([
        Object.fromEntries(r.toNativeMap()),
        r.details.map((stage) => Object.fromEntries(stage.toNativeMap())),
      ]),
    ),
  );
}

/** The diagnostic line of a decoded fetch batch; `fields` are the operation context's diagnostic fields. */
export function batchDecodedLine(
  kind: 'health' | 'sleep',
  operation: string,
  generation: number,
  requestId: number,
  summary: BatchSummary,
  fields: string,
): string {
  return (
    `reason_code=${kind}_batch_decoded operation=${operation} layer=${RING_LAYER} ` +
    `key_kind=decoded_payload_v1 generation=${generation} data_request_id=${requestId} ` +
    `raw_count=${summary.get('raw_count')} unique_count=${summary.get('unique_count')} ` +
    `duplicate_count=${summary.get('duplicate_count')} ${fields}`
  );
}
