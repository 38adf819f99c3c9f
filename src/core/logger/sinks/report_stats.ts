/*
 * Defines the shape of the saved queue statistics and turns the text of a statistics file back
 * into values the sink can restore. `parseStatistics` throws for text that is not a JSON object,
 * but repairs single fields through `count` and `instant`, so one bad value does not lose the
 * rest.
 */
import { parseLocalDateTime } from '../../utils/date_time';
import { isJsonObject } from '../json_text';

export const REPORT_STATS_MAX_BYTES = 8_192;
export const REPORT_QUEUE_ID_MAX_CHARS = 64;
export const MAX_CONSECUTIVE_FAILURES = 30;
export const MAX_RETRY_DELAY_MS = 1_800_000;

/** The statistics file and the "upload_queue_snapshot" of every upload, keys in this order. */
export interface ReportStatistics {
  queue_id: string;
  pending_count: number;
  pending_bytes: number;
  capacity_dropped_total: number;
  write_failed_total: number;
  invalid_total: number;
  rejected_total: number;
  upload_failed_total: number;
  consecutive_failures: number;
  single_event_retry: boolean;
  next_retry_at?: string;
}

/** What a statistics file may restore; absent fields keep the sink's values. */
export interface StoredStatistics {
  /**
   * Undefined when the stored id is not a string or is too long; the sink then keeps its generated
   * one.
   */
  queueId?: string;
  capacityDroppedTotal: number;
  writeFailedTotal: number;
  invalidTotal: number;
  rejectedTotal: number;
  uploadFailedTotal: number;
  consecutiveFailures: number;
  singleEventRetry: boolean;
  nextRetryAt: Date | null;
}

/**
 * Accepts whole numbers from 0 up to the safe integer limit; `-1`, `1.5` and `"3"` become 0.
 */
function count(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;
}

function instant(value: unknown): Date | null {
  return typeof value === 'string' ? parseLocalDateTime(value) : null;
}

/** Reads a statistics document; a field of the wrong kind reads as its default. */
export function parseStatistics(text: string, now: Date): StoredStatistics {
  const doc: unknown = JSON.parse(text);
  if (!isJsonObject(doc)) throw new Error('stats is not a JSON object');
  const queueId = doc.queue_id;
  let nextRetryAt = instant(doc.next_retry_at);
  const latest = now.getTime() + MAX_RETRY_DELAY_MS;
  // Limits the wait to 30 minutes from `now`: read at 10:00, a stored 15:00 becomes 10:30, so a
  // wrong clock cannot block uploads for long.
  if (nextRetryAt !== null && nextRetryAt.getTime() > latest) nextRetryAt = new Date(latest);
  return {
    queueId: typeof queueId === 'string' && queueId.length <= REPORT_QUEUE_ID_MAX_CHARS ? queueId : undefined,
    capacityDroppedTotal: count(doc.capacity_dropped_total),
    writeFailedTotal: count(doc.write_failed_total),
    invalidTotal: count(doc.invalid_total),
    rejectedTotal: count(doc.rejected_total),
    uploadFailedTotal: count(doc.upload_failed_total),
    consecutiveFailures: Math.min(count(doc.consecutive_failures), MAX_CONSECUTIVE_FAILURES),
    singleEventRetry: doc.single_event_retry === true,
    nextRetryAt,
  };
}
