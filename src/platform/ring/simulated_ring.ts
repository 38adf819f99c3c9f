import type { EventSink, EventSource } from '../channels/types';
import { createEngines, type RingEngines } from './model/engines';
import { flashText, restoreFlash } from './model/flash';
import type { SimulatedRingOptions } from './model/options';
import type { AlarmSlot } from './model/ring_settings';
import {
  type AuthFailure,
  RING_CLOCK_EPOCH_MS,
  type RingLink,
  RingRuntime,
  type ScriptedHealthReading,
} from './model/runtime';
import {
  CallScript,
  type MethodSelector,
  type RecordedCall,
  type ScriptedFailure,
} from './native/call_script';
import type { RingConnectionStateName } from './native/contract';
import { RingDispatcher } from './native/dispatcher';
import { type EmittedEvent, RingEventBus } from './native/event_bus';
import type { RingMethodName } from './native/methods';
import { forwardedVibrationKind, SUPPORTED_APPS } from './native/methods/notification';
import { Rng } from './sim/random';

/** What the ring looks like right now, for views and assertions. */
export interface SimulatedRingSnapshot {
  link: RingLink['kind'];
  state: RingConnectionStateName;
  macAddress: string;
  batteryLevel: number;
  chargingState: 0 | 1 | 2;
  boundTo: 'this' | 'other' | null;
  systemBonded: boolean;
  bluetoothOn: boolean;
  inRange: boolean;
  /** Where a test or the dev panel placed the ring, in metres; null when not placed. */
  distanceMeters: number | null;
  scanning: boolean;
  appListening: boolean;
  workout: 'active' | 'paused' | 'noSport';
  measuring: number | null;
  sosEnabled: boolean;
  touchReporting: boolean;
  ppiTransportUncertain: boolean;
  unresponsive: boolean;
  /** How far the ring's clock is off until the phone sets it at the next link; 0 when it is right. */
  clockOffMs: number;
}

const UNREADABLE_FLASH = 'kept ring state unreadable: the ring starts as it left the factory';

interface Parts {
  ring: RingRuntime;
  engines: RingEngines;
  dispatcher: RingDispatcher;
}

/**
 * The simulated native ring library with one ring: it answers "com.ring.sdk/methods", emits on
 * "com.ring.sdk/events", and lets tests and the dev panel script it.
 */
export class SimulatedRing {
  private readonly script = new CallScript();
  private readonly bus: RingEventBus;
  private parts: Parts;
  private readonly changeListeners = new Set<() => void>();

  private flashWriteQueued = false;
  private unheardWarning: string | null = null;

  constructor(private readonly options: SimulatedRingOptions = {}) {
    this.bus = new RingEventBus(Rng.of(options.seed ?? 1, 'bridge'));
    this.parts = this.build(true);
  }

  /** A new ring, with the flash it kept when `fromFlash` (the page opened again), else as from the factory. */
  private build(fromFlash: boolean): Parts {
    const ring = new RingRuntime(this.options, this.bus);
    const engines = createEngines(ring);
    if (fromFlash) this.readFlash(ring, engines);
    ring.onChange(() => {
      this.keepFlash();
      for (const listener of [...this.changeListeners]) listener();
    });
    return { ring, engines, dispatcher: new RingDispatcher(ring, engines, this.script) };
  }

  private readFlash(ring: RingRuntime, engines: RingEngines): void {
    const store = this.options.flash;
    if (!store) return;
    let text: string | null = null;
    try {
      text = store.read();
    } catch {
      // Storage refused: the ring starts as it left the factory.
    }
    // Said once the app listens: nothing hears the ring while it is built.
    if (restoreFlash(ring, engines, text) === 'unreadable') this.unheardWarning = UNREADABLE_FLASH;
  }

  /** Writes the flash once the current burst of changes is over. */
  private keepFlash(): void {
    const store = this.options.flash;
    if (!store || this.flashWriteQueued) return;
    this.flashWriteQueued = true;
    queueMicrotask(() => {
      this.flashWriteQueued = false;
      try {
        store.write(flashText(this.parts.ring, this.parts.engines));
      } catch {
        // Storage full or refused: the ring keeps its state for this run only.
      }
    });
  }

  /** The native method handler for "com.ring.sdk/methods". */
  readonly handleMethod = (method: string, args: unknown): Promise<unknown> =>
    this.parts.dispatcher.handle(method, args).finally(() => this.keepFlash());

  /** The native event source for "com.ring.sdk/events". */
  readonly eventSource: EventSource = {
    onListen: (args: unknown, sink: EventSink) => {
      this.bus.onListen(args, sink);
      if (this.unheardWarning !== null) this.parts.ring.nativeLog('W', this.unheardWarning);
      this.unheardWarning = null;
      this.notify();
    },
    onCancel: (args: unknown) => {
      this.bus.onCancel(args);
      this.notify();
    },
  };

  /** The phone's Bluetooth switch of this simulation. */
  get bluetoothOn(): boolean {
    return this.parts.ring.bluetoothOn;
  }

  get macAddress(): string {
    return this.parts.ring.identity.macAddress;
  }

  snapshot(): SimulatedRingSnapshot {
    const { ring, engines } = this.parts;
    ring.settleBattery();
    return {
      link: ring.link.kind,
      state: ring.reportedState,
      macAddress: ring.identity.macAddress,
      batteryLevel: ring.battery.percent,
      chargingState: ring.battery.chargingState,
      boundTo: ring.boundTo,
      systemBonded: ring.systemBonded,
      bluetoothOn: ring.bluetoothOn,
      inRange: ring.inRange,
      distanceMeters: ring.distanceMeters,
      scanning: engines.scan.isScanning,
      appListening: this.bus.isListening,
      workout: engines.workout.status,
      measuring: engines.measurement.activeType,
      sosEnabled: ring.settings.sosEnabled,
      touchReporting: ring.settings.touch.eventReporting,
      ppiTransportUncertain: ring.ppiTransportUncertain,
      unresponsive: ring.unresponsive,
      clockOffMs: ring.clockSlipAt(ring.now())?.offsetMs ?? 0,
    };
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private notify(): void {
    this.keepFlash();
    for (const listener of [...this.changeListeners]) listener();
  }

  /** Every event the native side emitted from now on, delivered or not. */
  observeEvents(observer: (event: EmittedEvent) => void): () => void {
    return this.bus.observe(observer);
  }

  // --- scripting ---------------------------------------------------------------------------------------

  get calls(): readonly RecordedCall[] {
    return this.script.calls;
  }

  callsOf(method: RingMethodName): RecordedCall[] {
    return this.script.calls.filter((c) => c.method === method);
  }

  clearCalls(): void {
    this.script.clearCalls();
  }

  /** The next `times` calls of the method (or of any method, '*') fail with this platform error. */
  failNext(method: MethodSelector, failure: ScriptedFailure, times = 1): void {
    this.script.failNext(method, failure, times);
  }

  /** The next `times` calls of the method answer this value instead of the ring's own answer. */
  answerNext(method: MethodSelector, value: unknown, times = 1): void {
    this.script.answerNext(method, value, times);
  }

  /** Added latency of a method (or of every method, '*'); 0 removes it. */
  setLatency(method: MethodSelector, ms: number): void {
    this.script.setLatency(method, ms);
  }

  /**
   * Readings the ring will report among its recorded health samples of their day (a stretch of high heart
   * rate, say); cleared by `reset` and by a factory reset.
   */
  scriptHealthReadings(readings: readonly ScriptedHealthReading[]): void {
    this.parts.ring.scriptedReadings.push(...readings.map((r) => ({ ...r })));
  }

  /** Ring commands hang and then fail with "TIMEOUT", as a ring that stopped answering. */
  setUnresponsive(unresponsive: boolean): void {
    this.parts.ring.unresponsive = unresponsive;
    this.notify();
  }

  /** The native side doubts its PPI transport: PPI commands fail until the link is rebuilt. */
  setPpiTransportUncertain(uncertain: boolean): void {
    this.parts.ring.ppiTransportUncertain = uncertain;
    this.notify();
  }

  // --- the ring and the phone --------------------------------------------------------------------------

  /** The alarms the ring holds, in slot order. */
  ownAlarms(): AlarmSlot[] {
    return this.parts.ring.settings.alarms.map((a) => ({ ...a }));
  }

  /** The wearer changes the ring's own alarms (on the ring, or another phone), link or not. */
  setOwnAlarms(alarms: readonly AlarmSlot[]): void {
    const ring = this.parts.ring;
    ring.settings.alarms = alarms.map((a) => ({ ...a })).sort((a, b) => a.index - b.index);
    ring.changed();
  }

  /** Touch switched on or off away from this app (on another phone), link or not. */
  setOwnTouch(touch: { enabled: boolean; mode: number }): void {
    const own = this.parts.ring.settings.touch;
    own.isTouchEnabled = touch.enabled;
    own.currentMode = touch.mode;
    own.isModeEnabled = touch.enabled && touch.mode !== 0;
    this.parts.ring.changed();
  }

  /** The link drops from the ring's side; the native library reconnects by itself unless told not to. */
  dropLink(options: { reconnect?: boolean } = {}): boolean {
    return this.parts.ring.dropLink(options.reconnect ?? true);
  }

  /** The bound ring comes back (into range, off the shelf) and the native library reconnects to it. */
  reconnect(): boolean {
    return this.parts.ring.reconnect();
  }

  /** The ring leaves or re-enters radio range; back in range, the native library reconnects to its own ring. */
  setInRange(inRange: boolean): void {
    const ring = this.parts.ring;
    if (ring.inRange === inRange) return;
    ring.inRange = inRange;
    if (!inRange) ring.dropLink(false);
    else if (ring.boundTo === 'this' && ring.link.kind === 'disconnected') {
      ring.timers.arm('link:reconnect', ring.timings.reconnectDelay, () => ring.reconnect());
    }
    this.notify();
  }

  /** Places the ring this far from the phone (null: a steady strong signal); its RSSI follows. */
  setDistance(meters: number | null): void {
    this.parts.ring.distanceMeters = meters;
    this.notify();
  }

  /** The ring gets bound to another account (or freed again). */
  setBoundElsewhere(elsewhere: boolean): void {
    this.parts.ring.setBoundElsewhere(elsewhere);
  }

  setBluetoothOn(on: boolean): void {
    this.parts.ring.setBluetoothOn(on);
  }

  /** The next authentication fails with this state instead of succeeding. */
  failNextAuthentication(failure: AuthFailure): void {
    this.parts.ring.failNextAuthentication(failure);
  }

  setBattery(level: number): void {
    this.parts.ring.setBattery(level);
  }

  /**
   * The ring's clock runs `offsetMs` off from now on (minutes or hours of drift, a clock set wrongly), or
   * with 'lost' starts again from its epoch, 1 January 2000, as after a flat battery or a restart. What the
   * ring records meanwhile carries its clock's stamps; the native library sets the clock at the next link.
   */
  setClockOff(offset: number | 'lost'): void {
    const ring = this.parts.ring;
    ring.setClockOff(offset === 'lost' ? RING_CLOCK_EPOCH_MS - ring.now() : offset);
  }

  setCharging(charging: boolean): void {
    this.parts.ring.setCharging(charging);
  }

  /** The wearer holds the SOS gesture; answers whether the ring raised an alert (SOS on, link up). */
  raiseSos(): boolean {
    const ring = this.parts.ring;
    if (!ring.isAuthenticated || !ring.settings.sosEnabled) return false;
    const now = ring.now();
    ring.sosTimesMs.push(now);
    ring.emit('sosAlert', { timestamp: Math.floor(now / 1000), timeStr: ring.timeText(now), source: 'ring' });
    return true;
  }

  /**
   * An app on the phone posts a notification. The native library, allowed to read the phone's notifications,
   * hands it to a connected ring that forwards that app; the ring vibrates and the library logs it. Answers whether the ring vibrated.
   */
  postPhoneNotification(packageName: string, title: string, body: string): boolean {
    const ring = this.parts.ring;
    if (!ring.notificationListenerEnabled || !ring.isAuthenticated) return false;
    if (!ring.settings.notificationApps.includes(packageName)) return false;
    const app = SUPPORTED_APPS.find((a) => a.packageName === packageName);
    const now = ring.now();
    ring.vibrationLog.push({
      appName: app?.appName ?? packageName,
      notifTitle: title,
      notifBody: body,
      timestamp: Math.floor(now / 1000),
    });
    ring.nativeLog('D', `vibrate notification type=${forwardedVibrationKind(packageName)}`);
    ring.changed();
    return true;
  }

  /** A touch gesture; reported only while touch is on, the ring awake and reporting enabled. */
  raiseTouch(gesture = 'singleTap'): boolean {
    const ring = this.parts.ring;
    const touch = ring.settings.touch;
    if (
      !ring.isAuthenticated ||
      // The custom touch mode hands every gesture to the app, reporting switch or not.
      !(touch.eventReporting || touch.currentMode === 161) ||
      !touch.isTouchEnabled ||
      touch.workingState !== 'awake'
    )
      return false;
    ring.emit('touchEvent', { gesture, timestamp: Math.floor(ring.now() / 1000) });
    return true;
  }

  /** The wearer records a voice note on the ring. */
  recordVoiceNote(seconds: number): boolean {
    return this.parts.engines.audio.record(seconds);
  }

  /** Streams one realtime PPI window now instead of waiting for the next collection. */
  streamPpiWindow(): void {
    this.parts.engines.ppi.burst();
  }

  /** The native bridge fails or ends the event stream. */
  failEventStream(code = 'EVENT_BRIDGE_ERROR', message = 'native event bridge failed'): void {
    this.bus.emitError(code, message);
  }

  endEventStream(): void {
    this.bus.end();
    this.notify();
  }

  /** Back to the state of construction: link down, settings and scripts cleared, timers stopped. */
  reset(): void {
    const ring = this.parts.ring;
    ring.timers.clearAll();
    // Restarting from the factory drops a link that was up, and the phone hears it drop as from a real ring:
    // left unsaid, the app kept showing a ring connected that no longer was.
    if (ring.isLinkUp) ring.linkDown('disconnected', null);
    this.script.reset();
    this.parts = this.build(false);
    this.notify();
  }

  /** Stops everything the ring has pending (used when it is uninstalled). */
  stop(): void {
    this.parts.ring.timers.clearAll();
  }
}
