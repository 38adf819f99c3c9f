import { HNLog } from '../logger/hn_log';
import { provider } from '../store';
import { VibrationResult } from './notification_entry';

/** The ring's vibration categories notifications use. */
export type RingVibrationKind = 'alarm' | 'message';

/**
 * What notifications need of the ring link: one test vibration of a kind, and the ring's on/off switch of
 * a kind (null when the ring has none for it). The ring link sits above core and fills this in.
 */
export interface RingVibrationPort {
  testVibration(kind: RingVibrationKind): Promise<boolean>;
  vibrationSwitch(kind: RingVibrationKind): Promise<boolean | null>;
}

export type VibrateMode = 'none' | 'short' | 'strongLoop';

const TAG = 'RingVibration';
const DEBOUNCE_MS = 10_000;

/** Vibrates the ring for server and push notifications, at most once per type code in 10 seconds. */
export class RingVibrationChannel {
  private readonly lastVibratedAt = new Map<string, number>();

  constructor(
    private readonly ring: RingVibrationPort,
    private readonly now: () => number = Date.now,
  ) {}

  /** What the ring did: `noVibration` for `none`, `skipped` when debounced. */
  async triggerForMode(typeCode: string, mode: VibrateMode): Promise<VibrationResult> {
    if (mode === 'strongLoop') return this.vibrate(typeCode, 'alarm', 'strongLoop');
    if (mode === 'short') return this.vibrate(typeCode, 'message', 'short');
    return VibrationResult.noVibration;
  }

  short(typeCode: string): Promise<VibrationResult> {
    return this.vibrate(typeCode, 'message', 'short');
  }

  strongLoop(typeCode: string): Promise<VibrationResult> {
    return this.vibrate(typeCode, 'alarm', 'strongLoop');
  }

  private async vibrate(typeCode: string, kind: RingVibrationKind, label: string): Promise<VibrationResult> {
    const last = this.lastVibratedAt.get(typeCode);
    if (last !== undefined && this.now() - last < DEBOUNCE_MS) {
      HNLog.d(TAG, `debounced type=${typeCode} last=${new Date(last).toISOString()}`);
      return VibrationResult.skipped;
    }
    const failed = label === 'short' ? 'short vibrate failed' : 'strongLoop failed';
    try {
      // A ring that answers false did not vibrate: the next notification of the code may try at once.
      if (!(await this.ring.testVibration(kind))) {
        HNLog.w(TAG, `${failed} type=${typeCode} err=ring returned false`);
        return VibrationResult.failed;
      }
      this.lastVibratedAt.set(typeCode, this.now());
      HNLog.i(TAG, `${label} vibrate OK type=${typeCode}`);
      return VibrationResult.vibrated;
    } catch (error) {
      HNLog.w(TAG, `${failed} type=${typeCode} err=${(error as Error)?.name ?? 'error'}`);
      return VibrationResult.failed;
    }
  }
}

/** The ring link as notifications use it; start-up points it at the ring service. */
export const ringVibrationPortProvider = provider<RingVibrationPort | null>(
  'ringVibrationPortProvider',
  () => null,
);

export const ringVibrationChannelProvider = provider<RingVibrationChannel | null>(
  'ringVibrationChannelProvider',
  (get) => {
    const port = get(ringVibrationPortProvider);
    return port === null ? null : new RingVibrationChannel(port);
  },
);

/** Start-up's handle of the ring link, only kept to know one is attached. */
export type RingLinkHandle = object;
