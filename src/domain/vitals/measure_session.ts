/*
 * Carries a manual measurement from button press to stored result and publishes its progress as
 * view snapshots. A start opens an attempt, passes the prechecks, and either hands over to a
 * polling wait that later starts it again or goes on through link recovery to the ring command,
 * whose outcome is judged, stored and reported. An attempt spans waits and restarts; a run is one
 * pass beyond the prechecks and goes stale on cancel, disposal or a newer run. Cancelling or
 * closing must also stop a command already sent, so the number of its connection outlives the
 * attempt.
 */
import { delay } from '../../core/utils/delay';
import type { GattBusyToken } from '../../data/sources/ble_ring/ble_ring_user_gatt_busy_controller';
import { PlatformException } from '../../platform/channels/types';
import { RingOperationContext } from '../../ring_sdk/channel/ring_operation_context';
import { FeatureNotSupportedException } from '../../ring_sdk/exceptions/ring_exceptions';
import { type BatteryInfo, RingConnectionState } from '../../ring_sdk/models/connection_models';
import type { MeasureResult, MeasureType } from '../../ring_sdk/models/measure_models';

/**
 * A wait has no state of its own: it shows as a flag in the view while the state keeps its earlier
 * value.
 */
export type MeasureState = 'idle' | 'measuring' | 'done';

/** What the measure page draws; a new object on every change. */
export interface MeasureView {
  readonly state: MeasureState;
  readonly resultValue: number | null;
  readonly resultTime: Date | null;
  readonly isCancelling: boolean;
  /**
   * start() does not read this flag, so holding back a press during the cooldown is left to the
   * caller.
   */
  readonly buttonCooldown: boolean;
  readonly waitingForFirmware: boolean;
  readonly waitingForSync: boolean;
  readonly recoveringLink: boolean;
  /**
   * Comes from the latest closed attempt that gave a reason; success and cancel reset it to null.
   */
  readonly lastFailureReason: string | null;
  readonly retryIndex: number;
}

/** A session before its first start: nothing measured, nothing waited for. */
export const IDLE_MEASURE_VIEW: MeasureView = {
  state: 'idle',
  resultValue: null,
  resultTime: null,
  isCancelling: false,
  buttonCooldown: false,
  waitingForFirmware: false,
  waitingForSync: false,
  recoveringLink: false,
  lastFailureReason: null,
  retryIndex: 0,
};

/**
 * Counted from the moment the coordinator runs the command, so time spent in its queue does not
 * use it up.
 */
export const COMMAND_LIMIT_MS = 40_000;
/**
 * Begins after link recovery has answered false; the recovery call itself is not limited here.
 */
export const READY_WAIT_MS = 25_000;
/**
 * Measured from the start of the wait, not of the sync.
 */
export const SYNC_WAIT_MS = 30_000;
export const FIRMWARE_WAIT_MS = 15_000;
export const WAIT_POLL_MS = 500;
export const GATT_COOLDOWN_MS = 15_000;
export const CANCEL_COOLDOWN_MS = 5_000;
export const TIMEOUT_COOLDOWN_MS = 20_000;
export const CANCELLING_MS = 1_000;
/**
 * Four tries have three pauses between them, so the sequence lasts 1,800 ms plus the time the
 * calls take.
 */
export const STOP_ATTEMPTS = 4;
export const STOP_RETRY_MS = 600;
export const SYNC_STALE_MS = 75_000;
export const BATTERY_READ_LIMIT_MS = 4_000;

/**
 * These end the ready wait early without a link; another state, such as connecting, leaves it
 * running.
 */
const TERMINAL_STATES: ReadonlySet<RingConnectionState> = new Set([
  RingConnectionState.disconnected,
  RingConnectionState.connectFailed,
  RingConnectionState.bluetoothOff,
  RingConnectionState.pairingRemoved,
]);

export interface MeasureRing {
  readonly isReady: boolean;
  readonly channelHealthy: boolean;
  /**
   * Compared for equality only: a different number means that the connection a run began on is
   * gone.
   */
  readonly connectionGeneration: number;
  onConnectionState(listener: (state: RingConnectionState) => void): () => void;
  startMeasure(type: MeasureType): Promise<MeasureResult | null>;
  /**
   * True means acknowledged; false and a rejection both count as a failed try in
   * stopMeasureSafely.
   */
  stopMeasureForConnection(type: MeasureType, generation: number): Promise<boolean>;
  sendImmediateStopMeasure(type: MeasureType): Promise<void>;
  tryRecoverChannel(): Promise<boolean>;
  markChannelUnhealthy(): void;
  getBattery(): Promise<BatteryInfo | null>;
}

export interface MeasureDevice {
  /** The connected ring's Bluetooth address; null without one. */
  readonly address: string | null;
  readonly isConnecting: boolean;
  readonly isConnected: boolean;
  readonly userDisconnectIntent: boolean;
}

/** The texts the session shows itself; the page hands them from the catalogue. */
export interface MeasureTexts {
  readonly gattBusy: string;
  readonly connecting: string;
  readonly notConnected: string;
  readonly ringInitializing: string;
  /**
   * Shown after the session's own 40 s limit, whereas manualTimedOut answers a TIMEOUT error
   * raised by the platform.
   */
  readonly failedReconnecting: string;
  readonly notSupported: string;
  readonly failedRetry: string;
  readonly manualTimedOut: string;
  /** A failure the session has no text of its own for, in the page's words for that kind of failure. */
  failedWithError(error: unknown): string;
  failedLowBattery(level: number): string;
}

export interface MeasureEventOptions {
  readonly reasonCode?: string | null;
  /**
   * Milliseconds since the attempt's intent, with waits for a sync or device information included.
   */
  readonly elapsedMs?: number | null;
  readonly retryIndex: number;
  readonly extra: Readonly<Record<string, unknown>>;
}

export interface MeasureLog {
  d(message: string): void;
  i(message: string): void;
  w(message: string): void;
}

export interface MeasureSessionDeps {
  readonly pageType: string;
  readonly metricCode: number;
  readonly measureType: MeasureType;
  readonly ring: MeasureRing;
  /**
   * A mode lease blocks a start outright; an active owner or queued operations are merely
   * reported, and the command takes its turn.
   */
  readonly coordinator: {
    readonly modeLease: unknown;
    readonly activeOwner: string | null;
    readonly queuedOperations: number;
    runOperation<T>(operation: () => Promise<T>, owner: string): Promise<T>;
  };
  device(): MeasureDevice;
  /** Identity of the device notifier, so a battery hint never lands on a notifier built anew meanwhile. */
  deviceNotifier(): unknown;
  applyBatteryReading(info: BatteryInfo): void;
  autoReconnect(address: string): void;
  readonly deviceInfo: { readonly isMeasurementInfoReady: boolean; fetchAndSetDeviceInfo(): void };
  readonly sync: { syncing(): boolean; startedAt(): Date | null; clearOrphanedState(): boolean };
  readonly gattBusy: {
    acquire(): GattBusyToken;
    release(token: GattBusyToken): void;
    releaseDeferred(token: GattBusyToken): void;
  };
  readonly telemetry: {
    newId(): string;
    readonly runtimeSessionId: string;
    emit(attemptId: string, state: string, traceId: string | null, options: MeasureEventOptions): void;
  };
  readonly toast: { warning(text: string): void; error(text: string): void };
  readonly texts: MeasureTexts;
  readonly log: MeasureLog;
  /** Stores a valid result; throws when the store fails. */
  ingest(
    result: MeasureResult,
    attemptId: string | null,
    canContinue: () => boolean,
    address: string | null,
  ): Promise<void>;
  readonly animation: { start(): void; stop(): void };
  /**
   * Milliseconds. Deadlines compare this clock while the pauses use timers, so the two have to
   * advance together.
   */
  now(): number;
}

/**
 * What a run was started with, kept for comparison with the present state after an await. The one
 * field that changes, timedOut, tells a null from the time limit apart from a null the ring
 * returned.
 */
interface Run {
  readonly id: number;
  readonly attemptId: string | null;
  readonly address: string | null;
  readonly generation: number;
  readonly context: RingOperationContext;
  timedOut: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/** Invalid: not a finite number above 0. There is no upper bound. */
export function isInvalidMeasureValue(value: number): boolean {
  // NaN is not below or equal to 0, so the finite check has to catch it.
  return !Number.isFinite(value) || value <= 0;
}

/**
 * The ring's measurement time: below 10^12 it counts as seconds. A ring that sent no time (0) gets the
 * moment the result arrived, so the reading never lands at the start of the epoch.
 */
export function parseMeasureTimestamp(value: number, receivedAt: number): Date {
  // Negative and non-finite times are replaced as well; they would give a date before 1970 or an
  // invalid one.
  if (!Number.isFinite(value) || value <= 0) return new Date(receivedAt);
  // 1,700,000,000 is read as seconds and becomes 1,700,000,000,000; a value of 10^12 or more
  // passes unchanged.
  return new Date(value < 1_000_000_000_000 ? value * 1000 : value);
}

/**
 * One manual spot measurement on the ring: the prechecks, the waits for a ring sync, for the ring's device
 * information and for a usable link, the command with its 40 s limit, the result, the stop of an abandoned
 * command and the busy token that keeps the background sync away. Stale continuations are cut off by the
 * run id, the attempt id, the wait tokens and `disposed`, checked after every await.
 */
export class MeasureSession {
  private view: MeasureView = IDLE_MEASURE_VIEW;
  private readonly listeners = new Set<(view: MeasureView) => void>();
  /**
   * Raised by a new run, a cancel and the disposal; a continuation holding an older number gives
   * up in canContinue.
   */
  private runId = 0;
  /**
   * Non-null while an attempt is open. It stays set across a wait, so the restart joins the same
   * attempt.
   */
  private attemptId: string | null = null;
  /**
   * Ties a failed attempt to its retries.
   */
  private traceId: string | null = null;
  private operationContext: RingOperationContext | null = null;
  private attemptStartedAt: number | null = null;
  private lastAttemptFailed = false;
  /**
   * True from the passed prechecks until a result or the return to idle; a polling wait that sees
   * it set ends itself.
   */
  private isStarting = false;
  private commandStarted = false;
  /**
   * Survives the closing of the attempt, because cancel closes it first and needs this number
   * afterwards to stop the command.
   */
  private commandConnectionGeneration: number | null = null;
  /**
   * Limits a run to one stop sequence, whether a time-out, an error, a cancel or the disposal asks
   * first.
   */
  private stopRequested = false;
  private gattCooldownTimer: Timer | null = null;
  private disposed = false;
  private readyWait: { resolve: (value: boolean) => void; timer: Timer; off: () => void } | null = null;
  private buttonCooldownTimer: Timer | null = null;
  /**
   * A fresh object marks the newest wait of its kind, so an older loop can tell that it has been
   * replaced.
   */
  private firmwareWaitToken: object | null = null;
  private syncWaitToken: object | null = null;
  private gattBusyToken: GattBusyToken | null = null;

  constructor(private readonly deps: MeasureSessionDeps) {}

  get current(): MeasureView {
    return this.view;
  }

  /**
   * An arrow property, so it can be passed on without losing its session. The listener hears of
   * later changes; the present view comes from current.
   */
  subscribe = (listener: (view: MeasureView) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a press of the main button cancels (a measurement or a wait runs). */
  get pressCancels(): boolean {
    const v = this.view;
    return v.state === 'measuring' || v.waitingForFirmware || v.waitingForSync || v.recoveringLink;
  }

  private set(patch: Partial<MeasureView>): void {
    // Late timers and awaits can still arrive here after disposal; the view then stays as it was.
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener(this.view);
  }

  // ---- attempt bookkeeping ----

  private beginIntent(): void {
    // A restart after a wait finds the attempt open and keeps its ids, start time and retry index.
    if (this.attemptId !== null) return;
    const t = this.deps.telemetry;
    this.traceId ??= t.newId();
    this.attemptId = t.newId();
    this.commandStarted = false;
    this.commandConnectionGeneration = null;
    this.attemptStartedAt = this.deps.now();
    // Must precede the intent event, which reads the index from the view. After two failures the
    // third intent carries 2.
    this.set({ retryIndex: this.lastAttemptFailed ? this.view.retryIndex + 1 : 0 });
    this.emitEvent('intent');
  }

  private emitEvent(state: string, reasonCode?: string, extra: Record<string, unknown> = {}): void {
    if (this.attemptId === null) return;
    this.deps.telemetry.emit(this.attemptId, state, this.traceId, {
      reasonCode: reasonCode ?? null,
      elapsedMs: this.attemptStartedAt === null ? null : this.deps.now() - this.attemptStartedAt,
      retryIndex: this.view.retryIndex,
      extra: { metric_type: this.deps.metricCode, page_type: this.deps.pageType, ...extra },
    });
  }

  /** A duplicate found while storing the result, as a measurement event. */
  reportConflict(reasonCode: string, extra: Record<string, unknown>): void {
    // Reaches telemetry while the result is being stored, as the attempt closes after ingest has
    // returned.
    this.emitEvent('local_write_conflict', reasonCode, extra);
  }

  private complete(state: string, reasonCode?: string, extra: Record<string, unknown> = {}): void {
    // The first outcome counts: once an attempt is closed, a later one is ignored.
    if (this.attemptId === null) return;
    // Goes out before clearAttempt, because emitEvent needs the attempt id and its start time.
    this.emitEvent(state, reasonCode, extra);
    if (state === 'success' || state === 'cancelled') this.set({ lastFailureReason: null });
    else if (reasonCode !== undefined) this.set({ lastFailureReason: reasonCode });
    // Just these three endings keep the trace and make the next start a retry. Superseded,
    // interrupted, blocked, unsupported and cancelled attempts begin afresh, as does one after a
    // success.
    this.lastAttemptFailed = state === 'failed' || state === 'timeout' || state === 'result_invalid';
    this.clearAttempt();
    if (!this.lastAttemptFailed) {
      this.traceId = null;
      this.set({ retryIndex: 0 });
    }
  }

  private clearAttempt(): void {
    this.attemptId = null;
    this.commandStarted = false;
    this.attemptStartedAt = null;
  }

  // ---- the start flow ----

  async start(): Promise<void> {
    const { deps } = this;
    const { ring, texts, log } = deps;
    // Opened before the prechecks, so that a refused press leaves an intent and its reason in
    // telemetry.
    this.beginIntent();
    if (deps.coordinator.modeLease !== null) {
      deps.toast.warning(texts.gattBusy);
      this.complete('precheck_blocked', 'gatt_busy');
      return;
    }
    const device = deps.device();
    if (device.userDisconnectIntent || device.isConnecting || !device.isConnected) {
      this.complete('precheck_blocked', device.isConnecting ? 'connecting' : 'disconnected');
      if (!this.disposed) deps.toast.warning(device.isConnecting ? texts.connecting : texts.notConnected);
      return;
    }
    // Asked of a ready ring only. Otherwise the start goes on to recovery, and runCommand repeats
    // the check once the link is up.
    if (ring.isReady && !deps.deviceInfo.isMeasurementInfoReady) {
      this.emitEvent('waiting', 'firmware_initializing');
      log.w(`state -> preparing (firmware_initializing) isReady=${ring.isReady} infoReady=false`);
      // A repeated start finds the flag set and opens no second polling loop; the first one still
      // starts the measurement.
      if (!this.view.waitingForFirmware) {
        this.set({ waitingForFirmware: true });
        void this.waitForFirmwareAndStart();
      }
      return;
    }
    this.set({ waitingForFirmware: false });
    if (deps.sync.syncing()) {
      const startedAt = deps.sync.startedAt();
      const age = startedAt === null ? null : deps.now() - startedAt.getTime();
      // A sync 10 s old on a healthy, ready link is waited for. At 80 s, or with a broken link,
      // the orphan check decides.
      let wait = (age === null || age < SYNC_STALE_MS) && ring.channelHealthy && ring.isReady;
      if (!wait) {
        // On false the sync is waited for after all, whatever its age.
        if (deps.sync.clearOrphanedState()) {
          log.w(
            `BLE sync block ignored before manual measure: age=${age === null ? 'null' : Math.floor(age / 1000)}s, ` +
              `channelHealthy=${ring.channelHealthy}, isReady=${ring.isReady}`,
          );
        } else wait = true;
      }
      if (wait) {
        this.emitEvent('waiting', 'ble_sync');
        log.w('BLE sync is in progress, will auto-retry after sync completes');
        if (!this.view.waitingForSync) {
          this.set({ waitingForSync: true });
          void this.waitForSyncAndStart();
        }
        return;
      }
    }
    this.set({ waitingForSync: false });
    this.runId += 1;
    const run: Run = {
      id: this.runId,
      attemptId: this.attemptId,
      address: device.address,
      generation: ring.connectionGeneration,
      context: new RingOperationContext(
        this.attemptId ?? '',
        deps.telemetry.runtimeSessionId,
        this.traceId ?? '',
      ),
      timedOut: false,
    };
    const canContinue = () => this.canContinue(run);
    this.emitEvent('precheck_passed', undefined, {
      is_ready: ring.isReady,
      channel_healthy: ring.channelHealthy,
    });
    this.stopRequested = false;
    this.isStarting = true;
    // Taken before recovery and the command's queue, so the token covers both. The polling waits
    // above run without it.
    this.setManualGattBusy(true);
    this.set({ resultValue: null, ...(ring.isReady ? {} : { recoveringLink: true }) });
    try {
      await this.runCommand(run, canContinue);
    } catch (error) {
      // A cancel has raised runId and set its own countdown, and an early exit has already
      // returned the token; neither needs a second release. This branch serves errors that escape
      // the failure handling itself.
      if (this.runId === run.id && this.gattBusyToken !== null) this.releaseManualGattBusyAfterCooldown();
      throw error;
    }
    if (this.runId === run.id && this.gattBusyToken !== null) this.releaseManualGattBusyAfterCooldown();
  }

  /** The run has ended, and its link recovery with it: the page shows its start again, not a wait. */
  private toIdle(patch: Partial<MeasureView> = {}): void {
    this.deps.animation.stop();
    this.isStarting = false;
    this.set({ state: 'idle', recoveringLink: false, ...patch });
  }

  private async runCommand(run: Run, canContinue: () => boolean): Promise<void> {
    const { deps } = this;
    const { ring, log } = deps;
    try {
      if (!ring.isReady) {
        log.i('ring not ready, attempting recovery before measure');
        const recovered = await ring.tryRecoverChannel();
        if (!canContinue()) return;
        if (!recovered) {
          log.i('ring still not ready, keeping loading until the link is usable');
          const ready = await this.awaitRingReady(canContinue);
          if (!canContinue()) return;
          if (!ready) {
            log.i('readiness wait ended without a usable link; returning to idle');
            deps.animation.stop();
            // No command was sent, and the token goes back without a cooldown. The attempt stays
            // open, so the next press continues it.
            this.setManualGattBusy(false);
            this.isStarting = false;
            this.set({ state: 'idle', recoveringLink: false });
            return;
          }
        }
        // The check in start was passed over while the link was down, so the information may still
        // be missing now that it is up.
        if (!deps.deviceInfo.isMeasurementInfoReady) {
          deps.animation.stop();
          this.setManualGattBusy(false);
          log.w(
            `state -> preparing (firmware_initializing after readiness wait) isReady=${ring.isReady} infoReady=false`,
          );
          // Has to be false by the first poll, or the waiting loop would take a run to be active
          // and end.
          this.isStarting = false;
          this.set({ state: 'idle', recoveringLink: false, waitingForFirmware: true });
          this.emitEvent('waiting', 'firmware_initializing');
          void this.waitForFirmwareAndStart();
          return;
        }
        log.i('recovery succeeded, proceeding to measure');
      }
      log.i(
        `state idle -> measuring (command about to be sent) isReady=${ring.isReady} ` +
          `infoReady=${deps.deviceInfo.isMeasurementInfoReady} channelHealthy=${ring.channelHealthy}`,
      );
      this.set({ recoveringLink: false, state: 'measuring' });
      deps.animation.start();
      const c = deps.coordinator;
      // Feeds telemetry and the log alone; the command goes through runOperation either way.
      if (c.modeLease !== null || c.activeOwner !== null || c.queuedOperations > 0) {
        this.emitEvent('queued', 'gatt_operation_busy', {
          active_owner: c.activeOwner,
          queued_operations: c.queuedOperations,
        });
        log.i(`measurement queued behind ${c.activeOwner ?? 'pending operation'}`);
      }
      const result = await c.runOperation(
        () => this.command(run, canContinue),
        `measure_page.${deps.pageType}`,
      );
      if (!canContinue()) return;
      await this.judge(run, canContinue, result);
    } catch (error) {
      await this.failed(error, canContinue);
    }
  }

  private async command(run: Run, canContinue: () => boolean): Promise<MeasureResult | null> {
    // The coordinator chooses when to call back. A run cancelled while queued ends here, before
    // anything is sent to the ring.
    if (!canContinue()) return null;
    const { deps } = this;
    // Recorded before the ring is called, so a cancel or disposal during the command knows that
    // there is something to stop and on which connection.
    this.commandConnectionGeneration = run.generation;
    this.commandStarted = true;
    this.operationContext = run.context;
    this.emitEvent('command_started', undefined, { sdk_connection_generation: run.generation });
    let timer: Timer | undefined;
    const limit = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), COMMAND_LIMIT_MS);
    });
    try {
      // The race does not cancel startMeasure: a result after 40 s is ignored, and a late
      // rejection still counts as handled.
      const outcome = await Promise.race([
        run.context.run(() => deps.ring.startMeasure(deps.measureType)),
        limit,
      ]);
      if (outcome !== 'timeout') return outcome;
      // A stale run must not mark the channel or send a stop on behalf of a newer one.
      if (canContinue()) {
        run.timedOut = true;
        deps.log.w('manual measure timeout after 40s');
        deps.ring.markChannelUnhealthy();
        this.sendStopMeasure();
      }
      return null;
    } finally {
      // Without this, a quick result would leave the 40 s timer pending.
      clearTimeout(timer);
    }
  }

  private async judge(run: Run, canContinue: () => boolean, result: MeasureResult | null): Promise<void> {
    const { deps } = this;
    // Tested first, because a timed-out command also returns null and would otherwise be reported
    // as no_result.
    if (run.timedOut) {
      this.complete('timeout', 'measure_timeout');
      this.toIdle();
      this.startButtonCooldown(TIMEOUT_COOLDOWN_MS);
      const address = deps.device().address ?? '';
      if (address !== '') {
        deps.log.w(`Measure timeout: triggering BLE reconnect to recover (${address})`);
        deps.autoReconnect(address);
      }
      if (!this.disposed) deps.toast.warning(deps.texts.failedReconnecting);
      return;
    }
    if (result !== null && !isInvalidMeasureValue(result.measurementResult)) {
      this.isStarting = false;
      // The page shows the value before it is stored; if storing fails, it is taken away again
      // below.
      this.set({
        resultValue: result.measurementResult,
        state: 'done',
        resultTime: parseMeasureTimestamp(result.measurementTime, deps.now()),
      });
      this.emitEvent('result_received', undefined, { value_valid: true });
      this.emitEvent('local_write_started');
      try {
        await deps.ingest(result, run.attemptId, canContinue, run.address);
      } catch (error) {
        if (!canContinue()) return;
        this.emitEvent('local_write_failed', 'local_database_error');
        this.complete('failed', 'local_database_error');
        this.toIdle({ resultValue: null });
        const hint = await this.batteryHint();
        // The battery read may take up to 4 s, in which a new run can begin; this old message must
        // not appear over it.
        if (!canContinue()) return;
        deps.toast.error(hint ?? deps.texts.failedWithError(error));
        return;
      }
      if (!canContinue()) return;
      this.emitEvent('local_write_success');
      // Unlike the failure paths, success does not return to idle: the view stays at done with its
      // value.
      this.complete('success');
      return;
    }
    if (result === null) this.complete('failed', 'no_result');
    else this.complete('result_invalid', 'invalid_value');
    this.toIdle();
    if (this.disposed) return;
    const hint = await this.batteryHint();
    if (!this.disposed) deps.toast.error(hint ?? deps.texts.failedRetry);
  }

  private async failed(error: unknown, canContinue: () => boolean): Promise<void> {
    const { deps } = this;
    if (this.disposed || !canContinue()) return;
    if (error instanceof FeatureNotSupportedException) {
      this.complete('unsupported', 'feature_not_supported');
      this.toIdle();
      deps.toast.warning(deps.texts.notSupported);
      return;
    }
    const code = error instanceof PlatformException ? error.code : null;
    // A cancel reported by the platform gets no stop, no battery read and no message.
    if (code === 'CANCELLED') {
      this.toIdle();
      this.complete('cancelled', 'cancelled_native');
      return;
    }
    if (code === 'MEASURE_ERR' || code === 'TIMEOUT') this.sendStopMeasure();
    this.toIdle();
    const hint = await this.batteryHint();
    if (!canContinue()) return;
    if (!this.disposed) deps.toast.error(hint ?? this.exceptionMessage(error));
    // Closed after the battery read, so a cancel during that read closes the attempt first and is
    // the outcome that counts.
    this.complete('failed', code ?? 'exception', { error: String(error) });
  }

  private exceptionMessage(error: unknown): string {
    const code = error instanceof PlatformException ? error.code : null;
    if (code === 'TIMEOUT') return this.deps.texts.manualTimedOut;
    if (code === 'MEASURE_ERR') return this.deps.texts.failedRetry;
    return this.deps.texts.failedWithError(error);
  }

  /**
   * More than a question: when the ring or its connection has changed, this closes the attempt as
   * superseded and sets the page idle before it answers false.
   */
  private canContinue(run: Run): boolean {
    if (this.disposed || this.runId !== run.id) return false;
    // A null id passes, since a run goes on for a while after complete has closed its attempt, for
    // example to read the battery for its message.
    if (this.attemptId !== null && this.attemptId !== run.attemptId) return false;
    const address = this.deps.device().address;
    if (address === run.address && this.deps.ring.connectionGeneration === run.generation) return true;
    this.complete('superseded', address !== run.address ? 'device_changed' : 'connection_changed');
    this.toIdle();
    return false;
  }

  /** The low-battery text when the ring reports 2 % or less after a failure; null otherwise. */
  private async batteryHint(): Promise<string | null> {
    const { deps } = this;
    const { ring } = deps;
    try {
      if (!ring.isReady || !ring.channelHealthy) return null;
      // Remembered across the read, so that a reading begun on an earlier ring or connection is
      // neither applied nor shown.
      const notifier = deps.deviceNotifier();
      const address = deps.device().address;
      const generation = ring.connectionGeneration;
      let timer: Timer | undefined;
      // Limits the read to 4 s; a later answer is dropped, and the timer is cleared whichever side
      // wins.
      const info = await Promise.race([
        ring.getBattery(),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), BATTERY_READ_LIMIT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      if (info === null || !info.hasLevel) return null;
      if (this.disposed || deps.deviceNotifier() !== notifier) return null;
      if (deps.device().address !== address || ring.connectionGeneration !== generation) return null;
      const level = Math.min(100, Math.max(0, info.level));
      // Applied at healthy levels too: a reading of 80 % is passed on although no hint follows.
      deps.applyBatteryReading(info);
      if (level > 2) return null;
      deps.log.w(`Measurement failed with critically low ring battery: ${level}%`);
      return deps.texts.failedLowBattery(level);
    } catch (error) {
      deps.log.d(`Battery check after measurement failure skipped: ${error}`);
      return null;
    }
  }

  // ---- waits ----

  private awaitRingReady(canContinue: () => boolean): Promise<boolean> {
    const { ring } = this.deps;
    if (ring.isReady) return Promise.resolve(true);
    // Ends an older wait with false, so that its listener and timer do not linger beside the new
    // ones.
    this.finishReadyWait(false);
    return new Promise<boolean>((resolve) => {
      const off = ring.onConnectionState((state) => {
        if (canContinue() && ring.isReady) this.finishReadyWait(true);
        else if (!canContinue() || TERMINAL_STATES.has(state)) this.finishReadyWait(false);
      });
      // Looks at the link once more at the end, in case it became ready without an event.
      const timer = setTimeout(() => this.finishReadyWait(ring.isReady), READY_WAIT_MS);
      this.readyWait = { resolve, timer, off };
    });
  }

  private finishReadyWait(value: boolean): void {
    const wait = this.readyWait;
    if (wait === null) return;
    // Cleared first, so that a second caller finds nothing and the wait is settled once.
    this.readyWait = null;
    clearTimeout(wait.timer);
    wait.off();
    wait.resolve(value);
  }

  private async waitForSyncAndStart(): Promise<void> {
    const token = {};
    this.syncWaitToken = token;
    await this.pollThenStart({
      token,
      limitMs: SYNC_WAIT_MS,
      owns: () => this.view.waitingForSync && this.syncWaitToken === token,
      pending: () => this.deps.sync.syncing(),
      clear: () => {
        // After a cancel, a new start may have opened another wait before this loop wakes up. That
        // wait has a different token, and its flag must stay set.
        if (this.syncWaitToken !== token) return;
        this.syncWaitToken = null;
        this.set({ waitingForSync: false });
      },
      ready: () => {
        this.deps.log.i('BLE sync complete, auto-starting measure after wait');
        this.set({ waitingForSync: false });
      },
      // Silent for the user, unlike the end of the device-information wait, which shows a toast.
      timedOut: () => {
        this.deps.log.w('BLE sync still running after 30s, giving up auto-retry');
        if (this.attemptId !== null && this.view.waitingForSync)
          this.complete('timeout', 'sync_not_finished');
      },
    });
  }

  private async waitForFirmwareAndStart(): Promise<void> {
    const token = {};
    // A reconnect ends this wait, whereas the sync wait follows just the address.
    const generation = this.deps.ring.connectionGeneration;
    // Not awaited; the loop below notices the effect through isMeasurementInfoReady.
    this.deps.deviceInfo.fetchAndSetDeviceInfo();
    this.firmwareWaitToken = token;
    await this.pollThenStart({
      token,
      limitMs: FIRMWARE_WAIT_MS,
      owns: () => this.view.waitingForFirmware && this.firmwareWaitToken === token,
      interrupted: () =>
        this.deps.ring.connectionGeneration !== generation || !this.deps.device().isConnected,
      pending: () => !this.deps.deviceInfo.isMeasurementInfoReady,
      clear: () => {
        if (this.firmwareWaitToken !== token) return;
        this.firmwareWaitToken = null;
        this.set({ waitingForFirmware: false });
      },
      ready: () => {
        this.deps.log.i('Android device info verified, auto-starting measure');
        this.set({ waitingForFirmware: false });
      },
      timedOut: () => {
        this.deps.log.w('Android fw still empty after 15s, giving up auto-retry');
        if (this.attemptId !== null && this.view.waitingForFirmware) {
          this.complete('timeout', 'firmware_not_ready');
          this.deps.toast.warning(this.deps.texts.ringInitializing);
        }
      },
    });
  }

  /** Polls every 500 ms while it still owns its wait; restarts the same attempt once `pending` clears. */
  private async pollThenStart(w: {
    token: object;
    limitMs: number;
    owns: () => boolean;
    interrupted?: () => boolean;
    pending: () => boolean;
    clear: () => void;
    ready: () => void;
    timedOut: () => void;
  }): Promise<void> {
    const startedAt = this.deps.now();
    const attempt = this.attemptId;
    const address = this.deps.device().address;
    const expired = () => this.deps.now() - startedAt >= w.limitMs;
    try {
      for (;;) {
        if (expired()) {
          w.timedOut();
          return;
        }
        await delay(WAIT_POLL_MS);
        // In these cases the attempt has been taken over or closed elsewhere, so the loop leaves
        // without an event.
        if (this.disposed || this.isStarting || !w.owns() || attempt === null || attempt !== this.attemptId)
          return;
        if (this.deps.device().address !== address) {
          this.complete('superseded', 'device_changed_while_waiting');
          return;
        }
        // Expiry is tested before pending, so a condition that clears at the very end comes too
        // late: with polls exactly on time, the sync wait can start at 29.5 s but not at 30 s.
        if (expired()) {
          w.timedOut();
          return;
        }
        if (w.interrupted?.()) {
          this.complete('interrupted', 'connection_changed_while_waiting');
          return;
        }
        if (w.pending()) continue;
        w.ready();
        // The attempt is still open, so this start joins it and repeats the prechecks; a
        // device-information wait can thus lead into a sync wait.
        void this.start();
        return;
      }
    } finally {
      w.clear();
    }
  }

  // ---- stop, cancel, busy token, disposal ----

  private sendStopMeasure(): void {
    // The number is null until a command has begun in this attempt, and without a command there is
    // nothing to stop.
    if (this.stopRequested || this.commandConnectionGeneration === null) return;
    this.stopRequested = true;
    void stopMeasureSafely(
      this.deps.ring,
      this.deps.measureType,
      this.commandConnectionGeneration,
      this.operationContext,
      this.deps.log,
    );
  }

  cancel(): void {
    // Read first, since complete resets it.
    const started = this.commandStarted;
    this.complete('cancelled', 'cancelled_user');
    this.deps.animation.stop();
    // Makes the awaiting run stale, so it neither judges a late result nor touches the busy token.
    this.runId += 1;
    this.isStarting = false;
    // Wakes a run parked in the ready wait, which could otherwise sit there for up to 25 s.
    this.finishReadyWait(false);
    this.releaseManualGattBusyAfterCooldown();
    this.set({
      isCancelling: true,
      buttonCooldown: true,
      waitingForFirmware: false,
      waitingForSync: false,
      recoveringLink: false,
      state: 'idle',
    });
    this.deps.log.i('cancel: post-cancel cooldown started');
    setTimeout(() => {
      if (this.view.isCancelling) this.set({ isCancelling: false });
    }, CANCELLING_MS);
    this.startButtonCooldown(CANCEL_COOLDOWN_MS);
    if (started) {
      // Goes out once with its failure ignored; the confirmed stop beside it is the one that is
      // retried.
      void this.deps.ring.sendImmediateStopMeasure(this.deps.measureType).catch(() => {});
      this.sendStopMeasure();
    }
  }

  private startButtonCooldown(ms: number): void {
    // The newest cooldown replaces a running one instead of adding to it: 5 s begun 3 s into a 20
    // s cooldown end at 8 s.
    if (this.buttonCooldownTimer !== null) clearTimeout(this.buttonCooldownTimer);
    this.set({ buttonCooldown: true });
    this.buttonCooldownTimer = setTimeout(() => {
      this.buttonCooldownTimer = null;
      this.set({ buttonCooldown: false });
    }, ms);
  }

  private setManualGattBusy(busy: boolean): void {
    if (busy) {
      // A start during the cooldown calls off the pending release and keeps the token already
      // held.
      if (this.gattCooldownTimer !== null) clearTimeout(this.gattCooldownTimer);
      this.gattCooldownTimer = null;
      this.gattBusyToken ??= this.deps.gattBusy.acquire();
      return;
    }
    const token = this.gattBusyToken;
    // Forgotten before the release, so that one token is not given back twice.
    this.gattBusyToken = null;
    if (token !== null) this.deps.gattBusy.release(token);
  }

  private releaseManualGattBusyAfterCooldown(): void {
    if (this.gattCooldownTimer !== null) clearTimeout(this.gattCooldownTimer);
    this.gattCooldownTimer = setTimeout(() => {
      if (this.disposed) return;
      this.deps.log.d('manual GATT cooldown ended after 15s');
      this.setManualGattBusy(false);
      this.gattCooldownTimer = null;
    }, GATT_COOLDOWN_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    const { deps } = this;
    const started = this.commandStarted;
    const generation = this.commandConnectionGeneration;
    if (this.attemptId !== null) {
      // Needs the attempt id, so it comes before clearAttempt and before the disposal takes
      // effect.
      this.emitEvent('interrupted', 'page_disposed');
      this.clearAttempt();
      this.traceId = null;
      this.lastAttemptFailed = false;
    }
    this.finishReadyWait(false);
    // From here set() ignores changes and canContinue answers false.
    this.disposed = true;
    if (this.gattCooldownTimer !== null) clearTimeout(this.gattCooldownTimer);
    if (this.buttonCooldownTimer !== null) clearTimeout(this.buttonCooldownTimer);
    this.gattCooldownTimer = null;
    this.buttonCooldownTimer = null;
    this.runId += 1;
    // A stop is due for a command still running and not yet told to stop; an idle page or a
    // finished result sends none.
    const stopDue = this.view.state === 'measuring' && started && generation !== null && !this.stopRequested;
    if (stopDue) this.stopRequested = true;
    const token = this.gattBusyToken;
    this.gattBusyToken = null;
    deps.animation.stop();
    if (stopDue && generation !== null) {
      const context = this.operationContext;
      // Put off until the caller's synchronous work is done, so dispose itself makes no ring call.
      queueMicrotask(
        () => void stopMeasureSafely(deps.ring, deps.measureType, generation, context, deps.log),
      );
    }
    // Closing skips the 15 s cooldown, whose timer was cleared above.
    if (token !== null) deps.gattBusy.releaseDeferred(token);
    this.listeners.clear();
  }
}

/** The confirmed stop: at most 4 tries 600 ms apart, given up once the connection the command ran on is gone. */
export async function stopMeasureSafely(
  ring: MeasureRing,
  type: MeasureType,
  generation: number,
  context: RingOperationContext | null,
  log: MeasureLog,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    let acknowledged = false;
    try {
      const once = () => ring.stopMeasureForConnection(type, generation);
      acknowledged = await (context === null ? once() : context.run(once));
    } catch {
      // A rejected call counts like a refused one: acknowledged stays false and the checks below
      // apply.
      log.w('stopMeasure failed reason=stop_command_failed');
    }
    if (acknowledged) {
      if (attempt >= 2) log.i(`stopMeasure acknowledged on attempt ${attempt}`);
      return;
    }
    if (attempt >= STOP_ATTEMPTS) {
      log.w(`stopMeasure gave up after ${STOP_ATTEMPTS} attempts`);
      return;
    }
    // Looked at after a failed try, not after the pause. If the connection changes during the 600
    // ms, one more call goes out with the old number.
    if (ring.connectionGeneration !== generation) {
      log.i('stopMeasure abandoned: connection generation changed');
      return;
    }
    log.w(`stopMeasure not acknowledged (attempt ${attempt}/${STOP_ATTEMPTS}), retrying`);
    await delay(STOP_RETRY_MS);
  }
}
