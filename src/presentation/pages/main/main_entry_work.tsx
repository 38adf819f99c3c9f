/*
 * Does the work that follows the main view's appearance: loads the user and, where no sync record
 * exists, the server's health data, opens the page a notification asked for, and shows sheets for
 * the ring's state. MainEntryWork subscribes to ring changes on mount and runs the rest in the
 * first animation frame; a view rebuilt on the same home entry only catches up on ring state and
 * launch routes. Control passes through a ViewLife object that the unmount switches off and that
 * asynchronous steps check before touching the view. Module-level guards keep a sheet from being
 * stacked on itself.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { EnvConfig } from '../../../config/env/env_config';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { NotificationService } from '../../../core/notifications/notification_service';
import type { AppStore } from '../../../core/store';
import { errorMessageText } from '../../../core/utils/error_text';
import { importCode } from '../../../core/utils/import_code';
import type { BoundOtherAlert } from '../../../data/sources/ble_ring/bound_other_alert';
import type { DeviceState } from '../../../data/sources/ble_ring/device_state';
import {
  boundOtherAlertProvider,
  deviceProvider,
  lastUnboundMacProvider,
} from '../../../data/sources/ble_ring/ring_device_providers';
import { chinaMobileBootstrapProvider } from '../../../data/sources/chinamobile/china_mobile_provider';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { StaleConnectionOperationException } from '../../../ring_sdk/exceptions/ring_exceptions';
import { loadRingLink } from '../../providers/app_start_work';
import { userProvider } from '../../providers/user_provider';
import { BoundOtherSheet } from '../../widgets/bound_other_sheet';
import { AppSheet } from '../../widgets/common/app_sheet';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { entryKey } from '../../widgets/page/history_entry';
import { MessageService } from '../../widgets/toast/message_service';
import { launchNoteRoute, launchStockRoute, STOCK_DETAIL_PATH } from './entry_routes';

const MAIN = 'MainTab';

/** A view's lifetime as the entry work sees it: every continuation that touches the view asks it first. */
interface ViewLife {
  /**
   * Goes to false in MainEntryWork's cleanup and is not set back. Each mount makes its own object,
   * so a late continuation of an old view cannot mistake the new view for its own.
   */
  shown: boolean;
}

/** One sheet of each kind at a time. */
const guards = { boundOther: false, bluetoothOff: false, unauthorized: false };

/**
 * Turns a failed lookup of the texts into null. Callers then go without the sheet, the label or
 * the message, and nothing is thrown into the entry work.
 */
function catalogueOf(store: AppStore): AppLocalizations | null {
  try {
    return AppLocalizations.of(store);
  } catch {
    return null;
  }
}

async function initUser(store: AppStore, life: ViewLife): Promise<void> {
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  const users = store.get(userProvider);
  // Started beside the user fetch and not awaited. It has its own catch, so a failed import is
  // logged and holds up neither the fetch nor the pull.
  importCode(() => import('../../providers/user_profile_follow'))
    .then(({ userFollowsProfileProvider }) => store.get(userFollowsProfileProvider))
    .catch((error: unknown) =>
      HNLog.w(MAIN, `_initUser profile follow not started: ${errorMessageText(error)}`),
    );
  // The state is also null while a fetch begun by the splash is still on its way. fetchIfMissing
  // is used for that case, and the tests expect a single request to the server.
  if (users.state === null) {
    HNLog.i(MAIN, '_initUser: userProvider is null, re-fetching from server');
    try {
      const { profileServiceProvider } = await importCode(
        () => import('../../../data/sources/profile_service_provider'),
      );
      await users.fetchIfMissing(store.get(profileServiceProvider));
      HNLog.i(MAIN, `_initUser fetchUser done in ${elapsed()}ms`);
    } catch (error) {
      // The error ends here, so the check for a server pull below still runs after a failed user
      // fetch.
      HNLog.w(MAIN, `_initUser fetchUser error after ${elapsed()}ms: ${errorMessageText(error)}`);
    }
  } else {
    HNLog.d(MAIN, `_initUser: userProvider already set, skip re-fetch (${elapsed()}ms)`);
  }
  // Asked after the awaits, since the view may have gone during the fetch. Once started, the pull
  // no longer depends on the view.
  if (life.shown) void pullServerDataIfNeeded(store);
}

async function pullServerDataIfNeeded(store: AppStore): Promise<void> {
  try {
    const hub = (await loadRingLink()).healthDataHub(store);
    // An existing sync record ends the work here, so the full pull happens only on a device that
    // has none.
    if (await hub.hasSyncRecord()) {
      HNLog.d(MAIN, '_pullServerDataIfNeeded: sync record exists, skip');
      return;
    }
    HNLog.info(
      LogType.sync,
      LogSubType.syncPullStart,
      'MainTab: no sync record (reinstall?), pulling from server...',
      {
        tag: MAIN,
        reportable: true,
      },
    );
    const result = await hub.pullFromServer();
    HNLog.info(
      LogType.sync,
      LogSubType.syncPullDone,
      `MainTab: server pull done: pulled=${result.pulledCount}, success=${result.success}`,
      { tag: MAIN, reportable: true, extra: { pulled: result.pulledCount, success: result.success } },
    );
  } catch (error) {
    // Covers loading the ring link, the record check and the pull alike. The caller does not await
    // this function, so an error let through would become an unhandled rejection.
    HNLog.error(
      LogType.sync,
      LogSubType.syncFail,
      `MainTab: server pull on no sync record failed: ${errorMessageText(error)}`,
      {
        tag: MAIN,
        reportable: true,
      },
    );
  }
}

async function showBoundOther(store: AppStore, life: ViewLife, alert: BoundOtherAlert): Promise<void> {
  // The flag is tested and taken without an await in between, so two calls in a row cannot both
  // pass. A refused call leaves its alert in the provider, where a later catch-up can find it.
  if (guards.boundOther || !life.shown) return;
  guards.boundOther = true;
  // Emptied before the sheet opens so that the next catch-up does not show this alert again. The
  // write also wakes watchDevice's own subscription, which stops at null.
  store.set(boundOtherAlertProvider, null);
  HNLog.i('BoundOther', `Showing boundOther dialog: type=${alert.type}`);
  let confirmed = false;
  try {
    await store.get(modalNavigatorProvider).open<boolean>(
      (close) => (
        <BoundOtherSheet
          alert={alert}
          onGoScan={() => {
            // The result of open is not used; this variable alone records the choice. However else
            // the sheet closes, it stays false and nothing is unbound.
            confirmed = true;
            close(true);
          }}
        />
      ),
      {
        kind: 'sheet',
        barrierDismissible: false,
        enableDrag: false,
        label: catalogueOf(store)?.ringBoundOtherTitle,
      },
    );
  } finally {
    guards.boundOther = false;
  }
  if (!confirmed) return;
  HNLog.i('BoundOther', 'User confirmed unbind, navigating to scan');
  try {
    const { deviceConnectProvider } = await importCode(
      () => import('../../providers/ring_device_connect_provider'),
    );
    // Runs without asking life: a confirmed unbind is carried through even if the view has gone.
    // Only the message and the navigation after it depend on the view.
    await store.get(deviceConnectProvider).unbind();
  } catch (error) {
    // A superseded connection operation ends quietly, with no error message and no move to the
    // scan page.
    if (error instanceof StaleConnectionOperationException) return;
    const l10n = catalogueOf(store);
    if (life.shown && l10n)
      MessageService.error(l10n.operationFailedWithError(MessageService.resolveError(l10n, error)));
    return;
  }
  HNLog.i('BoundOther', 'Unbind completed');
  if (!life.shown) return;
  // Stored before the navigation, so the address is already in the store when the scan page opens.
  store.set(lastUnboundMacProvider, alert.mac);
  void store.get(appNavigatorProvider).go('/device/scan');
}

type StatusSheet = Parameters<typeof AppSheet.showStatus>[1];

/** A status sheet that is never stacked on itself; true when its primary action was chosen. */
async function showGuardedSheet(
  store: AppStore,
  life: ViewLife,
  guard: 'bluetoothOff' | 'unauthorized',
  sheet: StatusSheet,
): Promise<boolean> {
  // False stands for several outcomes: the same sheet is already open, the view has gone, the
  // sheet was dismissed or its secondary action chosen, or the view went away while it was open.
  if (guards[guard] || !life.shown) return false;
  guards[guard] = true;
  try {
    // The await inside the try matters: returning the bare promise would run the finally block at
    // once and free the guard while the sheet is still on screen.
    return (await AppSheet.showStatus(store, sheet)) === true && life.shown;
  } finally {
    guards[guard] = false;
  }
}

async function showBluetoothOff(store: AppStore, life: ViewLife): Promise<void> {
  const l10n = catalogueOf(store);
  if (!l10n) return;
  const chosen = await showGuardedSheet(store, life, 'bluetoothOff', {
    label: l10n.sheetLabelDeviceStatus,
    title: l10n.bluetoothOff,
    description: l10n.connectErrorBluetoothOffReason,
    primaryActionText: l10n.goBluetoothSettings,
    secondaryActionText: l10n.cancel,
  });
  if (!chosen) return;
  HNLog.i('BtOff', 'Opening bluetooth settings, platform=web');
  // A page cannot switch the phone's Bluetooth on or open its settings: the request fails honestly.
  HNLog.e('BtOff', 'Failed to open bluetooth settings: no Bluetooth switch in the browser');
  MessageService.warning(l10n.operationFailed);
}

/**
 * Uses a guard of its own, so it and the Bluetooth-off sheet do not block each other; one catch-up
 * can ask for both.
 */
async function showBluetoothUnauthorized(store: AppStore, life: ViewLife): Promise<void> {
  const l10n = catalogueOf(store);
  if (!l10n) return;
  const chosen = await showGuardedSheet(store, life, 'unauthorized', {
    label: l10n.sheetLabelPermission,
    title: l10n.btUnauthorizedTitle,
    description: l10n.btUnauthorizedDesc,
    suggestion: l10n.btUnauthorizedSuggestion,
    primaryActionText: l10n.sheetGoSettings,
    secondaryActionText: l10n.cancel,
  });
  if (!chosen) return;
  HNLog.i('BtOff', 'User tapped go to App Settings for BT permission');
  // No settings page of the app to open from a browser.
  MessageService.warning(l10n.operationFailed);
}

/**
 * Takes the values a notification left in NotificationService's static fields. Note and stock are
 * handled independently, so a failure in the first does not stop the second.
 */
export function followColdStartRoutes(store: AppStore, life: ViewLife): void {
  const navigator = () => store.get(appNavigatorProvider);
  const noteId = NotificationService.pendingLaunchNoteId;
  // If the view has already gone, the value stays pending for the next main view.
  if (noteId !== null && life.shown) {
    // Emptied before the route is worked out, so an id that is refused or fails to open is not
    // tried again on every rebuild of the view.
    NotificationService.pendingLaunchNoteId = null;
    try {
      const route = launchNoteRoute(noteId);
      if (route === null) throw new Error('the note id has not the form of a note id');
      if (navigator().currentPath() !== route) void navigator().push(route);
    } catch (error) {
      // The message gives the length of the id in place of the id itself.
      HNLog.e(
        'Notif',
        `Cold-start note deep link navigation failed: ${errorMessageText(error)} noteId=${noteId.length} chars`,
      );
    }
  }
  const alert = NotificationService.pendingStockAlert;
  if (alert !== null && life.shown) {
    // A missing code becomes the empty string, for which launchStockRoute gives the watchlist
    // "/tools/stock".
    const code = NotificationService.pendingStockCode ?? '';
    NotificationService.pendingStockAlert = null;
    NotificationService.pendingStockCode = null;
    try {
      const route = launchStockRoute(code);
      if (route === null) throw new Error('the stock code has not the form of a stock code');
      const path = navigator().currentPath();
      // A detail route carries its code in the query, as in "/tools/stock/detail?code=600519", so
      // it is matched by its page path. Other routes are compared whole. A page already on top is
      // not pushed again.
      if (route.startsWith(STOCK_DETAIL_PATH) ? path !== STOCK_DETAIL_PATH : path !== route)
        void navigator().push(route);
    } catch (error) {
      HNLog.e('Notif', `Cold-start stock alert navigation failed: ${errorMessageText(error)} alert=${alert}`);
    }
  }
}

/**
 * Shows the sheets the ring's state asks for as the main view appears. `before` is the state when the main
 * view of the same home entry went away (a page opened over it): then only what turned on since then shows,
 * as the view's listeners would have shown it, and a sheet the user has answered does not come back.
 */
export function catchUpDevice(store: AppStore, life: ViewLife, before: DeviceState | null = null): void {
  const pending = store.get(boundOtherAlertProvider);
  // Taken up whatever `before` holds: showBoundOther empties the provider as it shows an alert, so
  // one still found here has not been shown.
  if (pending !== null) {
    HNLog.i('BoundOther', `boundOther catchup read: type=${pending.type}, mac=${pending.mac}`);
    void showBoundOther(store, life, pending);
  }
  const state = store.get(deviceProvider).state;
  if (!state.hasDevice) return;
  // With `before` null the current state alone decides. With a kept state, off then and off now
  // shows nothing, while on then and off now shows the sheet.
  if (state.noBluetooth && !before?.noBluetooth) {
    HNLog.i('BtOff', 'Bluetooth is already off on home catchup, showing dialog');
    void showBluetoothOff(store, life);
  }
  if (state.bluetoothUnauthorized && !before?.bluetoothUnauthorized) {
    HNLog.i('BtOff', 'Bluetooth unauthorized on home catchup, showing unauthorized dialog');
    void showBluetoothUnauthorized(store, life);
  }
}

/**
 * Reports only changes made after the call; what was already true is left to catchUpDevice. The
 * caller must run the returned function to end both subscriptions.
 */
export function watchDevice(store: AppStore, life: ViewLife): () => void {
  const offAlert = store.sub(boundOtherAlertProvider, () => {
    const alert = store.get(boundOtherAlertProvider);
    if (alert === null) return;
    HNLog.i('BoundOther', `boundOtherAlertProvider changed: type=${alert.type}, mac=${alert.mac}`);
    void showBoundOther(store, life, alert);
  });
  const device = store.get(deviceProvider);
  // Starts from the present state, so Bluetooth that is already off does not count as a change. Of
  // noBluetooth going true, true, false, true, only the last step asks for the sheet.
  let previous: DeviceState | null = device.state;
  const offDevice = device.subscribe(() => {
    const next = device.state;
    const before = previous;
    // Moved on before the hasDevice check, so changes without a ring are remembered too. Bluetooth
    // that went off earlier does not look newly off when a ring is bound.
    previous = next;
    if (!next.hasDevice) return;
    if (next.noBluetooth && !before?.noBluetooth) {
      HNLog.i('BtOff', 'Bluetooth turned off while device is bound, showing dialog');
      void showBluetoothOff(store, life);
    }
    if (next.bluetoothUnauthorized && !before?.bluetoothUnauthorized) {
      HNLog.i('BtOff', 'Bluetooth unauthorized (iOS permission denied), showing unauthorized dialog');
      void showBluetoothUnauthorized(store, life);
    }
  });
  return () => {
    offAlert();
    offDevice();
  };
}

/** Runs once per main view after its first frame: the session's set-up, launch routes and ring alerts. */
export function runEntryWork(store: AppStore, life: ViewLife): void {
  // Not awaited, so the sheets and launch routes below do not wait for the server.
  void initUser(store, life);
  const l10n = catalogueOf(store);
  if (EnvConfig.isTestEnv && l10n) MessageService.info(l10n.testBuildBanner);
  catchUpDevice(store, life);
  followColdStartRoutes(store, life);
}

/**
 * The home entry of the main view last shown, and the ring's state when it went. A page opened from the
 * main tabs takes the main view away, and Back builds it anew on the same entry: that is still the view the
 * entry work ran for.
 */
const lastViews = new WeakMap<AppStore, { entry: string; left: DeviceState }>();

/** The main view's entry work and its device sheets, for as long as the view lives. */
export function MainEntryWork() {
  const store = useStore();
  useEffect(() => {
    const life: ViewLife = { shown: true };
    // Read at mount and kept for the cleanup, because by then the navigation may already have
    // moved the history on to another entry.
    const entry = entryKey(window.history);
    const last = lastViews.get(store);
    // A kept "home-1" met again on "home-1" gives the state from back then. Another entry, no kept
    // view or no key gives null, which means the full entry work.
    const before = entry !== null && last?.entry === entry ? last.left : null;
    // Registers the connected ring with the operator platform on each new address or firmware, for the store's life.
    store.get(chinaMobileBootstrapProvider);
    // Subscribed before the frame is requested, so a change between mount and first frame is not
    // lost. If the catch-up then asks for a sheet that is already open, the guard refuses it.
    const off = watchDevice(store, life);
    let ran = false;
    const frame = requestAnimationFrame(() => {
      if (!life.shown) return;
      ran = true;
      if (before === null) {
        runEntryWork(store, life);
        return;
      }
      // The same home entry: the user set-up and the test banner are not repeated. Launch values
      // are still looked at, since one may have arrived in the meantime.
      catchUpDevice(store, life, before);
      followColdStartRoutes(store, life);
    });
    return () => {
      // Switched off first, so anything the rest of the teardown sets going already finds the view
      // gone.
      life.shown = false;
      cancelAnimationFrame(frame);
      off();
      // Kept only if the frame ran. A view removed before that, as in React's StrictMode double
      // mount, has done no entry work, and the next one must do it in full.
      if (entry !== null && ran) lastViews.set(store, { entry, left: store.get(deviceProvider).state });
    };
  }, [store]);
  return null;
}
