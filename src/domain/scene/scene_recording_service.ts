/*
 * Runs one ring observation from taking the exclusive GATT mode to storing a result summary.
 * Starting takes a lease and writes a session row; baselines are then computed, and the first
 * round follows. From there rounds chain themselves, as a finished round arms the timer for the
 * next one. Usable values go to the health-sample hub and round outcomes to the scene store, and
 * stopping reads both back to build the summary. Observable state is one immutable snapshot that
 * is replaced on each change. Async steps check the session or its generation after waiting,
 * because a stop may have happened in between.
 */
import type { HealthSample, HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type {
  SceneAlert,
  SceneAlertsCompanion,
  SceneMeasurementRound,
  SceneMeasurementRoundsCompanion,
  SceneSession,
  SceneSessionsCompanion,
} from '../../core/database/tables/scene_tables';
import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import {
  GattBusyException,
  GattMode,
  type GattModeLease,
  type GattOperationCoordinator,
} from '../../data/sources/ble_ring/gatt_operation_coordinator';
import { isInBackground } from '../../platform/lifecycle/background';
import type { AppLifecycleState } from '../../platform/lifecycle/types';
import { FeatureNotSupportedException } from '../../ring_sdk/exceptions/ring_exceptions';
import { type BatteryInfo, RingConnectionState } from '../../ring_sdk/models/connection_models';
import { type MeasureResult, MeasureType } from '../../ring_sdk/models/measure_models';
import { VibrationType } from '../../ring_sdk/scenes/vibration_scene';
import { AlertLevel } from '../body_trend/alert_level';
import type { BaselineResult } from '../body_trend/body_baseline_engine';
import { parseMeasureTimestamp } from '../vitals/measure_session';
import type { AlertEvent } from './alert_event';
import { isAlcoholObservationScene, isDiningObservationScene } from './scene_health_guidance';
import {
  DEFAULT_SCENE_PROFILE,
  profileIntervalMs,
  profileToJson,
  type SceneObservationProfile,
} from './scene_observation_profile';
import {
  AUTO_STOP_MS,
  BATTERY_CHECK_EVERY_MS,
  buildSceneResult,
  DEGRADED_BUSY,
  DEGRADED_DISCONNECT,
  DEGRADED_LOW_BATTERY,
  DEGRADED_SLOW,
  DEGRADED_UNSTABLE,
  dueSteps,
  FAILED_ROUND_PAUSE_MS,
  isUsableSceneValue,
  LAST_ACTIVE_EVERY_S,
  LOW_BATTERY_LEVEL,
  nextDueAt,
  recordGattFailure,
  SCENE_MEASURE_STEPS,
  type SceneMeasureStep,
  type SceneQuality,
  STOP_ROUND_WAIT_MS,
  sampleBelongsToSession,
  sceneStoredValue,
  shouldDegrade,
} from './scene_timing';

export type SceneRecordingStatus = 'idle' | 'recording' | 'stopped' | 'discarded';

export interface SceneRecordingState {
  readonly status: SceneRecordingStatus;
  readonly sessionId: string | null;
  readonly sceneName: string | null;
  readonly startTime: Date | null;
  /**
   * Recomputed from the clock by the one-second tick, so between ticks it holds the value of the
   * last one.
   */
  readonly elapsedMs: number;
  /**
   * Counts only rounds that stored at least one value. The index of a round row also counts failed
   * rounds: after one failure and one success this is 1 while the latest roundIndex is 2.
   */
  readonly sampleRounds: number;
  readonly inBackground: boolean;
  readonly measuringLabel: string | null;
  readonly profile: SceneObservationProfile;
  /**
   * Once true it stays true until the next session starts from the idle defaults. It is also part
   * of the input that decides when a metric is due.
   */
  readonly degraded: boolean;
  readonly degradedReason: string | null;
}

const IDLE_STATE: SceneRecordingState = {
  status: 'idle',
  sessionId: null,
  sceneName: null,
  startTime: null,
  elapsedMs: 0,
  sampleRounds: 0,
  inBackground: false,
  measuringLabel: null,
  profile: DEFAULT_SCENE_PROFILE,
  degraded: false,
  degradedReason: null,
};

/**
 * Built from the idle state, so a discarded session leaves no id, name or start time visible to
 * listeners.
 */
const DISCARDED_STATE: SceneRecordingState = { ...IDLE_STATE, status: 'discarded' };

export const REST_ALERT_TITLE = '健康休息提醒';
export const REST_ALERT_NOTE = '此提醒仅依据连续观察时长，不代表当前采集数据已经充分';
const ALCOHOL_REST_MESSAGE = '本次喝酒监控已连续观察一段时间，不建议继续饮酒，请补充水分并适当休息。';
const MEAL_REST_MESSAGE = '本次饮食状态已连续观察一段时间，建议稍作休息、补充水分并适当活动。';
const KEEP_ALIVE_TAG = 'scene_record';
/** How long a round waits for the ring's features before it measures without them. */
const FEATURES_WAIT_MS = 10_000;
const LEGACY_OVERRIDE_KEY = 'scene_record_measure_interval_override_active';
const LEGACY_MINUTES_KEY = 'scene_record_original_measure_interval_minutes';

/**
 * Keyed by the step's own measure union, so a new measure name fails to compile until it is mapped
 * here.
 */
const MEASURE_TYPES: Readonly<Record<SceneMeasureStep['measure'], MeasureType>> = {
  hr: MeasureType.hr,
  spo2: MeasureType.spo2,
  temp: MeasureType.temp,
  stress: MeasureType.stress,
};

/** A scene alert as the service raises it (the rest reminder is the only kind). */
export interface SceneAlertEvent extends AlertEvent {
  readonly kind: 'rest';
  readonly level: AlertLevel;
  readonly title: string;
  readonly note: string;
  readonly metadata: Record<string, unknown>;
  readonly soundEnabled: boolean;
  readonly phoneVibrationEnabled: boolean;
  readonly ringVibrationEnabled: boolean;
}

export interface SceneStore {
  createActiveSession(entry: SceneSessionsCompanion): Promise<void>;
  getActiveSession(): Promise<SceneSession | null>;
  updateSession(id: string, entry: SceneSessionsCompanion): Promise<number>;
  /**
   * Called twice per round with the same id: first with status "running", then with the final
   * status and the outcomes. It therefore has to replace the earlier row rather than reject the
   * second write.
   */
  upsertRound(entry: SceneMeasurementRoundsCompanion): Promise<number>;
  getRoundsForSession(id: string): Promise<SceneMeasurementRound[]>;
  insertAlert(entry: SceneAlertsCompanion): Promise<number>;
  getAlertsForSession(id: string): Promise<SceneAlert[]>;
  updateAlertDelivery(
    id: string,
    results: {
      notificationResult?: string;
      phoneVibrationResult?: string;
      ringVibrationResult?: string;
      soundResult?: string;
    },
  ): Promise<number>;
  acknowledgeAlert(id: string, acknowledgement: string): Promise<number>;
  deleteAllSceneData(): Promise<void>;
}

export interface SceneRing {
  readonly isReady: boolean;
  /** The cached stress capability (0 when the ring has none or features are unknown). */
  readonly stressCapability: number;
  /** Reads the ring's features when none are held (a reconnect cleared them); a no-op while they are. */
  ensureFeatures(): Promise<void>;
  readonly connectionState: Stream<RingConnectionState>;
  startMeasure(type: MeasureType): Promise<MeasureResult | null>;
  stopMeasure(type: MeasureType): Promise<boolean>;
  tryRecoverChannel(): Promise<boolean>;
  getBattery(): Promise<BatteryInfo | null>;
  testVibration(type: VibrationType): Promise<boolean>;
  setMeasureInterval(minutes: number): Promise<boolean>;
}

/**
 * Everything the service reaches outside itself. Timestamps come from the injected clock while
 * delays use the global timers, so a test has to move both together.
 */
export interface SceneRecordingDeps {
  readonly dao: SceneStore;
  readonly hub: {
    ingestLocalHealthSamples(samples: readonly HealthSamplesCompanion[]): Promise<void>;
    getSamplesBySourceAndRange(from: Date, to: Date): Promise<HealthSample[]>;
  };
  readonly ring: SceneRing;
  readonly baselines: {
    computeAllBaselines(options: { before?: Date }): Promise<Map<number, BaselineResult>>;
  };
  readonly coordinator: Pick<GattOperationCoordinator, 'enterMode' | 'leaveMode' | 'runOperation'>;
  readonly storage: {
    getBool(key: string): Promise<boolean | null>;
    getInt(key: string): Promise<number | null>;
    remove(key: string): Promise<void>;
  };
  readonly keepAlive: {
    acquire(tag: string, mode: 'screen'): Promise<void>;
    release(tag: string): Promise<void>;
  };
  readonly lifecycle: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  /** Tells the address of the ring bound now (null once none is) each time the binding changes. */
  readonly boundRing: { subscribe(listener: (address: string | null) => void): () => void };
  notifyAlert(alert: SceneAlertEvent): Promise<void>;
  /** Vibrates the phone with the alert pattern: "vibrated", or "haptic" without a vibrator. */
  vibratePhone(): Promise<'vibrated' | 'haptic'>;
  readonly log: { i(m: string): void; w(m: string): void; e(m: string): void };
  now(): Date;
  newId(): string;
}

/**
 * Pairs a metric type code with its field name in the stored baseline JSON. The names become part
 * of saved session rows, so changing one alters the format of new rows against old ones.
 */
const BASELINE_KEYS: readonly [number, string][] = [
  [0, 'heartRate'],
  [7, 'hrvRmssd'],
  [2, 'bodyTemp'],
  [1, 'spo2'],
  [15, 'stress'],
];

type Timer = ReturnType<typeof setTimeout>;

/**
 * Resolves with "timeout" instead of rejecting, so a caller can tell a slow answer from a failed
 * one. The value is wrapped in an object so that a null result stays distinct from both. The
 * underlying work is not cancelled: if it settles later, the result is ignored, and a late
 * rejection still counts as handled.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<{ value: T } | 'timeout'> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('timeout'), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * One timed scene observation at a time: the ring measures in rounds under the exclusive "scene" mode, each
 * usable value becomes a local-only "scene_record" sample, rest reminders fire for meal and drinking scenes,
 * and a stop stores the result summary. `generation` cuts off every step that belongs to an ended session.
 */
export class SceneRecordingService {
  private current: SceneRecordingState = IDLE_STATE;
  private readonly states = new BroadcastController<SceneRecordingState>();
  private readonly alerts = new BroadcastController<SceneAlertEvent[]>();
  /**
   * Unanswered alerts, newest first. The array is replaced rather than changed in place.
   */
  private active: SceneAlertEvent[] = [];
  private continued: SceneAlertEvent | null = null;
  private measurementTimer: Timer | null = null;
  private elapsedTimer: ReturnType<typeof setInterval> | null = null;
  private autoStopTimer: Timer | null = null;
  private stopping: Promise<void> | null = null;
  private discarding = false;
  private restTimer: Timer | null = null;
  /**
   * Kept so that a stop can wait for the round in progress before it reads the round rows.
   */
  private currentRound: Promise<void> | null = null;
  /**
   * Proof of the exclusive scene mode, held from start until the resources are released. Rounds
   * and ring vibrations pass it to the coordinator; a round that finds it null fails as busy.
   */
  private lease: GattModeLease | null = null;
  private connectionSub: Subscription | null = null;
  private lifecycleUnsub: (() => void) | null = null;
  private boundRingUnsub: (() => void) | null = null;
  /**
   * Time in milliseconds of the last stored value per metric type. Failed attempts leave it
   * untouched, which is why such a metric stays due.
   */
  private lastMeasuredAt = new Map<number, number>();
  private gattFailures: number[] = [];
  private baselines = new Map<number, BaselineResult>();
  /**
   * Raised by stop, discard, account reset and dispose. A round remembers the number it began with
   * and gives up once the two differ, which holds even if another session has started by then.
   */
  private generation = 0;
  private roundCounter = 0;
  private restRemindersFired = 0;
  private recoveryDone = false;
  private disposed = false;
  private deviceId: string | null = null;
  private lastBatteryCheckAt: number | null = null;
  /**
   * The measurement the ring is working on now, so that a stop or discard can cancel it instead of
   * waiting for its timeout.
   */
  private activeMeasure: MeasureType | null = null;
  private lastRoundEmpty = false;

  constructor(private readonly deps: SceneRecordingDeps) {}

  get state(): SceneRecordingState {
    return this.current;
  }

  get stateStream(): Stream<SceneRecordingState> {
    return this.states.stream;
  }

  get alertStream(): Stream<SceneAlertEvent[]> {
    return this.alerts.stream;
  }

  get activeAlerts(): readonly SceneAlertEvent[] {
    // A frozen copy, so callers cannot alter the service's own list.
    return Object.freeze([...this.active]);
  }

  /** The newest alert the user chose to continue after; cleared when a session starts. */
  get latestContinuedAlert(): SceneAlertEvent | null {
    return this.continued;
  }

  get dao(): SceneStore {
    return this.deps.dao;
  }

  /**
   * The field is set before the stream is told, so a listener that reads the state getter sees the
   * same snapshot it was sent. The closed check lets async work that ends after dispose still call
   * this.
   */
  private emit(next: SceneRecordingState): void {
    this.current = next;
    if (!this.states.isClosed) this.states.add(next);
  }

  private patch(changes: Partial<SceneRecordingState>): void {
    this.emit({ ...this.current, ...changes });
  }

  private isCurrent(sessionId: string): boolean {
    return !this.disposed && this.current.status === 'recording' && this.current.sessionId === sessionId;
  }

  /**
   * While a recording runs, the existing session id is returned and the arguments are ignored.
   * Otherwise the lease is taken before the row is written, so a busy ring leaves no session row
   * behind. If either step fails, the lease is handed back, the error is passed on and the visible
   * state stays as it was.
   */
  async start(
    ringAddress: string | null,
    profile: SceneObservationProfile,
    sceneName: string,
  ): Promise<string> {
    if (this.current.status === 'recording' && this.current.sessionId) return this.current.sessionId;
    const sessionId = this.deps.newId();
    const startTime = this.deps.now();
    let lease: GattModeLease | null = null;
    try {
      lease = await this.deps.coordinator.enterMode(GattMode.scene, `scene:${sessionId}`);
      await this.deps.dao.createActiveSession({
        id: sessionId,
        sceneName,
        status: 'recording',
        startTime,
        sampleRounds: 0,
        deviceId: ringAddress,
        observationMode: profile.mode,
        observationConfigJson: JSON.stringify(profileToJson(profile)),
        lastActiveAt: startTime,
        createdAt: startTime,
      });
    } catch (error) {
      this.deps.coordinator.leaveMode(lease);
      throw error;
    }
    // Only reached with both the lease and the row in place. The per-session counters and
    // histories are cleared before the recording state is emitted, so nothing from an earlier
    // session affects when metrics are due or which reminder comes first.
    this.lease = lease;
    this.deviceId = ringAddress;
    this.roundCounter = 0;
    this.restRemindersFired = 0;
    this.lastMeasuredAt = new Map();
    this.gattFailures = [];
    this.lastRoundEmpty = false;
    this.active = [];
    this.continued = null;
    this.emit({
      ...IDLE_STATE,
      status: 'recording',
      sessionId,
      sceneName,
      startTime,
      profile,
    });
    this.elapsedTimer = setInterval(() => this.tick(), 1000);
    this.autoStopTimer = setTimeout(() => void this.autoStop(), AUTO_STOP_MS);
    await this.deps.keepAlive.acquire(KEEP_ALIVE_TAG, 'screen');
    // An earlier listener is removed first, so one app or ring event is never handled twice.
    this.lifecycleUnsub?.();
    this.lifecycleUnsub = this.deps.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    this.boundRingUnsub?.();
    this.boundRingUnsub = this.deps.boundRing.subscribe((address) => this.boundRingChanged(address));
    this.connectionSub?.cancel();
    this.connectionSub = this.deps.ring.connectionState.listen((s) => {
      if (this.current.status === 'recording' && s === RingConnectionState.disconnected) {
        this.registerGattFailure(DEGRADED_DISCONNECT);
      }
    });
    // Not awaited: the caller gets the session id without waiting for the baseline computation.
    void this.initializeSession(sessionId, startTime);
    this.deps.log.i(`Started session=${sessionId} scene=${sceneName.length}ch profile=${profile.mode}`);
    return sessionId;
  }

  /**
   * A recording taken on a ring ends, with what it measured so far, once that ring is unbound or another one
   * is bound: it would measure nothing more, yet keep the ring's background sync away until its longest
   * duration.
   */
  private boundRingChanged(address: string | null): void {
    // A session started without a ring address is not tied to any ring, so binding changes leave
    // it running.
    if (this.current.status !== 'recording' || this.deviceId === null) return;
    // Case and surrounding spaces do not count as a different ring: "Ab " and "aB" match. A null
    // address means no ring is bound and goes on to the stop.
    if (address !== null && address.trim().toLowerCase() === this.deviceId.trim().toLowerCase()) return;
    this.deps.log.i('Recording ring no longer bound: stopping');
    this.stop().catch((error: unknown) => this.deps.log.e(`Stop after unbind failed: ${String(error)}`));
  }

  /** The moment the recording reaches its longest duration; null while none runs. */
  private limitAt(): Date | null {
    const start = this.current.startTime;
    return start === null ? null : new Date(start.getTime() + AUTO_STOP_MS);
  }

  /**
   * Ends the recording at its longest duration. Its timer may fire late (the page was hidden or frozen
   * meanwhile): the session still ends at the limit, not at the moment the app came back.
   */
  private async autoStop(): Promise<void> {
    try {
      const limit = this.limitAt();
      // Takes the earlier of the limit and the present. If the limit falls at 12:00 and the timer
      // fires at 12:30, the session ends at 12:00.
      await this.stopAt(limit !== null && limit < this.deps.now() ? limit : this.deps.now());
    } catch (error) {
      this.deps.log.e(`Automatic stop failed: ${String(error)}`);
    }
  }

  private tick(): void {
    const start = this.current.startTime;
    if (start === null || this.current.status !== 'recording') return;
    // Derived from the start time rather than by counting ticks, so delayed or skipped ticks
    // correct themselves on the next one.
    const elapsedMs = this.deps.now().getTime() - start.getTime();
    this.patch({ elapsedMs });
    const seconds = Math.trunc(elapsedMs / 1000);
    // Whole seconds are used, so 1999 ms counts as 1. The stored time matters after a crash:
    // recovery uses it as the end time of a row left in "recording".
    if (seconds > 0 && seconds % LAST_ACTIVE_EVERY_S === 0 && this.current.sessionId) {
      void this.deps.dao
        .updateSession(this.current.sessionId, { lastActiveAt: this.deps.now() })
        .catch((e: unknown) => this.deps.log.w(`last active write failed: ${String(e)}`));
    }
  }

  private async initializeSession(sessionId: string, startTime: Date): Promise<void> {
    try {
      // Only data from before the start is asked for, so the session's own samples cannot shift
      // the baseline they are compared with.
      const results = await this.deps.baselines.computeAllBaselines({ before: startTime });
      // The session may have ended during the computation. Without this check, old baselines could
      // be put into the service after its resources were released or while another session runs.
      if (!this.isCurrent(sessionId)) return;
      this.baselines = results;
      const json: Record<string, unknown> = {};
      for (const [code, key] of BASELINE_KEYS) {
        const b = results.get(code);
        // A metric without a baseline is written as four zeros instead of being left out, so the
        // JSON has the same five keys in each session.
        json[key] = {
          mean: b?.mean ?? 0,
          std: b?.std ?? 0,
          sampleCount: b?.count ?? 0,
          latestValue: b?.latest ?? 0,
        };
      }
      await this.deps.dao.updateSession(sessionId, { preBaselineJson: JSON.stringify(json) });
    } catch (error) {
      this.deps.log.e(`Session initialization failed: ${String(error)}`);
    }
    // Also reached after a baseline failure, because measuring does not depend on baselines. The
    // session is checked again since the row write was awaited too.
    if (!this.isCurrent(sessionId)) return;
    this.scheduleRestReminder();
    this.startRound(true);
  }

  // ---- rounds ----

  private startRound(force: boolean): void {
    // With force, a round takes all supported steps whether due or not; this is used at the start
    // and on return to the app. Timer rounds pass false and take only what is due.
    const round = this.runMeasurementRound(force);
    this.currentRound = round;
  }

  /**
   * Replaces any pending timer, so at most one is waiting. Nothing is armed in the background; the
   * return to the app starts a round itself.
   */
  private scheduleNextMeasurement(): void {
    if (this.measurementTimer !== null) clearTimeout(this.measurementTimer);
    this.measurementTimer = null;
    if (this.current.status !== 'recording' || this.current.inBackground) return;
    const now = this.deps.now().getTime();
    // The due time may already have passed, in which case the delay below is cut to 0 and the
    // round starts at once. After a round without values it is pushed out: a metric due 4 seconds
    // ago then waits the full failure pause, counted from now.
    let at = nextDueAt(this.dueInput(), now);
    // A metric whose attempt failed stays due; never let failing rounds follow one another without a gap.
    if (this.lastRoundEmpty) at = Math.max(at, now + FAILED_ROUND_PAUSE_MS);
    this.measurementTimer = setTimeout(
      () => {
        this.measurementTimer = null;
        this.startRound(false);
      },
      Math.max(0, at - now),
    );
  }

  private steps(): SceneMeasureStep[] {
    // Type 15 is stress, which is the only step that depends on a ring capability. The filter runs
    // on each call, so stress appears as soon as the capability is known.
    return SCENE_MEASURE_STEPS.filter((s) => s.metricType !== 15 || this.deps.ring.stressCapability > 0);
  }

  private dueInput() {
    // Built fresh for each decision, so a session that has just become degraded affects the very
    // next due time.
    return {
      steps: this.steps(),
      lastMeasuredAt: this.lastMeasuredAt,
      profile: this.current.profile,
      degraded: this.current.degraded,
    };
  }

  private async runMeasurementRound(force: boolean): Promise<void> {
    // Captured before the first await. The round compares it again after slow steps to notice that
    // its session has ended.
    const generation = this.generation;
    const sessionId = this.current.sessionId;
    // The app away: the return to it starts the round (the first one of a session hidden at once included).
    if (sessionId === null || !this.isCurrent(sessionId) || this.current.inBackground) return;
    // One fixed instant serves both picks, here and inside the operation, so a metric cannot
    // become due merely because the wait for the ring took time.
    const began = this.deps.now();
    // The steps are picked again once the ring's features are read inside the operation: stress counts then.
    const pick = () => (force ? this.steps() : dueSteps(this.dueInput(), began.getTime()));
    // Nothing due means no round row and no round number, just a new timer.
    if (pick().length === 0) {
      this.scheduleNextMeasurement();
      return;
    }
    const roundId = this.deps.newId();
    this.roundCounter += 1;
    const roundIndex = this.roundCounter;
    // Result per metric type, stored as JSON on the round row, for example
    // {"0":"success","15":"timeout"}. The measuring code fills this object and the values map in
    // place, so entries made before an error are kept.
    const outcome: Record<string, string> = {};
    const values = new Map<number, number>();
    const row = { id: roundId, sessionId, roundIndex, scheduledAt: began, startedAt: began };
    try {
      // Inside the try on purpose: if even this row cannot be written, the ring is not touched,
      // and the round is recorded as failed and followed by the normal scheduling.
      await this.deps.dao.upsertRound({ ...row, status: 'running' });
      if (this.lease === null) throw new GattBusyException('no lease');
      await this.deps.coordinator.runOperation(
        () => this.measureBody(pick, generation, sessionId, roundId, outcome, values),
        `scene.round:${roundIndex}`,
        { modeLease: this.lease },
      );
    } catch (error) {
      // Marks a failure of the operation as a whole, such as a busy or unready ring. Failures of
      // single metrics are recorded under their own type instead.
      outcome.operation = 'failed';
      this.registerGattFailure(DEGRADED_BUSY);
      this.deps.log.w(`Round operation failed: ${String(error)}`);
    }
    const completedAt = this.deps.now();
    try {
      // Written even if the session ended meanwhile, so a round cut short by a stop does not stay
      // "running". One stored value is enough for "completed"; the outcomes show which metrics
      // fell out.
      await this.deps.dao.upsertRound({
        ...row,
        completedAt,
        status: values.size === 0 ? 'failed' : 'completed',
        metricsJson: JSON.stringify(outcome),
      });
    } catch (error) {
      this.deps.log.w(`Round write failed: ${String(error)}`);
    }
    // Past this point the shared state belongs to whatever came after. Going on would arm a timer
    // for an ended session or add to the count of a new one.
    if (generation !== this.generation) return;
    this.lastRoundEmpty = values.size === 0;
    if (values.size === 0) {
      this.patch({ measuringLabel: null });
    } else {
      const sampleRounds = this.current.sampleRounds + 1;
      this.patch({ sampleRounds, measuringLabel: null });
      await this.deps.dao
        .updateSession(sessionId, { sampleRounds, lastActiveAt: completedAt })
        .catch((e: unknown) => this.deps.log.w(`Round count write failed: ${String(e)}`));
    }
    this.scheduleNextMeasurement();
  }

  /**
   * Runs inside the coordinator's operation, one metric after another. An error while making the
   * ring ready ends the round, whereas errors during a metric are caught in the loop, so one
   * failing metric does not cost the others their turn.
   */
  private async measureBody(
    pick: () => readonly SceneMeasureStep[],
    generation: number,
    sessionId: string,
    roundId: string,
    outcome: Record<string, string>,
    values: Map<number, number>,
  ): Promise<void> {
    const ring = this.deps.ring;
    if (!ring.isReady && !(await ring.tryRecoverChannel())) throw new GattBusyException('戒指连接尚未就绪');
    // Has to come before the steps are picked, because the stress step is filtered by a capability
    // this read may fill in.
    await this.loadMissingFeatures();
    await this.checkBattery();
    for (const step of pick()) {
      // Lets a stop take effect between two metrics. The remaining ones are not started and get no
      // entry in the outcomes.
      if (generation !== this.generation) return;
      const key = String(step.metricType);
      const type = MEASURE_TYPES[step.measure];
      this.patch({ measuringLabel: step.label });
      this.activeMeasure = type;
      try {
        const answer = await withTimeout(ring.startMeasure(type), step.timeoutMs);
        if (answer === 'timeout') {
          outcome[key] = 'timeout';
          this.registerGattFailure(DEGRADED_SLOW);
          // The timeout ends only the wait, not the ring's work, so the measurement is cancelled
          // before the next metric begins. A failing cancel is ignored so that the loop goes on.
          await ring.stopMeasure(type).catch(() => false);
        } else if (answer.value === null || generation !== this.generation) {
          // Also covers a value that arrives after the session ended: it is dropped, as the
          // summary may already be in the making.
          outcome[key] = 'empty';
        } else {
          const value = sceneStoredValue(step.metricType, answer.value.measurementResult);
          if (isUsableSceneValue(step.metricType, value)) {
            // Storing comes first. If it throws, the metric is marked "failed" and neither the
            // values nor its last-measured time are set, so it stays due.
            await this.ingest(answer.value, step.metricType, sessionId, roundId, value);
            values.set(step.metricType, value);
            this.lastMeasuredAt.set(step.metricType, this.deps.now().getTime());
            outcome[key] = 'success';
          } else {
            outcome[key] = 'invalid';
            this.deps.log.w(`${step.label} returned an unusable value`);
          }
        }
      } catch (error) {
        // A refused feature says nothing about the quality of the link, so it does not count
        // toward degrading the session.
        if (error instanceof FeatureNotSupportedException) {
          outcome[key] = 'unsupported';
        } else {
          outcome[key] = 'failed';
          this.registerGattFailure(DEGRADED_UNSTABLE);
          this.deps.log.w(`${step.label} failed: ${String(error)}`);
        }
      } finally {
        if (this.activeMeasure === type) this.activeMeasure = null;
      }
    }
  }

  /**
   * A reconnect or a rebuilt link clears the ring's features, and the one read that follows it may go
   * unanswered by a busy ring; while the observation holds the ring nothing else reads them again, so a round
   * reads them itself, or stress would be left out for the rest of the session.
   */
  private async loadMissingFeatures(): Promise<void> {
    try {
      if ((await withTimeout(this.deps.ring.ensureFeatures(), FEATURES_WAIT_MS)) === 'timeout') {
        this.deps.log.w('Ring features read timed out');
      }
    } catch (error) {
      this.deps.log.w(`Ring features read failed: ${String(error)}`);
    }
  }

  private async checkBattery(): Promise<void> {
    const now = this.deps.now().getTime();
    if (this.lastBatteryCheckAt !== null && now - this.lastBatteryCheckAt < BATTERY_CHECK_EVERY_MS) return;
    // Set before the read, so a failed read also waits the full interval instead of being repeated
    // in each round.
    this.lastBatteryCheckAt = now;
    try {
      const battery = await this.deps.ring.getBattery();
      // A low battery degrades the session at once, without the failure count the link problems
      // need. An answer without a level is ignored.
      if (battery?.hasLevel && battery.level <= LOW_BATTERY_LEVEL) this.setDegraded(DEGRADED_LOW_BATTERY);
    } catch (error) {
      this.deps.log.w(`Battery check failed: ${String(error)}`);
    }
  }

  private async ingest(
    result: MeasureResult,
    metricType: number,
    sessionId: string,
    roundId: string,
    value: number,
  ): Promise<void> {
    const recordedAt = parseMeasureTimestamp(result.measurementTime, this.deps.now().getTime());
    // An invalid date has NaN as its time. Throwing here keeps it out of the store and makes the
    // metric count as "failed".
    if (Number.isNaN(recordedAt.getTime())) throw new RangeError('measurement time out of range');
    // The session id in the sample is what later lets the summary pick this session's samples out
    // of the time range.
    await this.deps.hub.ingestLocalHealthSamples([
      {
        id: this.deps.newId(),
        type: metricType,
        value,
        recordedAt,
        sourceId: 'scene_record',
        deviceId: this.deviceId,
        metadata: JSON.stringify({ sessionId, roundId }),
        contextSessionId: sessionId,
        contextRoundId: roundId,
        syncDisposition: 'local_only',
      },
    ]);
  }

  /**
   * A single failure is only noted; the session degrades once the recorded failures meet the
   * threshold check. The first link problem to do so sets the reason, and later ones do not
   * replace it, although a low battery still can.
   */
  private registerGattFailure(reason: string): void {
    this.gattFailures = recordGattFailure(this.gattFailures, this.deps.now().getTime());
    if (shouldDegrade(this.gattFailures) && !this.current.degraded) this.setDegraded(reason);
  }

  private setDegraded(reason: string): void {
    if (this.current.degraded && this.current.degradedReason === reason) return;
    this.patch({ degraded: true, degradedReason: reason });
  }

  // ---- rest reminders and alerts ----

  private scheduleRestReminder(): void {
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
    const name = this.current.sceneName ?? '';
    if (!isDiningObservationScene(name)) return;
    const p = this.current.profile;
    // Picks the first or the repeat interval by how many reminders have fired. With 45 and 30
    // minutes, the first comes after 45 minutes and the next about 30 minutes after that one was
    // delivered.
    const minutes = this.restRemindersFired === 0 ? p.firstReminderMinutes : p.repeatReminderMinutes;
    this.restTimer = setTimeout(() => void this.fireRestReminder(), profileIntervalMs(minutes));
  }

  private maybeFireOverdueRestReminder(): void {
    const name = this.current.sceneName ?? '';
    // Only the first reminder is caught up on return to the app. Once one has fired, the repeat
    // timer alone decides.
    if (!isDiningObservationScene(name) || this.restRemindersFired > 0) return;
    if (this.current.elapsedMs < profileIntervalMs(this.current.profile.firstReminderMinutes)) return;
    // The pending timer is replaced by an immediate one, so the overdue reminder does not fire a
    // second time when the old timer would have run out.
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = setTimeout(() => void this.fireRestReminder(), 0);
  }

  private async fireRestReminder(): Promise<void> {
    if (this.current.status !== 'recording') return;
    // Counted before the delivery is awaited, so a return to the app during delivery does not take
    // the first reminder for overdue and fire it again.
    this.restRemindersFired += 1;
    const p = this.current.profile;
    const name = this.current.sceneName ?? '';
    const alert: SceneAlertEvent = {
      id: this.deps.newId(),
      kind: 'rest',
      level: AlertLevel.attention,
      title: REST_ALERT_TITLE,
      message: isAlcoholObservationScene(name) ? ALCOHOL_REST_MESSAGE : MEAL_REST_MESSAGE,
      time: this.deps.now(),
      note: REST_ALERT_NOTE,
      metadata: {
        source: 'observation_duration',
        elapsedMinutes: Math.trunc(this.current.elapsedMs / 60_000),
        profile: p.mode,
      },
      soundEnabled: p.soundEnabled,
      phoneVibrationEnabled: p.phoneVibrationEnabled,
      ringVibrationEnabled: p.ringVibrationEnabled,
    };
    await this.dispatchEvents([alert]);
    this.scheduleRestReminder();
  }

  /**
   * Handles each alert in order: store it, list it as active, notify, vibrate, then write back how
   * each channel went. The channels fail independently, so a rejected notification does not
   * prevent the vibration. Stream listeners are told once, after all deliveries have been tried.
   */
  private async dispatchEvents(events: SceneAlertEvent[]): Promise<void> {
    for (const alert of events) {
      const sessionId = this.current.sessionId;
      if (sessionId === null) continue;
      try {
        await this.deps.dao.insertAlert({
          id: alert.id,
          sessionId,
          kind: alert.kind,
          level: alert.level,
          title: alert.title,
          message: alert.message,
          evidenceJson: JSON.stringify(alert.metadata),
          confirmedByRemeasure: false,
          soundResult: alert.soundEnabled ? 'pending_foreground' : 'disabled',
          phoneVibrationResult: alert.phoneVibrationEnabled ? 'pending' : 'disabled',
          ringVibrationResult: alert.ringVibrationEnabled ? 'pending' : 'disabled',
          triggeredAt: alert.time,
        });
      } catch (error) {
        this.deps.log.w(`Alert write failed: ${String(error)}`);
      }
      if (!this.active.some((a) => a.id === alert.id)) this.active = [alert, ...this.active];
      let notificationResult = 'shown';
      try {
        await this.deps.notifyAlert(alert);
      } catch (error) {
        notificationResult = 'failed';
        this.deps.log.w(`Local notification failed: ${String(error)}`);
      }
      let phoneVibrationResult = 'disabled';
      if (alert.phoneVibrationEnabled) {
        phoneVibrationResult = await this.deps.vibratePhone().catch(() => 'failed');
      }
      let ringVibrationResult = 'disabled';
      const lease = this.lease;
      if (alert.ringVibrationEnabled && lease !== null) {
        // The ring is under the exclusive scene mode, so the vibration has to go through the
        // coordinator with the same lease as the rounds.
        ringVibrationResult = await this.deps.coordinator
          .runOperation(() => this.deps.ring.testVibration(VibrationType.health), `scene.alert:${alert.id}`, {
            modeLease: lease,
          })
          .then((ok) => (ok ? 'vibrated' : 'failed'))
          .catch(() => 'failed');
      }
      await this.deps.dao
        .updateAlertDelivery(alert.id, { notificationResult, phoneVibrationResult, ringVibrationResult })
        .catch((e: unknown) => this.deps.log.w(`Alert delivery write failed: ${String(e)}`));
    }
    if (!this.alerts.isClosed) this.alerts.add(events);
  }

  async acknowledgeAlert(alertId: string, decision: 'continue' | 'stop'): Promise<void> {
    const found = this.active.find((a) => a.id === alertId) ?? null;
    // The decision is stored first; if that fails, the alert stays active and can be answered
    // again. "stop" is only recorded here, and ending the recording is up to the caller.
    await this.deps.dao.acknowledgeAlert(alertId, decision);
    this.active = this.active.filter((a) => a.id !== alertId);
    if (decision === 'continue' && found !== null) {
      // Keeps the alert with the latest time even when answers arrive out of order: continuing
      // after the 10:30 alert and then the 10:00 one leaves 10:30 in place.
      if (this.continued === null || this.continued.time.getTime() <= found.time.getTime())
        this.continued = found;
    }
  }

  // ---- lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.current.status !== 'recording') return;
    if (isInBackground(state)) {
      // Only the measuring timer is dropped. The elapsed, rest and automatic-stop timers stay
      // armed, as the session goes on while the app is away.
      if (this.measurementTimer !== null) clearTimeout(this.measurementTimer);
      this.measurementTimer = null;
      this.patch({ inBackground: true });
      void this.deps.keepAlive.release(KEEP_ALIVE_TAG);
    } else if (state === 'resumed' && this.current.inBackground) {
      this.patch({ inBackground: false });
      const limit = this.limitAt();
      if (limit !== null && limit <= this.deps.now()) {
        // It reached its longest duration while the app was away: no round past it.
        void this.autoStop();
        return;
      }
      void this.deps.keepAlive.acquire(KEEP_ALIVE_TAG, 'screen');
      this.deps.log.i('Resume: defer BLE history sync until scene stop');
      this.maybeFireOverdueRestReminder();
      // Forced, so all supported metrics are measured at once after the gap, whatever their due
      // times say.
      this.startRound(true);
    }
  }

  private cancelTimers(options: { keepAutoStop?: boolean } = {}): void {
    if (this.measurementTimer !== null) clearTimeout(this.measurementTimer);
    if (this.elapsedTimer !== null) clearInterval(this.elapsedTimer);
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.measurementTimer = null;
    this.elapsedTimer = null;
    this.restTimer = null;
    if (!options.keepAutoStop) {
      if (this.autoStopTimer !== null) clearTimeout(this.autoStopTimer);
      this.autoStopTimer = null;
    }
  }

  /**
   * Failures are only logged, since a ring that cannot be reached must not prevent the session
   * from being closed.
   */
  private async stopActiveMeasure(): Promise<void> {
    const type = this.activeMeasure;
    if (type === null) return;
    try {
      await this.deps.ring.stopMeasure(type);
    } catch (error) {
      this.deps.log.w(`Cancel active measure failed: ${String(error)}`);
    }
  }

  /**
   * Ends the recording with its result summary. When the summary cannot be stored the ring is still freed
   * (lease, keep-alive, observers) and no further round runs; the status stays recording so a second stop
   * (or the automatic stop, which stays armed) can store it.
   */
  async stop(): Promise<void> {
    await this.stopAt(this.deps.now());
  }

  /** One stop at a time: the automatic stop coming late beside the return to the app joins the one under way. */
  private stopAt(end: Date): Promise<void> {
    // A second caller gets the promise already running, and its own end time is not used. Clearing
    // the field afterwards lets a later call try again after a failure.
    this.stopping ??= this.endRecording(end).finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async endRecording(end: Date): Promise<void> {
    if (this.current.status !== 'recording' || this.discarding) return;
    const sessionId = this.current.sessionId;
    // Raised before the first await, so the running round sees the end at its next check and arms
    // no further timer.
    this.generation += 1;
    this.cancelTimers({ keepAutoStop: true });
    await this.stopActiveMeasure();
    if (this.currentRound !== null) {
      // Gives the round time to write its final row before the rows are read for the summary. The
      // wait is bounded, so an unresponsive ring cannot hold up the stop for good.
      await withTimeout(this.currentRound, STOP_ROUND_WAIT_MS).catch(() => undefined);
    }
    try {
      if (sessionId !== null) {
        const result = await this.buildResult(sessionId, end);
        await this.deps.dao.updateSession(sessionId, {
          status: 'stopped',
          endTime: end,
          lastActiveAt: end,
          resultJson: JSON.stringify(result),
          resultVersion: 1,
          dataQuality: result.quality as SceneQuality,
        });
      }
    } catch (error) {
      await this.releaseResources();
      throw error;
    }
    if (this.autoStopTimer !== null) clearTimeout(this.autoStopTimer);
    this.autoStopTimer = null;
    // Comes after the summary is built, because releasing also clears the baselines it needs, and
    // before the status changes, so listeners that see "stopped" find the ring free.
    await this.releaseResources();
    this.patch({ status: 'stopped', measuringLabel: null });
    this.deps.log.i(`Stopped session=${sessionId}`);
  }

  private async buildResult(sessionId: string, end: Date): Promise<Record<string, unknown>> {
    const from = this.current.startTime ?? end;
    // Filtered by session as well as by time, because the range alone may contain samples taken by
    // something else.
    const samples = (await this.deps.hub.getSamplesBySourceAndRange(from, end)).filter((s) =>
      sampleBelongsToSession(s, sessionId),
    );
    const rounds = await this.deps.dao.getRoundsForSession(sessionId);
    const alerts = await this.deps.dao.getAlertsForSession(sessionId);
    return buildSceneResult({
      startMs: from.getTime(),
      endMs: end.getTime(),
      sampleRounds: this.current.sampleRounds,
      profile: this.current.profile,
      samples,
      rounds,
      alerts,
      baselines: this.baselines,
    });
  }

  /** A stop already under way (the ring was unbound as the account left) ends first; none starts meanwhile. */
  async discard(): Promise<void> {
    // Set before waiting, so a stop requested in the meantime returns without writing a result.
    this.discarding = true;
    try {
      await this.stopping?.catch(() => undefined);
      // Read after the wait. A finished stop keeps the session id in the state, so a session that
      // has just been stored as "stopped" is still turned into "discarded".
      const sessionId = this.current.sessionId;
      this.generation += 1;
      this.cancelTimers();
      await this.stopActiveMeasure();
      if (sessionId !== null) {
        await this.deps.dao.updateSession(sessionId, { status: 'discarded', endTime: this.deps.now() });
      }
      await this.releaseResources();
      this.emit(DISCARDED_STATE);
    } finally {
      this.discarding = false;
    }
  }

  async resetForAccountChange(): Promise<void> {
    if (this.current.status === 'recording') {
      // A failed discard is only logged, so the scene data of the leaving account is still deleted
      // below.
      await this.discard().catch((e: unknown) => this.deps.log.w(`Discard failed: ${String(e)}`));
    } else {
      this.generation += 1;
      this.cancelTimers();
      await this.releaseResources();
    }
    await this.deps.dao.deleteAllSceneData();
    this.active = [];
    this.continued = null;
    this.emit(IDLE_STATE);
  }

  /**
   * Can be called repeatedly, since each handle is cleared once it is released. A failing
   * keep-alive release is swallowed because the lease after it must be returned in any case, or
   * the ring would stay in scene mode.
   */
  private async releaseResources(): Promise<void> {
    await this.deps.keepAlive.release(KEEP_ALIVE_TAG).catch(() => undefined);
    this.lifecycleUnsub?.();
    this.lifecycleUnsub = null;
    this.boundRingUnsub?.();
    this.boundRingUnsub = null;
    this.connectionSub?.cancel();
    this.connectionSub = null;
    this.deps.coordinator.leaveMode(this.lease);
    this.lease = null;
    this.baselines = new Map();
  }

  /** Once per instance: marks a row an ended process left recording as interrupted. */
  async recoverActiveSession(): Promise<void> {
    if (this.recoveryDone) return;
    // Set before the first await, so two calls close together do not both run the recovery.
    this.recoveryDone = true;
    await this.restoreLegacyMeasureInterval();
    const row = await this.deps.dao.getActiveSession();
    if (row === null) return;
    // A session this instance is recording itself is not a leftover and must not be closed.
    if (this.current.status === 'recording' && this.current.sessionId === row.id) return;
    // The last sign of life becomes the end time, or the start time if none was written, so the
    // time the app was not running is not counted as observed.
    await this.deps.dao.updateSession(row.id, {
      status: 'interrupted',
      endTime: row.lastActiveAt ?? row.startTime,
    });
    this.deps.log.i(`Recovered interrupted session=${row.id}`);
  }

  private async restoreLegacyMeasureInterval(): Promise<void> {
    try {
      const active = (await this.deps.storage.getBool(LEGACY_OVERRIDE_KEY)) ?? false;
      const minutes = await this.deps.storage.getInt(LEGACY_MINUTES_KEY);
      // With the ring not ready, the keys stay in storage, so a later instance can try again.
      if (!active || minutes === null || !this.deps.ring.isReady) return;
      if (await this.deps.ring.setMeasureInterval(minutes)) {
        // The flag goes first: if removing the minutes then fails, the leftover number has no
        // effect, because nothing is restored without the flag.
        await this.deps.storage.remove(LEGACY_OVERRIDE_KEY);
        await this.deps.storage.remove(LEGACY_MINUTES_KEY);
        this.deps.log.i(`Restored legacy measure interval=${minutes}`);
      }
    } catch (error) {
      this.deps.log.w(`Legacy interval restore deferred: ${String(error)}`);
    }
  }

  /**
   * Ends the work in memory without writing to the session row. A row still in "recording" is left
   * for the recovery of a later instance, which marks it as interrupted.
   */
  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.cancelTimers();
    void this.releaseResources();
    this.states.close();
    this.alerts.close();
  }
}
