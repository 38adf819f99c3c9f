import type { AlertRecord } from '../../core/database/tables/alert_records_table';

export const HEALTH_ALERT_CHANNEL = 'health_alerts';

export interface HealthAlertNotification {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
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

export function localizedAlertBody(alert: AlertRecord): string {
  const word = alert.alertKind === 1 ? '超过' : '低于';
  switch (alert.type) {
    case 1:
      // A blood-oxygen alert is always a fall below the threshold.
      return `近期多次血氧约 ${Math.round(alert.value)}%，低于阈值 ${alert.threshold}%。点击重新测量。`;
    case 2:
      return `近期多次体温约 ${alert.value.toFixed(1)}°C，${word}阈值 ${(alert.threshold / 10).toFixed(1)}°C。点击重新测量。`;
    default:
      return `近期多次心率约 ${Math.round(alert.value)} bpm，${word}阈值 ${alert.threshold} bpm。点击重新测量。`;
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
