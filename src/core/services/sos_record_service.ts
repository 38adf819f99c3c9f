import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import { localStorageProvider } from '../storage/atoms';
import type { JsonObject, LocalStorage } from '../storage/local_storage';
import { provider } from '../store';
import { formatDate } from '../utils/date_time';

const TAG = 'SosRecordService';
export const SOS_RECORDS_KEY = 'sos_records';
/** A second event this close to a stored one is the same SOS (30 s itself included). */
const DUPLICATE_WINDOW_MS = 30_000;
const DESCRIPTION = '你使用戒指发送了SOS求助';

/** Local wall-clock time as "2024-03-05 07:08:09". */
export function formatSosTime(d: Date): string {
  return formatDate(d, 'yyyy-MM-dd HH:mm:ss');
}

function optionalInteger(event: Readonly<JsonObject>, key: string): number | null {
  const value = event[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" must be an integer`);
  return value;
}

function optionalText(event: Readonly<JsonObject>, key: string): string | null {
  const value = event[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function referenceOf(record: JsonObject): number {
  const ring = record.ring_timestamp;
  if (typeof ring === 'number') return ring;
  return typeof record.timestamp === 'number' ? record.timestamp : 0;
}

// Both sides come from the same stored text, so their keys are in the same order.
const sameRecord = (a: Readonly<JsonObject> | undefined, b: Readonly<JsonObject>) =>
  a !== undefined && JSON.stringify(a) === JSON.stringify(b);

/** Where `shown`, seen at `index`, lies in `list` now; -1 when it is no longer there. */
function positionOf(list: readonly JsonObject[], index: number, shown: Readonly<JsonObject>): number {
  if (sameRecord(list[index], shown)) return index;
  return list.findIndex((record) => sameRecord(record, shown));
}

function log(message: string, reportable: boolean): void {
  HNLog.info(LogType.ble, LogSubType.bleSosLoad, message, { tag: TAG, reportable });
}

/**
 * The phone's own history of SOS events (ring presses and opened SOS pushes), newest first, kept only in the
 * preferences. The ring and a push can report one press twice, so an event within 30 s of any stored one is
 * dropped. Every operation of every instance runs in one queue, so no read-modify-write of the list is lost,
 * and a list the store cannot read fails the change instead of being replaced by the new record alone.
 */
export class SosRecordService {
  private static pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: LocalStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private static serialized<T>(action: () => Promise<T>): Promise<T> {
    const next = SosRecordService.pending.then(action);
    SosRecordService.pending = next.catch(() => {});
    return next;
  }

  /**
   * `event` may carry "timestamp" (the ring's Unix seconds) and "timeStr"; its keys are kept in the record.
   * The arrival time and the event are taken now, before the write waits its turn.
   */
  addRecord(event: Readonly<JsonObject>, source: string): Promise<void> {
    const copy = { ...event };
    const arrival = this.now();
    return SosRecordService.serialized(() => this.store(copy, arrival, source));
  }

  getRecords(): Promise<JsonObject[]> {
    return SosRecordService.serialized(() => this.storage.getJsonList(SOS_RECORDS_KEY));
  }

  /**
   * Removes the record at `index`; an index outside the list changes nothing. `shown` is the record the
   * caller saw at that position: an SOS stored since then sits at the head and moves it down, so it is
   * removed where it lies now, and nothing is removed once it is gone.
   */
  deleteAt(index: number, shown?: Readonly<JsonObject>): Promise<void> {
    return SosRecordService.serialized(async () => {
      const list = await this.storage.getJsonListForChange(SOS_RECORDS_KEY);
      const at = shown === undefined ? index : positionOf(list, index, shown);
      if (!Number.isInteger(at) || at < 0 || at >= list.length) return;
      list.splice(at, 1);
      await this.storage.setJsonList(SOS_RECORDS_KEY, list);
    });
  }

  clearAll(): Promise<void> {
    return SosRecordService.serialized(async () => {
      await this.storage.setJsonList(SOS_RECORDS_KEY, []);
      log('SOS 记录已全部清空', false);
    });
  }

  private async store(event: JsonObject, arrival: Date, source: string): Promise<void> {
    const seconds = optionalInteger(event, 'timestamp');
    const timeStr = optionalText(event, 'timeStr');
    const arrivalMs = arrival.getTime();
    const ringMs = seconds !== null && seconds >= 1 ? seconds * 1000 : arrivalMs;
    const list = await this.storage.getJsonListForChange(SOS_RECORDS_KEY);
    if (list.some((record) => Math.abs(ringMs - referenceOf(record)) <= DUPLICATE_WINDOW_MS)) {
      log('reason_code=sos_record_duplicate', true);
      return;
    }
    const record: JsonObject = {
      ...event,
      time: timeStr ?? formatSosTime(arrival),
      timestamp: arrivalMs,
      ring_timestamp: ringMs,
      description: DESCRIPTION,
      source,
    };
    await this.storage.setJsonList(SOS_RECORDS_KEY, [record, ...list]);
    log('reason_code=sos_record_saved', true);
  }
}

export const sosRecordServiceProvider = provider(
  'sosRecordServiceProvider',
  (get) => new SosRecordService(get(localStorageProvider)),
);
