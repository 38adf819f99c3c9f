import { HNLog } from '../logger/hn_log';
import { LogSubType } from '../logger/log_sub_type';
import { LogType } from '../logger/log_type';
import { localStorageProvider } from '../storage/atoms';
import type { JsonObject, LocalStorage } from '../storage/local_storage';
import { provider } from '../store';

const TAG = 'SosRecordService';
export const SOS_RECORDS_KEY = 'sos_records';
const DUPLICATE_WINDOW_MS = 30_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function formatLocal(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The SOS records kept on the phone, newest first. The ring may report one press more than once (live and
 * again from its history), so an event within 30 s of a stored one is dropped.
 */
export class SosRecordService {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: LocalStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `data` may carry "timestamp" (ring time, epoch seconds) and "timeStr"; one call at a time. */
  addRecord(data: Readonly<JsonObject>, source: string): Promise<void> {
    const run = this.queue.then(() => this.store(data, source));
    this.queue = run.catch(() => {});
    return run;
  }

  getRecords(): Promise<JsonObject[]> {
    return this.storage.getJsonList(SOS_RECORDS_KEY);
  }

  private async store(data: Readonly<JsonObject>, source: string): Promise<void> {
    const now = this.now();
    const seconds = typeof data.timestamp === 'number' ? data.timestamp : Number.NaN;
    const ringTimestamp = seconds > 0 ? Math.round(seconds * 1000) : now.getTime();
    const list = await this.storage.getJsonList(SOS_RECORDS_KEY);
    const duplicate = list.some(
      (r) =>
        typeof r.ring_timestamp === 'number' &&
        Math.abs(r.ring_timestamp - ringTimestamp) < DUPLICATE_WINDOW_MS,
    );
    if (duplicate) {
      log('reason_code=sos_record_duplicate', 'sos_record_duplicate', source);
      return;
    }
    const timeStr = typeof data.timeStr === 'string' && data.timeStr !== '' ? data.timeStr : null;
    const record: JsonObject = {
      ...data,
      time: timeStr ?? formatLocal(now),
      timestamp: now.getTime(),
      ring_timestamp: ringTimestamp,
      description: '你使用戒指发送了SOS求助',
      source,
    };
    await this.storage.setJsonList(SOS_RECORDS_KEY, [record, ...list]);
    log('reason_code=sos_record_saved', 'sos_record_saved', source);
  }
}

function log(message: string, reasonCode: string, source: string): void {
  HNLog.info(LogType.ble, LogSubType.bleSosLoad, message, {
    tag: TAG,
    extra: { reason_code: reasonCode, source },
  });
}

export const sosRecordServiceProvider = provider(
  'sosRecordServiceProvider',
  (get) => new SosRecordService(get(localStorageProvider)),
);
