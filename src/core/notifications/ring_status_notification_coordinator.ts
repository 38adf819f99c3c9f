import type { LocalStorage } from '../storage/local_storage';
import type { NotificationService } from './notification_service';
import type { RingLinkHandle } from './ring_vibration_channel';

export interface RingStatusReaders {
  hasDevice: () => boolean;
  isConnected: () => boolean;
  userDisconnectIntent: () => boolean;
  connectedMac: () => string;
}

/**
 * Ring-status notifications (disconnected for a while, low battery). The connection and battery
 * subscriptions come with the ring link; `start` runs once.
 */
export class RingStatusNotificationCoordinator {
  private startFuture: Promise<void> | null = null;

  constructor(
    readonly ringService: RingLinkHandle,
    readonly storage: LocalStorage,
    readonly notifications: NotificationService,
    readonly readers: RingStatusReaders,
    readonly disconnectReminderDelaySeconds: number,
  ) {}

  start(): Promise<void> {
    this.startFuture ??= Promise.resolve();
    return this.startFuture;
  }
}
