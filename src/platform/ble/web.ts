/*
 * Adapts the browser's Web Bluetooth objects to the app's BleCentral contract. A scan opens the
 * chooser and emits the picked device as a one-entry list; that device wrapper connects, then
 * discovers services, wrapping their characteristics for writes and notifications. The order
 * matters, because discovery throws until the GATT link is up. Browser events for link loss and
 * changed values are passed on through broadcast streams.
 */
import { BroadcastController } from '../../core/utils/stream';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleGattService,
  BleLinkState,
  BleScanOptions,
  BleScanResult,
} from './types';

// The slice of Web Bluetooth used here (lib.dom does not carry it).
interface WbCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean; notify: boolean };
  readonly value?: DataView;
  writeValueWithResponse(data: BufferSource): Promise<void>;
  writeValueWithoutResponse(data: BufferSource): Promise<void>;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
}
interface WbService {
  readonly uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbServer {
  readonly connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
interface WbDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WbServer;
}
interface WbBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: unknown): Promise<WbDevice>;
}

/**
 * Optional steps from globalThis make a runtime without a navigator or without Bluetooth yield
 * undefined instead of throwing.
 */
export function webBluetooth(): WbBluetooth | undefined {
  return (globalThis as { navigator?: { bluetooth?: WbBluetooth } }).navigator?.bluetooth;
}

/**
 * The first outcome wins, since settling a settled promise again does nothing. Both work outcomes
 * clear the timer so it does not stay pending. For "connect" and 5000 the error reads "connect
 * timed out after 5000 ms".
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

class WebCharacteristic implements BleCharacteristic {
  private readonly controller = new BroadcastController<Uint8Array>();
  /**
   * An arrow field gives one function identity per instance, which removeEventListener needs to
   * find what was added.
   */
  private readonly onChange = () => {
    const view = this.raw.value;
    // The view may cover part of a larger buffer, so its own range is copied: offset 2 and length
    // 3 take bytes 2 to 4. Listeners then hold bytes of their own.
    if (view)
      this.controller.add(
        new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
      );
  };

  constructor(private readonly raw: WbCharacteristic) {}

  get uuid(): string {
    return this.raw.uuid.toUpperCase();
  }

  get properties() {
    return this.raw.properties;
  }

  get values() {
    return this.controller.stream;
  }

  async write(bytes: Uint8Array, options: { withResponse: boolean }): Promise<void> {
    const data = new Uint8Array(bytes);
    await (options.withResponse
      ? this.raw.writeValueWithResponse(data)
      : this.raw.writeValueWithoutResponse(data));
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    if (enabled) {
      // Listening before notifications start means an early value is not missed. Enabling twice
      // adds no second listener, as EventTarget ignores a repeated pair.
      this.raw.addEventListener('characteristicvaluechanged', this.onChange);
      await this.raw.startNotifications();
    } else {
      this.raw.removeEventListener('characteristicvaluechanged', this.onChange);
      await this.raw.stopNotifications();
    }
  }
}

class WebDevice implements BleDevice {
  private readonly link = new BroadcastController<BleLinkState>();

  constructor(private readonly raw: WbDevice) {
    // Covers a drop by the peripheral as well as a disconnect() call, so disconnect() emits
    // nothing itself.
    raw.addEventListener('gattserverdisconnected', () => this.link.add('disconnected'));
  }

  get remoteId(): string {
    return this.raw.id;
  }

  get name(): string {
    return this.raw.name ?? '';
  }

  get linkState() {
    return this.link.stream;
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    const gatt = this.raw.gatt;
    if (!gatt) throw new Error('device has no GATT server');
    await withTimeout(gatt.connect(), options.timeoutMs, 'connect');
    this.link.add('connected');
  }

  async disconnect(): Promise<void> {
    this.raw.gatt?.disconnect();
  }

  /**
   * Each call builds new wrappers, so a values stream belongs to the wrapper it was read from.
   * Services are queried in parallel, and one failure rejects the whole discovery.
   */
  async discoverServices(): Promise<readonly BleGattService[]> {
    const gatt = this.raw.gatt;
    if (!gatt?.connected) throw new Error('not connected');
    const services = await gatt.getPrimaryServices();
    return Promise.all(
      services.map(async (s) => ({
        uuid: s.uuid.toUpperCase(),
        characteristics: (await s.getCharacteristics()).map((c) => new WebCharacteristic(c)),
      })),
    );
  }
}

/** Web Bluetooth: the scan is the browser's device chooser (it needs a user gesture). */
export class WebBleCentral implements BleCentral {
  readonly kind = 'web' as const;
  private readonly results = new BroadcastController<readonly BleScanResult[]>();

  constructor(private readonly bluetooth: WbBluetooth) {}

  get scanResults() {
    return this.results.stream;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    const ids = options.manufacturerCompanyIds;
    const device = await this.bluetooth.requestDevice({
      // With company ids the chooser offers only devices advertising one of them, so the picked device is one
      // of the wanted rings even though the browser does not hand its advertisement back.
      ...(ids.length > 0
        ? { filters: ids.map((companyIdentifier) => ({ manufacturerData: [{ companyIdentifier }] })) }
        : { acceptAllDevices: true }),
      optionalServices: options.services.map((s) => s.toLowerCase()),
    });
    // Stands in for the advertisement the browser withholds: the first wanted id maps to an empty
    // payload. Ids [7, 9] give a map with key 7 alone; no ids give an empty map.
    const manufacturerData = new Map(ids.slice(0, 1).map((id) => [id, new Uint8Array()] as const));
    this.results.add([{ device: new WebDevice(device), rssi: null, manufacturerData }]);
  }

  async stopScan(): Promise<void> {
    // The chooser closes by itself.
  }

  /**
   * Reports adapter availability, with a failed query counting as false. Access to a device is
   * granted later, in the chooser.
   */
  async requestPermissions(): Promise<boolean> {
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return false;
    }
  }
}
