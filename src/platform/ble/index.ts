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
      let central: BleCentral = new SimulatedBleCentral();
      if (bluetooth) {
        const available = await bluetooth.getAvailability().catch(() => false);
        if (available) central = new WebBleCentral(bluetooth);
      }
      this.chosen = central;
      // Lives as long as the central (the app's lifetime).
      central.scanResults.listen((list) => this.results.add(list));
      return central;
    })();
    return this.choosing;
  }
}

export function createBleCentral(): BleCentral {
  return new ChosenBleCentral() satisfies BleCentral;
}
