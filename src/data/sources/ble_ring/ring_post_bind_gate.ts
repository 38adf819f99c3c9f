import { StateNotifier } from '../../../core/utils/state_notifier';

/**
 * Holds the home page's first pull after an initial bind until the battery query or the first sync after the
 * bind has finished. The state is true while either is still awaited.
 */
export class PostBindHomePullGateNotifier extends StateNotifier<boolean> {
  private waitingForSync = false;
  private waitingForBattery = false;

  constructor() {
    super(false);
  }

  armInitialBind(): void {
    this.waitingForSync = true;
    this.waitingForBattery = true;
    this.publish();
  }

  markSyncDone(): void {
    if (!this.waitingForSync) return;
    this.waitingForSync = false;
    this.publish();
  }

  markBatteryDone(): void {
    if (!this.waitingForBattery) return;
    this.waitingForBattery = false;
    this.publish();
  }

  reset(): void {
    this.waitingForSync = false;
    this.waitingForBattery = false;
    this.publish();
  }

  private publish(): void {
    this.setState(this.waitingForSync || this.waitingForBattery);
  }
}
