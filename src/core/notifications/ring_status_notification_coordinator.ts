import type { RingService } from '../../data/sources/ble_ring/ring_service';
import type { LocalStorage } from '../storage/local_storage';
import type { NotificationService } from './notification_service';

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
    readonly ringService: RingService,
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
