import type { DateRange } from '../models/date_range';

/** An orderly stop of a source sync: not an error, the day stays unmarked and is tried again later. */
export class SyncDeferred extends Error {
  constructor(
    readonly reasonCode: string,
    readonly stage: string = '',
  ) {
    super(`SyncDeferred(${reasonCode})`);
    this.name = 'SyncDeferred';
  }

  override toString(): string {
    return `SyncDeferred(${this.reasonCode})`;
  }
}

/** A pluggable data source as the hub sees it. */
export interface HealthDataSource {
  readonly sourceId: string;
  readonly displayName: string;
  /** Whether the source can sync now. */
  readonly isAvailable: boolean;
  /** Pulls the source's records of the range into the hub; may stop with `SyncDeferred`. */
  syncData(range: DateRange): Promise<void>;
}

export const BLE_RING_SOURCE_ID = 'ble_ring';
export const HEALTHKIT_SOURCE_ID = 'healthkit';
