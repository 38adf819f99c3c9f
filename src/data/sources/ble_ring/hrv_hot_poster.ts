import { HNLog } from '../../../core/logger/hn_log';
import type { RawPostClient } from './ring_server_api';

const TAG = 'HrvHotPoster';
const HOT_PATH = '/v1/health/hot';
const MIN_GAP_MS = 60_000;
const SDNN_METRIC = 5;

/** The account a ring reading was pulled for, and whether that pull's leave still holds. */
export interface ReadingAccount {
  readonly userId: string;
  holds(): boolean;
}

interface PendingSample {
  readonly deviceId: string;
  readonly value: number;
  readonly recordedAt: Date;
  readonly account: ReadingAccount | null;
}

/**
 * Sends the newest HRV value of a ring sync to the server ahead of the regular sync, at most one request a
 * minute. It never blocks or fails the sync: the same samples reach the server later through the sync.
 * There is no timer: a sample held back goes out with the first submission after the minute has passed.
 */
export class HrvHotPoster {
  private pending: PendingSample | null = null;
  private nextPostAllowedAt = 0;

  constructor(
    private readonly client: RawPostClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Returns without waiting for the request. A sample read for an account goes out only under that
   * account's session and while its pull's leave holds; one held back for an account that has left since
   * is dropped.
   */
  async submitHrv(
    deviceId: string,
    recordedAt: Date,
    sdnn: number,
    account: ReadingAccount | null = null,
  ): Promise<void> {
    const sample: PendingSample = { deviceId, value: sdnn, recordedAt, account };
    const held = this.pending?.account ?? null;
    if (held !== null && (held.userId !== account?.userId || !held.holds())) this.pending = null;
    if (this.pending === null || sample.recordedAt.getTime() > this.pending.recordedAt.getTime()) {
      this.pending = sample;
    }
    const now = this.now().getTime();
    if (now < this.nextPostAllowedAt) return;
    const due = this.pending;
    this.pending = null;
    this.nextPostAllowedAt = now + MIN_GAP_MS;
    void this.post(due);
  }

  private async post(sample: PendingSample): Promise<void> {
    const account = sample.account;
    if (account !== null && !account.holds()) {
      HNLog.d(TAG, 'hot post dropped: the account it was read for has left');
      return;
    }
    try {
      await this.client.postRaw(
        HOT_PATH,
        {
          samples: [
            {
              device_id: sample.deviceId,
              source_id: 'ble_ring',
              scope_id: sample.deviceId,
              metric_type: SDNN_METRIC,
              value: sample.value,
              recorded_at: sample.recordedAt.toISOString(),
            },
          ],
        },
        account === null ? undefined : { account: account.userId },
      );
      // The HRV value itself is a health value and stays out of the log.
      HNLog.d(TAG, `hot posted: device=${sample.deviceId}`);
    } catch (error) {
      HNLog.w(TAG, `hot post failed (will sync later): ${String(error)}`);
    }
  }
}
