/*
 * Brings a signed-in user's app to a working state along two paths. After an interactive sign-in,
 * the steps are awaited one after another, and the outcome is the route to open next. On a start
 * with a stored session, five independent pieces begin at once, and the returned promise settles
 * when the last of them ends. Both paths take services and state from the store passed in, and
 * load heavier modules through importCode only when a step needs them. The ring steps depend on
 * the user id held by the auth provider, which must therefore be set beforehand. The update check
 * stands apart from both paths and is called on its own.
 */
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { authProvider } from '../../../core/services/auth_provider';
import { updateExecutorProvider } from '../../../core/services/update/atoms';
import { UpdateLevel } from '../../../core/services/update/version_check';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { delay } from '../../../core/utils/delay';
import { errorText } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import { loadRingLink } from '../../providers/app_start_work';
import { isProfileStarted } from '../../providers/auth_provider';
import { activeTabProvider, MainTab } from '../../providers/main_tab_atoms';
import { userProvider } from '../../providers/user_provider';
import { versionCheckResultProvider } from '../../providers/version_check_provider';
import { showUpdateDialog } from '../../widgets/app_update/show_update_dialog';

/**
 * Local storage key of a JSON map from which only `mac` and `name` are read here.
 */
const BOUND_DEVICE_KEY = 'bound_device';
const RING_INIT_ATTEMPTS = 3;
/**
 * The pause follows each failed attempt but the last, so three failures add 2 x 2000 = 4000 ms to
 * the attempts' own time. The retry log line spells the pause out as "2s" by hand.
 */
const RING_RETRY_MS = 2000;
const DEFAULT_RING_NAME = 'TOVIMARA RING';

export type SignInDestination = '/home' | '/gender-selection';

/**
 * Answers null when the map is missing or its mac is empty or not a string, which callers take as
 * "no ring bound". A name that is not a string becomes null without losing the ring. A failing
 * read is not caught here.
 */
async function boundRing(store: AppStore): Promise<{ mac: string; name: string | null } | null> {
  const bound = await store.get(localStorageProvider).getJsonMap(BOUND_DEVICE_KEY);
  const mac = bound?.mac;
  if (typeof mac !== 'string' || mac === '') return null;
  return { mac, name: typeof bound?.name === 'string' ? bound.name : null };
}

async function initRing(store: AppStore, userId: string): Promise<void> {
  const ring = await importCode(() => import('../../../data/sources/ble_ring/atoms'));
  await store.get(ring.ringServiceProvider).initialize(userId);
}

/**
 * Runs only after initRing has succeeded for the same user. It catches nothing, so a failure
 * counts against the attempt that called it.
 */
async function restoreRing(store: AppStore): Promise<void> {
  const ring = await importCode(() => import('../../../data/sources/ble_ring/atoms'));
  await store.get(ring.ringConnectionManagerProvider).restoreConnectionState();
}

/** After an interactive sign-in: one attempt to start the ring bound on this phone; failures are logged. */
async function initRingAfterSignIn(store: AppStore, tag: string, prefix: string): Promise<void> {
  const userId = store.get(authProvider).state.userId;
  // An empty id is treated like a missing one.
  if (!userId) {
    HNLog.i(tag, `${prefix}userId is null, skip ring init`);
    return;
  }
  try {
    const start = await (await loadRingLink()).startAccountRing(store, userId, { whenBound: true });
    if (start === 'no_bound_ring') HNLog.i(tag, `${prefix}no bound device, deferring SDK init`);
    else if (start === 'account_changed') HNLog.i(tag, `${prefix}account changed, ring init dropped`);
    else HNLog.i(tag, `${prefix}ring init OK (authKeyLength=${userId.length})`);
  } catch (error) {
    // The error stops here, so a ring that fails to start does not keep finishInteractiveSignIn
    // from returning its destination.
    HNLog.i(tag, `${prefix}ring init/restore FAIL: ${errorText(error)}`);
  }
}

/**
 * The common end of an interactive sign-in: the user loaded and the local profile seeded, the bound ring
 * started, then the main tabs when the profile has any onboarding answer, else the first onboarding page.
 */
async function profileService(store: AppStore) {
  // The profile service is built over the hub, whose module arrives with the ring link.
  const { profileServiceProvider } = await importCode(
    () => import('../../../data/sources/profile_service_provider'),
  );
  return store.get(profileServiceProvider);
}

/**
 * The order matters: a user load that fails rejects to the caller before the ring, the tab or the
 * destination is touched. The ring attempt is awaited too, so the destination comes only after
 * that attempt has ended, well or badly.
 */
export async function finishInteractiveSignIn(
  store: AppStore,
  tag: string,
  prefix: string,
): Promise<SignInDestination> {
  const profile = await store.get(userProvider).fetchUser(await profileService(store));
  await initRingAfterSignIn(store, tag, prefix);
  // The main tabs open on home after a sign-in, as on a start, not on the tab the last sign-out left.
  store.set(activeTabProvider, MainTab.home);
  return isProfileStarted(profile) ? '/home' : '/gender-selection';
}

/** Offers a pending update (the daily throttle ignored); the caller decides whether to wait for it. */
export async function checkVersionUpdate(store: AppStore, tag: string): Promise<void> {
  try {
    const notifier = store.get(versionCheckResultProvider);
    await notifier.forceCheckUpdate();
    const response = notifier.state.response;
    // With nothing to offer, this leaves before the dialog and without clearing the result.
    if (!response?.hasUpdate) return;
    const executor = store.get(updateExecutorProvider);
    await showUpdateDialog(store, response, {
      onUpdate: () => {
        // Not awaited: the update runs on by itself, and a rejection from it does not reach the
        // catch below.
        void executor.executeUpdate(response);
      },
      onLater: response.updateLevel === UpdateLevel.blocked ? null : () => {},
    });
    // Reached once the dialog's promise has resolved; if showing the dialog throws, the result
    // stays in the notifier.
    notifier.clearResult();
  } catch (error) {
    HNLog.w(tag, `Version check failed: ${errorText(error)}`);
  }
}

const SPLASH = 'Splash';

/** The splash's ring start for a stored session: three attempts, else the stored ring shown as known. */
async function initRingAndRestore(store: AppStore): Promise<void> {
  // The id is fixed here for the whole run, and every later account check compares against it.
  const userId = store.get(authProvider).state.userId;
  if (!userId) {
    HNLog.d(SPLASH, 'userId is null/empty, skip ring init');
    return;
  }
  // Checked before the loop, so a phone without a bound ring neither loads the ring module here
  // nor spends attempts.
  if (!(await boundRing(store))) {
    HNLog.i(SPLASH, 'No bound device, deferring SDK init until user enters scan page');
    return;
  }
  HNLog.d(SPLASH, `initRingAndRestore START userId=${userId}`);
  // Taken before the loop, so the logged time includes failed attempts and pauses. If attempt 1
  // fails after 300 ms and attempt 2 succeeds in 500 ms, the log says 300 + 2000 + 500 = 2800 ms.
  const started = Date.now();
  // A sign-out, or another account, while the ring starts ends the start: nothing is set up for it.
  const current = () => store.get(authProvider).state.userId === userId;
  for (let attempt = 1; attempt <= RING_INIT_ATTEMPTS; attempt++) {
    // Checked again on each round because the account can change during the pause before a retry.
    if (!current()) {
      HNLog.i(SPLASH, 'initRingAndRestore dropped: the account changed');
      return;
    }
    try {
      await initRing(store, userId);
      HNLog.info(
        LogType.ble,
        LogSubType.bleSdkInit,
        `ring init OK in ${Date.now() - started}ms (attempt=${attempt})`,
        {
          tag: SPLASH,
          extra: { initMs: Date.now() - started, attempt },
        },
      );
      const restoreStart = Date.now();
      // The account can also change while initialize is awaited; the connection is then not
      // restored for the old user.
      if (!current()) return;
      // Inside the same try as initRing: a failure here uses up the attempt, and the next one
      // initializes again before restoring.
      await restoreRing(store);
      HNLog.debug(
        LogType.ble,
        LogSubType.bleRestore,
        `initRingAndRestore DONE in ${Date.now() - started}ms (restore +${Date.now() - restoreStart}ms)`,
        { tag: SPLASH },
      );
      return;
    } catch (error) {
      // Attempts 1 and 2 warn and wait; attempt 3 logs an error and lets the loop end without a
      // further pause.
      if (attempt < RING_INIT_ATTEMPTS) {
        HNLog.warn(
          LogType.ble,
          LogSubType.bleSdkInitFail,
          `ring init attempt ${attempt}/${RING_INIT_ATTEMPTS} failed: ${errorText(error)}, retrying in 2s`,
          { tag: SPLASH, reportable: true, extra: { attempt, error: errorText(error) } },
        );
        await delay(RING_RETRY_MS);
      } else {
        HNLog.error(
          LogType.ble,
          LogSubType.bleSdkInitFail,
          `ring init failed after ${RING_INIT_ATTEMPTS} attempts: ${errorText(error)}`,
          { tag: SPLASH, extra: { attempts: RING_INIT_ATTEMPTS, error: errorText(error) } },
        );
      }
    }
  }
  // Every other way out of the loop returns, so this line means that all attempts failed.
  if (current()) await restoreDeviceFromStorage(store);
}

/**
 * Puts the stored ring into the device provider without starting or connecting anything. The
 * binding is read afresh, and if it has gone since the first check, the provider is left as it
 * was.
 */
async function restoreDeviceFromStorage(store: AppStore): Promise<void> {
  HNLog.info(
    LogType.ble,
    LogSubType.bleRestore,
    'SDK init failed, restoring device info from LocalStorage to DeviceNotifier',
    { tag: SPLASH },
  );
  try {
    const bound = await boundRing(store);
    if (!bound) return;
    const ring = await importCode(() => import('../../../data/sources/ble_ring/atoms'));
    const { DeviceModel } = await importCode(() => import('../../../data/sources/ble_ring/device_model'));
    // The mac serves as both id and mac; a missing name falls back to the default one.
    store
      .get(ring.deviceProvider)
      .setDevice(new DeviceModel({ id: bound.mac, name: bound.name ?? DEFAULT_RING_NAME, mac: bound.mac }));
    HNLog.i(SPLASH, `Restored device mac=${bound.mac} from LocalStorage (SDK not initialized)`);
  } catch (error) {
    HNLog.e(SPLASH, `LocalStorage read failed: ${errorText(error)}`);
  }
}

/**
 * The sync record decides: if one exists, nothing is pulled. A pull that resolves with
 * success=false is still logged as completed, while only a thrown error reaches the failure log.
 */
async function pullServerDataIfNoSyncRecord(store: AppStore): Promise<void> {
  try {
    const hub = (await loadRingLink()).healthDataHub(store);
    if (await hub.hasSyncRecord()) {
      HNLog.d(SPLASH, 'Sync record exists, skip initial server pull');
      return;
    }
    HNLog.info(
      LogType.sync,
      LogSubType.syncPullStart,
      'No sync record (app reinstall?), pulling from server...',
      {
        tag: SPLASH,
        reportable: true,
      },
    );
    const result = await hub.pullFromServer();
    HNLog.info(
      LogType.sync,
      LogSubType.syncPullDone,
      `Server pull completed: pulled=${result.pulledCount}, success=${result.success}`,
      { tag: SPLASH, reportable: true, extra: { pulled: result.pulledCount, success: result.success } },
    );
  } catch (error) {
    HNLog.error(
      LogType.sync,
      LogSubType.syncFail,
      `Server pull on no sync record failed: ${errorText(error)}`,
      {
        tag: SPLASH,
      },
    );
  }
}

async function loadAiCredentials(store: AppStore): Promise<void> {
  HNLog.d(SPLASH, '[Perf] bg AI credentials start');
  try {
    const ai = await importCode(() => import('../../providers/ai_provider'));
    // The credentials must be in place before the refresh starts; if they fail, the catch skips
    // the refresh as well.
    await store.get(ai.llmCredentialsInitProvider);
    HNLog.d(SPLASH, '[Perf] bg AI credentials done');
    // The provider's value is itself a function, hence the second call.
    store.get(ai.startAIBackgroundRefreshProvider)();
  } catch (error) {
    HNLog.w(SPLASH, `bg AI credentials failed (will retry on use): ${errorText(error)}`);
  }
}

/** The phone's own position goes on to the groups the user shares it with, from the start on. */
async function startLocationReporting(store: AppStore): Promise<void> {
  try {
    const { locationAutoReporterProvider } = await importCode(
      () => import('../../../data/location/location_auto_reporter'),
    );
    await store.get(locationAutoReporterProvider).start();
  } catch (error) {
    HNLog.w(SPLASH, `LocationAutoReporter start failed: ${errorText(error)}`);
  }
}

/**
 * The signed-in user's background work of a start with a stored session; the start waits for none of it.
 * The promise settles once every piece has (for a caller that must not leave it running).
 */
export function startSignedInWork(store: AppStore): Promise<void> {
  HNLog.d(SPLASH, '[Perf] bg fetchUser start');
  // This chain has no catch of its own: a rejection skips the "done" line and is absorbed by
  // allSettled below.
  const user = profileService(store)
    .then((service) => store.get(userProvider).fetchUser(service))
    .then((profile) =>
      HNLog.d(SPLASH, `[Perf] bg fetchUser done profileComplete=${isProfileStarted(profile)}`),
    );
  HNLog.d(SPLASH, '[Perf] bg ringRestore start');
  const ring = initRingAndRestore(store).then(() => HNLog.d(SPLASH, '[Perf] bg ringRestore done'));
  // All five are already running when the array is built, so its order sets no priority and one
  // failing does not stop the others.
  const work = [
    user,
    ring,
    loadAiCredentials(store),
    pullServerDataIfNoSyncRecord(store),
    startLocationReporting(store),
  ];
  // allSettled does not reject, so a caller may drop this promise without risking an unhandled
  // rejection. The last step discards the results to give a plain void.
  return Promise.allSettled(work).then(() => {});
}
