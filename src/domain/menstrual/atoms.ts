import { appDatabaseProvider } from '../../core/database/atoms';
import { notificationServiceProvider } from '../../core/notifications/atoms';
import { NotificationCenterService } from '../../core/notifications/notification_center_service';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { provider } from '../../core/store';
import { deviceProvider, ringServiceProvider } from '../../data/sources/ble_ring/atoms';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { VibrationType } from '../../ring_sdk';
import { CycleStateStore } from './cycle_state_store';
import { FemaleHealthDataStore } from './female_health_data_store';
import { MenstrualServiceNotifier } from './menstrual_notifier';
import { MenstrualReminderScheduler } from './menstrual_reminder_scheduler';
import { getPeriodMarks } from './menstrual_service';
import { UserProfileStore } from './user_profile_store';

export { MenstrualServiceNotifier };

export const cycleStateStoreProvider = provider(
  'cycleStateStoreProvider',
  (get) => new CycleStateStore(get(appDatabaseProvider).cycleTrackingStateDao),
);

export const femaleHealthDataStoreProvider = provider(
  'femaleHealthDataStoreProvider',
  (get) => new FemaleHealthDataStore(get(healthDataHubProvider), get(cycleStateStoreProvider)),
);

/**
 * The one owner of the cycle state, built once per container: it reads the database and hub at each use,
 * so their rebuild keeps its state (and the reminders' callback start-up installed on it).
 */
export const menstrualServiceStateProvider = provider('menstrualServiceStateProvider', (get, scope) => {
  const store = scope.store;
  const notifier = new MenstrualServiceNotifier({
    store: () => store.get(cycleStateStoreProvider),
    dataStore: () => store.get(femaleHealthDataStoreProvider),
    diary: () => getPeriodMarks(store.get(appDatabaseProvider).periodDailyRecordDao),
  });
  // Another account's cycles must not show to the next one; a sign-out keeps them for the same person, as it
  // keeps her diary in the database.
  scope.onDispose(
    get(accountDataResetProvider).register('menstrual_state', () => notifier.resetAll(), 'with-wipe'),
  );
  return notifier;
});

export const userProfileProvider = provider('userProfileProvider', (get, scope) => {
  const store = scope.store;
  const profiles = new UserProfileStore(() => store.get(cycleStateStoreProvider));
  scope.onDispose(
    get(accountDataResetProvider).register('female_profile', () => profiles.clear(), 'with-wipe'),
  );
  return profiles;
});

export const menstrualReminderSchedulerProvider = provider(
  'menstrualReminderSchedulerProvider',
  (get, scope) => {
    const store = scope.store;
    const notifications = get(notificationServiceProvider);
    const scheduler = new MenstrualReminderScheduler({
      notifications,
      center: NotificationCenterService.instance,
      vibrate: () => store.get(ringServiceProvider).testVibration(VibrationType.alarm),
      isRingConnected: () => {
        const d = store.get(deviceProvider).state;
        return !d.userDisconnectIntent && !d.isConnecting && d.isConnected;
      },
      readState: () => store.get(menstrualServiceStateProvider).state,
      readProfile: () => store.get(userProfileProvider).state,
    });
    // The reminders carry the cycle of the account that set it up: they go when its cycle is forgotten.
    scope.onDispose(
      get(accountDataResetProvider).register('menstrual_reminders', () => scheduler.forgetReminders()),
    );
    scope.onDispose(() => scheduler.dispose());
    return scheduler;
  },
);
