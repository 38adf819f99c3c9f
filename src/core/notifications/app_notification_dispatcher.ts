import { HNLog } from '../logger/hn_log';
import type { RingVibrationChannel } from './ring_vibration_channel';

/** One server alert as the notification hub records it. */
export interface NotificationEntry {
  readonly typeCode: string;
  readonly title: string;
  readonly body: string;
}

/**
 * The process-wide dispatcher of server alerts. Recording in the notification centre, the alert dialogs and
 * the ring vibration come with the notification features; it already builds the entry of a pushed alert.
 */
export class AppNotificationDispatcher {
  static readonly instance = new AppNotificationDispatcher();
  ringVibrationChannel: RingVibrationChannel | null = null;

  entryFromExtras(
    extras: Readonly<Record<string, unknown>>,
    body: string,
    title: string,
  ): NotificationEntry | null {
    const code = extras.type_code;
    if (typeof code !== 'string' || code.length === 0) return null;
    const text = (key: string, fallback: string) => {
      const value = extras[key];
      return typeof value === 'string' && value.length > 0 ? value : fallback;
    };
    return { typeCode: code, title: text('title', title), body: text('body', body) };
  }

  async handle(entry: NotificationEntry, _extras: Readonly<Record<string, unknown>>): Promise<void> {
    HNLog.d('NotifDispatcher', `handle type_code=${entry.typeCode}`);
  }
}
