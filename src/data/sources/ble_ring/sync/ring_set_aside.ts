import { LogSubType } from '../../../../core/logger/log_sub_type';
import { LogType } from '../../../../core/logger/log_type';
import type { RefusedRecord } from '../../../../ring_sdk';
import { type SetAsideRecord, setAsideLine } from '../../../sync/sync_health_monitor';
import { structuredLog } from './sync_log';

const TAG = 'BleRingSource';

/** Kinds of ring records that are set aside one by one. */
export type RingSetAsideKind = 'health_record' | 'sleep_record' | 'emotion_record' | 'sport_detail';

/**
 * Records the ring refused on their own, named by their kind, where they came from (`at`: the device and
 * the day or the workout), their place in the ring's list and their time, never by their values.
 */
export function ringSetAsideRecords(
  kind: RingSetAsideKind,
  at: string,
  refused: readonly RefusedRecord[],
): SetAsideRecord[] {
  return refused.map((r) => ({
    origin: 'ring',
    kind,
    key: `${at}#${r.index}@${r.timestamp ?? '?'}`,
    reason: r.reason,
  }));
}

/** Counts each record once they are stored, and logs the ones not counted before, once each. */
export function countSetAside(
  records: readonly SetAsideRecord[],
  recordSetAside: (record: SetAsideRecord) => boolean,
): void {
  for (const record of records) {
    if (!recordSetAside(record)) continue;
    structuredLog(
      TAG,
      'warn',
      LogType.health,
      LogSubType.healthIngest,
      setAsideLine(record),
      { ...record },
      true,
    );
  }
}
