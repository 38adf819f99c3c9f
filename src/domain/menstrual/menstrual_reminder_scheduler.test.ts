import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../core/logger/hn_log';
import type { NotificationEntry } from '../../core/notifications/notification_entry';
import { elementAt } from '../../core/utils/testing/element_at';
import { defaultProfile, type OnboardingUserConfig } from './cycle_codec';
import { CycleManager } from './cycle_manager';
import { MenstrualReminderScheduler, reminderId } from './menstrual_reminder_scheduler';
import { INITIAL_MENSTRUAL_STATE } from './menstrual_service';

// New York moves its clocks on 8 March 2026; the reminders below fire on both sides of it.
process.env.TZ = 'America/New_York';

/**
 * Takes a 1-based month and builds a local time in 2026, so it depends on the zone set above: d(3,
 * 9, 9) is 9 March, 09:00 in New York.
 */
const d = (month: number, day: number, hour = 0, minute = 0) => new Date(2026, month - 1, day, hour, minute);

// Without this the frozen clock and the spy on HNLog.info would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(
  options: {
    profile?: Partial<OnboardingUserConfig>;
    manager?: CycleManager | null;
    connected?: boolean;
    /** Each system notification is scheduled only once this has resolved. */
    scheduling?: Promise<void>;
  } = {},
) {
  const scheduled: { title: string; body: string; fireAt: Date; id: string; notificationId: number }[] = [];
  const cancelled: number[] = [];
  /** What the phone holds scheduled now, by notification id. */
  const pending = new Map<number, string>();
  let entries: NotificationEntry[] = [];
  const results: [string, string][] = [];
  const vibrate = vi.fn(async () => true);
  let profile: OnboardingUserConfig = {
    ...defaultProfile(),
    isConfigured: true,
    periodReminderEnabled: true,
    periodReminderDays: 3,
    ...options.profile,
  };
  // An explicit null has to reach the scheduler as "no cycles yet", so only undefined selects the
  // default manager; ?? would swallow the null.
  const manager = options.manager === undefined ? CycleManager.fromConfig(28, d(2, 10), 5) : options.manager;
  const scheduler = new MenstrualReminderScheduler({
    notifications: {
      scheduleMenstrualNotification: async (n) => {
        // While this promise is open, the run is held inside its first notification, after it has
        // read the profile; that is how a test gets a second call in behind it.
        await options.scheduling;
        scheduled.push(n);
        pending.set(n.notificationId, n.id);
      },
      cancelById: async (id) => {
        cancelled.push(id);
        pending.delete(id);
      },
      cancelMenstrualReminders: async () => {
        pending.clear();
      },
    },
    center: {
      // A getter, because the array is replaced on each change: onFire removes and records
      // entries, then reads the list again and must see the new one.
      get entries() {
        return entries;
      },
      recordMenstrualReminder: (detail, refId, title) => {
        // The newest entry goes first, since onFire takes entries[0] as the one it just recorded
        // and attaches the vibration result to that id.
        entries = [
          {
            id: `e${entries.length}`,
            source: 'menstrualReminder',
            title,
            detail,
            time: Date.now(),
            refId,
          } as NotificationEntry,
          ...entries,
        ];
      },
      remove: (id) => {
        entries = entries.filter((e) => e.id !== id);
      },
      updateResult: (id, result) => results.push([id, result]),
    },
    vibrate,
    isRingConnected: () => options.connected ?? true,
    readState: () => ({ ...INITIAL_MENSTRUAL_STATE, cycleManager: manager }),
    // Reads the variable at call time, so a profile set between two runs is seen by the second.
    readProfile: () => profile,
  });
  return {
    scheduler,
    scheduled,
    cancelled,
    pending,
    results,
    vibrate,
    setProfile: (p: OnboardingUserConfig) => {
      profile = p;
    },
    setEntries: (e: NotificationEntry[]) => {
      entries = e;
    },
    entries: () => entries,
  };
}

const summary = (list: { id: string; fireAt: Date; body: string }[]) =>
  list.map((r) => [
    r.id,
    `${r.fireAt.getMonth() + 1}/${r.fireAt.getDate()} ${r.fireAt.getHours()}:00`,
    r.body,
  ]);

// The last reminder's hour decides the cycle. At 08:59 on 9 March the one for 10 March is still
// ahead, while those of 7 and 8 March have passed, so one is left. At 09:00 exactly it counts as
// passed, and the search moves on to 7 April with all three days open.
describe('countdown reminders', () => {
  // Cycle 0 starts 10 February; cycle 1 on 10 March, cycle 2 on 7 April.
  it.each([
    [d(3, 9, 8, 59), [['period_reminder_1', '3/9 9:00', '明天可能来月经（预计 3/10），记得备好卫生用品']]],
    [
      d(3, 9, 9, 0),
      [
        ['period_reminder_3', '4/4 9:00', '还有 3 天来月经（预计 4/7），记得备好卫生用品'],
        ['period_reminder_2', '4/5 9:00', '还有 2 天来月经（预计 4/7），记得备好卫生用品'],
        ['period_reminder_1', '4/6 9:00', '明天可能来月经（预计 4/7），记得备好卫生用品'],
      ],
    ],
  ])('at %s schedules %j', async (now, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const { scheduler, scheduled } = setup({ manager: CycleManager.fromConfig(28, d(2, 10), 5) });
    await scheduler.reschedule();
    expect(summary(scheduled)).toEqual(expected);
    expect(scheduled.every((r) => r.title === '经期即将到来')).toBe(true);
    expect(scheduled.map((r) => r.notificationId)).toEqual(
      expected.map(([payload]) => reminderId('period', Number(payload?.at(-1)))),
    );
  });

  // Ovulation falls 28 − 15 = 13 days after the cycle's start: 10 March gives 23 March, hence
  // reminders on 21 and 22 March.
  it('schedules the ovulation countdown with its own texts', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(d(3, 1));
    const { scheduler, scheduled } = setup({
      profile: { periodReminderEnabled: false, ovulationReminderEnabled: true, ovulationReminderDays: 2 },
    });
    await scheduler.reschedule();
    expect(summary(scheduled)).toEqual([
      ['ovulation_reminder_2', '3/21 9:00', '还有 2 天到排卵日（预计 3/23）'],
      ['ovulation_reminder_1', '3/22 9:00', '明天是排卵日（预计 3/23）'],
    ]);
  });

  it('cancels everything outside regular tracking and touches nothing without a profile', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(d(3, 1));
    const a = setup();
    await a.scheduler.reschedule();
    const ids = a.scheduled.map((r) => r.notificationId);
    a.setProfile({ ...defaultProfile(), isConfigured: true, trackingMode: 'irregular' });
    await a.scheduler.reschedule();
    // The first run had no ids to cancel, so the list holds just those the irregular run withdrew,
    // in the order they were scheduled.
    expect(a.cancelled).toEqual(ids);
    const b = setup({ profile: { isConfigured: false } });
    await b.scheduler.reschedule();
    expect([b.scheduled, b.cancelled]).toEqual([[], []]);
  });

  it('keeps payloads and dates out of reportable log lines', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(d(3, 1));
    const info = vi.spyOn(HNLog, 'info');
    const { scheduler, scheduled } = setup();
    await scheduler.reschedule();
    const first = elementAt(scheduled, 0);
    // The notification carries the payload as its id and the number apart, so both are mapped back
    // to the reminder's own fields.
    await scheduler.onFire({ ...first, id: first.notificationId, payload: first.id });
    await scheduler.triggerTestReminder('period');
    const reportable = info.mock.calls.filter(([, , , options]) => options?.reportable);
    // One line each for the schedule, the firing and the test reminder.
    expect(reportable).toHaveLength(3);
    const text = JSON.stringify(reportable);
    expect(text).not.toMatch(/reminder_\d|_test|2026|\d+\/\d+|fireAt/);
  });
});

describe('the in-app timers', () => {
  // The wait is 25 days and one hour, 2,163,600,000 ms, above the 2,147,483,647 ms a plain
  // setTimeout can hold; beyond that it would fire almost at once, which the first minute would
  // reveal.
  it('fire a countdown weeks ahead at its time, not when it is scheduled', async () => {
    vi.useFakeTimers();
    // The countdown before the period of 10 March starts on 7 March at 09:00, 25 days and more ahead.
    vi.setSystemTime(d(2, 10, 8));
    const t = setup();
    await t.scheduler.reschedule();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([t.entries(), t.vibrate.mock.calls.length]).toEqual([[], 0]);
    await vi.advanceTimersByTimeAsync(d(3, 7, 9).getTime() - Date.now());
    expect(t.entries().map((e) => e.refId)).toEqual(['period_reminder_3']);
    expect(t.vibrate).toHaveBeenCalledTimes(1);
  });
});

describe('runs close together', () => {
  it.each([
    ['the reminders are switched off', 'off'],
    ['the account is forgotten', 'forget'],
  ] as const)('once %s while a run still schedules, nothing stays armed', async (_, change) => {
    vi.useFakeTimers();
    vi.setSystemTime(d(3, 1));
    let release = () => {};
    const t = setup({ scheduling: new Promise<void>((resolve) => (release = resolve)) });
    const first = t.scheduler.reschedule();
    // Lets the first run read the old settings and reach the held notification before anything
    // changes.
    await vi.advanceTimersByTimeAsync(0);
    if (change === 'off') t.setProfile({ ...defaultProfile(), isConfigured: true });
    const second = change === 'off' ? t.scheduler.reschedule() : t.scheduler.forgetReminders();
    // Must come before the await: the second call is queued behind the first, which cannot end
    // until released.
    release();
    await Promise.all([first, second]);
    expect([...t.pending.values()]).toEqual([]);
    // Would set off any in-app timer that outlived the cancellation.
    await vi.runAllTimersAsync();
    expect(t.entries()).toEqual([]);
    expect(t.vibrate).not.toHaveBeenCalled();
  });
});

describe('a reminder that fires', () => {
  const reminder = {
    id: 1,
    payload: 'period_reminder_1',
    fireAt: d(3, 9, 9),
    title: '经期即将到来',
    body: 'b',
  };
  // Call it inside a test, once the clock is set, because the age is counted back from Date.now().
  // The title equals the reminder's, which is what the duplicate check compares.
  const entry = (source: NotificationEntry['source'], secondsAgo: number) =>
    ({
      id: `x-${source}`,
      source,
      title: '经期即将到来',
      detail: '',
      time: Date.now() - secondsAgo * 1000,
    }) as NotificationEntry;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(d(3, 9, 9));
  });

  it('replaces the push entry of its own notification, records itself and vibrates', async () => {
    const t = setup();
    t.setEntries([entry('pushNotification', 10)]);
    await t.scheduler.onFire(reminder);
    expect(t.entries().map((e) => e.source)).toEqual(['menstrualReminder']);
    expect(t.vibrate).toHaveBeenCalledTimes(1);
    // The push entry is removed before recording, so the list is empty again and the new id is e0.
    expect(t.results).toEqual([['e0', 'vibrated']]);
  });

  // Duplicates count strictly within 30 s: at 10 s the firing stops before recording or vibrating,
  // at 31 s it proceeds.
  it.each([
    [10, 0],
    [31, 1],
  ])('with an entry of another source %i s ago vibrates %i times', async (ago, times) => {
    const t = setup();
    t.setEntries([entry('localReminder', ago)]);
    await t.scheduler.onFire(reminder);
    expect(t.vibrate).toHaveBeenCalledTimes(times);
  });

  // Pins the lateness limit: 60 s is still on time, 61 s is dropped without an entry.
  it.each([
    [60, 1],
    [61, 0],
    [3 * 3600, 0],
  ])(
    'run %i s after its time (the app asleep meanwhile), records and vibrates %i times',
    async (late, times) => {
      const t = setup();
      vi.setSystemTime(reminder.fireAt.getTime() + late * 1000);
      await t.scheduler.onFire(reminder);
      expect([t.entries().length, t.vibrate.mock.calls.length]).toEqual([times, times]);
    },
  );

  it('marks the entry skipped after two waits for a ring that is away', async () => {
    const t = setup({ connected: false });
    // Not awaited yet, as it pauses on fake timers: three attempts with 5 s between them put the
    // result at 10,000 ms.
    const fired = t.scheduler.onFire(reminder);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await fired;
    expect(t.results).toEqual([['e0', 'skipped']]);
  });

  // The kind is checked before the cancellation that precedes a valid test reminder.
  it('ignores a test reminder of an unknown kind and cancels nothing', async () => {
    const t = setup();
    await t.scheduler.triggerTestReminder('luteal');
    expect([t.scheduled, t.cancelled]).toEqual([[], []]);
  });
});
