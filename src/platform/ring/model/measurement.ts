import { PlatformException } from '../../channels/types';
import type { RingRuntime } from './runtime';

/** Native measurement types: heart rate 1, blood oxygen 2, temperature 6, stress 9. */
export const MEASURE_TYPES = [1, 2, 6, 9] as const;

interface Running {
  type: number;
  reject: (error: PlatformException) => void;
}

/** One spot measurement at a time; it answers when done, or fails when stopped or when the link drops. */
export class MeasurementEngine {
  private running: Running | null = null;

  constructor(private readonly ring: RingRuntime) {}

  get activeType(): number | null {
    return this.running?.type ?? null;
  }

  start(type: number): Promise<Record<string, unknown>> {
    if (!(MEASURE_TYPES as readonly number[]).includes(type)) {
      return Promise.reject(new PlatformException('MEASURE_ERR', `unsupported measure type ${type}`));
    }
    if (this.running)
      return Promise.reject(new PlatformException('COMMAND_BUSY', 'measurement already running'));
    const session = this.ring.session;
    return new Promise((resolve, reject) => {
      const finish = () => {
        this.running = null;
        this.ring.changed();
      };
      this.running = {
        type,
        reject: (error) => {
          this.ring.timers.cancel('measure');
          finish();
          reject(error);
        },
      };
      this.ring.changed();
      this.ring.timers.arm('measure', this.ring.timings.measure[type] ?? 20_000, () => {
        finish();
        if (this.ring.session !== session) {
          reject(new PlatformException('SESSION_SUPERSEDED', 'link changed during measurement'));
          return;
        }
        const now = this.ring.now();
        resolve({
          success: true,
          measureType: type,
          measurementResult: this.valueOf(type, now),
          measurementTime: Math.floor(now / 1000),
        });
      });
    });
  }

  /** Stops the running measurement, if any; its start then fails with "CANCELLED". */
  stop(): void {
    this.running?.reject(new PlatformException('CANCELLED', 'Measurement cancelled'));
  }

  /** The link dropped under a running measurement. */
  linkLost(): void {
    this.running?.reject(new PlatformException('SESSION_SUPERSEDED', 'link changed during measurement'));
  }

  private valueOf(type: number, now: number): number {
    const v = this.ring.wearer.vitalsAt(now);
    switch (type) {
      case 1:
        return v.heartRate;
      case 2:
        return v.spo2;
      case 6:
        return v.temperature;
      default:
        return v.stress;
    }
  }
}
