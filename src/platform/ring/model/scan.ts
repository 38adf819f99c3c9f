import { Rng } from '../sim/random';
import { buildNeighbours } from './identity';
import type { RingRuntime } from './runtime';

export interface ScanRequest {
  finderMode: boolean;
  targetMac: string | null;
}

/**
 * Scanning for rings: every interval the native side reports what it hears, our ring (through the
 * connected link when it is up) and a few other rings nearby; finder mode follows only the target.
 */
export class ScanEngine {
  private request: ScanRequest | null = null;
  private startedAt = 0;
  private round = 0;
  private readonly neighbours;

  constructor(private readonly ring: RingRuntime) {
    this.neighbours = buildNeighbours(ring.options.seed ?? 1, ring.options.neighbours ?? 2);
  }

  get isScanning(): boolean {
    return this.request !== null;
  }

  start(request: ScanRequest): boolean {
    if (!this.ring.bluetoothOn) return false;
    this.request = request;
    this.startedAt = this.ring.now();
    this.round = 0;
    this.arm();
    this.ring.changed();
    return true;
  }

  /**
   * The phone forgets the pairings it kept with rings it no longer reaches: those rings are heard again as
   * any ring in range, with nothing to reset.
   */
  forgetStalePairings(): void {
    for (const other of this.neighbours) other.needsReset = false;
  }

  stop(): boolean {
    this.request = null;
    this.ring.timers.cancel('scan');
    this.ring.changed();
    return true;
  }

  private arm(): void {
    this.ring.timers.arm('scan', this.ring.timings.scanInterval, () => this.report());
  }

  private report(): void {
    const request = this.request;
    if (!request || !this.ring.bluetoothOn) {
      this.stop();
      return;
    }
    const rng = Rng.of(this.ring.options.seed ?? 1, 'scan', this.startedAt, this.round++);
    const ours = this.ring.identity;
    const devices: Record<string, unknown>[] = [];
    if (this.ring.inRange && this.ring.battery.percent > 0) {
      devices.push({
        name: ours.name,
        macAddress: ours.macAddress,
        rssi: Math.round(
          signalAt(this.ring.distanceMeters, -52) + rng.gauss(this.ring.distanceMeters === null ? 4 : 1.5),
        ),
        uuidString: ours.uuidString,
        needsReset: false,
        fromConnectedLink: this.ring.isLinkUp,
      });
    }
    for (const other of this.neighbours) {
      if (rng.chance(0.25)) continue;
      devices.push({ ...other, rssi: Math.round(-78 + rng.gauss(6)), fromConnectedLink: false });
    }
    const target = request.targetMac?.toUpperCase() ?? null;
    const found = request.finderMode && target ? devices.filter((d) => d.macAddress === target) : devices;
    if (found.length > 0) this.ring.emit('devicesFound', { devices: found });
    if (this.ring.now() - this.startedAt + this.ring.timings.scanInterval <= this.ring.timings.scanDuration)
      this.arm();
    else this.stop();
  }
}

/** Log-distance path loss (-80 dBm at one metre, exponent 2.66), or the given level when the ring was not placed. */
export function signalAt(distanceMeters: number | null, unplaced: number): number {
  if (distanceMeters === null) return unplaced;
  return Math.max(-127, Math.min(-1, -80 - 26.6 * Math.log10(Math.max(0.05, distanceMeters))));
}
