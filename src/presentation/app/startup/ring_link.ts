import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import {
  AppointmentReminderScheduler,
  type UpcomingAppointments,
} from '../../../core/notifications/appointment_reminder_scheduler';
import {
  AppointmentRingAlarmBindingStore,
  AppointmentRingAlarmSynchronizer,
} from '../../../core/notifications/appointment_ring_alarm_sync';
import type { RingVibrationLog } from '../../../core/notifications/notification_center_service';
import {
  afterBusySpell,
  nativeRingTakesAlarms,
  ringReturns,
  watchRingReturn,
} from '../../../core/notifications/ring_return';
import type { RingStatusReaders } from '../../../core/notifications/ring_status_notification_coordinator';
import type {
  RingVibrationKind,
  RingVibrationPort,
} from '../../../core/notifications/ring_vibration_channel';
import { authProvider } from '../../../core/services/auth_provider';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import type { HealthDataHub } from '../../../data/datahub/health_data_hub';
import {
  bleRingSchedulerProvider,
  bleRingSyncingProvider,
  bleRingUserGattBusyProvider,
  boundOtherAlertProvider,
  deviceProvider,
  gattOperationCoordinatorProvider,
  ppiMonitoringCoordinatorProvider,
  ringConnectionManagerProvider,
  ringServiceProvider,
} from '../../../data/sources/ble_ring/atoms';
import { BleKeepaliveController } from '../../../data/sources/ble_ring/ble_keepalive_controller';
import { BindingKeys } from '../../../data/sources/ble_ring/connection/binding_keys';
import type { RingService } from '../../../data/sources/ble_ring/ring_service';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { AlarmModel, VibrationType } from '../../../ring_sdk';
import { alarmsProvider } from '../../providers/alarm_provider';
import { warningPrefetchProvider } from '../../providers/ring_providers';
import { workoutStopRetryProvider } from '../../providers/sport_providers';
import { globalRingAudioMonitorProvider } from './ring_audio_monitor_provider';

/**
 * What start-up and the lifecycle upkeep do with the ring link. The ring link and the ring library behind
 * it load beside the first page (this module is imported on demand), not inside its script.
 */

/** Wires the connection manager to the device state and the busy readers, then starts the ring services. */
export function startRingLink(store: AppStore): void {
  const manager = store.get(ringConnectionManagerProvider);
  manager.attachDeviceNotifier(
    () => store.get(deviceProvider),
    () => store.get(deviceProvider).state,
  );
  const reasons = (): string[] => {
    const coordinator = store.get(gattOperationCoordinatorProvider);
    const out: string[] = [];
    if (store.get(bleRingUserGattBusyProvider).state) out.push('manual_operation');
    if (store.get(bleRingSyncingProvider)) out.push('background_sync');
    if (coordinator.modeLease !== null || coordinator.activeOwner !== null) out.push('coordinated_operation');
    return out;
  };
  manager.attachUserGattBusyReader(
    () => reasons().length > 0,
    () => reasons().join(','),
  );
  manager.onBoundOtherAlert = (alert) => store.set(boundOtherAlertProvider, alert);
  manager.start();
  HNLog.i('Main', 'RingConnectionManager started');
  BleKeepaliveController.instance.start(store.get(ringServiceProvider));
  store.get(bleRingSchedulerProvider).start();
}

export function ringService(store: AppStore): RingService {
  return store.get(ringServiceProvider);
}

const VIBRATION_TYPES: Record<RingVibrationKind, VibrationType> = {
  alarm: VibrationType.alarm,
  message: VibrationType.message,
};

/** The ring service as notifications vibrate it. */
export function ringVibrationPort(store: AppStore): RingVibrationPort {
  return {
    testVibration: (kind) => store.get(ringServiceProvider).testVibration(VIBRATION_TYPES[kind]),
    vibrationSwitch: async (kind) => {
      const switches = await store.get(ringServiceProvider).getVibrationSwitches();
      return switches.find((s) => s.type === VIBRATION_TYPES[kind])?.isOn ?? null;
    },
  };
}

/** The ring library's log of the phone notifications it had the ring vibrate for. */
export function ringVibrationLog(store: AppStore): RingVibrationLog {
  return {
    read: () => store.get(ringServiceProvider).getVibrationLog(),
    clear: () => store.get(ringServiceProvider).clearVibrationLog(),
  };
}

/** The hub with the ring registered as its source; it comes with this module, not with the first page. */
export function healthDataHub(store: AppStore): HealthDataHub {
  return store.get(healthDataHubProvider);
}

/**
 * The appointment reminders over the ring: live vibrations at their time and the ring's own alarm slots
 * for the next 24 hours, which the ring rings even with the app closed.
 */
export function appointmentReminderScheduler(
  store: AppStore,
  notes: UpcomingAppointments,
): AppointmentReminderScheduler {
  const service = () => store.get(ringServiceProvider);
  const storage = store.get(localStorageProvider);
  const ready = () => isRingConnectedForUser(store) && service().isReady;
  const synchronizer = new AppointmentRingAlarmSynchronizer(
    new AppointmentRingAlarmBindingStore(storage),
    // Each command waits out a moment's busy ring, as the one just after it came back.
    {
      getAlarms: () => afterBusySpell(service(), () => service().getAlarms()),
      setAlarm: (a) =>
        afterBusySpell(service(), () =>
          service().setAlarm(
            new AlarmModel(a.index, a.hour, a.minute, a.repeatDays, a.enabled, a.isNew, a.name),
          ),
        ),
      deleteAlarm: (slot) => afterBusySpell(service(), () => service().deleteAlarm(slot)),
      applyAlarmVibrationProfile: () =>
        afterBusySpell(service(), () => service().applyProminentVibrationProfile(VibrationType.alarm)),
    },
    storage,
    {
      isRingReady: ready,
      isNativeRingReady: () => nativeRingTakesAlarms(service()),
      isUserGattBusy: () => store.get(bleRingUserGattBusyProvider).state,
      currentRingId: () => connectedRingMac(store) ?? '',
    },
  );
  const scheduler = new AppointmentReminderScheduler({
    notes,
    synchronizer,
    ring: ringVibrationPort(store),
    isRingConnected: () => isRingConnectedForUser(store),
  });
  // A ring that comes back, and a link that a user's own ring work released, get their alarms again.
  const returns = ringReturns(service().lastConnectionState.name);
  service().connectionState.listen((state) => {
    // The user's own alarms: a list not read yet loads and reconciles, one in use follows the link.
    if (returns(state.name)) store.get(alarmsProvider);
  });
  // The appointments' pass once the ring takes commands: at the event itself it would find it not ready.
  watchRingReturn({
    states: service().connectionState,
    initial: service().lastConnectionState.name,
    usable: () => ready() && connectedRingMac(store) !== null,
    waitUntilReady: (ms) => service().waitUntilReady(ms),
    onBack: () => void scheduler.reconcileRingAlarms('ring_reconnected'),
  });
  const busy = store.get(bleRingUserGattBusyProvider);
  let wasBusy = busy.state;
  busy.subscribe(() => {
    if (wasBusy && !busy.state) void scheduler.reconcileRingAlarms('user_gatt_released');
    wasBusy = busy.state;
  });
  return scheduler;
}

/** The ring-status notifications' view of the device state. */
export function ringStatusReaders(store: AppStore): RingStatusReaders {
  const device = () => store.get(deviceProvider).state;
  return {
    hasDevice: () => device().hasDevice,
    onDeviceChange: (listener) => void store.get(deviceProvider).subscribe(listener),
    isConnected: () => {
      const d = device();
      return !d.userDisconnectIntent && !d.isConnecting && d.isConnected;
    },
    userDisconnectIntent: () => device().userDisconnectIntent,
    connectedMac: () => device().connectedDevice?.macAddress ?? '',
  };
}

/** Connected as the user sees it: disconnected when asked to, connecting while connecting, else the link. */
export function isRingConnectedForUser(store: AppStore): boolean {
  const d = store.get(deviceProvider).state;
  return !d.userDisconnectIntent && !d.isConnecting && d.isConnected;
}

/** The Bluetooth address of the connected ring, or null. */
export function connectedRingMac(store: AppStore): string | null {
  const d = store.get(deviceProvider).state;
  return d.isConnected ? (d.connectedDevice?.macAddress ?? null) : null;
}

/** Keeps the app-wide ring services alive for the life of the view tree; returns the release. */
export function keepRingServicesAlive(store: AppStore): () => void {
  const stops = [
    warningPrefetchProvider,
    ppiMonitoringCoordinatorProvider,
    globalRingAudioMonitorProvider,
    workoutStopRetryProvider,
  ].map((p) => store.sub(p, () => {}));
  return () => {
    for (const stop of stops) stop();
  };
}

/** The observer's restore flag. */
export interface RestoreFlag {
  readonly restoring: boolean;
  setRestoring(value: boolean): void;
}

/**
 * The ring part of a return to the foreground: unless a restore runs, restore the connection and the ring
 * alarms when the ring library is initialised. A restore failure reaches the caller, the flag cleared.
 */
export async function restoreRingOnResume(
  store: AppStore,
  reconcileRingAlarms: () => void,
  flag: RestoreFlag,
): Promise<void> {
  if (flag.restoring) return;
  const service = store.get(ringServiceProvider);
  if (!service.initialized) {
    HNLog.debug(LogType.ble, LogSubType.bleRestore, 'FOREGROUND RESUME skipped: ring not initialized', {
      tag: 'Lifecycle',
    });
    return;
  }
  flag.setRestoring(true);
  try {
    const lastState = String(service.ringManager.lastState);
    HNLog.debug(LogType.ble, LogSubType.bleRestore, `=== FOREGROUND RESUME === lastState=${lastState}`, {
      tag: 'Lifecycle',
      extra: { lastState },
    });
    await store.get(ringConnectionManagerProvider).restoreConnectionState();
    reconcileRingAlarms();
  } finally {
    flag.setRestoring(false);
  }
}

/** The ring binding the user left on this phone when signing out, back in place; true when there was one. */
export function claimAccountRing(store: AppStore, userId: string): Promise<boolean> {
  return store.get(ringConnectionManagerProvider).claimAccountRing(userId);
}

/** `userId` is the account signed in now, with its token. */
export function isSignedInAs(store: AppStore, userId: string): boolean {
  const { token, userId: current } = store.get(authProvider).state;
  return userId !== '' && current === userId && token !== null && token !== '';
}

/** How a start of the ring session for an account ended. */
export type AccountRingStart = 'started' | 'no_bound_ring' | 'account_changed';

/**
 * The ring session of the signed-in `userId`: the binding it left on this phone back in place, the ring
 * library set up for it and the bound ring's link restored (with `whenBound`, the library only when a ring
 * is bound). Each step runs only while `userId` is still the one signed in, so a start begun for one account
 * (at launch, at a sign-in) never sets the ring up for a sign-out or for the account after it. Failures of
 * the ring library reach the caller.
 */
export async function startAccountRing(
  store: AppStore,
  userId: string,
  options: { whenBound?: boolean } = {},
): Promise<AccountRingStart> {
  if (!isSignedInAs(store, userId)) return 'account_changed';
  const manager = store.get(ringConnectionManagerProvider);
  await manager.claimAccountRing(userId);
  if (!isSignedInAs(store, userId)) return 'account_changed';
  if (options.whenBound === true) {
    const bound = await store.get(localStorageProvider).getJsonMap(BindingKeys.boundDevice);
    if (typeof bound?.mac !== 'string' || bound.mac === '') return 'no_bound_ring';
    if (!isSignedInAs(store, userId)) return 'account_changed';
  }
  await store.get(ringServiceProvider).initialize(userId);
  if (!isSignedInAs(store, userId)) return 'account_changed';
  await manager.restoreConnectionState();
  return 'started';
}
