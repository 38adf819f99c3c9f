import type { SessionMethodChannel } from '../channel/session_method_channel';
import {
  asNativeMap,
  entries,
  entry,
  isNativeMap,
  type NativeMap,
  type RecordBatch,
  readList,
  readRecordList,
} from '../models/native_map';
import { SleepRecord, SleepStage } from '../models/sleep_record';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';

const TAG = 'SleepScene';

function stagesOf(map: NativeMap): SleepStage[] {
  return readList(map, 'details').map((stage, i) =>
    SleepStage.fromMap(new Map(entries(asNativeMap(stage, `details[${i}]`)))),
  );
}

/** One element of the ring's answer: a session with its stages, or null when it holds no summary. */
function readSession(element: NativeMap): SleepRecord | null {
  const summary = entry(element, 'summary');
  if (!isNativeMap(summary)) return null;
  return SleepRecord.fromMap(new Map(entries(summary)), stagesOf(element));
}

function summaryTime(element: NativeMap): unknown {
  const summary = entry(element, 'summary');
  return isNativeMap(summary) ? entry(summary, 'timestamp') : null;
}

function readSessions(list: readonly unknown[], what: string): RecordBatch<SleepRecord> {
  const { records, refused } = readRecordList(list, what, readSession, summaryTime);
  return { records: records.filter((record): record is SleepRecord => record !== null), refused };
}

/** The native client for a day's sleep sessions; the ring answers one session or a list of them. */
export class SleepScene {
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  /**
   * A day's sessions, each read on its own (see `readRecordList`): a session with a bad field is refused
   * alone, the valid ones around it are kept. A listed element without a summary holds no session.
   */
  async fetchSleepData(
    day: number,
    month: number,
    year: number,
    zone: OperationZone = OperationZone.current,
  ): Promise<RecordBatch<SleepRecord>> {
    this.logger.d(TAG, `→ channel fetchSleepData {${year}-${month}-${day}}`);
    const started = Date.now();
    const ms = () => `(${Date.now() - started}ms)`;
    try {
      const result = await this.channel.invokeMethod<unknown>('fetchSleepData', { year, month, day }, zone);
      if (result === null) {
        this.logger.d(TAG, `← channel fetchSleepData => null ${ms()}`);
        return { records: [], refused: [] };
      }
      const map = asNativeMap(result, 'fetchSleepData');
      if (entries(map).some(([key]) => key === 'records')) {
        const list = entry(map, 'records');
        if (!Array.isArray(list)) {
          this.logger.d(TAG, `← channel fetchSleepData => bad records ${ms()}`);
          return { records: [], refused: [] };
        }
        const batch = readSessions(list, 'records');
        this.logger.d(TAG, `← channel fetchSleepData => ${batch.records.length} records ${ms()}`);
        return batch;
      }
      if (!isNativeMap(entry(map, 'summary'))) {
        this.logger.d(TAG, `← channel fetchSleepData => no summary ${ms()}`);
        return { records: [], refused: [] };
      }
      const batch = readSessions([map], 'fetchSleepData');
      const [record] = batch.records;
      this.logger.d(
        TAG,
        record === undefined
          ? `← channel fetchSleepData => 0 records ${ms()}`
          : `← channel fetchSleepData => 1 record, ${record.details.length} stages ${ms()}`,
      );
      return batch;
    } catch (error) {
      this.logger.e(TAG, `← channel fetchSleepData ERROR ${ms()}: ${error}`);
      throw error;
    }
  }
}
