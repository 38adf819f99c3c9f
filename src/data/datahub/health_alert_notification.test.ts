/*
 * Pins down what the user sees for a stored alert: the body text per metric, the key, title and
 * payload, and which notifications are shown. Alerts are built in memory and the notifier and
 * switch store are small fakes that record their calls, so neither a database nor a platform
 * service is involved.
 */
import { describe, expect, it } from 'vitest';
import type { AlertRecord } from '../../core/database/tables/alert_records_table';
import type { NotificationSwitchStore } from '../../core/notifications/notification_switches';
import {
  buildHealthAlertNotification,
  type ImmediateNotifier,
  localizedAlertBody,
  showHealthAlertNotifications,
} from './health_alert_notification';

const AT = new Date('2025-03-10T08:00:00.000Z');

/**
 * Sets just the fields the notification code reads; the cast hides that the rest of the record is
 * absent.
 */
function alert(type: number, alertKind: number, value: number, threshold: number, at = AT): AlertRecord {
  return { type, alertKind, value, threshold, recordedAt: at } as AlertRecord;
}

describe('alert notification body', () => {
  it.each<[string, AlertRecord, string]>([
    [
      'heart rate above, rounded',
      alert(0, 1, 131.5, 120),
      '近期多次心率约 132 bpm，超过阈值 120 bpm。点击重新测量。',
    ],
    ['heart rate below', alert(0, 0, 44.4, 50), '近期多次心率约 44 bpm，低于阈值 50 bpm。点击重新测量。'],
    [
      'blood oxygen is always below',
      alert(1, 1, 88.5, 90),
      '近期多次血氧约 89%，低于阈值 90%。点击重新测量。',
    ],
    [
      'temperature in tenths',
      alert(2, 1, 37.86, 373),
      '近期多次体温约 37.9°C，超过阈值 37.3°C。点击重新测量。',
    ],
    ['temperature below', alert(2, 0, 35.2, 355), '近期多次体温约 35.2°C，低于阈值 35.5°C。点击重新测量。'],
    ['another type keeps a decimal', alert(7, 1, 98, 95), '测量值 98.0，阈值 95'],
    ['another type with a fraction', alert(7, 1, 98.25, 95), '测量值 98.25，阈值 95'],
  ])('%s', (_name, record, body) => {
    // Heart rate and blood oxygen are rounded to whole numbers (131.5 to 132, 88.5 to 89), while
    // temperature keeps one decimal and its threshold is divided by ten (373 to 37.3). The
    // blood-oxygen row has kind 1 and still reads as below the threshold.
    expect(localizedAlertBody(record)).toBe(body);
  });
});

describe('alert notification', () => {
  it('keys by type, kind and time: a repeat replaces, another time does not', () => {
    // The repeat differs only in its value, which is not part of the key; the later alert differs
    // only in its time, which is.
    const first = buildHealthAlertNotification(alert(0, 1, 129, 120));
    const repeat = buildHealthAlertNotification(alert(0, 1, 131, 120));
    const later = buildHealthAlertNotification(alert(0, 1, 129, 120, new Date(AT.getTime() + 60_000)));
    expect(first).toMatchObject({
      key: `alert_0_1_${AT.getTime()}`,
      title: '心率复测提醒',
      payload: 'health_remeasure:0',
    });
    expect(repeat.key).toBe(first.key);
    expect(later.key).not.toBe(first.key);
  });

  it('shows one per alert in order and goes on after one fails', async () => {
    const shown: string[] = [];
    const notifier: ImmediateNotifier = {
      // Being async, the fake turns its throw into a rejected promise, the case handled by the
      // `catch` on each notification.
      async showImmediateNotification(_body, key, title, options) {
        // The key begins with the alert type, so this fails the blood-oxygen alert, second of the
        // three.
        if (key.startsWith('alert_1_')) throw new Error('not permitted');
        shown.push(`${title}|${options?.payload}`);
      },
    };
    await showHealthAlertNotifications(
      notifier,
      [alert(2, 1, 38, 373), alert(1, 0, 88, 90), alert(9, 1, 1, 2)],
      null,
    );
    // The notifications are not awaited by the function under test, so this gives pending promise
    // handlers one more turn before the check.
    await Promise.resolve();
    // Type 9 has no title of its own and gets the general one, and it still appears although the
    // alert before it failed.
    expect(shown).toEqual(['体温复测提醒|health_remeasure:2', '健康预警|health_remeasure:9']);
  });

  it.each<[string, NotificationSwitchStore, number]>([
    ['health reminders switched off: none shown', { getBool: async () => false }, 0],
    ['health reminders switched on: all shown', { getBool: async () => true }, 2],
    ['the switch never written: all shown, as it starts on', { getBool: async () => null }, 2],
    [
      'the switch unreadable: all shown, as it starts on',
      {
        getBool: async () => {
          // A failing read must count as switched on, so a storage error does not silence health
          // alerts.
          throw new Error('storage gone');
        },
      },
      2,
    ],
  ])('%s', async (_name, switches, count) => {
    const keys: string[] = [];
    const asked: string[] = [];
    const notifier: ImmediateNotifier = {
      async showImmediateNotification(_body, key) {
        keys.push(key);
      },
    };
    // Wraps the row's store to note which keys are read.
    const store: NotificationSwitchStore = {
      getBool: (key) => {
        asked.push(key);
        return switches.getBool(key);
      },
    };
    await showHealthAlertNotifications(notifier, [alert(0, 1, 131, 120), alert(1, 0, 88, 90)], store);
    expect(keys).toHaveLength(count);
    // One read serves the whole list: two alerts, a single question.
    expect(asked).toEqual(['notify_health']);
  });
});
