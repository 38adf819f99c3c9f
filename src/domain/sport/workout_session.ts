/*
 * Runs one workout on the ring and publishes its progress as immutable view snapshots to
 * subscribers. Control goes from the start, which reserves the ring, settles any unanswered stop
 * and counts down inside the ring's own start call, through live samples and pause or resume, to
 * an end that stops the ring, stores its record and gives the reservation back. All asynchronous
 * steps share the current view, the lease and a flag telling whether the page is still there,
 * which they check again after waiting. The session takes its collaborators as narrow interfaces,
 * so it touches no screen, storage or Bluetooth code directly.
 */
import { delay } from '../../core/utils/delay';
import { errorMessageText } from '../../core/utils/error_text';
import type { Stream, Subscription } from '../../core/utils/stream';
import type { GattModeLease } from '../../data/sources/ble_ring/gatt_operation_coordinator';
import { whileRingBusy } from '../../data/sources/ble_ring/ring_busy';
import {
  RingCommandBusyException,
  StaleConnectionOperationException,
} from '../../ring_sdk/exceptions/ring_exceptions';
import type { NativeMap } from '../../ring_sdk/models/native_map';
import { SportType as RingSportType, type SportRecord } from '../../ring_sdk/models/sport_record';
import type { SportRealTime } from '../../ring_sdk/scenes/sport_models';
import { VibrationType } from '../../ring_sdk/scenes/vibration_scene';
import { type HrAlarmState, INITIAL_HR_ALARM, stepHrAlarm } from './hr_alarm_rule';
import type { PendingWorkoutStop } from './pending_workout_stop';
import type { SportType } from './sport_type';
import { sportTypeInfo } from './sport_type_info';

/**
 * The tick samples the clock rather than counting, so a late or dropped tick costs no time; 200 ms
 * keeps the shown second at most about a fifth of a second behind.
 */
export const TICK_MS = 200;
export const COUNTDOWN_STEP_MS = 1_000;
/**
 * Limits the wait for the app's own write only; stopping the ring and fetching its record are not
 * covered by it.
 */
export const SAVE_LIMIT_MS = 8_000;
/**
 * Counts samples, not seconds: the 61st rate above 0 pushes out the oldest.
 */
export const HR_SERIES_LENGTH = 60;
/** Ends shorter than this without distance ask first. */
export const SHORT_WORKOUT_SECONDS = 60;
const PHONE_VIBRATE_MS = 2_000;

/** Start failures that leave the ring as it was, so the heart-rate warning stays untouched. */
const DEFERRED_REASONS: ReadonlySet<string> = new Set([
  'sport_state_unconfirmed',
  'sport_cleanup_unconfirmed',
  'sport_intent_cancelled',
  'sport_alert_setup_unconfirmed',
  'sport_alert_setup_rejected',
]);

export interface AlarmEvent {
  readonly hr: number;
  readonly threshold: number;
  /** Epoch ms. */
  readonly ts: number;
}

/** What the workout page draws; a new object on every change. */
export interface WorkoutView {
  /** null while the ring is prepared; 3, 2, 1 counting down; 0 once over. */
  readonly countdown: number | null;
  /**
   * Set once the ring has answered the start, and cleared when it has answered a stop. After an
   * end it is the evidence of whether the ring really stopped, apart from whether the record was
   * stored.
   */
  readonly sportStarted: boolean;
  readonly isRunning: boolean;
  /**
   * A one-way latch: once an end has begun it stays true for this session, which blocks pause,
   * resume and a second end.
   */
  readonly ending: boolean;
  /**
   * True while a pause or resume awaits the ring; end requests are ignored meanwhile, so two
   * commands from here do not overlap.
   */
  readonly commandInFlight: boolean;
  readonly showEndConfirm: boolean;
  readonly elapsedSeconds: number;
  readonly heartRate: number;
  /** Epoch ms of the last rate above 0. */
  readonly lastHrAt: number | null;
  /**
   * Oldest first, holding only rates above 0.
   */
  readonly hrSeries: readonly number[];
  readonly calories: number;
  readonly steps: number;
  readonly distanceKm: number;
  readonly pace: number;
  readonly speed: number;
  readonly alarmEnabled: boolean;
  readonly alarmThreshold: number;
  readonly alarmEvents: readonly AlarmEvent[];
}

/**
 * Shared as the starting value by each session, which works because updates replace the view and
 * leave this object as it is.
 */
export const INITIAL_VIEW: WorkoutView = {
  countdown: null,
  sportStarted: false,
  isRunning: false,
  ending: false,
  commandInFlight: false,
  showEndConfirm: false,
  elapsedSeconds: 0,
  heartRate: 0,
  lastHrAt: null,
  hrSeries: [],
  calories: 0,
  steps: 0,
  distanceKm: 0,
  pace: 0,
  speed: 0,
  alarmEnabled: false,
  alarmThreshold: 180,
  alarmEvents: [],
};

export interface WorkoutRing {
  readonly isReady: boolean;
  readonly currentSportId: number | null;
  readonly sportRealTimeData: Stream<SportRealTime>;
  tryRecoverChannel(): Promise<boolean>;
  /**
   * The session treats null as a start the ring did not confirm and a rejection as a failure to be
   * sorted by its cause. The countdown is passed as beforeStart, and canContinue turns false once
   * the page is gone.
   */
  startSport(
    type: RingSportType,
    beforeStart: () => unknown,
    canContinue: () => boolean,
    leftOver?: (record: SportRecord) => void,
  ): Promise<NativeMap | null>;
  pauseSport(): Promise<boolean>;
  resumeSport(): Promise<boolean>;
  /**
   * Both false and a rejection are taken as "not stopped", which leaves a pending stop behind.
   */
  stopSport(): Promise<boolean>;
  /**
   * Resolving counts as stopped, even with null for no record; only a rejection leaves the workout
   * regarded as still on the ring.
   */
  stopAndSyncSport(): Promise<SportRecord | null>;
  applyProminentVibrationProfile(type: VibrationType): Promise<boolean>;
  enterSportHrMode(threshold: number): Promise<void>;
  exitSportHrMode(): Promise<void>;
  testVibration(type: VibrationType): Promise<boolean>;
}

export interface WorkoutReservation {
  /**
   * A rejection means somebody else holds the ring, and its text is shown to the user as a
   * warning. A lease obtained here must be handed back through leaveMode, which also accepts null.
   */
  enterMode(owner: string): Promise<GattModeLease>;
  leaveMode(lease: GattModeLease | null): void;
}

export interface WorkoutScheduler {
  pauseRealtimePoll(): void;
  resumeRealtimePoll(): void;
  triggerIncrementalSyncAsync(): void;
}

export interface WorkoutAlarmSettings {
  getSportHrAlarmEnabled(): Promise<boolean>;
  getSportHrHighThreshold(): Promise<number>;
}

export interface WorkoutTimer {
  success(extra: Record<string, unknown>): void;
  fail(error: string): void;
}

export interface WorkoutAnalytics {
  featureUse(
    feature: string,
    extra: Record<string, unknown>,
    success: boolean,
    options?: { errorMessage?: string; durationMs?: number },
  ): void;
  startTimer(feature: string): WorkoutTimer;
}

export interface WorkoutPhone {
  readonly hasVibrator: boolean;
  vibrate(ms: number): void;
  heavyImpact(): void;
}

export interface WorkoutToasts {
  info(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

export interface WorkoutTexts {
  readonly ringCommunicationError: string;
  readonly startExerciseFailed: string;
  /** A start that failed for a reason of its own, in the page's words for that kind of failure. */
  startExerciseFailedError(error: unknown): string;
  readonly operationFailed: string;
}

export interface WorkoutLog {
  i(message: string): void;
  w(message: string): void;
  er(message: string): void;
}

export interface WorkoutSessionDeps {
  readonly sportType: SportType;
  /** Stable for the page's life, different between pages. */
  readonly identity: number;
  readonly ring: WorkoutRing;
  readonly reservation: WorkoutReservation;
  readonly scheduler: WorkoutScheduler;
  readonly alarmSettings: WorkoutAlarmSettings;
  /** Stores the ring's record; completes when stored. */
  readonly ingest: (record: SportRecord) => Promise<unknown>;
  readonly pendingStop: PendingWorkoutStop;
  readonly analytics: WorkoutAnalytics;
  readonly phone: WorkoutPhone;
  readonly recordAlert: (text: string) => void;
  readonly toasts: WorkoutToasts;
  readonly texts: WorkoutTexts;
  readonly log: WorkoutLog;
  /** Closes the page: true or false at the end of a workout, undefined during preparation. */
  readonly close: (result?: boolean) => void;
  readonly now?: () => number;
}

/**
 * A type of its own lets the save tell a write that is merely slow from one that failed.
 */
class TimeoutError extends Error {}

/**
 * Whichever settles first decides the outcome. Reaching the limit does not cancel the work, which
 * goes on in the background, so the caller has to follow it up; the timer is cleared either way so
 * that it does not linger.
 */
function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`no answer within ${ms}ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * One workout on the ring from the phone: reservation, countdown inside the ring's start, live figures,
 * the heart-rate alarm, pause and resume, and the end that stops the ring and stores its record.
 */
export class WorkoutSession {
  /**
   * Normally replaced through update(). The stop paths assign it directly, because update()
   * ignores changes after dispose and the outcome of the stop must still be recorded then.
   */
  private view: WorkoutView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly timer: WorkoutTimer;
  /**
   * Turns false in dispose and does not come back. Code that resumes after an await checks it
   * before touching the page.
   */
  private shown = true;
  /**
   * Decides who gives the lease back. While it is true, dispose leaves that to initSport, since
   * the reservation may still be pending and a lease arriving later would otherwise be held for
   * good.
   */
  private initializing = true;
  private lease: GattModeLease | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private live: Subscription | null = null;
  /**
   * Carried from sample to sample and reset when the workout ends or the page goes away.
   */
  private alarm: HrAlarmState = INITIAL_HR_ALARM;
  /** Moving time banked before the current stretch, and the start of that stretch. */
  private bankedMs = 0;
  private runningSince: number | null = null;
  /** Whether this session holds the scheduler's live reads off. */
  private pollPaused = false;
  /** The phone's time the ring was asked to start this workout; its record is looked up by it after a close. */
  private startAskedAt: number | null = null;

  constructor(private readonly deps: WorkoutSessionDeps) {
    this.now = deps.now ?? Date.now;
    // Runs from the session's creation, and is closed by the save with success or failure.
    this.timer = deps.analytics.startTimer('workout_end');
  }

  get state(): WorkoutView {
    return this.view;
  }

  /**
   * An arrow property keeps its `this` when passed on as a bare function. The returned function
   * removes the listener again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether back may leave the page; once the ring runs, back asks to end instead. */
  get mayLeave(): boolean {
    return !this.view.sportStarted;
  }

  private get typeName(): string {
    return this.deps.sportType;
  }

  /**
   * Does nothing after dispose, so late answers from the ring cannot reach a page that is gone.
   * Listeners run synchronously, after the new view is in place.
   */
  private update(patch: Partial<WorkoutView>): void {
    if (!this.shown) return;
    this.view = { ...this.view, ...patch };
    for (const l of this.listeners) l();
  }

  private get ownerName(): string {
    // The identity keeps two pages of the same sport apart, so each reservation has its own owner.
    return `workout:${this.typeName}:${this.deps.identity}`;
  }

  // ---- start ----

  start(): Promise<void> {
    return this.initSport();
  }

  /**
   * Catches whatever the preparation did not handle itself, such as a failed settings read, and
   * closes the page instead of leaving it waiting.
   */
  private async initSport(): Promise<void> {
    const { log, toasts } = this.deps;
    try {
      await this.initializeSport();
    } catch (error) {
      log.w(`sport preparation failed: ${errorMessageText(error)}`);
      if (this.shown) {
        toasts.error(this.deps.texts.startExerciseFailed);
        this.deps.close();
      }
    } finally {
      // Cleared before looking at the page. If dispose already ran, it skipped the lease and it is
      // returned here; if dispose comes later, it finds false and returns the lease itself. Either
      // way it goes back once.
      this.initializing = false;
      if (!this.shown) {
        this.deps.reservation.leaveMode(this.lease);
        this.lease = null;
      }
    }
  }

  private async initializeSport(): Promise<void> {
    // The texts are read as each is shown: the language may change (on another tab) while the ring is awaited.
    const { ring, log, toasts, reservation } = this.deps;
    try {
      this.lease = await reservation.enterMode(this.ownerName);
    } catch (error) {
      // Another flow holds the ring (a scene recording, an earlier workout page): the start is put off.
      log.i(`_initSport deferred: ${errorMessageText(error)}`);
      if (this.shown) {
        toasts.warning(errorMessageText(error));
        this.deps.close();
      }
      return;
    }
    // Leaving here still holds the lease; the finally block in initSport returns it, as it does
    // for the other early returns after the page has gone.
    if (!this.shown) return;
    if (!ring.isReady) {
      log.i('ring not ready, attempting recovery before sport init');
      // Recovery is tried once; without a working channel the start is given up before any
      // countdown is shown.
      const recovered = await ring.tryRecoverChannel();
      if (!this.shown) return;
      if (!recovered) {
        log.w('recovery failed, cannot start sport');
        toasts.warning(this.deps.texts.ringCommunicationError);
        this.deps.close();
        return;
      }
      log.i('recovery succeeded, proceeding to start sport');
    }
    // A stop the ring left unanswered is settled before the ring is asked to start again.
    await this.deps.pendingStop.settle();
    if (!this.shown) return;
    const enabled = await this.deps.alarmSettings.getSportHrAlarmEnabled();
    const threshold = await this.deps.alarmSettings.getSportHrHighThreshold();
    if (!this.shown) return;
    // The alarm settings are read once, before the start, and later samples are judged by these
    // values. A change made during the workout is not picked up.
    this.update({ alarmEnabled: enabled, alarmThreshold: threshold });

    log.i(`_initSport: calling startSport(${this.typeName})`);
    let answer: NativeMap | null;
    // Taken before the call, so it also precedes the countdown that runs inside it.
    this.startAskedAt = this.now();
    try {
      answer = await ring.startSport(
        RingSportType.fromValue(sportTypeInfo(this.deps.sportType).code),
        () => this.countdown(),
        () => this.shown,
        // A workout still on the ring from before (the app was closed during it) is stopped by the start
        // and kept among the records, whether or not this start goes on.
        (record) => void this.deps.pendingStop.keepLeftOver(record),
      );
    } catch (error) {
      this.startFailed(error);
      return;
    }
    if (!this.shown) {
      // The ring started after the page went away: nothing may stay running on it.
      if (answer !== null) {
        await this.pendingStop().forget();
        await this.saveSession();
        if (this.view.sportStarted) await this.pendingStop().mark(true);
      }
      return;
    }
    // No exception, yet no confirmation either: it is reported as a failed start, and the
    // heart-rate mode is switched off without waiting for the answer.
    if (answer === null) {
      this.reportStart(false, 'start_sport_unconfirmed');
      log.w('_initSport: startSport returned null');
      void ring.exitSportHrMode();
      toasts.error(this.deps.texts.startExerciseFailed);
      this.deps.close();
      return;
    }
    // The ring runs none but this one now, so an earlier unanswered stop is settled.
    await this.pendingStop().forget();
    this.reportStart(true);
    log.i(`_initSport: startSport OK, sportId=${ring.currentSportId}`);
    this.deps.scheduler.pauseRealtimePoll();
    this.pollPaused = true;
    // From here on samples fill in steps, calories, distance, pace and speed, and back no longer
    // leaves the page.
    this.update({ sportStarted: true });
    this.startLocalTimer();
    // Not awaited, so the workout clock does not depend on how long the ring takes to set up its
    // alerts.
    if (enabled) void this.configureSportAlerts(threshold);
  }

  private pendingStop(): PendingWorkoutStop {
    return this.deps.pendingStop;
  }

  /**
   * Shows 3, 2 and 1 for a second each, then 0, so the ring's start waits about three seconds. If
   * the page goes away it returns early without an error, and canContinue tells the ring call to
   * stop.
   */
  private async countdown(): Promise<void> {
    for (const n of [3, 2, 1]) {
      if (!this.shown) return;
      this.update({ countdown: n });
      await delay(COUNTDOWN_STEP_MS);
    }
    if (!this.shown) return;
    this.update({ countdown: 0 });
    // Listening begins before the ring has answered the start, so heart rates can appear while
    // sportStarted is still false.
    this.live = this.deps.ring.sportRealTimeData.listen((sample) => this.onSample(sample));
  }

  private reportStart(success: boolean, error?: string): void {
    this.deps.analytics.featureUse(
      'workout_start',
      { sport_type: this.typeName },
      success,
      error === undefined ? {} : { errorMessage: error },
    );
  }

  /**
   * Sorts failures into two kinds. Deferred ones get a mild notice and leave the heart-rate mode
   * alone; the rest are shown as errors and switch that mode off.
   */
  private startFailed(error: unknown): void {
    const { log, toasts, texts, ring } = this.deps;
    if (!this.shown) return;
    // Plain errors are matched by their exact message, so rewording one where it is thrown moves
    // it into the error branch. Busy and stale connections are reported under one common reason.
    const reason =
      error instanceof RingCommandBusyException || error instanceof StaleConnectionOperationException
        ? 'preparation_unconfirmed'
        : error instanceof Error && DEFERRED_REASONS.has(error.message)
          ? error.message
          : null;
    if (reason !== null) {
      log.i(`_initSport deferred: ${reason}`);
      this.reportStart(false, reason);
      toasts.info(texts.startExerciseFailed);
      this.deps.close();
      return;
    }
    log.w(`_initSport: startSport error: ${errorMessageText(error)}`);
    this.reportStart(false, errorMessageText(error));
    void ring.exitSportHrMode();
    toasts.error(texts.startExerciseFailedError(error));
    this.deps.close();
  }

  private async configureSportAlerts(threshold: number): Promise<void> {
    const { ring, log } = this.deps;
    try {
      const acknowledged = await ring.applyProminentVibrationProfile(VibrationType.health);
      log.i(`sport_alert_setup: acknowledged=${acknowledged}`);
    } catch (error) {
      // A missing vibration profile is tolerated: the heart-rate mode below is still entered.
      log.w(`sport_alert_setup: unconfirmed; sport continues: ${errorMessageText(error)}`);
    }
    // The workout may have ended while the profile was awaited; entering the mode then would undo
    // the exit that the end has already requested.
    if (this.shown && this.view.sportStarted) await ring.enterSportHrMode(threshold);
  }

  // ---- running ----

  private elapsedMs(): number {
    // With 30,000 ms banked and a stretch begun 5,000 ms ago this gives 35,000; while paused it
    // stays at the banked 30,000.
    return this.bankedMs + (this.runningSince === null ? 0 : this.now() - this.runningSince);
  }

  /**
   * Serves both the first start and each resume. An earlier interval is cancelled first so that
   * two never run together, and a stretch already running keeps its beginning.
   */
  private startLocalTimer(): void {
    this.cancelTick();
    if (this.runningSince === null) this.runningSince = this.now();
    this.update({ isRunning: true });
    this.tick = setInterval(() => {
      if (!this.shown) return;
      const seconds = Math.trunc(this.elapsedMs() / 1000);
      // Listeners are called only when the whole second changes: 59,900 ms still shows 59, and of
      // five ticks in a second about four change nothing.
      if (seconds !== this.view.elapsedSeconds) this.update({ elapsedSeconds: seconds });
    }, TICK_MS);
  }

  /**
   * A second call adds nothing, because the start of the stretch is already null. Ending a paused
   * workout relies on this.
   */
  private stopStopwatch(): void {
    if (this.runningSince !== null) this.bankedMs += this.now() - this.runningSince;
    this.runningSince = null;
  }

  private cancelTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  private onSample(sample: SportRealTime): void {
    if (!this.shown) return;
    // Each sample goes to the alarm rule, including those with a rate of 0, which the display
    // below leaves out.
    this.checkHrAlarm(sample.heartRate);
    // A rate of 0 keeps the last real rate and its time on the page, so lastHrAt shows how old the
    // figure is.
    const rate: Partial<WorkoutView> =
      sample.heartRate > 0
        ? {
            heartRate: sample.heartRate,
            lastHrAt: this.now(),
            hrSeries: [...this.view.hrSeries, sample.heartRate].slice(-HR_SERIES_LENGTH),
          }
        : {};
    // Figures arriving before the confirmed start are dropped, so the page stays at zero until the
    // workout counts. The ring's distance is divided by 1000: 2,500 becomes 2.5 km.
    const figures: Partial<WorkoutView> = this.view.sportStarted
      ? {
          steps: sample.steps,
          calories: sample.calories,
          distanceKm: sample.distance / 1000,
          pace: sample.pace,
          speed: sample.speed,
        }
      : {};
    this.update({ ...rate, ...figures });
  }

  /**
   * The rule itself is a pure step from old state to new; storing the returned state for each
   * verdict is what lets it measure duration and cooldown across samples.
   */
  private checkHrAlarm(heartRate: number): void {
    const settings = { enabled: this.view.alarmEnabled, threshold: this.view.alarmThreshold };
    const now = this.now();
    const { state, verdict } = stepHrAlarm(this.alarm, settings, now, heartRate);
    this.alarm = state;
    const { log } = this.deps;
    if (verdict === 'fire') {
      log.i('sportHrAlarm: sustained condition confirmed, alarm triggered');
      void this.triggerHrAlarm(heartRate, settings.threshold, now);
    } else if (verdict === 'cooldown') log.i('sportHrAlarm: cooldown, skip');
    else if (verdict === 'waiting') log.i('sportHrAlarm: waiting for sustained confirmation');
  }

  private async triggerHrAlarm(hr: number, threshold: number, ts: number): Promise<void> {
    const { phone, ring, log } = this.deps;
    // The event is added before the first await, so it is in the view by the time onSample applies
    // its own update.
    const events = [...this.view.alarmEvents, { hr, threshold, ts }];
    this.update({ alarmEvents: events });
    log.i(`alarm event captured, total=${events.length}`);
    try {
      if (phone.hasVibrator) phone.vibrate(PHONE_VIBRATE_MS);
      else phone.heavyImpact();
    } catch {
      log.w('phone vibrate failed, fallback HapticFeedback');
      phone.heavyImpact();
    }
    // A ring that cannot vibrate must not keep the alert from being recorded below.
    try {
      await ring.testVibration(VibrationType.health);
    } catch {
      log.w('ring testVibration failed');
    }
    // Recorded even if the page has gone while the ring vibrated; the toast needs the page.
    this.deps.recordAlert(`心率 ${hr} bpm > 运动阈值 ${threshold} bpm`);
    if (this.shown) this.deps.toasts.warning(`心率 ${hr} 已超运动上限 ${threshold}，请降低强度`);
  }

  // ---- pause and resume ----

  pause(): Promise<void> {
    return this.setRunning(false);
  }

  resume(): Promise<void> {
    return this.setRunning(true);
  }

  /**
   * Asking for the state already shown is ignored, as is a request during another command or an
   * end. The clock changes only after the ring agrees, so time spent waiting for a pause still
   * counts as moving time.
   */
  private async setRunning(running: boolean): Promise<void> {
    if (!this.shown || this.view.ending || this.view.commandInFlight || this.view.isRunning === running) {
      return;
    }
    this.update({ commandInFlight: true });
    const ok = await this.sendWithRetry(() =>
      running ? this.deps.ring.resumeSport() : this.deps.ring.pauseSport(),
    );
    if (!this.shown) return;
    if (this.view.ending) {
      this.update({ commandInFlight: false });
      return;
    }
    if (ok && running) {
      this.update({ commandInFlight: false });
      this.startLocalTimer();
    } else if (ok) {
      // The stretch is banked before the view says paused, so a later resume continues from the
      // full total.
      this.stopStopwatch();
      this.cancelTick();
      this.update({ commandInFlight: false, isRunning: false });
    } else {
      // The clock and isRunning were not touched, so a refused pause simply goes on counting.
      this.update({ commandInFlight: false });
      this.deps.toasts.info(this.deps.texts.operationFailed);
    }
  }

  private async sendWithRetry(command: () => Promise<boolean>): Promise<boolean> {
    try {
      return await whileRingBusy(command);
    } catch {
      // Exceptions become false, which gives setRunning a single failure path that also clears
      // commandInFlight.
      return false;
    }
  }

  // ---- ending ----

  /** The end button and back while the ring runs: a short workout without distance asks first. */
  requestEnd(): void {
    if (this.view.commandInFlight || this.view.ending) return;
    // At 45 s and 0 km the page asks first; at 45 s with 0.1 km, or at 60 s without distance, the
    // end begins at once and the record is saved.
    if (this.view.distanceKm !== 0 || this.view.elapsedSeconds >= SHORT_WORKOUT_SECONDS) {
      void this.confirmEnd(true);
      return;
    }
    this.update({ showEndConfirm: true });
  }

  /** The too-short confirmation's continue: hides it and resumes. */
  continueWorkout(): void {
    this.update({ showEndConfirm: false });
    // Has no effect if the workout was still running, since opening the question does not pause
    // it.
    void this.resume();
  }

  /**
   * The clock is stopped and `ending` set before the first await, so a second tap finds the latch
   * closed. The cleanup that follows runs even if the page disappears meanwhile; only the toast
   * and the close depend on it.
   */
  async confirmEnd(shouldSave = true): Promise<void> {
    if (!this.shown || this.view.commandInFlight || this.view.ending) return;
    const { log, ring, scheduler, reservation } = this.deps;
    this.stopStopwatch();
    this.cancelTick();
    // Read after the stretch has been banked, so the total no longer moves: 125,700 ms becomes 125
    // s.
    const seconds = Math.trunc(this.elapsedMs() / 1000);
    log.i(`_confirmEnd: START, elapsedSeconds=${seconds}, shouldSave=${shouldSave}`);
    this.alarm = INITIAL_HR_ALARM;
    this.update({
      ending: true,
      showEndConfirm: false,
      elapsedSeconds: seconds,
      alarmEvents: [],
      hrSeries: [],
    });
    let result: boolean;
    if (shouldSave) {
      result = await this.saveSession();
    } else {
      result = false;
      try {
        result = await ring.stopSport();
      } catch {
        result = false;
      }
      if (result) this.view = { ...this.view, sportStarted: false };
      else log.w('_confirmEnd deferred: sport_stop_unconfirmed');
    }
    // Separate from `result`: if the ring stopped but the write timed out, result is false while
    // stopped is true, so no pending stop is noted and the follow-up sync still runs.
    const stopped = !this.view.sportStarted;
    // Noted before the lease is released, so the next workout to get the ring can settle it. The
    // flag passes on whether the user wanted the record kept.
    if (!stopped) await this.deps.pendingStop.mark(shouldSave);
    this.resumePoll();
    if (stopped) void ring.exitSportHrMode().then(() => log.i('exitSportHrMode done'));
    // Null by now if dispose ran during the end and already gave the lease back.
    reservation.leaveMode(this.lease);
    this.lease = null;
    if (stopped) scheduler.triggerIncrementalSyncAsync();
    if (!this.shown) {
      log.i('_confirmEnd: widget not mounted, skip Navigator.pop');
      return;
    }
    log.i('_confirmEnd: Navigator.pop');
    if (!result) this.deps.toasts.info(this.deps.texts.operationFailed);
    this.deps.close(result);
  }

  /**
   * Stops the ring, fetches its record and stores it, answering true only once the write has
   * completed. Failures of the stop or the write are logged, reported and returned as false, so
   * confirmEnd can go on with its cleanup.
   */
  private async saveSession(): Promise<boolean> {
    const { ring, log, analytics } = this.deps;
    const started = this.now();
    // Clamped at 0 because the wall clock may be set back during the save.
    const elapsed = () => Math.max(0, this.now() - started);
    const sport = { sport_type: this.typeName };
    log.i(`_saveSession: START, isRingSport=${this.view.sportStarted}`);
    // The ring lets go of the record as it hands it over, and the app's write commits after the ring
    // library's own copy: the note lets the next start carry it over from there should the app close between.
    const owed = await this.deps.pendingStop.oweRecord(
      sportTypeInfo(this.deps.sportType).code,
      this.startAskedAt ?? this.now() - this.elapsedMs(),
    );
    // Still null in the catch block when the ring failed before any write began, which decides how
    // the note is settled.
    let storing: Promise<unknown> | null = null;
    try {
      const record = await ring.stopAndSyncSport();
      // Set as soon as the ring has handed over, before the record is examined or stored, so a
      // later failure does not make the workout look as if it were still running.
      this.view = { ...this.view, sportStarted: false };
      log.i(`saveSession: has_record=${record !== null} details=${record?.details.length ?? 0}`);
      // Written as a negated comparison so that NaN is rejected along with 0 and negative
      // durations.
      if (record === null || !(record.duration > 0)) {
        // There is nothing to carry over, so the note is closed as done.
        await owed.done(true);
        log.i(`saveSession skipped: sportRecord=${record !== null}, duration=${record?.duration ?? null}`);
        analytics.featureUse('workout_save_fail', sport, false, {
          errorMessage: 'no_valid_data',
          durationMs: elapsed(),
        });
        this.timer.fail('no_valid_data');
        return false;
      }
      log.i('_saveSession: calling hub.ingestSportSession...');
      storing = this.deps.ingest(record);
      // After 8 seconds the page stops waiting and reports failure, though the write may still
      // succeed afterwards.
      await withLimit(storing, SAVE_LIMIT_MS);
      await owed.done(true);
      log.i(`ingestSportSession done (${elapsed()}ms)`);
      analytics.featureUse('workout_save_success', { ...sport, duration_sec: record.duration }, true, {
        durationMs: elapsed(),
      });
      this.timer.success(sport);
      log.i(`_saveSession: SUCCESS, total=${elapsed()}ms`);
      return true;
    } catch (error) {
      // A write still running settles the note when it ends; one that failed leaves it for the next start.
      if (storing === null) await owed.done(false);
      else
        void storing.then(
          () => owed.done(true),
          () => owed.done(false),
        );
      if (error instanceof TimeoutError) {
        log.er(`_saveSession: TIMEOUT at ${elapsed()}ms - ${errorMessageText(error)}`);
        analytics.featureUse('workout_save_fail', sport, false, {
          errorMessage: 'timeout',
          durationMs: elapsed(),
        });
        this.timer.fail('timeout');
      } else {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        log.er(`_saveSession: ERROR at ${elapsed()}ms - ${errorMessageText(error)}\n${stack}`);
        analytics.featureUse('workout_save_fail', sport, false, {
          errorMessage: errorMessageText(error),
          durationMs: elapsed(),
        });
        this.timer.fail(errorMessageText(error));
      }
      return false;
    }
  }

  private resumePoll(): void {
    // Both the end and dispose call this; the flag makes the second call do nothing, so one pause
    // is matched by one resume.
    if (!this.pollPaused) return;
    this.pollPaused = false;
    this.deps.scheduler.resumeRealtimePoll();
  }

  /** The page went away: local work stops; a workout on the ring keeps running. */
  dispose(): void {
    // Sends no stop to the ring. An end already under way keeps going and finishes its own
    // cleanup.
    this.stopStopwatch();
    this.cancelTick();
    this.live?.cancel();
    this.live = null;
    this.alarm = INITIAL_HR_ALARM;
    this.shown = false;
    this.listeners.clear();
    this.resumePoll();
    // During preparation the lease stays in place, and initSport returns it once its pending step
    // has finished.
    if (!this.initializing) {
      this.deps.reservation.leaveMode(this.lease);
      this.lease = null;
    }
  }
}
