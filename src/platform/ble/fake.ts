import { BroadcastController } from '../../core/utils/stream';
import type {
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleDevice,
  BleGattService,
  BleLinkState,
  BleScanOptions,
  BleScanResult,
} from './types';

// The simulated ECG ring's own GATT table.
const COMMAND_SERVICE = 'BAE80001-4F05-4503-8E65-3AF1F7329D1F';
const COMMAND_WRITE = 'BAE80010-4F05-4503-8E65-3AF1F7329D1F';
const COMMAND_NOTIFY = 'BAE80011-4F05-4503-8E65-3AF1F7329D1F';
const ECG_SERVICE = '974CBE40-3E83-465E-ACDE-6F92FE712134';
const ECG_WRITE = '974CBE41-3E83-465E-ACDE-6F92FE712134';
const ECG_NOTIFY = '974CBE43-3E83-465E-ACDE-6F92FE712134';

const SAMPLE_RATE_HZ = 250;
const SAMPLES_PER_FRAME = 40;
const FRAME_INTERVAL_MS = (SAMPLES_PER_FRAME / SAMPLE_RATE_HZ) * 1000;

class SimCharacteristic implements BleCharacteristic {
  readonly controller = new BroadcastController<Uint8Array>();
  notifying = false;

  constructor(
    readonly uuid: string,
    readonly properties: BleCharacteristicProperties,
    private readonly onWrite: (bytes: Uint8Array) => void = () => {},
  ) {}

  get values() {
    return this.controller.stream;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.onWrite(new Uint8Array(bytes));
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    this.notifying = enabled;
  }

  notify(bytes: Uint8Array): void {
    if (this.notifying) this.controller.add(bytes);
  }
}

const writable = { write: true, writeWithoutResponse: false, notify: false };
const notifying = { write: false, writeWithoutResponse: false, notify: true };

/** One ECG waveform sample (millivolt-like units) at `t` seconds: P, QRS and T waves at `bpm` beats a minute. */
function ecgAt(t: number, bpm: number): number {
  const beat = (t * bpm) / 60;
  const phase = beat - Math.floor(beat);
  const bump = (centre: number, width: number, height: number) =>
    height * Math.exp(-((phase - centre) ** 2) / (2 * width ** 2));
  return (
    bump(0.2, 0.025, 0.15) -
    bump(0.36, 0.008, 0.12) +
    bump(0.38, 0.01, 1.2) -
    bump(0.4, 0.008, 0.25) +
    bump(0.6, 0.04, 0.3)
  );
}

/**
 * A simulated ECG-capable ring: answers the command frames (versions, battery, charging) on its notify
 * characteristic and streams ECG frames while recording. Tests script it and read what was written.
 */
export class SimulatedQtrRing implements BleDevice {
  readonly remoteId: string;
  readonly name: string;
  softwareVersion = 'QTR-1.4.2';
  hardwareVersion = 'K1-B';
  batteryLevel = 86;
  chargingState = 0;
  /** The wearer's heart rate: the pace of the streamed trace, reported in byte 7 of each ECG frame. */
  heartRate = 72;
  /** When false the ring never answers version reads (a look-alike that is not this ring). */
  answersVersion = true;
  /** When false the ring offers no command service. */
  hasCommandService = true;
  hasEcgService = true;
  failNextConnect: Error | null = null;
  /** The phone's Bluetooth, as its central sets it: while off the ring cannot be reached. */
  phoneBluetoothOn = true;
  readonly commandWrites: Uint8Array[] = [];
  readonly ecgWrites: Uint8Array[] = [];
  readonly writeTimes: number[] = [];
  connected = false;

  private readonly link = new BroadcastController<BleLinkState>();
  private readonly commandNotify = new SimCharacteristic(COMMAND_NOTIFY, notifying);
  private readonly ecgNotify = new SimCharacteristic(ECG_NOTIFY, notifying);
  private readonly commandWrite = new SimCharacteristic(COMMAND_WRITE, writable, (b) => this.onCommand(b));
  private readonly ecgWrite = new SimCharacteristic(ECG_WRITE, writable, (b) => this.onEcgCommand(b));
  private ecgTimer: ReturnType<typeof setInterval> | null = null;
  private sampleIndex = 0;

  constructor(remoteId = 'SIM-QTR-0001', name = 'QTR715K1') {
    this.remoteId = remoteId;
    this.name = name;
  }

  get linkState() {
    return this.link.stream;
  }

  get isStreamingEcg(): boolean {
    return this.ecgTimer !== null;
  }

  async connect(): Promise<void> {
    const failure = this.failNextConnect;
    this.failNextConnect = null;
    if (failure) throw failure;
    if (!this.phoneBluetoothOn) throw new Error('Bluetooth is off');
    this.connected = true;
    this.link.add('connected');
  }

  async disconnect(): Promise<void> {
    this.dropLink();
  }

  /** The link drops, as when the ring leaves range. */
  dropLink(): void {
    this.stopEcg();
    if (!this.connected) return;
    this.connected = false;
    this.commandNotify.notifying = false;
    this.ecgNotify.notifying = false;
    this.link.add('disconnected');
  }

  async discoverServices(): Promise<readonly BleGattService[]> {
    if (!this.connected) throw new Error('not connected');
    const services: BleGattService[] = [];
    if (this.hasCommandService) {
      services.push({ uuid: COMMAND_SERVICE, characteristics: [this.commandWrite, this.commandNotify] });
    }
    if (this.hasEcgService)
      services.push({ uuid: ECG_SERVICE, characteristics: [this.ecgWrite, this.ecgNotify] });
    return services;
  }

  private answer(cmd: number, sub: number, data: readonly number[]): void {
    const frame = new Uint8Array([0, 0, cmd, sub, ...data]);
    queueMicrotask(() => this.commandNotify.notify(frame));
  }

  private onCommand(bytes: Uint8Array): void {
    if (!this.connected) throw new Error('not connected');
    this.commandWrites.push(bytes);
    this.writeTimes.push(Date.now());
    const [, , cmd, sub] = bytes;
    // A write too short to name its command gets no answer.
    if (cmd === undefined || sub === undefined) return;
    const text = (s: string) => [...s].map((c) => c.charCodeAt(0) & 0xff).concat([0, 0]);
    if (cmd === 0x11 && this.answersVersion)
      this.answer(cmd, sub, text(sub === 0 ? this.softwareVersion : this.hardwareVersion));
    if (cmd === 0x12 && sub === 0x00) this.answer(cmd, sub, [this.batteryLevel]);
    if (cmd === 0x12 && sub === 0x01) this.answer(cmd, sub, [this.chargingState]);
  }

  private onEcgCommand(bytes: Uint8Array): void {
    if (!this.connected) throw new Error('not connected');
    this.ecgWrites.push(bytes);
    if (bytes[0] === 0xc2) this.startEcg();
    if (bytes[0] === 0xc3) this.stopEcg();
  }

  private startEcg(): void {
    if (this.ecgTimer !== null) return;
    this.ecgTimer = setInterval(() => this.ecgNotify.notify(this.nextEcgFrame()), FRAME_INTERVAL_MS);
  }

  private stopEcg(): void {
    if (this.ecgTimer !== null) clearInterval(this.ecgTimer);
    this.ecgTimer = null;
  }

  /** One ECG frame: marker, heart rate, payload length and little-endian samples offset by 10000. */
  nextEcgFrame(): Uint8Array {
    const frame = new Uint8Array(15 + SAMPLES_PER_FRAME * 2);
    frame.set([0x0e, 0x02, 0x04]);
    frame[7] = this.heartRate;
    frame[14] = SAMPLES_PER_FRAME * 2;
    for (let i = 0; i < SAMPLES_PER_FRAME; i++) {
      const raw = Math.round(10000 + ecgAt(this.sampleIndex++ / SAMPLE_RATE_HZ, this.heartRate) * 1000);
      frame[15 + 2 * i] = raw & 0xff;
      frame[16 + 2 * i] = (raw >> 8) & 0xff;
    }
    return frame;
  }
}

/** A central that finds the simulated rings; used in tests and in browsers without Web Bluetooth. */
export class SimulatedBleCentral implements BleCentral {
  readonly kind = 'simulated' as const;
  readonly peripherals: SimulatedQtrRing[];
  permissionsGranted = true;
  bluetoothOn = true;
  lastScanOptions: BleScanOptions | null = null;
  private readonly results = new BroadcastController<readonly BleScanResult[]>();

  constructor(peripherals: SimulatedQtrRing[] = [new SimulatedQtrRing()]) {
    this.peripherals = peripherals;
  }

  get scanResults() {
    return this.results.stream;
  }

  /** The phone's Bluetooth switched: off drops every linked ring and refuses scans until it is on again. */
  setBluetoothOn(on: boolean): void {
    this.bluetoothOn = on;
    for (const ring of this.peripherals) {
      ring.phoneBluetoothOn = on;
      if (!on) ring.dropLink();
    }
  }

  async startScan(options: BleScanOptions): Promise<void> {
    if (!this.bluetoothOn) throw new Error('Bluetooth is off');
    this.lastScanOptions = options;
    const company = new Uint8Array([0x71, 0x15]);
    queueMicrotask(() =>
      this.results.add(
        this.peripherals.map((device, i) => ({
          device,
          rssi: -55 - i * 7,
          manufacturerData: new Map([[0xff11, company]]),
        })),
      ),
    );
  }

  async stopScan(): Promise<void> {}

  async requestPermissions(): Promise<boolean> {
    return this.permissionsGranted;
  }
}
