import type { SessionMethodChannel } from '../channel/session_method_channel';
import { asNativeMap, entries, entry, isNativeMap, type NativeMap, readList } from '../models/native_map';
import { SleepRecord, SleepStage } from '../models/sleep_record';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';

const TAG = 'SleepScene';

function stagesOf(map: NativeMap): SleepStage[] {
  return readList(map, 'details').map((stage, i) =>
    SleepStage.fromMap(new Map(entries(asNativeMap(stage, `details[${i}]`)))),
  );
}

/** The native client for a day's sleep sessions; the ring answers one session or a list of them. */
export class SleepScene {
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  async fetchSleepData(
    day: number,
    month: number,
    year: number,
    zone: OperationZone = OperationZone.current,
  ): Promise<SleepRecord[]> {
    this.logger.d(TAG, `→ channel fetchSleepData {${year}-${month}-${day}}`);
    const started = Date.now();
    const ms = () => `(${Date.now() - started}ms)`;
    try {
      const result = await this.channel.invokeMethod<unknown>('fetchSleepData', { year, month, day }, zone);
      if (result === null) {
        this.logger.d(TAG, `← channel fetchSleepData => null ${ms()}`);
        return [];
      }
      const map = asNativeMap(result, 'fetchSleepData');
      if (entries(map).some(([key]) => key === 'records')) {
        const list = entry(map, 'records');
        if (!Array.isArray(list)) {
          this.logger.d(TAG, `← channel fetchSleepData => bad records ${ms()}`);
          return [];
        }
        if (list.length === 0) {
          this.logger.d(TAG, `← channel fetchSleepData => 0 records ${ms()}`);
          return [];
        }
        const records: SleepRecord[] = [];
        list.forEach((item, i) => {
          const element = asNativeMap(item, `records[${i}]`);
          const summary = entry(element, 'summary');
          if (!isNativeMap(summary)) return;
          records.push(SleepRecord.fromMap(new Map(entries(summary)), stagesOf(element)));
        });
        this.logger.d(TAG, `← channel fetchSleepData => ${records.length} records ${ms()}`);
        return records;
      }
      const summary = entry(map, 'summary');
      if (isNativeMap(summary)) {
        const stages = stagesOf(map);
        this.logger.d(TAG, `← channel fetchSleepData => 1 record, ${stages.length} stages ${ms()}`);
        return [SleepRecord.fromMap(new Map(entries(summary)), stages)];
      }
      this.logger.d(TAG, `← channel fetchSleepData => no summary ${ms()}`);
      return [];
    } catch (error) {
      this.logger.e(TAG, `← channel fetchSleepData ERROR ${ms()}: ${error}`);
      throw error;
    }
  }
}
