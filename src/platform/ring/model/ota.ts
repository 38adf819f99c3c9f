import { buildFirmwareImage, firmwareSha256 } from '../data/firmware';
import type { RingRuntime } from './runtime';

const STEPS = 20;
/** Below this level, off its charger, the ring will not flash: it refuses to start, and stops a running install. */
const LOW_BATTERY_PERCENT = 20;

/** The ring's side of a firmware update: what the server offers, and the install with its progress. */
export class OtaEngine {
  private installing = false;

  constructor(private readonly ring: RingRuntime) {
    ring.linkDownHooks.add(() => {
      if (!this.installing) return;
      this.installing = false;
      this.ring.timers.cancel('ota');
      this.ring.emit('otaProgress', { status: 'failed', progress: 0, error: 'link lost during upgrade' });
    });
  }

  get isInstalling(): boolean {
    return this.installing;
  }

  /** The answer to "checkOtaUpdate" for the connected ring. */
  check(): Record<string, unknown> {
    const current = this.ring.identity.softwareVersion;
    const offer = this.ring.options.firmwareUpdate;
    if (!offer || offer.version === current) return { hasUpdate: false, currentVersion: current, packs: [] };
    const image = buildFirmwareImage(offer.version, offer.sizeBytes);
    const fileName = `${offer.version.replace(/[^A-Za-z0-9._-]/g, '_')}.bin`;
    return {
      hasUpdate: true,
      currentVersion: current,
      packs: [
        {
          version: offer.version,
          downloadUrl: `${offer.downloadBaseUrl.replace(/\/+$/, '')}/${encodeURIComponent(fileName)}`,
          descCn: `固件 ${offer.version}：改进续航与连接稳定性`,
          descEn: `Firmware ${offer.version}: better battery life and connection stability`,
          updateMode: offer.forced ? '1' : '0',
          size: String(image.length),
          shaSum: firmwareSha256(image),
          updateType: 1,
          packId: `fw-${offer.version}`,
          packName: fileName,
          publishTime: '2024-01-01 00:00:00',
        },
      ],
    };
  }

  /** Starts installing; progress follows on the event channel. False when one is already running. */
  start(version: string): boolean {
    if (this.installing) return false;
    this.installing = true;
    this.ring.changed();
    this.ring.emit('otaProgress', { status: 'preparing', progress: 0 });
    if (this.batteryTooLow()) {
      this.ring.timers.arm('ota', this.ring.timings.otaStep, () => this.stopForBattery());
      return true;
    }
    this.step(1, version);
    return true;
  }

  private batteryTooLow(): boolean {
    this.ring.settleBattery();
    return this.ring.battery.percent < LOW_BATTERY_PERCENT && !this.ring.battery.isCharging;
  }

  /** The install ends without flashing the rest: the ring keeps running the firmware it had. */
  private stopForBattery(): void {
    this.ring.emit('otaProgress', { status: 'lowBattery', progress: 0 });
    this.ring.emit('otaProgress', { status: 'failed', progress: 0, error: 'battery too low for upgrade' });
    this.installing = false;
    this.ring.changed();
  }

  private step(n: number, version: string): void {
    this.ring.timers.arm('ota', this.ring.timings.otaStep, () => {
      // A battery that ran down under the install stops it, as at its start.
      if (this.batteryTooLow()) {
        this.stopForBattery();
        return;
      }
      if (n <= STEPS) {
        this.ring.emit('otaProgress', { status: 'upgrading', progress: n / STEPS });
        this.step(n + 1, version);
        return;
      }
      this.installing = false;
      this.ring.identity.softwareVersion = version;
      this.ring.emit('otaProgress', { status: 'success', progress: 1 });
      this.ring.nativeLog('I', `firmware upgraded to ${version}, restarting`);
      this.ring.restart();
    });
  }
}
