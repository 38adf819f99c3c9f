import type { NotificationEntry } from '../../core/notifications/notification_entry';
import { readNumber } from './blood_pressure_trend';
import { formatEmotionDateTime } from './emotion_interpretation';

const HRV_ALERT_CODES: ReadonlySet<string> = new Set(['hrv_critical', 'hrv_warning', 'hrv_notice']);

/** The HRV trend reminders among the entries (by their exact type code), newest first. */
export function filterHrvAlerts(entries: readonly NotificationEntry[]): NotificationEntry[] {
  return entries
    .filter((e) => e.typeCode !== undefined && HRV_ALERT_CODES.has(e.typeCode))
    .sort((a, b) => b.time - a.time);
}

/** The SDNN a reminder carried: "sdnn_value", else "sdnn", as a number or numeric text. */
export function alertSdnn(payload: Readonly<Record<string, unknown>> | undefined): number | null {
  if (payload === undefined) return null;
  const value = readNumber(payload.sdnn_value ?? payload.sdnn);
  return value !== null && Number.isFinite(value) ? value : null;
}

/** "HH:mm" today, else "M/d HH:mm"; never the year. */
export const formatAlertDateTime = formatEmotionDateTime;
