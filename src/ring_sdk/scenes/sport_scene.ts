/*
 * Sends workout commands to the ring's native side and turns its untyped replies into booleans,
 * records and statuses, while live events arrive on a separate path. Each command goes through
 * `call`, which times and logs it and lets a small callback interpret the reply. Events are
 * filtered by name, parsed and broadcast to the listeners of `realTimeData`. The scene can be
 * attached to a new event stream again and again, but `dispose` closes the broadcast controller
 * for good. It keeps no record of whether a workout runs, so the order of stop and sync is up to
 * the caller.
 */
import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import { RingOperationContext } from '../channel/ring_operation_context';
import type { SessionMethodChannel } from '../channel/session_method_channel';
import {
  asNativeMap,
  entries,
  entry,
  isNativeMap,
  type NativeMap,
  type RefusedRecord,
  readList,
  readRecordList,
  refusedSummary,
} from '../models/native_map';
import { SportDetail, SportRecord, type SportType } from '../models/sport_record';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';
import { StreamDiagnostics } from '../utils/stream_diagnostics';
import { zonedStream } from '../utils/zoned_stream';
import type { RingEventScene } from './connection_scene';
import { OngoingSportStatus, SportRealTime } from './sport_models';

const TAG = 'SportScene';
const LIVE_EVENT = 'sportRealTimeData';

function nativeText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * What a workout map read back from the ring holds: nothing, a map without summary, or a workout with the
 * intervals refused among its details (each read on its own, see `readRecordList`).
 */
type WorkoutRead =
  | { kind: 'null' }
  | { kind: 'noSummary' }
  | { kind: 'record'; record: SportRecord; refused: readonly RefusedRecord[] };

/**
 * A missing, null or non-map summary ends the reading before the details are looked at. Otherwise
 * the refused intervals go to the record along with the accepted ones, and are also returned so
 * that the caller can log them.
 */
function readWorkout(value: unknown, method: string): WorkoutRead {
  if (value === null || value === undefined) return { kind: 'null' };
  const map = asNativeMap(value, method);
  const summary = entry(map, 'summary');
  if (!isNativeMap(summary)) return { kind: 'noSummary' };
  const details = readRecordList(readList(map, 'details'), 'details', SportDetail.fromRingMap, intervalTime);
  return {
    kind: 'record',
    record: SportRecord.fromRingMap(summary, details.records, details.refused),
    refused: details.refused,
  };
}

/**
 * Falls back to `timeId` on null or undefined only, so a `timeID` of 0 wins over a `timeId` of 60.
 * The value is returned unchecked.
 */
function intervalTime(map: NativeMap): unknown {
  const upper = entry(map, 'timeID');
  return upper === null || upper === undefined ? entry(map, 'timeId') : upper;
}

/** The native client for workouts recorded on the ring, and the stream of their live values. */
export class SportScene implements RingEventScene {
  private subscription: Subscription | null = null;
  private diagnostics: StreamDiagnostics | null = null;
  /**
   * Lives as long as the scene, so listeners stay attached when `listenToEvents` switches to
   * another event stream.
   */
  private readonly liveController = new BroadcastController<SportRealTime>();

  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  get realTimeData(): Stream<SportRealTime> {
    return zonedStream(this.liveController.stream);
  }

  /**
   * Calling it again replaces the former subscription; left in place, that one would publish
   * samples a second time if both streams carried them.
   */
  listenToEvents(events: Stream<unknown>): void {
    this.subscription?.cancel();
    this.diagnostics?.close();
    const diagnostics = new StreamDiagnostics(LIVE_EVENT, (line) => this.logger.d('Stream', line));
    this.diagnostics = diagnostics;
    this.subscription = events.listen((event) => {
      if (!isNativeMap(event) || entry(event, 'event') !== LIVE_EVENT) return;
      // Counted before parsing, so samples that are then dropped as unreadable still show in the
      // diagnostics.
      diagnostics.received();
      let sample: SportRealTime;
      try {
        sample = SportRealTime.fromMap(event);
      } catch {
        return;
      }
      this.liveController.add(sample);
    });
  }

  dispose(): void {
    this.diagnostics?.close();
    this.diagnostics = null;
    this.subscription?.cancel();
    this.subscription = null;
    this.liveController.close();
  }

  /** The start answer as a string-keyed map ("sportID" names the workout), or null. */
  startSport(type: SportType, zone: OperationZone = OperationZone.current): Promise<NativeMap | null> {
    return this.call('startSport', `startSport(${type.value})`, { type: type.value }, zone, (value) => {
      const map =
        value === null || value === undefined ? null : new Map(entries(asNativeMap(value, 'startSport')));
      return { result: map, outcome: map === null ? 'null' : 'OK' };
    });
  }

  pauseSport(zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.flagCall('pauseSport', zone);
  }

  resumeSport(zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.flagCall('resumeSport', zone);
  }

  stopSport(zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.flagCall('stopSport', zone);
  }

  /**
   * Stops and reads back in one native call, where `stopSport` followed by `syncSportData` takes
   * two.
   */
  stopAndGetRecordSport(zone: OperationZone = OperationZone.current): Promise<SportRecord | null> {
    return this.workoutCall('stopAndGetRecordSport', '', zone);
  }

  syncSportData(zone: OperationZone = OperationZone.current): Promise<SportRecord | null> {
    return this.workoutCall('syncSportData', 'OK, ', zone);
  }

  queryOngoingSportFast(zone: OperationZone = OperationZone.current): Promise<OngoingSportStatus> {
    return this.call('queryOngoingSportFast', 'queryOngoingSportFast', undefined, zone, (value) => {
      // A null reply becomes an empty map and so the status "unknown", which the start flow
      // refuses just as it would an unfamiliar status.
      const map = value === null || value === undefined ? {} : asNativeMap(value, 'queryOngoingSportFast');
      return { result: OngoingSportStatus.fromMap(map), outcome: 'received' };
    });
  }

  /**
   * Anything but the value true, even 1 or "true", counts as false. The log keeps the raw reply,
   * so null and false can still be told apart there.
   */
  private flagCall(method: string, zone: OperationZone): Promise<boolean> {
    return this.call(method, method, undefined, zone, (value) => ({
      result: value === true,
      outcome: nativeText(value),
    }));
  }

  /**
   * Null covers both an empty reply and a map without summary; just the logged outcome tells them
   * apart. Refused intervals cause a warning but do not fail the workout, and `okPrefix` changes
   * nothing but the log text.
   */
  private workoutCall(method: string, okPrefix: string, zone: OperationZone): Promise<SportRecord | null> {
    return this.call(method, method, undefined, zone, (value) => {
      const read = readWorkout(value, method);
      if (read.kind === 'null') return { result: null, outcome: 'null' };
      if (read.kind === 'noSummary') return { result: null, outcome: 'no summary' };
      if (read.refused.length > 0) {
        const fields = RingOperationContext.inZone(zone)?.diagnosticFields ?? '';
        this.logger.w(
          TAG,
          `reason_code=sport_details_refused operation=${method} ${refusedSummary(read.refused)} ${fields}`,
        );
      }
      return { result: read.record, outcome: `${okPrefix}${read.record.details.length} details` };
    });
  }

  /** One timed channel call; a failed call or an unreadable reply is logged as a channel error and passed on. */
  private async call<T>(
    method: string,
    label: string,
    args: unknown,
    zone: OperationZone,
    interpret: (value: unknown) => { result: T; outcome: string },
  ): Promise<T> {
    this.logger.d(TAG, `→ channel ${label}`);
    const started = Date.now();
    try {
      const value = await this.channel.invokeMethod<unknown>(method, args, zone);
      // Interpreted inside the `try`, so an error thrown over the reply is logged with the elapsed
      // time and rethrown unchanged, just like a failed channel call.
      const { result, outcome } = interpret(value);
      this.logger.d(TAG, `← channel ${method} => ${outcome} (${Date.now() - started}ms)`);
      return result;
    } catch (error) {
      const fields = RingOperationContext.inZone(zone)?.diagnosticFields ?? '';
      this.logger.e(
        TAG,
        `reason_code=sport_channel_error operation=${method} elapsed_ms=${Date.now() - started} ${fields}`,
      );
      throw error;
    }
  }
}
