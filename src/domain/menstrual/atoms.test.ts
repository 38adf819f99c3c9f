/*
 * Runs the cycle providers in an app store over test databases, a hub without data and a fake
 * notification facility. Each test first sets the providers it replaces, then takes the notifier
 * or scheduler from the store, applies a configured profile and looks at what follows: the state
 * kept, the diary rows read, or the notifications and timers left. The last two groups fake the
 * clock, and put the real one back after each test even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import { countingReads } from '../../core/database/testing/counted_reads';
import { createRemoteTestDatabase } from '../../core/database/testing/remote_test_database';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { notificationServiceProvider } from '../../core/notifications/atoms';
import { NOTIFICATION_CHANNELS, NotificationService } from '../../core/notifications/notification_service';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { createAppStore } from '../../core/store';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { withTimeZone } from '../../platform/testing/time_zone';
import {
  menstrualReminderSchedulerProvider,
  menstrualServiceStateProvider,
  userProfileProvider,
} from './atoms';
import { defaultProfile } from './cycle_codec';
import type { CycleHub } from './female_health_data_store';
import { periodRecordsFromDiary } from './menstrual_service';
import { storeDiaryDays } from './testing/diary_days';

/**
 * Has just the two reads the cycle code needs; the sleep read answers with one empty list per
 * window, so results still line up with the windows asked for.
 */
const emptyHub: CycleHub = {
  getFusedMetricHistory: async () => [],
  getFusedSleepHistoryForWindows: async (windows) => windows.map(() => []),
};

describe('the cycle providers', () => {
  it('keep the cycle state and its callback when the database or the hub is rebuilt', async () => {
    const store = createAppStore();
    store.set(appDatabaseProvider, createTestDatabase().db);
    store.set(healthDataHubProvider, emptyHub as never);
    const notifier = store.get(menstrualServiceStateProvider);
    const callback = () => {};
    notifier.onCyclesChanged = callback;
    await notifier.applyUserProfile({ ...defaultProfile(), isConfigured: true });
    // Both sources are replaced after the notifier was built. It looks them up through the store
    // at each use, so it must stay the same object; a new one would come without the callback and
    // the cycles.
    store.set(healthDataHubProvider, { ...emptyHub } as never);
    store.set(appDatabaseProvider, createTestDatabase().db);
    const after = store.get(menstrualServiceStateProvider);
    expect(after).toBe(notifier);
    expect(after.onCyclesChanged).toBe(callback);
    expect(after.state.cycleManager?.cycles).toHaveLength(2);
    expect(store.get(userProfileProvider)).toBe(store.get(userProfileProvider));
  });
});

describe('the cycle analysis over a year of diary', () => {
  afterEach(() => vi.useRealTimers());

  it('reads the periods from their first and last days only', () =>
    withTimeZone('Asia/Shanghai', async () => {
      // Timers stay real, so asynchronous work that waits on one can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 14:30 in Shanghai on 12 March, the last day of the stored diary.
      vi.setSystemTime(new Date('2025-03-12T06:30:00Z'));
      const remote = createRemoteTestDatabase();
      try {
        await storeDiaryDays(remote.db.periodDailyRecordDao, 365, '2025-03-12');
        const diary = countingReads(remote.db);
        // Only the diary's reads are counted.
        const db = new Proxy(remote.db, {
          // Hands out the counting diary and takes every other member from the plain database.
          get: (target, name: keyof AppDatabaseApi) =>
            name === 'periodDailyRecordDao' ? diary.db.periodDailyRecordDao : target[name],
        });
        const store = createAppStore();
        store.set(appDatabaseProvider, db);
        store.set(healthDataHubProvider, emptyHub as never);
        const notifier = store.get(menstrualServiceStateProvider);
        await notifier.applyUserProfile({ ...defaultProfile(), isConfigured: true });
        await notifier.ensureInitialized();
        // Read from the plain database, so this pass over the whole diary adds nothing to the rows
        // counted below.
        const periods = periodRecordsFromDiary(await remote.db.periodDailyRecordDao.getAllRecords());
        // Thirteen periods, from 29 March 2024 on.
        expect(periods).toHaveLength(13);
        expect(notifier.state.periodRecords).toEqual(periods);
        // A first and a "just ended" day each, of the year's 365.
        expect(diary.rows()).toBe(2 * 13);
      } finally {
        remote.close();
      }
    }));
});

describe('the cycle reminders of an account', () => {
  afterEach(() => vi.useRealTimers());

  it('go with it, those an earlier run of the app scheduled or the shade shows too, and the notes’ reminders stay', async () => {
    // setTimeout is faked as well, so that getTimerCount can tell how many timers are pending.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 1, 8));
    const facility = new FakeLocalNotifications();
    const store = createAppStore();
    store.set(notificationServiceProvider, new NotificationService({ facility }));
    store.set(appDatabaseProvider, createTestDatabase().db);
    store.set(healthDataHubProvider, emptyHub as never);
    const later = { title: 't', body: 'b', payload: 'p', atMs: Date.now() + 86_400_000, repeatDaily: false };
    // Put straight into the facility, past the notification service, as a run before this one
    // would have left them. The reminder and the note differ only in id and channel.
    await facility.schedule({ ...later, id: 7, channelId: NOTIFICATION_CHANNELS.menstrualReminders.id });
    await facility.schedule({ ...later, id: 8, channelId: NOTIFICATION_CHANNELS.eventReminders.id });
    // One of hers shown this morning, and a note's, are still in the shade.
    await facility.show({ ...later, id: 9, channelId: NOTIFICATION_CHANNELS.menstrualReminders.id });
    await facility.show({ ...later, id: 10, channelId: NOTIFICATION_CHANNELS.eventReminders.id });
    // Building the scheduler also registers its clean-up with the account reset, which the reset
    // below relies on.
    const scheduler = store.get(menstrualReminderSchedulerProvider);
    // From 10 February a default cycle of 28 days leads to 10 March, nine days after the faked
    // now, so a reminder three days ahead still lies in the future.
    const profile = await store.get(userProfileProvider).save({
      ...defaultProfile(),
      lastPeriodDate: new Date(2026, 1, 10),
      periodReminderEnabled: true,
      periodReminderDays: 3,
    });
    await store.get(menstrualServiceStateProvider).applyUserProfile(profile);
    await scheduler.reschedule();
    // Three more than the two put in by hand, with three timers pending beside them.
    expect(facility.scheduled.size).toBe(5);
    expect(vi.getTimerCount()).toBe(3);

    await store.get(accountDataResetProvider).resetAll();
    // Only the note's entries may survive: 8 of the scheduled ones and 10 of those showing.
    expect([...facility.scheduled.keys()]).toEqual([8]);
    expect([...facility.showing.keys()]).toEqual([10]);
    // A timer left running would still act for the account that has gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
