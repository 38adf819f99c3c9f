/**
 * One fused health reading as the hub hands it to views and tools. Samples have no value equality: two
 * samples are the same only when they are the same object.
 */
export interface FusedSample {
  /** Moment of the reading; views show it in local time. */
  readonly time: Date;
  readonly value: number;
  /** Metric code (0 heart rate, 2 body temperature, 5 HRV, 14 skin temperature, ...). */
  readonly type: number;
  /** Source id such as "ble_ring" or "ble_ring_ppi". */
  readonly sourceId: string;
  readonly deviceId?: string | null;
  /** Interval at which the source is expected to deliver this metric. */
  readonly expectedIntervalMinutes?: number | null;
  /** Set by the hub's quality grading when the sample's grade is "good". */
  readonly isUsable?: boolean;
}
