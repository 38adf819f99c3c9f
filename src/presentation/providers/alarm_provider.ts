import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { AppointmentRingAlarmBindingStore } from '../../core/notifications/appointment_ring_alarm_sync';
import { NotificationCenterService } from '../../core/notifications/notification_center_service';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { localStorageProvider } from '../../core/storage/atoms';
import type { LocalStorage } from '../../core/storage/local_storage';
import { provider } from '../../core/store';
import { errorMessageText } from '../../core/utils/error_text';
import { StateNotifier } from '../../core/utils/state_notifier';
import {
  ALARMS_AGREED_KEY,
  ALARMS_AGREED_RING_KEY,
  ALARMS_KEY,
  type AlarmModel,
  alarmFromRing,
  alarmToJson,
  alarmToRing,
  forgetRingAlarmAgreement,
  nextFreeSlot,
  type RingAlarmFields,
  readStoredAlarms,
  repeatDaysMask,
} from '../../data/models/alarm_model';
import { deviceProvider, ringServiceProvider } from '../../data/sources/ble_ring/atoms';
import { whenRingFree } from '../../data/sources/ble_ring/ring_busy';
import { isAuthenticatedLink } from '../../platform/ring/native/contract';
import { AlarmModel as SdkAlarm, VibrationType } from '../../ring_sdk';

const TAG = 'AlarmsNotifier';
const PROFILE_LIMIT_MS = 5_000;

/** The ring as the alarm list uses it. */
export interface AlarmRing {
  /** The ring takes commands now (an authenticated link); otherwise only the list changes. */
  readonly isLinked: boolean;
  getAlarms(): Promise<RingAlarmFields[]>;
  setAlarm(alarm: RingAlarmFields): Promise<boolean>;
  deleteAlarm(index: number): Promise<boolean>;
  enableAlarm(index: number, enabled: boolean): Promise<boolean>;
  applyProminentAlarmProfile(): Promise<unknown>;
  /**
   * The link up now when it bound the ring afresh (a ring that knew no owner: reset on its own or elsewhere, or
   * unbound since), else null. Such a ring holds nothing it agreed on with the list.
   */
  boundAfresh?(): unknown;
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
  /**
   * Whether the device state names the bound ring. A ring being bound takes commands a moment before it does,
   * when the address at hand may still be that of a ring unbound before: no agreement is trusted then.
   */
  ringNamed?: () => boolean;
}

/** What the ring shows of an alarm; both no-repeat forms (0 and 128) count as one. */
function ringFace(alarm: AlarmModel | RingAlarmFields): string {
  const fields = 'label' in alarm ? alarmToRing(alarm, false) : alarm;
  return [fields.hour, fields.minute, fields.repeatDays & 127, fields.enabled, fields.name].join('|');
}

function sameOnRing(
  a: AlarmModel | RingAlarmFields | undefined,
  b: AlarmModel | RingAlarmFields | undefined,
) {
  if (a === undefined || b === undefined) return a === b;
  return ringFace(a) === ringFace(b);
}

/**
 * Sends an alarm through `retrying`, which may send it a second time when the first was overtaken (a busy
 * ring, the hand-over to the phone's pairing). A new alarm the ring took before its answer was lost would
 * then go in twice, into another free slot: before sending again, a slot that already holds it counts as done.
 */
export function setAlarmOnce(
  alarm: RingAlarmFields,
  ring: Pick<AlarmRing, 'getAlarms' | 'setAlarm'>,
  retrying: (command: () => Promise<boolean>) => Promise<boolean>,
): Promise<boolean> {
  let sent = false;
  return retrying(async () => {
    if (sent && alarm.isNew) {
      const held = (await ring.getAlarms()).find((a) => a.index === alarm.index);
      if (held !== undefined && sameOnRing(held, alarm)) return true;
    }
    sent = true;
    return ring.setAlarm(alarm);
  });
}

const sameAlarm = (a: AlarmModel, b: AlarmModel) =>
  JSON.stringify(alarmToJson(a)) === JSON.stringify(alarmToJson(b));

/**
 * The user's own ring alarms in hardware slots 1 to 5, kept in the preferences and on the ring. Slots the
 * appointment synchronizer holds for the connected ring are reserved: never listed, given or deleted.
 */
export class AlarmsNotifier extends StateNotifier<AlarmsState> {
  private reserved = new Set<number>();
  private readonly pending = new Set<number>();
  /** A new alarm the ring took that the phone could not store: shown, so the same add again only stores it. */
  private unstored: AlarmModel | null = null;
  private disposed = false;
  private readonly bindings: AppointmentRingAlarmBindingStore;
  private loading: Promise<void>;

  constructor(private readonly deps: AlarmsDeps) {
    super({ kind: 'loading' });
    this.bindings = new AppointmentRingAlarmBindingStore(deps.storage);
    this.loading = this.load();
  }

  /** The ring takes the list's changes now; otherwise they wait for the next reconcile. */
  get ringLinked(): boolean {
    return this.deps.ring.isLinked;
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
    this.loading = this.load();
    await this.loading;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * The account leaves: the list is read again from storage, which a sign-out keeps for the same person's
   * return and a change of account has emptied (the ring's own alarms come back once a ring links again).
   * Never an empty list over a kept store: the next reconcile would take it for alarms deleted in the app.
   */
  forgetAccount(): Promise<void> {
    return this.refresh();
  }

  private async refreshReserved(): Promise<void> {
    const ring = this.deps.connectedRingId();
    this.reserved = ring === '' ? new Set() : await this.bindings.reservedSlots(ring);
  }

  private async load(): Promise<void> {
    try {
      await this.refreshReserved();
      if (this.disposed) return;
      // A list the store fails to read fails the load: no pass then takes an empty list for deletions.
      const { list, damaged } = await this.deps.storage.readJsonListForChange(ALARMS_KEY, 'ring alarms');
      // A damaged list (kept aside) is unknown, not emptied by the user: the ring's alarms are taken in.
      if (damaged) await forgetRingAlarmAgreement(this.deps.storage);
      const stored = readStoredAlarms(list, [], this.reserved);
      if (this.disposed) return;
      HNLog.debug(LogType.ble, LogSubType.bleAlarmFetch, `_loadAlarms: localAlarms=${stored.length}`, {
        tag: TAG,
      });
      this.show(stored);
      if (this.deps.ring.isLinked) await this.reconcile('load');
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
    await this.deps.storage.setJsonList(ALARMS_KEY, alarms.map(alarmToJson));
    this.unstored = null;
    this.logAlarms(alarms);
  }

  /**
   * Shows and stores a changed list. A change the ring already holds stays shown, as the ring holds it; one
   * kept only in the app goes back to the list that was stored when the phone cannot store it.
   */
  private async publish(
    before: readonly AlarmModel[],
    list: readonly AlarmModel[],
    ringHolds: boolean,
  ): Promise<void> {
    this.setState({ kind: 'data', alarms: list });
    try {
      await this.persist(list);
    } catch (error) {
      if (!ringHolds && this.alarms === list) this.setState({ kind: 'data', alarms: before });
      throw error;
    }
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
          `prominent alarm vibration profile failed: ${errorMessageText(error)}`,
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
    // A new alarm joins the stored list, never an unread one: the write would drop the alarms kept there.
    if (this.state.kind === 'loading') await this.loading;
    if (this.state.kind === 'error') await this.refresh();
    if (this.state.kind !== 'data') return ['alarmListUnread', false];
    await this.refreshReserved();
    const list = this.alarms;
    const unstored = this.unstored;
    if (
      unstored !== null &&
      list.includes(unstored) &&
      sameAlarm(unstored, { ...unstored, hour, minute, label, vibration, repeatDays: [...repeatDays] })
    )
      return this.storeUnstored(unstored);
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

  /**
   * The add that the phone could not store, asked for again: the ring keeps it in its slot already, so only the
   * list is stored; a ring that no longer holds it gets it again in the same slot.
   */
  private async storeUnstored(alarm: AlarmModel): Promise<AlarmResult> {
    let send = false;
    if (this.deps.ring.isLinked) {
      try {
        const held = (await this.deps.ring.getAlarms()).find((a) => a.index === alarm.index);
        send = !sameOnRing(held, alarm);
      } catch (error) {
        return [errorMessageText(error), false];
      }
    }
    return this.write('addAlarm', alarm, true, () => [...this.alarms], send);
  }

  private async write(
    op: string,
    alarm: AlarmModel,
    isNew: boolean,
    next: () => AlarmModel[],
    send = true,
  ): Promise<AlarmResult> {
    const ringHolds = this.deps.ring.isLinked;
    try {
      if (ringHolds && send) {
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
        await this.agreeOnSlot(alarm.index, alarm);
      }
      await this.publish(this.alarms, next(), ringHolds);
      this.afterOwnWork(op);
      return [null, true];
    } catch (error) {
      HNLog.error(
        LogType.ble,
        LogSubType.bleAlarmSetFail,
        `${op} index=${alarm.index} error: ${errorMessageText(error)}`,
        { tag: TAG },
      );
      // Shown only when the ring took it: the store refused it then.
      const shown = isNew && ringHolds ? this.alarms.find((a) => a.index === alarm.index) : undefined;
      if (shown !== undefined) this.unstored = shown;
      return [errorMessageText(error), false];
    }
  }

  async deleteAlarm(index: number): Promise<AlarmResult> {
    if (this.pending.has(index)) return ['alarmOperationInProgress', false];
    const list = this.alarms;
    if (!list.some((a) => a.index === index)) return ['alarmNotExist', false];
    this.pending.add(index);
    const ringHolds = this.deps.ring.isLinked;
    try {
      if (ringHolds) {
        HNLog.info(LogType.ble, LogSubType.bleAlarmDelete, `deleteAlarm index=${index}`, {
          tag: TAG,
          extra: { alarmIndex: index },
        });
        if (!(await this.deps.ring.deleteAlarm(index))) return ['syncToRingFailed', false];
        await this.agreeOnSlot(index, null);
      }
      await this.publish(
        this.alarms,
        list.filter((a) => a.index !== index),
        ringHolds,
      );
      this.afterOwnWork('deleteAlarm');
      return [null, true];
    } catch (error) {
      HNLog.error(
        LogType.ble,
        LogSubType.bleAlarmDeleteFail,
        `deleteAlarm index=${index} error: ${errorMessageText(error)}`,
        { tag: TAG },
      );
      return [errorMessageText(error), false];
    } finally {
      this.pending.delete(index);
    }
  }

  /** With the ring linked, the ring is read back after the user's own change, so the two still agree. */
  private afterOwnWork(op: string): void {
    if (this.deps.ring.isLinked) void this.reconcile(op);
  }

  /** After a reconnect: the list and the ring brought into agreement. */
  syncAllToDevice(): Promise<void> {
    return this.reconcile('reconnect');
  }

  private reconciling: Promise<void> | null = null;
  private reconcileAgain = false;
  /** Slots the ring took a change of while a pass ran, as it took them. */
  private readonly agreedDuringPass = new Map<number, AlarmModel | null>();
  /** The fresh binding whose agreement was let go already: once per link, so its own agreement then holds. */
  private forgottenFor: unknown = null;

  /**
   * Makes the list and the ring agree, slot by slot, against what they last agreed on: a slot only one
   * side changed (added, changed or removed) takes that side's alarm; a slot both changed takes the
   * list's, the user's own last word. Without an earlier agreement nothing is dropped: an alarm on one
   * side only goes to the other. One pass at a time; a request during a pass runs one more.
   */
  reconcile(reason: string): Promise<void> {
    if (this.reconciling !== null) {
      this.reconcileAgain = true;
      return this.reconciling;
    }
    const run = async () => {
      try {
        do {
          this.reconcileAgain = false;
          await this.reconcileOnce(reason);
        } while (this.reconcileAgain && !this.disposed);
      } finally {
        this.reconciling = null;
      }
    };
    this.reconciling = run();
    return this.reconciling;
  }

  private async agreementKnown(ringId: string): Promise<boolean> {
    if (this.deps.ringNamed?.() === false) return false;
    const agreedWith = await this.deps.storage.getString(ALARMS_AGREED_RING_KEY);
    return (
      (await this.deps.storage.getString(ALARMS_AGREED_KEY)) !== null &&
      (agreedWith === null || ringId === '' || agreedWith === ringId)
    );
  }

  private async readAgreed(): Promise<Map<number, AlarmModel>> {
    const stored = await this.deps.storage.getJsonList(ALARMS_AGREED_KEY);
    return new Map(readStoredAlarms(stored, [], new Set()).map((a) => [a.index, a]));
  }

  private writeAgreed(agreed: ReadonlyMap<number, AlarmModel>): Promise<void> {
    const list = [...agreed.values()].sort((a, b) => a.index - b.index);
    return this.deps.storage.setJsonList(ALARMS_AGREED_KEY, list.map(alarmToJson));
  }

  /**
   * The ring took the user's change of one slot (`null`: the slot was emptied): the list and the ring agree on
   * it from now on, so a change made on the ring while it is away afterwards is told from the user's own. Only
   * an agreement already made with this ring is added to: without one, the next pass drops nothing.
   */
  private async agreeOnSlot(slot: number, alarm: AlarmModel | null): Promise<void> {
    if (!(await this.agreementKnown(this.deps.connectedRingId()))) return;
    if (this.reconciling !== null) this.agreedDuringPass.set(slot, alarm);
    const agreed = await this.readAgreed();
    if (alarm === null) agreed.delete(slot);
    else agreed.set(slot, alarm);
    await this.writeAgreed(agreed);
  }

  private async reconcileOnce(reason: string): Promise<void> {
    this.agreedDuringPass.clear();
    try {
      await this.refreshReserved();
    } catch (error) {
      HNLog.warn(
        LogType.ble,
        LogSubType.bleAlarmSetFail,
        `_syncAllToDevice skipped: ${errorMessageText(error)}`,
        {
          tag: TAG,
        },
      );
      return;
    }
    // Only a list that loaded is set against the ring; a failed load is loaded again first.
    if (this.disposed || !this.deps.ring.isLinked || this.state.kind !== 'data') return;
    const ring = this.deps.ring;
    try {
      const onRing = new Map(
        (await ring.getAlarms()).filter((a) => !this.reserved.has(a.index)).map((a) => [a.index, a]),
      );
      if (this.disposed) return;
      HNLog.debug(LogType.ble, LogSubType.bleAlarmFetch, `_loadAlarms: sdkAlarms=${onRing.size}`, {
        tag: TAG,
      });
      // An agreement holds for the ring it was made with; another ring (or one bound again after a factory
      // reset, which forgets it) starts with none, so nothing of the list is read as deleted on that ring.
      const ringId = this.deps.connectedRingId();
      const named = this.deps.ringNamed?.() !== false;
      // A ring bound afresh was wiped by a reset the app did not run (its charger, another phone) or unbound
      // meanwhile: the slots it lacks are not alarms deleted on it.
      const fresh = ring.boundAfresh?.() ?? null;
      if (fresh !== null && fresh !== this.forgottenFor) {
        await forgetRingAlarmAgreement(this.deps.storage);
        this.forgottenFor = fresh;
      }
      const known = await this.agreementKnown(ringId);
      const agreed = await this.readAgreed();
      const listed = new Map(this.alarms.map((a) => [a.index, a]));
      const slots = [...new Set([...listed.keys(), ...onRing.keys(), ...agreed.keys()])]
        .filter((slot) => !this.reserved.has(slot))
        .sort((a, b) => a - b);
      const result: AlarmModel[] = [];
      const nowAgreed: AlarmModel[] = [];
      let written = 0;
      for (const slot of slots) {
        const mine = listed.get(slot);
        const theirs = onRing.get(slot);
        const base = agreed.get(slot);
        const keep = (alarm: AlarmModel | undefined, agreedOn: AlarmModel | undefined) => {
          if (alarm) result.push(alarm);
          if (agreedOn) nowAgreed.push(agreedOn);
        };
        if (sameOnRing(mine, theirs)) {
          const alarm = mine ?? (theirs && alarmFromRing(theirs, null, true));
          keep(alarm, alarm);
          continue;
        }
        const ringChanged = known ? sameOnRing(mine, base) : mine === undefined;
        if (ringChanged) {
          const alarm = theirs && alarmFromRing(theirs, null, mine?.vibration ?? base?.vibration ?? true);
          keep(alarm, alarm);
          continue;
        }
        written += 1;
        if (mine === undefined) {
          const removed = await ring.deleteAlarm(slot);
          keep(undefined, removed ? undefined : base);
          continue;
        }
        // A ring that lost the slot may refuse a change of it: then the alarm goes in as a new one.
        let stored = await ring.setAlarm(alarmToRing(mine, theirs === undefined));
        if (!stored) stored = await ring.setAlarm(alarmToRing(mine, theirs !== undefined));
        keep(mine, stored ? mine : base);
      }
      if (this.disposed) return;
      if (result.some((a) => a.vibration) && written > 0) this.prominentVibration();
      this.setState({ kind: 'data', alarms: result });
      await this.persist(result);
      // A change the ring took while this pass ran is agreed as the ring took it.
      const agreedNow = new Map(nowAgreed.map((a) => [a.index, a]));
      for (const [slot, alarm] of this.agreedDuringPass) {
        if (alarm === null) agreedNow.delete(slot);
        else agreedNow.set(slot, alarm);
      }
      // A ring not named yet may stand under another ring's address: what it holds is agreed with nobody, and
      // the agreement made with that other ring stays for it.
      if (named) {
        await this.writeAgreed(agreedNow);
        if (ringId !== '') await this.deps.storage.setString(ALARMS_AGREED_RING_KEY, ringId);
      }
      HNLog.info(
        LogType.ble,
        LogSubType.bleAlarmSetOk,
        `_syncAllToDevice: synced ${result.length} alarms to ring (${reason}, ${written} written)`,
        { tag: TAG, reportable: true },
      );
    } catch (error) {
      HNLog.warn(
        LogType.ble,
        LogSubType.bleAlarmSetFail,
        `_syncAllToDevice failed: ${errorMessageText(error)}`,
        {
          tag: TAG,
        },
      );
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
      // A store that refused the change may refuse the old list too: the list it kept is the old one then.
      await this.persist(old).catch((error: unknown) =>
        HNLog.warn(
          LogType.ble,
          LogSubType.bleAlarmToggleFail,
          `toggleAlarm restore not stored: ${errorMessageText(error)}`,
          {
            tag: TAG,
          },
        ),
      );
    };
    try {
      this.setState({ kind: 'data', alarms: next });
      await this.persist(next);
      if (this.deps.ring.isLinked) {
        if (!(await this.deps.ring.enableAlarm(index, enabled))) {
          HNLog.warn(
            LogType.ble,
            LogSubType.bleAlarmToggleFail,
            `toggleAlarm index=${index} failed — ring returned false`,
            { tag: TAG },
          );
          await rollBack();
          return ['syncToRingFailed', false];
        }
        await this.agreeOnSlot(index, next[at] ?? null);
      }
      this.afterOwnWork('toggleAlarm');
      return [null, true];
    } catch (error) {
      await rollBack();
      return [errorMessageText(error), false];
    } finally {
      this.pending.delete(index);
    }
  }
}

/** The alarm list of the app, over the ring service and the preferences. */
export const alarmsProvider = provider('alarmsProvider', (get, scope) => {
  const service = get(ringServiceProvider);
  const device = scope.store.get(deviceProvider);
  // A disconnect the user asked for keeps the link up, yet the ring counts as away: changes stay in the list.
  const takesCommands = (ringState: string) =>
    isAuthenticatedLink(ringState) && !device.state.userDisconnectIntent;
  const notifier = new AlarmsNotifier({
    ring: {
      get isLinked() {
        return service.initialized && takesCommands(service.lastConnectionState.name);
      },
      // The list's commands wait for a ring that is only busy (a sync's PPI transfer, the hand-over to the
      // phone's pairing right after a bind) instead of failing the user's change at once.
      getAlarms: () => whenRingFree(service, () => service.getAlarms()),
      setAlarm: (a) =>
        setAlarmOnce(
          a,
          {
            getAlarms: () => service.getAlarms(),
            setAlarm: (b) =>
              service.setAlarm(
                new SdkAlarm(b.index, b.hour, b.minute, b.repeatDays, b.enabled, b.isNew, b.name),
              ),
          },
          (command) => whenRingFree(service, command),
        ),
      deleteAlarm: (index) => whenRingFree(service, () => service.deleteAlarm(index)),
      enableAlarm: (index, enabled) => whenRingFree(service, () => service.enableAlarm(index, enabled)),
      applyProminentAlarmProfile: () => service.applyProminentVibrationProfile(VibrationType.alarm),
      boundAfresh: () =>
        service.lastConnectionState.name === 'authBound' ? service.connectionGeneration : null,
    },
    storage: get(localStorageProvider),
    center: NotificationCenterService.instance,
    connectedRingId: () => {
      const state = device.state;
      if (state.isConnected) return state.connectedDevice?.macAddress ?? '';
      // The link takes commands a moment before the device state says it is connected: the bound ring's own
      // address stands for it then, so the slots its appointments hold are known to the first pass.
      if (!takesCommands(service.lastConnectionState.name)) return '';
      return state.connectedDevice?.macAddress || state.lastKnownMac;
    },
    ringNamed: () => device.state.hasDevice,
  });
  // A ring that takes commands again, coming from a state that did not (a link back, or the user connecting
  // again after their own disconnect), is reconciled with the list. The service's state can move on without
  // an event (a refresh of it), so a change of the device state reads that state as it is now.
  let wasLinked = takesCommands(service.lastConnectionState.name);
  const follow = (ringState: string) => {
    const now = takesCommands(ringState);
    if (now && !wasLinked) void notifier.syncAllToDevice();
    wasLinked = now;
  };
  const subscription = service.connectionState.listen((state) => follow(state.name));
  const stopFollowingDevice = device.subscribe(() => follow(service.lastConnectionState.name));
  const forget = get(accountDataResetProvider).register('ring_alarms', () => notifier.forgetAccount());
  scope.onDispose(() => {
    subscription.cancel();
    stopFollowingDevice();
    forget();
    notifier.dispose();
  });
  return notifier;
});
