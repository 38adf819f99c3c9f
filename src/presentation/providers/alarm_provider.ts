import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { AppointmentRingAlarmBindingStore } from '../../core/notifications/appointment_ring_alarm_sync';
import { NotificationCenterService } from '../../core/notifications/notification_center_service';
import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import { provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import {
  type AlarmModel,
  alarmFromRing,
  alarmToJson,
  alarmToRing,
  nextFreeSlot,
  type RingAlarmFields,
  readStoredAlarms,
  repeatDaysMask,
} from '../../data/models/alarm_model';
import { deviceProvider, ringServiceProvider } from '../../data/sources/ble_ring/atoms';
import { AlarmModel as SdkAlarm, VibrationType } from '../../ring_sdk';

const TAG = 'AlarmsNotifier';
const STORE_KEY = 'alarms';
const PROFILE_LIMIT_MS = 5_000;

/** The ring as the alarm list uses it. */
export interface AlarmRing {
  readonly isInitialized: boolean;
  getAlarms(): Promise<RingAlarmFields[]>;
  setAlarm(alarm: RingAlarmFields): Promise<boolean>;
  deleteAlarm(index: number): Promise<boolean>;
  enableAlarm(index: number, enabled: boolean): Promise<boolean>;
  applyProminentAlarmProfile(): Promise<unknown>;
}

export type AlarmsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly alarms: readonly AlarmModel[] }
  | { readonly kind: 'error'; readonly error: unknown };

export type AlarmResult = readonly [message: string | null, success: boolean];

export interface AlarmsDeps {
  ring: AlarmRing;
  storage: LocalStorage;
  center: Pick<NotificationCenterService, 'scheduleAlarmLogging'>;
  /** The connected ring's Bluetooth address, or "". */
  connectedRingId: () => string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The user's own ring alarms in hardware slots 1 to 5, kept in the preferences and on the ring. Slots the
 * appointment synchronizer holds for the connected ring are reserved: never listed, given or deleted.
 */
export class AlarmsNotifier extends StateNotifier<AlarmsState> {
  private reserved = new Set<number>();
  private readonly pending = new Set<number>();
  private disposed = false;
  private readonly bindings: AppointmentRingAlarmBindingStore;

  constructor(private readonly deps: AlarmsDeps) {
    super({ kind: 'loading' });
    this.bindings = new AppointmentRingAlarmBindingStore(deps.storage);
    void this.load();
  }

  get pendingIndices(): ReadonlySet<number> {
    return this.pending;
  }

  private get alarms(): readonly AlarmModel[] {
    return this.state.kind === 'data' ? this.state.alarms : [];
  }

  async refresh(): Promise<void> {
    if (this.disposed) return;
    this.setState({ kind: 'loading' });
    await this.load();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async refreshReserved(): Promise<void> {
    const ring = this.deps.connectedRingId();
    this.reserved = ring === '' ? new Set() : await this.bindings.reservedSlots(ring);
  }

  private async load(): Promise<void> {
    try {
      await this.refreshReserved();
      if (this.disposed) return;
      const stored = readStoredAlarms(await this.deps.storage.getJsonList(STORE_KEY), [], this.reserved);
      if (this.disposed) return;
      HNLog.debug(LogType.ble, LogSubType.bleAlarmFetch, `_loadAlarms: localAlarms=${stored.length}`, {
        tag: TAG,
      });
      this.show(stored);
      let result = stored;
      if (this.deps.ring.isInitialized) {
        try {
          const onRing = await this.deps.ring.getAlarms();
          if (this.disposed) return;
          HNLog.debug(LogType.ble, LogSubType.bleAlarmFetch, `_loadAlarms: sdkAlarms=${onRing.length}`, {
            tag: TAG,
          });
          result = onRing
            .filter((a) => !this.reserved.has(a.index))
            .map((a) => {
              const own = stored.filter((s) => s.index === a.index).at(-1);
              return alarmFromRing(a, own?.label ?? null, own?.vibration ?? true);
            });
          await this.persist(result);
          HNLog.info(
            LogType.ble,
            LogSubType.bleAlarmFetchOk,
            `_loadAlarms: merged local+ring=${result.length}`,
            {
              tag: TAG,
              reportable: true,
            },
          );
        } catch (error) {
          HNLog.warn(
            LogType.ble,
            LogSubType.bleAlarmFetchFail,
            `_loadAlarms: ring fetch failed, using local only — ${errorText(error)}`,
            { tag: TAG },
          );
        }
      }
      if (!this.disposed) this.show(result);
    } catch (error) {
      if (!this.disposed) this.setState({ kind: 'error', error });
    }
  }

  private show(alarms: readonly AlarmModel[]): void {
    this.setState({ kind: 'data', alarms });
    this.logAlarms(alarms);
  }

  private logAlarms(alarms: readonly AlarmModel[]): void {
    this.deps.center.scheduleAlarmLogging(
      alarms.map((a) => ({
        hour: a.hour,
        minute: a.minute,
        label: a.label,
        enabled: a.enabled,
        repeatDays: a.repeatDays,
      })),
    );
  }

  private async persist(alarms: readonly AlarmModel[]): Promise<void> {
    await this.deps.storage.setJsonList(STORE_KEY, alarms.map(alarmToJson));
    this.logAlarms(alarms);
  }

  private prominentVibration(): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    void Promise.race([
      this.deps.ring.applyProminentAlarmProfile(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), PROFILE_LIMIT_MS);
      }),
    ])
      .catch((error: unknown) =>
        HNLog.warn(
          LogType.ble,
          LogSubType.bleAlarmSet,
          `prominent alarm vibration profile failed: ${errorText(error)}`,
          { tag: TAG },
        ),
      )
      .finally(() => clearTimeout(timer));
  }

  async addAlarm(
    hour: number,
    minute: number,
    label: string,
    repeatDays: readonly boolean[],
    vibration: boolean,
  ): Promise<AlarmResult> {
    await this.refreshReserved();
    const list = this.alarms;
    const used = new Set([...list.map((a) => a.index), ...this.reserved]);
    if (used.size >= 5) {
      HNLog.warn(
        LogType.ble,
        LogSubType.bleAlarmCountLimit,
        `addAlarm: alarm count at limit (${used.size}/5)`,
        { tag: TAG },
      );
      return ['alarmMaxCountLimit', false];
    }
    const alarm: AlarmModel = {
      index: nextFreeSlot(
        list.map((a) => a.index),
        this.reserved,
      ),
      hour,
      minute,
      label,
      vibration,
      enabled: true,
      repeatDays: [...repeatDays],
    };
    return this.write('addAlarm', alarm, true, () => [...list, alarm]);
  }

  async editAlarm(alarm: AlarmModel): Promise<AlarmResult> {
    const list = this.alarms;
    const at = list.findIndex((a) => a.index === alarm.index);
    if (at < 0) return ['alarmNotExist', false];
    return this.write('editAlarm', alarm, false, () => list.map((a, i) => (i === at ? alarm : a)));
  }

  private async write(
    op: string,
    alarm: AlarmModel,
    isNew: boolean,
    next: () => AlarmModel[],
  ): Promise<AlarmResult> {
    try {
      if (this.deps.ring.isInitialized) {
        HNLog.info(
          LogType.ble,
          LogSubType.bleAlarmSet,
          `${op}: index=${alarm.index} hour=${alarm.hour} min=${alarm.minute} repeatDaysMask=${repeatDaysMask(alarm.repeatDays)}`,
          { tag: TAG, extra: { isNew, alarmIndex: alarm.index } },
        );
        if (!(await this.deps.ring.setAlarm(alarmToRing(alarm, isNew)))) {
          HNLog.warn(
            LogType.ble,
            LogSubType.bleAlarmSetFail,
            `${op} index=${alarm.index} failed — ring returned false`,
            { tag: TAG },
          );
          return ['syncToRingFailed', false];
        }
        HNLog.info(LogType.ble, LogSubType.bleAlarmSetOk, `${op} index=${alarm.index} synced to ring ok`, {
          tag: TAG,
          reportable: true,
          extra: { alarmIndex: alarm.index },
        });
        if (alarm.vibration) this.prominentVibration();
      }
      const list = next();
      this.setState({ kind: 'data', alarms: list });
      await this.persist(list);
      return [null, true];
    } catch (error) {
      HNLog.error(
        LogType.ble,
        LogSubType.bleAlarmSetFail,
        `${op} index=${alarm.index} error: ${errorText(error)}`,
        { tag: TAG },
      );
      return [errorText(error), false];
    }
  }

  async deleteAlarm(index: number): Promise<AlarmResult> {
    if (this.pending.has(index)) return ['alarmOperationInProgress', false];
    const list = this.alarms;
    if (!list.some((a) => a.index === index)) return ['alarmNotExist', false];
    this.pending.add(index);
    try {
      if (this.deps.ring.isInitialized) {
        HNLog.info(LogType.ble, LogSubType.bleAlarmDelete, `deleteAlarm index=${index}`, {
          tag: TAG,
          extra: { alarmIndex: index },
        });
        if (!(await this.deps.ring.deleteAlarm(index))) return ['syncToRingFailed', false];
      }
      const rest = list.filter((a) => a.index !== index);
      this.setState({ kind: 'data', alarms: rest });
      await this.persist(rest);
      return [null, true];
    } catch (error) {
      HNLog.error(
        LogType.ble,
        LogSubType.bleAlarmDeleteFail,
        `deleteAlarm index=${index} error: ${errorText(error)}`,
        { tag: TAG },
      );
      return [errorText(error), false];
    } finally {
      this.pending.delete(index);
    }
  }

  /** After a reconnect: every listed alarm written again, ring alarms neither listed nor reserved deleted. */
  async syncAllToDevice(): Promise<void> {
    await this.refreshReserved();
    const list = this.alarms;
    if (list.length === 0) return;
    HNLog.debug(LogType.ble, LogSubType.bleAlarmSet, `_syncAllToDevice: ${list.length} alarms`, { tag: TAG });
    if (!this.deps.ring.isInitialized) return;
    try {
      if (list.some((a) => a.vibration)) {
        await this.deps.ring.applyProminentAlarmProfile().catch((error: unknown) =>
          HNLog.warn(
            LogType.ble,
            LogSubType.bleAlarmSet,
            `prominent alarm vibration profile failed: ${errorText(error)}`,
            {
              tag: TAG,
            },
          ),
        );
      }
      const onRing = (await this.deps.ring.getAlarms()).map((a) => a.index);
      for (const alarm of list) await this.deps.ring.setAlarm(alarmToRing(alarm, false));
      const listed = new Set(list.map((a) => a.index));
      for (const index of onRing) {
        if (!listed.has(index) && !this.reserved.has(index)) await this.deps.ring.deleteAlarm(index);
      }
      HNLog.info(
        LogType.ble,
        LogSubType.bleAlarmSetOk,
        `_syncAllToDevice: synced ${list.length} alarms to ring`,
        {
          tag: TAG,
          reportable: true,
        },
      );
    } catch (error) {
      HNLog.warn(LogType.ble, LogSubType.bleAlarmSetFail, `_syncAllToDevice failed: ${errorText(error)}`, {
        tag: TAG,
      });
    }
  }

  async toggleAlarm(index: number, enabled: boolean): Promise<AlarmResult> {
    if (this.pending.has(index)) return ['alarmOperationInProgress', false];
    const old = this.alarms;
    const at = old.findIndex((a) => a.index === index);
    if (at < 0) return ['alarmNotExist', false];
    const next = old.map((a, i) => (i === at ? { ...a, enabled } : a));
    this.pending.add(index);
    const rollBack = async () => {
      this.setState({ kind: 'data', alarms: old });
      await this.persist(old);
    };
    try {
      this.setState({ kind: 'data', alarms: next });
      await this.persist(next);
      if (this.deps.ring.isInitialized && !(await this.deps.ring.enableAlarm(index, enabled))) {
        HNLog.warn(
          LogType.ble,
          LogSubType.bleAlarmToggleFail,
          `toggleAlarm index=${index} failed — ring returned false`,
          { tag: TAG },
        );
        await rollBack();
        return ['syncToRingFailed', false];
      }
      return [null, true];
    } catch (error) {
      await rollBack();
      return [errorText(error), false];
    } finally {
      this.pending.delete(index);
    }
  }
}

/** The alarm list of the app, over the ring service and the preferences. */
export const alarmsProvider = provider('alarmsProvider', (get, scope) => {
  const service = get(ringServiceProvider);
  const notifier = new AlarmsNotifier({
    ring: {
      get isInitialized() {
        return service.initialized;
      },
      getAlarms: () => service.getAlarms(),
      setAlarm: (a) =>
        service.setAlarm(new SdkAlarm(a.index, a.hour, a.minute, a.repeatDays, a.enabled, a.isNew, a.name)),
      deleteAlarm: (index) => service.deleteAlarm(index),
      enableAlarm: (index, enabled) => service.enableAlarm(index, enabled),
      applyProminentAlarmProfile: () => service.applyProminentVibrationProfile(VibrationType.alarm),
    },
    storage: get(localStorageProvider),
    center: NotificationCenterService.instance,
    connectedRingId: () => {
      const device = scope.store.get(deviceProvider).state;
      return device.isConnected ? (device.connectedDevice?.macAddress ?? '') : '';
    },
  });
  // A ring that comes back from a state that is not connected gets the list again.
  const connected = (name: string) => name === 'connected' || name === 'authSuccess' || name === 'authBound';
  let wasConnected = connected(service.lastConnectionState.name);
  const subscription = service.connectionState.listen((state) => {
    const now = connected(state.name);
    if (now && !wasConnected) void notifier.syncAllToDevice();
    wasConnected = now;
  });
  scope.onDispose(() => {
    subscription.cancel();
    notifier.dispose();
  });
  return notifier;
});
