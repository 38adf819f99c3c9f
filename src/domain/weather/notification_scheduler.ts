import { HNLog } from '../../core/logger/hn_log';
import { formatDate } from '../../core/utils/date_time';
import type { TomorrowPrediction } from './tomorrow_predictor';

export const NotificationActionKind = { none: 'none', schedule: 'schedule', cancel: 'cancel' } as const;
export type NotificationActionKind = (typeof NotificationActionKind)[keyof typeof NotificationActionKind];

export interface NotificationAction {
  readonly kind: NotificationActionKind;
  readonly reason: string;
  readonly fireAt: Date | null;
  readonly previousFireAt: Date | null;
}

/** A notification's switch and local time of day. */
export interface NotificationPrefs {
  readonly enabled: boolean;
  readonly hour: number;
  readonly minute: number;
}

/** yyyy-MM-dd HH:mm, local. */
export function fmtTime(d: Date): string {
  return formatDate(d, 'yyyy-MM-dd HH:mm');
}

export function sameMinute(a: Date, b: Date): boolean {
  return fmtTime(a) === fmtTime(b);
}

/** Today at the preferred time when that is still ahead, else the same time tomorrow (by calendar day). */
export function computeNextFire(now: Date, prefs: NotificationPrefs): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), prefs.hour, prefs.minute);
  return today > now
    ? today
    : new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, prefs.hour, prefs.minute);
}

/** The next Monday at the time; on a Monday before it, that same day. */
export function nextMondayTime(now: Date, hour: number, minute: number): Date {
  const offset = (1 - now.getDay() + 7) % 7;
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute);
  return at > now ? at : new Date(at.getFullYear(), at.getMonth(), at.getDate() + 7, hour, minute);
}

const action = (
  kind: NotificationActionKind,
  reason: string,
  fireAt: Date | null = null,
  previousFireAt: Date | null = null,
): NotificationAction => ({ kind, reason, fireAt, previousFireAt });

/** Shared by both kinds: keep, schedule, reschedule, or cancel what was scheduled. */
function decideWith(
  tag: string,
  previous: Date | null,
  wanted: boolean,
  next: Date,
  reasons: { off: string; first: string; already: string },
): NotificationAction {
  if (!wanted) {
    if (!previous) return action('none', reasons.off);
    HNLog.d(tag, `cancel reason=${reasons.off}`);
    return action('cancel', reasons.off, null, previous);
  }
  if (previous && sameMinute(previous, next)) {
    HNLog.d(tag, `skip reason=alreadyScheduledFor=${fmtTime(previous)}`);
    return action('none', reasons.already, next, previous);
  }
  if (previous) {
    HNLog.i(tag, `reschedule from=${fmtTime(previous)} to=${fmtTime(next)}`);
    return action('schedule', 'reschedule', next, previous);
  }
  HNLog.i(tag, `schedule at=${fmtTime(next)} reason=${reasons.first}`);
  return action('schedule', reasons.first, next);
}

/**
 * The decision, except that a notification kept because it is already armed for that minute is armed again:
 * its text was composed for a language or a city the app has left since.
 */
export function renewKept(decided: NotificationAction): NotificationAction {
  if (decided.kind !== 'none' || decided.fireAt === null || decided.previousFireAt === null) return decided;
  return action('schedule', 'renew', decided.fireAt, decided.previousFireAt);
}

export const NotificationScheduler = {
  decide(previous: Date | null, now: Date, prediction: TomorrowPrediction, prefs: NotificationPrefs) {
    const next = computeNextFire(now, prefs);
    const off = prefs.enabled ? `notSignificant:${prediction.skipReason}` : 'userDisabled';
    return decideWith('WeatherNotify', previous, prefs.enabled && prediction.significant, next, {
      off,
      first: 'significant',
      already: previous ? `alreadyScheduledFor:${fmtTime(previous)}` : '',
    });
  },
};

export const WeeklyNotificationScheduler = {
  decide(previous: Date | null, hasArea: boolean, now: Date, prefs: NotificationPrefs) {
    const next = nextMondayTime(now, prefs.hour, prefs.minute);
    return decideWith('WeatherWeekly', previous, prefs.enabled && hasArea, next, {
      off: prefs.enabled ? 'noData' : 'userDisabled',
      first: 'schedule',
      already: 'alreadyScheduled',
    });
  },
};
