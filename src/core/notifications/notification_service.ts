import type { Note } from '../database/tables/notes_table';
import { HNLog } from '../logger/hn_log';
import { createLocalNotificationPlugin, type LocalNotificationPlugin } from '../push/local_notifications';
import type { RingLinkHandle } from './ring_vibration_channel';

const TAG = 'NotificationService';

/** The channel of health alerts and re-measure reminders. */
export const HEALTH_ALERTS_CHANNEL = {
  id: 'health_alerts',
  name: '健康提醒',
  description: '心率、血氧、体温重要变化与复测提醒',
  importance: 'high',
} as const;

export interface ImmediateNotification {
  /** From the key's hash: a notification with the same key replaces the earlier one. */
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** Where notifications are shown; `onTap` gets the payload of a tapped one. */
export interface NotificationPresenter {
  show(notification: ImmediateNotification, onTap: (payload: string) => void): Promise<void>;
}

/** A 32-bit hash of the key's UTF-16 units (31 * h + c), the same for the same key in every run. */
export function notificationIdForKey(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return h;
}

/**
 * The browser's notifications, shown only when the page already holds the permission (asking is the
 * notification features' job). Without it the notification is not shown and the caller is told so.
 */
export const browserNotificationPresenter: NotificationPresenter = {
  async show(notification, onTap) {
    const api = (globalThis as { Notification?: typeof Notification }).Notification;
    if (api === undefined || api.permission !== 'granted') {
      throw new Error('notifications are not permitted');
    }
    const shown = new api(notification.title, {
      body: notification.body,
      tag: `${notification.channelId}:${notification.id}`,
      data: notification.payload,
    });
    shown.onclick = () => onTap(notification.payload);
  },
};
const NOTE_DEEP_LINK_DEDUP_MS = 2_000;
const STOCK_VIBRATION_DEBOUNCE_MS = 10_000;

/**
 * The local notification service as the shell uses it: its launch slots, the tap callback and the
 * de-duplication of note deep links. Channels, schedules and the permission request come with the
 * notification features.
 */
export class NotificationService {
  /** A notification opened before the app could navigate; read and cleared by the main tabs and sign-in. */
  static pendingLaunchNoteId: string | null = null;
  static pendingHealthReminderExecutionId: number | null = null;
  static pendingStockAlert: string | null = null;
  static pendingStockCode: string | null = null;

  private static lastNoteDeepLinkId: string | null = null;
  private static lastNoteDeepLinkAt = 0;

  /** False when the same payload was accepted less than 2 seconds ago; otherwise remembers it. */
  static beginNoteDeepLink(payload: string, nowMs: number = Date.now()): boolean {
    if (
      payload === NotificationService.lastNoteDeepLinkId &&
      nowMs - NotificationService.lastNoteDeepLinkAt < NOTE_DEEP_LINK_DEDUP_MS
    ) {
      HNLog.d(TAG, 'Note deep link deduped within 2s');
      return false;
    }
    NotificationService.lastNoteDeepLinkId = payload;
    NotificationService.lastNoteDeepLinkAt = nowMs;
    return true;
  }

  /** Forgets the launch slots and the de-duplication (tests). */
  static resetProcessState(): void {
    NotificationService.pendingLaunchNoteId = null;
    NotificationService.pendingHealthReminderExecutionId = null;
    NotificationService.pendingStockAlert = null;
    NotificationService.pendingStockCode = null;
    NotificationService.lastNoteDeepLinkId = null;
    NotificationService.lastNoteDeepLinkAt = 0;
  }

  readonly plugin = createLocalNotificationPlugin();
  /** Called with the payload of a tapped local notification; unset, a tap waits in `pendingLaunchNoteId`. */
  onTap: ((payload: string) => void) | null = null;
  private ringConnected: (() => boolean) | null = null;
  private ringService: RingLinkHandle | null = null;
  private lastStockVibrationAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly presenter: NotificationPresenter = browserNotificationPresenter) {}

  get localNotifications(): LocalNotificationPlugin {
    return this.plugin;
  }

  async initialize(): Promise<void> {
    this.plugin.markInitialised();
    HNLog.i(TAG, 'initialized');
  }

  /** Handles a tapped local notification. */
  handleTap(payload: string): void {
    if (this.onTap) this.onTap(payload);
    else NotificationService.pendingLaunchNoteId = payload;
  }

  /** Shows a notification at once on the health-alert channel; the payload defaults to the key. */
  async showImmediateNotification(
    body: string,
    key: string,
    title: string,
    options: { payload?: string } = {},
  ): Promise<void> {
    const id = notificationIdForKey(key);
    await this.presenter.show(
      { id, channelId: HEALTH_ALERTS_CHANNEL.id, title, body, payload: options.payload ?? key },
      (payload) => this.handleTap(payload),
    );
    HNLog.d(TAG, `showImmediateNotification id=${id} channel=${HEALTH_ALERTS_CHANNEL.id}`);
  }

  async rescheduleAll(notes: readonly Note[]): Promise<void> {
    HNLog.d(TAG, `rescheduleAll: ${notes.length} upcoming notes`);
  }

  setRingVibration(isRingConnected: () => boolean, ringService: RingLinkHandle): void {
    this.ringConnected = isRingConnected;
    this.ringService = ringService;
  }

  /** At most once in 10 s: a stock push buzzes the connected ring. */
  tryStockRingVibration(
    _body: string | null,
    _title: string | null,
    _stockCode: string | null,
    nowMs: number = Date.now(),
  ): void {
    if (nowMs - this.lastStockVibrationAt < STOCK_VIBRATION_DEBOUNCE_MS) return;
    this.lastStockVibrationAt = nowMs;
    if (this.ringService && this.ringConnected?.()) HNLog.d(TAG, 'stock push: ring vibration requested');
  }
}
