/*
 * Links the app to one ring at a time and turns its notifications into streams. A connect clears
 * the old link, finds the characteristics, subscribes to them and then writes app connect, time
 * sync and a version read, in that order; the subscription has to come first for the answer to be
 * heard. Commands pass through one queue for each write characteristic, while answers come back
 * separately on the response stream. A new connect, a failed one, a lost link and a disconnect all
 * reset the same shared state through cleanupConnection.
 */
import { HNLog } from '../../../core/logger/hn_log';
import { delay } from '../../../core/utils/delay';
import { BroadcastController, type Subscription } from '../../../core/utils/stream';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  BleScanResult,
} from '../../../platform/ble/types';
import {
  QTR_COMPANY_IDS,
  QtrCommand,
  type QtrConnectionState,
  QtrRingProtocol,
  type QtrRingResponse,
  QtrRingUuids,
} from './qtr_ring_protocol';

const TAG = 'QtrBleService';
/**
 * The log text in startScan spells out 15 s and has to change along with this value.
 */
const SCAN_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_MS = 15_000;
/**
 * Pause after each successful write, before the next frame of the same queue.
 */
const WRITE_GAP_MS = 60;
/** How long the ring may take to answer the version read that proves it is this ring. */
const VERSION_ANSWER_TIMEOUT_MS = 5_000;

export interface QtrBleServiceDeps {
  now?: () => number;
  versionAnswerTimeoutMs?: number;
}

/**
 * Sends frames one at a time in the order they were pushed. A failed write is logged rather than
 * thrown, and its frame stays at the head for the next flush.
 */
class WriteQueue {
  readonly queue: Uint8Array[] = [];
  writing = false;

  constructor(private readonly errorPrefix: string) {}

  /**
   * Resolves once the queue is drained, or at once if another flush is running or there is no
   * target; the bytes may then still be waiting.
   */
  async push(bytes: Uint8Array, target: BleCharacteristic | null): Promise<void> {
    this.queue.push(bytes);
    await this.flush(target);
  }

  async flush(target: BleCharacteristic | null): Promise<void> {
    if (this.writing || this.queue.length === 0 || target === null) return;
    this.writing = true;
    try {
      // Reads the head anew each round, so frames pushed during a write or a gap are sent by this
      // same loop.
      for (let next = this.queue[0]; next !== undefined; next = this.queue[0]) {
        await target.write(next, { withResponse: true });
        // Removed after the write has succeeded, so a failure does not lose the frame.
        this.queue.shift();
        await delay(WRITE_GAP_MS);
      }
    } catch (error) {
      HNLog.e(TAG, `${this.errorPrefix}${error}`);
    } finally {
      this.writing = false;
    }
  }

  clear(): void {
    this.queue.length = 0;
    this.writing = false;
  }
}

/**
 * The BLE link to the ECG-capable ring: scan, connect, the two GATT services, ordered write queues and the
 * response and ECG notification streams. A device counts as connected only once its command service was
 * found and it answered a version read; a company id in an advertisement alone proves nothing.
 */
export class QtrBleService {
  scanResults: readonly BleScanResult[] = [];
  /**
   * Set as soon as a connect begins, so a non-null device does not yet mean a connected one.
   */
  device: BleDevice | null = null;
  /**
   * May stay false on a connected ring: connect demands the command service alone.
   */
  hasEcgService = false;

  private scanSub: Subscription | null = null;
  private writeChar: BleCharacteristic | null = null;
  private notifyChar: BleCharacteristic | null = null;
  private ecgWriteChar: BleCharacteristic | null = null;
  private ecgNotifyChar: BleCharacteristic | null = null;
  private connectionSub: Subscription | null = null;
  private notifySub: Subscription | null = null;
  private ecgNotifySub: Subscription | null = null;
  /**
   * Each queue keeps its own gap; a command and an ECG write may overlap.
   */
  private readonly writes = new WriteQueue('Write error: ');
  private readonly ecgWrites = new WriteQueue('ECG write error: ');
  private readonly scanResultsController = new BroadcastController<readonly BleScanResult[]>();
  private readonly connectionStateController = new BroadcastController<QtrConnectionState>();
  private readonly responseController = new BroadcastController<QtrRingResponse>();
  private readonly ecgDataController = new BroadcastController<Uint8Array>();
  private readonly now: () => number;
  private readonly versionAnswerTimeoutMs: number;

  constructor(
    private readonly central: BleCentral,
    deps: QtrBleServiceDeps = {},
  ) {
    this.now = deps.now ?? Date.now;
    this.versionAnswerTimeoutMs = deps.versionAnswerTimeoutMs ?? VERSION_ANSWER_TIMEOUT_MS;
  }

  get scanResultsStream() {
    return this.scanResultsController.stream;
  }
  get connectionStateStream() {
    return this.connectionStateController.stream;
  }
  get responseStream() {
    return this.responseController.stream;
  }
  get ecgDataStream() {
    return this.ecgDataController.stream;
  }

  async startScan(): Promise<void> {
    this.scanResults = [];
    this.scanResultsController.add([]);
    // Drops the listener of an earlier scan, or each list would be reported twice.
    this.scanSub?.cancel();
    this.scanSub = this.central.scanResults.listen((list) => {
      this.scanResults = list;
      // Listeners get a frozen copy, so none of them can change the list the others see.
      this.scanResultsController.add(Object.freeze([...list]));
    });
    await this.central.startScan({
      timeoutMs: SCAN_TIMEOUT_MS,
      services: [QtrRingUuids.commandService, QtrRingUuids.ecgService],
      manufacturerCompanyIds: QTR_COMPANY_IDS,
    });
    HNLog.d(TAG, 'BLE scan started (15s)');
  }

  async stopScan(): Promise<void> {
    // Cancelled before the central stops, so late results are not reported; the last list stays in
    // scanResults.
    this.scanSub?.cancel();
    this.scanSub = null;
    await this.central.stopScan();
    HNLog.d(TAG, 'BLE scan stopped');
  }

  async connect(device: BleDevice): Promise<void> {
    // A connect starts from nothing: what was asked while no ring was linked (the battery poll goes on) is
    // stale, so the ring hears the connect handshake first, and the subscriptions of a ring connected again
    // (its Connect tapped once more on the scan page) go, or every answer and ECG frame would arrive twice.
    this.cleanupConnection();
    // Must follow the cleanup, which sets device to null.
    this.device = device;
    this.connectionStateController.add('connecting');
    HNLog.i(TAG, `Connecting to ${device.remoteId}`);
    try {
      await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
      this.setupCharacteristics(await device.discoverServices());
      if (this.writeChar === null || this.notifyChar === null) {
        throw new Error('command service not found: not an ECG ring');
      }
      this.connectionSub = device.linkState.listen((state) => {
        // Ignores other link states, and a drop of a device that is no longer the held one.
        if (state !== 'disconnected' || this.device !== device) return;
        HNLog.i(TAG, `Device disconnected: ${device.remoteId}`);
        this.cleanupConnection();
        this.connectionStateController.add('disconnected');
      });
      // A failed write does not throw here; a ring that hears nothing shows up as a missing
      // version answer.
      await this.writeData(QtrRingProtocol.appConnect(this.now()));
      await this.writeData(QtrRingProtocol.timeSync(this.now()));
      await this.awaitVersionAnswer();
      this.connectionStateController.add('connected');
      HNLog.i(TAG, `Connected to ${device.remoteId}, ECG service: ${this.hasEcgService}`);
    } catch (error) {
      HNLog.e(TAG, `Connect failed: ${error}`);
      this.cleanupConnection();
      // Not awaited and its error dropped, so the caller gets the reason the connect failed.
      device.disconnect().catch(() => undefined);
      this.connectionStateController.add('disconnected');
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    const device = this.device;
    // With no device held, no state is reported either.
    if (device === null) return;
    this.connectionStateController.add('disconnecting');
    try {
      await device.disconnect();
    } catch (error) {
      HNLog.w(TAG, `Disconnect error: ${error}`);
    }
    // Runs after a failed disconnect too, so the service lets go of the ring in any case.
    this.cleanupConnection();
    this.connectionStateController.add('disconnected');
  }

  /**
   * Without a linked ring the frame waits in the queue, and the next connect discards it instead
   * of sending it.
   */
  writeData(bytes: Uint8Array): Promise<void> {
    return this.writes.push(bytes, this.writeChar);
  }

  writeEcgCommand(bytes: Uint8Array): Promise<void> {
    return this.ecgWrites.push(bytes, this.ecgWriteChar);
  }

  /**
   * Arrow properties keep their this when passed on as callbacks. The promise covers the write;
   * the answer arrives on responseStream.
   */
  requestSoftwareVersion = () => this.writeData(QtrRingProtocol.readSoftwareVersion());
  requestHardwareVersion = () => this.writeData(QtrRingProtocol.readHardwareVersion());
  requestBattery = () => this.writeData(QtrRingProtocol.readBattery());
  requestChargingState = () => this.writeData(QtrRingProtocol.readChargingState());

  /** Closes the streams; a connected ring stays connected. */
  dispose(): void {
    this.scanSub?.cancel();
    this.connectionSub?.cancel();
    this.scanResultsController.close();
    this.connectionStateController.close();
    this.responseController.close();
    this.ecgDataController.close();
  }

  /**
   * Settles on whichever comes first, the answer or the timeout, and each one cancels the other.
   */
  private awaitVersionAnswer(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        sub.cancel();
        reject(new Error('no version answer: not an ECG ring'));
      }, this.versionAnswerTimeoutMs);
      const sub = this.responseController.stream.listen((response) => {
        // Compares the command alone, so a hardware version answer, which shares 0x11, would count
        // as well.
        if (response.cmd !== QtrCommand.version) return;
        clearTimeout(timer);
        sub.cancel();
        resolve();
      });
      // Sent after the listener is in place, so a quick answer is not missed. The timeout is
      // already running and includes the time of the write.
      void this.requestSoftwareVersion();
    });
  }

  /**
   * Fills the characteristic fields and subscribes to notifications. A missing service leaves its
   * fields null, which connect then checks for the command service.
   */
  private setupCharacteristics(services: readonly BleGattService[]): void {
    const find = (service: BleGattService, uuid: string) =>
      service.characteristics.find((c) => c.uuid.toUpperCase() === uuid) ?? null;
    for (const service of services) {
      // The ring's UUID constants are upper case, so the reported ones are raised to match.
      const uuid = service.uuid.toUpperCase();
      if (uuid === QtrRingUuids.commandService) {
        this.writeChar = find(service, QtrRingUuids.commandWrite);
        this.notifyChar = find(service, QtrRingUuids.commandNotify);
        const notify = this.notifyChar;
        if (notify?.properties.notify) {
          // A failure here is just logged; with no notifications the version answer stays out and
          // the connect times out.
          notify.setNotifyValue(true).catch((e: unknown) => HNLog.w(TAG, `notify enable failed: ${e}`));
          this.notifySub = notify.values.listen((value) => {
            if (value.length === 0) return;
            const response = QtrRingProtocol.parseResponse(value);
            // Null means fewer than four bytes, too short for a command and sub-command.
            if (response === null) return;
            HNLog.d(TAG, `RX: ${response}`);
            this.responseController.add(response);
          });
        }
      } else if (uuid === QtrRingUuids.ecgService) {
        this.ecgWriteChar = find(service, QtrRingUuids.ecgWrite);
        this.ecgNotifyChar = find(service, QtrRingUuids.ecgNotify);
        const notify = this.ecgNotifyChar;
        if (notify?.properties.notify) {
          notify.setNotifyValue(true).catch((e: unknown) => HNLog.w(TAG, `ECG notify enable failed: ${e}`));
          this.ecgNotifySub = notify.values.listen((value) => {
            // Passes on its own copy of the raw bytes; decoding is left to the listener.
            if (value.length > 0) this.ecgDataController.add(new Uint8Array(value));
          });
        }
        this.hasEcgService = this.ecgWriteChar !== null && this.ecgNotifyChar !== null;
        HNLog.d(TAG, `ECG service found: ${this.hasEcgService}`);
      }
    }
  }

  /**
   * Reports no state, which is left to the callers. It can run with nothing connected, as it does
   * at the start of a first connect.
   */
  private cleanupConnection(): void {
    this.connectionSub?.cancel();
    this.ecgNotifySub?.cancel();
    this.notifySub?.cancel();
    this.connectionSub = null;
    this.ecgNotifySub = null;
    this.notifySub = null;
    this.writeChar = null;
    this.notifyChar = null;
    this.ecgWriteChar = null;
    this.ecgNotifyChar = null;
    this.hasEcgService = false;
    this.device = null;
    this.writes.clear();
    this.ecgWrites.clear();
  }
}
