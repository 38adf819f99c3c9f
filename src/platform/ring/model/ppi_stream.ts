import { buildPpiSeries } from '../data/ppi';
import type { RingRuntime } from './runtime';

const PACKETS = 10;
const PACKET_MS = 3_000;

/**
 * While the ring takes one of its background PPI windows it streams the beats live as
 * "emotionRealTimeData" packets, a few seconds of beats each.
 */
export class PpiStreamEngine {
  constructor(private readonly ring: RingRuntime) {
    ring.tickHooks.add(() => this.onTick());
  }

  private onTick(): void {
    const interval = this.ring.settings.emotionIntervalMinutes;
    if (interval <= 0 || this.ring.ppiTransportUncertain) return;
    const { minute } = this.ring.wearer.minuteAt(this.ring.now());
    if (minute % interval !== 0) return;
    this.burst();
  }

  /** Streams one collection window now (also used by the test controls). */
  burst(): void {
    const start = this.ring.now();
    this.send(0, start);
  }

  private send(i: number, start: number): void {
    if (i >= PACKETS || !this.ring.isAuthenticated) return;
    this.ring.timers.arm('ppi', i === 0 ? 0 : PACKET_MS, () => {
      if (!this.ring.isAuthenticated) return;
      const from = start + i * PACKET_MS;
      const vitals = this.ring.wearer.vitalsAt(from);
      const beats = buildPpiSeries(this.ring.wearer.seed, from, PACKET_MS, vitals.heartRate, vitals.hrv);
      this.ring.emit('emotionRealTimeData', {
        deviceId: this.ring.identity.macAddress,
        type: 'PPI',
        startTimeStamp: from,
        ppiPoints: beats.map((b) => ({ ppi: b.ppi, timestamp: b.timestamp })),
      });
      this.send(i + 1, start);
    });
  }
}
