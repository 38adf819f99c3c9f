import type { Stream } from '../../core/utils/stream';

/** Manufacturer-specific advertisement data: company identifier to payload. */
export type ManufacturerData = ReadonlyMap<number, Uint8Array>;

export interface BleScanResult {
  readonly device: BleDevice;
  readonly rssi: number | null;
  readonly manufacturerData: ManufacturerData;
}

export interface BleCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
}

export interface BleCharacteristic {
  /** Upper-case 128-bit UUID. */
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  write(bytes: Uint8Array, options: { withResponse: boolean }): Promise<void>;
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Every notified value. */
  readonly values: Stream<Uint8Array>;
}

export interface BleGattService {
  /** Upper-case 128-bit UUID. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type BleLinkState = 'connected' | 'disconnected';

export interface BleDevice {
  readonly remoteId: string;
  readonly name: string;
  /** Fails after `timeoutMs` when the link does not come up. */
  connect(options: { timeoutMs: number }): Promise<void>;
  disconnect(): Promise<void>;
  discoverServices(): Promise<readonly BleGattService[]>;
  /** Changes of the link after `connect`; `disconnected` also when the peripheral drops it. */
  readonly linkState: Stream<BleLinkState>;
}

export interface BleScanOptions {
  timeoutMs: number;
  /** GATT services the app will use on a chosen device (the browser grants access to these only). */
  services: readonly string[];
  /** Company identifiers the wanted rings advertise. */
  manufacturerCompanyIds: readonly number[];
}

/**
 * The phone's Bluetooth Low Energy central. In the browser a scan is the browser's own device chooser: the
 * result list then holds the one device the user picked, and there is no MTU request.
 */
export interface BleCentral {
  readonly kind: 'web' | 'simulated';
  /** Whole result lists; each update replaces the previous list. */
  readonly scanResults: Stream<readonly BleScanResult[]>;
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** Runtime Bluetooth permissions; true when the app may scan and connect. */
  requestPermissions(): Promise<boolean>;
}
