/*
 * Forwards connection, bonding and scan commands to the native channel and republishes native
 * events as typed streams. Most commands resolve to whether the native side answered `true`;
 * changes of state arrive separately as events, through `onEvent` and then `handle`. The two
 * routes share the map of scanned devices, which events fill and the scan commands clear. The last
 * battery reading is remembered to drop quick repeats, and the last connection error is kept for
 * callers to read. The `RingEventScene` contract declared here is what lets an owner attach and
 * dispose such scenes alike.
 */
import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import { PlatformException } from '../../platform/channels/types';
import type { SessionMethodChannel } from '../channel/session_method_channel';
import { staleConnection } from '../exceptions/ring_exceptions';
import {
  BatteryInfo,
  DeviceInfoUpdate,
  RingConnectionState,
  ScannedDevice,
} from '../models/connection_models';
import { DeviceFeatures } from '../models/device_features';
import {
  asNativeMap,
  entries,
  entry,
  isNativeMap,
  type NativeMap,
  readInt,
  readList,
  readOptionalString,
  readString,
} from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';
import { zonedStream } from '../utils/zoned_stream';

const TAG = 'ConnScene';
/**
 * Two identical battery reports less than this many milliseconds apart count as one.
 */
const BATTERY_DEDUP_MS = 200;
/**
 * A "no reading yet" time far enough back that the first report falls outside the repeat window.
 * It matters when a report lacks its values: level and charging then read as -1, equal to the
 * initial memory, and only the old time lets it through.
 */
const DEDUP_EPOCH = Date.UTC(2000, 0, 1);
/**
 * The most devices a scan list keeps. A crowded place can report thousands; the ring being paired is the
 * one at hand, so the strongest signals stay.
 */
export const SCAN_RESULTS_CAP = 200;

/**
 * Drops the weakest devices beyond the cap. A device without an RSSI (read as 0) ranks below every reading;
 * among equal signals the one found earlier stays, so a newcomer never pushes out a listed row of its strength.
 */
function keepStrongest(devices: Map<string, ScannedDevice>): void {
  if (devices.size <= SCAN_RESULTS_CAP) return;
  // Readings are negative, so -40 is stronger than -90 and a plain 0 would beat both. Negative
  // infinity sends such a device to the end instead.
  const strength = (d: ScannedDevice) => (d.rssi === 0 ? Number.NEGATIVE_INFINITY : d.rssi);
  // The position in the map is recorded before sorting, because it settles ties. Equal strengths
  // are tested first, since subtracting negative infinity from itself gives NaN, which is no
  // usable order.
  const ranked = [...devices.values()]
    .map((device, order) => ({ device, order, strength: strength(device) }))
    .sort((a, b) => (a.strength === b.strength ? a.order - b.order : b.strength - a.strength));
  // With 203 devices, the last three of the ranking are deleted. Deleting from the map, instead of
  // rebuilding it from the ranking, keeps the survivors in the order they were found.
  for (const { device } of ranked.slice(SCAN_RESULTS_CAP)) devices.delete(device.macAddress);
}

/** Something that takes the manager's filtered native event stream. */
export interface RingEventScene {
  /**
   * `ConnectionScene`, `AudioScene` and `EmotionScene` each cancel their earlier subscription
   * here, so calling again replaces the source.
   */
  listenToEvents(events: Stream<unknown>): void;
  dispose(): void;
}

/** The native client for lifecycle intents and scanning, and the typed streams of connection events. */
export class ConnectionScene implements RingEventScene {
  private eventsSubscription: Subscription | null = null;
  private readonly stateController = new BroadcastController<RingConnectionState>();
  private readonly scanController = new BroadcastController<ScannedDevice[]>();
  private readonly batteryController = new BroadcastController<BatteryInfo>();
  private readonly deviceInfoController = new BroadcastController<DeviceInfoUpdate>();
  private readonly featuresController = new BroadcastController<DeviceFeatures>();
  /** Found devices by address, in the order they were first found (a later report keeps the place). */
  private readonly scanned = new Map<string, ScannedDevice>();
  /**
   * Overwritten by each readable connection event, so a later event without a message resets it to
   * null.
   */
  private _lastConnectionError: string | null = null;
  /**
   * These three hold the last published battery reading, not the last received one; a dropped
   * repeat leaves them untouched.
   */
  private lastBatteryLevel = -1;
  private lastChargingState = -1;
  private lastBatteryAt = DEDUP_EPOCH;

  /**
   * The clock is a parameter so that the battery repeat window and the logged duration can run on
   * a controlled time.
   */
  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
    private readonly now: () => number = Date.now,
  ) {}

  get connectionState(): Stream<RingConnectionState> {
    return zonedStream(this.stateController.stream);
  }

  get scanResults(): Stream<ScannedDevice[]> {
    return zonedStream(this.scanController.stream);
  }

  get batteryUpdates(): Stream<BatteryInfo> {
    return zonedStream(this.batteryController.stream);
  }

  get deviceInfoUpdates(): Stream<DeviceInfoUpdate> {
    return zonedStream(this.deviceInfoController.stream);
  }

  get deviceFeaturesUpdates(): Stream<DeviceFeatures> {
    return zonedStream(this.featuresController.stream);
  }

  get lastConnectionError(): string | null {
    return this._lastConnectionError;
  }

  async initialize(authKey: string, zone: OperationZone = OperationZone.current): Promise<boolean> {
    // Only the length of the key is logged, which keeps the key itself out of the log.
    this.logger.d(TAG, `→ channel initialize(authKeyLength=${authKey.length})`);
    const started = this.now();
    const result = await this.channel.invokeMethod<boolean>(
      'initialize',
      { appId: '', region: '2', authKey },
      zone,
    );
    this.logger.d(TAG, `← channel initialize => ${result === true} (${this.now() - started}ms)`);
    return result === true;
  }

  /**
   * The result is the native side's reply to the request; the connection state is published from
   * `connectionStateChanged` events.
   */
  connect(mac: string, zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.boolCall('connect', { macAddress: mac }, `connect(${mac})`, zone);
  }

  disconnect(zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.boolCall('disconnect', undefined, 'disconnect', zone);
  }

  pairDevice(mac: string, zone: OperationZone = OperationZone.current): Promise<boolean> {
    // The address is sent bare here, while `connect` wraps it in a map. The two argument shapes
    // are part of the channel contract and are not interchangeable.
    return this.boolCall('pairDevice', mac, `pairDevice(${mac})`, zone);
  }

  async unbind(zone: OperationZone = OperationZone.current): Promise<boolean> {
    try {
      // Without this await, a rejection would skip the catch below and reach the caller
      // untranslated.
      return await this.boolCall('unbind', undefined, 'unbind', zone);
    } catch (error) {
      // This one platform code is turned into the SDK's own stale-connection error; other failures
      // pass through as they are.
      if (error instanceof PlatformException && error.code === 'UNBIND_SUPERSEDED') throw staleConnection();
      throw error;
    }
  }

  clearGhostBond(zone: OperationZone = OperationZone.current): Promise<boolean> {
    return this.boolCall('clearGhostBond', undefined, 'clearGhostBond', zone);
  }

  async getConnectionState(zone: OperationZone = OperationZone.current): Promise<Record<string, unknown>> {
    this.logger.d(TAG, '→ channel getConnectionState');
    const result = await this.channel.invokeMethod<unknown>('getConnectionState', undefined, zone);
    // The answer is copied into a plain object. No answer leaves it empty, so callers get `{}` and
    // the log shows a null state.
    const map: Record<string, unknown> = {};
    if (result !== null && result !== undefined) {
      for (const [k, v] of entries(asNativeMap(result, 'getConnectionState'))) map[k] = v;
    }
    this.logger.d(TAG, `← channel getConnectionState => ${String(map.state ?? null)}`);
    return map;
  }

  startScan(
    finderMode: boolean,
    finderTargetMac: string | null,
    zone = OperationZone.current,
  ): Promise<boolean> {
    // Clearing comes before the native call, so devices reported while the call is still pending
    // are kept. The empty list that follows tells listeners to drop the rows of the previous scan.
    this.scanned.clear();
    this.scanController.add([]);
    const args: Record<string, unknown> = { finderMode };
    // Without a target the key is left out altogether instead of being sent as null.
    if (finderTargetMac !== null) args.finderTargetMac = finderTargetMac;
    return this.boolCall('startScan', args, `startScan(finderMode=${finderMode})`, zone);
  }

  stopScan(zone: OperationZone = OperationZone.current): Promise<boolean> {
    // The map is emptied without publishing, so listeners keep the last list they were given. The
    // next report starts from nothing.
    this.scanned.clear();
    return this.boolCall('stopScan', undefined, 'stopScan', zone);
  }

  async readConnectedRssi(zone: OperationZone = OperationZone.current): Promise<number | null> {
    this.logger.d(TAG, '→ channel readConnectedRssi');
    const result = await this.channel.invokeMethod<unknown>('readConnectedRssi', undefined, zone);
    this.logger.d(TAG, `← channel readConnectedRssi => ${result}`);
    // No answer means no reading and is returned as null, which keeps it apart from a real number
    // such as 0.
    if (result === null || result === undefined) return null;
    // The bare answer is wrapped in a one-field map so that it goes through the same integer
    // reading as event fields.
    return readInt({ rssi: result }, 'rssi');
  }

  listenToEvents(events: Stream<unknown>): void {
    this.eventsSubscription?.cancel();
    this.eventsSubscription = events.listen((event) => this.onEvent(event));
  }

  dispose(): void {
    // Events are cut off first, so nothing is added to a controller once it is closed.
    this.eventsSubscription?.cancel();
    this.eventsSubscription = null;
    this.scanned.clear();
    this.stateController.close();
    this.scanController.close();
    this.batteryController.close();
    this.deviceInfoController.close();
    this.featuresController.close();
  }

  /**
   * Logs the call and reduces its answer to a strict boolean: anything but `true` gives false.
   * Channel errors are neither caught nor logged here, and `unbind` relies on receiving them
   * unchanged. `shown` is the text of the request line only.
   */
  private async boolCall(
    method: string,
    args: unknown,
    shown: string,
    zone: OperationZone,
  ): Promise<boolean> {
    this.logger.d(TAG, `→ channel ${shown}`);
    const result = await this.channel.invokeMethod<unknown>(method, args, zone);
    this.logger.d(TAG, `← channel ${method} => ${result === true}`);
    return result === true;
  }

  private onEvent(event: unknown): void {
    if (!isNativeMap(event)) return;
    const name = entry(event, 'event');
    // The name must be text, because the switch in `handle` and the warning below both use it;
    // other events are skipped silently.
    if (typeof name !== 'string') return;
    try {
      this.handle(name, event);
    } catch (error) {
      // A field of the wrong kind stops this event only.
      this.logger.w(TAG, `event: ${name} dropped: ${error}`);
    }
  }

  private handle(name: string, event: NativeMap): void {
    switch (name) {
      case 'connectionStateChanged': {
        const state = readString(event, 'state', 'unknown');
        const error = readOptionalString(event, 'errorMessage');
        // These states wipe the battery memory so that the first reading afterwards is published
        // even if it is the same. With 80 published at 0 ms, a disconnect at 50 ms and 80 again at
        // 100 ms, the second reading still goes out.
        if (['connecting', 'disconnected', 'bluetoothOff', 'pairingRemoved'].includes(state)) {
          this.lastBatteryLevel = -1;
          this.lastChargingState = -1;
          this.lastBatteryAt = DEDUP_EPOCH;
        }
        // Stored before the state is published, so a listener that reacts to the state by reading
        // `lastConnectionError` finds the error of the same event.
        this._lastConnectionError = error;
        this.logger.d(TAG, `event: connectionStateChanged => ${state}, error=${error}`);
        this.stateController.add(RingConnectionState.fromString(state));
        return;
      }
      case 'devicesFound': {
        // The whole report is read before the map is touched. One malformed device therefore drops
        // the entire report and leaves the list as it was.
        const found = readList(event, 'devices').map((d, i) =>
          ScannedDevice.fromMap(asNativeMap(d, `devices[${i}]`)),
        );
        this.logger.d(TAG, `event: devicesFound => ${found.length} new devices`);
        // A known address gets the newer data, and if one report names an address twice, the later
        // entry wins.
        for (const device of found) this.scanned.set(device.macAddress, device);
        keepStrongest(this.scanned);
        // Listeners receive a new array each time, so later changes to the map do not alter a list
        // already delivered.
        this.scanController.add([...this.scanned.values()]);
        return;
      }
      case 'batteryUpdated': {
        const level = readInt(event, 'level', -1);
        const charging = readInt(event, 'chargingState', -1);
        const now = this.now();
        // All three conditions must hold to drop a report. With a reading published at 1000 ms,
        // the same values at 1150 ms are dropped (150 < 200), and at 1200 ms they pass, since 200
        // is not below 200 and the dropped one did not move the time.
        if (
          level === this.lastBatteryLevel &&
          charging === this.lastChargingState &&
          now - this.lastBatteryAt < BATTERY_DEDUP_MS
        ) {
          return;
        }
        this.lastBatteryLevel = level;
        this.lastChargingState = charging;
        this.lastBatteryAt = now;
        this.logger.i(TAG, `event: batteryUpdated => level=${level} charging=${charging}`);
        this.batteryController.add(BatteryInfo.fromMap(event));
        return;
      }
      case 'nativeLog': {
        const level = readString(event, 'level', 'I');
        const message = readString(event, 'message');
        if (level === 'W') this.logger.w('Native', message);
        else if (level === 'E') this.logger.e('Native', message);
        else if (level === 'I') this.logger.i('Native', message);
        else this.logger.d('Native', message);
        return;
      }
      case 'deviceInfo': {
        const sw = readString(event, 'softwareVersion');
        const hw = readString(event, 'hardwareVersion');
        const mac = readString(event, 'macAddress');
        this.logger.i(TAG, `event: deviceInfo => sw=${sw} hw=${hw} mac=${mac}`);
        // The hardware version goes to the log only; the update carries the software version and
        // the address.
        this.deviceInfoController.add(new DeviceInfoUpdate(sw, mac));
        return;
      }
      case 'deviceFeaturesChanged': {
        let features: DeviceFeatures;
        // Handled here so that a failed parse is logged as an error; left to `onEvent`, it would
        // be a warning. Either way the event is dropped and listening continues.
        try {
          features = DeviceFeatures.fromMap(event);
        } catch (error) {
          this.logger.e(TAG, `event: deviceFeaturesChanged parse error: ${error}`);
          return;
        }
        this.logger.i(
          TAG,
          `event: deviceFeaturesChanged => record=${features.record} supportsRecord=${features.record >= 1}`,
        );
        this.featuresController.add(features);
        return;
      }
      default:
        return;
    }
  }
}
