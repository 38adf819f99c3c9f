import { shortenText } from '../../../core/utils/code_points';
import { formatDate } from '../../../core/utils/date_time';
/** A notification-centre entry as the reminder card reads it. */
export interface ReminderNotification {
  readonly id: string;
  readonly source: string;
  readonly title: string;
  readonly detail: string;
  /** Local time, epoch milliseconds. */
  readonly time: number;
  readonly refId?: string | null;
  readonly isRead?: boolean;
}

const RECENT_MS = 43_200_000;
const APPOINTMENT_SOURCES = new Set(['appointmentReminder', 'localReminder', 'appointmentReminderV2']);

/**
 * The unread entries of the last 12 hours, in the centre's order, less the reminders of the appointment the
 * card already shows.
 */
export function recentUnreadNotifications(
  entries: readonly ReminderNotification[],
  shownAppointmentId: string | null,
  now: Date,
): ReminderNotification[] {
  const cutoff = now.getTime() - RECENT_MS;
  return entries.filter(
    (e) =>
      e.isRead !== true &&
      e.time > cutoff &&
      !(shownAppointmentId !== null && e.refId === shownAppointmentId && APPOINTMENT_SOURCES.has(e.source)),
  );
}

export type GreetingKey =
  | 'greetingMorning'
  | 'greetingLateMorning'
  | 'greetingNoon'
  | 'greetingAfternoon'
  | 'greetingEvening'
  | 'greetingNight';

export function greetingKey(hour: number): GreetingKey {
  if (hour >= 6 && hour <= 8) return 'greetingMorning';
  if (hour >= 9 && hour <= 11) return 'greetingLateMorning';
  if (hour === 12 || hour === 13) return 'greetingNoon';
  if (hour >= 14 && hour <= 17) return 'greetingAfternoon';
  if (hour >= 18 && hour <= 21) return 'greetingEvening';
  return 'greetingNight';
}

/** The greeting with the nickname, cut to 8 characters and an ellipsis when longer. */
export function greetingLine(greeting: string, nickname: string | null | undefined): string {
  if (!nickname) return greeting;
  return `${greeting}, ${shortenText(nickname, 8, '…')}`;
}

/** The card body's height for its rows: 109 for one, 32 more per row, at most 160; 90 when empty. */
export function reminderCardHeight(rows: number): number {
  if (rows <= 0) return 90;
  return Math.min(160, Math.max(109, 109 + 32 * (rows - 1)));
}

export const NOTIFICATION_TAGS: Readonly<Record<string, readonly [string, string]>> = {
  ringAlarm: ['闹钟', '#ff8000'],
  stockPush: ['股票', '#4caf50'],
  localReminder: ['日程', '#ffc107'],
  appointmentReminder: ['日程', '#ffc107'],
  menstrualReminder: ['经期', '#e84393'],
  sceneAlert: ['预警', '#f44336'],
  aiControl: ['AI', '#9c27b0'],
  userTest: ['测试', '#607d8b'],
  androidNotification: ['通知', '#00bcd4'],
  pushNotification: ['推送', '#795548'],
};

export function notificationTag(source: string): readonly [string, string] {
  return NOTIFICATION_TAGS[source] ?? ['通知', '#607d8b'];
}

export function clockText(at: Date): string {
  return formatDate(at, 'H:mm');
}
