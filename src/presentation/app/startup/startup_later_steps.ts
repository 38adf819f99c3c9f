import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { DeviceInfoService } from '../../../core/device/device_info_service';
import {
  healthKitEnabledProvider,
  loadPersistedHealthKitEnabled,
} from '../../../core/health/health_kit_flag';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { aliyunPushService } from '../../../core/notifications/aliyun_push_service';
import { AppNotificationDispatcher } from '../../../core/notifications/app_notification_dispatcher';
import {
  appointmentReminderSchedulerProvider,
  ensurePushConfigured,
  notificationServiceProvider,
} from '../../../core/notifications/atoms';
import {
  createEarlyPushOpenHandler,
  createLocalNotificationTapHandler,
  forgetHeldLaunches,
  isSignInPath,
} from '../../../core/notifications/launch_routing';
import { NotificationCenterService } from '../../../core/notifications/notification_center_service';
import { RingStatusNotificationCoordinator } from '../../../core/notifications/ring_status_notification_coordinator';
import {
  ringVibrationChannelProvider,
  ringVibrationPortProvider,
} from '../../../core/notifications/ring_vibration_channel';
import { accountDataResetProvider } from '../../../core/services/account_data_reset';
import { authProvider } from '../../../core/services/auth_provider';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import { firstValue } from '../../../core/utils/stream';
import {
  menstrualReminderSchedulerProvider,
  menstrualServiceStateProvider,
} from '../../../domain/menstrual/atoms';
import { noteDaoProvider } from '../../../domain/notes/atoms';
import {
  weatherLocationProvider,
  weatherNotificationRunnerProvider,
  weatherNotificationServiceProvider,
  weatherWeeklyNotificationRunnerProvider,
} from '../../../domain/weather/atoms';
import { renewWeatherTextsOnLanguageChange } from '../../../domain/weather/language_follow';
import { restoreWeatherLocation } from '../../../domain/weather/weather_location';
import { authActionsProvider } from '../../providers/auth_provider';
import { userProvider } from '../../providers/user_provider';
import { currentRouter } from '../../router/app_router_provider';
import { createDispatcherHost } from '../../widgets/notification/alert_dialogs';
import { ConnectionLifecycleObserver } from '../lifecycle/connection_lifecycle_observer';
import { scheduleMidnightRefresh } from '../lifecycle/midnight_refresh';
import { warmupScheduleAudioCache } from '../lifecycle/schedule_audio_warmup';
import { startAnalysisUpkeep } from './analysis_startup';
import { runDeferredInit } from './deferred_init';
import { loadRingLink, type RingLink } from './ring_link_loader';
import type { StartupBodyInput } from './startup_body';
import { perf, STARTUP_TAG as TAG } from './startup_log';
import type { StartupRuntime } from './startup_runtime';

const DISCONNECT_REMINDER_DELAY_S = 7_200;
const WEATHER_FIRST_RUN_DELAY_MS = 2_000;

async function loadAppDatabase(store: AppStore): Promise<AppDatabaseApi> {
  const { appDatabaseProvider } = await importCode(() => import('../../../core/database/atoms'));
  return store.get(appDatabaseProvider);
}

/** The body's steps once the first page is on screen and the local database belongs to this page. */
export async function runStartupLaterSteps(
  runtime: StartupRuntime,
  input: StartupBodyInput,
  elapsed: () => number,
): Promise<void> {
  const { store } = input;
  const database = input.appDatabase ?? (() => loadAppDatabase(store));
  await loadHealthKitFlag(store, database);

  try {
    const stepStart = elapsed();
    const deviceInfo = DeviceInfoService.instance;
    await deviceInfo.initialize();
    const stepMs = elapsed() - stepStart;
    perf(`[Perf] DeviceInfoService.init +${stepMs}ms`, { phase: 'device_info_init', stepMs });
    if (deviceInfo.deviceId) HNLog.updateDeviceId(deviceInfo.deviceId);
  } catch (error) {
    HNLog.er(TAG, `DeviceInfoService init failed: ${errorText(error)}`);
  }

  const routerForLaunch = { router: currentRouter };
  // Not awaited: a stored session that never finishes reading must not hold the ring link and the rest.
  const loggerUser = carrySessionUserInLogger(store);
  ensurePushConfigured(store);
  if (await runtime.consent.init()) {
    try {
      // A restored session may have bound its push account while the first page showed: its handler stays,
      // since the launch handler only parks what it cannot open for the sign-in to pick up.
      if (aliyunPushService.onNotificationOpened === null) {
        aliyunPushService.onNotificationOpened = createEarlyPushOpenHandler(routerForLaunch);
        HNLog.i('Main', 'aliyunPushService.onNotificationOpened callback SET in main');
      } else HNLog.i('Main', "aliyunPushService.onNotificationOpened kept: the signed-in user's handler");
    } catch (error) {
      HNLog.e('Main', `AliyunPush callback setup failed: ${errorText(error)}`);
    }
    // The first report upload waits for the logger's user.
    void loggerUser.then(() => runDeferredInit(runtime));
  } else {
    HNLog.i(TAG, 'Privacy consent pending, deferring device register / push / report');
  }

  HNLog.i('Main', 'Ring SDK init deferred until after authentication');

  const ring = await loadRingLink();
  const schedulersStart = elapsed();
  ring.startRingLink(store);
  const schedulersMs = elapsed() - schedulersStart;
  perf(`[Perf] schedulers.start +${schedulersMs}ms`, { phase: 'schedulers_start', stepMs: schedulersMs });

  try {
    await startNotifications(runtime, ring, elapsed, routerForLaunch, database);
  } catch (error) {
    HNLog.er(TAG, `NotificationService FAIL +${elapsed()}ms: ${errorText(error)}`);
  }

  try {
    store.set(
      appointmentReminderSchedulerProvider,
      ring.appointmentReminderScheduler(store, store.get(noteDaoProvider)),
    );
  } catch (error) {
    HNLog.w('Main', `appointment reminders without the ring: ${errorText(error)}`);
  }
  store.get(appointmentReminderSchedulerProvider).start();

  try {
    const scheduler = store.get(menstrualReminderSchedulerProvider);
    store.get(menstrualServiceStateProvider).onCyclesChanged = () => {
      void scheduler.rescheduleAfterTrigger('cycle_updated');
    };
    void scheduler.rescheduleAfterTrigger('startup');
  } catch (error) {
    HNLog.er(TAG, `MenstrualReminderScheduler init failed: ${errorText(error)}`);
  }

  void warmupScheduleAudioCache(runtime);

  // A save or an edit that a closed page left half done is settled before anyone opens the note.
  void importCode(() => import('../../../domain/notes/note_service'))
    .then(({ noteServiceProvider }) => store.get(noteServiceProvider).settleEarlierRun())
    .catch((error: unknown) => HNLog.w(TAG, `notes not settled: ${errorText(error)}`));

  void startAnalysisUpkeep(store, () => store.get(appNavigatorProvider).currentPath()).catch(
    (error: unknown) => HNLog.w(TAG, `analysis upkeep failed: ${errorText(error)}`),
  );

  void bindPushAtLaunch(store).catch((error: unknown) =>
    HNLog.w(TAG, `push binding at launch failed: ${errorText(error)}`),
  );
  void fetchUserAtLaunch(store).catch((error: unknown) =>
    HNLog.w(TAG, `user fetch at launch failed: ${errorText(error)}`),
  );

  runtime.lifecycleObserver = new ConnectionLifecycleObserver(runtime);
  scheduleMidnightRefresh(runtime);

  const total = elapsed();
  perf(`[Perf] main() complete ${total}ms`, { startupMs: total }, true);
}

/** The signed-in user of the stored session once it is read; null when nobody is signed in. */
async function restoredSessionUser(store: AppStore): Promise<string | null> {
  const auth = store.get(authProvider);
  await auth.restored;
  const { token, userId } = auth.state;
  return token && userId ? userId : null;
}

/** Whether the launch opened the splash, whose own session check binds the push account and fetches the user. */
const launchedAtSplash = (store: AppStore) => store.get(appNavigatorProvider).currentPath() === '/splash';

/**
 * A signed-in launch straight into a page (a reload, a page the phone restored) passes no splash, whose
 * session check has the logger carry the user: it takes the restored session's user here, before the first
 * report upload, or every line of the session would name no one, and the upload, which sends only the signed-in
 * user's entries and those that name no one, would drop the user's queued entries and send these under
 * whichever account signs in next.
 */
async function carrySessionUserInLogger(store: AppStore): Promise<void> {
  try {
    const userId = await restoredSessionUser(store);
    if (userId === null) return;
    const uid = Number.parseInt(userId, 10);
    if (Number.isFinite(uid)) HNLog.setUserId(uid);
  } catch (error) {
    HNLog.w(TAG, `logger user at launch: ${errorText(error)}`);
  }
}

/**
 * A signed-in launch straight into a page (a reload, a page the phone restored) passes no splash, whose
 * session check binds the push account: it is bound here, or no push would reach the user until the next
 * sign-in. A launch through the splash, or one whose binding has started already, is left as it is.
 */
async function bindPushAtLaunch(store: AppStore): Promise<void> {
  const userId = await restoredSessionUser(store);
  const actions = store.get(authActionsProvider);
  if (userId === null || launchedAtSplash(store) || actions.pushBindingStarted) return;
  actions.bindPush(userId);
}

/**
 * A signed-in launch straight into a page (a reload, a page the phone restored, a notification tap) passes no
 * splash, whose session check fetches the signed-in user: it is fetched here, or every page reading the
 * profile (targets by age, calories by weight, greetings) would draw the defaults of an unknown user. A
 * launch through the splash is left to it; a fetch already on its way (the main tabs') is shared.
 */
async function fetchUserAtLaunch(store: AppStore): Promise<void> {
  if ((await restoredSessionUser(store)) === null || launchedAtSplash(store)) return;
  const { profileServiceProvider } = await importCode(
    () => import('../../../data/sources/profile_service_provider'),
  );
  await store.get(userProvider).fetchIfMissing(store.get(profileServiceProvider));
}

async function loadHealthKitFlag(store: AppStore, database: () => Promise<AppDatabaseApi>): Promise<void> {
  const load = async (suffix: string) => {
    const enabled = await loadPersistedHealthKitEnabled(await database());
    store.set(healthKitEnabledProvider, enabled);
    HNLog.i(TAG, `healthkit_enabled=${enabled}${suffix}`);
  };
  try {
    await load('');
  } catch (error) {
    HNLog.e(TAG, `read healthkit_enabled: ${errorText(error)}`);
    try {
      await load(' (retry)');
    } catch (retryError) {
      HNLog.e(TAG, `healthkit_enabled retry: ${errorText(retryError)}`);
    }
  }
}

/** One guarded block: a failure anywhere skips the rest of it. */
async function startNotifications(
  runtime: StartupRuntime,
  ring: RingLink,
  elapsed: () => number,
  launch: Parameters<typeof createLocalNotificationTapHandler>[0],
  database: () => Promise<AppDatabaseApi>,
): Promise<void> {
  const store = runtime.container;
  const notifications = store.get(notificationServiceProvider);

  let stepStart = elapsed();
  await notifications.initialize();
  aliyunPushService.localNotifications = notifications.localNotifications;
  let stepMs = elapsed() - stepStart;
  perf(`[Perf] NotifService.init +${stepMs}ms`, { phase: 'notif_init', stepMs });

  // The reminders watch the notes table of the app database from here on.
  try {
    const { noteDao } = await database();
    if (noteDao) store.set(noteDaoProvider, noteDao);
  } catch (error) {
    HNLog.w('Main', `notes table unavailable for reminders: ${errorText(error)}`);
  }
  stepStart = elapsed();
  // A change of account while the notes are read wipes them and forgets their reminders: these then stay off;
  // a reminder the user sets or cancels meanwhile stays as set.
  const mark = notifications.noteReminderMark();
  const upcoming = await firstValue(store.get(noteDaoProvider).watchUpcomingEvents());
  stepMs = elapsed() - stepStart;
  perf(`[Perf] upcomingEvents query +${stepMs}ms count=${upcoming.length}`, {
    phase: 'notif_query',
    stepMs,
    count: upcoming.length,
  });

  stepStart = elapsed();
  await notifications.rescheduleAll(upcoming, mark);
  stepMs = elapsed() - stepStart;
  perf(`[Perf] rescheduleAll +${stepMs}ms`, { phase: 'notif_reschedule', stepMs });

  const ringService = ring.ringService(store);
  if (runtime.ringStatusCoordinator === null) {
    runtime.ringStatusCoordinator = new RingStatusNotificationCoordinator(
      ringService,
      store.get(localStorageProvider),
      notifications,
      ring.ringStatusReaders(store),
      DISCONNECT_REMINDER_DELAY_S,
    );
  }
  await runtime.ringStatusCoordinator.start();

  notifications.onTap = createLocalNotificationTapHandler(launch);
  aliyunPushService.tapsWaitForSignIn = () => {
    const router = launch.router();
    return router !== null && isSignInPath(router.currentPath);
  };
  aliyunPushService.signedInAccount = () => store.get(authProvider).state.userId || null;
  const vibrationPort = ring.ringVibrationPort(store);
  store.set(ringVibrationPortProvider, vibrationPort);
  notifications.setRingVibration(() => ring.isRingConnectedForUser(store), vibrationPort);
  aliyunPushService.onStockPushReceived = (message) => {
    const code = message.extras.stockCode;
    void notifications.tryStockRingVibration(
      message.body === '' ? null : message.body,
      message.title === '' ? null : message.title,
      typeof code === 'string' ? code : null,
    );
  };

  const center = NotificationCenterService.instance;
  center.attachStorage({
    storage: store.get(localStorageProvider),
    userId: () => store.get(authProvider).state.userId || null,
  });
  // The phone notifications the ring vibrated for come into the centre from the ring library's log.
  center.attachVibrationLog(ring.ringVibrationLog(store));
  // A sign-out takes the list off the screen and keeps its copy for the same account's return; a change of
  // account removes the copies with the database's rows.
  store.get(accountDataResetProvider).register('notification_center', () => center.leaveAccount());
  store
    .get(accountDataResetProvider)
    .register('notification_center_copies', () => center.clearForAccount(), 'with-wipe');
  store.get(authProvider).subscribe(() => {
    center
      .followAccount()
      .catch((error: unknown) => HNLog.w('Main', `Notification centre load failed: ${errorText(error)}`));
  });
  // A tap or an alert held back on the splash or sign-in pages belongs to the account that was there then.
  store.get(accountDataResetProvider).register('notification_launch', () => forgetHeldLaunches());
  void center
    .loadFromCache()
    .then(() => center.syncAndroidNotificationLogs())
    .catch((error: unknown) => HNLog.w('Main', `Notification centre load failed: ${errorText(error)}`));

  try {
    AppNotificationDispatcher.instance.ringVibrationChannel = store.get(ringVibrationChannelProvider);
    AppNotificationDispatcher.instance.host = createDispatcherHost(store, currentRouter);
    AppNotificationDispatcher.instance.switches = store.get(localStorageProvider);
    HNLog.i('Main', 'AppNotificationDispatcher bootstrapped');
  } catch (error) {
    HNLog.w('Main', `AppNotificationDispatcher bootstrap failed: ${errorText(error)}`);
  }

  try {
    const openWeather = (failure: string) => () => {
      void store
        .get(appNavigatorProvider)
        .push('/weather/health')
        .then((opened) => {
          if (!opened) HNLog.e('WeatherNotify', `${failure}: the router is not built yet`);
        })
        .catch((error: unknown) => HNLog.e('WeatherNotify', `${failure}: ${errorText(error)}`));
    };
    // The runners and the home refresh read the saved weather area from here on.
    await restoreWeatherLocation(
      store.get(localStorageProvider),
      () => store.get(weatherLocationProvider),
      (saved) => store.set(weatherLocationProvider, saved),
    );
    await store
      .get(weatherNotificationServiceProvider)
      .init(openWeather('tap navigation failed'), openWeather('weekly tap navigation failed'));
    renewWeatherTextsOnLanguageChange(store);
    setTimeout(() => {
      store
        .get(weatherNotificationRunnerProvider)
        .run('startup')
        .catch((error: unknown) => HNLog.e('WeatherNotify', `startup run failed: ${errorText(error)}`));
      store
        .get(weatherWeeklyNotificationRunnerProvider)
        .run('startup')
        .catch((error: unknown) =>
          HNLog.e('WeatherNotify', `weekly startup run failed: ${errorText(error)}`),
        );
    }, WEATHER_FIRST_RUN_DELAY_MS);
  } catch (error) {
    HNLog.er(TAG, `WeatherNotification init failed: ${errorText(error)}`);
  }
}
