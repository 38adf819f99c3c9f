import { BroadcastController } from '../../core/utils/stream';
import { SimulatedBleCentral } from './fake';
import type { BleCentral, BleScanOptions, BleScanResult } from './types';
import { WebBleCentral, webBluetooth } from './web';

/**
 * Web Bluetooth when the browser has it and an adapter answers, else the simulated central, so the ECG pages
 * work everywhere. The choice is made once, at the first scan or permission request.
 */
class ChosenBleCentral implements BleCentral {
  private chosen: BleCentral | null = null;

  constructor(private readonly phoneBluetooth: PhoneBluetooth | null) {}
  private choosing: Promise<BleCentral> | null = null;
  private readonly results = new BroadcastController<readonly BleScanResult[]>();

  get kind(): BleCentral['kind'] {
    return this.chosen?.kind ?? 'web';
  }

  get scanResults() {
    return this.results.stream;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await (await this.choose()).startScan(options);
  }

  async stopScan(): Promise<void> {
    await this.chosen?.stopScan();
  }

  async requestPermissions(): Promise<boolean> {
    return (await this.choose()).requestPermissions();
  }

  private choose(): Promise<BleCentral> {
    this.choosing ??= (async () => {
      const bluetooth = webBluetooth();
      let central: BleCentral | null = null;
      if (bluetooth) {
        const available = await bluetooth.getAvailability().catch(() => false);
        if (available) central = new WebBleCentral(bluetooth);
      }
      central ??= this.simulated();
      this.chosen = central;
      // Lives as long as the central (the app's lifetime).
      central.scanResults.listen((list) => this.results.add(list));
      return central;
    })();
    return this.choosing;
  }

  /** The simulated rings share the phone's Bluetooth with the simulated main ring, when there is one. */
  private simulated(): SimulatedBleCentral {
    const central = new SimulatedBleCentral();
    const phone = this.phoneBluetooth;
    if (phone) {
      central.setBluetoothOn(phone.isOn());
      // Lives as long as the central (the app's lifetime).
      phone.onChange(() => {
        if (phone.isOn() !== central.bluetoothOn) central.setBluetoothOn(phone.isOn());
      });
    }
    return central;
  }
}

/** The phone's Bluetooth switch as a simulation sees it. */
export interface PhoneBluetooth {
  isOn(): boolean;
  onChange(listener: () => void): () => void;
}

export function createBleCentral(phoneBluetooth: PhoneBluetooth | null = null): BleCentral {
  return new ChosenBleCentral(phoneBluetooth) satisfies BleCentral;
}
