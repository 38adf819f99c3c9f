/*
 * Turns one device-information read into state, a bind report and an open measurement gate, and
 * repeats it while something is missing. Each refresh captures the token, both generations and the
 * bound MAC at its start and checks them again after its waits, so an answer overtaken by an
 * unbind or a new connection writes nothing. The deadline, the retry count and the timer outlive a
 * single refresh and tie its retries into one episode. The promise given to callers settles after
 * one attempt, not at the end of the episode.
 */
import { BrandConfig } from '../../../../config/brand/brand_config';
import { LogSubType } from '../../../../core/logger/log_sub_type';
import { errorText } from '../../../../core/utils/error_text';
import type { DeviceInfo, DeviceInfoUpdate } from '../../../../ring_sdk/models/connection_models';
import { connLog } from './conn_log';
import { type ConnectionContext, isUsableMac } from './connection_context';
import { OneShotTimer, raceTimeout } from './timers';

const EPISODE_MS = 50_000;
const READ_LIMIT_MS = 10_000;
const STATE_LIMIT_MS = 10_000;
const RETRY_MS = 5_000;
const NOT_CONNECTED_RETRY_MS = 400;
const FAST_RETRIES = 3;
/**
 * Pause between looks while other ring work or a firmware update is in the way. Deferrals use up
 * the same 50 s episode.
 */
const DEFER_MS = 500;

/**
 * A promise resolved from outside and without a way to reject, which is why callers of a refresh
 * never see a failure.
 */
class Completer {
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  private done = false;

  constructor() {
    // The executor runs synchronously, so the resolver is set before the constructor returns.
    this.promise = new Promise<void>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

/**
 * Reads the ring's device information after each authenticated connection: proves the ring is the bound
 * one (repairing the binding when the native side shows another authenticated peer), writes versions into
 * the device state, reports a verified bind, retries within one 50 s episode until both the software
 * version and the project code are known, and opens the measurement gate.
 */
export class DeviceInfoRefresh {
  /**
   * Compared by reference only: a new object makes every refresh started under the old one stale.
   */
  private token: object = {};
  private running: Completer | null = null;
  private retryCount = 0;
  private readonly retryTimer = new OneShotTimer();
  /**
   * End of the current episode in milliseconds, or null between episodes.
   */
  private deadline: number | null = null;
  /**
   * The gate closes by itself when the connection generation moves on, because the getter compares
   * against this stored value.
   */
  private measurementInfoGeneration: number | null = null;
  private measurementInfoMac: string | null = null;

  constructor(private readonly ctx: ConnectionContext) {}

  /** A software version was accepted for this connection generation and the bound ring. */
  get isMeasurementInfoReady(): boolean {
    const ctx = this.ctx;
    return (
      ctx.service.isReady &&
      this.measurementInfoGeneration === ctx.service.connectionGeneration &&
      this.measurementInfoMac !== null &&
      this.measurementInfoMac === (ctx.deviceState?.connectedDevice?.mac ?? null)
    );
  }

  /**
   * A blank software version changes nothing, not even an earlier acceptance. The version alone
   * opens the gate; only a project code as well ends the retries.
   */
  acceptMeasurementInfo(info: DeviceInfo, mac: string): void {
    if (info.softwareVersion.trim() === '') return;
    this.measurementInfoGeneration = this.ctx.service.connectionGeneration;
    this.measurementInfoMac = mac;
    if (info.projectCode.trim() !== '') {
      this.retryTimer.cancel();
      this.deadline = null;
    }
  }

  handleDeviceInfoUpdate(update: DeviceInfoUpdate): void {
    if (update.softwareVersion === '') return;
    connLog.debug(
      LogSubType.bleDataReceive,
      `Received device info from OTA check: sw=${update.softwareVersion}`,
    );
    this.ctx.notifier?.updateFirmwareVersion(update.softwareVersion);
  }

  /**
   * An open read is not cancelled; the new token makes its result be dropped. Clearing the running
   * slot lets the next refresh start at once instead of joining the stale one.
   */
  invalidate(): void {
    this.token = {};
    this.retryTimer.cancel();
    this.deadline = null;
    this.measurementInfoGeneration = null;
    this.measurementInfoMac = null;
    this.retryCount = 0;
    this.running = null;
  }

  /** Ends the episode's retries (the unbind barrier). */
  resetRetryCount(): void {
    this.retryCount = 0;
  }

  /** One refresh; later callers join a running one. Never fails. */
  refresh(trigger: string): Promise<void> {
    const ctx = this.ctx;
    if (ctx.lifecycleSuppressed) return Promise.resolve();
    if (this.running !== null) return this.running.promise;
    this.retryTimer.cancel();
    // Set only when no episode is open, so retries and further triggers share the first deadline
    // instead of extending it.
    this.deadline ??= ctx.now().getTime() + EPISODE_MS;

    const generation = ctx.generation;
    const token = this.token;
    // This and the known MAC are variables because a repaired binding changes them; the checks
    // below read their latest values.
    let connectionGeneration = ctx.service.connectionGeneration;
    let knownMac: string | null = ctx.deviceState?.connectedDevice?.mac ?? null;
    // Leaves out the connection generation, so that a deferred refresh survives a reconnect of the
    // same ring. Once a read is under way, the stricter check below applies.
    const sameBinding = (): boolean =>
      this.token === token &&
      !ctx.lifecycleSuppressed &&
      ctx.generation === generation &&
      (ctx.deviceState?.connectedDevice?.mac ?? null) === knownMac;
    const current = (): boolean => sameBinding() && ctx.service.connectionGeneration === connectionGeneration;

    if (ctx.userGattBusy || ctx.otaInProgress) {
      if (trigger !== 'retry' || this.retryCount % 10 === 0) {
        const reason = ctx.otaInProgress ? 'ota' : (ctx.userGattBusyReasons ?? 'gatt_busy');
        connLog.line(
          `deviceInfo refresh deferred: trigger=${trigger} reason=${reason} generation=${ctx.generation}`,
        );
      }
      this.schedule(sameBinding, DEFER_MS);
      return Promise.resolve();
    }

    const completer = new Completer();
    this.running = completer;
    connLog.line(
      `deviceInfo refresh: trigger=${trigger} retry=${this.retryCount} generation=${ctx.generation}`,
    );
    const finish = (): void => {
      completer.complete();
      // After an invalidation a newer refresh may hold the slot, and an old one finishing late
      // must not clear it.
      if (this.running === completer) this.running = null;
    };

    const run = async (): Promise<void> => {
      try {
        const remaining = (this.deadline ?? 0) - ctx.now().getTime();
        // A retry timer may fire late; past the deadline the episode ends without another read.
        if (remaining <= 0) {
          this.deadline = null;
          return;
        }
        // The read never gets more than the episode has left: 43 s in, its limit is 7 s instead of
        // 10 s.
        const read = await raceTimeout(ctx.service.getDeviceInfo(), Math.min(remaining, READ_LIMIT_MS));
        if (read.kind === 'timeout') throw new Error('TimeoutException: getDeviceInfo timed out');
        if (!current()) return;
        const info = read.value;
        if (info === null) {
          this.schedule(current, RETRY_MS);
          return;
        }
        const native = info.macAddress;
        const known = knownMac ?? '';
        const nativeUsable = isUsableMac(native);
        const knownUsable = isUsableMac(known);
        // The bound MAC stands in only when the ring's own address is unusable, such as the zero
        // address. If neither is usable, the ring's value goes on and no bind is reported.
        let mac = !nativeUsable && knownUsable ? known : native;
        if (nativeUsable && knownUsable && native.toLowerCase() !== known.toLowerCase()) {
          const stateRead = await raceTimeout(ctx.service.refreshConnectionState(), STATE_LIMIT_MS);
          if (stateRead.kind === 'timeout')
            throw new Error('TimeoutException: refreshConnectionState timed out');
          if (!current()) return;
          const nativeState = stateRead.value;
          const paired = typeof nativeState.pairedDeviceMac === 'string' ? nativeState.pairedDeviceMac : '';
          // A different ring is accepted only if the native side is authenticated to the very
          // address that answered and the answer carries a software version.
          const verified =
            nativeState.isConnected === true &&
            nativeState.state === 'authSuccess' &&
            paired.toLowerCase() === native.toLowerCase() &&
            info.softwareVersion.trim() !== '';
          if (!verified) {
            connLog.line('deviceInfo refresh rejected: device identity mismatch');
            this.schedule(current, RETRY_MS);
            return;
          }
          await ctx.bindingPersistence.save(
            {
              mac: native,
              name: BrandConfig.appName,
              hardwareVersion: info.hardwareVersion,
              projectCode: info.projectCode,
            },
            current,
          );
          // The save was awaited, so the binding may have changed meanwhile; the state must not be
          // written for an old one.
          if (!current()) return;
          ctx.notifier?.setLastKnownMac(native);
          ctx.service.restoreStorageDevice(native);
          // Read again after the restore; if that call moved the generation, the old value would
          // make this refresh look stale to itself.
          connectionGeneration = ctx.service.connectionGeneration;
          connLog.line('deviceInfo binding repaired: authenticated native peer verified');
          mac = native;
        }
        this.accept(info, mac, trigger);
        // Accepting the answer may have changed the MAC in the device state. With the old value
        // the check would fail and the retry for a missing project code would not be scheduled.
        knownMac = ctx.deviceState?.connectedDevice?.mac ?? null;
        const software = info.softwareVersion.trim();
        const project = info.projectCode.trim();
        if (software !== '' && project !== '') {
          this.deadline = null;
          this.retryCount = 0;
          return;
        }
        this.schedule(current, RETRY_MS);
      } catch (error) {
        if (!current()) return;
        const text = errorText(error);
        connLog.line(`deviceInfo refresh failed: trigger=${trigger} error=${text}`);
        ctx.postAuthWorkDone = false;
        // The count includes every retry of the episode, not just fast ones. Failures at counts 0,
        // 1 and 2 wait 400 ms, and from 3 on 5 s.
        const wait =
          text.includes('not connected') && this.retryCount < FAST_RETRIES
            ? NOT_CONNECTED_RETRY_MS
            : RETRY_MS;
        this.schedule(current, wait);
      }
    };
    void run().finally(finish);
    return completer.promise;
  }

  private accept(info: DeviceInfo, mac: string, trigger: string): void {
    const ctx = this.ctx;
    // The state comes before the gate, because the gate is open only while the accepted MAC equals
    // the one in the device state.
    ctx.notifier?.updateFromRing(info, mac);
    this.acceptMeasurementInfo(info, mac);
    const project = info.projectCode.trim().toUpperCase();
    if (isUsableMac(mac) && project !== '') {
      ctx.onDeviceBound?.(mac, mac, info.softwareVersion, info.hardwareVersion, project);
    }
    connLog.line(
      `deviceInfo refresh returned: trigger=${trigger} firmware_present=${info.softwareVersion.trim() !== ''} ` +
        `project_code=${project} generation=${ctx.generation}`,
    );
  }

  /**
   * The check runs now and again when the timer fires, since the binding can change during the
   * pause.
   */
  private schedule(check: () => boolean, delayMs: number): void {
    if (!check()) return;
    const ctx = this.ctx;
    // The retry must start strictly before the deadline: a 5 s pause is granted at 44.9 s, but at
    // 45 s it would end exactly on the 50 s mark and the episode is closed.
    if (this.deadline !== null && ctx.now().getTime() + delayMs < this.deadline) {
      this.retryTimer.start(delayMs, () => {
        if (!check()) return;
        this.retryCount += 1;
        void this.refresh('retry');
      });
      return;
    }
    connLog.line('deviceInfo refresh exhausted: firmware or project not verified');
    this.deadline = null;
  }
}
