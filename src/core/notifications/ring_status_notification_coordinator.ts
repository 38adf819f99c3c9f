import { NotificationsNotPermittedError } from '../../platform/local_notifications/types';
import type { RingConnectionStateName } from '../../platform/ring/native/contract';
import { HNLog } from '../logger/hn_log';
import type { LocalStorage } from '../storage/local_storage';
import type { Stream } from '../utils/stream';

const TAG = 'RingStatusNotif';
export const DISCONNECT_STARTED_KEY = 'ring_disconnect_started_ms';
const LAST_CONNECTED_KEY = 'ble_last_connected_ms';
const BAND_KEY = 'ring_battery_alert_band_';

/** What the coordinator watches of the ring link. */
export interface RingStatusSource {
  readonly connectionState: Stream<{ readonly name: RingConnectionStateName }>;
  readonly batteryUpdates: Stream<{
    readonly level: number;
    readonly isCharging: boolean;
    readonly hasLevel: boolean;
  }>;
  readonly isReady: boolean;
  readonly lastConnectionState: { readonly name: RingConnectionStateName };
}

export interface RingStatusReaders {
  hasDevice: () => boolean;
  /** Calls `listener` at each change of the device state (a bind, an unbind, a connection). */
  onDeviceChange: (listener: () => void) => void;
  isConnected: () => boolean;
  userDisconnectIntent: () => boolean;
  connectedMac: () => string;
}

/** The ring warnings of the local notification service. */
export interface RingStatusNotifier {
  showRingLowBatteryNotification(critical: boolean, level: number): Promise<void>;
  scheduleRingDisconnectedNotification(fireAt: Date): Promise<void>;
  cancelRingDisconnectedNotification(): Promise<void>;
}

const CONNECTED = new Set<RingConnectionStateName>(['connected', 'authSuccess', 'authBound']);
const DISCONNECTED = new Set<RingConnectionStateName>([
  'disconnected',
  'connectFailed',
  'off',
  'noPair',
  'pairingRemoved',
  'bluetoothOff',
  'bluetoothUnauthorized',
]);

/** "aa:bb:cc:dd:ee:ff" → "AABBCCDDEEFF"; no ring gives "BOUND". */
export function normalizedRingId(mac: string): string {
  const id = mac.trim().toUpperCase();
  return id === '' ? 'BOUND' : id.replace(/[^A-Z0-9]/g, '');
}

/** The low-battery band of a reading: 2 at 10 % or less, 1 up to 20 %, else 0. */
export function batteryBand(level: number): number {
  if (level <= 10) return 2;
  if (level <= 20) return 1;
  return 0;
}

/**
 * Raises the low-battery warning when the ring's charge falls into a lower band, and the warning of a
 * bound ring disconnected for 2 hours. Events are handled one at a time in arrival order.
 */
export class RingStatusNotificationCoordinator {
  private queue: Promise<void> = Promise.resolve();
  private started = false;

  constructor(
    readonly ringService: RingStatusSource,
    readonly storage: LocalStorage,
    readonly notifications: RingStatusNotifier,
    readonly readers: RingStatusReaders,
    readonly disconnectThresholdSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.ringService.connectionState.listen((state) =>
      this.enqueue('connection', () => this.handleConnection(state.name)),
    );
    this.ringService.batteryUpdates.listen((reading) =>
      this.enqueue('battery', () => this.handleBattery(reading)),
    );
    // A ring unbound (or reset, or set aside at a sign-out) while it was lost is no longer waited for: a
    // factory reset drops the link before its unbind, and no later state says so.
    let hadDevice = this.readers.hasDevice();
    this.readers.onDeviceChange(() => {
      const has = this.readers.hasDevice();
      if (hadDevice && !has) this.enqueue('connection', () => this.clearDisconnect());
      hadDevice = has;
    });
    await this.restoreDisconnectReminder();
  }

  /** Completes when the events queued so far are handled (tests). */
  idle(): Promise<void> {
    return this.queue;
  }

  private enqueue(kind: 'battery' | 'connection', step: () => Promise<void>): void {
    this.queue = this.queue
      .catch(() => {})
      .then(step)
      .catch((error: unknown) =>
        HNLog.w(TAG, `${kind} handling failed: ${(error as Error)?.name ?? 'error'}`),
      );
  }

  private async handleBattery(reading: {
    level: number;
    isCharging: boolean;
    hasLevel: boolean;
  }): Promise<void> {
    if (!reading.hasLevel) return;
    const last = this.ringService.lastConnectionState.name;
    const verified =
      this.readers.hasDevice() &&
      !this.readers.userDisconnectIntent() &&
      this.readers.isConnected() &&
      this.ringService.isReady &&
      CONNECTED.has(last);
    if (!verified) {
      HNLog.d(
        TAG,
        `Ignored battery update without verified connection: state=${last}, ready=${this.ringService.isReady}`,
      );
      return;
    }
    const key = BAND_KEY + normalizedRingId(this.readers.connectedMac());
    const stored = (await this.storage.getInt(key)) ?? 0;
    if (!reading.isCharging && reading.level <= 25) {
      const band = batteryBand(reading.level);
      if (band > 0 && band > stored) {
        await this.storage.setInt(key, band);
        try {
          await this.notifications.showRingLowBatteryNotification(band === 2, reading.level);
        } catch (error) {
          // Not shown: the band was not warned of, so a later reading in it warns once they may show again.
          await this.storage.setInt(key, stored);
          // Notifications the user has not allowed are no failure of ours.
          if (error instanceof NotificationsNotPermittedError) {
            HNLog.d(TAG, 'Low battery warning not shown: notifications are not permitted');
            return;
          }
          throw error;
        }
      }
      return;
    }
    if (stored !== 0) await this.storage.setInt(key, 0);
  }

  private async handleConnection(state: RingConnectionStateName): Promise<void> {
    if (CONNECTED.has(state)) {
      await this.clearDisconnect();
      return;
    }
    if (!DISCONNECTED.has(state)) return;
    if (!this.readers.hasDevice() || this.readers.userDisconnectIntent()) {
      await this.clearDisconnect();
      return;
    }
    let start = await this.storage.getInt(DISCONNECT_STARTED_KEY);
    if (start === null) {
      start = this.now();
      await this.storage.setInt(DISCONNECT_STARTED_KEY, start);
    }
    await this.notifications.scheduleRingDisconnectedNotification(
      new Date(start + this.disconnectThresholdSeconds * 1000),
    );
  }

  private async restoreDisconnectReminder(): Promise<void> {
    const bound = await this.storage.getJsonMap('bound_device');
    if (bound === null || typeof bound.mac !== 'string' || bound.mac === '') return;
    if (this.readers.userDisconnectIntent()) return;
    if (CONNECTED.has(this.ringService.lastConnectionState.name)) {
      await this.clearDisconnect();
      return;
    }
    const stored = await this.storage.getInt(DISCONNECT_STARTED_KEY);
    const start = stored ?? (await this.storage.getInt(LAST_CONNECTED_KEY)) ?? this.now();
    if (stored === null) await this.storage.setInt(DISCONNECT_STARTED_KEY, start);
    await this.notifications.scheduleRingDisconnectedNotification(
      new Date(start + this.disconnectThresholdSeconds * 1000),
    );
  }

  private async clearDisconnect(): Promise<void> {
    await this.storage.remove(DISCONNECT_STARTED_KEY);
    await this.notifications.cancelRingDisconnectedNotification();
  }
}
