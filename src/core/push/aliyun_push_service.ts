import { HNLog } from '../logger/hn_log';
import type { LocalNotificationPlugin } from './local_notifications';
import type { PushMessage } from './push_message';

const TAG = 'AliyunPushService';

/**
 * The cloud-push client. A browser build has no cloud-push SDK to register with, so initialising only marks
 * the client ready; the callbacks are kept for the push features, which deliver messages to them.
 */
export class AliyunPushService {
  onNotificationOpened: ((message: PushMessage) => void) | null = null;
  onStockPushReceived: ((message: PushMessage) => void) | null = null;
  localNotifications: LocalNotificationPlugin | null = null;
  private initialised = false;
  private initializing: Promise<void> | null = null;

  get isInitialized(): boolean {
    return this.initialised;
  }

  /** Once per process; concurrent callers share the attempt, a failed one is tried again next time. */
  initialize(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    if (this.initializing) return this.initializing;
    const run = this.runInitialize().finally(() => {
      if (this.initializing === run) this.initializing = null;
    });
    this.initializing = run;
    return run;
  }

  private async runInitialize(): Promise<void> {
    this.initialised = true;
    HNLog.i(TAG, 'push client ready (no cloud push on this platform)');
  }
}

export const aliyunPushService = new AliyunPushService();
