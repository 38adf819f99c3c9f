import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { NotificationEntry } from '../../core/notifications/notification_entry';
import { delay } from '../../core/utils/delay';
import { errorKind } from '../../core/utils/error_text';
import { type LongTimeout, runsLate, setLongTimeout } from '../../core/utils/long_timeout';
import { SerialQueue } from '../../core/utils/serial_queue';
import type { OnboardingUserConfig } from './cycle_codec';
import { addDays } from './cycle_dates';
import type { CycleManager } from './cycle_manager';
import type { MenstrualServiceState } from './menstrual_service';

const TAG = 'MenstrualReminderScheduler';
const REMINDER_HOUR = 9;
const SEARCH_CYCLES = 6;
const TEST_DELAY_MS = 10_000;
const DUPLICATE_WINDOW_MS = 30_000;
const VIBRATION_ATTEMPTS = 3;
const VIBRATION_RETRY_MS = 5_000;

export type ReminderKind = 'period' | 'ovulation';

export interface MenstrualReminder {
  readonly id: number;
  readonly payload: string;
  readonly fireAt: Date;
  readonly title: string;
  readonly body: string;
}

export interface MenstrualReminderDeps {
  readonly notifications: {
    scheduleMenstrualNotification(n: {
      title: string;
      body: string;
      fireAt: Date;
      id: string;
      notificationId: number;
    }): Promise<void>;
    cancelById(id: number): Promise<void>;
    /** Every cycle reminder the phone holds, this run's and those of earlier runs of the app. */
    cancelMenstrualReminders(): Promise<void>;
  };
  readonly center: {
    readonly entries: readonly NotificationEntry[];
    recordMenstrualReminder(detail: string, refId: string, title: string): void;
    remove(id: string): void;
    updateResult(id: string, result: 'vibrated' | 'skipped' | 'failed'): void;
  };
  /** One alarm vibration on the ring; throws when the ring cannot. */
  readonly vibrate: () => Promise<unknown>;
  readonly isRingConnected: () => boolean;
  readonly readState: () => MenstrualServiceState;
  readonly readProfile: () => OnboardingUserConfig;
  readonly clock?: () => Date;
}

/** A stable 31-bit id of a reminder key (FNV-1a), the same in every run so a reschedule replaces it. */
export function reminderId(kind: ReminderKind, daysBefore: number): number {
  let h = 0x811c9dc5;
  for (const ch of `menstrual_${kind}_${daysBefore}`) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}

const at9 = (day: Date, daysBefore: number) => {
  const d = addDays(day, -daysBefore);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), REMINDER_HOUR);
};

export function reminderTexts(kind: ReminderKind, target: Date, n: number): { title: string; body: string } {
  const md = `${target.getMonth() + 1}/${target.getDate()}`;
  if (kind === 'period') {
    const lead = n === 1 ? '明天可能来月经' : `还有 ${n} 天来月经`;
    return { title: '经期即将到来', body: `${lead}（预计 ${md}），记得备好卫生用品` };
  }
  const lead = n === 1 ? '明天是排卵日' : `还有 ${n} 天到排卵日`;
  return { title: '排卵日提醒', body: `${lead}（预计 ${md}）` };
}

/**
 * The period (or ovulation) of the first cycle after the current one whose first reminder has not passed.
 * A cycle the list does not hold yet is predicted on from the one before it with the effective length.
 */
export function findNextTargetDate(
  manager: CycleManager,
  ovulation: boolean,
  now: Date = new Date(),
): Date | null {
  const current = manager.currentCycle;
  if (!current) return null;
  const length = manager.effectiveCycleLength;
  let previousStart = current.start;
  for (let i = 1; i <= SEARCH_CYCLES; i++) {
    const cycle = manager.getCycleByIndex(current.cycleIndex + i);
    const start = cycle ? cycle.start : previousStart && addDays(previousStart, length);
    const target = ovulation
      ? (cycle?.ovulationStart.resolved ?? (start && addDays(start, length - 15)))
      : start;
    if (target && now < at9(target, 1)) return target;
    previousStart = start;
  }
  return null;
}

export function buildCountdownReminders(
  kind: ReminderKind,
  target: Date,
  days: number,
  now: Date,
): MenstrualReminder[] {
  const list: MenstrualReminder[] = [];
  for (let n = days; n >= 1; n--) {
    const fireAt = at9(target, n);
    if (now >= fireAt) continue;
    list.push({
      id: reminderId(kind, n),
      payload: `${kind}_reminder_${n}`,
      fireAt,
      ...reminderTexts(kind, target, n),
    });
  }
  return list;
}

const kindOf = (payload: string) => (payload.startsWith('ovulation') ? 'ovulation' : 'period');

/**
 * Countdown reminders before the next period and ovulation: a system notification and an in-app timer each.
 * Its runs go one after another, so a run that read older settings never lands after a newer one.
 */
export class MenstrualReminderScheduler {
  /** The in-app timer of each reminder by payload; weeks ahead is past a plain timer's limit. */
  private readonly timers = new Map<string, LongTimeout>();
  private readonly scheduledIds = new Set<number>();
  private readonly runs = new SerialQueue();

  constructor(private readonly deps: MenstrualReminderDeps) {}

  private now(): Date {
    return this.deps.clock?.() ?? new Date();
  }

  reschedule(): Promise<void> {
    return this.runs.run(() => this.scheduleCountdowns());
  }

  private async scheduleCountdowns(): Promise<void> {
    const manager = this.deps.readState().cycleManager;
    const profile = this.deps.readProfile();
    if (!manager || manager.cycles.length === 0) {
      HNLog.d(TAG, 'reschedule: skip (cycleManager not ready)');
      return;
    }
    if (!profile.isConfigured) {
      HNLog.d(TAG, 'reschedule: skip (user profile not configured)');
      return;
    }
    if (profile.trackingMode !== 'regular') {
      await this.cancelAll();
      HNLog.d(TAG, `reschedule: calendar reminders disabled for ${profile.trackingMode}`);
      return;
    }
    const now = this.now();
    const list: MenstrualReminder[] = [];
    const add = (kind: ReminderKind, enabled: boolean, days: number) => {
      const target = enabled && days > 0 ? findNextTargetDate(manager, kind === 'ovulation', now) : null;
      if (target) list.push(...buildCountdownReminders(kind, target, days, now));
    };
    add('period', profile.periodReminderEnabled, profile.periodReminderDays);
    add('ovulation', profile.ovulationReminderEnabled, profile.ovulationReminderDays);
    list.sort((a, b) => a.fireAt.getTime() - b.fireAt.getTime());
    await this.cancelAll();
    if (list.length === 0) {
      HNLog.d(TAG, 'reschedule: no upcoming reminders');
      return;
    }
    for (const r of list) await this.schedule(r, r.fireAt.getTime() - now.getTime());
    HNLog.info(
      LogType.notification,
      LogSubType.notifSchedule,
      `MenstrualReminderScheduler: scheduled ${list.length} reminders`,
      {
        tag: TAG,
        extra: { count: list.length },
        reportable: true,
      },
    );
  }

  async rescheduleAfterTrigger(trigger: string): Promise<boolean> {
    try {
      await this.reschedule();
      return true;
    } catch (error) {
      HNLog.error(LogType.notification, LogSubType.notifSchedule, 'Menstrual reminder reschedule failed', {
        tag: TAG,
        extra: { trigger, errorType: errorKind(error) },
      });
      return false;
    }
  }

  triggerTestReminder(type: string): Promise<void> {
    return this.runs.run(() => this.scheduleTestReminder(type));
  }

  /**
   * The account whose cycle these reminders follow is forgotten on the phone: every cycle reminder goes, the
   * timers and the system notifications alike, also those an earlier run of the app scheduled.
   */
  forgetReminders(): Promise<void> {
    return this.runs.run(async () => {
      this.stopTimers();
      this.scheduledIds.clear();
      await this.deps.notifications.cancelMenstrualReminders();
      HNLog.i(TAG, 'reminders forgotten with the account');
    });
  }

  private async scheduleTestReminder(type: string): Promise<void> {
    if (type !== 'period' && type !== 'ovulation') {
      HNLog.w(TAG, `triggerTestReminder: unknown type=${type}`);
      return;
    }
    const period = type === 'period';
    const reminder: MenstrualReminder = {
      id: reminderId(type, 999),
      payload: `${type}_reminder_test`,
      fireAt: new Date(this.now().getTime() + TEST_DELAY_MS),
      title: period ? '【测试】经期即将到来' : '【测试】排卵日提醒',
      body: `测试提醒：验证${period ? '经期' : '排卵'}通知链路是否正常（系统通知 + 戒指震动）`,
    };
    await this.cancelAll();
    await this.schedule(reminder, TEST_DELAY_MS);
    HNLog.info(
      LogType.notification,
      LogSubType.notifSchedule,
      'MenstrualReminderScheduler: test reminder scheduled',
      {
        tag: TAG,
        extra: { type, delaySeconds: TEST_DELAY_MS / 1000 },
        reportable: true,
      },
    );
  }

  dispose(): void {
    void this.cancelAll();
    HNLog.d(TAG, 'disposed');
  }

  private async schedule(r: MenstrualReminder, delayMs: number): Promise<void> {
    await this.deps.notifications.scheduleMenstrualNotification({
      title: r.title,
      body: r.body,
      fireAt: r.fireAt,
      id: r.payload,
      notificationId: r.id,
    });
    this.scheduledIds.add(r.id);
    this.timers.set(
      r.payload,
      setLongTimeout(() => void this.onFire(r), r.fireAt.getTime()),
    );
    HNLog.d(TAG, `scheduled: ${r.payload} delay=${Math.round(delayMs / 1000)}s`);
  }

  private stopTimers(): void {
    for (const t of this.timers.values()) t.cancel();
    this.timers.clear();
  }

  private async cancelAll(): Promise<void> {
    this.stopTimers();
    for (const id of this.scheduledIds) await this.deps.notifications.cancelById(id);
    this.scheduledIds.clear();
  }

  /** Records the reminder in the centre once (replacing the system notification's push entry) and vibrates. */
  async onFire(r: MenstrualReminder): Promise<void> {
    this.timers.delete(r.payload);
    // The app was asleep at its time (a page hidden and frozen, a phone suspended), as a phone app that was
    // not running: no entry and no vibration, rather than all the days it slept through at once on return.
    if (runsLate(r.fireAt.getTime(), this.now().getTime())) {
      HNLog.d(TAG, `skip stale reminder: ${r.payload}`);
      return;
    }
    HNLog.d(TAG, `fired: ${r.payload}`);
    HNLog.info(LogType.notification, LogSubType.notifReceive, 'Menstrual reminder fired', {
      tag: TAG,
      extra: { kind: kindOf(r.payload) },
      reportable: true,
    });
    const center = this.deps.center;
    const now = this.now().getTime();
    const near = center.entries
      .filter((e) => e.title === r.title && Math.abs(e.time - now) < DUPLICATE_WINDOW_MS)
      .sort((a, b) => b.time - a.time);
    for (const e of near) {
      if (e.source !== 'pushNotification') {
        HNLog.d(TAG, `skip duplicate recording: "${r.title}" already exists within 30s`);
        return;
      }
      center.remove(e.id);
      HNLog.d(TAG, `removed wrong pushNotification entry: "${e.title}" id=${e.id}`);
    }
    center.recordMenstrualReminder(r.body, r.payload, r.title);
    const entryId = center.entries[0]?.id ?? null;
    const result = (value: 'vibrated' | 'skipped' | 'failed') => {
      if (entryId) center.updateResult(entryId, value);
    };
    for (let attempt = 1; attempt <= VIBRATION_ATTEMPTS; attempt++) {
      if (this.deps.isRingConnected()) {
        try {
          await this.deps.vibrate();
          result('vibrated');
          return;
        } catch (error) {
          HNLog.e(TAG, `vibration failed (attempt ${attempt}/${VIBRATION_ATTEMPTS}): ${errorKind(error)}`);
          if (attempt === VIBRATION_ATTEMPTS) result('failed');
        }
      } else if (attempt === VIBRATION_ATTEMPTS) {
        result('skipped');
      }
      if (attempt < VIBRATION_ATTEMPTS) await delay(VIBRATION_RETRY_MS);
    }
  }
}
