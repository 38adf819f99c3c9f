import { HNLog } from '../../../core/logger/hn_log';

const TAG = 'BleRingScheduler';

/** The background ring sync scheduler; its 5-minute slots and syncs come with the ring link. */
export class BleRingScheduler {
  private active = false;

  get isActive(): boolean {
    return this.active;
  }

  start(): void {
    if (this.active) {
      HNLog.i(TAG, 'start() called but already active, skip');
      return;
    }
    this.active = true;
    HNLog.i(TAG, 'start()');
  }
}
