import { HNLog } from '../../core/logger/hn_log';
import type { NotificationChannel } from '../../core/notifications/notification_service';
import { errorMessageText } from '../../core/utils/error_text';
import type { LocalNotificationFacility } from '../../platform/local_notifications/types';
import { fmtTime, type NotificationAction } from './notification_scheduler';

export const WEATHER_TIP_CHANNEL = 'weather_smart_tip';
export const WEATHER_WEEKLY_CHANNEL = 'weather_weekly_report';
export const WEATHER_TIP_ID = 1465140050;
export const WEATHER_WEEKLY_ID = 1465338713;
export const WEATHER_TIP_PAYLOAD = 'weather_smart_tip';
export const WEATHER_WEEKLY_PAYLOAD = 'weather_weekly';

/** The two channels of the weather notifications; their names are fixed texts in every language. */
export const WEATHER_NOTIFICATION_CHANNELS = {
  smartTip: {
    id: WEATHER_TIP_CHANNEL,
    name: '天气智能提示',
    description: '基于您的天气敏感档案，仅在明日预报可能影响您时提醒',
    importance: 'default',
  },
  weeklyReport: {
    id: WEATHER_WEEKLY_CHANNEL,
    name: '天气周报',
    description: '每星期一条：天气与身体的小结（本地）',
    importance: 'default',
  },
} as const satisfies Record<string, NotificationChannel>;

interface Kind {
  readonly id: number;
  readonly channelId: string;
  readonly payload: string;
  readonly tag: string;
}

const DAILY: Kind = {
  id: WEATHER_TIP_ID,
  channelId: WEATHER_NOTIFICATION_CHANNELS.smartTip.id,
  payload: WEATHER_TIP_PAYLOAD,
  tag: 'WeatherNotify',
};
const WEEKLY: Kind = {
  id: WEATHER_WEEKLY_ID,
  channelId: WEATHER_NOTIFICATION_CHANNELS.weeklyReport.id,
  payload: WEATHER_WEEKLY_PAYLOAD,
  tag: 'WeatherWeekly',
};

/**
 * The two weather notifications: one pending at most of each kind, under a fixed id. What is pending is
 * read back from the phone's facility, so a run after a restart still knows a tip an earlier process left.
 */
export class WeatherNotificationService {
  private onDailyTap: (() => void) | null = null;
  private onWeeklyTap: (() => void) | null = null;
  private initialised = false;
  private readonly remembered = new Map<number, Date>();

  constructor(private readonly facility: () => LocalNotificationFacility) {}

  /** Once: keeps the two tap callbacks (daily tip, weekly report). */
  async init(onDailyTap: () => void, onWeeklyTap: () => void): Promise<void> {
    if (this.initialised) return;
    this.onDailyTap = onDailyTap;
    this.onWeeklyTap = onWeeklyTap;
    this.initialised = true;
    HNLog.d('WeatherNotify', `init done channel=${WEATHER_TIP_CHANNEL} + ${WEATHER_WEEKLY_CHANNEL}`);
  }

  /** A tap on a weather notification; other payloads are not ours. */
  handlePayload(payload: string): boolean {
    if (payload === WEATHER_TIP_PAYLOAD) {
      HNLog.i('WeatherNotify', `tap fired payload=${payload}`);
      this.onDailyTap?.();
      return true;
    }
    if (payload === WEATHER_WEEKLY_PAYLOAD) {
      HNLog.i('WeatherNotify', `tap weekly payload=${payload}`);
      this.onWeeklyTap?.();
      return true;
    }
    return false;
  }

  /** A tap on a weather notification (`weekly` for the weekly report). */
  handleTap(weekly: boolean): void {
    this.handlePayload(weekly ? WEATHER_WEEKLY_PAYLOAD : WEATHER_TIP_PAYLOAD);
  }

  /** The daily tip's fire time: what this process scheduled, else what the facility still holds. */
  lastDailyAt(): Promise<Date | null> {
    return this.previous(DAILY);
  }

  lastWeeklyAt(): Promise<Date | null> {
    return this.previous(WEEKLY);
  }

  apply(action: NotificationAction, body: string, title: string): Promise<void> {
    return this.applyTo(DAILY, action, body, title);
  }

  applyWeekly(action: NotificationAction, body: string, title: string): Promise<void> {
    return this.applyTo(WEEKLY, action, body, title);
  }

  /**
   * Cancels the armed tip and report and forgets them: their texts come from the weather and the readings of
   * the account that leaves the phone, so neither may fire for the next one.
   */
  async forgetAccount(): Promise<void> {
    for (const kind of [DAILY, WEEKLY]) {
      this.remembered.delete(kind.id);
      await this.facility().cancel(kind.id);
      HNLog.d(kind.tag, `cancel id=${kind.id} reason=accountChanged`);
    }
  }

  private async previous(kind: Kind): Promise<Date | null> {
    const known = this.remembered.get(kind.id);
    if (known) return known;
    const pending = (await this.facility().pending()).find((n) => n.id === kind.id);
    return pending ? new Date(pending.atMs) : null;
  }

  private async applyTo(kind: Kind, action: NotificationAction, body: string, title: string): Promise<void> {
    if (action.kind === 'cancel') {
      this.remembered.delete(kind.id);
      await this.facility().cancel(kind.id);
      HNLog.d(kind.tag, `cancel id=${kind.id}`);
      return;
    }
    if (action.kind === 'none') {
      HNLog.d(kind.tag, `apply none reason=${action.reason}`);
      return;
    }
    if (!action.fireAt) {
      HNLog.w(kind.tag, `schedule action without time reason=${action.reason}`);
      return;
    }
    if (!this.initialised) {
      HNLog.w('WeatherNotify', 'schedule skipped (not init)');
      return;
    }
    try {
      await this.facility().schedule({
        id: kind.id,
        channelId: kind.channelId,
        title,
        body,
        payload: kind.payload,
        atMs: action.fireAt.getTime(),
        repeatDaily: false,
      });
      this.remembered.set(kind.id, action.fireAt);
      HNLog.i(kind.tag, `scheduled at=${fmtTime(action.fireAt)}`);
    } catch (e) {
      HNLog.e(kind.tag, `schedule fail at=${fmtTime(action.fireAt)} err=${errorMessageText(e)}`);
    }
  }
}
