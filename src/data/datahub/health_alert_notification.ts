import type { AlertRecord } from '../../core/database/tables/alert_records_table';
import { HNLog } from '../../core/logger/hn_log';
import {
  type NotificationSwitchStore,
  notificationSwitchOn,
} from '../../core/notifications/notification_switches';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';

export const HEALTH_ALERT_CHANNEL = 'health_alerts';
const TAG = 'HealthAlertNotify';

export interface HealthAlertNotification {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** What the alert notifications need of the notification service. */
export interface ImmediateNotifier {
  showImmediateNotification(
    body: string,
    key: string,
    title: string,
    options?: { payload?: string },
  ): Promise<void>;
}

function titleOf(type: number): string {
  switch (type) {
    case 0:
      return '心率复测提醒';
    case 1:
      return '血氧复测提醒';
    case 2:
      return '体温复测提醒';
    default:
      return '健康预警';
  }
}

/** A double as text: an integral value keeps one decimal (98.0). */
function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function localizedAlertBody(alert: AlertRecord): string {
  const word = alert.alertKind === 1 ? '超过' : '低于';
  const threshold = roundHalfAwayFromZero(alert.threshold);
  switch (alert.type) {
    case 0:
      return `近期多次心率约 ${roundHalfAwayFromZero(alert.value)} bpm，${word}阈值 ${threshold} bpm。点击重新测量。`;
    case 1:
      // A blood-oxygen alert is always a fall below the threshold.
      return `近期多次血氧约 ${roundHalfAwayFromZero(alert.value)}%，低于阈值 ${threshold}%。点击重新测量。`;
    case 2:
      return `近期多次体温约 ${alert.value.toFixed(1)}°C，${word}阈值 ${(alert.threshold / 10).toFixed(1)}°C。点击重新测量。`;
    default:
      return `测量值 ${doubleText(alert.value)}，阈值 ${threshold}`;
  }
}

/** One local notification per stored alert; the key makes a repeated alert replace its notification. */
export function buildHealthAlertNotification(alert: AlertRecord): HealthAlertNotification {
  return {
    key: `alert_${alert.type}_${alert.alertKind}_${alert.recordedAt.getTime()}`,
    title: titleOf(alert.type),
    body: localizedAlertBody(alert),
    payload: `health_remeasure:${alert.type}`,
  };
}

/**
 * Fire and forget, in list order: a notification that cannot be shown does not stop the others. With the
 * user's health reminders switched off none is shown; the alerts stay stored for the health pages.
 */
export async function showHealthAlertNotifications(
  notifier: ImmediateNotifier,
  alerts: readonly AlertRecord[],
  switches: NotificationSwitchStore | null,
): Promise<void> {
  if (alerts.length === 0) return;
  if (!(await notificationSwitchOn(switches, 'notify_health'))) {
    HNLog.i(TAG, `switched off by notify_health: ${alerts.length} alert notification(s) not shown`);
    return;
  }
  for (const alert of alerts) {
    const n = buildHealthAlertNotification(alert);
    let shown: Promise<void>;
    try {
      shown = notifier.showImmediateNotification(n.body, n.key, n.title, { payload: n.payload });
    } catch (error) {
      shown = Promise.reject(error);
    }
    shown.catch((error: unknown) => {
      HNLog.w(TAG, `health alert notification not shown (type=${alert.type}): ${String(error)}`);
    });
  }
}
