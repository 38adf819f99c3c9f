/*
 * Connects the scheduler's callbacks to their receivers: live totals go to the hub, SOS markers to
 * the record store, alerts to notifications, and finished post-connect syncs to the post-bind
 * gate. installSchedulerHooks assigns them, and the ring id and time are read when live figures
 * arrive, so a record carries the values of that moment. A separate check tells whether the ring
 * is taken by the user or by a coordinated operation.
 */
import type { ActivityRecord } from '../../../core/database/tables/activity_records_table';
import type { AlertRecord } from '../../../core/database/tables/alert_records_table';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import type { NotificationSwitchStore } from '../../../core/notifications/notification_switches';
import type { JsonObject } from '../../../core/storage/local_storage';
import {
  type ImmediateNotifier,
  showHealthAlertNotifications,
} from '../../datahub/health_alert_notification';
import { BLE_RING_SOURCE_ID } from '../../datahub/health_data_source';
import type { BleRingScheduler } from './ble_ring_scheduler';
import { schedLog } from './ble_ring_scheduler_runs';
import type { DeviceState } from './device_state';
import type { GattOperationCoordinator } from './gatt_operation_coordinator';
import { errorText } from './sync/sync_log';

/**
 * One fixed id for live figures, distinct from the dated ids under which the scheduler stores a
 * day's totals.
 */
export const REALTIME_ACTIVITY_ID = 'realtime_ble_ring';

/** The ring's live day figures as an activity record; never stored, only shown until the next sync. */
export function realtimeActivityRecord(
  steps: number,
  distanceKm: number,
  calories: number,
  deviceId: string | null,
  now: Date,
): ActivityRecord {
  // Unlike the stored record, the date is the moment of reading and not midnight, and no active
  // minutes are estimated from the steps.
  return {
    id: REALTIME_ACTIVITY_ID,
    date: now,
    steps,
    calories,
    distance: distanceKm,
    activeMinutes: 0,
    sourceId: BLE_RING_SOURCE_ID,
    deviceId,
    syncedAt: null,
    updatedAt: null,
    exerciseMinutes: 0,
    flightsClimbed: 0,
    basalCalories: 0,
    totalCalories: 0,
    distanceCycling: 0,
    distanceSwimming: 0,
    serverRev: 0,
    mutationId: null,
  };
}

/** The user holds the ring: disconnect asked for, a busy token held, or the coordinator in use. */
export function isUserGattBusy(
  device: DeviceState,
  userBusy: boolean,
  coordinator: Pick<GattOperationCoordinator, 'modeLease' | 'activeOwner'>,
): boolean {
  // One of the four is enough: a lease without an active owner already counts as busy.
  return (
    device.userDisconnectIntent ||
    userBusy ||
    coordinator.modeLease !== null ||
    coordinator.activeOwner !== null
  );
}

export interface SchedulerHookTargets {
  readonly hub: {
    updateRealTimeActivity(record: ActivityRecord): void;
    clearRealTimeActivity(): void;
  };
  readonly ringId: () => string | null;
  readonly sosRecords: { addRecord(data: JsonObject, source: string): Promise<void> };
  readonly notifications: ImmediateNotifier;
  /** The user's notification switches: health reminders off silences the alert notifications. */
  readonly switches: NotificationSwitchStore | null;
  readonly postBindGate: { markSyncDone(): void };
  readonly now?: () => Date;
}

/**
 * Limited to the callback fields, so a plain object with these five can stand in for a scheduler.
 */
type HookedScheduler = Pick<
  BleRingScheduler,
  'onRealtimeActivity' | 'onRealtimeCleared' | 'onSosAlert' | 'onAlertsDetected' | 'onPostConnectSyncDone'
>;

/** Gives the scheduler what it does with live figures, SOS markers, new alerts and post-connect syncs. */
export function installSchedulerHooks(scheduler: HookedScheduler, targets: SchedulerHookTargets): void {
  // The clock can be supplied by the caller. Installing again replaces the earlier callbacks,
  // since each field holds one function.
  const now = targets.now ?? (() => new Date());
  scheduler.onRealtimeActivity = (steps, distanceKm, calories) => {
    targets.hub.updateRealTimeActivity(
      realtimeActivityRecord(steps, distanceKm, calories, targets.ringId(), now()),
    );
  };
  scheduler.onRealtimeCleared = () => targets.hub.clearRealTimeActivity();
  scheduler.onSosAlert = (timestamp, timeStr) => {
    let write: Promise<void>;
    try {
      write = targets.sosRecords.addRecord({ timestamp, timeStr }, 'ring');
    } catch (error) {
      // Turns a throw that comes before addRecord returns a promise into a rejection, so both
      // kinds of failure reach the log below and none escapes into the SOS listener.
      write = Promise.reject(error);
    }
    // A failed write is logged and not retried.
    write.catch((error: unknown) => {
      schedLog(
        'error',
        LogType.ble,
        LogSubType.bleSosLoad,
        'reason_code=sos_record_write_failed',
        { reason_code: 'sos_record_write_failed', error: errorText(error) },
        true,
      );
    });
  };
  // Not awaited, so showing notifications does not hold up the sync that found the alerts.
  scheduler.onAlertsDetected = (alerts: AlertRecord[]) =>
    void showHealthAlertNotifications(targets.notifications, alerts, targets.switches);
  // May run more than once for a connection, as both the connect and the authentication trigger
  // report.
  scheduler.onPostConnectSyncDone = () => targets.postBindGate.markSyncDone();
}
