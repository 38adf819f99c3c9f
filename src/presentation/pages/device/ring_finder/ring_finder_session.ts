/*
 * Runs one hunt for a ring by its radio signal strength. Readings reach acceptRssi either from
 * scan results or from a repeated read of the connected link; it smooths them, files them under
 * the phone's current heading and sets off the vibration feedback. Motion sensors keep that
 * heading up to date on their own, and tick moves the displayed needle towards the target derived
 * from heading and map. The page has to call open, then requestAndStart, then tick for each frame,
 * and finally dispose, after which listeners hear nothing more. The lamp runs as its own
 * asynchronous loop beside the search.
 */
import { HNLog } from '../../../../core/logger/hn_log';
import { delay } from '../../../../core/utils/delay';
import { errorText } from '../../../../core/utils/error_text';
import { roundHalfAwayFromZero } from '../../../../core/utils/round_half_away';
import type { Stream, Subscription } from '../../../../core/utils/stream';
import type { DeviceState } from '../../../../data/sources/ble_ring/device_state';
import type { Vibrator } from '../../../../platform/haptics/vibrator';
import type { MotionSensorKind, MotionSensors } from '../../../../platform/motion/types';
import { RingCommandBusyException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import type { ScannedDevice } from '../../../../ring_sdk/models/connection_models';
import type { DeviceFeatures } from '../../../../ring_sdk/models/device_features';
import { MeasureType } from '../../../../ring_sdk/models/measure_models';
import { VibrationType } from '../../../../ring_sdk/scenes/vibration_scene';
import {
  compassConfidence,
  type DirectionOutcome,
  deviceHeadingRadians,
  directionOutcome,
  HeadingFusion,
  nextNeedleTarget,
  PhoneVibrationCadence,
  PolarAccumulator,
  type RingSignalLevel,
  RssiFilter,
  signalLevelOf,
  stepNeedle,
  type Vec3,
} from './ring_finder_logic';

const TAG = 'RingFinder';
const POLL_MS = 1200;
/**
 * Longer than POLL_MS on purpose of the in-flight guard: while a read hangs for 5 s, the four
 * ticks at 1.2, 2.4, 3.6 and 4.8 s are skipped instead of piling up reads.
 */
const RSSI_READ_LIMIT_MS = 5000;
const STALE_CONNECTED_MS = 16_000;
const STALE_BROADCAST_MS = 30_000;
/**
 * In microseconds: 66,667 asks for about 15 samples a second.
 */
const SENSOR_PERIOD_US = 66_667;
const CELEBRATION = [0, 500, 120, 500, 120, 900] as const;

/** What the finder needs of the ring service. */
export interface FinderRing {
  readonly scanResults: Stream<ScannedDevice[]>;
  /**
   * Null counts as able to measure SpO2, see supportsSpo2.
   */
  readonly features: DeviceFeatures | null;
  startScan(options: { finderMode?: boolean; finderTargetMac?: string | null }): Promise<boolean>;
  stopScan(): Promise<boolean>;
  /**
   * A null answer is dropped like an out-of-range value, so it neither moves the signal nor
   * refreshes the reading's age.
   */
  readConnectedRssi(): Promise<number | null>;
  testVibration(type: VibrationType): Promise<boolean>;
  startMeasure(type: MeasureType): Promise<unknown>;
  stopMeasure(type: MeasureType): Promise<boolean>;
  sendImmediateStopMeasure(type: MeasureType): Promise<void>;
}

/** Status texts the session raises; the page turns each into its catalogue text. */
export type FinderStatus =
  | { kind: 'noBoundRing' }
  | { kind: 'scanStartFailed' }
  | { kind: 'startFailed'; error: unknown }
  | { kind: 'ringNotConnected' }
  | { kind: 'vibrateSent' }
  | { kind: 'vibrateNotAcked' }
  | { kind: 'ringBusy' }
  | { kind: 'vibrateUnconfirmed' }
  | { kind: 'vibrateFailed'; error: unknown }
  | { kind: 'lampNeedConnected' }
  | { kind: 'lampUnsupported' }
  | { kind: 'lampNotAcked' }
  | { kind: 'lampRunning' };

export interface FinderDeps {
  ring: FinderRing;
  deviceState: () => DeviceState;
  sensors: MotionSensors;
  vibrator: Vibrator;
  haptic: (kind: 'selection' | 'medium' | 'heavy') => void;
  /**
   * Whether another flow holds the ring for itself (a workout, a scene observation): the lamp's SpO2
   * measurement and its stops would cut into that flow's own measuring, so the lamp waits meanwhile.
   */
  ringHeld?: () => boolean;
  now?: () => number;
  /**
   * Replaces only the waits of the retries and the lamp loop; the polls, the status text and the
   * time limits run on real timers.
   */
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => delay(ms);

/** Resolves with the promise's value, or with `fallback` once `ms` passed. */
function within<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  // Running out of time does not cancel the promise: its work goes on, and a late value or
  // rejection is ignored because this one has settled already. Callers that care about the real
  // end must watch the original promise, as the lamp does with its count.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * One visit of the ring finder: the search, the two reading sources, staleness, the heading and needle,
 * the phone pulses, the ring's vibration and its lamp. The page draws its fields and calls its actions;
 * `dispose` (the page going away) stops whatever it started on the ring.
 */
export class RingFinderSession {
  readonly fusion = new HeadingFusion();
  readonly map = new PolarAccumulator();
  private readonly filter = new RssiFilter();
  private readonly listeners = new Set<() => void>();
  private readonly needleListeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private disposed = false;

  targetMac = '';
  /**
   * True only once the ring service confirmed the scan; while that answer is awaited, starting is
   * true instead, and readings are accepted in both states.
   */
  searching = false;
  starting = false;
  /**
   * Raised by onSecond and lowered by the next accepted reading or a new search. While it is set,
   * level is null although smoothedRssi keeps its last value.
   */
  stale = false;
  source: 'connected' | 'broadcast' | null = null;
  smoothedRssi: number | null = null;
  lastReadingAt: number | null = null;
  status: FinderStatus | null = null;

  phoneVibration = false;
  autoRingVibration = true;
  lampSwitch = true;
  lampActive = false;
  /**
   * Also holds back the RSSI polls, so that no signal read is begun while a vibration command is
   * pending.
   */
  ringVibrationInFlight = false;

  needleTarget = 0;
  /**
   * What is drawn; it approaches needleTarget by one step per frame in tick.
   */
  needle = 0;

  private lampFailures = 0;
  /**
   * Number of the newest lamp loop. A loop compares its own number with this one after each wait
   * and ends when they differ, so a quick off and on never leaves two loops measuring.
   */
  private lampGeneration = 0;
  /**
   * Measurements the lamp started that have not answered yet: while any runs the light may be on. A count, as a
   * lamp switched off and on again starts its next one before the stopped one answers.
   */
  private lampMeasuring = 0;
  private lastAutoVibrationAt: number | null = null;
  /**
   * Level at the previous reading, kept so that the celebration marks the step into level 3 and
   * not each reading there.
   */
  private lastLevel: RingSignalLevel | null = null;
  private pulseTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Interval the running pulse timer was made with, compared on each reading to decide whether the
   * timer can stay.
   */
  private pulsePeriod: number | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollInFlight = false;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;
  private secondTimer: ReturnType<typeof setInterval> | null = null;
  private readonly subscriptions: Subscription[] = [];

  /**
   * A placeholder direction: nothing computes with it until gravitySeen is true.
   */
  private gravity: Vec3 = [0, 0, 1];
  private gravitySeen = false;
  private magnet: Vec3 = [0, 0, 0];
  private magnetSeen = false;
  private lastGyroAt: number | null = null;
  /**
   * Counted on the frame clock passed to tick, not on now(), so the two must not be subtracted
   * from each other.
   */
  private lastFrameAt: number | null = null;
  private lastRefreshAt = 0;

  constructor(private readonly deps: FinderDeps) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? defaultSleep;
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still find its session.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  subscribeNeedle = (listener: () => void): (() => void) => {
    this.needleListeners.add(listener);
    return () => this.needleListeners.delete(listener);
  };

  private changed(): void {
    if (this.disposed) return;
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb this round.
    for (const l of [...this.listeners]) l();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Opens the visit: target, scan results, sensors and the one-second timer. The page then calls `requestAndStart`. */
  open(): void {
    this.targetMac = this.boundAddress();
    // Listening begins before any search; handleResults drops whatever arrives while neither
    // starting nor searching is set.
    this.subscriptions.push(this.deps.ring.scanResults.listen((devices) => this.handleResults(devices)));
    this.subscribeSensors();
    this.secondTimer = setInterval(() => this.onSecond(), 1000);
  }

  // ------------------------------------------------------------ search

  private boundAddress(): string {
    const state = this.deps.deviceState();
    const mac = state.connectedDevice?.mac ?? '';
    // The connected ring wins; otherwise the last known address lets a ring that is out of
    // connection be searched by its broadcasts.
    return mac !== '' ? mac : state.lastKnownMac;
  }

  isRingConnected(): boolean {
    const s = this.deps.deviceState();
    // A link that is still coming up, or that the user asked to end, counts as not connected even
    // if isConnected is already or still true.
    if (s.userDisconnectIntent || s.isConnecting) return false;
    return s.isConnected;
  }

  get level(): RingSignalLevel | null {
    // Null both before the first reading and once readings are stale, which silences the phone
    // pulses without a separate check.
    if (this.smoothedRssi === null || this.stale) return null;
    return signalLevelOf(this.smoothedRssi);
  }

  get hasFix(): boolean {
    return this.fusion.fused !== null && this.map.hasData;
  }

  get direction(): DirectionOutcome {
    return directionOutcome(this.searching, this.fusion.fused, this.map);
  }

  get confidence(): number | null {
    return compassConfidence(this.hasFix, this.map);
  }

  async requestAndStart(): Promise<void> {
    // A page opened as the app starts (a reload on this route) may come up before the device state holds the
    // bound ring: its address is looked up again rather than reporting no ring for the rest of the visit.
    if (this.targetMac === '') this.targetMac = this.boundAddress();
    if (this.targetMac === '') {
      this.setStatus({ kind: 'noBoundRing' });
      return;
    }
    // The browser asks no runtime permission for the ring's scan or the motion sensors.
    await this.startScan();
  }

  private async startScan(): Promise<void> {
    // A second call during a start or a running search changes nothing, so the readings gathered
    // so far survive a double tap.
    if (this.starting || this.searching) return;
    this.filter.reset();
    this.map.reset();
    // Forgotten so that a search beginning right beside the ring can celebrate again. The fused
    // heading is kept, as it describes the phone and not the search.
    this.lastLevel = null;
    this.starting = true;
    this.smoothedRssi = null;
    this.lastReadingAt = null;
    this.stale = false;
    this.source = null;
    this.changed();
    try {
      const started = await this.deps.ring.startScan({
        finderMode: true,
        finderTargetMac: this.targetMac === '' ? null : this.targetMac,
      });
      if (this.disposed) {
        // The page went away during the wait. At that moment searching was still false, so dispose
        // had no scan to stop, and it has to be stopped here.
        if (started) await this.deps.ring.stopScan().catch(() => {});
        return;
      }
      this.searching = started;
      this.changed();
      if (!started) this.setStatus({ kind: 'scanStartFailed' });
      else {
        // Both calls check searching, so they have to come after it was set above; earlier they
        // would do nothing.
        this.startConnectedRssiPolling();
        this.syncLamp();
      }
    } catch (error) {
      HNLog.w(TAG, `start scan failed: ${errorText(error)}`);
      this.setStatus({ kind: 'startFailed', error });
    } finally {
      this.starting = false;
      this.changed();
    }
  }

  async stopScan(): Promise<void> {
    this.cancelPoll();
    this.cancelPhoneVibration();
    // Lowered before the first wait below, so that polls, pulses and the one-second lamp check
    // already see the search as over while the ring is still answering.
    this.searching = false;
    this.changed();
    // The lamp is put out first, and stopLampColour logs its errors instead of throwing, so the
    // scan is stopped even when the ring refuses the lamp's stops.
    if (this.lampActive) await this.stopLamp();
    try {
      await this.deps.ring.stopScan();
    } catch (error) {
      HNLog.w(TAG, `stop scan failed: ${errorText(error)}`);
    }
  }

  async toggleSearch(): Promise<void> {
    this.deps.haptic('medium');
    if (this.searching) await this.stopScan();
    else await this.requestAndStart();
  }

  // ------------------------------------------------------------ readings

  private handleResults(devices: readonly ScannedDevice[]): void {
    // Results may come in before startScan has resolved, hence starting is enough to accept them.
    if (!this.searching && !this.starting) return;
    const target = normalizeAddress(this.targetMac);
    const ring = devices.find(
      (d) => normalizeAddress(d.macAddress) === target || normalizeAddress(d.uuidString) === target,
    );
    // Only -127 to -1 counts as a reading: -70 passes, while 0 or a positive value is ignored.
    if (ring && ring.rssi < 0 && ring.rssi >= -127) this.acceptRssi(ring.rssi, ring.fromConnectedLink);
  }

  private startConnectedRssiPolling(): void {
    this.cancelPoll();
    if (!this.searching || !this.isRingConnected()) return;
    // The first read goes out at once, as the interval alone would leave the page without a value
    // for 1.2 s.
    void this.pollConnectedRssi();
    this.pollTimer = setInterval(() => void this.pollConnectedRssi(), POLL_MS);
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async pollConnectedRssi(): Promise<void> {
    if (!this.searching || this.pollInFlight || this.ringVibrationInFlight || !this.isRingConnected()) return;
    this.pollInFlight = true;
    try {
      // After the limit the outcome is null and pollInFlight is released, so one hanging read
      // cannot stop the polling for good.
      const value = await within(this.deps.ring.readConnectedRssi(), RSSI_READ_LIMIT_MS, null);
      if (value !== null && value < 0 && value >= -127 && !this.disposed) this.acceptRssi(value, true);
    } catch (error) {
      HNLog.d(TAG, `connected RSSI unavailable: ${errorText(error)}`);
    } finally {
      this.pollInFlight = false;
    }
  }

  /**
   * Both sources end here. Filter, map and stale flag are updated before listeners and feedback
   * run, because those read the level, which depends on them.
   */
  private acceptRssi(rssi: number, fromConnectedLink: boolean): void {
    const source = fromConnectedLink ? 'connected' : 'broadcast';
    if (this.source !== null && this.source !== source) {
      // Readings of the two sources differ in level; they are never mixed.
      this.filter.reset();
      this.map.reset();
    }
    this.source = source;
    const at = this.now();
    const smoothed = this.filter.add(rssi);
    // Without a heading there is no direction to file the reading under; it then counts for the
    // strength alone.
    if (this.fusion.fused !== null) {
      // The map takes the raw reading, while the displayed strength and the level use the smoothed
      // one.
      this.map.add(at, rssi, this.fusion.fused);
      this.updateNeedle();
    }
    if (this.disposed) return;
    // Halves move away from zero: -62.5 becomes -63.
    this.smoothedRssi = roundHalfAwayFromZero(smoothed);
    this.lastReadingAt = at;
    this.stale = false;
    this.changed();
    this.afterSignalUpdate();
  }

  private onSecond(): void {
    if (this.disposed) return;
    // Checked each second because no event reports a change of the link here: the lamp goes out
    // when the ring drops and comes back when it returns.
    if (this.lampSwitch) this.syncLamp();
    if (this.lastReadingAt === null) return;
    const limit = this.source === 'connected' ? STALE_CONNECTED_MS : STALE_BROADCAST_MS;
    // A connected reading taken at 10 s is stale from 26 s on, or as soon as the link is gone; a
    // broadcast one from 40 s on. As this runs once a second, the flag may come up to about a
    // second later.
    const stale =
      this.now() - this.lastReadingAt >= limit || (this.source === 'connected' && !this.isRingConnected());
    if (stale && !this.stale) {
      this.stale = true;
      // Also clears pulsePeriod, so the next reading sets up a fresh timer.
      this.cancelPhoneVibration();
    }
    if (this.stale) this.changed();
  }

  setStatus(status: FinderStatus): void {
    if (this.disposed) return;
    // Each status gets its full 3 s. With the old timer left running, a text set 2 s after another
    // would vanish after 1 s.
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    this.status = status;
    this.changed();
    this.statusTimer = setTimeout(() => {
      this.status = null;
      this.changed();
    }, 3000);
  }

  // ------------------------------------------------------------ heading and needle

  private subscribeSensors(): void {
    const listen = (kind: MotionSensorKind, onData: (v: Vec3) => void) =>
      this.deps.sensors.listen(
        kind,
        SENSOR_PERIOD_US,
        (r) => onData([r.x, r.y, r.z]),
        (error) => HNLog.d(TAG, `${kind} unavailable: ${errorText(error)}`),
      );
    try {
      this.subscriptions.push(
        listen('accelerometer', (v) => {
          const n = Math.hypot(v[0], v[1], v[2]);
          // A vector of almost no length has no direction, and dividing by its length would give
          // huge or NaN values; the last good direction stays in use.
          if (n > 0.001) {
            // Scaled to length 1, so 0, 0, 9.81 becomes 0, 0, 1. The gyroscope step relies on
            // this: with the raw vector its turning rate would come out almost ten times too
            // large.
            this.gravity = [v[0] / n, v[1] / n, v[2] / n];
            this.gravitySeen = true;
          }
          this.recomputeHeading();
        }),
        listen('magnetometer', (v) => {
          this.magnetSeen = true;
          this.magnet = v;
          this.recomputeHeading();
        }),
        listen('gyroscope', (v) => {
          const at = this.now();
          const previous = this.lastGyroAt;
          // Stored even when the sample is not used, so the first step integrated later spans one
          // sample gap and not the whole time spent waiting for gravity.
          this.lastGyroAt = at;
          if (previous === null || !this.gravitySeen) return;
          const g = this.gravity;
          // The part of the rotation around the gravity axis, whichever way the phone is tilted.
          // Lying flat with gravity 0, 0, 1, a spin of 0.5 around z gives -0.5; the sign is turned
          // so that a counter-clockwise spin lowers the heading.
          const rate = -(v[0] * g[0] + v[1] * g[1] + v[2] * g[2]);
          // Milliseconds to seconds: a gap of 66 ms is passed on as 0.066.
          this.fusion.integrateGyro(rate, (at - previous) / 1000);
          this.updateNeedle();
        }),
      );
    } catch (error) {
      HNLog.d(TAG, `sensor streams unavailable: ${errorText(error)}`);
    }
  }

  private recomputeHeading(): void {
    // Called by the accelerometer and the magnetometer alike, whichever reports; a heading needs
    // one sample of both.
    if (!this.gravitySeen || !this.magnetSeen) return;
    const h = deviceHeadingRadians(this.gravity, this.magnet);
    // No heading can be had from this pair of vectors, so the fused one goes on with the gyroscope
    // alone.
    if (h === null) return;
    this.fusion.correctWithMagnetometer(h);
    this.updateNeedle();
  }

  private updateNeedle(): void {
    this.needleTarget = nextNeedleTarget(this.needleTarget, this.fusion.fused, this.map.peakBearingRadians);
  }

  /** One display frame, with the time since the page opened in ms. */
  tick(elapsedMs: number): void {
    const previous = this.lastFrameAt;
    this.lastFrameAt = elapsedMs;
    // The first frame has no predecessor and only sets the time base.
    if (previous === null) return;
    const dt = (elapsedMs - previous) / 1000;
    const next = stepNeedle(this.needle, this.needleTarget, dt, this.searching && !this.hasFix);
    // The step may hand back a changed target as well, and it must be stored, or the next frame
    // would start from the old one.
    this.needleTarget = next.target;
    // A needle at rest tells nobody, which spares the dial its repaints.
    if (next.displayed !== this.needle) {
      this.needle = next.displayed;
      for (const l of [...this.needleListeners]) l();
    }
    const now = this.now();
    // Direction and confidence are worked out when read, so the page is told to read them again,
    // at most twice a second however fast frames come.
    if (!this.disposed && this.searching && now - this.lastRefreshAt >= 500) {
      this.lastRefreshAt = now;
      this.changed();
    }
  }

  // ------------------------------------------------------------ phone and ring feedback

  private afterSignalUpdate(): void {
    const level = this.level;
    // Has to run before lastLevel is overwritten below. Going from 3 to 2 and back to 3 celebrates
    // a second time.
    if (level === 3 && this.lastLevel !== 3 && this.phoneVibration) this.celebrateProximity();
    this.lastLevel = level;
    this.updatePhoneVibrationTimer();
    this.maybeAutoVibrateRing(level);
  }

  private updatePhoneVibrationTimer(): void {
    const period =
      this.phoneVibration && this.searching ? PhoneVibrationCadence.intervalFor(this.level) : null;
    // A timer with the right period is left alone. Restarting it on each reading would push the
    // next pulse back every time: with polls every 1.2 s, a longer interval would never fire.
    if (period === this.pulsePeriod && (period === null || this.pulseTimer !== null)) return;
    this.cancelPhoneVibration();
    this.pulsePeriod = period;
    if (period !== null) this.pulseTimer = setInterval(() => this.pulsePhone(), period);
  }

  private cancelPhoneVibration(): void {
    if (this.pulseTimer !== null) clearInterval(this.pulseTimer);
    this.pulseTimer = null;
    this.pulsePeriod = null;
  }

  private pulsePhone(): void {
    if (!this.phoneVibration || !this.searching || this.level === null) return;
    try {
      if (this.deps.vibrator.hasVibrator) this.deps.vibrator.vibrate(120);
      else this.deps.haptic('medium');
    } catch (error) {
      HNLog.d(TAG, `phone pulse failed: ${errorText(error)}`);
    }
  }

  private celebrateProximity(): void {
    try {
      if (this.phoneVibration && this.deps.vibrator.hasVibrator) this.deps.vibrator.vibrate(CELEBRATION);
      else this.deps.haptic('heavy');
    } catch {
      // Only decoration.
    }
  }

  private maybeAutoVibrateRing(level: RingSignalLevel | null): void {
    if (!this.autoRingVibration || !this.searching || this.ringVibrationInFlight) return;
    if (!this.isRingConnected() || (level !== 2 && level !== 3)) return;
    // The pause depends on the level now, not on the one at the last vibration: 11 s after a
    // vibration at level 2, a reading at level 3 vibrates again, while one at level 2 waits until
    // 18 s have passed.
    const coolDown = level === 3 ? 10_000 : 18_000;
    const now = this.now();
    if (this.lastAutoVibrationAt !== null && now - this.lastAutoVibrationAt < coolDown) return;
    // Noted before sending, so a failed attempt uses up the pause too and is not repeated on the
    // next reading.
    this.lastAutoVibrationAt = now;
    void this.sendRingVibration(true);
  }

  /**
   * With auto set, no outcome is shown to the user, since nobody pressed anything; the errors that
   * are neither busy nor timeout are logged.
   */
  async sendRingVibration(auto = false): Promise<void> {
    if (!this.isRingConnected()) {
      if (!auto) this.setStatus({ kind: 'ringNotConnected' });
      return;
    }
    if (this.ringVibrationInFlight) return;
    this.ringVibrationInFlight = true;
    this.changed();
    try {
      const ok = await this.runWithRetry(() => this.deps.ring.testVibration(VibrationType.alarm));
      if (this.disposed) return;
      if (!auto) this.setStatus({ kind: ok ? 'vibrateSent' : 'vibrateNotAcked' });
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof RingCommandBusyException) {
        if (!auto) this.setStatus({ kind: 'ringBusy' });
      } else if (/timeout|timed out/.test(errorText(error).toLowerCase())) {
        if (!auto) this.setStatus({ kind: 'vibrateUnconfirmed' });
      } else if (auto) {
        HNLog.d(TAG, `auto ring vibration failed: ${errorText(error)}`);
      } else {
        HNLog.w(TAG, `ring vibration failed: ${errorText(error)}`);
        this.setStatus({ kind: 'vibrateFailed', error });
      }
    } finally {
      if (!this.disposed) {
        this.ringVibrationInFlight = false;
        this.changed();
      }
    }
  }

  /**
   * Repeats a command only while the ring reports itself busy, waiting 400, 800 and 1200 ms: at
   * most four attempts with 2.4 s of waiting. Any other error goes to the caller at once.
   */
  private async runWithRetry<T>(command: () => Promise<T>): Promise<T> {
    for (let retries = 0; ; retries++) {
      try {
        return await command();
      } catch (error) {
        if (!(error instanceof RingCommandBusyException) || retries >= 3 || this.disposed) throw error;
        await this.sleep((retries + 1) * 400);
      }
    }
  }

  // ------------------------------------------------------------ lamp

  supportsSpo2(): boolean {
    const features = this.deps.ring.features;
    return features === null || features.bloodOxygenMeasurement >= 1;
  }

  private syncLamp(): void {
    if (this.disposed) return;
    // Can be called at any time and any number of times: it compares the wish with lampActive and
    // acts only on a difference.
    const wanted = this.lampSwitch && this.searching && this.isRingConnected() && this.supportsSpo2();
    if (wanted && !this.lampActive) this.startLamp();
    else if (!wanted && this.lampActive) void this.stopLamp();
  }

  private startLamp(): void {
    if (this.lampActive) return;
    this.lampFailures = 0;
    this.lampActive = true;
    this.changed();
    void this.runLampLoop(++this.lampGeneration);
  }

  /** Keeps an SpO2 measurement running, which lights the ring's red sensor light; only the newest loop goes on. */
  private async runLampLoop(generation: number): Promise<void> {
    const current = () => !this.disposed && this.lampActive && generation === this.lampGeneration;
    while (current()) {
      if (!this.isRingConnected()) {
        // The loop ends itself here; with the switch still on, onSecond starts a new one after the
        // link is back.
        this.lampActive = false;
        this.changed();
        break;
      }
      if (this.ringHeld()) {
        // As for a busy ring: the light waits until the ring is free again.
        await this.sleep(1000);
        continue;
      }
      try {
        const measuring = this.deps.ring.startMeasure(MeasureType.spo2);
        this.lampMeasuring++;
        const answered = () => {
          this.lampMeasuring--;
        };
        // Hooked to the measurement itself and to both of its outcomes, so the count falls when it
        // really ends and not when the 60 s wait below runs out.
        measuring.then(answered, answered);
        await within(measuring, 60_000, null);
        // Refusals count only in a row. Two refusals, a success and two more do not end the loop;
        // a busy ring is not counted at all.
        this.lampFailures = 0;
        if (!current()) break;
        await this.sleep(300);
      } catch (error) {
        // A lamp switched off (or a search stopped) cancels the running measurement: that is no refusal.
        if (!current()) break;
        if (error instanceof RingCommandBusyException) {
          await this.sleep(1000);
          continue;
        }
        this.lampFailures++;
        HNLog.d(TAG, `lamp measure rejected: ${errorText(error)}`);
        // The first and second refusal are retried after 800 ms, the third ends this loop.
        if (this.lampFailures < 3) {
          await this.sleep(800);
          continue;
        }
        if (!this.disposed && generation === this.lampGeneration) {
          this.lampActive = false;
          this.changed();
          this.setStatus({ kind: 'lampNotAcked' });
        }
        break;
      }
    }
    // A loop replaced by a newer one leaves the light to it.
    if (generation !== this.lampGeneration || this.lampActive) return;
    if (this.disposed) return; // dispose sent the raw stops already
    // The loop gets here after ending itself and also after stopLamp, which sends the same two
    // stops on its own.
    if (!this.mayBeLit()) return;
    await this.stopLampColour(MeasureType.spo2);
    await this.stopLampColour(MeasureType.hr);
  }

  private async stopLamp(): Promise<void> {
    // Lowered before the stops go out: the loop then takes the cancelled measurement as its end
    // and not as a refusal.
    this.lampActive = false;
    this.changed();
    if (!this.mayBeLit()) return;
    await this.stopLampColour(MeasureType.spo2);
    await this.stopLampColour(MeasureType.hr);
  }

  private ringHeld(): boolean {
    return this.deps.ringHeld?.() ?? false;
  }

  /**
   * Whether stopping the light is the lamp's to do: a ring another flow holds measures for that flow, and a stop
   * would end its measurement, unless the lamp's own may still be running.
   */
  private mayBeLit(): boolean {
    // With one own measurement unanswered, the stops are sent even if another flow holds the ring;
    // with none and the ring held, nothing is sent.
    return this.lampMeasuring > 0 || !this.ringHeld();
  }

  private async stopLampColour(type: MeasureType): Promise<void> {
    try {
      // Only a confirmed stop ends it here. A false answer, 3 s without one or an error all go on
      // to the immediate stop.
      if (await within(this.deps.ring.stopMeasure(type), 3000, false)) return;
    } catch (error) {
      HNLog.d(TAG, `lamp stop failed: ${errorText(error)}`);
    }
    try {
      await this.deps.ring.sendImmediateStopMeasure(type);
    } catch (error) {
      HNLog.d(TAG, `lamp immediate stop failed: ${errorText(error)}`);
    }
  }

  // ------------------------------------------------------------ controls

  setAutoRingVibration(on: boolean): void {
    // Nothing is sent at this point; the next accepted reading decides whether the ring vibrates.
    this.autoRingVibration = on;
    this.changed();
  }

  setPhoneVibration(on: boolean): void {
    this.phoneVibration = on;
    this.changed();
    // Begins at the current level straight away, without waiting for the next reading.
    if (on) this.updatePhoneVibrationTimer();
    else this.cancelPhoneVibration();
  }

  toggleLamp(): void {
    this.deps.haptic('selection');
    if (this.disposed) return;
    this.lampSwitch = !this.lampSwitch;
    this.changed();
    // With no search running, a missing link gives no message: the switch is then only a wish that
    // the next search takes up.
    if (this.lampSwitch && this.searching && !this.isRingConnected()) {
      this.setStatus({ kind: 'lampNeedConnected' });
    } else if (this.lampSwitch && !this.supportsSpo2()) {
      this.setStatus({ kind: 'lampUnsupported' });
    }
    this.syncLamp();
  }

  async vibrateRing(): Promise<void> {
    this.deps.haptic('selection');
    await this.sendRingVibration(false);
  }

  async flashLamp(): Promise<void> {
    this.deps.haptic('selection');
    if (this.disposed) return;
    if (!this.isRingConnected()) return this.setStatus({ kind: 'lampNeedConnected' });
    if (!this.supportsSpo2()) return this.setStatus({ kind: 'lampUnsupported' });
    // The loop would wait silently for a held ring, so a direct press is answered here instead.
    if (this.ringHeld()) return this.setStatus({ kind: 'ringBusy' });
    if (!this.searching) {
      await this.requestAndStart();
      // The failed start has set its own status, which must not be replaced by the one for a
      // running lamp.
      if (this.disposed || !this.searching) return;
    }
    if (!this.lampSwitch) {
      this.lampSwitch = true;
      this.changed();
    }
    this.syncLamp();
    this.setStatus({ kind: 'lampRunning' });
  }

  /** The page went away: timers and subscriptions end, and what this visit started on the ring stops. */
  dispose(): void {
    if (this.disposed) return;
    // Set first, because the lamp loop, changed and setStatus all check it: nothing below can wake
    // the page or send a second round of stops.
    this.disposed = true;
    for (const timer of [this.secondTimer, this.pollTimer, this.pulseTimer])
      if (timer !== null) clearInterval(timer);
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    for (const s of this.subscriptions) s.cancel();
    this.listeners.clear();
    this.needleListeners.clear();
    try {
      this.deps.vibrator.cancel();
    } catch {
      // Nothing to stop.
    }
    if (this.lampActive && this.mayBeLit()) {
      // Sent without waiting, as dispose is synchronous; the ordinary stop could take 3 s before
      // falling back to this one.
      void this.deps.ring.sendImmediateStopMeasure(MeasureType.spo2).catch(() => {});
      void this.deps.ring.sendImmediateStopMeasure(MeasureType.hr).catch(() => {});
    }
    this.lampActive = false;
    // A scan still being started is not covered here; startScan stops it when its answer arrives.
    if (this.searching) void this.deps.ring.stopScan().catch(() => {});
  }
}

/** Upper case with every character outside A-Z and 0-9 removed, so MACs and UUIDs compare in any form. */
export function normalizeAddress(text: string): string {
  // Both a1:b2:c3 and A1-B2-C3 become A1B2C3.
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}
