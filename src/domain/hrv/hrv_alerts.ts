import type { NotificationEntry } from '../../core/notifications/notification_entry';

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
  const value = payload.sdnn_value ?? payload.sdnn;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, else "M/d HH:mm"; never the year. */
export function formatAlertDateTime(time: Date, now: Date = new Date()): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  return today ? clock : `${time.getMonth() + 1}/${time.getDate()} ${clock}`;
}
