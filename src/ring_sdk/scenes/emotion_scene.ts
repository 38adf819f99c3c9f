/*
 * Reads PPI history and the collection interval over the native channel and publishes realtime
 * packets from the event stream. The three channel methods run their work inside `call`, which
 * times it and logs a failure with the fields of the current operation. Realtime events take a
 * separate path: `listenToEvents` filters them by name, counts them, parses them and passes them
 * to the packet controller. Each listening period has its own diagnostics, closed when the source
 * is replaced or the scene is disposed.
 */
import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import { RingOperationContext } from '../channel/ring_operation_context';
import type { SessionMethodChannel } from '../channel/session_method_channel';
import { RingArgumentError, RingStateError } from '../exceptions/ring_exceptions';
import { EmotionInterval, EmotionRawData, RtPpiPacket } from '../models/emotion_models';
import {
  asNativeMap,
  entries,
  entry,
  isNativeMap,
  NativeMapReadError,
  type RecordBatch,
  readRecordList,
} from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';
import { StreamDiagnostics } from '../utils/stream_diagnostics';
import { zonedStream } from '../utils/zoned_stream';
import type { RingEventScene } from './connection_scene';

const TAG = 'EmotionScene';
/**
 * Serves both as the filter for incoming events and as the operation name in the stream
 * diagnostics.
 */
const REALTIME_EVENT = 'emotionRealTimeData';

/** Collection intervals the ring accepts, in minutes; 0 switches collection off. */
export const EMOTION_INTERVALS = [10, 20, 30, 60] as const;

/** The native client for the ring's PPI history, its collection interval and realtime PPI packets. */
export class EmotionScene implements RingEventScene {
  private subscription: Subscription | null = null;
  private diagnostics: StreamDiagnostics | null = null;

  /**
   * A caller may supply the packet controller, but the scene takes charge of its end: `dispose`
   * closes it either way.
   */
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
    private readonly packets: BroadcastController<RtPpiPacket> = new BroadcastController<RtPpiPacket>(),
  ) {}

  /** Realtime PPI packets while the ring streams a collection window. */
  get realtimePpi(): Stream<RtPpiPacket> {
    return zonedStream(this.packets.stream);
  }

  /** A day's PPI series, each read on its own (see `readRecordList`): a bad series is refused alone. */
  async fetchEmotionHistory(
    day: number,
    month: number,
    year: number,
    zone: OperationZone = OperationZone.current,
  ): Promise<RecordBatch<EmotionRawData>> {
    this.logger.d(TAG, `→ channel fetchEmotionHistory(${year}-${month}-${day})`);
    return this.call('fetchEmotionHistory', zone, async (started) => {
      const result = await this.channel.invokeMethod<unknown>(
        'fetchEmotionHistory',
        { year, month, day },
        zone,
      );
      let batch: RecordBatch<EmotionRawData> = { records: [], refused: [] };
      // Null stands for a day without history and keeps the empty batch. Anything else that is not
      // a list throws inside `call`, so it is logged as a channel error.
      if (result !== null) {
        if (!Array.isArray(result)) throw new NativeMapReadError('fetchEmotionHistory', 'a list', result);
        // Each element is parsed on its own. `startTimeOf` supplies the timestamp for a refused
        // one, so a series with start time 6 and unreadable data is still reported under 6.
        batch = readRecordList(
          result,
          'fetchEmotionHistory',
          (map) => EmotionRawData.fromMap(new Map(entries(map))),
          EmotionRawData.startTimeOf,
        );
      }
      this.logger.d(
        TAG,
        `← channel fetchEmotionHistory => ${batch.records.length} records (${Date.now() - started}ms)`,
      );
      return batch;
    });
  }

  async setEmotionInterval(minutes: number, zone: OperationZone = OperationZone.current): Promise<boolean> {
    // 0 is tested apart because it is not in the list; 15 fails both tests. The check stands
    // before `call`, so a refused value sends nothing and leaves no channel-error line. As the
    // method is async, the caller sees a rejected promise.
    if (minutes !== 0 && !(EMOTION_INTERVALS as readonly number[]).includes(minutes)) {
      throw new RingArgumentError(
        `Unsupported interval: ${minutes}. Must be one of [${EMOTION_INTERVALS.join(', ')}]`,
      );
    }
    this.logger.d(TAG, `→ channel setEmotionInterval(${minutes} min)`);
    return this.call('setEmotionInterval', zone, async (started) => {
      const result = await this.channel.invokeMethod<unknown>('setEmotionInterval', { minutes }, zone);
      this.logger.d(TAG, `← channel setEmotionInterval => ${result} (${Date.now() - started}ms)`);
      return result === true;
    });
  }

  async getEmotionInterval(zone: OperationZone = OperationZone.current): Promise<EmotionInterval> {
    this.logger.d(TAG, '→ channel getEmotionInterval');
    return this.call('getEmotionInterval', zone, async (started) => {
      const result = await this.channel.invokeMethod<unknown>('getEmotionInterval', undefined, zone);
      const map = result === null ? null : new Map(entries(asNativeMap(result, 'getEmotionInterval')));
      // At least one of the two intervals must be a real number. The text '30' does not qualify,
      // and a default interval by itself is not enough.
      const holdsNumber = (key: string) => typeof map?.get(key) === 'number';
      if (!map || !(holdsNumber('intervalSeconds') || holdsNumber('interval'))) {
        throw new RingStateError('PPI interval response missing');
      }
      this.logger.d(TAG, `← channel getEmotionInterval => received (${Date.now() - started}ms)`);
      return EmotionInterval.fromMap(map);
    });
  }

  listenToEvents(events: Stream<unknown>): void {
    this.subscription?.cancel();
    // Closing the old diagnostics ends the count of the previous listening period before a new one
    // begins.
    this.diagnostics?.close();
    // The callback below uses this local constant, not the field, so it keeps counting into the
    // diagnostics created along with its own subscription.
    const diagnostics = new StreamDiagnostics(REALTIME_EVENT, (line) => this.logger.d('Stream', line));
    this.diagnostics = diagnostics;
    this.subscription = events.listen((event) => {
      if (!isNativeMap(event) || entry(event, 'event') !== REALTIME_EVENT) return;
      // Counted before parsing, so a packet dropped as malformed is still part of the raw count.
      diagnostics.received();
      let packet: RtPpiPacket;
      try {
        packet = RtPpiPacket.fromMap(new Map(entries(event)));
      } catch (error) {
        // A field of the wrong kind stops this packet only.
        this.logger.w(TAG, `event: ${REALTIME_EVENT} dropped: ${error}`);
        return;
      }
      this.packets.add(packet);
    });
  }

  dispose(): void {
    this.diagnostics?.close();
    this.diagnostics = null;
    // Cancelled before the controller closes, so no packet is added afterwards.
    this.subscription?.cancel();
    this.subscription = null;
    this.packets.close();
  }

  /**
   * Hands `body` its start time for the answer line and reports a failure once with the elapsed
   * milliseconds. The error is rethrown unchanged, so callers can still tell its type.
   */
  private async call<T>(
    operation: string,
    zone: OperationZone,
    body: (started: number) => Promise<T>,
  ): Promise<T> {
    const started = Date.now();
    try {
      // The await keeps a rejection of `body` inside this try; without it the failure would go
      // unlogged.
      return await body(started);
    } catch (error) {
      // Outside a ring operation there is no context, and the line simply ends without the extra
      // fields.
      const fields = RingOperationContext.inZone(zone)?.diagnosticFields ?? '';
      this.logger.e(
        TAG,
        `reason_code=emotion_channel_error operation=${operation} elapsed_ms=${Date.now() - started} ${fields}`,
      );
      throw error;
    }
  }
}
