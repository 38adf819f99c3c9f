import { ApiException } from '../../errors/api_exception';
import type { ReportEvent } from './report_event';
import { MAX_CONSECUTIVE_FAILURES } from './report_stats';

export const REPORT_UPLOAD_TIMEOUT_MS = 45_000;
export const REPORT_MAX_BATCHES_PER_DRAIN = 5;
export const REPORT_BATCH_MAX_EVENTS = 100;
export const REPORT_BATCH_BASE_BUDGET = 1_024;
export const REPORT_BATCH_MAX_BUDGET = 262_144;
export const REPORT_REJECTED_MAX_LINES = 100;
export const REPORT_REJECTED_MAX_READ_BYTES = 262_144;
export const REJECTING_STATUSES: ReadonlySet<number> = new Set([400, 413, 422]);

/** The server refused a batch as invalid; sent alone, such an event is dropped and recorded. */
export class ReportPayloadRejected extends Error {
  constructor(readonly status: number) {
    super(`Report payload rejected (${status})`);
    this.name = 'ReportPayloadRejected';
  }
}

/** Sends one batch; true when the server took all of it. May fail with `ReportPayloadRejected`. */
export type ReportUploadCallback = (batch: ReportEvent[]) => Promise<boolean>;

export type ReportEventsCall = (batch: ReportEvent[]) => Promise<Record<string, unknown> | null>;

/**
 * Calls the server's event report and reads its answer: "ok" true and a "count" absent or equal. With `uid`
 * (the signed-in user), events another account recorded on the phone are never sent under this one's
 * session: they leave the queue unsent, and a batch of only such events counts as taken.
 */
export async function uploadReportBatch(
  batch: ReportEvent[],
  reportEvents: ReportEventsCall,
  uid?: number,
): Promise<boolean> {
  const sent = uid === undefined ? batch : batch.filter((e) => e.uid === 0 || e.uid === uid);
  if (sent.length === 0 && batch.length > 0) return true;
  try {
    const data = await reportEvents(sent);
    if (data === null || typeof data !== 'object' || data.ok !== true) return false;
    return data.count === undefined || data.count === null || data.count === sent.length;
  } catch (error) {
    if (
      error instanceof ApiException &&
      error.errorCode === 'event_payload_invalid' &&
      error.statusCode !== null &&
      REJECTING_STATUSES.has(error.statusCode)
    ) {
      throw new ReportPayloadRejected(error.statusCode);
    }
    return false;
  }
}

/** Seconds until the next attempt: 30 · 2^min(n−1, 6) · (1 + up to 20 % jitter), held to 30..1800. */
export function retryDelaySeconds(consecutiveFailures: number, random: number): number {
  const failures = Math.min(Math.max(consecutiveFailures, 1), MAX_CONSECUTIVE_FAILURES);
  const jitter = Math.min(Math.max(random, 0), 1) * 0.2;
  const delay = Math.round(2 ** Math.min(failures - 1, 6) * 30 * (1 + jitter));
  return Math.min(Math.max(delay, 30), 1_800);
}
