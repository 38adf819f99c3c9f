import type {
  NotificationEntry,
  NotificationSource,
  VibrationResult,
} from '../../../core/notifications/notification_entry';
import {
  localFeatureTitle,
  resolveDeeplink,
  routeForLocalNotificationPayload,
  STOCK_PATH,
  stockRoute,
} from '../../../core/notifications/notification_routes';
import { formatDate } from '../../../core/utils/date_time';
import type { NotificationTextKey } from '../../widgets/notification/notification_texts';

export interface FilterTag {
  readonly label: NotificationTextKey;
  /** Null: every entry. */
  readonly sources: ReadonlySet<NotificationSource> | null;
}

export const FILTER_TAGS: readonly [FilterTag, ...FilterTag[]] = [
  { label: 'filterAll', sources: null },
  { label: 'filterAlarm', sources: new Set(['ringAlarm']) },
  { label: 'filterSchedule', sources: new Set(['localReminder', 'appointmentReminder']) },
  { label: 'filterPeriod', sources: new Set(['menstrualReminder']) },
  { label: 'filterAlert', sources: new Set(['sceneAlert']) },
  { label: 'filterPush', sources: new Set(['pushNotification']) },
  { label: 'filterPhone', sources: new Set(['androidNotification']) },
  { label: 'filterStock', sources: new Set(['stockPush']) },
  { label: 'filterOther', sources: new Set(['aiControl', 'userTest']) },
];

export function filteredEntries(entries: readonly NotificationEntry[], tag: FilterTag): NotificationEntry[] {
  return tag.sources === null ? [...entries] : entries.filter((e) => tag.sources?.has(e.source));
}

export const RESULT_CHIPS: Record<VibrationResult, { label: NotificationTextKey; color: string }> = {
  vibrated: { label: 'resultVibrated', color: '#10B981' },
  skipped: { label: 'resultSkipped', color: '#F59E0B' },
  failed: { label: 'resultFailed', color: '#9CA3AF' },
  noVibration: { label: 'resultNotifyOnly', color: 'var(--home-text-tertiary)' },
};

const clock = (d: Date) => formatDate(d, 'HH:mm');
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export interface TimeTexts {
  justNow: string;
  minutesAgo: (minutes: number) => string;
  yesterday: string;
  /** The weekday's name, Monday 0 to Sunday 6. */
  weekday?: (mondayIndex: number) => string;
}

/** "刚刚", minutes ago, today's time, yesterday, a weekday this week, else month/day and time. */
export function formatEntryTime(timeMs: number, now: Date, texts: TimeTexts): string {
  const at = new Date(timeMs);
  const minutes = Math.trunc((now.getTime() - timeMs) / 60_000);
  if (minutes < 1) return texts.justNow;
  if (minutes < 60) return texts.minutesAgo(minutes);
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((day(now) - day(at)) / 86_400_000);
  if (days === 0) return clock(at);
  if (days === 1) return `${texts.yesterday} ${clock(at)}`;
  if (days < 7) {
    const index = (at.getDay() + 6) % 7;
    return `${texts.weekday ? texts.weekday(index) : WEEKDAYS[index]} ${clock(at)}`;
  }
  return formatDate(at, 'MM/dd HH:mm');
}

/** Where a tap on an entry leads: its own deep link, else by its source or type code; null for none. */
export function routeForEntry(entry: NotificationEntry): string | null {
  if (entry.deeplink) return entry.deeplink;
  const ref = entry.refId ?? '';
  switch (entry.source) {
    case 'ringAlarm':
      return '/settings/alarm';
    case 'stockPush':
      // The code as the push gave it, which may name its exchange: the page the push itself opens.
      return stockRoute(ref) ?? STOCK_PATH;
    case 'localReminder': {
      // A tapped reminder keeps its payload: the ring's warnings, the re-measure reminders and the other
      // notifications that are no note's lead where their tap led (a rest alert nowhere), a note's reminder to
      // its note, and one whose note id names no page to the calendar.
      const route = ref ? routeForLocalNotificationPayload(ref) : null;
      return route ?? (ref && localFeatureTitle(ref) !== null ? null : '/calendar');
    }
    case 'appointmentReminder':
      return ref ? `/notes/detail/${encodeURIComponent(ref)}` : '/calendar';
    case 'menstrualReminder':
      return '/female/period';
    default:
      // A server notification without a link of its own leads where its push leads: the page of its type.
      return entry.typeCode
        ? resolveDeeplink({ ...entry.payload, deeplink: null, type: null, type_code: entry.typeCode })
        : null;
  }
}

/** Width of each of the two actions behind an entry card; the card slides at most twice that. */
export const SWIPE_ACTION_WIDTH = 72;
const SWIPE_MAX = 2 * SWIPE_ACTION_WIDTH;

/** The card's offset after a drag step: it follows the finger within [−144, 0]; a step beyond is dropped whole. */
export function swipeDragStep(offset: number, dx: number): number {
  const next = offset + dx;
  return next >= -SWIPE_MAX && next <= 0 ? next : offset;
}

/** Where a released card settles: fully open past three quarters, half open (delete only) past a quarter. */
export function swipeSettleTarget(offset: number): number {
  if (offset < -SWIPE_MAX * 0.75) return -SWIPE_MAX;
  if (offset < -SWIPE_MAX * 0.25) return -SWIPE_ACTION_WIDTH;
  return 0;
}
